// The Bluetooth LE half of the Bluetooth transport. A host serves the app's GATT service as a
// peripheral; a joiner dials it as a central. Each packet travels as one frame cut into chunks
// that fit the agreed attribute length; whole packets come out of `input`.
import type { Clock, Scheduler } from '@core/async/clock';
import type { Stream } from '@core/async/stream';
import type { BleCentralManager, BlePeripheralManager, BleStackPort } from '@platform/bluetooth_ports';
import type { BluetoothPeer } from '../../domain/entities/bluetooth_peer';
import { frameMessage } from './bluetooth_framing';
import { BluetoothEngineOutlet } from './bluetooth_engine_outlet';
import { BleCentralLink } from './ble_central_link';
import { BlePeripheralHost } from './ble_peripheral_host';
import { BleWriteChain } from './ble_write_chain';

export interface BleEngineDeps {
  readonly stack: BleStackPort;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

export class BleBluetoothEngine {
  private readonly outlet = new BluetoothEngineOutlet();
  private readonly chain = new BleWriteChain();
  private centralManager: BleCentralManager | undefined;
  private peripheralManager: BlePeripheralManager | undefined;
  private readonly central: BleCentralLink;
  private readonly host: BlePeripheralHost;

  constructor(d: BleEngineDeps) {
    const requireCentral = (): BleCentralManager => (this.centralManager ??= d.stack.createCentral());
    const requirePeripheral = (): BlePeripheralManager => (this.peripheralManager ??= d.stack.createPeripheral());
    this.central = new BleCentralLink({ central: requireCentral, outlet: this.outlet, clock: d.clock, scheduler: d.scheduler });
    this.host = new BlePeripheralHost({ peripheral: requirePeripheral, outlet: this.outlet, scheduler: d.scheduler });
  }

  get input(): Stream<Uint8Array> {
    return this.outlet.input.stream;
  }
  get onPeerConnected(): Stream<string> {
    return this.outlet.peerConnected.stream;
  }
  get onError(): Stream<string> {
    return this.outlet.errors.stream;
  }
  get onClosed(): Stream<void> {
    return this.outlet.closed.stream;
  }
  get onAdvertising(): Stream<boolean> {
    return this.outlet.advertising.stream;
  }

  scanForHosts(): Stream<BluetoothPeer> {
    return this.central.scanForHosts();
  }

  cancelDiscovery(): void {
    if (this.centralManager) this.central.cancelDiscovery();
  }

  connectToHost(deviceId: string): Promise<void> {
    return this.central.connectToHost(deviceId);
  }

  startHosting(name: string): Promise<void> {
    return this.host.startHosting(name);
  }

  stopHosting(): Promise<void> {
    return this.host.stopHosting();
  }

  async reset(): Promise<void> {
    if (this.centralManager) await this.central.reset();
    await this.host.stopHosting();
  }

  /** Queues one packet; completes when its chunks are with the stack, or at once when dropped. */
  write(bytes: Uint8Array): Promise<void> {
    return this.chain.enqueue(async () => {
      const frame = frameMessage(bytes);
      if (await this.host.writeFrame(frame)) return;
      await this.central.writeFrame(frame);
    });
  }
}
