// Scriptable stand-ins for the transports behind the live facade: each records the calls it got
// and lets a test push packets, health and observations into the streams it handed out.
import { AudioFormatProfile } from '../../src/core/audio/audio_format_profile';
import { StreamController, type Stream } from '../../src/core/async/stream';
import { DataTransferFailure, Result } from '../../src/core/error/failure';
import type { QiroPacket } from '../../src/feature/transfer/data/codec/qiro_packet';
import type { CarrierHandoverProvider, RouteProofProvider } from '../../src/feature/room/domain/transport_evidence';
import type { ConnectionHealth } from '../../src/feature/transfer/domain/entities/connection_health';
import type { SessionRole } from '../../src/feature/transfer/domain/entities/session_role';
import type {
  CarrierHandoverObservation,
  TransportCapabilityObservation,
  TransportRouteProofObservation,
} from '../../src/feature/transfer/domain/entities/transport_observations';
import { TransportStats } from '../../src/feature/transfer/domain/entities/transport_stats';
import type { SendResult, TransferRepository } from '../../src/feature/transfer/data/repository/transfer_repository';

/**
 * Nothing here encodes or sends. A test pushes into the public controllers, which are synchronous,
 * so listeners have run by the time the push returns and no waiting is needed.
 */
export class FakeTransport implements TransferRepository {
  /**
   * One string per call, in call order, with the arguments after the method name. Samples appear
   * only as their count: 320 samples sent as Rider give 'sendAudio 320 Rider'. Opening a stream is
   * counted in opened instead.
   */
  readonly calls: string[] = [];
  readonly packets = StreamController.broadcast<QiroPacket>({ sync: true });
  readonly health = StreamController.broadcast<ConnectionHealth>({ sync: true });
  /** How often a stream of each kind was opened. */
  readonly opened = { packets: 0, health: 0 };
  stats: TransportStats = TransportStats.none;
  sessionRole: SessionRole;
  /**
   * Shared by the audio, media and presence sends, and kept until a test replaces it, so one
   * assignment makes all three fail.
   */
  sendResult: SendResult = Result.ok(undefined);

  constructor(readonly name: string, role: SessionRole = 'peer') {
    this.sessionRole = role;
  }

  /**
   * Counts calls, not listeners: two calls make opened.packets 2, yet both hand out the stream of
   * the same controller.
   */
  startListening(): Stream<QiroPacket> {
    this.opened.packets++;
    return this.packets.stream;
  }
  connect(): Stream<ConnectionHealth> {
    this.opened.health++;
    return this.health.stream;
  }
  async sendAudio(samples: ArrayLike<number>, name: string): Promise<SendResult> {
    this.calls.push(`sendAudio ${samples.length} ${name}`);
    return this.sendResult;
  }
  async sendMedia(samples: ArrayLike<number>, name: string): Promise<SendResult> {
    this.calls.push(`sendMedia ${samples.length} ${name}`);
    return this.sendResult;
  }
  /**
   * The default is logged too, so a call without the last argument reads 'sendPresence Rider true
   * false'.
   */
  async sendPresence(name: string, isTransmitting: boolean, isLeaving = false): Promise<SendResult> {
    this.calls.push(`sendPresence ${name} ${isTransmitting} ${isLeaving}`);
    return this.sendResult;
  }
  /**
   * Fixed: setAudioProfile is only recorded and does not change this.
   */
  get negotiatedFormat(): AudioFormatProfile {
    return AudioFormatProfile.voice16k;
  }
  get negotiatedMediaFormat(): AudioFormatProfile | undefined {
    return undefined;
  }
  setAudioProfile(p: string): void {
    this.calls.push(`setAudioProfile ${p}`);
  }
  setAutoReconnectEnabled(e: boolean): void {
    this.calls.push(`setAutoReconnectEnabled ${e}`);
  }
  retryNow(): void {
    this.calls.push('retryNow');
  }
  repairSendPath(): void {
    this.calls.push('repairSendPath');
  }
  resetCodecState(): void {
    this.calls.push('resetCodecState');
  }
  /**
   * Recorded only. The controllers stay open, so a test can still push afterwards and check
   * whether anyone listens.
   */
  stopConnection(): void {
    this.calls.push('stopConnection');
  }
  /** How many listeners its packet and health streams have now. */
  get listening(): { packets: boolean; health: boolean } {
    // Each value is true while at least one listener is attached and falls back to false once the
    // last cancels, whereas opened never goes down.
    return { packets: this.packets.hasListener, health: this.health.hasListener };
  }
}

/** A transport that also carries the control records (like the Wi-Fi transport). */
export class FakeCarrierTransport extends FakeTransport {
  /**
   * These three controllers are synchronous like those of the base class; opening their streams is
   * not counted in opened.
   */
  readonly capabilities = StreamController.broadcast<TransportCapabilityObservation>({ sync: true });
  readonly routeProofs = StreamController.broadcast<TransportRouteProofObservation>({ sync: true });
  readonly handovers = StreamController.broadcast<CarrierHandoverObservation>({ sync: true });
  /**
   * Holds the provider last set, so a test can call it in the place of a real transport; undefined
   * once it is cleared.
   */
  routeProofProvider: RouteProofProvider | undefined;
  carrierHandoverProvider: CarrierHandoverProvider | undefined;
  /** Physical rebinds of its sockets (the Wi-Fi transport's `rebindSockets`). */
  rebinds = 0;

  get transportCapabilityObservations(): Stream<TransportCapabilityObservation> {
    return this.capabilities.stream;
  }
  get routeProofObservations(): Stream<TransportRouteProofObservation> {
    return this.routeProofs.stream;
  }
  get carrierHandoverObservations(): Stream<CarrierHandoverObservation> {
    return this.handovers.stream;
  }
  setRouteProofProvider(p: RouteProofProvider | undefined): void {
    // The log tells only whether a provider was given or cleared; the provider itself is kept in
    // the field.
    this.calls.push(`setRouteProofProvider ${p ? 'set' : 'none'}`);
    this.routeProofProvider = p;
  }
  setCarrierHandoverProvider(p: CarrierHandoverProvider | undefined): void {
    this.calls.push(`setCarrierHandoverProvider ${p ? 'set' : 'none'}`);
    this.carrierHandoverProvider = p;
  }
  rebindSockets(): void {
    // Counted apart from calls, so a rebind does not disturb a test that compares the whole call
    // list.
    this.rebinds++;
  }
}

/**
 * Passed on so that a test building a failed sendResult can import the failure class along with
 * the fakes.
 */
export { DataTransferFailure };
