// The splash's seven animation controllers, made on the screen's first build and disposed with
// it, and the curved values the layers read from them.
import { useEffect, useState } from 'react';
import { AnimationController } from '@core/motion/animation_controller';
import { Curves } from '@core/motion/curves';
import { useFrameTicker } from '@core/widget/ui_kit_scope';
import { entrancePhases, SplashTiming, type EntrancePhase } from './splash_timeline';

export class SplashControllers {
  readonly entrance: AnimationController;
  readonly progress: AnimationController;
  readonly ambient: AnimationController;
  readonly breath: AnimationController;
  readonly ripple: AnimationController;
  readonly shimmer: AnimationController;
  readonly exit: AnimationController;

  constructor(ticker: ConstructorParameters<typeof AnimationController>[0]) {
    const make = (durationMs: number) => new AnimationController(ticker, { durationMs });
    this.entrance = make(SplashTiming.entranceMs);
    this.progress = make(SplashTiming.progressMs);
    this.ambient = make(SplashTiming.ambientMs);
    this.breath = make(SplashTiming.breathMs);
    this.ripple = make(SplashTiming.rippleMs);
    this.shimmer = make(SplashTiming.shimmerMs);
    this.exit = make(SplashTiming.exitMs);
  }

  /**
   * What the layers repaint on: every controller but the exit runs from the first frame on and
   * ticks once per frame in the order they were started, the shimmer last, so a layer that
   * repaints on the shimmer reads every other value of the same frame.
   */
  get frame(): AnimationController {
    return this.shimmer;
  }

  /** Starts all of them but the exit, in their order. */
  startAll(): void {
    void this.entrance.forward();
    void this.progress.forward();
    this.ambient.repeat();
    this.breath.repeat({ reverse: true });
    this.ripple.repeat();
    this.shimmer.repeat();
  }

  phase(name: EntrancePhase): number {
    return entrancePhases[name].transform(this.entrance.value);
  }

  /** The pulse of every glow, ease-in-out over the breath. */
  get breathe(): number {
    return Curves.easeInOut.transform(this.breath.value);
  }

  dispose(): void {
    for (const c of [this.entrance, this.progress, this.ambient, this.breath, this.ripple, this.shimmer, this.exit]) c.dispose();
  }
}

export function useSplashControllers(): SplashControllers {
  const ticker = useFrameTicker();
  const [controllers] = useState(() => new SplashControllers(ticker));
  useEffect(() => () => controllers.dispose(), [controllers]);
  return controllers;
}
