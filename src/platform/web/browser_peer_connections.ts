// The browser's own WebRTC behind the peer-connection port; undefined where the page has none.
import type { PeerConnectionFactory } from '../peer_connections';
import { StandardPeerConnections, type StandardPeerConnectionConstructor } from '../standard_peer_connections';

export function browserPeerConnections(): PeerConnectionFactory | undefined {
  const Constructor = (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection;
  return typeof Constructor === 'function' ? new StandardPeerConnections(Constructor as StandardPeerConnectionConstructor) : undefined;
}
