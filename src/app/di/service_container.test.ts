/*
 * Tests the container first by itself, with small keys and recipes, then as
 * `configureDependencies` fills it for a whole phone over fake platforms. The first group pins
 * down when a recipe runs, what a failure leaves behind and when an entry may still be replaced.
 * The second checks the registration table, which lookups share an object, and that phones in one
 * process keep their state and codec libraries apart. Time is a `FakeClock`, so anything scheduled
 * on it moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { OpusLibrarySlot } from '../../feature/transfer/data/codec/opus_library_slot';
import { nodeOpusWasmInstantiator } from '../../platform/node/opus_wasm_node';
import { Logger } from '../../core/diagnostics/logger';
import { RnnoiseLibrarySlot } from '../../rnnoise/rnnoise_library_slot';
import { nodeRnnoiseWasmSource } from '../../platform/node/rnnoise_wasm_source';
import { FakeAudioDevice } from '../../platform/fake/fake_audio_device';
import { FakeClock } from '../../platform/fake/fake_clock';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { configureDependencies } from './configure_dependencies';
import { PlatformHotspotJoiner } from '../../feature/transfer/data/hotspot/platform_hotspot_joiner';
import { BluetoothTransferRepository } from '../../feature/transfer/data/repository/bluetooth_transfer_repository';
import { ServiceContainer, ServiceKey, ServiceNotRegisteredError } from './service_container';
import { Services as S } from './service_keys';
import { WalkieTalkieCubit } from '../../feature/walkie/presentation/manager/walkie_talkie_cubit';

describe('ServiceContainer', () => {
  it('keeps the three kinds apart: one opened value, one built instance, a new object per lookup', () => {
    const c = new ServiceContainer();
    const opened = { opened: true };
    let builds = 0;
    const single = new ServiceKey<object>('single');
    const made = new ServiceKey<object>('made');
    const value = new ServiceKey<object>('value');
    c.registerPreOpened(value, opened);
    c.registerLazySingleton(single, () => ({ n: ++builds }));
    // The factory recipe looks up `single` while it runs, so the first `get(made)` also builds the
    // single instance. The second `get(made)` makes a new wrapper around the same object, and
    // `builds` goes from 0 to 1 and stays there.
    c.registerFactory(made, (x) => ({ over: x.get(single) }));
    expect(builds).toBe(0);
    expect(c.get(value)).toBe(opened);
    const a = c.get(made) as { over: object };
    const b = c.get(made) as { over: object };
    expect(a).not.toBe(b);
    expect(a.over).toBe(b.over);
    expect(builds).toBe(1);
    // The order is that of the three register calls, not of the key declarations or the lookups.
    expect(c.keys.map(String)).toEqual(['value', 'single', 'made']);
  });

  it('reports an unregistered key, a recipe error (and retries it next time), a cycle and a second registration', () => {
    const c = new ServiceContainer();
    const missing = new ServiceKey<number>('Missing');
    expect(() => c.get(missing)).toThrow(ServiceNotRegisteredError);
    expect(c.maybe(missing)).toBeUndefined();

    let fail = true;
    const flaky = new ServiceKey<string>('Flaky');
    c.registerLazySingleton(flaky, () => {
      if (fail) throw new Error('no socket');
      return 'ready';
    });
    // The throw leaves no built value and clears the `building` mark. Were the mark left set, the
    // next lookup would report a cycle instead of running the recipe again.
    expect(() => c.get(flaky)).toThrow('no socket');
    fail = false;
    expect(c.get(flaky)).toBe('ready');

    const loop = new ServiceKey<unknown>('Loop');
    // The outer lookup marks the entry as building before it runs the recipe, so the inner lookup
    // of the same key throws at once instead of recursing until the stack overflows.
    c.registerLazySingleton(loop, (x) => x.get(loop));
    expect(() => c.get(loop)).toThrow('Loop depends on itself');
    // The kind makes no difference: a key holds one entry, and replacing it takes `override`.
    expect(() => c.registerFactory(flaky, () => 'again')).toThrow('Flaky is registered already');
  });

  it('lets a recipe be replaced before its instance exists, never after', () => {
    const c = new ServiceContainer();
    const k = new ServiceKey<string>('K');
    c.registerLazySingleton(k, () => 'real');
    c.override(k, () => 'stand-in');
    expect(c.get(k)).toBe('stand-in');
    // The instance may already be in the hands of other services, so a late swap would leave two
    // different objects in use under one key.
    expect(() => c.override(k, () => 'late')).toThrow('K was already built');
  });
});

describe('a phone assembled by configureDependencies', () => {
  const phone = async (withAudio = true) => {
    const clock = new FakeClock();
    const fake = createFakePlatform({ clock });
    const platform = withAudio ? { ...fake.platform, audioDevice: new FakeAudioDevice({ scheduler: clock }) } : fake.platform;
    return { container: await configureDependencies(platform), fake };
  };

  it('registers every entry in its order with its kind, and has built nothing but the opened store', async () => {
    const { container } = await phone();
    const table: [string, string][] = [
      ['PreferenceStore', 'preOpened'],
      ['NeHotspotJoiner', 'factory'],
      ['AndroidWifiJoiner', 'factory'],
      ['DuplexAudioDevice', 'lazySingleton'],
      ['ChannelMembership', 'lazySingleton'],
      ['DeviceIdentity', 'lazySingleton'],
      ['SessionEpoch', 'lazySingleton'],
      ['WidgetControlChannel', 'lazySingleton'],
      ['RoomRepository', 'lazySingleton'],
      ['SfxPlayer', 'lazySingleton'],
      ['HotspotHost', 'lazySingleton'],
      ['SessionWakeLock', 'lazySingleton'],
      ['RoomListCubit', 'factory'],
      ['SessionRoleStore', 'lazySingleton'],
      ['HomeWidgetService', 'lazySingleton'],
      ['WebRtcTransferRepository', 'lazySingleton'],
      ['HotspotJoiner', 'lazySingleton'],
      ['GuestLinkController', 'factory'],
      ['SettingsRepository', 'lazySingleton'],
      ['WifiTransferRepository', 'lazySingleton'],
      ['HotspotLinkKeeper', 'lazySingleton'],
      ['AudioEngine', 'factory'],
      ['TransferModeStore', 'lazySingleton'],
      ['Analytics', 'lazySingleton'],
      ['WifiHotspotCubit', 'factory'],
      ['BluetoothTransferRepository', 'lazySingleton'],
      ['BluetoothTransport', 'factory'],
      ['GuestLinkCubit', 'factory'],
      ['OnboardingCubit', 'factory'],
      ['BluetoothConnectCubit', 'factory'],
      ['LandingCubit', 'factory'],
      ['TransferRepository', 'factory'],
      ['LiveLinkProbe', 'lazySingleton'],
      ['WalkieTalkieCubit', 'factory'],
    ];
    // The phone registers further entries after these, such as its platform and theme service;
    // only the leading part, as long as the table, is compared. A new entry placed among these
    // needs a row at the same position.
    const keys = container.keys.slice(0, table.length);
    expect(keys.map((k) => [k.name, container.kindOf(k)])).toEqual(table);
    // `isBuilt` is false for factories and for the opened store whatever happened, so this check
    // speaks for the lazy single instances.
    expect(keys.filter((k) => container.isBuilt(k))).toEqual([]);
  });

  it('gives each TransferRepository lookup its own object over the same transports; the screen-facing views are the transports', async () => {
    const { container } = await phone();
    const a = container.get(S.transferRepository);
    const b = container.get(S.transferRepository);
    expect(a).not.toBe(b);
    expect(a.wifi).toBe(b.wifi);
    expect(a.wifi).toBe(container.get(S.wifiTransferRepository));
    expect(a.modeStore).toBe(container.get(S.transferModeStore));
    // The guest link controller is registered as a factory, yet its recipe hands back the single
    // WebRTC repository. A factory entry promises that the recipe runs at each lookup, not that
    // the object is new. The Bluetooth transport below works the same way.
    expect(container.get(S.guestLinkController)).toBe(container.get(S.webRtcTransferRepository));
    expect(container.get(S.bluetoothTransport)).toBe(container.get(S.bluetoothTransferRepository));
    expect(a.bluetooth).toBe(container.get(S.bluetoothTransport));
    expect(container.get(S.bluetoothTransport)).toBeInstanceOf(BluetoothTransferRepository);
  });

  it('builds the joiner pair once, and the first session controller lookup creates the singletons it needs', async () => {
    const { container } = await phone();
    const joiner = container.get(S.hotspotJoiner);
    expect(container.get(S.hotspotJoiner)).toBe(joiner);
    expect(joiner).toBeInstanceOf(PlatformHotspotJoiner);
    expect([(joiner as PlatformHotspotJoiner).ios, (joiner as PlatformHotspotJoiner).android].every((j) => j !== undefined)).toBe(true);

    // Checked before the controller lookup, so that the loop below shows the lookup itself created
    // the settings and did not find them ready.
    expect(container.isBuilt(S.settingsRepository)).toBe(false);
    const controller = container.get(S.walkieTalkieCubit);
    const second = container.get(S.walkieTalkieCubit);
    expect(controller).toBeInstanceOf(WalkieTalkieCubit);
    expect(second).not.toBe(controller);
    for (const k of [S.settingsRepository, S.wifiTransferRepository, S.transferModeStore, S.deviceIdentity, S.hotspotLinkKeeper]) {
      expect(container.isBuilt(k)).toBe(true);
    }
    // Its own audio engine (its own frame stream), the shared stores.
    expect(controller.frames).not.toBe(second.frames);
    await Promise.all([controller.close(), second.close()]);
  });

  it('two phones in one process share nothing: identities, stores, language and theme are their own', async () => {
    const one = await phone();
    const two = await phone();
    // These are single instances within a phone, so a shared object here could only come from
    // state held outside the container.
    const keys: ServiceKey<unknown>[] = [S.deviceIdentity, S.wifiTransferRepository, S.localeService, S.themeService, S.permissionQueue, S.audioDeviceOwnership];
    for (const k of keys) {
      expect(one.container.get(k)).not.toBe(two.container.get(k));
    }
    one.container.get(S.themeService).initialize(one.container.get(S.preferences));
    await one.container.get(S.themeService).setMode('light');
    // The second phone's theme was never initialized or changed, so it still reports its starting
    // mode after the first one switched to light.
    expect(two.container.get(S.themeService).currentMode).toBe('dark');
  });

  it('each phone codes with its own Opus library: a phone whose library did not load sends PCM16', async () => {
    const clock = new FakeClock();
    const withOpus = new OpusLibrarySlot();
    await withOpus.load(nodeOpusWasmInstantiator);
    // Both phones and the listening socket below join this one network under different addresses;
    // with a network each, nothing they send could be heard in one place.
    const lan = createFakePlatform({ clock }).lan;
    const a = await configureDependencies(createFakePlatform({ clock, lan, address: '10.77.0.1' }).platform, { opus: withOpus });
    const b = await configureDependencies(createFakePlatform({ clock, lan, address: '10.77.0.2' }).platform);
    const ear = await lan.port('10.77.0.9').bind({ address: '0.0.0.0', port: 4000, reuseAddress: true });
    const heard = new Map<string, number>();
    // Keeps one length per sender address, and a later datagram from the same sender overwrites
    // the earlier one.
    ear.events.listen((e) => e.kind === 'datagram' && heard.set(e.address, e.data.length));
    const frame = Float64Array.from({ length: 320 }, (_, i) => 0.3 * Math.sin(i / 5));
    for (const phone of [a, b]) {
      const transport = phone.get(S.wifiTransferRepository);
      transport.startListening();
      await clock.advance(10);
      await transport.sendAudio(frame, 'rider');
    }
    await clock.advance(50);
    // The 320 samples take 640 bytes as PCM16, so a quarter is about 160 bytes plus a share of any
    // framing, and the Opus datagram must stay below that. A silent second phone fails the check
    // too, since `undefined / 4` is NaN and no length is less than NaN.
    expect(heard.get('10.77.0.1')).toBeLessThan(heard.get('10.77.0.2')! / 4);
  });

  it('each phone cleans with its own RNNoise library', async () => {
    const lines: string[] = [];
    Logger.setConsoleEnabled(false);
    // The logger is shared by the whole process, so the sink is cleared in `finally`; otherwise a
    // failed expectation would leave later tests writing into this array.
    Logger.setSink((l) => lines.push(l));
    try {
      const withRnnoise = new RnnoiseLibrarySlot();
      expect(await withRnnoise.load(nodeRnnoiseWasmSource)).toBe(true);
      const captureLine = async (rnnoise?: RnnoiseLibrarySlot) => {
        const clock = new FakeClock();
        const fake = createFakePlatform({ clock, preferences: [['noise_suppression_engine', { type: 'string', value: 'rnnoise' }]] });
        const device = new FakeAudioDevice({ scheduler: clock, input: new Float64Array(480).fill(0.01) });
        const phone = await configureDependencies({ ...fake.platform, audioDevice: device }, { rnnoise });
        const engine = phone.get(S.audioEngine);
        engine.setNoiseSuppressionEngine('rnnoise');
        // Empties the array in place because the sink holds this same one. Lines from an earlier
        // capture would otherwise be found first by the `find` below.
        lines.length = 0;
        await engine.start();
        // Half a second more than the 15 s window, so the summary line has been logged before the
        // engine is disposed.
        await clock.advance(15_500);
        await engine.dispose();
        return lines.find((l) => l.startsWith('capture: 15s window')) ?? 'no capture line';
      };
      expect(await captureLine(withRnnoise)).toContain('cleaner=rnnoise');
      expect(await captureLine(withRnnoise)).not.toContain('rnnoise unavailable');
      // The engine choice is the same as before and only the library slot is left out, so the
      // difference in the line comes from the library alone.
      expect(await captureLine()).toContain('(rnnoise unavailable)');
    } finally {
      Logger.setSink(undefined);
    }
  });

  it('a phone without an audio device fails the engine lookup, not the registration', async () => {
    const { container } = await phone(false);
    // The engine is a factory entry, so its recipe first runs here. Registration has already
    // succeeded, and a phone without audio can still use services that need no engine.
    expect(() => container.get(S.audioEngine)).toThrow('this platform has no audio device');
  });
});
