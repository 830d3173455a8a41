// Every 5 s: a phone that had a peer in the last 120 s but has heard nothing at all for 15 s
// forces its receive socket to rebind (a socket can go deaf without reporting an error).
import type { Clock, Scheduler, Timer } from '@core/async/clock';
import { Logger } from '@core/diagnostics/logger';
import type { PeerTable } from './wifi_peer_table';
import { WifiTiming } from './wifi_transport_bounds';

export interface LivenessWatchDeps {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly peers: PeerTable;
  readonly isCurrent: (g: number) => boolean;
}

export class LivenessWatch {
  private lastDatagramAt: number;

  constructor(private readonly deps: LivenessWatchDeps) {
    this.lastDatagramAt = deps.clock.monotonicMs();
  }

  /** Traffic from another address (or a fresh bind). */
  heard(now: number): void {
    this.lastDatagramAt = now;
  }

  /** Whole seconds since the last datagram. */
  quietSeconds(now: number): number {
    return Math.trunc((now - this.lastDatagramAt) / 1000);
  }

  /** Watches generation `g`; `onTimeout` closes the receive socket. The owner disposes the timer. */
  start(g: number, onTimeout: () => void): Timer {
    const t = this.deps.scheduler.setPeriodic(() => {
      if (!this.deps.isCurrent(g)) {
        t.cancel();
        return;
      }
      const now = this.deps.clock.monotonicMs();
      const peerAt = this.deps.peers.lastPeerHeardAt;
      if (peerAt !== undefined && now - peerAt <= WifiTiming.recoveryKeepMs && now - this.lastDatagramAt > WifiTiming.livenessSilenceMs) {
        Logger.diagnostic(`wifi: liveness timeout (gen ${g}) — forcing rebind`);
        onTimeout();
      }
    }, WifiTiming.livenessEveryMs);
    return t;
  }
}
