// A page that runs one audio engine on the browser's real audio device and feeds its own captured
// frames back to it through Opus: microphone → capture chain → Opus encode → decode →
// playReceived → jitter buffer → speaker. It records the captured frames and everything handed
// to the device's output, with the device's own latency figures, for the browser test to compare.
// While it runs, `loopbackStats` reads its counters: how often the engine's timers fired, how
// often a plain 10 ms `setInterval` fired beside them, and the device's underruns, so a test can
// see what hiding the tab does to each.

import { SystemClock, SystemScheduler } from '../../src/core/async/clock';
import { Logger } from '../../src/core/diagnostics/logger';
import { AudioProfile } from '../../src/core/settings/audio_profile';
import { assembleHeadlessPhone, audioProfilePreferences } from '../../src/app/di/headless_phone';
import { Services } from '../../src/app/di/service_keys';
import { EngineTick } from '../../src/feature/audio/data/engine_tick';
import { AudioEngineImpl } from '../../src/feature/audio/data/audio_engine_impl';
import { VoiceAudioSession } from '../../src/feature/audio/data/voice_audio_session';
import { OpusAudioCodec } from '../../src/feature/transfer/data/codec/opus_audio_codec';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { PacedScheduler } from '../../src/platform/paced_scheduler';
import type { Scheduler } from '../../src/core/async/clock';
import type { DuplexAudioDevice, PermissionStatus } from '../../src/platform/ports';
import { registerPageAudioSessionChannel } from '../../src/platform/web/page_audio_session_channel';
import { WebAudioDevice } from '../../src/platform/web/web_audio_device';
import { webOpusWasmInstantiator } from '../../src/platform/web/opus_wasm_web';

export interface LoopbackResult {
  /** Captured frames at the wire rate, concatenated. */
  captured: number[];
  /** What was handed to the device output (48 kHz), concatenated. */
  played: number[];
  wireRate: number;
  playbackRate: number;
  frames: number;
  opusBytes: number;
  underruns: number;
  /** Mean frames queued in the playback worklet while playing. */
  meanQueuedOutputFrames: number;
  outputLatencySeconds: number;
  /** Mean time from a captured frame to its decoded copy entering the jitter buffer, ms. */
  meanCodecMs: number;
  /** performance.now() of the first captured frame and of the first chunk handed to the device. */
  firstCapturedMs: number;
  firstPlayedMs: number;
}

export interface LoopbackOptions {
  /**
   * Gain of what reaches the speaker (what is recorded as played stays unscaled). Far below 1 it
   * keeps the tab silent to Chromium, which does not throttle the timers of a tab that is audible.
   */
  readonly speakerGain?: number;
}

export interface LoopbackStats {
  visibility: DocumentVisibilityState;
  nowMs: number;
  /** Runs of the engine's 10 ms timers (its one tick: the voice drain and the music coordinator ride on it). */
  engineTicks10ms: number;
  /** Runs of the engine's stall watchdog, and the device restarts it ordered. */
  watchdogTicks: number;
  stallRestarts: number;
  /** Runs of a plain 10 ms setInterval on the same page. */
  plainIntervalTicks: number;
  /** Chunks the drain handed to the device, and the longest gap between two of them since the previous read, ms. */
  outputChunks: number;
  maxOutputGapMs: number;
  underruns: number;
  capturedSamples: number;
  playedSamples: number;
}

/** Counts how often the engine's timers actually run, by period. */
class CountingScheduler implements Scheduler {
  readonly runs = new Map<number, number>();
  constructor(private readonly inner: Scheduler) {}
  setTimeout(callback: () => void, delayMs: number) {
    return this.inner.setTimeout(callback, delayMs);
  }
  setPeriodic(callback: (tick: number) => void, periodMs: number) {
    return this.inner.setPeriodic((tick) => {
      this.runs.set(periodMs, (this.runs.get(periodMs) ?? 0) + 1);
      callback(tick);
    }, periodMs);
  }
}

let running:
  | { stats(): LoopbackStats; stop(): Promise<LoopbackResult>; probe(answer: PermissionStatus): Promise<ProbeResult> }
  | undefined;

export interface ProbeResult {
  /** The probe's status after its start: granted, running. */
  granted: boolean;
  running: boolean;
}

