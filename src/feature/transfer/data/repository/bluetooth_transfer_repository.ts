// The transport of transfer mode bluetooth: one host and one joiner on a single link, LE (GATT)
// or classic (serial through the host side). A host serves both technologies at once; whichever
// link comes up first is the link and the other hosting stops. Only voice, music and presence
// travel; no pings, pongs or control records. An orchestrator over the stages in bluetooth/.
import type { AudioFormatProfile } from '@core/audio/audio_format_profile';
import type { Scheduler } from '@core/async/clock';
import { StreamController, type Stream } from '@core/async/stream';
import type { SettingsRepository } from '@core/settings/settings_repository';
import { ConnectionHealth } from '../../domain/entities/connection_health';
import type { BluetoothConnectionState } from '../../domain/entities/bluetooth_connection_state';
import { BLE_PEER_PREFIX, type BluetoothPeer } from '../../domain/entities/bluetooth_peer';
import type { SessionRole } from '../../domain/entities/session_role';
import type { TransportAudioProfile } from '../../domain/entities/transport_audio_profile';
import { TransportStats } from '../../domain/entities/transport_stats';
import type { BluetoothTransport } from '../../domain/interfaces/bluetooth_transport';
import { encodeHostName } from '../../domain/services/bluetooth_host_name';
import { PresencePacket, type QiroPacket } from '../codec/qiro_packet';
import type { QiroPacketCodec } from '../codec/qiro_packet_codec';
import type { ClassicBluetoothEngine } from '../bluetooth/classic_bluetooth_engine';
import { BluetoothEngines, type EngineMakers, type LinkKind } from './bluetooth/bluetooth_engines';
import { LinkFormatSync } from '../codec/link_format_sync';
import { BluetoothLinkState } from './bluetooth/bluetooth_link_state';
import { BluetoothPhantomWatchdog } from './bluetooth/bluetooth_phantom_watchdog';
import { BluetoothReconnectLoop, type AttemptOutcome } from './bluetooth/bluetooth_reconnect_loop';
import { BluetoothScan } from './bluetooth/bluetooth_scan';
import { BluetoothSendPath } from './bluetooth/bluetooth_send_path';
import type { SendResult, TransferRepository } from './transfer_repository';
import type { AudioCapabilityNegotiator } from '../../domain/services/audio_capability_negotiator';

export interface BluetoothRepositoryDeps {
  readonly settings: SettingsRepository;
  /** The packet codec, made on first use (no channel membership: every packet names channel 0). */
  readonly codec: () => QiroPacketCodec;
  readonly engines: EngineMakers;
  readonly voiceNegotiator: AudioCapabilityNegotiator;
  readonly mediaNegotiator: AudioCapabilityNegotiator;
  readonly scheduler: Scheduler;
}

/**
 * Scanning, hosting, connecting, error and disconnected all count as down.
 */
const healthOf = (s: BluetoothConnectionState): ConnectionHealth =>
  s === 'connected' ? ConnectionHealth.healthy : s === 'reconnecting' ? ConnectionHealth.reconnecting : ConnectionHealth.down;

/**
 * Calls from the screen set a role and start an engine; from then on the engines' callbacks move
 * the state. The role is set by hosting or dialling and cleared only by `reset`. It decides
 * whether a lost link is re-established and how: a host serves again, a joiner dials the
 * remembered peer. Outgoing packets run through the send path, incoming ones through `onMessage`
 * to the packet stream.
 */
export class BluetoothTransferRepository implements TransferRepository, BluetoothTransport {
  private readonly link = new BluetoothLinkState();
  private readonly packets = StreamController.broadcast<QiroPacket>();
  private readonly advertising = StreamController.broadcast<boolean>();
  private readonly engines: BluetoothEngines;
  private readonly send: BluetoothSendPath;
  private readonly format: LinkFormatSync;
  private readonly watchdog: BluetoothPhantomWatchdog;
  private readonly reconnect: BluetoothReconnectLoop;
  private readonly scan = new BluetoothScan();
  private codecValue: QiroPacketCodec | undefined;
  // The engines' reset runs in the background; whatever uses the engines next waits for it, or a
  // late "stop hosting" of the reset would undo the hosting that follows it.
  private engineReset: Promise<unknown> = Promise.resolve();

