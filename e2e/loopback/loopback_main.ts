// A page that runs one audio engine on the browser's real audio device and feeds its own captured
// frames back to it through Opus: microphone → capture chain → Opus encode → decode →
// playReceived → jitter buffer → speaker. It records the captured frames and everything handed
// to the device's output, with the device's own latency figures, for the browser test to compare.

import { SystemClock, SystemScheduler } from '../../src/core/async/clock';
import { AudioProfile } from '../../src/core/settings/audio_profile';
import { AudioEngineImpl } from '../../src/feature/audio/data/audio_engine_impl';
import { VoiceAudioSession } from '../../src/feature/audio/data/voice_audio_session';
import { OpusAudioCodec } from '../../src/feature/transfer/data/codec/opus_audio_codec';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { PacedScheduler } from '../../src/platform/paced_scheduler';
import type { DuplexAudioDevice } from '../../src/platform/ports';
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

async function runLoopback(seconds: number): Promise<LoopbackResult> {
  const clock = new SystemClock();
  const pacer = new PacedScheduler(clock, new SystemScheduler(clock));
  const web = new WebAudioDevice({ mediaDevices: navigator.mediaDevices, pacer });
  const played: number[] = [];
  let firstPlayedMs = -1;
  let firstCapturedMs = -1;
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
        if (firstPlayedMs < 0) firstPlayedMs = performance.now();
        for (let i = 0; i < samples.length; i++) played.push(samples[i]!);
        web.output.add(samples);
      },
    },
  };
  const channels = new InProcessChannels();
  registerPageAudioSessionChannel(channels, navigator.mediaDevices);
  const profile = new AudioProfile(0.3, 0, 'off', 100, 1.0, false);
  const engine = new AudioEngineImpl({
    device,
    settings: { getAudioProfile: async () => profile },
    voiceSession: new VoiceAudioSession(channels),
    clock,
    scheduler: pacer,
  });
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
  await new Promise((r) => setTimeout(r, seconds * 1000));
  clearInterval(probe);
  const latency = web.outputLatencySeconds ?? 0;
  const underruns = web.outputUnderrunCount;
  await sub.cancel();
  await engine.dispose();
  await web.dispose();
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
}

(globalThis as { runLoopback?: typeof runLoopback }).runLoopback = runLoopback;
document.title = 'loopback ready';
