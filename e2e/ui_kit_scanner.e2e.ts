// The QR scanner surface over the browser's camera: Chromium's fake camera plays a clip of a QR
// code; what reaches the caller, how often, and how the surface locks, unlocks and stays locked.
// Then a camera that fails to start, and where the window sits.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { galleryCall, openGallery, startKitGallery, type GalleryServer } from './support/kit_gallery';
import { writeQrY4m } from '../fixtures/qr_y4m';
import { pauseAhead } from './support/page_clock';

const clip = resolve('test-results/scanner-qr.y4m');
mkdirSync(resolve('test-results'), { recursive: true });
writeQrY4m(clip, '  sivo-room:abc  ');

let server: GalleryServer;
test.beforeAll(async () => (server = await startKitGallery()));
test.afterAll(async () => server?.close());
test.use({
  viewport: { width: 400, height: 800 },
  launchOptions: { executablePath: chromiumPath(), args: chromiumArgs([`--use-file-for-fake-video-capture=${clip}`]) },
});

const events = (page: Page) => galleryCall<string[]>(page, 'events');
const codes = async (page: Page) => (await events(page)).filter((e) => e.startsWith('code:'));
const haptics = (page: Page) => galleryCall<string[]>(page, 'haptics');
const label = (page: Page) => page.getByTestId('scan-label');

/** Records every text the status label shows, in order (the camera keeps the code in view, so a
 * searching state after a rejection lasts only until the next frame is searched). */
async function recordLabels(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { labels: string[] }).labels = seen;
    const note = (): void => {
      const text = document.querySelector('[data-testid="scan-label"]')?.textContent ?? '';
      if (seen[seen.length - 1] !== text) seen.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { labels: string[] }).labels);
}

test.describe('on the fake camera', () => {
  test('a code reaches onCode once, trimmed; rejected it is judged anew; accepted it stays locked', async ({ page }) => {
    await openGallery(page, server, 'c=scanner&lang=en');
    await expect(label(page)).toHaveText('LOOKING FOR AN INVITE');
    const labels = await recordLabels(page);
    await expect.poll(() => codes(page), { timeout: 10_000 }).toEqual(['code:sivo-room:abc']);
    await expect(label(page)).toHaveText('JOINING THE ROOM');
    await expect(page.getByTestId('scan-spinner')).toHaveCount(1);
    // The camera keeps showing the code for a second: no second call while the verdict is pending.
    await page.waitForTimeout(1000);
    expect(await codes(page)).toEqual(['code:sivo-room:abc']);
    expect(await haptics(page)).toEqual(['impact:medium']);

    await galleryCall(page, 'verdict', false);
    // No memory of the rejected code: the same code is judged again.
    await expect.poll(() => codes(page), { timeout: 10_000 }).toEqual(['code:sivo-room:abc', 'code:sivo-room:abc']);
    expect((await haptics(page)).slice(0, 3)).toEqual(['impact:medium', 'impact:heavy', 'impact:medium']);
    await expect(label(page)).toHaveText('JOINING THE ROOM');
    expect(await labels()).toEqual([
      'LOOKING FOR AN INVITE',
      'INVITE FOUND', // locking
      'JOINING THE ROOM', // judging, then unlocking until the lock falls back
      'LOOKING FOR AN INVITE',
      'INVITE FOUND',
      'JOINING THE ROOM',
    ]);

    await galleryCall(page, 'verdict', true);
    await expect(label(page)).toHaveText('INVITE FOUND');
    await expect(page.getByTestId('scan-dot')).toHaveCount(1);
    await page.waitForTimeout(1000);
    expect(await codes(page)).toHaveLength(2);
    expect(await galleryCall<number>(page, 'pendingVerdicts')).toBe(0);
  });

  test('the fake camera has no torch: no torch button, the title centred; close pops the page', async ({ page }) => {
    await openGallery(page, server, 'c=scanner&lang=en');
    await expect(page.getByTestId('camera-preview')).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]')!.videoWidth)).toBeGreaterThan(0);
    await expect(page.getByTestId('scanner-torch')).toHaveCount(0);
    await expect(page.getByTestId('torch-space')).toHaveCount(1);
    const title = (await page.getByTestId('scanner-title').boundingBox())!;
    expect(title.x + title.width / 2).toBeCloseTo(200, 0);
    await page.getByTestId('scanner-close').click();
    expect(await events(page)).toContain('pop');
  });

  for (const v of [
    { width: 400, height: 800, side: 288, centreY: 320 },
    { width: 1000, height: 700, side: 300, centreY: 280 },
  ]) {
    test(`on ${v.width} × ${v.height} the window is ${v.side} px centred ${v.centreY} px down`, async ({ page }) => {
      await page.setViewportSize({ width: v.width, height: v.height });
      await openGallery(page, server, 'c=scanner&lang=en');
      // The brackets stand 11 px outside the window on every side.
      const b = (await page.getByTestId('scan-brackets').boundingBox())!;
      const overhang = (b.width - (v.side + 22)) / 2;
      expect(b.width - 2 * overhang - 22).toBeCloseTo(v.side, 1);
      expect(b.x + b.width / 2).toBeCloseTo(v.width / 2, 1);
      expect(b.y + b.height / 2).toBeCloseTo(v.centreY, 1);
    });
  }

  test('a camera that stops with the surface: every track ends when the page leaves', async ({ page }) => {
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { tracks: MediaStreamTrack[] }).tracks = tracks;
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await original(c);
        tracks.push(...s.getTracks());
        return s;
      };
    });
    await openGallery(page, server, 'c=scanner&lang=en');
    await expect.poll(() => page.evaluate(() => (window as unknown as { tracks: MediaStreamTrack[] }).tracks.map((t) => t.readyState))).toEqual(['live']);
    await galleryCall(page, 'set', 'c', 'palette');
    await expect.poll(() => page.evaluate(() => (window as unknown as { tracks: MediaStreamTrack[] }).tracks.map((t) => t.readyState))).toEqual(['ended']);
  });
});

