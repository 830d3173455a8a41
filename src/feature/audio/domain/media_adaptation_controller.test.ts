/*
 * Drives the tier controller with hand-made receiver windows and simulated elapsed time, so no
 * clock is involved. Small builders turn a few named counters into a full report and then into a
 * window, and a step runner feeds a sequence into one controller and collects the tier after each
 * step. The first group checks the conversions and the distressed and severe thresholds that the
 * second group relies on. The second group walks the controller through upgrades, downgrades,
 * suspension, missing receivers and reset, with step counts and times that land exactly on the
 * default settings.
 */
import { describe, expect, it } from 'vitest';
import { MediaAdaptationController, type MediaAdaptationTier } from './media_adaptation_controller';
import { MediaReceiveHealth } from './media_receive_health';
import { MediaReceiverFeedback, MediaReceiverFeedbackAdapter, MediaReceiverWindow } from './media_receiver_feedback';

type Counters = Partial<Record<keyof MediaReceiverFeedback, number>>;
/**
 * Unnamed counters fall back to 0 and queuedMs to 120. Neither value makes a window distressed, so
 * each case shows just the counters it is about.
 */
const fb = (c: Counters = {}): MediaReceiverFeedback =>
  new MediaReceiverFeedback(
    c.queuedMs ?? 120,
    c.underruns ?? 0,
    c.rebuffers ?? 0,
    c.trims ?? 0,
    c.overflows ?? 0,
    c.late ?? 0,
    c.duplicates ?? 0,
    c.resyncs ?? 0,
    c.concealedMs ?? 0,
  );
const win = (c: Counters = {}): MediaReceiverWindow => MediaReceiverFeedbackAdapter.toWindow(fb(c));
const clean = [win()];
/**
 * One underrun brings one rebuffer with it; both stay below the severe threshold of 2, so this
 * window is distressed without suspending.
 */
const oneUnderrun = [win({ underruns: 1, rebuffers: 1 })];

/** Runs (elapsedMs, windows) steps and returns the tier after each. */
function run(c: MediaAdaptationController, steps: [number, MediaReceiverWindow[]][]): MediaAdaptationTier[] {
  // The steps run in order on the same controller, so streaks and time carry over from one step,
  // and from one call of run, to the next.
  return steps.map(([ms, w]) => c.observe(ms, w).tier);
}
const repeat = <T>(n: number, x: T): T[] => Array.from({ length: n }, () => x);

describe('MediaReceiverFeedbackAdapter', () => {
  it('copies the nine counters in order both ways and makes missing entries unreported', () => {
    // Nine different values make a swapped or skipped position show up in the list comparison.
    const health = new MediaReceiveHealth(1, 2, 3, 4, 5, 6, 7, 8, 9);
    const f = MediaReceiverFeedbackAdapter.fromHealth(health);
    expect(f).toBeInstanceOf(MediaReceiverFeedback);
    expect([f.queuedMs, f.underruns, f.rebuffers, f.trims, f.overflows, f.late, f.duplicates, f.resyncs, f.concealedMs])
      .toEqual(health.toList());

    const [present, missing] = MediaReceiverFeedbackAdapter.toWindows([f, null]);
    expect(present.reported).toBe(true);
    expect(present.health).toBeInstanceOf(MediaReceiveHealth);
    expect(present.health.toList()).toEqual(health.toList());
    expect(missing.reported).toBe(false);
    expect(missing.health.toList()).toEqual(repeat(9, 0));
    expect(MediaReceiverFeedbackAdapter.toWindows([])).toEqual([]);
  });

  it('classifies distressed and severe windows', () => {
    // Columns are the counters, then the expected distressed and severe flags. The late rows
    // straddle the severe limit: 2 is distressed, 3 is severe.
    const cases: [Counters, boolean, boolean][] = [
      [{}, false, false],
      [{ trims: 5, duplicates: 9, concealedMs: 40 }, false, false],
      [{ underruns: 1, rebuffers: 1 }, true, false],
      [{ late: 2 }, true, false],
      [{ late: 3 }, true, true],
      [{ underruns: 2 }, true, true],
      [{ rebuffers: 2 }, true, true],
      [{ overflows: 1 }, true, true],
      [{ resyncs: 1 }, true, true],
    ];
    for (const [c, distressed, severe] of cases) {
      expect([win(c).distressed, win(c).severe], JSON.stringify(c)).toEqual([distressed, severe]);
    }
  });
});

