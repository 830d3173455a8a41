// The channel screen's views in Chromium over a scripted session, on the page clock where timers
// matter: the health banner's countdown and "You're in!", the departure notice, the usage tips
// (once, 4 to 10 s in; NEXT ×3 → GOT IT, mirrored in Persian), the room badge at two widths, the
// channel checks before ready, the palettes and the leave question.
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startHostServer, type HostServer } from '../host/server';
import { appTexts } from '../src/core/l10n/app_texts';
import { pauseAhead } from './support/page_clock';

/**
 * Both variables are filled in beforeAll and shared by every test here. Playwright runs that hook
 * once per worker, so the page is built once and each test only loads it with its own query.
 */
let server: HostServer;
let outDir: string;

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'sivoo-walkie-gallery-'));
  // The build must finish before startHostServer gets the same directory. With configFile off, no
  // project config is read, so the aliases the sources import through have to be given here.
  await build({
    root: resolve('e2e/fixtures/walkie_gallery'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    resolve: { alias: { '@core': resolve('src/core'), '@platform': resolve('src/platform'), '@feature': resolve('src/feature') } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await startHostServer({ distDir: outDir });
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed during the build, before a server was
  // assigned; the temporary directory is still removed then.
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

async function open(page: Page, query: string): Promise<void> {
  // The clock goes in before the navigation, so timers the page sets while loading already belong
  // to it. Pausing waits for the ready title, because the page needs running time to start up.
  await page.clock.install({ time: new Date('2026-12-27T04:00:00Z') });
  await page.goto(`${server.url}?${query}`);
  await expect(page).toHaveTitle('walkie ready');
  // From here on the page's time moves only when the test moves it.
  await pauseAhead(page, 20);
}

/**
 * Calls one operation of the page's window.walkie object and hands back its result. Arguments and
 * result cross between the test and the browser, so they must be serializable; a promise returned
 * by the operation is awaited, and an unknown name rejects.
 */
function w<T = unknown>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, rest]) => (window as unknown as { walkie: Record<string, (...a: unknown[]) => unknown> }).walkie[name as string]!(...(rest as unknown[])),
    [op, args] as const,
  ) as Promise<T>;
}

/**
 * Takes the last match in document order, so the assertions still resolve to one element if the
 * banner holds two messages at once.
 */
const message = (page: Page) => page.getByTestId('health-message').last();

test.describe('on the page clock', () => {
  test('the health banner counts down, attempts within 200 ms of the retry time, and says "You\'re in!" for 1.4 s', async ({ page }) => {
    await open(page, 'v=page&lang=en');
    await expect(page.getByTestId('health-card')).toHaveCount(0);
    // The 4200 ms left are shown rounded up: 4.2 s reads 5s, and after 3300 ms the remaining 900
    // ms read 1s. Another 900 ms reach zero, and the extra 200 ms are the tolerance for the
    // attempt to begin.
    await w(page, 'health', 'reconnecting', 5000, 4200);
    await expect(message(page)).toHaveText('Trying again in 5s');
    await page.clock.runFor(3300);
    await expect(message(page)).toHaveText('Trying again in 1s');
    await page.clock.runFor(900 + 200);
    await expect(page.getByTestId('health-card')).toHaveAttribute('data-display', 'attempting');
    await expect(message(page)).toHaveText('Lost you — trying again...');

    await w(page, 'health', 'down');
    await expect(message(page)).toHaveText('Connection lost');
    await w(page, 'health', 'healthy');
    await expect(message(page)).toHaveText("You're in!");
    await expect(page.getByTestId('health-retry')).toHaveCount(0);
    // The two steps bracket the 1.4 s: the card is still up at 1300 ms and gone at 1500 ms.
    await page.clock.runFor(1300);
    await expect(page.getByTestId('health-card')).toHaveCount(1);
    await page.clock.runFor(200);
    await expect(page.getByTestId('health-card')).toHaveCount(0);

    // Unlike the recovery from down above, going from degraded to healthy must leave no card
    // behind, so "You're in!" does not appear for a mere dip.
    await w(page, 'health', 'degraded');
    await w(page, 'health', 'healthy');
    await page.clock.runFor(100);
    await expect(page.getByTestId('health-card')).toHaveCount(0);
  });

  test('the sections come in one after the other, the header first and the user list last', async ({ page }) => {
    await open(page, 'v=page&lang=en');
    const opacities = () => page.getByTestId('entrance-section').evaluateAll((els) => els.map((e) => Number(getComputedStyle(e).opacity)));
    await page.clock.runFor(600);
    // At 600 ms the first section has finished, the third is under way and the sixth has not
    // begun, which proves a stagger rather than one common fade. By 1300 ms all six are opaque.
    const mid = await opacities();
    expect(mid[0]).toBe(1);
    expect(mid[5]).toBe(0);
    expect(mid[2]!).toBeGreaterThan(0);
    await page.clock.runFor(700);
    expect(await opacities()).toEqual([1, 1, 1, 1, 1, 1]);
  });

  test('a second departure restarts the 2.2 s', async ({ page }) => {
    await open(page, 'v=page&lang=en');
    // Departure times are taken from the page's own clock, so the second one, at now + 1500,
    // matches the page time after the 1500 ms step.
    const now = await w<number>(page, 'now');
    await w(page, 'set', { lastPeerDeparture: { at: now, name: 'Bahar' } });
    await expect(page.getByTestId('departure-text')).toHaveText('Bahar left the channel');
    await page.clock.runFor(1500);
    await w(page, 'set', { lastPeerDeparture: { at: now + 1500, name: 'Cyrus' } });
    await expect(page.getByTestId('departure-text')).toHaveText('Cyrus left the channel');
    // This is 3500 ms after the first departure but only 2000 ms after the second, so a notice
    // still timed from the first would be gone. At 2300 ms the restarted 2.2 s are over.
    await page.clock.runFor(2000);
    await expect(page.getByTestId('departure-text')).toHaveCount(1);
    await page.clock.runFor(300);
    await expect(page.getByTestId('departure-text')).toHaveCount(0);
  });

  test('the tips come once, between 4 and 10 s after the screen opened', async ({ page }) => {
    await open(page, 'v=page&lang=en&tips=1');
    // The page has already run for a while before open() pauses it, so this check stops well short
    // of 4 s. The next step brings the total to 10 s, the latest moment allowed.
    await page.clock.runFor(2900);
    await expect(page.getByTestId('usage-tips-sheet')).toHaveCount(0);
    await page.clock.runFor(7100);
    await expect(page.getByTestId('usage-tips-sheet')).toHaveCount(1);
    // Comparing the whole list proves the flag was written exactly once.
    expect(await w<string[]>(page, 'calls')).toEqual(['set usage_tips_shown']);
  });
});

