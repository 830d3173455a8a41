// The common frame of the looping explainers: a square (the largest the parent offers) with one
// canvas scaled from the 800 × 800 design square, a loop clock that runs from 0 to 1 and starts
// again (whether or not the platform asks for reduced motion), and the pictures it draws. A loop
// whose picture mostly stands still draws that part once on a canvas beneath, and the moving
// part at each tick only over the region it reaches: on a software canvas every pixel of a
// frame costs main-thread time.
import { useEffect, useRef, useState } from 'react';
import { CanvasPainter } from '../canvas_painter';
import { useAnimationController, useElementSize } from '../use_animation';

export type LoopPictures = Readonly<Record<string, HTMLImageElement | undefined>>;

export interface LoopViewProps {
  readonly durationMs: number;
  /** Paints one frame at loop time t, in design units. */
  readonly paint: (ctx: CanvasRenderingContext2D, t: number, pictures: LoopPictures) => void;
  /** Picture files by name, loaded once. */
  readonly pictures?: Readonly<Record<string, string>>;
  /** Design units the drawing reaches below the square (the canvas keeps room for them). */
  readonly overhangBottom?: number;
  /** What does not move, drawn once beneath (again only when the square's size changes). */
  readonly still?: (ctx: CanvasRenderingContext2D) => void;
  /** The part of the design plane `paint` draws in, when it is less than the whole. */
  readonly region?: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  readonly testId?: string;
}

function usePictures(files: Readonly<Record<string, string>> | undefined, host: React.RefObject<HTMLElement | null>): LoopPictures {
  const [loaded, setLoaded] = useState<LoopPictures>({});
  useEffect(() => {
    const doc = host.current?.ownerDocument;
    if (!files || !doc) return;
    let live = true;
    for (const [name, src] of Object.entries(files)) {
      const img = doc.createElement('img');
      img.decoding = 'async';
      img.onload = () => live && setLoaded((all) => ({ ...all, [name]: img }));
      img.src = src;
    }
    return () => {
      live = false;
    };
  }, [files, host]);
  return loaded;
}

export function LoopView(props: LoopViewProps) {
  const clock = useAnimationController({ durationMs: props.durationMs });
  useEffect(() => clock.repeat(), [clock]);
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const pictures = usePictures(props.pictures, box);
  // With its height left open the parent offers its width.
  const side = Math.floor(size.height > 0 ? Math.min(size.width, size.height) : size.width);
  const below = ((props.overhangBottom ?? 0) * side) / 800;
  const { paint, still, region } = props;
  const k = side / 800;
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
          <CanvasPainter
            width={region ? region.width * k : side}
            height={region ? region.height * k : side + below}
            repaint={clock}
            inputs={[pictures, paint]}
            style={{ position: 'absolute', left: region ? region.left * k : 0, top: region ? region.top * k : 0, willChange: 'transform' }}
            paint={(ctx) => {
              ctx.scale(k, k);
              if (region) ctx.translate(-region.left, -region.top);
              paint(ctx, clock.value % 1, pictures);
            }}
          />
        </div>
      )}
    </div>
  );
}
