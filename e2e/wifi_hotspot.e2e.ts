// The Wi-Fi and hotspot screen in Chromium against a real host with a simulated hotspot radio:
// the error card per platform code, the ready view's code read back off the screen, the details
// offered only after 10 s, the channel code left to right in Persian, and the shared Wi-Fi entry.
import { test, expect, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Host } from '../host/host_app';
import { openAppPage } from '../test/support/app_page';
import { decodePng } from './support/png_pixels';
import { startHotspotTestHost, type HotspotTestHost } from './support/wifi_hotspot_host';
import { pauseAhead } from './support/page_clock';

/**
 * Temporary folder for the whole run, made in beforeAll and removed in afterAll; each host gets
 * its own subfolder in it.
 */
let base: string;
/**
 * The running test's host, kept here so that afterEach can close it even when the test fails
 * halfway.
 */
let host: Host | undefined;
/**
 * Numbers the data folders (data-0, data-1 and so on), so no test starts from what an earlier one
 * stored.
 */
let count = 0;

// The tests share `host` and `count`, so they have to run one after another.
test.describe.configure({ mode: 'serial' });
test.use({ deviceScaleFactor: 2.625, viewport: { width: 400, height: 860 } });

async function hostWith(options: { locale: 'en' | 'fa'; failures?: string[]; mode?: string }): Promise<HotspotTestHost> {
  const started = await startHotspotTestHost(join(base, `data-${count++}`), options);
  host = started.host;
  return started;
}

const top = (page: Page) => page.locator('section.sivo-page:not([aria-hidden])');

/**
 * Reads the code from a screenshot, so the check covers the pixels really drawn and not the data
 * behind them. Gives undefined when jsQR finds no code.
 */
async function readQr(page: Page): Promise<string | undefined> {
  const png = decodePng(await page.getByTestId('qr-card-white').screenshot({ animations: 'disabled' }));
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      const [r, g, b] = png.at(x, y);
      // jsQR takes four bytes per pixel, row by row, so alpha is filled in as opaque. In an image
      // 100 pixels wide, x = 2 and y = 1 start at (1 * 100 + 2) * 4 = 408.
      rgba.set([r, g, b, 255], (y * png.width + x) * 4);
    }
  return jsQR(rgba, png.width, png.height)?.data;
}

test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-wifi-hotspot-'));
});
test.afterEach(async () => {
  // `host` is still undefined when a test failed before its host came up. Clearing it afterwards
  // keeps the next test from closing the same host again.
  await host?.close();
  host = undefined;
});
test.afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

test.describe('the error card by platform code', () => {
  const cases = [
    { code: 'location_off', text: "Android wants Location switched on before it'll make a hotspot.", fix: true },
    { code: 'tethering_on', text: "Your phone's own hotspot is already on. Switch it off and try again.", fix: true },
    { code: 'permission_denied', text: 'Sivoo needs to see nearby Wi-Fi before it can make a hotspot. Allow it and try again.', fix: false },
    { code: 'unsupported', text: "This phone can't make its own hotspot — you need Android 8 or newer.", fix: false },
  ];
  for (const c of cases) {
    test(c.code, async ({ page }) => {
      // The list holds a single failure: the first start fails with this code and the retry at the
      // end succeeds.
      const { host: h, radio } = await hostWith({ locale: 'en', failures: [c.code] });
      await openAppPage(page, h, '/#/wifi-hotspot?mode=hotspot&intent=create');
      await expect(page.getByTestId('hotspot-error-message')).toHaveText(c.text);
      await expect(page.getByTestId('hotspot-error-fix')).toHaveCount(c.fix ? 1 : 0);
      // TRY AGAIN is the primary button exactly when no fix is offered: "false" for location_off,
      // "true" for unsupported.
      await expect(page.getByTestId('hotspot-error-retry').locator('[data-primary]')).toHaveAttribute('data-primary', String(!c.fix));
      if (c.fix) {
        await page.getByTestId('hotspot-error-fix').click();
        // Polled because the click reaches the host's radio asynchronously.
        await expect.poll(() => radio.openedSettings).toEqual([c.code === 'location_off' ? 'location' : 'tether']);
      }
      // TRY AGAIN: the radio now comes up.
      await page.getByTestId('hotspot-error-retry').click();
      await expect(page.getByTestId('hotspot-ready')).toBeVisible();
    });
  }
});

