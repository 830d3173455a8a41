// What a phone could do for the link if the current carrier failed; carried in every ping and
// pong and used by the room layer to plan failover and choose a hotspot host.

export class TransportCapabilityAdvertisement {
  constructor(
    readonly canHostHotspot: boolean,
    readonly bluetoothSupported: boolean,
    readonly backgroundReady: boolean,
    /** 0..100. */
    readonly batteryPercent: number,
    /** The phone asks to be the hotspot host. */
    readonly prefersHotspotHost: boolean,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof TransportCapabilityAdvertisement &&
      other.canHostHotspot === this.canHostHotspot &&
      other.bluetoothSupported === this.bluetoothSupported &&
      other.backgroundReady === this.backgroundReady &&
      other.batteryPercent === this.batteryPercent &&
      other.prefersHotspotHost === this.prefersHotspotHost
    );
  }

  toString(): string {
    return `TransportCapabilityAdvertisement(hotspot=${this.canHostHotspot}, bluetooth=${this.bluetoothSupported}, background=${this.backgroundReady}, battery=${this.batteryPercent}, prefersHost=${this.prefersHotspotHost})`;
  }
}
