// The Bluetooth transport's link facts, touched only on the app's event loop, and the connection
// state it publishes.
import { StreamController, type Stream } from '@core/async/stream';
import type { BluetoothConnectionState } from '@feature/transfer/domain/entities/bluetooth_connection_state';
import type { BluetoothPeer } from '@feature/transfer/domain/entities/bluetooth_peer';
import type { SessionRole } from '@feature/transfer/domain/entities/session_role';
import type { LinkKind } from './bluetooth_engines';

/** The role text, the same that is stored as the last Bluetooth role. */
export type BluetoothRoleText = 'host' | 'joiner';

export class BluetoothLinkState {
  private readonly states = StreamController.broadcast<BluetoothConnectionState>();
  private currentState: BluetoothConnectionState = 'disconnected';
  role: BluetoothRoleText | undefined;
  linkKind: LinkKind | undefined;
  /** Set exactly while a link is up: "ble:" + device identifier, or the classic address. */
  connectedPeerId: string | undefined;
  lastPeer: BluetoothPeer | undefined;
  autoReconnect = true;

  get isLinkUp(): boolean {
    return this.connectedPeerId !== undefined;
  }

  get sessionRole(): SessionRole {
    return this.role ?? 'unknown';
  }

  get connectionState(): Stream<BluetoothConnectionState> {
    return this.states.stream;
  }

  get current(): BluetoothConnectionState {
    return this.currentState;
  }

  publish(state: BluetoothConnectionState): void {
    this.currentState = state;
    this.states.add(state);
  }

  /** Clears the link; returns whether one had been up. */
  dropLink(): boolean {
    const was = this.isLinkUp;
    this.connectedPeerId = undefined;
    this.linkKind = undefined;
    return was;
  }
}
