// The Wi-Fi / LAN UDP transport: every packet is one datagram to port 4000 of its target.
//
// Sending: presence always also goes out by broadcast; voice and music are unicast to the peers
// heard in the last 10 s and go on the broadcast leg only while unicast cannot be trusted (no
// live peer, every unicast failing, or a peer not answering pings). While no peer is known each
// presence also sweeps 48 addresses of the local /24s, for networks that drop broadcasts.
//
// Receiving: one listen loop per `startListening` subscription binds port 4000, reads datagrams
// into a bounded queue and handles every queued datagram before it yields, rebinding with
// backoff after failures and on a 15 s silence.
//
// This class orchestrates the stages handed to it (see `assembleWifiTransport`): the network
// view, the peer table, the send path, the receive loop and its gates, the ping cycle, the
// liveness watch, the link adaptation and the state line.

import type { AudioFormatProfile } from '@core/audio/audio_format_profile';
import type { Clock } from '@core/async/clock';
import { DisposeBag } from '@core/async/dispose_bag';
import { StreamController, type Stream } from '@core/async/stream';
import { Logger, escapeRemoteText } from '@core/diagnostics/logger';
import { DataTransferFailure, Result } from '@core/error/failure';
import type { SessionEpoch } from '@core/identity/device_identity';
import { ConnectionHealth } from '../../domain/entities/connection_health';
import { TransportStats } from '../../domain/entities/transport_stats';
import type { SessionRole } from '../../domain/entities/session_role';
import type { TransportAudioProfile } from '../../domain/entities/transport_audio_profile';
import type { PeerLossTracker } from '../../domain/services/peer_loss_tracker';
import type { TransportDropCounters } from '../../domain/services/transport_drop_counters';
import type { RouteProofProvider, CarrierHandoverProvider } from '@feature/room/domain/transport_evidence';
import type { QiroPacket } from '../codec/qiro_packet';
import { PacketType, type QiroPacketCodec } from '../codec/qiro_packet_codec';
import type { TransportCapabilityHeartbeatRuntime } from '../codec/transport_capability_heartbeat_runtime';
import type { LinkAdaptation } from './wifi/wifi_link_adaptation';
import type { LivenessWatch } from './wifi/wifi_liveness_watch';
import type { NetworkView } from './wifi/wifi_network_view';
import type { NewSenderLog } from './wifi/wifi_new_sender_log';
import type { PeerTable } from './wifi/wifi_peer_table';
import type { PingCycle } from './wifi/wifi_ping_cycle';
import type { ReceiveGates } from './wifi/wifi_receive_gates';
import type { ReceiveLoop, ReceiveLoopHost } from './wifi/wifi_receive_loop';
import type { SendPath } from './wifi/wifi_send_path';
import type { SenderRoutes } from './wifi/wifi_sender_routes';
import type { ThrottledLine } from './wifi/wifi_throttled_line';
import type { TransportStateLine } from './wifi/wifi_transport_state_line';
import type { SenderRoutePin } from '../../domain/services/sender_route_pin';
import type { SessionEpochGate } from '../../domain/services/session_epoch_gate';
import { WIFI_PORT } from './wifi/wifi_transport_bounds';
import type { LinkEvidence } from '../../domain/interfaces/kept_link_transport';
import { listText, setText } from './wifi/wifi_transport_support';
import type { SendSequences } from './wifi/wifi_send_sequences';

export { WIFI_PORT };

/** The stages of the transport and the few services the orchestrator uses itself. */
export interface WifiTransportDeps {
  readonly clock: Clock;
  readonly epoch: SessionEpoch;
  /** The session-role store's current role, or undefined when none is set. */
  readonly role: () => SessionRole | undefined;
  readonly codec: QiroPacketCodec;
  readonly heartbeat: TransportCapabilityHeartbeatRuntime;
  readonly epochGate: SessionEpochGate;
  readonly routePin: SenderRoutePin;
  readonly lossTracker: PeerLossTracker;
  readonly dropCounters: TransportDropCounters;
  readonly sequences: SendSequences;
  readonly network: NetworkView;
  readonly peers: PeerTable;
  readonly sendPath: SendPath;
  readonly routes: SenderRoutes;
  readonly gates: ReceiveGates;
  readonly receiveLoop: ReceiveLoop;
  readonly ping: PingCycle;
  readonly liveness: LivenessWatch;
  readonly link: LinkAdaptation;
  readonly stateLine: TransportStateLine;
  readonly newSenders: NewSenderLog;
  /** The "send failed" line, rate-limited. */
  readonly sendFailures: ThrottledLine;
}

