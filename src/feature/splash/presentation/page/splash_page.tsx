// The timed brand intro of a cold start: the aurora backdrop, the emblem, the wordmark and the
// subtitle, and a footer with the progress bar and the version. It checks and decides nothing:
// 3180 ms after the screen was created the exit starts, and at 3500 ms `onFinished` runs, each
// only if the screen is still shown then.
import { useEffect, useRef, type ReactElement } from 'react';
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { useScheduler } from '@core/widget/ui_kit_scope';
import { useListenableEffect } from '@core/widget/use_animation';
import { VersionBadge } from '@core/widget/version_badge';
import { useSplashControllers, type SplashControllers } from './splash_controllers';
import { SplashEmblem } from './splash_emblem';
import { SplashBackdrop } from './splash_backdrop';
import { SplashCurves, SplashTiming, exitLook } from './splash_timeline';
import { SplashSubtitle, SplashWordmark } from './splash_wordmark';
import type { AppPalette } from '@core/theme/app_colors';

const barWidth = 148;
const barHeight = 2.4;

/**
 * The footer's fade and the bar's growth are written straight to the elements on each tick of
 * `c.frame`, so they cost no React render. The JSX below keeps constant start values for both, and
 * React rewrites a style property only when its value differs between renders, so a later render
 * does not reset them.
 */
function SplashFooter(props: { c: SplashControllers; palette: AppPalette }) {
  const { c, palette } = props;
  const footer = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  // The strings last written to each element. Comparing against them works only while nothing else
  // writes these two properties.
  const written = useRef({ opacity: '', scale: '' });
  useListenableEffect(c.frame, () => {
    const opacity = String(c.phase('footIn'));
    // Grows from the middle of the track outwards.
    const scale = `scaleX(${SplashCurves.easeInOutSine.transform(c.progress.value)})`;
    // The element is tested first and the cache is set in the same assignment as the style, so a
    // call without an element leaves the cache alone and the value is still written later. In the
    // line below, an eased value of 0.5 shows the middle 74 px of the 148 px track.
    if (footer.current && opacity !== written.current.opacity) footer.current.style.opacity = written.current.opacity = opacity;
    if (fill.current && scale !== written.current.scale) fill.current.style.transform = written.current.scale = scale;
  });
  const amber = cssColor(palette.amber);
  const dim = cssColor(palette.amberDim);
  return (
    <div
      ref={footer}
      data-testid="splash-footer"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 44, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, opacity: 0 }}
    >
      <div style={{ position: 'relative', width: barWidth, height: barHeight, borderRadius: barHeight / 2, background: cssColor(withAlpha(palette.amber, 28)) }}>
        <div
          ref={fill}
          data-testid="splash-progress"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: barHeight / 2,
            background: `linear-gradient(to right, ${dim}, ${amber}, ${dim})`,
            boxShadow: `0 0 8px ${cssColor(withAlpha(palette.amber, 90))}`,
            transform: 'scaleX(0)',
            willChange: 'transform',
          }}
        />
      </div>
      <VersionBadge color={withAlpha(palette.textSecondary, 150)} testId="splash-version" />
    </div>
  );
}

function SplashScreen(props: { onFinished: () => void }) {
  const palette = usePalette();
  const l10n = useL10n();
  const scheduler = useScheduler();
  const c = useSplashControllers();
  const root = useRef<HTMLDivElement>(null);
  // A ref and not state, because the timers must read the value at the moment they fire, not the
  // one from the render that set them.
  const mounted = useRef(false);
  const onFinished = useRef(props.onFinished);
  // Renewed on each render, so the finish timer calls the latest callback without the effect
  // depending on it.
  onFinished.current = props.onFinished;
  const scheduled = useRef(false);

  useEffect(() => {
    // Set outside the guard below: React can clean up and rerun an effect on the same instance, as
    // Strict Mode does in development, and the timers already running must then find the screen
    // shown again.
    mounted.current = true;
    // Keeps a rerun of the effect from starting the controllers twice or setting a second pair of
    // timers, which would call `onFinished` twice.
    if (!scheduled.current) {
      scheduled.current = true;
      c.startAll();
      // Not cancelled when the screen goes: each tests that it is still shown.
      scheduler.setTimeout(() => {
        if (mounted.current) void c.exit.forward();
      }, SplashTiming.exitAtMs);
      // Counted from the same moment as the exit timer, not from the end of the exit. With 3180
      // and 3500 ms the exit has 320 ms before the callback.
      scheduler.setTimeout(() => {
        if (mounted.current) onFinished.current();
      }, SplashTiming.finishAtMs);
    }
    return () => {
      // `scheduled` stays true on purpose of the guard: only the shown state is taken back here.
      mounted.current = false;
    };
  }, [c, scheduler]);

  // As the exit value goes from 0 to 1, the whole screen fades from 1 to 0 and grows from 1 to
  // 1.04 about its centre.
  useListenableEffect(c.exit, () => {
    const look = exitLook(c.exit.value);
    const el = root.current;
    if (!el) return;
    el.style.opacity = String(look.opacity);
    el.style.transform = look.scale === 1 ? '' : `scale(${look.scale})`;
  });

  return (
    <div
      ref={root}
      data-testid="splash"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: cssColor(palette.background), transformOrigin: 'center' }}
    >
      <SplashBackdrop c={c} palette={palette} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <SplashEmblem c={c} palette={palette} />
        <div style={{ height: 10 }} />
        <SplashWordmark c={c} palette={palette} text={l10n.text('splashWordmark')} />
        <div style={{ height: 16 }} />
        <SplashSubtitle c={c} palette={palette} text={l10n.text('splashSubtitle')} />
      </div>
      <SplashFooter c={c} palette={palette} />
    </div>
  );
}

export const SplashPage = {
  /** The splash screen holding `onFinished`, called once at 3500 ms if the screen is still shown. */
  buildPage(onFinished: () => void): ReactElement {
    // Only creates the element; the controllers and timers start once React has mounted it.
    return <SplashScreen onFinished={onFinished} />;
  },
};
