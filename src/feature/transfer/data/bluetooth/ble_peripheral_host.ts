// The host side of the LE engine: serves the app's GATT service, advertises it, takes frames
// written to RX and notifies frames on TX to the central that subscribed last.
import type { Scheduler } from '@core/async/clock';
import type { Subscription } from '@core/async/stream';
import { BleFeatureUnsupported, type BleGattService, type BlePeripheralManager, type BleWriteRequest } from '@platform/bluetooth_ports';
import { BLE_PEER_PREFIX } from '../../domain/entities/bluetooth_peer';
import { FrameReassembler } from './bluetooth_framing';
import type { BluetoothEngineOutlet } from './bluetooth_engine_outlet';
import { errorText } from './bluetooth_time_limit';
import { kQiroRxCharUuid, kQiroServiceUuid, kQiroTxCharUuid, sameUuid } from './ble_gatt_ids';
import { bleReady } from './ble_readiness';
import { chunksOf } from './ble_write_chain';

/** Centrals whose partial frames the host keeps at once; a flood of centrals cannot grow it. */
const MAX_CENTRAL_STREAMS = 8;

/**
 * TX offers notify alone, so the host sends by notification; RX takes writes with and without
 * response.
 */
const SERVICE: BleGattService = {
  uuid: kQiroServiceUuid,
  primary: true,
  characteristics: [
    { uuid: kQiroTxCharUuid, properties: ['notify'], permissions: ['read'] },
    { uuid: kQiroRxCharUuid, properties: ['write', 'writeWithoutResponse'], permissions: ['read', 'write'] },
  ],
};

export interface BlePeripheralDeps {
  readonly peripheral: () => BlePeripheralManager;
  readonly outlet: BluetoothEngineOutlet;
  readonly scheduler: Scheduler;
}

/**
 * Serves one linked central, the one that last enabled notifications. Others may connect and
 * write, but their payloads are not passed on.
 */
export class BlePeripheralHost {
  private hosting = false;
  private connectedCentral: string | undefined;
  private tx: string | undefined;
  private subs: Subscription[] = [];
  // One stream per central, so bytes of a stranger never mix into the joiner's frames.
  private readonly streams = new Map<string, FrameReassembler>();

  constructor(private readonly d: BlePeripheralDeps) {}

  get isLinked(): boolean {
    return this.connectedCentral !== undefined;
  }

  /**
   * Listeners are attached before the service is added and advertised, so an early subscription or
   * write is not lost. The outcome goes to the `advertising` stream, and setup errors are reported
   * there as false plus a text, not thrown.
   */
  async startHosting(name: string): Promise<void> {
    const { outlet } = this.d;
    let peripheral: BlePeripheralManager;
    try {
      peripheral = this.d.peripheral();
      await bleReady(peripheral, this.d.scheduler);
      // Hosting again without stopping would otherwise leave the old listeners in place and handle
      // each write twice.
      await this.cancelSubs();
      this.hosting = true;
      this.streams.clear();
      this.tx = kQiroTxCharUuid;
      this.subs.push(peripheral.writeRequests.listen((r) => void this.onWrite(r)));
      this.subs.push(
        peripheral.notifyStateChanges.listen((c) => {
          if (!sameUuid(c.characteristicUuid, kQiroTxCharUuid)) return;
          if (c.enabled) {
            this.connectedCentral = c.centralId;
            // Switching notifications off counts as leaving, but only for the linked central.
            outlet.peerConnected.add(BLE_PEER_PREFIX + c.centralId);
          } else if (c.centralId === this.connectedCentral) this.forgetCentral(c.centralId);
        }),
      );
      // Some stacks cannot report connection changes. Hosting goes on without them, and the end of
      // a link is then learned from the notification state alone; other errors still fail the
      // start.
      try {
        this.subs.push(
          peripheral.centralConnectionChanges().listen((e) => {
            if (e.connected) return;
            // A central that was never linked leaves without a `closed` event; just its partial
            // frame is dropped.
            if (e.deviceId === this.connectedCentral) this.forgetCentral(e.deviceId);
            else this.streams.delete(e.deviceId);
          }),
        );
      } catch (e) {
        if (!(e instanceof BleFeatureUnsupported)) throw e;
      }
      // Clears services of an earlier start, so the app's service is not registered twice.
      await peripheral.removeAllServices();
      await peripheral.addService(SERVICE);
    } catch (e) {
      outlet.advertising.add(false);
      outlet.errors.add(errorText(e));
      return;
    }
    outlet.advertising.add(await this.advertise(peripheral, name));
  }

