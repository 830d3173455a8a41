// Frame rate and main-thread time per frame of a page in Chromium, from a performance trace taken
// over a window: frames delivered by the compositor and begun on the renderer's main thread, and
// the median busy time of that thread between two frames.
import type { Browser, Page } from '@playwright/test';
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

export interface FrameFigures {
  /** Frames per second the compositor delivered. */
  readonly deliveredFps: number;
  /** Frames per second begun on the main thread. */
  readonly mainFps: number;
  /** Median main-thread busy time per frame, ms. */
  readonly mainMs: number;
}

const rate = (stamps: number[]) => (stamps.length > 1 ? (stamps.length - 1) / ((stamps[stamps.length - 1]! - stamps[0]!) / 1e6) : 0);

export async function traceFrames(browser: Browser, page: Page, windowMs: number): Promise<FrameFigures> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline.frame', 'cc', 'viz'] });
  await page.waitForTimeout(windowMs);
  const trace = JSON.parse(String(await browser.stopTracing())) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  if (process.env.BENCH_DEBUG) {
    const byName = new Map<string, number>();
    for (const e of onMain) if (e.ph === 'X') byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `${n} ${d.toFixed(0)}ms`).join('\n'));
  }
  const frames = onMain.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  // A frame the compositor handed to the display: one "DrawFrame" of the renderer's compositor.
  const drawn = events.filter((e) => e.pid === main.pid && e.name === 'DrawFrame').map((e) => e.ts).sort((a, b) => a - b);
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined);
  const perFrame: number[] = [];
  for (let i = 0; i + 1 < frames.length; i++) {
    const [from, to] = [frames[i]!, frames[i + 1]!];
    perFrame.push(tasks.filter((t) => t.ts >= from && t.ts < to).reduce((sum, t) => sum + t.dur!, 0) / 1000);
  }
  return { deliveredFps: rate(drawn), mainFps: rate(frames), mainMs: perFrame.length ? median(perFrame) : 0 };
}
