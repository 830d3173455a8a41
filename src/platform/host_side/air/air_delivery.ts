// How the simulated air carries one item from a sender to a receiver: after a delay, maybe lost,
// and (for LE writes without response) maybe overtaken by the next item on the same path, as a
// real stack may reorder queued writes.
import type { Scheduler } from '@core/async/clock';
import { randomBelow, type RandomSource } from '@core/utils/random';

export interface AirConditions {
  /** The largest attribute length a link agrees to (23..517). */
  maxMtu: number;
  /** Chance 0..1 that an LE chunk is lost. */
  lossRate: number;
  /** Chance 0..1 that an LE chunk is held back behind the next one on its path. */
  reorderRate: number;
  /** Time an item spends in the air. */
  delayMs: number;
}

export const DEFAULT_AIR_CONDITIONS: AirConditions = { maxMtu: 517, lossRate: 0, reorderRate: 0, delayMs: 4 };

/** A held-back item is let go after this long when nothing overtakes it. */
const HOLD_MS = 15;

interface Path {
  held: (() => void) | undefined;
  heldTimer: { cancel(): void } | undefined;
}

export class AirDelivery {
  private readonly paths = new Map<string, Path>();

  constructor(
    private readonly scheduler: Scheduler,
    private readonly random: RandomSource,
    readonly conditions: AirConditions,
  ) {}

  /** A fair draw in 0..1. */
  chance(): number {
    return randomBelow(this.random, 1_000_000) / 1_000_000;
  }

  /** A draw in 1..max. */
  between1And(max: number): number {
    return 1 + randomBelow(this.random, Math.max(1, max));
  }

  /** Delivers in order on `path` after the air's delay; `lossy` items may be lost or reordered. */
  send(path: string, deliver: () => void, lossy: boolean): void {
    if (lossy && this.conditions.lossRate > 0 && this.chance() < this.conditions.lossRate) return;
    const p = this.path(path);
    if (lossy && this.conditions.reorderRate > 0) {
      if (p.held) {
        const held = p.held;
        p.held = undefined;
        p.heldTimer?.cancel();
        this.inOrder(p, deliver);
        this.inOrder(p, held);
        return;
      }
      if (this.chance() < this.conditions.reorderRate) {
        p.held = deliver;
        p.heldTimer = this.scheduler.setTimeout(() => {
          if (p.held !== deliver) return;
          p.held = undefined;
          this.inOrder(p, deliver);
        }, HOLD_MS);
        return;
      }
    }
    this.inOrder(p, deliver);
  }

  /** Forgets a path (its link went down); what is in flight still lands and is ignored there. */
  forget(path: string): void {
    const p = this.paths.get(path);
    p?.heldTimer?.cancel();
    this.paths.delete(path);
  }

  private inOrder(_p: Path, deliver: () => void): void {
    // Equal delays fire in the order they were set, so a path never reorders by itself.
    this.scheduler.setTimeout(deliver, Math.max(0, this.conditions.delayMs));
  }

  private path(key: string): Path {
    let p = this.paths.get(key);
    if (!p) {
      p = { held: undefined, heldTimer: undefined };
      this.paths.set(key, p);
    }
    return p;
  }
}
