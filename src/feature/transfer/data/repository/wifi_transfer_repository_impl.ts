// The Wi-Fi / LAN UDP transport: every packet is one datagram to port 4000 of its target.
//
// Sending: presence always also goes out by broadcast; voice and music are unicast to the peers
// heard in the last 10 s and go on the broadcast leg only while unicast cannot be trusted (no
// live peer, every unicast failing, or a peer not answering pings). While no peer is known each
// presence also sweeps 48 addresses of the local /24s, for networks that drop broadcasts.
//
// Receiving: one listen loop per `startListening` subscription binds port 4000, reads datagrams
// into a bounded queue and handles them one at a time (a ping is answered before the next
// datagram is read), rebinding with backoff after failures and on a 15 s silence.

import type { AudioFormatProfile } from '../../../../core/audio/audio_format_profile';
import { AudioFormatProfile as Formats } from '../../../../core/audio/audio_format_profile';
import type { Clock, Scheduler, Timer } from '../../../../core/async/clock';
import { StreamController, type Stream } from '../../../../core/async/stream';
import { Logger, escapeRemoteText } from '../../../../core/diagnostics/logger';
import { DataTransferFailure, Result } from '../../../../core/error/failure';
import { ChannelId } from '../../../../core/identity/channel_id';
import type { ChannelMembership } from '../../../../core/identity/channel_membership';
import type { SessionEpoch } from '../../../../core/identity/device_identity';
import { ExponentialBackoff } from '../../../../core/utils/exponential_backoff';
import { LanIpv4 } from '@platform/lan_ipv4';
import { defaultRandomSource, type RandomSource } from '../../../../core/utils/random';
import type { DatagramEvent, DatagramPort, DatagramSocket, NetworkInterfacesPort } from '../../../../platform/ports';
import { ChannelGate } from '../../domain/services/channel_gate';
import { DiscoverySweep, HostSubnetFilter } from '../../domain/services/discovery_sweep';
import { PeerLossTracker } from '../../domain/services/peer_loss_tracker';
import { PeerPingTracker, type PingFeedbackSink } from '../../domain/services/peer_ping_tracker';
import { RecoveryLadder } from '../../domain/services/recovery_ladder';
import { ConnectionHealth } from '../../domain/entities/connection_health';
import { TransportStats } from '../../domain/entities/transport_stats';
import { SenderRoutePin } from '../../domain/services/sender_route_pin';
import { SessionEpochGate } from '../../domain/services/session_epoch_gate';
import { TransportDropCounters } from '../../domain/services/transport_drop_counters';
import type { QiroPacketCodec } from '../codec/qiro_packet_codec';
import { AudioPacket, MediaAudioPacket, PresencePacket, type QiroPacket } from '../codec/qiro_packet';
import { PingPacket } from '../codec/control_packet';
import type { TransportCapabilityHeartbeatRuntime } from '../codec/transport_capability_heartbeat_runtime';
import type { DecodedTransportCapabilityControl } from '../codec/transport_capability_control_codec';
import type { SessionRole } from '../../domain/entities/session_role';
import type { TransportAudioProfile } from '../../domain/entities/transport_audio_profile';
import type { RouteProofProvider, CarrierHandoverProvider } from '../../../room/domain/transport_evidence';
import { AudioLinkConditions, type OpusTuning } from '../../domain/opus_tuning';
import type { MediaNegotiatorLike, MediaQualityLike, TunerLike, VoiceNegotiatorLike, VoiceQualityLike } from './wifi_transport_collaborators';

export const WIFI_PORT = 4000;
const BROADCAST_ALL = '255.255.255.255';
const UNICAST_FRESH_MS = 10_000;
const RECOVERY_KEEP_MS = 120_000;
const HEARD_SENDER_MS = 8_000;
const RESOLVE_EVERY_MS = 10_000;
const TARGET_LOG_EVERY_MS = 30_000;
const LATE_ERROR_HOLD_MS = 2_000;
const SEND_FAILING_REBUILD_AFTER_MS = 2_000;
const SEND_REBUILD_SPACING_MS = 5_000;
const LIVENESS_EVERY_MS = 5_000;
const LIVENESS_SILENCE_MS = 15_000;
const PING_EVERY_MS = 1_000;
const WAIT_STEP_MS = 250;
const STATE_LINE_EVERY_MS = 15_000;
const SPLIT_ROUTE_KEEP_MS = 12_000;
const SPLIT_ROUTE_EVERY_MS = 15_000;

// Bounds on tables keyed by remote data.
const MAX_SENDERS = 32;
const MAX_ADDRESSES = 256;
const MAX_HEARD_SUBNETS = 16;
const MAX_ROUTES_PER_SENDER = 8;
const RECEIVE_QUEUE_LIMIT = 2048;


export interface WifiTransportDeps {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly datagrams: DatagramPort;
  readonly interfaces: NetworkInterfacesPort;
  readonly epoch: SessionEpoch;
  readonly membership: ChannelMembership;
  /** The session-role store's current role, or undefined when none is set. */
  readonly role: () => SessionRole | undefined;
  /** This phone's own Wi-Fi client address, when it is a client of some Wi-Fi. */
  readonly wifiClientAddress: () => Promise<string | undefined>;
  readonly codec: QiroPacketCodec;
  readonly heartbeat: TransportCapabilityHeartbeatRuntime;
  readonly voiceNegotiator: VoiceNegotiatorLike;
  readonly mediaNegotiator: MediaNegotiatorLike;
  readonly voiceQuality: VoiceQualityLike;
  readonly mediaQuality: MediaQualityLike;
  readonly voiceTunerFor: (profile: AudioFormatProfile) => TunerLike;
  readonly mediaTuner: TunerLike;
  readonly feedback: PingFeedbackSink;
  /** Source of ping tokens (non-zero 32-bit); tests may pass the plain counter 1, 2, 3, … */
  readonly pingTokens?: () => number;
  /** Receives errors of the ping cycle (the app's handler of uncaught asynchronous errors). */
  readonly onUncaughtError?: (error: unknown) => void;
}

interface PeerAudioStats {
  maxSequence: number;
  received: number;
}

interface RouteStats {
  hits: number;
  lastHit: number;
}

interface Consumer {
  cancelled: boolean;
  resume?: () => void;
}

interface Waiter {
  completed: boolean;
  complete(): void;
  readonly done: Promise<void>;
}

