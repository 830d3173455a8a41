// One headless phone of a voice-road bench: a whole phone composed by the service container on a
// Node platform (a WAV-file device, Node datagrams, the host's handlers in process, a temporary
// data directory), running the real channel session. The microphone file is the room sound
// (looped); "say" speaks a word into it.
//
// Driven by JSON lines on stdin, each answered by one JSON line on stdout with the same "id":
//   {"op":"join"}    opens a channel session (a new controller from the container) and answers
//                    once it is ready; "start" is the same
//   {"op":"say"}     speaks the word from the next device chunk on; answers where it begins
//   {"op":"talk"}    says the word over and over, until {"op":"quiet"}
//   {"op":"status"}  the session's state, the sounds it played, packets sent and received, when
//                    each sender was last heard and when a presence last listed this phone
//   {"op":"log"}     every diagnostic line so far, with its time
//   {"op":"sent"}    the voice packets sent so far, tied to the captured frames they carry
//   {"op":"leave"}   closes the session
//   {"op":"report"}  the report (sent and received packet logs, device runs), the files so far
//   {"op":"stop"}    leaves and answers the report
//   {"op":"profile"} starts a V8 CPU profile of this phone (needs --profile)
//   {"op":"profiled"} ends it and writes it as <dir>/<name>-<n>.cpuprofile; answers the file
// Times in answers are wall-clock milliseconds (the same clock in every namespace of the machine).
//
//   tsx test/support/voice_road_phone.ts --name A --mic room.wav [--word word.wav] [--speaker out.wav]
//       [--capture cap.wav] [--received recv.wav] [--log phone.log] [--margin 0.3] [--data DIR]
//       [--profile DIR]
//
// --capture writes every frame the engine captured, --received every decoded voice frame the
// session handed the engine, both at the wire rate and in order, so a test can tell where along
// the road the sound is delayed. The data directory is a new temporary one unless --data names one.
//
// Refuses to run in the machine's own network namespace.

import { appendFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Session } from 'node:inspector/promises';
import { createInterface } from 'node:readline';
import { SystemClock, SystemScheduler } from '../../src/core/async/clock';
import { Logger } from '../../src/core/diagnostics/logger';
import { AudioProfile } from '../../src/core/settings/audio_profile';
import { SettingsKeys } from '../../src/core/settings/settings_keys';
import { OpusAudioCodec } from '../../src/feature/transfer/data/codec/opus_audio_codec';
import type { WalkieTalkieCubit } from '../../src/feature/walkie/presentation/manager/walkie_talkie_cubit';
import { NodeDatagramPort } from '../../src/platform/node/node_datagram_port';
import { NodeFiles } from '../../src/platform/node/node_files';
import { NodeNetworkInterfaces } from '../../src/platform/node/node_network_interfaces';
import { nodeOpusWasmInstantiator } from '../../src/platform/node/opus_wasm_node';
import { nodeRnnoiseWasmSource } from '../../src/platform/node/rnnoise_wasm_source';
import { WavFileAudioDevice } from '../../src/platform/node/wav_file_audio_device';
import type { SfxPlayerFactory } from '../../src/platform/sfx_player';
import { decodeWav, encodeWav, wavToMono } from '../../src/platform/wav';
import { RnnoiseLibrary } from '../../src/rnnoise/rnnoise_library';
import { assembleHeadlessPhone, audioProfilePreferences } from '../../src/app/di/headless_phone';
import { Services } from '../../src/app/di/service_keys';
import { startHeadlessHost } from './headless_host';
import { assertInTestNamespace } from './netns_guard';
import { SpeakingDevice, wallMs } from './speaking_device';
import { VoiceDatagrams } from './voice_datagrams';

/** The device's chunk: what one tick captures and plays. */
export const DEVICE_CHUNK_MS = 10;
const MAX_KEPT = 10_000;

interface Args {
  name: string;
  mic: string;
  word?: string;
  speaker?: string;
  capture?: string;
  received?: string;
  log?: string;
  data?: string;
  profile?: string;
  margin: number;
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
    word: value('--word'),
    speaker: value('--speaker'),
    capture: value('--capture'),
    received: value('--received'),
    log: value('--log'),
    data: value('--data'),
    profile: value('--profile'),
    margin: Number(value('--margin') ?? '0.3'),
  };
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

/** Sound-effect players that note which sound started when. */
function notingPlayers(played: { event: string; at: number }[]): SfxPlayerFactory {
  return {
    create: (id) => {
      const done = (): Promise<void> => Promise.resolve();
      return {
        setReleaseMode: done,
        setSource: done,
        seek: done,
        resume: async () => {
          Logger.diagnostic(`bench: sound ${id}`);
          if (played.length < MAX_KEPT) played.push({ event: id.replace(/^sfx_/, ''), at: wallMs() });
        },
      };
    },
  };
}

