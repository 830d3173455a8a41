// The link grade the channel screen shows, from the transport's health and statistics and the
// channel session's own view of whether peers hear this phone.
import type { ConnectionHealth } from './entities/connection_health';

export const LinkQuality = {
  excellent: 'excellent',
  good: 'good',
  weak: 'weak',
  recovering: 'recovering',
  alone: 'alone',
  toText(quality: LinkQuality): string {
    return `LinkQuality.${quality}`;
  },
} as const;
export type LinkQuality = 'excellent' | 'good' | 'weak' | 'recovering' | 'alone';

/** What the grader looks at; the channel session builds one per grading. */
export interface LinkSignals {
  /** The transport's last health. */
  readonly health: ConnectionHealth;
  /** The transport's statistics say every send is failing. */
  readonly sendFailing: boolean;
  /** The channel session's verdict that peers do not hear this phone. */
  readonly unheardByPeers: boolean;
  /** Some unicast peer does not answer pings. */
  readonly unicastUnconfirmed: boolean;
  /** Stale-epoch drops since the previous grading. */
  readonly staleEpochDelta: number;
  /** Duplicate-route drops since the previous grading. */
  readonly duplicateRouteDelta: number;
  /** Would-block sends since the previous grading. */
  readonly blockedDelta: number;
  /** Last round-trip time in milliseconds, when known. */
  readonly rttMs?: number;
  /** The roster has at least one peer. */
  readonly hasActiveUsers: boolean;
}

const highRttMs = 150;

export const LinkQualityGrader = {
  /** The first matching rule wins. */
  grade(signals: LinkSignals): LinkQuality {
    if (signals.health.status !== 'healthy') return 'recovering';
    if (signals.sendFailing || signals.unheardByPeers || signals.unicastUnconfirmed) return 'weak';
    if (!signals.hasActiveUsers) return 'alone';
    if (signals.blockedDelta > 20) return 'weak';
    if ((signals.rttMs !== undefined && signals.rttMs > highRttMs) || signals.staleEpochDelta > 5 || signals.duplicateRouteDelta > 5) {
      return 'good';
    }
    return 'excellent';
  },
} as const;
