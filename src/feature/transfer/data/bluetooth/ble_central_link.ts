// The joiner side of the LE engine: scans for the app's service, dials a host peripheral,
// subscribes to its TX characteristic and writes frames to its RX characteristic.
import type { Clock, Scheduler } from '@core/async/clock';
import { StateError, StreamController, type Stream, type Subscription } from '@core/async/stream';
import type { BleCentralManager } from '@platform/bluetooth_ports';
import { BLE_PEER_PREFIX, BluetoothPeer } from '../../domain/entities/bluetooth_peer';
import { decodeHostName } from '../../domain/services/bluetooth_host_name';
import { FrameReassembler } from './bluetooth_framing';
import { boundedRemoteName, type BluetoothEngineOutlet } from './bluetooth_engine_outlet';
import { errorText, withinMs } from './bluetooth_time_limit';
import { kQiroRxCharUuid, kQiroServiceUuid, kQiroTxCharUuid, sameUuid } from './ble_gatt_ids';
import { bleReady } from './ble_readiness';
import { chunksOf } from './ble_write_chain';

/**
 * Applies to each step by itself: connecting, service discovery and enabling notifications may
 * each take this long.
 */
export const DIAL_STEP_MS = 15_000;
/** A second dial within this time of one in flight is ignored. */
export const DIAL_GUARD_MS = 25_000;
/**
 * Just a request. The size really used for chunks is asked from the stack for each frame.
 */
export const REQUESTED_MTU = 517;
/** Scans remember at most this many peripherals. */
const MAX_DISCOVERED = 256;

export interface BleCentralDeps {
  readonly central: () => BleCentralManager;
  readonly outlet: BluetoothEngineOutlet;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

/**
 * Holds at most one link. A device has to be seen by a scan before it can be dialled, and failures
 * of scans and dials go to the outlet's error stream instead of being thrown.
 */
export class BleCentralLink {
  /**
   * Used as an ordered set, key and value being the same id; the order runs from the longest
   * unseen to the latest seen.
   */
  private readonly discovered = new Map<string, string>();
  private readonly reassembler = new FrameReassembler();
  /**
   * Set and cleared together with `rx`; both are defined only once notifications are on.
   */
  private connected: string | undefined;
  private rx: string | undefined;
  private connecting = false;
  private connectStart = 0;
  /**
   * Raised by each dial and each reset, so a dial that wakes from an await can tell that it has
   * been overtaken.
   */
  private generation = 0;
  /**
   * One listener serves all scans and stays until `reset`; cancelling a scan leaves it in place.
   */
  private discoverySub: Subscription | undefined;
  private linkSubs: Subscription[] = [];
  private scan: StreamController<BluetoothPeer> | undefined;

  constructor(private readonly d: BleCentralDeps) {}

  get isLinked(): boolean {
    return this.connected !== undefined;
  }

  scanForHosts(): Stream<BluetoothPeer> {
    const scan = StreamController.broadcast<BluetoothPeer>();
    // One scan stream at a time: the listeners of the earlier one see it end.
    void this.scan?.close();
    this.scan = scan;
    void this.runScan(scan);
    return scan.stream;
  }

  cancelDiscovery(): void {
    void this.scan?.close();
    this.scan = undefined;
    // `central()` may create the manager, which is why the engine calls this only when one exists
    // already.
    this.d.central().stopDiscovery().catch(() => {});
  }

  async connectToHost(deviceId: string): Promise<void> {
    if (this.connected !== undefined) return;
    // The guard runs out, so a dial that hangs cannot block new ones for good.
    if (this.connecting && this.d.clock.monotonicMs() - this.connectStart < DIAL_GUARD_MS) return;
    const generation = ++this.generation;
    this.connecting = true;
    this.connectStart = this.d.clock.monotonicMs();
    const central = this.d.central();
    const known = this.discovered.get(deviceId);
    try {
      if (known === undefined) {
        this.d.outlet.errors.add('Peer no longer available');
        return;
      }
      await this.dial(central, known, generation);
    } finally {
      // After a reset or a newer dial the flag belongs to them, and this older dial must not clear
      // it.
      if (this.generation === generation) this.connecting = false;
    }
  }

  /** Writes one frame to the host's RX; false when no joiner link is up. */
  async writeFrame(frame: Uint8Array): Promise<boolean> {
    const id = this.connected;
    const rx = this.rx;
    if (id === undefined || rx === undefined) return false;
    const central = this.d.central();
    const max = await central.maximumWriteLength(id);
    // Chunks go out one after another, since the host rebuilds the frame from their order. A
    // 1,004-byte frame at a limit of 182 takes six writes.
    for (const chunk of chunksOf(frame, max)) await central.writeWithoutResponse(id, rx, chunk);
    return true;
  }