describe('MediaAdaptationController', () => {
  it('climbs from unconfirmed through conservative and balanced to high on clean feedback', () => {
    const c = new MediaAdaptationController();
    expect(c.observe(1000, clean)).toMatchObject({ tier: 'conservative', maxMediaKbps: 48 });
    // Five clean observations are not enough before 10 s in the tier.
    expect(run(c, repeat(5, [1000, clean]))).toEqual(repeat(5, 'conservative'));
    // The streak has reached 5; the upgrade waits for the dwell.
    expect(run(c, repeat(4, [1000, clean]))).toEqual(repeat(4, 'conservative'));
    expect(c.observe(1000, clean)).toMatchObject({ tier: 'balanced', maxMediaKbps: 64 });
    // The move to balanced cleared both the streak and the time. The fifth clean step meets the
    // streak at 5000 ms, but the tenth is the first to reach 10000 ms.
    expect(run(c, repeat(10, [1000, clean]))).toEqual([...repeat(9, 'balanced'), 'high']);
    expect(c.decision.maxMediaKbps).toBe(96);
    // High stays high; the clean streak restarts, so the next five are needed again.
    expect(run(c, repeat(10, [1000, clean]))).toEqual(repeat(10, 'high'));
  });

  it('degrades on the second distressed observation in a row, not on a broken pair', () => {
    const c = new MediaAdaptationController();
    // The 0 ms clean step moves to conservative without using up time; ten steps of 1000 ms then
    // reach balanced exactly.
    run(c, [[0, clean], ...repeat<[number, MediaReceiverWindow[]]>(10, [1000, clean])]);
    expect(c.tier).toBe('balanced');
    // The clean step between the two distressed ones sets the count back, so it runs 1, 0, 1 and
    // the next distressed step makes it 2.
    expect(run(c, [[1000, oneUnderrun], [1000, clean], [1000, oneUnderrun]])).toEqual(repeat(3, 'balanced'));
    expect(c.observe(1000, oneUnderrun).tier).toBe('conservative');
    // Conservative is the floor for distress: a second full pair of distressed observations leaves
    // the tier where it is.
    expect(run(c, [[1000, oneUnderrun], [1000, oneUnderrun]])).toEqual(['conservative', 'conservative']);
  });

  it('suspends at once on a severe window and resumes only after 4 s of suspension', () => {
    const c = new MediaAdaptationController();
    c.observe(0, clean);
    // One severe receiver among several is enough, even though the other window is clean.
    expect(c.observe(1000, [win(), win({ resyncs: 1 })])).toMatchObject({ tier: 'suspended', maxMediaKbps: 0 });
    // Distressed and missing-receiver observations keep suspended.
    expect(run(c, [[1000, oneUnderrun], [1000, oneUnderrun], [500, [win(), MediaReceiverWindow.unreported]]]))
      .toEqual(repeat(3, 'suspended'));
    // Every step since the suspension counts, whatever its windows said: 1000 + 1000 + 500 + 1000.
    expect(c.observe(1000, clean).tier).toBe('suspended'); // 3500 ms in suspended
    expect(c.observe(500, clean).tier).toBe('conservative');
  });

  it('falls back to unconfirmed while a receiver is missing or there are none', () => {
    const c = new MediaAdaptationController();
    run(c, [[0, clean], ...repeat<[number, MediaReceiverWindow[]]>(10, [1000, clean])]);
    expect(c.tier).toBe('balanced');
    expect(c.observe(1000, MediaReceiverFeedbackAdapter.toWindows([fb(), undefined])).tier).toBe('unconfirmed');
    // Recovery goes to conservative and not back to the earlier balanced, so the climb starts
    // over.
    expect(c.observe(1000, clean).tier).toBe('conservative');
    expect(c.observe(1000, MediaReceiverFeedbackAdapter.toWindows([])).tier).toBe('unconfirmed');
  });

  it('reset returns to unconfirmed and forgets the distressed streak', () => {
    const c = new MediaAdaptationController();
    run(c, [[0, clean], [1000, oneUnderrun]]);
    c.reset();
    expect(c.decision).toMatchObject({ tier: 'unconfirmed', maxMediaKbps: 48 });
    // A leftover streak would make this the second distressed observation and degrade.
    expect(c.observe(1000, oneUnderrun).tier).toBe('unconfirmed');
    // From unconfirmed, the step down lands on conservative, which has the same 48 kbit/s ceiling.
    expect(c.observe(1000, oneUnderrun).tier).toBe('conservative');
  });
});
