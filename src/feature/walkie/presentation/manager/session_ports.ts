// What the channel session needs of the services around it, each narrowed to the calls it makes.
import type { Stream } from '../../../../core/async/stream';
import type { AudioFormatProfile } from '../../../../core/audio/audio_format_profile';
import type { DataTransferFailure, Result } from '../../../../core/error/failure';
import type { ConnectionHealth } from '../../../transfer/domain/entities/connection_health';
import type { SessionRole } from '../../../transfer/domain/entities/session_role';
import type { TransportStats } from '../../../transfer/domain/entities/transport_stats';
import type { QiroPacket } from '../../../transfer/data/codec/qiro_packet';
import type { SfxEvent } from '../../../../core/sfx/sfx_event';

/** The link the session talks through (the live transfer repository of its phone). */
export interface SessionLink {
  startListening(): Stream<QiroPacket>;
  connect(): Stream<ConnectionHealth>;
  sendAudio(samples: ArrayLike<number>, name: string): Promise<Result<void, DataTransferFailure>>;
  sendPresence(name: string, isTransmitting: boolean, isLeaving?: boolean): Promise<Result<void, DataTransferFailure>>;
  readonly stats: TransportStats;
  readonly negotiatedFormat: AudioFormatProfile;
  readonly negotiatedMediaFormat: AudioFormatProfile | undefined;
  readonly sessionRole: SessionRole;
  setAutoReconnectEnabled(enabled: boolean): void;
  retryNow(): void;
  repairSendPath(): void;
  resetCodecState(): void;
  stopConnection(): void;
}

export const HotspotLinkState = { idle: 'idle', up: 'up', recovering: 'recovering', lost: 'lost' } as const;
export type HotspotLinkState = (typeof HotspotLinkState)[keyof typeof HotspotLinkState];

/** The hotspot attachment's keeper, as far as a channel session uses it. */
export interface HotspotLinkWatch {
  readonly states: Stream<HotspotLinkState>;
  retryNow(): void;
  release(): Promise<void>;
}

/** Turns Wi-Fi on (true when it is on). */
export interface WifiSwitch {
  enableWifi(): Promise<boolean>;
}

/** A sound effect player. */
export interface SessionSounds {
  play(event: SfxEvent): void;
}
