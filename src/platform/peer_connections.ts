// The WebRTC port: the few operations of a peer connection and its data channel that the guest
// link uses (this phone always makes the offer). The browser's RTCPeerConnection and, in Node,
// @roamhq/wrtc (the same engine) both stand behind it through `StandardPeerConnections`.
import type { Stream } from '../core/async/stream';

/** A session description: its type ("offer", "answer", …) and SDP text. */
export interface PeerSessionDescription {
  readonly type: string;
  readonly sdp: string;
}

export interface PeerConnectionConfig {
  /** STUN servers by URL; empty for none (host candidates only). */
  readonly iceServers: readonly { readonly urls: string }[];
}

export interface DataChannelOptions {
  readonly ordered: boolean;
  /** Retransmissions per message; the channel is partially reliable. */
  readonly maxRetransmits: number;
  readonly protocol: string;
  /** False: announced in band to the other side. */
  readonly negotiated: boolean;
}

export type DataChannelState = 'connecting' | 'open' | 'closing' | 'closed';

export type DataChannelEvent =
  | { readonly kind: 'state'; readonly state: DataChannelState }
  /** A binary message as bytes, a text message as text. */
  | { readonly kind: 'message'; readonly data: Uint8Array | string };

export interface DataChannelPort {
  readonly label: string;
  readonly state: DataChannelState;
  /** Hands one binary message to the channel; throws when the channel does not take it. */
  send(data: Uint8Array): void;
  /** State changes and received messages, in order. */
  readonly events: Stream<DataChannelEvent>;
  close(): void;
}

export type IceGatheringState = 'new' | 'gathering' | 'complete';

export interface PeerConnectionPort {
  createDataChannel(label: string, options: DataChannelOptions): DataChannelPort;
  createOffer(options?: { readonly iceRestart?: boolean }): Promise<PeerSessionDescription>;
  setLocalDescription(description: PeerSessionDescription): Promise<void>;
  setRemoteDescription(description: PeerSessionDescription): Promise<void>;
  /** The local description now, with the candidates gathered so far; undefined before one is set. */
  readonly localDescription: PeerSessionDescription | undefined;
  readonly iceGatheringState: IceGatheringState;
  /** Every change of the ICE gathering state. */
  readonly iceGatheringChanges: Stream<IceGatheringState>;
  close(): void;
}

export interface PeerConnectionFactory {
  /** A new peer connection; throws when the platform cannot make one. */
  create(config: PeerConnectionConfig): PeerConnectionPort;
}
