// The browser's frame clock.
import type { FrameRequest, FrameTicker } from '../ui_ports';

export class AnimationFrameTicker implements FrameTicker {
  constructor(private readonly view: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame' | 'performance'> = window) {}

  now(): number {
    return this.view.performance.now();
  }

  /**
   * The callback's time and now() share one time origin in browsers, so they can be compared.
   * Cancelling after the frame has run does nothing.
   */
  requestFrame(callback: (frameTimeMs: number) => void): FrameRequest {
    const id = this.view.requestAnimationFrame(callback);
    return { cancel: () => this.view.cancelAnimationFrame(id) };
  }
}
