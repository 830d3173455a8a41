// Three headless phones running the channel session on a namespace bench, each composed by the
// service container with real sockets, Opus and a WAV-file device: they find each other, carry a
// spoken word, say goodbye, lose and regain the link, and notice when only their own sends are
// lost. The steps run in order on the same three phones. SIVOO_KEEP=1 keeps the bench folder
// (each phone's log, the speaker files) and prints where it is.

import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeWav, encodeWav, wavToMono } from '../src/platform/wav';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from './support/netns_bench';
import { locate, noise } from '../fixtures/word_match';

const skip = benchSkipReason();
const tsx = resolve('node_modules/.bin/tsx');
const phoneScript = resolve('test/support/voice_road_phone.ts');
const wordFile = fileURLToPath(new URL('../fixtures/word_48k.wav', import.meta.url));

const RATE = 48000;
const CHUNK_MS = 10;
const MATCH_THRESHOLD = 0.6;
const NAMES = ['Ava', 'Ben', 'Cleo'] as const;
const A = 0;
const B = 1;
const C = 2;


interface User {
  id: string;
  name: string;
  role: string;
  talking: boolean;
}
interface Status {
  self: string;
  ready: boolean;
  myRole: string;
  users: User[];
  health: string;
  quality: string;
  transmitting: boolean;
  unheardByPeers: boolean;
  lastPeerDeparture?: string;
  speaking: boolean;
  sounds: { event: string; at: number }[];
  lastHeardFrom: Record<string, number>;
  goodbyeHeardFrom: Record<string, number>;
  lastListedAt?: number;
}
interface Said {
  wordAt: number;
  run: number;
  at: number;
}

/** A speaker file still being written: its header does not count the samples yet. */
function speakerSoFar(bytes: Uint8Array): Float64Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset + 44, bytes.length - 44);
  const out = new Float64Array(Math.floor(view.byteLength / 2));
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(2 * i, true) / 32768;
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class Phone {
  private nextId = 1;
  self = '';
  /** When each device run started, by run number. */
  readonly runStarts: number[] = [];
  constructor(
    readonly p: BenchProcess,
    readonly name: string,
    readonly speaker?: string,
  ) {}
  async call<T>(op: string): Promise<T> {
    const id = this.nextId++;
    this.p.writeLine(JSON.stringify({ id, op }));
    const r = JSON.parse(await this.p.waitForLine((l) => l.startsWith(`{"id":${id},`), 30_000)) as T & { ok: boolean; error?: string };
    if (!r.ok) throw new Error(`${this.name} ${op} failed: ${r.error}`);
    return r;
  }
  status(): Promise<Status> {
    return this.call<Status>('status');
  }
  async join(): Promise<void> {
    const r = await this.call<{ ready: boolean; startedAt: number }>('join');
    expect(r.ready).toBe(true);
    this.runStarts.push(r.startedAt);
  }
  /** Polls the status until `test` holds; answers the status and when it first held. */
  async until(test: (s: Status) => boolean, what: string, timeoutMs: number): Promise<{ s: Status; at: number }> {
    const started = Date.now();
    for (;;) {
      const s = await this.status();
      if (test(s)) return { s, at: Date.now() };
      if (Date.now() - started > timeoutMs) throw new Error(`${this.name}: timed out after ${timeoutMs} ms waiting for ${what}`);
      await sleep(100);
    }
  }
  async logLines(): Promise<{ at: number; line: string }[]> {
    return (await this.call<{ lines: { at: number; line: string }[] }>('log')).lines;
  }
}

