// The session's state turned into help: the one most urgent channel issue (with the actions
// that fix it) for the issue banner, and the five live channel checks for the help sheet.
// Nothing here keeps state; every issue and every list is computed from the state it is given.
import type { AppLocalizations } from '@core/l10n/app_localizations';
import { RecoveryAction, RecoveryCheck, type RecoveryStatus } from '@core/recovery/recovery_check';
import type { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';

/**
 * Shares its name with the type below, so the name works both as a value and as a type. The const
 * assertion keeps each entry a literal instead of a plain string.
 */
export const ChannelIssue = {
  none: 'none',
  startFailed: 'startFailed',
  micDenied: 'micDenied',
  noNetwork: 'noNetwork',
  micSilent: 'micSilent',
  unheard: 'unheard',
  alone: 'alone',
} as const;
/**
 * The union of the object's values, so a new entry above becomes part of the type by itself.
 */
export type ChannelIssue = (typeof ChannelIssue)[keyof typeof ChannelIssue];

/** The fields of the session state that the issues and checks read. */
export interface ChannelIssueFacts {
  readonly startFailed: boolean;
  readonly hasPermission: boolean;
  readonly networkMissing: boolean;
  readonly micDelivering: boolean;
  readonly unheardByPeers: boolean;
  readonly isAlone: boolean;
  readonly isReady: boolean;
  /**
   * Only the length is read, so the entries may have any shape.
   */
  readonly activeUsers: readonly unknown[];
  readonly transferMode: TransferMode;
  /**
   * Only the status is needed, so a caller does not have to supply retry times.
   */
  readonly connectionHealth: Pick<ConnectionHealth, 'status'>;
}

/** What the actions run: the session's recovery operations and the app's page in the system settings. */
export interface ChannelFixes {
  retryStart(): Promise<void>;
  restartMic(): Promise<void>;
  openWifiSettings(): Promise<void>;
  /**
   * This one and the send path repair return nothing to wait for, unlike the others; the action
   * wrapper below accepts both kinds.
   */
  reconnectNow(): void;
  repairSendPath(): void;
  openAppSettings(): Promise<unknown>;
}

/**
 * The order of the tests is the ranking, and the first match wins. With no permission, no network
 * and unheard all at once the result is micDenied. Moving a line changes which problem the banner
 * shows.
 */
export function channelIssueOf(s: ChannelIssueFacts): ChannelIssue {
  if (s.startFailed) return 'startFailed';
  if (!s.hasPermission) return 'micDenied';
  if (s.networkMissing) return 'noNetwork';
  if (!s.micDelivering) return 'micSilent';
  if (s.unheardByPeers) return 'unheard';
  // Being alone counts only on a healthy link. While the link is reconnecting, for example, the
  // same flag gives none.
  if (s.isAlone && s.connectionHealth.status === 'healthy') return 'alone';
  return 'none';
}

/**
 * Wraps an operation that may or may not return a promise into one async action. Waiting for it
 * means the action ends when the operation does and passes on its failure; the result is dropped.
 */
const act = (label: string, run: () => Promise<unknown> | void, primary = false) =>
  new RecoveryAction(label, async () => {
    await run();
  }, primary);

/**
 * Shared by the banner's check and the network row, so both offer the same two actions, with the
 * Wi-Fi settings first and primary.
 */
function networkActions(fixes: ChannelFixes, l10n: AppLocalizations): RecoveryAction[] {
  return [act(l10n.text('actionWifiSettings'), () => fixes.openWifiSettings(), true), act(l10n.text('actionReconnect'), () => fixes.reconnectNow())];
}

/**
 * The first action runs the same operation as the restart for a silent microphone, only under
 * another label. The settings page is the second way.
 */
function micDeniedActions(fixes: ChannelFixes, l10n: AppLocalizations): RecoveryAction[] {
  return [act(l10n.text('actionAllowMic'), () => fixes.restartMic(), true), act(l10n.text('actionOpenSettings'), () => fixes.openAppSettings())];
}

/** The check of the state's channel issue, or undefined when there is none. */
export function primaryChannelIssue(
  fixes: ChannelFixes,
  invite: () => Promise<void>,
  l10n: AppLocalizations,
  s: ChannelIssueFacts,
): RecoveryCheck | undefined {
  // Takes its key type from the text method, so a misspelt key does not compile.
  const t = (k: Parameters<AppLocalizations['text']>[0]) => l10n.text(k);
  switch (channelIssueOf(s)) {
    case 'startFailed':
      return new RecoveryCheck(t('issueStartFailedLabel'), t('issueStartFailedDetail'), 'bad', [act(t('actionTryAgain'), () => fixes.retryStart(), true)]);
    case 'micDenied':
      return new RecoveryCheck(t('issueMicDeniedLabel'), t('issueMicDeniedDetail'), 'bad', micDeniedActions(fixes, l10n));
    case 'noNetwork':
      return new RecoveryCheck(t('issueNoNetworkLabel'), t('issueNoNetworkDetail'), 'bad', networkActions(fixes, l10n));
    case 'micSilent':
      return new RecoveryCheck(t('issueMicSilentLabel'), t('issueMicSilentDetail'), 'bad', [act(t('actionRestartMic'), () => fixes.restartMic(), true)]);
    case 'unheard':
      return new RecoveryCheck(t('issueUnheardLabel'), t('issueUnheardDetail'), 'bad', [act(t('actionRepairLink'), () => fixes.repairSendPath(), true)]);
    // The only issue that is a warning and not bad. Its action is the invite passed in by the
    // caller, as it is not one of the channel fixes.
    case 'alone':
      return new RecoveryCheck(t('issueAloneLabel'), t('issueAloneDetail'), 'warn', [act(t('actionInvite'), invite, true)]);
    case 'none':
      return undefined;
  }
}

/** A row that would be fine before the session is ready cannot tell yet. */
const okWhenReady = (s: ChannelIssueFacts): RecoveryStatus => (s.isReady ? 'ok' : 'unknown');

/**
 * Permission is tested before sound, so a microphone that is both denied and silent is reported as
 * denied and offers the permission actions, not a restart.
 */
function micCheck(fixes: ChannelFixes, l10n: AppLocalizations, s: ChannelIssueFacts): RecoveryCheck {
  const label = l10n.text('checkMicLabel');
  if (!s.hasPermission) return new RecoveryCheck(label, l10n.text('checkMicDenied'), 'bad', micDeniedActions(fixes, l10n));
  if (!s.micDelivering) return new RecoveryCheck(label, l10n.text('checkMicSilent'), 'bad', [act(l10n.text('actionRestartMic'), () => fixes.restartMic(), true)]);
  return new RecoveryCheck(label, l10n.text('checkMicWorking'), okWhenReady(s));
}

function networkCheck(fixes: ChannelFixes, l10n: AppLocalizations, s: ChannelIssueFacts): RecoveryCheck {
  // In these two modes the row describes the Bluetooth link instead, and the missing network flag
  // is not looked at.
  if (s.transferMode === 'bluetooth' || s.transferMode === 'guest') {
    return new RecoveryCheck(l10n.text('checkBluetoothLabel'), l10n.text('checkBluetoothOpen'), okWhenReady(s));
  }
  const label = l10n.text('checkNetworkLabel');
  if (s.networkMissing) return new RecoveryCheck(label, l10n.text('checkNetworkMissing'), 'bad', networkActions(fixes, l10n));
  return new RecoveryCheck(label, l10n.text('checkNetworkConnected'), okWhenReady(s));
}

function linkCheck(fixes: ChannelFixes, l10n: AppLocalizations, s: ChannelIssueFacts): RecoveryCheck {
  const label = l10n.text('checkLinkLabel');
  // A function, so the action is built only for the two cases that show it. It is primary here
  // because it stands alone; in the network row the same label comes second.
  const reconnect = () => [act(l10n.text('actionReconnect'), () => fixes.reconnectNow(), true)];
  switch (s.connectionHealth.status) {
    case 'healthy':
      // A healthy status alone is not enough for ok: until the session is ready the row has the
      // steady text with an unknown status.
      return new RecoveryCheck(label, l10n.text('checkLinkSteady'), okWhenReady(s));
    case 'down':
      return new RecoveryCheck(label, l10n.text('checkLinkLost'), 'bad', reconnect());
    // Covers degraded, reconnecting and renegotiating, which share one text and a warning. A
    // status added later would land here too.
    default:
      return new RecoveryCheck(label, l10n.text('checkLinkDropped'), 'warn', reconnect());
  }
}

function heardCheck(fixes: ChannelFixes, l10n: AppLocalizations, s: ChannelIssueFacts): RecoveryCheck {
  const label = l10n.text('checkHeardLabel');
  if (s.unheardByPeers) return new RecoveryCheck(label, l10n.text('checkHeardFailing'), 'bad', [act(l10n.text('actionRepairLink'), () => fixes.repairSendPath(), true)]);
  // Needs a ready session and at least one other user, since with nobody there no one could be
  // hearing. Ready with 0 users gives unknown, ready with 1 gives ok.
  return new RecoveryCheck(label, l10n.text('checkHeardOk'), s.isReady && s.activeUsers.length > 0 ? 'ok' : 'unknown');
}

function peopleCheck(count: (n: number) => string, l10n: AppLocalizations, s: ChannelIssueFacts): RecoveryCheck {
  const label = l10n.text('checkPeopleLabel');
  const n = s.activeUsers.length;
  // An empty list is a warning only when the state also says the user is alone; otherwise it is
  // not yet known. Readiness plays no part in this row.
  if (n === 0) return new RecoveryCheck(label, l10n.text('checkPeopleNone'), s.isAlone ? 'warn' : 'unknown');
  // The number is written by the caller's function, so it gets the digits of the language: 2 users
  // give "2 here with you" in English.
  return new RecoveryCheck(label, l10n.format('checkPeopleCount', { count: count(n) }), 'ok');
}

/** The five channel checks in their order: microphone, network, connection, being heard, people. */
export function buildChannelChecks(
  fixes: ChannelFixes,
  count: (n: number) => string,
  l10n: AppLocalizations,
  s: ChannelIssueFacts,
): RecoveryCheck[] {
  // Each row is computed from the same state without regard to the others, so several can be bad
  // at once.
  return [micCheck(fixes, l10n, s), networkCheck(fixes, l10n, s), linkCheck(fixes, l10n, s), heardCheck(fixes, l10n, s), peopleCheck(count, l10n, s)];
}

/** The help button calls for attention on any problem but being alone. */
export function channelNeedsAttention(s: ChannelIssueFacts): boolean {
  // Wider than the channel issue: any status but healthy counts, so a degraded link with nothing
  // else wrong lights the button while the banner has no issue to show. The alone flag is left
  // out.
  return s.startFailed || !s.hasPermission || !s.micDelivering || s.networkMissing || s.unheardByPeers || s.connectionHealth.status !== 'healthy';
}
