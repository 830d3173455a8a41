// Two headless phones in two namespaces of the bench with no shared network between them but the
// hotspot air: A hosts through its Wi-Fi and hotspot holder (its radio opens a hotspot in the
// air), B scans A's code and joins (its station presents the SSID and passphrase, the air moves
// B onto the hotspot, the binding reports the new network), B enters the channel and A's holder
// hears B by itself. Both record the hotspot; the keepers adopt as host and as joiner. A code
// with a wrong passphrase leaves B on the manual view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { HotspotAir, serveAir } from './support/hotspot_air';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from './support/netns_bench';

const skip = benchSkipReason();
const tsx = resolve('node_modules/.bin/tsx');
const phoneScript = resolve('test/support/hotspot_phone.ts');

class AirPhone {
  private nextId = 1;
  readonly stop: () => void;

  constructor(
    readonly p: BenchProcess,
    readonly index: number,
    air: HotspotAir,
  ) {
    this.stop = serveAir(p, index, air);
  }

  static async spawn(bench: NetnsBench, index: number, air: HotspotAir): Promise<AirPhone> {
    const p = bench.spawn(index, tsx, [phoneScript]);
    const phone = new AirPhone(p, index, air);
    const ready = JSON.parse(await p.waitForLine((l) => l.includes('"ready":true') || l.includes('"fatal"'))) as { fatal?: string };
    if (ready.fatal) throw new Error(`phone ${index} did not start: ${ready.fatal}`);
    return phone;
  }

  async call<T = Record<string, unknown>>(op: string, fields: Record<string, unknown> = {}, timeoutMs = 20_000): Promise<T> {
    const id = this.nextId++;
    this.p.writeLine(JSON.stringify({ id, op, ...fields }));
    const r = JSON.parse(await this.p.waitForLine((l) => l.startsWith(`{"id":${id},`), timeoutMs)) as { ok: boolean; error?: string };
    if (!r.ok) throw new Error(`${op} failed: ${r.error}`);
    return r as T;
  }

  logs(): string[] {
    return this.p.lines.filter((l) => l.startsWith('{"log":')).map((l) => (JSON.parse(l) as { log: string }).log);
  }

}

describe.skipIf(skip !== undefined)('the hotspot road between two namespace phones', () => {
  let bench: NetnsBench;
  let air: HotspotAir;
  const phones: AirPhone[] = [];

  beforeAll(async () => {
    bench = await createNetnsBench(3);
    // No shared network between A and B: each sits on the shared bridge alone (B's is taken down
    // when it joins; A's broadcasts there reach nobody that matters).
    air = new HotspotAir(bench);
  });
  afterAll(async () => {
    for (const p of phones) p.stop();
    await air?.cleanup();
    await bench?.cleanup();
  });

  it('A hosts, B joins from the code, A hears B by itself; a wrong passphrase gives the manual view', async () => {
    const a = await AirPhone.spawn(bench, 0, air);
    const b = await AirPhone.spawn(bench, 1, air);
    const c = await AirPhone.spawn(bench, 2, air);
    phones.push(a, b, c);

    const hosted = await a.call<{ phase: string; code: string }>('host');
    expect(hosted.phase).toBe('ready');
    const wrong = hosted.code.replace(/;P:([^;]*);/, ';P:not-it;');
    expect(await c.call<{ joinPhase: string }>('join', { code: wrong })).toMatchObject({ joinPhase: 'manual' });

    const started = Date.now();
    expect(await b.call<{ joinPhase: string }>('join', { code: hosted.code })).toMatchObject({ joinPhase: 'joined' });
    await b.call('enter');
    for (;;) {
      const s = await a.call<{ peerConnected: boolean }>('state');
      if (s.peerConnected) break;
      if (Date.now() - started > 15_000) throw new Error('A never heard B');
      await new Promise((r) => setTimeout(r, 100));
    }
    console.log(`hotspot air: B's join to A's "You're in!" ${Date.now() - started} ms`);
    expect(await a.call('state')).toMatchObject({ mode: 'hotspot' });
    expect(await b.call('state')).toMatchObject({ mode: 'hotspot', joinPhase: 'joined' });
    // A heard B on the hotspot, from B's address there.
    expect(a.logs().filter((l) => / first heard from /.test(l))).toEqual([expect.stringMatching(/ first heard from 10\.78\.1\.3$/)]);
    expect(a.logs().some((l) => l.startsWith('link: adopted hotspot attachment as host'))).toBe(true);
    expect(b.logs().some((l) => l.startsWith('link: adopted hotspot attachment as joiner'))).toBe(true);
  }, 60_000);
});
