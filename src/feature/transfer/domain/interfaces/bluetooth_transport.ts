// What the Bluetooth connection screen uses of the Bluetooth transport: scanning for hosts,
// hosting, dialling and watching the link.
import type { Stream } from '@core/async/stream';
import type { BluetoothPeer } from '../entities/bluetooth_peer';
import type { BluetoothConnectionStateSource } from './bluetooth_connection_state_source';

export interface BluetoothTransport extends BluetoothConnectionStateSource {
  /** Every sighting of both scans, repeated and unmerged; ends when the scan ends. */
  scanForHosts(): Stream<BluetoothPeer>;
  cancelDiscovery(): void;
  /** Completes once the classic host has been asked to start. */
  startHosting(): Promise<void>;
  /** Completes when the dial attempt has ended, whatever its outcome. */
  connectToHost(peer: BluetoothPeer): Promise<void>;
  reset(): void;
  /** Whether the adapter is on; false on any error. */
  readonly isAdapterReady: Promise<boolean>;
  readonly isHostDiscoverable: Promise<boolean>;
  requestHostDiscoverable(): Promise<boolean>;
  /** True when LE advertising started (with or without the name), false when it could not. */
  readonly bleAdvertising: Stream<boolean>;
}

/** The connection screen's view of the role. */
export const BluetoothRole = { host: 'host', joiner: 'joiner' } as const;
export type BluetoothRole = (typeof BluetoothRole)[keyof typeof BluetoothRole];
