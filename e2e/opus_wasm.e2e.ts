/*
 * Builds a small Opus fixture page with Vite into a temporary directory, serves it from a real
 * host server and lets Chromium run it. The page does the encoding and decoding itself and exposes
 * the outcome as a promise, which the test awaits and compares. Requests ending in .wasm are
 * collected as well, to show that the codec came from the built asset.
 */
import { expect, test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { pathAliases } from '../scripts/path_aliases';
import { startHostServer, type HostServer } from '../host/server';

let host: HostServer;
let outDir: string;

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'sivoo-opus-page-'));
  await build({
    root: resolve('e2e/fixtures/opus_page'),
    logLevel: 'error',
    configFile: false,
    resolve: { alias: pathAliases() },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  host = await startHostServer({ distDir: outDir });
});

test.afterAll(async () => {
  await host?.close();
  await rm(outDir, { recursive: true, force: true });
});

test('the browser loads the SIMD libopus build from its emitted asset and round-trips stereo frames', async ({ page }) => {
  const wasmRequests: string[] = [];
  // Registered before the navigation, because a listener added later could miss the request for
  // the WebAssembly asset.
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasmRequests.push(r.url());
  });
  await page.goto(host.url);
  const result = await page.evaluate(() => (window as unknown as { opusResult: Promise<unknown> }).opusResult);
  expect(result).toMatchObject({
    lines: ['codec: Opus initialized (libopus (simd wasm))', expect.stringMatching(/^codec: Opus encoder with in-band FEC \(music, OpusTuning\(64kbps/)],
    decodedLengths: Array(9).fill(1920),
    fecLength: 1920,
  });
  const { packetBytes, peak } = result as { packetBytes: number[]; peak: number };
  expect(packetBytes).toHaveLength(10);
  expect(peak).toBeGreaterThan(0.3);
  expect(wasmRequests).toHaveLength(1);
  expect(wasmRequests[0]).toMatch(/\/assets\/simd-[\w-]+\.wasm$/);
});
