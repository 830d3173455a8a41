// `waitIceGathering`: the offer must carry this phone's candidates (there is no other way to
// hand them over), so the invite waits for gathering to complete, but never longer than its bound.
import type { Scheduler } from '@core/async/clock';
import type { PeerConnectionPort } from '@platform/peer_connections';

/** Resolves when gathering is complete, or after `boundMs` at the latest; never rejects. */
export function waitIceGathering(pc: PeerConnectionPort, scheduler: Scheduler, boundMs: number): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      subscription.cancel();
      timer.cancel();
      resolve();
    };
    const subscription = pc.iceGatheringChanges.listen((state) => {
      if (state === 'complete') done();
    });
    const timer = scheduler.setTimeout(done, boundMs);
    // A change that landed between the first check and the listening.
    if (pc.iceGatheringState === 'complete') done();
  });
}
