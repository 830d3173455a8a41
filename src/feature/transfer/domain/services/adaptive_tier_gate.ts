// A hysteresis over an ordered list of tiers (lowest first): a tier steps down after a sustained
// poor link, up after a sustained clean one, and at once when the capability ceiling drops.
// The first link-driven step needs no dwell; every later one waits `minDwellMs` after the
// previous transition.

export type TierTransitionReason = 'capability ceiling dropped' | 'sustained poor link' | 'sustained clean link';

export class TierTransition<T> {
  constructor(
    readonly from: T,
    readonly to: T,
    readonly reason: TierTransitionReason,
  ) {}

  toString(): string {
    return `${String(this.from)} -> ${String(this.to)} (${this.reason})`;
  }
}

/**
 * `tiers` must not be empty and runs from lowest to highest. An omitted `initialIndex` means the
 * lowest tier.
 */
export interface AdaptiveTierGateConfig<T> {
  readonly tiers: readonly T[];
  readonly degradeAfterMs: number;
  readonly minDwellMs: number;
  readonly upgradeAfterMs: number;
  readonly initialIndex?: number;
}

export class AdaptiveTierGate<T> {
  readonly tiers: readonly T[];
  readonly degradeAfterMs: number;
  readonly minDwellMs: number;
  readonly upgradeAfterMs: number;
  private currentIndex: number;
  private timeInTierMs: number;
  /**
   * Poor and clean time build up separately, and each transition clears both, so a new tier starts
   * without credit from the old one.
   */
  private poorMs = 0;
  private cleanMs = 0;

  constructor(config: AdaptiveTierGateConfig<T>) {
    if (config.tiers.length === 0) throw new RangeError('a tier gate needs at least one tier');
    this.tiers = config.tiers;
    this.degradeAfterMs = config.degradeAfterMs;
    this.minDwellMs = config.minDwellMs;
    this.upgradeAfterMs = config.upgradeAfterMs;
    // `clamp` reads `this.tiers`, so the list has to be assigned first.
    this.currentIndex = this.clamp(config.initialIndex ?? 0);
    // Starting with the dwell already served is what lets the first step go through without
    // waiting.
    this.timeInTierMs = config.minDwellMs;
  }

  get index(): number {
    return this.currentIndex;
  }

  get tier(): T {
    return this.tiers[this.currentIndex]!;
  }

  /**
   * Time enters only through `elapsedMs`, the span since the previous call. `ok` without `clean`
   * holds the tier: it clears the poor time but builds no clean time.
   */
  advance(ceilingIndex: number, ok: boolean, clean: boolean, elapsedMs: number): TierTransition<T> | undefined {
    const ceiling = this.clamp(ceilingIndex);
    this.timeInTierMs += elapsedMs;
    // This comes before the dwell test and may skip tiers, going from index 2 straight to 0.
    if (ceiling < this.currentIndex) return this.moveTo(ceiling, 'capability ceiling dropped');
    if (ok) this.poorMs = 0;
    else {
      this.poorMs += elapsedMs;
      this.cleanMs = 0;
    }
    if (this.currentIndex > 0 && this.poorMs >= this.degradeAfterMs && this.timeInTierMs >= this.minDwellMs) {
      return this.moveTo(this.currentIndex - 1, 'sustained poor link');
    }
    // At the ceiling clean time stays at zero, so a ceiling that rises later still needs the full
    // `upgradeAfterMs`.
    const canStepUp = this.currentIndex < this.tiers.length - 1 && this.currentIndex < ceiling;
    if (canStepUp && clean) this.cleanMs += elapsedMs;
    else this.cleanMs = 0;
    if (canStepUp && this.cleanMs >= this.upgradeAfterMs && this.timeInTierMs >= this.minDwellMs) {
      return this.moveTo(this.currentIndex + 1, 'sustained clean link');
    }
    return undefined;
  }

  /**
   * Unlike `moveTo`, this refills the dwell and reports no transition.
   */
  reset(index: number): void {
    this.currentIndex = this.clamp(index);
    this.poorMs = 0;
    this.cleanMs = 0;
    this.timeInTierMs = this.minDwellMs;
  }

  private moveTo(index: number, reason: TierTransitionReason): TierTransition<T> {
    // Read the old tier before the index changes, or `from` would equal `to`.
    const from = this.tier;
    this.currentIndex = index;
    this.poorMs = 0;
    this.cleanMs = 0;
    this.timeInTierMs = 0;
    return new TierTransition(from, this.tier, reason);
  }

  private clamp(index: number): number {
    const last = this.tiers.length - 1;
    // The negated test also sends NaN to 0. With three tiers, 9 becomes 2 and 1.7 becomes 1.
    if (!(index > 0)) return 0;
    return index > last ? last : Math.trunc(index);
  }
}
