// The visuals painted on painter threads (the explainer loops' moving layers, the mesh backdrop,
// the link picture) against the same frames painted on the page, the way a browser without
// OffscreenCanvas paints them: pixel for pixel alike, pictures included, at a phone's scale and
// at scale 1 (where the pictures shrink past half their size).
import { expect, test, type Browser } from '@playwright/test';
import { galleryCall, openGallery, startKitGallery, type GalleryServer, type ReadCanvasPixels } from './support/kit_gallery';
import { pauseAhead } from './support/page_clock';

let server: GalleryServer;
test.beforeAll(async () => (server = await startKitGallery()));
test.afterAll(async () => server?.close());

/** Takes the canvas hand-over away, so the page paints every canvas itself. */
const pageOnly = 'delete HTMLCanvasElement.prototype.transferControlToOffscreen;';

/** A digest of every canvas under the selector at each time (ms after the start, on the page clock). */
async function frames(browser: Browser, scale: number, onPage: boolean, [query, selector, times, mounted]: Case): Promise<string[][]> {
  const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  if (onPage) await page.addInitScript(pageOnly);
  await page.clock.install({ time: 0 });
  // Frames come every 16 ms on the page's performance clock; reading both pages at the same times
  // after a point of that grid gives them the same frame times. A visual that runs from its
  // mounting (the mesh) is paused before the page loads.
  if (mounted) await page.clock.pauseAt(16_000);
  await openGallery(page, server, query);
  if (!mounted) await pauseAhead(page, 100, (ms) => Math.ceil(ms / 160) * 160);
  await galleryCall(page, 'start');
  await page.waitForLoadState('networkidle');
  const out: string[][] = [];
  // A pause before the load leaves the performance clock off the grid by the real time that went
  // between the install and the pause (a few ms, more under load): count from the grid point.
  let at = await page.evaluate(() => performance.now());
  const grid = at - (at % 16);
  for (const t of times) {
    await page.clock.runFor(grid + t - at);
    at = grid + t;
    out.push(
      await page.evaluate(
        (sel) =>
          Promise.all(
            [...document.querySelectorAll<HTMLCanvasElement>(sel)].map(async (c) => {
              const image = await (window as unknown as { readCanvasPixels: ReadCanvasPixels }).readCanvasPixels(c);
              return `${image.width}x${image.height}:${image.data.reduce((h, v) => (Math.imul(h, 31) + v) | 0, 17)}`;
            }),
          ),
        selector,
      ),
    );
  }
  await context.close();
  return out;
}

/** Gallery query, the canvases, the times to compare at, and whether it runs from its mounting. */
type Case = readonly [query: string, selector: string, times: readonly number[], mounted: boolean];

const cases: readonly [string, Case][] = [
  ['the loops', ['c=loops', '[data-testid^="loop-"] canvas', [700, 2900], false]],
  // Until its 1.8 s fade-in ends, the mesh's picture depends on the frame of the load it mounted
  // in, which differs between loads; after it, on the clock alone.
  ['the mesh', ['c=mesh&seed=7', '[data-testid="mesh"] canvas', [2000, 2600], true]],
  ['the link', ['c=link&theme=dark', '[data-testid="link-picture"]', [300, 600, 1000], false]],
];

for (const [name, visual] of cases)
  for (const scale of [2.625, 1])
    test(`${name} at scale ${scale}: painted on painter threads as on the page`, async ({ browser }) => {
      const threads = await frames(browser, scale, false, visual);
      const page = await frames(browser, scale, true, visual);
      expect(threads[0]!.length).toBeGreaterThan(0);
      expect(threads).toEqual(page);
    });

// Reading a canvas's pixels must leave the canvas as it was: one given a context by the reader
// could no longer be handed to an OffscreenCanvas when its painter mounts.
const reads: readonly [name: string, kind: 'fresh' | 'page' | 'offscreen'][] = [
  ['a canvas not painted yet reads empty and can still be handed over', 'fresh'],
  ['a canvas painted on the page reads as its context does', 'page'],
  ['a canvas handed to an OffscreenCanvas on the page reads as the offscreen does', 'offscreen'],
];
for (const [name, kind] of reads)
  test(`reading pixels: ${name}`, async ({ page }) => {
    await openGallery(page, server, 'c=loops');
    const [read, expected] = await page.evaluate(async (k) => {
      const read = (window as unknown as { readCanvasPixels: ReadCanvasPixels }).readCanvasPixels;
      const c = document.body.appendChild(document.createElement('canvas'));
      c.width = 3;
      c.height = 2;
      if (k === 'fresh') {
        const image = await read(c);
        c.transferControlToOffscreen();
        return [[...image.data], new Array<number>(24).fill(0)];
      }
      const ctx = k === 'page' ? c.getContext('2d')! : c.transferControlToOffscreen().getContext('2d')!;
      ctx.fillStyle = 'rgba(200, 40, 10, 0.5)';
      ctx.fillRect(1, 0, 2, 1);
      const expected = [...ctx.getImageData(0, 0, 3, 2).data];
      // An offscreen painting reaches the element with a later frame (how much later depends on the load).
      let image: number[] = [];
      for (let f = 0; f < 120 && image.join() !== expected.join(); f++) {
        await new Promise((r) => requestAnimationFrame(r));
        image = [...(await read(c)).data];
      }
      return [image, expected];
    }, kind);
    expect(read).toEqual(expected);
  });