interface SentRecord {
  seq: number;
  /** Index of the captured frame among all frames the engines produced. */
  frame: number;
  emittedAt: number;
  sentAt: number;
  preroll: boolean;
}

/**
 * The sent voice packets tied to captured frames. A frame's handler hands the transport its
 * packets before the next frame arrives, so the packets noted during frame k are k's: one, or
 * at the start of a burst the gate's held frames (k − n … k − 1) and then k itself.
 */
function sentRecords(sent: readonly { seq: number; sentAt: number; frame: number }[], frameTimes: readonly number[]): SentRecord[] {
  const out: SentRecord[] = [];
  for (let i = 0; i < sent.length; ) {
    let j = i;
    while (j < sent.length && sent[j]!.frame === sent[i]!.frame) j++;
    const k = sent[i]!.frame;
    for (let n = i; n < j; n++) {
      const frame = k - (j - 1 - n);
      out.push({ seq: sent[n]!.seq, frame, emittedAt: frameTimes[frame] ?? NaN, sentAt: sent[n]!.sentAt, preroll: n < j - 1 });
    }
    i = j;
  }
  return out;
}

async function main(): Promise<void> {
  assertInTestNamespace();
  const args = parseArgs(process.argv.slice(2));
  const logLines: { at: number; line: string }[] = [];
  Logger.setConsoleEnabled(false);
  Logger.setSink((m) => {
    if (args.log) appendFileSync(args.log, `${new Date().toISOString()} ${m}\n`);
    if (logLines.length < MAX_KEPT) logLines.push({ at: wallMs(), line: m });
  });

  await OpusAudioCodec.ensureInitialized(nodeOpusWasmInstantiator);
  await RnnoiseLibrary.load(nodeRnnoiseWasmSource);

  const clock = new SystemClock();
  const scheduler = new SystemScheduler(clock);
  const dataDir = args.data ?? mkdtempSync(join(tmpdir(), `sivoo-phone-${args.name}-`));
  const networkInterfaces = new NodeNetworkInterfaces();
  const profile = new AudioProfile(args.margin, 0.65, 'rnnoise', 100, 1.0, false);
  const host = await startHeadlessHost(dataDir, networkInterfaces, [
    ...audioProfilePreferences(profile),
    [SettingsKeys.userName, { type: 'string', value: args.name }],
  ]);
  const word = args.word ? wavToMono(decodeWav(new Uint8Array(readFileSync(args.word)))) : undefined;
  const device = new SpeakingDevice(
    new WavFileAudioDevice({ scheduler, inputPath: args.mic, outputPath: args.speaker, chunkMs: DEVICE_CHUNK_MS, loop: true }),
    args.speaker,
  );
  const datagrams = new VoiceDatagrams(new NodeDatagramPort());
  const sounds: { event: string; at: number }[] = [];
  const phone = await assembleHeadlessPhone({
    clock,
    scheduler,
    messenger: host.channels,
    datagrams,
    networkInterfaces,
    audioDevice: device,
    preferenceBackend: host.preferences,
    files: new NodeFiles(join(dataDir, 'logs')),
    sfxPlayers: notingPlayers(sounds),
  });
  await phone.get(Services.sfxPlayer).initialize(phone.get(Services.preferences));
  const identity = phone.get(Services.deviceIdentity);
  const transport = phone.get(Services.wifiTransferRepository);

  // ---- what the bench reads of the session
  const frameTimes: number[] = [];
  const captured: Float64Array[] = [];
  const decoded: Float64Array[] = [];
  const sent: { seq: number; sentAt: number; frame: number }[] = [];
  datagrams.onVoiceSent = (seq) => {
    if (sent.length < MAX_KEPT) sent.push({ seq, sentAt: wallMs(), frame: frameTimes.length - 1 });
  };

  let session: WalkieTalkieCubit | undefined;
  const join_ = async (): Promise<object> => {
    if (!session || session.isClosing) {
      session = phone.get(Services.walkieTalkieCubit);
      session.frames.listen((f) => {
        if (frameTimes.length < MAX_KEPT) frameTimes.push(wallMs());
        if (args.capture && captured.length < MAX_KEPT) captured.push(f.samples);
      });
      if (args.received) session.receivedFrames.listen((f) => void (decoded.length < MAX_KEPT && decoded.push(f.samples)));
      // The bench's own lines in the phone's log, beside the session's.
      let health = '';
      session.stream.listen((st) => {
        const h = `${st.connectionHealth.status}/${st.linkQuality}/unheard=${st.unheardByPeers}/users=${st.activeUsers.map((u) => u.name).join(',')}`;
        if (h !== health) Logger.diagnostic(`bench: state ${(health = h)}`);
      });
    }
    const s = session;
    await new Promise<void>((resolve) => {
      if (s.state.isReady || s.state.startFailed) return resolve();
      const sub = s.stream.listen((st) => {
        if (st.isReady || st.startFailed) {
          void sub.cancel();
          resolve();
        }
      });
    });
    return { ready: s.state.isReady, startFailed: s.state.startFailed, startedAt: device.runs.at(-1)?.startedAt };
  };
  const leave = async (): Promise<object> => {
    const s = session;
    session = undefined;
    await s?.close();
    return { leftAt: wallMs() };
  };

  const status = (): object => {
    const st = session?.state;
    const users = st?.activeUsers ?? [];
    return {
      self: identity.id,
      inSession: session !== undefined,
      ready: st?.isReady ?? false,
      myName: st?.myName,
      myRole: st?.myRole,
      users: users.map((u) => ({ id: u.id, name: u.name, role: u.role, talking: u.isTalking })),
      peers: users.map((u) => u.id),
      health: st?.connectionHealth.status,
      quality: st?.linkQuality,
      transmitting: st?.isTransmitting ?? false,
      gateOpen: st?.isTransmitting ?? false,
      unheardByPeers: st?.unheardByPeers ?? false,
      lastPeerDeparture: st?.lastPeerDeparture?.name,
      speaking: device.isSpeaking,
      sounds,
      lastHeardFrom: Object.fromEntries(datagrams.lastFrom),
      goodbyeHeardFrom: Object.fromEntries(datagrams.goodbyeFrom),
      lastListedAt: datagrams.lastListed.get(identity.id),
      livePeers: transport.stats.livePeers,
      sent: sent.length,
      gateOpenFrames: sentRecords(sent, frameTimes).filter((r) => !r.preroll).length,
      received: datagrams.voiceReceived,
      frames: frameTimes.length,
    };
  };

  const writeFrames = (): void => {
    const rate = transport.negotiatedFormat.sampleRate;
    if (args.capture) writeFileSync(args.capture, encodeWav(rate, [joined(captured)]));
    if (args.received) writeFileSync(args.received, encodeWav(rate, [joined(decoded)]));
  };
  const report = (): object => {
    const run = device.runs.at(-1);
    return {
      ...status(),
      device: {
        ...run,
        chunkMs: DEVICE_CHUNK_MS,
        underruns: device.outputUnderrunCount,
      },
      runs: device.runs,
      wireRate: transport.negotiatedFormat.sampleRate,
      targetBufferMs: profile.targetBufferMs,
      sentLog: sentRecords(sent, frameTimes),
      receivedLog: datagrams.received.filter((r) => r.kind === 'voice'),
      presenceLog: datagrams.received.filter((r) => r.kind === 'presence'),
      log: logLines,
    };
  };

  let profiler: Session | undefined;
  let profiles = 0;
  const startProfile = async (): Promise<object> => {
    if (!args.profile) throw new Error('no --profile directory');
    if (profiler) throw new Error('already profiling');
    profiler = new Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
    return {};
  };
  const endProfile = async (): Promise<object> => {
    if (!profiler || !args.profile) throw new Error('not profiling');
    const { profile: p } = await profiler.post('Profiler.stop');
    profiler.disconnect();
    profiler = undefined;
    const file = join(args.profile, `${args.name}-${profiles++}.cpuprofile`);
    writeFileSync(file, JSON.stringify(p));
    return { file };
  };

  let stopped = false;
  const stop = async (): Promise<object> => {
    if (!stopped) {
      stopped = true;
      await leave();
      transport.stopConnection();
      writeFrames();
    }
    return report();
  };

  const handle = async (op: string): Promise<object> => {
    switch (op) {
      case 'join':
      case 'start':
        return join_();
      case 'say':
        if (!word) throw new Error('no --word to say');
        return { ...device.say(word), at: wallMs() };
      case 'talk':
        if (!word) throw new Error('no --word to say');
        device.talk(word);
        return {};
      case 'quiet':
        device.stopTalking();
        return {};
      case 'status':
        return status();
      case 'log':
        return { lines: logLines };
      case 'sent':
        return { sentLog: sentRecords(sent, frameTimes) };
      case 'leave':
        return leave();
      case 'report':
        writeFrames();
        return report();
      case 'stop':
        return stop();
      case 'profile':
        return startProfile();
      case 'profiled':
        return endProfile();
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

const out = (o: object): void => void process.stdout.write(`${JSON.stringify(o)}\n`);

main().catch((e: unknown) => {
  out({ fatal: e instanceof Error ? e.message : String(e) });
  process.exit(1);
});