  constructor(private readonly d: BluetoothRepositoryDeps) {
    // These callbacks use fields that are assigned further down, which works because they are read
    // when an event arrives, not here.
    this.engines = new BluetoothEngines(d.engines, {
      message: (b) => this.onMessage(b),
      peerConnected: (kind, id) => this.onPeerConnected(kind, id),
      engineError: (kind) => this.onEngineError(kind),
      engineClosed: (kind) => this.onEngineClosed(kind),
      advertising: (started) => this.advertising.add(started),
    });
    // The send path, the format sync and the getter below share one codec through `codecValue`, so
    // a format set by one applies to the others.
    const codec = (): QiroPacketCodec => (this.codecValue ??= d.codec());
    this.send = new BluetoothSendPath(this.link, this.engines, codec);
    this.format = new LinkFormatSync('bluetooth', d.voiceNegotiator, d.mediaNegotiator, codec);
    // On expiry this only closes the hosted connection; the state changes later, when the engine
    // reports the close to `onEngineClosed`.
    this.watchdog = new BluetoothPhantomWatchdog(d.scheduler, () => {
      if (this.link.isLinkUp) void this.engines.classicIfMade?.closeHostedConnection();
    });
    this.reconnect = new BluetoothReconnectLoop(d.scheduler);
  }

  private get codec(): QiroPacketCodec {
    return (this.codecValue ??= this.d.codec());
  }

  // ---- the connection screen's operations ----

  scanForHosts(): Stream<BluetoothPeer> {
    this.link.publish('scanning');
    // Opened before the waiting below, so the caller gets its stream at once. If the scan is
    // cancelled or replaced meanwhile, `feed` sees that `scan` is no longer current and does not
    // start listening.
    const scan = this.scan.begin();
    void (async () => {
      await this.engineReset;
      const classic = await this.classicOrNone();
      // If the adapter state can't be read it counts as enabled and no request is made. A refused
      // request doesn't stop the scan either, as LE may still find hosts.
      if (classic && !(await classic.isEnabled().catch(() => true))) await classic.requestEnable().catch(() => {});
      const ble = this.bleOrNone();
      this.engines.renew();
      if (ble) this.scan.feed(scan, ble.scanForHosts());
      if (classic) this.scan.feed(scan, classic.scanForHosts());
    })();
    return scan.stream;
  }

  /**
   * Touches only engines that already exist, so cancelling does not create one.
   */
  cancelDiscovery(): void {
    this.scan.end();
    void this.engines.classicIfMade?.cancelDiscovery();
    this.engines.bleIfMade?.cancelDiscovery();
  }

  async startHosting(): Promise<void> {
    // Set before the first wait, so that a connection arriving during the start is already treated
    // as the host's.
    this.link.role = 'host';
    this.link.publish('hosting');
    await this.engineReset;
    const name = await this.userName();
    const classic = await this.classicOrNone();
    const ble = this.bleOrNone();
    this.engines.renew();
    if (classic) {
      await classic.requestDiscoverable();
      // The classic side advertises the encoded form of the name, while LE gets the plain name.
      await classic.startHosting(encodeHostName(name));
    }
    void ble?.startHosting(name);
  }

  async connectToHost(peer: BluetoothPeer): Promise<void> {
    this.link.role = 'joiner';
    // Kept for later: `attempt` dials this peer again after a drop, and `onPeerConnected` stores
    // it in the settings.
    this.link.lastPeer = peer;
    this.link.publish('connecting');
    this.cancelDiscovery();
    await this.dial(peer.id);
  }

  reset(): void {
    // The retry loop is stopped and the role cleared before the engines are told to reset. A close
    // event they send afterwards then finds no role and can't start a new reconnect.
    this.reconnect.supersede();
    this.watchdog.cancel();
    this.link.role = undefined;
    this.link.lastPeer = undefined;
    this.link.dropLink();
    this.engines.classicReassembler.reset();
    this.send.writes.clear();
    this.cancelDiscovery();
    // `allSettled` does not reject when an engine's reset fails, so hosting, scanning and dialling
    // can wait on this without handling errors.
    this.engineReset = Promise.allSettled([this.engines.classicIfMade?.reset(), this.engines.bleIfMade?.reset()]);
    this.link.publish('disconnected');
  }

