// Pings every unicast peer once a second and answers the pings of others. Pongs give the round
// trip, the loss of this phone's voice at each peer and whether unicast reaches it; the cycle
// then hands the link measures to the link adaptation and flags peers that stopped answering
// (their audio goes back on the broadcast leg).
import type { Clock, Scheduler, Timer } from '@core/async/clock';
import { Logger } from '@core/diagnostics/logger';
import type { SessionEpoch } from '@core/identity/device_identity';
import { AudioLinkConditions } from '@feature/transfer/domain/opus_tuning';
import type { PeerLossTracker } from '@feature/transfer/domain/services/peer_loss_tracker';
import type { PeerPingTracker } from '@feature/transfer/domain/services/peer_ping_tracker';
import { PingPacket } from '../../codec/control_packet';
import type { DecodedTransportCapabilityControl } from '../../codec/transport_capability_control_codec';
import type { TransportCapabilityHeartbeatRuntime } from '../../codec/transport_capability_heartbeat_runtime';
import type { LinkAdaptation } from './wifi_link_adaptation';
import type { PeerTable } from './wifi_peer_table';
import type { SendPath } from './wifi_send_path';
import { WifiBounds, WifiTiming } from './wifi_transport_bounds';
import { listText } from './wifi_transport_support';

export interface PingCycleDeps {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly epoch: SessionEpoch;
  readonly heartbeat: TransportCapabilityHeartbeatRuntime;
  readonly pingTracker: PeerPingTracker;
  readonly lossTracker: PeerLossTracker;
  readonly peers: PeerTable;
  readonly sendPath: SendPath;
  readonly link: LinkAdaptation;
  /** Source of ping tokens (non-zero 32-bit). */
  readonly nextToken: () => number;
  /** The next voice sequence number this phone will send. */
  readonly audioSequence: () => number;
  /** Whether generation `g` of the listen loop is still the current one. */
  readonly isCurrent: (g: number) => boolean;
  /** Receives errors of the ping cycle (the app's handler of uncaught asynchronous errors). */
  readonly onUncaughtError?: (error: unknown) => void;
}

export class PingCycle {
  private inFlight = false;
  private unconfirmed = false;
  private rtt: number | undefined;
  private pongAt: number | undefined;
  private pongsInFlight = 0;

  constructor(private readonly deps: PingCycleDeps) {}

  private now(): number {
    return this.deps.clock.monotonicMs();
  }

  /** Some unicast peer does not answer pings. */
  get unicastUnconfirmed(): boolean {
    return this.unconfirmed;
  }
  /** Round trip of the last matched pong. */
  get lastRtt(): number | undefined {
    return this.rtt;
  }
  /** Monotonic time of the last matched pong (a fresh round trip, unlike a kept `lastRtt`). */
  get lastPongAt(): number | undefined {
    return this.pongAt;
  }

  conditions(): AudioLinkConditions {
    return new AudioLinkConditions(this.deps.lossTracker.worstLossFraction, this.rtt);
  }

  /** Pings every second for generation `g`; the owner disposes the timer. */
  start(g: number): Timer {
    const t = this.deps.scheduler.setPeriodic(() => {
      if (!this.deps.isCurrent(g)) {
        t.cancel();
        return;
      }
      if (!this.inFlight) void this.pingPeers(g);
    }, WifiTiming.pingEveryMs);
    return t;
  }

  private words(senderId: string | undefined, token: number) {
    const stats = this.deps.peers.audioStatsOf(senderId);
    return { token, audioSequence: this.deps.audioSequence(), maxSequence: stats?.maxSequence ?? 0, received: stats?.received ?? 0 };
  }

  /** One cycle: a ping to every live peer, then the link measures go to the link adaptation. */
  async pingPeers(g: number): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    const d = this.deps;
    try {
      const snapshot = d.peers.liveAddresses;
      for (const a of snapshot) {
        if (!d.isCurrent(g)) return;
        const token = d.nextToken();
        const bytes = await d.heartbeat.encodePing(this.words(d.peers.senderAt(a), token));
        if (!d.isCurrent(g)) return;
        const at = this.now();
        if (d.sendPath.trySend(bytes, a)) d.pingTracker.sent(a, token, at);
      }
      if (!d.isCurrent(g)) return;
      const now = this.now();
      const heard = d.peers.heardSenders(now);
      d.lossTracker.retain(heard);
      d.link.afterPingCycle(heard, this.conditions());
      const unconfirmed = d.pingTracker.unconfirmedAmong(snapshot, now);
      const flag = unconfirmed.length > 0;
      if (flag !== this.unconfirmed) {
        this.unconfirmed = flag;
        Logger.diagnostic(
          flag
            ? `wifi: ${listText(unconfirmed)} heard but not answering unicast pings — audio is going back on the broadcast leg for them`
            : 'wifi: every heard peer is answering unicast again — audio back to unicast only',
        );
      }
    } catch (e) {
      d.onUncaughtError?.(e);
    } finally {
      this.inFlight = false;
    }
  }

  /**
   * A decoded ping or pong from `address`, received by generation `g`. A ping's pong is built
   * and sent without holding the receive loop; at most a bounded number are being built at once.
   */
  onControl(decoded: DecodedTransportCapabilityControl, address: string, g: number): void {
    const d = this.deps;
    const control = decoded.control;
    d.heartbeat.observeCarrierHandover(decoded, d.clock.nowMs(), address);
    if (control instanceof PingPacket) {
      this.answer(control, address, g);
      return;
    }
    const rtt = d.pingTracker.pong(address, control.token, this.now());
    // Only a pong that answers a ping this phone sent to that address is a measure of the link.
    if (rtt === undefined) return;
    this.rtt = rtt;
    this.pongAt = this.now();
    d.heartbeat.observeMatchedPong(d.epoch.value, decoded, d.clock.nowMs(), address);
    d.lossTracker.sample(control.senderId, d.audioSequence(), control.received);
  }

  private answer(ping: PingPacket, address: string, g: number): void {
    const d = this.deps;
    const words = this.words(ping.senderId, ping.token);
    const now = d.heartbeat.pongNow(words);
    if (now !== undefined) {
      d.sendPath.trySend(now, address);
      return;
    }
    if (this.pongsInFlight >= WifiBounds.pongsInFlight) return;
    this.pongsInFlight++;
    d.heartbeat.encodePong(words, ping.epoch).then(
      (bytes) => {
        this.pongsInFlight--;
        if (d.isCurrent(g)) d.sendPath.trySend(bytes, address);
      },
      (e: unknown) => {
        this.pongsInFlight--;
        d.onUncaughtError?.(e);
      },
    );
  }

  clear(): void {
    this.deps.pingTracker.clear();
    this.deps.lossTracker.clear();
    this.unconfirmed = false;
    this.rtt = undefined;
    this.pongAt = undefined;
  }
}
