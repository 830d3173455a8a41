/*
 * Serves the built app from dist with a temporary data directory and checks in a browser that a
 * page opened through openAppPage carries the title, while the bare host address does not give
 * one. Both tests share one host.
 */
import { test, expect } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHost, type Host } from '../host/host_app';
import { openAppPage } from '../test/support/app_page';

let host: Host;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sivoo-e2e-title-'));
  host = await startHost({ distDir: resolve('dist'), port: 0, dataDir, log: () => {} });
});

test.afterAll(async () => {
  await host?.close();
  await rm(dataDir, { recursive: true, force: true });
});

test('the served page shows the app title', async ({ page }) => {
  await openAppPage(page, host);
  await expect(page).toHaveTitle('ســیوو');
  await expect(page.locator('h1')).toHaveText('ســیوو');
});

test('without the launch address the browser gets no page', async ({ page }) => {
  const response = await page.goto(host.url);
  // goto resolves on an HTTP error status too, so the refusal is read from the response.
  expect(response?.status()).toBe(403);
  await expect(page.locator('body')).toContainText('launch address');
});