for (const lang of ['en', 'fa'] as const) {
  test(`tips in ${lang}: NEXT three times reaches GOT IT, which closes; the pager runs with the reading direction`, async ({ page }) => {
    // Loaded without open(), so the clock is the real one and the slides and fades run by
    // themselves; the checks below poll until they settle.
    await page.goto(`${server.url}?v=tips&lang=${lang}`);
    await expect(page).toHaveTitle('walkie ready');
    // Not awaited, so the test can go on to work the sheet even if the operation stays pending
    // while it is open.
    void w(page, 'tips');
    const label = page.getByTestId('tips-button-label').last();
    await expect(label).toHaveText(appTexts.tipsNext[lang]);
    // Each page shows its tip's looping explainer, the dark twin under the dark theme.
    expect(await page.getByTestId('tip-art').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-subject')}:${e.getAttribute('data-art')}`))).toEqual([
      'headset:dark',
      'helmet:dark',
      'mic:dark',
      'widget:dark',
    ]);
    await expect(page.getByTestId('tip-art').first().locator('canvas')).toHaveCount(1);
    const pager = page.getByTestId('tips-pager');
    // The scroll offset divided by the pager's width gives the page index, to two decimals. Right
    // to left, browsers count scrollLeft downwards from zero, so the third slide ends at -3 in
    // Persian and 3 in English. Waiting for each slide keeps clicks from overlapping.
    for (let i = 1; i <= 3; i++) {
      await page.getByTestId('tips-button').click();
      // The slide ends exactly on the next page.
      await expect.poll(() => pager.evaluate((el) => Math.round((100 * el.scrollLeft) / el.clientWidth) / 100)).toBe(lang === 'fa' ? -i : i);
    }
    await expect(label).toHaveText(appTexts.tipsGotIt[lang]);
    await expect(page.getByTestId('tips-button')).toHaveAttribute('data-last', 'true');
    // The last text is the one shown; the first has moved away.
    await expect
      .poll(() => page.getByTestId('tips-text').evaluateAll((els) => els.map((e) => Math.round(100 * Number(getComputedStyle(e).opacity)) / 100)))
      .toEqual([0, 0, 0, 1]);
    // The pill sits on the last dot: right of centre left to right, left of it right to left.
    const pill = await page.getByTestId('tips-dots').locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      // Reads one row of pixels through the middle of the canvas, four bytes per pixel with alpha
      // last.
      const row = ctx.getImageData(0, Math.floor(c.height / 2), c.width, 1).data;
      let sum = 0;
      let n = 0;
      for (let x = 0; x < c.width; x++) {
        // Skips the fainter pixels, so only the nearly opaque ones count. Their mean x over the
        // canvas width is the position: opaque pixels 70 to 89 of 100 average 79.5, giving 0.795.
        if (row[x * 4 + 3]! <= 200) continue;
        sum += x;
        n++;
      }
      return sum / n / c.width;
    });
    // The gap between 0.4 and 0.6 rules out a centred pill. If no pixel was opaque, the mean is
    // NaN and both comparisons fail.
    expect(lang === 'fa' ? pill < 0.4 : pill > 0.6).toBe(true);
    // Swiping back from the last tip gives NEXT again, with the faint fill and no glow.
    const width = await pager.evaluate((el) => el.clientWidth);
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the pager
    // first. The delta is one page width, with its sign flipped for Persian.
    await pager.hover();
    await page.mouse.wheel(lang === 'fa' ? width : -width, 0);
    await expect(label).toHaveText(appTexts.tipsNext[lang]);
    await expect(page.getByTestId('tips-button')).toHaveAttribute('data-last', 'false');
    await expect(page.getByTestId('tips-button')).toHaveCSS('box-shadow', /^none$|rgba\(0, 0, 0, 0\)|transparent/);
    // Returns to the last tip, since only there does the button close the sheet.
    await page.mouse.wheel(lang === 'fa' ? -width : width, 0);
    await expect(label).toHaveText(appTexts.tipsGotIt[lang]);
    await page.getByTestId('tips-button').click();
    await expect(page.getByTestId('usage-tips-sheet')).toHaveCount(0);
  });
}

