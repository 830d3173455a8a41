// The preflight screen: the readiness rows of one channel plan while they resolve, the radar, the
// fix-up chips and the main button. It answers true when the user may enter the channel ("ENTER
// CHANNEL", "CONTINUE ANYWAY", or by itself 900 ms after every check came back clean) and false
// when the user backs out; a page closed without a value also counts as false.
import { delay } from '@core/async/clock';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PlainKey } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/localizations_scope';
import type { PageNavigator } from '@core/router/page_navigator';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, type ArgbColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { KeyedCrossFade } from '@core/widget/keyed_cross_fade';
import { useHaptics, useScheduler } from '@core/widget/ui_kit_scope';
import { useAnimationController, useListenableEffect } from '@core/widget/use_animation';
import type { LifecycleSource } from '@platform/ports';
import type { ChannelPlan } from '@feature/transfer/domain/entities/channel_plan';
import { LaunchBurst, PreflightCta, preflightCtaStyles } from './preflight_cta';
import { PreflightIcon } from './preflight_icons';
import { PreflightPageModel, summaryOf, type PreflightStart, type PreflightSummary } from './preflight_page_model';
import { PreflightRow, preflightRowStyles, preflightSlots } from './preflight_row';
import type { PreflightEnvironment } from './preflight_scope';
import { SignalRadar } from './signal_radar';

export const preflightEntranceMs = 620;
export const preflightLaunchMs = 640;

/** Where the screen is pushed and what it runs on. */
export interface PreflightPageContext {
  readonly navigator: PageNavigator;
  readonly environment: PreflightEnvironment;
}

/** Pushes the preflight screen for `plan`; true when the user may enter the channel. */
export async function showPreflightPage(context: PreflightPageContext, plan: ChannelPlan): Promise<boolean> {
  const { start, lifecycle } = context.environment;
  const answer = await context.navigator.pushPage<boolean>({
    name: 'PreflightPage',
    transition: 'rise',
    build: (pop) => <PreflightPage plan={plan} start={start} lifecycle={lifecycle} pop={pop} />,
  });
  return answer === true;
}

const statusLines: Record<PreflightSummary, { text: PlainKey; color: (p: AppPalette) => ArgbColor }> = {
  checking: { text: 'preflightStatusChecking', color: (p) => p.textSecondary },
  blocking: { text: 'preflightStatusBlocking', color: (p) => p.red },
  warnings: { text: 'preflightStatusWarnings', color: (p) => p.amber },
  clear: { text: 'preflightStatusClear', color: (p) => p.green },
};

function PreflightPage(props: { plan: ChannelPlan; start: PreflightStart; lifecycle: LifecycleSource | undefined; pop: (value?: boolean) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const scheduler = useScheduler();
  const haptics = useHaptics();
  const entrance = useAnimationController({ durationMs: preflightEntranceMs });
  const launch = useAnimationController({ durationMs: preflightLaunchMs });
  const content = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const pop = useRef(props.pop);
  pop.current = props.pop;
  const [launching, setLaunching] = useState(false);
  const [model] = useState(
    () =>
      new PreflightPageModel({
        start: props.start,
        plan: props.plan,
        scheduler,
        launch: () => {
          setLaunching(true);
          haptics.impact('heavy');
          // The frame clock may stand a little ahead of the scheduler: the screen leaves once both
          // say the 640 ms are over.
          void Promise.all([launch.forward(), delay(scheduler, preflightLaunchMs)]).then(() => {
            if (mounted.current) pop.current(true);
          });
        },
      }),
  );
  // The session starts with the first read of the screen's language, and only then.
  const initial = model.open(l10n);
  const subscribe = useCallback((onChange: () => void) => model.listen(onChange), [model]);
  const result = useSyncExternalStore(subscribe, () => model.result ?? initial);

  useEffect(() => {
    mounted.current = true;
    void entrance.forward();
    const stop = props.lifecycle?.((state) => {
      if (state === 'resumed') model.resumed();
    });
    return () => {
      mounted.current = false;
      stop?.();
      model.dispose();
    };
    // one session per screen: the plan and the start function are fixed for its life
  }, [model, entrance]);

  useListenableEffect(launch, () => {
    const el = content.current;
    if (!el) return;
    const t = launch.value;
    el.style.opacity = String(1 - t);
    el.style.transform = t === 0 ? '' : `translateY(${-18 * t}px)`;
  });

  const summary = summaryOf(result);
  const status = statusLines[summary];
  const rows = result.visibleRows;
  return (
    <div data-testid="preflight-page" data-summary={summary} style={{ position: 'absolute', inset: 0, background: cssColor(palette.background), overflow: 'hidden' }}>
      <style>{preflightRowStyles + preflightCtaStyles}</style>
      <div ref={content} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '16px 20px 20px', boxSizing: 'border-box', gap: 14 }}>
        <div style={{ display: 'flex' }}>
          <button
            type="button"
            data-testid="preflight-back"
            aria-label={l10n.text('back')}
            onClick={() => {
              haptics.selectionClick();
              pop.current(false);
            }}
            style={{
              width: 40,
              height: 40,
              margin: 0,
              padding: 0,
              borderRadius: 12,
              background: cssColor(palette.card),
              border: `1px solid ${cssColor(palette.border)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PreflightIcon name="back" size={20} color={cssColor(palette.textPrimary)} mirrored={l10n.isPersian} />
          </button>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <SignalRadar rows={rows} complete={result.isComplete} blocking={summary === 'blocking'} onlyWarnings={result.hasOnlyWarning} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, textAlign: 'center' }}>
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800, color: cssColor(palette.textPrimary) }}>{l10n.text('preflightTitle')}</h1>
          <KeyedCrossFade childKey={summary} durationMs={250} testId="preflight-status">
            <div style={{ fontWeight: 600, fontSize: 14, color: cssColor(status.color(palette)) }}>{l10n.text(status.text)}</div>
          </KeyedCrossFade>
        </div>
        <div data-testid="preflight-rows" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
          {preflightSlots.map((slot, i) => (
            <PreflightRow key={slot.slot} slot={slot} row={rows[i]} index={i} entrance={entrance} />
          ))}
        </div>
        <PreflightCta summary={summary} onPressed={() => pop.current(true)} />
      </div>
      {launching && <LaunchBurst launch={launch} />}
    </div>
  );
}
