/*
 * Drives the live facade with three fake transports and a real mode store over in-memory
 * preferences, and checks which transport receives the calls, the stream subscriptions and the
 * providers. `rig` builds the set for a starting mode, `collect` turns a stream into a growing
 * list of what its consumer saw, and the tests compare such lists with the counters and call logs
 * of the fakes. Deliveries and re-binding run in microtasks, so a test has to settle after it
 * emits an event or switches the mode, before it looks at the results.
 */
import { describe, expect, it } from 'vitest';
import { Result } from '@core/error/failure';
import { CachedPreferenceStore, MemoryPreferenceBackend } from '@platform/preferences';
import { FakeCarrierTransport, FakeTransport, DataTransferFailure } from '@test/support/fake_transports';
import type { QiroPacket } from '../codec/qiro_packet';
import { ConnectionHealth } from '../../domain/entities/connection_health';
import type { TransferMode } from '../../domain/entities/transfer_mode';
import type { CarrierHandoverObservation, TransportCapabilityObservation } from '../../domain/entities/transport_observations';
import { TransportStats } from '../../domain/entities/transport_stats';
import { SessionRoleStoreImpl } from '../store/session_role_store_impl';
import { TransferModeStoreImpl } from '../store/transfer_mode_store_impl';
import { LiveTransferRepository } from './live_transfer_repository';

/**
 * Re-binding awaits the cancel of the old subscription, and a stop awaits five cancels and five
 * closes in turn, so one microtask turn is not enough. Twenty turns let these chains run out
 * without a timer; a longer chain in the facade may need a higher count.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * The facade passes packets through without reading them, so a bare object will do. `toEqual`
 * compares by content, which lets a test build the expected packet afresh.
 */
const packet = (n: number) => ({ n }) as unknown as QiroPacket;
const capability = (remoteAddress: string) => ({ remoteAddress }) as unknown as TransportCapabilityObservation;
const handover = (text: string) => ({ remoteAddress: '10.0.0.2', handover: text, observedAt: 0 }) as CarrierHandoverObservation;

async function rig(mode: TransferMode = 'wifi') {
  const store = new TransferModeStoreImpl(await CachedPreferenceStore.open(new MemoryPreferenceBackend()), new SessionRoleStoreImpl());
  await store.initialize();
  // The starting mode is stored before the facade exists, so its constructor picks the transport
  // from `modeStore.mode` and no switch adds calls to the logs first.
  if (mode !== 'wifi') await store.setMode(mode);
  const wifi = new FakeCarrierTransport('wifi', 'host');
  const bluetooth = new FakeTransport('bluetooth', 'joiner');
  const webRtc = new FakeTransport('webrtc', 'unknown');
  const facade = new LiveTransferRepository(store, wifi, bluetooth, webRtc);
  // Awaiting the store alone would be too early: the facade starts its re-binding from the change
  // event and hands out no promise for it.
  const setMode = async (m: TransferMode): Promise<void> => {
    await store.setMode(m);
    await settle();
  };
  return { store, wifi, bluetooth, webRtc, facade, setMode };
}

/**
 * Values, errors and the end share one list, so a test can assert their order relative to each
 * other.
 */
function collect<T>(stream: { listen(fn: (v: T) => void, o?: { onError?: (e: unknown) => void; onDone?: () => void }): unknown }) {
  const seen: unknown[] = [];
  stream.listen((v) => seen.push(v), { onError: (e) => seen.push(`error ${String(e)}`), onDone: () => seen.push('done') });
  return seen;
}