function makeWaiter(): Waiter {
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  const w: Waiter = {
    completed: false,
    complete() {
      if (w.completed) return;
      w.completed = true;
      resolve();
    },
    done,
  };
  return w;
}

const setText = (items: Iterable<string>): string => `{${[...items].join(', ')}}`;
const listText = (items: Iterable<string>): string => `[${[...items].join(', ')}]`;

/** Touches a key so that it becomes the most recent, and bounds the map (least recent out). */
function touch<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) map.delete(map.keys().next().value as K);
}

/** Non-zero 32-bit ping tokens from a random source. */
export function randomTokenSource(random: RandomSource): () => number {
  const buf = new Uint8Array(4);
  return () => {
    for (;;) {
      random.fill(buf);
      const v = (buf[0]! | (buf[1]! << 8) | (buf[2]! << 16) | (buf[3]! << 24)) >>> 0;
      if (v !== 0) return v;
    }
  };
}

export class WifiTransferRepositoryImpl {
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly codec: QiroPacketCodec;
  private readonly heartbeat: TransportCapabilityHeartbeatRuntime;
  private readonly nextToken: () => number;

  readonly epochGate = new SessionEpochGate(MAX_SENDERS);
  readonly routePin = new SenderRoutePin(MAX_SENDERS);
  readonly pingTracker: PeerPingTracker;
  readonly lossTracker = new PeerLossTracker(MAX_SENDERS);
  readonly dropCounters = new TransportDropCounters();
  readonly ladder: RecoveryLadder;
  readonly sweep = new DiscoverySweep();

  private readonly healthController = StreamController.broadcast<ConnectionHealth>();

  private receiveSocket: DatagramSocket | undefined;
  private sendSocket: DatagramSocket | undefined;
  private sendSocketPending: Promise<DatagramSocket> | undefined;
  private broadcastTargets: string[] = [];
  private localPrefixes: string[] = [];
  private localAddresses = new Set<string>();
  private resolvedAt = -Infinity;
  private readonly heardBroadcasts = new Set<string>();
  private extraBroadcasts: string[] = [];
  private aimedBroadcasts = new Set<string>();
  private readonly unicastPeers = new Map<string, number>();
  private readonly recoveryPeers = new Map<string, number>();
  private readonly heardSenders = new Map<string, number>();
  private readonly peerSenders = new Map<string, string>();
  private readonly peerAudioStats = new Map<string, PeerAudioStats>();
  private readonly routes = new Map<string, Map<string, RouteStats>>();
  private readonly firstHeardRoutes = new Set<string>();
  private readonly failingTargets = new Set<string>();
  /** When each address last reported a send error after the fact (Node reports them in callbacks). */
  private readonly lateSendErrors = new Map<string, number>();
  private sendFailingSince: number | undefined;
  private lastSendPathRebuild = -Infinity;
  private readonly targetLogTimes = new Map<string, number>();
  private unicastUnconfirmed = false;
  private lastRtt: number | undefined;
  private generation = 0;
  private rebindRequested = false;
  private autoReconnect = true;
  private retryWait: Waiter | undefined;
  private lastDatagramAt: number;
  private lastPeerHeardAt: number | undefined;
  private pingInFlight = false;
  private audioSequence = 0;
  private mediaSequence = 0;
  private livenessTimer: Timer | undefined;
  private pingTimer: Timer | undefined;
  private backoff: ExponentialBackoff | undefined;

  // counters of the state line
  private packetsIn = 0;
  private packetsOut = 0;
  private mediaIn = 0;
  private mediaOut = 0;
  private mediaSuppressed = 0;
  private sendErrors = 0;
  private otherChannelPackets = 0;
  private readonly otherChannels = new Set<number>();
  private marks = { in: 0, out: 0, mediaIn: 0, mediaOut: 0, suppressed: 0 };
  private lastStateLineAt = -Infinity;
  private lastSplitRouteAt = -Infinity;

  private voiceProfile: AudioFormatProfile = Formats.voice16k;
  private mediaProfile: AudioFormatProfile | undefined;
  private mediaTuning: OpusTuning | undefined;
  private lastVoiceSyncAt: number | undefined;
  private lastMediaGateAt: number | undefined;

  constructor(private readonly deps: WifiTransportDeps) {
    this.clock = deps.clock;
    this.scheduler = deps.scheduler;
    this.codec = deps.codec;
    this.heartbeat = deps.heartbeat;
    this.nextToken = deps.pingTokens ?? randomTokenSource(defaultRandomSource());
    this.pingTracker = new PeerPingTracker(deps.feedback, MAX_ADDRESSES);
    this.ladder = new RecoveryLadder(deps.clock);
    this.lastDatagramAt = this.now();
  }

  private now(): number {
    return this.clock.monotonicMs();
  }

  // ---------------------------------------------------------------- public operations

  connect(): Stream<ConnectionHealth> {
    return this.healthController.stream;
  }

  get negotiatedFormat(): AudioFormatProfile {
    return this.voiceProfile;
  }

  get negotiatedMediaFormat(): AudioFormatProfile | undefined {
    return this.mediaProfile;
  }

  get sessionRole(): SessionRole {
    return this.deps.role() ?? 'peer';
  }

  get stats(): TransportStats {
    return new TransportStats(
      this.sendFailingSince !== undefined,
      this.unicastUnconfirmed,
      this.lastRtt,
      this.dropCounters.staleEpochTotal,
      this.dropCounters.duplicateRouteTotal,
      this.dropCounters.blockedTotal,
      this.unicastPeers.size,
    );
  }

  get transportCapabilityObservations() {
    return this.heartbeat.transportCapabilityObservations;
  }
  get routeProofObservations() {
    return this.heartbeat.routeProofObservations;
  }
  get carrierHandoverObservations() {
    return this.heartbeat.carrierHandoverObservations;
  }
  setRouteProofProvider(provider: RouteProofProvider | undefined): void {
    this.heartbeat.setRouteProofProvider(provider);
  }
  setCarrierHandoverProvider(provider: CarrierHandoverProvider | undefined): void {
    this.heartbeat.setCarrierHandoverProvider(provider);
  }

  setAudioProfile(profile: TransportAudioProfile): void {
    this.codec.setAudioProfile(profile === 'music' ? 'music' : 'voice');
  }

  resetCodecState(): void {
    this.codec.resetDecoders();
    this.codec.resetMediaDecoders();
  }

