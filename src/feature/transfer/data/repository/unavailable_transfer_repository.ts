// A transport this build does not have yet (Bluetooth, the WebRTC guest link). It keeps the
// transport's place in the service container and behind the live facade, and behaves like that
// transport without a link: voice and music sends fail, presence is sent to nobody, its health
// is down, it hears nothing, and the first use says once in the log that it is not available.
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { StreamController, type Stream } from '@core/async/stream';
import { Logger } from '@core/diagnostics/logger';
import { DataTransferFailure, Result } from '@core/error/failure';
import { ConnectionHealth } from '../../domain/entities/connection_health';
import type { SessionRole } from '../../domain/entities/session_role';
import { TransportStats } from '../../domain/entities/transport_stats';
import type { SendResult, TransferRepository } from './transfer_repository';
import type { QiroPacket } from '../codec/qiro_packet';

export class UnavailableTransferRepository implements TransferRepository {
  private said = false;

  /**
   * @param area the log area of the transport ("bluetooth", "webrtc")
   * @param service the service whose place it keeps, for `toString`
   */
  constructor(
    readonly area: string,
    readonly service: string,
  ) {}

  toString(): string {
    return `${this.service} (not available yet; comes with ${this.area === 'bluetooth' ? 'the Bluetooth transport' : 'the WebRTC guest link'})`;
  }

  /** Always false: this transport cannot carry a channel in this build. */
  readonly isAvailable = false;

  private say(): void {
    if (this.said) return;
    this.said = true;
    Logger.diagnostic(`${this.area}: transport not available in this build`);
  }

  startListening(): Stream<QiroPacket> {
    this.say();
    return StreamController.broadcast<QiroPacket>().stream;
  }

  connect(): Stream<ConnectionHealth> {
    this.say();
    const health = StreamController.single<ConnectionHealth>();
    health.add(ConnectionHealth.down);
    return health.stream;
  }

  async sendAudio(): Promise<SendResult> {
    return this.failed();
  }

  async sendMedia(): Promise<SendResult> {
    return this.failed();
  }

  async sendPresence(): Promise<SendResult> {
    this.say();
    return Result.ok(undefined);
  }

  private failed(): SendResult {
    this.say();
    return Result.fail(new DataTransferFailure());
  }

  get stats(): TransportStats {
    return TransportStats.none;
  }

  get negotiatedFormat(): AudioFormatProfile {
    return AudioFormatProfile.voice16k;
  }

  get negotiatedMediaFormat(): AudioFormatProfile | undefined {
    return undefined;
  }

  get sessionRole(): SessionRole {
    return 'unknown';
  }

  setAudioProfile(): void {}
  setAutoReconnectEnabled(): void {}
  retryNow(): void {}
  repairSendPath(): void {}
  resetCodecState(): void {}
  stopConnection(): void {}
}
