// A value that runs to a target in a straight line over a given time, drawn by keyframe
// animations that the compositor runs: each attached element gives its style as a function of
// the value, and a run hands it that function sampled about once a frame, so no frame callback
// and no style write happens on the page's thread while the value moves. At rest (and at the
// end of a run) the style of the value stands in the element's own style.
import type { KeyframeTarget } from './compositor_loop';

/** An element's style at value t: property → CSS value. */
export type StyleOf = (t: number) => Readonly<Record<string, string>>;

export interface TweenTarget extends KeyframeTarget {
  readonly style: CSSStyleDeclaration;
}

interface Run {
  readonly from: number;
  readonly to: number;
  readonly startMs: number;
  readonly lengthMs: number;
}

/** One keyframe per this many ms of a run (a frame at 60 Hz). */
const STEP_MS = 16;

export class CompositorTween {
  private at: number;
  private run: Run | undefined;
  private readonly targets = new Map<TweenTarget, { styleOf: StyleOf; animation?: Animation }>();

  constructor(
    private readonly clock: { now(): number },
    value: number,
  ) {
    this.at = value;
  }

  get value(): number {
    const run = this.run;
    if (!run) return this.at;
    const f = Math.min(1, this.elapsed(run) / run.lengthMs);
    return run.from + (run.to - run.from) * f;
  }

  /** Jumps to `v`: a run stops, every element takes the style of `v`. */
  set value(v: number) {
    this.halt();
    this.at = v;
    for (const [el, t] of this.targets) apply(el, t.styleOf(v));
  }

  get isAnimating(): boolean {
    const run = this.run;
    return run !== undefined && this.elapsed(run) < run.lengthMs;
  }

  /** Runs from where the value stands to `target` over `durationMs` (a jump when 0). */
  animateTo(target: number, durationMs: number): void {
    const from = this.value;
    if (!(durationMs > 0) || from === target) {
      this.value = target;
      return;
    }
    this.halt();
    this.run = { from, to: target, startMs: this.clock.now(), lengthMs: durationMs };
    for (const [el, t] of this.targets) this.start(el, t);
  }

  /** Draws `styleOf` of the value on `target` from now on; returns the detach. */
  attach(target: TweenTarget, styleOf: StyleOf): () => void {
    const entry: { styleOf: StyleOf; animation?: Animation } = { styleOf };
    this.targets.set(target, entry);
    apply(target, styleOf(this.value));
    if (this.isAnimating) this.start(target, entry);
    return () => {
      if (this.targets.get(target) !== entry) return;
      this.targets.delete(target);
      entry.animation?.cancel();
    };
  }

  dispose(): void {
    this.halt();
    this.targets.clear();
  }

  /** The time into the run: the compositor's own, read from a running animation, else the clock's. */
  private elapsed(run: Run): number {
    for (const t of this.targets.values()) {
      const ct = t.animation?.currentTime;
      if (typeof ct === 'number') return run.lengthMs - (t.animation!.effect?.getComputedTiming().duration as number) + ct;
    }
    return this.clock.now() - run.startMs;
  }

  /** Stops the run where it stands, the value kept in every element's own style. */
  private halt(): void {
    if (!this.run) return;
    const v = this.value;
    this.run = undefined;
    this.at = v;
    for (const [el, t] of this.targets) {
      apply(el, t.styleOf(v));
      t.animation?.cancel();
      t.animation = undefined;
    }
  }

  /** Hands `el` the rest of the current run as keyframes. */
  private start(el: TweenTarget, entry: { styleOf: StyleOf; animation?: Animation }): void {
    entry.animation?.cancel();
    entry.animation = undefined;
    const run = this.run!;
    const from = this.value;
    const rest = run.lengthMs - this.elapsed(run);
    if (typeof el.animate !== 'function' || !(rest > 0)) return;
    const steps = Math.max(2, Math.ceil(rest / STEP_MS));
    const keyframes = Array.from({ length: steps + 1 }, (_, i) => ({ offset: i / steps, ...entry.styleOf(from + ((run.to - from) * i) / steps) }));
    const animation = el.animate(keyframes, { duration: rest, fill: 'forwards', easing: 'linear' });
    entry.animation = animation;
    animation.finished.then(
      () => {
        if (entry.animation !== animation) return;
        // the end of the run stands in the element's own style; the animation goes
        apply(el, entry.styleOf(run.to));
        animation.cancel();
        entry.animation = undefined;
        if (this.run === run) this.finish(run);
      },
      () => {},
    );
  }

  private finish(run: Run): void {
    if ([...this.targets.values()].some((t) => t.animation)) return;
    this.run = undefined;
    this.at = run.to;
  }
}

function apply(el: TweenTarget, style: Readonly<Record<string, string>>): void {
  for (const [k, v] of Object.entries(style)) el.style.setProperty(kebab(k), v);
}

const kebab = (k: string): string => k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
