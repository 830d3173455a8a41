// Classic Bluetooth of one radio in the simulated air: discovery of discoverable devices by their
// names, and one serial session at a time that carries bytes in order, read back in chunks of
// whatever size the air happens to cut.
import { StreamController, type Stream } from '@core/async/stream';
import type { Timer } from '@core/async/clock';
import type { ClassicDevice, ClassicDiscoveryService, ClassicSerialHost, ClassicSessionEvent } from '../../bluetooth_ports';
import { UNREACHABLE_MS } from './air_central';
import type { AirRadio } from './simulated_air';

const INQUIRY_INTERVAL_MS = 1_000;
/**
 * Used both for a dial that can succeed and for the wait before the first inquiry round.
 */
const PAGE_MS = 60;

/**
 * One object is shared by both ends, so clearing open stops traffic in both directions at once.
 */
export class AirClassicSession {
  open = true;
  constructor(
    readonly host: AirRadio,
    readonly joiner: AirRadio,
  ) {}

  other(radio: AirRadio): AirRadio {
    return radio === this.host ? this.joiner : this.host;
  }

  close(): void {
    if (!this.open) return;
    // Cleared before the two hosts are told, so a close() called from within sessionEnded returns
    // at once.
    this.open = false;
    for (const r of [this.host, this.joiner]) r.classicHost.sessionEnded(this);
  }
}

export class AirClassicHost implements ClassicSerialHost {
  private readonly events = StreamController.broadcast<ClassicSessionEvent>();
  private readonly chunks = StreamController.broadcast<Uint8Array>();
  /**
   * Undefined means not hosting, and connectToPeer then gets no answer from this radio.
   */
  hostingName: string | undefined;
  session: AirClassicSession | undefined;
  /**
   * Its callback does nothing; the radio counts as discoverable for as long as the timer is
   * active.
   */
  private discoverableTimer: Timer | undefined;

  constructor(private readonly radio: AirRadio) {}

  get sessionEvents(): Stream<ClassicSessionEvent> {
    return this.events.stream;
  }
  get reads(): Stream<Uint8Array> {
    return this.chunks.stream;
  }

  /** The name classic discovery shows while this radio is discoverable. */
  get shownName(): string {
    return this.hostingName ?? this.radio.deviceName;
  }

  get discoverable(): boolean {
    return this.discoverableTimer?.isActive === true;
  }

  async startHosting(name: string): Promise<void> {
    if (!this.radio.powered) throw new Error('Bluetooth is off');
    this.hostingName = name;
  }

  async stopHosting(): Promise<void> {
    this.hostingName = undefined;
    // Closes only a session this radio hosts. One it joined as the dialing side stays open.
    if (this.session?.host === this.radio) this.session.close();
  }

  /**
   * Reports failure as false instead of throwing. Both ends must be powered and free of a session,
   * and the target must be hosting.
   */
  async connectToPeer(address: string): Promise<boolean> {
    const { air } = this.radio;
    const target = air.radios.get(address.toUpperCase());
    const ready = (): boolean =>
      this.radio.powered && !this.session && !!target && target !== this.radio && target.powered && target.classicHost.hostingName !== undefined && !target.classicHost.session;
    const answered = await new Promise<boolean>((resolve) => air.scheduler.setTimeout(() => resolve(ready()), ready() ? PAGE_MS : UNREACHABLE_MS));
    // Tested again because the code after an await runs later than the timer callback, and another
    // dial may have taken either end in between.
    if (!answered || !ready()) return false;
    const session = new AirClassicSession(target!, this.radio);
    // Both ends hold the session before any connected event is added, so a listener can write in
    // reply.
    this.session = session;
    target!.classicHost.session = session;
    target!.classicHost.events.add({ kind: 'connected', address: this.radio.address });
    this.events.add({ kind: 'connected', address: target!.address });
    return true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const session = this.session;
    if (!session?.open) throw new Error('no session');
    const to = session.other(this.radio).classicHost;
    const { delivery } = this.radio.air;
    const path = `cl:${this.radio.address}>${session.other(this.radio).address}`;
    let at = 0;
    while (at < bytes.length) {
      // Each piece is 1 to half the total, rounded up, and never more than what is left. For 10
      // bytes, draws of 3, 5 and 4 give pieces of 3, 5 and 2. Empty input sends nothing.
      const n = Math.min(bytes.length - at, delivery.between1And(Math.max(1, Math.ceil(bytes.length / 2))));
      const piece = bytes.slice(at, at + n);
      at += n;
      // Sent as not lossy, so pieces keep their order and none is dropped by the loss rate. Those
      // still in flight when the session closes are discarded on arrival.
      delivery.send(path, () => session.open && to.chunks.add(piece), false);
    }
  }

  async closeConnection(): Promise<void> {
    this.session?.close();
  }

  async isDiscoverable(): Promise<boolean> {
    return this.discoverable;
  }

  async requestDiscoverable(seconds: number): Promise<boolean> {
    if (!this.radio.powered) return false;
    // A new request replaces the old window, even when the new one is shorter.
    this.discoverableTimer?.cancel();
    this.discoverableTimer = this.radio.air.scheduler.setTimeout(() => {}, seconds * 1000);
    return true;
  }

  sessionEnded(session: AirClassicSession): void {
    // A session that is no longer the current one must not clear its successor or report a close.
    if (this.session !== session) return;
    this.session = undefined;
    this.events.add({ kind: 'closed' });
  }

  drop(): void {
    this.session?.close();
  }
}

export class AirClassicDiscovery implements ClassicDiscoveryService {
  private inquiry: { timer: Timer; found: StreamController<ClassicDevice> } | undefined;

  constructor(private readonly radio: AirRadio) {}

  async isEnabled(): Promise<boolean> {
    return this.radio.powered;
  }

  async requestEnable(): Promise<void> {
    if (!this.radio.powered) this.radio.setPowered(true);
  }

  startDiscovery(): Stream<ClassicDevice> {
    // Not awaited, yet the old inquiry is detached and its timer cancelled before this call
    // returns, since an async function runs synchronously up to its first await. The new inquiry
    // set below is therefore not overwritten.
    void this.cancelDiscovery();
    const found = StreamController.broadcast<ClassicDevice>();
    const { scheduler } = this.radio.air;
    const hear = (): void => {
      // The one-off first round has no handle to cancel, so after a cancel it can still fire; the
      // closed check makes it do nothing.
      if (!this.radio.powered || found.isClosed) return;
      for (const r of this.radio.air.radios.values()) {
        if (r === this.radio || !r.powered || !r.classicHost.discoverable) continue;
        // The draw of 1..30 gives an rssi between -56 and -85. A discoverable radio that is not
        // hosting appears under its deviceName.
        found.add({ address: r.address, name: r.classicHost.shownName, rssi: -55 - this.radio.air.delivery.between1And(30) });
      }
    };
    scheduler.setTimeout(hear, PAGE_MS);
    this.inquiry = { timer: scheduler.setPeriodic(hear, INQUIRY_INTERVAL_MS), found };
    return found.stream;
  }

  async cancelDiscovery(): Promise<void> {
    const inquiry = this.inquiry;
    // Cleared before the await, so an inquiry started while the old stream closes is kept.
    this.inquiry = undefined;
    inquiry?.timer.cancel();
    await inquiry?.found.close();
  }
}