test.describe('the room badge', () => {
  test('a narrow header shows only the number sign and the code; a wide one the name, cut, before the dot', async ({ page }) => {
    await page.goto(`${server.url}?v=identity&lang=fa&width=80`);
    await expect(page.getByTestId('ride-room-code')).toHaveText('#3FA9-C2D0');
    await expect(page.getByTestId('ride-room-name')).toHaveCount(0);
    await page.goto(`${server.url}?v=identity&lang=fa&width=240&name=${encodeURIComponent('A very long name for a night ride to the coast')}`);
    const name = page.getByTestId('ride-room-name');
    await expect(name).toHaveCount(1);
    // Content wider than its box shows that the name really is cut.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // Right to left, the code keeps its own order and stands at the row's far (left) end.
    const [nameBox, codeBox] = [await name.boundingBox(), await page.getByTestId('ride-room-code').boundingBox()];
    expect(codeBox!.x).toBeLessThan(nameBox!.x);
    expect(await page.getByTestId('ride-room-code').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  });
});

test('before the session is ready: no issue, and the help sheet shows five grey rows', async ({ page }) => {
  await open(page, 'v=page&lang=en');
  await w(page, 'set', { isReady: false });
  await expect(page.getByTestId('channel-issue-banner').getByTestId('recovery-card')).toHaveCount(0);
  await page.getByTestId('channel-help').click();
  // This waits until the rows are there; evaluateAll below reads once and does not retry.
  await expect(page.getByTestId('recovery-row')).toHaveCount(5);
  expect(await page.getByTestId('recovery-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-status')))).toEqual(['unknown', 'unknown', 'unknown', 'unknown', 'unknown']);
});

for (const [theme, background, card] of [
  ['dark', 'rgb(11, 14, 17)', 'rgb(26, 32, 39)'],
  ['light', 'rgb(246, 241, 231)', 'rgb(255, 253, 247)'],
] as const) {
  test(`${theme}: the screen in its palette; a switch recolours it without a remount or a new session`, async ({ page }) => {
    await open(page, `v=page&lang=fa&theme=${theme}`);
    const screen = page.getByTestId('walkie-page');
    await expect(screen).toHaveCSS('background-color', background);
    await expect(page.getByTestId('identity-card')).toHaveCSS('background-color', card);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('section-badge')).toHaveText('۱');
    // A property set on the DOM element itself survives restyling but not a remount, which would
    // create a new element without it.
    await screen.evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = 'kept'));
    await w(page, 'setTheme', theme === 'dark' ? 'light' : 'dark');
    // Waits for the new palette to be applied, so the mark is read after the switch and not before
    // it.
    await expect(screen).not.toHaveCSS('background-color', background);
    expect(await screen.evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe('kept');
    expect(await w<string[]>(page, 'calls')).not.toContain('close');

    // Back asks first, in Persian; LEAVE plays the leave sound once and leaves.
    await w(page, 'back');
    await expect(page.getByRole('alertdialog')).toContainText(appTexts.leaveTitle.fa);
    await page.getByTestId('leave-confirm').click();
    expect(await w<string[]>(page, 'sounds')).toEqual(['channelLeave']);
    expect(await w<string[]>(page, 'calls')).toContain('leave');
  });
}
