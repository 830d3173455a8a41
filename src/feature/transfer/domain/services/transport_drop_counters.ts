// Drop counts by reason: a window read by the periodic state line, and totals read by `stats`.

export class TransportDropWindow {
  constructor(
    readonly staleEpoch: number,
    readonly duplicateRoute: number,
    readonly blocked: number,
  ) {}
}

/**
 * Each drop raises a window counter and a total together, so emptying the window leaves the totals
 * whole.
 */
export class TransportDropCounters {
  private wStale = 0;
  private wDup = 0;
  private wBlocked = 0;
  private tStale = 0;
  private tDup = 0;
  private tBlocked = 0;

  staleEpochDropped(): void {
    this.wStale++;
    this.tStale++;
  }
  duplicateRouteDropped(): void {
    this.wDup++;
    this.tDup++;
  }
  blocked(): void {
    this.wBlocked++;
    this.tBlocked++;
  }

  get staleEpochTotal(): number {
    return this.tStale;
  }
  get duplicateRouteTotal(): number {
    return this.tDup;
  }
  get blockedTotal(): number {
    return this.tBlocked;
  }

  takeWindow(): TransportDropWindow {
    // The copy must be made before the zeroing. After three blocked drops the first call returns 3
    // and the next returns 0, while `blockedTotal` stays 3.
    const w = new TransportDropWindow(this.wStale, this.wDup, this.wBlocked);
    this.wStale = this.wDup = this.wBlocked = 0;
    return w;
  }

  /**
   * Clears the totals too, so drops not yet taken in a window are lost.
   */
  reset(): void {
    this.wStale = this.wDup = this.wBlocked = 0;
    this.tStale = this.tDup = this.tBlocked = 0;
  }
}
