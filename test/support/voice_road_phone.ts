// One headless phone of the voice road bench: the real Wi-Fi transport on real sockets, the real
// audio engine on a WAV-file device, and a small stand-in for the channel session between them:
// captured frames go through the voice gate (at the noise floor tracker's threshold) and the
// transmit shaping to `sendAudio`, with the gate's pre-roll sent first when it opens; a presence
// goes out every 2 s; received voice packets go to the engine's `playReceived`.
//
// Driven by JSON lines on stdin, each answered by one JSON line on stdout with the same "id":
//   {"op":"start"}   starts the engine (the microphone file starts playing)
//   {"op":"status"}  peers heard, packets sent and received, gate and capture progress
//   {"op":"stop"}    stops engine and transport (the speaker file is complete), answers the report
// Times in answers are wall-clock milliseconds (the same clock in every namespace of the machine).
//
//   tsx test/support/voice_road_phone.ts --name A --mic mic.wav [--speaker out.wav] [--capture cap.wav]
//       [--received recv.wav] [--log phone.log] [--margin 0.3] [--loop]
//
// --capture writes every frame the engine captured, --received every decoded voice frame handed
// to the engine, both at the wire rate and in order, so a test can tell where along the road the
// sound is delayed.
//
// Refuses to run in the machine's own network namespace.

import { appendFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { SystemClock, SystemScheduler } from '../../src/core/async/clock';
import type { Stream } from '../../src/core/async/stream';
import { Logger } from '../../src/core/diagnostics/logger';
import { AudioProfile } from '../../src/core/settings/audio_profile';
import type { AudioFrame } from '../../src/feature/audio/domain/audio_engine';
import { NoiseFloorTracker } from '../../src/feature/audio/domain/noise_floor_tracker';
import { VoxGate } from '../../src/feature/audio/domain/voice_activity_gate';
import { TRANSPORT_CAPABILITIES_CHANNEL } from '../../src/feature/transfer/data/capability/transport_capability_reader';
import { OpusAudioCodec } from '../../src/feature/transfer/data/codec/opus_audio_codec';
import { AudioPacket, PresencePacket, type QiroPacket } from '../../src/feature/transfer/data/codec/qiro_packet';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { channelMap } from '../../src/platform/channel_value';
import { NodeDatagramPort } from '../../src/platform/node/node_datagram_port';
import { NodeNetworkInterfaces } from '../../src/platform/node/node_network_interfaces';
import { nodeOpusWasmInstantiator } from '../../src/platform/node/opus_wasm_node';
import { nodeRnnoiseWasmSource } from '../../src/platform/node/rnnoise_wasm_source';
import { WavFileAudioDevice } from '../../src/platform/node/wav_file_audio_device';
import type { AudioOutputSink, DuplexAudioDevice, DuplexAudioFormat } from '../../src/platform/ports';
import { encodeWav } from '../../src/platform/wav';
import { RnnoiseLibrary } from '../../src/rnnoise/rnnoise_library';
import { assembleHeadlessPhone, audioProfilePreferences } from '../../src/app/di/headless_phone';
import { Services } from '../../src/app/di/service_keys';
import { assertInTestNamespace } from './netns_guard';

const PRESENCE_EVERY_MS = 2000;
/** The device's chunk: what one tick captures and plays. */
export const DEVICE_CHUNK_MS = 10;

const wallMs = (): number => performance.timeOrigin + performance.now();

interface Args {
  name: string;
  mic: string;
  speaker?: string;
  capture?: string;
  received?: string;
  log?: string;
  margin: number;
  loop: boolean;
}

function parseArgs(argv: readonly string[]): Args {
  const value = (flag: string): string | undefined => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const mic = value('--mic');
  if (!mic) throw new Error('--mic is required');
  return {
    name: value('--name') ?? 'phone',
    mic,
    speaker: value('--speaker'),
    capture: value('--capture'),
    received: value('--received'),
    log: value('--log'),
    margin: Number(value('--margin') ?? '0.3'),
    loop: argv.includes('--loop'),
  };
}

/**
 * The WAV device with timestamps: when it started (its sample 0 of input and output), how many
 * input chunks went by before the engine listened and by the stop, and when playback first handed
 * the speaker anything (the jitter buffer's lead-in, as it starts draining).
 */
class TimedDevice implements DuplexAudioDevice {
  startedAt: number | undefined;
  stoppedAt: number | undefined;
  chunksBeforeListen: number | undefined;
  firstOutputAt: number | undefined;
  chunksAtStop: number | undefined;
  private chunks = 0;
  readonly output: AudioOutputSink;

  constructor(private readonly inner: WavFileAudioDevice) {
    inner.input.listen(() => void this.chunks++);
    this.output = {
      add: (samples) => {
        if (this.firstOutputAt === undefined && samples.length > 0) this.firstOutputAt = wallMs();
        inner.output.add(samples);
      },
    };
  }

  get input(): Stream<Float64Array> {
    this.chunksBeforeListen ??= this.chunks;
    return this.inner.input;
  }
  get outputUnderrunCount(): number {
    return this.inner.outputUnderrunCount;
  }
  async start(): Promise<void> {
    this.chunks = 0;
    this.chunksBeforeListen = undefined;
    await this.inner.start();
    this.startedAt = wallMs();
  }
  async stop(): Promise<void> {
    if (this.startedAt !== undefined && this.stoppedAt === undefined) {
      this.stoppedAt = wallMs();
      this.chunksAtStop = this.chunks;
    }
    await this.inner.stop();
  }
  dispose(): Promise<void> {
    return this.inner.dispose();
  }
  requestFrameDuration(seconds: number): Promise<void> {
    return this.inner.requestFrameDuration(seconds);
  }
  inputSessionId(): Promise<number> {
    return this.inner.inputSessionId();
  }
  format(): Promise<DuplexAudioFormat | undefined> {
    return this.inner.format();
  }
}

function joined(parts: readonly Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of parts) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

interface SentRecord {
  seq: number;
  /** Index of the captured frame among all frames the engine produced. */
  frame: number;
  emittedAt: number;
  sentAt: number;
  preroll: boolean;
}

interface ReceivedRecord {
  seq: number;
  at: number;
  sender: string;
  fec: boolean;
}

async function main(): Promise<void> {
  assertInTestNamespace();
  const args = parseArgs(process.argv.slice(2));
  const logLines: string[] = [];
  Logger.setConsoleEnabled(false);
  Logger.setSink((m) => {
    if (args.log) appendFileSync(args.log, `${new Date().toISOString()} ${m}\n`);
    else if (logLines.length < 2000) logLines.push(m);
  });

  await OpusAudioCodec.ensureInitialized(nodeOpusWasmInstantiator);
  await RnnoiseLibrary.load(nodeRnnoiseWasmSource);

  const clock = new SystemClock();
  const scheduler = new SystemScheduler(clock);
  const channels = new InProcessChannels();
  channels.setMethodHandler(TRANSPORT_CAPABILITIES_CHANNEL, () =>
    channelMap({ canHostHotspot: false, bluetoothSupported: false, backgroundReady: true, batteryPercent: 80 }),
  );
  const profile = new AudioProfile(args.margin, 0.65, 'rnnoise', 100, 1.0, false);
  const device = new TimedDevice(
    new WavFileAudioDevice({ scheduler, inputPath: args.mic, outputPath: args.speaker, chunkMs: DEVICE_CHUNK_MS, loop: args.loop }),
  );
  const phone = await assembleHeadlessPhone({
    clock,
    scheduler,
    messenger: channels,
    datagrams: new NodeDatagramPort(),
    networkInterfaces: new NodeNetworkInterfaces(),
    audioDevice: device,
    preferences: audioProfilePreferences(profile),
  });
  const identity = phone.get(Services.deviceIdentity);
  const transport = phone.get(Services.wifiTransferRepository);
  const engine = phone.get(Services.audioEngine);
  engine.setNoiseSuppressionEngine(profile.noiseSuppressionEngine);
  engine.setNoiseSuppression(profile.noiseSuppression);

  // ---- the send side of the session stand-in
  const floor = new NoiseFloorTracker();
  const gate = new VoxGate();
  const frameInfo = new WeakMap<Float64Array, { frame: number; emittedAt: number }>();
  const sent: SentRecord[] = [];
  const captured: Float64Array[] = [];
  let frames = 0;
  let gateOpenFrames = 0;
  let gateOpen = false;
  let sendChain: Promise<unknown> = Promise.resolve();
  const send = (samples: Float64Array, threshold: number, preroll: boolean): void => {
    const info = frameInfo.get(samples)!;
    const shaped = engine.processForTransmit(samples, threshold);
    sendChain = sendChain.then(async () => {
      const seqBefore = sent.length;
      const r = await transport.sendAudio(shaped, args.name);
      if (r.ok) sent.push({ seq: seqBefore, frame: info.frame, emittedAt: info.emittedAt, sentAt: wallMs(), preroll });
    });
  };
  engine.frames.listen((f: AudioFrame) => {
    engine.setWireFormat(transport.negotiatedFormat);
    frameInfo.set(f.samples, { frame: frames++, emittedAt: wallMs() });
    if (args.capture) captured.push(f.samples);
    floor.observe(f.rms);
    const threshold = floor.thresholdFor(profile.voxMargin);
    gateOpen = gate.advance(f.rms, threshold);
    engine.localVoiceActive = gateOpen;
    if (!gateOpen) {
      gate.bufferWhileClosed(f.samples);
      return;
    }
    gateOpenFrames++;
    for (const p of gate.drainPreroll()) send(p, threshold, true);
    send(f.samples, threshold, false);
  });

  // ---- the receive side
  const peers = new Set<string>();
  const received: ReceivedRecord[] = [];
  const decoded: Float64Array[] = [];
  transport.startListening().listen((p: QiroPacket) => {
    if (p instanceof PresencePacket) {
      if (peers.size < 64) peers.add(p.senderId);
    } else if (p instanceof AudioPacket) {
      const at = wallMs();
      // In sequence order: the decoder's concealment of the lost frames, the one rebuilt from FEC, the packet's own.
      p.concealedSamples.forEach((c, i) => engine.playConcealed(c, p.firstConcealedSequence + i, p.senderId));
      if (p.fecSamples) engine.playReceived(p.fecSamples, p.sequence - 1, p.senderId);
      engine.playReceived(p.samples, p.sequence, p.senderId);
      if (args.received && decoded.length < 10_000) {
        if (p.fecSamples) decoded.push(p.fecSamples);
        decoded.push(p.samples);
      }
      if (received.length < 10_000) received.push({ seq: p.sequence, at, sender: p.senderId, fec: p.fecSamples !== undefined });
    }
  });
  const presence = (): void => void transport.sendPresence(args.name, gateOpen);
  presence();
  const presenceTimer = scheduler.setPeriodic(presence, PRESENCE_EVERY_MS);

  const out = (o: object): void => void process.stdout.write(`${JSON.stringify(o)}\n`);
  const status = (): object => ({
    self: identity.id,
    peers: [...peers],
    livePeers: transport.stats.livePeers,
    sent: sent.length,
    received: received.length,
    frames,
    gateOpen,
    gateOpenFrames,
    wireRate: transport.negotiatedFormat.sampleRate,
  });

  let stopped = false;
  const stop = async (): Promise<object> => {
    if (!stopped) {
      stopped = true;
      await sendChain;
      await engine.dispose();
      presenceTimer.cancel();
      transport.stopConnection();
      const rate = transport.negotiatedFormat.sampleRate;
      if (args.capture) writeFileSync(args.capture, encodeWav(rate, [joined(captured)]));
      if (args.received) writeFileSync(args.received, encodeWav(rate, [joined(decoded)]));
    }
    return {
      ...status(),
      device: {
        startedAt: device.startedAt,
        stoppedAt: device.stoppedAt,
        chunkMs: DEVICE_CHUNK_MS,
        chunksBeforeListen: device.chunksBeforeListen,
        firstOutputAt: device.firstOutputAt,
        underruns: device.outputUnderrunCount,
        chunksAtStop: device.chunksAtStop,
      },
      targetBufferMs: profile.targetBufferMs,
      sentLog: sent,
      receivedLog: received,
      log: logLines,
    };
  };

  const handle = async (op: string): Promise<object> => {
    switch (op) {
      case 'start':
        await engine.start();
        return { running: engine.currentStatus.running, startedAt: device.startedAt };
      case 'status':
        return status();
      case 'stop':
        return stop();
      default:
        throw new Error(`unknown op ${op}`);
    }
  };

  // The bench that drives this phone is gone: stop too, so no phone outlives its bench.
  process.stdin.on('end', () => {
    void stop().finally(() => process.exit(0));
  });
  createInterface({ input: process.stdin }).on('line', (line) => {
    let c: { id?: unknown; op?: unknown };
    try {
      c = JSON.parse(line) as typeof c;
    } catch {
      return;
    }
    handle(String(c.op)).then(
      (r) => out({ id: c.id, ok: true, ...r }),
      (e: unknown) => out({ id: c.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });
  out({ ready: true, self: identity.id });
}

main().catch((e: unknown) => {
  process.stdout.write(`${JSON.stringify({ fatal: e instanceof Error ? e.message : String(e) })}\n`);
  process.exit(1);
});
