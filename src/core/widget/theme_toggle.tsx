// The day/night switch: a small animated sky in a pill with a sun or moon knob. A touch-down
// picks the other mode behind the circular reveal. Always laid out left to right.
//
// Everything that moves is drawn by the compositor: the knob's travel and every fade and turn
// that follows it run as keyframes of the position (a `CompositorTween`), the sky's twinkle and
// sway as keyframes of the drift loop; the page's thread only starts them.
import { useEffect, useMemo, useRef, useState, type RefCallback } from 'react';
import { StateError } from '../async/stream';
import { useL10n } from '../l10n/localizations_scope';
import { CompositorLoop } from '../motion/compositor_loop';
import { CompositorTween, type StyleOf } from '../motion/compositor_tween';
import { Curves } from '../motion/curves';
import { cssColor } from '../theme/argb_color';
import { useThemeService } from '../theme/theme_scope';
import { useThemeMode } from '../theme/use_theme_mode';
import { usePalette } from '../theme/use_palette';
import { CanvasPainter, type Painter } from './canvas_painter';
import { AppRevealController } from './theme_reveal_transition';
import { paintKnobFace, themeToggleColors } from './theme_toggle_painters';
import { ThemeToggleSky } from './theme_toggle_sky';
import { useFrameTicker, useHaptics, useReducedMotion } from './ui_kit_scope';
import { useElementSize } from './use_animation';
import { useScreenMetrics } from './use_screen_metrics';

const KNOB = 44;
const ROOM = 9;
const HEIGHT = 64;

const nightColors = themeToggleColors(0);
const dayColors = themeToggleColors(1);
const gradient = (from: number, to: number): string => `linear-gradient(to bottom right, ${cssColor(from)}, ${cssColor(to)})`;
const shadow = (color: number): string => `0 0 18px 2px ${cssColor(color)}`;
const layer = { position: 'absolute', inset: 0, pointerEvents: 'none', willChange: 'opacity' } as const;
const face = { ...layer, willChange: 'opacity, transform' } as const;
const paintMoonFace: Painter = (ctx, s) => paintKnobFace(ctx, s, 0);
const paintSunFace: Painter = (ctx, s) => paintKnobFace(ctx, s, 1);
const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
const eased = (t: number): number => Curves.ease.transform(t);
/** A face's strength at share v: below 1 % it is not drawn at all. */
const faceOpacity = (v: number): string => String(v > 0.01 ? Math.min(1, v) : 0);

/** The knob's swell at raw position t: up to 12 % half-way. */
export function knobScale(t: number): number {
  return 1 + 0.12 * Math.sin(Math.PI * Math.min(1, Math.max(0, t)));
}

// The looks that follow the position t (e its eased value). The day look of the track and the
// knob is a layer over the night look, shown at opacity e (a per-channel blend of two opaque
// colours is exactly that). The knob's two faces are painted once, each at full strength: the
// moon's craters fade and turn, the sun's highlight fades.
const dayOpacity: StyleOf = (t) => ({ opacity: String(clamp01(eased(t))) });
const nightOpacity: StyleOf = (t) => ({ opacity: String(clamp01(1 - eased(t))) });
const moonStyle: StyleOf = (t) => ({ opacity: faceOpacity(1 - eased(t)), transform: `rotate(${eased(t) * 180}deg)` });
const sunStyle: StyleOf = (t) => ({ opacity: faceOpacity(eased(t)) });
/** The knob moved by a transform (no layout), across `travel` pixels. */
const knobStyle =
  (travel: number): StyleOf =>
  (t) => ({ transform: `translateX(${eased(clamp01(t)) * travel}px) scale(${knobScale(t)})` });

/** A ref that draws `styleOf` of the position on its element while the element is there. */
function tweenRef(tween: CompositorTween, styleOf: StyleOf): RefCallback<HTMLElement> {
  return (el) => (el ? tween.attach(el, styleOf) : undefined);
}

/** The position: made with the toggle at `value`, on the kit's frame clock. */
function usePosition(value: number): CompositorTween {
  const ticker = useFrameTicker();
  const [tween] = useState(() => new CompositorTween(ticker, value));
  useEffect(() => () => tween.dispose(), [tween]);
  return tween;
}

/** The drift: 6 s from 0 to 1, then again from 0; made with the toggle, released with it. */
function useDriftLoop(): CompositorLoop {
  const [loop] = useState(() => new CompositorLoop(6000));
  useEffect(() => () => loop.dispose(), [loop]);
  return loop;
}

