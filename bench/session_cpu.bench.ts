// What a phone running the channel session costs, on a namespace bench of five headless phones
// (each a whole phone from the service container: session, engine with its cleaner, Opus, Wi-Fi
// transport on real sockets). CPU of each phone's process tree per 20 ms of audio (the
// scheduler's nanosecond counts), as medians over several windows, for a talking and a listening
// phone against an idle phone measured in the same run: first with one phone talking, then with
// four. And the delay from a word spoken into one phone's microphone to another phone's speaker:
// by stage for the first word, as the voice road measures it (before the link moves off the
// 16 kHz wire rate), and end to end, as the median of several words, after the talking.
//
// Each phone runs on node with its checkout's TypeScript loader (no launcher process of its own
// in the measured tree). With SIVOO_BASELINE_DIR naming other checkouts (several joined by ':'),
// the five phones of each checkout are run in turn, round after round, by this same bench, and
// the medians and the ratios new / baseline (median of the per-round ratios) are printed.
//
// Needs root (network namespaces); says why and stops otherwise.
//
//   npx tsx bench/session_cpu.bench.ts
//       env: SIVOO_BASELINE_DIR=/tmp/old[:/tmp/other]  SIVOO_ROUNDS (1, or 3 with baselines)
//            SIVOO_SETTLE_MS=1000: how long the talking goes on before its windows
//            SIVOO_STEADY_MS=20000: the four talking measured again that much later (the code
//            of a talking phone is still being compiled in its first half minute or so)
//            SIVOO_TOGETHER=1: each round runs every checkout's five phones at the same time,
//            each on a namespace bench of its own, so they share the machine's load
//            SIVOO_PROFILE_DIR=dir: every phone of this checkout writes a V8 CPU profile of each
//            measured phase there (<name>-0 idle, -1 one talking, -2 four talking; the
//            profiler's own cost is then in the figures)

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { decodeWav, encodeWav, wavToMono } from '../src/platform/wav';
import { benchSkipReason, createNetnsBench, type BenchProcess } from '../fixtures/netns_bench';
import { treeCpuSeconds } from '../fixtures/process_cpu';
import { voiceRoadStages } from '../fixtures/voice_road_stages';
import { locate, median, noise } from '../fixtures/word_match';

const PHONES = 5;
const RATE = 48000;
const CHUNK_MS = 10;
const WINDOW_MS = 3000;
const WINDOWS = 5;
const WORDS = 5;
/** How long the talking goes on before its windows are measured (SIVOO_SETTLE_MS). */
const SETTLE_MS = Number(process.env.SIVOO_SETTLE_MS ?? 1000);
/** With SIVOO_STEADY_MS, the four talking are measured once more after that much more talking. */
const STEADY_MS = Number(process.env.SIVOO_STEADY_MS ?? 0);
/** With baselines: run the checkouts' benches at the same time rather than in turn (SIVOO_TOGETHER=1). */
const TOGETHER = process.env.SIVOO_TOGETHER === '1';
/** CPU a phone may use per 20 ms frame with four talkers on the channel. */
const TARGET_MS_PER_FRAME = 2.5;

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const wordFile = join(root, 'fixtures/word_48k.wav');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class Phone {
  private nextId = 1;
  runStartedAt = 0;
  constructor(
    readonly p: BenchProcess,
    readonly speaker: string,
  ) {}
  async call<T = Record<string, unknown>>(op: string): Promise<T> {
    const id = this.nextId++;
    this.p.writeLine(JSON.stringify({ id, op }));
    const r = JSON.parse(await this.p.waitForLine((l) => l.startsWith(`{"id":${id},`), 30_000)) as T & { ok: boolean; error?: string };
    if (!r.ok) throw new Error(`${op} failed: ${r.error}`);
    return r;
  }
  /** CPU seconds so far, and when they were read (ms). */
  async cpuSeconds(): Promise<{ all: number; main: number; at: number }> {
    const cpu = await treeCpuSeconds(this.p.child.pid!);
    return { ...cpu, at: performance.now() };
  }
}

