// Tries the microphone with an audio engine of its own: asks for the permission (the engine's
// start does), reads the audio route and waits up to 1200 ms for the first captured frame. The
// engine lives only for the probe and is always disposed before the probe answers.
import type { Scheduler } from '@core/async/clock';
import { StateError, type Subscription } from '@core/async/stream';
import type { AudioEngine } from '@feature/audio/domain/audio_engine';
import type { AudioRoute } from '@feature/audio/domain/audio_route';
import type { MicProbeOutcome } from '../domain/service/mic_check';

export const firstFrameWaitMs = 1200;

export interface MicProbeResult {
  readonly outcome: MicProbeOutcome;
  readonly route: AudioRoute;
}

export const micDenied: MicProbeResult = Object.freeze({ outcome: 'permissionDenied', route: 'unknown' });

export interface MicProbeDeps {
  /** A new engine on every call. */
  readonly newEngine: () => AudioEngine;
  readonly currentRoute: () => Promise<AudioRoute>;
  readonly scheduler: Scheduler;
}

/** Thrown out of a probe run that failed after the route was read, carrying that route. */
export class MicProbeError extends Error {
  constructor(
    readonly route: AudioRoute,
    readonly failure: unknown,
  ) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = 'MicProbeError';
    if (failure instanceof Error && failure.stack) this.stack = failure.stack;
  }
}

export class MicProbe {
  constructor(private readonly deps: MicProbeDeps) {}

  async run(): Promise<MicProbeResult> {
    const engine = this.deps.newEngine();
    let route: AudioRoute | undefined;
    try {
      await engine.start();
      if (!engine.currentStatus.permissionGranted) return micDenied;
      route = await this.deps.currentRoute();
      const outcome = await this.firstFrame(engine);
      return { outcome, route };
    } catch (e) {
      throw route === undefined ? e : new MicProbeError(route, e);
    } finally {
      await engine.dispose();
    }
  }

  private firstFrame(engine: AudioEngine): Promise<MicProbeOutcome> {
    return new Promise<MicProbeOutcome>((resolve, reject) => {
      // The listener may be called before `listen` returns (a synchronous stream).
      const held: { settled: boolean; subscription?: Subscription } = { settled: false };
      const settle = (finish: () => void) => {
        if (held.settled) return;
        held.settled = true;
        timer.cancel();
        held.subscription?.dispose();
        finish();
      };
      const timer = this.deps.scheduler.setTimeout(() => settle(() => resolve('noFrames')), firstFrameWaitMs);
      const subscription = engine.frames.listen(() => settle(() => resolve('ok')), {
        onError: (e) => settle(() => (e instanceof StateError ? resolve('noFrames') : reject(e))),
        onDone: () => settle(() => resolve('noFrames')),
      });
      if (held.settled) subscription.dispose();
      else held.subscription = subscription;
    });
  }
}
