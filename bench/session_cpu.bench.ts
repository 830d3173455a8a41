// What a phone running the channel session costs, on a namespace bench of five headless phones
// (each a whole phone from the service container: session, engine with its cleaner, Opus, Wi-Fi
// transport on real sockets). CPU of each phone's process tree per 20 ms of audio, as medians
// over several windows, for a talking and a listening phone against an idle phone measured in
// the same run: first with one phone talking, then with four. And the delay from a word spoken
// into one phone's microphone to another phone's speaker: by stage for the first word, as the
// voice road measures it (before the link moves off the 16 kHz wire rate), and end to end, as
// the median of several words, after the talking.
//
// Needs root (network namespaces); says why and stops otherwise.
//
//   npx tsx bench/session_cpu.bench.ts

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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
/** CPU a phone may use per 20 ms frame with four talkers on the channel. */
const TARGET_MS_PER_FRAME = 2.5;

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const tsx = join(root, 'node_modules/.bin/tsx');
// The headless phone is a program the bench runs, the same one the voice-road tests drive.
const phoneScript = join(root, 'test/support/voice_road_phone.ts');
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
  cpuSeconds(): Promise<{ all: number; main: number }> {
    return treeCpuSeconds(this.p.child.pid!);
  }
}

/** CPU per 20 ms frame of each phone (whole process tree), median over the windows; and of its main thread. */
async function msPerFrame(phones: readonly Phone[]): Promise<{ all: number[]; main: number[] }> {
  const all: number[][] = phones.map(() => []);
  const main: number[][] = phones.map(() => []);
  const frames = WINDOW_MS / 20;
  for (let w = 0; w < WINDOWS; w++) {
    const before = await Promise.all(phones.map((p) => p.cpuSeconds()));
    await sleep(WINDOW_MS);
    const after = await Promise.all(phones.map((p) => p.cpuSeconds()));
    phones.forEach((_, i) => {
      all[i]!.push(((after[i]!.all - before[i]!.all) * 1000) / frames);
      main[i]!.push(((after[i]!.main - before[i]!.main) * 1000) / frames);
    });
  }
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

async function staged(speaker: Phone, listener: Phone, word: Float64Array, dir: string): Promise<void> {
  const { wordAt } = await speaker.call<{ wordAt: number }>('say');
  await sleep(2000);
  const rs = await speaker.call<Report>('report');
  const rl = await listener.call<Report>('report');
  if (rs.wireRate !== 16000 || rl.wireRate !== 16000) {
    console.log(`session road by stage: not measured — the wire rate is already ${rs.wireRate}/${rl.wireRate} Hz`);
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
      `session road by stage, P0 to P4 with five phones on the channel: correlation ${road.match.score.toFixed(3)} (reversed ${road.reversed.score.toFixed(3)}), in P0's capture ${road.capture.score.toFixed(3)}, in P4's decoded frames ${road.decode.score.toFixed(3)}`,
      ...road.lines,
    ].join('\n'),
  );
}

async function main(): Promise<void> {
  const skip = benchSkipReason();
  if (skip) {
    console.log(`session cpu: not run — ${skip}`);
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'sivoo-session-cpu-'));
  const bench = await createNetnsBench(PHONES);
  try {
    const word = wavToMono(decodeWav(await readFile(wordFile)));
    const phones: Phone[] = [];
    for (const ns of bench.namespaces) {
      const mic = join(dir, `mic_${ns.index}.wav`);
      await writeFile(mic, encodeWav(RATE, [noise(2 * RATE, 0.003, 31 + ns.index)]));
      const speaker = join(dir, `speaker_${ns.index}.wav`);
      const args = ['--name', `P${ns.index}`, '--mic', mic, '--word', wordFile, '--speaker', speaker, '--data', join(dir, `data_${ns.index}`)];
      if (ns.index === 0) args.push('--capture', join(dir, 'capture_0.wav'));
      if (ns.index === PHONES - 1) args.push('--received', join(dir, 'received_4.wav'));
      phones.push(new Phone(bench.spawn(ns.index, tsx, [phoneScript, ...args]), speaker));
    }
    for (const p of phones) {
      const r = JSON.parse(await p.p.waitForLine((l) => l.includes('"ready":true') || l.includes('"fatal"'), 60_000)) as { fatal?: string };
      if (r.fatal) throw new Error(r.fatal);
    }
    for (const p of phones) p.runStartedAt = (await p.call<{ startedAt: number }>('join')).startedAt;
    await sleep(3000); // everyone lists everyone

    // ---- one word by stage, P0 to P4, while the wire rate is still the baseline 16 kHz
    await staged(phones[0]!, phones[PHONES - 1]!, word, dir);
    await sleep(2000);

    // ---- CPU: the same five phones idle, with one talker, with four
    const quiet = await msPerFrame(phones);
    const idle = median(quiet.all);
    await phones[0]!.call('talk');
    await sleep(1000);
    const oneRun = await msPerFrame(phones);
    for (const p of phones.slice(1, 4)) await p.call('talk');
    await sleep(1000);
    const fourRun = await msPerFrame(phones);
    const one = oneRun.all;
    const four = fourRun.all;
    for (const p of phones.slice(0, 4)) await p.call('quiet');
    await sleep(2000);

    const f = (ms: number): string => `${ms.toFixed(3)} ms`;
    const r = (ms: number): string => `${(ms / idle).toFixed(2)}× idle, +${(ms - idle).toFixed(3)} ms`;
    const talker1 = one[0]!;
    const listener1 = median(one.slice(1));
    const talker4 = median(four.slice(0, 4));
    const listener4 = four[4]!;
    console.log(`session cpu: per 20 ms of audio, median of ${WINDOWS} windows of ${WINDOW_MS / 1000} s; idle phone ${f(idle)}`);
    console.log(`  1 talking: talker ${f(talker1)} (${r(talker1)}), listener ${f(listener1)} (${r(listener1)})`);
    console.log(`  4 talking: talker ${f(talker4)} (${r(talker4)}), listener ${f(listener4)} (${r(listener4)})`);
    console.log(
      `  main thread (where the app runs): idle ${f(median(quiet.main))}, 4 talking: talker ${f(median(fourRun.main.slice(0, 4)))}, listener ${f(fourRun.main[4]!)}`,
    );
    // The idle phone's share is the engine's capture and cleaner, which every phone pays.
    const worst = Math.max(talker4, listener4);
    const verdict = (ms: number): string => (ms <= TARGET_MS_PER_FRAME ? 'met' : 'NOT met');
    console.log(
      `  target at most ${TARGET_MS_PER_FRAME} ms with 4 talking: over idle ${verdict(worst - idle)} (+${(worst - idle).toFixed(3)} ms), ` +
        `in all ${verdict(worst)} (${f(worst)})`,
    );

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
      `session road after the talking: mouth-to-ear ${total.toFixed(1)} ms (median of ${mouthToEar.length}/${WORDS} words found): ` +
        `gate to send ${gateToSend.toFixed(1)} ms, network ${network.toFixed(1)} ms, capture + jitter buffer + playout ${(total - gateToSend - network).toFixed(1)} ms`,
    );
    // What the listener's play-out said about its queue while the words came (its 15 s health lines).
    const wordsFrom = said[0]!.at;
    for (const l of report.log.filter((x) => x.at >= wordsFrom - 15_000 && /^playback: \d+ms queued/.test(x.line))) {
      console.log(`  listener at ${((l.at - wordsFrom) / 1000).toFixed(1)} s from the first word: ${l.line}`);
    }
  } finally {
    await bench.cleanup();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
