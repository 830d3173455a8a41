// What the hotspot link keeper needs of the Wi-Fi transport: its statistics, fresh evidence that
// peers answer, and the rebuild of its sockets on the current network.
import type { TransportStats } from '../entities/transport_stats';

/** Monotonic times of the latest evidence; undefined: none since the transport last cleared. */
export interface LinkEvidence {
  readonly lastPongAt: number | undefined;
  readonly lastPeerHeardAt: number | undefined;
}

export interface KeptLinkTransport {
  readonly stats: TransportStats;
  readonly linkEvidence: LinkEvidence;
  rebindSockets(): void;
}
