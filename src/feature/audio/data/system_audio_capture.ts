// The front of the platform's capture of the phone's own audio output, for music sharing. The user
// consents on the platform (a media projection on a phone, the browser's screen-and-audio sharing
// prompt in a browser). Two frame streams: mono chunks to mix into voice, and 48 kHz interleaved
// stereo chunks for a separate media stream. Every chunk passes the capture-health monitor and is
// delivered only while capture is audible; the health is published on every chunk and refreshed
// every 500 ms while capture runs. One instance serves the whole app.

import type { Clock, Scheduler, Timer } from '@core/async/clock';
import { StreamController, type Stream, type Subscription } from '@core/async/stream';
import { Logger } from '@core/diagnostics/logger';
import { EventChannel, MethodChannel, MissingPluginException, PlatformException, type BinaryMessenger } from '@platform/channels';
import { channelMap, Double, type ChannelValue } from '@platform/channel_value';
import { CaptureHealthMonitor, CaptureHealthReason, CaptureHealthSnapshot } from '../domain/capture_health';
import { LinearResampler } from '../domain/linear_resampler';
import type { MediaControl } from './media_control';

export const systemAudioChannelName = 'sivo/system_audio';
export const systemAudioFramesChannelName = 'sivo/system_audio/frames';
export const systemAudioHdFramesChannelName = 'sivo/system_audio/hd_frames';

const REFRESH_MS = 500;
/** The rate of the mono stream as the host side and the page deliver it. */
export const SYSTEM_AUDIO_MONO_RATE = 16000;

/** The code a failed call is reported with. */
export function captureErrorCode(error: unknown): string {
  if (error instanceof PlatformException) return error.code;
  if (error instanceof MissingPluginException) return 'missing_plugin';
  if (error instanceof Error) return error.constructor.name;
  return typeof error;
}

/** An event as a chunk of doubles; undefined when it is not a list of 64-bit floats. */
function asChunk(event: ChannelValue): Float64Array | undefined {
  if (event instanceof Float64Array) return event;
  if (Array.isArray(event) && event.every((v) => v instanceof Double)) return Float64Array.from(event, (v) => (v as Double).value);
  return undefined;
}

