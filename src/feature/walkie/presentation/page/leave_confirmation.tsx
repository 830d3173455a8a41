// "Heading out?": the dialog that stands between the user and leaving the channel. Tapping
// outside it or "NEVER MIND" keeps the channel; "LEAVE" confirms with a medium impact.
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor, withOpacity } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { useHaptics } from '@core/widget/ui_kit_scope';

/**
 * Keeps no open or closed state of its own: both outcomes go out through the callbacks, and the
 * dialog stays until the parent stops rendering it.
 */
export function LeaveConfirmation(props: { onStay: () => void; onLeave: () => void }) {
  const p = usePalette();
  const l10n = useL10n();
  const haptics = useHaptics();
  // The barrier is a sibling of the card, not its parent, so a click on the card never bubbles
  // into `onStay`; the card comes later and is positioned, which paints it above the barrier. Its
  // width is capped at 360 px and otherwise leaves 48 px free: a 390 px wide screen gives 342 px,
  // and from 408 px on it stays at 360. With border-box sizing the padding and border count within
  // that width.
  return (
    <div data-testid="leave-confirmation" style={{ position: 'fixed', inset: 0, zIndex: 900, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="leave-barrier" onClick={props.onStay} style={{ position: 'absolute', inset: 0, background: cssColor(withOpacity(0xff000000, 0.54)) }} />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="leave-title"
        aria-describedby="leave-message"
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: 'min(360px, calc(100% - 48px))',
          padding: '22px 22px 10px',
          background: cssColor(p.card),
          border: `1px solid ${cssColor(p.border)}`,
          borderRadius: 16,
        }}
      >
        <div id="leave-title" style={{ fontWeight: 700, fontSize: 18, color: cssColor(p.textPrimary) }}>
          {l10n.text('leaveTitle')}
        </div>
        <div style={{ height: 12 }} />
        <div id="leave-message" style={{ color: cssColor(p.textSecondary), fontSize: 14, lineHeight: 1.5 }}>
          {l10n.text('leaveMessage')}
        </div>
        <div style={{ height: 14 }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
          <button type="button" data-testid="leave-never-mind" onClick={props.onStay} style={{ all: 'unset', cursor: 'pointer', padding: '10px 12px', color: cssColor(p.textSecondary), fontSize: 13, fontWeight: 600 }}>
            {l10n.text('leaveNeverMind')}
          </button>
          <button
            type="button"
            data-testid="leave-confirm"
            onClick={() => {
              // The impact is requested before `onLeave`, because that callback may take the whole
              // screen away, this dialog included.
              haptics.impact('medium');
              props.onLeave();
            }}
            style={{ all: 'unset', cursor: 'pointer', padding: '10px 12px', color: cssColor(p.red), fontSize: 13, fontWeight: 700 }}
          >
            {l10n.text('leaveConfirm')}
          </button>
        </div>
      </div>
    </div>
  );
}
