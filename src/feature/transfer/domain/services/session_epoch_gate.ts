// Which transport session of each sender is current. A sender that restarts its listening
// announces a higher epoch; packets of a lower one are late leftovers of its previous session.

export type EpochDecision = 'adopted' | 'accepted' | 'renewed' | 'stale';

export class EpochVerdict {
  constructor(
    readonly decision: EpochDecision,
    readonly previous?: number,
    readonly offered?: number,
  ) {}
  toString(): string {
    return `EpochDecision.${this.decision}`;
  }
}

export class SessionEpochGate {
  private readonly epochs = new Map<string, number>();

  /** @param maxSenders bound on remembered senders (ids come from the network); least recent first out */
  constructor(private readonly maxSenders = 32) {}

  offer(senderId: string, epoch: number): EpochVerdict {
    const stored = this.epochs.get(senderId);
    if (stored === undefined) {
      this.remember(senderId, epoch);
      return new EpochVerdict('adopted');
    }
    if (stored === epoch) {
      this.remember(senderId, epoch);
      return new EpochVerdict('accepted');
    }
    if (stored < epoch) {
      this.remember(senderId, epoch);
      return new EpochVerdict('renewed', stored, epoch);
    }
    return new EpochVerdict('stale', stored, epoch);
  }

  clear(): void {
    this.epochs.clear();
  }

  private remember(senderId: string, epoch: number): void {
    this.epochs.delete(senderId);
    this.epochs.set(senderId, epoch);
    while (this.epochs.size > this.maxSenders) this.epochs.delete(this.epochs.keys().next().value!);
  }
}
