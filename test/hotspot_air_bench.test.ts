// The hotspot air of the namespace bench, with plain UDP ears in each namespace: a phone opens a
// hotspot and is on it; a join with the right passphrase moves the joiner off the shared Wi-Fi
// onto the hotspot with an address of its own; a wrong one is declined and changes nothing;
// closing the hotspot puts the joiner back on the shared Wi-Fi.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { HotspotAir } from './support/hotspot_air';
import { benchSkipReason, createNetnsBench, type BenchProcess, type NetnsBench } from './support/netns_bench';

const skip = benchSkipReason();

// Binds UDP 4000, prints "recv <from> <text>" for each datagram, sends "<address> <text>" lines.
const ear = [
  "const dgram = require('node:dgram');",
  "const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });",
  "s.on('message', (m, r) => console.log('recv ' + r.address + ' ' + m));",
  "s.bind(4000, () => { s.setBroadcast(true); console.log('ready'); });",
  "require('node:readline').createInterface({ input: process.stdin }).on('line', (l) => { const [a, t] = l.split(' '); s.send(t, 4000, a); });",
].join('\n');

const creds = { ssid: 'Sivo-7Q2K', passphrase: 'k3e9pRt2wXs4vN8m' };

describe.skipIf(skip !== undefined)('hotspot air on the namespace bench', () => {
  let bench: NetnsBench;
  let air: HotspotAir;
  const ears: BenchProcess[] = [];

  beforeAll(async () => {
    bench = await createNetnsBench(3);
    air = new HotspotAir(bench);
    for (let i = 0; i < 3; i++) {
      const p = bench.spawn(i, process.execPath, ['-e', ear]);
      await p.waitForLine((l) => l === 'ready');
      ears.push(p);
    }
  });
  afterAll(async () => {
    await air?.cleanup();
    await bench?.cleanup();
  });

  const addresses = (i: number): string => execFileSync('ip', ['-n', bench.namespaces[i]!.name, '-4', '-o', 'addr', 'show', 'up']).toString();
  /** Sends `text` from phone `from` to `to`, then waits up to 1 s for phone `at` to hear it; answers the sender address heard, if any. */
  async function heard(from: number, to: string, at: number, text: string): Promise<string | undefined> {
    ears[from]!.writeLine(`${to} ${text}`);
    const line = await ears[at]!.waitForLine((l) => l.startsWith('recv ') && l.endsWith(` ${text}`), 1000).catch(() => undefined);
    return line?.split(' ')[1];
  }

  it('opens, declines a wrong passphrase, moves the joiner over, and puts it back when the hotspot closes', async () => {
    const hostAddress = await air.open(0, creds);
    expect(hostAddress).toBe('10.78.1.1');
    expect(addresses(0)).toContain('10.78.1.1/24');

    expect(await air.join(1, { ...creds, passphrase: 'guess' })).toEqual({ result: 'declined' });
    expect(await air.join(1, { ...creds, ssid: 'Other' })).toEqual({ result: 'declined' });
    expect(await heard(2, '10.77.0.255', 1, 'shared-1')).toBe('10.77.0.3');

    expect(await air.join(1, creds)).toEqual({ result: 'joined', address: '10.78.1.3', interfaceName: 'wlan1' });
    expect(addresses(1)).toContain('10.78.1.3/24');
    expect(addresses(1)).not.toContain('10.77.0.2');
    // On the hotspot: the host hears the joiner's broadcast and unicast from its hotspot address.
    expect(await heard(1, '10.78.1.255', 0, 'air-1')).toBe('10.78.1.3');
    expect(await heard(1, hostAddress, 0, 'air-2')).toBe('10.78.1.3');
    expect(await heard(0, '10.78.1.3', 1, 'air-3')).toBe(hostAddress);
    // Off the shared Wi-Fi: a phone still there no longer reaches the joiner.
    expect(await heard(2, '10.77.0.255', 1, 'shared-2')).toBeUndefined();

    await air.close(0);
    expect(addresses(1)).not.toContain('10.78.1.3');
    expect(await heard(2, '10.77.0.255', 1, 'shared-3')).toBe('10.77.0.3');
  });
});
