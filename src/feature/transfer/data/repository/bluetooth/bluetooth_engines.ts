// The two Bluetooth engines of the transport, each made on first need and then kept, and the
// subscriptions that route their events into the repository. The classic link's chunks go
// through one reassembler here; LE input already arrives as whole packets.
import type { Subscription } from '@core/async/stream';
import type { BleBluetoothEngine } from '../../bluetooth/ble_bluetooth_engine';
import type { ClassicBluetoothEngine } from '../../bluetooth/classic_bluetooth_engine';
import { FrameReassembler } from '../../bluetooth/bluetooth_framing';

export type LinkKind = 'ble' | 'classic';

export interface EngineEvents {
  message(bytes: Uint8Array): void;
  peerConnected(kind: LinkKind, id: string): void;
  engineError(kind: LinkKind, text: string): void;
  engineClosed(kind: LinkKind): void;
  advertising(started: boolean): void;
}

export interface EngineMakers {
  /** Rejects when this platform has no classic Bluetooth. */
  readonly classic: () => Promise<ClassicBluetoothEngine>;
  /** Throws when this platform has no LE stack. */
  readonly ble: () => BleBluetoothEngine;
}

export class BluetoothEngines {
  private classicEngine: ClassicBluetoothEngine | undefined;
  private classicPending: Promise<ClassicBluetoothEngine> | undefined;
  private bleEngine: BleBluetoothEngine | undefined;
  private subs: Subscription[] = [];
  private wired = 0;
  readonly classicReassembler = new FrameReassembler();

  constructor(
    private readonly makers: EngineMakers,
    private readonly events: EngineEvents,
  ) {}

  get classicIfMade(): ClassicBluetoothEngine | undefined {
    return this.classicEngine;
  }

  get bleIfMade(): BleBluetoothEngine | undefined {
    return this.bleEngine;
  }

  async classic(): Promise<ClassicBluetoothEngine> {
    if (this.classicEngine) return this.classicEngine;
    this.classicPending ??= this.makers.classic().finally(() => (this.classicPending = undefined));
    const engine = await this.classicPending;
    this.classicEngine ??= engine;
    this.coverAll();
    return this.classicEngine;
  }

  ble(): BleBluetoothEngine {
    if (!this.bleEngine) {
      this.bleEngine = this.makers.ble();
      this.coverAll();
    }
    return this.bleEngine;
  }

  /** Cancels every subscription, empties the classic reassembler and subscribes to each engine. */
  renew(): void {
    for (const s of this.subs) s.dispose();
    this.subs = [];
    this.classicReassembler.reset();
    const e = this.events;
    const ble = this.bleEngine;
    const classic = this.classicEngine;
    this.wired = (ble ? 1 : 0) + (classic ? 1 : 0);
    if (ble) {
      this.subs.push(
        ble.input.listen((b) => e.message(b)),
        ble.onPeerConnected.listen((id) => e.peerConnected('ble', id)),
        ble.onError.listen((t) => e.engineError('ble', t)),
        ble.onClosed.listen(() => e.engineClosed('ble')),
        ble.onAdvertising.listen((a) => e.advertising(a)),
      );
    }
    if (classic) {
      this.subs.push(
        classic.input.listen((chunk) => {
          for (const frame of this.classicReassembler.addBytes(chunk)) e.message(frame);
        }),
        classic.onPeerConnected.listen((address) => e.peerConnected('classic', address)),
        classic.onError.listen((t) => e.engineError('classic', t)),
        classic.onClosed.listen(() => e.engineClosed('classic')),
      );
    }
  }

  private coverAll(): void {
    const made = (this.bleEngine ? 1 : 0) + (this.classicEngine ? 1 : 0);
    if (made !== this.wired) this.renew();
  }
}