/**
 * CPU per 20 ms frame of each phone (whole process tree), median over the windows; and of its
 * main thread. With `profiled`, each phone's V8 profile covers the windows.
 */
async function msPerFrame(phones: readonly Phone[], profiled = false): Promise<{ all: number[]; main: number[] }> {
  if (profiled) await Promise.all(phones.map((p) => p.call('profile')));
  const all: number[][] = phones.map(() => []);
  const main: number[][] = phones.map(() => []);
  for (let w = 0; w < WINDOWS; w++) {
    const before = await Promise.all(phones.map((p) => p.cpuSeconds()));
    await sleep(WINDOW_MS);
    const after = await Promise.all(phones.map((p) => p.cpuSeconds()));
    phones.forEach((_, i) => {
      // The frames of the window as it really lasted (a busy machine makes the sleep longer).
      const frames = (after[i]!.at - before[i]!.at) / 20;
      all[i]!.push(((after[i]!.all - before[i]!.all) * 1000) / frames);
      main[i]!.push(((after[i]!.main - before[i]!.main) * 1000) / frames);
    });
  }
  if (profiled) await Promise.all(phones.map((p) => p.call('profiled')));
  return { all: all.map(median), main: main.map(median) };
}

function speakerSoFar(bytes: Uint8Array): Float64Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset + 44, bytes.length - 44);
  const out = new Float64Array(Math.floor(view.byteLength / 2));
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(2 * i, true) / 32768;
  return out;
}

interface Report {
  self: string;
  wireRate: number;
  device: { startedAt: number; chunkMs: number; chunksBeforeListen: number; firstOutputAt?: number };
  sentLog: { seq: number; frame: number; emittedAt: number; sentAt: number; preroll: boolean }[];
  receivedLog: { seq: number; sender: string; at: number }[];
  targetBufferMs: number;
}

async function staged(name: string, speaker: Phone, listener: Phone, word: Float64Array, dir: string): Promise<void> {
  const { wordAt } = await speaker.call<{ wordAt: number }>('say');
  await sleep(2000);
  const rs = await speaker.call<Report>('report');
  const rl = await listener.call<Report>('report');
  if (rs.wireRate !== 16000 || rl.wireRate !== 16000) {
    console.log(`session road by stage (${name}): not measured — the wire rate is already ${rs.wireRate}/${rl.wireRate} Hz`);
    return;
  }
  const wavAt = async (name: string) => wavToMono(decodeWav(await readFile(join(dir, name))));
  const road = voiceRoadStages({
    word,
    wordAt,
    sender: rs,
    listener: { device: rl.device, received: rl.receivedLog.filter((x) => x.sender === rs.self), targetBufferMs: rl.targetBufferMs },
    heard: speakerSoFar(await readFile(listener.speaker)),
    captured: await wavAt('capture_0.wav'),
    decoded: await wavAt('received_4.wav'),
  });
  console.log(
    [
      `session road by stage (${name}), P0 to P4 with five phones on the channel: correlation ${road.match.score.toFixed(3)} (reversed ${road.reversed.score.toFixed(3)}), in P0's capture ${road.capture.score.toFixed(3)}, in P4's decoded frames ${road.decode.score.toFixed(3)}`,
      ...road.lines,
    ].join('\n'),
  );
}

interface Checkout {
  readonly name: string;
  readonly root: string;
}

/** What one run of the five phones measured, per 20 ms of audio. */
interface Figures {
  idle: number;
  talker1: number;
  listener1: number;
  talker4: number;
  listener4: number;
  idleMain: number;
  talker4Main: number;
  listener4Main: number;
  /** The same four talking, measured again after `STEADY_MS` more (when asked for). */
  talker4Steady?: number;
  listener4Steady?: number;
}

