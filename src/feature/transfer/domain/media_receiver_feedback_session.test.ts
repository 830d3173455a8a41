/*
 * Drives the feedback session with hand-picked times instead of a real clock, following a report
 * from ping through staging and matching to the tier decision. The cases cover what keeps a report
 * from counting: an unmatched pong, a full table, a peer no longer pinged or plain age. The
 * store's own freshness rule is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import type { MediaReceiveCounters } from '../../audio/domain/media_receive_health';
import type { PongFeedbackStage } from '../data/codec/qiro_packet_codec';
import { MediaReceiverFeedbackSession, MediaReceiverFeedbackStore } from './media_receiver_feedback_session';
import { AudioLinkConditions, MediaOpusTuner } from './opus_tuning';

const clean: MediaReceiveCounters = { queuedMs: 120, underruns: 0, rebuffers: 0, trims: 0, overflows: 0, late: 0, duplicates: 0, resyncs: 0, concealedMs: 0 };
/**
 * A single overflow is enough to bring the tier to suspended at the first evaluation.
 */
const severe: MediaReceiveCounters = { ...clean, overflows: 1 };

/** A session with peer A pinged at `pingAt` and its report confirmed at `reportAt` (token 7). */
function sessionWithReport(pingAt: number, reportAt: number, feedback = clean): MediaReceiverFeedbackSession {
  const session = new MediaReceiverFeedbackSession();
  // Without this ping the report would be stored but never read, since `evaluate` asks only for
  // pinged peers.
  session.notePing('A', pingAt);
  // Staging must come before confirming: a confirmation that finds nothing staged under the same
  // address and token does nothing.
  session.stagePong('A', feedback, 'sender-a', 7);
  session.confirmMatchedPong('A', 7, reportAt);
  return session;
}

describe('MediaReceiverFeedbackSession', () => {
  it('uses a report only once its pong matched a ping to the same address', () => {
    const session = new MediaReceiverFeedbackSession();
    session.notePing('A', 0);
    session.stagePong('A', clean, 'sender-a', 7);
    // A wrong token, then a wrong address: neither finds the staged entry, so it stays pending and
    // the tier unconfirmed.
    session.confirmMatchedPong('A', 8, 100);
    session.confirmMatchedPong('B', 7, 100);
    expect(session.pendingCount).toBe(1);
    expect(session.evaluate(1000, 1000).tier).toBe('unconfirmed');
    session.confirmMatchedPong('A', 7, 1000);
    expect(session.pendingCount).toBe(0);
    expect(session.evaluate(2000, 1000)).toMatchObject({ tier: 'conservative', maxMediaKbps: 48 });
  });

  it('ignores pongs without feedback or sender id', () => {
    // The packet codec stages decoded pongs straight into the session.
    const session: MediaReceiverFeedbackSession & PongFeedbackStage = new MediaReceiverFeedbackSession();
    session.stagePong('A', undefined, 'sender-a', 1);
    session.stagePong('A', clean, '', 2);
    expect(session.pendingCount).toBe(0);
  });

  it('keeps the 64 newest unmatched reports', () => {
    const session = new MediaReceiverFeedbackSession();
    session.notePing('A', 0);
    // Tokens 0 to 64 make 65 reports, one over the bound, so token 0, the oldest, is dropped and
    // token 1 is the oldest left.
    for (let token = 0; token < 65; token++) session.stagePong('A', clean, 'sender-a', token);
    expect(session.pendingCount).toBe(64);
    session.confirmMatchedPong('A', 0, 10);
    expect(session.evaluate(20, 20).tier).toBe('unconfirmed');
    session.confirmMatchedPong('A', 1, 30);
    expect(session.evaluate(40, 20).tier).toBe('conservative');
  });

  it('drops a peer not pinged for more than 8 s together with its report', () => {
    const session = sessionWithReport(0, 5000);
    // The ping is exactly 8000 ms old here, which still counts as current; at 8500 the peer and
    // its report go.
    expect(session.evaluate(8000, 1000).tier).toBe('conservative');
    session.evaluate(8500, 500);
    // Pinged again: the report confirmed at 5000 would still be fresh had it been kept.
    session.notePing('A', 9000);
    expect(session.evaluate(9000, 500).tier).toBe('unconfirmed');
  });

  it('counts a report older than 8 s as missing', () => {
    // At 9000 the two reports are 9000 and 8000 ms old, so only the second is within the limit.
    // The later ping keeps both peers listed, leaving report age as the only difference.
    const stale = sessionWithReport(0, 0);
    const fresh = sessionWithReport(0, 1000);
    for (const s of [stale, fresh]) s.notePing('A', 8000);
    expect([stale.evaluate(9000, 1000).tier, fresh.evaluate(9000, 1000).tier]).toEqual(['unconfirmed', 'conservative']);
  });

  it('stays suspended without peers and returns to unconfirmed on reset', () => {
    const session = sessionWithReport(0, 0, severe);
    expect(session.evaluate(100, 100)).toMatchObject({ tier: 'suspended', maxMediaKbps: 0 });
    // The ping from 0 is now 9000 ms old, so the controller is given an empty peer list and the
    // tier does not move.
    session.evaluate(9000, 8900);
    expect(session.decision.tier).toBe('suspended');
    session.reset();
    expect(session.decision).toMatchObject({ tier: 'unconfirmed', maxMediaKbps: 48 });
    expect(new MediaReceiverFeedbackSession().evaluate(0, 0).tier).toBe('unconfirmed');
  });

  it('caps the music tuner through the shared session', () => {
    // The shared session lives as long as the process, so state from earlier use is cleared first;
    // the unconfirmed ceiling of 48 kbps then shows up as 48000 bit/s.
    MediaReceiverFeedbackSession.shared.reset();
    expect(new MediaOpusTuner().tune(new AudioLinkConditions(0)).bitrate).toBe(48000);
  });
});

describe('MediaReceiverFeedbackStore', () => {
  it('answers one entry per asked peer, fresh reports only, and ignores an empty address', () => {
    const store = new MediaReceiverFeedbackStore();
    store.observe('A', clean, 1000);
    store.observe('', clean, 1000);
    store.observe('B', severe, 0);
    // At 8500 A's report is 7500 ms old and B's 8500, so B gives undefined just like C, which
    // never reported.
    const [a, missing, b] = store.snapshot(['A', 'C', 'B'], 8500);
    expect([a?.queuedMs, missing, b]).toEqual([120, undefined, undefined]);
    expect(store.snapshot(['', 'A'], 9000).map((f) => f?.queuedMs)).toEqual([undefined, 120]);
  });
});
