// The silent preflight of the connection screens in Chromium against a real host that runs, with
// the browser, in a network namespace holding only loopback: the Wi-Fi screen finds no network
// path and opens the preflight screen over itself; back returns to it and nothing reopens; the
// hotspot segment and a screen left early open nothing; no microphone track outlives a preflight.
import { test, expect, chromium, type Browser, type Page } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appTexts } from '../src/core/l10n/app_texts';
import { benchSkipReason } from '../test/support/netns_bench';
import { chromiumArgs, chromiumPath } from './support/chromium';

const skip = benchSkipReason();
test.skip(skip !== undefined, skip);
test.describe.configure({ mode: 'serial' });

const namespace = `sivoo-pf-${process.pid}`;
let base: string;
let hostProcess: ChildProcess | undefined;
let browser: Browser;
let launchUrl: string;

const top = (page: Page) => page.locator('section.sivo-page:not([aria-hidden])');

/** Every microphone track the page opens, to see that none stays live. */
const trackWatch = () => {
  const tracks: MediaStreamTrack[] = [];
  (window as unknown as { micTracks: () => string[] }).micTracks = () => tracks.map((t) => t.readyState);
  const devices = navigator.mediaDevices;
  const own = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await own(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
};

/** Moves the page to `location` as a location typed into the address bar. */
async function openLocation(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-guard-'));
  execFileSync('ip', ['netns', 'add', namespace]);
  execFileSync('ip', ['netns', 'exec', namespace, 'ip', 'link', 'set', 'lo', 'up']);
  const tsx = resolve('node_modules/.bin/tsx');
  hostProcess = spawn('ip', ['netns', 'exec', namespace, tsx, 'host/main.ts', '--port', '0', '--data-dir', join(base, 'data'), '--dist', resolve('dist')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  launchUrl = await new Promise<string>((done, fail) => {
    let text = '';
    hostProcess!.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+\/\S*launch=\S+)/.exec(text);
      if (found) done(found[1]!);
    });
    hostProcess!.on('exit', (code) => fail(new Error(`host ended (${code}): ${text}`)));
  });
  // The browser runs in the namespace too, so it reaches the host on loopback there.
  const wrapper = join(base, 'chromium-in-namespace');
  await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec ${namespace} ${chromiumPath()} "$@"\n`);
  await chmod(wrapper, 0o755);
  browser = await chromium.launch({ executablePath: wrapper, args: chromiumArgs(), headless: true });
});

test.afterAll(async () => {
  await browser?.close();
  hostProcess?.kill();
  try {
    execFileSync('ip', ['netns', 'del', namespace]);
  } catch {
    // already gone
  }
  await rm(base, { recursive: true, force: true });
});

test('Wi-Fi without a network path opens the preflight screen once; hotspot and an early exit open nothing', async () => {
  const page = await browser.newPage();
  await page.addInitScript(trackWatch);
  const address = new URL(launchUrl);
  address.pathname = '/wifi-hotspot';
  await page.goto(address.href);
  await expect(top(page)).toHaveAttribute('data-route', 'PreflightPage', { timeout: 10_000 });
  await expect(page.getByTestId('preflight-row-connection')).toHaveAttribute('data-status', 'bad');
  await expect(page.getByTestId('preflight-row-connection').getByTestId('preflight-row-detail')).toHaveText(appTexts.preflightNoNetwork.fa);

  await page.getByTestId('preflight-back').click();
  await expect(top(page)).toHaveAttribute('data-route', 'WifiHotspotPage');
  await page.waitForTimeout(3000);
  await expect(top(page)).toHaveAttribute('data-route', 'WifiHotspotPage');
  await expect(page.locator('[data-route="PreflightPage"]')).toHaveCount(0);

  await openLocation(page, '/wifi-hotspot?mode=hotspot');
  await expect(top(page)).toHaveAttribute('data-location', '/wifi-hotspot?mode=hotspot');
  await page.waitForTimeout(3000);
  await expect(page.locator('[data-route="PreflightPage"]')).toHaveCount(0);

  await openLocation(page, '/wifi-hotspot');
  await expect(top(page)).toHaveAttribute('data-location', '/wifi-hotspot');
  await openLocation(page, '/settings');
  await expect(top(page)).toHaveAttribute('data-route', 'SettingsPage');
  await page.waitForTimeout(3000);
  await expect(page.locator('[data-route="PreflightPage"]')).toHaveCount(0);

  const tracks = await page.evaluate(() => (window as unknown as { micTracks: () => string[] }).micTracks());
  expect(tracks.length).toBeGreaterThan(0);
  expect(tracks.filter((t) => t !== 'ended')).toEqual([]);
  await page.close();
});
