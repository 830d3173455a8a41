// Frames delivered per second and main-thread time per frame of the kit's animated visuals in
// Chromium at a phone's device scale (2.625), each alone on the gallery page, from a performance
// trace: the QR scanner on the fake camera (with its longest main-thread task), the audio scope
// fed 50 frames a second, the mesh backdrop, the link animation and the page hand-over (each
// restarted when it ends), and the four explainer loops. Delivered frames are the frames the
// display compositor drew, so a frame that script finishes but paint or raster misses is not
// counted, and a canvas painted on a painter thread (handed straight to the display compositor)
// counts with its own frames; that thread's busy time per frame is shown beside the main
// thread's. The baseline, run in the same browser, is a requestAnimationFrame loop that changes
// one pixel.
// Run: npx tsx bench/ui_kit_visuals_frames.bench.ts (BENCH_ONLY=<part of a case name> runs that case
// beside the baseline; BENCH_DEBUG=1 prints where the main thread spent its time). With
// SIVOO_BASELINE_DIR=<another checkout> each case also runs on that checkout's gallery, old and new
// alternating in the same browser for BENCH_ROUNDS rounds (3 unless set), and the medians of the
// rounds are shown with the ratio new ÷ old.
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../fixtures/chromium';
import { startHostServer } from '../host/server';
import { pathAliases, type PathAlias } from '../scripts/path_aliases';
import { baselineModule, median } from './baseline';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface Figures {
  fps: number;
  mainMs: number;
  longestTaskMs: number;
  /** Busy time of the page's workers per frame (painter threads, decoders). */
  workerMs: number;
  /** Frames per second the page's own compositor drew (what the display counts besides: video, painter threads). */
  pageFps: number;
}

const WINDOW_MS = 4000;

async function measure(browser: Browser, url: string, drive?: string): Promise<Figures> {
  const context = await browser.newContext({ deviceScaleFactor: 2.625, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'gallery ready');
  if (drive) await page.evaluate(drive);
  await page.waitForTimeout(1500);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline.frame', 'cc', 'viz'] });
  await page.waitForTimeout(WINDOW_MS);
  const trace = JSON.parse(String(await browser.stopTracing())) as { traceEvents: TraceEvent[] };
  await context.close();
  const events = trace.traceEvents;
  const threadName = (name: string) => events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === name);
  const main = threadName('CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  if (process.env.BENCH_DEBUG) {
    const byName = new Map<string, number>();
    for (const e of onMain) if (e.ph === 'X') byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `${d.toFixed(0)} ms ${n}`).join('\n'));
  }
  // Delivered frames: the display compositor's drawn frames.
  const viz = threadName('VizCompositorThread');
  if (!viz) throw new Error('no display compositor thread in the trace');
  const drawn = events.filter((e) => e.pid === viz.pid && e.tid === viz.tid && e.name === 'Display::DrawAndSwap').map((e) => e.ts).sort((a, b) => a - b);
  const workers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === main.pid && e.args?.name === 'DedicatedWorker thread').map((e) => e.tid));
  const workerBusy = events.filter((e) => e.pid === main.pid && workers.has(e.tid) && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask').reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  const frames = onMain.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined);
  const perFrame: number[] = [];
  for (let i = 0; i + 1 < frames.length; i++) {
    const [from, to] = [frames[i]!, frames[i + 1]!];
    perFrame.push(tasks.filter((t) => t.ts >= from && t.ts < to).reduce((sum, t) => sum + t.dur!, 0) / 1000);
  }
  const rate = (stamps: number[]) => (stamps.length > 1 ? (stamps.length - 1) / ((stamps[stamps.length - 1]! - stamps[0]!) / 1e6) : 0);
  const pageDrawn = events.filter((e) => e.pid === main.pid && e.name === 'DrawFrame').map((e) => e.ts).sort((a, b) => a - b);
  return {
    fps: rate(drawn),
    pageFps: rate(pageDrawn),
    mainMs: perFrame.length ? median(perFrame) : 0,
    longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.dur! / 1000), 0),
    workerMs: workerBusy / Math.max(1, drawn.length - 1),
  };
}

