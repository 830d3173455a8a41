// A phone is on one network at a time: hosting leaves any hotspot it had joined, and joining
// stops its own hotspot first (without waiting more than 3 s for a stop that hangs).
import type { Scheduler } from '@core/async/clock';
import { Logger } from '@core/diagnostics/logger';
import type { HotspotHost } from '../../domain/interfaces/hotspot_host';
import type { HotspotJoiner } from '../../domain/interfaces/hotspot_joiner';

export const OWN_AP_STOP_LIMIT_MS = 3000;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class OtherSideRelease {
  constructor(
    private readonly host: Pick<HotspotHost, 'stop'>,
    private readonly joiner: Pick<HotspotJoiner, 'leave'>,
    private readonly scheduler: Scheduler,
  ) {}

  /**
   * A failure to leave is logged and swallowed, so this promise still resolves and hosting goes
   * on.
   */
  async beforeHosting(): Promise<void> {
    try {
      await this.joiner.leave();
      Logger.diagnostic('link: hosting now — left any hotspot we had joined, so we are on one network rather than two');
    } catch (e) {
      Logger.diagnostic(`link: could not release the other side: ${failureText(e)}`);
    }
  }

  async beforeJoining(): Promise<void> {
    // Starts the stop at once and catches its failure inside. It therefore never rejects, even
    // when the failure arrives after the race is over and nobody awaits it any more.
    const stop = (async (): Promise<'done'> => {
      try {
        await this.host.stop();
        Logger.diagnostic('link: joined now — dropped our own hotspot, so we are on one network rather than two');
      } catch (e) {
        Logger.diagnostic(`link: could not release the other side: ${failureText(e)}`);
      }
      return 'done';
    })();
    let timer: { cancel(): void } | undefined;
    const limit = new Promise<'late'>((resolve) => {
      timer = this.scheduler.setTimeout(() => resolve('late'), OWN_AP_STOP_LIMIT_MS);
    });
    // A stop that takes 400 ms gives 'done'; one that hangs gives 'late' at 3000 ms. Losing the
    // race does not cancel the stop, which may still finish later.
    const outcome = await Promise.race([stop, limit]);
    // After a quick stop this removes the timer that would otherwise stay pending for the rest of
    // the 3 s.
    timer?.cancel();
    if (outcome === 'late') Logger.diagnostic('link: our own AP did not answer a stop in time — joining anyway');
  }
}
