/*
 * Runs phone processes with real UDP sockets inside network namespaces and checks that the bench
 * isolates, connects and disturbs them as asked. Each phone is driven by lines of JSON, one
 * request and one reply at a time, and what its sockets received is found by polling. The two-host
 * tests share their phones and must run in order, since the first one connects both and opens the
 * sockets the later ones send from. The guard test needs no bench, while the last group builds and
 * removes one of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from './support/netns_bench';
import { BENCH_NETNS_ENV, inBenchNamespace } from './support/netns_guard';

/**
 * Worked out while the module loads, because skipIf needs the answer when the groups are declared,
 * before any hook runs.
 */
const skip = benchSkipReason();
const tsx = resolve('node_modules/.bin/tsx');
const phoneScript = resolve('test/support/bench_phone.ts');

/**
 * The id repeats the request's, and error is read when ok is false. Whatever else an operation
 * answers arrives as unknown fields for the caller to check.
 */
interface Reply {
  id: number;
  ok: boolean;
  error?: string;
  [k: string]: unknown;
}

class Phone {
  private nextId = 1;
  constructor(readonly p: BenchProcess) {}
  /**
   * Matches the reply by its opening text, so the phone must write id as the first key, without
   * spaces. The comma belongs to the match: without it, request 1 would also accept the reply to
   * request 10. A reply that is not ok throws, so callers only see successes.
   */
  async call(op: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++;
    this.p.writeLine(JSON.stringify({ id, op, ...fields }));
    const line = await this.p.waitForLine((l) => l.startsWith(`{"id":${id},`));
    const r = JSON.parse(line) as Reply;
    if (!r.ok) throw new Error(`${op} failed: ${r.error}`);
    return r;
  }
  async seen(): Promise<{ socket: number; kind: string; text?: string; address: string; error?: string }[]> {
    return (await this.call('seen')).seen as never;
  }
  /**
   * Datagrams arrive some time after the send is answered, so this asks again every 20 ms and
   * gives up once 5 seconds have passed.
   */
  async waitSeen(test: (s: { kind: string; text?: string; address: string; socket: number }) => boolean): Promise<void> {
    const started = Date.now();
    while (Date.now() - started < 5000) {
      if ((await this.seen()).some(test)) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the expected datagram did not arrive');
  }
}

describe('bench guard', () => {
  it('refuses a real-socket phone in the machine’s own network namespace', () => {
    expect(inBenchNamespace()).toBe(false);
    // Naming a bench namespace is not enough: the process must really be inside it.
    const env = { ...process.env, [BENCH_NETNS_ENV]: 'sivoo-1-0-0' };
    const r = spawnSync(tsx, [phoneScript, '--bind', '127.0.0.1', '--port', '0'], { encoding: 'utf8', timeout: 20_000, env });
    // A timeout leaves the status null, which also passes this check; the message expected below
    // is what proves the refusal.
    expect(r.status).not.toBe(0);
    expect(r.stdout).toContain("refusing to start a phone with real sockets in the machine's own network namespace");
  });
});

describe.skipIf(skip !== undefined)('two hosts in two namespaces', () => {
  let bench: NetnsBench;
  let base: string;
  const phones: Phone[] = [];

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'sivoo-bench-'));
    await mkdir(join(base, 'dist'));
    await writeFile(join(base, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    bench = await createNetnsBench(2);
    for (const ns of bench.namespaces) {
      // Both phones can use the same port because each namespace has its own network stack. The
      // data folders are separate, the page folder is shared.
      const p = bench.spawn(ns.index, tsx, [phoneScript, '--bind', ns.address, '--port', '8470', '--data-dir', join(base, `data${ns.index}`), '--dist', join(base, 'dist')]);
      await p.waitForLine((l) => l.includes('"ready":true'));
      phones.push(new Phone(p));
    }
  }, 60_000);

  afterAll(async () => {
    await bench?.cleanup();
    await rm(base, { recursive: true, force: true });
  });

