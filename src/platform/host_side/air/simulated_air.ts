// A simulated radio medium shared by the phones of one test or of one machine: peripherals
// advertise, centrals scan and connect, GATT chunks travel with the air's MTU, loss, delay and
// reordering; classic hosts show a device name to discovery and carry a serial session in order.
// Each phone joins with one radio, which offers the two Bluetooth ports and the classic serial
// host the "sivo/bluetooth_server/…" channels answer from.
import type { Scheduler } from '@core/async/clock';
import type { RandomSource } from '@core/utils/random';
import type { BluetoothPorts, ClassicSerialHost } from '../../bluetooth_ports';
import { AirDelivery, DEFAULT_AIR_CONDITIONS, type AirConditions } from './air_delivery';
import { AirCentral } from './air_central';
import { AirPeripheral } from './air_peripheral';
import { AirClassicDiscovery, AirClassicHost } from './air_classic';

/** A radio's place in the air. */
export class AirRadio {
  readonly central: AirCentral;
  readonly peripheral: AirPeripheral;
  readonly classicHost: AirClassicHost;
  powered = true;

  constructor(
    readonly air: SimulatedAir,
    /** The classic address, "AA:BB:CC:DD:EE:FF". */
    readonly address: string,
    /** The device's own name, shown by classic discovery while it does not host. */
    readonly deviceName: string,
  ) {
    this.central = new AirCentral(this);
    this.peripheral = new AirPeripheral(this);
    this.classicHost = new AirClassicHost(this);
  }

  /** The LE identifier, formed from the address as Android forms it. */
  get leId(): string {
    return `00000000-0000-0000-0000-${this.address.replace(/:/g, '').toLowerCase()}`;
  }

  get ports(): BluetoothPorts {
    return {
      le: { createCentral: () => this.central, createPeripheral: () => this.peripheral },
      classic: { create: () => new AirClassicDiscovery(this) },
    };
  }

  get serialHost(): ClassicSerialHost {
    return this.classicHost;
  }

  /** Switches the adapter; switching it off drops every link of this radio. */
  setPowered(on: boolean): void {
    this.powered = on;
    this.central.adapterChanged();
    this.peripheral.adapterChanged();
    if (!on) this.dropLinks();
  }

  /** Ends every LE link and the classic session of this radio, as a radio fade would. */
  dropLinks(): void {
    this.central.dropAll();
    this.peripheral.dropAll();
    this.classicHost.drop();
  }

  leave(): void {
    this.dropLinks();
    this.peripheral.stopAdvertisingNow();
    this.air.radios.delete(this.address);
  }
}

export interface SimulatedAirOptions {
  readonly scheduler: Scheduler;
  readonly random: RandomSource;
  readonly conditions?: Partial<AirConditions>;
}

export class SimulatedAir {
  readonly radios = new Map<string, AirRadio>();
  readonly delivery: AirDelivery;
  readonly scheduler: Scheduler;
  private next = 1;

  constructor(o: SimulatedAirOptions) {
    this.scheduler = o.scheduler;
    this.delivery = new AirDelivery(o.scheduler, o.random, { ...DEFAULT_AIR_CONDITIONS, ...o.conditions });
  }

  get conditions(): AirConditions {
    return this.delivery.conditions;
  }

  /** A new radio; its address is made from a running number unless one is given. */
  join(deviceName: string, address?: string): AirRadio {
    const n = this.next++;
    const own = address ?? `5A:00:00:00:${((n >> 8) & 0xff).toString(16).padStart(2, '0')}:${(n & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();
    if (this.radios.has(own)) throw new Error(`address ${own} is taken`);
    const radio = new AirRadio(this, own, deviceName);
    this.radios.set(own, radio);
    return radio;
  }

  byLeId(id: string): AirRadio | undefined {
    for (const r of this.radios.values()) if (r.leId === id) return r;
    return undefined;
  }

  /** Drops every link in the air. */
  dropAllLinks(): void {
    for (const r of this.radios.values()) r.dropLinks();
  }
}
