// Takes camera frames for the decoder: at most one every `periodMs`, and never while the last one
// is still being searched (a slow search stretches the gap, frames are not queued).
import type { Clock, Scheduler, Timer } from '@core/async/clock';
import type { CameraFrame } from './qr_decode_worker';

export interface FrameSamplerDeps {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly periodMs: number;
  /** The current frame, or undefined while there is none yet. */
  readonly grab: () => Promise<CameraFrame | undefined>;
  readonly decode: (frame: CameraFrame) => Promise<string[]>;
  readonly onTexts: (texts: string[]) => void;
}

export class FrameSampler {
  private timer: Timer | undefined;
  private running = false;

  constructor(private readonly deps: FrameSamplerDeps) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule(0);
  }

  stop(): void {
    this.running = false;
    this.timer?.cancel();
    this.timer = undefined;
  }

  private schedule(delayMs: number): void {
    this.timer = this.deps.scheduler.setTimeout(() => void this.sample(), delayMs);
  }

  private async sample(): Promise<void> {
    this.timer = undefined;
    if (!this.running) return;
    const started = this.deps.clock.monotonicMs();
    try {
      const frame = await this.deps.grab();
      if (frame) {
        if (!this.running) frame.close();
        else {
          const texts = await this.deps.decode(frame);
          if (this.running && texts.length > 0) this.deps.onTexts(texts);
        }
      }
    } catch {
      // A frame that could not be taken is skipped; the next one is tried on time.
    }
    if (!this.running) return;
    const elapsed = this.deps.clock.monotonicMs() - started;
    this.schedule(Math.max(0, this.deps.periodMs - elapsed));
  }
}