  get isAdapterReady(): Promise<boolean> {
    return this.classicOrNone().then((c) => (c ? c.isEnabled() : false)).catch(() => false);
  }

  get isHostDiscoverable(): Promise<boolean> {
    // Without a classic engine this answers true, whereas `isAdapterReady` and
    // `requestHostDiscoverable` answer false.
    return this.classicOrNone().then((c) => (c ? c.isDiscoverable() : true));
  }

  async requestHostDiscoverable(): Promise<boolean> {
    const classic = await this.classicOrNone();
    return classic ? classic.requestDiscoverable() : false;
  }

  get connectionState(): Stream<BluetoothConnectionState> {
    return this.link.connectionState;
  }

  get currentConnectionState(): BluetoothConnectionState {
    return this.link.current;
  }

  get bleAdvertising(): Stream<boolean> {
    return this.advertising.stream;
  }

  // ---- the transfer repository ----

  startListening(): Stream<QiroPacket> {
    return this.packets.stream.where(() => true);
  }

  /**
   * Opens no link; it only translates the states that hosting or dialling produce.
   */
  connect(): Stream<ConnectionHealth> {
    return this.link.connectionState.map(healthOf);
  }

  sendAudio(samples: ArrayLike<number>, name: string): Promise<SendResult> {
    return this.send.sendAudio(samples, name);
  }

  sendMedia(samples: ArrayLike<number>, name: string): Promise<SendResult> {
    return this.send.sendMedia(samples, name);
  }

  sendPresence(name: string, isTransmitting: boolean, isLeaving = false): Promise<SendResult> {
    return this.send.sendPresence(name, isTransmitting, isLeaving);
  }

  get stats(): TransportStats {
    return TransportStats.none;
  }

  get negotiatedFormat(): AudioFormatProfile {
    return this.format.voiceFormat;
  }

  get negotiatedMediaFormat(): AudioFormatProfile | undefined {
    return this.format.mediaFormat;
  }

  get sessionRole(): SessionRole {
    return this.link.sessionRole;
  }

  setAudioProfile(profile: TransportAudioProfile): void {
    this.codec.setAudioProfile(profile === 'music' ? 'music' : 'voice');
  }

  setAutoReconnectEnabled(enabled: boolean): void {
    this.link.autoReconnect = enabled;
    // A live link is left alone, and the stored flag takes effect when it closes. With the link
    // down, the retry loop is superseded and the state changes at once.
    if (!enabled && !this.link.isLinkUp && this.link.role) {
      this.reconnect.supersede();
      this.link.publish('disconnected');
    }
  }

  retryNow(): void {
    // Doesn't look at the auto-reconnect setting, so a retry by hand works with it switched off;
    // it needs only a role and no live link.
    if (!this.link.isLinkUp && this.link.role) void this.autoReconnect();
  }

  repairSendPath(): void {}

  resetCodecState(): void {
    this.codec.resetDecoders();
    this.codec.resetMediaDecoders();
  }

  stopConnection(): void {
    this.reset();
  }

  // ---- link events ----

  private onPeerConnected(kind: LinkKind, id: string): void {
    // Must be set before the other hosting is stopped, because `onEngineClosed` ignores closes of
    // the other kind only once the link's kind is known. The send path also needs it to pick the
    // engine for the hello.
    this.link.linkKind = kind;
    this.link.connectedPeerId = id;
    const role = this.link.role;
    // Only the host end of a classic link is watched; the first message to arrive cancels the
    // watch.
    this.watchdog.arm(kind === 'classic' && role === 'host');
    if (kind === 'ble') void this.engines.classicIfMade?.stopHosting();
    else void this.engines.bleIfMade?.stopHosting();
    if (role) this.d.settings.setLastBluetoothRole(role).catch(() => {});
    const last = this.link.lastPeer;
    // Remembering the peer is a convenience, so a failed save must not disturb the new link.
    if (role === 'joiner' && last) this.d.settings.setLastBluetoothPeer(last.id, last.name).catch(() => {});
    this.link.publish('connected');
    void this.sendHello();
  }

