import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioPlaybackBuffer, maxTrackedSenders } from './audio_playback_buffer';
import { FakeClock } from '@platform/fake/fake_clock';
import { Logger } from '@core/diagnostics/logger';

// At 1000 Hz one sample is 1 ms: a 100 ms target is 100 samples, a tick 10, the lead-in 30, the
// fades 3, growth 20 and shrinking 10. Frames are 20 samples holding one value, so the speaker
// output reads as runs of values.
const RATE = 1000;

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  Logger.setConsoleEnabled(false);
  Logger.setSink((m) => lines.push(m));
});
afterEach(() => {
  Logger.setSink(undefined);
  Logger.setConsoleEnabled(true);
});

const frame = (value: number, n = 20): Float64Array => new Float64Array(n).fill(value);

function rig(targetMs = 100, rate = RATE) {
  const clock = new FakeClock();
  const out: number[] = [];
  let deviceUnderruns = 0;
  const buffer = new AudioPlaybackBuffer(
    (chunk) => out.push(...chunk),
    () => deviceUnderruns,
    rate,
    targetMs,
    clock,
    clock,
  );
  return {
    clock,
    buffer,
    out,
    setDeviceUnderruns: (n: number) => (deviceUnderruns = n),
    feed: (value: number, seq: number, sender = 'a', n = 20) => buffer.feed(frame(value, n), seq, sender),
  };
}

/** Run-length form of the speaker output: [value, count] with values rounded to 1e-9. */
function runs(samples: number[]): [number, number][] {
  const result: [number, number][] = [];
  for (const s of samples) {
    const v = Math.round(s * 1e9) / 1e9;
    const last = result[result.length - 1];
    if (last && last[0] === v) last[1]++;
    else result.push([v, 1]);
  }
  return result;
}

const r = (x: number): number => Math.round(x * 1e9) / 1e9;
// 30 ms lead-in, then the first chunk fades in over 3 samples.
const start = (v: number): [number, number][] => [
  [0, 30],
  [r(v / 3), 1],
  [r((2 * v) / 3), 1],
];
// an underrun with an empty queue: 3 samples of the last output ramping to 0
const stop = (v: number): [number, number][] => [
  [r((v * 2) / 3), 1],
  [r(v / 3), 1],
  [0, 1],
];

