// Scriptable peer connections for tests on fake time: the test decides when ICE gathering
// completes, when the data channel opens or closes, what arrives on it, and which calls fail.
import { StreamController } from '../../core/async/stream';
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
} from '../peer_connections';

/**
 * A new channel stays in `connecting` until the test calls `setState`; nothing here opens it by
 * itself.
 */
export class FakeDataChannel implements DataChannelPort {
  private readonly controller = StreamController.broadcast<DataChannelEvent>();
  readonly events = this.controller.stream;
  state: DataChannelState = 'connecting';
  readonly sent: Uint8Array[] = [];
  /** Makes `send` throw (a full or broken channel). */
  failSends = false;

  constructor(
    readonly label: string,
    readonly options: DataChannelOptions,
  ) {}

  send(data: Uint8Array): void {
    // A send before `open` or after closing throws too, and the refused message is not recorded in
    // `sent`.
    if (this.state !== 'open' || this.failSends) throw new Error('channel does not take the message');
    // Copied, so a caller that reuses its buffer cannot change what was recorded.
    this.sent.push(data.slice());
  }

  close(): void {
    // The guard keeps a repeated close from emitting a second `closed` event.
    if (this.state !== 'closed') this.setState('closed');
  }

  // ---- what the test scripts ----

  setState(state: DataChannelState): void {
    // Set before the event goes out, so a listener that reads `state` sees the new value.
    this.state = state;
    this.controller.add({ kind: 'state', state });
  }

  /**
   * Does not look at `state`, so a test can also deliver messages before the channel opens or
   * after it closes.
   */
  receive(data: Uint8Array | string): void {
    this.controller.add({ kind: 'message', data });
  }
}

export class FakePeerConnection implements PeerConnectionPort {
  private readonly gathering = StreamController.broadcast<IceGatheringState>();
  readonly iceGatheringChanges = this.gathering.stream;
  iceGatheringState: IceGatheringState = 'new';
  localDescription: PeerSessionDescription | undefined;
  remoteDescription: PeerSessionDescription | undefined;
  readonly channels: FakeDataChannel[] = [];
  readonly offers: { iceRestart: boolean }[] = [];
  closed = false;
  /** Set to make the next calls fail. */
  failRemoteDescription = false;
  failRestartOffers = false;
  /** Whether setting a local offer completes gathering at once (else the test calls `completeGathering`). */
  gatherAtOnce = false;

  constructor(readonly config: PeerConnectionConfig) {}

  createDataChannel(label: string, options: DataChannelOptions): DataChannelPort {
    const channel = new FakeDataChannel(label, options);
    this.channels.push(channel);
    return channel;
  }

  async createOffer(options?: { readonly iceRestart?: boolean }): Promise<PeerSessionDescription> {
    const iceRestart = options?.iceRestart === true;
    // Thrown before the offer is recorded, so a refused restart does not use up an offer number.
    if (iceRestart && this.failRestartOffers) throw new Error('restart offer refused');
    this.offers.push({ iceRestart });
    // The running number keeps descriptions distinct: a first offer carries `offer:1`, and a
    // restart after it `offer:2 restart`.
    return { type: 'offer', sdp: `v=0\r\na=offer:${this.offers.length}${iceRestart ? ' restart' : ''}\r\n` };
  }

  async setLocalDescription(description: PeerSessionDescription): Promise<void> {
    this.localDescription = description;
    // Only the first local description moves the state to `gathering`. A later one, as in an ICE
    // restart, leaves the state as it is until gathering is completed again.
    if (this.iceGatheringState === 'new') this.setGathering('gathering');
    if (this.gatherAtOnce) this.completeGathering();
  }

  async setRemoteDescription(description: PeerSessionDescription): Promise<void> {
    // A refused description leaves the previous `remoteDescription` in place.
    if (this.failRemoteDescription) throw new Error('description refused');
    this.remoteDescription = description;
  }

  close(): void {
    this.closed = true;
    // Channels stay in the list after closing, and those already closed emit nothing more.
    for (const channel of this.channels) channel.close();
  }

  completeGathering(): void {
    // The candidate goes into a new object, so the offer the caller passed in stays unchanged.
    // This precedes the state change, so a listener for `complete` already finds the candidate in
    // `localDescription`.
    if (this.localDescription) this.localDescription = { ...this.localDescription, sdp: `${this.localDescription.sdp}a=candidate:1 1 udp 1 127.0.0.1 9 typ host\r\n` };
    this.setGathering('complete');
  }

  private setGathering(state: IceGatheringState): void {
    this.iceGatheringState = state;
    this.gathering.add(state);
  }

  /** The one data channel the transport made. */
  get channel(): FakeDataChannel {
    const c = this.channels[0];
    if (!c) throw new Error('no data channel was made');
    return c;
  }
}

export class FakePeerConnections implements PeerConnectionFactory {
  readonly made: FakePeerConnection[] = [];
  /** Applied to each new peer connection. */
  gatherAtOnce = true;
  failCreate = false;

  /**
   * The gathering flag is copied at creation, so changing it here later affects only connections
   * made afterwards. It also replaces the connection's own default of false. A failed create adds
   * nothing to `made`.
   */
  create(config: PeerConnectionConfig): PeerConnectionPort {
    if (this.failCreate) throw new Error('no peer connection');
    const pc = new FakePeerConnection(config);
    pc.gatherAtOnce = this.gatherAtOnce;
    this.made.push(pc);
    return pc;
  }

  /**
   * The newest connection, so after a reconnect this returns the replacement; earlier ones remain
   * in `made`.
   */
  get last(): FakePeerConnection {
    const pc = this.made.at(-1);
    if (!pc) throw new Error('no peer connection was made');
    return pc;
  }
}
