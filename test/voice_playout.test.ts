// The voice jitter buffer in whole conversations on fake time, at 48 kHz with 20 ms frames
// tagged one value each, heard through a device model (see support/playout_listener.ts). Each
// scenario prints its figures.

import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../src/core/diagnostics/logger';
import { AudioPlaybackBuffer } from '../src/feature/audio/data/audio_playback_buffer';
import { FakeClock } from '../src/platform/fake/fake_clock';
import { PlayoutListener, frameTag } from './support/playout_listener';

const RATE = 48000;
/**
 * Samples in one frame; it must agree with RATE and FRAME_MS, as 48000 × 0.020 = 960.
 */
const FRAME = 960;
const FRAME_MS = 20;

/**
 * Emptied before each test, so a search for the health line finds only what that test logged.
 */
let lines: string[] = [];
beforeEach(() => {
  lines = [];
  Logger.setConsoleEnabled(false);
  Logger.setSink((m) => lines.push(m));
});
afterAll(() => Logger.setSink(undefined));

/**
 * One stretch of talk on the fake clock, cut into 20 ms frames: 3000 ms gives 150 of them. Bursts
 * of different talkers may overlap.
 */
interface Burst {
  talker: number;
  startMs: number;
  lengthMs: number;
}

interface Scenario {
  targetMs: number;
  bursts: Burst[];
  /** Network delay of frame `seq` of a burst sent at `sentMs` (ms; Infinity: lost). */
  network?: (sentMs: number, talker: number) => number;
  /**
   * Must reach past the end of the last burst by at least the play-out delay, since a frame not
   * yet played when the run stops counts as never heard.
   */
  runMs: number;
  /** Called every 100 ms. */
  probe?: (buffer: AudioPlaybackBuffer) => void;
}

interface FrameResult {
  talker: number;
  burst: number;
  sentMs: number;
  /** Mouth (send) to ear; undefined when never heard. */
  delayMs: number | undefined;
}

/**
 * Schedules every frame's arrival on the fake clock, advances it once through the whole scenario,
 * then asks the listener when each frame's tag was heard. The listener and the buffer share that
 * clock, so the figures do not depend on the speed of the machine.
 */
async function run(s: Scenario): Promise<{ frames: FrameResult[]; listener: PlayoutListener; targetsAtBurst: number[]; buffer: AudioPlaybackBuffer }> {
  const clock = new FakeClock();
  const listener = new PlayoutListener(RATE, clock);
  const buffer = new AudioPlaybackBuffer(listener.sink, () => 0, RATE, s.targetMs, clock, clock);
  const frames: (FrameResult & { tag: number })[] = [];
  const targetsAtBurst: number[] = [];
  // Sequence numbers run on across a talker's bursts, so no two of its frames share a tag: with 3
  // s bursts the second one begins at 150.
  const seqs = new Map<number, number>();
  s.bursts.forEach((b, burst) => {
    // Read at the burst's start, before its first frame arrives at least 1 ms later, so it shows
    // the target left over from earlier talk. Samples become milliseconds: 4800 × 1000 / 48000 =
    // 100.
    clock.setTimeout(() => targetsAtBurst.push((buffer.targetSamples * 1000) / RATE), b.startMs);
    for (let at = 0; at < b.lengthMs; at += FRAME_MS) {
      const sentMs = b.startMs + at;
      const seq = seqs.get(b.talker) ?? 0;
      seqs.set(b.talker, seq + 1);
      const tag = frameTag(b.talker, seq);
      frames.push({ talker: b.talker, burst, sentMs, delayMs: undefined, tag });
      const delay = s.network?.(sentMs, b.talker) ?? 1;
      // A lost frame has already taken its sequence number and its entry in frames, so the buffer
      // meets a gap and the result keeps an undefined delay.
      if (delay === Infinity) continue;
      // Arrival follows the delay, not the sequence. The light jitter spreads by at most 8 ms,
      // less than the 20 ms between frames, so it never reorders a talker's frames.
      clock.setTimeout(() => buffer.feed(new Float64Array(FRAME).fill(tag), seq, `rider-${b.talker}`), sentMs + delay);
    }
  });
  if (s.probe) clock.setPeriodic(() => s.probe!(buffer), 100);
  await clock.advance(s.runMs);
  for (const f of frames) {
    const heard = listener.heardAt(f.tag, FRAME);
    // Counted from sending, so the network delay is part of it.
    f.delayMs = heard === undefined ? undefined : heard - f.sentMs;
  }
  return { frames, listener, targetsAtBurst, buffer };
}

/**
 * Sorts a copy, leaving the caller's order alone; for an even count it takes the upper of the two
 * middle values, index 75 of 150.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const round = (x: number): number => Math.round(x * 10) / 10;
/** Light network jitter: 1–9 ms, the same every run. */
const light = (sentMs: number, talker: number): number => 1 + ((sentMs * 7 + talker * 13) % 9);

