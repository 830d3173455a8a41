// What phones cost on a namespace bench, in CPU of one core, measured from /proc for each
// phone's process tree (the voice-road headless phone: session, transport, engine with its
// cleaner, Opus):
//  - "idle": 16 phones while nobody talks (room noise below the voice gate), median phone;
//  - "receive": one listener while 8 phones talk at once, against the same listener while
//    nobody talks: the extra share of a core, and the CPU per voice packet received;
//  - "together" (with baselines): one listener of each checkout side by side, see below.
// With SIVOO_BASELINE_DIR naming other checkouts (several joined by ':'), their phones are
// measured in the same run, the checkouts taking turns round after round, and the ratios
// new / baseline are printed (median of the per-round ratios). Each checkout's phone runs with
// its own tsconfig, so its path aliases resolve to its own files.
//
// Needs root (network namespaces); says why and stops otherwise.
//
//   npx tsx bench/phones_cpu.bench.ts [idle] [receive] [together]
//       env: SIVOO_BASELINE_DIR=/tmp/old[:/tmp/other]  SIVOO_ROUNDS=3  SIVOO_WINDOW_MS=8000
//            SIVOO_TALKERS=8: how many phones talk at once (fewer tell the cost of playing at all
//            from the cost of each packet)
//            SIVOO_PROFILE_DIR=dir: the listener of "receive" (of "together": this checkout's)
//            writes a V8 CPU profile there (node --cpu-prof), ended after the last window

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeWav, encodeWav, wavToMono } from '../src/platform/wav';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from '../fixtures/netns_bench';
import { treeCpuSeconds } from '../fixtures/process_cpu';
import { noise } from '../fixtures/word_match';
import { median } from './baseline';

