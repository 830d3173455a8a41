// The viewfinder over the camera: the painted layer (scrim, grid, cross-hair, outline, orbit,
// rings), the scan line gliding through the window, the corner brackets that breathe and grow
// on a lock, and the status area under the window. It ignores touches, so a tap reaches the
// preview and focuses the camera. Every moving part is written per frame, without a render.
import { useMemo, useRef, type ReactNode } from 'react';
import type { AnimationController } from '../../motion/animation_controller';
import { Curves } from '../../motion/curves';
import { mergeListenables } from '../../motion/listenable';
import { cssColor, withAlpha } from '../../theme/argb_color';
import type { AppPalette } from '../../theme/app_colors';
import { CanvasPainter } from '../canvas_painter';
import { CornerBracketsPainter } from '../corner_brackets_painter';
import { useListenableEffect } from '../use_animation';
import { bracketStyle, frameColor, pulseWave, windowCornerRadius, type WindowRect } from './viewfinder_geometry';
import { motionMargin, paintViewfinderMotion, paintViewfinderStill, type ViewfinderFrame } from './viewfinder_painter';

export interface ViewfinderAnimations {
  readonly sweep: AnimationController;
  readonly pulse: AnimationController;
  readonly orbit: AnimationController;
  readonly lock: AnimationController;
  readonly fail: AnimationController;
}

const band = 64;

function Scanline(props: { window: WindowRect; sweep: AnimationController; lock: AnimationController; amber: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const { sweep, lock, window: win } = props;
  useListenableEffect(mergeListenables(sweep, lock), () => {
    const el = ref.current;
    if (!el) return;
    const e = Curves.easeInOut.transform(sweep.value);
    // Moving up, the band is mirrored so that its bright line leads again.
    const up = sweep.status === 'reverse';
    const top = up ? e * win.side : e * win.side - band;
    el.style.transform = `translateY(${top}px)${up ? ' scaleY(-1)' : ''}`;
    el.style.opacity = String(1 - lock.value);
  });
  const amber = props.amber;
  return (
    <div style={{ position: 'absolute', left: win.left, top: win.top, width: win.side, height: win.side, borderRadius: windowCornerRadius, overflow: 'hidden' }}>
      <div
        ref={ref}
        data-testid="scan-line"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: '100%',
          height: band,
          willChange: 'transform, opacity',
          background: `linear-gradient(${cssColor(withAlpha(amber, 0))}, ${cssColor(withAlpha(amber, 56))})`,
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 2,
            background: cssColor(amber),
            boxShadow: `0 0 12px 1px ${cssColor(withAlpha(amber, 170))}`,
          }}
        />
      </div>
    </div>
  );
}

export function Viewfinder(props: { width: number; height: number; window: WindowRect; anim: ViewfinderAnimations; palette: AppPalette; status: ReactNode }) {
  const { anim, palette, window: win } = props;
  const colourChanges = useMemo(() => mergeListenables(anim.lock, anim.fail), [anim]);
  const motion = useMemo(() => mergeListenables(anim.pulse, anim.orbit, anim.lock, anim.fail), [anim]);
  const frame = (): ViewfinderFrame => ({
    window: win,
    color: frameColor(palette, anim.lock.value, anim.fail.value),
    green: palette.green,
    red: palette.red,
    wave: pulseWave(anim.pulse.value),
    orbit: anim.orbit.value,
    lock: anim.lock.value,
    fail: anim.fail.value,
  });
  const m = motionMargin;
  const side = win.side + 2 * m;
  return (
    <div data-testid="viewfinder" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <CanvasPainter
        testId="viewfinder-paint"
        width={props.width}
        height={props.height}
        repaint={colourChanges}
        inputs={[win.left, win.top, win.side, palette]}
        style={{ position: 'absolute', left: 0, top: 0 }}
        paint={(ctx, size) => paintViewfinderStill(ctx, size, frame())}
      />
      <Scanline window={win} sweep={anim.sweep} lock={anim.lock} amber={palette.amber} />
      <CanvasPainter
        testId="viewfinder-motion"
        width={side}
        height={side}
        repaint={motion}
        inputs={[win.left, win.top, win.side, palette]}
        style={{ position: 'absolute', left: win.left - m, top: win.top - m, willChange: 'transform' }}
        paint={(ctx) => {
          ctx.translate(m - win.left, m - win.top);
          paintViewfinderMotion(ctx, frame());
          // The corner brackets stand 11 px outside the window.
          const b = bracketStyle(palette, anim.lock.value, anim.fail.value, pulseWave(anim.pulse.value));
          ctx.translate(win.left - 11, win.top - 11);
          new CornerBracketsPainter(b.color, b.armLength, b.strokeWidth, 20).paint(ctx, { width: win.side + 22, height: win.side + 22 });
        }}
      />
      <div data-testid="scan-brackets" style={{ position: 'absolute', left: win.left - 11, top: win.top - 11, width: win.side + 22, height: win.side + 22 }} />
      <div style={{ position: 'absolute', left: 24, right: 24, top: win.top + win.side + 30 }}>{props.status}</div>
    </div>
  );
}