  async stopHosting(): Promise<void> {
    // State is cleared before the first await, so `writeFrame` refuses frames from here on. No
    // `closed` event is sent for a stop we asked for.
    this.hosting = false;
    this.connectedCentral = undefined;
    this.tx = undefined;
    this.streams.clear();
    await this.cancelSubs();
    let peripheral: BlePeripheralManager;
    try {
      // The engine's reset comes here even when nothing was ever hosted, so the manager may be
      // created at this point; if that fails, there is nothing to stop.
      peripheral = this.d.peripheral();
    } catch {
      return;
    }
    await peripheral.stopAdvertising().catch(() => {});
    await peripheral.removeAllServices().catch(() => {});
  }

  /** Notifies one frame to the joiner; false when no central is linked. */
  async writeFrame(frame: Uint8Array): Promise<boolean> {
    const central = this.connectedCentral;
    const tx = this.tx;
    // False tells the engine to try the joiner side with the same frame.
    if (!this.hosting || central === undefined || tx === undefined) return false;
    const peripheral = this.d.peripheral();
    const max = await peripheral.maximumNotifyLength(central);
    // Each chunk waits for the one before, because the receiver joins them in order of arrival.
    for (const chunk of chunksOf(frame, max)) await peripheral.notify(central, tx, chunk);
    return true;
  }

  private async advertise(peripheral: BlePeripheralManager, name: string): Promise<boolean> {
    try {
      await peripheral.startAdvertising({ localName: name, serviceUuids: [kQiroServiceUuid] });
      return true;
    } catch {
      // Most often the name does not fit the advertising packet; the UUID alone still finds us.
    }
    // Without the name the host is still found, since scans match the service UUID; it then shows
    // up with an empty name. False means that this try failed too.
    try {
      await peripheral.startAdvertising({ localName: undefined, serviceUuids: [kQiroServiceUuid] });
      return true;
    } catch {
      return false;
    }
  }

  private async onWrite(r: BleWriteRequest): Promise<void> {
    // Answered before the characteristic is checked, so a writer is not left waiting; a failed
    // answer does not stop the bytes from being used.
    await r.respond().catch(() => {});
    if (!sameUuid(r.characteristicUuid, kQiroRxCharUuid)) return;
    let stream = this.streams.get(r.centralId);
    if (!stream) {
      if (this.streams.size >= MAX_CENTRAL_STREAMS) {
        // The oldest stream that is not the linked central's makes room. With eight streams, a
        // ninth central costs some stranger its partial frame, never the joiner.
        const stranger = [...this.streams.keys()].find((k) => k !== this.connectedCentral);
        if (stranger !== undefined) this.streams.delete(stranger);
      }
      stream = new FrameReassembler();
      this.streams.set(r.centralId, stream);
    }
    const payloads = stream.addBytes(r.value);
    // Bytes are collected before this check, so a frame begun before the central subscribed can
    // still complete afterwards. Payloads completed while it is not linked are dropped.
    if (r.centralId !== this.connectedCentral) return;
    for (const p of payloads) this.d.outlet.input.add(p);
  }

  private forgetCentral(id: string): void {
    // Cleared first, so when switching off and disconnecting both arrive, the second no longer
    // matches and `closed` fires once.
    this.connectedCentral = undefined;
    this.streams.delete(id);
    this.d.outlet.closed.add();
  }

  private async cancelSubs(): Promise<void> {
    const subs = this.subs;
    // The list is swapped before the awaits, so a subscription added meanwhile is not cancelled
    // with the old ones.
    this.subs = [];
    for (const s of subs) await s.cancel();
  }
}
