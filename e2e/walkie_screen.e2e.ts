// The channel screen in Chromium against a real host, on the real session: Persian by default and
// right to left, the header coming live, the mute switch, a theme switch that keeps the session,
// and leaving only through "Heading out?".
import { test, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appTexts } from '../src/core/l10n/app_texts';
import { JsonFilePreferenceBackend, PREFERENCES_FILE_NAME } from '../src/platform/node/json_file_preferences';
import { startHost, type Host } from '../host/host_app';
import { openAppPage } from '../test/support/app_page';

let base: string;
let host: Host | undefined;
let dataCount = 0;

const top = (page: Page) => page.locator('section.sivo-page:not([aria-hidden])');

test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-walkie-'));
});

test.afterEach(async () => {
  await host?.close();
  host = undefined;
});

test.afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

async function freshHost(values: [string, boolean | string][] = []): Promise<Host> {
  const dataDir = join(base, `data-${dataCount++}`);
  const prefs = new JsonFilePreferenceBackend(join(dataDir, PREFERENCES_FILE_NAME));
  await prefs.write('onboarding_completed', { type: 'bool', value: true });
  await prefs.write('user_name', { type: 'string', value: 'Ava' });
  for (const [k, v] of values) await prefs.write(k, typeof v === 'boolean' ? { type: 'bool', value: v } : { type: 'string', value: v });
  return startHost({ distDir: resolve('dist'), port: 0, dataDir, log: () => {} });
}

test('Persian, right to left: the header comes up, the mic mutes, a theme switch keeps the session, back asks before leaving', async ({ page }) => {
  host = await freshHost([['usage_tips_shown', true]]);
  await openAppPage(page, host, '/#/');
  await expect(top(page)).toHaveAttribute('data-route', 'LandingPage');
  await top(page).locator('[data-to="/walkie"]').click();
  await expect(top(page)).toHaveAttribute('data-route', 'WalkieTalkiePage');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  const signal = page.getByTestId('signal-indicator');
  // Alone on the network: the session is up, and nobody else is here.
  await expect(signal).toHaveAttribute('aria-label', appTexts.signalAloneSpoken.fa, { timeout: 15_000 });
  await expect(page.getByTestId('identity-name')).toHaveText('Ava');
  await expect(page.getByTestId('section-badge')).toHaveText('۱');
  await expect(page.getByTestId('user-list-empty')).toContainText(appTexts.usersEmpty.fa);
  // The desktop host answers "exempt, no auto-start control": no background banner.
  await expect(page.getByTestId('bg-perm-card')).toHaveCount(0);
  await expect(page.getByTestId('walkie-brand')).toHaveText(appTexts.walkieBrand.fa);

  await page.getByTestId('mic-card').click();
  await expect(page.getByTestId('mic-card')).toHaveAttribute('data-muted', 'true');
  await expect(page.getByTestId('visualizer-section').getByTestId('status-label')).toHaveText(appTexts.scopeMuted.fa);

  // Mark the mounted page, switch the theme in the settings over it, and come back.
  await top(page).evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = 'same page'));
  await page.getByTestId('walkie-settings').click();
  await expect(top(page)).toHaveAttribute('data-route', 'SettingsPage');
  await top(page).locator('[data-choice="light"]').click();
  await expect(page.locator('.sivo-app')).toHaveAttribute('data-theme', 'light');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', 'WalkieTalkiePage');
  expect(await top(page).evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe('same page');
  await expect(page.getByTestId('mic-card')).toHaveAttribute('data-muted', 'true');
  await expect(signal).toHaveAttribute('aria-label', appTexts.signalAloneSpoken.fa);
  const background = await page.getByTestId('walkie-page').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(246, 241, 231)');

  // The browser's back asks first; NEVER MIND keeps the channel.
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toContainText(appTexts.leaveTitle.fa);
  await page.getByTestId('leave-never-mind').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-route', 'WalkieTalkiePage');

  await page.getByTestId('leave-channel').click();
  await page.getByTestId('leave-confirm').click();
  await expect(top(page)).toHaveAttribute('data-route', 'LandingPage');
  await expect(page).toHaveURL(/#\/$|\/$/);
});
