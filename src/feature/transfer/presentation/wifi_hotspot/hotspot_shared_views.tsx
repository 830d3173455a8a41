// The small views that the host and join views of the hotspot tab share: the delayed entrance,
// the buttons, the inline note, the preparing ring, the error card and a copyable credential row.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Curves } from '@core/motion/curves';
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { PressableScale } from '@core/widget/pressable_scale';
import { useAnimationController, useListenableEffect } from '@core/widget/use_animation';
import { useReducedMotion, useScheduler } from '@core/widget/ui_kit_scope';
import { HotspotIcon, type HotspotIconName } from './hotspot_icons';

export const ENTRANCE_MS = 420;
export const ENTRANCE_RISE_PX = 18;

/** Waits `delayMs`, then fades its child in while it rises 18 px into place. */
export function HotspotEntrance(props: { children?: ReactNode; delayMs: number }) {
  const reduced = useReducedMotion();
  const scheduler = useScheduler();
  // With reduced motion the controller starts at its end value, so there is no fade to wait for.
  const controller = useAnimationController({ durationMs: ENTRANCE_MS, value: reduced ? 1 : 0 });
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Covers a change to reduced motion while the view is mounted: the entrance jumps to its end
    // instead of stopping halfway.
    if (reduced) {
      controller.value = 1;
      return;
    }
    // The wait is not cancelled when the view goes; a disposed controller no longer starts.
    scheduler.setTimeout(() => {
      // React clears the ref when the view is unmounted, so a timer that fires late finds no
      // element and starts nothing. The `catch` swallows a rejected run, which nobody awaits.
      if (box.current) void controller.forward().catch(() => {});
    }, props.delayMs);
  }, [controller, scheduler, reduced, props.delayMs]);
  // Writes the styles straight to the element as the controller changes, so the children are not
  // rendered again for each frame.
  useListenableEffect(controller, () => {
    const el = box.current;
    if (!el) return;
    const v = Curves.easeOutCubic.transform(controller.value);
    el.style.opacity = String(v);
    // At an eased value of 0 the child sits 18 px low, at 0.5 it is 9 px low. At the end the
    // transform is removed and not set to 0 px, because even a zero translation would keep a
    // stacking context and a containing block around the child.
    el.style.transform = v >= 1 ? '' : `translateY(${(1 - v) * ENTRANCE_RISE_PX}px)`;
  });
  return <div ref={box}>{props.children}</div>;
}

/**
 * Text style shared by the three button looks. It has no font size, since each of them sets its
 * own: 13, 11.5 and 12.
 */
const label: CSSProperties = { fontWeight: 900, letterSpacing: 1.4, lineHeight: 1.2 };

/**
 * The strong button of a block. The label goes to PressableScale as well as into the visible text.
 * The fill is the amber colour at alpha 36 of 255, about 14 %, under a full-strength border and
 * text.
 */
export function HotspotPrimaryButton(props: { icon: HotspotIconName; label: string; onTap: () => void; testId?: string }) {
  const p = usePalette();
  return (
    <PressableScale onTap={props.onTap} testId={props.testId} role="button" label={props.label}>
      <div
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '15px 16px',
          borderRadius: 14,
          background: cssColor(withAlpha(p.amber, 36)),
          border: `2px solid ${cssColor(p.amber)}`,
          color: cssColor(p.amber),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
        }}
      >
        <HotspotIcon name={props.icon} size={20} />
        <span style={{ ...label, fontSize: 13 }}>{props.label}</span>
      </div>
    </PressableScale>
  );
}

/**
 * The weaker partner of the primary button: no fill, no icon, a thin border and smaller text, so
 * that it does not compete when both stand in one block.
 */
export function HotspotSecondaryButton(props: { label: string; onTap: () => void; testId?: string }) {
  const p = usePalette();
  return (
    <PressableScale onTap={props.onTap} testId={props.testId} role="button" label={props.label}>
      <div
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '12px 16px',
          borderRadius: 12,
          border: `1px solid ${cssColor(p.border)}`,
          color: cssColor(p.textSecondary),
          textAlign: 'center',
          ...label,
          fontSize: 11.5,
        }}
      >
        {props.label}
      </div>
    </PressableScale>
  );
}

