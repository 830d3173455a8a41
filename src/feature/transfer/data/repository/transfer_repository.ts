// The one interface every consumer of a link talks to (the channel session, the room layer's
// live session, the carrier promotion, the people sheet). The concrete transports (Wi-Fi UDP,
// Bluetooth, WebRTC guest link) implement it, and so does the live facade that follows the
// transfer mode.
import type { AudioFormatProfile } from '@core/audio/audio_format_profile';
import type { Stream } from '@core/async/stream';
import type { DataTransferFailure, Result } from '@core/error/failure';
import type {
  CarrierHandoverExchange,
  TransportCapabilityObservationSource,
  TransportRouteProofExchange,
} from '@feature/room/domain/transport_evidence';
import type { QiroPacket } from '../codec/qiro_packet';
import type { ConnectionHealth } from '../../domain/entities/connection_health';
import type { SessionRole } from '../../domain/entities/session_role';
import type { TransportAudioProfile } from '../../domain/entities/transport_audio_profile';
import type { TransportStats } from '../../domain/entities/transport_stats';

export type SendResult = Result<void, DataTransferFailure>;

export interface TransferRepository {
  /** The decoded voice, music and presence packets received on the link. */
  startListening(): Stream<QiroPacket>;
  /** The link's health as the transport reports it. */
  connect(): Stream<ConnectionHealth>;
  /** Sends one 20 ms voice frame (samples in -1..1 at the wire rate); never throws. */
  sendAudio(samples: ArrayLike<number>, name: string): Promise<SendResult>;
  /** Sends one music frame; never throws. */
  sendMedia(samples: ArrayLike<number>, name: string): Promise<SendResult>;
  /** Sends this phone's presence; the last one of a departing phone has `isLeaving`. Never throws. */
  sendPresence(name: string, isTransmitting: boolean, isLeaving?: boolean): Promise<SendResult>;
  /** The send path's statistics now. */
  readonly stats: TransportStats;
  /** The voice wire format in force. */
  readonly negotiatedFormat: AudioFormatProfile;
  /** The music wire format in force; undefined while none is negotiated. */
  readonly negotiatedMediaFormat: AudioFormatProfile | undefined;
  /** This phone's role on the link. */
  readonly sessionRole: SessionRole;
  setAudioProfile(profile: TransportAudioProfile): void;
  setAutoReconnectEnabled(enabled: boolean): void;
  /** Ends a pending reconnect wait at once. */
  retryNow(): void;
  /** Asks the transport to rebuild its send path (only the Wi-Fi transport acts). */
  repairSendPath(): void;
  /** Resets the voice and music decoders. */
  resetCodecState(): void;
  /** Ends the link. */
  stopConnection(): void;
}

/** A transport that also carries the ping and pong records the room layer reads and writes. */
export type ControlRecordCarrier = TransferRepository &
  TransportCapabilityObservationSource &
  TransportRouteProofExchange &
  CarrierHandoverExchange;

/** Whether `transport` carries control records (implements the three exchange interfaces). */
export function carriesControlRecords(transport: TransferRepository): transport is ControlRecordCarrier {
  const t = transport as Partial<ControlRecordCarrier>;
  return (
    'transportCapabilityObservations' in t &&
    'routeProofObservations' in t &&
    'carrierHandoverObservations' in t &&
    typeof t.setRouteProofProvider === 'function' &&
    typeof t.setCarrierHandoverProvider === 'function'
  );
}
