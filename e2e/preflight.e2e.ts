// The preflight screen in Chromium against a real host (Chromium's fake microphone): the first
// painted frame, the time to a full answer, the speaker warning, the automatic launch with a
// headset, notifications denied and then granted on the host, a refused microphone. The page is
// the fixture e2e/fixtures/preflight_page, the app built through the container on the bridge.
import { test, expect, chromium, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { pathAliases } from '../scripts/path_aliases';
import { buildDefines } from '../scripts/build_settings';
import { startHost, type Host } from '../host/host_app';
import { registerProcessChannels } from '../host/main';
import { SimulatedPermissions } from '../src/platform/host_side/simulated_permissions';
import { openAppPage } from '../test/support/app_page';
import { chromiumArgs, chromiumPath } from './support/chromium';

let base: string;
let distDir: string;
let host: Host | undefined;
/**
 * Numbers the data directories (data-0, data-1, …), so no test starts with the state that an
 * earlier host left on disk.
 */
let dataCount = 0;

// The tests share the module-level `host`, so they have to run one after another.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'sivoo-e2e-preflight-'));
  distDir = join(base, 'dist');
  // One build serves every test; only the host and its data directory are renewed.
  await build({
    root: resolve('e2e/fixtures/preflight_page'),
    configFile: false,
    resolve: { alias: pathAliases() },
    logLevel: 'error',
    define: buildDefines(),
    build: { outDir: distDir, emptyOutDir: true, target: 'es2022' },
  });
});
test.afterEach(async () => {
  // The optional call covers a test that failed before its host was up. Clearing the variable
  // keeps a later hook from closing the same host twice.
  await host?.close();
  host = undefined;
});
test.afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Starts a host on a port the system picks and stores it in `host`, from where `openPreflight`
 * takes it and `afterEach` closes it. A caller that passes its own `permissions` can keep changing
 * them while the page is open.
 */
async function freshHost(permissions = new SimulatedPermissions()): Promise<Host> {
  host = await startHost({ distDir, port: 0, dataDir: join(base, `data-${dataCount++}`), permissions, log: () => {} });
  // The channels the host's command line adds (the diagnostic log's directory, the keep-alive, …).
  registerProcessChannels(host);
  return host;
}

/** The default output named as a wired headset, so the Headset row reads clean. */
const headsetOutput = () => {
  // This function is serialized and run inside the page, so it can use nothing from this module's
  // scope. `bind` is needed because the native method throws when called without its MediaDevices
  // object.
  const devices = navigator.mediaDevices;
  const own = devices.enumerateDevices.bind(devices);
  devices.enumerateDevices = async () =>
    (await own()).map((d) => (d.kind === 'audiooutput' ? ({ deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: 'Wired Headphones', toJSON: () => ({}) } as MediaDeviceInfo) : d));
};

/** Notes, on the page's clock, when the preflight page first appears and when each row resolves. */
const rowWatch = () => {
  // Also runs in the page as an init script, before the app's own scripts, so the observer is in
  // place when the first row is inserted.
  const w = window as unknown as { preflightWatch: { openedAt?: number; firstFrame?: string[]; firstDetails?: string[]; lastRowAt?: number; answeredAt?: number } };
  w.preflightWatch = {};
  const statuses = () => [...document.querySelectorAll('[data-testid^="preflight-row-"]')].filter((e) => e.hasAttribute('data-status')).map((e) => e.getAttribute('data-status')!);
  new MutationObserver(() => {
    const watch = w.preflightWatch;
    // The undefined check keeps the first sighting only. The row texts are read in the next
    // animation frame, so they show what the first paint holds and not a half-built DOM.
    if (watch.openedAt === undefined && document.querySelector('[data-testid="preflight-page"]')) {
      watch.openedAt = performance.now();
      requestAnimationFrame(() => {
        watch.firstFrame = statuses();
        watch.firstDetails = [...document.querySelectorAll('[data-testid="preflight-row-detail"]')].map((e) => e.textContent ?? '');
      });
    }
    const s = statuses();
    // Six rows must exist and none may be pending. Counting the rows matters, since a list that is
    // still empty has no pending row either.
    if (watch.lastRowAt === undefined && s.length === 6 && !s.includes('pending')) watch.lastRowAt = performance.now();
    if (watch.answeredAt === undefined && document.getElementById('answer')?.textContent) watch.answeredAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
};

/**
 * Reads the record out of the page as a copy, so each poll has to call this again to see newer
 * values.
 */
const watch = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { preflightWatch: { openedAt?: number; firstFrame?: string[]; firstDetails?: string[]; lastRowAt?: number; answeredAt?: number } }).preflightWatch,
  );
