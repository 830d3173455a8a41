// The fixed settings of the guest link's peer connection and its one data channel.
import type { DataChannelOptions, PeerConnectionConfig } from '@platform/peer_connections';

/** The one data channel: unordered, at most 2 retransmissions, announced in band. */
export const GUEST_LINK_CHANNEL_LABEL = 'sivo';
export const GUEST_LINK_CHANNEL_OPTIONS: DataChannelOptions = {
  ordered: false,
  maxRetransmits: 2,
  protocol: 'sctp',
  negotiated: false,
};

/** How long the invite waits for ICE gathering before it goes out with what it has. */
export const ICE_GATHERING_WAIT_MS = 6000;

/** The STUN server the build names (an empty text for none); the public default where unset. */
export const buildStunUrl: string = typeof __SIVOO_STUN_URL__ === 'string' ? __SIVOO_STUN_URL__ : 'stun:stun.l.google.com:19302';

/** One STUN server entry, or none; never a TURN server. */
export function guestLinkPeerConfig(stunUrl: string | undefined): PeerConnectionConfig {
  return { iceServers: stunUrl ? [{ urls: stunUrl }] : [] };
}

/** The guest web app's address the build names; the invite link opens it. */
export const buildGuestWebOrigin: string =
  typeof __SIVOO_GUEST_WEB_ORIGIN__ === 'string' ? __SIVOO_GUEST_WEB_ORIGIN__ : 'https://sivoo.app/guest';

/** The invite link a guest opens: the web app's address, "#o=", then the offer text, nothing escaped. */
export function guestInviteUrl(offerText: string, origin: string = buildGuestWebOrigin): string {
  return `${origin}#o=${offerText}`;
}
