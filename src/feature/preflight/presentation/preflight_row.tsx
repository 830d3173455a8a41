// One readiness row of the preflight screen: its status glyph, the slot's label and the row's
// detail, its fix-up chips, in its accent when it warns or fails. A pending row already shows
// its label and reads "Checking…". Cards rise into place one after another.
import { useRef } from 'react';
import type { PlainKey } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/localizations_scope';
import { Curves, Interval } from '@core/motion/curves';
import type { AnimationController } from '@core/motion/animation_controller';
import type { RecoveryCheck } from '@core/recovery/recovery_check';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { Icon } from '@core/widget/icons';
import { accentFor, RecoveryActionRow, recoveryStatusIcon } from '@core/widget/recovery_banner';
import { useListenableEffect } from '@core/widget/use_animation';
import type { PreflightRows } from '../service/preflight_result';

/** The rows on screen, in their order, with the result field each shows and its label. */
export const preflightSlots = [
  { slot: 'mic', field: 'mic', label: 'preflightMicLabel' },
  { slot: 'headset', field: 'route', label: 'preflightRouteLabel' },
  { slot: 'connection', field: 'transport', label: 'preflightTransportLabel' },
  { slot: 'background', field: 'background', label: 'preflightBackgroundLabel' },
  { slot: 'hdVoice', field: 'profile', label: 'preflightProfileLabel' },
  { slot: 'sharedMusic', field: 'sharedMusic', label: 'preflightSharedMusicLabel' },
] as const satisfies readonly { slot: string; field: keyof PreflightRows; label: PlainKey }[];

/**
 * The union of the table's entries with their literal values kept, so `slot.label` is a known text
 * key and `slot.field` a known field of the result. Adding an entry to the table widens this type
 * by itself.
 */
export type PreflightSlot = (typeof preflightSlots)[number];

/** The part of the row entrance that card `i` runs over. */
export function rowEntrance(i: number): Interval {
  // Each card starts 0.09 of the run after the one before it: card 0 at 0, card 1 at 0.09, card 5
  // at 0.45. The cap first matters at card 7, where 0.63 becomes 0.55.
  const begin = Math.min(0.09 * i, 0.55);
  // Every card gets a stretch of 0.45, so card 5 runs from 0.45 to 0.9. The latest possible start,
  // 0.55, ends at 1, which means no card is cut short when the controller finishes.
  return new Interval(begin, Math.min(begin + 0.45, 1), Curves.easeOutCubic);
}

/**
 * The last control value lies above 1, so a glyph grows slightly past its full size before it
 * settles.
 */
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * The glyph's inline animations refer to these keyframes by name, and PreflightRow does not render
 * them itself. Whoever shows the rows has to put this text in a style element, otherwise glyphs
 * and pending dots stand still.
 */
export const preflightRowStyles = `
@keyframes sivo-pending-dot { from { opacity: 0.35; } to { opacity: 1; } }
@keyframes sivo-glyph-in { from { opacity: 0; transform: scale(0.5); } to { opacity: 1; transform: none; } }
`;

/**
 * The inner element is keyed by the status, so a change from pending to ok mounts a new one and
 * plays the entrance again. A new snapshot with the same status keeps the element and stays still.
 */
function StatusGlyph(props: { row: RecoveryCheck | undefined }) {
  const palette = usePalette();
  const { row } = props;
  return (
    <div style={{ width: 18, height: 18, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div key={row?.status ?? 'pending'} style={{ animation: `sivo-glyph-in 260ms ${easeOutBack} both` }}>
        {row ? (
          <Icon name={recoveryStatusIcon[row.status]} size={18} color={cssColor(accentFor(row.status, palette))} />
        ) : (
          <div
            data-testid="pending-dot"
            style={{ width: 9, height: 9, borderRadius: '50%', background: cssColor(palette.amber), animation: 'sivo-pending-dot 900ms ease-in-out infinite alternate' }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * React draws the content while the entrance writes opacity and transform straight to the card's
 * element. The rendered opacity is a constant 0, which hides the card until the first write; React
 * only rewrites style values that changed, so a later render does not hide a card that has already
 * risen.
 */
export function PreflightRow(props: { slot: PreflightSlot; row: RecoveryCheck | undefined; index: number; entrance: AnimationController }) {
  const { slot, row, index, entrance } = props;
  const l10n = useL10n();
  const palette = usePalette();
  const card = useRef<HTMLDivElement>(null);
  const part = rowEntrance(index);
  useListenableEffect(entrance, () => {
    const el = card.current;
    if (!el) return;
    // At v = 0 the card is transparent and 14 px low, at 0.5 half opaque and 7 px low.
    const v = part.transform(entrance.value);
    el.style.opacity = String(v);
    // A settled card drops its transform altogether, since even a zero shift would keep it in a
    // stacking context of its own.
    el.style.transform = v === 1 ? '' : `translateY(${14 * (1 - v)}px)`;
  });
  const accent = row ? accentFor(row.status, palette) : palette.textSecondary;
  // Rows that are ok, unknown or pending keep the neutral border and text. The accent of a
  // resolved row still reaches its fix-up chips, emphasised or not.
  const emphasised = row !== undefined && (row.status === 'warn' || row.status === 'bad');
  // Opacity and transform are left out on purpose: the entrance sets them frame by frame, and a
  // transition on them would trail behind it.
  const transition = 'background-color 250ms ease-out, border-color 250ms ease-out, color 250ms ease-out';
  return (
    <div
      ref={card}
      data-testid={`preflight-row-${slot.slot}`}
      data-status={row?.status ?? 'pending'}
      style={{
        boxSizing: 'border-box',
        padding: '12px 14px',
        borderRadius: 14,
        background: emphasised ? cssColor(withAlpha(accent, 16)) : 'transparent',
        border: `1px solid ${emphasised ? cssColor(withAlpha(accent, 110)) : cssColor(palette.border)}`,
        transition,
        opacity: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <StatusGlyph row={row} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 14, color: cssColor(palette.textPrimary) }}>{l10n.text(slot.label)}</div>
          <div data-testid="preflight-row-detail" style={{ fontSize: 12.5, lineHeight: 1.45, color: cssColor(emphasised ? accent : palette.textSecondary), transition }}>
            {row?.detail ?? l10n.text('preflightRowChecking')}
          </div>
        </div>
      </div>
      {row && row.actions.length > 0 && <RecoveryActionRow actions={row.actions} accent={accent} />}
    </div>
  );
}
