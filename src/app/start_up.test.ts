import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StreamController } from '../core/async/stream';
import { Logger } from '../core/diagnostics/logger';
import { UncaughtErrors } from '../core/error/uncaught_errors';
import { DiagnosticLog } from '../feature/diagnostics/data/diagnostic_log';
import { OpusAudioCodec } from '../feature/transfer/data/codec/opus_audio_codec';
import { read, type ChannelValue } from '../platform/channel_value';
import { FakeClock } from '../platform/fake/fake_clock';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { HOME_WIDGET_CHANNEL, HOME_WIDGET_CLICKS_CHANNEL } from '../platform/home_widget_bridge';
import type { AppLifecycleState, LifecycleSource } from '../platform/ports';
import type { PreferenceValue } from '../platform/preferences';
import { Services } from './di/service_keys';
import { startUp, startUpSteps, type StartedApp, type StartUpStep } from './start_up';

const bool = (value: boolean): PreferenceValue => ({ type: 'bool', value });
const str = (value: string): PreferenceValue => ({ type: 'string', value });

beforeEach(() => Logger.setConsoleEnabled(false));
afterEach(() => {
  DiagnosticLog.resetForTests();
});

/** A phone whose host side has a widget: it was opened by `launchUri`, and records what was saved. */
async function start(stored: [string, PreferenceValue][], o: { launchUri?: string; opusFails?: boolean; lifecycle?: LifecycleSource } = {}) {
  const clock = new FakeClock();
  const fake = createFakePlatform({ clock, preferences: stored });
  const saved = new Map<string, ChannelValue>();
  const clicks = StreamController.broadcast<ChannelValue>({ sync: true });
  fake.channels.setMethodHandler(HOME_WIDGET_CHANNEL, ({ method, args }) => {
    if (method === 'launchUri') return o.launchUri ?? null;
    if (method === 'saveData') {
      const m = read.map(args)!;
      saved.set(read.string(m.get('key'))!, m.get('value')!);
    }
    return null;
  });
  fake.channels.setEventSource(HOME_WIDGET_CLICKS_CHANNEL, () => clicks.stream);
  const steps: StartUpStep[] = [];
  let ran: StartedApp | undefined;
  await startUp({
    platform: fake.platform,
    recorder: (s) => steps.push(s),
    opus: async () => {
      throw new Error(o.opusFails ? 'opus.wasm missing' : 'no Opus in this test');
    },
    lifecycle: o.lifecycle ?? (() => () => {}),
    runApp: (app) => (ran = app),
  });
  await clock.advance(1);
  return { steps, app: ran!, saved, clicks, fake };
}

describe('start-up', () => {
  it('runs the twenty steps in their order and reaches the frame although Opus fails to load', async () => {
    OpusAudioCodec.forgetLoadedLibraryForTesting();
    let moveTo: ((state: AppLifecycleState) => void) | undefined;
    const { steps, app } = await start([], { opusFails: true, lifecycle: (l) => ((moveTo = l), () => (moveTo = undefined)) });
    expect(steps).toEqual([...startUpSteps]);
    expect(steps).toHaveLength(20);
    // An error nobody handled is logged with its stack, and the app goes on.
    UncaughtErrors.report(new Error('listener broke'), 'stream listener');
    moveTo?.('paused');
    app.stop();
    expect(moveTo).toBeUndefined();
    // The diagnostic log took the lines from its start on.
    const log = await DiagnosticLog.readAll();
    expect(log).toContain('codec: Opus UNAVAILABLE');
    expect(log).toContain('lifecycle: paused');
    expect(log).toMatch(/Unhandled async error: Error: listener broke\n[\s\S]*start_up\.test\.ts/);
  });

  it.each<[string, [string, PreferenceValue][], string | undefined, string, string]>([
    ['first run', [], undefined, '/splash', 'setup'],
    ['skip-splash before any launch or onboarding', [['skip_splash', bool(true)], ['has_launched_before', bool(false)]], undefined, '/onboarding', 'setup'],
    ['skip-splash after a first launch', [['skip_splash', bool(true)], ['has_launched_before', bool(true)]], undefined, '/', 'setup'],
    ['skip-splash after onboarding', [['skip_splash', bool(true)], ['onboarding_completed', bool(true)]], undefined, '/', 'idle'],
    ['a go-live launch, stored mode bluetooth', [['transport_mode', str('bluetooth')], ['skip_splash', bool(true)]], 'sivo://widget/goLive?n=9', '/bluetooth-connect', 'setup'],
    ['a settings launch on a first run', [], 'sivo://widget/settings?n=4', '/settings', 'setup'],
    ['a launch whose nonce was taken before', [['wk_consumed_launch_nonce', str('4')]], 'sivo://widget/settings?n=4', '/splash', 'setup'],
    ['a link that is no launch', [], 'sivo://widget/settings?n=', '/splash', 'setup'],
  ])('%s: start location and first snapshot', async (_, stored, launchUri, location, session) => {
    const { app, saved } = await start(stored, { launchUri });
    expect(app.startLocation).toBe(location);
    expect(saved.get('wk_session')).toBe(session);
  });

  it('a taken launch is remembered, so the same tap does not open the app twice', async () => {
    const first = await start([], { launchUri: 'sivo://widget/setup?n=77' });
    expect(first.app.startLocation).toBe('/onboarding');
    expect(first.fake.preferenceBackend.data.get('wk_consumed_launch_nonce')).toEqual(str('77'));
  });

  it('the idle snapshot carries the mode and the name; the HD switches follow the store', async () => {
    const { saved, app } = await start([
      ['onboarding_completed', bool(true)],
      ['transport_mode', str('hotspot')],
      ['user_name', str('Sara')],
      ['hd_music_enabled', bool(false)],
    ]);
    expect([saved.get('wk_session'), saved.get('wk_mode'), saved.get('wk_callsign')]).toEqual(['idle', 'hotspot', 'Sara']);
    const switches = app.container.get(Services.audioCapabilitySwitches);
    expect([switches.hdVoiceEnabled, switches.hdMusicEnabled, switches.localBitmask]).toEqual([true, false, 1]);
  });

  it('a widget tap that arrives before the frame listens is kept for the first listener', async () => {
    const { app, clicks } = await start([]);
    clicks.add('sivo://widget/open?n=before-frame');
    await new Promise((r) => setTimeout(r, 0));
    const seen: string[] = [];
    app.launches.listen((l) => seen.push(l.nonce));
    clicks.add('sivo://widget/open?n=later');
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['before-frame', 'later']);
  });
});
