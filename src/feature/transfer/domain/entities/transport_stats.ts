// A transport's send-path statistics. The three drop and block counts are running totals;
// consumers use their differences between two reads.

export class TransportStats {
  /**
   * @param rtt last measured round-trip time in milliseconds, if any
   */
  constructor(
    readonly sendFailing: boolean = false,
    readonly unicastUnconfirmed: boolean = false,
    readonly rtt: number | undefined = undefined,
    readonly staleEpochDropped: number = 0,
    readonly duplicateRouteDropped: number = 0,
    readonly blocked: number = 0,
    readonly livePeers: number = 0,
  ) {}

  /** What a transport without statistics reports. */
  static readonly none = new TransportStats();

  /**
   * Builds a new instance and leaves this one unchanged. An omitted field keeps its value, and so
   * does a field given as undefined, except rtt, where undefined is itself a value meaning no
   * measurement.
   */
  copyWith(
    changes: Partial<{
      sendFailing: boolean;
      unicastUnconfirmed: boolean;
      rtt: number | undefined;
      staleEpochDropped: number;
      duplicateRouteDropped: number;
      blocked: number;
      livePeers: number;
    }>,
  ): TransportStats {
    // Tells an rtt left out from an rtt passed as undefined: with rtt 20, `{ livePeers: 2 }` keeps
    // 20, while `{ rtt: undefined }` clears it. The other fields can use `??`, which still lets
    // false and 0 through.
    const has = (k: keyof typeof changes): boolean => Object.prototype.hasOwnProperty.call(changes, k);
    return new TransportStats(
      changes.sendFailing ?? this.sendFailing,
      changes.unicastUnconfirmed ?? this.unicastUnconfirmed,
      has('rtt') ? changes.rtt : this.rtt,
      changes.staleEpochDropped ?? this.staleEpochDropped,
      changes.duplicateRouteDropped ?? this.duplicateRouteDropped,
      changes.blocked ?? this.blocked,
      changes.livePeers ?? this.livePeers,
    );
  }

  /**
   * Compares by value, running totals included, so one more blocked send makes two otherwise
   * identical readings unequal. A field added to the class must be added here and in `copyWith`
   * too.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TransportStats &&
      other.sendFailing === this.sendFailing &&
      other.unicastUnconfirmed === this.unicastUnconfirmed &&
      other.rtt === this.rtt &&
      other.staleEpochDropped === this.staleEpochDropped &&
      other.duplicateRouteDropped === this.duplicateRouteDropped &&
      other.blocked === this.blocked &&
      other.livePeers === this.livePeers
    );
  }

  /**
   * Only an undefined rtt prints as "none"; a measured 0 prints as "0 ms".
   */
  toString(): string {
    return (
      `TransportStats(sendFailing: ${this.sendFailing}, unicastUnconfirmed: ${this.unicastUnconfirmed}, ` +
      `rtt: ${this.rtt === undefined ? 'none' : `${this.rtt} ms`}, staleEpochDropped: ${this.staleEpochDropped}, ` +
      `duplicateRouteDropped: ${this.duplicateRouteDropped}, blocked: ${this.blocked}, livePeers: ${this.livePeers})`
    );
  }
}
