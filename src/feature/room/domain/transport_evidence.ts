// What the room layer installs into, and reads from, the transport that carries pings and pongs:
// the providers of this phone's route proof and carrier-handover text, and the streams of what
// peers sent. Until the room layer installs a provider, the records are simply absent.
import type { Stream } from '@core/async/stream';
import type {
  CarrierHandoverObservation,
  TransportCapabilityObservation,
  TransportRouteProofObservation,
} from '../../transfer/domain/entities/transport_observations';

/**
 * Signs a route proof for this member's transport identity over a received ping's token and
 * session epoch; answers the proof text (at most 2048 characters) or undefined.
 */
export type RouteProofProvider = (args: { token: number; challengeEpoch: number }) => Promise<string | undefined>;

/** The handover text currently announced, or undefined while nothing is announced. */
export type CarrierHandoverProvider = () => string | undefined;

export interface TransportCapabilityObservationSource {
  readonly transportCapabilityObservations: Stream<TransportCapabilityObservation>;
}

export interface TransportRouteProofExchange {
  readonly routeProofObservations: Stream<TransportRouteProofObservation>;
  /** Installs the provider; undefined removes it. */
  setRouteProofProvider(provider: RouteProofProvider | undefined): void;
}

export interface CarrierHandoverExchange {
  readonly carrierHandoverObservations: Stream<CarrierHandoverObservation>;
  /** Installs the provider; undefined removes it. */
  setCarrierHandoverProvider(provider: CarrierHandoverProvider | undefined): void;
}
