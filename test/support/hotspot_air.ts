// The hotspot air of a namespace bench: a hotspot that a phone opens is a bridge of its own (in a
// namespace of its own) with that phone on it at 10.78.<k>.1; a join that presents the hotspot's
// SSID and passphrase takes the joiner's namespace off the shared Wi-Fi and onto that bridge with
// an address of its own; a wrong passphrase or an unknown SSID is declined. Everything is made
// inside the bench's namespaces; nothing touches the machine's own.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { BENCH_SUBNET, type BenchProcess, type NetnsBench } from './netns_bench';

const run = promisify(execFile);

export const HOTSPOT_SUBNET_PREFIX = '10.78';
/** The interface a hotspot puts into the namespaces of its host and its joiners. */
export const HOTSPOT_INTERFACE = 'wlan1';

export interface AirCredentials {
  readonly ssid: string;
  readonly passphrase: string;
}

interface OpenHotspot extends AirCredentials {
  readonly k: number;
  readonly hostIndex: number;
  readonly namespace: string;
  readonly joiners: Set<number>;
}

export type AirJoin = { readonly result: 'joined'; readonly address: string; readonly interfaceName: string } | { readonly result: 'declined' };

let airCounter = 0;

export class HotspotAir {
  private readonly hotspots = new Map<string, OpenHotspot>();
  private readonly tag = `${process.pid}-air${airCounter++}`;
  private next = 1;

  constructor(private readonly bench: NetnsBench) {}

  private ns(index: number): string {
    const ns = this.bench.namespaces[index];
    if (!ns) throw new RangeError(`no namespace ${index}`);
    return ns.name;
  }

