// The Bluetooth ports of an app whose radio is on the other side of its platform channels (the
// page's host, or the machine's shared air). Each manager listens to its event channel once it
// is made and keeps the adapter state those events report.
import { StreamController, type Stream } from '../core/async/stream';
import { EventChannel, MethodChannel, type BinaryMessenger } from './channels';
import { channelMap, read, type ChannelValue } from './channel_value';
import {
  type BleAdapterState,
  type BleAdvertisement,
  type BleCentralManager,
  type BleConnectionEvent,
  type BleDiscovery,
  type BleGattService,
  type BleNotification,
  type BleNotifyStateChange,
  type BlePeripheralManager,
  type BleServiceInfo,
  type BleWriteRequest,
  type BluetoothPorts,
  type ClassicDevice,
  type ClassicDiscoveryService,
} from './bluetooth_ports';
import {
  BLE_CENTRAL_CHANNEL,
  BLE_CENTRAL_EVENTS_CHANNEL,
  BLE_PERIPHERAL_CHANNEL,
  BLE_PERIPHERAL_EVENTS_CHANNEL,
  boundedText,
  CLASSIC_DISCOVERY_CHANNEL,
  CLASSIC_DISCOVERY_EVENTS_CHANNEL,
  MAX_BLE_ID_CHARS,
  MAX_BLE_NAME_CHARS,
  MAX_BLE_VALUE_BYTES,
  serviceToChannel,
  textList,
} from './bluetooth_channels';

/**
 * Turns port calls into channel method calls, and incoming channel events into typed broadcast
 * streams, for the LE central, the LE peripheral and classic discovery. The two LE managers share
 * a base class that handles adapter state itself and passes other events to the subclass. Event
 * fields are checked for type and size first, and an event lacking something essential is dropped
 * silently, while a failed method call rejects to its caller, except when starting classic
 * discovery. The ports object at the end hands these out over one messenger.
 */
const STATES = new Set<BleAdapterState>(['unknown', 'resetting', 'unsupported', 'unauthorized', 'poweredOff', 'poweredOn']);

/**
 * Text outside the known set gives undefined, which both callers take as "keep the last state".
 */
function stateOf(v: ChannelValue | undefined): BleAdapterState | undefined {
  const s = read.string(v);
  return s !== undefined && STATES.has(s as BleAdapterState) ? (s as BleAdapterState) : undefined;
}

/**
 * An id of 65 characters is refused, not cut to 64, since a shortened id could match a different
 * device.
 */
const id = (v: ChannelValue | undefined): string | undefined => boundedText(v, MAX_BLE_ID_CHARS);
/**
 * 512 bytes pass and 513 give undefined. An empty value passes too, because an empty Uint8Array is
 * still truthy in the callers' checks.
 */
const value = (v: ChannelValue | undefined): Uint8Array | undefined => {
  const b = read.bytes(v);
  return b && b.length <= MAX_BLE_VALUE_BYTES ? b : undefined;
};
/**
 * Method answers are stricter than events: a missing number rejects the caller's promise, so no
 * invented size gets used for splitting data.
 */
const int = (v: ChannelValue): number => {
  const n = read.int(v);
  if (n === undefined) throw new Error('the radio gave no number');
  return n;
};

/**
 * Base of both LE managers: owns the method channel, the single event subscription and the adapter
 * state.
 */
abstract class ChannelManager {
  protected readonly methods: MethodChannel;
  private readonly states = StreamController.broadcast<BleAdapterState>();
  /**
   * Stays 'unknown' until a state event or an answer to authorize brings a recognised state.
   */
  private known: BleAdapterState = 'unknown';

  constructor(
    channel: string,
    eventsChannel: string,
    protected readonly messenger: BinaryMessenger,
  ) {
    this.methods = new MethodChannel(channel, messenger);
    // The subscription is not kept, so it cannot be cancelled from here. Subclass stream fields
    // are initialised only after this constructor returns, so events must not be delivered
    // synchronously from within listen. Channel errors are dropped and leave the known state as it
    // was.
    new EventChannel(eventsChannel, messenger).receiveBroadcastStream().listen((e) => this.onEvent(e), { onError: () => {} });
  }

  /**
   * The answer updates the state without emitting on stateChanges, so a caller should read state
   * again once this completes.
   */
  async authorize(): Promise<void> {
    const s = stateOf(await this.methods.invokeMethod('authorize'));
    if (s) this.known = s;
  }

  get state(): BleAdapterState {
    return this.known;
  }

  get stateChanges(): Stream<BleAdapterState> {
    return this.states.stream;
  }

  /**
   * State events end here, even with an unrecognised state; the rest go to onRadioEvent.
   */
  private onEvent(e: ChannelValue): void {
    if (read.string(read.field(e, 'type')) === 'state') {
      const s = stateOf(read.field(e, 'state'));
      if (!s) return;
      // Stored before it is emitted, so a listener that reads state sees the new value. Repeated
      // states are emitted again.
      this.known = s;
      this.states.add(s);
      return;
    }
    this.onRadioEvent(read.string(read.field(e, 'type')), e);
  }