describe('AudioPlaybackBuffer scripted runs', () => {
  it('in order: primes to the target less the lead-in, leads in with 30 ms of zeros, fades in, drains, fades out', async () => {
    const t = rig();
    for (let s = 1; s <= 3; s++) t.feed(s, 10 + s); // the first number is whatever the sender uses
    expect(t.buffer.draining).toBe(false);
    t.feed(4, 14); // 80 ms reach the 70 ms of 100 less the lead-in
    expect(t.buffer.draining).toBe(true);
    expect(t.out).toHaveLength(30); // the lead-in goes out at once
    t.feed(5, 15);
    await t.clock.advance(110);
    expect(runs(t.out)).toEqual([...start(1), [1, 18], [2, 20], [3, 20], [4, 20], [5, 20], ...stop(5)]);
    expect(t.buffer.draining).toBe(false);
    // The underrun's growth waits for the stream to go on: the next frame within one target
    // delay (100 ms) of it applies the 20 ms.
    expect(t.buffer.targetSamples).toBe(100);
    await t.clock.advance(90);
    t.feed(6, 16);
    expect(t.buffer.targetSamples).toBe(120);
  });

  it('a talker who stopped: a frame more than one target delay after the underrun drops the growth', async () => {
    const t = rig();
    for (let s = 1; s <= 4; s++) t.feed(1, s);
    await t.clock.advance(100); // dry at 90 ms
    await t.clock.advance(101);
    t.feed(1, 5);
    t.feed(1, 6, 'b'); // another sender's frame never applies it either
    expect(t.buffer.targetSamples).toBe(100);
  });

  it('primes on the frame that reaches the target although a resampler held back a few samples', () => {
    // 20 ms frames of 16 kHz voice played at 48 kHz: the resampler keeps 3 samples of the first.
    // 110 ms less the 30 ms lead-in is four frames (3840 samples).
    const t = rig(110, 48000);
    t.feed(1, 1, 'a', 957);
    for (let s = 2; s <= 3; s++) t.feed(s, s, 'a', 960);
    expect(t.buffer.draining).toBe(false);
    t.feed(4, 4, 'a', 960);
    expect(t.buffer.draining).toBe(true);
  });

  it('an underrun with a few samples left plays them, holds the last and ramps the chunk to 0', async () => {
    const t = rig();
    for (let s = 1; s <= 5; s++) t.feed(s, s);
    t.feed(6, 6, 'a', 5);
    await t.clock.advance(110);
    const ramp = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [r(6 * (1 - (i + 1) / 8)), 1]);
    expect(runs(t.out).slice(-8)).toEqual(ramp);
  });

  it('reordered while draining: an early frame conceals the gap, the late one is dropped', async () => {
    const t = rig();
    [1, 2, 3, 4, 6, 5, 7].forEach((s) => t.feed(s, s));
    await t.clock.advance(150);
    expect(runs(t.out)).toEqual([...start(1), [1, 18], [2, 20], [3, 20], [4, 20], [0, 20], [6, 20], [7, 20], ...stop(7)]);
  });

  it('a gap while priming is not concealed: the silence would only be added delay', async () => {
    const t = rig();
    [1, 3, 2, 5, 6].forEach((s) => t.feed(s, s));
    expect(t.buffer.queuedMs).toBe(80); // 1, 3, 5 and 6; 2 came late
    await t.clock.advance(90);
    expect(runs(t.out)).toEqual([...start(1), [1, 18], [3, 20], [5, 20], [6, 20], ...stop(6)]);
  });

  it('the same packet twice (one behind) is late, not a duplicate; late ones do not break up the run', async () => {
    const t = rig();
    [1, 2, 2, 3, 4, 3, 5].forEach((s) => t.feed(s, s));
    await t.clock.advance(100);
    expect(runs(t.out)).toEqual([...start(1), [1, 18], [2, 20], [3, 20], [4, 20], [5, 20]]);
    expect(lines).toEqual([]);
  });

  it.each([
    // gap in frames, silence inserted (10-sample frames)
    [50, 500],
    [51, 0],
  ])('a gap of %d frames inserts %d samples of silence', (gap, silence) => {
    const t = rig(40); // the first frame reaches 40 ms less the lead-in: draining, no tick yet
    t.feed(1, 1, 'a', 10);
    t.feed(2, 2 + gap, 'a', 10);
    expect(t.buffer.queuedMs).toBe(silence + 20);
  });

  it('a sender restart: far-behind packets are dropped as duplicates until the tenth of a run resyncs', async () => {
    const t = rig(60);
    t.feed(7, 1000);
    for (let s = 0; s < 10; s++) t.feed(s / 100, s);
    t.feed(0.5, 10);
    t.feed(0.6, 11);
    await t.clock.advance(100);
    // 1000 (value 7), then only 9, 10 and 11 of the new numbering
    expect(runs(t.out)).toEqual([...start(7), [7, 18], [0.09, 20], [0.5, 20], [0.6, 20], ...stop(0.6)]);
    expect(lines).toEqual([
      'playback: sender a heard twice — dropped 1 far-behind packets, newest lag 20020ms. This sender is reaching us by more than one network path; see the wifi SPLIT ROUTE line for which.',
      'playback: sender a restarted its sequence (1001 -> 9) — resyncing (1 resyncs so far this window)',
    ]);
  });

  it('an interrupted far-behind run starts counting again; an accepted frame clears the candidate', () => {
    const t = rig(2000);
    t.feed(1, 1000);
    for (let s = 0; s < 9; s++) t.feed(0, s); // nine in a run
    t.feed(1, 1001); // accepted: the candidate is gone
    for (let s = 9; s < 18; s++) t.feed(0, s); // nine more do not confirm
    expect(t.buffer.queuedMs).toBe(40);
    t.feed(0, 18); // the tenth of the new run
    expect(t.buffer.queuedMs).toBe(60);
  });

  it('two talkers at once: the first burst plays whole, then the other from its oldest frame', async () => {
    const t = rig();
    t.feed(1, 1, 'a');
    t.feed(2, 500, 'b');
    t.feed(1.5, 2, 'a');
    t.feed(2.5, 501, 'b');
    t.feed(3, 3, 'a');
    t.feed(3.5, 4, 'a'); // a's 80 ms prime the buffer
    await t.clock.advance(130);
    // a's queue runs dry at the 9th tick: it fades out from its last value and b fades in
    // within the same chunk, so the device never starves between them.
    expect(runs(t.out)).toEqual([
      ...start(1), [1, 18], [1.5, 20], [3, 20], [3.5, 20],
      ...stop(3.5),
      [r(2 / 3), 1], [r(4 / 3), 1], [2, 18], [2.5, 17],
      // b's last 3 samples and 3 held, ramped to 0
      ...[0, 1, 2, 3, 4, 5].map((i): [number, number] => [r(2.5 * (1 - (i + 1) / 6)), 1]),
    ]);
  });
});

