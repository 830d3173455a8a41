/*
 * Drives `cleanupTick` by hand on a recording context with a settable clock. A test moves the time
 * and the marks, runs a tick, then reads the state, log lines and sounds it left. Ticks run only
 * when a test asks for one, so a condition is noticed at the first tick past its limit, not at the
 * limit itself. The marks and state carry over from tick to tick within one harness.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '@test/support/session_fixture';
import { ChannelUser } from '@feature/walkie/domain/entity/channel_user';
import type { WalkieStateChanges } from '../walkie_talkie_state';
import { ChannelChecks } from './channel_checks';

/** `micFrames`: frames keep arriving up to each tick (the other checks' tests). */
function harness(changes: WalkieStateChanges = {}, micFrames = true) {
  // A ready session with a real address keeps the network check quiet unless a test overrides
  // these values.
  const ctx = new RecordingContext({ isReady: true, localId: '192.168.1.7', ...changes });
  let repairs = 0;
  const checks = new ChannelChecks(ctx, ctx.marks, { repairSendPath: () => void repairs++ });
  const start = ctx.nowMs;
  ctx.marks.sessionStartedAt = start;
  // The mic check does nothing while this mark is undefined, so it must be set for the dead
  // microphone test to work.
  ctx.marks.lastMicFrameAt = start;
  /** Runs the tick at `ms` after the start. */
  const tickAt = (ms: number) => {
    ctx.nowMs = start + ms;
    if (micFrames) ctx.marks.lastMicFrameAt = ctx.nowMs;
    checks.cleanupTick();
  };
  const peer = (lastSeenMs = start) => new ChannelUser('b', 'B', false, lastSeenMs, 'peer');
  return { ctx, tickAt, start, peer, repairs: () => repairs };
}

describe('ChannelChecks', () => {
  it('mic: dead at 6.0 s without frames (one line, one error), back at the next tick without a sound', () => {
    const h = harness({}, false);
    h.tickAt(5999);
    expect(h.ctx.state.micDelivering).toBe(true);
    h.tickAt(6000);
    // Still dead at 9 s, but the flag already says so, hence one log line and one sound in total.
    h.tickAt(9000);
    expect(h.ctx.state.micDelivering).toBe(false);
    expect(h.ctx.lines).toEqual(['mic: no frames for 6s while started — reporting a dead microphone']);
    expect(h.ctx.sounds).toEqual(['error']);
    // The gap at the 12 s tick is 1 s, under the 6 s limit, so the flag turns back.
    h.ctx.marks.lastMicFrameAt = h.start + 11_000;
    h.tickAt(12_000);
    expect(h.ctx.state.micDelivering).toBe(true);
    expect(h.ctx.sounds).toEqual(['error']);
  });

  it.each([
    { mode: 'wifi', gapMs: 6000, missing: true },
    { mode: 'hotspot', gapMs: 6000, missing: true },
    { mode: 'wifi', gapMs: 3000, missing: false }, // back before 5 s
    { mode: 'bluetooth', gapMs: 6000, missing: false },
    { mode: 'guest', gapMs: 6000, missing: false },
  ] as const)('network on $mode without an address for $gapMs ms: missing $missing', ({ mode, gapMs, missing }) => {
    const h = harness({ transferMode: mode, localId: '0.0.0.0' });
    // This tick only notes when the address went missing. At 3 s the wait is still too short, and
    // at 6 s it exceeds 5 s.
    h.tickAt(0);
    h.tickAt(3000);
    if (gapMs <= 3000) h.ctx.state = h.ctx.state.copyWith({ localId: '10.1.1.1' });
    h.tickAt(6000);
    expect(h.ctx.state.networkMissing).toBe(missing);
    expect(h.ctx.lines).toEqual(missing ? ['wifi: no local address for 5s'] : []);
  });

  it('audibility: armed only by a listing; 7.0 s after it flags once and asks for a repair on every tick; an empty roster clears it', () => {
    const h = harness();
    // Heard in the future, so its age stays negative and the roster cleanup cannot remove it
    // during this test.
    h.ctx.state = h.ctx.state.copyWith({ activeUsers: [h.peer(h.start + 100_000)] });
    h.tickAt(9000);
    expect(h.repairs()).toBe(0); // never listed: not armed
    h.ctx.marks.lastHeardAt = h.start + 2000;
    // 8999 − 2000 = 6999 ms, one short of the limit; the next tick makes it exactly 7000.
    h.tickAt(8999);
    expect(h.ctx.state.unheardByPeers).toBe(false);
    h.tickAt(9000);
    h.tickAt(12_000);
    expect(h.ctx.state.unheardByPeers).toBe(true);
    expect(h.repairs()).toBe(2);
    expect(h.ctx.lines).toEqual(['transmit: peers we can hear stopped listing us for 7s — our send path is one-way']);
    expect(h.ctx.sounds).toEqual(['error']);
    h.ctx.state = h.ctx.state.copyWith({ activeUsers: [] });
    h.tickAt(15_000);
    expect(h.ctx.state.unheardByPeers).toBe(false);
    expect(h.ctx.marks.lastHeardAt).toBeUndefined();
  });

  it('alone: at the first tick at or after 20 s; a peer clears it at the next tick; stale peers leave with a sound', () => {
    const h = harness();
    h.tickAt(18_000);
    expect(h.ctx.state.isAlone).toBe(false);
    h.tickAt(21_000);
    expect(h.ctx.state.isAlone).toBe(true);
    h.ctx.state = h.ctx.state.copyWith({ activeUsers: [h.peer(h.start + 21_000)] });
    // The peer's age is 3 s here and 8 s at the 29 s tick. That later tick drops it and, since the
    // alone check runs after the cleanup and 20 s have long passed, reports alone at once.
    h.tickAt(24_000);
    expect(h.ctx.state.isAlone).toBe(false);
    h.tickAt(29_000);
    expect(h.ctx.state.activeUsers).toEqual([]);
    expect(h.ctx.sounds).toEqual(['peerLeave']);
    expect(h.ctx.state.isAlone).toBe(true);
  });
});
