// The end of a channel session: the leaving presence that close waits for, and the report of
// how the session went.
import type { Analytics } from '@core/analytics/analytics';
import { AnalyticsEvent } from '@core/analytics/analytics_event';
import type { PairingAttempt } from '@core/analytics/pairing_attempt';
import type { Scheduler } from '@core/async/clock';
import type { SessionLink } from '../session_ports';
import type { WalkieTalkieState } from '../walkie_talkie_state';
import { analyticsTransportOf } from './analytics_transport';

/** How long close waits for the leaving presence before it stops the link. */
const LEAVING_PRESENCE_WAIT_MS = 500;

/** Sends the leaving presence; completes when it went out, at the latest after half a second. */
export function sendLeavingPresence(link: Pick<SessionLink, 'sendPresence'>, scheduler: Scheduler, name: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = scheduler.setTimeout(resolve, LEAVING_PRESENCE_WAIT_MS);
    const done = (): void => {
      timer.cancel();
      resolve();
    };
    link.sendPresence(name, false, true).then(done, done);
  });
}

export interface SessionEndFacts {
  readonly state: WalkieTalkieState;
  /** When the session became ready (none: it never did, and nothing is reported). */
  readonly startedAt: number | undefined;
  readonly now: number;
  readonly maxPeers: number;
  readonly voxOpens: number;
}

/** A Wi-Fi pairing still looking for a peer fails at discover; a session that became ready reports its end. */
export function reportSessionEnd(pairing: PairingAttempt | undefined, analytics: Analytics, f: SessionEndFacts): void {
  pairing?.failed('discover', 'discover_timeout');
  if (f.startedAt === undefined) return;
  const s = f.state;
  const reason = s.startFailed ? 'error' : s.connectionHealth.isUsable ? 'user_left' : 'connection_lost';
  analytics.track(AnalyticsEvent.sessionEnded(f.now - f.startedAt, f.maxPeers, reason, analyticsTransportOf(s.transferMode), f.voxOpens));
}
