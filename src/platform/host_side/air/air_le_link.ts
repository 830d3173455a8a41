// One GATT link in the simulated air, between a central radio and a peripheral radio.
import type { AirRadio } from './simulated_air';

export const DEFAULT_ATT_MTU = 23;
export const MAX_ATT_MTU = 517;
/** The attribute header a write or notification spends of the MTU. */
export const ATT_HEADER_BYTES = 3;

export class AirLeLink {
  mtu = DEFAULT_ATT_MTU;
  notifying = false;
  open = true;

  constructor(
    readonly central: AirRadio,
    readonly peripheral: AirRadio,
  ) {}

  get toPeripheral(): string {
    return `le:${this.central.address}>${this.peripheral.address}`;
  }

  get toCentral(): string {
    return `le:${this.peripheral.address}>${this.central.address}`;
  }

  get maxValueLength(): number {
    return this.mtu - ATT_HEADER_BYTES;
  }

  /** Ends the link on both sides, once. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    const { delivery } = this.central.air;
    delivery.forget(this.toPeripheral);
    delivery.forget(this.toCentral);
    this.central.central.linkClosed(this);
    this.peripheral.peripheral.linkClosed(this);
  }
}
