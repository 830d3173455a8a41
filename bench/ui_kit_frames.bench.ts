// Frame rate and main-thread time per drawn frame of the kit's endless animations in Chromium, at
// the device scale of a common phone (2.625), from a performance trace: the theme toggle (sky drift
// plus knob travel), a pulse glow, the recovery ring, and the recovery sheet opened again and again. The
// baseline, run in the same browser, is a requestAnimationFrame loop on the static palette page
// that moves one small box a pixel each frame (so that frames are drawn).
// With SIVOO_BASELINE_DIR naming another checkout, its gallery is built too and every case runs on
// both builds in turn (ROUNDS times, 1 unless set), so old and new meet the same machine load.
// BENCH_ONLY=word keeps the cases whose name holds the word (the baseline always runs).
// Run: npx tsx bench/ui_kit_frames.bench.ts
//      SIVOO_BASELINE_DIR=/tmp/old ROUNDS=4 BENCH_ONLY=knob npx tsx bench/ui_kit_frames.bench.ts
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../fixtures/chromium';
import { startHostServer } from '../host/server';
import { median } from './baseline';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const WINDOW_MS = 4000;

interface Figures {
  /** Frames per second the renderer's compositor drew. */
  fps: number;
  /** Frames per second begun on the main thread (fewer when the compositor animates alone). */
  mainFps: number;
  /** Median main-thread busy time between two drawn frames, ms. */
  mainMs: number;
  /** Mean of the same (the main thread's whole busy time over the drawn frames), ms. */
  meanMs: number;
}

/**
 * Frames per second and main-thread busy time per frame of one gallery location. A frame is one
 * the compositor drew (DrawFrame): while only compositor animations run, the main thread may
 * begin no frame at all, and its time per drawn frame is what it really spends.
 */
async function measure(browser: Browser, url: string, drive?: string): Promise<Figures> {
  const context = await browser.newContext({ deviceScaleFactor: 2.625, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'gallery ready');
  await page.waitForTimeout(600);
  if (drive) await page.evaluate(drive);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline.frame', 'cc', 'viz'] });
  await page.waitForTimeout(WINDOW_MS);
  const trace = JSON.parse(String(await browser.stopTracing())) as { traceEvents: TraceEvent[] };
  await context.close();
  const events = trace.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  if (process.env.BENCH_DEBUG) {
    const byName = new Map<string, number>();
    for (const e of onMain) if (e.ph === 'X') byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
    console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 30));
  }
  const stamps = (name: string, pid: number, tid?: number) =>
    events
      .filter((e) => e.name === name && e.pid === pid && (tid === undefined || e.tid === tid))
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  const rate = (ts: number[]) => (ts.length > 1 ? (ts.length - 1) / ((ts[ts.length - 1]! - ts[0]!) / 1e6) : 0);
  const drawn = stamps('DrawFrame', main.pid);
  const begun = stamps('BeginMainThreadFrame', main.pid, main.tid);
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined);
  const perFrame: number[] = [];
  for (let i = 0; i + 1 < drawn.length; i++) {
    const [from, to] = [drawn[i]!, drawn[i + 1]!];
    perFrame.push(tasks.filter((t) => t.ts >= from && t.ts < to).reduce((sum, t) => sum + t.dur!, 0) / 1000);
  }
  return {
    fps: rate(drawn),
    mainFps: rate(begun),
    mainMs: perFrame.length ? median(perFrame) : 0,
    meanMs: perFrame.length ? perFrame.reduce((a, b) => a + b, 0) / perFrame.length : 0,
  };
}

async function buildGallery(root: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'sivoo-kit-bench-'));
  await build({ root: resolve(root, 'e2e/fixtures/kit_gallery'), configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true, target: 'es2022' } });
  return outDir;
}

async function main(): Promise<void> {
  const baselineDir = process.env.SIVOO_BASELINE_DIR;
  const rounds = Math.max(1, Number(process.env.ROUNDS ?? 1));
  const only = process.env.BENCH_ONLY;
  const builds: { label: string; dir: string }[] = [{ label: 'new', dir: await buildGallery('.') }];
  if (baselineDir) builds.unshift({ label: 'old', dir: await buildGallery(baselineDir) });
  const servers = await Promise.all(builds.map((b) => startHostServer({ distDir: b.dir })));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    const cases: [string, string, string | undefined][] = [
      [
        'baseline (a frame loop moving one small box)',
        'c=palette',
        `void (() => { const box = document.body.appendChild(document.createElement('div')); Object.assign(box.style, { position: 'fixed', left: 0, top: 0, width: '4px', height: '4px', background: '#888' }); let n = 0; (function loop() { box.style.transform = 'translateX(' + (n++ % 2) + 'px)'; requestAnimationFrame(loop); })(); })()`,
      ],
      ['theme toggle at rest (sky drift)', 'c=theme-toggle', undefined],
      [
        'theme toggle (drift + knob travel)',
        'c=theme-toggle',
        `setInterval(() => gallery.setTheme(document.querySelector('[role=switch]').getAttribute('aria-checked') === 'true' ? 'dark' : 'light'), 700)`,
      ],
      ['pulse glow', 'c=pulse', undefined],
      ['recovery ring (sweeping round and round)', 'c=ring', undefined],
      ['recovery sheet (reopened every 1.3 s)', 'c=ring-loop', undefined],
    ];
    const chosen = cases.filter(([name], i) => i === 0 || !only || name.includes(only));
    let base: Figures | undefined;
    for (const [name, query, drive] of chosen) {
      const figures = builds.map(() => [] as Figures[]);
      for (let round = 0; round < (base ? rounds : 1); round++) {
        for (let b = 0; b < builds.length; b++) {
          if (!base && b > 0) continue;
          figures[b]!.push(await measure(browser, `${servers[b]!.url}?${query}`, drive));
        }
      }
      for (let b = 0; b < builds.length; b++) {
        const runs = figures[b]!;
        if (!runs.length) continue;
        const of = (k: keyof Figures) => median(runs.map((x) => x[k]));
        const r: Figures = { fps: of('fps'), mainFps: of('mainFps'), mainMs: of('mainMs'), meanMs: of('meanMs') };
        base ??= r;
        const label = builds.length > 1 ? `[${builds[b]!.label}] ` : '';
        const each = runs.length > 1 ? `   runs ${runs.map((x) => x.mainMs.toFixed(2)).join(' ')}` : '';
        console.log(
          `${(label + name).padEnd(50)} ${r.fps.toFixed(1).padStart(5)} fps (main thread begins ${r.mainFps.toFixed(1)})   main thread ${r.mainMs.toFixed(2)} ms/frame median, ${r.meanMs.toFixed(2)} mean` +
            (r === base ? '' : `   median ×${(r.mainMs / Math.max(base.mainMs, 0.001)).toFixed(2)} of baseline, fps ×${(r.fps / base.fps).toFixed(2)}`) +
            each,
        );
      }
      if (builds.length > 1 && figures[0]!.length && figures[1]!.length) {
        const [o, n] = figures.map((runs) => [median(runs.map((x) => x.mainMs)), median(runs.map((x) => x.meanMs))]);
        console.log(`${''.padEnd(50)} new against old: median ×${(n![0]! / Math.max(o![0]!, 0.001)).toFixed(2)}, mean ×${(n![1]! / Math.max(o![1]!, 0.001)).toFixed(2)}`);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    await Promise.all(builds.map((b) => rm(b.dir, { recursive: true, force: true })));
  }
}

await main();
