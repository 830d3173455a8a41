// The host side of a phone on the bench's hotspot air: a hotspot radio and a Wi-Fi station that
// ask the air (kept by the test process) over the phone process's standard streams —
// {"air": op, "req": n, …} out, {"airReply": n, "result": …} in — and wait for its answer.
import { SimulatedHotspotRadio, type HotspotNetwork } from '../../host/channels/hotspot_channel';
import { SimulatedWifiStation } from '../../host/channels/wifi_station';
import { HOTSPOT_INTERFACE } from './hotspot_air';

export type Out = (o: object) => void;

/** Asks the test process's air and waits for its answer. */
export class AirLink {
  private next = 1;
  private readonly waiting = new Map<number, (result: string) => void>();
  constructor(private readonly out: Out) {}
  ask(op: string, fields: Record<string, string> = {}): Promise<string> {
    const req = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(req, resolve);
      this.out({ air: op, req, ...fields });
    });
  }
  answer(req: number, result: string): void {
    this.waiting.get(req)?.(result);
    this.waiting.delete(req);
  }
}

export class AirRadio extends SimulatedHotspotRadio {
  constructor(private readonly air: AirLink) {
    super();
  }
  override async start(): Promise<HotspotNetwork> {
    const had = this.active;
    const n = await super.start();
    if (!had) await this.air.ask('open', { ssid: n.ssid, passphrase: n.passphrase });
    return n;
  }
  override async stop(): Promise<void> {
    if (this.active) await this.air.ask('close');
    await super.stop();
  }
}

export class AirStation extends SimulatedWifiStation {
  constructor(private readonly air: AirLink) {
    super({ interfaceName: 'eth0' });
  }
  override async join(ssid: string, passphrase?: string): Promise<boolean> {
    if ((await this.air.ask('join', { ssid, passphrase: passphrase ?? '' })) !== 'joined') return false;
    const joined = await super.join(ssid);
    // The system now selects the hotspot's network; the network binding reports it.
    if (joined) this.selectNetwork({ interfaceName: HOTSPOT_INTERFACE });
    return joined;
  }
  override async leave(): Promise<void> {
    if (this.joinedSsid !== undefined) await this.air.ask('leave');
    await super.leave();
  }
}

