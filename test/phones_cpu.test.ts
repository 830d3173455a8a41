// What phones cost on a namespace bench, in CPU of one core, measured from /proc for each
// phone's process tree (the voice road phone: transport, engine with its cleaners, Opus):
//  - 16 phones while nobody talks (room noise below the voice gate);
//  - one listener while 8 phones talk at once, against the same listener while nobody talks:
//    the extra share of a core and the CPU per voice packet received.
// With SIVOO_BASELINE_DIR naming another checkout, that checkout's phones are measured in the
// same run, after this one's, and the ratios new / old are printed. These are figures, not
// checks; the run is opt-in (SIVOO_CPU_BENCH=1) because 16 phones load the machine for a minute.
//
//   SIVOO_CPU_BENCH=1 [SIVOO_BASELINE_DIR=../old] npx vitest run test/phones_cpu.test.ts

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { decodeWav, encodeWav, wavToMono } from '../src/platform/wav';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from './support/netns_bench';
import { treeCpuSeconds } from '../fixtures/process_cpu';

/**
 * The opt-in is tested first, so benchSkipReason is not asked without it. Any string here skips
 * the suite, and undefined lets it run.
 */
const skip = process.env.SIVOO_CPU_BENCH === '1' ? benchSkipReason() : 'set SIVOO_CPU_BENCH=1';
const RATE = 48000;
const WINDOW_MS = 8000;

/**
 * Drives one phone process by JSON lines: a request carries an id, and the reply is the line that
 * begins with that id. The phone must therefore write id as the first key of its reply, with no
 * spaces.
 */
class Phone {
  private nextId = 1;
  constructor(readonly p: BenchProcess) {}
  async ready(): Promise<void> {
    // A fatal line ends the wait too, so a phone that cannot start fails with its own message
    // instead of running into the 60 s timeout.
    const r = JSON.parse(await this.p.waitForLine((l) => l.includes('"ready":true') || l.includes('"fatal"'), 60_000)) as { fatal?: string };
    if (r.fatal) throw new Error(r.fatal);
  }
  async call(op: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    this.p.writeLine(JSON.stringify({ id, op }));
    // The comma in the prefix matters: without it the wait for id 1 would also accept the reply to
    // id 10.
    const r = JSON.parse(await this.p.waitForLine((l) => l.startsWith(`{"id":${id},`), 30_000)) as Record<string, unknown>;
    if (!r.ok) throw new Error(`${op} failed: ${String(r.error)}`);
    return r;
  }
  cpu(): Promise<{ all: number; main: number }> {
    return treeCpuSeconds(this.p.child.pid!);
  }
}

interface Share {
  all: number;
  main: number;
}

/** Share of one core each phone used over the window (whole process tree, main threads). */
async function cpuShares(phones: Phone[], windowMs: number): Promise<Share[]> {
  // The counters are running totals, so a share is the difference of two readings over the window:
  // 2 s more CPU in 8 s gives 0.25. The tree's share can pass 1 when several threads run at once.
  const before = await Promise.all(phones.map((p) => p.cpu()));
  await new Promise((r) => setTimeout(r, windowMs));
  const after = await Promise.all(phones.map((p) => p.cpu()));
  const s = windowMs / 1000;
  return after.map((a, i) => ({ all: (a.all - before[i]!.all) / s, main: (a.main - before[i]!.main) / s }));
}

/**
 * Repeatable noise from a 32-bit xorshift. Uniform values in ±k have an RMS of k/√3, so k is the
 * wanted RMS times √3: 0.003 gives peaks of about 0.0052.
 */