/** A send that was waiting when the connection stopped. */
class ConnectionStoppedError extends Error {
  constructor() {
    super('connection stopped while the send waited');
  }
}

export class WifiTransferRepositoryImpl {
  private readonly healthController = StreamController.broadcast<ConnectionHealth>();
  private readonly loopHost: ReceiveLoopHost;
  /** What a started session holds (its timers); disposed by `stopConnection`. */
  private session = new DisposeBag();
  /** How many times the connection was stopped; a send that waited across a stop is dropped. */
  private stops = 0;

  constructor(private readonly deps: WifiTransportDeps) {
    this.loopHost = {
      started: (g) => {
        const e = deps.epoch.renew();
        Logger.diagnostic(`wifi: session epoch ${e} (gen ${g})`);
      },
      prepareBind: (g, renegotiate) => this.prepareBind(g, renegotiate),
      bound: (g) => this.bound(g),
      readingStopped: () => this.session.release('liveness'),
      publish: (h) => this.publish(h),
      receive: (data, a, g) => this.receive(data, a, g),
    };
  }

  private now(): number {
    return this.deps.clock.monotonicMs();
  }

  /** The worst transmit loss towards any peer, for benches and diagnostics. */
  get lossTracker(): PeerLossTracker {
    return this.deps.lossTracker;
  }

  // ---------------------------------------------------------------- public operations

  connect(): Stream<ConnectionHealth> {
    return this.healthController.stream;
  }

  get negotiatedFormat(): AudioFormatProfile {
    return this.deps.link.voiceProfile;
  }

  get negotiatedMediaFormat(): AudioFormatProfile | undefined {
    return this.deps.link.mediaProfile;
  }

  get sessionRole(): SessionRole {
    return this.deps.role() ?? 'peer';
  }

  get stats(): TransportStats {
    const d = this.deps;
    return new TransportStats(
      d.sendPath.sendFailing,
      d.ping.unicastUnconfirmed,
      d.ping.lastRtt,
      d.dropCounters.staleEpochTotal,
      d.dropCounters.duplicateRouteTotal,
      d.dropCounters.blockedTotal,
      d.peers.liveCount,
    );
  }

  /** When, on the monotonic clock, a pong was last matched and a peer last heard: fresh evidence of a link. */
  get linkEvidence(): LinkEvidence {
    return { lastPongAt: this.deps.ping.lastPongAt, lastPeerHeardAt: this.deps.peers.lastPeerHeardAt };
  }

  get transportCapabilityObservations() {
    return this.deps.heartbeat.transportCapabilityObservations;
  }
  get routeProofObservations() {
    return this.deps.heartbeat.routeProofObservations;
  }
  get carrierHandoverObservations() {
    return this.deps.heartbeat.carrierHandoverObservations;
  }
  setRouteProofProvider(provider: RouteProofProvider | undefined): void {
    this.deps.heartbeat.setRouteProofProvider(provider);
  }
  setCarrierHandoverProvider(provider: CarrierHandoverProvider | undefined): void {
    this.deps.heartbeat.setCarrierHandoverProvider(provider);
  }

  setAudioProfile(profile: TransportAudioProfile): void {
    this.deps.codec.setAudioProfile(profile === 'music' ? 'music' : 'voice');
  }

  resetCodecState(): void {
    this.deps.codec.resetDecoders();
    this.deps.codec.resetMediaDecoders();
  }

