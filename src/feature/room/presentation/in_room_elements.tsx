// The room elements the channel screen places, as they stand until the room screens arrive:
// no carrier controller is ever in scope, so the carrier note takes no space; without a room
// store no room is selected, so the people action takes no space either; the people sheet is a
// plain sheet that says what comes, and its future completes when it closes.
import { createContext, useContext, type ReactNode } from 'react';
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor, withOpacity } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import type { ModalSheets } from '@core/widget/modal_sheet_host';
import { SheetShell } from '@core/widget/sheet_shell';

/** The open room session's carrier-promotion controller, as far as this screen knows it. */
export type RoomCarrierController = object;

const CarrierContext = createContext<RoomCarrierController | undefined>(undefined);

export function CarrierStatusScope(props: { controller?: RoomCarrierController; children?: ReactNode }) {
  return <CarrierContext.Provider value={props.controller}>{props.children}</CarrierContext.Provider>;
}

CarrierStatusScope.of = function useCarrierController(): RoomCarrierController | undefined {
  return useContext(CarrierContext);
};

export function CarrierHandoverNote() {
  CarrierStatusScope.of();
  return null;
}

export function InRoomPeopleAction(_props: { emptyRoster: boolean }) {
  return null;
}

export function showRoomPeopleSheet(sheets: ModalSheets, options: { autoIssue?: boolean } = {}): Promise<void> {
  return sheets
    .show<never>(() => <RoomPeoplePlaceholder autoIssue={options.autoIssue ?? false} />, { barrierColor: withOpacity(0xff000000, 0.62), testId: 'room-people-sheet' })
    .then(() => undefined);
}

function RoomPeoplePlaceholder(props: { autoIssue: boolean }) {
  const p = usePalette();
  const l10n = useL10n();
  return (
    <SheetShell topGap={0.4}>
      <div data-auto-issue={props.autoIssue} style={{ padding: '10px 20px 24px', color: cssColor(p.textSecondary), fontSize: 13.5, lineHeight: 1.55 }}>
        {l10n.text('roomPeopleSoon')}
      </div>
    </SheetShell>
  );
}
