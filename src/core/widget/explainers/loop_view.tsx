// The common frame of the looping explainers: a square (the largest the parent offers) with one
// canvas scaled from the 800 × 800 design square, a loop clock that runs from 0 to 1 and starts
// again (whether or not the platform asks for reduced motion), and the pictures it draws. The
// moving layer is painted on a painter thread of its own where the browser allows, the page
// handing it the loop time of each frame. A loop whose picture mostly stands still draws that
// part once on a canvas beneath, and the moving part only over the region it reaches.
import { useEffect, useMemo, useRef } from 'react';
import { CanvasPainter } from '../canvas_painter';
import { useAnimationController, useElementSize } from '../use_animation';
import { WorkerCanvas, type PainterWorker } from '../worker_canvas';
import { loopPrograms, type LoopProgramName, type LoopRegion } from './loop_programs';

const createLoopWorker = (): Worker => new Worker(new URL('./loop_paint_worker.ts', import.meta.url), { type: 'module' });

export interface LoopViewProps {
  readonly durationMs: number;
  /** The moving layer: paints one frame at loop time t, in design units. */
  readonly program: LoopProgramName;
  /** Picture files by name, loaded once. */
  readonly pictures?: Readonly<Record<string, string>>;
  /** Design units the drawing reaches below the square (the canvas keeps room for them). */
  readonly overhangBottom?: number;
  /** What does not move, drawn once beneath (again only when the square's size changes). */
  readonly still?: (ctx: CanvasRenderingContext2D) => void;
  /** The part of the design plane `paint` draws in, when it is less than the whole. */
  readonly region?: LoopRegion;
  readonly testId?: string;
}

export function LoopView(props: LoopViewProps) {
  const clock = useAnimationController({ durationMs: props.durationMs });
  useEffect(() => clock.repeat(), [clock]);
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  // With its height left open the parent offers its width.
  const side = Math.floor(size.height > 0 ? Math.min(size.width, size.height) : size.width);
  const below = ((props.overhangBottom ?? 0) * side) / 800;
  const { program, still, region } = props;
  const k = side / 800;
  const inputs = useMemo(() => ({ scale: k, region }), [k, region]);
  const worker = useMemo<PainterWorker>(() => ({ create: createLoopWorker, program }), [program]);
  return (
    <div ref={box} data-testid={props.testId} style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {side > 0 && (
        <div style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
          {still && (
            <CanvasPainter
              width={side}
              height={side + below}
              inputs={[still]}
              style={{ position: 'absolute', left: 0, top: 0 }}
              paint={(ctx) => {
                ctx.scale(k, k);
                still(ctx);
              }}
            />
          )}
          <WorkerCanvas
            program={loopPrograms[program]}
            worker={worker}
            inputs={inputs}
            pictures={props.pictures}
            repaint={clock}
            frame={() => clock.value % 1}
            width={region ? region.width * k : side}
            height={region ? region.height * k : side + below}
            style={{ position: 'absolute', left: region ? region.left * k : 0, top: region ? region.top * k : 0, willChange: 'transform' }}
          />
        </div>
      )}
    </div>
  );
}
