/*
 * Feeds short runs of frame numbers through `admit` and checks each verdict: a negative
 * `Admission` code for a dropped frame, otherwise the samples of silence to put before it. A
 * verdict depends on what the sequencer has already heard from that sender, so each test builds
 * its own instance and first admits frames that set the expected number. Log output goes to an
 * empty sink during the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '@core/diagnostics/logger';
import { FakeClock } from '@platform/fake/fake_clock';
import { Admission, SenderSequencer } from './sender_sequencer';

beforeEach(() => {
  Logger.setConsoleEnabled(false);
  Logger.setSink(() => {});
});
afterEach(() => Logger.setSink(undefined));

describe('SenderSequencer', () => {
  // After frames 100 and 101 (20 samples each) the next expected number is 102.
  it.each([
    ['the expected number', 102, true, 0],
    ['one behind (heard twice)', 101, true, Admission.late],
    ['fifty behind', 52, true, Admission.late],
    ['fifty-one behind', 51, true, Admission.dropped],
    ['a gap of one frame', 103, true, 20],
    ['a gap of fifty frames', 152, true, 1000],
    ['a gap of fifty-one frames', 153, true, 0],
    ['a gap while gaps are not concealed', 105, false, 0],
    ['a fractional number', 102.5, true, Admission.dropped],
    ['an unsafe integer', 2 ** 60, true, Admission.dropped],
  ])('judges %s', (_name, sequence, conceal, verdict) => {
    const s = new SenderSequencer(1000, 10, new FakeClock());
    expect(s.admit(100, 'a', 20, true)).toBe(0);
    expect(s.admit(101, 'a', 20, true)).toBe(0);
    // The window of 50 is inclusive both ways: 152 is 50 past 102 and yields 50 * 20 = 1000
    // samples, while 153 is accepted without silence.
    expect(s.admit(sequence, 'a', 20, conceal)).toBe(verdict);
  });

  it('conceals a gap with the frame length the sender last used, or 10 ms before its first frame length is known', () => {
    const s = new SenderSequencer(1000, 10, new FakeClock());
    s.admit(1, 'a', 7, true);
    // The gap is measured with the stored length, 7, before this frame's 20 replaces it for the
    // next gap.
    expect(s.admit(3, 'a', 20, true)).toBe(7);
    expect(s.admit(5, 'a', 20, true)).toBe(20);
    expect(s.admit(9, 'b', 20, true)).toBe(0); // a first frame: no gap whatever its number
  });

  it('a late packet leaves a pending restart run alone; an accepted frame ends it', () => {
    const s = new SenderSequencer(1000, 10, new FakeClock());
    s.admit(1000, 'a', 20, true);
    for (let q = 0; q < 9; q++) expect(s.admit(q, 'a', 20, true)).toBe(Admission.dropped);
    // 999 is only 2 behind the expected 1001, so it returns as late before the run of nine is
    // looked at.
    expect(s.admit(999, 'a', 20, true)).toBe(Admission.late);
    expect(s.admit(9, 'a', 20, true)).toBe(0); // the tenth of the run resyncs
    expect(s.admit(10, 'a', 20, true)).toBe(0);
  });
});
