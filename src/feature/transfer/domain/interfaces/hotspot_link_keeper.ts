// Keeps a hotspot attachment (as its host or as a joiner) alive for a bounded time after it breaks.
import type { Stream } from '@core/async/stream';
import type { HotspotCredentials } from '../entities/hotspot_credentials';

export const HotspotLinkState = {
  idle: 'idle',
  up: 'up',
  recovering: 'recovering',
  lost: 'lost',
} as const;
export type HotspotLinkState = (typeof HotspotLinkState)[keyof typeof HotspotLinkState];

export interface HotspotLinkKeeper {
  /** Takes charge of the attachment these credentials describe, in the role the session-role store holds now. */
  adopt(credentials: HotspotCredentials): void;
  /** After a recovery ended in lost, tries again at once. */
  retryNow(): void;
  /** Stops everything and forgets the attachment. */
  release(): Promise<void>;
  /** Every state the keeper enters, in order. */
  readonly states: Stream<HotspotLinkState>;
  /** The fresh credentials after each rehost, and again on a host's `retryNow`. */
  readonly credentialChanges: Stream<HotspotCredentials>;
  readonly state: HotspotLinkState;
}
