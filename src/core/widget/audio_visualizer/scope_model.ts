// The audio scope's model: each frame's samples become 64 target levels (peak and RMS of one
// slice each), and every display frame eases the shown levels towards them, normalised against a
// reference peak that jumps up with loud input and relaxes slowly towards a floor. Input that
// stops fades the scope out. Pure: no timers, no drawing.

export const scopeSegments = 64;

/** The reference peak's floor: a frame this loud or quieter fills the scope. */
const peakFloor = 0.07;
const peakRelaxS = 1.1;
/** Input gaps up to this long keep the targets; past it they fade with `fadeS`. */
const holdS = 0.12;
const fadeS = 0.25;
const riseRate = 38;
const fallRate = 7.5;
const maxStepS = 1 / 24;
const twoPi = 2 * Math.PI;

export class ScopeModel {
  /** The shown levels, 0..1. */
  readonly levels = new Float64Array(scopeSegments);
  private readonly targets = new Float64Array(scopeSegments);
  private peakValue = peakFloor;
  private silenceS = 0;
  private lastElapsedMs = 0;
  private meanValue = 0;
  private bar = 0;
  private sweep = 0;

  get peak(): number {
    return this.peakValue;
  }

  get mean(): number {
    return this.meanValue;
  }

  /** The bars' slow turn, radians in 0..2π. */
  get barPhase(): number {
    return this.bar;
  }

  /** The highlight's turn, radians in 0..2π. */
  get sweepPhase(): number {
    return this.sweep;
  }

  target(i: number): number {
    return this.targets[i]!;
  }

  /** Takes one frame's samples; an empty frame changes nothing. */
  ingest(samples: ArrayLike<number>): void {
    const n = samples.length;
    if (n === 0) return;
    this.silenceS = 0;
    let loudest = 0;
    for (let i = 0; i < scopeSegments; i++) {
      const start = Math.floor((n * i) / scopeSegments);
      const end = Math.max(start + 1, Math.floor((n * (i + 1)) / scopeSegments));
      let peak = 0;
      let sum = 0;
      for (let k = start; k < end; k++) {
        const v = samples[k]!;
        const a = Math.abs(v);
        if (a > peak) peak = a;
        sum += v * v;
      }
      const rms = Math.sqrt(sum / (end - start));
      this.targets[i] = Math.max(0, 0.65 * peak + 0.35 * rms - 0.004);
      if (peak > loudest) loudest = peak;
    }
    if (loudest > this.peakValue) this.peakValue = loudest;
  }

  /** One display frame at `elapsedMs` since the scope started; false when no time passed. */
  tick(elapsedMs: number): boolean {
    const dt = Math.min(maxStepS, Math.max(0, (elapsedMs - this.lastElapsedMs) / 1000));
    this.lastElapsedMs = elapsedMs;
    if (dt === 0) return false;
    this.peakValue = peakFloor + (this.peakValue - peakFloor) * Math.exp(-dt / peakRelaxS);
    this.silenceS += dt;
    if (this.silenceS > holdS) {
      const fade = Math.exp(-dt / fadeS);
      for (let i = 0; i < scopeSegments; i++) this.targets[i]! *= fade;
    }
    let sum = 0;
    for (let i = 0; i < scopeSegments; i++) {
      const x = Math.min(1, Math.max(0, this.targets[i]! / this.peakValue));
      const goal = Math.pow(x, 0.6);
      const h = this.levels[i]!;
      const rate = goal > h ? riseRate : fallRate;
      const next = h + (goal - h) * (1 - Math.exp(-rate * dt));
      this.levels[i] = next;
      sum += next;
    }
    this.meanValue = sum / scopeSegments;
    this.bar = (this.bar + 0.1 * dt) % twoPi;
    this.sweep = (this.sweep + 1.5 * dt) % twoPi;
    return true;
  }
}
