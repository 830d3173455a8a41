// What the live-link probe needs of the Bluetooth transport: its link state now and every change.
import type { Stream } from '@core/async/stream';
import type { BluetoothConnectionState } from '../entities/bluetooth_connection_state';

export interface BluetoothConnectionStateSource {
  /** Every published state, no replay of the current one. */
  readonly connectionState: Stream<BluetoothConnectionState>;
  /** The last published state. */
  readonly currentConnectionState: BluetoothConnectionState;
}