  async sendAudio(samples: ArrayLike<number>, name: string): Promise<Result<void, DataTransferFailure>> {
    const d = this.deps;
    try {
      await this.ensureSendSocket();
      const bytes = d.codec.encodeAudio(samples, name, d.sequences.audio++);
      d.sendPath.sendToAll(bytes, true, d.ping.unicastUnconfirmed);
      return Result.ok(undefined);
    } catch (e) {
      return this.sendFailed(e);
    }
  }

  async sendMedia(samples: ArrayLike<number>, name: string): Promise<Result<void, DataTransferFailure>> {
    const d = this.deps;
    try {
      if (!d.link.shouldSendMedia) {
        d.stateLine.mediaSuppressed();
        return Result.ok(undefined);
      }
      await this.ensureSendSocket();
      const bytes = d.codec.encodeMediaAudio(samples, name, d.sequences.media++);
      d.sendPath.sendToAll(bytes, true, d.ping.unicastUnconfirmed);
      d.stateLine.mediaSent();
      return Result.ok(undefined);
    } catch (e) {
      return this.sendFailed(e);
    }
  }

  sendPresence(name: string, isTransmitting: boolean, isLeaving = false): Promise<Result<void, DataTransferFailure>> {
    const d = this.deps;
    if (d.sendPath.hasSocket && !d.network.isDue(this.now())) return Promise.resolve(this.sendPresenceNow(name, isTransmitting, isLeaving));
    return this.ensureSendSocket().then(
      () => this.sendPresenceNow(name, isTransmitting, isLeaving),
      (e: unknown) => this.sendFailed(e),
    );
  }

  private sendPresenceNow(name: string, isTransmitting: boolean, isLeaving: boolean): Result<void, DataTransferFailure> {
    const d = this.deps;
    try {
      const bytes = d.codec.encodePresence(name, isTransmitting, isLeaving, this.sessionRole, { heardIds: d.peers.heardSenders(this.now()) });
      d.sendPath.sendToAll(bytes, false, d.ping.unicastUnconfirmed);
      this.sweepIfUndiscovered(bytes);
      d.routes.reportSplitRoutes();
      d.stateLine.maybeWrite();
      d.newSenders.flush();
      return Result.ok(undefined);
    } catch (e) {
      return this.sendFailed(e);
    }
  }

  private sendFailed(e: unknown): Result<void, DataTransferFailure> {
    if (e instanceof ConnectionStoppedError) return Result.fail(new DataTransferFailure());
    this.deps.sendFailures.write(`wifi: send failed — ${escapeRemoteText(String(e))}`);
    return Result.fail(new DataTransferFailure());
  }

  /** While no unicast peer is known, each presence also goes to the next 48 sweep addresses. */
  private sweepIfUndiscovered(bytes: Uint8Array): void {
    const d = this.deps;
    if (d.peers.liveCount === 0) {
      for (const a of d.network.nextSweepSlice()) d.sendPath.trySend(bytes, a);
    } else d.network.resetSweep();
  }

  // ---------------------------------------------------------------- addresses and send path

  /** The consequences of a listing that found other local addresses. */
  private readonly onAddressesChanged = (hadAddresses: boolean): void => {
    const d = this.deps;
    if (hadAddresses && d.sendPath.hasSocket) {
      Logger.diagnostic('wifi: network changed — rebuilding the send socket');
      d.sendPath.close();
    }
    d.peers.clearUnicast();
  };

  private resolveNetwork(): Promise<void> {
    return this.deps.network.resolve(this.onAddressesChanged);
  }

  /**
   * Before every voice and music send: a listing when one is due (waited for only while no
   * target is known at all; otherwise it runs in the background), and the send socket.
   */
  /**
   * Waits for the network listing and the send socket. A send that was still waiting when the
   * connection stopped is dropped: it would bind a socket nothing closes, or send a presence
   * after the leaving one.
   */
  private async ensureSendSocket(): Promise<void> {
    const stops = this.stops;
    const network = this.deps.network;
    if (network.isDue(this.now())) {
      const listing = this.resolveNetwork();
      if (!network.hasTargets) await listing;
      else listing.catch(() => {});
    }
    if (this.stops !== stops) throw new ConnectionStoppedError();
    await this.deps.sendPath.ensureSocket();
    if (this.stops !== stops) {
      this.deps.sendPath.close();
      throw new ConnectionStoppedError();
    }
  }

