// The display's frame clock: one callback per drawn frame. In the browser it is
// `requestAnimationFrame` (so a test's page clock drives it); in unit tests it runs on fake time.

export interface FrameRequest {
  cancel(): void;
}

export interface FrameTicker {
  /** The frame clock's current time in milliseconds (monotonic, arbitrary origin). */
  now(): number;
  /** Runs `callback` once, before the next frame is drawn, with that frame's time. */
  requestFrame(callback: (frameTimeMs: number) => void): FrameRequest;
}
