/*
 * Tests the log container from both ends: `encode` is called directly, and `DiagnosticLog.export`
 * is run against the fixture's in-memory files and clock. Both results go through `decode`, a
 * second implementation of the layout and keystream that shares no code with the encoder, so a
 * mistake in one is not mirrored in the other. CRC values are compared with known constants and
 * with Node's zlib. The last cases cover the size of single writes and a write that fails.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { ungzip } from 'pako';
import { afterEach, describe, expect, it } from 'vitest';
import { randomHex, SeededRandomSource, type RandomSource } from '../utils/random';
import { Logger } from './logger';
import { SivoLogFormat, buildScrambleSettings, type ScrambleSettings } from './sivo_log_format';
import { makeLog, START_MS } from '@test/support/diagnostic_log_fixture';

Logger.setConsoleEnabled(false);
// The sink is module-wide state; one left installed would pass later tests' lines to an old log.
afterEach(() => Logger.setSink(undefined));

/**
 * BigInt has no fixed width, so 64-bit wraparound has to be made by masking.
 */
const M64 = (1n << 64n) - 1n;

/** A reader of the container written straight from its layout, with a 64-bit BigInt keystream. */
function decode(file: Uint8Array, s: ScrambleSettings) {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const magic = new TextDecoder().decode(file.subarray(0, 7));
  const version = file[7];
  const nonce = file.slice(8, 16);
  const h = view.getUint32(16, true);
  const b = view.getUint32(20 + h, true);
  // The fixed 28 bytes are 7 magic, 1 version, 8 nonce, two 4-byte lengths and the 4-byte CRC;
  // this also rules out trailing bytes.
  expect(file.length).toBe(28 + h + b);
  let state = s.key;
  for (const n of nonce) state = ((state ^ BigInt(n)) * s.foldMultiplier) & M64;
  if (state === 0n) state = s.outputMultiplier;
  // Only the left shift can push the state past 64 bits, so only that step is masked. The output
  // byte is bits 24 to 31 of the product.
  const next = (): number => {
    state ^= state >> 12n;
    state = (state ^ (state << 25n)) & M64;
    state ^= state >> 27n;
    return Number(((state * s.outputMultiplier) >> 24n) & 0xffn);
  };
  const unscramble = (bytes: Uint8Array): Uint8Array => bytes.map((x) => x ^ next());
  // Header first, then body: both draw on one running keystream, so swapping these two lines would
  // garble both.
  const headerText = new TextDecoder('utf-8', { fatal: true }).decode(unscramble(file.subarray(20, 20 + h)));
  const gz = unscramble(file.subarray(24 + h, 24 + h + b));
  return { magic, version, nonce, headerText, gz, body: new TextDecoder().decode(ungzip(gz)), crc: view.getUint32(24 + h + b, true) };
}

/**
 * Fills the nonce with one known byte, which makes the encoded file repeatable and lets a row
 * choose the nonce that leads to a zero state.
 */
const fixedRandom = (byte: number): RandomSource => ({ secure: false, fill: (bytes) => bytes.fill(byte) });

