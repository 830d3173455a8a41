// Cost of the stream library on the packet path, as medians over repeated batches: one event
// through a synchronous broadcast stream with three listeners (the datagram fan-out), through an
// asynchronous one (delivered in a microtask), and through a single-subscription stream that is
// paused and resumed every 64 events (back-pressure). The baseline, measured in the same process,
// is calling the same three listeners from an array: the least any delivery does.
//
// Run: npx tsx bench/streams.bench.ts

import { StreamController } from '@core/async/stream';

const BATCHES = 31;
const EVENTS = 20_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median ns per event of `batch()` (which delivers EVENTS events) over batches. */
async function measure(batch: () => Promise<void> | void): Promise<number> {
  await batch(); // warm-up
  const perEvent: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const t0 = performance.now();
    await batch();
    perEvent.push(((performance.now() - t0) * 1e6) / EVENTS);
  }
  return median(perEvent);
}

let sink = 0;
const listeners = [(v: number) => (sink += v), (v: number) => (sink ^= v), (v: number) => (sink -= v >> 1)];

const baseline = await measure(() => {
  for (let i = 0; i < EVENTS; i++) for (const l of listeners) l(i);
});

const syncBroadcast = StreamController.broadcast<number>({ sync: true });
listeners.forEach((l) => syncBroadcast.stream.listen(l));
const sync = await measure(() => {
  for (let i = 0; i < EVENTS; i++) syncBroadcast.add(i);
});

const asyncBroadcast = StreamController.broadcast<number>();
listeners.forEach((l) => asyncBroadcast.stream.listen(l));
const async = await measure(async () => {
  for (let i = 0; i < EVENTS; i++) asyncBroadcast.add(i);
  await new Promise((r) => setTimeout(r, 0));
});

const single = StreamController.single<number>({ sync: true });
const sub = single.stream.listen(listeners[0]);
const paced = await measure(() => {
  for (let i = 0; i < EVENTS; i++) {
    if ((i & 63) === 0) sub.pause();
    single.add(i);
    if ((i & 63) === 63) sub.resume();
  }
});

const row = (name: string, ns: number): string => `${name.padEnd(44)} ${ns.toFixed(1).padStart(7)} ns/event  ×${(ns / baseline).toFixed(2)}`;
console.log(row('baseline: three listeners called from an array', baseline));
console.log(row('broadcast, synchronous, three listeners', sync));
console.log(row('broadcast, asynchronous, three listeners', async));
console.log(row('single, paused and resumed every 64 events', paced));
if (sink === 0.5) console.log('');
