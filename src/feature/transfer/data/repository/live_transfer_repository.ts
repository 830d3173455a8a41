// The transfer repository every consumer gets: a facade over the phone's three transports that
// forwards each operation to the transport of the current transfer mode (wifi and hotspot: the
// Wi-Fi UDP transport; bluetooth: the Bluetooth transport; guest: the WebRTC transport).
//
// Streams are the facade's own: a consumer subscribes once and keeps its subscription across mode
// changes, while the facade moves its forward subscriptions to the new transport and stops the
// one it leaves. Each stream remembers the transport it is bound to, so a consumer that asks for a
// stream between `setMode` and the delivery of its change event (the store's mode changes at
// once, the event follows) cannot leave the old transport running or other streams on it: the
// change event moves every stream that is not on the new transport and stops every transport the
// facade was still bound to.
//
// The room layer's providers and observation streams reach only a transport that carries the
// ping and pong records (the Wi-Fi transport), and so only in the wifi and hotspot modes.
import type { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { Stream, type Subscription } from '@core/async/stream';
import type {
  CarrierHandoverExchange,
  CarrierHandoverProvider,
  RouteProofProvider,
  TransportCapabilityObservationSource,
  TransportRouteProofExchange,
} from '@feature/room/domain/transport_evidence';
import type { QiroPacket } from '../codec/qiro_packet';
import type { ConnectionHealth } from '../../domain/entities/connection_health';
import type { SessionRole } from '../../domain/entities/session_role';
import type { TransferMode } from '../../domain/entities/transfer_mode';
import type { TransportAudioProfile } from '../../domain/entities/transport_audio_profile';
import type {
  CarrierHandoverObservation,
  TransportCapabilityObservation,
  TransportRouteProofObservation,
} from '../../domain/entities/transport_observations';
import type { TransportStats } from '../../domain/entities/transport_stats';
import { carriesControlRecords, type SendResult, type TransferRepository } from './transfer_repository';
import type { TransferModeStore } from '../../domain/interfaces/transfer_mode_store';
import { ForwardedStream } from './live/forwarded_stream';

export class LiveTransferRepository
  implements TransferRepository, TransportCapabilityObservationSource, TransportRouteProofExchange, CarrierHandoverExchange
{
  private readonly packets = new ForwardedStream<QiroPacket>((t) => t.startListening());
  private readonly health = new ForwardedStream<ConnectionHealth>((t) => t.connect());
  private readonly capabilities = new ForwardedStream<TransportCapabilityObservation>((t) =>
    carriesControlRecords(t) ? t.transportCapabilityObservations : undefined,
  );
  private readonly routeProofs = new ForwardedStream<TransportRouteProofObservation>((t) =>
    carriesControlRecords(t) ? t.routeProofObservations : undefined,
  );
  private readonly handovers = new ForwardedStream<CarrierHandoverObservation>((t) =>
    carriesControlRecords(t) ? t.carrierHandoverObservations : undefined,
  );
  /** Re-binding order of a mode change. */
  private readonly rebindOrder = [this.packets, this.health, this.capabilities, this.handovers, this.routeProofs];
  /** Order of disposal at stop. */
  private readonly disposeOrder = [this.packets, this.health, this.capabilities, this.routeProofs, this.handovers];

  /** The transport `stopConnection` stops: the one the facade last bound a stream to or followed. */
  private active: TransferRepository;
  /** The transport of the mode the facade last applied (at construction or a change event). */
  private followed: TransferRepository;
  private routeProofProvider: RouteProofProvider | undefined;
  private carrierHandoverProvider: CarrierHandoverProvider | undefined;
  private stopped = false;
  private generation = 0;
  private readonly modeSubscription: Subscription;

  constructor(
    readonly modeStore: TransferModeStore,
    readonly wifi: TransferRepository,
    readonly bluetooth: TransferRepository,
    readonly webRtc: TransferRepository,
  ) {
    this.active = this.transportFor(modeStore.mode);
    this.followed = this.active;
    this.modeSubscription = modeStore.modeChanges.listen((mode) => this.onModeChanged(mode));
  }

  private transportFor(mode: TransferMode): TransferRepository {
    switch (mode) {
      case 'wifi':
      case 'hotspot':
        return this.wifi;
      case 'bluetooth':
        return this.bluetooth;
      case 'guest':
        return this.webRtc;
    }
  }

  /** The transport of the store's mode at this moment. */
  private get current(): TransferRepository {
    return this.transportFor(this.modeStore.mode);
  }

  // ---- forwarding: a direct call on the current transport ----

  sendAudio(samples: ArrayLike<number>, name: string): Promise<SendResult> {
    return this.current.sendAudio(samples, name);
  }

  sendMedia(samples: ArrayLike<number>, name: string): Promise<SendResult> {
    return this.current.sendMedia(samples, name);
  }

  sendPresence(name: string, isTransmitting: boolean, isLeaving = false): Promise<SendResult> {
    return this.current.sendPresence(name, isTransmitting, isLeaving);
  }

  get stats(): TransportStats {
    return this.current.stats;
  }

  get negotiatedFormat(): AudioFormatProfile {
    return this.current.negotiatedFormat;
  }

  get negotiatedMediaFormat(): AudioFormatProfile | undefined {
    return this.current.negotiatedMediaFormat;
  }

  get sessionRole(): SessionRole {
    return this.current.sessionRole;
  }

  setAudioProfile(profile: TransportAudioProfile): void {
    this.current.setAudioProfile(profile);
  }

  setAutoReconnectEnabled(enabled: boolean): void {
    this.current.setAutoReconnectEnabled(enabled);
  }

  retryNow(): void {
    this.current.retryNow();
  }

  repairSendPath(): void {
    this.current.repairSendPath();
  }

  resetCodecState(): void {
    this.current.resetCodecState();
  }

  // ---- streams ----

  startListening(): Stream<QiroPacket> {
    return this.request(this.packets);
  }

  connect(): Stream<ConnectionHealth> {
    return this.request(this.health);
  }

  get transportCapabilityObservations(): Stream<TransportCapabilityObservation> {
    return this.request(this.capabilities);
  }

  get routeProofObservations(): Stream<TransportRouteProofObservation> {
    const current = this.current;
    const wasBound = this.routeProofs.source !== undefined;
    const stream = this.request(this.routeProofs);
    if (!this.stopped && !wasBound && carriesControlRecords(current)) current.setRouteProofProvider(this.routeProofProvider);
    return stream;
  }

  get carrierHandoverObservations(): Stream<CarrierHandoverObservation> {
    const current = this.current;
    const wasBound = this.handovers.source !== undefined;
    const stream = this.request(this.handovers);
    if (!this.stopped && !wasBound && carriesControlRecords(current)) current.setCarrierHandoverProvider(this.carrierHandoverProvider);
    return stream;
  }

  private request<T>(stream: ForwardedStream<T>): Stream<T> {
    if (this.stopped) return Stream.empty<T>();
    const current = this.current;
    const view = stream.request(current);
    this.active = current;
    return view;
  }

  // ---- providers ----

  setRouteProofProvider(provider: RouteProofProvider | undefined): void {
    if (this.stopped) return;
    this.routeProofProvider = provider;
    const current = this.current;
    if (carriesControlRecords(current)) current.setRouteProofProvider(provider);
  }

  setCarrierHandoverProvider(provider: CarrierHandoverProvider | undefined): void {
    if (this.stopped) return;
    this.carrierHandoverProvider = provider;
    const current = this.current;
    if (carriesControlRecords(current)) current.setCarrierHandoverProvider(provider);
  }

  // ---- mode changes and stop ----

  /** Every transport the facade is still bound to or following, other than `except`. */
  private boundTransports(except?: TransferRepository): Set<TransferRepository> {
    const out = new Set<TransferRepository>();
    for (const t of [this.followed, this.active, ...this.rebindOrder.map((s) => s.source)]) {
      if (t && t !== except) out.add(t);
    }
    return out;
  }

  private onModeChanged(mode: TransferMode): void {
    if (this.stopped) return;
    const next = this.transportFor(mode);
    const leaving = this.boundTransports(next);
    // wifi ↔ hotspot, or a change the facade already follows: nothing moves.
    if (leaving.size === 0) return;
    for (const t of leaving) {
      if (!carriesControlRecords(t)) continue;
      t.setRouteProofProvider(undefined);
      t.setCarrierHandoverProvider(undefined);
    }
    this.active = next;
    this.followed = next;
    const generation = ++this.generation;
    for (const t of leaving) t.stopConnection();
    if (carriesControlRecords(next)) {
      next.setRouteProofProvider(this.routeProofProvider);
      next.setCarrierHandoverProvider(this.carrierHandoverProvider);
    }
    const stillCurrent = (): boolean => !this.stopped && this.generation === generation;
    for (const stream of this.rebindOrder) {
      if (stream.requested && stream.source !== next) void stream.rebind(next, stillCurrent);
    }
  }

  stopConnection(): void {
    if (this.stopped) return;
    const bound = this.boundTransports();
    for (const t of bound) {
      if (!carriesControlRecords(t)) continue;
      t.setRouteProofProvider(undefined);
      t.setCarrierHandoverProvider(undefined);
    }
    this.routeProofProvider = undefined;
    for (const t of bound) t.stopConnection();
    this.stopped = true;
    this.generation++;
    void this.disposeAsync();
  }

  private async disposeAsync(): Promise<void> {
    await this.modeSubscription.cancel();
    for (const stream of this.disposeOrder) await stream.cancelForward();
    for (const stream of this.disposeOrder) await stream.close();
  }
}
