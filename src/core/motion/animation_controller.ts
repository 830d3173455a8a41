// A value that runs between two bounds on the display's frame clock. A run is planned from the
// value it starts at and the clock time it starts at, so every frame shows the value of its own
// time whatever the frame rate; a duration changed mid-run re-plans the rest of the run from
// where the value stands, at the new pace.
import type { Curve } from './curves';
import { Curves } from './curves';
import type { FrameRequest, FrameTicker } from '@platform/ui_ports';
import type { Listenable } from './listenable';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export type { Listenable };

interface Run {
  from: number;
  to: number;
  startMs: number;
  /** Length of the whole run in ms. */
  lengthMs: number;
  curve: Curve;
  /** Whether the run's length follows the controller's duration (a plain forward or reverse). */
  followsDuration: boolean;
  repeat?: { reverse: boolean };
  done: () => void;
}

export class AnimationController implements Listenable {
  private current: number;
  private run: Run | undefined;
  private frame: FrameRequest | undefined;
  private direction: 'forward' | 'reverse' = 'forward';
  private lastStatus: AnimationStatus;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();
  private duration: number;
  private disposed = false;
  readonly lowerBound: number;
  readonly upperBound: number;

  constructor(
    private readonly ticker: FrameTicker,
    options: { durationMs: number; value?: number; lowerBound?: number; upperBound?: number },
  ) {
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.duration = options.durationMs;
    this.current = this.clamp(options.value ?? this.lowerBound);
    this.lastStatus = this.status;
  }

  get value(): number {
    return this.current;
  }

  /** Stops any run and jumps to `v`. */
  set value(v: number) {
    this.stop();
    this.setValue(this.clamp(v));
  }

  get durationMs(): number {
    return this.duration;
  }

  /** A new duration; a running forward or reverse keeps going from where it stands at the new pace. */
  set durationMs(ms: number) {
    this.duration = ms;
    const run = this.run;
    if (!run || !run.followsDuration) return;
    const now = this.ticker.now();
    this.tick(now);
    if (this.run !== run) return;
    run.from = this.current;
    run.startMs = now;
    run.lengthMs = this.lengthFor(run.from, run.to, ms);
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  get status(): AnimationStatus {
    if (this.run) return this.direction;
    if (this.current <= this.lowerBound) return 'dismissed';
    if (this.current >= this.upperBound) return 'completed';
    return this.direction;
  }

  /** Runs to the upper bound (from `from` when given); resolves when it gets there or is stopped. */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.setValue(this.clamp(from));
    this.direction = 'forward';
    return this.start(this.upperBound, this.lengthFor(this.current, this.upperBound, this.duration), Curves.linear, true);
  }

  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.setValue(this.clamp(from));
    this.direction = 'reverse';
    return this.start(this.lowerBound, this.lengthFor(this.current, this.lowerBound, this.duration), Curves.linear, true);
  }

  /** Runs to `target` over `durationMs` (the share of the duration for the distance when absent). */
  animateTo(target: number, options: { durationMs?: number; curve?: Curve } = {}): Promise<void> {
    const to = this.clamp(target);
    this.direction = to >= this.current ? 'forward' : 'reverse';
    const length = options.durationMs ?? this.lengthFor(this.current, to, this.duration);
    return this.start(to, length, options.curve ?? Curves.linear, false);
  }

  /** Runs from the lower to the upper bound for ever (back and forth when `reverse`), until stopped. */
  repeat(options: { reverse?: boolean } = {}): void {
    this.direction = 'forward';
    const reverse = options.reverse ?? false;
    if (!reverse && this.current >= this.upperBound) this.setValue(this.lowerBound);
    void this.start(this.upperBound, this.lengthFor(this.current, this.upperBound, this.duration), Curves.linear, true, { reverse });
  }

  /** Ends the run where it stands; its promise resolves. */
  stop(): void {
    const run = this.run;
    this.run = undefined;
    this.frame?.cancel();
    this.frame = undefined;
    if (run) {
      run.done();
      this.notifyStatus();
    }
  }

  reset(): void {
    this.value = this.lowerBound;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  addStatusListener(listener: (s: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }
  removeStatusListener(listener: (s: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private start(to: number, lengthMs: number, curve: Curve, followsDuration: boolean, repeat?: { reverse: boolean }): Promise<void> {
    this.stop();
    if (this.disposed) return Promise.resolve();
    return new Promise<void>((done) => {
      const run: Run = { from: this.current, to, startMs: this.ticker.now(), lengthMs, curve, followsDuration, repeat, done };
      if (lengthMs <= 0 && !repeat) {
        this.setValue(to);
        this.notifyStatus();
        done();
        return;
      }
      this.run = run;
      this.notifyStatus();
      this.schedule();
    });
  }

  private schedule(): void {
    this.frame = this.ticker.requestFrame((t) => {
      this.frame = undefined;
      this.tick(t);
      if (this.run) this.schedule();
    });
  }

  /** Brings the value to clock time `nowMs`. */
  private tick(nowMs: number): void {
    const run = this.run;
    if (!run) return;
    const elapsed = Math.max(0, nowMs - run.startMs);
    if (elapsed < run.lengthMs) {
      this.setValue(run.from + (run.to - run.from) * run.curve.transform(elapsed / run.lengthMs));
      return;
    }
    if (run.repeat) {
      // Turn round (or start over) at the bound, keeping the time already spent past it.
      const span = this.lengthFor(this.lowerBound, this.upperBound, this.duration);
      if (!(span > 0)) {
        this.setValue(run.to);
        return;
      }
      const over = (elapsed - run.lengthMs) % (run.repeat.reverse ? 2 * span : span);
      let from = run.repeat.reverse ? run.to : this.lowerBound;
      let to = run.repeat.reverse ? (run.to === this.upperBound ? this.lowerBound : this.upperBound) : this.upperBound;
      let rest = over;
      if (run.repeat.reverse && rest >= span) {
        [from, to] = [to, from];
        rest -= span;
      }
      run.from = from;
      run.to = to;
      run.startMs = nowMs - rest;
      run.lengthMs = span;
      this.direction = to >= from ? 'forward' : 'reverse';
      this.setValue(from + (to - from) * (rest / span));
      return;
    }
    this.run = undefined;
    this.setValue(run.to);
    this.notifyStatus();
    run.done();
  }

  private lengthFor(from: number, to: number, durationMs: number): number {
    const range = this.upperBound - this.lowerBound;
    return range > 0 ? (durationMs * Math.abs(to - from)) / range : 0;
  }

  private clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private setValue(v: number): void {
    if (v === this.current) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }

  private notifyStatus(): void {
    const s = this.status;
    if (s === this.lastStatus) return;
    this.lastStatus = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}
