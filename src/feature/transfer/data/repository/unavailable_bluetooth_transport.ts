// The Bluetooth transport's place until it is built: a transfer repository without a link whose
// connection state stays disconnected.
import { StreamController, type Stream } from '../../../../core/async/stream';
import type { BluetoothConnectionState } from '../../domain/entities/bluetooth_connection_state';
import type { BluetoothConnectionStateSource } from '../../domain/interfaces/bluetooth_connection_state_source';
import { UnavailableTransferRepository } from './unavailable_transfer_repository';

export class UnavailableBluetoothTransport extends UnavailableTransferRepository implements BluetoothConnectionStateSource {
  private readonly states = StreamController.broadcast<BluetoothConnectionState>();

  constructor() {
    super('bluetooth', 'BluetoothTransferRepository');
  }

  get connectionState(): Stream<BluetoothConnectionState> {
    return this.states.stream;
  }

  get currentConnectionState(): BluetoothConnectionState {
    return 'disconnected';
  }
}
