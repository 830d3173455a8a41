// The only code that talks to the duplex audio device.
//
// Capture: the capture chain (capture_chain.ts) low-passes, resamples, cleans and cuts each device
// chunk into 20 ms frames at the wire rate. Playback: received voice goes through the
// voice jitter buffer, received shared music through the music receive buffer; the mixing sink
// adds the ducked music to every voice chunk, and a 10 ms coordinator plays music on its own while
// no voice drains.
//
// Device ownership: every engine shares the one device. Each `start` takes a new owner generation;
// only the engine holding the newest one acts on the device, and every open, reopen and stop of
// every engine runs one after another through one chain, so two engines never interleave device
// calls. The engine keeps the device alive: a stall watchdog restarts it when input stops, and a
// route change reopens it 800 ms after the last change event.

import { delay, type Clock, type Scheduler } from '@core/async/clock';
import { disposable } from '@core/async/disposable';
import { DisposeBag } from '@core/async/dispose_bag';
import { StreamController, type Stream } from '@core/async/stream';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { Logger } from '@core/diagnostics/logger';
import { type NoiseSuppressionEngine } from '@core/settings/audio_profile';
import type { SettingsRepository } from '@core/settings/settings_repository';
import { PermissionQueue } from '@core/utils/permission_queue';
import type { DuplexAudioDevice, DuplexAudioFormat, PermissionsPort } from '@platform/ports';
import { AudioEngineStatus, AudioFrame, rootMeanSquare, type AudioEngine } from '../domain/audio_engine';
import { AudioPlaybackBuffer } from './audio_playback_buffer';
import { CaptureChain } from './capture_chain';
import { MixingOutputSink } from './mixing_output_sink';
import type { AudioDeviceOwnership, DeviceOwner } from './audio_device_ownership';
import { EngineTick } from './engine_tick';
import { AudioProcessor } from '../domain/transmit_shaping';
import { MusicPlayout, musicTickMs } from './music_playout';
import { PlaybackGain } from '../domain/playback_gain';
import { SenderResamplers } from '../domain/sender_resamplers';
import type { RnnoiseDenoiser } from '../domain/rnnoise_denoiser';
import { StallWatchdog } from '../domain/stall_watchdog';
import type { VoiceAudioSession } from './voice_audio_session';

const DEFAULT_RATE = 48000;
const FRAME_DURATION_S = 0.003;
const RESTART_RETRY_MS = 300;
const WATCHDOG_PERIOD_MS = 2000;
const REROUTE_DEBOUNCE_MS = 800;

export { AudioDeviceOwnership } from './audio_device_ownership';

export interface AudioEngineDeps {
  readonly device: DuplexAudioDevice;
  readonly settings: Pick<SettingsRepository, 'getAudioProfile'>;
  readonly voiceSession: VoiceAudioSession;
  /** Absent where the platform asks nobody (the microphone is then taken as granted). */
  readonly permissions?: PermissionsPort;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** Who owns the phone's one device; every engine of a phone shares it (the service container makes it). */
  readonly ownership: AudioDeviceOwnership;
  /** The phone's queue of permission requests; a queue of the engine's own without. */
  readonly permissionQueue?: PermissionQueue;
  /** Makes the RNNoise denoiser over the phone's library; the process-wide library without. */
  readonly createDenoiser?: () => RnnoiseDenoiser | null;
  /** The engine's one 10 ms tick (a scheduler over it); by default an `EngineTick` over `scheduler`. */
  readonly tick?: Scheduler;
}

class DisposedDuringOpen extends Error {}

/** The capture-rate text of the log lines: a whole number of Hz. */
const hz = (rate: number): string => rate.toFixed(0);

