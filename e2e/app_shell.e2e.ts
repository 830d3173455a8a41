// The app shell in Chromium against a real host: language and direction, the theme without
// remounting, widget deep links as addresses, back, and the notice while the host is away.
import { test, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHost, type Host } from '../host/host_app';
import { openAppPage } from '../test/support/app_page';

let base: string;
let host: Host;
let dataCount = 0;

test.describe.configure({ mode: 'serial' });

/** A host with a data directory of its own, so each test starts as a first run. */
async function freshHost(port = 0, dataDir?: string): Promise<{ host: Host; dataDir: string }> {
  const dir = dataDir ?? join(base, `data-${dataCount++}`);
  return { host: await startHost({ distDir: resolve('dist'), port, dataDir: dir, log: () => {} }), dataDir: dir };
}

const top = (page: Page) => page.locator('section.sivo-page:not([aria-hidden])');

test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-shell-'));
});

test.afterEach(async () => {
  await host?.close();
});

test.afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

test('a first run opens in Persian, right to left, on the splash with its sounds preloaded, then hands over to onboarding', async ({ page }) => {
  ({ host } = await freshHost());
  const sounds = new Set<string>();
  page.on('requestfinished', (r) => {
    const m = /\/sfx\/([a-z_]+\.wav)$/.exec(new URL(r.url()).pathname);
    if (m) sounds.add(m[1]!);
  });
  await openAppPage(page, host);
  await expect(top(page)).toHaveAttribute('data-route', 'SplashPage');
  // Start-up preloads the sound effects from the page's own assets.
  await expect.poll(() => sounds.size).toBe(11);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await expect(page).toHaveTitle('ســیوو');
  await expect(top(page)).toHaveAttribute('data-route', 'OnboardingPage', { timeout: 10_000 });
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('a widget deep link opened as an address lands on settings; language and theme switch in place', async ({ page }) => {
  ({ host } = await freshHost());
  await openAppPage(page, host, '/#sivo://widget/settings?n=launch-1');
  await expect(top(page)).toHaveAttribute('data-route', 'SettingsPage');
  await expect(page).toHaveURL(/\/settings$/);

  // Mark the mounted page: a remount would lose the mark.
  await top(page).evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = 'still here'));
  await page.locator('[data-choice="en"]').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page).toHaveTitle('SIVOO');
  await expect(top(page).locator('h1')).toHaveText('Settings');

  const before = await page.locator('.sivo-app').evaluate((el) => getComputedStyle(el).getPropertyValue('--sivo-background'));
  await page.locator('[data-choice="light"]').click();
  await expect(page.locator('.sivo-app')).toHaveAttribute('data-theme', 'light');
  const after = await page.locator('.sivo-app').evaluate((el) => getComputedStyle(el).getPropertyValue('--sivo-background'));
  expect([before.trim(), after.trim()]).toEqual(['#0b0e11', '#f6f1e7']);
  expect(await top(page).evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe('still here');

  // Both choices were kept: a reload opens the same page in English and light.
  await page.reload();
  await expect(top(page)).toHaveAttribute('data-route', 'SettingsPage');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('.sivo-app')).toHaveAttribute('data-theme', 'light');
});

test('back returns to the page beneath, which kept its state; a guarded page exits instead', async ({ page }) => {
  ({ host } = await freshHost());
  await openAppPage(page, host, '/#/');
  await expect(top(page)).toHaveAttribute('data-route', 'LandingPage');
  await top(page).evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = 'landing'));
  await top(page).locator('[data-to="/settings"]').click();
  await expect(top(page)).toHaveAttribute('data-route', 'SettingsPage');
  await top(page).locator('[data-to="/settings/advanced"]').click();
  await expect(page).toHaveURL(/\/settings\/advanced$/);
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', 'SettingsPage');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', 'LandingPage');
  expect(await top(page).evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe('landing');

  // The saved rooms guard themselves: the browser's back runs their exit (a pop to the page beneath).
  await top(page).locator('[data-to="/rooms"]').click();
  await expect(top(page)).toHaveAttribute('data-route', 'RoomListPage');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', 'LandingPage');
  await expect(page).toHaveURL(/\/$/);
});

test('stopping the host shows the notice; starting it again on the same address brings the page back', async ({ page }) => {
  const first = await freshHost();
  host = first.host;
  const port = new URL(host.url).port;
  await openAppPage(page, host, '/#/settings');
  await expect(top(page)).toHaveAttribute('data-route', 'SettingsPage');
  await host.close();
  await expect(page.getByRole('alert')).toContainText('ارتباط با میزبان سیوو');
  ({ host } = await freshHost(Number(port), first.dataDir));
  // The page asks again (1 s, 2 s, 4 s, …) and reloads once the host answers, on the same location.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 20_000 });
  await expect(top(page)).toHaveAttribute('data-route', 'SettingsPage');
});
