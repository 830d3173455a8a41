// The first screen's backdrop: 22 amber dots drifting on small ellipses, faint lines between the
// ones that come close, a slow twinkle, all fading in over 1.8 s. It fills its area, takes no
// touches, and repaints from its frame clock, never through a React render.
import { useEffect, useRef, useState } from 'react';
import { MathRandomSource, uniformDouble, type RandomSource } from '../../utils/random';
import type { Listenable } from '../../motion/listenable';
import { cssColor, withAlpha, type ArgbColor } from '../../theme/argb_color';
import { usePalette } from '../../theme/use_palette';
import { CanvasPainter } from '../canvas_painter';
import { useFrameTicker } from '../ui_kit_scope';
import { useElementSize } from '../use_animation';
import { dotAlpha, linkAlpha, linkDistance, meshEntry, meshNodeCount, positionAt, scatterNode, type MeshNode } from './mesh_nodes';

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

export function paintMesh(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, nodes: readonly MeshNode[], t: number, color: ArgbColor): void {
  const e = meshEntry(t);
  if (e === 0) return;
  const points = nodes.map((n) => positionAt(n, size, t));
  const l = linkDistance(size);
  ctx.lineWidth = 1;
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++) {
      const a = points[i]!;
      const b = points[j]!;
      const alpha = linkAlpha(Math.hypot(a.x - b.x, a.y - b.y), l, e);
      if (alpha === 0) continue;
      ctx.strokeStyle = cssColor(withAlpha(color, alpha));
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.stroke();
    }
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const node = nodes[i]!;
    ctx.fillStyle = cssColor(withAlpha(color, dotAlpha(node, t, e)));
    ctx.beginPath();
    ctx.arc(p.x, p.y, node.radius, 0, 2 * Math.PI);
    ctx.fill();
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
        <CanvasPainter
          width={size.width}
          height={size.height}
          repaint={time}
          // Faint hairlines and small dots: half the device resolution shows them alike at a quarter of the pixels.
          resolution={0.5}
          inputs={[nodes, amber]}
          style={{ position: 'absolute', left: 0, top: 0, willChange: 'transform' }}
          paint={(ctx, s) => paintMesh(ctx, s, nodes, time.seconds, amber)}
        />
      )}
    </div>
  );
}
