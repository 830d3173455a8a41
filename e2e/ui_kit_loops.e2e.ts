// The four looping explainers and their light twins in Chromium, on the page clock: a twin draws
// the same shapes in its own colours (and pictures), and the loops run under reduced motion.
import { expect, test, type Page } from '@playwright/test';
import { galleryCall, openGallery, startKitGallery, type GalleryServer, type ReadCanvasPixels } from './support/kit_gallery';
import { pauseAhead } from './support/page_clock';

let server: GalleryServer;
test.beforeAll(async () => (server = await startKitGallery()));
test.afterAll(async () => server?.close());
test.use({ viewport: { width: 400, height: 800 } });

const names = ['headset', 'helmet', 'mic', 'widget'] as const;

async function openPaused(page: Page, query: string): Promise<void> {
  await page.clock.install({ time: 0 });
  await openGallery(page, server, query);
  await pauseAhead(page, 100);
  await galleryCall(page, 'start');
}

/** Per loop, over all its canvases: which pixels are drawn (alpha above 8), and the drawn pixels' colours. */
function canvases(page: Page) {
  return page.evaluate(async (list) => {
    const read = (window as unknown as { readCanvasPixels: ReadCanvasPixels }).readCanvasPixels;
    const out: Record<string, { drawn: number[]; colours: string[] }> = {};
    for (const name of list)
      for (const twin of ['dark', 'light']) {
        const drawn: number[] = [];
        const colours = new Set<string>();
        let offset = 0;
        for (const c of document.querySelectorAll<HTMLCanvasElement>(`[data-testid="loop-${name}-${twin}"] canvas`)) {
          const d = (await read(c)).data;
          for (let i = 0; i < d.length; i += 4)
            if (d[i + 3]! > 8) {
              drawn.push(offset + i / 4);
              if (d[i + 3] === 255) colours.add(`${d[i]},${d[i + 1]},${d[i + 2]}`);
            }
          offset += d.length / 4;
        }
        out[`${name}-${twin}`] = { drawn, colours: [...colours] };
      }
    return out;
  }, names as unknown as string[]);
}

test('dark and light twins draw the same shapes at the same moment, in other colours', async ({ page }) => {
  await openPaused(page, 'c=loops');
  // Let the pictures load, then bring every clock to the same frame.
  await page.waitForLoadState('networkidle');
  await page.clock.runFor(1234);
  // The case picture stands in the headset's middle, in each twin's own tones.
  const caseBody = await page.evaluate(() =>
    Promise.all(
      ['dark', 'light'].map(async (twin) => {
        const c = document.querySelector<HTMLCanvasElement>(`[data-testid="loop-headset-${twin}"] canvas`)!;
        const image = await (window as unknown as { readCanvasPixels: ReadCanvasPixels }).readCanvasPixels(c);
        const k = image.width / 800;
        const at = 4 * (Math.round(470 * k) * image.width + Math.round(360 * k));
        return Array.from(image.data.slice(at, at + 4));
      }),
    ),
  );
  for (const [r, g, b, a] of caseBody) expect([a, Math.min(r!, g!, b!)]).toEqual([255, expect.any(Number)]);
  expect(caseBody[0]!.slice(0, 3)).not.toEqual(caseBody[1]!.slice(0, 3));
  expect(Math.min(...caseBody[0]!.slice(0, 3))).toBeGreaterThan(150);
  const all = await canvases(page);
  for (const name of names) {
    const dark = all[`${name}-dark`]!;
    const light = all[`${name}-light`]!;
    const inDark = new Set(dark.drawn);
    const inLight = new Set(light.drawn);
    const differing = light.drawn.filter((i) => !inDark.has(i)).length + dark.drawn.filter((i) => !inLight.has(i)).length;
    // Only the faint rims of the particles, whose colours differ in opacity, may round apart.
    expect(differing, name).toBeLessThan(dark.drawn.length * 0.01);
    expect(dark.drawn.length, name).toBeGreaterThan(1000);
    expect(dark.colours.filter((c) => light.colours.includes(c)).length, name).toBeLessThan(dark.colours.length / 2);
  }
});

test('the loops move under reduced motion', async ({ page }) => {
  await openPaused(page, 'c=loops&reduced=1&twin=dark');
  await page.clock.runFor(500);
  // Every canvas of a loop: a part that stands still may have one of its own.
  const snap = () =>
    page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (n) => {
            const read = (window as unknown as { readCanvasPixels: ReadCanvasPixels }).readCanvasPixels;
            const images = await Promise.all([...document.querySelectorAll<HTMLCanvasElement>(`[data-testid="loop-${n}-dark"] canvas`)].map(read));
            // A digest of the pixels: any changed pixel changes it.
            return images.map((i) => i.data.reduce((h, v) => (Math.imul(h, 31) + v) | 0, 17)).join(';');
          }),
        ),
      names as unknown as string[],
    );
  const before = await snap();
  await page.clock.runFor(700);
  const after = await snap();
  names.forEach((n, i) => expect(after[i], n).not.toBe(before[i]));
});