describe("AudioPlaybackBuffer with the sender decoder's concealment", () => {
  // Frame values stand for their sequence numbers; a concealed frame holds 60 + its number.
  it('plays concealment in place of silence while draining, counted as concealed', async () => {
    const t = rig();
    [1, 2, 3, 4, 5].forEach((s) => t.feed(s, s)); // primed: draining
    // 6 and 7 lost; the engine's order for packet 8: 6 concealed, 7 rebuilt from FEC, then 8.
    t.buffer.conceal(frame(66), 6, 'a');
    t.buffer.conceal(frame(99), 1, 'nobody'); // an unknown sender: dropped
    t.buffer.conceal(frame(99), 9, 'a'); // not the next frame: dropped
    t.feed(7, 7);
    t.feed(8, 8);
    let seq = 8;
    t.clock.setPeriodic(() => t.feed(9, ++seq), 20); // the talk goes on, so a health window ends
    await t.clock.advance(15_100);
    expect(runs(t.out).slice(0, 11)).toEqual([...start(1), [1, 18], [2, 20], [3, 20], [4, 20], [5, 20], [66, 20], [7, 20], [8, 20]]);
    expect(lines.filter((l) => l.startsWith('playback: sender'))).toEqual([expect.stringMatching(/^playback: sender a pkts=\d+ late=0 dup=0 resync=0 concealed=1 bigGaps=0$/)]);
    expect(lines[0]).toContain(' + concealed 20ms vs');
  });

  it('drops concealment while priming and counts none: the same as without it', async () => {
    const play = async (withConcealment: boolean) => {
      lines = [];
      const t = rig();
      t.feed(1, 1); // priming
      if (withConcealment) t.buffer.conceal(frame(62), 2, 'a');
      let seq = 2;
      t.clock.setPeriodic(() => t.feed(1, ++seq), 20);
      await t.clock.advance(15_200);
      return [runs(t.out), lines.filter((l) => l.startsWith('playback: sender'))];
    };
    const [out, senderLines] = await play(true);
    expect(out.some(([v]) => v === 62)).toBe(false);
    expect([out, senderLines]).toEqual(await play(false));
  });
});

describe('AudioPlaybackBuffer and the arrays it is handed', () => {
  // The engine feeds received frames from one reused array; what plays must not change with it.
  it('keeps its own copy of every frame and concealment: the caller may overwrite its array at once', async () => {
    const play = async (reuse: boolean) => {
      const t = rig();
      const shared = new Float64Array(20);
      const hand = (value: number): Float64Array => (reuse ? shared.fill(value) : frame(value));
      const spoil = () => reuse && shared.fill(-1);
      [1, 2, 3, 4, 5].forEach((s) => {
        t.buffer.feed(hand(s), s, 'a');
        spoil();
      });
      t.buffer.conceal(hand(66), 6, 'a');
      spoil();
      t.buffer.feed(hand(7), 7, 'a');
      spoil();
      await t.clock.advance(200);
      return t.out;
    };
    const reused = await play(true);
    expect(reused).toEqual(await play(false));
    expect(reused).not.toContain(-1);
  });
});

