// Tells the Opus front how many packets of a sender are missing before the one that just came:
// the front then conceals the earlier ones and rebuilds the last from that packet's in-band FEC
// data. Senders are remote input, so the table is bounded: the least recently heard sender is
// forgotten first.

export const maxTrackedSenders = 32;

/** Longest gap, in frames, that the front fills; after a longer one it starts afresh. */
export const maxConcealedGap = 50;

export class FecGapTracker {
  // Insertion order is recency order: a sender is moved to the end whenever it is heard.
  private readonly highest = new Map<string, number>();

  constructor(private readonly capacity = maxTrackedSenders) {}

  /**
   * The number of sequence numbers skipped between the highest one seen from the sender and
   * `sequence`: 0 for the sender's first packet, the next one in order, and a late, repeated or
   * restarted packet (which is not stored).
   */
  observe(senderId: string, sequence: number): number {
    const stored = this.highest.get(senderId);
    if (stored === undefined) {
      this.remember(senderId, sequence);
      return 0;
    }
    this.highest.delete(senderId);
    if (sequence > stored) {
      this.highest.set(senderId, sequence);
      return sequence - stored - 1;
    }
    // Late, repeated or from a restarted sender: keep the stored one.
    this.highest.set(senderId, stored);
    return 0;
  }

  /** Forgets one sender (its decoder was evicted). */
  forget(senderId: string): void {
    this.highest.delete(senderId);
  }

  clear(): void {
    this.highest.clear();
  }

  get size(): number {
    return this.highest.size;
  }

  private remember(senderId: string, sequence: number): void {
    this.highest.set(senderId, sequence);
    while (this.highest.size > this.capacity) {
      const oldest = this.highest.keys().next().value as string;
      this.highest.delete(oldest);
    }
  }
}