describe('a hands-free conversation (talk 3 s, pause 2 s, ten bursts, light jitter)', () => {
  it.each([100, 140])('configured %d ms: no burst starts later than the first', async (targetMs) => {
    const bursts = Array.from({ length: 10 }, (_, k) => ({ talker: 1, startMs: k * 5000, lengthMs: 3000 }));
    const { frames, targetsAtBurst } = await run({ targetMs, bursts, network: light, runMs: 50_500 });
    // The median keeps a few jittered frames from deciding a burst's figure.
    const perBurst = bursts.map((_, k) => round(median(frames.filter((f) => f.burst === k).map((f) => f.delayMs!))));
    console.log(`conversation at ${targetMs} ms: target at each burst ${targetsAtBurst.join(' ')} ms; median delay per burst ${perBurst.join(' ')} ms`);
    expect(frames.every((f) => f.delayMs !== undefined)).toBe(true);
    for (let k = 1; k < 10; k++) {
      // Each burst is held against the first rather than the one before, so a slow creep over ten
      // bursts cannot pass in small steps. The 10 ms allowance is half a frame.
      expect(targetsAtBurst[k]!).toBeLessThanOrEqual(targetsAtBurst[0]! + 10);
      expect(perBurst[k]!).toBeLessThanOrEqual(perBurst[0]! + 10);
    }
    // the delay heard is the target: the lead-in sits inside it
    expect(Math.abs(perBurst[0]! - targetMs)).toBeLessThanOrEqual(12);
  });

  it.each([
    ['delivered at its end', (into: number) => 1150 - into + 1, 120],
    ['lost', () => Infinity, 180],
  ])('150 ms network stalls every 2.5 s in continuous talk (what was sent in a stall %s) still grow the target', async (_n, inStall, grownTo) => {
    // Eight frames fall in each stall, those sent from 1000 to 1140 ms into the period. In the
    // delivered case they all land together at 1151: the first waits 151 ms, the last 11 ms.
    const network = (sentMs: number): number => {
      const into = sentMs % 2500;
      return into >= 1000 && into < 1150 ? inStall(into) : 1;
    };
    // The target is sampled throughout the run because the peak is what is asserted, and the value
    // at the end may differ from it.
    const clockProbe: number[] = [];
    const { buffer } = await run({
      targetMs: 100,
      bursts: [{ talker: 1, startMs: 0, lengthMs: 15_000 }],
      network,
      runMs: 15_500,
      probe: (b) => clockProbe.push((b.targetSamples * 1000) / RATE),
    });
    console.log(`stalls, ${_n}: highest target ${Math.max(...clockProbe)} ms, ${(buffer.targetSamples * 1000) / RATE} ms after 15 s`);
    expect(Math.max(...clockProbe)).toBe(grownTo);
  });
});

describe('a 600 ms outage mid-talk', () => {
  it('the first frame after it plays within the target + 20 ms and nothing is trimmed after it', async () => {
    // Drops the 30 frames sent from 2000 to 2580 ms; the one sent at 2600 is the first to arrive
    // again.
    const outage = (sentMs: number): number => (sentMs >= 2000 && sentMs < 2600 ? Infinity : 1);
    const { frames, buffer } = await run({ targetMs: 100, bursts: [{ talker: 1, startMs: 0, lengthMs: 16_000 }], network: outage, runMs: 16_500 });
    const after = frames.filter((f) => f.sentMs >= 2600);
    const target = (buffer.targetSamples * 1000) / RATE;
    console.log(`outage: first frame after it heard ${round(after[0]!.delayMs!)} ms after sending; last ${round(after.at(-1)!.delayMs!)} ms; target ${target} ms`);
    expect(after[0]!.delayMs!).toBeLessThanOrEqual(100 + 20);
    expect(after.every((f) => f.delayMs !== undefined)).toBe(true);
    // Needs the health line to have been logged, which is why the talk lasts 16 s; with no such
    // line the check fails rather than passing silently.
    expect(lines.find((l) => l.includes('queued'))).toContain('trims=0');
  });
});

