// One phone hears itself: Chromium's fake microphone plays a speech file into the browser's audio
// device; the engine's frames go through Opus and back into the same engine's playback. What the
// device was handed to play must be the input, delayed by the engine's own path.

import { expect, test } from '@playwright/test';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startHostServer, type HostServer } from '../host/server';
import { chromiumArgs, chromiumPath } from './support/chromium';
import type { LoopbackResult } from './loopback/loopback_main';

const speech = resolve('test/fixtures/speech_16k.wav');
const outDir = resolve('test-results/loopback-dist');
let host: HostServer;

test.use({
  launchOptions: { executablePath: chromiumPath(), args: chromiumArgs([`--use-file-for-fake-audio-capture=${speech}`]) },
});

test.beforeAll(async () => {
  await build({ root: resolve('e2e/loopback'), base: './', logLevel: 'error', configFile: false, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  host = await startHostServer({ distDir: outDir });
});

test.afterAll(async () => {
  await host?.close();
});

/** Normalised cross-correlation of b against a at each lag (b delayed by lag), best first. */
function bestLag(a: Float64Array, b: Float64Array, maxLag: number): { lag: number; corr: number } {
  let best = { lag: 0, corr: -1 };
  for (let lag = 0; lag <= maxLag; lag++) {
    const n = Math.min(a.length, b.length - lag);
    let ab = 0;
    let aa = 0;
    let bb = 0;
    for (let i = 0; i < n; i++) {
      const x = a[i]!;
      const y = b[i + lag]!;
      ab += x * y;
      aa += x * x;
      bb += y * y;
    }
    const corr = aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
    if (corr > best.corr) best = { lag, corr };
  }
  return best;
}

test('the engine plays back its own voice through Opus, correlated with the microphone', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(host.url);
  await expect(page).toHaveTitle('loopback ready');
  const r = await page.evaluate(
    async () => await (globalThis as unknown as { runLoopback(s: number): Promise<LoopbackResult> }).runLoopback(6),
  );
  expect(r.frames).toBeGreaterThan(200);
  // Compare at the wire rate: every third sample of the 48 kHz output.
  const captured = Float64Array.from(r.captured);
  const played = Float64Array.from({ length: Math.floor(r.played.length / 3) }, (_, i) => r.played[i * 3]!);
  const { lag, corr } = bestLag(captured.subarray(0, 16000 * 3), played, 16000 * 0.4);
  // Captured sample k left the engine at first-captured + k; its copy reached the device at
  // first-played + k + lag (both streams run at the real rate).
  const engineMs = r.firstPlayedMs - r.firstCapturedMs + (lag * 1000) / r.wireRate;
  const queuedMs = (r.meanQueuedOutputFrames * 1000) / r.playbackRate;
  const outputMs = r.outputLatencySeconds * 1000;
  console.log(
    `loopback: correlation ${corr.toFixed(3)}; engine path ${engineMs.toFixed(1)} ms (frame out to device sink), ` +
      `device output queue ${queuedMs.toFixed(1)} ms, context output latency ${outputMs.toFixed(1)} ms, ` +
      `capture chunk 10 ms + frame assembly ≤ 20 ms, codec ${r.meanCodecMs.toFixed(2)} ms/frame, ` +
      `opus ${((r.opusBytes * 8) / (r.frames * 0.02) / 1000).toFixed(1)} kbit/s, underruns ${r.underruns}; ` +
      `mouth-to-ear ≈ ${(engineMs + queuedMs + outputMs + 10 + 20).toFixed(0)} ms`,
  );
  expect(corr).toBeGreaterThan(0.6);
  // The jitter buffer's 100 ms target plus its 30 ms lead-in dominate the engine's path.
  expect(engineMs).toBeGreaterThan(90);
  expect(engineMs).toBeLessThan(300);
});