export function ThemeToggle(props: { testId?: string }) {
  const theme = useThemeService();
  if (!theme) throw new StateError('ThemeToggle needs a theme scope');
  const mode = useThemeMode();
  const reduced = useReducedMotion();
  const haptics = useHaptics();
  const l10n = useL10n();
  const palette = usePalette();
  const target = mode === 'light' ? 1 : 0;
  const position = usePosition(target);
  const drift = useDriftLoop();
  const track = useRef<HTMLDivElement>(null);
  const size = useElementSize(track);
  const travel = Math.max(0, size.width - 2 - 2 * ROOM - KNOB);
  const refs = useMemo(
    () => ({
      day: tweenRef(position, dayOpacity),
      night: tweenRef(position, nightOpacity),
      moon: tweenRef(position, moonStyle),
      sun: tweenRef(position, sunStyle),
    }),
    [position],
  );
  const knobRef = useMemo(() => tweenRef(position, knobStyle(travel)), [position, travel]);

  useEffect(() => {
    if (reduced) position.value = target;
    else position.animateTo(target, 650 * Math.abs(target - position.value));
  }, [position, target, reduced]);

  // The drift starts when the toggle is first shown, and again whenever its surroundings change
  // while it stands still: reduced motion turned off, another theme, palette or language, a
  // screen of another size or pixel density. Under reduced motion it stops where it stands.
  const screen = useScreenMetrics(track);
  useEffect(() => {
    if (reduced) drift.stop();
    else if (!drift.isAnimating) drift.repeat();
  }, [drift, reduced, mode, palette, l10n, screen]);

  const persian = l10n.isPersian;
  const label = (align: number, color: number) => ({
    position: 'absolute' as const,
    top: '50%',
    left: `${((align + 1) / 2) * 100}%`,
    transform: `translate(-${((align + 1) / 2) * 100}%, -50%)`,
    color: cssColor(color),
    fontWeight: 800,
    fontSize: persian ? 12.5 : 11,
    letterSpacing: persian ? 0.4 : 3.5,
    whiteSpace: 'nowrap' as const,
    pointerEvents: 'none' as const,
    willChange: 'opacity',
  });

  return (
    <div
      ref={track}
      dir="ltr"
      data-testid={props.testId ?? 'theme-toggle'}
      role="switch"
      aria-checked={mode === 'light'}
      onPointerDown={(ev) => {
        if (ev.button !== 0) return;
        const next = mode === 'light' ? 'dark' : 'light';
        haptics.selectionClick();
        void AppRevealController.reveal(() => theme.setMode(next), { element: ev.currentTarget, reduced }, { x: ev.clientX, y: ev.clientY });
      }}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        height: HEIGHT,
        borderRadius: HEIGHT / 2,
        overflow: 'hidden',
        border: `1px solid ${cssColor(palette.border)}`,
        background: gradient(nightColors.trackFrom, nightColors.trackTo),
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      <div ref={refs.day} style={{ ...layer, background: gradient(dayColors.trackFrom, dayColors.trackTo) }} />
      {size.width > 0 && (
        <ThemeToggleSky width={size.width - 2} height={HEIGHT - 2} drift={drift} position={position} testId="theme-toggle-sky" />
      )}
      <span ref={refs.night} style={label(0.55, 0xffdce5ee)}>
        {l10n.text('themeToggleDark')}
      </span>
      <span ref={refs.day} style={label(-0.55, 0xff6b5433)}>
        {l10n.text('themeToggleLight')}
      </span>
      <div
        ref={knobRef}
        data-testid="theme-toggle-knob"
        style={{ position: 'absolute', left: ROOM, top: (HEIGHT - 2 - KNOB) / 2, width: KNOB, height: KNOB, borderRadius: '50%', pointerEvents: 'none', willChange: 'transform' }}
      >
        <div ref={refs.night} style={{ ...layer, borderRadius: '50%', background: gradient(nightColors.knobFrom, nightColors.knobTo), boxShadow: shadow(nightColors.knobShadow) }} />
        <div ref={refs.day} style={{ ...layer, borderRadius: '50%', background: gradient(dayColors.knobFrom, dayColors.knobTo), boxShadow: shadow(dayColors.knobShadow) }} />
        <div ref={refs.moon} style={face}>
          <CanvasPainter width={KNOB} height={KNOB} paint={paintMoonFace} />
        </div>
        <div ref={refs.sun} style={face}>
          <CanvasPainter width={KNOB} height={KNOB} paint={paintSunFace} />
        </div>
      </div>
    </div>
  );
}
