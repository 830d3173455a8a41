// Two phones, each a real host and a Chromium inside its own namespace of the bench (the browser
// started through a wrapper that enters the namespace), A in Persian and B in English. With no
// shared network: A opens the screen to create, the test puts A's code into B's camera, B opens
// it to join, its scanner opens by itself (a code with a wrong passphrase first gives the manual
// view; SCAN AGAIN reads the right one), B lands on A's hotspot and taps ENTER CHANNEL; A's
// "You're in!" comes by itself from B's first presence; both store "hotspot", both channels list
// the other, and the keepers adopt as host and as joiner. On one shared Wi-Fi, ENTER CHANNEL on
// both Wi-Fi tabs is enough. On both roads each fake microphone speaks its own word over and over,
// and what each page hands its playback worklet is recorded: it must hold the other's word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { writeQrY4m } from '../e2e/support/qr_y4m';
import { chromiumArgs, chromiumPath } from '../fixtures/chromium';
import { PREFERENCES_FILE_NAME } from '../src/platform/node/json_file_preferences';
import { decodeWav, encodeWav, wavToMono } from '../src/platform/wav';
import { HotspotAir, serveAir } from './support/hotspot_air';
import { benchSkipReason, createNetnsBench, type NetnsBench } from './support/netns_bench';
import { BENCH_NETNS_ENV } from './support/netns_guard';
import { wordHeard } from './support/words_in_recording';

const skip = benchSkipReason();
const tsx = resolve('node_modules/.bin/tsx');
const hostScript = resolve('test/support/air_host_main.ts');
const RATE = 48000;
/** Normalised cross-correlation the other's word must reach in what a phone played. */
const MATCH_THRESHOLD = 0.6;
/** Long enough to hold several whole words from each side. */
const RECORD_MS = 11_000;

/**
 * Second-order Butterworth high-pass. The capture path cuts the rumble under the voice band (the
 * browser's filter and the app's), shifting the phase of what it keeps; the words are compared as
 * the voice band keeps them (measured: a full-band reference scores about 0.2 lower).
 */
function highPass(x: Float64Array, cutoffHz: number): Float64Array {
  const k = Math.tan((Math.PI * cutoffHz) / RATE);
  const n = 1 / (1 + Math.SQRT2 * k + k * k);
  const [a1, a2] = [2 * (k * k - 1) * n, (1 - Math.SQRT2 * k + k * k) * n];
  const y = new Float64Array(x.length);
  let [x1, x2, y1, y2] = [0, 0, 0, 0];
  for (let i = 0; i < x.length; i++) {
    const v = n * (x[i]! - 2 * x1 + x2) - a1 * y1 - a2 * y2;
    [x2, x1, y2, y1] = [x1, x[i]!, y1, v];
    y[i] = v;
  }
  return y;
}

/** A's word is the fixture; B's is the same voice slowed by a quarter, so the two tell apart. */
const fixtureWord = wavToMono(decodeWav(new Uint8Array(readFileSync(resolve('fixtures/word_48k.wav')))));
const slowed = Float64Array.from({ length: Math.floor(fixtureWord.length * 1.25) }, (_, i) => {
  const x = i / 1.25;
  const k = Math.floor(x);
  return (fixtureWord[k] ?? 0) + ((fixtureWord[k + 1] ?? 0) - (fixtureWord[k] ?? 0)) * (x - k);
});
const wordA = fixtureWord;
const wordB = slowed;
const voiceBand = (word: Float64Array): Float64Array => highPass(word, 250);

/** The word, then a pause, over and over, as a microphone file (Chromium loops it). */
function micFile(path: string, word: Float64Array, pauseSeconds: number): string {
  const stride = word.length + Math.round(pauseSeconds * RATE);
  const out = new Float64Array(4 * stride);
  for (let r = 0; r < 4; r++) out.set(word, r * stride);
  writeFileSync(path, encodeWav(RATE, [out]));
  return path;
}

// Runs in each page before the app: copies every chunk the app hands its playback worklet while
// the test has the tap open (the voice as played out, after the jitter buffer and the decoder).
const PLAYBACK_TAP = `(() => {
  const Base = globalThis.AudioWorkletNode;
  if (!Base) return;
  const tap = { on: false, chunks: [] };
  globalThis.__playbackTap = tap;
  globalThis.AudioWorkletNode = class extends Base {
    constructor(context, name, options) {
      super(context, name, options);
      if (name !== 'sivo-playback') return;
      const port = this.port;
      const post = port.postMessage.bind(port);
      port.postMessage = (message, transfer) => {
        if (tap.on && message instanceof Float32Array) tap.chunks.push(Array.from(message));
        return post(message, transfer);
      };
    }
  };
})();`;

