// Tells the Opus front how many packets of a sender are missing before the one that just came:
// the front then conceals the earlier ones and rebuilds the last from that packet's in-band FEC
// data. It also remembers which of the sender's latest packets came, so that a second copy of one
// (a broadcast and a unicast copy; a broadcast held back by the access point arrives after later
// packets) is not decoded again. Senders are remote input, so the table is bounded: the least
// recently heard sender is forgotten first.

import { leastRecentKey } from '@core/utils/least_recent';

export const maxTrackedSenders = 32;

/** Longest gap, in frames, that the front fills; after a longer one it starts afresh. */
export const maxConcealedGap = 50;

/** How many of a sender's latest sequence numbers are remembered as heard, the newest included. */
export const repeatWindow = 32;

interface SenderMark {
  highest: number;
  /** Bit k: the packet `highest − k` came. */
  heard: number;
  /** Observation count at the sender's latest packet, for forgetting the least recently heard. */
  lastHeard: number;
}

export class FecGapTracker {
  // Marks are updated in place: a packet costs one look-up.
  private readonly marks = new Map<string, SenderMark>();
  private observations = 0;

  constructor(private readonly capacity = maxTrackedSenders) {}

  /**
   * The number of sequence numbers skipped between the highest one seen from the sender and
   * `sequence`: 0 for the sender's first packet, the next one in order, and a late, repeated or
   * restarted packet (which is not stored).
   */
  observe(senderId: string, sequence: number): number {
    const heard = ++this.observations;
    const mark = this.marks.get(senderId);
    if (mark === undefined) {
      if (this.marks.size >= this.capacity) this.forgetLeastRecentlyHeard();
      this.marks.set(senderId, { highest: sequence, heard: 1, lastHeard: heard });
      return 0;
    }
    mark.lastHeard = heard;
    // Late, repeated or from a restarted sender: keep the stored one.
    if (sequence <= mark.highest) {
      const behind = mark.highest - sequence;
      if (behind < repeatWindow) mark.heard |= 1 << behind;
      return 0;
    }
    const missing = sequence - mark.highest - 1;
    const step = sequence - mark.highest;
    mark.heard = step < repeatWindow ? (mark.heard << step) | 1 : 1;
    mark.highest = sequence;
    return missing;
  }

  /**
   * Whether the packet `sequence` of the sender came already (the same packet over a second
   * route), among the sender's latest `repeatWindow` numbers. Anything further behind counts as
   * not heard, as a restarted sender's numbers do.
   */
  isRepeat(senderId: string, sequence: number): boolean {
    const mark = this.marks.get(senderId);
    if (mark === undefined) return false;
    const behind = mark.highest - sequence;
    return behind >= 0 && behind < repeatWindow && ((mark.heard >>> behind) & 1) === 1;
  }

  /** Forgets one sender (its decoder was evicted). */
  forget(senderId: string): void {
    this.marks.delete(senderId);
  }

  clear(): void {
    this.marks.clear();
  }

  get size(): number {
    return this.marks.size;
  }

  private forgetLeastRecentlyHeard(): void {
    const oldest = leastRecentKey(this.marks, (mark) => mark.lastHeard);
    if (oldest !== undefined) this.marks.delete(oldest);
  }
}
