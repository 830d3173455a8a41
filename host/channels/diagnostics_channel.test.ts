/*
 * Drives the diagnostics handlers through the same in-process channels the app uses, with a page
 * at the far end that either records downloads or holds parts back. A share runs from the app's
 * bridge to the host handler, which reads the file and calls the page on the same channel name in
 * the other direction. The first group uses an in-memory files port and checks the export, the
 * refused paths and the folder answer. The second uses a temporary folder on disk, where reads can
 * be counted and the limit on open shares can be reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DiagnosticLogCore } from '@feature/diagnostics/data/diagnostic_log';
import { DiagnosticsBridge } from '@feature/diagnostics/data/diagnostics_bridge';
import { Logger } from '../../src/core/diagnostics/logger';
import { SeededRandomSource } from '../../src/core/utils/random';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { channelMap } from '../../src/platform/channel_value';
import { PlatformException } from '../../src/platform/channels';
import { FakeClock } from '../../src/platform/fake/fake_clock';
import { MemoryFiles } from '../../src/platform/fake/memory_files';
import { ChannelHostInfo } from '../../src/platform/host_ports';
import { MethodTable } from '../../src/platform/method_table';
import { registerHostFacts } from '../../src/platform/host_side/host_handlers';
import { installShareFileHandler } from '../../src/platform/web/share_file';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { read } from '../../src/platform/channel_value';
import { NodeFiles } from '../../src/platform/node/node_files';
import { registerDiagnosticsChannel } from './diagnostics_channel';

/** A page that records the downloads it offers. */
function fakePage(channels: InProcessChannels) {
  // Object URLs stand in for the browser's: creating one stores the blob, revoking one drops it,
  // and a click looks the blob up.
  const blobs = new Map<string, Blob>();
  const downloads: { name: string; blob: Blob }[] = [];
  const doc = {
    body: { append: () => undefined },
    createElement: () => ({
      style: {},
      href: '',
      download: '',
      // A method rather than an arrow function, because `this` must be the element whose `href`
      // and `download` were filled in before the click. The blob itself is kept, so a later revoke
      // does not take it away from the recorded download.
      click() {
        downloads.push({ name: this.download, blob: blobs.get(this.href)! });
      },
      remove: () => undefined,
    }),
  } as unknown as Document;
  installShareFileHandler(channels, doc, {
    createObjectURL: (b) => {
      // Numbered by the URLs still live, so a number can come back after a revoke: "blob:0" is
      // created, revoked and then handed out again for the next file.
      const url = `blob:${blobs.size}`;
      blobs.set(url, b);
      return url;
    },
    revokeObjectURL: (u) => void blobs.delete(u),
  });
  return downloads;
}

Logger.setConsoleEnabled(false);
// The sink is set on `Logger` itself and would outlive the test that installed it, so it is
// cleared after each one.
afterEach(() => Logger.setSink(undefined));

/**
 * App side, host side and page share one `InProcessChannels`. The files port is returned too, so a
 * test can plant files or compare the stored bytes with what the page received.
 */
function setup() {
  const channels = new InProcessChannels();
  const files = new MemoryFiles();
  registerDiagnosticsChannel(channels, { files, logDirectory: 'logs' });
  registerHostFacts(new MethodTable(channels), {
    packageInfo: { appName: 'Sivoo', packageName: 'sivoo', version: '0.1.0', buildNumber: '7' },
    osName: 'linux',
    osVersion: 'Linux 6.1.0',
  });
  const downloads = fakePage(channels);
  return { channels, files, downloads, bridge: new DiagnosticsBridge(channels) };
}