  async sendAudio(samples: ArrayLike<number>, name: string): Promise<Result<void, DataTransferFailure>> {
    try {
      await this.ensureSendSocket();
      const seq = this.audioSequence++;
      const bytes = this.codec.encodeAudio(samples, name, seq);
      this.sendToAllTargets(bytes, true);
      return Result.ok(undefined);
    } catch {
      return Result.fail(new DataTransferFailure());
    }
  }

  async sendMedia(samples: ArrayLike<number>, name: string): Promise<Result<void, DataTransferFailure>> {
    try {
      if (!this.deps.mediaQuality.shouldSend) {
        this.mediaSuppressed++;
        return Result.ok(undefined);
      }
      await this.ensureSendSocket();
      const seq = this.mediaSequence++;
      const bytes = this.codec.encodeMediaAudio(samples, name, seq);
      this.sendToAllTargets(bytes, true);
      this.mediaOut++;
      return Result.ok(undefined);
    } catch {
      return Result.fail(new DataTransferFailure());
    }
  }

  sendPresence(name: string, isTransmitting: boolean, isLeaving = false): Promise<Result<void, DataTransferFailure>> {
    const fast = this.sendSocket !== undefined && this.broadcastTargets.length > 0 && this.now() - this.resolvedAt <= RESOLVE_EVERY_MS;
    if (fast) return Promise.resolve(this.sendPresenceNow(name, isTransmitting, isLeaving));
    return this.ensureSendSocket().then(
      () => this.sendPresenceNow(name, isTransmitting, isLeaving),
      () => Result.fail(new DataTransferFailure()),
    );
  }

  private sendPresenceNow(name: string, isTransmitting: boolean, isLeaving: boolean): Result<void, DataTransferFailure> {
    try {
      const bytes = this.codec.encodePresence(name, isTransmitting, isLeaving, this.sessionRole, { heardIds: this.currentlyHeardSenders() });
      this.sendToAllTargets(bytes, false);
      this.sweepIfUndiscovered(bytes);
      this.logSessionState();
      return Result.ok(undefined);
    } catch {
      return Result.fail(new DataTransferFailure());
    }
  }

  private currentlyHeardSenders(): string[] {
    const now = this.now();
    for (const [id, at] of [...this.heardSenders]) if (now - at > HEARD_SENDER_MS) this.heardSenders.delete(id);
    return [...this.heardSenders.keys()];
  }

  // ---------------------------------------------------------------- addresses and send path

  private async resolveNetwork(): Promise<void> {
    const local = new Set<string>();
    const prefixes: string[] = [];
    try {
      for (const e of await LanIpv4.addresses(this.deps.interfaces)) {
        local.add(e.address);
        if (LanIpv4.isPrivate(e.address)) {
          const p = e.address.split('.').slice(0, 3).join('.');
          if (!prefixes.includes(p)) prefixes.push(p);
        }
      }
    } catch {
      // keep what was gathered
    }
    let kept = prefixes;
    if (this.sessionRole === 'host') {
      let client: string | undefined;
      try {
        client = await this.deps.wifiClientAddress();
      } catch {
        client = undefined;
      }
      kept = HostSubnetFilter.apply(client, true, prefixes);
      const removed = prefixes.filter((p) => !kept.includes(p));
      if (removed.length > 0) {
        Logger.diagnostic(`wifi: hosting — not announcing on ${setText(removed)}, the network this phone is only a client of. Peers are on our AP.`);
      }
    }
    const targets = [BROADCAST_ALL];
    for (const p of kept) if (!targets.includes(`${p}.255`)) targets.push(`${p}.255`);
    this.broadcastTargets = targets;
    this.localPrefixes = kept;
    const changed = local.size !== this.localAddresses.size || [...local].some((a) => !this.localAddresses.has(a));
    if (changed) {
      Logger.diagnostic(`wifi: local addresses ${setText(local)}, broadcasting to ${setText(targets)}`);
      if (this.localAddresses.size > 0 && this.sendSocket) {
        Logger.diagnostic('wifi: network changed — rebuilding the send socket');
        this.closeSendSocket();
      }
      this.unicastPeers.clear();
      this.heardBroadcasts.clear();
      this.extraBroadcasts = [];
    }
    this.localAddresses = local;
    this.retargetSweep();
  }

  private async ensureSendSocket(): Promise<void> {
    const now = this.now();
    if (this.broadcastTargets.length === 0 || now - this.resolvedAt > RESOLVE_EVERY_MS) {
      await this.resolveNetwork();
      this.resolvedAt = now;
    }
    if (this.sendSocket && !this.sendSocket.isClosed) return;
    if (!this.sendSocketPending) {
      this.sendSocketPending = (async () => {
        const s = await this.deps.datagrams.bind({ address: '0.0.0.0', port: 0, reuseAddress: true });
        s.setTtl(1);
        s.setBroadcast(true);
        return s;
      })();
    }
    const pending = this.sendSocketPending;
    try {
      const s = await pending;
      if (this.sendSocketPending === pending) {
        this.sendSocketPending = undefined;
        this.sendSocket = s;
        this.watchSendSocket(s);
      } else if (this.sendSocket !== s) s.close(); // superseded by a close meanwhile
    } finally {
      if (this.sendSocketPending === pending) this.sendSocketPending = undefined;
    }
    if (!this.sendSocket) throw new Error('no send socket');
  }

  /** Send errors that Node reports after the fact feed the per-target bookkeeping. */
  private watchSendSocket(s: DatagramSocket): void {
    s.events.listen((ev: DatagramEvent) => {
      if (ev.kind === 'sendError' && this.sendSocket === s) {
        this.sendErrors++;
        touch(this.lateSendErrors, ev.address, this.now(), MAX_ADDRESSES);
        this.markFailing(ev.address, this.now(), `failed: ${escapeRemoteText(ev.error)}`);
      }
    });
  }

  private closeSendSocket(): void {
    const s = this.sendSocket;
    this.sendSocket = undefined;
    this.sendSocketPending = undefined;
    s?.close();
  }

  private closeReceiveSocket(): void {
    const s = this.receiveSocket;
    this.receiveSocket = undefined;
    s?.close();
  }

  /** Marks an address failing; the first failure of a run is logged (rate-limited per address). */
  private markFailing(address: string, now: number, what: string): void {
    const was = this.failingTargets.has(address);
    this.failingTargets.add(address);
    if (this.failingTargets.size > MAX_ADDRESSES) this.failingTargets.delete(this.failingTargets.values().next().value!);
    if (!was && this.mayLogTarget(address, now)) Logger.diagnostic(`wifi: send to ${address} ${what}`);
  }

