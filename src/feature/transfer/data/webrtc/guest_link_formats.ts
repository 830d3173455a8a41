// The voice and music formats in force on the guest link, negotiated from the guest's presence
// capability mask and handed to the packet codec (each change is logged once).
import { AudioCapabilityNegotiator } from '../../domain/services/audio_capability_negotiator';
import type { AudioCapabilitySwitches } from '../../domain/services/audio_capability_switches';
import { LinkFormatSync, type FormatTarget } from '../codec/link_format_sync';

/** The one peer of the guest link, as the negotiators and the packet decoder know it. */
export const GUEST_PEER = 'guest';

/** The guest link's negotiators over the shared format sync; the guest is its only peer. */
export function guestLinkFormats(switches: AudioCapabilitySwitches, codec: () => FormatTarget): LinkFormatSync {
  return new LinkFormatSync(
    'webrtc',
    new AudioCapabilityNegotiator('voice', switches),
    new AudioCapabilityNegotiator('media', switches),
    codec,
  );
}
