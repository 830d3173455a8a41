// Two headless phones in their own network namespaces talk over the Wi-Fi transport behind the
// live transfer repository. The host side of one of them reports that the system selected a new
// Wi-Fi network: the rebind coordinator binds it and rebuilds both UDP sockets, and the phones
// hear each other again, voice frames in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from './support/netns_bench';

const skip = benchSkipReason();
const tsx = resolve('node_modules/.bin/tsx');
const phoneScript = resolve('test/support/rebind_phone.ts');

interface Report {
  livePeers: number;
  /** Sockets opened: 4000 = the receive socket, 0 = send sockets on ephemeral ports. */
  binds: Record<string, number>;
  bound: number | null;
  voice: Record<string, number[]>;
  presences: Record<string, number>;
}

class RebindPhone {
  private nextId = 1;
  constructor(
    readonly p: BenchProcess,
    readonly senderId: string,
  ) {}

  static async spawn(bench: NetnsBench, index: number, name: string): Promise<RebindPhone> {
    const p = bench.spawn(index, tsx, [phoneScript, '--name', name]);
    const ready = JSON.parse(await p.waitForLine((l) => l.includes('"ready":true') || l.includes('"fatal"'), 30_000)) as { senderId?: string; fatal?: string };
    if (!ready.senderId) throw new Error(`phone ${name} did not start: ${ready.fatal}`);
    return new RebindPhone(p, ready.senderId);
  }

  async call<T = Record<string, unknown>>(op: string, fields: Record<string, unknown> = {}, timeoutMs = 20_000): Promise<T> {
    const id = this.nextId++;
    this.p.writeLine(JSON.stringify({ id, op, ...fields }));
    const r = JSON.parse(await this.p.waitForLine((l) => l.startsWith(`{"id":${id},`), timeoutMs)) as { ok: boolean; error?: string };
    if (!r.ok) throw new Error(`${op} failed: ${r.error}`);
    return r as T;
  }

  async until(test: (r: Report) => boolean, what: string, timeoutMs = 10_000): Promise<Report> {
    const started = Date.now();
    for (;;) {
      const r = await this.call<Report>('report');
      if (test(r)) return r;
      if (Date.now() - started > timeoutMs) throw new Error(`${what}: not within ${timeoutMs} ms (${JSON.stringify({ ...r, voice: undefined })})`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  get logs(): string[] {
    return this.p.lines.filter((l) => l.startsWith('{"log":')).map((l) => (JSON.parse(l) as { log: string }).log);
  }

  async quit(): Promise<void> {
    await this.call('quit').catch(() => undefined);
  }
}

const increasing = (xs: readonly number[]): boolean => xs.every((x, i) => i === 0 || x > xs[i - 1]!);

describe.skipIf(skip !== undefined)('network rebind between namespace phones', () => {
  let bench: NetnsBench;
  const phones: RebindPhone[] = [];

  beforeAll(async () => {
    bench = await createNetnsBench(2);
    phones.push(...(await Promise.all(['A', 'B'].map((n, i) => RebindPhone.spawn(bench, i, n)))));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(phones.map((p) => p.quit()));
    await bench?.cleanup();
  });

  it('a new network selection rebuilds one phone\'s sockets and the two hear each other again, in order', async () => {
    const [a, b] = phones as [RebindPhone, RebindPhone];
    for (const p of phones) await p.call('start');
    for (const p of phones) await p.call('presence', { everyMs: 500 });
    await a.until((r) => (r.presences[b.senderId] ?? 0) > 0 && r.livePeers === 1, 'A hears B');
    await b.until((r) => (r.presences[a.senderId] ?? 0) > 0 && r.livePeers === 1, 'B hears A');
    // At start the coordinator bound the selected network without rebuilding anything.
    const before = await a.until((r) => r.bound === 1, 'A bound to its first selection');
    expect(a.logs).toContain('network: selected local Wi-Fi bound generation=1');

    expect(await a.call('voice', { count: 50, intervalMs: 20 })).toMatchObject({ sent: 50, failed: 0 });
    await b.until((r) => (r.voice[a.senderId]?.length ?? 0) >= 50, 'B hears the first burst');

    expect(await a.call('select', { interface: 'veth1' })).toMatchObject({ generation: 2 });
    const rebound = await a.until((r) => r.bound === 2 && (r.binds['4000'] ?? 0) > (before.binds['4000'] ?? 0), 'A rebuilt its receive socket');
    expect(a.logs).toContain('network: local Wi-Fi generation=2; rebuilt both UDP sockets');
    expect(a.logs.filter((l) => l.includes('rebuilt both UDP sockets'))).toHaveLength(1);

    // A hears B on its new receive socket, and B hears A's new send socket, voice in order.
    const heardBefore = rebound.presences[b.senderId] ?? 0;
    await a.until((r) => (r.presences[b.senderId] ?? 0) > heardBefore, 'A hears B after the rebind');
    expect(await a.call('voice', { count: 100, intervalMs: 20 })).toMatchObject({ sent: 100, failed: 0 });
    expect(await b.call('voice', { count: 50, intervalMs: 20 })).toMatchObject({ sent: 50, failed: 0 });
    const atB = await b.until((r) => (r.voice[a.senderId]?.length ?? 0) >= 150, 'B hears the burst after the rebind', 10_000);
    expect(atB.voice[a.senderId]).toEqual(Array.from({ length: 150 }, (_, i) => i));
    const atA = await a.until((r) => (r.voice[b.senderId]?.length ?? 0) >= 50, 'A hears B\'s voice after the rebind', 10_000);
    expect(increasing(atA.voice[b.senderId]!)).toBe(true);
    expect(atA.voice[b.senderId]).toHaveLength(50);
    // Both sockets are new: the receive socket at once, the send socket on the first send after.
    expect(atA.binds['0']).toBeGreaterThan(before.binds['0'] ?? 0);
  }, 60_000);
});
