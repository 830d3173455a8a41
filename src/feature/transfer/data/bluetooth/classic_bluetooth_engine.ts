// The classic half of the Bluetooth transport. Discovery and the adapter switch come from the
// platform's classic discovery service; the serial link (hosting, dialling, reading, writing) is
// the host side's, over "sivo/bluetooth_server/methods" and its two event channels. Raw chunks
// go up; framing is the repository's.
import type { Clock, Scheduler } from '@core/async/clock';
import type { Stream, Subscription } from '@core/async/stream';
import { EventChannel, MethodChannel, type BinaryMessenger } from '@platform/channels';
import { channelMap, read, type ChannelValue } from '@platform/channel_value';
import type { ClassicDiscoveryPort, ClassicDiscoveryService } from '@platform/bluetooth_ports';
import { BluetoothPeer } from '../../domain/entities/bluetooth_peer';
import { decodeHostName, isSivoHostName } from '../../domain/services/bluetooth_host_name';
import { boundedRemoteName, BluetoothEngineOutlet } from './bluetooth_engine_outlet';
import { errorText, withinMs } from './bluetooth_time_limit';

export const CLASSIC_METHODS_CHANNEL = 'sivo/bluetooth_server/methods';
export const CLASSIC_CONNECTION_CHANNEL = 'sivo/bluetooth_server/connection';
export const CLASSIC_READ_CHANNEL = 'sivo/bluetooth_server/read';
/** A second dial within this time of one in flight is ignored. */
export const CLASSIC_DIAL_GUARD_MS = 20_000;
/**
 * In seconds, as the durationSeconds argument expects, while the neighbouring limits are in
 * milliseconds.
 */
export const DISCOVERABLE_SECONDS = 300;
/**
 * How long requestDiscoverable waits for an answer before it returns false.
 */
export const DISCOVERABLE_ANSWER_MS = 60_000;
/** Addresses longer than this are not an address. */
const MAX_ADDRESS_CHARS = 64;

export interface ClassicEngineDeps {
  readonly messenger: BinaryMessenger;
  readonly discovery: ClassicDiscoveryPort;
  /** Android below API level 31 discovers only in the fine-location mode. */
  readonly fineLocation: boolean;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

/**
 * Holds at most one session subscription pair and tracks one dial at a time. Method calls start or
 * stop things, but whether a session exists is learned from the connection channel's events.
 * Failures of hosting and dialling go to the errors stream; they are not thrown to the caller.
 */
export class ClassicBluetoothEngine {
  private readonly outlet = new BluetoothEngineOutlet();
  private readonly methods: MethodChannel;
  private readonly discovery: ClassicDiscoveryService;
  private dialling = false;
  /**
   * Numbers the dials, so that an answer to a replaced dial cannot clear the dialling flag of the
   * one that replaced it.
   */
  private dialGeneration = 0;
  private dialStart = 0;
  private connectionSub: Subscription | undefined;
  private readSub: Subscription | undefined;
  /**
   * Set by the 'connected' event, not by a dial answered true. While it is false write does
   * nothing; while it is true connectToHost does nothing.
   */
  private sessionOpen = false;

  constructor(private readonly d: ClassicEngineDeps) {
    this.methods = new MethodChannel(CLASSIC_METHODS_CHANNEL, d.messenger);
    this.discovery = d.discovery.create({ fineLocation: d.fineLocation });
  }

  get input(): Stream<Uint8Array> {
    return this.outlet.input.stream;
  }
  get onPeerConnected(): Stream<string> {
    return this.outlet.peerConnected.stream;
  }
  get onError(): Stream<string> {
    return this.outlet.errors.stream;
  }
  get onClosed(): Stream<void> {
    return this.outlet.closed.stream;
  }

  /**
   * The name is cut before it is decoded, so the host check sees the same bounded text. A missing
   * name becomes '' and skips the decoding: 'Sivo · Rider' lists as the host 'Rider', a nameless
   * device as ''.
   */
  scanForHosts(): Stream<BluetoothPeer> {
    return this.discovery.startDiscovery().map((device) => {
      const name = boundedRemoteName(device.name);
      return new BluetoothPeer(device.address, name === '' ? '' : decodeHostName(name), device.rssi, isSivoHostName(name));
    });
  }

  /**
   * A failure is swallowed because connectToHost and reset wait for this step and must go on
   * without it.
   */
  cancelDiscovery(): Promise<void> {
    return this.discovery.cancelDiscovery().catch(() => {});
  }

  async isEnabled(): Promise<boolean> {
    return this.discovery.isEnabled();
  }

  requestEnable(): Promise<void> {
    return this.discovery.requestEnable();
  }

  async startHosting(hostName: string): Promise<void> {
    // Subscribing comes before the call, so a peer that connects as soon as hosting starts is not
    // missed.
    this.listenToSession();
    try {
      await this.methods.invokeMethod('startHosting', channelMap({ name: hostName }));
    } catch (e) {
      this.outlet.errors.add(errorText(e));
    }
  }

