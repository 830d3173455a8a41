// The QR card and step row in Chromium at a phone's pixel ratio: what a camera reads off the
// card's pixels, the card's boxes, a text too long for any code, the step number's digits.
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { decodePng } from './support/png_pixels';
import { galleryCall, openGallery, startKitGallery, type GalleryServer } from './support/kit_gallery';

let server: GalleryServer;
// One server serves all the tests below. The `?.` lets the closing hook pass when the start itself
// failed and `server` was not set.
test.beforeAll(async () => (server = await startKitGallery()));
test.afterAll(async () => server?.close());
test.use({ deviceScaleFactor: 2.625, viewport: { width: 400, height: 800 } });

/** What jsqr reads off a screenshot of the card's white area. */
async function readCard(page: Page): Promise<string | undefined> {
  // The screenshot is in device pixels, so the 278 px white card comes out about 730 wide at ratio
  // 2.625.
  const png = decodePng(await page.getByTestId('qr-card-white').screenshot({ animations: 'disabled' }));
  // jsQR wants four bytes a pixel, so the loop copies red, green and blue and sets alpha to 255.
  // In a picture 730 wide, pixel (2, 1) starts at (730 + 2) * 4 = 2928.
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      const [r, g, b] = png.at(x, y);
      rgba.set([r, g, b, 255], (y * png.width + x) * 4);
    }
  // jsQR returns null when it finds no code, which becomes undefined here; the test of the
  // overlong text relies on that.
  return jsQR(rgba, png.width, png.height)?.data;
}

/**
 * Boxes are in CSS pixels, so the sizes expected below do not scale with the 2.625 ratio.
 */
const box = async (page: Page, id: string) => (await page.getByTestId(id).boundingBox())!;

test.describe('glowing QR card', () => {
  const cases = [
    { name: 'level L without the mark', data: 'https://sivo.app/#o=eJyrVkpUsjK0MDLSUVBKUrIyMjA0NTEHAJmtB_8', mark: '0' },
    { name: 'level Q with the brand mark', data: 'WIFI:S:Ride crew;T:WPA;P:p4ss\\;word;H:false;SIVO1:K7Q2;;', mark: '1' },
    { name: 'Persian text', data: 'سیوو: گروه رکاب‌زنی', mark: '1' },
  ];
  for (const c of cases) {
    test(`a screenshot decodes to its text: ${c.name}`, async ({ page }) => {
      // Without the encoding, the `#` in the first text would start the URL's fragment and cut the
      // data short.
      await openGallery(page, server, `c=qr-card&mark=${c.mark}&data=${encodeURIComponent(c.data)}`);
      expect(await readCard(page)).toBe(c.data);
      expect(await page.getByTestId('qr-brand-mark').count()).toBe(c.mark === '1' ? 1 : 0);
    });
  }

  test('size 250: card 304, white card 278, brand mark 60; modules sit on whole device pixels', async ({ page }) => {
    await openGallery(page, server, 'c=qr-card&mark=1&size=250');
    expect(await box(page, 'qr-card')).toMatchObject({ width: 304, height: 304 });
    expect(await box(page, 'qr-card-white')).toMatchObject({ width: 278, height: 278 });
    expect(await box(page, 'qr-brand-mark')).toMatchObject({ width: 60, height: 60 });
    // Every pixel of the code canvas is either fully black or fully transparent: no smoothed edge.
    const grey = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="qr-code"]')!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Starting at 3 and stepping by 4 visits the alpha bytes; one strictly between 0 and 255
      // marks a smoothed edge.
      for (let i = 3; i < d.length; i += 4) if (d[i] !== 0 && d[i] !== 255) n++;
      return { n, width: c.width };
    });
    // 250 * 2.625 is 656.25, rounded to 656. Checking the width too shows that the bitmap is sized
    // in device pixels, not stretched from 250.
    expect(grey).toEqual({ n: 0, width: Math.round(250 * 2.625) });
  });

  test('a text no version holds: empty white card with its brackets, the callback, no error', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the gallery opens, so errors thrown while the page loads are collected as
    // well.
    page.on('pageerror', (e) => errors.push(e.message));
    await openGallery(page, server, 'c=qr-card&mark=1&long=4000');
    await expect.poll(() => galleryCall<string[]>(page, 'events')).toEqual(['too long']);
    expect(await page.getByTestId('qr-code').count()).toBe(0);
    expect(await box(page, 'qr-card')).toMatchObject({ width: 304, height: 304 });
    expect(await readCard(page)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('a text that fits at L but not at Q is shown without the mark only', async ({ page }) => {
    // 2000 bytes: above version 40's 1663 at Q, under its 2953 at L.
    await openGallery(page, server, 'c=qr-card&mark=1&long=2000');
    await expect.poll(() => galleryCall<string[]>(page, 'events')).toEqual(['too long']);
    // Changes the setting on the open page, so the code has to appear without a reload after
    // having been refused.
    await galleryCall(page, 'set', 'mark', '0');
    await expect(page.getByTestId('qr-code')).toHaveCount(1);
  });

  test('the glow band glides over the code and back', async ({ page }) => {
    // The clock must be installed before the page loads, so that the band's timing runs on it from
    // the start.
    await page.clock.install();
    await openGallery(page, server, 'c=qr-card&size=250');
    // `f` is the matrix's vertical shift in CSS pixels. The selector needs the band to stay the
    // last div among the siblings after the code canvas.
    const bandTop = () => page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector<HTMLElement>('[data-testid="qr-code"] ~ div:last-child')!).transform).f);
    await page.clock.runFor(2600);
    const bottom = await bandTop();
    await page.clock.runFor(2600);
    const top = await bandTop();
    // The bounds are loose because the clock is not paused and real time adds to each 2600 ms run.
    // The first one also rules out a band that never moves, whose shift would stay 0.
    expect(bottom).toBeGreaterThan(200);
    expect(top).toBeLessThan(24);
  });
});

test('step row: the number in Persian digits, text wrapping in the rest of the width', async ({ page }) => {
  await openGallery(page, server, 'c=step-row&n=3&lang=fa');
  await expect(page.getByTestId('step')).toContainText('۳');
  // Switches the language in place: the same step 3 must change its digit without a reload.
  await galleryCall(page, 'setLang', 'en');
  await expect(page.getByTestId('step')).toContainText('3');
  const row = await box(page, 'step');
  expect(row.width).toBe(280);
  expect(row.height).toBeGreaterThan(30);
});
