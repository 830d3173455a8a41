/*
 * Drives preflight sessions with probes the tests settle by hand, and checks which snapshots come
 * out and in what order. scripted() builds the dependencies and the lists of waiting runs; a test
 * starts a session, waits a tick so the awaited steps reach their probes, settles the runs it
 * cares about and reads what collect() gathered. Runs left unsettled publish nothing, so the
 * snapshots show just the rows under test. The last suite uses the real microphone probe on a fake
 * clock instead.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '@core/l10n/app_localizations';
import { ChannelPlan } from '@feature/transfer/domain/entities/channel_plan';
import type { PermissionsPort } from '@platform/ports';
import type { MicProbeResult } from '../data/mic_probe';
import { MicProbe, MicProbeError } from '../data/mic_probe';
import { FakeClock } from '@platform/fake/fake_clock';
import { StreamController } from '@core/async/stream';
import { AudioEngineStatus } from '@feature/audio/domain/audio_engine';
import { PreflightService, type PreflightDeps } from './preflight_service';
import type { PreflightResult } from './preflight_result';

const en = new AppLocalizationsEn();
const hotspotPlan = new ChannelPlan('create', 'hotspot', 'ownHotspot');

/** A promise the test settles by hand. */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before deferred returns; the ! tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the microtask queue has drained, so a chain of awaits over settled
 * promises, such as the queries of a background run, gets as far as it can.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

/** Probes whose every run waits for the test; runs are queued in call order. */
function scripted(overrides: Partial<PreflightDeps> = {}) {
  // Index 0 is the run made by start; re-checks follow. An entry is added when the probe is
  // called, so reading an index earlier gives undefined.
  const micRuns: ReturnType<typeof deferred<MicProbeResult>>[] = [];
  const granted: ReturnType<typeof deferred<boolean>>[] = [];
  const music = deferred<boolean>();
  // One log for permissions, queue and keep-alive, so a test can compare the order across them.
  // 'queued' is written before the task runs and so precedes the request it wraps.
  const calls: string[] = [];
  const errors: unknown[] = [];
  const permissions: PermissionsPort = {
    status: async () => 'granted',
    request: async (p) => (calls.push(`request ${p}`), 'granted'),
    openAppSettings: async () => (calls.push('settings'), true),
  };
  // Overrides are spread last and replace whole members: a test that passes keepAlive has to
  // supply all four of its methods.
  const deps: PreflightDeps = {
    micProbe: { run: () => (micRuns.push(deferred()), micRuns.at(-1)!.promise) },
    backgroundProbe: { notificationRequired: async () => true, notificationGranted: () => (granted.push(deferred()), granted.at(-1)!.promise) },
    keepAlive: {
      isIgnoringBatteryOptimizations: async () => true,
      isMiui: async () => false,
      requestIgnoreBatteryOptimizations: async () => void calls.push('battery'),
      openAutoStartSettings: async () => void calls.push('autostart'),
    },
    systemAudio: { isSupported: () => music.promise },
    permissions,
    permissionQueue: { run: (task) => (calls.push('queued'), task()) },
    hdVoiceEnabled: () => true,
    diagnostics: { isInitialized: true, hasDirectory: true },
    reportError: (e) => errors.push(e),
    ...overrides,
  };
  return { deps, micRuns, granted, music, calls, errors };
}

/**
 * The array is returned at once and fills as snapshots arrive, so tests wait a tick before reading
 * it.
 */
function collect(session: { results: { listen(f: (r: PreflightResult) => void): unknown } }) {
  const seen: PreflightResult[] = [];
  session.results.listen((r) => seen.push(r));
  return seen;
}

/**
 * A pending row becomes '…' so the six positions stay fixed. The diagnostics row is not among them
 * and needs its own check.
 */
const details = (r: PreflightResult) => r.visibleRows.map((row) => row?.detail ?? '…');

