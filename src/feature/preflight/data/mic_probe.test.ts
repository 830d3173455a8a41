/*
 * Runs MicProbe against a scripted engine and a fake clock, covering a frame in time, no frame, a
 * refused permission and an unexpected stream error. Each test starts the probe without awaiting
 * it, moves the clock or feeds the stream, then checks the answer and that the engine was started
 * once and disposed once.
 */
import { describe, expect, it } from 'vitest';
import { StateError, StreamController } from '@core/async/stream';
import { FakeClock } from '@platform/fake/fake_clock';
import { AudioEngineStatus, AudioFrame, type AudioEngine } from '@feature/audio/domain/audio_engine';
import { MicProbe, MicProbeError } from './mic_probe';

/** An engine that records its life and lets the test feed its frame stream. */
function scriptedEngine(granted = true) {
  const frames = StreamController.broadcast<AudioFrame>();
  const log: string[] = [];
  let status = AudioEngineStatus.initial;
  const engine = {
    frames: frames.stream,
    get currentStatus() {
      return status;
    },
    async start() {
      log.push('start');
      // The probe looks at this status right after `start`, so a denied one ends the run before
      // the route or the frames are touched.
      status = granted ? AudioEngineStatus.running : AudioEngineStatus.denied;
    },
    async dispose() {
      log.push('dispose');
      await frames.close();
    },
  } as unknown as AudioEngine;
  return { engine, frames, log };
}

function probeWith(e: ReturnType<typeof scriptedEngine>, clock: FakeClock, route: () => Promise<'wired'> = async () => 'wired') {
  return new MicProbe({ newEngine: () => e.engine, currentRoute: route, scheduler: clock });
}

/**
 * Turns a rejection into a value and attaches its handler at once, so a probe that fails while the
 * test is still driving it causes no unhandled rejection.
 */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return p.then((value) => ({ value }), (error: unknown) => ({ error }));
}

describe('MicProbe', () => {
  it('a first frame within 1200 ms is ok, with the route read before the wait; the engine is disposed', async () => {
    const clock = new FakeClock();
    const e = scriptedEngine();
    const run = probeWith(e, clock).run();
    // One millisecond short of the limit, so the timer has not yet fired when the frame arrives.
    await clock.advance(1199);
    e.frames.add(AudioFrame.of(new Float64Array(320)));
    await clock.flush();
    await expect(run).resolves.toEqual({ outcome: 'ok', route: 'wired' });
    expect(e.log).toEqual(['start', 'dispose']);
  });

  // The first case ends through the timer; the other two settle earlier, through the stream's end
  // or its StateError.
  it.each([
    ['no frame within 1200 ms', async () => {}],
    ['the frame stream ends empty', (e: ReturnType<typeof scriptedEngine>) => e.frames.close()],
    ['the stream reports a state error', async (e: ReturnType<typeof scriptedEngine>) => e.frames.addError(new StateError('gone'))],
  ])('%s: noFrames', async (_name, act) => {
    const clock = new FakeClock();
    const e = scriptedEngine();
    const run = probeWith(e, clock).run();
    // Lets `start` and the route read finish, so the probe is already listening when the stream
    // ends or fails.
    await clock.flush();
    await act(e);
    await clock.advance(1200);
    await expect(run).resolves.toEqual({ outcome: 'noFrames', route: 'wired' });
    expect(e.log).toEqual(['start', 'dispose']);
  });

  it('a refused microphone answers at once without reading the route', async () => {
    const clock = new FakeClock();
    const e = scriptedEngine(false);
    let routeRead = false;
    const run = probeWith(e, clock, async () => ((routeRead = true), 'wired')).run();
    await clock.flush();
    // The route is 'unknown' because the fixed `micDenied` result is returned, not the 'wired'
    // this source would give.
    await expect(run).resolves.toEqual({ outcome: 'permissionDenied', route: 'unknown' });
    expect([routeRead, e.log]).toEqual([false, ['start', 'dispose']]);
  });

  it('any other stream error fails the probe with the route it read, after disposing the engine', async () => {
    const clock = new FakeClock();
    const e = scriptedEngine();
    const run = settle(probeWith(e, clock).run());
    await clock.flush();
    // A RangeError is no StateError, so the wait rejects; as the route is already known, `run`
    // wraps the error together with it.
    e.frames.addError(new RangeError('device exploded'));
    const { error } = await run;
    expect(error).toBeInstanceOf(MicProbeError);
    expect([(error as MicProbeError).route, ((error as MicProbeError).failure as Error).message]).toEqual(['wired', 'device exploded']);
    expect(e.log).toEqual(['start', 'dispose']);
  });
});