describe('the host side of "sivo/diagnostics"', () => {
  it('gives the log folder and, with the host facts, offers an exported log to the page', async () => {
    const { channels, files, downloads, bridge } = setup();
    // 09:05:07 UTC with an offset of 210 minutes is 12:35:07 local time, which is where "123507"
    // in the export's name comes from.
    const clock = new FakeClock(Date.UTC(2026, 2, 14, 9, 5, 7), 210);
    const log = new DiagnosticLogCore({
      clock,
      scheduler: clock,
      random: new SeededRandomSource(1),
      bridge,
      files,
      hostInfo: new ChannelHostInfo(channels),
    });
    await log.initialize();
    expect(log.hasDirectory).toBe(true);
    // The line is built from the registered host facts, version "0.1.0" and build "7" joining as
    // "0.1.0+7". The first 13 characters are the line's prefix and are cut off before comparing.
    expect(log.ringLines()[1]!.slice(13)).toBe('app: sivo 0.1.0+7 on linux (Linux 6.1.0)');

    const path = await log.export();
    expect(path).toBe('logs/diagnostics/sivo-log-20260314-123507.sivolog');
    expect(await bridge.shareFile(path!)).toBe(true);
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['sivo-log-20260314-123507.sivolog', 'application/octet-stream']]);
    expect(new Uint8Array(await downloads[0]!.blob.arrayBuffer())).toEqual(files.files.get(path!));

    // a file larger than one part arrives whole
    const big = new SeededRandomSource(5).fill(new Uint8Array(2_500_000));
    // 2,500,000 bytes need three parts of at most 1,048,576: two full ones and a last one of
    // 402,848.
    await files.write('logs/diagnostics/big.bin', big);
    expect(await bridge.shareFile('logs/diagnostics/big.bin')).toBe(true);
    expect(new Uint8Array(await downloads[1]!.blob.arrayBuffer())).toEqual(big);

    // without a page to offer it, sharing reads as not done
    channels.setMethodCallHandler('sivo/diagnostics', null);
    expect(await bridge.shareFile(path!)).toBe(false);
  });

  // The first six rows fail the folder check, "logs" because the folder itself is not a file
  // inside it. The missing file passes that check and fails on its length, and the number fails
  // before any path is looked at.
  it.each([
    ['../secret.txt', 'not_shareable'],
    ['prefs.json', 'not_shareable'],
    ['logs/../prefs.json', 'not_shareable'],
    ['logs', 'not_shareable'],
    ['/etc/passwd', 'not_shareable'],
    ['logs\\..\\prefs.json', 'not_shareable'],
    ['logs/diagnostics/missing.sivolog', 'not_found'],
    [42, 'bad_args'],
  ])('refuses to share %j (%s)', async (path, code) => {
    const { channels, files, downloads, bridge } = setup();
    // The file really exists, so a refusal of "prefs.json" comes from where it lies and not from
    // its absence.
    await files.write('prefs.json', new Uint8Array([1]));
    await files.createDirectory('logs/diagnostics');
    // Invoked on the channel directly, since the bridge reduces every one of these refusals to
    // false and the code would be lost.
    const error = await channels.invoke('sivo/diagnostics', 'shareFile', channelMap({ path })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
    if (typeof path === 'string') expect(await bridge.shareFile(path)).toBe(false);
    expect(downloads).toEqual([]);
  });

  it('serves a files root that is the log folder itself', async () => {
    const channels = new InProcessChannels();
    const files = new MemoryFiles();
    // With an empty log folder the handler creates nothing and answers ".", and paths are checked
    // against the root alone: "diagnostics/..." is accepted, while "../outside.txt" climbs out and
    // is refused.
    registerDiagnosticsChannel(channels, { files, logDirectory: '' });
    fakePage(channels);
    const bridge = new DiagnosticsBridge(channels);
    const clock = new FakeClock();
    const log = new DiagnosticLogCore({ clock, scheduler: clock, random: new SeededRandomSource(1), bridge, files });
    await log.initialize();
    const path = await log.export();
    expect(path).toBe('diagnostics/sivo-log-20260101-000000.sivolog');
    expect(await bridge.shareFile(path!)).toBe(true);
    expect(await bridge.shareFile('../outside.txt')).toBe(false);
  });

  it('answers no folder when it cannot be made', async () => {
    const { files, bridge } = setup();
    // Replacing the method after registration works because the handler looks it up on the same
    // files object at each call. The error becomes a null answer, which the bridge gives as
    // undefined.
    files.createDirectory = async () => {
      throw new Error('read-only');
    };
    expect(await bridge.logsDirectory()).toBeUndefined();
  });
});

