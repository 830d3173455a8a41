// Headless phones running the Wi-Fi transport on real UDP sockets, one per network namespace on
// one bridge: discovery by broadcast and the move to unicast, discovery by the address sweep
// when broadcasts are dropped, and the link adaptation under random loss. One phone's host side
// never answers the capability snapshot; it must keep up all the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from './support/netns_bench';
import { BENCH_NETNS_ENV } from './support/netns_guard';

const skip = benchSkipReason();
const tsx = resolve('node_modules/.bin/tsx');
const phoneScript = resolve('test/support/wifi_phone.ts');

interface Report {
  stats: { sendFailing: boolean; unicastUnconfirmed: boolean; rtt: number | null; livePeers: number };
  worstLoss: number;
  /** "kind>address" → datagrams sent. */
  sent: Record<string, number>;
  /** "kind<address" → datagrams received. */
  received: Record<string, number>;
  /** sender id → voice sequence numbers in the order they were delivered. */
  voice: Record<string, number[]>;
  presences: Record<string, number>;
}

class WifiPhone {
  private nextId = 1;
  constructor(
    readonly p: BenchProcess,
    readonly senderId: string,
    readonly address: string,
  ) {}

  static async spawn(bench: NetnsBench, index: number, name: string, capabilities = 'answer'): Promise<WifiPhone> {
    const p = bench.spawn(index, tsx, [phoneScript, '--name', name, '--capabilities', capabilities]);
    const ready = JSON.parse(await p.waitForLine((l) => l.includes('"ready":true') || l.includes('"fatal"'))) as { senderId?: string; opus?: boolean; fatal?: string };
    if (!ready.senderId) throw new Error(`phone ${name} did not start: ${ready.fatal}`);
    expect(ready.opus).toBe(true);
    return new WifiPhone(p, ready.senderId, bench.namespaces[index]!.address);
  }

  async call<T = Record<string, unknown>>(op: string, fields: Record<string, unknown> = {}, timeoutMs = 20_000): Promise<T> {
    const id = this.nextId++;
    this.p.writeLine(JSON.stringify({ id, op, ...fields }));
    const r = JSON.parse(await this.p.waitForLine((l) => l.startsWith(`{"id":${id},`), timeoutMs)) as { ok: boolean; error?: string };
    if (!r.ok) throw new Error(`${op} failed: ${r.error}`);
    return r as T;
  }

  report(): Promise<Report> {
    return this.call<Report>('report');
  }

