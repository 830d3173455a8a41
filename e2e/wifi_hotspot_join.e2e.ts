// Joining a hotspot from the Wi-Fi and hotspot screen in Chromium: the screen opened to join
// opens the scanner by itself, the fake camera shows the host's code, and the phone lands on
// that network; a join the system declines gives the manual view. The camera's clip is written
// just before the scanner opens (Chromium reads it anew at each capture start).
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Host } from '../host/host_app';
import { HotspotCredentials } from '../src/feature/transfer/domain/entities/hotspot_credentials';
import { openAppPage } from '../test/support/app_page';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { writeQrY4m } from './support/qr_y4m';
import { startHotspotTestHost, type HotspotTestHost } from './support/wifi_hotspot_host';

/**
 * Absolute, so that the tests writing the clip and the browser reading it agree on the file
 * whatever their working directories.
 */
const clip = resolve('test-results/hotspot-join.y4m');
mkdirSync(resolve('test-results'), { recursive: true });
/**
 * Used both to write the clip and to check the outcome, so the expected name and password cannot
 * drift from the scanned ones.
 */
const hostNet = new HotspotCredentials('Sivo-7Q2K', 'k3e9pRt2wXs4vN8m');

let base: string;
let host: Host | undefined;
let count = 0;

// Besides `host`, the tests share one clip file that each overwrites; run side by side, one could
// scan the other's code.
test.describe.configure({ mode: 'serial' });
// Launch arguments are fixed once the browser runs, so the path stays the same and only the file's
// content changes between tests.
test.use({
  viewport: { width: 400, height: 860 },
  launchOptions: { executablePath: chromiumPath(), args: chromiumArgs([`--use-file-for-fake-video-capture=${clip}`]) },
});

async function hostWith(): Promise<HotspotTestHost> {
  const started = await startHotspotTestHost(join(base, `data-${count++}`), { locale: 'en' });
  host = started.host;
  return started;
}

const joined = (page: Page) => page.getByTestId('hotspot-joined');

test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-hotspot-join-'));
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
});
test.afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

test('opened to join: the scanner opens by itself, the host code lands the phone on its network, the carrier is the hotspot', async ({ page }) => {
  // Written before the page opens, because the scanner starts without a tap and would otherwise
  // read an old clip or none.
  writeQrY4m(clip, hostNet.qrPayload({ channel: 0x2a }));
  const h = await hostWith();
  await openAppPage(page, h.host, '/#/wifi-hotspot?mode=hotspot&intent=join');
  await expect(page.getByTestId('hotspot-scanner-page')).toBeVisible();
  // Taken only for the logged duration; the limit that can fail the test is the 10 s timeout
  // below.
  const cameraStart = Date.now();
  await expect(joined(page)).toHaveText(`You're on ${hostNet.ssid}`, { timeout: 10_000 });
  const scanToJoined = Date.now() - cameraStart;
  console.log(`hotspot join: scanner shown to "You're on" ${scanToJoined} ms`);
  await expect(page.getByTestId('hotspot-scanner-page')).toHaveCount(0);
  // Asks the simulated station itself, so the message on screen alone is not enough to pass.
  expect(h.station.joinedSsid).toBe(hostNet.ssid);
  // The carrier is stored asynchronously, so it may arrive after the joined message.
  await expect.poll(() => h.stored('transport_mode')).toBe('hotspot');
  await expect(page.getByTestId('hotspot-join-header')).toHaveAttribute('data-picture', 'listening');
});

test('a join the system declines shows the manual view with the network to pick by hand', async ({ page }) => {
  writeQrY4m(clip, hostNet.qrPayload());
  const h = await hostWith();
  // Scripted before the page opens, since scanning and joining follow without any further step
  // from the test.
  h.station.scriptJoins('declined');
  await openAppPage(page, h.host, '/#/wifi-hotspot?mode=hotspot&intent=join');
  // The 10 s cover the camera start, the scan and the declined join together.
  await expect(page.getByTestId('hotspot-manual-card')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('hotspot-network-value')).toHaveText(hostNet.ssid);
  await expect(page.getByTestId('hotspot-password-value')).toHaveText(hostNet.passphrase);
});
