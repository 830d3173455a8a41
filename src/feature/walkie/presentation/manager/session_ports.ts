// What the channel session needs of the services around it, each narrowed to the calls it makes.
import type { SfxEvent } from '@core/sfx/sfx_event';
import type { TransferRepository } from '@feature/transfer/data/repository/transfer_repository';
import type { HotspotJoiner } from '@feature/transfer/domain/interfaces/hotspot_joiner';
import type { HotspotLinkKeeper } from '@feature/transfer/domain/interfaces/hotspot_link_keeper';

export { HotspotLinkState } from '@feature/transfer/domain/interfaces/hotspot_link_keeper';

/** The link the session talks through (its own live transfer repository). */
export type SessionLink = Pick<
  TransferRepository,
  | 'startListening'
  | 'connect'
  | 'sendAudio'
  | 'sendPresence'
  | 'stats'
  | 'negotiatedFormat'
  | 'negotiatedMediaFormat'
  | 'sessionRole'
  | 'setAutoReconnectEnabled'
  | 'retryNow'
  | 'repairSendPath'
  | 'resetCodecState'
  | 'stopConnection'
>;

/** The hotspot attachment's keeper, as far as a channel session uses it. */
export type HotspotLinkWatch = Pick<HotspotLinkKeeper, 'states' | 'retryNow' | 'release'>;

/** Turns Wi-Fi on (true when it is on). */
export type WifiSwitch = Pick<HotspotJoiner, 'enableWifi'>;

/** A sound effect player. */
export interface SessionSounds {
  play(event: SfxEvent): void;
}