  /**
   * The type is undefined when the event has none or it is not text; implementations let types
   * they don't know fall through.
   */
  protected abstract onRadioEvent(type: string | undefined, e: ChannelValue): void;
}

class ChannelCentral extends ChannelManager implements BleCentralManager {
  private readonly found = StreamController.broadcast<BleDiscovery>();
  private readonly connections = StreamController.broadcast<BleConnectionEvent>();
  private readonly values = StreamController.broadcast<BleNotification>();

  constructor(messenger: BinaryMessenger) {
    super(BLE_CENTRAL_CHANNEL, BLE_CENTRAL_EVENTS_CHANNEL, messenger);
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
   * Each central event must name its device, so that check comes first for all three types.
   */
  protected onRadioEvent(type: string | undefined, e: ChannelValue): void {
    const deviceId = id(read.field(e, 'deviceId'));
    if (deviceId === undefined) return;
    if (type === 'discovery') {
      const serviceUuids = textList(read.field(e, 'serviceUuids'));
      // A missing list or one of more than 8 UUIDs drops the discovery; an empty list is kept.
      if (!serviceUuids) return;
      // An overlong name costs only the name: the device is still reported, with name undefined.
      const name = boundedText(read.field(e, 'name'), MAX_BLE_NAME_CHARS);
      this.found.add({ deviceId, name, serviceUuids, rssi: read.int(read.field(e, 'rssi')) });
    } else if (type === 'connection') {
      // A flag that is missing or not a boolean counts as disconnected.
      this.connections.add({ deviceId, connected: read.field(e, 'connected') === true });
    } else if (type === 'notification') {
      const uuid = id(read.field(e, 'uuid'));
      const v = value(read.field(e, 'value'));
      if (uuid !== undefined && v) this.values.add({ deviceId, characteristicUuid: uuid, value: v });
    }
  }

  async startDiscovery(): Promise<void> {
    await this.methods.invokeMethod('startDiscovery');
  }
  async stopDiscovery(): Promise<void> {
    await this.methods.invokeMethod('stopDiscovery');
  }
  async connect(deviceId: string): Promise<void> {
    await this.methods.invokeMethod('connect', channelMap({ deviceId }));
  }
  async disconnect(deviceId: string): Promise<void> {
    await this.methods.invokeMethod('disconnect', channelMap({ deviceId }));
  }
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    return int(await this.methods.invokeMethod('requestMtu', channelMap({ deviceId, mtu })));
  }
  async discoverServices(deviceId: string): Promise<readonly BleServiceInfo[]> {
    // An answer that is not a list yields no services. Of 20 services only the first 16 are looked
    // at, and one with a bad UUID or more than 16 characteristics is skipped while its neighbours
    // stay.
    const list = read.list(await this.methods.invokeMethod('discoverServices', channelMap({ deviceId }))) ?? [];
    const out: BleServiceInfo[] = [];
    for (const s of list.slice(0, 16)) {
      const uuid = id(read.field(s, 'uuid'));
      const chars = textList(read.field(s, 'characteristics'), 16);
      if (uuid !== undefined && chars) out.push({ uuid, characteristics: chars.map((c) => ({ uuid: c })) });
    }
    return out;
  }
  async setNotifyValue(deviceId: string, uuid: string, enabled: boolean): Promise<void> {
    await this.methods.invokeMethod('setNotifyValue', channelMap({ deviceId, uuid, enabled }));
  }
  async maximumWriteLength(deviceId: string): Promise<number> {
    return int(await this.methods.invokeMethod('maximumWriteLength', channelMap({ deviceId })));
  }
  async writeWithoutResponse(deviceId: string, uuid: string, v: Uint8Array): Promise<void> {
    await this.methods.invokeMethod('writeWithoutResponse', channelMap({ deviceId, uuid, value: v }));
  }
}

class ChannelPeripheral extends ChannelManager implements BlePeripheralManager {
  private readonly writes = StreamController.broadcast<BleWriteRequest>();
  private readonly notifyStates = StreamController.broadcast<BleNotifyStateChange>();
  private readonly centrals = StreamController.broadcast<BleConnectionEvent>();

