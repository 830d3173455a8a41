// Fills the UDP transport's pings and pongs from the providers (capability report, carrier
// handover, route proof) and turns received records into observations for the room layer.
// Every provider failure, timeout or out-of-bounds text just leaves its record out: the control
// packet is always sent.
import type { Scheduler } from '@core/async/clock';
import { StreamController, type Stream } from '@core/async/stream';
import type {
  CarrierHandoverExchange,
  CarrierHandoverProvider,
  RouteProofProvider,
  TransportCapabilityObservationSource,
  TransportRouteProofExchange,
} from '@feature/room/domain/transport_evidence';
import type { TransportCapabilityAdvertisement } from '../../domain/entities/transport_capability_advertisement';
import type {
  CarrierHandoverObservation,
  TransportCapabilityObservation,
  TransportRouteProofObservation,
} from '../../domain/entities/transport_observations';
import type { ControlWords } from './control_packet';
import { fitsRecord } from './control_records';
import type { DecodedTransportCapabilityControl, TransportCapabilityControlCodec } from './transport_capability_control_codec';

/** Reads this phone's capability report fresh (undefined when the host side gives none). */
export type LocalCapabilitySource = () => Promise<TransportCapabilityAdvertisement | undefined>;

export interface HeartbeatRuntimeOptions {
  /** Reads the local capability; without it the capability record is left out. */
  readonly readCapability?: LocalCapabilitySource;
  /**
   * The local capability as last read, without waiting (it takes the place of `readCapability`):
   * pings and pongs then never wait for the host side.
   */
  readonly capabilityNow?: () => TransportCapabilityAdvertisement | undefined;
  /**
   * With a scheduler, each wait on the host side or a provider is bounded by `waitBoundMs`
   * (then the record is left out), so one that never answers cannot hold the ping cycle.
   */
  readonly scheduler?: Scheduler;
  readonly waitBoundMs?: number;
}

export const DEFAULT_WAIT_BOUND_MS = 250;

