import { test, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { startHostServer, type HostServer } from '../host/server';

let host: HostServer;

test.beforeAll(async () => {
  host = await startHostServer({ distDir: resolve('dist') });
});

test.afterAll(async () => {
  await host.close();
});

test('the served page shows the app title', async ({ page }) => {
  await page.goto(host.url);
  await expect(page).toHaveTitle('ســیوو');
  await expect(page.locator('h1')).toHaveText('ســیوو');
});