  constructor(messenger: BinaryMessenger) {
    super(BLE_PERIPHERAL_CHANNEL, BLE_PERIPHERAL_EVENTS_CHANNEL, messenger);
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

  /**
   * Mirrors the central's handler, keyed by centralId. The UUID is read up front but required only
   * for writes and subscription changes; a 'central' event passes without one.
   */
  protected onRadioEvent(type: string | undefined, e: ChannelValue): void {
    const centralId = id(read.field(e, 'centralId'));
    if (centralId === undefined) return;
    const uuid = id(read.field(e, 'uuid'));
    if (type === 'write') {
      const v = value(read.field(e, 'value'));
      // The radio's side answers write requests itself.
      if (uuid !== undefined && v) this.writes.add({ centralId, characteristicUuid: uuid, value: v, respond: async () => {} });
    } else if (type === 'notifyState') {
      if (uuid !== undefined) this.notifyStates.add({ centralId, characteristicUuid: uuid, enabled: read.field(e, 'enabled') === true });
    } else if (type === 'central') {
      this.centrals.add({ deviceId: centralId, connected: read.field(e, 'connected') === true });
    }
  }

  async removeAllServices(): Promise<void> {
    await this.methods.invokeMethod('removeAllServices');
  }
  async addService(service: BleGattService): Promise<void> {
    await this.methods.invokeMethod('addService', serviceToChannel(service));
  }
  async startAdvertising(ad: BleAdvertisement): Promise<void> {
    // An absent name crosses as an explicit null, and the read-only UUID list is copied into a
    // plain array.
    await this.methods.invokeMethod('startAdvertising', channelMap({ localName: ad.localName ?? null, serviceUuids: [...ad.serviceUuids] }));
  }
  async stopAdvertising(): Promise<void> {
    await this.methods.invokeMethod('stopAdvertising');
  }
  async maximumNotifyLength(centralId: string): Promise<number> {
    return int(await this.methods.invokeMethod('maximumNotifyLength', channelMap({ centralId })));
  }
  async notify(centralId: string, uuid: string, v: Uint8Array): Promise<void> {
    await this.methods.invokeMethod('notify', channelMap({ centralId, uuid, value: v }));
  }
}

/**
 * Runs one inquiry at a time: one lasting event subscription feeds whichever stream is current.
 */
class ChannelClassicDiscovery implements ClassicDiscoveryService {
  private readonly methods: MethodChannel;
  private found: StreamController<ClassicDevice> | undefined;

  constructor(
    messenger: BinaryMessenger,
    private readonly fineLocation: boolean,
  ) {
    this.methods = new MethodChannel(CLASSIC_DISCOVERY_CHANNEL, messenger);
    new EventChannel(CLASSIC_DISCOVERY_EVENTS_CHANNEL, messenger).receiveBroadcastStream().listen(
      (e) => {
        const address = id(read.field(e, 'address'));
        const found = this.found;
        // Devices reported before the first inquiry or after a cancel have no stream to go to. The
        // isClosed check covers a failed start, which closes the stream but leaves it in the
        // field.
        if (address === undefined || !found || found.isClosed) return;
        found.add({ address, name: boundedText(read.field(e, 'name'), MAX_BLE_NAME_CHARS), rssi: read.int(read.field(e, 'rssi')) });
      },
      { onError: () => {} },
    );
  }

  async isEnabled(): Promise<boolean> {
    return (await this.methods.invokeMethod('isEnabled')) === true;
  }
  async requestEnable(): Promise<void> {
    await this.methods.invokeMethod('requestEnable');
  }
  /**
   * Ends the previous inquiry's stream and returns the new one before the host has answered. If
   * the start fails, the listener sees the stream end, not an error.
   */
  startDiscovery(): Stream<ClassicDevice> {
    void this.found?.close();
    const found = StreamController.broadcast<ClassicDevice>();
    this.found = found;
    // The catch closes the local stream, not this.found, so a late failure of a first start cannot
    // end the stream of a second.
    this.methods.invokeMethod('startDiscovery', channelMap({ fineLocation: this.fineLocation })).catch(() => void found.close());
    return found.stream;
  }
  /**
   * The stream is closed and cleared before the call, so late devices are ignored and listeners
   * see the end even if the host rejects the cancel.
   */
  async cancelDiscovery(): Promise<void> {
    void this.found?.close();
    this.found = undefined;
    await this.methods.invokeMethod('cancelDiscovery');
  }
}

/** The Bluetooth ports over `messenger`. Each manager is made once. */
export class ChannelBluetoothPorts implements BluetoothPorts {
  private central: ChannelCentral | undefined;
  private peripheral: ChannelPeripheral | undefined;

  constructor(private readonly messenger: BinaryMessenger) {}

  /**
   * Repeated calls return the same manager, so its state and event subscription are shared by all
   * who ask.
   */
  readonly le = {
    createCentral: (): BleCentralManager => (this.central ??= new ChannelCentral(this.messenger)),
    createPeripheral: (): BlePeripheralManager => (this.peripheral ??= new ChannelPeripheral(this.messenger)),
  };

  /**
   * Each call builds a new service with its own event subscription and its own fineLocation
   * setting.
   */
  readonly classic = {
    create: (o: { readonly fineLocation: boolean }): ClassicDiscoveryService => new ChannelClassicDiscovery(this.messenger, o.fineLocation),
  };
}

