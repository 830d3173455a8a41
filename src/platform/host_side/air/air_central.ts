// The LE central manager of one radio in the simulated air.
import { StreamController, type Stream } from '@core/async/stream';
import type { Timer } from '@core/async/clock';
import type {
  BleAdapterState,
  BleCentralManager,
  BleConnectionEvent,
  BleDiscovery,
  BleNotification,
  BleServiceInfo,
} from '../../bluetooth_ports';
import { AirLeLink, MAX_ATT_MTU, DEFAULT_ATT_MTU } from './air_le_link';
import type { AirRadio } from './simulated_air';

/** How often a scanning central hears each advertiser again. */
export const ADVERTISING_INTERVAL_MS = 500;
/**
 * Applies when the target is reachable as the dial starts; reachability is tested again when the
 * delay ends.
 */
const CONNECT_MS = 30;
/** A dial to a device that does not answer fails after this long. */
export const UNREACHABLE_MS = 2_000;

export class AirCentral implements BleCentralManager {
  private readonly states = StreamController.broadcast<BleAdapterState>();
  private readonly found = StreamController.broadcast<BleDiscovery>();
  private readonly connections = StreamController.broadcast<BleConnectionEvent>();
  private readonly values = StreamController.broadcast<BleNotification>();
  /**
   * Keyed by the peripheral radio's leId. connect adds an entry and linkClosed removes it, so a
   * missing key means there is no link.
   */
  readonly links = new Map<string, AirLeLink>();
  private scan: Timer | undefined;

  constructor(private readonly radio: AirRadio) {}

  async authorize(): Promise<void> {}

  get state(): BleAdapterState {
    return this.radio.powered ? 'poweredOn' : 'poweredOff';
  }
  get stateChanges(): Stream<BleAdapterState> {
    return this.states.stream;
  }
  get discoveries(): Stream<BleDiscovery> {
    return this.found.stream;
  }
  get connectionEvents(): Stream<BleConnectionEvent> {
    return this.connections.stream;
  }
  get notifications(): Stream<BleNotification> {
    return this.values.stream;
  }

  /**
   * setPowered changes powered before calling this, so the state added here is the new one.
   * Switching off ends the scan, and switching on does not bring it back.
   */
  adapterChanged(): void {
    this.states.add(this.state);
    if (!this.radio.powered) this.stopScan();
  }

  async startDiscovery(): Promise<void> {
    this.requirePower();
    this.stopScan();
    const { scheduler } = this.radio.air;
    // The periodic timer first fires after a full interval, so this gives the first round of
    // results without that wait.
    scheduler.setTimeout(() => this.hearAdvertisers(), 0);
    this.scan = scheduler.setPeriodic(() => this.hearAdvertisers(), ADVERTISING_INTERVAL_MS);
  }

  async stopDiscovery(): Promise<void> {
    this.stopScan();
  }

  /**
   * Resolves at once when already linked, with no second event. The target is looked up once, but
   * its reachability is read twice: at the start to pick the delay, and when the delay ends to
   * decide the outcome. A device that starts advertising during the long wait is therefore still
   * connected, after the full 2000 ms.
   */
  async connect(deviceId: string): Promise<void> {
    this.requirePower();
    if (this.links.has(deviceId)) return;
    const target = this.radio.air.byLeId(deviceId);
    const { scheduler } = this.radio.air;
    await new Promise<void>((resolve, reject) => {
      const reachable = (): boolean => !!target && target.powered && target.peripheral.isAdvertising && this.radio.powered;
      scheduler.setTimeout(
        () => {
          if (!reachable()) return reject(new Error('device did not answer'));
          // Two dials to the same device can be pending together. The later one finds the link
          // already made and just resolves, so the peripheral never sees a duplicate.
          if (!this.links.has(deviceId)) {
            const link = new AirLeLink(this.radio, target!);
            this.links.set(deviceId, link);
            // Both managers hold the link before the connected event is added here, so a listener
            // can use it straight away.
            target!.peripheral.linkOpened(link);
            this.connections.add({ deviceId, connected: true });
          }
          resolve();
        },
        reachable() ? CONNECT_MS : UNREACHABLE_MS,
      );
    });
  }

