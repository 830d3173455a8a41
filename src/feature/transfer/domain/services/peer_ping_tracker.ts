// Pings sent, pongs received and round-trip times per peer address. It also notes pings and
// matched pongs in the shared music feedback session, so a receiver's report is only believed
// when it answers a ping this phone really sent.

/** What the tracker tells the music feedback session. */
export interface PingFeedbackSink {
  notePing(address: string, timeMs: number): void;
  confirmMatchedPong(address: string, token: number, timeMs: number): void;
  reset(): void;
}

const MAX_PENDING = 16;

export class PeerPingTracker {
  readonly confirmWindowMs = 6000;
  private readonly firstPing = new Map<string, number>();
  private readonly lastPong = new Map<string, number>();
  private readonly pending = new Map<string, Map<number, number>>();

  /** @param maxAddresses bound on tracked addresses; the least recently heard is dropped first */
  constructor(
    private readonly feedback: PingFeedbackSink,
    private readonly maxAddresses = 256,
  ) {}

  sent(address: string, token: number, timeMs: number): void {
    const first = this.firstPing.get(address);
    if (first === undefined) {
      this.firstPing.set(address, timeMs);
      this.bound();
    } else this.keepRecent(address, first);
    this.feedback.notePing(address, timeMs);
    let p = this.pending.get(address);
    if (!p) {
      p = new Map();
      this.pending.set(address, p);
    }
    p.delete(token);
    while (p.size > MAX_PENDING - 1) p.delete(p.keys().next().value!);
    p.set(token, timeMs);
  }

  /**
   * The round-trip time in ms when the token was pending for the address, else undefined. Only
   * an address this phone pinged is remembered as answering, so pongs from anywhere else leave
   * nothing behind.
   */
  pong(address: string, token: number, timeMs: number): number | undefined {
    const first = this.firstPing.get(address);
    if (first === undefined) return undefined;
    this.keepRecent(address, first);
    this.lastPong.set(address, timeMs);
    const p = this.pending.get(address);
    const sentAt = p?.get(token);
    if (sentAt === undefined) return undefined;
    p!.delete(token);
    this.feedback.confirmMatchedPong(address, token, timeMs);
    return timeMs - sentAt;
  }

  unconfirmedAmong(addresses: readonly string[], nowMs: number): string[] {
    return addresses.filter((a) => {
      const first = this.firstPing.get(a);
      if (first === undefined) return false;
      const last = this.lastPong.get(a) ?? first;
      return nowMs - last > this.confirmWindowMs;
    });
  }

  clear(): void {
    this.firstPing.clear();
    this.lastPong.clear();
    this.pending.clear();
    this.feedback.reset();
  }

  /** The address becomes the most recently heard, so the bound drops the least recently heard first. */
  private keepRecent(address: string, first: number): void {
    this.firstPing.delete(address);
    this.firstPing.set(address, first);
  }

  private bound(): void {
    while (this.firstPing.size > this.maxAddresses) {
      const a = this.firstPing.keys().next().value!;
      this.firstPing.delete(a);
      this.lastPong.delete(a);
      this.pending.delete(a);
    }
  }
}
