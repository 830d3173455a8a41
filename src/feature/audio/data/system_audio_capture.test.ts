/*
 * Exercises the capture front against an in-process host side and a fake clock, so that starts,
 * chunks, refreshes and stops happen at chosen milliseconds. The rig puts the method handlers, the
 * mono frame source and a real media control on one set of channels. A test listens to the frames
 * first, because the source is a broadcast stream, then pushes chunks, advances the clock and
 * compares deliveries, health, calls and log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { Logger } from '@core/diagnostics/logger';
import { InProcessChannels } from '@platform/channel_registry';
import { PlatformException } from '@platform/channels';
import type { ChannelValue } from '@platform/channel_value';
import { FakeClock } from '@platform/fake/fake_clock';
import type { CaptureHealthSnapshot } from '../domain/capture_health';
import { MediaControl } from './media_control';
import { SystemAudioCapture } from './system_audio_capture';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  Logger.setConsoleEnabled(false);
  // The closure looks up the variable at each message, so it writes to the array made for the
  // current test.
  Logger.setSink((m) => lines.push(m));
});
afterEach(() => Logger.setSink(undefined));

interface Rig {
  clock: FakeClock;
  capture: SystemAudioCapture;
  calls: string[];
  mono: StreamController<ChannelValue>;
  media: { access: boolean; playing: boolean };
  snapshots: CaptureHealthSnapshot[];
}

function rig(options: { supported?: ChannelValue; start?: () => ChannelValue } = {}): Rig {
  const clock = new FakeClock();
  const channels = new InProcessChannels();
  const calls: string[] = [];
  const media = { access: false, playing: false };
  channels.setMethodHandler('sivo/system_audio', ({ method }) => {
    calls.push(method);
    if (method === 'isSupported') return options.supported ?? true;
    if (method === 'start') return (options.start ?? (() => true))();
    return null;
  });
  // Reads media at call time, so a test can change access and playing in mid-run and the next
  // refresh sees it.
  channels.setMethodHandler('sivo/media_control', ({ method }) =>
    method === 'hasNotificationAccess' ? media.access : method === 'isOtherMediaPlaying' ? media.playing : null,
  );
  const mono = StreamController.broadcast<ChannelValue>({ sync: true });
  channels.setEventSource('sivo/system_audio/frames', () => mono.stream);
  // The fake clock is both time source and scheduler, so chunk timestamps and the 500 ms refresh
  // advance together.
  const capture = new SystemAudioCapture(channels, new MediaControl(channels), clock, clock);
  const snapshots: CaptureHealthSnapshot[] = [];
  capture.health.listen((s) => snapshots.push(s));
  return { clock, capture, calls, mono, media, snapshots };
}

/**
 * Levels on either side of the monitor's audibility threshold; at 16 kHz each chunk lasts 10 ms.
 */
const loud = new Float64Array(160).fill(0.01);
const quiet = new Float64Array(160).fill(0.0001);

describe('SystemAudioCapture', () => {
  it.each([
    ['unsupported', { supported: false }, 'unsupported', 'capture_unsupported', ['isSupported']],
    ['declined', { start: () => false }, 'stopped', 'capture_start_declined', ['isSupported', 'start']],
    ['failed', { start: () => { throw new PlatformException('busy'); } }, 'stopped', 'capture_start_failed', ['isSupported', 'start']],
  ])('a %s start answers false, publishes its reason and runs no refresh', async (_n, opts, state, reason, calls) => {
    const r = rig(opts);
    expect(await r.capture.start()).toBe(false);
    // Long enough for four refreshes of 500 ms, had the timer been started.
    await r.clock.advance(2000);
    expect([r.capture.latestHealth.state, r.capture.latestHealth.reason]).toEqual([state, reason]);
    expect(r.calls).toEqual(calls);
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('delivers chunks only while audible and follows the health through a run', async () => {
    const r = rig();
    const delivered: Float64Array[] = [];
    r.capture.frames.listen((c) => delivered.push(c));
    expect(await r.capture.start()).toBe(true);
    r.mono.add(quiet); // within the grace time: starting, withheld
    await r.clock.advance(1000);
    r.mono.add(loud); // audible at 1000 ms
    await r.clock.advance(600);
    r.mono.add(quiet); // past the grace time: silent
    r.media.access = true;
    r.media.playing = true;
    // The clock goes from 1600 to 2100 ms, so the refresh at 2000 ms is the first to see the media
    // change.
    await r.clock.advance(500); // refresh: another app plays
    await r.clock.advance(1200); // no chunk for 1200 ms: stalled
    r.mono.add(loud);
    await r.clock.flush();
    await r.capture.stop();
    // The two quiet chunks reach the monitor but not the listener; at the default mix rate the
    // loud ones pass unresampled.
    expect(delivered).toEqual([loud, loud]);
    const health = lines.filter((l) => l.startsWith('mediaProjection: health'));
    // A line is logged only when state or reason changes, so repeated snapshots add none. -1
    // stands for a snapshot without a first audible time, and the second audible line keeps 1000
    // although its chunk comes at 3300 ms.
    expect(health).toEqual([
      'mediaProjection: health state=starting reason=capture_starting firstAudibleMs=-1',
      'mediaProjection: health state=audible reason=capture_audible firstAudibleMs=1000',
      'mediaProjection: health state=silentIdle reason=capture_silent_idle firstAudibleMs=-1',
      'mediaProjection: health state=blockedWhileMediaPlaying reason=capture_blocked_media_active firstAudibleMs=-1',
      'mediaProjection: health state=stalled reason=capture_frame_stalled firstAudibleMs=-1',
      'mediaProjection: health state=audible reason=capture_audible firstAudibleMs=1000',
      'mediaProjection: health state=stopped reason=capture_user_stopped firstAudibleMs=-1',
    ]);
    expect(r.snapshots.length).toBeGreaterThan(health.length); // every refresh and chunk is published
    expect(lines.at(-1)).toBe('mediaProjection: capture stopped');
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('passes stream errors on and turns a malformed event into an error', async () => {
    const r = rig();
    const errors: unknown[] = [];
    r.capture.frames.listen(() => {}, { onError: (e) => errors.push(e) });
    // Capture is not started here: listening alone connects the source, and errors pass whatever
    // the health is.
    r.mono.add('not audio');
    r.mono.addError(new PlatformException('capture_revoked'));
    await r.clock.flush();
    expect(errors.map((e) => (e as PlatformException).code)).toEqual(['bad_frame', 'capture_revoked']);
  });
});

describe('SystemAudioCapture mix rate', () => {
  it('delivers mono music at the wire rate it is mixed into', async () => {
    const r = rig();
    const delivered: Float64Array[] = [];
    r.capture.frames.listen((c) => delivered.push(c));
    // Set before the first chunk, so all ten go through the resampler; unconverted they would
    // total 1600 samples.
    r.capture.setMixRate(24000);
    await r.capture.start();
    for (let i = 0; i < 10; i++) r.mono.add(loud);
    await r.clock.flush();
    const total = delivered.reduce((n, c) => n + c.length, 0);
    // 1600 samples at 16 kHz are 100 ms: about 2400 at 24 kHz (the resampler holds one back).
    expect(Math.abs(total - 2400)).toBeLessThanOrEqual(2);
  });
});