/**
 * One colour sets the tone: about 10 % alpha for the fill (26 of 255), about 59 % for the border
 * (150 of 255) and full strength for the icon. The text keeps the palette's primary colour, so it
 * stays readable whatever colour is passed.
 */
export function HotspotInlineNote(props: { icon: HotspotIconName; text: string; color: ArgbColor; testId?: string }) {
  const p = usePalette();
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 12,
        background: cssColor(withAlpha(props.color, 26)),
        border: `1px solid ${cssColor(withAlpha(props.color, 150))}`,
      }}
    >
      <HotspotIcon name={props.icon} size={18} color={cssColor(props.color)} />
      <div style={{ color: cssColor(p.textPrimary), fontSize: 13, lineHeight: 1.45 }}>{props.text}</div>
    </div>
  );
}

/** A progress ring of our own: an arc turned by the compositor (its own layer, no repaint per frame). */
export function ProgressRing(props: { size: number; color: ArgbColor; strokeWidth?: number }) {
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  const w = props.strokeWidth ?? 2.5;
  // Leaves room for the stroke, which is centred on the radius. With size 30 and width 2.5 the
  // radius is 12.5 and the outer edge 13.75, inside the half size of 15, so nothing is cut off.
  const r = props.size / 2 - w;
  useEffect(() => {
    const el = box.current;
    // With reduced motion the arc stays visible but still. The type check covers environments
    // without the Web Animations API, where calling `animate` would throw.
    if (reduced || !el || typeof el.animate !== 'function') return;
    const spin = el.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 900, iterations: Infinity });
    // Cancelling rejects `finished`; nobody waits for it.
    spin.finished?.catch(() => {});
    // The animation repeats without end, so it has to be cancelled when the ring goes or when
    // reduced motion is switched on.
    return () => spin.cancel();
  }, [reduced]);
  // The dash is 4r long and the circle about 6.28r, so the arc covers roughly 64 % of it. The gap
  // of 10r is longer than the rest of the circle, which keeps a second dash from appearing.
  return (
    <div ref={box} style={{ width: props.size, height: props.size, flex: 'none', willChange: 'transform' }}>
      <svg width={props.size} height={props.size} viewBox={`0 0 ${props.size} ${props.size}`} style={{ display: 'block' }} aria-hidden>
        <circle
          cx={props.size / 2}
          cy={props.size / 2}
          r={r}
          fill="none"
          stroke={cssColor(props.color)}
          strokeWidth={w}
          strokeLinecap="round"
          strokeDasharray={`${r * 4} ${r * 10}`}
        />
      </svg>
    </div>
  );
}

/**
 * Has no button, so while it shows, the waiting can be ended only from outside this view.
 */
export function HotspotPreparing(props: { text: string }) {
  const p = usePalette();
  return (
    <div data-testid="hotspot-preparing" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '30px 0' }}>
      <ProgressRing size={30} color={p.amber} />
      <div style={{ color: cssColor(p.textSecondary), fontSize: 13, textAlign: 'center' }}>{props.text}</div>
    </div>
  );
}

/**
 * `primary` changes the look alone; the tap behaves the same either way. The flag is also written
 * to `data-primary` as "true" or "false", so the emphasis can be read from the DOM.
 */
function ErrorAction(props: { label: string; onTap: () => void; primary: boolean; testId: string }) {
  const p = usePalette();
  return (
    <PressableScale onTap={props.onTap} testId={props.testId} role="button" label={props.label}>
      <div
        data-primary={String(props.primary)}
        style={{
          padding: '12px 16px',
          borderRadius: 12,
          textAlign: 'center',
          ...label,
          fontSize: 12,
          background: props.primary ? cssColor(withAlpha(p.amber, 36)) : 'transparent',
          border: props.primary ? `1.5px solid ${cssColor(p.amber)}` : `1px solid ${cssColor(p.border)}`,
          color: cssColor(props.primary ? p.amber : p.textSecondary),
        }}
      >
        {props.label}
      </div>
    </PressableScale>
  );
}