/** The headless phone of a checkout, run on node with that checkout's TypeScript loader and path aliases. */
function phoneCommand(c: Checkout): { command: string; args: string[]; env: NodeJS.ProcessEnv } {
  const tsx = join(c.root, 'node_modules/tsx/dist');
  return {
    command: process.execPath,
    args: ['--require', join(tsx, 'preflight.cjs'), '--import', pathToFileURL(join(tsx, 'loader.mjs')).href, join(c.root, 'test/support/voice_road_phone.ts')],
    env: { ...process.env, TSX_TSCONFIG_PATH: join(c.root, 'tsconfig.json') },
  };
}

async function runOnce(c: Checkout, word: Float64Array, profileDir: string | undefined): Promise<Figures> {
  const dir = await mkdtemp(join(tmpdir(), 'sivoo-session-cpu-'));
  const bench = await createNetnsBench(PHONES);
  try {
    const phones: Phone[] = [];
    for (const ns of bench.namespaces) {
      const mic = join(dir, `mic_${ns.index}.wav`);
      await writeFile(mic, encodeWav(RATE, [noise(2 * RATE, 0.003, 31 + ns.index)]));
      const speaker = join(dir, `speaker_${ns.index}.wav`);
      const args = ['--name', `P${ns.index}`, '--mic', mic, '--word', wordFile, '--speaker', speaker, '--data', join(dir, `data_${ns.index}`)];
      if (ns.index === 0) args.push('--capture', join(dir, 'capture_0.wav'));
      if (ns.index === PHONES - 1) args.push('--received', join(dir, 'received_4.wav'));
      if (profileDir) args.push('--profile', profileDir);
      const run = phoneCommand(c);
      phones.push(new Phone(bench.spawn(ns.index, run.command, [...run.args, ...args], run.env), speaker));
    }
    for (const p of phones) {
      const r = JSON.parse(await p.p.waitForLine((l) => l.includes('"ready":true') || l.includes('"fatal"'), 60_000)) as { fatal?: string };
      if (r.fatal) throw new Error(r.fatal);
    }
    for (const p of phones) p.runStartedAt = (await p.call<{ startedAt: number }>('join')).startedAt;
    await sleep(3000); // everyone lists everyone

    // ---- one word by stage, P0 to P4, while the wire rate is still the baseline 16 kHz
    await staged(c.name, phones[0]!, phones[PHONES - 1]!, word, dir);
    await sleep(2000);

    // ---- CPU: the same five phones idle, with one talker, with four
    const profiled = profileDir !== undefined;
    const quiet = await msPerFrame(phones, profiled);
    const idle = median(quiet.all);
    await phones[0]!.call('talk');
    await sleep(SETTLE_MS);
    const oneRun = await msPerFrame(phones, profiled);
    for (const p of phones.slice(1, 4)) await p.call('talk');
    await sleep(SETTLE_MS);
    const fourRun = await msPerFrame(phones, profiled);
    // The code a talking phone runs is still being compiled in its first half minute or so: the
    // same phones once more, later, tell that start-up apart from the steady cost.
    let steadyRun: { all: number[] } | undefined;
    if (STEADY_MS > 0) {
      await sleep(STEADY_MS);
      steadyRun = await msPerFrame(phones);
    }
    const one = oneRun.all;
    const four = fourRun.all;
    for (const p of phones.slice(0, 4)) await p.call('quiet');
    await sleep(2000);

    const figures: Figures = {
      idle,
      talker1: one[0]!,
      listener1: median(one.slice(1)),
      talker4: median(four.slice(0, 4)),
      listener4: four[4]!,
      idleMain: median(quiet.main),
      talker4Main: median(fourRun.main.slice(0, 4)),
      listener4Main: fourRun.main[4]!,
      ...(steadyRun && { talker4Steady: median(steadyRun.all.slice(0, 4)), listener4Steady: steadyRun.all[4]! }),
    };
    printFigures(c.name, figures);

    // ---- mouth to ear after the talking (the listener's jitter buffer may have grown meanwhile): P0 speaks, P4 hears
    const [speaker, listener] = [phones[0]!, phones[4]!];
    const said: { wordAt: number; at: number }[] = [];
    for (let k = 0; k < WORDS; k++) {
      said.push(await speaker.call<{ wordAt: number; at: number }>('say'));
      await sleep(2500);
    }
    const heard = speakerSoFar(await readFile(listener.speaker));
    const { sentLog } = await speaker.call<{ sentLog: { seq: number; emittedAt: number; sentAt: number; preroll: boolean }[] }>('sent');
    const report = await listener.call<{ self: string; receivedLog: { seq: number; sender: string; at: number }[]; log: { at: number; line: string }[] }>('stop');
    const speakerId = (await speaker.call<{ self: string }>('status')).self;
    const arrived = new Map(report.receivedLog.filter((x) => x.sender === speakerId).map((x) => [x.seq, x.at]));
    const mouthToEar: number[] = [];
    for (const s of said) {
      const spokenAt = speaker.runStartedAt + (s.wordAt * 1000) / RATE;
      const zero = Math.round(((spokenAt - listener.runStartedAt - CHUNK_MS) * RATE) / 1000);
      const m = locate(word, heard, zero - RATE / 20, zero + RATE);
      if (m.score > 0.6) mouthToEar.push(((m.lag - zero) * 1000) / RATE);
    }
    const steady = sentLog.filter((s) => !s.preroll);
    const gateToSend = median(steady.map((s) => s.sentAt - s.emittedAt));
    const network = median(sentLog.filter((s) => arrived.has(s.seq)).map((s) => arrived.get(s.seq)! - s.sentAt));
    const total = median(mouthToEar);
    console.log(
      `session road after the talking (${c.name}): mouth-to-ear ${total.toFixed(1)} ms (median of ${mouthToEar.length}/${WORDS} words found): ` +
        `gate to send ${gateToSend.toFixed(1)} ms, network ${network.toFixed(1)} ms, capture + jitter buffer + playout ${(total - gateToSend - network).toFixed(1)} ms`,
    );
    // What the listener's play-out said about its queue while the words came (its 15 s health lines).
    const wordsFrom = said[0]!.at;
    for (const l of report.log.filter((x) => x.at >= wordsFrom - 15_000 && /^playback: \d+ms queued/.test(x.line))) {
      console.log(`  listener (${c.name}) at ${((l.at - wordsFrom) / 1000).toFixed(1)} s from the first word: ${l.line}`);
    }
    return figures;
  } finally {
    await bench.cleanup();
    await rm(dir, { recursive: true, force: true });
  }
}

