// The channel issue banner (the one most urgent problem, with the actions that fix it) and the
// "SOMETHING WRONG?" button that opens the five live channel checks in the recovery sheet.
import { useMemo } from 'react';
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { useModalSheets } from '@core/widget/modal_sheet_host';
import { RecoveryBanner } from '@core/widget/recovery_banner';
import { showRecoverySheet } from '@core/widget/recovery_sheet';
import { showRoomPeopleSheet } from '@feature/room/presentation/in_room_elements';
import { sameFields, useChannelSession, useSessionSelect, useWalkieServices, type ChannelScreenSession } from '../page/walkie_screen_scope';
import { buildChannelChecks, channelNeedsAttention, primaryChannelIssue, type ChannelFixes } from './channel_issues';
import { WalkieIcon } from './walkie_icons';

/**
 * Gathers the session's recovery operations and the app settings opener into one object for both
 * views. It is made again only when the session or the opener changes. The arrows call each
 * operation on the session, so the methods keep their receiver.
 */
function useChannelFixes(session: ChannelScreenSession): ChannelFixes {
  const { openAppSettings } = useWalkieServices();
  return useMemo(
    () => ({
      retryStart: () => session.retryStart(),
      restartMic: () => session.restartMic(),
      openWifiSettings: () => session.openWifiSettings(),
      reconnectNow: () => session.reconnectNow(),
      repairSendPath: () => session.repairSendPath(),
      openAppSettings,
    }),
    [session, openAppSettings],
  );
}

/** The problem flags both views follow; the health only as "healthy or not". */
const problemFlags = (s: ChannelScreenSession['state']) => ({
  startFailed: s.startFailed,
  hasPermission: s.hasPermission,
  networkMissing: s.networkMissing,
  micDelivering: s.micDelivering,
  unheardByPeers: s.unheardByPeers,
  isAlone: s.isAlone,
  healthy: s.connectionHealth.status === 'healthy',
});

/**
 * The selection's result is not used: it is there to render again when one of the flags changes,
 * and the check is then computed from the session's current state. With no issue the check is
 * undefined and is passed on as it is.
 */
export function ChannelIssueBanner() {
  const l10n = useL10n();
  const sheets = useModalSheets();
  const session = useChannelSession();
  const fixes = useChannelFixes(session);
  useSessionSelect(problemFlags, sameFields);
  // The invite action is not one of the session's fixes, so it comes in separately and opens the
  // people sheet.
  const check = primaryChannelIssue(fixes, () => showRoomPeopleSheet(sheets, { autoIssue: true }), l10n, session.state);
  return <RecoveryBanner check={check} testId="channel-issue-banner" />;
}

export function ChannelHelpButton() {
  const p = usePalette();
  const l10n = useL10n();
  const sheets = useModalSheets();
  const session = useChannelSession();
  const fixes = useChannelFixes(session);
  // Being alone does not call for attention, so it does not rebuild the button either.
  useSessionSelect((s) => ({ ...problemFlags(s), isAlone: false }), sameFields);
  // Decides both the colour and the icon, and is mirrored in a data attribute.
  const attention = channelNeedsAttention(session.state);
  const color = cssColor(attention ? p.amber : p.textSecondary);
  // Opens the sheet with a list built from the state at the tap, then feeds it a new list for each
  // state from the stream. Both go through the same builder. The stream carries whole states, so
  // the sheet follows details such as the number of people, which do not rerender this button.
  const open = (): void => {
    // Writes the number in the digits of the current language.
    const count = (n: number) => l10n.number(n);
    const initial = buildChannelChecks(fixes, count, l10n, session.state);
    void showRecoverySheet(sheets, session.stream.map((s) => buildChannelChecks(fixes, count, l10n, s)), initial);
  };
  return (
    <button
      type="button"
      data-testid="channel-help"
      data-attention={attention}
      onClick={open}
      style={{ all: 'unset', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: 6, padding: '6px 8px', color }}
    >
      <WalkieIcon name={attention ? 'errorOutline' : 'helpOutline'} size={16} />
      <span style={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2 }}>{l10n.text('helpSomethingWrong')}</span>
    </button>
  );
}
