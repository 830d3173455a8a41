import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StreamController } from '../core/async/stream';
import { DiagnosticLog } from '../feature/diagnostics/data/diagnostic_log';
import { LifecycleLog } from '../feature/diagnostics/data/lifecycle_log';
import { Logger } from '../core/diagnostics/logger';
import { UncaughtErrors } from '../core/error/uncaught_errors';
import { OpusAudioCodec } from '../feature/transfer/data/codec/opus_audio_codec';
import { AudioCapabilityNegotiator } from '../feature/transfer/domain/services/audio_capability_negotiator';
import { FakeClock } from '../platform/fake/fake_clock';
import { createFakePlatform } from '../platform/fake/fake_platform';
import type { PreferenceValue } from '../platform/preferences';
import { Services } from './di/service_keys';
import { PendingHomeWidgetService, type HomeWidgetLaunchLike } from './di/widget_services';
import { startUp, startUpSteps, type StartedApp, type StartUpStep } from './start_up';

const bool = (value: boolean): PreferenceValue => ({ type: 'bool', value });
const str = (value: string): PreferenceValue => ({ type: 'string', value });

/** A widget whose app was opened by `launch`. */
class LaunchedWidget extends PendingHomeWidgetService {
  constructor(private readonly launch: HomeWidgetLaunchLike | undefined) {
    super();
  }
  override async takeInitialLaunch() {
    return this.launch;
  }
}

beforeEach(() => Logger.setConsoleEnabled(false));
afterEach(() => {
  DiagnosticLog.resetForTests();
  LifecycleLog.uninstallForTests();
  AudioCapabilityNegotiator.hdVoiceEnabled = true;
  AudioCapabilityNegotiator.hdMusicEnabled = true;
});

async function start(stored: [string, PreferenceValue][], o: { launch?: HomeWidgetLaunchLike; opusFails?: boolean } = {}) {
  const clock = new FakeClock();
  const fake = createFakePlatform({ clock, preferences: stored });
  const steps: StartUpStep[] = [];
  let ran: StartedApp | undefined;
  const widget = new LaunchedWidget(o.launch);
  await startUp({
    platform: fake.platform,
    recorder: (s) => steps.push(s),
    opus: async () => {
      if (o.opusFails) throw new Error('opus.wasm missing');
      throw new Error('no Opus in this test');
    },
    lifecycle: () => () => {},
    configure: (c) => c.override(Services.homeWidgetService, () => widget),
    runApp: (app) => (ran = app),
  });
  return { steps, app: ran!, widget };
}

describe('start-up', () => {
  it('runs the twenty steps in their order and reaches the frame although Opus fails to load', async () => {
    OpusAudioCodec.forgetLoadedLibraryForTesting();
    const { steps, app } = await start([], { opusFails: true });
    expect(steps).toEqual([...startUpSteps]);
    expect(steps).toHaveLength(20);
    expect(app.container.isRegistered(Services.walkieTalkieCubit)).toBe(true);
    // An error nobody handled is logged with its stack, and the app goes on.
    UncaughtErrors.report(new Error('listener broke'), 'stream listener');
    app.stop();
    // The diagnostic log took the lines from its start on.
    const log = await DiagnosticLog.readAll();
    expect(log).toContain('codec: Opus UNAVAILABLE');
    expect(log).toMatch(/Unhandled async error: Error: listener broke\n[\s\S]*start_up\.test\.ts/);
  });

  it.each<[string, [string, PreferenceValue][], HomeWidgetLaunchLike | undefined, string, string]>([
    ['first run', [], undefined, '/splash', 'setup'],
    ['skip-splash before any launch or onboarding', [['skip_splash', bool(true)], ['has_launched_before', bool(false)]], undefined, '/onboarding', 'setup'],
    ['skip-splash after a first launch', [['skip_splash', bool(true)], ['has_launched_before', bool(true)]], undefined, '/', 'setup'],
    ['skip-splash after onboarding', [['skip_splash', bool(true)], ['onboarding_completed', bool(true)], ['user_name', str('Sara')]], undefined, '/', 'idle'],
    ['a widget go-live launch with the stored mode bluetooth', [['transport_mode', str('bluetooth')], ['skip_splash', bool(true)]], { intent: 'goLive', nonce: '9' }, '/bluetooth-connect', 'setup'],
    ['a widget settings launch on a first run', [], { intent: 'settings', nonce: '4' }, '/settings', 'setup'],
  ])('%s starts at the right place with the right first snapshot', async (_, stored, launch, location, session) => {
    const { app, widget } = await start(stored, { launch });
    expect(app.startLocation).toBe(location);
    await Promise.resolve();
    expect(widget.published.map((s) => s.session)).toEqual([session]);
  });

  it('the idle snapshot carries the mode and the name; the HD switches follow the store', async () => {
    const { widget } = await start([
      ['onboarding_completed', bool(true)],
      ['transport_mode', str('hotspot')],
      ['user_name', str('Sara')],
      ['hd_music_enabled', bool(false)],
    ]);
    await Promise.resolve();
    expect(widget.published[0]).toEqual({ session: 'idle', mode: 'hotspot', callsign: 'Sara', peers: 0, talker: '' });
    expect([AudioCapabilityNegotiator.hdVoiceEnabled, AudioCapabilityNegotiator.hdMusicEnabled]).toEqual([true, false]);
  });

  it('a launch that arrives before the frame listens is kept for the first listener', async () => {
    const launches = StreamController.broadcast<HomeWidgetLaunchLike>({ sync: true });
    class LiveWidget extends PendingHomeWidgetService {
      override get launches() {
        return launches.stream;
      }
    }
    const clock = new FakeClock();
    const fake = createFakePlatform({ clock });
    const app = await startUp({
      platform: fake.platform,
      opus: async () => {
        throw new Error('none');
      },
      lifecycle: () => () => {},
      configure: (c) => c.override(Services.homeWidgetService, () => new LiveWidget()),
      runApp: () => launches.add({ intent: 'settings', nonce: 'early' }),
    });
    const seen: string[] = [];
    app.launches.listen((l) => seen.push(l.nonce));
    launches.add({ intent: 'open', nonce: 'later' });
    expect(seen).toEqual(['early', 'later']);
  });
});