const f = (ms: number): string => `${ms.toFixed(3)} ms`;

function printFigures(name: string, x: Figures): void {
  const r = (ms: number): string => `${(ms / x.idle).toFixed(2)}× idle, +${(ms - x.idle).toFixed(3)} ms`;
  console.log(`session cpu (${name}): per 20 ms of audio, median of ${WINDOWS} windows of ${WINDOW_MS / 1000} s; idle phone ${f(x.idle)}`);
  console.log(`  1 talking: talker ${f(x.talker1)} (${r(x.talker1)}), listener ${f(x.listener1)} (${r(x.listener1)})`);
  console.log(`  4 talking: talker ${f(x.talker4)} (${r(x.talker4)}), listener ${f(x.listener4)} (${r(x.listener4)})`);
  console.log(`  main thread (where the app runs): idle ${f(x.idleMain)}, 4 talking: talker ${f(x.talker4Main)}, listener ${f(x.listener4Main)}`);
  if (x.talker4Steady !== undefined && x.listener4Steady !== undefined) {
    console.log(`  4 talking, ${STEADY_MS / 1000} s later: talker ${f(x.talker4Steady)} (${r(x.talker4Steady)}), listener ${f(x.listener4Steady)} (${r(x.listener4Steady)})`);
  }
  // The idle phone's share is the engine's capture and cleaner, which every phone pays.
  const worst = Math.max(x.talker4, x.listener4);
  const verdict = (ms: number): string => (ms <= TARGET_MS_PER_FRAME ? 'met' : 'NOT met');
  console.log(
    `  target at most ${TARGET_MS_PER_FRAME} ms with 4 talking: over idle ${verdict(worst - x.idle)} (+${(worst - x.idle).toFixed(3)} ms), ` +
      `in all ${verdict(worst)} (${f(worst)})`,
  );
}

