// The LE peripheral manager of one radio in the simulated air.
import { StreamController, type Stream } from '@core/async/stream';
import type {
  BleAdapterState,
  BleAdvertisement,
  BleConnectionEvent,
  BleGattCharacteristic,
  BleGattService,
  BleNotifyStateChange,
  BlePeripheralManager,
  BleWriteRequest,
} from '../../bluetooth_ports';
import type { AirLeLink } from './air_le_link';
import type { AirRadio } from './simulated_air';

/** A legacy advertising packet: 31 bytes of length-type-value fields. */
const ADVERTISING_PACKET_BYTES = 31;
const FLAGS_FIELD_BYTES = 3;

/**
 * Counts the flags plus 2 bytes of overhead for each field present. One service UUID and an
 * 8-letter ASCII name take 3 + 18 + 10 = 31 bytes and just fit; a ninth letter does not. Two UUIDs
 * already need 37. Names count in UTF-8 bytes, so accented letters cost more.
 */
function advertisementBytes(ad: BleAdvertisement): number {
  const uuids = ad.serviceUuids.length > 0 ? 2 + 16 * ad.serviceUuids.length : 0;
  const name = ad.localName ? 2 + new TextEncoder().encode(ad.localName).length : 0;
  return FLAGS_FIELD_BYTES + uuids + name;
}

/**
 * The far end of the links AirCentral opens. Its central calls linkOpened, written and
 * notifyStateChanged here, and notify sends values back over the same AirLeLink.
 */
export class AirPeripheral implements BlePeripheralManager {
  private readonly states = StreamController.broadcast<BleAdapterState>();
  private readonly writes = StreamController.broadcast<BleWriteRequest>();
  private readonly notifyStates = StreamController.broadcast<BleNotifyStateChange>();
  private readonly centrals = StreamController.broadcast<BleConnectionEvent>();
  /**
   * Keyed by the central's leId, the same id that writes and subscription changes carry as
   * centralId.
   */
  readonly links = new Map<string, AirLeLink>();
  services: BleGattService[] = [];
  /**
   * Doubles as the advertising flag. Scanning centrals read it in each round, and a dial succeeds
   * only while it is set.
   */
  advertisement: BleAdvertisement | undefined;

  constructor(private readonly radio: AirRadio) {}

  async authorize(): Promise<void> {}

  get state(): BleAdapterState {
    return this.radio.powered ? 'poweredOn' : 'poweredOff';
  }
  get stateChanges(): Stream<BleAdapterState> {
    return this.states.stream;
  }
  get writeRequests(): Stream<BleWriteRequest> {
    return this.writes.stream;
  }
  get notifyStateChanges(): Stream<BleNotifyStateChange> {
    return this.notifyStates.stream;
  }
  centralConnectionChanges(): Stream<BleConnectionEvent> {
    return this.centrals.stream;
  }

  get isAdvertising(): boolean {
    return this.advertisement !== undefined;
  }

  adapterChanged(): void {
    this.states.add(this.state);
    // The advertisement does not survive a power cycle, so startAdvertising must be called again.
    // The services are kept.
    if (!this.radio.powered) this.advertisement = undefined;
  }

  async removeAllServices(): Promise<void> {
    this.services = [];
  }

  async addService(service: BleGattService): Promise<void> {
    // A service with the same uuid is replaced and moves to the end, so adding it twice leaves one
    // entry.
    this.services = [...this.services.filter((s) => s.uuid !== service.uuid), service];
  }

  async startAdvertising(ad: BleAdvertisement): Promise<void> {
    if (!this.radio.powered) throw new Error('Bluetooth is off');
    // Checked before anything is stored, so a refused advertisement leaves the previous one on the
    // air.
    if (advertisementBytes(ad) > ADVERTISING_PACKET_BYTES) throw new Error('advertisement data too large');
    // The uuid list is copied, so later changes to the caller's array do not alter what is
    // advertised.
    this.advertisement = { localName: ad.localName, serviceUuids: [...ad.serviceUuids] };
  }

  async stopAdvertising(): Promise<void> {
    this.stopAdvertisingNow();
  }

  stopAdvertisingNow(): void {
    this.advertisement = undefined;
  }

  async maximumNotifyLength(centralId: string): Promise<number> {
    return this.link(centralId).maxValueLength;
  }

  /**
   * Needs a linked central that has switched notifications on. At the default MTU of 23 a value
   * may hold 20 bytes. Success means the value was sent, not that it arrived, as the air may lose
   * or reorder it.
   */
  async notify(centralId: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    const link = this.link(centralId);
    if (!link.notifying) throw new Error('central is not subscribed');
    if (value.length > link.maxValueLength) throw new Error(`value of ${value.length} bytes exceeds the MTU`);
    // The value lands after a delay, so a copy protects it from later changes to the caller's
    // buffer.
    const copy = value.slice();
    this.radio.air.delivery.send(link.toCentral, () => link.open && link.central.central.notified(link, characteristicUuid, copy), true);
  }

  /**
   * Compares uuids without regard to case, across every service. The property must belong to the
   * matching characteristic itself.
   */
  has(characteristicUuid: string, property: BleGattCharacteristic['properties'][number]): boolean {
    const want = characteristicUuid.toLowerCase();
    return this.services.some((s) => s.characteristics.some((c) => c.uuid.toLowerCase() === want && c.properties.includes(property)));
  }

  /**
   * The advertisement is left as it is, so further centrals can still find and join this
   * peripheral.
   */
  linkOpened(link: AirLeLink): void {
    this.links.set(link.central.leId, link);
    this.centrals.add({ deviceId: link.central.leId, connected: true });
  }

  linkClosed(link: AirLeLink): void {
    const id = link.central.leId;
    // Ignores a link that has already been replaced, so a newer link from the same central stays
    // registered.
    if (this.links.get(id) !== link) return;
    this.links.delete(id);
    this.centrals.add({ deviceId: id, connected: false });
  }

  written(centralId: string, characteristicUuid: string, value: Uint8Array): void {
    // These are writes without response, so respond has nothing to send back.
    this.writes.add({ centralId, characteristicUuid, value, respond: async () => {} });
  }

  notifyStateChanged(change: BleNotifyStateChange): void {
    this.notifyStates.add(change);
  }

  dropAll(): void {
    // Iterates over a copy because each close() removes its entry from links through linkClosed.
    for (const link of [...this.links.values()]) link.close();
  }

  private link(centralId: string): AirLeLink {
    const link = this.links.get(centralId);
    if (!link) throw new Error('central not connected');
    return link;
  }
}