export class SystemAudioCapture {
  private readonly channel: MethodChannel;
  private readonly monitor = new CaptureHealthMonitor();
  private readonly healthController = StreamController.broadcast<CaptureHealthSnapshot>();
  private latest = new CaptureHealthSnapshot('stopped', CaptureHealthReason.notStarted);
  private framesStream: Stream<Float64Array> | undefined;
  private hdFramesStream: Stream<Float64Array> | undefined;
  private timer: Timer | undefined;
  private refreshing = false;
  private mediaAccess = false;
  private otherMediaPlaying = false;
  private mixRate = SYSTEM_AUDIO_MONO_RATE;
  private monoResampler: LinearResampler | undefined;

  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly mediaControl: MediaControl,
    private readonly clock: Clock,
    private readonly scheduler: Scheduler,
  ) {
    this.channel = new MethodChannel(systemAudioChannelName, messenger);
  }

  get health(): Stream<CaptureHealthSnapshot> {
    return this.healthController.stream;
  }

  get latestHealth(): CaptureHealthSnapshot {
    return this.latest;
  }

  /** Mono chunks at the mix rate, delivered only while capture is audible. */
  get frames(): Stream<Float64Array> {
    return (this.framesStream ??= this.guarded(systemAudioFramesChannelName, (chunk) => this.toMixRate(chunk)));
  }

  /**
   * The rate the mono chunks are delivered at: the wire rate of the voice they are mixed into, so
   * that music mixed into 24 kHz voice frames plays at its own speed.
   */
  setMixRate(rate: number): void {
    if (!(rate > 0) || rate === this.mixRate) return;
    this.mixRate = rate;
    this.monoResampler = rate === SYSTEM_AUDIO_MONO_RATE ? undefined : new LinearResampler(SYSTEM_AUDIO_MONO_RATE, rate);
  }

  private toMixRate(chunk: Float64Array): Float64Array {
    return this.monoResampler ? this.monoResampler.process(chunk) : chunk;
  }

  /** 48 kHz interleaved stereo chunks, delivered only while capture is audible. */
  get hdFrames(): Stream<Float64Array> {
    return (this.hdFramesStream ??= this.guarded(systemAudioHdFramesChannelName));
  }

  async isSupported(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('isSupported')) === true;
    } catch {
      return false;
    }
  }

  async start(): Promise<boolean> {
    Logger.diagnostic('mediaProjection: consent requested');
    const supported = await this.isSupported();
    this.monitor.reset();
    this.monitor.start(this.now(), supported);
    this.mediaAccess = false;
    this.otherMediaPlaying = false;
    this.publish(this.snapshot());
    if (!supported) {
      Logger.diagnostic('mediaProjection: capture unsupported');
      return false;
    }
    let answer: ChannelValue;
    try {
      answer = await this.channel.invokeMethod('start');
    } catch (error) {
      this.monitor.stop();
      this.publish(new CaptureHealthSnapshot('stopped', CaptureHealthReason.startFailed));
      Logger.diagnostic(`mediaProjection: capture start failed reason=${captureErrorCode(error)}`);
      return false;
    }
    if (answer !== true) {
      Logger.diagnostic('mediaProjection: consent declined-or-unavailable');
      this.monitor.stop();
      this.publish(new CaptureHealthSnapshot('stopped', CaptureHealthReason.startDeclined));
      return false;
    }
    Logger.diagnostic('mediaProjection: capture start accepted');
    this.startHealthTimer();
    return true;
  }

  async stop(): Promise<void> {
    Logger.diagnostic('mediaProjection: capture stop requested');
    this.timer?.cancel();
    this.timer = undefined;
    this.refreshing = false;
    this.monitor.stop();
    this.publish(this.snapshot());
    try {
      await this.channel.invokeMethod('stop');
      Logger.diagnostic('mediaProjection: capture stopped');
    } catch (error) {
      Logger.diagnostic(`mediaProjection: capture stop failed reason=${captureErrorCode(error)}`);
    }
  }

  async setLocalVolume(gain: number): Promise<void> {
    try {
      await this.channel.invokeMethod('setLocalVolume', channelMap({ gain: new Double(gain) }));
    } catch {
      // the local volume is a nicety
    }
  }

  private now(): number {
    return this.clock.monotonicMs();
  }

  private snapshot(): CaptureHealthSnapshot {
    return this.monitor.snapshot(this.now(), this.otherMediaPlaying, this.mediaAccess);
  }

  private startHealthTimer(): void {
    this.timer?.cancel();
    this.refreshing = false;
    this.timer = this.scheduler.setPeriodic(() => void this.refresh(), REFRESH_MS);
    void this.refresh();
  }

  private async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    const timer = this.timer;
    try {
      const access = await this.mediaControl.hasAccess();
      const playing = access ? await this.mediaControl.isOtherMediaPlaying() : false;
      if (this.timer !== timer || !this.timer) return; // stopped meanwhile
      this.mediaAccess = access;
      this.otherMediaPlaying = playing;
      this.publish(this.snapshot());
    } finally {
      if (this.timer === timer) this.refreshing = false;
    }
  }

  private publish(snapshot: CaptureHealthSnapshot): void {
    const previous = this.latest;
    this.latest = snapshot;
    if (snapshot.state !== previous.state || snapshot.reason !== previous.reason) {
      Logger.diagnostic(
        `mediaProjection: health state=${snapshot.state} reason=${snapshot.reason} firstAudibleMs=${snapshot.firstAudibleMs ?? -1}`,
      );
    }
    this.healthController.add(snapshot);
  }

  /** One shared stream per event channel; the platform stream runs while anyone listens. */
  private guarded(channelName: string, convert: (chunk: Float64Array) => Float64Array = (c) => c): Stream<Float64Array> {
    let source: Subscription | undefined;
    const controller: StreamController<Float64Array> = StreamController.broadcast<Float64Array>({
      onListen: () => {
        source = new EventChannel(channelName, this.messenger).receiveBroadcastStream().listen(
          (event) => {
            const chunk = asChunk(event);
            if (!chunk) {
              controller.addError(new PlatformException('bad_frame', 'capture frame is not a list of doubles'));
              return;
            }
            const snapshot = this.monitor.observeFrame(chunk, this.now(), this.otherMediaPlaying, this.mediaAccess);
            this.publish(snapshot);
            if (snapshot.state === 'audible') controller.add(convert(chunk));
          },
          { onError: (error) => controller.addError(error) },
        );
      },
      onCancel: async () => {
        const s = source;
        source = undefined;
        await s?.cancel();
      },
    });
    return controller.stream;
  }
}