describe('LiveTransferRepository', () => {
  it.each<[TransferMode, 'wifi' | 'bluetooth' | 'webRtc']>([
    ['wifi', 'wifi'],
    ['hotspot', 'wifi'],
    ['bluetooth', 'bluetooth'],
    ['guest', 'webRtc'],
  ])('in mode %s forwards every operation to the %s transport', async (mode, target) => {
    const r = await rig(mode);
    const chosen = r[target];
    // The marked stats and the failing send result prove that the facade returns the chosen
    // transport's own answers: 42 comes back as `stats.rtt`.
    chosen.stats = new TransportStats(false, false, 42);
    chosen.sendResult = Result.fail(new DataTransferFailure());
    const audio = await r.facade.sendAudio(new Float64Array(320), 'Sara');
    await r.facade.sendMedia(new Float64Array(960), 'Sara');
    // Leaves `isLeaving` out, so the facade's default of false reaches the transport and the log
    // reads `true false`.
    await r.facade.sendPresence('Sara', true);
    await r.facade.sendPresence('Sara', false, true);
    r.facade.setAudioProfile('music');
    r.facade.setAutoReconnectEnabled(false);
    r.facade.retryNow();
    r.facade.repairSendPath();
    r.facade.resetCodecState();
    expect(audio.ok).toBe(false);
    expect(r.facade.stats.rtt).toBe(42);
    expect(r.facade.sessionRole).toBe(chosen.sessionRole);
    expect(chosen.calls).toEqual([
      'sendAudio 320 Sara',
      'sendMedia 960 Sara',
      'sendPresence Sara true false',
      'sendPresence Sara false true',
      'setAudioProfile music',
      'setAutoReconnectEnabled false',
      'retryNow',
      'repairSendPath',
      'resetCodecState',
    ]);
    for (const other of [r.wifi, r.bluetooth, r.webRtc].filter((t) => t !== chosen)) expect(other.calls).toEqual([]);
  });

  it('shares one forward subscription among repeated requests and passes errors on', async () => {
    const { wifi, facade } = await rig();
    const a = collect(facade.startListening());
    const b = collect(facade.startListening());
    // The second request finds the forward subscription in place and returns the same view, so the
    // transport's stream is opened once for both consumers.
    expect(wifi.opened.packets).toBe(1);
    wifi.packets.add(packet(1));
    wifi.packets.addError('bad');
    wifi.packets.add(packet(2));
    await settle();
    expect(a).toEqual([packet(1), 'error bad', packet(2)]);
    expect(b).toEqual(a);
  });

  it('wifi to hotspot changes nothing; wifi to bluetooth stops Wi-Fi, clears its providers and moves the streams', async () => {
    const { wifi, bluetooth, facade, setMode } = await rig();
    const packets = collect(facade.startListening());
    const health = collect(facade.connect());
    const caps = collect(facade.transportCapabilityObservations);
    facade.setRouteProofProvider(async () => 'proof');
    facade.setCarrierHandoverProvider(() => 'handover');

    // Both modes map to the same transport, so the set of transports to leave is empty and the
    // handler returns before it touches anything.
    await setMode('hotspot');
    expect(wifi.calls).not.toContain('stopConnection');
    expect(wifi.opened).toEqual({ packets: 1, health: 1 });

    await setMode('bluetooth');
    // The order matters: the providers are taken away before the transport is stopped.
    expect(wifi.calls.slice(-3)).toEqual(['setRouteProofProvider none', 'setCarrierHandoverProvider none', 'stopConnection']);
    expect(wifi.listening).toEqual({ packets: false, health: false });
    // The Bluetooth fake offers no observation streams, so this one is cancelled on Wi-Fi and
    // stays unbound, yet still counts as requested.
    expect(wifi.capabilities.hasListener).toBe(false);
    bluetooth.packets.add(packet(7));
    bluetooth.health.add(ConnectionHealth.healthy);
    wifi.packets.add(packet(99));
    await settle();
    expect(packets).toEqual([packet(7)]);
    expect(health).toEqual([ConnectionHealth.healthy]);

    // Back on Wi-Fi: the stored providers return and the observation stream is bound again.
    await setMode('wifi');
    // No provider calls appear here, because the facade hands providers only to a transport that
    // carries control records.
    expect(bluetooth.calls).toEqual(['stopConnection']);
    expect(await wifi.routeProofProvider?.({ token: 1, challengeEpoch: 2 })).toBe('proof');
    expect(wifi.carrierHandoverProvider?.()).toBe('handover');
    wifi.capabilities.add(capability('10.0.0.2'));
    await settle();
    expect(caps).toEqual([capability('10.0.0.2')]);
  });

  it('keeps a provider set in bluetooth mode until the next switch to a Wi-Fi mode, and observation streams silent meanwhile', async () => {
    const { wifi, bluetooth, facade, setMode } = await rig('bluetooth');
    const handovers = collect(facade.carrierHandoverObservations);
    facade.setCarrierHandoverProvider(() => 'h1');
    expect(wifi.carrierHandoverProvider).toBeUndefined();
    expect(wifi.handovers.hasListener).toBe(false);
    // The facade kept `h1` when it could not pass it on; the switch now hands it to Wi-Fi and
    // binds the requested handover stream for the first time.
    await setMode('hotspot');
    expect(bluetooth.calls).toEqual(['stopConnection']);
    expect(wifi.carrierHandoverProvider?.()).toBe('h1');
    wifi.handovers.add(handover('h2'));
    await settle();
    expect(handovers).toEqual([handover('h2')]);
  });

  it('a consumer that subscribes between setMode and its change event leaves nothing on the old transport', async () => {
    const { store, wifi, bluetooth, facade } = await rig();
    const packets = collect(facade.startListening());
    // The mode changes at once; the event comes later. A second consumer asks for health now.
    const switching = store.setMode('bluetooth');
    // Binds health to Bluetooth while packets are still on Wi-Fi, and makes Bluetooth the active
    // transport. The later event still finds Wi-Fi through the followed transport and the source
    // of the packet stream.
    const health = collect(facade.connect());
    expect(bluetooth.opened.health).toBe(1);
    await switching;
    await settle();
    expect(wifi.calls).toContain('stopConnection');
    expect(wifi.listening).toEqual({ packets: false, health: false });
    // Health is opened once, not twice: it already sits on the new transport when the event comes,
    // so only packets are moved.
    expect(bluetooth.opened).toEqual({ packets: 1, health: 1 });
    bluetooth.packets.add(packet(3));
    bluetooth.health.add(ConnectionHealth.degraded);
    await settle();
    expect(packets).toEqual([packet(3)]);
    expect(health).toEqual([ConnectionHealth.degraded]);
  });

  it('after two quick mode changes the streams end up on the transport of the last mode only', async () => {
    const { store, wifi, bluetooth, webRtc, facade } = await rig();
    const packets = collect(facade.startListening());
    void store.setMode('bluetooth');
    void store.setMode('guest');
    await settle();
    expect(wifi.listening.packets).toBe(false);
    expect(bluetooth.listening.packets).toBe(false);
    expect(webRtc.listening.packets).toBe(true);
    // Bluetooth may be bound briefly or skipped, depending on whether the second event overtakes
    // the first cancel; the generation check keeps a late first re-binding from taking the stream
    // back.
    expect(bluetooth.opened.packets + webRtc.opened.packets).toBeLessThanOrEqual(2);
    webRtc.packets.add(packet(5));
    await settle();
    expect(packets).toEqual([packet(5)]);
  });

  it('stop ends the consumers, clears the providers once, and later requests are empty', async () => {
    const { wifi, facade, setMode } = await rig();
    const packets = collect(facade.startListening());
    facade.setRouteProofProvider(async () => 'p');
    facade.stopConnection();
    // Returns at the stopped flag, hence the single `stopConnection` in the log below.
    facade.stopConnection();
    await settle();
    expect(wifi.calls.filter((c) => c === 'stopConnection')).toHaveLength(1);
    expect(wifi.routeProofProvider).toBeUndefined();
    expect(packets).toEqual(['done']);
    expect(wifi.listening.packets).toBe(false);
    // Read before the microtasks run, so not even the end of the empty stream has arrived; the
    // next request is read after settling and shows `done`.
    expect(collect(facade.connect())).toEqual([]);
    const late = collect(facade.transportCapabilityObservations);
    await settle();
    expect(late).toEqual(['done']);
    // Mode changes and providers are ignored after stop; forwarding still reaches the current transport.
    facade.setCarrierHandoverProvider(() => 'x');
    await setMode('bluetooth');
    expect(wifi.carrierHandoverProvider).toBeUndefined();
    expect(wifi.opened.health).toBe(0);
  });

  it('never binds a stream that no consumer asked for', async () => {
    const { wifi, bluetooth, setMode } = await rig();
    // The transports do change here, but re-binding skips streams whose `requested` flag is unset.
    await setMode('bluetooth');
    await setMode('wifi');
    expect(wifi.opened).toEqual({ packets: 0, health: 0 });
    expect(bluetooth.opened).toEqual({ packets: 0, health: 0 });
  });
});
