// Two overlays of the hand-over: the ghost outlines trailing each moving panel, and the rails
// and lock reticle that close in on the frame, with the flash of the frame as the page lands.
import { useMemo, useRef } from 'react';
import { useListenableEffect } from '@core/widget/use_animation';
import { cssColor, type ArgbColor } from '@core/theme/argb_color';
import { OverlayCanvas, type Progress } from './overlay_canvas';
import type { OverlayInputs } from './overlay_paint';
import { Stage } from './stage';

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

/** Room the reticle's canvas keeps outside the stack: it starts 44 px (plus its stroke) out, the flash 50 px. */
const reticleOverhang = 54;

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

/** The rails and reticle on a canvas over the stack's area that reaches beyond it on every side. */
export function LockReticle(props: { controller: Progress; color: ArgbColor; width: number; height: number }) {
  const { color, width, height } = props;
  const m = reticleOverhang;
  const inputs = useMemo<OverlayInputs>(() => ({ originX: m, originY: m, area: { width, height }, scene: { kind: 'reticle', color } }), [width, height, m, color]);
  return (
    <OverlayCanvas
      testId="lock-reticle"
      controller={props.controller}
      width={width + 2 * m}
      height={height + 2 * m}
      inputs={inputs}
      style={{ position: 'absolute', left: -m, top: -m, pointerEvents: 'none', willChange: 'transform' }}
    />
  );
}
