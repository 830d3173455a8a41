// Test benches of several phones on one machine: N network namespaces joined by a bridge, with
// test addresses 10.77.0.1/24, 10.77.0.2/24, ... and default routes, so broadcast and unicast
// behave as on one Wi-Fi. The bridge lives in a namespace of its own, so nothing of the bench is
// attached to the machine's own namespace or its interfaces. Processes started in a namespace
// are killed and every namespace is deleted on cleanup, at process exit too.
//
// Needs root and iproute2; `benchSkipReason()` says why a bench cannot run here.

import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { BENCH_NETNS_ENV } from './netns_guard';

const run = promisify(execFile);

export const BENCH_SUBNET = '10.77.0';
const NAME_PREFIX = 'sivoo-';

export interface BenchNamespace {
  readonly index: number;
  readonly name: string;
  readonly address: string;
  readonly broadcast: string;
}

export interface BenchProcess {
  readonly child: ChildProcess;
  /** Lines the process wrote to stdout, as they come. */
  readonly lines: string[];
  /** Resolves with the first line (already written or to come) that passes `test`. */
  waitForLine(test: (line: string) => boolean, timeoutMs?: number): Promise<string>;
  writeLine(line: string): void;
}

export interface NetnsBench {
  readonly namespaces: readonly BenchNamespace[];
  /** Runs a command inside namespace `index`. */
  spawn(index: number, command: string, args: readonly string[], env?: NodeJS.ProcessEnv): BenchProcess;
  /** Drops this share (0..100) of the datagrams arriving in namespace `index` (nftables). */
  setIncomingLoss(index: number, percent: number): Promise<void>;
  /**
   * While on, datagrams to the subnet's or the limited broadcast address are dropped as they
   * arrive in namespace `index`, as a network that filters broadcasts would (senders see no error).
   */
  setBroadcastsBlocked(index: number, blocked: boolean): Promise<void>;
  /** How many broadcast datagrams that block has dropped in namespace `index` so far. */
  droppedBroadcasts(index: number): Promise<number>;
  /**
   * Drops the datagrams arriving in namespace `index` from the namespaces `from` (their senders
   * see no error, as over the air); an empty list lets everything in again.
   */
  setDroppedFrom(index: number, from: readonly number[]): Promise<void>;
  cleanup(): Promise<void>;
}

function ipAvailable(): boolean {
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why no bench can run here, or undefined when one can. */
export function benchSkipReason(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return 'network namespaces need root';
  if (!ipAvailable()) return 'iproute2 (ip) is not installed';
  return undefined;
}

const live = new Set<Bench>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const b of live) b.cleanupSync();
  });
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}

/** Deletes namespaces left behind by bench processes that are gone. */
function removeStale(): void {
  let names: string[] = [];
  try {
    names = readdirSync('/run/netns');
  } catch {
    return;
  }
  for (const n of names) {
    const m = /^sivoo-(\d+)-/.exec(n);
    if (m && !pidAlive(Number(m[1]))) {
      try {
        execFileSync('ip', ['netns', 'del', n], { stdio: 'ignore' });
      } catch {
        // already gone
      }
    }
  }
}

let benchCounter = 0;

class Bench implements NetnsBench {
  readonly namespaces: BenchNamespace[] = [];
  private readonly created: string[] = [];
  private readonly children = new Set<ChildProcess>();
  private readonly tag: string;
  readonly switchName: string;

  constructor(count: number) {
    this.tag = `${process.pid}-${benchCounter++}`;
    this.switchName = `${NAME_PREFIX}${this.tag}-sw`;
    for (let i = 0; i < count; i++) {
      this.namespaces.push({
        index: i,
        name: `${NAME_PREFIX}${this.tag}-${i}`,
        address: `${BENCH_SUBNET}.${i + 1}`,
        broadcast: `${BENCH_SUBNET}.255`,
      });
    }
  }