  private sendToAllTargets(bytes: Uint8Array, audio: boolean): void {
    const now = this.now();
    for (const [a, at] of [...this.unicastPeers]) {
      if (now - at > UNICAST_FRESH_MS) {
        this.unicastPeers.delete(a);
        Logger.diagnostic(`wifi: peer ${a} aged out — still unicasting to it for recovery`);
      }
    }
    for (const [a, at] of [...this.recoveryPeers]) {
      if (now - at > RECOVERY_KEEP_MS) {
        this.recoveryPeers.delete(a);
        Logger.diagnostic(`wifi: peer ${a} gave up — no longer unicasting to it`);
      }
    }
    const unicast = this.unicastPeers.size > 0 ? [...this.unicastPeers.keys()] : [...this.recoveryPeers.keys()];
    const broadcastLeg = !audio || this.unicastPeers.size === 0 || this.sendFailingSince !== undefined || this.unicastUnconfirmed;
    if (broadcastLeg) for (const b of this.broadcastsFor(unicast)) this.trySend(bytes, b);
    let failed = 0;
    for (const a of unicast) if (!this.trySend(bytes, a)) failed++;
    this.packetsOut++;
    this.gradeSendPath(unicast.length, failed, now);
  }

  private broadcastsFor(unicast: readonly string[]): string[] {
    if (unicast.length > 0) {
      const aimed = new Set<string>();
      for (const t of unicast) {
        const parts = t.split('.');
        if (parts.length === 4) aimed.add(`${parts.slice(0, 3).join('.')}.255`);
      }
      if (aimed.size > 0) {
        const same = aimed.size === this.aimedBroadcasts.size && [...aimed].every((b) => this.aimedBroadcasts.has(b));
        if (!same) {
          this.aimedBroadcasts = aimed;
          Logger.diagnostic(`wifi: broadcasting only to ${setText(aimed)} — the subnet(s) our peers are actually on; other interfaces are no longer sprayed`);
        }
        return [...aimed];
      }
    }
    if (this.aimedBroadcasts.size > 0) {
      this.aimedBroadcasts = new Set();
      Logger.diagnostic('wifi: no peers to aim at — broadcasting to every interface again until one answers');
    }
    return [...this.broadcastTargets, ...this.extraBroadcasts];
  }

  private trySend(bytes: Uint8Array, address: string): boolean {
    const s = this.sendSocket;
    if (!s) return false;
    const now = this.now();
    try {
      const r = s.send(bytes, address, WIFI_PORT);
      const lateError = this.lateSendErrors.get(address);
      if (r === 'sent' && lateError !== undefined && now - lateError < LATE_ERROR_HOLD_MS) {
        // The socket queued it, but sends to this address have been failing in their callbacks:
        // it still counts as failing until a while passes without such an error.
        return false;
      }
      if (r === 'sent') {
        this.lateSendErrors.delete(address);
        if (this.failingTargets.delete(address) && this.mayLogTarget(address, now)) Logger.diagnostic(`wifi: send to ${address} recovered`);
        return true;
      }
      if (r === 'closed') return false;
      this.dropCounters.blocked();
      this.markFailing(address, now, 'dropped (socket would block)');
      return false;
    } catch (e) {
      this.sendErrors++;
      this.markFailing(address, now, `failed: ${escapeRemoteText(String(e))}`);
      return false;
    }
  }

  private mayLogTarget(key: string, now: number): boolean {
    const last = this.targetLogTimes.get(key);
    if (last !== undefined && now - last < TARGET_LOG_EVERY_MS) return false;
    touch(this.targetLogTimes, key, now, MAX_ADDRESSES);
    return true;
  }

  private gradeSendPath(targets: number, failed: number, now: number): void {
    if (targets > 0 && failed === targets) {
      if (this.sendFailingSince === undefined) this.sendFailingSince = now;
      if (now - this.sendFailingSince >= SEND_FAILING_REBUILD_AFTER_MS && now - this.lastSendPathRebuild >= SEND_REBUILD_SPACING_MS) {
        this.lastSendPathRebuild = now;
        Logger.diagnostic(
          `wifi: every send has failed for ${Math.trunc((now - this.sendFailingSince) / 1000)}s (${targets} targets) — rebuilding the send socket`,
        );
        this.closeSendSocket();
        this.resolvedAt = -Infinity;
      }
      return;
    }
    if (this.sendFailingSince !== undefined) {
      if (this.mayLogTarget('<send-path>', now)) Logger.diagnostic('wifi: send path recovered');
      this.sendFailingSince = undefined;
    }
  }

  private rememberHeardSubnet(address: string): void {
    const parts = address.split('.');
    if (parts.length !== 4 || !LanIpv4.isPrivate(address)) return;
    const b = `${parts.slice(0, 3).join('.')}.255`;
    if (this.heardBroadcasts.has(b)) return;
    if (this.heardBroadcasts.size >= MAX_HEARD_SUBNETS) this.heardBroadcasts.delete(this.heardBroadcasts.values().next().value!);
    this.heardBroadcasts.add(b);
    this.extraBroadcasts = [...this.heardBroadcasts].filter((x) => !this.broadcastTargets.includes(x));
    this.retargetSweep();
    Logger.diagnostic(`wifi: also broadcasting to ${b} (heard traffic)`);
  }

  // ---------------------------------------------------------------- discovery

  private retargetSweep(): void {
    const heard: string[] = [];
    for (const b of this.heardBroadcasts) {
      const parts = b.split('.');
      if (parts.length !== 4) continue;
      const p = parts.slice(0, 3).join('.');
      if (!heard.includes(p)) heard.push(p);
    }
    const all = [...heard, ...this.localPrefixes.filter((p) => !heard.includes(p))];
    const list: string[] = [];
    for (const p of all) {
      for (let n = 1; n <= 254; n++) {
        const a = `${p}.${n}`;
        if (!this.localAddresses.has(a)) list.push(a);
      }
    }
    this.sweep.retarget(list);
  }

  private sweepIfUndiscovered(bytes: Uint8Array): void {
    if (this.unicastPeers.size === 0) {
      for (const a of this.sweep.nextSlice()) this.trySend(bytes, a);
    } else this.sweep.reset();
  }

  // ---------------------------------------------------------------- receive path

