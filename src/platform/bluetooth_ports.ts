// The two Bluetooth ports the app uses: the LE stack (a central manager that scans, connects and
// writes, a peripheral manager that serves a GATT service and notifies) and classic discovery.
// The classic serial link itself is the host side's, reached over the "sivo/bluetooth_server/…"
// channels. Device identifiers are LE identifiers in lower-case UUID form; classic devices are
// named by their address.
import type { Stream } from '../core/async/stream';

export type BleAdapterState = 'unknown' | 'resetting' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'poweredOn';

/** The part of a manager that says whether the radio can be used. */
export interface BleManagerState {
  /** Asks the system for the Bluetooth permission; completes once it answered. */
  authorize(): Promise<void>;
  readonly state: BleAdapterState;
  readonly stateChanges: Stream<BleAdapterState>;
}

export interface BleDiscovery {
  readonly deviceId: string;
  /** The advertised local name, if any. */
  readonly name: string | undefined;
  readonly serviceUuids: readonly string[];
  readonly rssi: number | undefined;
}

export interface BleCharacteristicInfo {
  readonly uuid: string;
}

export interface BleServiceInfo {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristicInfo[];
}

export interface BleConnectionEvent {
  readonly deviceId: string;
  readonly connected: boolean;
}

export interface BleNotification {
  readonly deviceId: string;
  readonly characteristicUuid: string;
  readonly value: Uint8Array;
}

/** The central role: scans, dials a peripheral and talks to its characteristics. */
export interface BleCentralManager extends BleManagerState {
  readonly discoveries: Stream<BleDiscovery>;
  readonly connectionEvents: Stream<BleConnectionEvent>;
  readonly notifications: Stream<BleNotification>;
  /** Discovery without a service filter. */
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Asks for an attribute length; answers the one agreed. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  discoverServices(deviceId: string): Promise<readonly BleServiceInfo[]>;
  setNotifyValue(deviceId: string, characteristicUuid: string, enabled: boolean): Promise<void>;
  /** The largest value one write without response may carry. */
  maximumWriteLength(deviceId: string): Promise<number>;
  writeWithoutResponse(deviceId: string, characteristicUuid: string, value: Uint8Array): Promise<void>;
}

export interface BleGattCharacteristic {
  readonly uuid: string;
  readonly properties: readonly ('read' | 'write' | 'writeWithoutResponse' | 'notify')[];
  readonly permissions: readonly ('read' | 'write')[];
}

export interface BleGattService {
  readonly uuid: string;
  readonly primary: boolean;
  readonly characteristics: readonly BleGattCharacteristic[];
}

export interface BleWriteRequest {
  readonly centralId: string;
  readonly characteristicUuid: string;
  readonly value: Uint8Array;
  /** Answers the request (a write without response needs no answer; answering it is harmless). */
  respond(): Promise<void>;
}

export interface BleNotifyStateChange {
  readonly centralId: string;
  readonly characteristicUuid: string;
  readonly enabled: boolean;
}

export interface BleAdvertisement {
  readonly localName: string | undefined;
  readonly serviceUuids: readonly string[];
}

/** Thrown by `centralConnectionChanges` on a stack that does not report them. */
export class BleFeatureUnsupported extends Error {
  constructor(feature: string) {
    super(`${feature} is not supported`);
    this.name = 'BleFeatureUnsupported';
  }
}

/** The peripheral role: serves a GATT service, advertises it and notifies subscribed centrals. */
export interface BlePeripheralManager extends BleManagerState {
  readonly writeRequests: Stream<BleWriteRequest>;
  readonly notifyStateChanges: Stream<BleNotifyStateChange>;
  /** Connections of centrals; throws `BleFeatureUnsupported` where the stack cannot say. */
  centralConnectionChanges(): Stream<BleConnectionEvent>;
  removeAllServices(): Promise<void>;
  addService(service: BleGattService): Promise<void>;
  /** Rejects when the stack refuses the advertisement (too long for the packet, busy radio). */
  startAdvertising(advertisement: BleAdvertisement): Promise<void>;
  stopAdvertising(): Promise<void>;
  maximumNotifyLength(centralId: string): Promise<number>;
  notify(centralId: string, characteristicUuid: string, value: Uint8Array): Promise<void>;
}

export interface BleStackPort {
  createCentral(): BleCentralManager;
  createPeripheral(): BlePeripheralManager;
}

export interface ClassicDevice {
  readonly address: string;
  readonly name: string | undefined;
  readonly rssi: number | undefined;
}

/** The platform's classic discovery and adapter switch. */
export interface ClassicDiscoveryService {
  isEnabled(): Promise<boolean>;
  requestEnable(): Promise<void>;
  /** Starts an inquiry; the stream carries every device found until `cancelDiscovery`. */
  startDiscovery(): Stream<ClassicDevice>;
  cancelDiscovery(): Promise<void>;
}

export interface ClassicDiscoveryPort {
  /** Older Android versions need discovery in the fine-location mode. */
  create(options: { readonly fineLocation: boolean }): ClassicDiscoveryService;
}

/** What a platform offers of Bluetooth. */
export interface BluetoothPorts {
  readonly le: BleStackPort;
  readonly classic: ClassicDiscoveryPort;
}

export type ClassicSessionEvent =
  | { readonly kind: 'connected'; readonly address: string }
  | { readonly kind: 'closed' }
  | { readonly kind: 'error'; readonly message: string };

/**
 * The host side's classic serial link, one session at a time: hosting under a device name,
 * dialling a host's address, bytes both ways in order. It answers the "sivo/bluetooth_server/…"
 * channels.
 */
export interface ClassicSerialHost {
  readonly sessionEvents: Stream<ClassicSessionEvent>;
  /** Chunks read from the open session, in order. */
  readonly reads: Stream<Uint8Array>;
  /** Accepts one joiner while classic discovery shows this device under `name`. */
  startHosting(name: string): Promise<void>;
  stopHosting(): Promise<void>;
  /** True when the dial opened a session. */
  connectToPeer(address: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<void>;
  closeConnection(): Promise<void>;
  isDiscoverable(): Promise<boolean>;
  /** True when the user let the device be discoverable for `seconds`. */
  requestDiscoverable(seconds: number): Promise<boolean>;
}