  it('exchange broadcast and unicast on port 4000, and a closed connection closes its sockets', async () => {
    const [a, b] = phones as [Phone, Phone];
    const [nsA, nsB] = bench.namespaces;
    await a.call('connect');
    await b.call('connect');
    // The sends below name socket 0, the one this first bind opens on each phone.
    await a.call('bind', { port: 4000, reuse: false, broadcast: true });
    await b.call('bind', { port: 4000, reuse: false, broadcast: true });

    expect((await a.call('send', { socket: 0, text: 'presence', address: nsA!.broadcast, port: 4000 })).result).toBe('sent');
    await b.waitSeen((s) => s.kind === 'datagram' && s.text === 'presence' && s.address === nsA!.address);
    await a.call('send', { socket: 0, text: 'limited', address: '255.255.255.255', port: 4000 });
    await b.waitSeen((s) => s.kind === 'datagram' && s.text === 'limited' && s.address === nsA!.address);

    await b.call('send', { socket: 0, text: 'voice', address: nsA!.address, port: 4000 });
    await a.waitSeen((s) => s.kind === 'datagram' && s.text === 'voice' && s.address === nsB!.address);

    const gone = await a.call('disconnect');
    expect(gone).toMatchObject({ pageConnected: false, openSockets: 0 });

    // A fresh page binds port 4000 again without address reuse: only possible if the old socket closed.
    await a.call('connect');
    // The new socket's number is taken from the reply, so the last wait accepts the datagram only
    // on this socket.
    const fresh = await a.call('bind', { port: 4000, reuse: false, broadcast: false });
    await b.call('send', { socket: 0, text: 'after', address: nsA!.address, port: 4000 });
    await a.waitSeen((s) => s.kind === 'datagram' && s.text === 'after' && s.socket === fresh.socket);
  });

  it('reports a send the network refuses as a send error', async () => {
    const [a] = phones as [Phone];
    // Opened without broadcast permission, so the system refuses the broadcast send below. The
    // send request itself is still answered as ok; the refusal comes later as an event on this
    // socket.
    const s = await a.call('bind', { port: 0, reuse: false, broadcast: false });
    await a.call('send', { socket: s.socket, text: 'x', address: bench.namespaces[0]!.broadcast, port: 4000 });
    await a.waitSeen((e) => e.kind === 'sendError' && e.socket === s.socket);
  });

  it('drops incoming datagrams under injected loss', async () => {
    const [a, b] = phones as [Phone, Phone];
    await bench.setIncomingLoss(0, 100);
    // Compared with the count from before the sends, so the five datagrams must add nothing.
    const before = (await a.seen()).filter((e) => e.text === 'lost').length;
    for (let i = 0; i < 5; i++) await b.call('send', { socket: 0, text: 'lost', address: bench.namespaces[0]!.address, port: 4000 });
    // B sends the marker to itself, out of reach of the loss set on A; it is sent after the five
    // and seen before A is asked.
    await b.call('send', { socket: 0, text: 'marker', address: bench.namespaces[1]!.address, port: 4000 });
    await b.waitSeen((e) => e.text === 'marker');
    expect((await a.seen()).filter((e) => e.text === 'lost').length).toBe(before);
    await bench.setIncomingLoss(0, 0);
  });
});

describe.skipIf(skip !== undefined)('namespace bench helper', () => {
  it('gives each namespace its test address and default route, and removes them all on cleanup', async () => {
    const b = await createNetnsBench(3);
    const names = b.namespaces.map((n) => n.name);
    try {
      for (const ns of b.namespaces) {
        const addr = spawnSync('ip', ['-n', ns.name, '-4', 'addr', 'show', 'eth0'], { encoding: 'utf8' }).stdout;
        expect(addr).toContain(`inet ${ns.address}/24 brd ${ns.broadcast}`);
        const route = spawnSync('ip', ['-n', ns.name, 'route', 'show', 'default'], { encoding: 'utf8' }).stdout;
        expect(route).toContain('default dev eth0');
      }
      // The shell prints the variable the bench sets, so its first line must be the third
      // namespace's name. The sleep keeps the process running, so cleanup happens with a live
      // process inside.
      const p = b.spawn(2, 'sh', ['-c', 'echo "$SIVOO_BENCH_NETNS"; sleep 60']);
      expect(await p.waitForLine(() => true)).toBe(names[2]);
    } finally {
      await b.cleanup();
    }
    const left = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout;
    // Looks for this bench's names only, so namespaces of another bench may remain in the list.
    for (const n of names) expect(left).not.toContain(n);
  });
});
