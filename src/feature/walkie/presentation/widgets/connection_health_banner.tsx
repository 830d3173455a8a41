// The transport link's health as a bar: a countdown to the next attempt, an attempt with a
// sweeping line, lost, and a short green "You're in!" when the link comes back. Every state but
// the last offers "TRY AGAIN".
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Timer } from '@core/async/clock';
import { useL10n } from '@core/l10n/localizations_scope';
import { Curves } from '@core/motion/curves';
import type { PaletteRole } from '@core/theme/app_colors';
import { cssColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { AnimatedSize } from '@core/widget/animated_size';
import { KeyedCrossFade } from '@core/widget/keyed_cross_fade';
import type { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';
import { useWalkieServices } from '../page/walkie_screen_scope';
import {
  computeDisplay,
  connectedShowMs,
  countdownTickMs,
  depletingFraction,
  healthMessage,
  isUpStatus,
  sameHealthValue,
  type HealthDisplay,
} from './health_display';
import { WalkieIcon, type WalkieIconName } from './walkie_icons';

/**
 * 'hidden' has no entry because no bar is rendered for it. The Record type makes a display state
 * added later fail to compile until it gets a look here.
 */
const looks: Record<Exclude<HealthDisplay, 'hidden'>, { tone: PaletteRole; icon: WalkieIconName; spins: boolean }> = {
  countdown: { tone: 'amber', icon: 'sync', spins: true },
  attempting: { tone: 'amber', icon: 'sync', spins: true },
  down: { tone: 'red', icon: 'wifiOff', spins: false },
  connected: { tone: 'green', icon: 'checkCircle', spins: false },
};

/**
 * The translate percentages refer to the band's own width, which is 32 % of the track. So -53.125
 * % puts its left edge at -17 % of the track, and 265.625 % puts it at 85 %. Changing the band's
 * width means recomputing both.
 */
const keyframes = `
@keyframes sivo-health-spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
@keyframes sivo-health-sweep { from { transform: translateX(-53.125%); } to { transform: translateX(265.625%); } }
`;

/**
 * One effect turns a changed health value into a display state; the other keeps a periodic timer
 * while that state is 'countdown'. The remaining time is not stored: each render works it out from
 * the clock and the retry time.
 */
export function ConnectionHealthBanner(props: { health: ConnectionHealth; transferMode: TransferMode; onRetry: () => void }) {
  const { clock, scheduler } = useWalkieServices();
  const { health } = props;
  // Passing quiet as true keeps a banner that mounts on a healthy link hidden, since no connection
  // has come back at that point.
  const [display, setDisplay] = useState<HealthDisplay>(() => computeDisplay(health, clock.nowMs(), true));
  // The number itself is not read. Raising it forces a render, which takes a fresh time from the
  // clock for the seconds and the line.
  const [, setTick] = useState(0);
  // The last health value acted on. It starts as the mounted one, so the first effect run finds
  // nothing changed.
  const shown = useRef(health);
  const latest = useRef(health);
  // Refreshed on each render so that the periodic callback, created once per countdown, sees a
  // retry time that moved while it was running.
  latest.current = health;
  const hide = useRef<Timer | undefined>(undefined);
  const countdown = useRef<Timer | undefined>(undefined);

  useEffect(() => {
    const old = shown.current;
    // An equal value in a new object must not count as a change. A second healthy object would
    // otherwise be judged against a healthy old status, come out as 'hidden' and cut the green
    // notice short.
    if (sameHealthValue(old, health)) return;
    shown.current = health;
    // A pending hide belongs to the previous state. If the link drops 500 ms into the 1400 ms
    // notice, the old timer would otherwise hide the 'down' bar 900 ms later.
    hide.current?.cancel();
    hide.current = undefined;
    const next = computeDisplay(health, clock.nowMs(), isUpStatus(old.status));
    setDisplay(next);
    if (next === 'connected') hide.current = scheduler.setTimeout(() => setDisplay('hidden'), connectedShowMs);
  }, [health, clock, scheduler]);

  useEffect(() => {
    if (display !== 'countdown') {
      countdown.current?.cancel();
      countdown.current = undefined;
      return;
    }
    // When the effect runs again with the display still at 'countdown', the running timer is kept
    // rather than doubled.
    if (countdown.current) return;
    countdown.current = scheduler.setPeriodic(() => {
      const at = latest.current.retryAt;
      // While the retry time lies ahead, a tick just redraws. Once it is reached or gone, the
      // banner moves to 'attempting' by itself, without waiting for a new health value.
      if (at !== undefined && at > clock.nowMs()) {
        setTick((n) => n + 1);
        return;
      }
      countdown.current?.cancel();
      countdown.current = undefined;
      setDisplay('attempting');
    }, countdownTickMs);
  }, [display, clock, scheduler]);

  // The cleanup reads the refs when it runs, not when it is set up, so it cancels whichever timers
  // were started last.
  useEffect(
    () => () => {
      hide.current?.cancel();
      countdown.current?.cancel();
    },
    [],
  );

  return (
    <AnimatedSize durationMs={320} curve={Curves.easeOutCubic} testId="connection-health-banner" style={{ width: '100%' }}>
      {display !== 'hidden' && (
        <HealthBar display={display} health={health} mode={props.transferMode} nowMs={clock.nowMs()} onRetry={props.onRetry} />
      )}
    </AnimatedSize>
  );
}

function HealthBar(props: { display: Exclude<HealthDisplay, 'hidden'>; health: ConnectionHealth; mode: TransferMode; nowMs: number; onRetry: () => void }) {
  const p = usePalette();
  const l10n = useL10n();
  const { display, health } = props;
  const look = looks[display];
  const accent = p[look.tone];
  // The message is also the cross-fade key below. Ticks within the same second produce the same
  // text and cause no fade; a new second or a new state does.
  const message = healthMessage(display, health, props.mode, props.nowMs, l10n);
  const ease = `300ms ${Curves.easeOut.css}`;
  return (
    <div style={{ paddingBottom: 16 }}>
      <style>{keyframes}</style>
      <div
        data-testid="health-card"
        data-display={display}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          padding: '10px 12px',
          borderRadius: 12,
          background: cssColor(withAlpha(accent, 20)),
          border: `1px solid ${cssColor(withAlpha(accent, 130))}`,
          transition: `background-color ${ease}, border-color ${ease}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 28 }}>
          <span style={{ display: 'flex', animation: look.spins ? 'sivo-health-spin 2s linear infinite' : undefined }}>
            <WalkieIcon name={look.icon} size={18} color={cssColor(accent)} />
          </span>
          <KeyedCrossFade childKey={message} durationMs={250} style={{ flex: 1, minWidth: 0, display: 'grid' }}>
            <span data-testid="health-message" style={{ color: cssColor(accent), fontSize: 13, fontWeight: 700 }}>
              {message}
            </span>
          </KeyedCrossFade>
          {display !== 'connected' && (
            <button
              type="button"
              data-testid="health-retry"
              onClick={props.onRetry}
              style={{ all: 'unset', cursor: 'pointer', color: cssColor(accent), fontSize: 11, fontWeight: 800, letterSpacing: 1.2, padding: '4px 6px', flex: 'none' }}
            >
              {l10n.text('healthTryAgain')}
            </button>
          )}
        </div>
        {display === 'countdown' && <DepletingLine fraction={depletingFraction(health, props.nowMs)} accent={accent} />}
        {display === 'attempting' && <SweepLine accent={accent} />}
      </div>
    </div>
  );
}

/**
 * Clipping hides the parts of the sweeping band that lie outside the track, and the fixed ltr
 * direction keeps the lines from mirroring in right-to-left languages.
 */
function Track(props: { accent: ArgbColor; children?: ReactNode }) {
  return (
    <div style={{ position: 'relative', height: 2.5, borderRadius: 2, overflow: 'hidden', background: cssColor(withAlpha(props.accent, 28)), direction: 'ltr' }}>
      {props.children}
    </div>
  );
}

/** Filled from the left edge in both reading directions, shrinking smoothly between ticks. */
function DepletingLine(props: { fraction: number; accent: ArgbColor }) {
  // With a 5000 ms delay, each 200 ms tick takes 4 points off the width, for example from 84 % to
  // 80 %.
  return (
    <Track accent={props.accent}>
      <div
        data-testid="depleting-line"
        data-fraction={props.fraction.toFixed(3)}
        style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${props.fraction * 100}%`, borderRadius: 2, background: cssColor(props.accent), transition: 'width 100ms linear' }}
      />
    </Track>
  );
}

/** A band of 32 % of the width crossing from half outside the left end to half outside the right, every 1150 ms. */
function SweepLine(props: { accent: ArgbColor }) {
  // The gradient ends in the same accent at alpha 0, so the band fades out at both sides instead
  // of showing hard edges.
  const a = props.accent;
  return (
    <Track accent={a}>
      <div
        data-testid="sweep-line"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: '32%',
          background: `linear-gradient(to right, ${cssColor(withAlpha(a, 0))}, ${cssColor(a)}, ${cssColor(withAlpha(a, 0))})`,
          animation: `sivo-health-sweep 1150ms ${Curves.easeInOut.css} infinite`,
        }}
      />
    </Track>
  );
}
