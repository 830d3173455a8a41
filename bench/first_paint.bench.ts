// Time from navigation to the first screen painted (Chromium's first-contentful-paint), for the
// built app served by a real host, beside an empty page served the same way (same host code,
// same launch address and cookie exchange). Also: the JavaScript the first screen loads, the
// start-up steps' own time, and where the Opus and RNNoise modules load relative to the paint.
// Each round is a fresh browser context, so every load is cold. Medians over the rounds.
// Run: npx tsx bench/first_paint.bench.ts
import { chromium, type Browser } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startHost, type Host } from '../host/host_app';
import { execFileSync } from 'node:child_process';
import { median } from './baseline';

const ROUNDS = 9;

/** The system's Chromium: the SIVOO_CHROMIUM setting, else `chromium` on PATH. */
function chromiumPath(): string {
  if (process.env.SIVOO_CHROMIUM) return process.env.SIVOO_CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
}

const chromiumFlags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

interface Load {
  fcpMs: number;
  scriptBytes: number;
  scripts: number;
  startUpMs?: number;
  opusStepMs?: number;
  wasmBeforePaint?: string[];
}

async function load(browser: Browser, host: Host, waitFor: string | undefined): Promise<Load> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(host.launchUrl);
  if (waitFor) await page.waitForSelector(waitFor);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  // Given as text: the runner's transform would otherwise add helpers the page does not have.
  const r = (await page.evaluate(`(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    const resources = performance.getEntriesByType('resource');
    const scripts = resources.filter((e) => e.initiatorType === 'script' && e.startTime < fcp);
    const marks = new Map(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
    const first = marks.get('sivo-start:uiBinding');
    const run = marks.get('sivo-start:runApp');
    const opus = marks.get('sivo-start:opus');
    const after = marks.get('sivo-start:serviceContainer');
    return {
      fcpMs: fcp,
      scriptBytes: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
      scripts: scripts.length,
      startUpMs: first !== undefined && run !== undefined ? run - first : undefined,
      opusStepMs: opus !== undefined && after !== undefined ? after - opus : undefined,
      wasmBeforePaint: resources.filter((e) => e.name.endsWith('.wasm') && e.responseEnd < fcp).map((e) => e.name.replace(/^.*\\//, '')),
    };
  })()`)) as Load;
  await context.close();
  return r;
}

async function main(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'sivoo-bench-paint-'));
  const appDist = join(base, 'app');
  const emptyDist = join(base, 'empty');
  await build({ root: resolve('.'), logLevel: 'error', build: { outDir: appDist, emptyOutDir: true } });
  await mkdir(emptyDist, { recursive: true });
  // The empty page paints one word, so it has a first contentful paint to compare with.
  await writeFile(join(emptyDist, 'index.html'), '<!doctype html><html lang="fa"><head><meta charset="UTF-8"><title>-</title></head><body><h1>-</h1></body></html>');
  const app = await startHost({ distDir: appDist, port: 0, dataDir: join(base, 'data-app'), log: () => {} });
  const empty = await startHost({ distDir: emptyDist, port: 0, dataDir: join(base, 'data-empty'), log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumFlags, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const appLoads: Load[] = [];
    const emptyLoads: Load[] = [];
    // One warm-up of each, then interleaved rounds so load on the machine hits both alike.
    await load(browser, app, 'section.sivo-page');
    await load(browser, empty, undefined);
    for (let i = 0; i < ROUNDS; i++) {
      appLoads.push(await load(browser, app, 'section.sivo-page'));
      emptyLoads.push(await load(browser, empty, undefined));
    }
    const appFcp = median(appLoads.map((l) => l.fcpMs));
    const emptyFcp = median(emptyLoads.map((l) => l.fcpMs));
    const last = appLoads[appLoads.length - 1]!;
    console.log(`first screen painted: app ${appFcp.toFixed(0)} ms, empty page ${emptyFcp.toFixed(0)} ms (median of ${ROUNDS}); ratio ${(appFcp / emptyFcp).toFixed(2)}; app − empty ${(appFcp - emptyFcp).toFixed(0)} ms; target ≤ 1500 ms: ${appFcp <= 1500 ? 'met' : 'MISSED'}`);
    console.log(`JavaScript before the first screen: ${(last.scriptBytes / 1024).toFixed(1)} KiB in ${last.scripts} file(s) (as sent)`);
    console.log(`start-up steps 1..20: median ${median(appLoads.map((l) => l.startUpMs ?? NaN)).toFixed(1)} ms, of which step 10 (Opus) ${median(appLoads.map((l) => l.opusStepMs ?? NaN)).toFixed(1)} ms`);
    console.log(`wasm modules fully loaded before the first paint: ${last.wasmBeforePaint?.join(', ') || 'none'}`);
  } finally {
    await browser.close();
    await app.close();
    await empty.close();
    await rm(base, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
