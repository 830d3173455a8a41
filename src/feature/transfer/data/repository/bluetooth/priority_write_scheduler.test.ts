/*
 * Drives the scheduler with a writer that holds each write open until the test releases it. That
 * lets a test fill the queues while one write is in flight, then release the writes one by one and
 * compare the finishing order. Promises handed back for high-priority items show which senders
 * learn of a failure.
 */
import { describe, expect, it } from 'vitest';
import { PriorityWriteScheduler } from './priority_write_scheduler';

/** A writer whose writes finish only when the test lets them. */
function gatedWriter() {
  const written: string[] = [];
  const gates: Array<() => void> = [];
  const writer = (item: string): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      // An item is recorded on release, so the list shows writes in the order they finished,
      // including those that are then rejected.
      gates.push(() => {
        written.push(item);
        if (item.startsWith('bad')) reject(new Error(`failed ${item}`));
        else resolve();
      });
    });
  const releaseAll = async (): Promise<void> => {
    for (let i = 0; i < 50; i++) {
      const g = gates.shift();
      if (g) g();
      // The pump needs a turn of the event loop to react and call the writer again, which adds the
      // next gate.
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { written, writer, releaseAll };
}

describe('PriorityWriteScheduler', () => {
  it('writes voice queued behind music before that music, after the write in flight', async () => {
    const w = gatedWriter();
    const s = new PriorityWriteScheduler(w.writer);
    s.writeLowPriority('m1');
    s.writeLowPriority('m2');
    s.writeLowPriority('m3');
    const v = s.writeHighPriority('v1');
    await w.releaseAll();
    await v;
    // The first music item went to the writer as soon as it was queued, so voice can overtake only
    // m2 and m3.
    expect(w.written).toEqual(['m1', 'v1', 'm2', 'm3']);
  });

  it('keeps only the five newest music items', async () => {
    const w = gatedWriter();
    const s = new PriorityWriteScheduler(w.writer);
    // Keeps the pump busy so that the seven music items pile up; m6 pushes out m1 and m7 pushes
    // out m2.
    s.writeHighPriority('v0');
    for (let i = 1; i <= 7; i++) s.writeLowPriority(`m${i}`);
    await w.releaseAll();
    expect(w.written).toEqual(['v0', 'm3', 'm4', 'm5', 'm6', 'm7']);
  });

  it.each([
    ['a writer error reaches its voice sender and the pump goes on', ['bad1', 'v2'], ['rejected', 'fulfilled']],
    ['a music error is swallowed', ['v1'], ['fulfilled']],
  ])('%s', async (_, high, outcomes) => {
    const w = gatedWriter();
    const s = new PriorityWriteScheduler(w.writer);
    s.writeLowPriority('bad-music');
    const results = Promise.allSettled(high.map((h) => s.writeHighPriority(h)));
    await w.releaseAll();
    expect((await results).map((r) => r.status)).toEqual(outcomes);
  });

  it('fails queued voice on clear, drops queued music, and leaves the write in flight alone', async () => {
    const w = gatedWriter();
    const s = new PriorityWriteScheduler(w.writer);
    const inFlight = s.writeHighPriority('v1');
    const queued = s.writeHighPriority('v2');
    s.writeLowPriority('m1');
    await Promise.resolve();
    s.clear();
    await expect(queued).rejects.toThrow('write scheduler cleared');
    await w.releaseAll();
    await expect(inFlight).resolves.toBeUndefined();
    expect(w.written).toEqual(['v1']);
  });
});