/** The device's format as the session line shows it. */
function formatText(format: DuplexAudioFormat | undefined): string {
  if (!format) return 'null';
  const part = (p: { readonly sampleRate?: number } | undefined): string =>
    p === undefined ? 'null' : p.sampleRate === undefined ? '{}' : `{sampleRate: ${p.sampleRate}}`;
  const entries: string[] = [];
  if ('input' in format) entries.push(`input: ${part(format.input)}`);
  if ('output' in format) entries.push(`output: ${part(format.output)}`);
  return `{${entries.join(', ')}}`;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class AudioEngineImpl implements AudioEngine, DeviceOwner {
  private readonly device: DuplexAudioDevice;
  private readonly settings: Pick<SettingsRepository, 'getAudioProfile'>;
  private readonly voiceSession: VoiceAudioSession;
  private readonly permissions: PermissionsPort | undefined;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly ownership: AudioDeviceOwnership;
  private readonly permissionQueue: PermissionQueue;
  private readonly tick: Scheduler;
  private readonly bag = new DisposeBag();

  private ownGeneration = -1;
  private wireFormat: AudioFormatProfile = AudioFormatProfile.voice16k;
  private captureRate = DEFAULT_RATE;
  private playbackRate = DEFAULT_RATE;

  private shaper: AudioProcessor = new AudioProcessor(16000);
  private readonly capture: CaptureChain;

  private readonly playbackGain = new PlaybackGain();
  /** The local user is speaking (voice gate open and not self-muted). */
  localVoiceActive = false;

  private playbackBuffer: AudioPlaybackBuffer | undefined;
  private readonly music: MusicPlayout;

  private readonly framesController = StreamController.broadcast<AudioFrame>();
  private readonly receivedController = StreamController.broadcast<AudioFrame>();
  private readonly statusController = StreamController.broadcast<AudioEngineStatus>();
  private disposed = false;

  private lastInputMs: number;
  private lastRestartMs = Number.NEGATIVE_INFINITY;
  private reopening = false;
  private lastWatchdogTickMs: number;

  private current = AudioEngineStatus.initial;

  private playbackResamplers: SenderResamplers | undefined;

  constructor(deps: AudioEngineDeps) {
    this.device = deps.device;
    this.settings = deps.settings;
    this.voiceSession = deps.voiceSession;
    this.permissions = deps.permissions;
    this.clock = deps.clock;
    this.scheduler = deps.scheduler;
    this.ownership = deps.ownership;
    this.tick = deps.tick ?? new EngineTick(deps.scheduler, deps.clock);
    this.permissionQueue = deps.permissionQueue ?? new PermissionQueue(deps.scheduler);
    this.capture = new CaptureChain(deps.clock, (frame) => this.framesController.add(frame), deps.createDenoiser);
    this.music = new MusicPlayout(
      { add: (samples) => this.device.output.add(samples) },
      () => this.playbackBuffer?.draining === true,
      () => this.localVoiceActive,
    );
    this.lastInputMs = this.now();
    this.lastWatchdogTickMs = this.now();
  }

  get frames(): Stream<AudioFrame> {
    return this.framesController.stream;
  }

  get receivedFrames(): Stream<AudioFrame> {
    return this.receivedController.stream;
  }

  get status(): Stream<AudioEngineStatus> {
    return this.statusController.stream;
  }

  get currentStatus(): AudioEngineStatus {
    return this.current;
  }

  private now(): number {
    return this.clock.monotonicMs();
  }

  private get ownsDevice(): boolean {
    return this.ownership.owns(this.ownGeneration);
  }

  // ---- lifecycle ----

  async start(): Promise<void> {
    let granted = true;
    try {
      const permissions = this.permissions;
      if (permissions) granted = (await this.permissionQueue.run(() => permissions.request('microphone'))) === 'granted';
    } catch {
      granted = true; // a request that fails must not silence the microphone
    }
    if (this.disposed) return;
    if (!granted) {
      this.setStatus(AudioEngineStatus.denied);
      return;
    }
    // Only a granted engine takes the device: a refused one (or a refused probe) leaves it alone.
    this.ownGeneration = this.ownership.take(this);
    let opened = false;
    try {
      await this.ownership.withEngineLock(async () => {
        if (this.ownsDevice && !this.disposed) {
          await this.openStreams();
          opened = true;
        }
      });
    } catch {
      // openStreams reports its own failures; nothing else in the step can fail
    }
    if (this.disposed) {
      this.bag.dispose();
      await this.releaseDevice();
      return;
    }
    if (opened) this.becomeRunning();
  }

  private becomeRunning(): void {
    if (!this.current.running) this.setStatus(AudioEngineStatus.running);
    this.startWatchdog();
    this.watchRouteChanges();
  }

  /** The device came back to this engine (the one that took it over was disposed). */
  async reclaimDevice(generation: number): Promise<void> {
    this.ownGeneration = generation;
    if (this.disposed) return;
    Logger.diagnostic('audio: device handed back — reopening');
    await this.openStreams();
    if (!this.disposed && this.ownsDevice) this.becomeRunning();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.bag.dispose();
    await this.framesController.close();
    await this.receivedController.close();
    await this.statusController.close();
    this.capture.dispose();
    await this.releaseDevice();
  }

  /**
   * Lets go of the device: when this engine owns it, the engine it took the device from reopens
   * it, or, with none, the device is stopped and the voice audio session released.
   */
  private async releaseDevice(): Promise<void> {
    await this.ownership
      .withEngineLock(async () => {
        const owned = this.ownsDevice;
        const previous = this.ownership.release(this);
        if (!owned) return;
        if (previous !== undefined) {
          await previous.owner.reclaimDevice(previous.generation);
          return;
        }
        await this.device.stop();
        await this.voiceSession.release();
      })
      .catch(() => {});
  }

  /** Opens the device for this engine; a failing step ends the open with one log line. */
  private async openStreams(renegotiateRoute = false): Promise<void> {
    const alive = (): void => {
      if (this.disposed) throw new DisposedDuringOpen();
    };
    // The buffers and the music coordinator of this open; the previous open's go now.
    const open = this.bag.register('open', new DisposeBag());
    try {
      await this.device.stop();
      alive();
      if (renegotiateRoute) await this.voiceSession.reconfigure();
      else await this.voiceSession.configure();
      await this.device.requestFrameDuration(FRAME_DURATION_S);
      alive();
      try {
        await this.device.start();
      } catch {
        await delay(this.scheduler, RESTART_RETRY_MS);
        alive();
        await this.device.start();
      }
      alive();
      await this.voiceSession.configure();
      const sessionId = await this.device.inputSessionId();
      await this.voiceSession.attachEffects(sessionId);
      const format = await this.device.format();
      alive();
      const inRate = format?.input?.sampleRate;
      const outRate = format?.output?.sampleRate;
      this.captureRate = typeof inRate === 'number' && inRate > 0 ? inRate : DEFAULT_RATE;
      this.playbackRate = typeof outRate === 'number' && outRate > 0 ? outRate : this.captureRate;
      Logger.diagnostic(
        `audio: session started — capture ${hz(this.captureRate)}Hz, playback ${hz(this.playbackRate)}Hz, effectsSession=${sessionId}, raw=${formatText(format)}`,
      );
      this.rebuildForFormat(this.wireFormat);
      const profile = await this.settings.getAudioProfile();
      alive();
      this.playbackGain.gain = profile.playbackGain;
      const rate = Math.trunc(this.playbackRate);
      const music = this.music;
      open.add(music.open(this.playbackRate));
      const sink = new MixingOutputSink(
        this.device.output,
        () => music.receiveBuffer,
        (voiceActive, ms) => music.advanceDucking(voiceActive, ms),
        () => this.playbackRate,
      );
      // The coordinator comes first on the tick: it checks whether voice drains before the drain
      // of the same tick may stop.
      // With nothing to play it lets the tick sleep (a phone nobody talks to wakes only for the watchdog).
      const tick = this.tick;
      open.add(
        tick instanceof EngineTick
          ? tick.setPeriodic(() => music.tick(), musicTickMs, () => music.idle)
          : tick.setPeriodic(() => music.tick(), musicTickMs),
      );
      const playbackBuffer = new AudioPlaybackBuffer(
        (chunk) => sink.add(chunk),
        () => this.device.outputUnderrunCount,
        rate,
        profile.targetBufferMs,
        this.clock,
        this.tick,
      );
      this.playbackBuffer = playbackBuffer;
      open.add(
        disposable(() => {
          playbackBuffer.dispose();
          if (this.playbackBuffer === playbackBuffer) this.playbackBuffer = undefined;
        }),
      );
    } catch (error) {
      if (error instanceof DisposedDuringOpen) {
        open.dispose();
        return;
      }
      // Without this line a silent microphone would leave no trace of why.
      Logger.diagnostic(`audio: device open failed — ${describeError(error)}`);
    }
    this.bag.register('input', this.device.input.listen((chunk) => this.onInput(chunk), { onError: () => {} }));
    this.lastInputMs = this.now();
  }

  private setStatus(status: AudioEngineStatus): void {
    this.current = status;
    if (!this.statusController.isClosed) this.statusController.add(status);
  }

  // ---- stall watchdog and route changes ----

  private startWatchdog(): void {
    this.lastInputMs = this.now();
    this.lastWatchdogTickMs = this.now();
    this.bag.register('watchdog', this.tick.setPeriodic(() => this.checkStall(), WATCHDOG_PERIOD_MS));
  }

  private checkStall(): void {
    const now = this.now();
    const result = StallWatchdog.check(this.lastInputMs, this.lastRestartMs, this.lastWatchdogTickMs, now);
    this.lastWatchdogTickMs = now;
    this.lastInputMs = result.lastInputTimeMs;
    if (this.disposed || this.reopening || !this.ownsDevice || !this.current.running || !result.stalled) return;
    this.reopening = true;
    this.lastRestartMs = now;
    Logger.diagnostic(`audio: input stalled ${Math.trunc(now - this.lastInputMs)}ms — restarting engine`);
    void this.ownership
      .withEngineLock(async () => {
        if (!this.disposed && this.ownsDevice) await this.openStreams(false);
      })
      .finally(() => {
        this.reopening = false;
      });
  }

  private watchRouteChanges(): void {
    this.bag.register('route', this.voiceSession.routeChanges.listen(() => this.scheduleReroute()));
  }

  private scheduleReroute(): void {
    if (this.disposed) return;
    this.bag.register('reroute', this.scheduler.setTimeout(() => this.reopenForRoute(), REROUTE_DEBOUNCE_MS));
  }

  private reopenForRoute(): void {
    if (this.disposed || !this.ownsDevice || !this.current.running) return;
    if (this.reopening) {
      this.scheduleReroute();
      return;
    }
    this.reopening = true;
    this.lastRestartMs = this.now();
    Logger.diagnostic('audio: route changed — reselecting device');
    void this.ownership
      .withEngineLock(async () => {
        if (!this.disposed && this.ownsDevice) await this.openStreams(true);
      })
      .finally(() => {
        this.reopening = false;
      });
  }

  // ---- wire format and cleaning ----

  private rebuildForFormat(format: AudioFormatProfile): void {
    const rate = Math.trunc(format.sampleRate);
    const frame = Math.trunc((rate * 20) / 1000);
    Logger.diagnostic(
      `audio: wire format ${format.label} — ${rate}Hz/${frame}smp frames (capture ${hz(this.captureRate)}Hz, playback ${hz(this.playbackRate)}Hz)`,
    );
    this.shaper = new AudioProcessor(rate);
    this.capture.rebuild(rate, this.captureRate);
    this.playbackResamplers = new SenderResamplers(rate, this.playbackRate);
  }

  setWireFormat(format: AudioFormatProfile): void {
    if (format.equals(this.wireFormat)) return;
    this.wireFormat = format;
    this.rebuildForFormat(format);
  }

  setNoiseSuppression(strength: number): void {
    this.capture.setStrength(strength);
  }

  setNoiseSuppressionEngine(engine: NoiseSuppressionEngine): void {
    this.capture.setEngine(engine);
  }

  setPlaybackGain(gain: number): void {
    this.playbackGain.gain = gain;
  }

  setSmartMusicDuckingEnabled(enabled: boolean): void {
    this.music.setSmartDucking(enabled);
  }

  resetPlayback(): void {
    this.playbackBuffer?.reset();
    this.music.reset();
    this.wakeTick();
  }

  /** The music path may have work again (music came, or voice stopped draining). */
  private wakeTick(): void {
    if (this.tick instanceof EngineTick) this.tick.wake();
  }

  processForTransmit(samples: Float64Array, voxThreshold: number): Float64Array {
    this.shaper.gateThreshold = Math.max(0, Math.min(0.05, voxThreshold * 0.5));
    return this.shaper.process(samples);
  }

  // ---- capture ----

  private onInput(chunk: Float64Array): void {
    if (this.framesController.isClosed) return;
    this.lastInputMs = this.now();
    this.capture.process(chunk);
  }

  // ---- playback ----

  playReceived(samples: Float64Array, sequence: number, senderId: string): void {
    if (this.receivedController.hasListener && samples.length > 0 && !this.receivedController.isClosed) {
      this.receivedController.add(new AudioFrame(rootMeanSquare(samples), samples));
    }
    // The jitter buffer copies what it is fed, so the resampled frame may live in a reused buffer.
    const atDeviceRate = this.playbackResamplers ? this.playbackResamplers.processShared(senderId, samples) : samples;
    const gained = this.playbackGain.apply(atDeviceRate);
    this.playbackBuffer?.feed(gained, sequence, senderId);
  }

  playReceivedMedia(samples: Float64Array, channels: number, sequence: number, senderId: string): void {
    this.music.feed(samples, channels, sequence, senderId);
    this.wakeTick();
  }

  // Concealment goes through the same resampler as the frames around it, so the stream stays
  // continuous whether or not the buffer takes it.
  playConcealed(samples: Float64Array, sequence: number, senderId: string): void {
    const atDeviceRate = this.playbackResamplers ? this.playbackResamplers.processShared(senderId, samples) : samples;
    this.playbackBuffer?.conceal(this.playbackGain.apply(atDeviceRate), sequence, senderId);
  }

  playConcealedMedia(samples: Float64Array, channels: number, sequence: number, senderId: string): void {
    this.music.conceal(samples, channels, sequence, senderId);
    this.wakeTick();
  }
}