function noise(length: number, rms: number, seed: number): Float64Array {
  // Xorshift never leaves state 0, so a zero seed becomes 1.
  let s = seed >>> 0 || 1;
  const out = new Float64Array(length);
  const k = rms * Math.sqrt(3);
  for (let i = 0; i < length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XOR steps leave a signed 32-bit number; this makes it unsigned again, so that the next
    // line maps it to -1..1.
    s >>>= 0;
    out[i] = k * (s / 0x8000_0000 - 1);
  }
  return out;
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: for 16 phones, the ninth smallest.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;
const shares = (x: Share): string => `${pct(x.all)} (main thread ${pct(x.main)})`;
const minus = (a: Share, b: Share): Share => ({ all: a.all - b.all, main: a.main - b.main });

describe.skipIf(skip !== undefined)('phones on a namespace bench', () => {
  let dir: string;
  const checkouts: [string, string][] = [['new', resolve('.')]];
  if (process.env.SIVOO_BASELINE_DIR) checkouts.push(['old', resolve(process.env.SIVOO_BASELINE_DIR)]);
  // Filled by each checkout's test once both its runs are through and read in afterAll, so a
  // checkout that failed has no line and no ratio is printed.
  const results = new Map<string, { idle: Share; listenerIdle: Share; listenerTalk: Share; perPacketMs: Share }>();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sivoo-cpu-'));
    await writeFile(join(dir, 'quiet.wav'), encodeWav(RATE, [noise(2 * RATE, 0.003, 5)]));
    const word = wavToMono(decodeWav(await readFile(new URL('../fixtures/word_48k.wav', import.meta.url))));
    const talk = noise(2 * RATE, 0.003, 7);
    // Adds up to three copies of the word end to end over the room noise; the second bound cuts
    // what passes 2 s. A word of 0.8 s would start its third copy at 1.6 s and lose that copy's
    // last 0.4 s.
    for (let k = 0; k < 3; k++) for (let i = 0; i < word.length && k * word.length + i < talk.length; i++) talk[k * word.length + i]! += word[i]!;
    await writeFile(join(dir, 'talk.wav'), encodeWav(RATE, [talk]));
  });
  afterAll(async () => {
    // dir is still unset if beforeAll failed before making it.
    if (dir) await rm(dir, { recursive: true, force: true });
    for (const [name, r] of results) {
      console.log(
        `phones (${name}): 16 idle phones ${shares(r.idle)} of a core each (median); listener ${shares(r.listenerIdle)} idle, ` +
          `${shares(r.listenerTalk)} with 8 talking (+${shares(minus(r.listenerTalk, r.listenerIdle))}), ` +
          `${r.perPacketMs.all.toFixed(3)} ms CPU per voice packet received (main thread ${r.perPacketMs.main.toFixed(3)} ms)`,
      );
    }
    const n = results.get('new');
    const o = results.get('old');
    if (n && o) {
      console.log(
        `phones new/old: idle ${(n.idle.all / o.idle.all).toFixed(2)} (main ${(n.idle.main / o.idle.main).toFixed(2)}), ` +
          `per packet ${(n.perPacketMs.all / o.perPacketMs.all).toFixed(2)} (main ${(n.perPacketMs.main / o.perPacketMs.main).toFixed(2)})`,
      );
    }
  });

  it.each(checkouts)('%s checkout', async (name, root) => {
    // Both checkouts are run with this checkout's tsx; just the phone script comes from the
    // checkout being measured.
    const tsx = resolve('node_modules/.bin/tsx');
    const script = join(root, 'test/support/voice_road_phone.ts');
    // Gives each measurement its own bench, one phone per namespace, and removes it even when the
    // body throws, so phones of one run do not load the next.
    const run = async <T>(count: number, argsOf: (i: number) => string[], body: (phones: Phone[]) => Promise<T>): Promise<T> => {
      const bench: NetnsBench = await createNetnsBench(count);
      try {
        const phones = bench.namespaces.map((ns) => new Phone(bench.spawn(ns.index, tsx, [script, '--name', `P${ns.index}`, ...argsOf(ns.index), '--loop'], { ...process.env })));
        await Promise.all(phones.map((p) => p.ready()));
        // The await is needed: returning the bare promise would let finally tear the bench down
        // while the body is still measuring.
        return await body(phones);
      } finally {
        await bench.cleanup();
      }
    };
    const quiet = ['--mic', join(dir, 'quiet.wav')];
    const idle = await run(16, () => quiet, async (phones) => {
      await Promise.all(phones.map((p) => p.call('start')));
      // Lets the work of starting settle before the window opens, so that it is not counted as
      // idle cost.
      await new Promise((r) => setTimeout(r, 3000));
      const all = await cpuShares(phones, WINDOW_MS);
      return { all: median(all.map((x) => x.all)), main: median(all.map((x) => x.main)) };
    });
    // Index 0 gets the quiet microphone and is taken below as phones[0], so this relies on the
    // namespaces being listed in index order from 0.
    const receive = await run(9, (i) => (i === 0 ? quiet : ['--mic', join(dir, 'talk.wav')]), async (phones) => {
      const [listener, ...talkers] = phones as [Phone, ...Phone[]];
      await listener.call('start');
      await new Promise((r) => setTimeout(r, 3000));
      // The listener's idle share has to be taken before the talkers are started, since it is
      // subtracted from the share under load.
      const [listenerIdle] = await cpuShares([listener], WINDOW_MS);
      await Promise.all(talkers.map((p) => p.call('start')));
      await new Promise((r) => setTimeout(r, 2000));
      // A running count, read before and after the CPU window, so the difference can include a few
      // packets from just outside it.
      const before = (await listener.call('status')).received as number;
      const [listenerTalk] = await cpuShares([listener], WINDOW_MS);
      const packets = ((await listener.call('status')).received as number) - before;
      // Also keeps the division below from running on zero packets.
      expect(packets).toBeGreaterThan(0);
      const extra = minus(listenerTalk!, listenerIdle!);
      // Share times window gives CPU time, in ms: an extra 0.05 of a core over 8 s is 400 ms,
      // which over 3200 packets is 0.125 ms each.
      const perPacket = (x: number): number => (x * (WINDOW_MS / 1000) * 1000) / packets;
      return { listenerIdle: listenerIdle!, listenerTalk: listenerTalk!, perPacketMs: { all: perPacket(extra.all), main: perPacket(extra.main) } };
    });
    results.set(name, { idle, ...receive });
  }, 240_000);
});
