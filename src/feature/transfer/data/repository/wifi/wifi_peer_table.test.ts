/*
 * Walks PeerTable through time by passing explicit timestamps, with no clock involved. Reading
 * targets or heardSenders also deletes expired entries, so the times within a test must only go
 * up.
 */
import { describe, expect, it } from 'vitest';
import { loggedLines } from '@test/support/logged_lines';
import { PeerTable } from './wifi_peer_table';

const lines = loggedLines();

describe('PeerTable', () => {
  it('ages a peer from unicast target to recovery target to nothing, and lets a control packet refresh only a known peer', () => {
    const t = new PeerTable();
    t.markLive('10.0.0.2', 0);
    t.refreshIfKnown('10.0.0.9', 0); // a ping from anywhere makes no target
    expect(t.targets(10_000)).toEqual(['10.0.0.2']);
    // Both ages now count from 5000: unicast holds through 15000 and recovery through 125000,
    // since an entry goes only when its age exceeds the limit.
    t.refreshIfKnown('10.0.0.2', 5_000);
    expect(t.targets(15_000)).toEqual(['10.0.0.2']);
    expect(t.targets(15_001)).toEqual(['10.0.0.2']); // aged out, still a recovery target
    expect([t.liveCount, t.lastPeerHeardAt]).toEqual([0, 5_000]);
    expect(t.targets(125_001)).toEqual([]);
    expect(lines).toEqual(['wifi: peer 10.0.0.2 aged out — still unicasting to it for recovery', 'wifi: peer 10.0.0.2 gave up — no longer unicasting to it']);
  });

  it('keeps voice counts per sender and the senders heard in the last 8 s, most recent last', () => {
    const t = new PeerTable();
    t.noteSender('10.0.0.2', 'a', 0);
    t.noteSender('10.0.0.3', 'b', 1000);
    // Hearing 'a' again moves it behind 'b', and its age restarts at 2000. At 9001 'b' is 8001 ms
    // old and drops out, while 'a' is 7001 ms old.
    t.noteSender('10.0.0.2', 'a', 2000);
    // Out-of-order numbers still count as received, but 1 and 5 do not lower the maximum.
    for (const seq of [3, 1, 7, 5]) t.noteVoice('a', seq);
    expect(t.audioStatsOf(t.senderAt('10.0.0.2'))).toEqual({ maxSequence: 7, received: 4 });
    expect(t.heardSenders(9000)).toEqual(['b', 'a']);
    expect(t.heardSenders(9001)).toEqual(['a']);
  });
});