  async stopHosting(): Promise<void> {
    // The flag falls first, so writes stop at once. The subscriptions go before the host side is
    // told, so a 'closed' event caused by the stop itself is not published.
    this.sessionOpen = false;
    await this.cancelSessionSubs();
    await this.methods.invokeMethod('stopHosting').catch(() => {});
  }

  /**
   * Starts a dial unless a session is open or a recent dial is still in flight. With a dial begun
   * at 0 ms, a call at 5000 ms returns, while one at 25000 ms closes the stuck connection and
   * dials as the next generation. The promise completes with the answer to the dial, and a failure
   * shows up only on the errors stream.
   */
  async connectToHost(address: string): Promise<void> {
    if (this.sessionOpen) return;
    if (this.dialling) {
      if (this.d.clock.monotonicMs() - this.dialStart < CLASSIC_DIAL_GUARD_MS) return;
      await this.closeHostedConnection();
    }
    const generation = ++this.dialGeneration;
    this.dialling = true;
    this.dialStart = this.d.clock.monotonicMs();
    // A running discovery slows down or breaks a classic connection attempt on Android, so it is
    // ended before the dial.
    await this.cancelDiscovery();
    this.listenToSession();
    try {
      const ok = await this.methods.invokeMethod('connectToPeer', channelMap({ address }));
      // Anything but true counts as a failure, a null answer included.
      if (ok !== true) this.outlet.errors.add('Failed to connect');
    } catch (e) {
      this.outlet.errors.add(errorText(e));
    }
    // When a newer dial or a reset has raised the generation, the flag belongs to that later state
    // and is left alone.
    if (this.dialGeneration === generation) this.dialling = false;
  }

  /**
   * Leaves sessionOpen as it is; the 'closed' event clears it.
   */
  async closeHostedConnection(): Promise<void> {
    await this.methods.invokeMethod('closeConnection').catch(() => {});
  }

  /**
   * Bytes offered without a session are dropped, and a failed call is swallowed, so completion
   * does not prove that the bytes were sent.
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (!this.sessionOpen) return;
    await this.methods.invokeMethod('write', channelMap({ bytes })).catch(() => {});
  }

  async isDiscoverable(): Promise<boolean> {
    try {
      return (await this.methods.invokeMethod('isDiscoverable')) === true;
    } catch {
      return false;
    }
  }

  /**
   * An error, a refusal and silence for 60 s all come back as false. The time limit only ends the
   * wait: the call itself is not withdrawn, and a later answer is ignored.
   */
  async requestDiscoverable(): Promise<boolean> {
    try {
      const answer = this.methods.invokeMethod('requestDiscoverable', channelMap({ durationSeconds: DISCOVERABLE_SECONDS }));
      return (await withinMs(answer, DISCOVERABLE_ANSWER_MS, this.d.scheduler, 'discoverability')) === true;
    } catch {
      return false;
    }
  }

  async reset(): Promise<void> {
    await this.cancelDiscovery();
    await this.stopHosting();
    // Raising the generation keeps the answer to a dial still in flight from clearing the flag of
    // a dial made after the reset.
    this.dialGeneration++;
    this.dialling = false;
  }

  /**
   * Hosting and dialling both call this. The ??= keeps an existing subscription, since a second
   * one would deliver each chunk and event twice.
   */
  private listenToSession(): void {
    this.connectionSub ??= new EventChannel(CLASSIC_CONNECTION_CHANNEL, this.d.messenger)
      .receiveBroadcastStream()
      .listen((e) => this.onSessionEvent(e), { onError: () => {} });
    this.readSub ??= new EventChannel(CLASSIC_READ_CHANNEL, this.d.messenger)
      .receiveBroadcastStream()
      .listen(
        (chunk) => {
          const bytes = read.bytes(chunk);
          if (bytes) this.outlet.input.add(bytes);
        },
        { onError: () => {} },
      );
  }

  /**
   * An event with an unknown or missing name matches no case and is ignored. The flag changes
   * before the event is published, so a listener that writes or dials in response meets the new
   * state.
   */
  private onSessionEvent(e: ChannelValue): void {
    switch (read.string(read.field(e, 'event'))) {
      case 'connected': {
        this.sessionOpen = true;
        const address = read.string(read.field(e, 'address')) ?? '';
        this.outlet.peerConnected.add(address.slice(0, MAX_ADDRESS_CHARS));
        break;
      }
      case 'closed':
        this.sessionOpen = false;
        this.outlet.closed.add();
        break;
      case 'error':
        // An error is reported without ending the session; only a 'closed' event or stopHosting
        // does that.
        this.outlet.errors.add(read.string(read.field(e, 'message')) ?? 'unknown error');
        break;
    }
  }

  private async cancelSessionSubs(): Promise<void> {
    // The fields are emptied before the first await, so a listenToSession call made meanwhile
    // subscribes afresh instead of keeping a subscription that is being cancelled.
    const subs = [this.connectionSub, this.readSub];
    this.connectionSub = undefined;
    this.readSub = undefined;
    for (const s of subs) await s?.cancel();
  }
}
