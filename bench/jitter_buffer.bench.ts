// Cost of the voice jitter buffer for one 20 ms period (a frame of 960 samples at 48 kHz from
// each talker and the two 10 ms drain ticks of that period), as medians over batches, with one
// talker (the everyday case) and with 8 talking at once (where the played talker's queue and
// seven waiting backlogs are kept). With SIVOO_BASELINE_DIR naming another checkout, its buffer runs in the same process,
// batch for batch alternating with this one, and the ratio new / old is printed.
//
// Run: npx tsx bench/jitter_buffer.bench.ts
//      SIVOO_BASELINE_DIR=../old npx tsx bench/jitter_buffer.bench.ts

import { timerHandle, type Clock, type Scheduler, type Timer } from '../src/core/async/clock';
import { Logger } from '../src/core/diagnostics/logger';
import { AudioPlaybackBuffer } from '../src/feature/audio/data/audio_playback_buffer';
import { baselineModule, median } from './baseline';

Logger.setConsoleEnabled(false);

const BATCHES = 61;
const PERIODS_PER_BATCH = 2000;
const RATE = 48000;
const FRAME = 960;

interface BufferLike {
  feed(samples: ArrayLike<number>, sequence: number, senderId: string): void;
}
type BufferClass = new (
  sink: (chunk: Float64Array) => void,
  underruns: () => number,
  rate: number,
  targetMs: number,
  clock: Clock,
  scheduler: Scheduler,
) => BufferLike;

/** A scheduler whose periodic timer the benchmark fires by hand. */
class ManualScheduler implements Scheduler {
  tick: (() => void) | undefined;
  setTimeout(): Timer {
    throw new Error('not used');
  }
  setPeriodic(callback: (tick: number) => void): Timer {
    this.tick = () => callback(0);
    return timerHandle(
      () => {
        this.tick = undefined;
      },
      () => this.tick !== undefined,
    );
  }
}

const frames = Array.from({ length: 16 }, (_, k) => {
  const f = new Float64Array(FRAME);
  for (let i = 0; i < FRAME; i++) f[i] = 0.2 * Math.sin((k * 977 + i) * 0.07);
  return f;
});
const senders = Array.from({ length: 8 }, (_, s) => `10.0.0.${s + 2}`);
const clock: Clock = { nowMs: () => 0, monotonicMs: () => 0, localOffsetMinutes: () => 0 };

let out = 0;
function runner(Buffer: BufferClass, talkers: number): () => number {
  const scheduler = new ManualScheduler();
  const buffer = new Buffer((chunk) => (out += chunk.length), () => 0, RATE, 100, clock, scheduler);
  let seq = 0;
  const period = (): void => {
    seq++;
    for (let s = 0; s < talkers; s++) buffer.feed(frames[(seq + s) & 15]!, seq, senders[s]!);
    scheduler.tick?.();
    scheduler.tick?.();
  };
  for (let i = 0; i < PERIODS_PER_BATCH; i++) period(); // warm-up
  return () => {
    const t0 = performance.now();
    for (let i = 0; i < PERIODS_PER_BATCH; i++) period();
    return ((performance.now() - t0) * 1000) / PERIODS_PER_BATCH;
  };
}

const old = await baselineModule<{ AudioPlaybackBuffer: BufferClass }>('src/feature/audio/data/audio_playback_buffer.ts');
(await baselineModule<{ Logger: typeof Logger }>('src/core/diagnostics/logger.ts'))?.Logger.setConsoleEnabled(false);
for (const talkers of [1, 8]) {
  const current = runner(AudioPlaybackBuffer, talkers);
  const baseline = old ? runner(old.AudioPlaybackBuffer, talkers) : undefined;
  const now: number[] = [];
  const before: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    // alternate which one goes first, so a slow moment of the machine falls on both alike
    if (baseline && b % 2 === 1) before.push(baseline());
    now.push(current());
    if (baseline && b % 2 === 0) before.push(baseline());
  }
  const m = median(now);
  let line = `jitter buffer, ${talkers} talker${talkers > 1 ? 's' : ''} × ${FRAME} samples + 2 drain ticks: median ${m.toFixed(2)} µs per 20 ms period`;
  if (baseline) line += `; baseline checkout ${median(before).toFixed(2)} µs; ratio new/old ${(m / median(before)).toFixed(2)}`;
  console.log(line);
}
if (out === 42) console.log('');
