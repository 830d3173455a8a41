// At 1000 Hz one sample is 1 ms: the queue that plays holds 1000, a waiting one 1500.
import { describe, expect, it } from 'vitest';
import { PlaybackHealth } from './playback_health';
import { PlayoutSizes } from './playout_sizes';
import { maxTrackedSenders } from './sender_sequencer';
import { TalkerQueues } from './talker_queues';

function rig() {
  const sizes = new PlayoutSizes(1000, 100);
  const health = new PlaybackHealth(sizes, () => 0, { writeWindowLines: () => {} });
  return { health, queues: new TalkerQueues(sizes, health) };
}
/**
 * The fill value marks a frame, so a test can tell which samples survived a drop.
 */
const ms = (n: number, v = 1): Float64Array => new Float64Array(n).fill(v);

describe('TalkerQueues', () => {
  it('plays talkers in the order their bursts started; a new burst of an earlier talker waits behind', () => {
    const { queues } = rig();
    queues.add('a', ms(20), 0);
    queues.add('b', ms(20), 0);
    queues.add('a', ms(20), 0);
    expect([queues.headSender, queues.head?.length]).toEqual(['a', 40]);
    queues.discardFromHead(40);
    // Draining alone leaves the empty queue in place; ending the burst removes it, so the next
    // frame of `a` opens a new queue behind `b`.
    queues.endHeadBurst();
    queues.add('a', ms(20), 0);
    expect(queues.headSender).toBe('b');
    queues.endHeadBurst();
    expect(queues.headSender).toBe('a');
  });

  it('bounds the queue that plays at 1 s (overflow) and a waiting one at 1.5 s (waiting dropped)', () => {
    const { queues, health } = rig();
    queues.add('a', ms(900), 0);
    queues.add('a', ms(200, 2), 0);
    // 900 + 200 is 100 over the limit, so the 100 oldest samples go and the head still starts with
    // a 1 from the first frame.
    expect([queues.head!.length, queues.head!.fifo.at(0), health.overflows]).toEqual([1000, 1, 1]);
    queues.add('b', ms(1400), 0);
    queues.add('b', ms(200, 3), 100); // 100 of concealment before it
    // The concealment counts towards the bound: 1400 + 100 + 200 - 1500 = 200 samples dropped.
    expect([queues.length - 1000, health.waitingDroppedSamples, health.concealedSamples]).toEqual([1500, 200, 100]);
    // b starts from its backlog: it keeps the waiting bound until it has caught up
    queues.endHeadBurst();
    queues.add('b', ms(20), 0);
    // The 20 new samples push out 20 old ones under the 1500 bound; while `b` is catching up that
    // counts as waiting dropped, so `overflows` stays at 1.
    expect([queues.length, health.overflows]).toEqual([1500, 1]);
  });

  it('drops the frames of a talker beyond the bound on queues and counts them', () => {
    const { queues, health } = rig();
    for (let i = 0; i < maxTrackedSenders; i++) queues.add(`s${i}`, ms(10), 0);
    queues.add('one more', ms(10), 0);
    // The refused frame never enters the total; only its 10 samples are counted as dropped.
    expect([queues.length, health.waitingDroppedSamples]).toEqual([10 * maxTrackedSenders, 10]);
  });
});
