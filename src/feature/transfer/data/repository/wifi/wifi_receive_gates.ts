// The gates a datagram passes on its way to the packet stream: decoding, the channel, the
// sender's session epoch and its pinned route. An accepted packet updates the peer table, the
// heard subnets and the per-kind counters; a presence also feeds the link adaptation.
import type { Clock } from '@core/async/clock';
import { escapeRemoteText, Logger } from '@core/diagnostics/logger';
import type { ChannelMembership } from '@core/identity/channel_membership';
import { ChannelGate } from '@feature/transfer/domain/services/channel_gate';
import type { SenderRoutePin } from '@feature/transfer/domain/services/sender_route_pin';
import type { SessionEpochGate } from '@feature/transfer/domain/services/session_epoch_gate';
import type { TransportDropCounters } from '@feature/transfer/domain/services/transport_drop_counters';
import { AudioPacket, MediaAudioPacket, PresencePacket, type QiroPacket } from '../../codec/qiro_packet';
import type { QiroPacketCodec } from '../../codec/qiro_packet_codec';
import type { NetworkView } from './wifi_network_view';
import type { NewSenderLog } from './wifi_new_sender_log';
import type { PeerTable } from './wifi_peer_table';
import type { SenderRoutes } from './wifi_sender_routes';
import { WifiBounds } from './wifi_transport_bounds';

export interface ReceiveGatesDeps {
  readonly clock: Clock;
  readonly codec: QiroPacketCodec;
  readonly membership: ChannelMembership;
  readonly epochGate: SessionEpochGate;
  readonly routePin: SenderRoutePin;
  readonly routes: SenderRoutes;
  readonly dropCounters: TransportDropCounters;
  readonly peers: PeerTable;
  readonly network: NetworkView;
  readonly newSenders: NewSenderLog;
  /** A presence that passed every gate: the sender's capability mask. */
  readonly onPresence: (senderId: string, capabilityMask: number) => void;
}

/** Packets refused by the channel gate since the last read. */
export interface OtherChannelWindow {
  /**
   * Counts every refused packet, whereas channels counts distinct ids and stops growing at
   * WifiBounds.otherChannels.
   */
  readonly packets: number;
  readonly channels: number;
}

/**
 * Holds only counters itself; the epoch, route and peer state it changes belongs to the objects in
 * its deps. Order matters in accept: a refused packet never reaches the peer table, so it cannot
 * make its address a unicast target.
 */
export class ReceiveGates {
  private packetsInCount = 0;
  private mediaInCount = 0;
  private otherPackets = 0;
  private readonly otherChannels = new Set<number>();

  constructor(private readonly deps: ReceiveGatesDeps) {}

  get packetsIn(): number {
    return this.packetsInCount;
  }
  get mediaIn(): number {
    return this.mediaInCount;
  }

  /**
   * Reading empties the window, so the size must be copied before the set is cleared. Three
   * packets refused on two channels give packets 3 and channels 2, and an immediate second call
   * gives 0 and 0.
   */
  takeOtherChannels(): OtherChannelWindow {
    const w = { packets: this.otherPackets, channels: this.otherChannels.size };
    this.otherPackets = 0;
    this.otherChannels.clear();
    return w;
  }

  /** A datagram from another address than this phone's; the packet to deliver, if any. */
  accept(data: Uint8Array, address: string, now: number): QiroPacket | undefined {
    const d = this.deps;
    const packet = d.codec.decode(data, address);
    if (packet === undefined) return undefined;
    // Counts everything that decodes, including packets a later gate refuses; undecodable
    // datagrams are left out.
    this.packetsInCount++;
    // The gate is built from the current membership for each packet, so a channel change applies
    // from the next datagram.
    if (!new ChannelGate(d.membership.current).admits(packet.channelId)) {
      this.otherPackets++;
      if (this.otherChannels.size < WifiBounds.otherChannels) this.otherChannels.add(packet.channelId);
      return undefined;
    }
    const senderId = packet.senderId;
    if (!this.acceptEpoch(senderId, packet.epoch)) return undefined;
    // Noted before the route gate, so the routes also learn of addresses whose packets are then
    // refused as duplicates.
    d.routes.note(address, senderId, now);
    if (!this.acceptRoute(senderId, address, now)) return undefined;
    // Runs after acceptRoute, which may have just forgotten the sender's previous address; the new
    // one becomes the target here.
    d.peers.markLive(address, now);
    const subnet = d.network.rememberHeardSubnet(address);
    // A subnet comes back only when it is newly added, so repeated traffic from it writes nothing.
    if (subnet !== undefined) d.newSenders.write(senderId, `wifi: also broadcasting to ${subnet} (heard traffic)`);
    d.peers.noteSender(address, senderId, now);
    if (packet instanceof AudioPacket) d.peers.noteVoice(senderId, packet.sequence);
    else if (packet instanceof MediaAudioPacket) this.mediaInCount++;
    else if (packet instanceof PresencePacket) d.onPresence(senderId, packet.capabilityBitmask);
    return packet;
  }

  /**
   * Decides whether the sender's session may continue; a renewal also drops what was kept for its
   * earlier session.
   */
  private acceptEpoch(senderId: string, epoch: number): boolean {
    // Epoch 0 is never offered to the gate, so it cannot adopt, renew or go stale.
    if (epoch === 0) return true;
    const d = this.deps;
    const v = d.epochGate.offer(senderId, epoch);
    switch (v.decision) {
      case 'adopted':
        d.newSenders.write(senderId, `wifi: sender ${escapeRemoteText(senderId)} on epoch ${epoch}`);
        return true;
      case 'accepted':
        return true;
      case 'renewed':
        Logger.diagnostic(`wifi: sender ${escapeRemoteText(senderId)} rejoined — epoch ${v.previous} → ${v.offered}`);
        // The pin is dropped before accept goes on to acceptRoute, so this same packet is offered
        // as a route with no pin left from the old session.
        d.routePin.forget(senderId);
        d.routes.forgetSender(senderId);
        // The current packet was decoded before this reset and is still delivered; the reset
        // affects later ones.
        d.codec.resetDecoders();
        d.codec.resetMediaDecoders();
        return true;
      case 'stale':
        d.dropCounters.staleEpochDropped();
        return false;
    }
  }

  /**
   * Checks the address against the sender's pinned route; only 'rejected' stops the packet.
   */
  private acceptRoute(senderId: string, address: string, now: number): boolean {
    const d = this.deps;
    const v = d.routePin.offer(senderId, address, now);
    switch (v.decision) {
      case 'pinned':
        d.newSenders.write(senderId, `wifi: pinned sender ${escapeRemoteText(senderId)} to ${address}`);
        return true;
      case 'accepted':
        return true;
      case 'repinned': {
        // Whole seconds, cut off rather than rounded: 12700 ms is logged as 12, and an unknown
        // silence as '?'.
        const silence = v.silenceMs === undefined ? '?' : String(Math.trunc(v.silenceMs / 1000));
        Logger.diagnostic(`wifi: sender ${escapeRemoteText(senderId)} moved from ${v.previous} to ${address} (old route silent for ${silence}s) — repinning`);
        // Without this the old address would stay a unicast and recovery target until it aged out.
        if (v.previous !== undefined) d.peers.forget(v.previous);
        return true;
      }
      case 'rejected':
        d.dropCounters.duplicateRouteDropped();
        return false;
    }
  }

  /**
   * Resets only the counters kept here; the gates, routes and peer table are left as they are.
   */
  clear(): void {
    this.packetsInCount = 0;
    this.mediaInCount = 0;
    this.otherPackets = 0;
    this.otherChannels.clear();
  }
}
