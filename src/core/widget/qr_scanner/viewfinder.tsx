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
import { cornerBracketsPath } from '../corner_brackets_painter';
import { useListenableEffect } from '../use_animation';
import { bracketStyle, frameColor, pulseWave, windowCornerRadius, type WindowRect } from './viewfinder_geometry';
import { motionMargin, orbitStops, outlineAlpha, paintViewfinderRings, paintViewfinderStill, type ViewfinderFrame } from './viewfinder_painter';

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
    const opacity = String(1 - lock.value);
    if (el.style.opacity !== opacity) el.style.opacity = opacity;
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

/**
 * The window's breathing outline and the comet orbiting it. Per frame only compositor
 * properties change: the outline's opacity (its border in the full frame colour) and the turn
 * of the comet's gradient under the ring-shaped mask; colours change only with the frame colour.
 */
function OutlineAndOrbit(props: { window: WindowRect; anim: ViewfinderAnimations; palette: AppPalette }) {
  const { anim, palette, window: win } = props;
  const outline = useRef<HTMLDivElement>(null);
  const comet = useRef<HTMLDivElement>(null);
  const colourChanges = useMemo(() => mergeListenables(anim.lock, anim.fail), [anim]);
  useListenableEffect(colourChanges, () => {
    const c = frameColor(palette, anim.lock.value, anim.fail.value);
    if (outline.current) outline.current.style.borderColor = cssColor(withAlpha(c, 255));
    // CSS measures the sweep from 12 o'clock, the painter's sweep gradient from 3 o'clock.
    const stops = orbitStops.map(([at, alpha]) => `${cssColor(withAlpha(c, alpha))} ${at * 100}%`).join(', ');
    if (comet.current) comet.current.style.background = `conic-gradient(from 90deg, ${stops})`;
  });
  useListenableEffect(anim.pulse, () => {
    if (outline.current) outline.current.style.opacity = String(outlineAlpha(pulseWave(anim.pulse.value)) / 255);
  });
  useListenableEffect(anim.orbit, () => {
    if (comet.current) comet.current.style.transform = `rotate(${anim.orbit.value * 360}deg)`;
  });
  // Both strokes are centred on the window's edge.
  const box = (width: number) => ({
    position: 'absolute' as const,
    left: win.left - width / 2,
    top: win.top - width / 2,
    width: win.side + width,
    height: win.side + width,
    borderRadius: windowCornerRadius + width / 2,
    boxSizing: 'border-box' as const,
  });
  const ring = 'linear-gradient(#000 0 0)';
  // The comet's gradient turns on a square whose corners stay outside the ring at every angle.
  const spin = (win.side + 2.6) * Math.SQRT2;
  return (
    <>
      <div ref={outline} data-testid="viewfinder-outline" style={{ ...box(1.2), border: '1.2px solid transparent', willChange: 'opacity' }} />
      <div
        data-testid="viewfinder-orbit"
        style={{
          ...box(2.6),
          padding: 2.6,
          overflow: 'hidden',
          // Only a 2.6 px ring shows: the box minus its content box.
          WebkitMask: `${ring} content-box, ${ring}`,
          WebkitMaskComposite: 'xor',
          mask: `${ring} content-box exclude, ${ring}`,
        }}
      >
        <div ref={comet} style={{ position: 'absolute', left: (win.side + 2.6 - spin) / 2, top: (win.side + 2.6 - spin) / 2, width: spin, height: spin, willChange: 'transform' }} />
      </div>
    </>
  );
}

/** The corner brackets 11 px outside the window, breathing with the pulse and growing on a lock. */
function Brackets(props: { window: WindowRect; anim: ViewfinderAnimations; palette: AppPalette }) {
  const { anim, palette, window: win } = props;
  const paths = useRef<SVGPathElement>(null);
  const side = win.side + 22;
  useListenableEffect(mergeListenables(anim.pulse, anim.lock, anim.fail), () => {
    const el = paths.current;
    if (!el) return;
    const b = bracketStyle(palette, anim.lock.value, anim.fail.value, pulseWave(anim.pulse.value));
    // Unchanged attributes are left alone: a write restyles the drawing even with the same value.
    const set = (name: string, value: string): void => {
      if (el.getAttribute(name) !== value) el.setAttribute(name, value);
    };
    set('d', cornerBracketsPath(side, side, b.armLength, 20));
    set('stroke', cssColor(b.color));
    set('stroke-width', String(b.strokeWidth));
  });
  const m = 8;
  return (
    <svg
      data-testid="scan-brackets-svg"
      width={side + 2 * m}
      height={side + 2 * m}
      viewBox={`${-m} ${-m} ${side + 2 * m} ${side + 2 * m}`}
      style={{ position: 'absolute', left: win.left - 11 - m, top: win.top - 11 - m, overflow: 'visible' }}
    >
      <path ref={paths} fill="none" strokeLinecap="round" />
    </svg>
  );
}

export function Viewfinder(props: { width: number; height: number; window: WindowRect; anim: ViewfinderAnimations; palette: AppPalette; status: ReactNode }) {
  const { anim, palette, window: win } = props;
  const colourChanges = useMemo(() => mergeListenables(anim.lock, anim.fail), [anim]);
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
        offscreen
        width={props.width}
        height={props.height}
        repaint={colourChanges}
        inputs={[win.left, win.top, win.side, palette]}
        style={{ position: 'absolute', left: 0, top: 0 }}
        paint={(ctx, size) => paintViewfinderStill(ctx, size, frame())}
      />
      <OutlineAndOrbit window={win} anim={anim} palette={palette} />
      {/* The rings move only while a code locks or an error flashes. */}
      <CanvasPainter
        testId="viewfinder-rings"
        offscreen
        width={side}
        height={side}
        repaint={colourChanges}
        inputs={[win.left, win.top, win.side, palette]}
        style={{ position: 'absolute', left: win.left - m, top: win.top - m }}
        paint={(ctx) => {
          ctx.translate(m - win.left, m - win.top);
          paintViewfinderRings(ctx, frame());
        }}
      />
      <Scanline window={win} sweep={anim.sweep} lock={anim.lock} amber={palette.amber} />
      <Brackets window={win} anim={anim} palette={palette} />
      <div data-testid="scan-brackets" style={{ position: 'absolute', left: win.left - 11, top: win.top - 11, width: win.side + 22, height: win.side + 22 }} />
      <div style={{ position: 'absolute', left: 24, right: 24, top: win.top + win.side + 30 }}>{props.status}</div>
    </div>
  );
}
