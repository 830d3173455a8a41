// The whole voice road on real sockets: a word spoken into phone A's microphone goes through A's
// channel session (engine, voice gate, shaping), Opus and Wi-Fi transport, crosses a namespace
// bench to phone B, and B's session, jitter buffer and engine write it into B's speaker file. The word must be
// found there by cross-correlation; the delay from A's microphone to B's speaker and its parts
// are measured on the way and printed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { decodeWav, encodeWav, wavToMono } from '../src/platform/wav';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from './support/netns_bench';
import { BENCH_NETNS_ENV } from './support/netns_guard';
import { noise } from '../fixtures/word_match';
import { voiceRoadStages } from '../fixtures/voice_road_stages';

const skip = benchSkipReason();
const tsx = resolve('node_modules/.bin/tsx');
const phoneScript = resolve('test/support/voice_road_phone.ts');

const RATE = 48000;
const NOISE_RMS = 0.003;
/**
 * Normalised cross-correlation the word must reach. Measured on this bench: the word scores 0.99
 * in A's captured frames, 0.90 in B's decoded frames and in B's speaker file; the same word
 * played backwards (same spectrum, wrong order) reaches at most 0.33 anywhere in the second
 * searched.
 */
const MATCH_THRESHOLD = 0.6;

interface Reply {
  id: number;
  ok: boolean;
  error?: string;
  [k: string]: unknown;
}

interface Sent {
  seq: number;
  frame: number;
  emittedAt: number;
  sentAt: number;
  preroll: boolean;
}
interface Received {
  seq: number;
  at: number;
  sender: string;
  fec: boolean;
}
interface Report {
  self: string;
  sent: number;
  frames: number;
  device: {
    startedAt: number;
    stoppedAt: number;
    chunkMs: number;
    chunksBeforeListen: number;
    chunksAtStop: number;
    firstOutputAt?: number;
    underruns: number;
  };
  targetBufferMs: number;
  sentLog: Sent[];
  receivedLog: Received[];
}

