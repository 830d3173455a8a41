// One recovery check as a card in its status colour: icon, label, detail and a row of action
// chips. Calm checks (ok, unknown) take no room at all. A chip runs its action once at a time:
// taps while it runs are ignored, it is free again when the action ends or fails, and a
// failure is passed on unchanged (to the app's handler of unhandled rejections).
import { useEffect, useRef, useState } from 'react';
import type { RecoveryAction, RecoveryCheck, RecoveryStatus } from '../recovery/recovery_check';
import { Curves } from '../motion/curves';
import type { AppPalette } from '../theme/app_colors';
import { cssColor, withAlpha, type ArgbColor } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';
import { AnimatedSize } from './animated_size';
import { Icon, type IconName } from './icons';

/** The one mapping of a status to its accent colour in the given palette. */
export function accentFor(status: RecoveryStatus, palette: AppPalette): ArgbColor {
  // The default branch takes in `unknown`, which gets the muted text colour rather than a signal
  // colour.
  switch (status) {
    case 'ok':
      return palette.green;
    case 'warn':
      return palette.amber;
    case 'bad':
      return palette.red;
    default:
      return palette.textSecondary;
  }
}

/**
 * Typed as a full Record, so a status added to the union fails to compile until it has an icon
 * here.
 */
export const recoveryStatusIcon: Record<RecoveryStatus, IconName> = { ok: 'checkCircle', warn: 'info', bad: 'error', unknown: 'help' };

/**
 * Used by the banner to decide whether to show a card, and by the sheet to count issues and to
 * style its rows. Changing it moves all of these together, so `unknown` counts as no problem in
 * the sheet too.
 */
export const isCalm = (status: RecoveryStatus): boolean => status === 'ok' || status === 'unknown';

/**
 * The circle is about 29.5 long (2π × 4.7), so the 20 + 10 dash pattern fits it once and shows as
 * a single arc with one gap. Radius 4.7 plus half the 1.6 stroke is 5.5, which just fills the box
 * without clipping.
 */
function Spinner(props: { color: ArgbColor }) {
  return (
    <svg width={11} height={11} viewBox="0 0 11 11" data-testid="chip-busy" style={{ flex: 'none' }}>
      <circle cx="5.5" cy="5.5" r="4.7" fill="none" stroke={cssColor(props.color)} strokeWidth={1.6} strokeDasharray="20 10" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 5.5 5.5" to="360 5.5 5.5" dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

/**
 * The busy flag is kept twice: as state to draw the spinner and as a ref to guard the run. Each
 * chip holds its own, so chips in one row don't block each other.
 */
function ActionChip(props: { action: RecoveryAction; accent: ArgbColor }) {
  const [busy, setBusy] = useState(false);
  const [pressed, setPressed] = useState(false);
  // A ref changes at once, while `busy` keeps the value of the render that made the handler. With
  // the state alone, two taps before the next render could both start the action.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value: strict mode runs the cleanup and then the
    // effect once more on mount, and the ref would otherwise stay false and leave the spinner on
    // for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = async (): Promise<void> => {
    // Check and set happen with no await between them, so a second tap can't slip in.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // There is no catch, so a failure travels on through the promise that the click handler
    // discards. As the call sits inside the try, an action that throws before returning a promise
    // frees the chip as well.
    try {
      await props.action.action();
    } finally {
      busyRef.current = false;
      // The action may outlive the chip, for instance when its card goes away while it runs; the
      // state is then left alone.
      if (mounted.current) setBusy(false);
    }
  };
  const { accent } = props;
  // A primary action stands out by a tinted fill and a stronger border (alpha 140 against 90); the
  // label colour is the same for both kinds.
  const primary = props.action.primary;
  const ease = '200ms ease';
  return (
    <button
      type="button"
      data-testid="recovery-chip"
      data-busy={busy || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => void run()}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '7px 12px',
        borderRadius: 10,
        background: primary ? cssColor(withAlpha(accent, 30)) : 'transparent',
        border: `1px solid ${cssColor(withAlpha(accent, primary ? 140 : 90))}`,
        color: cssColor(accent),
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 1.2,
        transform: `scale(${pressed ? 0.96 : 1})`,
        transition: `transform 110ms ease-out, background-color ${ease}, border-color ${ease}`,
      }}
    >
      {busy && <Spinner color={accent} />}
      {props.action.label}
    </button>
  );
}

/**
 * Chips are keyed by position, so a chip keeps its busy state when a fresh check brings new action
 * objects in the same places. Callers leave the row out when there are no actions, as it would
 * render an empty box.
 */
export function RecoveryActionRow(props: { actions: readonly RecoveryAction[]; accent: ArgbColor }) {
  return (
    <div data-testid="recovery-actions" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {props.actions.map((a, i) => (
        <ActionChip key={i} action={a} accent={props.accent} />
      ))}
    </div>
  );
}

function RecoveryBannerView(props: { check: RecoveryCheck | undefined; testId?: string }) {
  const p = usePalette();
  const check = props.check;
  // An undefined check counts as nothing to show. Because `check` and `shown` are constants,
  // testing `shown` also narrows `check` to a defined value for the card below.
  const shown = check !== undefined && !isCalm(check.status);
  // The size wrapper stays mounted and just its child comes and goes, which lets it animate
  // between the card's height and nothing.
  return (
    <AnimatedSize durationMs={300} curve={Curves.easeOutCubic} testId={props.testId ?? 'recovery-banner'} style={{ width: '100%' }}>
      {shown && <BannerCard check={check} palette={p} />}
    </AnimatedSize>
  );
}

/**
 * The 16 px gap below the card is padding inside this component, so it disappears together with
 * the card instead of leaving a blank strip when the check is calm.
 */
function BannerCard(props: { check: RecoveryCheck; palette: AppPalette }) {
  const { check, palette: p } = props;
  const accent = accentFor(check.status, p);
  return (
    <div style={{ paddingBottom: 16 }}>
      <div
        data-testid="recovery-card"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          padding: 14,
          background: cssColor(withAlpha(accent, 18)),
          border: `1px solid ${cssColor(withAlpha(accent, 120))}`,
          borderRadius: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <Icon name={recoveryStatusIcon[check.status]} size={20} color={cssColor(accent)} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
            <div style={{ fontWeight: 700, color: cssColor(p.textPrimary), fontSize: 14 }}>{check.label}</div>
            {check.detail !== '' && <div style={{ color: cssColor(p.textSecondary), fontSize: 12.5, lineHeight: 1.45 }}>{check.detail}</div>}
          </div>
        </div>
        {check.actions.length > 0 && <RecoveryActionRow actions={check.actions} accent={accent} />}
      </div>
    </div>
  );
}

/** The banner, with `RecoveryBanner.accentFor` beside it for the sheet and the preflight rows. */
export const RecoveryBanner = Object.assign(RecoveryBannerView, { accentFor });
