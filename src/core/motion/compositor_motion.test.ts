/*
 * Runs the loop and the tween against a simulated compositor whose time moves only when a test
 * calls advance. Its elements record the styles written to them and the animations started on
 * them, and those animations also land in one shared list that advance walks. Tests compare the
 * reported value with playState, currentTime and the recorded styles. The end of a run arrives
 * through a promise, so a test that expects the state after it awaits flush first.
 */
import { describe, expect, it } from 'vitest';
import { CompositorLoop } from './compositor_loop';
import { CompositorTween, type StyleOf } from './compositor_tween';

/** Keyframe animations on a hand-driven compositor clock. */
class Compositor {
  readonly all: FakeAnimation[] = [];
  advance(ms: number): void {
    for (const a of [...this.all]) a.advance(ms);
  }
  /** An element: its own style, and the animations handed to it. */
  element() {
    // Keyed by the name given to setProperty, so a style's willChange shows up here as
    // will-change, while keyframes keep the camel-case name.
    const props = new Map<string, string>();
    const animations: FakeAnimation[] = [];
    return {
      props,
      animations,
      style: { setProperty: (k: string, v: string) => void props.set(k, v) } as unknown as CSSStyleDeclaration,
      animate: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
        const a = new FakeAnimation(keyframes, options);
        animations.push(a);
        this.all.push(a);
        return a as unknown as Animation;
      },
    };
  }
}