  /**
   * The disconnected event comes from linkClosed, which close() calls. An unknown id does nothing.
   */
  async disconnect(deviceId: string): Promise<void> {
    this.links.get(deviceId)?.close();
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const link = this.link(deviceId);
    // Clamps the request to 23..517 and to the air's maxMtu. With maxMtu 517, asking for 185 gives
    // 185, asking for 10 gives 23 and asking for 1000 gives 517.
    link.mtu = Math.max(DEFAULT_ATT_MTU, Math.min(mtu, this.radio.air.conditions.maxMtu, MAX_ATT_MTU));
    return link.mtu;
  }

  async discoverServices(deviceId: string): Promise<readonly BleServiceInfo[]> {
    const link = this.link(deviceId);
    return link.peripheral.peripheral.services.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => ({ uuid: c.uuid })) }));
  }

  async setNotifyValue(deviceId: string, characteristicUuid: string, enabled: boolean): Promise<void> {
    const link = this.link(deviceId);
    if (!link.peripheral.peripheral.has(characteristicUuid, 'notify')) throw new Error('characteristic does not notify');
    // Set at once, while the peripheral's listeners hear of the change only after the air's delay.
    link.notifying = enabled;
    const centralId = this.radio.leId;
    this.radio.air.delivery.send(link.toPeripheral, () => link.open && link.peripheral.peripheral.notifyStateChanged({ centralId, characteristicUuid, enabled }), false);
  }

  async maximumWriteLength(deviceId: string): Promise<number> {
    return this.link(deviceId).maxValueLength;
  }

  async writeWithoutResponse(deviceId: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    const link = this.link(deviceId);
    if (value.length > link.maxValueLength) throw new Error(`value of ${value.length} bytes exceeds the MTU`);
    if (!link.peripheral.peripheral.has(characteristicUuid, 'writeWithoutResponse')) throw new Error('characteristic does not take writes');
    // Delivery happens later, so the bytes are copied now and the caller may reuse its buffer. The
    // promise resolves without waiting for arrival, and a lost write is not reported.
    const copy = value.slice();
    const centralId = this.radio.leId;
    // Open is tested on arrival because closing a link does not cancel items already in the air.
    this.radio.air.delivery.send(link.toPeripheral, () => link.open && link.peripheral.peripheral.written(centralId, characteristicUuid, copy), true);
  }

  /** A notification from a linked peripheral lands here. */
  notified(link: AirLeLink, characteristicUuid: string, value: Uint8Array): void {
    this.values.add({ deviceId: link.peripheral.leId, characteristicUuid, value });
  }

  linkClosed(link: AirLeLink): void {
    const id = link.peripheral.leId;
    // Only the link currently registered may remove the entry; a stale one must not take down its
    // successor.
    if (this.links.get(id) !== link) return;
    this.links.delete(id);
    this.connections.add({ deviceId: id, connected: false });
  }

  dropAll(): void {
    // Each close() comes back through linkClosed and deletes from links, so the loop runs over a
    // snapshot.
    for (const link of [...this.links.values()]) link.close();
  }

  private hearAdvertisers(): void {
    if (!this.radio.powered) return;
    for (const r of this.radio.air.radios.values()) {
      const ad = r.peripheral.advertisement;
      if (r === this.radio || !r.powered || !ad) continue;
      // An advertiser is added again in every round, so listeners must expect repeats. The draw of
      // 1..30 puts rssi between -46 and -75.
      this.found.add({ deviceId: r.leId, name: ad.localName, serviceUuids: ad.serviceUuids, rssi: -45 - this.radio.air.delivery.between1And(30) });
    }
  }

  private stopScan(): void {
    this.scan?.cancel();
    this.scan = undefined;
  }

  private requirePower(): void {
    if (!this.radio.powered) throw new Error('Bluetooth is off');
  }

  private link(deviceId: string): AirLeLink {
    const link = this.links.get(deviceId);
    if (!link) throw new Error('not connected');
    return link;
  }
}