  /** Polls the report until `test` holds. */
  async until(test: (r: Report) => boolean, what: string, timeoutMs = 10_000): Promise<Report> {
    const started = Date.now();
    for (;;) {
      const r = await this.report();
      if (test(r)) return r;
      if (Date.now() - started > timeoutMs) throw new Error(`${what}: not within ${timeoutMs} ms (${JSON.stringify({ ...r, voice: undefined })})`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  /** The transport's diagnostic lines so far. */
  get logs(): string[] {
    return this.p.lines.filter((l) => l.startsWith('{"log":')).map((l) => (JSON.parse(l) as { log: string }).log);
  }

  /** The first diagnostic line from `from` on that passes `test`, waiting for it. */
  async logLine(test: (line: string) => boolean, from: number, timeoutMs: number): Promise<string> {
    const started = Date.now();
    for (;;) {
      const found = this.logs.slice(from).find(test);
      if (found !== undefined) return found;
      if (Date.now() - started > timeoutMs) throw new Error(`no matching log line within ${timeoutMs} ms`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  async quit(): Promise<void> {
    await this.call('quit').catch(() => undefined);
  }
}

const increasing = (xs: readonly number[]): boolean => xs.every((x, i) => i === 0 || x > xs[i - 1]!);

it('the Wi-Fi phone refuses to open sockets outside a bench namespace', () => {
  const env = { ...process.env, [BENCH_NETNS_ENV]: 'sivoo-1-0-0' };
  const r = spawnSync(tsx, [phoneScript], { encoding: 'utf8', timeout: 20_000, env });
  expect(r.status).not.toBe(0);
  expect(r.stdout).toContain("refusing to start a phone with real sockets in the machine's own network namespace");
});

describe.skipIf(skip !== undefined)('Wi-Fi transport between namespace phones', () => {
  let bench: NetnsBench;
  const phones: WifiPhone[] = [];

  beforeAll(async () => {
    bench = await createNetnsBench(3);
    // C's host side takes the capability calls and never answers them.
    phones.push(...(await Promise.all(['A', 'B', 'C'].map((n, i) => WifiPhone.spawn(bench, i, n, n === 'C' ? 'silent' : 'answer')))));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(phones.map((p) => p.quit()));
    await bench?.cleanup();
  });

  it('three phones find each other by broadcast, then carry voice by unicast in order', async () => {
    const [a, b, c] = phones as [WifiPhone, WifiPhone, WifiPhone];
    for (const p of phones) await p.call('start');
    for (const p of phones) await p.call('presence', { everyMs: 2000 });
    for (const p of phones) {
      const others = phones.filter((o) => o !== p);
      await p.until((r) => others.every((o) => (r.presences[o.senderId] ?? 0) > 0), `${p.senderId} hears the others`);
      // Two live peers, both answering pings.
      await p.until((r) => r.stats.livePeers === 2 && r.stats.rtt !== null && !r.stats.unicastUnconfirmed, `${p.senderId} pings both peers`);
    }
    const sentAtStart = (await a.report()).sent;
    expect(sentAtStart[`presence>255.255.255.255`]).toBeGreaterThan(0);
    expect(sentAtStart[`presence>10.77.0.255`]).toBeGreaterThan(0);

    expect(await a.call('voice', { count: 100, intervalMs: 20 })).toMatchObject({ sent: 100, failed: 0 });
    for (const p of [b, c]) {
      const r = await p.until((x) => (x.voice[a.senderId]?.length ?? 0) >= 100, `voice at ${p.address}`, 5000);
      expect(r.voice[a.senderId]).toEqual(Array.from({ length: 100 }, (_, i) => i));
    }
    // Voice went by unicast to the two peers only, never on the broadcast leg.
    const sent = (await a.report()).sent;
    const voiceTargets = Object.keys(sent).filter((k) => k.startsWith('voice>'));
    expect(voiceTargets.sort()).toEqual([`voice>${b.address}`, `voice>${c.address}`]);
    expect(sent[`voice>${b.address}`]).toBe(100);
    // Presence keeps going out by broadcast next to the unicast copies.
    expect(sent['presence>10.77.0.255']).toBeGreaterThan(sentAtStart['presence>10.77.0.255']!);
    expect(a.logs.some((l) => l.startsWith('wifi: UDP bound on 4000'))).toBe(true);
  }, 40_000);

  it('under 20 % loss into one phone: pings are still answered, the loss is measured and Opus steps down', async () => {
    const [a, b, c] = phones as [WifiPhone, WifiPhone, WifiPhone];
    const before = await a.report();
    const linesBefore = a.logs.length;
    await bench.setIncomingLoss(1, 20);
    try {
      expect(await a.call('voice', { count: 600, intervalMs: 20 }, 30_000)).toMatchObject({ sent: 600 });
      const log = await a.logLine((l) => /^wifi: in=.*txLoss=\d/.test(l), linesBefore, 20_000);
      const loss = /txLoss=([\d.]+)%@(\w+)/.exec(log)!;
      expect(loss[2]).toBe(b.senderId);
      expect(Number(loss[1])).toBeGreaterThan(8);
      expect(Number(loss[1])).toBeLessThan(35);
      const opus = /opus=[\w-]+\/(\d+)kbps\/loss(\d+)%/.exec(log)!;
      // Below the 24 kbit/s top rung: one of the rungs that keeps FEC coded under loss.
      expect(Number(opus[1])).toBeLessThan(24);
      expect(Number(opus[2])).toBeGreaterThan(7);

      const after = await a.report();
      const pings = (r: Report, addr: string): number => r.sent[`ping>${addr}`] ?? 0;
      const pongs = (r: Report, addr: string): number => r.received[`pong<${addr}`] ?? 0;
      const pingedB = pings(after, b.address) - pings(before, b.address);
      const answeredB = pongs(after, b.address) - pongs(before, b.address);
      // Pings keep being answered through the loss (a lost ping simply goes unanswered).
      expect(pingedB).toBeGreaterThan(5);
      expect(answeredB).toBeGreaterThanOrEqual(0.5 * pingedB);
      expect(answeredB).toBeLessThanOrEqual(pingedB);
      expect(after.stats.rtt).not.toBeNull();
      expect(after.worstLoss).toBeGreaterThan(0.08);

      // What reaches B arrives in order with gaps; C, without loss, gets every frame, and in time.
      const atB = (await b.report()).voice[a.senderId]!.slice(100);
      expect(increasing(atB)).toBe(true);
      expect(atB.length).toBeGreaterThan(0.6 * 600);
      expect(atB.length).toBeLessThan(0.95 * 600);
      const atC = (await c.until((r) => (r.voice[a.senderId]?.length ?? 0) >= 700, 'voice at C', 1000)).voice[a.senderId]!;
      expect(atC.slice(100)).toEqual(Array.from({ length: 600 }, (_, i) => 100 + i));
    } finally {
      await bench.setIncomingLoss(1, 0);
    }
  }, 60_000);
});

describe.skipIf(skip !== undefined)('Wi-Fi transport on a network that drops broadcasts', () => {
  let bench: NetnsBench;
  const phones: WifiPhone[] = [];

  beforeAll(async () => {
    bench = await createNetnsBench(2);
    await bench.setBroadcastsBlocked(0, true);
    await bench.setBroadcastsBlocked(1, true);
    phones.push(...(await Promise.all(['A', 'B'].map((n, i) => WifiPhone.spawn(bench, i, n)))));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(phones.map((p) => p.quit()));
    await bench?.cleanup();
  });

  it('finds the peer through the address sweep', async () => {
    const [a, b] = phones as [WifiPhone, WifiPhone];
    for (const p of phones) await p.call('start');
    for (const p of phones) await p.call('presence', { everyMs: 2000 });
    await a.until((r) => (r.presences[b.senderId] ?? 0) > 0 && r.stats.livePeers === 1, 'A finds B');
    await b.until((r) => (r.presences[a.senderId] ?? 0) > 0 && r.stats.livePeers === 1, 'B finds A');
    const r = await a.report();
    // The presence reached B as one of the sweep's unicast copies; every broadcast was dropped.
    expect(r.sent[`presence>${b.address}`]).toBeGreaterThan(0);
    expect(r.sent['presence>255.255.255.255']).toBeGreaterThan(0);
    expect(await bench.droppedBroadcasts(1)).toBeGreaterThan(0);
    expect(r.received[`presence<${b.address}`]).toBeGreaterThan(0);

    expect(await a.call('voice', { count: 50, intervalMs: 20 })).toMatchObject({ sent: 50 });
    const atB = await b.until((x) => (x.voice[a.senderId]?.length ?? 0) >= 50, 'voice at B', 5000);
    expect(atB.voice[a.senderId]).toEqual(Array.from({ length: 50 }, (_, i) => i));
  }, 30_000);
});
