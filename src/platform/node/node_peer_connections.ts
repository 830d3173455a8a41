// WebRTC for Node (tests and headless phones): @roamhq/wrtc, the engine Chromium uses, behind the
// peer-connection port.
import { createRequire } from 'node:module';
import type { PeerConnectionFactory } from '../peer_connections';
import { StandardPeerConnections, type StandardPeerConnectionConstructor } from '../standard_peer_connections';

/** Loads the native module on the first call; throws where it is not installed. */
export function nodePeerConnections(): PeerConnectionFactory {
  const wrtc = createRequire(import.meta.url)('@roamhq/wrtc') as { RTCPeerConnection: StandardPeerConnectionConstructor };
  return new StandardPeerConnections(wrtc.RTCPeerConnection);
}