const row = (page: Page, slot: string) => page.getByTestId(`preflight-row-${slot}`);
const answer = (page: Page) => page.locator('#answer');

/**
 * Init scripts stay registered on the page and pile up over repeated calls, as in the five-run
 * test. The extra observers do no harm: each reads the current `preflightWatch`, and its fields
 * are written once per load.
 */
async function openPreflight(page: Page, query: string, init: (() => void)[] = []): Promise<void> {
  for (const script of [rowWatch, ...init]) await page.addInitScript(script);
  await openAppPage(page, host!, `/?${query}`);
  await expect(page.getByTestId('preflight-page')).toBeVisible();
}

// Makes one test per language. The query without `lang` expects the Persian texts.
for (const [lang, query, texts] of [
  ['Persian', 'mode=hotspot', { connection: 'هنوز وصل نشده', checking: 'در حال بررسی...', speaker: 'صدا از بلندگوی گوشیه', hdVoice: 'صدای باکیفیت آماده\u200cست' }],
  ['English', 'mode=hotspot&lang=en', { connection: 'Not connected yet', checking: 'Checking…', speaker: 'Playing through the phone speaker', hdVoice: 'HD Voice ready' }],
] as const) {
  test(`${lang}: the first frame shows Connection and HD Voice with four rows checking; the speaker warning continues anyway`, async ({ page }) => {
    await freshHost();
    await openPreflight(page, query);
    // The statuses come in document order: index 2 is the connection row (unknown) and index 4 the
    // HD Voice row (ok). The other four are still pending, which is why the detail checks below
    // split the indexes the same way.
    await expect.poll(async () => (await watch(page)).firstFrame).toEqual(['pending', 'pending', 'unknown', 'pending', 'ok', 'pending']);
    const first = (await watch(page)).firstDetails!;
    expect([0, 1, 3, 5].map((i) => first[i])).toEqual([texts.checking, texts.checking, texts.checking, texts.checking]);
    expect([first[2], first[4]]).toEqual([texts.connection, texts.hdVoice]);
    await expect(row(page, 'connection').getByTestId('preflight-row-detail')).toHaveText(texts.connection);
    // Warnings leave the button usable, and pressing it answers true; the refused-microphone test
    // covers the state that disables it.
    await expect(page.getByTestId('preflight-cta')).toBeEnabled();
    await expect(row(page, 'headset')).toHaveAttribute('data-status', 'warn');
    await expect(row(page, 'headset').getByTestId('preflight-row-detail')).toHaveText(texts.speaker);
    await expect(page.getByTestId('preflight-page')).toHaveAttribute('data-summary', 'warnings');
    await page.getByTestId('preflight-cta').click();
    await expect(answer(page)).toHaveText('true');
  });
}

test('all six rows are in within 1.5 s of opening (median of five runs)', async ({ page }) => {
  await freshHost();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    await openPreflight(page, 'mode=hotspot');
    await expect.poll(async () => (await watch(page)).lastRowAt, { timeout: 5000 }).toBeDefined();
    const w = await watch(page);
    // Both times come from the page's clock within the same load, so neither the navigation nor
    // the test runner's delays count.
    times.push(w.lastRowAt! - w.openedAt!);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 1000
  // before 900. With five values, index 2 is the median.
  times.sort((a, b) => a - b);
  console.log(`preflight: all six rows after ${times.map((t) => t.toFixed(0)).join(', ')} ms (median ${times[2]!.toFixed(0)} ms)`);
  expect(times[2]).toBeLessThan(1500);
});

/** Steps the stopped page clock by one frame at a time until `done`. */
async function stepUntil(page: Page, done: () => Promise<boolean>, limit = 1000): Promise<number> {
  // Checks before it steps, so a condition that already holds returns 0. The result is the number
  // of 16 ms frames that were needed.
  for (let steps = 0; steps < limit; steps++) {
    if (await done()) return steps;
    await page.clock.runFor(16);
  }
  throw new Error('the page never got there');
}

