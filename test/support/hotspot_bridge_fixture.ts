// A Wi-Fi and hotspot state holder on fake time over scripted hotspot host, joiner, link keeper
// and Wi-Fi transport. Every fake writes what it was asked into one `calls` list, so a test can
// read the order of a teardown.
import type { Analytics } from '@core/analytics/analytics';
import type { AnalyticsEvent } from '@core/analytics/analytics_event';
import { StreamController, type Stream } from '@core/async/stream';
import { ChannelMembership } from '@core/identity/channel_membership';
import type { SfxEvent } from '@core/sfx/sfx_event';
import { PlatformException } from '@platform/channels';
import { openMemoryPreferences } from '@platform/preferences';
import { FakeClock } from '@platform/fake/fake_clock';
import { SessionRoleStoreImpl } from '@feature/transfer/data/store/session_role_store_impl';
import { TransferModeStoreImpl } from '@feature/transfer/data/store/transfer_mode_store_impl';
import { HotspotCredentials, HotspotWifiAdvice } from '@feature/transfer/domain/entities/hotspot_credentials';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';
import type { HotspotHost } from '@feature/transfer/domain/interfaces/hotspot_host';
import type { HotspotJoinResult, HotspotJoiner } from '@feature/transfer/domain/interfaces/hotspot_joiner';
import type { HotspotLinkKeeper, HotspotLinkState } from '@feature/transfer/domain/interfaces/hotspot_link_keeper';
import type { HotspotBridgeState } from '@feature/transfer/presentation/wifi_hotspot/hotspot_bridge_state';
import { WifiHotspotCubit, type PeerListeningTransport } from '@feature/transfer/presentation/wifi_hotspot/wifi_hotspot_cubit';

/**
 * Builds the bench that a test of the hotspot state holder runs on. `bridgeBench` creates one fake
 * clock, one role store and one `calls` array and passes them to the fakes and the cubit, so what
 * they record falls into a single order. A test queues outcomes or sets flags on the fakes, acts
 * on the cubit, moves the clock, then compares `calls`, `states`, `sounds` and analytics events.
 * Link loss, host stops and incoming packets come from the test, through the fakes' public
 * controllers and `hear`.
 */
export const S = 1000;

/** What one `start` does: come up with these credentials, fail with a platform code, throw, or hang until released. */
export type HostOutcome = HotspotCredentials | string | Error | { readonly hang: Promise<HotspotCredentials> };

/**
 * Each `start` takes the next entry of `outcomes`, so a test of retries queues one entry per
 * expected attempt. The flags are read when a method is called, so changing one mid-test affects
 * the next call.
 */
export class ScriptedHost implements HotspotHost {
  readonly stopped = StreamController.broadcast<void>();
  readonly startTimes: number[] = [];
  /**
   * An empty queue counts as the platform code `unsupported`, so a test that queues nothing sees
   * hosting fail.
   */
  outcomes: HostOutcome[] = [];
  advice = new HotspotWifiAdvice(false, true);
  /**
   * Advice reads are counted here and not written to `calls`, so polling does not disturb the
   * recorded order.
   */
  adviceReads = 0;
  panelShown = false;
  /** A stop that never answers. */
  stopHangs = false;
  isHosting = false;

  constructor(
    private readonly clock: FakeClock,
    private readonly calls: string[],
  ) {}

  async start(): Promise<HotspotCredentials> {
    // Noted before the outcome is chosen, so failed and hanging attempts count too. Times are in
    // seconds: a start at 2500 ms of fake time is stored as 2.5.
    this.startTimes.push(this.clock.monotonicMs() / S);
    this.calls.push('host.start');
    const next = this.outcomes.shift() ?? 'unsupported';
    if (next instanceof HotspotCredentials) return next;
    if (next instanceof Error) throw next;
    // A plain string is the error code of a platform failure, while an `Error` is thrown
    // unchanged, so both error paths of the caller can be reached.
    if (typeof next === 'string') throw new PlatformException(next, 'refused');
    return await next.hang;
  }
  async stop(): Promise<void> {
    this.calls.push('host.stop');
    // The call is recorded first, so a hanging stop still shows in `calls`. The promise never
    // settles, so a caller that awaits it gets past this point only with a time limit of its own.
    if (this.stopHangs) await new Promise<void>(() => {});
  }
  async wifiAdvice(): Promise<HotspotWifiAdvice> {
    this.adviceReads++;
    // Builds a new object for each read, so changing `advice` later does not alter one already
    // handed out.
    return new HotspotWifiAdvice(this.advice.wifiEnabled, this.advice.concurrent);
  }
  async openWifiPanel(): Promise<boolean> {
    this.calls.push('host.openWifiPanel');
    return this.panelShown;
  }
  async openFixSettings(reason: string): Promise<void> {
    this.calls.push(`host.openFixSettings ${reason}`);
  }
  get onStopped(): Stream<void> {
    return this.stopped.stream;
  }
}

/**
 * Answers come from `results` and the two flags. A test reports a lost or rebound network by
 * adding to `lost` or `rebound`.
 */
export class ScriptedJoiner implements HotspotJoiner {
  readonly lost = StreamController.broadcast<void>();
  readonly rebound = StreamController.broadcast<void>();
  results: HotspotJoinResult[] = [];
  wifiComesOn = true;
  bound = false;

  constructor(private readonly calls: string[]) {}