  startListening(): Stream<QiroPacket> {
    const consumer: Consumer = { cancelled: false };
    const wakeConsumer = (): void => {
      const r = consumer.resume;
      consumer.resume = undefined;
      r?.();
    };
    const out: StreamController<QiroPacket> = StreamController.single<QiroPacket>({
      onListen: () => {
        const g = ++this.generation;
        const e = this.deps.epoch.renew();
        Logger.diagnostic(`wifi: session epoch ${e} (gen ${g})`);
        void this.listenLoop(g, out, consumer);
      },
      onResume: wakeConsumer,
      onCancel: () => {
        consumer.cancelled = true;
        wakeConsumer();
      },
    });
    return out.stream;
  }

  private publish(h: ConnectionHealth): void {
    this.healthController.add(h);
  }

  private async listenLoop(g: number, out: StreamController<QiroPacket>, consumer: Consumer): Promise<void> {
    this.backoff = new ExponentialBackoff();
    const backoff = this.backoff;
    while (this.generation === g) {
      try {
        this.closeReceiveSocket();
        this.closeSendSocket();
        this.sendFailingSince = undefined;
        if (this.ladder.shouldRenegotiate) this.renegotiate();
        await this.resolveNetwork();
        this.resolvedAt = this.now();
        if (this.generation !== g) break;
        const socket = await this.deps.datagrams.bind({ address: '0.0.0.0', port: WIFI_PORT, reuseAddress: true });
        if (this.generation !== g) {
          socket.close();
          break;
        }
        socket.setTtl(1);
        socket.setBroadcast(true);
        this.receiveSocket = socket;
        this.firstHeardRoutes.clear();
        this.failingTargets.clear();
        this.publish(ConnectionHealth.healthy);
        this.lastDatagramAt = this.now();
        this.rebindRequested = false;
        this.startLivenessWatch(g);
        this.startPingLoop(g);
        Logger.diagnostic(
          `wifi: UDP bound on ${WIFI_PORT} (gen ${g}), local ${setText(this.localAddresses)}, broadcasting to ${listText(this.broadcastTargets)}`,
        );
        await this.readSocket(socket, g, out, consumer);
        if (consumer.cancelled) break;
        this.livenessTimer?.cancel();
        if (!this.autoReconnect && this.generation === g) this.publish(ConnectionHealth.down);
      } catch {
        this.livenessTimer?.cancel();
        if (!this.autoReconnect && this.generation === g) this.publish(ConnectionHealth.down);
        this.closeReceiveSocket();
      }
      if (this.generation !== g || consumer.cancelled) break;
      if (this.rebindRequested) {
        this.rebindRequested = false;
        backoff.reset();
        this.ladder.reset();
        this.publish(ConnectionHealth.reconnecting);
        continue;
      }
      if (this.autoReconnect) {
        const delayMs = backoff.next();
        this.ladder.escalate();
        this.publish(this.ladder.rung(delayMs));
        const wait = makeWaiter();
        this.retryWait = wait;
        const steps = Math.trunc(delayMs / WAIT_STEP_MS);
        for (let i = 0; i < steps && this.generation === g && !wait.completed; i++) {
          await Promise.race([wait.done, new Promise<void>((r) => this.scheduler.setTimeout(r, WAIT_STEP_MS))]);
        }
        if (this.retryWait === wait) this.retryWait = undefined;
        if (this.generation === g) this.publish(this.ladder.rung());
      } else {
        const wait = makeWaiter();
        this.retryWait = wait;
        await wait.done;
        if (this.retryWait === wait) this.retryWait = undefined;
      }
    }
    if (!out.isClosed) void out.close();
  }

  private async readSocket(
    socket: DatagramSocket,
    g: number,
    out: StreamController<QiroPacket>,
    consumer: Consumer,
  ): Promise<void> {
    const queue: { data: Uint8Array; address: string }[] = [];
    let closed = false;
    let wake: (() => void) | undefined;
    const sub = socket.events.listen(
      (ev) => {
        if (ev.kind === 'datagram') {
          if (queue.length < RECEIVE_QUEUE_LIMIT) queue.push({ data: ev.data, address: ev.address });
        } else if (ev.kind === 'closed') closed = true;
        else return;
        const w = wake;
        wake = undefined;
        w?.();
      },
      {
        onDone: () => {
          closed = true;
          const w = wake;
          wake = undefined;
          w?.();
        },
      },
    );
    try {
      for (;;) {
        if (this.generation !== g || this.receiveSocket !== socket) return;
        const d = queue.shift();
        if (!d) {
          if (closed || socket.isClosed) return;
          await new Promise<void>((r) => (wake = r));
          continue;
        }
        const packet = await this.receive(d.data, d.address, g);
        if (packet === undefined) continue;
        // A consumer that went away ends the loop at the next packet to deliver; sockets, timers
        // and health stay as they are for the next start or stop to clean up.
        if (consumer.cancelled) return;
        while (out.isPaused && !consumer.cancelled && this.generation === g) {
          await new Promise<void>((r) => (consumer.resume = r));
        }
        if (this.generation !== g || consumer.cancelled) return;
        out.add(packet);
      }
    } finally {
      void sub.cancel();
    }
  }

  private markLivePeer(address: string): void {
    if (this.localAddresses.has(address)) return;
    const now = this.now();
    touch(this.unicastPeers, address, now, MAX_ADDRESSES);
    touch(this.recoveryPeers, address, now, MAX_ADDRESSES);
    this.lastPeerHeardAt = now;
  }