interface Phone {
  readonly page: Page;
  readonly browser: Browser;
  readonly dataDir: string;
  readonly console: string[];
  readonly launch: string;
}

describe.skipIf(skip !== undefined)('the hotspot road in two namespace browsers', () => {
  let bench: NetnsBench;
  let air: HotspotAir;
  let work: string;
  let dist: string;
  const stops: (() => void)[] = [];
  const browsers: Browser[] = [];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'sivoo-air-chromium-'));
    dist = join(work, 'dist');
    await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
    bench = await createNetnsBench(4);
    air = new HotspotAir(bench);
  }, 120_000);
  afterAll(async () => {
    for (const b of browsers) await b.close().catch(() => {});
    for (const s of stops) s();
    await air?.cleanup();
    await bench?.cleanup();
    if (work) await rm(work, { recursive: true, force: true });
  });

  async function phone(index: number, locale: 'en' | 'fa', name: string, extraArgs: string[] = [], hostArgs: string[] = []): Promise<Phone> {
    const dataDir = join(work, `data-${index}`);
    const host = bench.spawn(index, tsx, [hostScript, '--dist', dist, '--data-dir', dataDir, '--locale', locale, '--name', name, ...hostArgs]);
    stops.push(serveAir(host, index, air));
    const first = JSON.parse(await host.waitForLine((l) => l.startsWith('{"launch"') || l.startsWith('{"fatal"'), 30_000)) as { launch?: string; fatal?: string };
    if (!first.launch) throw new Error(`host ${index} did not start: ${first.fatal}`);
    const ns = bench.namespaces[index]!.name;
    const wrapper = join(work, `chromium-${index}.sh`);
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} env ${BENCH_NETNS_ENV}=${ns} ${chromiumPath()} "$@"\n`);
    chmodSync(wrapper, 0o755);
    const browser = await chromium.launch({ executablePath: wrapper, headless: true, args: chromiumArgs(['--no-sandbox', ...extraArgs]) });
    browsers.push(browser);
    const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
    await context.addInitScript(PLAYBACK_TAP);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    return { page, browser, dataDir, console: lines, launch: first.launch };
  }

  const open = async (p: Phone, location: string): Promise<void> => {
    const launch = new URL(p.launch);
    const target = new URL(`/${location}`, launch.origin);
    for (const [k, v] of launch.searchParams) target.searchParams.set(k, v);
    await p.page.goto(target.href);
  };
  const stored = async (p: Phone, key: string): Promise<unknown> =>
    (JSON.parse(await readFile(join(p.dataDir, PREFERENCES_FILE_NAME), 'utf8')) as { values: Record<string, { value: unknown }> }).values[key]?.value;
  const names = (p: Phone) => p.page.getByTestId('user-name').allTextContents();
  const mics = (): { a: string; b: string } => ({
    a: micFile(join(work, 'mic-a.wav'), wordA, 0.9),
    b: micFile(join(work, 'mic-b.wav'), wordB, 0.7),
  });

  /** Records both phones' playback at once; each must hold the other's word, not its reverse. */
  async function eachHearsTheOther(road: string, a: Phone, b: Phone): Promise<void> {
    for (const p of [a, b]) await p.page.evaluate(() => ((globalThis as unknown as { __playbackTap: { on: boolean } }).__playbackTap.on = true));
    await a.page.waitForTimeout(RECORD_MS);
    const played = await Promise.all(
      [a, b].map(async (p) =>
        Float64Array.from(
          (
            await p.page.evaluate(() => {
              const tap = (globalThis as unknown as { __playbackTap: { on: boolean; chunks: number[][] } }).__playbackTap;
              tap.on = false;
              return tap.chunks.splice(0);
            })
          ).flat(),
        ),
      ),
    );
    for (const [listener, heard, word, own] of [
      ['A', played[0]!, wordB, wordA],
      ['B', played[1]!, wordA, wordB],
    ] as const) {
      const m = wordHeard(voiceBand(word), heard);
      const r = wordHeard(voiceBand(word.slice().reverse()), heard);
      const o = wordHeard(voiceBand(own), heard);
      console.log(
        `hotspot air in Chromium, ${road}: ${listener} played ${(heard.length / RATE).toFixed(1)} s, ${m.bursts} bursts; ` +
          `the other's word correlates ${m.score.toFixed(3)} (reversed ${r.score.toFixed(3)}, its own word ${o.score.toFixed(3)})`,
      );
      expect(m.score, `${listener} hears the other's word on ${road}`).toBeGreaterThan(MATCH_THRESHOLD);
      expect(r.score, `${listener}'s best match is the word, not its spectrum`).toBeLessThan(MATCH_THRESHOLD);
      // What was recorded is the play-out, not the phone's own microphone.
      expect(o.score, `${listener} does not play its own word`).toBeLessThan(MATCH_THRESHOLD);
    }
  }

  it('on one shared Wi-Fi both tap ENTER CHANNEL: both store "wifi" and each channel lists the other', async () => {
    // Both last rode over a hotspot, so entering from the Wi-Fi tab has to write the carrier.
    const mic = mics();
    const a = await phone(0, 'fa', 'Ava', [`--use-file-for-fake-audio-capture=${mic.a}`], ['--mode', 'hotspot']);
    const b = await phone(1, 'en', 'Ben', [`--use-file-for-fake-audio-capture=${mic.b}`], ['--mode', 'hotspot']);
    for (const p of [a, b]) {
      await open(p, '#/wifi-hotspot');
      await p.page.getByTestId('wifi-enter-channel').click({ timeout: 20_000 });
    }
    for (const p of [a, b]) await p.page.getByTestId('walkie-page').waitFor({ timeout: 20_000 });
    await expect.poll(() => names(a), { timeout: 20_000 }).toContain('Ben');
    await expect.poll(() => names(b), { timeout: 20_000 }).toContain('Ava');
    for (const p of [a, b]) expect(await stored(p, 'transport_mode')).toBe('wifi');
    await eachHearsTheOther('shared Wi-Fi', a, b);
  }, 120_000);

  it('A creates, B scans and joins, both land in one channel over the hotspot', async () => {
    const clip = join(work, 'camera.y4m');
    // Until A's code is known the camera shows nothing readable.
    writeQrY4m(clip, 'not yet');
    // No shared network: neither is on the shared Wi-Fi (where the first two phones still talk).
    for (const i of [2, 3]) execFileSync('ip', ['-n', bench.namespaces[i]!.name, 'link', 'set', 'eth0', 'down']);
    const mic = mics();
    const a = await phone(2, 'fa', 'Ava', [`--use-file-for-fake-audio-capture=${mic.a}`]);
    const b = await phone(3, 'en', 'Ben', [`--use-file-for-fake-video-capture=${clip}`, `--use-file-for-fake-audio-capture=${mic.b}`]);

    await open(a, '#/wifi-hotspot?mode=hotspot&intent=create');
    const qr = a.page.getByTestId('hotspot-qr');
    await qr.waitFor({ timeout: 20_000 });
    const code = (await qr.getAttribute('data-payload'))!;
    expect(code).toMatch(/^WIFI:S:Sivo-[0-9A-F]{4};T:WPA;P:[^;]+;H:false;SIVO1:[0-9A-F]{6};;$/);
    // First a code with a wrong passphrase: the air declines the join and B shows the manual view.
    writeQrY4m(clip, code.replace(/;P:[^;]+;/, ';P:not-the-one;'));

    await open(b, '#/wifi-hotspot?mode=hotspot&intent=join');
    await b.page.getByTestId('hotspot-scanner-page').waitFor({ timeout: 20_000 });
    await b.page.getByTestId('hotspot-manual-card').waitFor({ timeout: 20_000 });
    // SCAN AGAIN: the camera starts anew and reads the right code.
    writeQrY4m(clip, code);
    await b.page.getByTestId('hotspot-scan-again').click();
    await b.page.getByTestId('hotspot-scanner-page').waitFor({ timeout: 20_000 });
    const cameraStart = Date.now();
    const ssid = /^WIFI:S:([^;]+);/.exec(code)![1]!;
    await b.page.getByText(`You're on ${ssid}`).waitFor({ timeout: 20_000 });
    const toJoined = Date.now() - cameraStart;

    const tap = Date.now();
    await b.page.getByTestId('hotspot-enter-channel').click();
    await a.page.getByTestId('hotspot-connected-flash').waitFor({ timeout: 20_000 });
    for (const p of [a, b]) await p.page.getByTestId('walkie-page').waitFor({ timeout: 20_000 });
    await expect.poll(() => names(a), { timeout: 20_000 }).toContain('Ben');
    await expect.poll(() => names(b), { timeout: 20_000 }).toContain('Ava');
    const toListed = Date.now() - tap;
    console.log(`hotspot air in Chromium: B's camera start to "You're on" ${toJoined} ms; B's tap to both channels listing each other ${toListed} ms`);

    for (const p of [a, b]) expect(await stored(p, 'transport_mode')).toBe('hotspot');
    expect(a.console.some((l) => l.includes('link: adopted hotspot attachment as host'))).toBe(true);
    expect(b.console.some((l) => l.includes('link: adopted hotspot attachment as joiner'))).toBe(true);
    expect(existsSync(clip)).toBe(true);
    await eachHearsTheOther('hotspot', a, b);
  }, 120_000);
});