describe('sharing from the host disk', () => {
  it('reads a shared file a part at a time, and refuses more shares than the page keeps open while it does not take them', async () => {
    const root = await mkdtemp(join(tmpdir(), 'sivo-share-'));
    try {
      const disk = new NodeFiles(root);
      await disk.createDirectory('diagnostics');
      // Five full parts plus 17 bytes, so six parts with a very short last one.
      const log = new Uint8Array(5 * 1024 * 1024 + 17).map((_b, i) => (i * 31 + (i >> 12)) & 255);
      await disk.write('diagnostics/big.sivolog', log);
      const reads: number[] = [];
      // Everything else is inherited from the real disk port. A whole-file read is made to fail,
      // so a share can only succeed through `readRange`, whose requested lengths are recorded.
      const files = Object.assign(Object.create(disk) as NodeFiles, {
        read: () => Promise.reject(new Error('read whole')),
        readRange: (path: string, offset: number, length: number) => (reads.push(length), disk.readRange(path, offset, length)),
      });
      const channels = new InProcessChannels();
      registerDiagnosticsChannel(channels, { files, logDirectory: '' });
      // A page that takes parts only when the test lets it.
      const taken: { id: number; bytes: Uint8Array }[] = [];
      const waiting: (() => void)[] = [];
      let takesParts = false;
      // Takes the page's place on the channel. While `takesParts` is false each call stays
      // unanswered, which keeps its offer open and its slot occupied.
      channels.setMethodCallHandler('sivo/diagnostics', async (call) => {
        if (!takesParts) await new Promise<void>((r) => waiting.push(r));
        if (call.method === 'offerDownloadPart') taken.push({ id: read.int(read.field(call.args, 'id'))!, bytes: read.bytes(read.field(call.args, 'bytes'))! });
        return true;
      });
      const bridge = new DiagnosticsBridge(channels);

      const outcomes: string[] = [];
      const shares = Array.from({ length: 50 }, () =>
        channels.invoke('sivo/diagnostics', 'shareFile', channelMap({ path: 'diagnostics/big.sivolog' })).then(
          (v) => outcomes.push(String(v)),
          (e: PlatformException) => outcomes.push(e.code),
        ),
      );
      // Two shares hold the two slots, each waiting on its first part, and the other 48 of the 50
      // have settled. The count is checked and raised with no await between, so a third share
      // cannot slip in.
      await until(() => waiting.length === 2 && outcomes.length === 48);
      expect(new Set(outcomes)).toEqual(new Set(['busy']));
      expect(Math.max(...reads)).toBeLessThanOrEqual(1024 * 1024);

      // once the page takes the parts, both offers complete whole, and a new share is taken again
      takesParts = true;
      // The flag is set before the held calls go on; otherwise the second part of each offer would
      // wait with nothing left to release it.
      waiting.splice(0).forEach((go) => go());
      await Promise.all(shares);
      // Outcomes are listed in the order they settle, so the two after the 48 refusals are the
      // held offers.
      expect(outcomes.slice(48)).toEqual(['true', 'true']);
      const ids = [...new Set(taken.map((t) => t.id))];
      expect(ids).toHaveLength(2);
      // Parts of the two offers may interleave, hence the filter by id. Within one offer they
      // arrive in index order, because the host waits for each answer before reading the next
      // part.
      for (const id of ids) expect(Buffer.concat(taken.filter((t) => t.id === id).map((t) => t.bytes)).equals(Buffer.from(log))).toBe(true);
      // Succeeds only if the finished offers gave their slots back.
      expect(await bridge.shareFile('diagnostics/big.sivolog')).toBe(true);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

/** Waits for `test` to hold; how long the reads take depends on the machine's load, not on the code under test. */
async function until(test: () => boolean): Promise<void> {
  const deadline = performance.now() + 20_000;
  while (!test() && performance.now() < deadline) await new Promise((r) => setTimeout(r, 2));
  // The loop also ends at the deadline, so the condition is checked once more to turn a timeout
  // into a failed assertion.
  expect(test()).toBe(true);
}
