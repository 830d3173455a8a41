// Two hosts of one user on this machine pair through the shared Bluetooth air: one host process
// started from its real entry point (it finds no air and starts it as a process of its own), one
// host in this process (it joins through the Unix socket), a headless phone on each bridge. The joiner speaks a word
// over LE; the host hears it. The air's socket stays closed to other users.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SystemClock, SystemScheduler } from '@core/async/clock';
import { defaultRandomSource } from '@core/utils/random';
import { Logger } from '@core/diagnostics/logger';
import { connectHeadlessBridge } from '@platform/node/headless_bridge';
import { bridgePlatform } from '@platform/bridge/bridge_platform';
import type { BridgeClient } from '@platform/bridge/bridge_client';
import { decodeWav, wavToMono } from '@platform/wav';
import { configureDependencies } from '@app/di/configure_dependencies';
import { Services as S } from '@app/di/service_keys';
import { AudioPacket } from '@feature/transfer/data/codec/qiro_packet';
import type { BluetoothPeer } from '@feature/transfer/domain/entities/bluetooth_peer';
import { startHost, type Host } from '../host/host_app';
import { attachSharedAir } from '../host/bluetooth/host_air_channels';
import { AIR_SOCKET_NAME, privateAirDir, type SharedAirLink } from '../host/bluetooth/shared_air';

const root = resolve(__dirname, '..');
/**
 * One scheduler serves both phones and the air link.
 */
const scheduler = new SystemScheduler(new SystemClock());
let work: string;
let airDir: string;
let dist: string;
let child: ChildProcess | undefined;
let host: Host | undefined;
let air: SharedAirLink | undefined;
const clients: BridgeClient[] = [];
/**
 * Set by the first test and reused by the second, so the second cannot run alone.
 */
let pair: { hosting: Awaited<ReturnType<typeof phone>>; joining: Awaited<ReturnType<typeof phone>>; heard: AudioPacket[] } | undefined;

async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  // Tests once more after the deadline, so a condition that came true during the last sleep still
  // counts.
  return test();
}

/** Starts host/main.ts as its own process; resolves to its launch address. */
async function hostProcess(dataDir: string): Promise<string> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  child = spawn(process.execPath, ['--import', 'tsx', join(root, 'host/main.ts'), '--port', '0', '--dist', dist, '--data-dir', dataDir, '--air-dir', airDir], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so the ready check finds its text in either and a failed
  // start can show everything printed.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Waits for the air as well as the address: the second host attaches to the same air folder
  // right after this returns.
  const ready = await waitFor(() => /joined the shared air/.test(out) && /http:\/\/127\.0\.0\.1:\d+\/\S*launch\S*/.test(out), 30_000);
  if (!ready) throw new Error(`host process did not start:\n${out}`);
  return /(http:\/\/127\.0\.0\.1:\d+\/\S*launch\S*)/.exec(out)![1]!;
}

/**
 * Builds the full set of app services over a headless bridge and hands back only the Bluetooth
 * repository. The client is recorded at once, so `afterAll` closes it even if a later step here
 * throws.
 */
async function phone(launchUrl: string, name: string) {
  const client = await connectHeadlessBridge({ pageUrl: launchUrl, scheduler });
  clients.push(client);
  const platform = bridgePlatform(client, { clock: new SystemClock(), scheduler, random: defaultRandomSource() });
  const container = await configureDependencies(platform);
  await container.get(S.settingsRepository).setMyName(name);
  return container.get(S.bluetoothTransferRepository);
}

beforeAll(async () => {
  Logger.setConsoleEnabled(false);
  work = await mkdtemp(join(tmpdir(), 'sivoo-air-test-'));
  airDir = join(work, 'air');
  dist = join(work, 'dist');
  await mkdir(dist);
  await writeFile(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
}, 30_000);

// Closes the phones before the hosts they talk to, and removes the work folder last because the
// air folder and the hosts' data live in it. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  for (const c of clients) c.close();
  await air?.close();
  await host?.close();
  child?.kill('SIGTERM');
  await rm(work, { recursive: true, force: true });
}, 30_000);

