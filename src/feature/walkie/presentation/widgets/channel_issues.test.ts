/*
 * Checks the rules that turn a channel state into help, without rendering anything. Each case
 * starts from one calm state and changes only the fields it names, so an expected result can be
 * traced to those fields. The cases cover the order in which issues hide one another, the texts
 * and actions of the single urgent check, the five rows of the help list, and when the help button
 * asks for attention. Fixes are replaced by recorders, so a test can run an action and see which
 * operation it reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '@core/l10n/app_localizations';
import { appTexts } from '@core/l10n/app_texts';
import { ConnectionHealth, type ConnectionHealthStatus } from '@feature/transfer/domain/entities/connection_health';
import { buildChannelChecks, channelIssueOf, channelNeedsAttention, primaryChannelIssue, type ChannelFixes, type ChannelIssueFacts } from './channel_issues';

const en = lookupAppLocalizations('en');
const fa = lookupAppLocalizations('fa');

/**
 * A state with no issue. The user list is empty although the alone flag is false, so tests that
 * need a peer must add one.
 */
const calm: ChannelIssueFacts = {
  startFailed: false,
  hasPermission: true,
  networkMissing: false,
  micDelivering: true,
  unheardByPeers: false,
  isAlone: false,
  isReady: true,
  activeUsers: [],
  transferMode: 'wifi',
  connectionHealth: ConnectionHealth.healthy,
};
/**
 * The changes are spread last and win over the calm values; the shared calm object itself is not
 * altered.
 */
const facts = (changes: Partial<ChannelIssueFacts> = {}): ChannelIssueFacts => ({ ...calm, ...changes });
/**
 * Shorthand for cases where only the status matters, with no retry time.
 */
const health = (status: ConnectionHealthStatus) => ConnectionHealth.of(status);

/**
 * Each call gives a fresh list with its own fixes, so nothing recorded leaks from one case into
 * the next.
 */
function recordingFixes() {
  const calls: string[] = [];
  const fixes: ChannelFixes = {
    // The void drops the new length that push returns, so the recorder fits the promised type.
    retryStart: async () => void calls.push('retryStart'),
    restartMic: async () => void calls.push('restartMic'),
    openWifiSettings: async () => void calls.push('openWifiSettings'),
    reconnectNow: () => void calls.push('reconnectNow'),
    repairSendPath: () => void calls.push('repairSendPath'),
    openAppSettings: async () => void calls.push('openAppSettings'),
  };
  return { calls, fixes };
}

describe('channelIssueOf', () => {
  // Each precedence row sets one issue together with some that rank below it and expects only the
  // higher one. The last rows show that being alone counts on a healthy link and on none of the
  // other four statuses.
  it.each<[string, Partial<ChannelIssueFacts>, string]>([
    ['nothing wrong', {}, 'none'],
    ['a failed start hides everything else', { startFailed: true, hasPermission: false, networkMissing: true, unheardByPeers: true }, 'startFailed'],
    ['no permission before no network and unheard', { hasPermission: false, networkMissing: true, unheardByPeers: true }, 'micDenied'],
    ['no network before a silent mic', { networkMissing: true, micDelivering: false }, 'noNetwork'],
    ['a silent mic before unheard', { micDelivering: false, unheardByPeers: true, isAlone: true }, 'micSilent'],
    ['unheard before alone', { unheardByPeers: true, isAlone: true }, 'unheard'],
    ['alone on a healthy link', { isAlone: true }, 'alone'],
    ['alone while degraded', { isAlone: true, connectionHealth: health('degraded') }, 'none'],
    ['alone while reconnecting', { isAlone: true, connectionHealth: health('reconnecting') }, 'none'],
    ['alone while renegotiating', { isAlone: true, connectionHealth: health('renegotiating') }, 'none'],
    ['alone while down', { isAlone: true, connectionHealth: health('down') }, 'none'],
  ])('%s', (_, changes, issue) => {
    expect(channelIssueOf(facts(changes))).toBe(issue);
  });
});

describe('primaryChannelIssue', () => {
  const label = (a: { label: string }) => a.label;

  it.each<[Partial<ChannelIssueFacts>, string, string, string[], string[]]>([
    [{ startFailed: true }, 'bad', "The channel didn't open", ['TRY AGAIN'], ['retryStart']],
    [{ hasPermission: false }, 'bad', 'Nobody can hear you', ['ALLOW MIC', 'OPEN SETTINGS'], ['restartMic', 'openAppSettings']],
    [{ networkMissing: true }, 'bad', "You're not on a network", ['WI-FI SETTINGS', 'RECONNECT'], ['openWifiSettings', 'reconnectNow']],
    [{ micDelivering: false }, 'bad', "Your mic isn't picking anything up", ['RESTART MIC'], ['restartMic']],
    [{ unheardByPeers: true }, 'bad', "They can't hear you", ['Repair link'], ['repairSendPath']],
    [{ isAlone: true }, 'warn', "You're on your own in here", ['Invite someone'], ['invite']],
  ])('%j: %s "%s" with its actions, the first primary', async (changes, status, title, actions, runs) => {
    const { calls, fixes } = recordingFixes();
    // Records into the same list as the fixes, so the invite case can be compared in the same way
    // as the others.
    const invite = vi.fn(async () => void calls.push('invite'));
    const check = primaryChannelIssue(fixes, invite, en, facts(changes))!;
    expect([check.status, check.label]).toEqual([status, title]);
    expect(check.actions.map(label)).toEqual(actions);
    // Expects true at index 0 and false after it, so two actions must give [true, false].
    expect(check.actions.map((a) => a.primary)).toEqual(actions.map((_, i) => i === 0));
    // Run one after another in the order shown, so the recorded calls must match the labels
    // position by position.
    for (const a of check.actions) await a.action();
    expect(calls).toEqual(runs);
  });

  it('gives no check when nothing is wrong, and Persian texts in Persian', () => {
    const { fixes } = recordingFixes();
    expect(primaryChannelIssue(fixes, async () => {}, en, facts())).toBeUndefined();
    // Denied permission is used here because it has two actions, so one case covers the label and
    // both action texts.
    const check = primaryChannelIssue(fixes, async () => {}, fa, facts({ hasPermission: false }))!;
    expect([check.label, ...check.actions.map(label)]).toEqual([appTexts.issueMicDeniedLabel.fa, appTexts.actionAllowMic.fa, appTexts.actionOpenSettings.fa]);
  });
});