  async join(credentials: HotspotCredentials): Promise<HotspotJoinResult> {
    this.calls.push(`joiner.join ${credentials.ssid}`);
    // With nothing queued, a join ends as `declined`, so a successful join has to be scripted.
    return this.results.shift() ?? 'declined';
  }
  async leave(): Promise<void> {
    this.calls.push('joiner.leave');
  }
  async enableWifi(): Promise<boolean> {
    this.calls.push('joiner.enableWifi');
    return this.wifiComesOn;
  }
  async bindToCurrentWifi(): Promise<boolean> {
    this.calls.push('joiner.bind');
    return this.bound;
  }
  async openLocationSettings(): Promise<void> {
    this.calls.push('joiner.openLocationSettings');
  }
  get onLost(): Stream<void> {
    return this.lost.stream;
  }
  get onRebound(): Stream<void> {
    return this.rebound.stream;
  }
}

/** Records each adoption with the role the session-role store held at that moment. */
export class RecordingKeeper implements HotspotLinkKeeper {
  state: HotspotLinkState = 'idle';
  /**
   * The controllers behind these two streams are not kept, so neither stream ever emits, and
   * nothing in this class moves `state` from `idle`.
   */
  readonly states = StreamController.broadcast<HotspotLinkState>().stream;
  readonly credentialChanges = StreamController.broadcast<HotspotCredentials>().stream;

  constructor(
    private readonly calls: string[],
    private readonly roles: SessionRoleStoreImpl,
  ) {}

  adopt(credentials: HotspotCredentials): void {
    // Reading the role here makes the order visible: if the role is stored only after adoption,
    // the entry ends in `as none`.
    this.calls.push(`keeper.adopt ${credentials.ssid} as ${this.roles.role ?? 'none'}`);
  }
  retryNow(): void {}
  async release(): Promise<void> {
    this.calls.push('keeper.release');
  }
}

export class FakeWifi implements PeerListeningTransport {
  private current: StreamController<unknown> | undefined;
  listens = 0;

  constructor(private readonly calls: string[]) {}

  startListening(): Stream<unknown> {
    this.listens++;
    this.calls.push('wifi.listen');
    // Each listen gets a new controller, so `hear` reaches only the latest stream, and before the
    // first listen it does nothing.
    this.current = StreamController.broadcast<unknown>();
    return this.current.stream;
  }
  stopConnection(): void {
    this.calls.push('wifi.stopConnection');
  }
  /** A packet from the other phone on the newest listen loop. */
  hear(packet: unknown = {}): void {
    this.current?.add(packet);
  }
}

export class RecordingAnalytics implements Analytics {
  readonly events: string[] = [];
  async start(): Promise<void> {}
  async setEnabled(): Promise<void> {}
  track(event: AnalyticsEvent): void {
    // Joins the token and the parameter values with spaces and drops the keys: token `a` with
    // values `b` and 3 becomes `a b 3`.
    this.events.push([event.token, ...[...event.params.values()]].join(' '));
  }
}

export interface BridgeBench {
  readonly clock: FakeClock;
  readonly calls: string[];
  readonly host: ScriptedHost;
  readonly joiner: ScriptedJoiner;
  readonly wifi: FakeWifi;
  readonly roles: SessionRoleStoreImpl;
  readonly modeStore: TransferModeStoreImpl;
  readonly membership: ChannelMembership;
  readonly analytics: RecordingAnalytics;
  readonly sounds: SfxEvent[];
  readonly states: HotspotBridgeState[];
  readonly cubit: WifiHotspotCubit;
}

export const hostNet = new HotspotCredentials('DIRECT-ab-Sivo', 'pass-1234');

export async function bridgeBench(options: { mode?: TransferMode } = {}): Promise<BridgeBench> {
  const clock = new FakeClock();
  const calls: string[] = [];
  const roles = new SessionRoleStoreImpl();
  const modeStore = new TransferModeStoreImpl(await openMemoryPreferences(), roles);
  // The mode is stored before the cubit is built, so the cubit finds it in place from its
  // construction on.
  if (options.mode) await modeStore.setMode(options.mode);
  const host = new ScriptedHost(clock, calls);
  const joiner = new ScriptedJoiner(calls);
  const wifi = new FakeWifi(calls);
  const analytics = new RecordingAnalytics();
  const sounds: SfxEvent[] = [];
  // The seed lives outside `fill`, so later fills continue the sequence instead of repeating it.
  let seed = 7;
  const membership = new ChannelMembership({
    secure: false,
    fill: (bytes: Uint8Array) => {
      // Fixed arithmetic replaces randomness, so each bench draws the same bytes: from 7 come 228,
      // 167, 68 and so on, with the mask keeping each value within a byte.
      for (let i = 0; i < bytes.length; i++) bytes[i] = seed = (seed * 31 + 11) & 0xff;
      return bytes;
    },
  });
  const cubit = new WifiHotspotCubit({
    wifi,
    host,
    joiner,
    roles,
    keeper: new RecordingKeeper(calls, roles),
    analytics,
    membership,
    modeStore,
    sfx: { play: (e) => sounds.push(e) },
    keepAlive: {
      acquire: async (mic) => void calls.push(`keepAlive.start mic=${mic}`),
      release: async () => void calls.push('keepAlive.stop'),
    },
    requestHostPermission: async () => void calls.push('permission.request'),
    clock,
    scheduler: clock,
  });
  const states: HotspotBridgeState[] = [];
  // Subscribed before the bench is returned, so states caused by the test's first action are
  // already collected.
  cubit.stream.listen((s) => states.push(s));
  return { clock, calls, host, joiner, wifi, roles, modeStore, membership, analytics, sounds, states, cubit };
}
