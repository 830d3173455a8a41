// The first screen's backdrop: 22 amber dots drifting on small ellipses, faint lines between the
// ones that come close, a slow twinkle, all fading in over 1.8 s. It fills its area, takes no
// touches, and repaints from its frame clock, never through a React render: on a painter thread
// of its own where the browser allows, the page handing it the time of each frame.
import { useEffect, useMemo, useRef, useState } from 'react';
import { MathRandomSource, uniformDouble, type RandomSource } from '../../utils/random';
import type { Listenable } from '../../motion/listenable';
import { usePalette } from '../../theme/use_palette';
import { useFrameTicker } from '../ui_kit_scope';
import { useElementSize } from '../use_animation';
import { WorkerCanvas, type PainterWorker } from '../worker_canvas';
import { meshProgram } from './mesh_painter';
import { meshNodeCount, scatterNode } from './mesh_nodes';

export { paintMesh } from './mesh_painter';

const meshWorker: PainterWorker = Object.freeze({
  create: () => new Worker(new URL('./mesh_paint_worker.ts', import.meta.url), { type: 'module' }),
  program: 'mesh',
});

/** The running time in seconds, told to the painter on every frame. */
class MeshTime implements Listenable {
  seconds = 0;
  private readonly listeners = new Set<() => void>();
  set(seconds: number): void {
    this.seconds = seconds;
    for (const l of [...this.listeners]) l();
  }
  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
}

export function MeshBackground(props: { random?: RandomSource; testId?: string }) {
  const ticker = useFrameTicker();
  const amber = usePalette().amber;
  const [nodes] = useState(() => {
    const source = props.random ?? new MathRandomSource();
    return Array.from({ length: meshNodeCount }, () => scatterNode(() => uniformDouble(source)));
  });
  const [time] = useState(() => new MeshTime());
  const inputs = useMemo(() => ({ nodes, color: amber }), [nodes, amber]);
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);

  useEffect(() => {
    let start: number | undefined;
    let request = ticker.requestFrame(function frame(ms) {
      start ??= ms;
      time.set((ms - start) / 1000);
      request = ticker.requestFrame(frame);
    });
    return () => request.cancel();
  }, [ticker, time]);

  return (
    <div ref={box} data-testid={props.testId} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', contain: 'strict' }}>
      {size.width > 0 && size.height > 0 && (
        <WorkerCanvas
          program={meshProgram}
          worker={meshWorker}
          width={size.width}
          height={size.height}
          repaint={time}
          frame={() => time.seconds}
          // Faint hairlines and small dots: half the device resolution shows them alike at a quarter of the pixels.
          resolution={0.5}
          inputs={inputs}
          style={{ position: 'absolute', left: 0, top: 0, willChange: 'transform' }}
        />
      )}
    </div>
  );
}
