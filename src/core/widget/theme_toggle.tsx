// The day/night switch: a small animated sky in a pill with a sun or moon knob. A touch-down
// picks the other mode behind the circular reveal. Always laid out left to right.
import { useEffect, useMemo, useRef } from 'react';
import { StateError } from '../async/stream';
import { useL10n } from '../l10n/localizations_scope';
import { mergeLedBy } from '../motion/listenable';
import { Curves } from '../motion/curves';
import { cssColor } from '../theme/argb_color';
import { useThemeService } from '../theme/theme_scope';
import { useThemeMode } from '../theme/use_theme_mode';
import { usePalette } from '../theme/use_palette';
import { CanvasPainter, type Painter } from './canvas_painter';
import { AppRevealController } from './theme_reveal_transition';
import { paintKnobFace, paintSky, themeToggleColors } from './theme_toggle_painters';
import { useHaptics, useReducedMotion } from './ui_kit_scope';
import { useAnimationController, useElementSize, useListenableEffect } from './use_animation';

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
/** A face's strength at share v: below 1 % it is not drawn at all. */
const faceOpacity = (v: number): string => String(v > 0.01 ? Math.min(1, v) : 0);

/** The knob's swell at raw position t: up to 12 % half-way. */
export function knobScale(t: number): number {
  return 1 + 0.12 * Math.sin(Math.PI * Math.min(1, Math.max(0, t)));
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
  const position = useAnimationController({ durationMs: 650, value: target });
  const drift = useAnimationController({ durationMs: 6000 });
  const track = useRef<HTMLDivElement>(null);
  const knob = useRef<HTMLDivElement>(null);
  const night = useRef<HTMLSpanElement>(null);
  const dayTrack = useRef<HTMLDivElement>(null);
  const dayKnob = useRef<HTMLDivElement>(null);
  const nightKnob = useRef<HTMLDivElement>(null);
  const moonFace = useRef<HTMLDivElement>(null);
  const sunFace = useRef<HTMLDivElement>(null);
  const day = useRef<HTMLSpanElement>(null);
  const size = useElementSize(track);
  // one sky paint per frame, with the knob's position of that frame
  const sky = useMemo(() => mergeLedBy(position, drift), [position, drift]);

  useEffect(() => {
    if (reduced) position.value = target;
    else void position.animateTo(target, { durationMs: 650 * Math.abs(target - position.value) });
  }, [position, target, reduced]);

  // The drift (re)starts whenever the surroundings change while it stands still: reduced
  // motion turned off, another theme or language.
  useEffect(() => {
    if (reduced) drift.stop();
    else if (!drift.isAnimating) drift.repeat();
  }, [drift, reduced, mode, l10n]);

  // Per frame only opacities and transforms change: the day look of the track and the knob is
  // a layer over the night look, shown at opacity e (a per-channel blend of two opaque colours
  // is exactly that), so the compositor does the blending. The knob's two faces are painted
  // once, each at full strength: the moon's craters fade and turn, the sun's highlight fades.
  useListenableEffect(position, () => {
    const t = position.value;
    const e = Curves.ease.transform(t);
    const dayOpacity = String(Math.min(1, Math.max(0, e)));
    const nightOpacity = String(Math.min(1, Math.max(0, 1 - e)));
    if (dayTrack.current) dayTrack.current.style.opacity = dayOpacity;
    if (dayKnob.current) dayKnob.current.style.opacity = dayOpacity;
    if (nightKnob.current) nightKnob.current.style.opacity = nightOpacity;
    if (moonFace.current) {
      moonFace.current.style.opacity = faceOpacity(1 - e);
      moonFace.current.style.transform = `rotate(${e * 180}deg)`;
    }
    if (sunFace.current) sunFace.current.style.opacity = faceOpacity(e);
    const k = knob.current;
    if (k) {
      const a = Curves.ease.transform(Math.min(1, Math.max(0, t)));
      // moved by a transform, so the travel costs no layout
      const travel = Math.max(0, size.width - 2 - 2 * ROOM - KNOB);
      k.style.transform = `translateX(${a * travel}px) scale(${knobScale(t)})`;
    }
    if (night.current) night.current.style.opacity = nightOpacity;
    if (day.current) day.current.style.opacity = dayOpacity;
  });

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
      <div ref={dayTrack} style={{ ...layer, background: gradient(dayColors.trackFrom, dayColors.trackTo), opacity: 0 }} />
      {size.width > 0 && (
        <CanvasPainter
          width={size.width - 2}
          height={HEIGHT - 2}
          repaint={sky}
          paint={(ctx, s) => paintSky(ctx, s, Curves.ease.transform(position.value), drift.value)}
          style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
          testId="theme-toggle-sky"
        />
      )}
      <span ref={night} style={label(0.55, 0xffdce5ee)}>
        {l10n.text('themeToggleDark')}
      </span>
      <span ref={day} style={label(-0.55, 0xff6b5433)}>
        {l10n.text('themeToggleLight')}
      </span>
      <div
        ref={knob}
        data-testid="theme-toggle-knob"
        style={{ position: 'absolute', left: ROOM, top: (HEIGHT - 2 - KNOB) / 2, width: KNOB, height: KNOB, borderRadius: '50%', pointerEvents: 'none' }}
      >
        <div ref={nightKnob} style={{ ...layer, borderRadius: '50%', background: gradient(nightColors.knobFrom, nightColors.knobTo), boxShadow: shadow(nightColors.knobShadow) }} />
        <div ref={dayKnob} style={{ ...layer, borderRadius: '50%', background: gradient(dayColors.knobFrom, dayColors.knobTo), boxShadow: shadow(dayColors.knobShadow), opacity: 0 }} />
        <div ref={moonFace} style={face}>
          <CanvasPainter width={KNOB} height={KNOB} paint={paintMoonFace} />
        </div>
        <div ref={sunFace} style={{ ...face, opacity: 0 }}>
          <CanvasPainter width={KNOB} height={KNOB} paint={paintSunFace} />
        </div>
      </div>
    </div>
  );
}