class FakeAnimation {
  currentTime = 0;
  /**
   * Starts out running, so a loop that stands still has to pause a newly attached animation
   * itself.
   */
  playState: 'running' | 'paused' | 'finished' | 'idle' = 'running';
  readonly pending = false;
  /**
   * Settles only when a finite animation reaches its end; cancel leaves it pending, whereas a
   * browser rejects it.
   */
  readonly finished: Promise<void>;
  private resolve!: () => void;
  readonly effect: { getComputedTiming: () => { duration: number } };
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    this.finished = new Promise((r) => (this.resolve = r));
    // The tween subtracts this duration from the run's length to learn how far into the run the
    // animation began.
    this.effect = { getComputedTiming: () => ({ duration: Number(options.duration) }) };
  }
  play(): void {
    this.playState = 'running';
  }
  pause(): void {
    this.playState = 'paused';
  }
  cancel(): void {
    this.playState = 'idle';
  }
  advance(ms: number): void {
    if (this.playState !== 'running') return;
    this.currentTime += ms;
    // An endless animation's time grows past its duration, and the loop takes the remainder; a
    // finite one is clamped to its duration and finishes.
    if (this.options.iterations !== Infinity && this.currentTime >= Number(this.options.duration)) {
      this.currentTime = Number(this.options.duration);
      this.playState = 'finished';
      this.resolve();
    }
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the tween's finished
 * handlers have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('CompositorLoop', () => {
  it('keeps every attached animation at one phase through starts, stops and late joins', () => {
    const c = new Compositor();
    const loop = new CompositorLoop(6000);
    const [a, b, late] = [c.element(), c.element(), c.element()];
    loop.attach(a, [{ opacity: 0 }, { opacity: 1 }]);
    expect([loop.isAnimating, a.animations[0]!.playState]).toEqual([false, 'paused']);
    loop.repeat();
    loop.attach(b, []);
    c.advance(1500);
    expect(loop.value).toBe(0.25);
    loop.stop();
    c.advance(1000);
    expect([loop.value, loop.isAnimating, ...c.all.map((x) => [x.playState, x.currentTime])]).toEqual([0.25, false, ['paused', 1500], ['paused', 1500]]);
    loop.repeat();
    // From 1500 the time reaches 7800, which is 1800 into the second turn; the late element has to
    // start at that phase, 0.3. Going through the phase and back can round, hence closeTo.
    c.advance(6000 + 300);
    loop.attach(late, []);
    expect(c.all.map((x) => x.currentTime % 6000)).toEqual([1800, 1800, 1800].map((t) => expect.closeTo(t, 6)));
    expect(a.animations[0]!.options).toMatchObject({ duration: 6000, iterations: Infinity, easing: 'linear' });
  });

  // The second row pauses the animations without telling the loop, whose running flag stays true,
  // so isAnimating has to notice it from playState. In each row 600 of 6000 ms gives the phase
  // 0.1.
  it.each<[string, (loop: CompositorLoop, c: Compositor) => void, boolean]>([
    ['runs while its animations run', () => {}, true],
    ['stands still once something else paused its animations', (_l, c) => c.all.forEach((x) => x.pause()), false],
    ['runs again from there when asked', (l, c) => (c.all.forEach((x) => x.pause()), l.repeat()), true],
  ])('%s', (_name, act, animating) => {
    const c = new Compositor();
    const loop = new CompositorLoop(6000);
    loop.attach(c.element(), []);
    loop.repeat();
    c.advance(600);
    act(loop, c);
    expect([loop.isAnimating, loop.value]).toEqual([animating, 0.1]);
  });

  it('keeps its phase with no element to run on, and starts a late one there', () => {
    const c = new Compositor();
    const loop = new CompositorLoop(6000);
    const first = c.element();
    const detach = loop.attach(first, []);
    loop.repeat();
    c.advance(900);
    // Detaching the last animation keeps 900 / 6000 = 0.15 as the held phase, since no currentTime
    // is left to read; the loop still counts as running.
    detach();
    expect([first.animations[0]!.playState, loop.value, loop.isAnimating]).toEqual(['idle', 0.15, true]);
    loop.attach(c.element(), []);
    expect(c.all[1]!.currentTime).toBe(900);
    expect(loop.attach({ animate: undefined } as unknown as Element, [])).toBeTypeOf('function');
  });
});

describe('CompositorTween', () => {
  // Stands at 0 until the last test moves it, so progress in the tests before that can only come
  // from an animation's currentTime.
  const clock = { t: 0, now: () => clock.t };
  const opacity: StyleOf = (t) => ({ opacity: String(t) });
  const knob: StyleOf = (t) => ({ transform: `translateX(${t * 100}px)`, willChange: 'transform' });

  it('hands each element its style sampled about once a frame, and leaves the end in its own style', async () => {
    const c = new Compositor();
    const tween = new CompositorTween(clock, 0);
    const [fade, move] = [c.element(), c.element()];
    tween.attach(fade, opacity);
    tween.attach(move, knob);
    expect([fade.props.get('opacity'), move.props.get('will-change')]).toEqual(['0', 'transform']);
    tween.animateTo(1, 650);
    const frames = fade.animations[0]!.keyframes;
    expect(fade.animations[0]!.options).toMatchObject({ duration: 650, easing: 'linear', fill: 'forwards' });
    // 650 / 16 = 40.625 rounds up to 41 steps, and the end point makes 42 keyframes.
    expect(frames).toHaveLength(Math.ceil(650 / 16) + 1);
    expect([frames[0], frames.at(-1)]).toEqual([
      { offset: 0, opacity: '0' },
      { offset: 1, opacity: '1' },
    ]);
    expect(move.animations[0]!.keyframes[20]).toEqual({ offset: 20 / 41, transform: `translateX(${(20 / 41) * 100}px)`, willChange: 'transform' });
    c.advance(325);
    expect([tween.value, tween.isAnimating]).toEqual([0.5, true]);
    // Overshoots on purpose: 325 + 400 is clamped to 650. Each finished handler writes the end
    // style before it cancels its animation, and the run ends once no element has one left.
    c.advance(400);
    await flush();
    expect([tween.value, tween.isAnimating, fade.props.get('opacity'), move.props.get('transform')]).toEqual([1, false, '1', 'translateX(100px)']);
    expect(c.all.map((a) => a.playState)).toEqual(['idle', 'idle']);
  });

  it.each<[string, (t: CompositorTween, c: Compositor, el: ReturnType<Compositor['element']>) => void, string, number]>([
    ['turned back half-way: runs back from where it stood, for the time asked', (t) => t.animateTo(0, 100), '0.5', 0.5],
    ['set half-way: jumps, with no animation left', (t) => (t.value = 0.8), '0.8', 0.8],
  ])('%s', (_name, act, style, value) => {
    const c = new Compositor();
    const tween = new CompositorTween(clock, 0);
    const el = c.element();
    tween.attach(el, opacity);
    tween.animateTo(1, 600);
    c.advance(300);
    act(tween, c, el);
    expect([el.props.get('opacity'), tween.value, el.animations[0]!.playState]).toEqual([style, value, 'idle']);
    // Only the turn back creates a second animation, lasting the full 100 ms although half the
    // distance is left; the jump creates none.
    const next = el.animations[1];
    if (next) expect([next.options.duration, next.keyframes[0]!.opacity, next.keyframes.at(-1)!.opacity]).toEqual([100, '0.5', '0']);
  });

  it('an element attached mid-run takes the rest of it', () => {
    const c = new Compositor();
    const tween = new CompositorTween(clock, 0);
    tween.attach(c.element(), opacity);
    tween.animateTo(1, 600);
    c.advance(150);
    const late = c.element();
    tween.attach(late, opacity);
    // 150 of 600 ms gives 0.25 and leaves 450 ms. The shorter duration still yields the same
    // elapsed time: 600 - 450 + 0 = 150.
    expect([late.props.get('opacity'), late.animations[0]!.options.duration, late.animations[0]!.keyframes[0]!.opacity]).toEqual(['0.25', 450, '0.25']);
  });

  it('without keyframe animations the value follows the clock and elements take the end at once', () => {
    clock.t = 1000;
    const tween = new CompositorTween(clock, 0);
    const props = new Map<string, string>();
    tween.attach({ style: { setProperty: (k: string, v: string) => void props.set(k, v) } } as unknown as Element & ElementCSSInlineStyle, opacity);
    // No animation can be created here, so elapsed time is the clock's: 100 / 400 = 0.25, and
    // later 500 / 400 is capped at 1.
    tween.animateTo(1, 400);
    clock.t = 1100;
    expect([tween.value, tween.isAnimating]).toEqual([0.25, true]);
    clock.t = 1500;
    expect([tween.value, tween.isAnimating]).toEqual([1, false]);
  });
});