describe('PreflightService session', () => {
  it('starts with three rows and publishes one snapshot per probe, buffered until listened', async () => {
    const s = scripted();
    const session = new PreflightService(s.deps).start({ plan: hotspotPlan, s: en });
    // A background run awaits notificationRequired before it asks notificationGranted, so without
    // this tick granted[0] would not exist yet.
    await tick();
    expect(details(session.initial)).toEqual(['…', '…', 'Not connected yet', '…', 'HD Voice ready', '…']);
    expect(session.initial.diagnostics?.status).toBe('ok');
    s.music.resolve(true);
    s.micRuns[0]!.resolve({ outcome: 'ok', route: 'builtInSpeaker' });
    // Settled last and still followed by the battery and MIUI queries, so the background row
    // arrives in the third snapshot. The microphone result fills two rows in one snapshot, hence
    // three snapshots for four rows.
    s.granted[0]!.resolve(false);
    await tick();
    const seen = collect(session);
    await tick();
    expect(seen.map(details)).toEqual([
      ['…', '…', 'Not connected yet', '…', 'HD Voice ready', 'Available'],
      ['Working', 'Playing through the phone speaker', 'Not connected yet', '…', 'HD Voice ready', 'Available'],
      [
        'Working',
        'Playing through the phone speaker',
        'Not connected yet',
        "Notifications are off — you won't see that a session is still running",
        'HD Voice ready',
        'Available',
      ],
    ]);
    expect([seen.at(-1)!.isComplete, seen.at(-1)!.hasOnlyWarning, seen.at(-1)!.hasBlocking]).toEqual([true, true, false]);
  });

  it('of two quick microphone re-checks only the later one lands, whatever order they end in', async () => {
    const s = scripted();
    const session = new PreflightService(s.deps).start({ plan: hotspotPlan, s: en });
    await tick();
    const seen = collect(session);
    void session.recheckMic();
    void session.recheckMic();
    // A re-check calls the probe before its first await, so run 2 already exists without a tick.
    // It holds the newest token and lands; runs 1 and 0 then fail the token check, leaving one
    // snapshot.
    s.micRuns[2]!.resolve({ outcome: 'ok', route: 'wired' });
    await tick();
    s.micRuns[1]!.resolve({ outcome: 'noFrames', route: 'unknown' });
    s.micRuns[0]!.resolve({ outcome: 'permissionDenied', route: 'unknown' });
    await tick();
    expect(seen.map((r) => r.mic?.detail)).toEqual(['Working']);
  });

  it('publishes nothing after dispose; runs in flight still end', async () => {
    const s = scripted();
    const session = new PreflightService(s.deps).start({ plan: hotspotPlan, s: en });
    await tick();
    const seen: PreflightResult[] = [];
    let done = false;
    session.results.listen((r) => seen.push(r), { onDone: () => (done = true) });
    // Closing the controller ends the stream, and update() returns early once it is closed, so the
    // three good results below are dropped.
    session.dispose();
    s.micRuns[0]!.resolve({ outcome: 'ok', route: 'wired' });
    s.granted[0]!.resolve(true);
    s.music.resolve(true);
    await tick();
    expect([seen, done]).toEqual([[], true]);
  });

  it('a failing first run resolves its row as "can\'t tell yet"; a failing re-check keeps the row', async () => {
    const s = scripted();
    const session = new PreflightService(s.deps).start({ plan: hotspotPlan, s: en });
    await tick();
    const seen = collect(session);
    s.micRuns[0]!.reject(new MicProbeError('wired', new Error('codec')));
    s.granted[0]!.reject(new Error('status read failed'));
    await tick();
    const first = seen.at(-1)!;
    // The actions carry functions created for this row, so only label and primary flag are
    // compared.
    expect([first.mic?.status, first.mic?.detail, first.mic?.actions.map((a) => [a.label, a.primary])]).toEqual([
      'unknown',
      "Can't tell yet",
      [['RESTART MIC', true]],
    ]);
    // The route is known although the microphone failed, because the error carries 'wired'. The
    // unread background row offers no action.
    expect([first.route?.detail, first.background?.status, first.background?.detail, first.background?.actions]).toEqual([
      'Connected — wired headset',
      'unknown',
      "Can't tell yet",
      [],
    ]);
    // The reported error is the failure inside MicProbeError, so the message is 'codec' and not
    // that of the wrapper.
    expect(s.errors.map((e) => (e as Error).message)).toEqual(['codec', 'status read failed']);
    // RESTART MIC runs the probe again; a re-check that fails changes nothing.
    void first.mic!.actions[0]!.action();
    void session.recheckBackground();
    // The background re-check reaches notificationGranted only after an await, so granted[1] needs
    // this tick; micRuns[1] exists already.
    await tick();
    s.micRuns[1]!.reject(new Error('again'));
    s.granted[1]!.reject(new Error('again'));
    await tick();
    // Two snapshots from the first failures, one for microphone and route and one for background.
    // The failed re-checks find their rows filled and add none.
    expect(seen.length).toBe(2);
    // a later good run replaces the row
    void session.recheckMic();
    s.micRuns[2]!.resolve({ outcome: 'ok', route: 'bluetoothHeadset' });
    await tick();
    expect([seen.at(-1)!.mic?.detail, seen.at(-1)!.route?.detail]).toEqual(['Working', 'Connected — Bluetooth headset']);
  });

  it('background chips run their step through the queue and then probe again', async () => {
    // The closures name s before it is assigned, which works because they run only once a session
    // has started.
    const s = scripted({
      keepAlive: {
        isIgnoringBatteryOptimizations: async () => false,
        isMiui: async () => true,
        requestIgnoreBatteryOptimizations: async () => void s.calls.push('battery'),
        openAutoStartSettings: async () => void s.calls.push('autostart'),
      },
    });
    const session = new PreflightService(s.deps).start({ plan: hotspotPlan, s: en });
    await tick();
    const seen = collect(session);
    s.granted[0]!.resolve(false);
    await tick();
    const row = seen.at(-1)!.background!;
    expect(row.actions.map((a) => a.label)).toEqual(['KEEP IT RUNNING', 'START ON ITS OWN', 'ALLOW NOTIFICATIONS']);
    // All three chips start in the same turn. Each step logs synchronously, so the log follows the
    // order of the rows' actions.
    const runs = row.actions.map((a) => a.action());
    await tick();
    // After the tick each chip has begun its own probe run, entries 1 to 3. Settling them before
    // they exist would leave Promise.all waiting forever.
    s.granted.slice(1).forEach((g) => g.resolve(true));
    await Promise.all(runs);
    expect(s.calls).toEqual(['battery', 'autostart', 'queued', 'request notifications']);
    // One run from start plus one per chip: 1 + 3 = 4. A superseded run still finishes, though
    // only the latest may publish.
    expect(s.granted.length).toBe(4);
  });

  it('a denied microphone offers the settings page of the platform', async () => {
    const s = scripted();
    const session = new PreflightService(s.deps).start({ plan: new ChannelPlan('create', 'wifi', 'noNetwork'), s: en });
    await tick();
    const seen = collect(session);
    s.micRuns[0]!.resolve({ outcome: 'permissionDenied', route: 'unknown' });
    await tick();
    // Index 0 is the retry, as in the test of failing runs; index 1 opens the settings page.
    await seen.at(-1)!.mic!.actions[1]!.action();
    expect(s.calls).toEqual(['settings']);
    // The initial snapshot has no microphone row yet, so the block comes from the plan without a
    // network and not from the denial.
    expect(session.initial.hasBlocking).toBe(true);
  });
});

describe('PreflightService with the real microphone probe', () => {
  it('dispose during the first-frame wait: the probe still ends and frees its engine, nothing is published', async () => {
    const clock = new FakeClock();
    const engineLog: string[] = [];
    const newEngine = () => {
      // No frame is ever added to this stream, so the probe stays in its first-frame wait until
      // the clock moves on.
      const frames = StreamController.broadcast<never>();
      return {
        frames: frames.stream,
        currentStatus: AudioEngineStatus.running,
        start: async () => void engineLog.push('start'),
        dispose: async () => void engineLog.push('dispose'),
      } as never;
    };
    const s = scripted({ micProbe: new MicProbe({ newEngine, currentRoute: async () => 'wired', scheduler: clock }) });
    const session = new PreflightService(s.deps).start({ plan: hotspotPlan, s: en });
    const seen = collect(session);
    // The session is disposed at 600 on the fake clock and the probe has until 1200 to end. The
    // log must then show the engine disposed, with no snapshot seen.
    await clock.advance(600);
    session.dispose();
    await clock.advance(600);
    expect([engineLog, seen]).toEqual([['start', 'dispose'], []]);
  });
});
