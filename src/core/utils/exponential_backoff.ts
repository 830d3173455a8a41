// Doubling reconnect delays: 4, 8, 16, 32, 64, 64 … s.
export class ExponentialBackoff {
  private current: number;

  constructor(
    readonly initialMs = 4000,
    readonly factor = 2,
    readonly maxMs = 64_000,
  ) {
    this.current = initialMs;
  }

  /** The current delay; advances it for the next call. */
  next(): number {
    const d = this.current;
    this.current = Math.min(this.current * this.factor, this.maxMs);
    return d;
  }

  reset(): number {
    this.current = this.initialMs;
    return this.current;
  }
}
