/*
 * Checks the readiness row builders and the two list summaries against literal English texts, with
 * a Persian pass over the connection and microphone rows. The cases build a row from plain inputs
 * and compare its parts; where chips matter, `shape` flattens the row first, so an extra, missing
 * or reordered chip fails like a wrong status does. Callbacks do nothing where only the look of a
 * row counts, and two tests record calls instead to prove which chip runs which step.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFa } from '@core/l10n/app_localizations';
import { appTexts } from '@core/l10n/app_texts';
import { RecoveryCheck, type RecoveryStatus } from '@core/recovery/recovery_check';
import { ChannelPlan } from '@feature/transfer/domain/entities/channel_plan';
import type { AudioRoute } from '@feature/audio/domain/audio_route';
import { backgroundReadinessCheck, type BackgroundFacts } from './background_readiness_check';
import { diagnosticsReadinessCheck } from './diagnostics_readiness_check';
import { micCheck, type MicProbeOutcome } from './mic_check';
import { profileReadinessCheck } from './profile_readiness_check';
import { routeReadinessCheck } from './route_check';
import { sharedMusicReadinessCheck } from './shared_music_readiness_check';
import { transportReadinessCheck } from './transport_readiness_check';
import { hasBlockingFailure, hasOnlyWarnings } from './preflight_checks';

const en = new AppLocalizationsEn();
const fa = new AppLocalizationsFa();
/**
 * Fills the callback parameters in tests that look only at status, text and chips.
 */
const noop = async () => {};
/** status, detail and "LABEL*" per action (the star marks the primary one). */
const shape = (c: RecoveryCheck) => [c.status, c.detail, c.actions.map((a) => a.label + (a.primary ? '*' : ''))];

describe('microphone and headset rows', () => {
  it.each<[MicProbeOutcome, unknown[]]>([
    ['ok', ['ok', 'Working', []]],
    ['noFrames', ['bad', 'Started, but no sound is coming through', ['RESTART MIC*']]],
    ['permissionDenied', ['bad', "Sivoo isn't allowed to use it", ['ALLOW MIC*', 'OPEN SETTINGS']]],
  ])('mic %s', (outcome, expected) => {
    const row = micCheck(outcome, noop, noop, en);
    expect(row.label).toBe('Microphone');
    expect(shape(row)).toEqual(expected);
  });

  it('mic actions: retry runs the probe, open settings the settings page', async () => {
    const calls: string[] = [];
    const row = micCheck('permissionDenied', async () => void calls.push('retry'), async () => calls.push('settings'), en);
    // The actions run one after another in display order, so the list below proves both the order
    // of the chips and the callback behind each; swapped callbacks would give ['settings',
    // 'retry'].
    for (const a of row.actions) await a.action();
    expect(calls).toEqual(['retry', 'settings']);
  });

  // Missing a headset is a 'warn' and an unread route is 'unknown', so neither blocks entry
  // through `hasBlockingFailure`. No route row offers a chip.
  it.each<[AudioRoute, unknown[]]>([
    ['bluetoothHeadset', ['ok', 'Connected — Bluetooth headset', []]],
    ['wired', ['ok', 'Connected — wired headset', []]],
    ['builtInSpeaker', ['warn', 'Playing through the phone speaker', []]],
    ['unknown', ['unknown', "Can't tell yet", []]],
  ])('route %s', (route, expected) => {
    expect(routeReadinessCheck(route, en).label).toBe('Headset');
    expect(shape(routeReadinessCheck(route, en))).toEqual(expected);
  });
});

describe('connection, HD voice, shared music and diagnostics rows', () => {
  // The first two cases share the 'wifi' mode and differ only in the reason, which shows that the
  // row follows `plan.reason`. The other plans stay 'unknown' because no link exists yet at this
  // stage.
  it.each([
    [new ChannelPlan('create', 'wifi', 'noNetwork'), 'bad', 'No usable network path'],
    [new ChannelPlan('create', 'wifi', 'sharedNetwork'), 'unknown', 'Not connected yet'],
    [new ChannelPlan('create', 'hotspot', 'ownHotspot'), 'unknown', 'Not connected yet'],
    [new ChannelPlan('create', 'guest', 'guestLink'), 'unknown', 'Not connected yet'],
  ])('%s', (plan, status, detail) => {
    const row = transportReadinessCheck(plan, en);
    expect([row.label, row.status, row.detail, row.actions]).toEqual(['Connection', status, detail, []]);
  });

  // Each case holds a function because the builders take different arguments. The title uses the
  // case index, since a function would make an unreadable test name.
  it.each([
    [() => profileReadinessCheck(true, en), ['HD Voice', 'ok', 'HD Voice ready']],
    [() => profileReadinessCheck(false, en), ['HD Voice', 'ok', "Standard voice — your peer doesn't support HD yet"]],
    [() => sharedMusicReadinessCheck(true, en), ['Shared Music', 'ok', 'Available']],
    [() => sharedMusicReadinessCheck(false, en), ['Shared Music', 'unknown', 'Not supported on this device']],
    [() => diagnosticsReadinessCheck(true, true, en), ['Diagnostics', 'ok', 'Ready to record support evidence']],
    [() => diagnosticsReadinessCheck(true, false, en), ['Diagnostics', 'warn', "Recording, but won't survive the app closing"]],
    [() => diagnosticsReadinessCheck(false, true, en), ['Diagnostics', 'unknown', 'Turned off']],
  ])('%#', (make, expected) => {
    const row = make();
    expect([row.label, row.status, row.detail]).toEqual(expected);
    // None of these rows offers a fix, so even the 'warn' case must come with an empty action
    // list.
    expect(row.actions).toEqual([]);
  });

  it('Persian rows use the Persian table, with its non-joiners', () => {
    const row = transportReadinessCheck(new ChannelPlan('create', 'wifi', 'noNetwork'), fa);
    expect([row.label, row.detail]).toEqual([appTexts.preflightTransportLabel.fa, appTexts.preflightNoNetwork.fa]);
    // The escape is the zero-width non-joiner, which would be invisible if typed directly. The
    // comparison above reads both sides from the same table and would still pass if the table lost
    // that character; this line would not.
    expect(row.detail).toContain('شبکه\u200cی');
    expect(micCheck('permissionDenied', noop, noop, fa).actions.map((a) => a.label)).toEqual(['اجازه بده', 'باز کردن تنظیمات']);
  });
});

