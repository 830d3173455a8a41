// Cost of the per-frame voice primitives, as medians over repeated batches:
//  - transmit decision and shaping of one 20 ms speech frame (noise floor, threshold, gate,
//    high-pass and expander) at 16 kHz and 24 kHz;
//  - the voice jitter buffer's work for one 20 ms period with 8 senders talking at once
//    (8 frames fed at 48 kHz and the two 10 ms drain ticks of that period).
// The baseline, measured in the same process, is computing the RMS of the same frame and copying
// it once: the least any per-frame stage does.
//
// Run: npx tsx bench/audio_primitives.bench.ts

import { timerHandle, type Clock, type Scheduler, type Timer } from '../src/core/async/clock';
import { Logger } from '../src/core/diagnostics/logger';
import { AudioPlaybackBuffer } from '../src/feature/audio/data/audio_playback_buffer';
import { NoiseFloorTracker } from '../src/feature/audio/domain/noise_floor_tracker';
import { AudioProcessor } from '../src/feature/audio/domain/transmit_shaping';
import { VoxGate } from '../src/feature/audio/domain/voice_activity_gate';

Logger.setConsoleEnabled(false);

const BATCHES = 41;
const FRAMES_PER_BATCH = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median µs per frame of `run(i)` over batches. */
function measure(run: (i: number) => void): number {
  for (let i = 0; i < FRAMES_PER_BATCH; i++) run(i); // warm-up
  const perFrame: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const t0 = performance.now();
    for (let i = 0; i < FRAMES_PER_BATCH; i++) run(i);
    perFrame.push(((performance.now() - t0) * 1000) / FRAMES_PER_BATCH);
  }
  return median(perFrame);
}

function speechLike(n: number, seed: number): Float64Array {
  const f = new Float64Array(n);
  for (let i = 0; i < n; i++) f[i] = 0.2 * Math.sin((seed + i) * 0.07) + 0.05 * Math.sin((seed + i) * 1.3);
  return f;
}

const rms = (frame: Float64Array): number => {
  let sum = 0;
  for (let i = 0; i < frame.length; i++) sum += frame[i] * frame[i];
  return Math.sqrt(sum / frame.length);
};

let sink = 0; // keeps results alive

const frames = (n: number) => Array.from({ length: 16 }, (_, k) => speechLike(n, k * 977));

function transmit(rate: number): { baseline: number; cost: number } {
  const n = (rate * 20) / 1000;
  const input = frames(n);
  const baseline = measure((i) => {
    const f = input[i & 15];
    sink += rms(f) + f.slice()[0];
  });
  const tracker = new NoiseFloorTracker();
  const gate = new VoxGate();
  const processor = new AudioProcessor(rate);
  const cost = measure((i) => {
    const f = input[i & 15];
    const level = rms(f);
    tracker.observe(level);
    const threshold = tracker.thresholdFor(0.5);
    // the speech case: every frame is gated open and shaped
    sink += gate.advance(level, threshold) ? 1 : 0;
    processor.gateThreshold = Math.min(0.05, Math.max(0, threshold * 0.5));
    sink += processor.process(f)[0];
  });
  return { baseline, cost };
}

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

function jitter(): { baseline: number; cost: number } {
  const rate = 48000;
  const n = 960;
  const input = frames(n);
  const baseline = measure((i) => {
    for (let s = 0; s < 8; s++) {
      const f = input[(i + s) & 15];
      sink += rms(f) + f.slice()[0];
    }
  });
  const clock: Clock = { nowMs: () => 0, monotonicMs: () => 0, localOffsetMinutes: () => 0 };
  const scheduler = new ManualScheduler();
  let out = 0;
  const buffer = new AudioPlaybackBuffer((chunk) => (out += chunk.length), () => 0, rate, 100, clock, scheduler);
  const senders = Array.from({ length: 8 }, (_, s) => `10.0.0.${s + 2}`);
  const cost = measure((i) => {
    for (let s = 0; s < 8; s++) buffer.feed(input[(i + s) & 15], i, senders[s]);
    scheduler.tick?.();
    scheduler.tick?.();
  });
  sink += out;
  return { baseline, cost };
}

const rows: [string, { baseline: number; cost: number }][] = [
  ['gate + shaping, 16 kHz frame (320 samples)', transmit(16000)],
  ['gate + shaping, 24 kHz frame (480 samples)', transmit(24000)],
  ['jitter buffer, 8 senders × 960 samples + 2 drain ticks', jitter()],
];
for (const [name, { baseline, cost }] of rows) {
  console.log(
    `${name}: median ${cost.toFixed(2)} µs per 20 ms frame; baseline (RMS + copy) ${baseline.toFixed(2)} µs; ratio ${(cost / baseline).toFixed(2)}`,
  );
}
if (sink === 42) console.log('');
