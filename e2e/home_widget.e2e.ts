// The home-screen widget in Chromium against a real host: the app page (a fixture with the real
// widget service over the page bridge) publishes, the host's /widget view draws it, and the
// view's buttons reach the app as launches and control actions.
import { test, expect, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { pathAliases } from '../scripts/path_aliases';
import { analyticsTokens } from '../src/core/analytics/analytics_event';
import { buildDefines } from '../scripts/build_settings';
import { startHost, type Host } from '../host/host_app';
import { openAppPage } from '../test/support/app_page';

let base: string;
let host: Host;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-widget-'));
  const outDir = join(base, 'dist');
  await build({
    root: resolve('e2e/fixtures/widget_app'),
    configFile: false,
    resolve: { alias: pathAliases() },
    logLevel: 'error',
    define: buildDefines(),
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  host = await startHost({ distDir: outDir, port: 0, dataDir: join(base, 'data'), log: () => {} });
});

test.afterAll(async () => {
  await host?.close();
  await rm(base, { recursive: true, force: true });
});

function app(page: Page, op: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, rest]) => (window as unknown as { widgetApp: Record<string, (...a: unknown[]) => unknown> }).widgetApp[name as string]!(...(rest as unknown[])),
    [op, args] as const,
  );
}

test('the widget shows the app in Persian, its buttons reach the app, and a launch is taken once', async ({ context }) => {
  const appPage = await context.newPage();
  await openAppPage(appPage, host);
  await expect(appPage).toHaveTitle('widget app ready');
  await app(appPage, 'publish', 'receiving', 'wifi', '<b>Ava</b>', 2, 'Rider');

  const widget = await context.newPage();
  await widget.goto(new URL('/widget', host.url).href);
  await expect(widget.locator('#status')).toHaveText('Rider داره حرف می\u200cزنه');
  await expect(widget.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(widget.locator('#callsign')).toHaveText('<b>Ava</b>');
  await expect(widget.locator('#peers')).toHaveText('2 نفر توی کانال');
  await expect(widget.locator('#main-action')).toHaveText('باز کردن');

  await widget.locator('#mute').click();
  await expect.poll(() => app(appPage, 'actions')).toEqual(['toggleMute']);
  await expect(widget.locator('#mute')).toHaveText('ساکت کن');

  // The app ends its session; the open view follows the redraw by itself.
  await app(appPage, 'publish', 'idle', 'wifi', 'Ava', 0, '');
  await expect(widget.locator('#main-action')).toHaveText('شروع');
  await expect(widget.locator('#mute')).toBeDisabled();
  await appPage.close();
  await expect.poll(() => host.bridge.isPageConnected).toBe(false);

  // No app open: go live launches it at the go-live route of the transfer mode.
  await widget.locator('#main-action').click();
  await widget.waitForURL(new URL('/', host.url).href);
  await expect(widget).toHaveTitle('widget app ready');
  await expect(widget.locator('#location')).toHaveText('/walkie');
  const taken = (await app(widget, 'initialLaunch')) as string;
  expect(taken).toMatch(/^goLive [0-9a-f]{16}$/);

  // A second cold start from the same tap takes no launch.
  await widget.reload();
  await expect(widget).toHaveTitle('widget app ready');
  expect(await app(widget, 'initialLaunch')).toBeNull();
  await expect(widget.locator('#location')).toHaveText('');

  // With the app open, a tap arrives as a widget click.
  const view = await context.newPage();
  await view.goto(new URL('/widget', host.url).href);
  await view.locator('#main-action').click();
  await expect.poll(() => app(widget, 'launches')).toEqual(['/walkie']);
  expect(view.url()).toBe(new URL('/widget', host.url).href);
});

test('analytics: nothing while disabled; a pairing attempt lands as started then one outcome', async ({ page }) => {
  await openAppPage(page, host);
  await expect(page).toHaveTitle('widget app ready');
  const file = join(host.dataDir, 'analytics_events.jsonl');
  await app(page, 'pair', false);
  await app(page, 'pair', true);
  await expect.poll(async () => (await readFile(file, 'utf8').catch(() => '')).trim().split('\n').filter(Boolean).length).toBe(2);
  const lines = (await readFile(file, 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as unknown);
  expect(lines).toEqual([
    { token: analyticsTokens.pairStarted, params: { transport: 'bt', role: 'host' } },
    { token: analyticsTokens.pairConnected, params: { transport: 'bt', role: 'host', secs: '0_5' } },
  ]);
});