const RATE = 48000;
const WINDOW_MS = Number(process.env.SIVOO_WINDOW_MS ?? 8000);
const ROUNDS = Number(process.env.SIVOO_ROUNDS ?? 3);
const IDLE_PHONES = 16;
const TALKERS = Number(process.env.SIVOO_TALKERS ?? 8);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class Phone {
  private nextId = 1;
  constructor(readonly p: BenchProcess) {}
  async ready(): Promise<void> {
    const r = JSON.parse(await this.p.waitForLine((l) => l.includes('"ready":true') || l.includes('"fatal"'), 60_000)) as { fatal?: string };
    if (r.fatal) throw new Error(r.fatal);
  }
  async call(op: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    this.p.writeLine(JSON.stringify({ id, op }));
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
  const before = await Promise.all(phones.map((p) => p.cpu()));
  await sleep(windowMs);
  const after = await Promise.all(phones.map((p) => p.cpu()));
  const s = windowMs / 1000;
  return after.map((a, i) => ({ all: (a.all - before[i]!.all) / s, main: (a.main - before[i]!.main) / s }));
}

/** Closes the phone's input, so it stops and exits by itself (and writes its profile). */
async function endGently(phone: Phone): Promise<void> {
  const child = phone.p.child;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.stdin?.end();
  await Promise.race([exited, sleep(15_000)]);
}

/**
 * How often the phone's event loops went to sleep so far (voluntary context switches of each
 * process's main thread, the phone's tree walked from `pid`): each is one wake-up to come.
 */
function mainWakeups(pid: number): number {
  let n = 0;
  const todo = [pid];
  while (todo.length > 0) {
    const p = todo.pop()!;
    try {
      const status = readFileSync(`/proc/${p}/task/${p}/status`, 'utf8');
      n += Number(/^voluntary_ctxt_switches:\s*(\d+)/m.exec(status)?.[1] ?? 0);
      for (const c of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').split(' ')) if (c.trim()) todo.push(Number(c));
    } catch {
      // gone meanwhile
    }
  }
  return n;
}

const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;
const minus = (a: Share, b: Share): Share => ({ all: a.all - b.all, main: a.main - b.main });

interface Checkout {
  name: string;
  root: string;
}

interface Figures {
  idle?: Share;
  listenerIdle?: Share;
  listenerTalk?: Share;
  extra?: Share;
  perPacketMs?: Share;
}

async function main(): Promise<void> {
  const skip = benchSkipReason();
  if (skip) {
    console.log(`phones_cpu: skipped (${skip})`);
    return;
  }
  const parts = process.argv.slice(2);
  const want = (p: string) => (parts.length === 0 ? p !== 'together' : parts.includes(p));
  const here = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const checkouts: Checkout[] = [{ name: 'new', root: here }];
  for (const d of (process.env.SIVOO_BASELINE_DIR ?? '').split(':').filter(Boolean)) checkouts.push({ name: basename(resolve(d)), root: resolve(d) });

  const dir = await mkdtemp(join(tmpdir(), 'sivoo-cpu-'));
  await writeFile(join(dir, 'quiet.wav'), encodeWav(RATE, [noise(2 * RATE, 0.003, 5)]));
  const word = wavToMono(decodeWav(await readFile(join(here, 'fixtures/word_48k.wav'))));
  const talk = noise(2 * RATE, 0.003, 7);
  for (let k = 0; k < 3; k++) for (let i = 0; i < word.length && k * word.length + i < talk.length; i++) talk[k * word.length + i]! += word[i]!;
  await writeFile(join(dir, 'talk.wav'), encodeWav(RATE, [talk]));
  const quiet = ['--mic', join(dir, 'quiet.wav')];

  const profileDir = process.env.SIVOO_PROFILE_DIR ? resolve(process.env.SIVOO_PROFILE_DIR) : undefined;
  /** Runs one phone per namespace, phone i from checkout `checkoutOf(i)`; phone `profiled` writes a profile. */
  const runMixed = async <T>(
    count: number,
    checkoutOf: (i: number) => Checkout,
    argsOf: (i: number) => string[],
    body: (phones: Phone[]) => Promise<T>,
    profiled?: number,
  ): Promise<T> => {
    const bench: NetnsBench = await createNetnsBench(count);
    try {
      const phones = bench.namespaces.map((ns) => {
        const c = checkoutOf(ns.index);
        const tsx = existsSync(join(c.root, 'node_modules/.bin/tsx')) ? join(c.root, 'node_modules/.bin/tsx') : join(here, 'node_modules/.bin/tsx');
        const script = join(c.root, 'test/support/voice_road_phone.ts');
        const env: NodeJS.ProcessEnv = { ...process.env, TSX_TSCONFIG_PATH: join(c.root, 'tsconfig.json') };
        // A profiled phone runs on node itself with tsx as its loader (--cpu-prof is refused in NODE_OPTIONS).
        const loader = join(c.root, 'node_modules/tsx/dist/loader.mjs');
        const [command, head]: [string, string[]] =
          profileDir && ns.index === profiled ? [process.execPath, ['--cpu-prof', `--cpu-prof-dir=${join(profileDir, c.name)}`, '--import', loader, script]] : [tsx, [script]];
        return new Phone(bench.spawn(ns.index, command, [...head, '--name', `P${ns.index}`, ...argsOf(ns.index), '--loop'], env));
      });
      await Promise.all(phones.map((p) => p.ready()));
      return await body(phones);
    } finally {
      await bench.cleanup();
    }
  };
  const run = <T>(c: Checkout, count: number, argsOf: (i: number) => string[], body: (phones: Phone[]) => Promise<T>, profiled?: number): Promise<T> =>
    runMixed(count, () => c, argsOf, body, profiled);

  const idleOf = (c: Checkout): Promise<Share> =>
    run(c, IDLE_PHONES, () => quiet, async (phones) => {
      await Promise.all(phones.map((p) => p.call('start')));
      await sleep(3000);
      const all = await cpuShares(phones, WINDOW_MS);
      return { all: median(all.map((x) => x.all)), main: median(all.map((x) => x.main)) };
    });

  const receiveOf = (c: Checkout) =>
    run(c, TALKERS + 1, (i) => (i === 0 ? quiet : ['--mic', join(dir, 'talk.wav')]), async (phones) => {
      const [listener, ...talkers] = phones as [Phone, ...Phone[]];
      await listener.call('start');
      await sleep(3000);
      const [listenerIdle] = await cpuShares([listener], WINDOW_MS);
      await Promise.all(talkers.map((p) => p.call('start')));
      await sleep(2000);
      const before = (await listener.call('status')).received as number;
      const [listenerTalk] = await cpuShares([listener], WINDOW_MS);
      const packets = ((await listener.call('status')).received as number) - before;
      if (!(packets > 0)) throw new Error(`${c.name}: the listener received no voice packets`);
      if (profileDir) await endGently(listener);
      const extra = minus(listenerTalk!, listenerIdle!);
      const perPacket = (x: number): number => (x * WINDOW_MS) / packets;
      return { listenerIdle: listenerIdle!, listenerTalk: listenerTalk!, extra, perPacketMs: { all: perPacket(extra.all), main: perPacket(extra.main) }, packets };
    }, 0);

  // Every checkout's listener in the same bench at the same time, beside eight talkers of this
  // checkout that are joined all along and speak a word over and over in every other window:
  // the listeners share the machine's load of the moment, so their ratio holds up while the
  // machine is busy. Per voice packet: (talking window − the quiet window before it) / packets.
  // Also how many more times a listener's event loop woke per packet: most of a packet's cost
  // is paid on waking (cold caches), so fewer wake-ups is what makes receiving cheaper.
  const togetherOf = async (): Promise<Map<string, { perPacketMs: number[]; extra: number[]; packets: number[]; extraWakeupsPerPacket: number[] }>> => {
    const l = checkouts.length;
    const out = new Map(
      checkouts.map((c) => [c.name, { perPacketMs: [] as number[], extra: [] as number[], packets: [] as number[], extraWakeupsPerPacket: [] as number[] }]),
    );
    await runMixed(
      l + TALKERS,
      (i) => (i < l ? checkouts[i]! : checkouts[0]!),
      (i) => (i < l ? quiet : [...quiet, '--word', join(here, 'fixtures/word_48k.wav')]),
      async (phones) => {
        const listeners = phones.slice(0, l);
        const talkers = phones.slice(l);
        await Promise.all(phones.map((p) => p.call('start')));
        await sleep(4000);
        const received = () => Promise.all(listeners.map(async (p) => (await p.call('status')).received as number));
        const wakeups = () => listeners.map((p) => mainWakeups(p.p.child.pid!));
        for (let w = 0; w < ROUNDS; w++) {
          const quietFrom = wakeups();
          const idle = await cpuShares(listeners, WINDOW_MS);
          const quietTo = wakeups();
          await Promise.all(talkers.map((p) => p.call('talk')));
          await sleep(1500);
          const before = await received();
          const talkFrom = wakeups();
          const talk = await cpuShares(listeners, WINDOW_MS);
          const talkTo = wakeups();
          const after = await received();
          await Promise.all(talkers.map((p) => p.call('quiet')));
          await sleep(2500);
          // Every listener hears the same broadcasts; an older phone whose count stops at its
          // log's bound is given the count of this checkout's listener.
          const cells = checkouts.map((c, i) => {
            const packets = after[i]! - before[i]! || after[0]! - before[0]!;
            const extra = talk[i]!.all - idle[i]!.all;
            const f = out.get(c.name)!;
            f.extra.push(extra);
            f.packets.push(packets);
            f.perPacketMs.push(packets > 0 ? (extra * WINDOW_MS) / packets : NaN);
            const perSecond = (from: number[], to: number[]) => Math.round(((to[i]! - from[i]!) * 1000) / WINDOW_MS);
            const quietWakeups = perSecond(quietFrom, quietTo);
            const talkWakeups = perSecond(talkFrom, talkTo);
            f.extraWakeupsPerPacket.push(packets > 0 ? ((talkWakeups - quietWakeups) * WINDOW_MS) / 1000 / packets : NaN);
            return `${c.name} +${pct(extra)} ${packets} packets ${f.perPacketMs.at(-1)!.toFixed(3)} ms, wake-ups ${quietWakeups}/s → ${talkWakeups}/s`;
          });
          console.log(`together window ${w + 1}: ${cells.join('; ')}`);
        }
        if (profileDir) await endGently(listeners[0]!);
      },
      0,
    );
    return out;
  };
  if (want('together')) {
    const t = await togetherOf();
    const n = t.get('new')!;
    console.log(`\ntogether, medians over ${ROUNDS} window pairs (${WINDOW_MS} ms windows), ${TALKERS} talkers:`);
    for (const c of checkouts) {
      const f = t.get(c.name)!;
      const ratio = (xs: number[], ys: number[]) => median(xs.map((x, i) => x / ys[i]!)).toFixed(2);
      const vs = c.name === 'new' ? '' : `, new/${c.name}: per packet ${ratio(n.perPacketMs, f.perPacketMs)}, extra ${ratio(n.extra, f.extra)}`;
      console.log(
        `  ${c.name}: +${pct(median(f.extra))} of a core, ${median(f.packets)} packets, ${median(f.perPacketMs).toFixed(3)} ms per packet, ` +
          `${median(f.extraWakeupsPerPacket).toFixed(2)} more wake-ups of its main thread per packet${vs}`,
      );
    }
    if (!want('idle') && !want('receive')) return;
  }

  const rounds = new Map<string, Figures[]>(checkouts.map((c) => [c.name, []]));
  try {
    for (let r = 0; r < ROUNDS; r++) {
      // Alternate which checkout goes first, so a load that drifts over the run colours both alike.
      const order = r % 2 === 0 ? checkouts : [...checkouts].reverse();
      for (const c of order) {
        const f: Figures = {};
        if (want('idle')) f.idle = await idleOf(c);
        if (want('receive')) {
          const x = await receiveOf(c);
          Object.assign(f, x);
          console.log(
            `round ${r + 1} ${c.name}: listener ${pct(x.listenerIdle.all)} idle, ${pct(x.listenerTalk.all)} with ${TALKERS} talking ` +
              `(+${pct(x.extra.all)}, main +${pct(x.extra.main)}), ${x.packets} packets, ${x.perPacketMs.all.toFixed(3)} ms per packet ` +
              `(main ${x.perPacketMs.main.toFixed(3)})`,
          );
        }
        if (f.idle) console.log(`round ${r + 1} ${c.name}: ${IDLE_PHONES} idle phones ${pct(f.idle.all)} of a core each (main ${pct(f.idle.main)})`);
        rounds.get(c.name)!.push(f);
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }

  const med = (name: string, pick: (f: Figures) => number | undefined): number => median(rounds.get(name)!.map(pick).filter((x): x is number => x !== undefined));
  const fields: [string, (f: Figures) => number | undefined, (x: number) => string][] = [
    ['idle phone', (f) => f.idle?.all, pct],
    ['idle phone, main thread', (f) => f.idle?.main, pct],
    ['listener idle', (f) => f.listenerIdle?.all, pct],
    [`listener, ${TALKERS} talking: extra`, (f) => f.extra?.all, pct],
    [`listener, ${TALKERS} talking: extra, main thread`, (f) => f.extra?.main, pct],
    ['ms CPU per voice packet', (f) => f.perPacketMs?.all, (x) => x.toFixed(3)],
    ['ms CPU per voice packet, main thread', (f) => f.perPacketMs?.main, (x) => x.toFixed(3)],
  ];
  console.log(`\nmedians over ${ROUNDS} rounds (${WINDOW_MS} ms windows):`);
  for (const [label, pick, show] of fields) {
    if (rounds.get('new')!.every((f) => pick(f) === undefined)) continue;
    const cells = checkouts.map((c) => `${c.name} ${show(med(c.name, pick))}`);
    const ratios = checkouts.slice(1).map((c) => {
      const per = rounds.get('new')!.map((f, i) => {
        const a = pick(f);
        const b = pick(rounds.get(c.name)![i]!);
        return a !== undefined && b !== undefined && b !== 0 ? a / b : undefined;
      });
      return `new/${c.name} ${median(per.filter((x): x is number => x !== undefined)).toFixed(2)}`;
    });
    console.log(`  ${label}: ${[...cells, ...ratios].join(', ')}`);
  }
}

await main();