  /** One datagram through the receive pipeline; the packet to deliver, if any. */
  private async receive(data: Uint8Array, a: string, g: number): Promise<QiroPacket | undefined> {
    if (this.localAddresses.has(a)) return undefined;
    this.backoff?.reset();
    this.ladder.reset();
    this.lastDatagramAt = this.now();
    if (data.length === 0) return undefined;
    const type = data[0];
    if (type === 10 || type === 11) {
      const control = this.heartbeat.controlCodec.decodeControl(data, a);
      if (control === undefined) return undefined;
      this.markLivePeer(a);
      await this.handleControl(control, a, g);
      return undefined;
    }
    const packet = this.codec.decode(data, a);
    if (packet === undefined) return undefined;
    this.packetsIn++;
    if (!new ChannelGate(this.deps.membership.current).admits(packet.channelId)) {
      this.otherChannelPackets++;
      if (this.otherChannels.size < 64) this.otherChannels.add(packet.channelId);
      return undefined;
    }
    const senderId = packet.senderId;
    if (!this.acceptEpoch(senderId, packet.epoch)) return undefined;
    this.noteSenderRoute(a, senderId);
    if (!this.acceptRoute(senderId, a)) return undefined;
    this.markLivePeer(a);
    this.rememberHeardSubnet(a);
    touch(this.heardSenders, senderId, this.lastDatagramAt, MAX_SENDERS);
    touch(this.peerSenders, a, senderId, MAX_ADDRESSES);
    if (packet instanceof AudioPacket) {
      let s = this.peerAudioStats.get(senderId);
      if (!s) {
        s = { maxSequence: 0, received: 0 };
        touch(this.peerAudioStats, senderId, s, MAX_SENDERS);
      }
      s.received++;
      if (packet.sequence > s.maxSequence) s.maxSequence = packet.sequence;
    } else if (packet instanceof MediaAudioPacket) {
      this.mediaIn++;
    } else if (packet instanceof PresencePacket) {
      this.deps.voiceNegotiator.observePeer(senderId, packet.capabilityBitmask);
      this.syncFormatProfile();
      this.deps.mediaNegotiator.observePeer(senderId, packet.capabilityBitmask);
      this.syncMediaFormatProfile();
      this.syncMediaQuality();
    }
    return packet;
  }

  private acceptEpoch(senderId: string, epoch: number): boolean {
    if (epoch === 0) return true;
    const v = this.epochGate.offer(senderId, epoch);
    const id = escapeRemoteText(senderId);
    switch (v.decision) {
      case 'adopted':
        Logger.diagnostic(`wifi: sender ${id} on epoch ${epoch}`);
        return true;
      case 'accepted':
        return true;
      case 'renewed':
        Logger.diagnostic(`wifi: sender ${id} rejoined — epoch ${v.previous} → ${v.offered}`);
        this.routePin.forget(senderId);
        this.routes.delete(senderId);
        for (const k of [...this.firstHeardRoutes]) if (k.startsWith(`${senderId}@`)) this.firstHeardRoutes.delete(k);
        this.codec.resetDecoders();
        this.codec.resetMediaDecoders();
        return true;
      case 'stale':
        this.dropCounters.staleEpochDropped();
        return false;
    }
  }

  private noteSenderRoute(a: string, senderId: string): void {
    const now = this.now();
    let inner = this.routes.get(senderId);
    if (!inner) {
      inner = new Map();
      touch(this.routes, senderId, inner, MAX_SENDERS);
    }
    let r = inner.get(a);
    if (!r) {
      r = { hits: 0, lastHit: now };
      touch(inner, a, r, MAX_ROUTES_PER_SENDER);
    }
    r.hits++;
    r.lastHit = now;
    const key = `${senderId}@${a}`;
    if (!this.firstHeardRoutes.has(key)) {
      if (this.firstHeardRoutes.size >= MAX_ADDRESSES) this.firstHeardRoutes.delete(this.firstHeardRoutes.values().next().value!);
      this.firstHeardRoutes.add(key);
      Logger.diagnostic(`wifi: sender ${escapeRemoteText(senderId)} first heard from ${a}`);
    }
  }

  private acceptRoute(senderId: string, a: string): boolean {
    const now = this.now();
    const v = this.routePin.offer(senderId, a, now);
    const id = escapeRemoteText(senderId);
    switch (v.decision) {
      case 'pinned':
        Logger.diagnostic(`wifi: pinned sender ${id} to ${a}`);
        return true;
      case 'accepted':
        return true;
      case 'repinned': {
        const silence = v.silenceMs === undefined ? '?' : String(Math.trunc(v.silenceMs / 1000));
        Logger.diagnostic(`wifi: sender ${id} moved from ${v.previous} to ${a} (old route silent for ${silence}s) — repinning`);
        if (v.previous !== undefined) {
          this.unicastPeers.delete(v.previous);
          this.recoveryPeers.delete(v.previous);
        }
        return true;
      }
      case 'rejected':
        this.dropCounters.duplicateRouteDropped();
        return false;
    }
  }

  // ---------------------------------------------------------------- ping, pong, liveness

  private startLivenessWatch(g: number): void {
    this.livenessTimer?.cancel();
    const t = this.scheduler.setPeriodic(() => {
      if (this.generation !== g) {
        t.cancel();
        return;
      }
      const now = this.now();
      if (this.lastPeerHeardAt !== undefined && now - this.lastPeerHeardAt <= RECOVERY_KEEP_MS && now - this.lastDatagramAt > LIVENESS_SILENCE_MS) {
        Logger.diagnostic(`wifi: liveness timeout (gen ${g}) — forcing rebind`);
        this.closeReceiveSocket();
      }
    }, LIVENESS_EVERY_MS);
    this.livenessTimer = t;
  }

  private startPingLoop(g: number): void {
    this.pingTimer?.cancel();
    const t = this.scheduler.setPeriodic(() => {
      if (this.generation !== g) {
        t.cancel();
        return;
      }
      if (!this.pingInFlight) void this.pingPeers(g);
    }, PING_EVERY_MS);
    this.pingTimer = t;
  }

  private async pingPeers(g: number): Promise<void> {
    if (this.pingInFlight) return;
    this.pingInFlight = true;
    try {
      const snapshot = [...this.unicastPeers.keys()];
      for (const a of snapshot) {
        if (this.generation !== g) return;
        const sender = this.peerSenders.get(a);
        const stats = sender === undefined ? undefined : this.peerAudioStats.get(sender);
        const token = this.nextToken();
        const bytes = await this.heartbeat.encodePing({ token, audioSequence: this.audioSequence, maxSequence: stats?.maxSequence ?? 0, received: stats?.received ?? 0 });
        if (this.generation !== g) return;
        const at = this.now();
        if (this.trySend(bytes, a)) this.pingTracker.sent(a, token, at);
      }
      if (this.generation !== g) return;
      const now = this.now();
      const heard = this.currentlyHeardSenders();
      this.lossTracker.retain(heard);
      this.deps.voiceNegotiator.retain(heard);
      this.syncFormatProfile();
      this.deps.mediaNegotiator.retain(heard);
      this.syncMediaFormatProfile();
      this.syncMediaQuality();
      this.applyVoiceTuning();
      this.updateMediaTuning();
      const unconfirmed = this.pingTracker.unconfirmedAmong(snapshot, now);
      const flag = unconfirmed.length > 0;
      if (flag !== this.unicastUnconfirmed) {
        this.unicastUnconfirmed = flag;
        Logger.diagnostic(
          flag
            ? `wifi: ${listText(unconfirmed)} heard but not answering unicast pings — audio is going back on the broadcast leg for them`
            : 'wifi: every heard peer is answering unicast again — audio back to unicast only',
        );
      }
    } catch (e) {
      this.deps.onUncaughtError?.(e);
    } finally {
      this.pingInFlight = false;
    }
  }

