// The kit's one-shot and transition visuals in Chromium, on the page clock: the link animation's
// first and last pictures and a theme switch half-way, the page hand-over's direction, layers,
// streak table and renders, and the mesh backdrop on a seeded layout.
import { expect, test, type Page } from '@playwright/test';
import { galleryCall, openGallery, startKitGallery, type GalleryServer, type ReadCanvasPixels } from './support/kit_gallery';
import { pauseAhead } from './support/page_clock';

let server: GalleryServer;
test.beforeAll(async () => (server = await startKitGallery()));
test.afterAll(async () => server?.close());
test.use({ viewport: { width: 400, height: 800 } });

/** Opens a page whose animation starts on `start`, with the page clock paused at that moment. */
async function openPaused(page: Page, query: string): Promise<void> {
  await page.clock.install({ time: 0 });
  await openGallery(page, server, query);
  await pauseAhead(page, 100);
  await galleryCall(page, 'start');
}

/** RGBA of the canvas at logical (x, y) from its top left. */
function pixel(page: Page, testId: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ([id, px, py]) => {
      const c = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`)!;
      const image = await (window as unknown as { readCanvasPixels: ReadCanvasPixels }).readCanvasPixels(c);
      const ratio = image.width / c.getBoundingClientRect().width;
      const at = 4 * (Math.round((py as number) * ratio) * image.width + Math.round((px as number) * ratio));
      return Array.from(image.data.slice(at, at + 4));
    },
    [testId, x, y] as const,
  );
}

const allClear = (page: Page, testId: string) =>
  page.evaluate(async (id) => {
    const c = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`)!;
    return (await (window as unknown as { readCanvasPixels: ReadCanvasPixels }).readCanvasPixels(c)).data.every((v, i) => i % 4 !== 3 || v === 0);
  }, testId);

const greens = { dark: [0x4c, 0xaf, 0x50], light: [0x2e, 0x7d, 0x32] };