  async reset(): Promise<void> {
    this.cancelDiscovery();
    const subs = [...this.linkSubs, ...(this.discoverySub ? [this.discoverySub] : [])];
    this.linkSubs = [];
    this.discoverySub = undefined;
    // Listeners go before the disconnect below, so a link we close ourselves is not reported on
    // `closed`.
    for (const s of subs) await s.cancel();
    const was = this.connected;
    this.connected = undefined;
    this.rx = undefined;
    if (was !== undefined) await this.d.central().disconnect(was).catch(() => {});
    this.discovered.clear();
    // A dial still in flight finds the changed number at its end and disconnects instead of
    // claiming the link.
    this.generation++;
    this.connecting = false;
    this.reassembler.reset();
  }

  private async runScan(scan: StreamController<BluetoothPeer>): Promise<void> {
    try {
      const central = this.d.central();
      await bleReady(central, this.d.scheduler);
      this.discoverySub ??= central.discoveries.listen((e) => {
        if (!e.serviceUuids.some((u) => sameUuid(u, kQiroServiceUuid))) return;
        this.remember(e.deviceId);
        // Reads the current scan and not the one that attached the listener, because later scans
        // reuse this listener.
        const current = this.scan;
        if (current && !current.isClosed) {
          current.add(new BluetoothPeer(BLE_PEER_PREFIX + e.deviceId, decodeHostName(boundedRemoteName(e.name)), e.rssi, true));
        }
      });
      // The scan may have been cancelled or replaced while Bluetooth was getting ready; starting
      // discovery now would leave it running for nobody.
      if (scan.isClosed) return;
      await central.startDiscovery();
    } catch (e) {
      this.d.outlet.errors.add(errorText(e));
    }
  }

  private remember(deviceId: string): void {
    // Deleting first moves a known device to the end, and also frees its place: with 256
    // remembered, seeing one of them again evicts nobody, while a new one pushes out the longest
    // unseen.
    this.discovered.delete(deviceId);
    if (this.discovered.size >= MAX_DISCOVERED) {
      const oldest = this.discovered.keys().next().value;
      if (oldest !== undefined) this.discovered.delete(oldest);
    }
    this.discovered.set(deviceId, deviceId);
  }

  private async dial(central: BleCentralManager, id: string, generation: number): Promise<void> {
    const { scheduler, outlet } = this.d;
    try {
      this.cancelDiscovery();
      this.reassembler.reset();
      // One dial's subscriptions at a time: a second notification listener would feed every
      // chunk into the reassembler twice.
      for (const s of this.linkSubs.splice(0)) void s.cancel();
      this.linkSubs.push(
        central.connectionEvents.listen((e) => {
          // Before `connected` is set, a drop belongs to the dial, which reports through its own
          // error path; only an established link counts as closed.
          if (e.connected || e.deviceId !== id || this.connected !== id) return;
          this.connected = undefined;
          this.rx = undefined;
          this.reassembler.reset();
          outlet.closed.add();
        }),
      );
      await withinMs(central.connect(id), DIAL_STEP_MS, scheduler, 'connect');
      // A refused MTU is no reason to give up: smaller chunks still work.
      await central.requestMtu(id, REQUESTED_MTU).catch(() => {});
      const services = await withinMs(central.discoverServices(id), DIAL_STEP_MS, scheduler, 'service discovery');
      const service = services.find((s) => sameUuid(s.uuid, kQiroServiceUuid));
      if (!service) throw new StateError('Sivo service not found on host');
      const tx = service.characteristics.find((c) => sameUuid(c.uuid, kQiroTxCharUuid));
      const rx = service.characteristics.find((c) => sameUuid(c.uuid, kQiroRxCharUuid));
      if (!tx || !rx) throw new StateError('Sivo characteristics not found on host');
      // Listening starts before notifications are enabled, so the host's first chunk is not
      // missed.
      this.linkSubs.push(
        central.notifications.listen((n) => {
          if (n.deviceId !== id || !sameUuid(n.characteristicUuid, kQiroTxCharUuid)) return;
          for (const payload of this.reassembler.addBytes(n.value)) outlet.input.add(payload);
        }),
      );
      await withinMs(central.setNotifyValue(id, tx.uuid, true), DIAL_STEP_MS, scheduler, 'enabling notifications');
      if (this.generation !== generation) {
        await central.disconnect(id).catch(() => {});
        return;
      }
      // The state is set before the announcement, so a listener that writes at once finds the link
      // up.
      this.connected = id;
      this.rx = rx.uuid;
      outlet.peerConnected.add(BLE_PEER_PREFIX + id);
    } catch (e) {
      // Ends a connection that may be half open, so that a failed dial doesn't keep the host
      // occupied.
      await central.disconnect(id).catch(() => {});
      outlet.errors.add(errorText(e));
    }
  }
}