  private async handleControl(decoded: DecodedTransportCapabilityControl, a: string, g: number): Promise<void> {
    const control = decoded.control;
    this.heartbeat.observeCarrierHandover(decoded, this.clock.nowMs(), a);
    if (control instanceof PingPacket) {
      const stats = this.peerAudioStats.get(control.senderId);
      const words = { token: control.token, audioSequence: this.audioSequence, maxSequence: stats?.maxSequence ?? 0, received: stats?.received ?? 0 };
      const bytes = await this.heartbeat.encodePong(words, control.epoch);
      if (this.generation === g) this.trySend(bytes, a);
      return;
    }
    const rtt = this.pingTracker.pong(a, control.token, this.now());
    if (rtt !== undefined) {
      this.lastRtt = rtt;
      this.heartbeat.observeMatchedPong(this.deps.epoch.value, decoded, this.clock.nowMs(), a);
    }
    this.lossTracker.sample(control.senderId, this.audioSequence, control.received);
  }

  // ---------------------------------------------------------------- steering from outside

  setAutoReconnectEnabled(enabled: boolean): void {
    this.autoReconnect = enabled;
    if (enabled) this.retryNow();
  }

  retryNow(): void {
    const w = this.retryWait;
    if (w && !w.completed) {
      this.retryWait = undefined;
      w.complete();
    }
  }

  repairSendPath(): void {
    const now = this.now();
    if (now - this.lastSendPathRebuild < SEND_REBUILD_SPACING_MS) return;
    this.lastSendPathRebuild = now;
    Logger.diagnostic('wifi: a peer we can hear reports it cannot hear us — rebuilding the send path');
    this.closeSendSocket();
    this.sendFailingSince = undefined;
    this.broadcastTargets = [];
    this.resolvedAt = -Infinity;
  }

  rebindSockets(): void {
    Logger.diagnostic('wifi: rebinding both sockets on the current network');
    this.rebindRequested = true;
    this.closeSendSocket();
    this.broadcastTargets = [];
    this.resolvedAt = -Infinity;
    this.unicastPeers.clear();
    this.closeReceiveSocket();
    this.retryNow();
  }

  private renegotiate(): void {
    Logger.diagnostic(`wifi: ${this.ladder.attempts} rebinds have not restored traffic — renegotiating (re-resolving addresses, widening discovery)`);
    this.unicastPeers.clear();
    this.aimedBroadcasts = new Set();
    this.resolvedAt = -Infinity;
    this.broadcastTargets = [];
    this.sweep.retarget([]);
  }

  stopConnection(): void {
    this.generation++;
    this.livenessTimer?.cancel();
    this.pingTimer?.cancel();
    this.livenessTimer = undefined;
    this.pingTimer = undefined;
    const w = this.retryWait;
    this.retryWait = undefined;
    w?.complete();
    this.rebindRequested = false;
    this.lastPeerHeardAt = undefined;
    this.ladder.reset();
    this.closeReceiveSocket();
    this.closeSendSocket();
    this.broadcastTargets = [];
    this.localPrefixes = [];
    this.localAddresses = new Set();
    this.unicastPeers.clear();
    this.recoveryPeers.clear();
    this.firstHeardRoutes.clear();
    this.heardBroadcasts.clear();
    this.extraBroadcasts = [];
    this.heardSenders.clear();
    this.routes.clear();
    this.targetLogTimes.clear();
    this.peerAudioStats.clear();
    this.peerSenders.clear();
    this.aimedBroadcasts = new Set();
    this.failingTargets.clear();
    this.lateSendErrors.clear();
    this.sendFailingSince = undefined;
    this.packetsIn = this.packetsOut = this.mediaIn = this.mediaOut = this.mediaSuppressed = 0;
    this.sendErrors = 0;
    this.otherChannelPackets = 0;
    this.otherChannels.clear();
    this.marks = { in: 0, out: 0, mediaIn: 0, mediaOut: 0, suppressed: 0 };
    this.lastSplitRouteAt = -Infinity;
    this.routePin.clear();
    this.epochGate.clear();
    this.pingTracker.clear();
    this.lossTracker.clear();
    this.unicastUnconfirmed = false;
    this.lastRtt = undefined;
    this.dropCounters.reset();
    this.sweep.retarget([]);
    this.deps.voiceNegotiator.clear();
    this.deps.voiceQuality.reset();
    this.lastVoiceSyncAt = undefined;
    this.voiceProfile = Formats.voice16k;
    this.codec.setFormatProfile(Formats.voice16k);
    this.deps.mediaNegotiator.clear();
    this.mediaProfile = undefined;
    this.mediaTuning = undefined;
    this.lastMediaGateAt = undefined;
    this.deps.mediaQuality.reset();
    this.codec.resetMediaDecoders();
    this.mediaSequence = 0;
    this.publish(ConnectionHealth.down);
  }

  // ---------------------------------------------------------------- link adaptation

  private conditions(): AudioLinkConditions {
    return new AudioLinkConditions(this.lossTracker.worstLossFraction, this.lastRtt);
  }

  private rttText(): string {
    return this.lastRtt === undefined ? '?' : String(Math.trunc(this.lastRtt));
  }

  private syncFormatProfile(): void {
    const now = this.now();
    const elapsed = this.lastVoiceSyncAt === undefined ? 0 : now - this.lastVoiceSyncAt;
    this.lastVoiceSyncAt = now;
    const t = this.deps.voiceQuality.advance(this.deps.voiceNegotiator.resolve(), this.conditions(), elapsed);
    if (!t) return;
    this.voiceProfile = t.to;
    this.codec.setFormatProfile(t.to);
    Logger.diagnostic(`wifi: negotiated audio profile ${t.from.label} -> ${t.to.label} | reason=${t.reason} ${this.opusSummary()} rtt=${this.rttText()}ms`);
  }