describe.skipIf(skip !== undefined)('three phones running the channel session', () => {
  let bench: NetnsBench;
  let dir: string;
  let word: Float64Array;
  let reversed: Float64Array;
  const phones: Phone[] = [];
  const others = (i: number) => phones.filter((_, j) => j !== i);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sivoo-session-road-'));
    word = wavToMono(decodeWav(await readFile(wordFile)));
    reversed = word.slice().reverse();
    bench = await createNetnsBench(3);
    for (const ns of bench.namespaces) {
      const name = NAMES[ns.index]!;
      const mic = join(dir, `mic_${name}.wav`);
      await writeFile(mic, encodeWav(RATE, [noise(2 * RATE, 0.003, 11 + ns.index)]));
      const speaker = ns.index === A ? undefined : join(dir, `speaker_${name}.wav`);
      const args = ['--name', name, '--mic', mic, '--log', join(dir, `${name}.log`), '--data', join(dir, `data_${name}`)];
      if (ns.index === A) args.push('--word', wordFile);
      if (speaker) args.push('--speaker', speaker);
      phones.push(new Phone(bench.spawn(ns.index, tsx, [phoneScript, ...args]), name, speaker));
    }
    for (const ph of phones) {
      const ready = JSON.parse(await ph.p.waitForLine((l) => l.includes('"ready":true') || l.includes('"fatal"'), 40_000)) as { self?: string; fatal?: string };
      if (ready.fatal) throw new Error(ready.fatal);
      ph.self = ready.self!;
    }
  }, 60_000);

  afterAll(async () => {
    await bench?.cleanup();
    if (dir && !process.env.SIVOO_KEEP) await rm(dir, { recursive: true, force: true });
    else console.log(`kept ${dir}`);
  });

  /** Where A's word is in `listener`'s speaker file of its latest run, and how it scores. */
  async function heardAt(listener: Phone, said: Said): Promise<{ score: number; reversed: number; mouthToEarMs: number }> {
    const heard = speakerSoFar(await readFile(listener.speaker!));
    const spokenAt = phones[A]!.runStarts[said.run]! + (said.wordAt * 1000) / RATE;
    const zero = Math.round(((spokenAt - listener.runStarts.at(-1)! - CHUNK_MS) * RATE) / 1000);
    const m = locate(word, heard, zero - RATE / 20, zero + RATE);
    const r = locate(reversed, heard, zero - RATE / 20, zero + RATE);
    return { score: m.score, reversed: r.score, mouthToEarMs: ((m.lag - zero) * 1000) / RATE };
  }

  /** A speaks; answers once the word has been played into A's microphone. */
  async function speak(): Promise<Said> {
    const said = await phones[A]!.call<Said>('say');
    await phones[A]!.until((s) => !s.speaking, 'the word to be spoken', 5000);
    return said;
  }

  const listsOthers = (i: number) => (s: Status) => {
    const want = others(i).map((p) => p.name).sort();
    return JSON.stringify(s.users.map((u) => u.name).sort()) === JSON.stringify(want);
  };

  it('each lists the other two by name and role within 4 s, healthy and with an excellent link', async () => {
    await Promise.all(phones.map((p) => p.join()));
    const joined = Date.now();
    const seen = await Promise.all(phones.map((p, i) => p.until((s) => listsOthers(i)(s) && s.quality === 'excellent', 'the other two, excellent', 4000)));
    for (const { s, at } of seen) {
      expect(at - joined).toBeLessThanOrEqual(4000);
      expect(s.health).toBe('healthy');
    }
    const roles = new Map(seen.map(({ s }) => [s.self, s.myRole]));
    for (const { s } of seen) {
      for (const u of s.users) {
        expect(u.role).not.toBe('unknown');
        expect(u.role).toBe(roles.get(u.id));
      }
    }
  }, 20_000);

  it('A’s word is heard at B and C, led by its pre-roll; they show A talking, then quiet within 4 s', async () => {
    const [a, b, c] = phones as [Phone, Phone, Phone];
    const said = await phones[A]!.call<Said>('say');
    const talking = (s: Status) => s.users.some((u) => u.id === a.self && u.talking);
    await Promise.all([b, c].map((p) => p.until(talking, 'A talking', 2000)));
    await a.until((s) => !s.speaking && !s.transmitting, 'A to finish talking', 5000);
    const endedAt = Date.now();
    const quiet = await Promise.all([b, c].map((p) => p.until((s) => !talking(s), 'A quiet', 4500)));
    for (const q of quiet) expect(q.at - endedAt).toBeLessThanOrEqual(4000);

    await sleep(1200); // the search reaches a second past the spoken word
    for (const listener of [b, c]) {
      const h = await heardAt(listener, said);
      console.log(`session road: ${listener.name} heard A's word, correlation ${h.score.toFixed(3)} (reversed ${h.reversed.toFixed(3)}), mouth-to-ear ${h.mouthToEarMs.toFixed(1)} ms`);
      expect(h.score).toBeGreaterThan(MATCH_THRESHOLD);
      expect(h.reversed).toBeLessThan(MATCH_THRESHOLD);
    }
    // The burst went out with the gate's three held frames in front of it, in frame order.
    const { sentLog } = await a.call<{ sentLog: { seq: number; frame: number; preroll: boolean }[] }>('sent');
    expect(sentLog.slice(0, 4).map((x) => x.preroll)).toEqual([true, true, true, false]);
    expect(sentLog.map((x) => x.seq)).toEqual(sentLog.map((_, i) => sentLog[0]!.seq + i));
  }, 20_000);

  it('C leaves: A and B drop it at once with its name as the last departure, and nothing more from C arrives', async () => {
    const [a, b, c] = phones as [Phone, Phone, Phone];
    const { leftAt } = await c.call<{ leftAt: number }>('leave');
    const gone = (s: Status) => !s.users.some((u) => u.id === c.self);
    const dropped = await Promise.all([a, b].map((p) => p.until(gone, 'C gone', 3000)));
    for (const { s, at } of dropped) {
      expect(at - leftAt).toBeLessThan(1000); // the goodbye, not the 8 s of silence
      expect(s.lastPeerDeparture).toBe('Cleo');
    }
    await sleep(3000);
    // The goodbye itself may land after C's clock marked the leave (a fraction of a millisecond,
    // more when the listener's process waits for a core), and what C sent just before it lands
    // with it; anything C sent afterwards (a frame every 20 ms, a presence every second) lands
    // well past both.
    const inFlightMs = 10;
    for (const p of [a, b]) {
      const s = await p.status();
      const landed = Math.max(leftAt, s.goodbyeHeardFrom[c.self] ?? leftAt);
      expect(s.lastHeardFrom[c.self]!).toBeLessThanOrEqual(landed + inFlightMs);
    }
  }, 20_000);

  it('C cut off both ways for 30 s: dropped by A and B after 8 s, recovering, then lost; restored, listed again and hearing A', async () => {
    const [a, b, c] = phones as [Phone, Phone, Phone];
    await c.join();
    await Promise.all([a, b].map((p, i) => p.until(listsOthers(i), 'C back', 4000)));
    await c.until(listsOthers(C), 'A and B', 4000);

    const cutAt = Date.now();
    const lift = () => Promise.all([bench.setIncomingLoss(C, 0), bench.setDroppedFrom(A, []), bench.setDroppedFrom(B, [])]);
    await Promise.all([bench.setIncomingLoss(C, 100), bench.setDroppedFrom(A, [C]), bench.setDroppedFrom(B, [C])]);
    onTestFinished(async () => void (await lift()));
    const gone = (s: Status) => !s.users.some((u) => u.id === c.self);
    const dropped = await Promise.all([a, b].map((p) => p.until(gone, 'C dropped', 14_000)));
    for (const { s, at } of dropped) {
      const silentFor = at - s.lastHeardFrom[c.self]!;
      expect(silentFor).toBeGreaterThanOrEqual(8000);
      expect(silentFor).toBeLessThan(8000 + 3000 + 1000); // the next 3 s cleanup, and the polling
      expect(s.lastPeerDeparture).toBe('Cleo'); // still the goodbye of before
    }
    // The transport's first liveness timeout (15-20 s) shows degraded, still up: the grade is recovering.
    const recovering = await c.until((s) => s.quality === 'recovering', 'recovering', Math.max(0, cutAt + 30_000 - Date.now()));
    expect(recovering.s.sounds.some((x) => x.event === 'linkLost' && x.at >= cutAt)).toBe(false); // degraded still counts as up
    // The rebind hears nothing either; the next liveness tick reports reconnecting: the link is lost.
    await sleep(Math.max(0, cutAt + 30_000 - Date.now())); // the cut lasts 30 s
    const restoredAt = Date.now();
    const lost = await c.status();
    await lift();
    expect(lost.sounds.filter((x) => x.event === 'linkLost' && x.at >= cutAt && x.at < restoredAt)).toHaveLength(1);
    expect(lost.health).not.toBe('healthy');
    expect(lost.quality).toBe('recovering');

    // The transport binds again after its reconnect wait (8 s at this rung).
    const back = await c.until((s) => s.sounds.some((x) => x.event === 'linkRestored' && x.at >= restoredAt), 'linkRestored', 20_000);
    const soundAt = (e: string) => ((back.s.sounds.find((x) => x.event === e && x.at >= cutAt)!.at - cutAt) / 1000).toFixed(1);
    const timeouts = (await c.logLines()).filter((l) => l.at >= cutAt && l.line.startsWith('wifi: liveness timeout')).map((l) => ((l.at - cutAt) / 1000).toFixed(1));
    console.log(
      `session road: C cut both ways at 0 s: liveness timeouts at ${timeouts.join(', ')} s, linkLost at ${soundAt('linkLost')} s, ` +
        `cut lifted at ${((restoredAt - cutAt) / 1000).toFixed(1)} s, linkRestored at ${soundAt('linkRestored')} s`,
    );
    await Promise.all([a, b].map((p, i) => p.until(listsOthers(i), 'C listed again', 6000)));
    await c.until(listsOthers(C), 'A and B again', 6000);
    const said = await speak();
    await sleep(1200);
    const h = await heardAt(c, said);
    console.log(`session road: after the cut Cleo heard A's next word, correlation ${h.score.toFixed(3)} (reversed ${h.reversed.toFixed(3)}), mouth-to-ear ${h.mouthToEarMs.toFixed(1)} ms`);
    expect(h.score).toBeGreaterThan(MATCH_THRESHOLD);
    expect(h.reversed).toBeLessThan(MATCH_THRESHOLD);
  }, 120_000);

  it('only C’s sends lost: C reports itself unheard 7–10 s after the last listing and rebuilds its send path; the next listing clears it', async () => {
    const c = phones[C]!;
    await c.until((s) => !s.unheardByPeers && s.lastListedAt !== undefined, 'C heard', 6000);
    const cutAt = Date.now();
    await Promise.all([bench.setDroppedFrom(A, [C]), bench.setDroppedFrom(B, [C])]);
    onTestFinished(async () => void (await Promise.all([bench.setDroppedFrom(A, []), bench.setDroppedFrom(B, [])])));
    const flagged = await c.until((s) => s.unheardByPeers, 'unheardByPeers', 25_000);
    const sinceListing = flagged.at - flagged.s.lastListedAt!;
    expect(sinceListing).toBeGreaterThanOrEqual(7000);
    expect(sinceListing).toBeLessThanOrEqual(10_000 + 500); // the 3 s ticks, and the polling
    await sleep(7000); // while it lasts, each tick asks for a repair

    const clearedFrom = Date.now();
    await Promise.all([bench.setDroppedFrom(A, []), bench.setDroppedFrom(B, [])]);
    const cleared = await c.until((s) => !s.unheardByPeers, 'heard again', 10_000);
    const lines = await c.logLines();
    const rebuilt = lines.filter((l) => l.at >= cutAt && l.at < clearedFrom && l.line.startsWith('wifi: a peer we can hear reports it cannot hear us — rebuilding the send path'));
    expect(rebuilt.length).toBeGreaterThanOrEqual(1);
    const heardAgain = lines.find((l) => l.at >= clearedFrom && l.line === 'transmit: peers can hear us again');
    expect(heardAgain).toBeDefined();
    expect(cleared.s.lastListedAt!).toBeGreaterThanOrEqual(clearedFrom);
    // Cleared by the first presence that listed C again, as it arrived.
    const { presenceLog } = await c.call<{ presenceLog: { at: number; heard?: string[] }[] }>('stop');
    const firstListing = presenceLog.find((p) => p.at >= clearedFrom && p.heard?.includes(c.self));
    expect(heardAgain!.at - firstListing!.at).toBeGreaterThanOrEqual(0);
    expect(heardAgain!.at - firstListing!.at).toBeLessThan(100);
  }, 60_000);
});