describe('AudioPlaybackBuffer adaptation', () => {
  /** Feeds a 20 ms frame every 20 ms from sender 'a', with a hook for extra packets. */
  function steady(t: ReturnType<typeof rig>, extra?: (seq: number) => void) {
    let seq = 0;
    return t.clock.setPeriodic(() => {
      seq++;
      t.feed(0.1, seq);
      extra?.(seq);
    }, 20);
  }

  it('grows by 20 ms per period with three late packets, to at most 1.8 × the delay', async () => {
    const t = rig(100);
    // three late packets (one behind) every 2 s
    steady(t, (seq) => {
      if (seq % 100 < 3) t.feed(0.1, seq - 1);
    });
    const targets: number[] = [];
    for (let i = 0; i < 6; i++) {
      await t.clock.advance(2000);
      targets.push(t.buffer.targetSamples);
    }
    expect(targets).toEqual([100, 120, 140, 160, 180, 180]);
  });

  it('shrinks by 10 ms after five calm periods, to at least 0.6 × the delay', async () => {
    const t = rig(100);
    steady(t);
    await t.clock.advance(120); // primed after 100 ms
    const targets: number[] = [];
    for (let i = 0; i < 6; i++) {
      await t.clock.advance(10_000);
      targets.push(t.buffer.targetSamples);
    }
    expect(targets).toEqual([90, 80, 70, 60, 60, 60]);
  });

  it('trims at most 10 ms from a queue held above twice the target for 20 ticks, and fades in again', async () => {
    const t = rig(100);
    // 25 frames of 10 ms (value = number), then one more every tick: the queue stays at 250
    for (let s = 1; s <= 25; s++) t.feed(s, s, 'a', 10);
    let seq = 25;
    t.clock.setPeriodic(() => t.feed(++seq, seq, 'a', 10), 10);
    await t.clock.advance(210);
    const chunks = runs(t.out.slice(30 + 18 * 10)); // from the 19th tick on
    // frame 20 is trimmed away and frame 21 fades in
    expect(chunks).toEqual([[19, 10], [7, 1], [14, 1], [21, 8], [22, 10]]);
    expect(t.buffer.queuedMs).toBe(240);
  });

  it('the 1 s cap discards the oldest audio; a single frame longer than 1 s is kept whole', async () => {
    const t = rig(5000);
    t.feed(1, 1, 'a', 600);
    t.feed(2, 2, 'a', 600);
    expect(t.buffer.queuedMs).toBe(1000);
    t.feed(3, 3, 'a', 1500);
    expect(t.buffer.queuedMs).toBe(1500);

    const u = rig(1000);
    u.feed(1, 1, 'a', 600);
    u.feed(2, 2, 'a', 600); // 200 of the first frame go; the queue primes at 1 s
    await u.clock.advance(1000);
    expect(runs(u.out)).toEqual([...start(1), [1, 398], [2, 600]]);
  });
});

describe('AudioPlaybackBuffer health lines and sender table', () => {
  it('writes the summary and one line per sender every 15 s of draining', async () => {
    const t = rig(100);
    t.setDeviceUnderruns(480);
    let seq = 0;
    t.clock.setPeriodic(() => {
      seq++;
      if (seq === 300) return; // one lost packet: 20 ms concealed
      const wire = seq >= 400 ? seq + 100 : seq; // a jump of 100 numbers: one big gap, no silence
      t.feed(0.1, wire);
      if (seq === 500) t.feed(0.1, wire - 1); // one late packet
    }, 20);
    t.feed(0.2, 7, 'b'); // a second sender heard once
    await t.clock.advance(15_080);
    // Four of a's frames reach the target less the lead-in at 80 ms (b's one frame plays first,
    // its fade-out adds 3 ms), so the 1500th tick comes at 15.08 s: 753 frames of a and one of b
    // fed, 1499 ticks drained before the lines are written, and the fifth calm period (at
    // 10.08 s) shrank the target by 10 ms. Senders in first-seen order.
    expect(lines).toEqual([
      'playback: 113ms queued (target 90ms) | 15s window: fed 15080ms + concealed 20ms vs drained 14990ms | underruns=0 trims=0 overflow=0 | device starved 480ms (480ms total)',
      'playback: sender b pkts=1 late=0 dup=0 resync=0 concealed=0 bigGaps=0',
      'playback: sender a pkts=754 late=1 dup=0 resync=0 concealed=1 bigGaps=1',
    ]);
  });

  it('forgets the counters of a sender idle for five windows, but judges its next frame by its old number', async () => {
    const t = rig(100);
    let seq = 0;
    t.clock.setPeriodic(() => t.feed(0.1, ++seq), 20);
    t.feed(0.2, 7, 'b');
    await t.clock.advance(15_100 * 6);
    const bLines = () => lines.filter((l) => l.includes('sender b'));
    expect(bLines()).toHaveLength(1);
    t.feed(0.2, 5, 'b'); // two behind its expected 8: late
    await t.clock.advance(15_000);
    expect(bLines()[1]).toBe('playback: sender b pkts=1 late=1 dup=0 resync=0 concealed=0 bigGaps=0');
  });

  it('writes the duplicate line at most once per 30 s per sender', () => {
    const t = rig(5000);
    t.feed(0, 1000, 'a');
    t.feed(0, 1000, 'b');
    t.feed(0, 900, 'a'); // 101 behind: noted, line
    t.feed(0, 800, 'a'); // a new run (not within 50 of 901): noted, no line
    t.feed(0, 900, 'b'); // another sender has its own limit
    // the limit is on the wall clock
    const wall = t.clock.nowMs();
    t.clock.setWallClock(wall + 29_999);
    t.feed(0, 700, 'a');
    t.clock.setWallClock(wall + 30_000);
    t.feed(0, 600, 'a');
    expect(lines.map((l) => l.split(' far-behind')[0])).toEqual([
      'playback: sender a heard twice — dropped 1',
      'playback: sender b heard twice — dropped 1',
      'playback: sender a heard twice — dropped 4',
    ]);
    expect(lines[2]).toContain('newest lag 8020ms'); // 401 frames of 20 ms
  });

  it('writes the restart line at most once per 10 s per sender', async () => {
    const t = rig(5000);
    const restart = (from: number) => {
      t.feed(0, from, 'a'); // a jump ahead is accepted (big gap)
      for (let s = 0; s < 10; s++) t.feed(0, s, 'a');
    };
    restart(1000);
    await t.clock.advance(9_999);
    restart(2000);
    await t.clock.advance(1);
    restart(3000);
    expect(lines.filter((l) => l.includes('restarted'))).toEqual([
      'playback: sender a restarted its sequence (1001 -> 9) — resyncing (1 resyncs so far this window)',
      'playback: sender a restarted its sequence (3001 -> 9) — resyncing (3 resyncs so far this window)',
    ]);
  });

  it('tracks at most 32 senders, evicting the least recently heard', () => {
    const t = rig(5000);
    for (let i = 0; i < maxTrackedSenders; i++) t.feed(0, 100, `s${i}`, 1);
    t.feed(0, 101, 's0', 1); // s0 heard again: s1 is now the least recently heard
    t.feed(0, 100, 'newcomer', 1);
    const before = t.buffer.queuedMs;
    t.feed(0, 10, 's0', 1); // still tracked: far behind, dropped
    expect(t.buffer.queuedMs).toBe(before);
    t.feed(0, 10, 's1', 1); // forgotten: a first frame again, accepted
    expect(t.buffer.queuedMs).toBe(before + 1);
  });

  it('reset stops draining and forgets senders but keeps the adapted target', async () => {
    const t = rig(100);
    for (let s = 1; s <= 5; s++) t.feed(1, s);
    await t.clock.advance(200); // drains out and underruns: target 120
    for (let s = 6; s <= 11; s++) t.feed(1, s);
    expect(t.buffer.draining).toBe(true);
    t.buffer.reset();
    expect(t.buffer.draining).toBe(false);
    expect(t.buffer.queuedMs).toBe(0);
    expect(t.buffer.targetSamples).toBe(120);
    t.feed(1, 1); // far behind before the reset, a first frame now
    expect(t.buffer.queuedMs).toBe(20);
    t.buffer.dispose();
    for (let s = 2; s <= 8; s++) t.feed(1, s); // a late feed does not start draining again
    expect(t.buffer.draining).toBe(false);
    expect(t.clock.pendingTimers).toBe(0);
  });
});