  private syncMediaFormatProfile(): void {
    const p = this.deps.mediaNegotiator.resolveOptional();
    const same = p === undefined ? this.mediaProfile === undefined : this.mediaProfile !== undefined && p.equals(this.mediaProfile);
    if (same) return;
    const old = this.mediaProfile;
    this.mediaProfile = p;
    if (p) this.codec.setMediaFormatProfile(p);
    Logger.diagnostic(`wifi: negotiated media profile ${old?.label ?? 'none'} -> ${p?.label ?? 'none'}`);
  }

  private syncMediaQuality(): void {
    const now = this.now();
    const elapsed = this.lastMediaGateAt === undefined ? 0 : now - this.lastMediaGateAt;
    this.lastMediaGateAt = now;
    const t = this.deps.mediaQuality.advance(this.conditions(), elapsed);
    if (!t) return;
    Logger.diagnostic(`wifi: media transmission ${t.from} -> ${t.to} | reason=${t.reason} ${this.mediaOpusSummary()} rtt=${this.rttText()}ms`);
  }

  private applyVoiceTuning(): void {
    this.codec.applyTuning(this.deps.voiceTunerFor(this.voiceProfile).tune(this.conditions()));
  }

  private updateMediaTuning(): void {
    if (!this.mediaProfile) {
      this.mediaTuning = undefined;
      return;
    }
    this.mediaTuning = this.deps.mediaTuner.tune(this.conditions());
    this.codec.applyMediaTuning(this.mediaTuning);
  }

  private opusSummary(): string {
    const t = this.codec.tuning;
    return `${this.voiceProfile.label}/${Math.trunc(t.bitrate / 1000)}kbps/loss${t.lossPercent}%/fec${this.codec.hasFec ? 'on' : 'off'}`;
  }

  private mediaOpusSummary(): string {
    if (!this.mediaProfile || !this.mediaTuning) return 'media=none';
    return `media=${this.mediaProfile.label}/${Math.trunc(this.mediaTuning.bitrate / 1000)}kbps/fec${this.codec.hasMediaFec ? 'on' : 'off'}/${
      this.deps.mediaQuality.shouldSend ? 'active' : 'SUSPENDED'
    }`;
  }

  private lossSummary(): string {
    const id = this.lossTracker.worstPeerId;
    if (id === undefined) return '?';
    return `${(this.lossTracker.worstLossFraction * 100).toFixed(1)}%@${escapeRemoteText(id)}`;
  }

  private routeSummary(): string {
    if (this.routes.size === 0) return '{}';
    return `{${[...this.routes].map(([id, m]) => `${escapeRemoteText(id)}:${m.size}`).join(', ')}}`;
  }

  private logSplitRoutes(): void {
    const now = this.now();
    for (const [id, m] of [...this.routes]) {
      for (const [a, r] of [...m]) if (now - r.lastHit > SPLIT_ROUTE_KEEP_MS) m.delete(a);
      if (m.size === 0) this.routes.delete(id);
    }
    const split = [...this.routes].filter(([, m]) => m.size >= 2);
    if (split.length === 0 || now - this.lastSplitRouteAt < SPLIT_ROUTE_EVERY_MS) return;
    this.lastSplitRouteAt = now;
    for (const [id, m] of split) {
      const paths = [...m].map(([a, r]) => `${a}(${r.hits})`).join(' + ');
      Logger.diagnostic(
        `wifi: SPLIT ROUTE — sender ${escapeRemoteText(id)} is arriving on ${m.size} paths: ${paths}. Only the pinned one is used (pinned=${
          this.routePin.pinnedAddressOf(id) ?? 'none'
        }); the rest are dropped. Both devices are probably on two shared networks at once.`,
      );
    }
  }

  private logSessionState(): void {
    this.logSplitRoutes();
    const now = this.now();
    if (now - this.lastStateLineAt < STATE_LINE_EVERY_MS) return;
    const period = Number.isFinite(this.lastStateLineAt) ? now - this.lastStateLineAt : 0;
    this.lastStateLineAt = now;
    const quiet = Math.trunc((now - this.lastDatagramAt) / 1000);
    const d = {
      in: this.packetsIn - this.marks.in,
      out: this.packetsOut - this.marks.out,
      mediaIn: this.mediaIn - this.marks.mediaIn,
      mediaOut: this.mediaOut - this.marks.mediaOut,
      suppressed: this.mediaSuppressed - this.marks.suppressed,
    };
    this.marks = { in: this.packetsIn, out: this.packetsOut, mediaIn: this.mediaIn, mediaOut: this.mediaOut, suppressed: this.mediaSuppressed };
    const w = this.dropCounters.takeWindow();
    const errs = this.sendErrors;
    this.sendErrors = 0;
    const other = this.otherChannelPackets;
    const otherCount = this.otherChannels.size;
    this.otherChannelPackets = 0;
    this.otherChannels.clear();
    const channel = ChannelId.code(this.deps.membership.current) ?? 'open';
    const parts = [
      `wifi: in=${this.packetsIn}(+${d.in}) out=${this.packetsOut}(+${d.out}) mediaIn=${this.mediaIn}(+${d.mediaIn}) mediaOut=${this.mediaOut}(+${d.mediaOut}) mediaSuspended=${this.mediaSuppressed}(+${d.suppressed})`,
      ` over ${Math.trunc(period / 1000)}s peers=${listText(this.unicastPeers.keys())} recovery=${this.recoveryPeers.size}`,
      ` heard=${listText([...this.heardSenders.keys()].map((x) => escapeRemoteText(x)))} routes=${this.routeSummary()}`,
      ` pinned=${listText(this.routePin.pinnedAddresses)} dupRoute=${w.duplicateRoute} staleEpoch=${w.staleEpoch} epoch=${this.deps.epoch.value} channel=${channel} `,
      other > 0 ? `otherChannels=${otherCount}(${other} pkts) ` : '',
      `rtt=${this.rttText()}ms txLoss=${this.lossSummary()} opus=${this.opusSummary()} ${this.mediaOpusSummary()} `,
      this.unicastUnconfirmed ? 'UNICAST-UNCONFIRMED ' : '',
      `local=${setText(this.localAddresses)} bcast=${listText(this.broadcastTargets)}`,
      this.extraBroadcasts.length > 0 ? `+${listText(this.extraBroadcasts)}` : '',
      ` sendSocket=${this.sendSocket ? 'up' : 'none'} rxSocket=${this.receiveSocket ? 'up' : 'none'} blocked=${w.blocked} errs=${errs} quietFor=${quiet}s`,
      this.sendFailingSince !== undefined ? ' SEND-FAILING' : '',
    ];
    Logger.diagnostic(parts.join(''));
  }
}