async function main(): Promise<void> {
  const skip = benchSkipReason();
  if (skip) {
    console.log(`session cpu: not run — ${skip}`);
    return;
  }
  const checkouts: Checkout[] = [{ name: 'new', root }];
  for (const d of (process.env.SIVOO_BASELINE_DIR ?? '').split(':').filter(Boolean)) checkouts.push({ name: basename(resolve(d)), root: resolve(d) });
  const rounds = Number(process.env.SIVOO_ROUNDS ?? (checkouts.length > 1 ? 3 : 1));
  const profileDir = process.env.SIVOO_PROFILE_DIR ? resolve(process.env.SIVOO_PROFILE_DIR) : undefined;
  if (profileDir) await mkdir(profileDir, { recursive: true });
  const word = wavToMono(decodeWav(await readFile(wordFile)));
  const results = new Map<string, Figures[]>(checkouts.map((c) => [c.name, []]));
  // Only this checkout's phone can write profiles.
  const once = (c: Checkout): Promise<Figures> => runOnce(c, word, c.root === root ? profileDir : undefined);
  for (let r = 0; r < rounds; r++) {
    if (TOGETHER) {
      // Every checkout's five phones at the same time, each on a bench of its own: they share the
      // machine's load of the moment.
      const figures = await Promise.all(checkouts.map(once));
      checkouts.forEach((c, i) => results.get(c.name)!.push(figures[i]!));
      continue;
    }
    // Alternate which checkout goes first, so a load that drifts over the run colours both alike.
    for (const c of r % 2 === 0 ? checkouts : [...checkouts].reverse()) results.get(c.name)!.push(await once(c));
  }
  if (rounds < 2 && checkouts.length < 2) return;

  const fields: [string, (x: Figures) => number][] = [
    ['idle phone', (x) => x.idle],
    ['1 talking: talker', (x) => x.talker1],
    ['1 talking: listener', (x) => x.listener1],
    ['4 talking: talker', (x) => x.talker4],
    ['4 talking: listener', (x) => x.listener4],
    ['4 talking: talker over idle', (x) => x.talker4 - x.idle],
    ['4 talking: listener over idle', (x) => x.listener4 - x.idle],
    ...(STEADY_MS > 0
      ? ([
          [`4 talking, ${STEADY_MS / 1000} s later: talker`, (x) => x.talker4Steady!],
          [`4 talking, ${STEADY_MS / 1000} s later: listener`, (x) => x.listener4Steady!],
        ] as [string, (x: Figures) => number][])
      : []),
    ['main thread: idle', (x) => x.idleMain],
    ['main thread: 4 talking, talker', (x) => x.talker4Main],
    ['main thread: 4 talking, listener', (x) => x.listener4Main],
  ];
  console.log(`\nsession cpu, medians over ${rounds} runs of each checkout (settle ${SETTLE_MS} ms before the talking windows${TOGETHER ? ', checkouts at the same time' : ''}), ms per 20 ms:`);
  const mine = results.get('new')!;
  for (const [label, pick] of fields) {
    const cells = checkouts.map((c) => `${c.name} ${median(results.get(c.name)!.map(pick)).toFixed(3)}`);
    // Ratios pair the runs of the same round, which shared the machine's load of the moment.
    const ratios = checkouts.slice(1).map((c) => `new/${c.name} ${median(mine.map((x, i) => pick(x) / pick(results.get(c.name)![i]!))).toFixed(2)}`);
    console.log(`  ${label}: ${[...cells, ...ratios].join(', ')}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
