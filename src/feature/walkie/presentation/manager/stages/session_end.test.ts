/*
 * Checks which analytics events a finished session leaves behind. The helper builds a session
 * state and, on request, a pairing attempt on the same recording analytics, then runs the report
 * and returns the parameters of what it tracked. The cases compare whole lists, so an extra event
 * fails them too.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '@core/analytics/analytics_event';
import { PairingAttempt } from '@core/analytics/pairing_attempt';
import { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import { WalkieTalkieState, type WalkieStateChanges } from '../walkie_talkie_state';
import { reportSessionEnd } from './session_end';

function ended(changes: WalkieStateChanges, o: { startedAt?: number; pairing?: 'running' | 'connected' | 'none' } = {}) {
  const events: AnalyticsEvent[] = [];
  const analytics = { track: (e: AnalyticsEvent) => void events.push(e), start: async () => {}, setEnabled: async () => {} };
  let pairing: PairingAttempt | undefined;
  if (o.pairing !== 'none' && o.pairing !== undefined) {
    pairing = new PairingAttempt(analytics, 'wifi', { monotonicMs: () => 0 });
    pairing.start('joiner');
    if (o.pairing === 'connected') pairing.connected();
  }
  // Starting or connecting the attempt may track events of its own; slicing from this count leaves
  // only what the report adds.
  const from = events.length;
  const state = WalkieTalkieState.initial.copyWith({ isReady: true, transferMode: 'hotspot', ...changes });
  // `in` tells an explicit undefined (never became ready) from an omitted start, which falls back
  // to 1,000 and gives a length of 61,000 - 1,000 = 60,000 ms.
  reportSessionEnd(pairing, analytics, { state, startedAt: 'startedAt' in o ? o.startedAt : 1_000, now: 61_000, maxPeers: 2, voxOpens: 3 });
  return events.slice(from).map((e) => Object.fromEntries(e.params));
}

describe('reportSessionEnd', () => {
  it.each([
    ['healthy', {}, 'user_left'],
    ['degraded', { connectionHealth: ConnectionHealth.degraded }, 'user_left'],
    ['down', { connectionHealth: ConnectionHealth.down }, 'connection_lost'],
    ['reconnecting', { connectionHealth: ConnectionHealth.reconnecting }, 'connection_lost'],
    ['a failed start, healthy', { startFailed: true }, 'error'],
  ] as const)('a ready session ending %s reports %s', (_, changes, reason) => {
    expect(ended(changes)).toEqual([expect.objectContaining({ reason, transport: 'hotspot' })]);
  });

  it('a session that never became ready reports no end', () => {
    expect(ended({ isReady: false }, { startedAt: undefined })).toEqual([]);
  });

  it.each([
    ['still looking', 'running', [expect.objectContaining({ stage: 'discover' }), expect.objectContaining({ reason: 'user_left' })]],
    ['connected', 'connected', [expect.objectContaining({ reason: 'user_left' })]],
  ] as const)('a Wi-Fi pairing attempt %s: failed at discover only while it looks', (_, pairing, events) => {
    // The report calls `failed` in both rows; after `connected` that call must add no event.
    expect(ended({}, { pairing })).toEqual(events);
  });
});