  /**
   * An LE error changes no state here, and neither does a classic error while a link is up.
   */
  private onEngineError(kind: LinkKind): void {
    // A failed re-dial inside the reconnect loop keeps the state reconnecting.
    if (kind === 'classic' && !this.link.isLinkUp && this.link.current !== 'reconnecting') this.link.publish('error');
  }

  private onEngineClosed(kind: LinkKind): void {
    // With an LE link up, the classic engine closing after its hosting was stopped must not tear
    // down that link.
    if (this.link.linkKind !== undefined && this.link.linkKind !== kind) return;
    this.watchdog.cancel();
    // Taken from `dropLink` because the link state is already cleared when the choice below is
    // made.
    const wasUp = this.link.dropLink();
    // Bytes of a half-received message must not run into the first bytes of the next link.
    this.engines.classicReassembler.reset();
    this.send.linkDropped();
    // The next peer may support less, so the negotiated formats last only as long as the link.
    this.format.clear();
    if (wasUp && this.link.role && this.link.autoReconnect) void this.autoReconnect();
    else this.link.publish('disconnected');
  }

  private onMessage(bytes: Uint8Array): void {
    // Comes before decoding, so even bytes that turn out unreadable prove that the other end is
    // alive.
    this.watchdog.cancel();
    const peer = this.link.connectedPeerId;
    if (peer === undefined) return;
    let packet: QiroPacket | undefined;
    try {
      packet = this.codec.decode(bytes, peer);
    } catch {
      packet = undefined;
    }
    if (!packet) return;
    // Presence carries the peer's capabilities. They are handed over before the packet is
    // published, so the format sync has seen them by the time a listener gets the packet.
    if (packet instanceof PresencePacket) this.format.observe(peer, packet.capabilityBitmask);
    this.packets.add(packet);
  }

  // ---- steps ----

  private async sendHello(): Promise<void> {
    await this.sendPresence(await this.userName(), false).catch(() => {});
  }

  private async autoReconnect(): Promise<void> {
    this.link.publish('reconnecting');
    this.engines.renew();
    await this.reconnect.run(
      () => this.attempt(),
      () => this.link.isLinkUp,
    );
  }

  /**
   * The result says only whether further tries make sense, not whether this one worked. Success
   * shows when an engine reports a peer, which makes the loop's `isLinkUp` check true.
   */
  private async attempt(): Promise<AttemptOutcome> {
    if (this.link.role === 'host') {
      const name = await this.userName();
      const classic = await this.classicOrNone();
      // A host doesn't know which technology the joiner will return on, so it offers both again.
      if (classic) await classic.startHosting(encodeHostName(name));
      await this.bleOrNone()?.startHosting(name);
      return 'continue';
    }
    const last = this.link.lastPeer;
    // A joiner with nobody to dial can't succeed on a later try, so the loop ends.
    if (!last) return 'stop';
    await this.dial(last.id);
    return 'continue';
  }

  private async dial(id: string): Promise<void> {
    await this.engineReset;
    // The id alone tells the technology: an LE id carries the prefix, which is cut off before
    // dialling, and a classic id is passed on unchanged.
    if (id.startsWith(BLE_PEER_PREFIX)) {
      const ble = this.bleOrNone();
      this.engines.renew();
      await ble?.connectToHost(id.slice(BLE_PEER_PREFIX.length));
      return;
    }
    const classic = await this.classicOrNone();
    this.engines.renew();
    await classic?.connectToHost(id);
  }

  private async userName(): Promise<string> {
    // A name that can't be read, is empty or holds only spaces ends up as the fallback, so a host
    // is not announced without a name.
    const name = (await this.d.settings.getMyName().catch(() => '')).trim();
    return name === '' ? 'Sivo' : name;
  }

  /**
   * An engine that can't be made becomes undefined, here and in `bleOrNone`, so callers skip that
   * technology and carry on with the other.
   */
  private async classicOrNone(): Promise<ClassicBluetoothEngine | undefined> {
    try {
      return await this.engines.classic();
    } catch {
      return undefined;
    }
  }

  private bleOrNone() {
    try {
      return this.engines.ble();
    } catch {
      return undefined;
    }
  }
}
