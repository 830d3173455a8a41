// The WebRTC port over a W3C-shaped RTCPeerConnection constructor: the browser's own, or
// @roamhq/wrtc's in Node. The constructor is handed in; nothing here looks up a global.
import { StreamController } from '../core/async/stream';
import type {
  DataChannelEvent,
  DataChannelOptions,
  DataChannelPort,
  DataChannelState,
  IceGatheringState,
  PeerConnectionConfig,
  PeerConnectionFactory,
  PeerConnectionPort,
  PeerSessionDescription,
} from './peer_connections';

/** The part of RTCDataChannel used here. */
export interface StandardDataChannel {
  readonly label: string;
  readonly readyState: string;
  binaryType: string;
  send(data: ArrayBufferView): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onclosing?: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
}

/** The part of RTCPeerConnection used here. */
export interface StandardPeerConnection {
  createDataChannel(label: string, init: DataChannelOptions): StandardDataChannel;
  createOffer(options?: { iceRestart?: boolean }): Promise<{ readonly type: string; readonly sdp?: string }>;
  setLocalDescription(description: { type: string; sdp: string }): Promise<void>;
  setRemoteDescription(description: { type: string; sdp: string }): Promise<void>;
  readonly localDescription: { readonly type: string; readonly sdp: string } | null;
  readonly iceGatheringState: string;
  onicegatheringstatechange: ((event: unknown) => void) | null;
  close(): void;
}

export type StandardPeerConnectionConstructor = new (config: { iceServers: { urls: string }[] }) => StandardPeerConnection;

/**
 * Unrecognised text becomes 'connecting', which is also how 'connecting' itself gets through, so
 * callers never see a value outside the port's own set of states.
 */
function channelState(text: string): DataChannelState {
  return text === 'open' || text === 'closing' || text === 'closed' ? text : 'connecting';
}

/**
 * Same rule as channelState: unfamiliar text falls back to the initial state, so it cannot be
 * mistaken for 'complete'.
 */
function gatheringState(text: string): IceGatheringState {
  return text === 'gathering' || text === 'complete' ? text : 'new';
}

/**
 * Takes over the channel's four handler slots and merges them into one event stream, so state
 * changes and messages keep the order in which the channel reported them. Assigning one of those
 * slots elsewhere would cut off the matching events here.
 */
class StandardDataChannelPort implements DataChannelPort {
  private readonly controller = StreamController.broadcast<DataChannelEvent>();
  readonly events = this.controller.stream;

  constructor(private readonly channel: StandardDataChannel) {
    // The message handler below accepts strings, ArrayBuffers and views only; binary data
    // delivered as a Blob would be dropped without any event.
    channel.binaryType = 'arraybuffer';
    // Reads the state from the channel when the event fires, so one function serves all three
    // handlers and the event agrees with the state getter.
    const state = () => this.controller.add({ kind: 'state', state: channelState(channel.readyState) });
    channel.onopen = state;
    channel.onclose = state;
    channel.onclosing = state;
    channel.onmessage = (event) => {
      const data = event.data;
      if (typeof data === 'string') this.controller.add({ kind: 'message', data });
      else if (data instanceof ArrayBuffer) this.controller.add({ kind: 'message', data: new Uint8Array(data) });
      else if (ArrayBuffer.isView(data)) this.controller.add({ kind: 'message', data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) });
      // Blobs do not arrive with binaryType "arraybuffer".
    };
  }

  get label(): string {
    return this.channel.label;
  }

  get state(): DataChannelState {
    return channelState(this.channel.readyState);
  }

  send(data: Uint8Array): void {
    this.channel.send(data);
  }

  /**
   * The handlers stay attached, so the closing and closed states are still reported after this
   * call.
   */
  close(): void {
    this.channel.close();
  }
}

class StandardPeerConnectionPort implements PeerConnectionPort {
  private readonly gathering = StreamController.broadcast<IceGatheringState>();
  readonly iceGatheringChanges = this.gathering.stream;

  constructor(private readonly pc: StandardPeerConnection) {
    pc.onicegatheringstatechange = () => this.gathering.add(gatheringState(pc.iceGatheringState));
  }

  createDataChannel(label: string, options: DataChannelOptions): DataChannelPort {
    // The channel is wrapped in the same turn it is created, so the handlers are in place before
    // it can open or deliver a message.
    return new StandardDataChannelPort(this.pc.createDataChannel(label, { ...options }));
  }

  /**
   * Only creates the offer; the caller still has to pass it to setLocalDescription. An iceRestart
   * of false is treated like no options at all, and a missing sdp becomes an empty string.
   */
  async createOffer(options?: { readonly iceRestart?: boolean }): Promise<PeerSessionDescription> {
    const offer = await this.pc.createOffer(options?.iceRestart ? { iceRestart: true } : undefined);
    return { type: offer.type, sdp: offer.sdp ?? '' };
  }

  setLocalDescription(description: PeerSessionDescription): Promise<void> {
    return this.pc.setLocalDescription({ type: description.type, sdp: description.sdp });
  }

  setRemoteDescription(description: PeerSessionDescription): Promise<void> {
    return this.pc.setRemoteDescription({ type: description.type, sdp: description.sdp });
  }

  /**
   * Read from the connection on each access, because WebRTC adds gathered candidates to the local
   * description; the text read after 'complete' can hold more than the offer that was set. Null,
   * before one is set, becomes undefined.
   */
  get localDescription(): PeerSessionDescription | undefined {
    const d = this.pc.localDescription;
    return d ? { type: d.type, sdp: d.sdp } : undefined;
  }

  get iceGatheringState(): IceGatheringState {
    return gatheringState(this.pc.iceGatheringState);
  }

  close(): void {
    // Detached before closing, so no gathering change is reported once close has been called.
    this.pc.onicegatheringstatechange = null;
    this.pc.close();
  }
}

export class StandardPeerConnections implements PeerConnectionFactory {
  constructor(private readonly Constructor: StandardPeerConnectionConstructor) {}

  create(config: PeerConnectionConfig): PeerConnectionPort {
    return new StandardPeerConnectionPort(new this.Constructor({ iceServers: config.iceServers.map((s) => ({ urls: s.urls })) }));
  }
}
