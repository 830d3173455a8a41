// The transport of transfer mode guest: one guest who joins from a browser over a WebRTC data
// channel. This phone always offers and always hosts. There is no signalling server: the offer
// (with this phone's candidates) goes out as the invite text, the guest's answer (with its own)
// comes back scanned or pasted, and then each binary message on the channel is one packet.
import type { Scheduler } from '@core/async/clock';
import { StateError, StreamController, type Stream } from '@core/async/stream';
import type { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { DataTransferFailure, Result } from '@core/error/failure';
import type { DataChannelEvent, DataChannelPort, PeerConnectionFactory, PeerConnectionPort } from '@platform/peer_connections';
import { ConnectionHealth } from '../../domain/entities/connection_health';
import { GuestLinkState } from '../../domain/entities/guest_link_state';
import type { SessionRole } from '../../domain/entities/session_role';
import type { TransportAudioProfile } from '../../domain/entities/transport_audio_profile';
import { TransportStats } from '../../domain/entities/transport_stats';
import type { GuestLinkController } from '../../domain/interfaces/guest_link_controller';
import type { AudioCapabilitySwitches } from '../../domain/services/audio_capability_switches';
import { PresencePacket, type QiroPacket } from '../codec/qiro_packet';
import { QiroPacketCodec, type EpochSource, type QiroPacketCodecOptions } from '../codec/qiro_packet_codec';
import { GUEST_PEER, guestLinkFormats } from '../webrtc/guest_link_formats';
import type { LinkFormatSync } from '../codec/link_format_sync';
import { attemptReconnect, ReconnectGeneration } from '../webrtc/guest_link_reconnect';
import { GUEST_LINK_CHANNEL_LABEL, GUEST_LINK_CHANNEL_OPTIONS, guestLinkPeerConfig, ICE_GATHERING_WAIT_MS } from '../webrtc/guest_link_settings';
import { waitIceGathering } from '../webrtc/ice_gathering';
import { decodeSessionDescription, encodeSessionDescription } from '../webrtc/session_description_text';
import type { SendResult, TransferRepository } from './transfer_repository';
import type { Subscription } from '@core/async/stream';

export interface WebRtcTransportDeps {
  readonly identity: { readonly id: string };
  readonly epoch: EpochSource;
  readonly scheduler: Scheduler;
  /** The platform's WebRTC; without it every invite fails. */
  readonly peerConnections?: PeerConnectionFactory;
  /** The STUN server's URL; undefined or empty for none. */
  readonly stunUrl?: string;
  readonly switches: AudioCapabilitySwitches;
  readonly codecOptions?: QiroPacketCodecOptions;
}

/**
 * Holds at most one peer and one channel. The working order is createInvite, then acceptAnswer
 * with the guest's text, then the channel's own open event, which is what moves the link to
 * connected; the send methods deliver nothing before that.
 */
export class WebRtcTransferRepository implements TransferRepository, GuestLinkController {
  /**
   * Outlives the peer: teardownPeer leaves it in place, so one codec serves every invite made by
   * this object.
   */
  private codecInstance: QiroPacketCodec | undefined;
  private readonly formats: LinkFormatSync;
  private readonly packets = StreamController.broadcast<QiroPacket>();
  private readonly healthController = StreamController.broadcast<ConnectionHealth>();
  private readonly linkStates = StreamController.broadcast<GuestLinkState>();
  private link: GuestLinkState = GuestLinkState.idle;
  /**
   * Undefined until the first setHealth, so the first value counts as a change and is published
   * whatever it is.
   */
  private health: ConnectionHealth | undefined;
  private peer: PeerConnectionPort | undefined;
  private channel: DataChannelPort | undefined;
  private channelEvents: Subscription | undefined;
  private audioSequence = 0;
  private mediaSequence = 0;
  private autoReconnect = true;
  private readonly generation = new ReconnectGeneration();

  constructor(private readonly deps: WebRtcTransportDeps) {
    // Handing over a function instead of the codec leaves the codec unbuilt until somebody calls
    // it.
    this.formats = guestLinkFormats(deps.switches, () => this.codec);
  }

  /** The packet codec, made on first use; its packets name no channel. */
  private get codec(): QiroPacketCodec {
    // The options are spread last, so a `switches` entry inside codecOptions replaces the one from
    // deps.
    this.codecInstance ??= new QiroPacketCodec(this.deps.identity.id, this.deps.epoch, undefined, {
      switches: this.deps.switches,
      ...this.deps.codecOptions,
    });
    return this.codecInstance;
  }

  // ---- GuestLinkController ----

  get linkState(): Stream<GuestLinkState> {
    return this.linkStates.stream;
  }

  get currentLinkState(): GuestLinkState {
    return this.link;
  }

  async createInvite(): Promise<string> {
    // A second invite replaces the first. The old channel is forgotten here, so a late event from
    // it can't change the state of the new link.
    await this.teardownPeer();
    this.setLink(GuestLinkState.preparing);
    try {
      const factory = this.deps.peerConnections;
      // Thrown inside the try, so a platform without WebRTC ends in failed and isn't left at
      // preparing.
      if (!factory) throw new StateError('no WebRTC on this platform');
      const pc = factory.create(guestLinkPeerConfig(this.deps.stunUrl));
      // Stored before the awaits below, so teardownPeer can reach and close this peer while the
      // offer is still being made.
      this.peer = pc;
      // The channel must exist before createOffer: an offer describes a data channel only if one
      // has been created by then, and without it the guest's answer couldn't agree to one.
      this.wireChannel(pc.createDataChannel(GUEST_LINK_CHANNEL_LABEL, GUEST_LINK_CHANNEL_OPTIONS));
      await pc.setLocalDescription(await pc.createOffer());
      // Setting the local description starts the gathering of candidates. There is no later way to
      // send more of them, so the invite waits for them here.
      await waitIceGathering(pc, this.deps.scheduler, ICE_GATHERING_WAIT_MS);
      // Read back from the peer after the wait, because the object createOffer returned doesn't
      // contain the candidates gathered since.
      const local = pc.localDescription;
      if (!local) throw new StateError('no local description');
      this.setLink(GuestLinkState.awaitingPeer);
      return encodeSessionDescription(local);
    } catch (error) {
      this.setLink(GuestLinkState.failed);
      throw error;
    }
  }

  /**
   * Resolves once the answer is applied, which is earlier than connected. A failure sets the link
   * to failed but keeps the peer, so another call works on the same invite.
   */
  async acceptAnswer(text: string): Promise<void> {
    const pc = this.peer;
    if (!pc) {
      this.setLink(GuestLinkState.failed);
      throw new StateError('No pending invite');
    }
    try {
      await pc.setRemoteDescription(decodeSessionDescription(text));
    } catch (error) {
      this.setLink(GuestLinkState.failed);
      throw error;
    }
  }

  endSession(): void {
    this.generation.advance();
    // Not awaited, yet teardownPeer runs synchronously up to its first await: both fields are
    // cleared and the channel is closed before idle is set below. The closing therefore can't be
    // taken for a lost link and start a reconnect.
    void this.teardownPeer();
    this.setLink(GuestLinkState.idle);
    this.setHealth(ConnectionHealth.down);
  }

  // ---- TransferRepository ----

  startListening(): Stream<QiroPacket> {
    return this.packets.stream;
  }

  /**
   * Hands out the health stream and opens nothing; the link comes up through createInvite and
   * acceptAnswer.
   */
  connect(): Stream<ConnectionHealth> {
    return this.healthController.stream;
  }

  async sendAudio(samples: ArrayLike<number>, name: string): Promise<SendResult> {
    const channel = this.sendableChannel();
    if (!channel) return Result.fail(new DataTransferFailure());
    // The number is taken inside the closure, so a call refused for want of a channel uses none,
    // while one whose channel.send throws does: after 0 and 1, a failed 2 is followed by 3.
    return this.send(channel, () => this.codec.encodeAudio(samples, name, this.audioSequence++));
  }

  async sendMedia(samples: ArrayLike<number>, name: string): Promise<SendResult> {
    const channel = this.sendableChannel();
    if (!channel) return Result.fail(new DataTransferFailure());
    return this.send(channel, () => this.codec.encodeMediaAudio(samples, name, this.mediaSequence++));
  }

  async sendPresence(name: string, isTransmitting: boolean, isLeaving = false): Promise<SendResult> {
    const channel = this.sendableChannel();
    // With no connected guest a presence counts as sent, unlike audio and media, which report a
    // failure in the same case.
    if (!channel) return Result.ok(undefined);
    return this.send(channel, () => this.codec.encodePresence(name, isTransmitting, isLeaving, 'host'));
  }

  get stats(): TransportStats {
    return TransportStats.none;
  }

  get negotiatedFormat(): AudioFormatProfile {
    return this.formats.voiceFormat;
  }

  get negotiatedMediaFormat(): AudioFormatProfile | undefined {
    return this.formats.mediaFormat;
  }

  get sessionRole(): SessionRole {
    return 'host';
  }

  setAudioProfile(profile: TransportAudioProfile): void {
    // Any profile other than music is passed on as voice.
    this.codec.setAudioProfile(profile === 'music' ? 'music' : 'voice');
  }

  setAutoReconnectEnabled(enabled: boolean): void {
    this.autoReconnect = enabled;
    // Switching off also advances the generation that reconnect attempts share. Switching on
    // starts nothing by itself; the flag is read when a connected channel next closes.
    if (!enabled) this.generation.advance();
  }

  retryNow(): void {
    // Ignores autoReconnect, so a manual retry works with automatic reconnecting off.
    if (this.link !== GuestLinkState.connected) void this.reconnect();
  }

  repairSendPath(): void {}

  resetCodecState(): void {
    this.codec.resetDecoders();
    this.codec.resetMediaDecoders();
  }

  stopConnection(): void {
    // Closes the peer as well, so connecting again takes a new invite.
    this.endSession();
  }

  // ---- the channel ----

  private sendableChannel(): DataChannelPort | undefined {
    // The channel is set as soon as an invite is being made, long before it opens, so its presence
    // alone isn't enough to send on.
    return this.channel && this.link === GuestLinkState.connected ? this.channel : undefined;
  }

  /**
   * Takes the encoding as a function so that an encoder's exception lands in the same catch as a
   * channel's; callers get a failed result for both and no exception.
   */
  private send(channel: DataChannelPort, encode: () => Uint8Array): SendResult {
    try {
      channel.send(encode());
      return Result.ok(undefined);
    } catch {
      return Result.fail(new DataTransferFailure());
    }
  }

  private wireChannel(channel: DataChannelPort): void {
    // Set before listening, since the listener compares against this field and would drop an event
    // that arrived while it was still unset.
    this.channel = channel;
    this.channelEvents = channel.events.listen((event) => {
      // A channel that was torn down or replaced says nothing about the link now.
      if (channel === this.channel) this.onChannelEvent(event);
    });
  }

  private onChannelEvent(event: DataChannelEvent): void {
    if (event.kind === 'message') {
      this.onMessage(event.data);
      return;
    }
    // States other than open and closed fall through without effect.
    if (event.state === 'open') {
      this.generation.advance();
      this.setLink(GuestLinkState.connected);
      this.setHealth(ConnectionHealth.healthy);
    } else if (event.state === 'closed') {
      // Read before setLink changes the link. A connected channel that closes turns the link to
      // failed and, if allowed, starts a reconnect, which then reports the health through its
      // callbacks. A close while awaitingPeer leaves the link as it is and only sets health to
      // down.
      const wasConnected = this.link === GuestLinkState.connected;
      if (wasConnected) this.setLink(GuestLinkState.failed);
      if (wasConnected && this.autoReconnect) void this.reconnect();
      else this.setHealth(ConnectionHealth.down);
    }
  }

  private onMessage(data: Uint8Array | string): void {
    // Packets are binary, so a text message is dropped without being decoded.
    if (typeof data === 'string') return;
    const packet = this.codec.decode(data, GUEST_PEER);
    if (!packet) return;
    // The guest's mask is recorded before the packet is published, so a listener that reads the
    // negotiated formats on this packet does so after the mask was taken in.
    if (packet instanceof PresencePacket) this.formats.observe(GUEST_PEER, packet.capabilityBitmask);
    this.packets.add(packet);
  }

  private reconnect(): Promise<void> {
    return attemptReconnect({
      scheduler: this.deps.scheduler,
      generation: this.generation,
      // Passed as functions so that the attempt sees the peer and the link state of the moment,
      // even if either changes while it is running.
      peer: () => this.peer,
      isConnected: () => this.link === GuestLinkState.connected,
      onReconnecting: () => this.setHealth(ConnectionHealth.reconnecting),
      onDown: () => this.setHealth(ConnectionHealth.down),
    });
  }

  /** `_teardownPeer`: forgets the link first, then closes it; failures of the closing are ignored. */
  private async teardownPeer(): Promise<void> {
    const channel = this.channel;
    const pc = this.peer;
    // Cleared before the closing: wireChannel's listener compares with this field, so a close
    // event set off below no longer matches.
    this.channel = undefined;
    this.peer = undefined;
    this.formats.clear();
    // Each new peer gets music numbered from 0 again.
    this.mediaSequence = 0;
    this.channelEvents?.cancel();
    this.channelEvents = undefined;
    try {
      channel?.close();
    } catch {
      // already closed
    }
    // Everything above has already run when a caller that doesn't await gets control back; the
    // peer connection itself closes a microtask later.
    await Promise.resolve();
    try {
      pc?.close();
    } catch {
      // already closed
    }
    await Promise.resolve();
  }

  // ---- state ----

  private setLink(next: GuestLinkState): void {
    // Repeats are swallowed, so listeners see changes only. The field is set before the event goes
    // out, so currentLinkState already agrees with what they receive.
    if (next === this.link) return;
    this.link = next;
    this.linkStates.add(next);
  }

  private setHealth(next: ConnectionHealth): void {
    if (next === this.health) return;
    this.health = next;
    this.healthController.add(next);
  }
}
