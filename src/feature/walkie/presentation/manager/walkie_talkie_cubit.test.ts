// The session controller's order of steps, on fake time with recording stand-ins around it.
import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '@core/analytics/analytics_event';
import { StreamController } from '@core/async/stream';
import type { HomeWidgetSnapshot } from '@core/home_widget/home_widget_snapshot';
import type { WidgetControlAction } from '@core/home_widget/home_widget_snapshot';
import { SettingsRepositoryImpl } from '@core/settings/settings_repository_impl';
import { FakeClock } from '@platform/fake/fake_clock';
import { CachedPreferenceStore, MemoryPreferenceBackend, type PreferenceValue } from '@platform/preferences';
import type { AppLifecycleState } from '@platform/ports';
import { levelFrame, RecordingEngine } from '@test/support/session_fixture';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { AudioPacket, type QiroPacket } from '@feature/transfer/data/codec/qiro_packet';
import { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';
import { TransportStats } from '@feature/transfer/domain/entities/transport_stats';
import type { HotspotLinkState } from './session_ports';
import { WalkieTalkieCubit } from './walkie_talkie_cubit';

const s = (value: string): PreferenceValue => ({ type: 'string', value });

/**
 * Builds a cubit whose engine, link, wake lock and hotspot keeper all write into the one `steps`
 * list, so their order relative to each other can be asserted. Passing `prefs` replaces the
 * default list, stored name included. Any `address` option, whatever its text, makes the interface
 * list empty.
 */
async function session(o: { mode?: TransferMode; address?: string; prefs?: [string, PreferenceValue][]; holdPresence?: boolean; holdWakeLock?: boolean } = {}) {
  const clock = new FakeClock();
  const steps: string[] = [];
  const engine = new RecordingEngine();
  // Synchronous controllers deliver inside `add`, so a test can check the cubit's state on the
  // very next line without flushing.
  const packets = StreamController.broadcast<QiroPacket>({ sync: true });
  const health = StreamController.broadcast<ConnectionHealth>({ sync: true });
  const hotspot = StreamController.broadcast<HotspotLinkState>({ sync: true });
  const widget = StreamController.broadcast<WidgetControlAction>({ sync: true });
  const snapshots: HomeWidgetSnapshot[] = [];
  const events: AnalyticsEvent[] = [];
  const sounds: string[] = [];
  const lines: string[] = [];
  let lifecycle: ((s: AppLifecycleState) => void) | undefined;
  // The original is bound before it is replaced, so the wrapper can note the step and still run
  // the recording engine's own start.
  const origStart = engine.start.bind(engine);
  engine.start = () => {
    steps.push('engine.start');
    return origStart();
  };
  const origDispose = engine.dispose.bind(engine);
  engine.dispose = () => {
    steps.push('engine.dispose');
    return origDispose();
  };
  // Read before the getter below takes its place, since the getter would otherwise call itself.
  // The step is noted when the property is read, which the cubit does at the moment it subscribes.
  const engineStatus = engine.status;
  Object.defineProperty(engine, 'status', {
    get: () => {
      steps.push('listen status');
      return engineStatus;
    },
  });
  const engineFrames = engine.frames;
  Object.defineProperty(engine, 'frames', {
    get: () => {
      steps.push('listen frames');
      return engineFrames;
    },
  });
  // Filled in only when the held call is made, so releasing earlier does nothing.
  let releasePresence: (() => void) | undefined;
  let releaseWakeLock: (() => void) | undefined;
  const link = {
    stats: TransportStats.none,
    negotiatedFormat: AudioFormatProfile.voice16k,
    negotiatedMediaFormat: undefined,
    sessionRole: 'host' as const,
    // The comma expression notes the step and then yields the stream, so the entry marks the call
    // itself.
    startListening: () => (steps.push('listen packets'), packets.stream),
    connect: () => (steps.push('listen health'), health.stream),
    sendAudio: async () => ({ ok: true as const, value: undefined }),
    sendPresence: (name: string, tx: boolean, leaving = false) => {
      steps.push(`presence ${name} tx=${tx}${leaving ? ' leaving' : ''}`);
      // With `holdPresence` only the leaving presence hangs, and it stays pending until the test
      // releases it. Ordinary presences still resolve at once, so the session can start normally.
      if (leaving && o.holdPresence) return new Promise<never>((r) => (releasePresence = () => r({ ok: true, value: undefined } as never)));
      return Promise.resolve({ ok: true as const, value: undefined });
    },
    setAutoReconnectEnabled: (on: boolean) => void steps.push(`autoReconnect ${on}`),
    retryNow: () => void steps.push('retryNow'),
    repairSendPath: () => void steps.push('repairSendPath'),
    resetCodecState: () => void steps.push('resetCodecState'),
    stopConnection: () => void steps.push('stopConnection'),
  };
  const prefs = await CachedPreferenceStore.open(new MemoryPreferenceBackend(o.prefs ?? [['user_name', s('Mina')]]));
  const cubit = new WalkieTalkieCubit(
    {
      engine,
      link,
      modeStore: { mode: o.mode ?? 'wifi' },
      settings: new SettingsRepositoryImpl(prefs),
      sfx: { play: (e) => void sounds.push(e) },
      wakeLock: {
        // The step is noted before the promise is handed out, so a held wake lock still shows up
        // in the list.
        acquire: () => (steps.push('wakeLock'), o.holdWakeLock ? new Promise<void>((r) => (releaseWakeLock = r)) : Promise.resolve()),
        release: async () => void steps.push('wakeLock release'),
      },
      homeWidget: { publish: async (snap) => void snapshots.push(snap) },
      widgetControl: { actions: widget.stream },
      identity: { id: 'aaaaaaaaaaaa' },
      hotspotLink: { states: hotspot.stream, retryNow: () => void steps.push('keeper retry'), release: async () => void steps.push('keeper release') },
      wifiSwitch: { enableWifi: async () => true },
      analytics: { track: (e) => void events.push(e), start: async () => {}, setEnabled: async () => {} },
    },
    {
      clock,
      scheduler: clock,
      networkInterfaces: { list: async () => (o.address === undefined ? [{ name: 'wlan0', address: '192.168.4.9', family: 'IPv4', internal: false }] : []) },
      // Returns a remover that clears the handler, as the cubit calls it on close. Lifecycle
      // events sent after that reach nobody.
      lifecycle: (l) => ((lifecycle = l), () => (lifecycle = undefined)),
      log: (line) => void lines.push(line),
    },
  );
  // The release functions are wrapped because their targets are assigned later; returning the
  // variables directly would hand out undefined.
  return { clock, cubit, engine, steps, packets, health, hotspot, widget, snapshots, events, sounds, lines, prefs, lifecycle: (st: AppLifecycleState) => lifecycle?.(st), releasePresence: () => releasePresence?.(), releaseWakeLock: () => releaseWakeLock?.() };
}

describe('WalkieTalkieCubit start', () => {
  it('listens to the status before starting the engine, and to frames and packets only after it started', async () => {
    const h = await session();
    // The start runs unawaited from the constructor, so the pending promises have to be drained
    // before its steps can be checked.
    await h.clock.flush();
    // The engine is started early and awaited late: the address and name are looked up in between.
    // What needs a running engine, from the wake lock on, comes after that wait, and the first
    // presence goes out last, when the session is ready.
    expect(h.steps).toEqual([
      'listen status',
      'engine.start',
      'wakeLock',
      'listen frames',
      'listen packets',
      'autoReconnect true',
      'listen health',
      'presence Mina tx=false',
    ]);
    expect(h.cubit.state).toMatchObject({ isReady: true, localId: '192.168.4.9', myName: 'Mina', myRole: 'host', transferMode: 'wifi' });
    expect(h.sounds).toEqual(['channelJoin']);
    expect(h.events.map((e) => e.params.get('role'))).toEqual(['host']); // the Wi-Fi pairing attempt started as host
    await h.cubit.close();
  });

  it.each([
    { mode: 'bluetooth', address: undefined, localId: 'bluetooth-peer' },
    { mode: 'guest', address: undefined, localId: 'guest-host' },
    { mode: 'wifi', address: 'none', localId: '0.0.0.0' },
  ] as const)('on $mode the local address is $localId; an empty stored name gives a fallback that is not stored', async ({ mode, address, localId }) => {
    // The given preferences hold only a locale, so no name is stored and the cubit has to make one
    // up.
    const h = await session({ mode, address, prefs: [['app_locale', s('en')]] });
    await h.clock.flush();
    expect(h.cubit.state.localId).toBe(localId);
    expect(h.cubit.state.myName).toMatch(/^Buddy \d\d$/);
    expect(h.prefs.getString('user_name')).toBeUndefined();
    await h.cubit.close();
  });

  it('closed while the engine start is held: no ready, no failure, no presence, no timers', async () => {
    const h = await session();
    let release!: () => void;
    // Set before the flush because the cubit first awaits its settings and only then calls the
    // engine's start, which then waits on this gate.
    h.engine.startGate = new Promise((r) => (release = r));
    await h.clock.flush();
    expect(h.steps).toContain('engine.start');
    // The closing flag is set synchronously here, so once the gate opens the start finds its run
    // ended and stops before the wake lock and the frame subscription.
    const closing = h.cubit.close();
    release();
    await closing;
    await h.clock.advance(10_000);
    expect(h.cubit.state.isReady).toBe(false);
    expect(h.cubit.state.startFailed).toBe(false);
    // Only the leaving presence (the address was known before the engine's start ended).
    expect(h.steps.filter((x) => x.startsWith('presence') || x.startsWith('listen frames') || x === 'wakeLock')).toEqual(['presence Mina tx=false leaving']);
    // Ten seconds cover several tick periods, so a presence or cleanup timer left behind would
    // show here, as would the timeout of the leaving presence.
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('closed while the wake lock is being taken: the link is not listened to again after it stopped', async () => {
    const h = await session({ holdWakeLock: true });
    await h.clock.flush();
    expect(h.steps).toContain('wakeLock');
    // The cubit does not wait for the wake lock, so the session is already fully subscribed at
    // this point and close has real subscriptions to cancel.
    await h.cubit.close();
    h.releaseWakeLock();
    await h.clock.advance(10_000);
    // Looks only at the steps from the link's stop onwards: a start that resumed late would add a
    // 'listen' entry there.
    expect(h.steps.slice(h.steps.indexOf('stopConnection')).filter((x) => x.startsWith('listen'))).toEqual([]);
    expect([h.engine.frameController.hasListener, h.packets.hasListener, h.clock.pendingTimers]).toEqual([false, false, 0]);
  });

  it('a start that throws shows the failure with the error sound; retryStart starts again from scratch', async () => {
    const h = await session();
    // The rejection surfaces where the start awaits the engine, after the address and name were
    // published but before the session is ready, so the join sound is never played.
    h.engine.startGate = Promise.reject(new Error('no device'));
    await h.clock.flush();
    expect(h.cubit.state.startFailed).toBe(true);
    expect(h.sounds).toEqual(['error']);
    h.engine.startGate = Promise.resolve();
    // `retryStart` awaits the whole new start, so the state can be checked without a flush.
    await h.cubit.retryStart();
    expect(h.cubit.state).toMatchObject({ startFailed: false, isReady: true });
    await h.cubit.close();
  });
});

describe('WalkieTalkieCubit close', () => {
  it('reports the end, sends the leaving presence before stopping the link, ends idle with 0 peers', async () => {
    const h = await session();
    await h.clock.flush();
    // A peer has to join so that the pairing attempt counts as connected; the last check of this
    // test relies on it.
    h.packets.add(new (await import('@feature/transfer/data/codec/qiro_packet')).PresencePacket('b', 'Bita', 1, 0, false, 'peer', undefined, 0, false));
    await h.clock.advance(5000);
    // The session must be down when it ends, since the reported reason is drawn from the state at
    // close: down gives 'connection_lost'.
    h.health.add(ConnectionHealth.down);
    const from = h.steps.length;
    await h.cubit.close();
    // The leaving presence needs a live link, so it comes before the stop. The engine goes last,
    // once nothing uses its frames any more.
    expect(h.steps.slice(from)).toEqual([
      'presence Mina tx=false leaving',
      'keeper release',
      'stopConnection',
      'wakeLock release',
      'engine.dispose',
    ]);
    // The idle snapshot carries no peers or talker, although Bita had joined.
    expect({ ...h.snapshots.at(-1)! }).toEqual({ session: 'idle', mode: 'wifi', callsign: 'Mina', peers: 0, talker: '' });
    const ended = h.events.find((e) => e.params.has('reason'))!;
    expect(Object.fromEntries(ended.params)).toMatchObject({ transport: 'wifi', reason: 'connection_lost' });
    expect(h.events.some((e) => e.params.get('stage') === 'discover')).toBe(false); // B joined: the attempt connected
  });

  it('waits at most 500 ms for a leaving presence that hangs, then stops the link; nothing is published after close began', async () => {
    const h = await session({ holdPresence: true });
    await h.clock.flush();
    let done = false;
    const closing = h.cubit.close().then(() => (done = true));
    // One millisecond short of the limit, close is still waiting for the presence and the link
    // must stay up.
    await h.clock.advance(499);
    expect(h.steps).not.toContain('stopConnection');
    // Arrives while close is waiting and the health subscription is still open. Only the closing
    // guard keeps it out of the state, which is why the status below is still 'healthy'.
    h.health.add(ConnectionHealth.reconnecting);
    // The 500th millisecond ends the wait, although the presence itself never resolved.
    await h.clock.advance(1);
    await closing;
    expect(done).toBe(true);
    expect(h.steps).toContain('stopConnection');
    expect(h.cubit.state.connectionHealth.status).toBe('healthy');
    expect(h.sounds).toEqual(['channelJoin']);
  });
});

describe('WalkieTalkieCubit while running', () => {
  it('hotspot keeper states count as health, widget toggleMute mutes, feature events once per controller', async () => {
    const h = await session();
    await h.clock.flush();
    // The keeper's 'recovering' maps to reconnecting and its 'lost' to down, through the same
    // handler that takes the link's own health.
    h.hotspot.add('recovering');
    expect(h.cubit.state.connectionHealth.status).toBe('reconnecting');
    h.hotspot.add('lost');
    expect(h.cubit.state.connectionHealth.status).toBe('down');
    // Two toggles cancel out, so the mute ends where it began. Each plays its sound, but the
    // feature event is sent for the first one only.
    h.widget.add('toggleMute');
    h.widget.add('toggleMute');
    expect(h.cubit.state.isSelfMuted).toBe(false);
    expect(h.sounds.filter((x) => x === 'toggle')).toHaveLength(2);
    expect(h.events.filter((e) => e.params.get('feature') === 'self_mute')).toHaveLength(1);
    await h.cubit.close();
  });

  it('live settings: stored, published and applied to the engine; blanks and out-of-range values handled', async () => {
    const h = await session();
    await h.clock.flush();
    // 1.4 is above the range and is clamped to 1, both in the state and in the stored value.
    await h.cubit.setMusicGain(1.4);
    expect([h.cubit.state.musicGain, h.prefs.getDouble('music_gain')]).toEqual([1, 1]);
    // A name of spaces only is ignored and leaves the old one in place.
    await h.cubit.setMyName('   ');
    expect(h.cubit.state.myName).toBe('Mina');
    // The surrounding spaces are trimmed, and the new name is announced at once instead of waiting
    // for the next 2 s tick.
    await h.cubit.setMyName('  Nika ');
    expect([h.cubit.state.myName, h.prefs.getString('user_name'), h.steps.at(-1)]).toEqual(['Nika', 'Nika', 'presence Nika tx=false']);
    // Clears what the start and the earlier settings recorded, so the list below holds the
    // preset's calls alone.
    h.engine.calls.length = 0;
    await h.cubit.setRidingPreset(true);
    expect(h.cubit.state).toMatchObject({ voxMargin: 0.5, noiseSuppression: 0.65, noiseSuppressionEngine: 'rnnoise', ridingPreset: true });
    expect(h.engine.calls).toEqual(['strength 0.65', 'engine rnnoise', 'gain 1.3']);
    await h.cubit.setVoxMargin(0);
    h.engine.frameController.add(levelFrame(0, 1));
    expect(h.cubit.state.isTransmitting).toBe(true); // the next frame uses the new margin
    await h.cubit.close();
  });

  it('the resume line after 42 s away, and without a recorded background time', async () => {
    const h = await session();
    await h.clock.flush();
    h.lifecycle('paused');
    await h.clock.advance(42_000);
    h.lifecycle('resumed');
    // The first resume used up the recorded background time, so this second one has no duration to
    // report and takes the shorter form.
    h.lifecycle('resumed');
    expect(h.lines.filter((l) => l.startsWith('channel: resumed'))).toEqual([
      'channel: resumed after 42s away — peers=0 local=192.168.4.9 health=healthy mic=false heard=true',
      'channel: resumed — peers=0 local=192.168.4.9 health=healthy mic=false heard=true',
    ]);
    await h.cubit.close();
  });

  // The roster keeps the latest packet's time aside for up to a second; the cleanup must age a
  // talker from its last packet wherever that falls against the 3 s ticks.
  it.each([0, 300, 600, 900, 1200, 1500, 1800, 2100, 2400, 2700])('a talker starting %i ms after the session is up shows quiet 4–7 s after its last packet', async (offset) => {
    const h = await session();
    await h.clock.flush();
    await h.clock.advance(offset);
    const frame = new Float64Array(4);
    let last = 0;
    // 95 packets at 20 ms are 1.9 s of speech. `last` is taken before the clock moves on, so it is
    // the true arrival time of the final packet.
    for (let seq = 1; seq <= 95; seq++) {
      h.packets.add(new AudioPacket('bbbbbbbbbbbb', 'Bita', 1, 0, frame, seq, undefined));
      last = h.clock.nowMs();
      await h.clock.advance(20);
    }
    expect(h.cubit.state.activeUsers.map((u) => u.isTalking)).toEqual([true]);
    while (h.cubit.state.activeUsers[0]?.isTalking) await h.clock.advance(100);
    const quietAfter = h.clock.nowMs() - last;
    expect(quietAfter).toBeGreaterThanOrEqual(4000);
    // A 4 s limit found up to 3 s late by the tick gives 7 s; the further 100 ms is the step in
    // which this loop looks.
    expect(quietAfter).toBeLessThan(7100);
    await h.cubit.close();
  });

  it('publishes the widget snapshot on every state and every presence tick', async () => {
    const h = await session();
    await h.clock.flush();
    // Changes the state, which makes the cubit publish a snapshot to look at.
    await h.cubit.setVoxMargin(0);
    expect(h.snapshots.at(-1)!.session).toBe('listening');
    await h.clock.advance(2000);
    const before = h.snapshots.length;
    await h.clock.advance(2000); // no state change: the tick alone publishes
    expect(h.snapshots.length).toBe(before + 1);
    // The snapshot follows in the same call: the frame changes the state, and publishing a state
    // also updates the widget.
    h.engine.frameController.add(levelFrame(0.4, 1));
    expect(h.snapshots.at(-1)!.session).toBe('onAir');
    await h.cubit.close();
  });
});