describe('buildChannelChecks', () => {
  // Flattens each check to label, detail, status and its action labels joined by a bar. A row
  // without actions ends in an empty string.
  const rows = (changes: Partial<ChannelIssueFacts>, l10n = en) =>
    buildChannelChecks(recordingFixes().fixes, (n) => l10n.number(n), l10n, facts(changes)).map((c) => [c.label, c.detail, c.status, c.actions.map((a) => a.label).join('|')]);

  it('before the session is ready: five grey rows that would be fine', () => {
    // The first four rows are unknown because the session is not ready; the people row is unknown
    // because the list is empty and the alone flag is not set.
    expect(rows({ isReady: false }).map((r) => r[2])).toEqual(['unknown', 'unknown', 'unknown', 'unknown', 'unknown']);
  });

  it('a ready session with one peer: all good, the count written in the language', () => {
    // An empty object is enough for a peer, since only the length of the list is read.
    expect(rows({ activeUsers: [{}] })).toEqual([
      ['Microphone', 'Working', 'ok', ''],
      ['Network', 'Connected', 'ok', ''],
      ['Connection', 'Steady', 'ok', ''],
      ['Being heard', 'Your voice is reaching them', 'ok', ''],
      ["Who's in range", '1 here with you', 'ok', ''],
    ]);
    // Index 4 is the people row. Its digit must be Persian too, not only the words around it.
    expect(rows({ activeUsers: [{}] }, fa)[4]![1]).toBe('۱ نفر باهاتن');
  });

  it('several problems at once each show in their own row', () => {
    // Unlike the single urgent issue, no problem hides another here: the rows are judged
    // separately, so all five report their own.
    const r = rows({ hasPermission: false, networkMissing: true, unheardByPeers: true, connectionHealth: health('down'), isAlone: true });
    expect(r).toEqual([
      ['Microphone', "Sivoo isn't allowed to use it", 'bad', 'ALLOW MIC|OPEN SETTINGS'],
      ['Network', "This phone isn't on a Wi-Fi network", 'bad', 'WI-FI SETTINGS|RECONNECT'],
      ['Connection', 'Lost', 'bad', 'RECONNECT'],
      ['Being heard', 'Nothing you send is arriving — repairing', 'bad', 'Repair link'],
      ["Who's in range", 'Nobody else has joined yet', 'warn', ''],
    ]);
  });

  it.each<[ConnectionHealthStatus]>([['degraded'], ['reconnecting'], ['renegotiating']])('the connection row turns amber for %s', (status) => {
    expect(rows({ connectionHealth: health(status) })[2]).toEqual(['Connection', 'Dropped — getting it back', 'warn', 'RECONNECT']);
  });

  it.each<['bluetooth' | 'guest']>([['bluetooth'], ['guest']])('in %s mode the network row is the Bluetooth link, whatever the address says', (mode) => {
    // The missing network is set on purpose and must be ignored, both in the status and in the
    // actions.
    expect(rows({ transferMode: mode, networkMissing: true })[1]).toEqual(['Bluetooth link', 'Paired and open', 'ok', '']);
  });

  it('a silent but allowed microphone offers a restart; people are ok before ready', () => {
    // Two users before the session is ready: the count is already known, so the people row is ok,
    // but being heard also needs readiness and stays unknown.
    const r = rows({ micDelivering: false, isReady: false, activeUsers: [{}, {}] });
    expect(r[0]).toEqual(['Microphone', 'Allowed, but no sound is coming through', 'bad', 'RESTART MIC']);
    expect(r[4]).toEqual(["Who's in range", '2 here with you', 'ok', '']);
    expect(r[3]![2]).toBe('unknown');
  });
});

describe('channelNeedsAttention', () => {
  // The degraded row matters most: it gives no channel issue, yet the button must still ask for
  // attention.
  it.each<[Partial<ChannelIssueFacts>, boolean]>([
    [{}, false],
    [{ isAlone: true }, false],
    [{ startFailed: true }, true],
    [{ hasPermission: false }, true],
    [{ micDelivering: false }, true],
    [{ networkMissing: true }, true],
    [{ unheardByPeers: true }, true],
    [{ connectionHealth: health('degraded') }, true],
  ])('%j → %s', (changes, attention) => {
    expect(channelNeedsAttention(facts(changes))).toBe(attention);
  });
});
