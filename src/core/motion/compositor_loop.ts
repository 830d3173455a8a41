// An endless loop (0 → 1, then again from 0) whose frames are drawn by keyframe animations that
// the compositor runs: elements attach one loop's worth of keyframes each, and every attached
// animation stands at the loop's one shared phase. While the loop runs no frame callback and no
// style write happens on the page's thread.

/** What keyframes can run on: an element. */
export interface KeyframeTarget {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation;
}

export class CompositorLoop {
  private readonly animations = new Set<Animation>();
  /** The phase (0..1) while stopped, and the phase the next attached animation starts at when none is. */
  private held = 0;
  private running = false;
  private disposed = false;

  constructor(readonly durationMs: number) {}

  /** The loop's phase, 0..1. */
  get value(): number {
    const first = this.animations.values().next().value;
    const t = first?.currentTime;
    if (typeof t !== 'number') return this.held;
    const f = (t % this.durationMs) / this.durationMs;
    return f < 0 ? f + 1 : f;
  }

  /** Whether the loop moves: it was started, and its animations (if any are attached) are running. */
  get isAnimating(): boolean {
    if (!this.running) return false;
    if (this.animations.size === 0) return true;
    for (const a of this.animations) if (a.playState === 'running' || a.pending) return true;
    return false;
  }

  /** Runs on for ever from where it stands. */
  repeat(): void {
    if (this.disposed) return;
    const from = this.value;
    this.running = true;
    this.held = from;
    for (const a of this.animations) {
      a.currentTime = from * this.durationMs;
      a.play();
    }
  }

  /** Stops where it stands. */
  stop(): void {
    const at = this.value;
    this.running = false;
    this.held = at;
    for (const a of this.animations) {
      a.pause();
      a.currentTime = at * this.durationMs;
    }
  }

  /**
   * Runs `keyframes` (offsets 0..1 over one turn of the loop) on `target`, in step with the loop
   * and standing still while it does; returns the detach. Targets without keyframe animations
   * (a document without them) are left alone.
   */
  attach(target: KeyframeTarget, keyframes: Keyframe[]): () => void {
    if (this.disposed || typeof target.animate !== 'function') return () => {};
    const at = this.value;
    const animation = target.animate(keyframes, { duration: this.durationMs, iterations: Infinity, easing: 'linear' });
    animation.currentTime = at * this.durationMs;
    if (!this.running) animation.pause();
    this.animations.add(animation);
    return () => {
      if (!this.animations.has(animation)) return;
      const now = this.value;
      this.animations.delete(animation);
      if (this.animations.size === 0) this.held = now;
      animation.cancel();
    };
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    for (const a of this.animations) a.cancel();
    this.animations.clear();
  }
}
