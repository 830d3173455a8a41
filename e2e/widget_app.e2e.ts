// The home-screen widget with the app itself in Chromium against a real host: start-up publishes
// the first snapshot, the widget's go-live opens the app at the go-live route (once per tap), and a
// tap while the app runs moves its router.
import { test, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { JsonFilePreferenceBackend, PREFERENCES_FILE_NAME } from '../src/platform/node/json_file_preferences';
import { startHost, type Host } from '../host/host_app';
import { openAppPage } from '../test/support/app_page';

let base: string;
let host: Host | undefined;

const top = (page: Page) => page.locator('section.sivo-page:not([aria-hidden])');

test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-widget-app-'));
});

test.afterAll(async () => {
  await host?.close();
  await rm(base, { recursive: true, force: true });
});

test('go live from the widget opens the channel route once; a tap while the app runs moves it', async ({ context }) => {
  const dataDir = join(base, 'data');
  // A user who finished onboarding on shared Wi-Fi.
  const prefs = new JsonFilePreferenceBackend(join(dataDir, PREFERENCES_FILE_NAME));
  await prefs.write('onboarding_completed', { type: 'bool', value: true });
  await prefs.write('user_name', { type: 'string', value: 'Ava' });
  host = await startHost({ distDir: resolve('dist'), port: 0, dataDir, log: () => {} });
  const widgetUrl = new URL('/widget', host.url).href;

  const app = await context.newPage();
  await openAppPage(app, host);
  const widget = await context.newPage();
  await widget.goto(widgetUrl);
  await expect(widget.locator('#status')).toHaveText('بزن تا زنده بشی');
  await expect(widget.locator('#callsign')).toHaveText('Ava');
  await expect(widget.locator('#main-action')).toHaveText('شروع');

  await app.close();
  await expect.poll(() => host!.bridge.isPageConnected).toBe(false);
  await widget.locator('#main-action').click();
  await expect(top(widget)).toHaveAttribute('data-route', 'WalkieTalkiePage');

  // A second cold start from the same tap (the host still holds that launch link) takes no launch.
  await widget.goto(new URL('/', host.url).href);
  await expect(top(widget)).not.toHaveAttribute('data-route', 'WalkieTalkiePage');
  await expect(top(widget)).toHaveAttribute('data-route', /.+/);

  // With the app running, a tap on the widget moves its router.
  const view = await context.newPage();
  await view.goto(widgetUrl);
  await view.locator('#main-action').click();
  await expect(top(widget)).toHaveAttribute('data-route', 'WalkieTalkiePage');
});
