// Which source address of each sender is used. A phone on two shared networks at once arrives
// twice; only the pinned address is used until it has been silent for `holdFor`.

export type RouteDecision = 'pinned' | 'accepted' | 'repinned' | 'rejected';

export class RouteVerdict {
  constructor(
    readonly decision: RouteDecision,
    readonly previous?: string,
    /** Silence of the previous address in ms (undefined when it has no time). */
    readonly silenceMs?: number,
  ) {}
  toString(): string {
    return `RouteDecision.${this.decision}`;
  }
}

export class SenderRoutePin {
  readonly holdForMs = 6000;
  private readonly pins = new Map<string, string>();
  private readonly heard = new Map<string, number>();

  constructor(private readonly maxSenders = 32) {}

  offer(senderId: string, address: string, nowMs: number): RouteVerdict {
    const pinned = this.pins.get(senderId);
    if (pinned === undefined) {
      this.pins.set(senderId, address);
      this.heard.set(senderId, nowMs);
      this.bound();
      return new RouteVerdict('pinned');
    }
    if (pinned === address) {
      this.heard.set(senderId, nowMs);
      return new RouteVerdict('accepted');
    }
    const last = this.heard.get(senderId);
    const silence = last === undefined ? undefined : nowMs - last;
    if (silence !== undefined && silence < this.holdForMs) return new RouteVerdict('rejected');
    this.pins.set(senderId, address);
    this.heard.set(senderId, nowMs);
    return new RouteVerdict('repinned', pinned, silence);
  }

  forget(senderId: string): void {
    this.pins.delete(senderId);
    this.heard.delete(senderId);
  }

  /** Pinned addresses in the order their senders were first pinned. */
  get pinnedAddresses(): string[] {
    return [...this.pins.values()];
  }

  pinnedAddressOf(senderId: string): string | undefined {
    return this.pins.get(senderId);
  }

  clear(): void {
    this.pins.clear();
    this.heard.clear();
  }

  private bound(): void {
    while (this.pins.size > this.maxSenders) {
      // Evict the sender heard longest ago.
      let oldest: string | undefined;
      let oldestAt = Infinity;
      for (const [id, at] of this.heard) {
        if (at < oldestAt) {
          oldestAt = at;
          oldest = id;
        }
      }
      if (oldest === undefined) break;
      this.forget(oldest);
    }
  }
}