describe('simultaneous talkers are heard one after another', () => {
  const heardInOrder = (frames: FrameResult[], talker: number, listener: PlayoutListener): boolean => {
    // Recovers the talker from a tag counted in units of 1e-7, with 100,000 units per talker. The
    // added 1e-6 keeps a rounding error from dropping a talker's frame 0 to the number below, and
    // is smaller than the 1e-5 step of one frame.
    const tags = listener.order.filter((t) => Math.floor(t / 1e-7 / 100_000 + 1e-6) === talker);
    // Strictly rising tags rule out repeats and swaps, and the equal count ties the listener's
    // order to the frames that were given a delay.
    return tags.every((t, i) => i === 0 || t > tags[i - 1]!) && tags.length === frames.filter((f) => f.talker === talker && f.delayMs !== undefined).length;
  };

  it('two overlapping for 3 s: the first whole and on time, the second after it from its oldest kept frame', async () => {
    const bursts = [
      { talker: 1, startMs: 0, lengthMs: 3000 },
      { talker: 2, startMs: 0, lengthMs: 3000 },
    ];
    const { frames, listener } = await run({ targetMs: 100, bursts, network: light, runMs: 8000 });
    const first = frames.filter((f) => f.talker === 1);
    const second = frames.filter((f) => f.talker === 2);
    const heardSecond = second.filter((f) => f.delayMs !== undefined);
    console.log(
      `two talkers: first heard ${first.filter((f) => f.delayMs !== undefined).length}/${first.length}, worst delay ${round(Math.max(...first.map((f) => f.delayMs!)))} ms; second heard ${heardSecond.length}/${second.length} (waiting backlog bound 1.5 s), from ${round(heardSecond[0]!.delayMs!)} ms`,
    );
    expect(first.every((f) => f.delayMs !== undefined && f.delayMs <= 100 + 40)).toBe(true);
    // the second waited 3 s: its newest 1.5 s are heard, whole and in order, after the first
    expect(heardSecond.length).toBe(75);
    // Compares the same object, not equal values: 1.5 s is 75 frames of the 150 sent, so the
    // oldest one kept is index 75.
    expect(heardSecond[0]).toBe(second[75]);
    expect(heardInOrder(frames, 2, listener)).toBe(true);
    // Delay plus send time is the moment of hearing on the shared clock, so the second talker's
    // earliest frame must come after the first talker's latest.
    expect(Math.min(...heardSecond.map((f) => f.delayMs! + f.sentMs))).toBeGreaterThan(Math.max(...first.map((f) => f.delayMs! + f.sentMs)));
    expect(lines.join('\n')).not.toContain('waitingDropped'); // the window has not closed yet
  });

  it('eight at once for 1 s each: every burst whole, one after another in the order they started', async () => {
    // Starts are 10 ms apart and the jitter adds 1 to 9 ms, so the first frames arrive in talker
    // order. One second each stays under the 1.5 s backlog bound, so nothing needs to be dropped.
    const bursts = Array.from({ length: 8 }, (_, k) => ({ talker: k + 1, startMs: k * 10, lengthMs: 1000 }));
    const { frames, listener } = await run({ targetMs: 100, bursts, network: light, runMs: 10_000 });
    const ends: number[] = [];
    for (let talker = 1; talker <= 8; talker++) {
      const mine = frames.filter((f) => f.talker === talker);
      expect(mine.every((f) => f.delayMs !== undefined)).toBe(true);
      expect(heardInOrder(frames, talker, listener)).toBe(true);
      const heard = mine.map((f) => f.sentMs + f.delayMs!);
      // Here the last entry of ends is still the previous talker's, as this talker's own end is
      // pushed afterwards.
      if (talker > 1) expect(Math.min(...heard)).toBeGreaterThan(ends.at(-1)!);
      ends.push(Math.max(...heard));
    }
    console.log(`eight talkers: each heard whole; the last one ends ${round(ends.at(-1)!)} ms after the start; first talker's worst delay ${round(Math.max(...frames.filter((f) => f.talker === 1).map((f) => f.delayMs!)))} ms`);
    expect(Math.max(...frames.filter((f) => f.talker === 1).map((f) => f.delayMs!))).toBeLessThanOrEqual(140);
  });

  it('eight at once for 3 s: each waiting backlog keeps its newest 1.5 s, in order, counted in the health line', async () => {
    // the first talker speaks again after the others, so 15 s of draining close the health window
    const bursts = [
      ...Array.from({ length: 8 }, (_, k) => ({ talker: k + 1, startMs: k * 10, lengthMs: 3000 })),
      { talker: 1, startMs: 14_000, lengthMs: 4000 },
    ];
    let mostQueuedMs = 0;
    // The first talker's 3 s and seven backlogs of 1.5 s take about 13.5 s to play, so its second
    // burst at 14 s finds the others finished and also has to meet the delay limit below.
    const { frames, listener } = await run({
      targetMs: 100,
      bursts,
      network: light,
      runMs: 19_000,
      // Sampled every 100 ms, so this is the highest value seen at those moments.
      probe: (b) => (mostQueuedMs = Math.max(mostQueuedMs, b.queuedMs)),
    });
    const firstDelays = frames.filter((f) => f.talker === 1).map((f) => f.delayMs!);
    for (let talker = 2; talker <= 8; talker++) {
      const mine = frames.filter((f) => f.talker === talker);
      // Checks which frames survived as well as how many: exactly the last 75 of each talker's
      // 150.
      expect(mine.filter((f) => f.delayMs !== undefined)).toEqual(mine.slice(75));
      expect(heardInOrder(frames, talker, listener)).toBe(true);
    }
    const line = lines.find((l) => l.includes('queued'))!;
    console.log(`eight talkers for 3 s: first talker's worst delay ${round(Math.max(...firstDelays))} ms; most queued ${round(mostQueuedMs)} ms; ${line}`);
    expect(firstDelays.every((d) => d !== undefined && d <= 100 + 40)).toBe(true);
    // one playing queue of at most 1 s and seven backlogs of 1.5 s
    expect(mostQueuedMs).toBeLessThanOrEqual(1000 + 7 * 1500);
    // Seven waiting talkers each lose their oldest 75 frames: 7 × 75 × 20 ms = 10500 ms.
    expect(line).toContain('waitingDropped=10500ms');
  });
});
