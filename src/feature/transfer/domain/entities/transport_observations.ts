// What the UDP transport learns from the records of received pings and pongs. Times are
// milliseconds since the Unix epoch (UTC).
import type { TransportCapabilityAdvertisement } from './transport_capability_advertisement';

/** A peer's capability report, from a pong that answered one of this phone's pings. */
export interface TransportCapabilityObservation {
  readonly remoteAddress: string;
  readonly advertisement: TransportCapabilityAdvertisement;
  readonly observedAt: number;
}

/** A peer's route proof, from a pong of the pinged address that answered one of this phone's pings. */
export interface TransportRouteProofObservation {
  readonly remoteAddress: string;
  /** The token the pong repeated: this phone's own ping token. */
  readonly token: number;
  /** This phone's session epoch when the pong arrived. */
  readonly challengeEpoch: number;
  readonly proof: string;
  readonly observedAt: number;
}

/** A carrier-handover text from any received ping or pong. */
export interface CarrierHandoverObservation {
  readonly remoteAddress: string;
  readonly handover: string;
  readonly observedAt: number;
}