describe('the shared Bluetooth air', () => {
  it('pairs two hosts of this machine and carries a spoken word from one to the other', async () => {
    const firstLaunch = await hostProcess(join(work, 'host-a'));
    const socket = join(airDir, AIR_SOCKET_NAME);
    // The mask drops the file type bits, and octal text makes a mismatch readable.
    expect(((await stat(airDir)).mode & 0o777).toString(8)).toBe('700');
    expect(((await stat(socket)).mode & 0o777).toString(8)).toBe('600');

    host = await startHost({ distDir: dist, port: 0, dataDir: join(work, 'host-b'), log: () => {} });
    air = await attachSharedAir(host, { dir: airDir, name: 'second host', scheduler, log: () => {} });

    const hosting = await phone(firstLaunch, 'Rider');
    const joining = await phone(host.launchUrl, 'Walker');
    const heard: AudioPacket[] = [];
    pair = { hosting, joining, heard };
    // This listener keeps filling the same `heard` array in the next test, which therefore empties
    // the array instead of replacing it.
    hosting.startListening().listen((p) => {
      if (p instanceof AudioPacket) heard.push(p);
    });
    await hosting.startHosting();
    const seen: BluetoothPeer[] = [];
    joining.scanForHosts().listen((p) => seen.push(p));
    // Peers of both kinds can arrive from a scan, so `isBle` picks the LE one here; the next test
    // picks the other.
    expect(await waitFor(() => seen.some((p) => p.isBle && p.name === 'Rider'), 10_000)).toBe(true);
    await joining.connectToHost(seen.find((p) => p.isBle && p.name === 'Rider')!);
    expect(await waitFor(() => hosting.currentConnectionState === 'connected' && joining.currentConnectionState === 'connected', 10_000)).toBe(true);

    // The word, at the link's 16 kHz wire rate, in 20 ms frames.
    const wav = decodeWav(new Uint8Array(await readFile(join(root, 'fixtures/word_48k.wav'))));
    const mono = wavToMono(wav);
    // Keeps every third sample, which takes 48 kHz to 16 kHz.
    const word = Float64Array.from({ length: Math.floor(mono.length / 3) }, (_, i) => mono[i * 3]!);
    const frames: Float64Array[] = [];
    // Only full frames are sent: 1000 samples would give three frames of 320 and drop the last 40.
    for (let at = 0; at + 320 <= word.length; at += 320) frames.push(word.subarray(at, at + 320));
    for (const f of frames) expect((await joining.sendAudio(f, 'Walker')).ok).toBe(true);
    expect(await waitFor(() => heard.length === frames.length, 10_000)).toBe(true);
    const got = heard.flatMap((p) => Array.from(p.samples));
    const sent = frames.flatMap((f) => Array.from(f));
    // Lengths must agree first, since the next check pairs samples by index.
    expect(got.length).toBe(sent.length);
    // The limit is 0.0000625 per sample, which leaves room for rounding on the wire but not for a
    // lost or reordered frame.
    expect(Math.max(...got.map((x, i) => Math.abs(x - sent[i]!)))).toBeLessThan(1 / 16_000);
    // Guards the comparison above: a silent recording would match even if nothing but zeros
    // arrived.
    expect(Math.max(...sent.map(Math.abs))).toBeGreaterThan(0.05);
  }, 90_000);

  it('pairs them over classic Bluetooth too, through the host side of each', async () => {
    const { hosting, joining, heard } = pair!;
    // Both sides drop the state of the LE test before pairing again; the listener from that test
    // goes on collecting packets.
    joining.reset();
    hosting.reset();
    heard.length = 0;
    await hosting.startHosting();
    const seen: BluetoothPeer[] = [];
    joining.scanForHosts().listen((p) => seen.push(p));
    const found = await waitFor(() => seen.some((p) => !p.isBle && p.isHost && p.name === 'Rider'), 10_000);
    // The second argument is the failure message: the peers seen so far and the host's connection
    // state.
    expect(found, JSON.stringify(seen) + hosting.currentConnectionState).toBe(true);
    await joining.connectToHost(seen.find((p) => !p.isBle && p.isHost)!);
    expect(await waitFor(() => hosting.currentConnectionState === 'connected' && joining.currentConnectionState === 'connected', 10_000)).toBe(true);
    const frame = Float64Array.from({ length: 320 }, (_, i) => Math.sin(i / 5) / 2);
    for (let k = 0; k < 10; k++) expect((await joining.sendAudio(frame, 'Walker')).ok).toBe(true);
    // Counts the packets only; their samples are not compared here.
    expect(await waitFor(() => heard.length === 10, 10_000)).toBe(true);
  }, 60_000);

  it('outlives the host that started it', async () => {
    child!.kill('SIGTERM');
    // The exit event cannot fire before this listener is attached, because both lines run in the
    // same turn.
    await new Promise<void>((r) => child!.once('exit', () => r()));
    // Cleared so that `afterAll` does not signal a process that has already exited.
    child = undefined;
    // The answer comes over this process's own link, so the air must still be running after its
    // starter has exited.
    await expect(air!.messenger.invoke('sivo/ble_central', 'authorize', null)).resolves.toBe('poweredOn');
  });

  it('cannot be opened by a process of another user', async () => {
    const socket = join(airDir, AIR_SOCKET_NAME);
    // For an ordinary user the test ends here and passes without checking anything.
    if (process.getuid?.() !== 0) return; // only root can run a process as another user here
    // Prints either OPEN or the error code and exits with 0 in both cases, so the output alone
    // tells the result. `JSON.stringify` quotes the path for use inside the script.
    const probe = `require('net').connect(${JSON.stringify(socket)}).on('connect',()=>{console.log('OPEN');process.exit(0)}).on('error',e=>{console.log(e.code);process.exit(0)})`;
    // The test folder itself must be passable for the probe to reach the air's own folder.
    await chmod(work, 0o711);
    // Clearing the extra groups matters: a group kept from root could otherwise grant access that
    // the user id alone does not have.
    const r = spawnSync('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', probe], { encoding: 'utf8' });
    // The air folder's mode 700 stops the other user on the way to the socket, whatever the
    // socket's own mode.
    expect(r.stdout.trim()).toBe('EACCES');
  });

  it.each([
    ['a folder open to others', 0o755],
    ['a folder others may write to', 0o733],
  ])('refuses %s', async (_, mode) => {
    const dir = join(work, `open-${mode.toString(8)}`);
    await mkdir(dir, { mode });
    // `mkdir` applies the process umask to its mode, so the exact bits are set again: with umask
    // 022, 733 would have become 711.
    await chmod(dir, mode);
    await expect(privateAirDir(dir)).rejects.toThrow('open to other users');
  });
});
