// Frame rate and main-thread time per frame in Chromium at the device scale of a common phone
// (2.625): the splash through its entrance (the real app on a first run), and the preflight
// screen while it checks (the fixture page with a microphone probe that never answers: the radar
// sweeps, the dots pulse, the button spins). Frames are counted as the compositor delivered them
// and as the main thread began them. The baseline, in the same browser, is the app's settings
// stand-in (a still page) with an empty requestAnimationFrame loop.
// Run: npx tsx bench/preflight_frames.bench.ts
import { chromium, type Browser } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../fixtures/chromium';
import { startHost, type Host } from '../host/host_app';
import { registerProcessChannels } from '../host/main';
import { PREFERENCES_FILE_NAME } from '../src/platform/node/json_file_preferences';
import { buildDefines } from '../scripts/build_settings';
import { pathAliases } from '../scripts/path_aliases';
import { traceFrames, type FrameFigures } from './frame_trace';

let dataCount = 0;

async function host(base: string, distDir: string, launchedBefore: boolean): Promise<Host> {
  const dataDir = join(base, `data-${dataCount++}`);
  await mkdir(dataDir, { recursive: true });
  const values = launchedBefore ? { has_launched_before: { type: 'bool', value: true } } : {};
  await writeFile(join(dataDir, PREFERENCES_FILE_NAME), JSON.stringify({ version: 1, values }));
  const h = await startHost({ distDir, port: 0, dataDir, log: () => {} });
  registerProcessChannels(h);
  return h;
}

/** Opens `path` of a fresh host's page, waits for `ready`, runs `drive` and traces `windowMs`. */
async function measure(browser: Browser, h: Host, path: string, ready: string, windowMs: number, drive?: string): Promise<FrameFigures> {
  const context = await browser.newContext({ deviceScaleFactor: 2.625, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const launch = new URL(h.launchUrl);
  launch.pathname = path.split('?')[0]!;
  for (const [k, v] of new URLSearchParams(path.split('?')[1] ?? '')) launch.searchParams.set(k, v);
  await page.goto(launch.href);
  await page.waitForSelector(ready, { state: 'visible', timeout: 20_000 });
  if (drive) await page.evaluate(drive);
  const figures = await traceFrames(browser, page, windowMs);
  await context.close();
  await h.close();
  return figures;
}

async function main(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'sivoo-preflight-bench-'));
  const appDist = join(base, 'app');
  const fixtureDist = join(base, 'fixture');
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'error', build: { outDir: appDist, emptyOutDir: true } });
  await build({
    root: resolve('e2e/fixtures/preflight_page'),
    configFile: false,
    resolve: { alias: pathAliases() },
    logLevel: 'error',
    define: buildDefines(),
    build: { outDir: fixtureDist, emptyOutDir: true, target: 'es2022' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    const all: [string, () => Promise<FrameFigures>][] = [
      [
        'baseline (still page, empty frame loop)',
        async () => measure(browser, await host(base, appDist, true), '/settings', '.sivo-placeholder', 3000, 'void (function loop() { requestAnimationFrame(loop); })()'),
      ],
      ['splash (entrance, first 2.8 s)', async () => measure(browser, await host(base, appDist, false), '/', '[data-testid="splash"]', 2800)],
      ['preflight page while checking', async () => measure(browser, await host(base, fixtureDist, false), '/?mode=hotspot&hold', '[data-testid="preflight-page"]', 4000)],
    ];
    const runs = process.env.BENCH_ONLY ? all.filter(([n]) => n.startsWith(process.env.BENCH_ONLY!)) : all;
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    const results = new Map<string, FrameFigures[]>();
    for (let r = 0; r < rounds; r++) for (const [name, run] of runs) results.set(name, [...(results.get(name) ?? []), await run()]);
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const summary = (name: string) => {
      const all = results.get(name)!;
      return { deliveredFps: med(all.map((f) => f.deliveredFps)), mainFps: med(all.map((f) => f.mainFps)), mainMs: med(all.map((f) => f.mainMs)) };
    };
    const baseline = summary(runs[0]![0]);
    for (const [name] of runs) {
      const s = summary(name);
      console.log(
        `${name.padEnd(42)} delivered ${s.deliveredFps.toFixed(1).padStart(5)} fps, main-thread frames ${s.mainFps.toFixed(1).padStart(5)} fps, ` +
          `main thread ${s.mainMs.toFixed(2)} ms/frame (median of ${rounds} runs)` +
          (name === runs[0]![0] ? '' : `   ×${(s.mainMs / Math.max(baseline.mainMs, 0.001)).toFixed(2)} of baseline`),
      );
    }
  } finally {
    await browser.close();
    await rm(base, { recursive: true, force: true });
  }
}

await main();
