/*
 * Checks the grader by changing one or two signals of a perfect link at a time and comparing the
 * resulting grade. Rows that change two signals pin the order of the rules, and neighbouring
 * values pin the thresholds.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionHealth } from './entities/connection_health';
import { LinkQualityGrader, type LinkSignals } from './link_quality_grader';

const perfect: LinkSignals = {
  health: ConnectionHealth.healthy,
  sendFailing: false,
  unheardByPeers: false,
  unicastUnconfirmed: false,
  staleEpochDelta: 0,
  duplicateRouteDelta: 0,
  blockedDelta: 0,
  rttMs: 20,
  hasActiveUsers: true,
};

describe('LinkQualityGrader', () => {
  // With no peers, 30 blocked sends still grade as alone, because that rule comes before the
  // blocked count. The limits are exclusive: 20 blocked sends, 150 ms and 5 drops all stay
  // excellent.
  it.each<[string, Partial<LinkSignals>, string]>([
    ['a perfect link', {}, 'excellent'],
    ['a degraded transport', { health: ConnectionHealth.degraded }, 'recovering'],
    ['a reconnect countdown', { health: new ConnectionHealth('reconnecting', 1000, 4000), sendFailing: true }, 'recovering'],
    ['failing sends without peers', { sendFailing: true, hasActiveUsers: false }, 'weak'],
    ['peers that do not hear us', { unheardByPeers: true }, 'weak'],
    ['an unconfirmed unicast peer', { unicastUnconfirmed: true, rttMs: 400 }, 'weak'],
    ['no peers, many blocked sends', { hasActiveUsers: false, blockedDelta: 30 }, 'alone'],
    ['21 blocked sends', { blockedDelta: 21 }, 'weak'],
    ['20 blocked sends', { blockedDelta: 20 }, 'excellent'],
    ['rtt 151 ms', { rttMs: 151 }, 'good'],
    ['rtt 150 ms', { rttMs: 150 }, 'excellent'],
    ['no rtt yet', { rttMs: undefined }, 'excellent'],
    ['6 stale-epoch drops', { staleEpochDelta: 6 }, 'good'],
    ['5 stale-epoch drops', { staleEpochDelta: 5 }, 'excellent'],
    ['6 duplicate-route drops', { duplicateRouteDelta: 6 }, 'good'],
  ])('grades %s', (_name, change, want) => {
    // The spread copies an explicit undefined too, so the "no rtt yet" row really removes the 20
    // ms.
    expect(LinkQualityGrader.grade({ ...perfect, ...change })).toBe(want);
  });
});