describe('SivoLogFormat', () => {
  it('computes the standard CRC-32', () => {
    expect(SivoLogFormat.crc32(new TextEncoder().encode('abc'))).toBe(0x352441c2);
    expect(SivoLogFormat.crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(SivoLogFormat.crc32(new Uint8Array(0))).toBe(0);
  });

  // The high-bit row exercises carries and sign handling in the encoder, which holds its state as
  // two 32-bit halves, against the single BigInt used by `decode`.
  it.each([
    ['the build settings', buildScrambleSettings, 0x5a],
    // a zero key with a zero nonce folds to state 0, which falls back to the output multiplier
    ['a zero state', { key: 0n, foldMultiplier: 3n, outputMultiplier: 0x2545f4914f6cdd1dn }, 0],
    ['high-bit values', { key: M64, foldMultiplier: (1n << 63n) | 1n, outputMultiplier: M64 }, 0xff],
  ])('round-trips header, body and CRC with %s', (_name, settings, nonceByte) => {
    // Mixes multi-byte characters, an empty line and a missing final line feed, so lengths counted
    // in characters instead of bytes would fail.
    const logText = 'wifi: up\nnoise: «ساکت» 🎙\n\nend';
    const header = { app: 'sivo', lines: 4 };
    const file = SivoLogFormat.encode(header, logText, fixedRandom(nonceByte), settings);
    const d = decode(file, settings);
    expect(d.magic).toBe('SIVOLOG');
    expect(d.version).toBe(1);
    expect([...d.nonce]).toEqual(new Array(8).fill(nonceByte));
    expect(d.headerText).toBe('{"app":"sivo","lines":4}');
    expect([d.gz[0], d.gz[1]]).toEqual([0x1f, 0x8b]);
    expect(d.body).toBe(logText);
    expect(d.crc).toBe(zlibCrc32(Buffer.from(logText, 'utf8')));
    // the text does not show through the scrambling
    expect(Buffer.from(file).includes(Buffer.from('"app"'))).toBe(false);
  });
});

describe('DiagnosticLog.export', () => {
  it('writes the container with the full header and the whole log, and keeps one export', async () => {
    const { log, files, clock } = makeLog();
    await log.initialize();
    Logger.diagnostic('wifi: joined');
    const first = await log.export();
    expect(first).toBe('logs/diagnostics/sivo-log-20260314-123507.sivolog');
    await clock.advance(500); // same second: same name, replaced
    expect(await log.export()).toBe(first);
    await clock.advance(1000);
    const second = await log.export();
    expect(second).toBe('logs/diagnostics/sivo-log-20260314-123508.sivolog');
    // The export made one second earlier has a different name, so it must have been deleted, not
    // just overwritten.
    expect([...files.files.keys()].filter((k) => k.endsWith('.sivolog'))).toEqual([second]);

    const d = decode(files.files.get(second!)!, buildScrambleSettings);
    const logText = await log.readAll();
    expect(d.body).toBe(logText);
    expect(d.body).toContain('wifi: joined');
    expect(d.crc).toBe(zlibCrc32(Buffer.from(logText, 'utf8')));
    // Compared as raw text, so the order of the header's keys is checked along with their values.
    expect(d.headerText).toBe(
      JSON.stringify({
        app: 'sivo',
        version: '1.2.3+45',
        commit: 'abcdef',
        dirty: 'clean',
        channel: 'beta',
        builtAt: '2026-03-01T10:00:00Z',
        platform: 'linux',
        os: 'Linux 6.1.0',
        session: START_MS.toString(36),
        exportedAt: '2026-03-14T12:35:08.542',
        lines: logText.split('\n').length,
      }),
    );
    // the log text ends in a line feed, so it counts one more than its visible lines
    expect(JSON.parse(d.headerText).lines).toBe(logText.trimEnd().split('\n').length + 1);
  });

  it('writes a large export in pieces that each fit one bridge frame', async () => {
    const { log, files } = makeLog();
    await log.initialize();
    const random = new SeededRandomSource(9);
    // Random digits compress poorly, which keeps the packed body above the piece limit; repeated
    // text would shrink below it and prove nothing.
    for (let i = 0; i < 4000; i++) log.append(randomHex(random, 700)); // ~1.4 MB of gzip
    let largest = 0;
    // The originals are bound before being replaced, so the wrappers below still store the data
    // and do not call themselves.
    const write = files.write.bind(files);
    const append = files.append.bind(files);
    const seen = (data: Uint8Array): Uint8Array => ((largest = Math.max(largest, data.length)), data);
    files.write = async (path: string, data: Uint8Array) => write(path, seen(data));
    files.append = async (path: string, data: Uint8Array) => append(path, seen(data));
    const path = await log.export();
    const file = files.files.get(path!)!;
    // Guards the next assertion: a file under the limit would satisfy it without ever being split.
    expect(file.length).toBeGreaterThan(1048576);
    expect(largest).toBeLessThanOrEqual(1048576);
    expect(decode(file, buildScrambleSettings).body).toBe(await log.readAll());
  });

  it('reports a failed write as one line and no path', async () => {
    const { log, files } = makeLog();
    await log.initialize();
    // Replaced only after `initialize`, so start-up succeeds and the failure falls on the export.
    files.write = async () => {
      throw new Error('no space');
    };
    expect(await log.export()).toBeUndefined();
    // The slice drops the 13 characters that precede the message in a stored line.
    expect(log.ringLines().at(-1)!.slice(13)).toBe('diagnostics: export failed (no space)');
  });
});
