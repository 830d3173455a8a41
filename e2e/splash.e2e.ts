// The splash in Chromium against a real host, on the page's clock: it hands over at 3500 ms by the
// start-location rule, leads nowhere once left, reads its Persian texts with the subtitle between
// its lines, and paints the same mote field on every start.
import { test, expect, type Page } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHost, type Host } from '../host/host_app';
import { PREFERENCES_FILE_NAME } from '../src/platform/node/json_file_preferences';
import { openAppPage } from '../test/support/app_page';
import { decodePng, type Pixels } from './support/png_pixels';

let base: string;
let host: Host | undefined;
let dataCount = 0;

const top = (page: Page) => page.locator('section.sivo-page:not([aria-hidden])');

/** A host on a data directory of its own, holding `bools` as stored preferences. */
async function freshHost(bools: Record<string, boolean> = {}): Promise<Host> {
  const dataDir = join(base, `data-${dataCount++}`);
  await mkdir(dataDir, { recursive: true });
  const values = Object.fromEntries(Object.entries(bools).map(([k, v]) => [k, { type: 'bool', value: v }]));
  await writeFile(join(dataDir, PREFERENCES_FILE_NAME), JSON.stringify({ version: 1, values }));
  host = await startHost({ distDir: resolve('dist'), port: 0, dataDir, log: () => {} });
  return host;
}

/** Opens the app with the page clock standing still, so the splash is created at clock time 1000. */
async function openStill(page: Page, h: Host): Promise<void> {
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await openAppPage(page, h);
  await expect(top(page)).toHaveAttribute('data-route', 'SplashPage');
  await expect(page.getByTestId('splash')).toBeVisible();
}

test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-splash-'));
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
});
test.afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

test.describe('the splash hands over at 3500 ms by the start-location rule', () => {
  for (const [name, stored, route] of [
    ['a first run', {}, 'OnboardingPage'],
    ['a phone launched before', { has_launched_before: true }, 'LandingPage'],
  ] as const) {
    test(`${name}: on the splash at 3499 ms, on ${route} at 3500 ms`, async ({ page }) => {
      await openStill(page, await freshHost(stored));
      await page.clock.runFor(3499);
      await expect(top(page)).toHaveAttribute('data-route', 'SplashPage');
      await page.clock.runFor(1);
      await expect(top(page)).toHaveAttribute('data-route', route);
    });
  }

  test('a splash left at 2 s leads nowhere later', async ({ page }) => {
    await openStill(page, await freshHost());
    await page.clock.runFor(2000);
    await page.evaluate(() => {
      history.pushState(null, '', '/settings');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(top(page)).toHaveAttribute('data-route', 'SettingsPage');
    await page.clock.runFor(5000);
    await expect(top(page)).toHaveAttribute('data-route', 'SettingsPage');
    await expect(page).toHaveURL(/\/settings$/);
  });
});

test('Persian texts, the subtitle between its lines, left to right', async ({ page }) => {
  await openStill(page, await freshHost());
  await page.clock.runFor(2500);
  await expect(page.getByTestId('splash-wordmark')).toHaveText('ســیوو');
  await expect(page.getByTestId('splash-subtitle')).toHaveText('بی\u200cسیم بدون اینترنت');
  const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
  const [start, text, end] = [await box('splash-subtitle-line-start'), await page.getByTestId('splash-subtitle').locator('span').boundingBox(), await box('splash-subtitle-line-end')];
  expect(start.width).toBeCloseTo(26, 0);
  expect(start.x + start.width).toBeLessThanOrEqual(text!.x);
  expect(end.x).toBeGreaterThanOrEqual(text!.x + text!.width);
});

test('the same mote field on two starts', async ({ browser }) => {
  const fields: Pixels[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await openStill(page, await freshHost());
    await page.clock.runFor(2500);
    const url = await page.getByTestId('splash-backdrop').evaluate((c) => (c as HTMLCanvasElement).toDataURL());
    fields.push(decodePng(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')));
    await page.close();
    await host?.close();
    host = undefined;
  }
  const [a, b] = fields as [Pixels, Pixels];
  // Gradients are dithered, so two paintings of one field differ a little at a few pixels; a field
  // drawn from another seed differs strongly at well over a thousand.
  let apart = 0;
  let lit = 0;
  for (let y = 0; y < a.height; y += 1)
    for (let x = 0; x < a.width; x += 1) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      if (p[0] > 60) lit++;
      if (Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]) > 60) apart++;
    }
  expect(lit).toBeGreaterThan(50);
  expect(apart).toBeLessThan(50);
});
