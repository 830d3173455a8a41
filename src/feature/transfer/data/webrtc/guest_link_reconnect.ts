// The guest link's reconnect loop and the generation that ends superseded loops. The restart
// offer is applied on this side only (no text carries it to the guest), so the link comes back
// only if the data channel reopens by itself; after three waits (4, 8, 16 s) the link is down.
import { delay, type Scheduler } from '@core/async/clock';
import { ExponentialBackoff } from '@core/utils/exponential_backoff';
import type { PeerConnectionPort } from '@platform/peer_connections';

export const RECONNECT_ATTEMPTS = 3;

/** Advanced by the channel opening, by ending the session and by switching auto-reconnect off. */
export class ReconnectGeneration {
  private value = 0;

  get current(): number {
    return this.value;
  }

  advance(): number {
    return ++this.value;
  }
}

export interface ReconnectLoopDeps {
  readonly scheduler: Scheduler;
  readonly generation: ReconnectGeneration;
  /** The peer connection now (none once it was torn down, another after a new invite). */
  readonly peer: () => PeerConnectionPort | undefined;
  readonly isConnected: () => boolean;
  readonly onReconnecting: () => void;
  readonly onDown: () => void;
}

/** `_attemptReconnect`: runs until the attempts are spent, the peer is gone or a newer generation. */
export async function attemptReconnect(deps: ReconnectLoopDeps): Promise<void> {
  const mine = deps.generation.advance();
  deps.onReconnecting();
  const backoff = new ExponentialBackoff();
  // The loop restarts the peer it began with; a new invite's peer is never touched.
  const started = deps.peer();
  for (let attempt = 0; attempt < RECONNECT_ATTEMPTS; attempt++) {
    if (deps.generation.current !== mine) return;
    const pc = deps.peer();
    if (!pc || pc !== started) break;
    try {
      await pc.setLocalDescription(await pc.createOffer({ iceRestart: true }));
    } catch {
      // a failed restart offer is one spent attempt, nothing more
    }
    await delay(deps.scheduler, backoff.next());
    if (deps.generation.current !== mine) return;
    if (deps.isConnected()) return;
  }
  if (deps.generation.current === mine) deps.onDown();
}