  /** Opens a hotspot hosted by phone `hostIndex`; answers the host's address on it. */
  async open(hostIndex: number, credentials: AirCredentials): Promise<string> {
    if (this.hotspots.has(credentials.ssid)) throw new Error(`a hotspot ${credentials.ssid} is open already`);
    const k = this.next++;
    // Named like the bench's own, so a later bench removes it if this process dies first.
    const namespace = `sivoo-${this.tag}-${k}`;
    await run('ip', ['netns', 'add', namespace]);
    const hotspot: OpenHotspot = { ...credentials, k, hostIndex, namespace, joiners: new Set() };
    this.hotspots.set(credentials.ssid, hotspot);
    await run('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']);
    await run('ip', ['-n', namespace, 'link', 'add', 'br0', 'type', 'bridge']);
    await run('ip', ['-n', namespace, 'link', 'set', 'br0', 'up']);
    const address = `${HOTSPOT_SUBNET_PREFIX}.${k}.1`;
    await this.attach(hotspot, hostIndex, address, false);
    return address;
  }

  /** Joins phone `index` to the hotspot these credentials name, off its shared Wi-Fi. */
  async join(index: number, credentials: AirCredentials): Promise<AirJoin> {
    const hotspot = this.hotspots.get(credentials.ssid);
    if (!hotspot || hotspot.passphrase !== credentials.passphrase || hotspot.hostIndex === index) return { result: 'declined' };
    if (hotspot.joiners.has(index)) return { result: 'joined', address: this.joinerAddress(hotspot, index), interfaceName: HOTSPOT_INTERFACE };
    const name = this.ns(index);
    // One radio: the joiner leaves the shared Wi-Fi.
    await run('ip', ['-n', name, 'link', 'set', 'eth0', 'down']);
    const address = this.joinerAddress(hotspot, index);
    await this.attach(hotspot, index, address, true);
    hotspot.joiners.add(index);
    return { result: 'joined', address, interfaceName: HOTSPOT_INTERFACE };
  }

  /** Takes phone `index` off whatever hotspot it joined and back onto the shared Wi-Fi. */
  async leave(index: number): Promise<void> {
    for (const hotspot of this.hotspots.values()) {
      if (!hotspot.joiners.delete(index)) continue;
      await run('ip', ['-n', this.ns(index), 'link', 'del', HOTSPOT_INTERFACE]).catch(() => undefined);
      await this.backOnShared(index);
    }
  }

  /** Closes the hotspot of `hostIndex`: its joiners lose the link (and go back to the shared Wi-Fi). */
  async close(hostIndex: number): Promise<void> {
    for (const [ssid, hotspot] of [...this.hotspots]) {
      if (hotspot.hostIndex !== hostIndex) continue;
      this.hotspots.delete(ssid);
      // Deleting a veth takes both ends at once; a namespace's own teardown would take its time.
      for (const i of [hotspot.hostIndex, ...hotspot.joiners]) await run('ip', ['-n', this.ns(i), 'link', 'del', HOTSPOT_INTERFACE]).catch(() => undefined);
      await run('ip', ['netns', 'del', hotspot.namespace]).catch(() => undefined);
      for (const j of hotspot.joiners) await this.backOnShared(j);
    }
  }

  async cleanup(): Promise<void> {
    for (const hotspot of this.hotspots.values()) {
      for (const i of [hotspot.hostIndex, ...hotspot.joiners]) await run('ip', ['-n', this.ns(i), 'link', 'del', HOTSPOT_INTERFACE]).catch(() => undefined);
      await run('ip', ['netns', 'del', hotspot.namespace]).catch(() => undefined);
    }
    this.hotspots.clear();
  }

  private joinerAddress(hotspot: OpenHotspot, index: number): string {
    return `${HOTSPOT_SUBNET_PREFIX}.${hotspot.k}.${index + 2}`;
  }

  private async attach(hotspot: OpenHotspot, index: number, address: string, defaultRoute: boolean): Promise<void> {
    const name = this.ns(index);
    const port = `p${index}`;
    await run('ip', ['-n', name, 'link', 'add', HOTSPOT_INTERFACE, 'type', 'veth', 'peer', 'name', port, 'netns', hotspot.namespace]);
    await run('ip', ['-n', hotspot.namespace, 'link', 'set', port, 'master', 'br0']);
    await run('ip', ['-n', hotspot.namespace, 'link', 'set', port, 'up']);
    const broadcast = `${HOTSPOT_SUBNET_PREFIX}.${hotspot.k}.255`;
    await run('ip', ['-n', name, 'addr', 'add', `${address}/24`, 'broadcast', broadcast, 'dev', HOTSPOT_INTERFACE]);
    await run('ip', ['-n', name, 'link', 'set', HOTSPOT_INTERFACE, 'up']);
    if (defaultRoute) await run('ip', ['-n', name, 'route', 'replace', 'default', 'dev', HOTSPOT_INTERFACE]);
  }

  private async backOnShared(index: number): Promise<void> {
    const name = this.ns(index);
    await run('ip', ['-n', name, 'link', 'set', 'eth0', 'up']);
    await run('ip', ['-n', name, 'route', 'replace', 'default', 'dev', 'eth0']).catch(() => undefined);
  }
}

/** The shared Wi-Fi's subnet, for the tests that check what left it. */
export const SHARED_SUBNET = BENCH_SUBNET;

/**
 * Answers the air requests that phone `index` writes ({"air": op, "req": n, ssid, passphrase})
 * as they come, on its standard input ({"airReply": n, "result": …}); returns the stop.
 */
export function serveAir(p: BenchProcess, index: number, air: HotspotAir): () => void {
  let seen = 0;
  const pump = setInterval(() => {
    for (; seen < p.lines.length; seen++) {
      const line = p.lines[seen]!;
      if (!line.startsWith('{"air":')) continue;
      const r = JSON.parse(line) as { air: string; req: number; ssid?: string; passphrase?: string };
      const creds = { ssid: r.ssid ?? '', passphrase: r.passphrase ?? '' };
      const done = (result: string): void => p.writeLine(JSON.stringify({ airReply: r.req, result }));
      const op =
        r.air === 'open'
          ? air.open(index, creds).then(() => 'opened')
          : r.air === 'join'
            ? air.join(index, creds).then((j) => j.result)
            : r.air === 'leave'
              ? air.leave(index).then(() => 'left')
              : air.close(index).then(() => 'closed');
      op.then(done, (e: unknown) => done(`failed ${String(e)}`));
    }
  }, 10);
  return () => clearInterval(pump);
}
