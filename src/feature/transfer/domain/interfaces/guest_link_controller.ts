// What the guest-link screen drives: make the invite (this phone's offer as text), take the
// guest's answer text, end the link. The screen follows `linkState` and ignores the errors.
import type { Stream } from '@core/async/stream';
import type { GuestLinkState } from '../entities/guest_link_state';

export interface GuestLinkController {
  /** The offer text for the invite link; on failure the link state becomes failed and the error is raised. */
  createInvite(): Promise<string>;
  /** Sets the guest's answer; on failure the link state becomes failed and the error is raised. */
  acceptAnswer(text: string): Promise<void>;
  /** Ends reconnecting and the peer connection: link state idle, health down. */
  endSession(): void;
  /** Every change of the link state; the current one is not replayed. */
  readonly linkState: Stream<GuestLinkState>;
  /** The link state now. */
  readonly currentLinkState: GuestLinkState;
}