describe('background row', () => {
  // The flags are positional: `facts(false, true, true, true)` is a phone without the battery
  // exemption, on MIUI, with notifications granted and required.
  const facts = (batteryExempt: boolean, miui: boolean, notificationGranted: boolean, notificationRequired: boolean): BackgroundFacts => ({
    batteryExempt,
    miui,
    notificationGranted,
    notificationRequired,
  });
  const battery = 'Battery settings might stop Sivoo once the screen turns off';
  const notifications = "Notifications are off — you won't see that a session is still running";
  // The cases fix the precedence. A missing battery exemption decides the detail text even when
  // notifications are off too, and notifications count only where they are required. The
  // auto-start chip needs MIUI and a missing exemption together. The star goes to the first chip,
  // so ALLOW NOTIFICATIONS is primary only when it stands alone.
  it.each<[string, BackgroundFacts, unknown[]]>([
    ['below 33, exempt, notifications off', facts(true, false, false, false), ['ok', 'Ready for the screen to turn off', []]],
    ['below 33, exempt, notifications on', facts(true, false, true, false), ['ok', 'Ready for the screen to turn off', []]],
    ['33+, exempt, notifications off', facts(true, false, false, true), ['warn', notifications, ['ALLOW NOTIFICATIONS*']]],
    ['33+, exempt, notifications on', facts(true, true, true, true), ['ok', 'Ready for the screen to turn off', []]],
    ['not exempt', facts(false, false, true, true), ['warn', battery, ['KEEP IT RUNNING*']]],
    ['not exempt on MIUI', facts(false, true, true, true), ['warn', battery, ['KEEP IT RUNNING*', 'START ON ITS OWN']]],
    [
      'not exempt on MIUI, notifications off',
      facts(false, true, false, true),
      ['warn', battery, ['KEEP IT RUNNING*', 'START ON ITS OWN', 'ALLOW NOTIFICATIONS']],
    ],
    ['not exempt, notifications off', facts(false, false, false, true), ['warn', battery, ['KEEP IT RUNNING*', 'ALLOW NOTIFICATIONS']]],
    ['exempt on MIUI: no auto-start chip', facts(true, true, false, true), ['warn', notifications, ['ALLOW NOTIFICATIONS*']]],
  ])('%s', (_name, f, expected) => {
    const row = backgroundReadinessCheck(f, { keepItRunning: noop, startOnItsOwn: noop, allowNotifications: noop }, en);
    expect(row.label).toBe('Background mode');
    expect(shape(row)).toEqual(expected);
  });

  it('each chip runs its own step', async () => {
    const calls: string[] = [];
    const step = (name: string) => async () => void calls.push(name);
    // These facts, not exempt, on MIUI and with required notifications off, are the combination in
    // the table above that shows all three chips at once, so one row covers every step.
    const row = backgroundReadinessCheck(
      facts(false, true, false, true),
      { keepItRunning: step('battery'), startOnItsOwn: step('autostart'), allowNotifications: step('notify') },
      en,
    );
    for (const a of row.actions) await a.action();
    expect(calls).toEqual(['battery', 'autostart', 'notify']);
  });
});

describe('list summaries', () => {
  // Label and detail are filler here, as the summaries read nothing but the status.
  const rows = (...s: RecoveryStatus[]) => s.map((x) => new RecoveryCheck('row', '', x));
  // An empty list and 'unknown' rows count as neither blocking nor warning. With ['warn', 'bad']
  // the bad row wins: blocking is true and only-warnings is false, although a warning is present.
  it.each([
    [rows(), false, false],
    [rows('ok', 'unknown'), false, false],
    [rows('ok', 'warn'), false, true],
    [rows('warn', 'bad'), true, false],
  ])('%#', (list, blocking, onlyWarnings) => {
    expect([hasBlockingFailure(list), hasOnlyWarnings(list)]).toEqual([blocking, onlyWarnings]);
  });
});
