// One sighting of a nearby Bluetooth device, as a scan reports it.

/** The id prefix of a sighting made by the LE scan; dialling picks the engine by it. */
export const BLE_PEER_PREFIX = 'ble:';

export class BluetoothPeer {
  constructor(
    /** "ble:" + the LE device identifier, or the classic device address. */
    readonly id: string,
    /** The display name (a decoded host name; may be empty). */
    readonly name: string,
    /** Signal strength in dBm, when the scan reported one. */
    readonly rssi: number | undefined,
    /** A host of this app: every LE sighting, and a classic device whose name is a host name. */
    readonly isHost: boolean,
  ) {}

  /** Seen by the LE scan (else by classic discovery). */
  get isBle(): boolean {
    return this.id.startsWith(BLE_PEER_PREFIX);
  }

  /** Shows no name. */
  get isAnonymous(): boolean {
    return this.name.trim() === '';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BluetoothPeer &&
      other.id === this.id &&
      other.name === this.name &&
      other.rssi === this.rssi &&
      other.isHost === this.isHost
    );
  }

  toString(): string {
    return `BluetoothPeer(${this.id}, ${this.name}, ${this.rssi ?? '-'}, ${this.isHost ? 'host' : 'device'})`;
  }
}