export class TransportCapabilityHeartbeatRuntime
  implements TransportCapabilityObservationSource, TransportRouteProofExchange, CarrierHandoverExchange
{
  private readonly capabilities = StreamController.broadcast<TransportCapabilityObservation>({ sync: true });
  private readonly routeProofs = StreamController.broadcast<TransportRouteProofObservation>({ sync: true });
  private readonly handovers = StreamController.broadcast<CarrierHandoverObservation>({ sync: true });
  private routeProofProvider: RouteProofProvider | undefined;
  private carrierHandoverProvider: CarrierHandoverProvider | undefined;
  private readonly readCapability: LocalCapabilitySource | undefined;
  private readonly capabilityNow: (() => TransportCapabilityAdvertisement | undefined) | undefined;
  private readonly scheduler: Scheduler | undefined;
  private readonly waitBoundMs: number;
  // A read that outlived its wait and has not settled yet. While one is outstanding no new wait
  // starts: the receive loop answers every ping in turn, so a host side or provider that never
  // answers would otherwise hold it for the whole bound on every ping from every peer.
  private capabilityStalled = false;
  private routeProofStalled = false;
  /** Bounded waits in progress, so a stopping transport can end them (and their timers) at once. */
  private readonly waits = new Set<() => void>();

  constructor(
    readonly controlCodec: TransportCapabilityControlCodec,
    options: HeartbeatRuntimeOptions = {},
  ) {
    this.readCapability = options.readCapability;
    this.capabilityNow = options.capabilityNow;
    this.scheduler = options.scheduler;
    this.waitBoundMs = options.waitBoundMs ?? DEFAULT_WAIT_BOUND_MS;
  }

  get transportCapabilityObservations(): Stream<TransportCapabilityObservation> {
    return this.capabilities.stream;
  }
  get routeProofObservations(): Stream<TransportRouteProofObservation> {
    return this.routeProofs.stream;
  }
  get carrierHandoverObservations(): Stream<CarrierHandoverObservation> {
    return this.handovers.stream;
  }

  setRouteProofProvider(provider: RouteProofProvider | undefined): void {
    this.routeProofProvider = provider;
    this.routeProofStalled = false;
  }
  setCarrierHandoverProvider(provider: CarrierHandoverProvider | undefined): void {
    this.carrierHandoverProvider = provider;
  }

  /** A ping with feedback, capability and handover records as available. */
  async encodePing(words: ControlWords): Promise<Uint8Array> {
    const advertisement = this.capabilityNow ? this.safeCapabilityNow() : await this.safeReadLocalCapability();
    const handover = this.safeReadCarrierHandover();
    return this.controlCodec.encodePing(words, advertisement, handover);
  }

  /** A pong; `challengeEpoch` is the session epoch from the header of the ping it answers. */
  async encodePong(words: ControlWords, challengeEpoch: number): Promise<Uint8Array> {
    const advertisement = this.capabilityNow ? this.safeCapabilityNow() : await this.safeReadLocalCapability();
    const proof = await this.safeReadRouteProof(words.token, challengeEpoch);
    const handover = this.safeReadCarrierHandover();
    return this.controlCodec.encodePong(words, advertisement, handover, proof);
  }

  /**
   * The pong at once when nothing it carries has to be waited for (no route-proof provider, or
   * one that has not answered yet, and the capability read without waiting); otherwise
   * undefined, and `encodePong` builds it.
   */
  pongNow(words: ControlWords): Uint8Array | undefined {
    if (this.readCapability && !this.capabilityNow) return undefined;
    if (this.routeProofProvider && !this.routeProofStalled) return undefined;
    return this.controlCodec.encodePong(words, this.safeCapabilityNow(), this.safeReadCarrierHandover());
  }

  /** For every decoded ping and pong: a carried handover becomes an observation. */
  observeCarrierHandover(decoded: DecodedTransportCapabilityControl, receivedAtMs: number, sourceAddress: string): void {
    if (decoded.carrierHandover === undefined || sourceAddress.length === 0) return;
    this.emit(this.handovers, { remoteAddress: sourceAddress, handover: decoded.carrierHandover, observedAt: receivedAtMs });
  }

  /**
   * For a pong whose token matched a ping sent to `pingedAddress`: its capability report, and
   * its route proof when it came from the pinged address itself.
   */
  observeMatchedPong(localEpoch: number, decoded: DecodedTransportCapabilityControl, receivedAtMs: number, pingedAddress: string): void {
    const source = decoded.remoteAddress;
    if (pingedAddress.length === 0 || source.length === 0) return;
    if (decoded.advertisement) {
      this.emit(this.capabilities, { remoteAddress: source, advertisement: decoded.advertisement, observedAt: receivedAtMs });
    }
    if (decoded.routeProof !== undefined && source === pingedAddress) {
      this.emit(this.routeProofs, {
        remoteAddress: source,
        token: decoded.control.token,
        challengeEpoch: localEpoch,
        proof: decoded.routeProof,
        observedAt: receivedAtMs,
      });
    }
  }

  private emit<T>(controller: StreamController<T>, value: T): void {
    if (!controller.isClosed) controller.add(value);
  }

  private safeCapabilityNow(): TransportCapabilityAdvertisement | undefined {
    try {
      return this.capabilityNow?.();
    } catch {
      return undefined;
    }
  }

  private async safeReadLocalCapability(): Promise<TransportCapabilityAdvertisement | undefined> {
    if (!this.readCapability || this.capabilityStalled) return undefined;
    try {
      return await this.bounded(this.readCapability(), (stalled) => (this.capabilityStalled = stalled));
    } catch {
      return undefined;
    }
  }

  private safeReadCarrierHandover(): string | undefined {
    const provider = this.carrierHandoverProvider;
    if (!provider) return undefined;
    try {
      const text = provider();
      return fitsRecord(text) ? text : undefined;
    } catch {
      return undefined;
    }
  }

  private async safeReadRouteProof(token: number, challengeEpoch: number): Promise<string | undefined> {
    const provider = this.routeProofProvider;
    if (!provider || this.routeProofStalled) return undefined;
    try {
      const text = await this.bounded(provider({ token, challengeEpoch }), (stalled) => (this.routeProofStalled = stalled));
      return fitsRecord(text) ? text : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The answer, or undefined once the wait bound has passed (only with a scheduler). `stall` is
   * told true when the bound passes first and false when the late work settles.
   */
  private bounded<T>(work: Promise<T | undefined>, stall: (stalled: boolean) => void): Promise<T | undefined> {
    const scheduler = this.scheduler;
    if (!scheduler) return work;
    return new Promise<T | undefined>((resolve, reject) => {
      let late = false;
      const end = (): void => {
        timer.cancel();
        this.waits.delete(abandon);
      };
      const abandon = (): void => {
        end();
        resolve(undefined);
      };
      const timer = scheduler.setTimeout(() => {
        late = true;
        this.waits.delete(abandon);
        stall(true);
        resolve(undefined);
      }, this.waitBoundMs);
      this.waits.add(abandon);
      work.then(
        (v) => {
          end();
          if (late) stall(false);
          resolve(v);
        },
        (e: unknown) => {
          end();
          if (late) stall(false);
          reject(e);
        },
      );
    });
  }

  /** Ends every bounded wait now, leaving its record out (the transport is stopping). */
  abandonWaits(): void {
    for (const abandon of [...this.waits]) abandon();
  }

  /** Ends the observation streams; providers are dropped. */
  async dispose(): Promise<void> {
    this.routeProofProvider = undefined;
    this.carrierHandoverProvider = undefined;
    await Promise.all([this.capabilities.close(), this.routeProofs.close(), this.handovers.close()]);
  }
}
