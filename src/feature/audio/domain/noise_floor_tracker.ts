// Running estimate of the microphone's noise floor, from the RMS of each captured frame, and the
// voice-gate threshold that sits the user's margin above it. The floor falls quickly when the
// room gets quieter and creeps up slowly, ignoring frames far above it (speech).

import { VoxMargin } from '@core/settings/audio_profile';

/**
 * Frames quieter than this are digital silence (a muted or not yet running input), not room
 * noise; letting one seed the floor would pin it at 0, and it only ever rises by a fraction of
 * itself.
 */
export const digitalSilenceRms = 1e-6;

const MIN_FLOOR = 0.002;
const MAX_THRESHOLD = 0.15;

export class NoiseFloorTracker {
  private current: number | undefined;

  /** The floor in linear RMS units, or undefined before the first valid observation. */
  get floor(): number | undefined {
    return this.current;
  }

  observe(rms: number): void {
    if (typeof rms !== 'number' || Number.isNaN(rms) || rms < digitalSilenceRms || rms === Infinity) return;
    const floor = this.current;
    if (floor === undefined) {
      this.current = rms;
    } else if (rms < floor) {
      this.current = floor + (rms - floor) * 0.3;
    } else if (rms < 3 * floor) {
      this.current = floor + (rms - floor) * 0.002;
    }
  }

  /** The gate threshold for a margin 0..1; 0 (everything passes) with no margin or no floor yet. */
  thresholdFor(margin: number): number {
    const floor = this.current;
    if (!(margin > 0) || floor === undefined) return 0;
    return Math.min(MAX_THRESHOLD, Math.max(0, Math.max(floor, MIN_FLOOR) * VoxMargin.multiplierFor(margin)));
  }
}