async function buildGallery(repo: string, aliases: PathAlias[]): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'sivoo-visuals-bench-'));
  await build({
    root: resolve(repo, 'e2e/fixtures/kit_gallery'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    resolve: { alias: aliases },
    publicDir: resolve(repo, 'public'),
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

function line(name: string, r: Figures, base: Figures | undefined): string {
  return (
    `${name.padEnd(44)} ${r.fps.toFixed(1).padStart(5)} frames/s delivered (page compositor ${r.pageFps.toFixed(1)})   main thread ${r.mainMs.toFixed(2)} ms/frame (median)   longest task ${r.longestTaskMs.toFixed(1)} ms   workers ${r.workerMs.toFixed(2)} ms/frame (mean)` +
    (!base || r === base ? '' : `   main ×${(r.mainMs / Math.max(base.mainMs, 0.001)).toFixed(2)} of baseline, frames ×${(r.fps / base.fps).toFixed(2)}`)
  );
}

/** Each figure's median over rounds. */
function medianFigures(rounds: Figures[]): Figures {
  const of = (key: keyof Figures) => median(rounds.map((r) => r[key]));
  return { fps: of('fps'), mainMs: of('mainMs'), longestTaskMs: of('longestTaskMs'), workerMs: of('workerMs'), pageFps: of('pageFps') };
}

async function main(): Promise<void> {
  const baselineDir = process.env.SIVOO_BASELINE_DIR;
  const oldAliases = (await baselineModule<typeof import('../scripts/path_aliases')>('scripts/path_aliases.ts'))?.pathAliases();
  const builds: [label: string, dir: string][] = [['new', await buildGallery('.', pathAliases())]];
  if (baselineDir && oldAliases) builds.push(['old', await buildGallery(baselineDir, oldAliases)]);
  const servers = await Promise.all(builds.map(([, distDir]) => startHostServer({ distDir })));
  const url = (label: string) => servers[builds.findIndex(([l]) => l === label)]!.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    const start = 'gallery.start()';
    const only = process.env.BENCH_ONLY;
    const all: [string, Browser, string, string | undefined][] = [
      // A frame loop that changes one pixel's opacity, so that every frame is drawn and delivered.
      [
        'baseline (a one-pixel frame loop)',
        browser,
        'c=palette',
        `void (() => { const d = document.body.appendChild(document.createElement('div')); d.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;background:#f00'; (function loop(t) { d.style.opacity = String(0.5 + 0.4 * Math.sin(t / 100)); requestAnimationFrame(loop); })(0); })()`,
      ],
      // Chromium's own fake camera shows no code: the surface keeps searching and every sampled
      // frame gets the decoder's full search, its slowest case.
      ['QR scanner on the fake camera (searching)', browser, 'c=scanner&lang=en', undefined],
      ['audio scope fed 50 frames/s', browser, 'c=scope-synth', undefined],
      ['mesh backdrop', browser, 'c=mesh', undefined],
      ['link animation (restarted every 1.2 s)', browser, 'c=link&repeat=1', start],
      ['page hand-over (restarted every 1.3 s)', browser, 'c=handover&repeat=1', start],
      ['loop: earbuds', browser, 'c=loops&loop=headset&twin=dark', start],
      ['loop: helmet', browser, 'c=loops&loop=helmet&twin=dark', start],
      ['loop: mic', browser, 'c=loops&loop=mic&twin=dark', start],
      ['loop: home-screen widget', browser, 'c=loops&loop=widget&twin=dark', start],
    ];
    const cases = only ? [all[0]!, ...all.filter(([n]) => n.includes(only))] : all;
    if (builds.length === 1) {
      let base: Figures | undefined;
      for (const [name, b, query, drive] of cases) {
        const r = await measure(b, `${url('new')}?${query}`, drive);
        base ??= r;
        console.log(line(name, r, base));
      }
      return;
    }
    // Old and new alternate case by case, the order swapped every round, each round with its own baseline.
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    const figures = new Map<string, Figures[]>();
    const keep = (key: string, r: Figures) => figures.set(key, [...(figures.get(key) ?? []), r]);
    for (let round = 0; round < rounds; round++) {
      const [[baseName, , baseQuery, baseDrive], ...rest] = cases;
      keep(baseName!, await measure(browser, `${url('new')}?${baseQuery}`, baseDrive));
      for (const [name, b, query, drive] of rest) {
        for (const label of round % 2 ? ['new', 'old'] : ['old', 'new']) {
          const r = await measure(b, `${url(label)}?${query}`, drive);
          keep(`${name} [${label}]`, r);
          console.log(`round ${round + 1}: ${line(`${name} [${label}]`, r, undefined)}`);
        }
      }
    }
    const base = medianFigures(figures.get(cases[0]![0])!);
    console.log(`medians of ${rounds} rounds:`);
    console.log(line(cases[0]![0], base, base));
    for (const [name] of cases.slice(1)) {
      const [old, now] = ['old', 'new'].map((label) => medianFigures(figures.get(`${name} [${label}]`)!));
      console.log(line(`${name} [old]`, old!, base));
      console.log(line(`${name} [new]`, now!, base) + `   main new ÷ old ${(now!.mainMs / Math.max(old!.mainMs, 0.001)).toFixed(2)}`);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    await Promise.all(builds.map(([, dir]) => rm(dir, { recursive: true, force: true })));
  }
}

await main();
