// Tells the Opus front when exactly one packet of a sender is missing: that sender's next packet
// then carries the lost frame as in-band FEC data. Senders are remote input, so the table is
// bounded: the least recently heard sender is forgotten first.

export const maxTrackedSenders = 32;

export class FecGapTracker {
  // Insertion order is recency order: a sender is moved to the end whenever it is heard.
  private readonly highest = new Map<string, number>();

  constructor(private readonly capacity = maxTrackedSenders) {}

  /** True when `sequence` is exactly two above the highest one seen from the sender. */
  observe(senderId: string, sequence: number): boolean {
    const stored = this.highest.get(senderId);
    if (stored === undefined) {
      this.remember(senderId, sequence);
      return false;
    }
    this.highest.delete(senderId);
    if (sequence > stored) {
      this.highest.set(senderId, sequence);
      return sequence === stored + 2;
    }
    // Late, repeated or from a restarted sender: keep the stored one.
    this.highest.set(senderId, stored);
    return false;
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
