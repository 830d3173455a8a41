// One phone hears itself: Chromium's fake microphone plays a speech file into the browser's audio
// device; the engine's frames go through Opus and back into the same engine's playback. What the
// device was handed to play must be the input, delayed by the engine's own path.

import { expect, test } from '@playwright/test';
import { resolve } from 'node:path';
import { build } from 'vite';
import { pathAliases } from '../scripts/path_aliases';
import { startHostServer, type HostServer } from '../host/server';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { DevToolsChromium } from './support/devtools_chromium';
import type { LoopbackResult, LoopbackStats, ProbeResult } from './loopback/loopback_main';

const speech = resolve('fixtures/speech_16k.wav');
const outDir = resolve('test-results/loopback-dist');
let host: HostServer;

test.use({
  launchOptions: { executablePath: chromiumPath(), args: chromiumArgs([`--use-file-for-fake-audio-capture=${speech}`]) },
});

test.beforeAll(async () => {
  await build({ root: resolve('e2e/loopback'), base: './', logLevel: 'error', configFile: false, resolve: { alias: pathAliases() }, build: { outDir, emptyOutDir: true, target: 'es2022' } });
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
  // The jitter buffer's 100 ms target dominates the engine's path: its 30 ms lead-in sits inside
  // the target, and the frame that completes the queue was just captured (so ≈ 100 − 20 ms).
  expect(engineMs).toBeGreaterThan(70);
  expect(engineMs).toBeLessThan(300);
});

test('a readiness probe granted or denied during a live loopback leaves the channel playing', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto(host.url);
  await expect(page).toHaveTitle('loopback ready');
  await page.evaluate('startLoopback()');
  await page.waitForTimeout(2000);
  const granted = await page.evaluate<ProbeResult>(`probeDuringLoopback('granted')`);
  const denied = await page.evaluate<ProbeResult>(`probeDuringLoopback('denied')`);
  const afterProbes = await page.evaluate<LoopbackStats>('loopbackStats()');
  await page.waitForTimeout(3000);
  const r = await page.evaluate<LoopbackResult>('stopLoopback()');
  expect([granted, denied]).toEqual([
    { granted: true, running: true },
    { granted: false, running: false },
  ]);
  // After the probes the channel's own voice still comes back: the last 1.5 s of the microphone
  // (short of the jitter buffer's delay at the end) is found in what the speaker was given since.
  const c1 = r.captured.length - Math.round(0.3 * r.wireRate);
  const captured = Float64Array.from(r.captured.slice(c1 - Math.round(1.5 * r.wireRate), c1));
  const since = afterProbes.playedSamples;
  const played = Float64Array.from({ length: Math.floor((r.played.length - since) / 3) }, (_, i) => r.played[since + i * 3]!);
  const capturedSince = r.captured.length - afterProbes.capturedSamples;
  const tail = played.subarray(Math.max(0, played.length - Math.round(2.5 * r.wireRate)));
  const { corr } = bestLag(captured, tail, Math.max(0, tail.length - captured.length));
  console.log(`probes during loopback: granted ${JSON.stringify(granted)}, denied ${JSON.stringify(denied)}; ${capturedSince} samples captured since, correlation ${corr.toFixed(3)}`);
  expect(capturedSince).toBeGreaterThan(2 * r.wireRate);
  expect(corr).toBeGreaterThan(0.6);
});

test('in a hidden tab the capture chunks keep the voice drain at 100 per second', async () => {
  test.setTimeout(40_000);
  const chromium = await DevToolsChromium.launch([`--use-file-for-fake-audio-capture=${speech}`]);
  try {
    const page = await chromium.newTab(host.url);
    await page.waitFor(`document.title === 'loopback ready'`);
    // Far below hearing: Chromium does not throttle a tab that made sound in the last seconds.
    await page.evaluate(`startLoopback({ speakerGain: 1e-4 })`);
    const stats = () => page.evaluate<LoopbackStats>('loopbackStats()');
    await new Promise((r) => setTimeout(r, 1500));
    const shown = await stats();
    await new Promise((r) => setTimeout(r, 2000));
    const shownEnd = await stats();
    await chromium.newTab('about:blank');
    await page.waitFor(`document.visibilityState === 'hidden'`);
    const from = await stats();
    await new Promise((r) => setTimeout(r, 5000));
    const to = await stats();
    const r = await page.evaluate<LoopbackResult>('stopLoopback()');

    const seconds = (to.nowMs - from.nowMs) / 1000;
    const perSecond = (k: 'plainIntervalTicks' | 'outputChunks' | 'engineTicks10ms') => (to[k] - from[k]) / seconds;
    const underrunMs = ((to.underruns - from.underruns) * 1000) / r.playbackRate;
    // The hidden stretch of the microphone against what was handed to the speaker meanwhile.
    const c0 = from.capturedSamples;
    const captured = Float64Array.from(r.captured.slice(c0, c0 + 3 * r.wireRate));
    const played = Float64Array.from({ length: Math.floor(r.played.length / 3) - c0 }, (_, i) => r.played[(c0 + i) * 3]!);
    const { corr } = bestLag(captured, played, r.wireRate * 0.4);
    const shownSeconds = (shownEnd.nowMs - shown.nowMs) / 1000;
    console.log(
      `visible ${shownSeconds.toFixed(1)} s: plain ${((shownEnd.plainIntervalTicks - shown.plainIntervalTicks) / shownSeconds).toFixed(1)}/s, ` +
        `drain ${((shownEnd.outputChunks - shown.outputChunks) / shownSeconds).toFixed(1)} chunks/s (longest gap ${shownEnd.maxOutputGapMs.toFixed(0)} ms), ` +
        `underruns ${(((shownEnd.underruns - shown.underruns) * 1000) / r.playbackRate).toFixed(1)} ms`,
    );
    console.log(
      `hidden ${seconds.toFixed(1)} s: plain 10 ms setInterval ${perSecond('plainIntervalTicks').toFixed(1)}/s, ` +
        `drain ${perSecond('outputChunks').toFixed(1)} chunks/s (longest gap ${to.maxOutputGapMs.toFixed(0)} ms), ` +
        `engine 10 ms timers ${perSecond('engineTicks10ms').toFixed(1)}/s, watchdog ${to.watchdogTicks - from.watchdogTicks} runs (${to.stallRestarts} restarts), ` +
        `underruns ${underrunMs.toFixed(1)} ms, correlation ${corr.toFixed(3)}`,
    );
    expect([from.visibility, to.visibility]).toEqual(['hidden', 'hidden']);
    // The tab really is throttled: a plain timer gets about one run a second.
    expect(perSecond('plainIntervalTicks')).toBeLessThan(10);
    expect(perSecond('outputChunks')).toBeGreaterThan(95);
    expect(perSecond('outputChunks')).toBeLessThan(105);
    expect(to.maxOutputGapMs).toBeLessThan(100);
    expect(to.watchdogTicks - from.watchdogTicks).toBeGreaterThanOrEqual(2);
    expect(to.stallRestarts).toBe(0);
    expect(underrunMs).toBeLessThan(20);
    expect(corr).toBeGreaterThan(0.6);
  } finally {
    await chromium.close();
  }
});
