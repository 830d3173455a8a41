import { afterEach, describe, expect, it } from 'vitest';
import { MediaReceiveBuffer, maxMusicSenders } from './music_receive_buffer';

// 48 kHz, 20 ms frames of 960 samples; 1 ms is 48 samples.
const RATE = 48000;
const MS = 48;
const frame = (value: number, n = 960): Float64Array => new Float64Array(n).fill(value);

let made: MediaReceiveBuffer[] = [];
function buffer(): MediaReceiveBuffer {
  const b = new MediaReceiveBuffer(RATE);
  made.push(b);
  return b;
}
afterEach(() => {
  made.forEach((b) => b.dispose());
  made = [];
});

/** Fills a fresh buffer with `ms` of audio from one sender (20 ms frames, then a remainder). */
function holding(ms: number): MediaReceiveBuffer {
  const b = buffer();
  let seq = 0;
  let left = ms;
  while (left > 0) {
    const n = Math.min(20, left);
    b.feed(frame(0.1, n * MS), seq++, 'm');
    left -= n;
  }
  return b;
}

describe('MediaReceiveBuffer', () => {
  it('primes with 120 ms: 119 ms answers nothing, 120 ms plays and stops priming', () => {
    const b = holding(119);
    expect(b.pullFrame(10 * MS)).toBeUndefined();
    const c = holding(120);
    expect(c.pullFrame(10 * MS)?.length).toBe(10 * MS);
    expect(c.pullFrame(100 * MS)?.length).toBe(100 * MS); // no longer priming: 110 ms left
    expect(c.pullFrame(0)).toEqual(new Float64Array(0));
  });

  it.each([
    // queued ms, queue after each of three 10 ms pulls
    [200, [180, 170, 160]],
    [320, [110, 100, 90]],
    [300, [110, 100, 90]], // 300 ms is not below three quarters of the cap: cut back at once
    [299, [279, 259, 239]],
  ])('trims a queue of %d ms', (ms, after) => {
    const b = holding(ms);
    const seen = [1, 2, 3].map(() => {
      b.pullFrame(10 * MS);
      return b.queuedMs;
    });
    expect(seen).toEqual(after);
  });

  it('fills two missing frames (40 ms) with silence, resyncs at the live edge on three', () => {
    const b = buffer();
    b.feed(frame(1), 0, 'm');
    b.feed(frame(2), 3, 'm');
    expect(b.queuedMs).toBe(80);
    b.feed(frame(3), 7, 'm');
    expect(b.queuedMs).toBe(20); // emptied, then the new frame
    expect(b.takeHealthWindow().toList()).toEqual([20, 0, 0, 0, 0, 0, 0, 1, 40]);
  });

  it.each([
    // Frames 0-5 queued, 10 ms played; 6 and 7 lost; packet 8 rebuilds 7 from FEC after 6 is concealed.
    { name: 'plays concealment in place of silence', playing: true, concealed: [6], fecAt: 7, queued: 170, health: [170, 0, 0, 0, 0, 0, 0, 0, 20], heard: [0.1, 0.5, 0.7, 0.9] },
    // Frames 6 to 9 lost, 9 rebuilt: 60 ms is too long to fill, so it jumps to the live edge as before.
    { name: 'still jumps to the live edge after a long gap', playing: true, concealed: [6, 7, 8], fecAt: 9, queued: 40, health: [40, 0, 0, 0, 0, 0, 0, 1, 0], heard: [] },
    // Not playing yet: the concealed frame is dropped and the gap gets silence as before.
    { name: 'drops concealment while priming', playing: false, concealed: [6], fecAt: 7, queued: 180, health: [180, 0, 0, 0, 0, 0, 0, 0, 20], heard: [0.1, 0, 0.7, 0.9] },
  ])('$name', ({ playing, concealed, fecAt, queued, health, heard }) => {
    const b = holding(120);
    if (playing) expect(b.pullFrame(10 * MS)?.[0]).toBe(0.1);
    for (const seq of concealed) b.conceal(frame(0.5), seq, 'm');
    b.conceal(frame(0.5), 7, 'nobody'); // no such sender: dropped
    b.feed(frame(0.7), fecAt, 'm');
    b.feed(frame(0.9), fecAt + 1, 'm');
    expect(b.queuedMs).toBe(queued);
    expect(b.takeHealthWindow().toList()).toEqual(health);
    const values: number[] = [];
    for (let chunk = b.pullFrame(10 * MS); chunk; chunk = b.pullFrame(10 * MS)) {
      for (const v of chunk) if (values.at(-1) !== v) values.push(v);
    }
    expect(values).toEqual(heard);
  });

  it('drops a packet one behind as a duplicate and two behind as late', () => {
    const b = buffer();
    b.feed(frame(1), 10, 'm');
    b.feed(frame(1), 10, 'm');
    b.feed(frame(1), 9, 'm');
    b.feed(frame(1), 11, 'm');
    expect(b.queuedMs).toBe(40);
    expect(b.takeHealthWindow().toList()).toEqual([40, 0, 0, 0, 0, 1, 1, 0, 0]);
  });

  it('a scripted session ends in its exact receive-health window', () => {
    const b = buffer();
    const pulled: (number | undefined)[] = [];
    const pull = () => pulled.push(b.pullFrame(10 * MS)?.[0]);
    let seq = 100;
    for (let i = 0; i < 6; i++) b.feed(frame(seq), seq++, 'm'); // 120 ms
    pull(); // plays, 110 left
    b.feed(frame(-1), seq - 1, 'm'); // duplicate
    b.feed(frame(-1), seq - 3, 'm'); // late
    seq++; // one frame lost: 20 ms concealed
    b.feed(frame(seq), seq++, 'm'); // 150 ms
    for (let i = 0; i < 15; i++) pull(); // 150 ms drained: the 16th pull finds too little
    pull();
    for (let i = 0; i < 16; i++) b.feed(frame(seq), seq++, 'm'); // 320 ms
    pull(); // trimmed straight back to 120 ms, then 10 ms played
    for (let i = 0; i < 4; i++) b.feed(frame(seq, 100 * MS), seq++, 'n'); // a second sender, 4 × 100 ms
    expect(pulled.slice(0, 2)).toEqual([100, 100]);
    expect(pulled[13]).toBe(0); // the concealed frame
    expect(pulled[16]).toBeUndefined();
    expect(b.takeHealthWindow().toList()).toEqual([
      400, // queued: capped
      1, // underruns
      1, // rebuffers
      1, // trims
      2, // overflows: two of the second sender's frames pushed past 400 ms
      1, // late
      1, // duplicates
      0, // resyncs
      20, // concealed ms
    ]);
    expect(b.takeHealthWindow().toList()).toEqual([400, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('offers the active window only after a frame was accepted, and none after reset or dispose', () => {
    const first = buffer();
    const b = buffer(); // the newest buffer is the active one
    expect(MediaReceiveBuffer.takeActiveHealthWindow()).toBeUndefined();
    first.feed(frame(1), 1, 'm');
    expect(MediaReceiveBuffer.takeActiveHealthWindow()).toBeUndefined();
    b.feed(frame(1), 1, 'm');
    b.feed(frame(1), 1, 'm'); // a late one, counted
    expect(MediaReceiveBuffer.takeActiveHealthWindow()?.toList()).toEqual([20, 0, 0, 0, 0, 0, 1, 0, 0]);
    expect(MediaReceiveBuffer.takeActiveHealthWindow()?.toList()).toEqual([20, 0, 0, 0, 0, 0, 0, 0, 0]);
    b.feed(frame(1), 1, 'm');
    b.reset();
    expect(MediaReceiveBuffer.takeActiveHealthWindow()).toBeUndefined();
    b.feed(frame(1), 0, 'm'); // forgotten: a first frame again; the duplicate from before stayed
    expect(MediaReceiveBuffer.takeActiveHealthWindow()?.toList()).toEqual([20, 0, 0, 0, 0, 0, 1, 0, 0]);
    first.dispose();
    expect(MediaReceiveBuffer.takeActiveHealthWindow()).toBeDefined();
    b.dispose();
    expect(MediaReceiveBuffer.takeActiveHealthWindow()).toBeUndefined();
  });

  it('tracks at most 32 senders, evicting the least recently heard', () => {
    const b = buffer();
    for (let i = 0; i < maxMusicSenders; i++) b.feed(frame(0, 1), 100, `s${i}`);
    b.feed(frame(0, 1), 101, 's0');
    b.feed(frame(0, 1), 100, 'newcomer'); // evicts s1
    b.takeHealthWindow();
    b.feed(frame(0, 1), 50, 's0'); // still tracked: late
    b.feed(frame(0, 1), 50, 's1'); // forgotten: accepted as a first frame
    expect(b.takeHealthWindow().late).toBe(1);
  });
});