class Phone {
  private nextId = 1;
  self = '';
  constructor(readonly p: BenchProcess) {}
  async call<T = Reply>(op: string): Promise<T & Reply> {
    const id = this.nextId++;
    this.p.writeLine(JSON.stringify({ id, op }));
    const r = JSON.parse(await this.p.waitForLine((l) => l.startsWith(`{"id":${id},`))) as T & Reply;
    if (!r.ok) throw new Error(`${op} failed: ${r.error}`);
    return r;
  }
  async until(test: (s: Reply) => boolean, what: string, timeoutMs: number): Promise<Reply> {
    const started = Date.now();
    for (;;) {
      const s = await this.call('status');
      if (test(s)) return s;
      if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}


describe('voice road phone', () => {
  it('refuses to open real sockets in the machine’s own network namespace', () => {
    const env = { ...process.env, [BENCH_NETNS_ENV]: 'sivoo-1-0-0' };
    const r = spawnSync(tsx, [phoneScript, '--mic', 'none.wav'], { encoding: 'utf8', timeout: 20_000, env });
    expect(r.status).not.toBe(0);
    expect(r.stdout).toContain("refusing to start a phone with real sockets in the machine's own network namespace");
  });
});

describe.skipIf(skip !== undefined)('the whole voice road', () => {
  let bench: NetnsBench;
  let dir: string;
  let word: Float64Array;
  const phones: Phone[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sivoo-road-'));
    const fixture = decodeWav(await readFile(new URL('../fixtures/word_48k.wav', import.meta.url)));
    expect(fixture.sampleRate).toBe(RATE);
    word = wavToMono(fixture);
    // The microphones: room noise, looped; A speaks the word when asked, B's gate stays shut.
    await writeFile(join(dir, 'mic_a.wav'), encodeWav(RATE, [noise(2 * RATE, NOISE_RMS, 11)]));
    await writeFile(join(dir, 'mic_b.wav'), encodeWav(RATE, [noise(2 * RATE, NOISE_RMS, 23)]));
    const wordFile = fileURLToPath(new URL('../fixtures/word_48k.wav', import.meta.url));

    bench = await createNetnsBench(2);
    const args = [
      ['--name', 'A', '--mic', join(dir, 'mic_a.wav'), '--word', wordFile, '--capture', join(dir, 'capture_a.wav'), '--log', join(dir, 'a.log')],
      [
        ...['--name', 'B', '--mic', join(dir, 'mic_b.wav'), '--speaker', join(dir, 'speaker_b.wav')],
        ...['--received', join(dir, 'received_b.wav'), '--log', join(dir, 'b.log')],
      ],
    ];
    for (const ns of bench.namespaces) {
      const p = bench.spawn(ns.index, tsx, [phoneScript, ...args[ns.index]!]);
      phones.push(new Phone(p));
    }
    for (const ph of phones) {
      const ready = JSON.parse(await ph.p.waitForLine((l) => l.includes('"ready":true') || l.includes('"fatal"'))) as { self?: string; fatal?: string };
      if (ready.fatal) throw new Error(ready.fatal);
      ph.self = ready.self!;
    }
  }, 40_000);

  afterAll(async () => {
    await bench?.cleanup();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('carries a spoken word from A’s microphone into B’s speaker', async () => {
    const [a, b] = phones as [Phone, Phone];
    await b.call('start');
    await a.call('start');
    // Both have heard the other's presence: voice then goes unicast.
    const peerOf = (other: Phone) => (s: Reply) => (s.peers as string[]).includes(other.self) && (s.livePeers as number) > 0;
    await a.until(peerOf(b), 'A to hear B', 8000);
    await b.until(peerOf(a), 'B to hear A', 8000);

    const { wordAt } = await a.call<{ wordAt: number }>('say');
    const doneA = await a.until((s) => s.speaking === false && (s.gateOpenFrames as number) > 0 && s.gateOpen === false, 'A to finish', 10_000);
    await b.until((s) => (s.received as number) >= (doneA.sent as number), 'B to receive every packet', 3000);
    // Let B's jitter buffer play out what it holds.
    await new Promise((r) => setTimeout(r, 400));
    const ra = (await a.call<Report>('stop')) as unknown as Report;
    const rb = (await b.call<Report>('stop')) as unknown as Report;

    // Every voice packet A sent reached B, in order; the talk spurt began with the gate's pre-roll.
    const fromA = rb.receivedLog.filter((r) => r.sender === a.self);
    expect(fromA.map((r) => r.seq)).toEqual(ra.sentLog.map((s) => s.seq));
    expect(ra.sentLog.slice(0, 4).map((s) => s.preroll)).toEqual([true, true, true, false]);
    const gateFrame = ra.sentLog[3]!.frame;
    expect(ra.sentLog.slice(0, 4).map((s) => s.frame)).toEqual([gateFrame - 3, gateFrame - 2, gateFrame - 1, gateFrame]);

    // The word is in B's speaker file.
    const speaker = decodeWav(await readFile(join(dir, 'speaker_b.wav')));
    expect(speaker.sampleRate).toBe(RATE);
    const heard = wavToMono(speaker);
    const chunk = ra.device.chunkMs;
    const road = voiceRoadStages({
      word,
      wordAt,
      sender: ra,
      listener: { device: rb.device, received: fromA, targetBufferMs: rb.targetBufferMs },
      heard,
      captured: wavToMono(decodeWav(await readFile(join(dir, 'capture_a.wav')))),
      decoded: wavToMono(decodeWav(await readFile(join(dir, 'received_b.wav')))),
    });
    const { match, reversed, capture: cap, decode: dec, mouthToEarMs: mouthToEar } = road;
    console.log(
      [
        `voice road: word found in B's speaker, correlation ${match.score.toFixed(3)} (reversed word ${reversed.score.toFixed(3)}); in A's capture ${cap.score.toFixed(3)}, in B's decoded frames ${dec.score.toFixed(3)}`,
        ...road.lines,
        `  packets ${ra.sentLog.length} (${road.prerollWaitsMs.length} pre-roll), B speaker underruns ${rb.device.underruns} samples`,
      ].join('\n'),
    );

    // Both devices stayed on the clock (their files are the time lines the figures rest on).
    for (const r of [ra, rb]) expect(Math.abs(r.device.chunksAtStop - (r.device.stoppedAt - r.device.startedAt) / chunk)).toBeLessThan(3);
    expect(dec.score).toBeGreaterThan(MATCH_THRESHOLD);
    expect(cap.score).toBeGreaterThan(MATCH_THRESHOLD);
    expect(match.score).toBeGreaterThan(MATCH_THRESHOLD);
    expect(reversed.score).toBeLessThan(MATCH_THRESHOLD);
    // The word arrives within the searched second, not at its edge.
    expect(mouthToEar).toBeGreaterThan(0);
    expect(mouthToEar).toBeLessThan(900);
  }, 40_000);
});