test('a camera that fails to start shows the failure text and no button', async ({ page }) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
  });
  await openGallery(page, server, 'c=scanner&lang=en');
  await expect(page.getByTestId('scanner-error')).toContainText("The camera wouldn't start.");
  await expect(page.getByTestId('scanner-settings')).toHaveCount(0);
  await expect(page.getByTestId('scanner-torch')).toHaveCount(0);
});

test.describe('the caller’s error', () => {
  /** Alpha summed over the rings' canvas: above 0 while a ring bursts out of the window. The
   * canvas paints through an OffscreenCanvas, so its pixels are read by drawing it onto another.
   * What the paused page clock drew reaches the element only at the browser's next real frame,
   * so the read waits a few real frames first. */
  const ringInk = async (page: Page) => {
    await page.waitForTimeout(100);
    return page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="viewfinder-rings"]')!;
      const r = c.getBoundingClientRect();
      const copy = document.createElement('canvas');
      copy.width = Math.round(r.width * devicePixelRatio);
      copy.height = Math.round(r.height * devicePixelRatio);
      const ctx = copy.getContext('2d')!;
      ctx.drawImage(c, 0, 0, copy.width, copy.height);
      let s = 0;
      for (const [i, v] of ctx.getImageData(0, 0, copy.width, copy.height).data.entries()) if (i % 4 === 3) s += v;
      return s;
    });
  };

  test('a text present from the start shows without a flash; a new one flashes red once; the same one again does not', async ({ page }) => {
    // No frame reaches the decoder, so no code locks the surface meanwhile.
    await page.addInitScript(() => {
      Object.assign(window, { VideoFrame: undefined, createImageBitmap: () => Promise.reject(new Error('no frames in this test')) });
    });
    await page.clock.install({ time: 0 });
    await openGallery(page, server, 'c=scanner&lang=en&error=That%20code%20has%20expired.');
    await pauseAhead(page, 100);
    await expect(page.getByTestId('scan-error-card')).toHaveText('That code has expired.');
    await page.clock.runFor(100);
    expect(await ringInk(page)).toBe(0);

    await galleryCall(page, 'set', 'error', 'That room is full.');
    await page.clock.runFor(100);
    expect(await ringInk(page)).toBeGreaterThan(0);
    await page.clock.runFor(400);
    expect(await ringInk(page)).toBe(0);
    await expect(page.getByTestId('scan-error-card')).toHaveText('That room is full.');

    await galleryCall(page, 'set', 'error', 'That room is full.');
    await page.clock.runFor(100);
    expect(await ringInk(page)).toBe(0);
  });
});

test.describe('the moving parts, painted on their painter thread', () => {
  // Points from the window's top left corner (288 px at 56, 176 on 400 × 800), and from the
  // status dot's centre; ink is the alpha there.
  const probes: { what: string; canvas: string; from: 'window' | 'dot'; x: number; y: number; inked: boolean }[] = [
    { what: 'a bracket 11 px outside the window', canvas: '[data-testid="viewfinder-motion"]', from: 'window', x: -11, y: 15, inked: true },
    { what: 'the outline on the window edge', canvas: '[data-testid="viewfinder-motion"]', from: 'window', x: 0, y: 144, inked: true },
    { what: 'nothing between outline and bracket mid-side', canvas: '[data-testid="viewfinder-motion"]', from: 'window', x: -6, y: 144, inked: false },
    { what: 'the glow just round the dot', canvas: '[data-testid="scan-dot"] canvas', from: 'dot', x: 0, y: 8, inked: true },
    { what: 'no glow far from the dot', canvas: '[data-testid="scan-dot"] canvas', from: 'dot', x: -26, y: -26, inked: false },
  ];

  test('each part is drawn where the page puts it', async ({ page }) => {
    await page.addInitScript(() => {
      Object.assign(window, { VideoFrame: undefined, createImageBitmap: () => Promise.reject(new Error('no frames in this test')) });
    });
    await openGallery(page, server, 'c=scanner&lang=en');
    await expect(page.getByTestId('scan-dot')).toHaveCount(1);
    for (const p of probes) {
      const alpha = await page.evaluate(async ({ canvas, from, x, y }) => {
        const c = document.querySelector<HTMLCanvasElement>(canvas)!;
        const image = await (window as unknown as { readCanvasPixels: (c: HTMLCanvasElement) => Promise<ImageData> }).readCanvasPixels(c);
        const box = c.getBoundingClientRect();
        const dot = document.querySelector('[data-testid="scan-dot"]')!.getBoundingClientRect();
        const [ox, oy] = from === 'window' ? [56, 176] : [dot.left + dot.width / 2, dot.top + dot.height / 2];
        const scale = image.width / box.width;
        const px = Math.floor((ox + x - box.left) * scale);
        const py = Math.floor((oy + y - box.top) * scale);
        return image.data[(py * image.width + px) * 4 + 3]!;
      }, p);
      expect(alpha > 0, p.what).toBe(p.inked);
    }
  });
});