test.describe('link established', () => {
  // On the ring (radius 26 round the picture's centre at 90, 66): its top, and its left, drawn last.
  const ringTop = [90, 40] as const;
  const ringLeft = [64, 66] as const;

  test('nothing at 0 ms; ring, outer circle and check at 1000 ms, and it stays', async ({ page }) => {
    await openPaused(page, 'c=link&theme=dark');
    await expect(page.getByTestId('link-picture')).toHaveCount(1);
    expect(await allClear(page, 'link-picture')).toBe(true);
    expect(await page.getByTestId('link-caption').evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    await page.clock.runFor(1000);
    for (const [x, y] of [ringTop, ringLeft]) expect((await pixel(page, 'link-picture', x, y)).slice(0, 3)).toEqual(greens.dark);
    // The middle of the check's long stroke (pixel 93, 66 holds the point 93.5, 66.5 on it).
    expect((await pixel(page, 'link-picture', 93, 66)).slice(0, 3)).toEqual(greens.dark);
    await page.clock.runFor(2000);
    expect((await pixel(page, 'link-picture', ...ringLeft)).slice(0, 3)).toEqual(greens.dark);
    expect(await page.getByTestId('link-caption').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  });

  test('a theme switch at 500 ms recolours the picture without restarting it', async ({ page }) => {
    await openPaused(page, 'c=link&theme=dark');
    await page.clock.runFor(500);
    await galleryCall(page, 'setTheme', 'light');
    await page.clock.runFor(520);
    // Restarted at 500 ms, the ring would have only begun by now; its last stretch is there, in the light green.
    expect((await pixel(page, 'link-picture', ...ringLeft)).slice(0, 3)).toEqual(greens.light);
    expect((await pixel(page, 'link-picture', ...ringTop)).slice(0, 3)).toEqual(greens.light);
  });
});

/** Alpha summed over a canvas, read by drawing it onto another (it may be painted off the page). */
const ink = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const c = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`)!;
    const r = c.getBoundingClientRect();
    const copy = document.createElement('canvas');
    copy.width = Math.round(r.width);
    copy.height = Math.round(r.height);
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(c, 0, 0, copy.width, copy.height);
    let sum = 0;
    for (const [i, v] of ctx.getImageData(0, 0, copy.width, copy.height).data.entries()) if (i % 4 === 3) sum += v;
    return sum;
  }, testId);

test.describe('page hand-over', () => {
  const box = async (page: Page, id: string) => (await page.getByTestId(id).boundingBox())!;

  // The streaks and the rails/reticle at a standing moment: there mid-way, gone at either end.
  for (const c of [
    { p: 0, streaks: false, reticle: false },
    { p: 0.2, streaks: true, reticle: true },
    { p: 0.5, streaks: true, reticle: true },
    { p: 0.95, streaks: false, reticle: true },
    { p: 1, streaks: false, reticle: false },
  ]) {
    test(`standing at p = ${c.p}: streaks ${c.streaks ? 'shown' : 'none'}, reticle ${c.reticle ? 'shown' : 'none'}`, async ({ page }) => {
      await openGallery(page, server, `c=handover&lang=en&at=${c.p}`);
      await galleryCall(page, 'start');
      await expect(page.getByTestId('lock-reticle')).toHaveCount(1);
      for (const [id, shown] of [
        ['speed-field', c.streaks],
        ['lock-reticle', c.reticle],
      ] as const) {
        if (shown) await expect.poll(() => ink(page, id)).toBeGreaterThan(0);
        else {
          await page.waitForTimeout(200);
          expect(await ink(page, id)).toBe(0);
        }
      }
    });
  }

  test('forward in Persian: at p = 0.4 the outgoing page has moved left; the incoming page renders once in the 1100 ms', async ({ page }) => {
    await openPaused(page, 'c=handover&lang=fa&dir=1');
    await page.clock.runFor(20);
    const rest = await box(page, 'outgoing-panel');
    await page.clock.runFor(440 - 20);
    const moved = await box(page, 'outgoing-panel');
    expect(moved.x + moved.width / 2).toBeLessThan(rest.x + rest.width / 2 - 50);
    await page.clock.runFor(700);
    expect(await galleryCall<number>(page, 'incomingRenders')).toBe(1);
    const landed = await box(page, 'incoming-panel');
    expect(landed).toMatchObject({ x: 50, width: 300 });
  });

  test('moving back in English goes the same way as forward in Persian', async ({ page }) => {
    await openPaused(page, 'c=handover&lang=en&dir=-1');
    await page.clock.runFor(20);
    const rest = await box(page, 'outgoing-panel');
    await page.clock.runFor(420);
    expect((await box(page, 'outgoing-panel')).x).toBeLessThan(rest.x - 50);
  });

  test('with no outgoing page only the incoming page is shown, without overlays', async ({ page }) => {
    await openPaused(page, 'c=handover&outgoing=0');
    await page.clock.runFor(500);
    await expect(page.getByTestId('incoming-page')).toBeVisible();
    for (const id of ['handover', 'speed-field', 'motion-trails', 'lock-reticle', 'outgoing-page']) await expect(page.getByTestId(id)).toHaveCount(0);
  });

  test('two loads make one streak table', async ({ page }) => {
    await openGallery(page, server, 'c=handover');
    const first = await galleryCall(page, 'streaks');
    await page.reload();
    await page.waitForFunction(() => document.title === 'gallery ready');
    expect(await galleryCall(page, 'streaks')).toEqual(first);
  });
});

test('the mesh backdrop fades in over its first 1.8 s and takes no touches', async ({ page }) => {
  await openPaused(page, 'c=mesh&seed=7&auto=1');
  const alphaSum = () =>
    page.evaluate(async () => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="mesh"] canvas')!;
      let s = 0;
      for (const [i, v] of (await (window as unknown as { readCanvasPixels: ReadCanvasPixels }).readCanvasPixels(c)).data.entries()) if (i % 4 === 3) s += v;
      return s;
    });
  await page.clock.runFor(300);
  const early = await alphaSum();
  await page.clock.runFor(2000);
  const full = await alphaSum();
  expect(early).toBeGreaterThan(0);
  expect(full).toBeGreaterThan(early * 1.5);
  expect(await page.getByTestId('mesh').evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
});