describe('AudioPlaybackBuffer dispose', () => {
  it.each([
    ['priming', 2],
    ['draining', 8],
  ])('disposed while %s leaves no timer, and nothing is played after it', async (_state, fed) => {
    const t = rig(100);
    for (let s = 1; s <= fed; s++) t.feed(1, s);
    await t.clock.advance(30);
    t.buffer.dispose();
    const played = t.out.length;
    for (let s = fed + 1; s <= fed + 10; s++) t.feed(1, s);
    await t.clock.advance(500);
    expect([t.clock.pendingTimers, t.buffer.draining, t.out.length]).toEqual([0, false, played]);
  });
});

describe('AudioPlaybackBuffer in a hands-free conversation', () => {
  // Talk 3 s, pause 2 s, at 48 kHz with 20 ms frames: every end of a burst runs the queue dry,
  // but the next frame comes 2 s later, so the target does not grow; only the calm rule (five
  // calm 2 s periods of draining) shrinks it, by 10 ms every 10 s of talk.
  it.each([
    [100, [100, 100, 100, 90, 90, 90, 80, 80]],
    [140, [140, 140, 140, 130, 130, 130, 120, 120]],
  ])('configured %d ms keeps its target through the pauses', async (targetMs, perBurst) => {
    const t = rig(targetMs, 48000);
    let seq = 0;
    let talking = true;
    let phaseStart = 0;
    t.clock.setPeriodic(() => {
      const now = t.clock.monotonicMs();
      if (now - phaseStart >= (talking ? 3000 : 2000)) {
        talking = !talking;
        phaseStart = now;
      }
      if (talking) t.buffer.feed(frame(0.1, 960), ++seq, 'rider');
    }, 20);
    const seen: number[] = [];
    for (let i = 0; i < perBurst.length; i++) {
      await t.clock.advance(5000);
      seen.push((t.buffer.targetSamples * 1000) / 48000);
    }
    expect(seen).toEqual(perBurst);
  });
});
