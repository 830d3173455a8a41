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
  const fields: [number, number][][] = [];
  for (let i = 0; i < 2; i++) {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await openStill(page, await freshHost());
    await page.clock.runFor(2500);
    const where = await page.getByTestId('splash-mote').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform));
    fields.push(where.map((t) => (/translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(t) ?? []).slice(1, 3).map(Number) as [number, number]));
    await page.close();
    await host?.close();
    host = undefined;
  }
  // The two starts' frames fall a few milliseconds apart on the page clock: the motes drift by a
  // fraction of a pixel in that time, while a field of another seed lies hundreds of pixels away.
  const [one, two] = fields as [[number, number][], [number, number][]];
  expect(one).toHaveLength(16);
  expect(one.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
  expect(Math.max(...one.map(([x, y], i) => Math.hypot(x - two[i]![0], y - two[i]![1])))).toBeLessThan(1);
});