test('the ready view: its code reads back as the Wi-Fi text with the channel, details only after 10 s', async ({ page }) => {
  // Installed before the page opens, so that the page's own timers run on the controlled clock
  // from the start.
  await page.clock.install();
  // The first start fails and its retry waits 1.5 s of page time: the test stops that time first,
  // so it sees the ready view come up between two of its own steps.
  const { host: h, radio } = await hostWith({ locale: 'en', failures: ['no_channel'] });
  await openAppPage(page, h, '/#/wifi-hotspot?mode=hotspot&intent=create');
  await expect(page.getByTestId('hotspot-preparing')).toBeVisible();
  // This has to take hold within the 1.5 s retry wait; afterwards page time moves only through
  // runFor.
  await pauseAhead(page, 300);
  // Evaluated inside the page, so it reads the controlled clock and not the test process's real
  // one.
  const pageNow = () => page.evaluate(() => Date.now());
  const ready = page.getByTestId('hotspot-ready');
  const toggle = page.getByTestId('hotspot-manual-toggle');
  /** Steps page time by 100 ms until `locator` shows; the page time it first showed at. */
  async function stepUntil(locator: typeof ready, limitMs: number): Promise<number> {
    // Looks before it steps, so an element already there costs no page time, and one that appears
    // during a step is reported up to 100 ms late.
    for (let waited = 0; waited <= limitMs; waited += 100) {
      if ((await locator.count()) > 0) return await pageNow();
      await page.clock.runFor(100);
    }
    throw new Error('never showed');
  }
  const builtAt = await stepUntil(ready, 5_000);
  // This second counts towards the 10 s, because builtAt was taken before it.
  await page.clock.runFor(1000);
  const chip = (await page.getByTestId('hotspot-channel-code').textContent())!;
  expect(chip).toMatch(/^[0-9A-F]{6}$/);
  const text = await readQr(page);
  const net = radio.active!;
  // Ties three sources together: the drawn code, the radio's live network and the channel shown on
  // screen. A chip of 00002A would make the text end in "SIVO1:00002A;;".
  expect(text).toBe(`WIFI:S:${net.ssid};T:WPA;P:${net.passphrase};H:false;SIVO1:${chip};;`);

  const shownAt = await stepUntil(toggle, 12_000);
  // Both times are rounded up to a 100 ms step. A ready view noticed 100 ms late shortens the
  // measured gap to 9.9 s, and a toggle noticed late lengthens it to 10.1 s, so the bounds leave
  // room for both.
  expect((shownAt - builtAt) / 1000).toBeGreaterThanOrEqual(9.9);
  expect((shownAt - builtAt) / 1000).toBeLessThanOrEqual(10.2);
  await page.clock.runFor(500);
  await toggle.click();
  await expect(page.getByTestId('hotspot-network-value')).toHaveText(net.ssid);
  await expect(page.getByTestId('hotspot-password-value')).toHaveText(net.passphrase);
});

test('in Persian the channel code stays left to right and the strip’s stations swap sides', async ({ page }) => {
  const { host: h, radio } = await hostWith({ locale: 'fa' });
  // Set before the page opens, because the page starts the hotspot by itself and the Wi-Fi note is
  // expected with that first start.
  radio.concurrent = false;
  await openAppPage(page, h, '/#/wifi-hotspot?mode=hotspot&intent=create');
  await expect(page.getByTestId('hotspot-ready')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const code = page.getByTestId('hotspot-channel-code');
  // The page's direction is inherited, so without a direction of its own the code would compute to
  // rtl here.
  expect(await code.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  const note = page.getByTestId('hotspot-wifi-note');
  await expect(note).toBeVisible();
  const strip = await page.getByTestId('hotspot-contention-strip').boundingBox();
  const wifi = await note.locator('[data-station="wifi"]').boundingBox();
  const tower = await note.locator('[data-station="tethering"]').boundingBox();
  // Compares left edges with the strip's middle: for a strip at x = 20 and 360 wide that is 200,
  // with Wi-Fi to the right of it and the tower to the left.
  expect(wifi!.x).toBeGreaterThan(strip!.x + strip!.width / 2);
  expect(tower!.x).toBeLessThan(strip!.x + strip!.width / 2);
  // NOT NOW hides it.
  await page.getByTestId('hotspot-note-not-now').click();
  await expect(note).toHaveCount(0);
});

test('from the shared Wi-Fi tab: the flash, then the channel with ride=true, the carrier stored as wifi', async ({ page }) => {
  const { host: h, stored } = await hostWith({ locale: 'en', mode: 'hotspot' });
  await openAppPage(page, h, '/#/wifi-hotspot');
  await expect(top(page)).toHaveAttribute('data-route', 'WifiHotspotPage');
  await page.getByTestId('wifi-enter-channel').click();
  // The flash is checked before the route, since the walkie page then takes its place without
  // another click.
  await expect(page.getByTestId('hotspot-connected-flash')).toContainText("You're in!");
  await expect(top(page)).toHaveAttribute('data-route', 'WalkieTalkiePage', { timeout: 5_000 });
  await expect(top(page)).toHaveAttribute('data-location', '/walkie?ride=true');
  await expect.poll(() => stored('transport_mode')).toBe('wifi');
});