test('with a headset output the page closes by itself, 900 ms after the last row plus the 640 ms launch', async ({ page }) => {
  await freshHost();
  // The clock stands still and moves one frame at a time, so the time the last row came in is
  // known to within a frame, however slow the machine.
  await page.clock.install({ time: 0 });
  // From here page timers advance only through `runFor`. The clock is installed before the
  // navigation so that the app starts on it.
  await page.clock.pauseAt(1000);
  // Does not go through `openPreflight`, whose visibility wait would not move the stopped clock.
  for (const script of [rowWatch, headsetOutput]) await page.addInitScript(script);
  await openAppPage(page, host!, '/?mode=hotspot');
  // A failed read counts as "not there yet", so the stepping goes on.
  await stepUntil(page, async () => (await page.getByTestId('preflight-page').getAttribute('data-summary').catch(() => null)) === 'clear');
  await expect(row(page, 'headset')).toHaveAttribute('data-status', 'ok');
  // The last row came in during the last frame step: the screen leaves 1524..1540 ms from here.
  await page.clock.runFor(900 + 640 - 16 - 1);
  // The clock has moved 1523 ms, one short of the earliest possible exit, so an answer here means
  // the page closed too soon.
  await expect(answer(page)).toHaveText('');
  // Steps of 16 ms reach 1539, 1555 and 1571 ms. The latest exit, 1540, is passed on the second
  // step, and the bound of 3 leaves one frame to spare.
  const more = await stepUntil(page, async () => (await answer(page).textContent()) === 'true', 40);
  expect(more).toBeLessThanOrEqual(3);
});

test('notifications denied on the host: one primary chip; granting them turns the row ok without a tap', async ({ page }) => {
  const permissions = new SimulatedPermissions().setStatus('notifications', 'denied');
  await freshHost(permissions);
  // The headset label keeps the speaker warning away, leaving the background row as the one under
  // test.
  await openPreflight(page, 'mode=hotspot&lang=en', [headsetOutput]);
  const background = row(page, 'background');
  await expect(background).toHaveAttribute('data-status', 'warn');
  // Given an array, `toHaveText` also checks the count, so a second chip would fail here.
  await expect(background.getByRole('button')).toHaveText(['ALLOW NOTIFICATIONS']);
  // Changes the host's permission object directly, with no action on the page, so the row can only
  // turn ok if the page learns of the new status by itself.
  permissions.setStatus('notifications', 'granted');
  const grantedAt = Date.now();
  await expect(background).toHaveAttribute('data-status', 'ok', { timeout: 1500 });
  expect(Date.now() - grantedAt).toBeLessThan(1500 + 250);
  // An empty request list shows that the row did not turn ok through a permission request.
  expect(permissions.requests).toEqual([]);
});

test('a refused microphone: red header, the button disabled, "ALLOW MIC" and "OPEN SETTINGS"', async () => {
  await freshHost();
  // Launch arguments are fixed per browser, so this test starts its own, without the flag that
  // accepts microphone prompts automatically.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs().filter((a) => a !== '--use-fake-ui-for-media-stream'), headless: true });
  try {
    const page = await browser.newPage();
    await openPreflight(page, 'mode=hotspot&lang=en');
    const mic = row(page, 'mic');
    await expect(mic).toHaveAttribute('data-status', 'bad');
    await expect(mic.getByRole('button')).toHaveText(['ALLOW MIC', 'OPEN SETTINGS']);
    await expect(page.getByTestId('preflight-page')).toHaveAttribute('data-summary', 'blocking');
    await expect(page.getByTestId('preflight-status')).toHaveText('A couple things need fixing first');
    // The computed style gives the colour actually in effect, in `rgb()` form whatever notation
    // the stylesheet uses.
    const red = await page.getByTestId('preflight-status').locator('div').last().evaluate((e) => getComputedStyle(e).color);
    expect(red).toBe('rgb(239, 83, 80)');
    await expect(page.getByTestId('preflight-cta')).toHaveText('FIX THE ISSUES ABOVE');
    await expect(page.getByTestId('preflight-cta')).toBeDisabled();
  } finally {
    // Playwright's fixtures do not own this browser, so it must be closed here even when an
    // expectation fails.
    await browser.close();
  }
});