/**
 * Offers up to three ways on: an optional fix, a retry, and an alternative drawn as an underlined
 * link. The card keeps no state and runs no action itself; each tap goes straight to the caller's
 * callback.
 */
export function HotspotErrorCard(props: {
  message: string;
  onRetry: () => void;
  fixLabel?: string;
  onFix?: () => void;
  alternativeLabel: string;
  onAlternative: () => void;
}) {
  const p = usePalette();
  const l10n = useL10n();
  // The fix button needs both its label and its handler; with only one of them it is left out.
  // This check is also what makes the two `!` assertions below hold. When the fix is shown it
  // takes the primary look and retry steps back, otherwise retry is primary, so exactly one of
  // them is emphasised.
  const hasFix = props.fixLabel !== undefined && props.onFix !== undefined;
  return (
    <div data-testid="hotspot-error-card" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 14, padding: '24px 4px', overflowY: 'auto' }}>
      <div style={{ alignSelf: 'center' }}>
        <HotspotIcon name="tetheringOff" size={40} color={cssColor(p.red)} />
      </div>
      <div data-testid="hotspot-error-message" style={{ fontSize: 14, textAlign: 'center', color: cssColor(p.textSecondary), lineHeight: 1.5 }}>
        {props.message}
      </div>
      {hasFix && <ErrorAction label={props.fixLabel!} onTap={props.onFix!} primary testId="hotspot-error-fix" />}
      <ErrorAction label={l10n.text('hotspotTryAgain')} onTap={props.onRetry} primary={!hasFix} testId="hotspot-error-retry" />
      <button
        type="button"
        data-testid="hotspot-error-alternative"
        onClick={props.onAlternative}
        style={{
          alignSelf: 'center',
          background: 'none',
          border: 'none',
          textDecoration: 'underline',
          fontSize: 11.5,
          fontWeight: 700,
          letterSpacing: 1.2,
          color: cssColor(p.textSecondary),
          cursor: 'pointer',
          padding: 8,
        }}
      >
        {props.alternativeLabel}
      </button>
    </div>
  );
}

/** How the screen copies a value and confirms it (a short snack bar). */
export interface CopyFeedback {
  /**
   * Returns nothing, so the row neither waits for the copy nor shows its result; the confirmation
   * is up to the implementer.
   */
  copy(value: string, confirmation: string): void;
}

/**
 * One line with label, value and copy button. A long value is cut with an ellipsis on screen, but
 * the button passes the full value. The confirmation joins the label and `copiedLabel` with a
 * space, so "Password" and "copied" give "Password copied". The value is laid out left to right in
 * every language, so that the characters of a name or password keep their order.
 */
export function HotspotCredentialRow(props: { label: string; value: string; copiedLabel: string; copy: CopyFeedback; testId?: string }) {
  const p = usePalette();
  // An empty value shows a dash and gets no copy button, so neither the dash nor an empty text can
  // be copied.
  const empty = props.value.length === 0;
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0' }}>
      <div style={{ width: 84, flex: 'none', fontSize: 10, fontWeight: 900, letterSpacing: 1.2, color: cssColor(p.textSecondary) }}>{props.label}</div>
      <div
        data-testid={props.testId && `${props.testId}-value`}
        dir="ltr"
        style={{ flex: 1, minWidth: 0, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: cssColor(p.textPrimary) }}
      >
        {empty ? '—' : props.value}
      </div>
      {!empty && (
        <button
          type="button"
          aria-label={props.label}
          data-testid={props.testId && `${props.testId}-copy`}
          onClick={() => props.copy.copy(props.value, `${props.label} ${props.copiedLabel}`)}
          style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer', color: cssColor(p.amber) }}
        >
          <HotspotIcon name="copy" size={18} />
        </button>
      )}
    </div>
  );
}
