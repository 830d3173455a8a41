// Two overlays of the hand-over: the ghost outlines trailing each moving panel, and the rails
// and lock reticle that close in on the frame, with the flash of the frame as the page lands.
import { useRef, type CSSProperties } from 'react';
import { useListenableEffect } from '@core/widget/use_animation';
import type { Listenable } from '@core/motion/listenable';
import { cssColor, withOpacity, type ArgbColor } from '@core/theme/argb_color';
import { CanvasPainter, type PaintSize } from '@core/widget/canvas_painter';
import { Stage } from './stage';

type Progress = Listenable & { readonly value: number };

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export interface Ghost {
  /** Horizontal shift of the outline from the stack's area. */
  readonly dx: number;
  /** How far the outline is drawn inside the area on every side. */
  readonly inset: number;
  readonly opacity: number;
}

/**
 * The ghost outlines behind each moving panel at p, `count` each, nearest first (none for a
 * panel too slow or too faint to leave any, and none before or after the hand-over).
 */
export function trailGhosts(p: number, sign: 1 | -1, travel: number, count: number): { outgoing: Ghost[]; incoming: Ghost[] } {
  if (p <= 0 || p >= 1) return { outgoing: [], incoming: [] };
  const stage = new Stage(p);
  const behind = (a: number, v: number, o: number): Ghost[] => {
    if (v < 0.05 || o < 0.05) return [];
    return Array.from({ length: count }, (_, k) => {
      const i = k + 1;
      return { dx: a - sign * (i / 3) * 34 * v, inset: (i / 3) * 4, opacity: clamp01(0.3 * v * o * (1 - (0.7 * i) / 3)) };
    });
  };
  return {
    outgoing: behind(sign * travel * stage.exit, stage.exitSpeed, stage.exitOpacity),
    incoming: behind(-sign * travel * stage.entry, stage.entrySpeed, stage.entryOpacity),
  };
}

export function paintReticle(ctx: CanvasRenderingContext2D, size: PaintSize, p: number, color: ArgbColor): void {
  if (p <= 0 || p >= 1) return;
  const stage = new Stage(p);
  const { width: w, height: h } = size;
  const rails = stage.rails;
  if (rails >= 0.01) {
    const half = (w / 2) * (0.25 + 0.95 * rails);
    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(withOpacity(color, 0.22 * rails));
    ctx.beginPath();
    ctx.moveTo(w / 2 - half, 0);
    ctx.lineTo(w / 2 + half, 0);
    ctx.moveTo(w / 2 - half, h);
    ctx.lineTo(w / 2 + half, h);
    ctx.stroke();
  }
  const impact = stage.impact;
  if (stage.reticleAlpha > 0.01) {
    const g = 44 * (1 - stage.reticle);
    const l = -g;
    const t = -g;
    const r = w + g;
    const b = h + g;
    const arm = 18;
    ctx.lineWidth = 2 + 0.8 * impact;
    ctx.lineCap = 'round';
    ctx.strokeStyle = cssColor(withOpacity(color, clamp01(stage.reticleAlpha * (0.55 + 0.45 * impact))));
    ctx.beginPath();
    for (const [x, y, dx, dy] of [
      [l, t, 1, 1],
      [r, t, -1, 1],
      [l, b, 1, -1],
      [r, b, -1, -1],
    ] as const) {
      ctx.moveTo(x + dx * arm, y);
      ctx.lineTo(x, y);
      ctx.lineTo(x, y + dy * arm);
    }
    ctx.stroke();
  }
  if (impact > 0.01) {
    const g = 4 + 46 * (1 - impact);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = cssColor(withOpacity(color, 0.35 * impact));
    ctx.strokeRect(-g, -g, w + 2 * g, h + 2 * g);
  }
}

/** Room the reticle's canvas keeps outside the stack: it starts 44 px (plus its stroke) out, the flash 50 px. */
const reticleOverhang = 54;

/** A canvas over the stack's area that reaches `mx` and `my` beyond it, painted in the stack's coordinates. */
function OverlayCanvas(props: {
  testId: string;
  controller: Progress;
  width: number;
  height: number;
  mx: number;
  my: number;
  inputs: readonly unknown[];
  paint: (ctx: CanvasRenderingContext2D, size: PaintSize, p: number) => void;
  style?: CSSProperties;
}) {
  const { controller, width, height, mx, my } = props;
  return (
    <CanvasPainter
      testId={props.testId}
      width={width + 2 * mx}
      height={height + 2 * my}
      repaint={controller}
      inputs={props.inputs}
      style={{ position: 'absolute', left: -mx, top: -my, pointerEvents: 'none', willChange: 'transform', ...props.style }}
      paint={(ctx) => {
        ctx.translate(mx, my);
        props.paint(ctx, { width, height }, controller.value);
      }}
    />
  );
}

/**
 * The ghost outlines as outlined boxes over the stack's area (they carry neither the panels' drop,
 * turn nor scale), moved and faded per frame through their style: no painting while they fly.
 */
export function MotionTrails(props: { controller: Progress; sign: 1 | -1; travel: number; color: ArgbColor; count: number }) {
  const { controller, sign, travel, count } = props;
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  useListenableEffect(controller, () => {
    const all = boxes.current;
    const { outgoing, incoming } = trailGhosts(controller.value, sign, travel, count);
    for (let k = 0; k < all.length; k++) {
      const el = all[k];
      if (!el) continue;
      // Boxes 0..count−1 follow the outgoing panel, the rest the incoming one.
      const g = k < count ? outgoing[k] : incoming[k - count];
      el.style.opacity = g ? String(g.opacity) : '0';
      if (g) el.style.transform = `translateX(${g.dx}px)`;
    }
  });
  return (
    <div data-testid="motion-trails" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {Array.from({ length: 2 * count }, (_, k) => {
        const inset = (((k % count) + 1) / 3) * 4;
        return (
          <div
            key={k}
            ref={(el) => {
              boxes.current[k] = el;
            }}
            style={{ position: 'absolute', inset, border: `1.2px solid ${cssColor(props.color)}`, opacity: 0, willChange: 'transform, opacity', boxSizing: 'border-box' }}
          />
        );
      })}
    </div>
  );
}

export function LockReticle(props: { controller: Progress; color: ArgbColor; width: number; height: number }) {
  const { color } = props;
  return <OverlayCanvas testId="lock-reticle" controller={props.controller} width={props.width} height={props.height} mx={reticleOverhang} my={reticleOverhang} inputs={[]} paint={(ctx, size, p) => paintReticle(ctx, size, p, color)} />;
}