  private async addNamespace(name: string): Promise<void> {
    await run('ip', ['netns', 'add', name]);
    this.created.push(name);
    await run('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
  }

  async setUp(): Promise<void> {
    const sw = this.switchName;
    await this.addNamespace(sw);
    await run('ip', ['-n', sw, 'link', 'add', 'br0', 'type', 'bridge']);
    await run('ip', ['-n', sw, 'link', 'set', 'br0', 'up']);
    for (const ns of this.namespaces) {
      await this.addNamespace(ns.name);
      const port = `p${ns.index}`;
      // Both ends are made inside the bench's namespaces, never in the machine's own.
      await run('ip', ['-n', ns.name, 'link', 'add', 'eth0', 'type', 'veth', 'peer', 'name', port, 'netns', sw]);
      await run('ip', ['-n', sw, 'link', 'set', port, 'master', 'br0']);
      await run('ip', ['-n', sw, 'link', 'set', port, 'up']);
      await run('ip', ['-n', ns.name, 'addr', 'add', `${ns.address}/24`, 'broadcast', ns.broadcast, 'dev', 'eth0']);
      await run('ip', ['-n', ns.name, 'link', 'set', 'eth0', 'up']);
      await run('ip', ['-n', ns.name, 'route', 'add', 'default', 'dev', 'eth0']);
    }
  }

  spawn(index: number, command: string, args: readonly string[], env?: NodeJS.ProcessEnv): BenchProcess {
    const ns = this.namespaces[index];
    if (!ns) throw new RangeError(`no namespace ${index}`);
    const child = spawn('ip', ['netns', 'exec', ns.name, command, ...args], {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...(env ?? process.env), [BENCH_NETNS_ENV]: ns.name },
      detached: true,
    });
    this.children.add(child);
    child.on('exit', () => this.children.delete(child));
    const lines: string[] = [];
    const waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      for (const w of [...waiters]) {
        if (w.test(line)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line);
        }
      }
    });
    return {
      child,
      lines,
      waitForLine: (test, timeoutMs = 20_000) =>
        new Promise<string>((resolve, reject) => {
          const found = lines.find(test);
          if (found !== undefined) return resolve(found);
          const timer = setTimeout(() => reject(new Error(`no matching line from ${ns.name} within ${timeoutMs} ms`)), timeoutMs);
          const onExit = (): void => reject(new Error(`process in ${ns.name} exited`));
          child.once('exit', onExit);
          waiters.push({
            test,
            resolve: (l) => {
              clearTimeout(timer);
              child.off('exit', onExit);
              resolve(l);
            },
          });
        }),
      writeLine: (line) => {
        child.stdin!.write(`${line}\n`);
      },
    };
  }

  async setIncomingLoss(index: number, percent: number): Promise<void> {
    if (!(percent >= 0 && percent <= 100)) throw new RangeError('percent must be 0..100');
    const rule = percent >= 100 ? 'meta l4proto udp drop' : `meta l4proto udp numgen random mod 100 < ${Math.round(percent)} drop`;
    const body = ['chain input {', '  type filter hook input priority 0; policy accept;', `  ${rule}`, '}'];
    await this.setTable(index, 'sivoo_loss', percent === 0 ? undefined : body);
  }

  async setBroadcastsBlocked(index: number, blocked: boolean): Promise<void> {
    const ns = this.namespaces[index]!;
    const rule = `ip daddr { ${ns.broadcast}, 255.255.255.255 } counter drop`;
    const body = ['chain input {', '  type filter hook input priority 0; policy accept;', `  ${rule}`, '}'];
    await this.setTable(index, 'sivoo_nobcast', blocked ? body : undefined);
  }

  async droppedBroadcasts(index: number): Promise<number> {
    const ns = this.namespaces[index]!;
    const { stdout } = await run('ip', ['netns', 'exec', ns.name, 'nft', 'list', 'table', 'inet', 'sivoo_nobcast']).catch(() => ({ stdout: '' }));
    let total = 0;
    for (const m of stdout.matchAll(/counter packets (\d+)/g)) total += Number(m[1]);
    return total;
  }

  async setDroppedFrom(index: number, from: readonly number[]): Promise<void> {
    const sources = from.map((i) => {
      const ns = this.namespaces[i];
      if (!ns) throw new RangeError(`no namespace ${i}`);
      return ns.address;
    });
    const body = ['chain input {', '  type filter hook input priority 0; policy accept;', `  ip saddr { ${sources.join(', ')} } meta l4proto udp drop`, '}'];
    await this.setTable(index, 'sivoo_from', sources.length === 0 ? undefined : body);
  }

  /** Replaces one nftables table of the namespace in one transaction (no body: removes it). */
  private async setTable(index: number, table: string, body: readonly string[] | undefined): Promise<void> {
    const ns = this.namespaces[index];
    if (!ns) throw new RangeError(`no namespace ${index}`);
    // Adding first makes the delete succeed whether or not the table was there.
    const script = [`table inet ${table} {}`, `delete table inet ${table}`];
    if (body) script.push(`table inet ${table} {`, ...body.map((l) => `  ${l}`), '}');
    await new Promise<void>((resolve, reject) => {
      const p = spawn('ip', ['netns', 'exec', ns.name, 'nft', '-f', '-'], { stdio: ['pipe', 'ignore', 'inherit'] });
      p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`nft exited ${code}`))));
      p.stdin.end(`${script.join('\n')}\n`);
    });
  }

  private killChildren(): void {
    for (const c of this.children) {
      try {
        if (c.pid !== undefined) process.kill(-c.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    this.children.clear();
  }

  async cleanup(): Promise<void> {
    this.killChildren();
    for (const name of this.created.splice(0).reverse()) {
      await run('ip', ['netns', 'del', name]).catch(() => undefined);
    }
    live.delete(this);
  }

  cleanupSync(): void {
    this.killChildren();
    for (const name of this.created.splice(0).reverse()) {
      try {
        execFileSync('ip', ['netns', 'del', name], { stdio: 'ignore' });
      } catch {
        // already gone
      }
    }
  }
}

/** Creates a bench of `count` namespaces; on a failure half way, what was made is removed. */
export async function createNetnsBench(count: number): Promise<NetnsBench> {
  const reason = benchSkipReason();
  if (reason) throw new Error(`cannot create a bench: ${reason}`);
  if (!Number.isInteger(count) || count < 1 || count > 200) throw new RangeError('count must be 1..200');
  removeStale();
  installExitHook();
  const b = new Bench(count);
  live.add(b);
  try {
    await b.setUp();
  } catch (e) {
    await b.cleanup();
    throw e;
  }
  return b;
}
