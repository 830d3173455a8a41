// Frame rate and main-thread time per frame of the hotspot host's ready view in Chromium, at the
// device scale of a common phone (2.625), from a performance trace: the view with its waiting
// pulse and the QR card's glow, then with the Wi-Fi note's contention strip on top. The baseline,
// run in the same browser on the same app, is the static shared Wi-Fi tab with an empty
// requestAnimationFrame loop. Target: 60 fps with under 4 ms of main-thread time per frame.
// Run: npx tsx bench/wifi_hotspot_frames.bench.ts
import { chromium, type Browser } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../fixtures/chromium';
import { registerHotspotChannel, SimulatedHotspotRadio } from '../host/channels/hotspot_channel';
import { registerKeepAliveChannel } from '../host/channels/keepalive_channel';
import { startHost } from '../host/host_app';
import { PREFERENCES_FILE_NAME } from '../src/platform/node/json_file_preferences';
import { median } from './baseline';

/**
 * Times are in microseconds. Phase `M` marks metadata such as thread names, and phase `X` a
 * complete event that carries its own duration.
 */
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

/** The host's launch address (its one-time secret) opening the app at `path`. */
function launchAddress(launchUrl: string, path: string): string {
  const launch = new URL(launchUrl);
  const target = new URL(path, launch.origin);
  // The app's route sits behind the `#`, so its `?mode=…` is part of the fragment. The launch
  // parameters are set on the real query in front of it, and neither overwrites the other.
  for (const [k, v] of launch.searchParams) target.searchParams.set(k, v);
  return target.href;
}

async function measure(browser: Browser, address: string, ready: string, drive?: string): Promise<{ fps: number; mainMs: number }> {
  const context = await browser.newContext({ deviceScaleFactor: 2.625, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(address);
  await page.getByTestId(ready).waitFor();
  // Leaves start-up work a second to settle, so that it stays out of the trace.
  await page.waitForTimeout(1000);
  if (drive) await page.evaluate(drive);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline.frame'] });
  await page.waitForTimeout(WINDOW_MS);
  const trace = JSON.parse(String(await browser.stopTracing())) as { traceEvents: TraceEvent[] };
  await context.close();
  const events = trace.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  if (process.env.BENCH_DEBUG) {
    const byName = new Map<string, number>();
    // Nested events are counted in their parents as well, so these totals (in microseconds)
    // overlap and do not add up to the busy time.
    for (const e of onMain) if (e.ph === 'X') byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
    console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 14));
  }
  // Events in a trace need not be in time order, and the intervals below depend on it.
  const frames = onMain.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined);
  const perFrame: number[] = [];
  // A task belongs to the frame interval in which it starts, even if it ends later. With frames at
  // 0 and 16,700 µs, tasks of 3,000 µs at 2,000 and 1,000 µs at 10,000 give that frame 4 ms. The
  // last frame has no end and is left out.
  for (let i = 0; i + 1 < frames.length; i++) {
    const [from, to] = [frames[i]!, frames[i + 1]!];
    perFrame.push(tasks.filter((t) => t.ts >= from && t.ts < to).reduce((sum, t) => sum + t.dur!, 0) / 1000);
  }
  // The rate counts intervals, not frames: 241 frames spread over 4 s are 240 intervals, or 60
  // fps.
  const spanS = frames.length > 1 ? (frames[frames.length - 1]! - frames[0]!) / 1e6 : 1;
  return { fps: (frames.length - 1) / spanS, mainMs: perFrame.length ? median(perFrame) : 0 };
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'sivoo-hotspot-bench-'));
  const distDir = join(work, 'dist');
  // One build serves all cases. The output lies outside the project, where Vite clears a directory
  // only when told to.
  await build({ logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    // Each entry holds the name, the route, the test id that shows the view is up, the radio's
    // `concurrent` setting and an optional script. The last two entries share a route and differ
    // in `concurrent`. The baseline must stay first, because the first result becomes the
    // reference.
    const cases: [string, string, string, boolean, string | undefined][] = [
      ['baseline (Wi-Fi tab, an empty frame loop)', '/#/wifi-hotspot', 'wifi-only-flow', true, 'void (function loop() { requestAnimationFrame(loop); })()'],
      ['ready view (waiting pulse, QR glow)', '/#/wifi-hotspot?mode=hotspot&intent=create', 'hotspot-ready', true, undefined],
      ['ready view with the Wi-Fi note', '/#/wifi-hotspot?mode=hotspot&intent=create', 'hotspot-wifi-note', false, undefined],
    ];
    let base: { fps: number; mainMs: number } | undefined;
    let n = 0;
    for (const [name, path, ready, concurrent, drive] of cases) {
      // A data directory per case keeps one host's stored state from reaching the next.
      const dataDir = join(work, `data-${n++}`);
      await mkdir(dataDir, { recursive: true });
      // Fixes the language and marks onboarding as completed. The file has to be in place before
      // the host starts on this directory.
      const values = { app_locale: { type: 'string', value: 'en' }, onboarding_completed: { type: 'bool', value: true } };
      await writeFile(join(dataDir, PREFERENCES_FILE_NAME), JSON.stringify({ version: 1, values }));
      const host = await startHost({ distDir, port: 0, dataDir, log: () => {} });
      registerHotspotChannel(host.bridge, new SimulatedHotspotRadio({ wifiEnabled: true, concurrent }));
      registerKeepAliveChannel(host.bridge, () => ({ release: () => {} }));
      try {
        const r = await measure(browser, launchAddress(host.launchUrl, path), ready, drive);
        base ??= r;
        console.log(
          `${name.padEnd(44)} ${r.fps.toFixed(1).padStart(5)} fps   main thread ${r.mainMs.toFixed(2)} ms/frame (median)` +
            (r === base ? '' : `   ×${(r.mainMs / Math.max(base.mainMs, 0.001)).toFixed(2)} of baseline, fps ×${(r.fps / base.fps).toFixed(2)}`),
        );
      } finally {
        // Runs after a failed measurement too, so no host is left serving when the directory is
        // removed.
        await host.close();
      }
    }
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
