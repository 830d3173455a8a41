// A yes/no question as a sheet: true when the user confirms, false for Cancel and for every
// other way of closing it. A destructive question is red and confirms with a medium impact.
import type { ReactNode } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { cssColor, withOpacity, type ArgbColor } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';
import type { ModalSheets } from './modal_sheet_host';
import { PressableScale } from './pressable_scale';
import { SheetShell } from './sheet_shell';
import { StaggeredEntrance } from './staggered_entrance';
import { useHaptics } from './ui_kit_scope';

/**
 * Asks one question in a modal sheet and turns the way it was closed into a boolean. The caller's
 * question passes unchanged from showConfirmSheet to the sheet's content, together with the close
 * function that the host hands to the builder. The action button closes with true and the cancel
 * button with false, and that value settles the awaited show call. One tone, picked from the
 * destructive flag, colours the icon tile and the action button alike.
 */
export interface ConfirmQuestion {
  readonly title: string;
  readonly message: string;
  /**
   * Drawn twice, in the tile beside the title at 21 px and in the action button at 19 px, so it
   * should take its size and colour from the surrounding text.
   */
  readonly icon: ReactNode;
  readonly confirmLabel: string;
  /**
   * Left out, it counts as false and the sheet takes the amber tone.
   */
  readonly destructive?: boolean;
}

export async function showConfirmSheet(sheets: ModalSheets, question: ConfirmQuestion): Promise<boolean> {
  const answer = await sheets.show<boolean>((close) => <ConfirmSheet question={question} close={close} />, {
    barrierColor: withOpacity(0xff000000, 0.62),
    testId: 'confirm-sheet',
  });
  // The strict comparison folds a missing value into false, so a sheet closed without an answer
  // never counts as consent.
  return answer === true;
}

/**
 * The tone is used at full strength for border, icon and label and at 0.16 for the fill. The label
 * stays on one line and ends in an ellipsis when it is too long for the button.
 */
function ActionButton(props: { label: string; icon: ReactNode; tone: ArgbColor; onAction: () => void }) {
  const { tone } = props;
  return (
    <PressableScale onTap={props.onAction} testId="confirm-sheet-action" role="button" label={props.label}>
      <div
        style={{
          boxSizing: 'border-box',
          padding: '14px 0',
          background: cssColor(withOpacity(tone, 0.16)),
          border: `1.5px solid ${cssColor(tone)}`,
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          color: cssColor(tone),
        }}
      >
        <span style={{ fontSize: 19, display: 'flex' }}>{props.icon}</span>
        <span style={{ fontSize: 14, fontWeight: 800, letterSpacing: 0.6, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.label}</span>
      </div>
    </PressableScale>
  );
}

function ConfirmSheet(props: { question: ConfirmQuestion; close: (value?: boolean) => void }) {
  const p = usePalette();
  const l10n = useL10n();
  const haptics = useHaptics();
  const q = props.question;
  const destructive = q.destructive ?? false;
  const tone = destructive ? p.red : p.amber;
  // The spacers are entries of their own, so the entrance receives them as children like the
  // visible parts. The list is rendered as an array, so each entry needs its own key.
  const items = [
    <div key="head" style={{ display: 'flex', alignItems: 'center' }}>
      <div
        data-testid="confirm-sheet-icon"
        style={{
          boxSizing: 'border-box',
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 14,
          background: cssColor(withOpacity(tone, 0.14)),
          border: `1px solid ${cssColor(withOpacity(tone, 0.45))}`,
          color: cssColor(tone),
          fontSize: 21,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {q.icon}
      </div>
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, color: cssColor(p.textPrimary), fontSize: 19, fontWeight: 800 }}>{q.title}</div>
    </div>,
    <div key="gap1" style={{ height: 14 }} />,
    <div key="message" data-testid="confirm-sheet-message" style={{ color: cssColor(p.textSecondary), fontSize: 13.5, lineHeight: 1.55 }}>
      {q.message}
    </div>,
    <div key="gap2" style={{ height: 20 }} />,
    <ActionButton
      key="action"
      label={q.confirmLabel}
      icon={q.icon}
      tone={tone}
      onAction={() => {
        // The impact is asked for before the sheet is told to close, and only on this path:
        // cancelling, or confirming a harmless question, requests none here.
        if (destructive) haptics.impact('medium');
        props.close(true);
      }}
    />,
    <div key="gap3" style={{ height: 8 }} />,
    <button
      key="cancel"
      type="button"
      data-testid="confirm-sheet-cancel"
      onClick={() => props.close(false)}
      style={{ all: 'unset', textAlign: 'center', padding: '14px 0', fontWeight: 700, color: cssColor(p.textSecondary), cursor: 'pointer' }}
    >
      {l10n.text('sheetCancel')}
    </button>,
  ];
  // The builder puts the wrapped items into a stretched column, which lets the action and cancel
  // buttons span the sheet's width inside the padding.
  return (
    <SheetShell topGap={0.4}>
      <div style={{ padding: '10px 20px 18px' }}>
        <StaggeredEntrance builder={(wrapped) => <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{wrapped}</div>}>
          {items}
        </StaggeredEntrance>
      </div>
    </SheetShell>
  );
}