  // ---------------------------------------------------------------- receive path

  startListening(): Stream<QiroPacket> {
    return this.deps.receiveLoop.open(this.loopHost);
  }

  private publish(h: ConnectionHealth): void {
    this.healthController.add(h);
  }

  private async prepareBind(_g: number, renegotiate: boolean): Promise<void> {
    const d = this.deps;
    d.sendPath.close();
    d.sendPath.resetGrade();
    if (renegotiate) this.renegotiate();
    await this.resolveNetwork();
  }

  private bound(g: number): void {
    const d = this.deps;
    d.routes.clearFirstHeard();
    d.sendPath.clearFailing();
    this.publish(ConnectionHealth.healthy);
    // A bind that a silent timeout forced does not count as traffic: the silence goes on counting,
    // so a link that stays silent after it is reported lost at the next liveness tick.
    if (d.receiveLoop.ladderAttempts === 0) d.liveness.heard(this.now());
    this.session.register('liveness', d.liveness.start(g, () => d.receiveLoop.closeSocket()));
    this.session.register('ping', d.ping.start(g));
    Logger.diagnostic(`wifi: UDP bound on ${WIFI_PORT} (gen ${g}), local ${setText(d.network.localAddresses)}, broadcasting to ${listText(d.network.broadcastTargets)}`);
  }

  /** One datagram through the receive pipeline; the packet to deliver, if any. */
  private receive(data: Uint8Array, a: string, g: number): QiroPacket | undefined {
    const d = this.deps;
    if (d.network.isLocal(a)) return undefined;
    const now = this.now();
    d.receiveLoop.noteTraffic();
    d.liveness.heard(now);
    if (data.length === 0) return undefined;
    const type = data[0];
    if (type === PacketType.ping || type === PacketType.pong) {
      const control = d.heartbeat.controlCodec.decodeControl(data, a);
      if (control === undefined) return undefined;
      // Anyone can send a ping from any address: it is answered, but only a sender whose packets
      // passed the channel and epoch gates becomes a target.
      d.peers.refreshIfKnown(a, now);
      d.ping.onControl(control, a, g);
      return undefined;
    }
    return d.gates.accept(data, a, now);
  }

  // ---------------------------------------------------------------- steering from outside

  setAutoReconnectEnabled(enabled: boolean): void {
    this.deps.receiveLoop.setAutoReconnectEnabled(enabled);
  }

  retryNow(): void {
    this.deps.receiveLoop.retryNow();
  }

  repairSendPath(): void {
    const d = this.deps;
    if (!d.sendPath.repair()) return;
    Logger.diagnostic('wifi: a peer we can hear reports it cannot hear us — rebuilding the send path');
    d.network.markStale();
  }

  rebindSockets(): void {
    const d = this.deps;
    Logger.diagnostic('wifi: rebinding both sockets on the current network');
    d.sendPath.close();
    d.network.markStale();
    d.peers.clearUnicast();
    d.receiveLoop.requestRebind();
  }

  private renegotiate(): void {
    const d = this.deps;
    Logger.diagnostic(`wifi: ${d.receiveLoop.ladderAttempts} rebinds have not restored traffic — renegotiating (re-resolving addresses, widening discovery)`);
    d.peers.clearUnicast();
    d.sendPath.forgetAimed();
    d.network.forgetTargets();
  }

  stopConnection(): void {
    const d = this.deps;
    this.stops++;
    d.receiveLoop.stop();
    this.session.dispose();
    this.session = new DisposeBag();
    d.heartbeat.abandonWaits();
    d.ping.clear();
    d.sendPath.clear();
    d.network.clear();
    d.peers.clear();
    d.routes.clear();
    d.gates.clear();
    d.stateLine.clear();
    d.newSenders.clear();
    d.routePin.clear();
    d.epochGate.clear();
    d.dropCounters.reset();
    d.link.clear();
    d.sequences.media = 0;
    this.publish(ConnectionHealth.down);
  }
}
