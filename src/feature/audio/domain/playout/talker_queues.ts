// The packet buffer of the voice jitter buffer. Talkers are played one after another, never
// mixed: each sender's frames wait in that sender's own queue, the sender whose burst started
// first plays until its burst ends (its queue runs dry), then the next waiting sender plays from
// its oldest frame. The queue that plays holds at most 1 s (the oldest audio goes first beyond it;
// a single longer frame is kept whole); a waiting backlog holds at most 1.5 s, and so does a
// talker that starts from a backlog until it has caught up to twice the target.

import { Float64Fifo } from '../float64_fifo';
import type { PlaybackHealth } from './playback_health';
import type { PlayoutSizes } from './playout_sizes';
import { maxTrackedSenders } from './sender_sequencer';

export class TalkerQueue {
  /** Read it freely; take from it only through `TalkerQueues`, which keeps the total. */
  readonly fifo = new Float64Fifo(8192);
  /** Started from a backlog: not trimmed (its burst is heard whole) until it is near the target. */
  catchingUp = false;

  get length(): number {
    return this.fifo.length;
  }
}

export class TalkerQueues {
  /** Queues holding audio, in the order their bursts started; the first one plays. */
  private readonly queues = new Map<string, TalkerQueue>();
  private readonly waitingCap: number;
  private headQueue: TalkerQueue | undefined;
  private headId: string | undefined;
  private total = 0;

  constructor(
    private readonly sizes: PlayoutSizes,
    private readonly health: PlaybackHealth,
  ) {
    this.waitingCap = Math.trunc((sizes.rate * 1500) / 1000);
  }

  /** The talker that plays (or primes) now. */
  get head(): TalkerQueue | undefined {
    return this.headQueue;
  }

  get headSender(): string | undefined {
    return this.headId;
  }

  /** Samples waiting in every queue. */
  get length(): number {
    return this.total;
  }

  /** The longest queue, in samples. */
  get longest(): number {
    let n = 0;
    for (const q of this.queues.values()) if (q.length > n) n = q.length;
    return n;
  }

  /** Whether anyone but the head has audio waiting. */
  get othersWaiting(): boolean {
    return this.queues.size > 1;
  }

  /** Appends a frame (after `silence` samples of concealment) to the sender's queue. */
  add(senderId: string, samples: ArrayLike<number>, silence: number): void {
    this.append(senderId, samples, silence, false);
  }

  /** A frame concealed by the sender's decoder: played like any other, counted as concealment. */
  addConcealed(senderId: string, samples: ArrayLike<number>): void {
    this.append(senderId, samples, 0, true);
  }

  private append(senderId: string, samples: ArrayLike<number>, silence: number, concealed: boolean): void {
    let q = this.queues.get(senderId);
    if (q === undefined) {
      if (this.queues.size >= maxTrackedSenders) {
        this.health.waitingDroppedSamples += samples.length;
        return;
      }
      q = new TalkerQueue();
      this.queues.set(senderId, q);
      if (this.headQueue === undefined) {
        this.headQueue = q;
        this.headId = senderId;
      }
    }
    const isHead = q === this.headQueue;
    const cap = isHead && !q.catchingUp ? this.sizes.maxQueue : this.waitingCap;
    const n = silence + samples.length;
    const excess = q.length + n - cap;
    if (excess > 0) {
      const drop = Math.min(excess, q.length);
      if (isHead && !q.catchingUp) this.health.overflows++;
      else this.health.waitingDroppedSamples += drop;
      q.fifo.discardFirst(drop);
      this.total -= drop;
    }
    if (silence > 0) {
      q.fifo.addZeros(silence);
      this.health.concealedSamples += silence;
    }
    q.fifo.addAll(samples);
    this.total += n;
    if (concealed) this.health.concealedSamples += samples.length;
    else this.health.fedSamples += samples.length;
  }

  /** Takes the `n` oldest samples of the head (n at most its length). */
  takeFromHead(n: number): Float64Array {
    if (this.headQueue === undefined) return new Float64Array(0);
    this.total -= n;
    return this.headQueue.fifo.takeFirst(n);
  }

  discardFromHead(n: number): void {
    if (this.headQueue === undefined) return;
    this.total -= n;
    this.headQueue.fifo.discardFirst(n);
  }

  /** The head's burst is over: its queue goes; the next waiting talker, if any, is the head now. */
  endHeadBurst(): TalkerQueue | undefined {
    if (this.headId !== undefined) {
      this.total -= this.headQueue!.length;
      this.queues.delete(this.headId);
    }
    this.headQueue = undefined;
    this.headId = undefined;
    for (const [id, q] of this.queues) {
      this.headQueue = q;
      this.headId = id;
      q.catchingUp = true;
      break;
    }
    return this.headQueue;
  }

  clear(): void {
    this.queues.clear();
    this.headQueue = undefined;
    this.headId = undefined;
    this.total = 0;
  }
}
