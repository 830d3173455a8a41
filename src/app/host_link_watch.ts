// When the link to the host side closes, the page says so in plain words and keeps asking the
// host, waiting longer between tries (1 s, doubling, at most 30 s); once the host answers again
// the page reloads, which opens a fresh link and starts the app anew. A host that answers but no
// longer admits this browser (it was started anew, with a new session) is told to the user, who
// has to open the address it printed; the page stops asking then.
import type { Scheduler, Timer } from '../core/async/clock';
import type { Stream } from '../core/async/stream';

export const hostRetryFirstMs = 1000;
export const hostRetryMaxMs = 30_000;

export type HostAnswer = 'up' | 'refused' | 'down';

export interface HostLinkWatchDeps {
  readonly closed: Stream<void>;
  readonly scheduler: Scheduler;
  /** How the host answers now; a rejection counts as 'down'. */
  readonly probe: () => Promise<HostAnswer>;
  readonly showLost: () => void;
  readonly showBack: () => void;
  readonly showRefused: () => void;
  readonly reload: () => void;
}

export class HostLinkWatch {
  private timer: Timer | undefined;
  private delayMs = hostRetryFirstMs;
  private lost = false;
  private stopped = false;

  constructor(private readonly deps: HostLinkWatchDeps) {
    deps.closed.listen(() => this.onClosed());
  }

  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
  }

  private onClosed(): void {
    if (this.lost || this.stopped) return;
    this.lost = true;
    this.deps.showLost();
    this.schedule();
  }

  private schedule(): void {
    const wait = this.delayMs;
    this.delayMs = Math.min(hostRetryMaxMs, this.delayMs * 2);
    this.timer = this.deps.scheduler.setTimeout(() => void this.tryOnce(), wait);
  }

  private async tryOnce(): Promise<void> {
    if (this.stopped) return;
    const answer = await this.deps.probe().catch((): HostAnswer => 'down');
    if (this.stopped) return;
    if (answer === 'down') {
      this.schedule();
      return;
    }
    if (answer === 'refused') {
      this.deps.showRefused();
      return;
    }
    this.deps.showBack();
    this.deps.reload();
  }
}
