// A frame clock on fake time: frames fall on whole multiples of the frame period of the clock's
// monotonic time, so a test that advances the clock sees the frames of that span, each at its
// own instant.
import type { Clock, Scheduler } from '../../core/async/clock';
import type { FrameRequest, FrameTicker } from '../ui_ports';

export class FakeFrameTicker implements FrameTicker {
  constructor(
    private readonly clock: Clock & Scheduler,
    readonly periodMs = 1000 / 60,
  ) {}

  now(): number {
    return this.clock.monotonicMs();
  }

  requestFrame(callback: (frameTimeMs: number) => void): FrameRequest {
    const now = this.clock.monotonicMs();
    const next = (Math.floor(now / this.periodMs + 1e-9) + 1) * this.periodMs;
    const timer = this.clock.setTimeout(() => callback(next), next - now);
    return { cancel: () => timer.cancel() };
  }
}
