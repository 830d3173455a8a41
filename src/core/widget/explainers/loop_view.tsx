// The common frame of the looping explainers: a square (the largest the parent offers) with one
// canvas scaled from the 800 × 800 design square, a loop clock that runs from 0 to 1 and starts
// again (whether or not the platform asks for reduced motion), and the pictures it draws.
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
  const side = Math.min(size.width, size.height);
  const below = ((props.overhangBottom ?? 0) * side) / 800;
  const { paint } = props;
  return (
    <div ref={box} data-testid={props.testId} style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {side > 0 && (
        <div style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
          <CanvasPainter
            width={side}
            height={side + below}
            repaint={clock}
            inputs={[pictures, paint]}
            style={{ position: 'absolute', left: 0, top: 0, willChange: 'transform' }}
            paint={(ctx) => {
              ctx.scale(side / 800, side / 800);
              paint(ctx, clock.value % 1, pictures);
            }}
          />
        </div>
      )}
    </div>
  );
}
