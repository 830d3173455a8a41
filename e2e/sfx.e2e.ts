// Sound effects in Chromium: a played cue runs one buffer source for the cue's length; with
// sounds switched off nothing starts.
import { test, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { pathAliases } from '../scripts/path_aliases';
import { startHostServer, type HostServer } from '../host/server';

let base: string;
let server: HostServer;

// The fixture page is built into a temporary directory outside the project, and the server then
// serves that bundle. The build must finish first because `distDir` points at its output. Both
// tests share this server, but each loads the page afresh.
test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-sfx-'));
  const outDir = join(base, 'dist');
  await build({
    root: resolve('e2e/fixtures/sfx_page'),
    publicDir: resolve('public'),
    configFile: false,
    resolve: { alias: pathAliases() },
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await startHostServer({ distDir: outDir, port: 0 });
});

// `server` is still unset if the build failed, hence the optional call; the directory is removed
// after the server closes.
test.afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

interface Played {
  duration: number;
  startedAt: number;
  endedAt?: number;
}

/**
 * `page.evaluate` hands over a single serializable argument, so the operation name and its
 * arguments travel as one pair and are unpacked in the page. A promise returned there is awaited
 * before the value comes back.
 */
function sfx(page: Page, op: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, rest]) => (window as unknown as { sfxPage: Record<string, (...a: unknown[]) => unknown> }).sfxPage[name as string]!(...(rest as unknown[])),
    [op, args] as const,
  );
}

test('a cue plays for its length; switched off, nothing plays', async ({ page }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('sfx ready');
  await sfx(page, 'init', true);
  await sfx(page, 'play', 'linkRestored');
  // `endedAt` stays undefined until the cue has finished, so this waits for the end before the
  // times are compared.
  await expect.poll(async () => ((await sfx(page, 'played')) as Played[])[0]?.endedAt !== undefined).toBe(true);
  const [played] = (await sfx(page, 'played')) as Played[];
  // Two digits of precision accept a difference below 0.005, so roughly 0.365 to 0.375.
  expect(played!.duration).toBeCloseTo(0.37, 2);
  // the node ran on the context's clock for (about) the whole cue
  expect(played!.endedAt! - played!.startedAt).toBeGreaterThanOrEqual(played!.duration * 0.9);
  expect(await sfx(page, 'state')).toBe('running');

  await sfx(page, 'setEnabled', false);
  await sfx(page, 'play', 'toggle');
  await sfx(page, 'play', 'error');
  // An absence can't be polled for: the wait gives a wrongly started cue time to show up. The
  // expected count is 1, not 0, because the list still holds `linkRestored`.
  await page.waitForTimeout(300);
  expect(((await sfx(page, 'played')) as Played[]).length).toBe(1);
});

test('with sounds stored off, no cue starts until they are switched on', async ({ page }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('sfx ready');
  await sfx(page, 'init', false);
  await sfx(page, 'play', 'pttOpen');
  await page.waitForTimeout(300);
  expect(await sfx(page, 'played')).toEqual([]);
  // The same cue is played again after switching on, so a count of exactly 1 also shows that the
  // earlier request was not queued and started late.
  await sfx(page, 'setEnabled', true);
  await sfx(page, 'play', 'pttOpen');
  await expect.poll(async () => ((await sfx(page, 'played')) as Played[]).length).toBe(1);
});