async function startLoopback(options: LoopbackOptions = {}): Promise<void> {
  if (running) throw new Error('loopback already running');
  const speakerGain = options.speakerGain ?? 1;
  const clock = new SystemClock();
  const pacer = new PacedScheduler(clock, new SystemScheduler(clock));
  // `timers` counts the real timers by period (the engine runs one 10 ms tick); `uses` counts
  // the callbacks on that tick (the watchdog every 2 s).
  const timers = new CountingScheduler(pacer);
  const uses = new CountingScheduler(new EngineTick(timers));
  const web = new WebAudioDevice({ mediaDevices: navigator.mediaDevices, pacer });
  const played: number[] = [];
  let firstPlayedMs = -1;
  let firstCapturedMs = -1;
  let outputChunks = 0;
  let stallRestarts = 0;
  Logger.setSink((line) => {
    if (line.startsWith('audio: input stalled')) stallRestarts++;
  });
  let lastOutputMs = -1;
  let maxOutputGapMs = 0;
  const device: DuplexAudioDevice = {
    start: () => web.start(),
    stop: () => web.stop(),
    dispose: () => web.dispose(),
    requestFrameDuration: (s) => web.requestFrameDuration(s),
    inputSessionId: () => web.inputSessionId(),
    format: () => web.format(),
    input: web.input,
    get outputUnderrunCount() {
      return web.outputUnderrunCount;
    },
    output: {
      add: (samples) => {
        const now = performance.now();
        if (firstPlayedMs < 0) firstPlayedMs = now;
        if (lastOutputMs >= 0) maxOutputGapMs = Math.max(maxOutputGapMs, now - lastOutputMs);
        lastOutputMs = now;
        outputChunks++;
        for (let i = 0; i < samples.length; i++) played.push(samples[i]!);
        web.output.add(speakerGain === 1 ? samples : Float64Array.from(samples, (x) => x * speakerGain));
      },
    },
  };
  const channels = new InProcessChannels();
  registerPageAudioSessionChannel(channels, navigator.mediaDevices);
  const profile = new AudioProfile(0.3, 0, 'off', 100, 1.0, false);
  const phone = await assembleHeadlessPhone(
    { clock, scheduler: timers, messenger: channels, audioDevice: device, preferences: audioProfilePreferences(profile) },
    { engineTick: () => uses },
  );
  const engine = phone.get(Services.audioEngine);
  engine.setNoiseSuppressionEngine('off');
  await OpusAudioCodec.ensureInitialized(webOpusWasmInstantiator);
  const codec = new OpusAudioCodec(clock);
  const captured: number[] = [];
  let sequence = 0;
  let opusBytes = 0;
  let codecMs = 0;
  await engine.start();
  let queuedSum = 0;
  let queuedCount = 0;
  const probe = setInterval(() => {
    queuedSum += web.queuedOutputFrames;
    queuedCount++;
  }, 50);
  let plainIntervalTicks = 0;
  const plain = setInterval(() => plainIntervalTicks++, 10);
  const sub = engine.frames.listen((frame) => {
    const t0 = performance.now();
    if (firstCapturedMs < 0) firstCapturedMs = t0;
    for (const s of frame.samples) captured.push(s);
    const packet = codec.encode(frame.samples);
    if (!packet) return;
    opusBytes += packet.length;
    const decoded = codec.decode(packet, 'self', sequence);
    if (decoded) engine.playReceived(Float64Array.from(decoded.pcm), sequence, 'self');
    sequence++;
    codecMs += performance.now() - t0;
  });
  const stats = (): LoopbackStats => {
    const gap = maxOutputGapMs;
    maxOutputGapMs = 0;
    return {
    visibility: document.visibilityState,
    nowMs: performance.now(),
    engineTicks10ms: timers.runs.get(10) ?? 0,
    watchdogTicks: uses.runs.get(2000) ?? 0,
    stallRestarts,
    plainIntervalTicks,
    outputChunks,
    maxOutputGapMs: gap,
    underruns: web.outputUnderrunCount,
    capturedSamples: captured.length,
    playedSamples: played.length,
    };
  };
  const stop = async (): Promise<LoopbackResult> => {
    clearInterval(probe);
    clearInterval(plain);
    const latency = web.outputLatencySeconds ?? 0;
    const underruns = web.outputUnderrunCount;
    await sub.cancel();
    await engine.dispose();
    await web.dispose();
    Logger.setSink(undefined);
    return {
      captured,
      played,
      wireRate: 16000,
      playbackRate: 48000,
      frames: sequence,
      opusBytes,
      underruns,
      meanQueuedOutputFrames: queuedCount > 0 ? queuedSum / queuedCount : 0,
      outputLatencySeconds: latency,
      meanCodecMs: sequence > 0 ? codecMs / sequence : 0,
      firstCapturedMs,
      firstPlayedMs,
    };
  };
  // A readiness probe as the preflight check makes one: a second engine on the same device,
  // started, held briefly and disposed, with the microphone answered as `answer`.
  const runProbe = async (answer: PermissionStatus): Promise<ProbeResult> => {
    const engine = new AudioEngineImpl({
      device,
      settings: phone.get(Services.settingsRepository),
      voiceSession: new VoiceAudioSession(channels),
      permissions: { status: async () => answer, request: async () => answer, openAppSettings: async () => false },
      clock,
      scheduler: timers,
      ownership: phone.get(Services.audioDeviceOwnership),
    });
    await engine.start();
    const status = engine.currentStatus;
    await new Promise((r) => setTimeout(r, 300));
    await engine.dispose();
    return { granted: status.permissionGranted, running: status.running };
  };
  running = { stats, stop, probe: runProbe };
}

async function probeDuringLoopback(answer: PermissionStatus): Promise<ProbeResult> {
  if (!running) throw new Error('loopback not running');
  return await running.probe(answer);
}

function loopbackStats(): LoopbackStats {
  if (!running) throw new Error('loopback not running');
  return running.stats();
}

async function stopLoopback(): Promise<LoopbackResult> {
  const r = running;
  if (!r) throw new Error('loopback not running');
  running = undefined;
  return await r.stop();
}

async function runLoopback(seconds: number): Promise<LoopbackResult> {
  await startLoopback();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  return await stopLoopback();
}

Object.assign(globalThis, { runLoopback, startLoopback, loopbackStats, stopLoopback, probeDuringLoopback });
document.title = 'loopback ready';
