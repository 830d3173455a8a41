// The UI kit in Chromium, on its gallery page: colours, timings on the page clock (Web
// Animations seeked through getAnimations()), the reveal's picture, sheets and recovery views.
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startHostServer, type HostServer } from '../host/server';
import { decodePng } from './support/png_pixels';
import { pauseAhead } from './support/page_clock';

/**
 * Builds the gallery page once with Vite into a temporary folder, serves it through the host
 * server, and lets each test open it with a query string that picks a component and its starting
 * state. After that, tests steer the page with real input or through the operations on
 * window.gallery, and read back geometry, computed styles, pixels and the logs the page keeps.
 * Timed tests take one of three ways: a fake page clock installed before the page opens,
 * animations paused and seeked by hand, or short real waits. The server and output folder are
 * shared by the tests, set up before them and removed after.
 */
let server: HostServer;
let outDir: string;

test.beforeAll(async () => {
  // Playwright runs beforeAll once per worker process, so a fresh folder for each run keeps
  // parallel workers from overwriting one another's build.
  outDir = await mkdtemp(join(tmpdir(), 'sivoo-kit-gallery-'));
  // With configFile off, no project Vite config is read, so whatever the gallery needs, such as
  // the React plugin, must be listed here. The root is resolved from the working directory, so the
  // tests must be started from the folder that holds e2e. emptyOutDir is given explicitly because
  // the output lies outside the root, where Vite does not empty it by default.
  await build({
    root: resolve('e2e/fixtures/kit_gallery'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await startHostServer({ distDir: outDir });
});

test.afterAll(async () => {
  // The optional call covers a failed build: beforeAll then ends before a server exists, and the
  // folder must still be removed.
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

async function open(page: Page, query: string): Promise<void> {
  // The query is appended as it stands, so callers encode values holding spaces or other special
  // characters themselves, as the name and message tests do.
  await page.goto(`${server.url}?${query}`);
  // The title is the page's ready signal. The expectation retries until it appears, and calls
  // through g() rely on this wait, because window.gallery has to exist by then.
  await expect(page).toHaveTitle('gallery ready');
}

/**
 * Calls one operation of window.gallery by name inside the page. Arguments and result cross the
 * browser boundary by serialisation, so pass plain data, not functions. T is a cast that nothing
 * checks at run time, and an operation that throws or rejects in the page rejects here too.
 */
function g<T = unknown>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, rest]) => (window as unknown as { gallery: Record<string, (...a: unknown[]) => unknown> }).gallery[name as string]!(...(rest as unknown[])),
    [op, args] as const,
  ) as Promise<T>;
}

/** Pauses the page clock at a time from which `offsetMs` later falls on one of its frames (every 16 ms). */
async function pauseAligned(page: Page, offsetMs: number): Promise<number> {
  // The callers install the clock at time 0 before opening the page, which is what lets a
  // performance.now() reading serve as a target for pauseAt.
  const now = await page.evaluate(() => performance.now());
  // The clock still runs while these calls travel to the browser, and it cannot be paused at a
  // moment already past, hence the 100 ms of room.
  let at = Math.ceil(now) + 100;
  // Takes at most 15 steps. With now = 523.4 and an offset of 180, at starts at 624; 624 + 180 =
  // 804 is no multiple of 16, so it climbs to 636, where 636 + 180 = 816 = 51 × 16.
  while ((at + offsetMs) % 16 !== 0) at++;
  await page.clock.pauseAt(at);
  return at;
}

/**
 * Drops the alpha byte and writes the form getComputedStyle gives for an opaque colour, so the two
 * compare as strings: 0xfff5853f becomes "rgb(245, 133, 63)".
 */
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255})`;

/**
 * Each row is ordered like the roles below: entry i is the colour of roles[i]. Reordering or
 * inserting in one place without the others shifts the comparisons.
 */
const palettes = {
  dark: [0xff0b0e11, 0xff13171c, 0xff1a2027, 0xff2d343d, 0xfff5853f, 0xffd9661f, 0xffef5350, 0xff4caf50, 0xffe9edf1, 0xff8b939d],
  light: [0xfff6f1e7, 0xffefe8d8, 0xfffffdf7, 0xffe0d5bd, 0xffb26b00, 0xff8a5200, 0xffc62828, 0xff2e7d32, 0xff2a2418, 0xff857a64],
};
const roles = ['background', 'surface', 'card', 'border', 'amber', 'amberDim', 'red', 'green', 'textPrimary', 'textSecondary'];

test.describe('palettes', () => {
  for (const mode of ['dark', 'light'] as const) {
    test(`${mode}: CSS colours, canvas pixels and the bar colour follow the table`, async ({ page }) => {
      await open(page, `c=palette&theme=${mode}`);
      const css = await page.evaluate((rs) => rs.map((r) => getComputedStyle(document.querySelector(`[data-testid="swatch-${r}"]`)!).backgroundColor), roles);
      expect(css).toEqual(palettes[mode].map(rgb));
      const pixels = await page.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>('[data-testid="palette-canvas"]')!;
        const ctx = c.getContext('2d')!;
        // The canvas is read as ten equal strips, one per role in table order. Sampling the middle
        // of each strip keeps clear of blended pixels at the borders.
        const step = c.width / 10;
        return Array.from({ length: 10 }, (_, i) => [...ctx.getImageData(i * step + step / 2, c.height / 2, 1, 1).data].slice(0, 3));
      });
      expect(pixels.map(([r, gr, b]) => `rgb(${r}, ${gr}, ${b})`)).toEqual(palettes[mode].map(rgb));
      // The expected bar colour is the first entry of the mode's row, the background, written as
      // CSS hex.
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(mode === 'dark' ? '#0b0e11' : '#f6f1e7');
      expect(await page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe(mode);
    });
  }

  test('a theme switch recolours a mounted component without remounting it', async ({ page }) => {
    await open(page, 'c=palette&theme=dark');
    // A property set on the DOM node lives exactly as long as that node. Had the theme switch
    // mounted a new canvas, the tag would be undefined afterwards.
    await page.evaluate(() => ((document.querySelector('[data-testid="palette-canvas"]') as unknown as { tag: string }).tag = 'first'));
    await g(page, 'setTheme', 'light');
    await expect(page.getByTestId('swatch-amber')).toHaveCSS('background-color', rgb(0xffb26b00));
    const after = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="palette-canvas"]') as HTMLCanvasElement & { tag?: string };
      // Amber is role 4, whose strip spans 0.4 to 0.5 of the width, so 0.45 hits its middle.
      // Reading pixels as well as the tag shows that the same canvas was painted again.
      return { tag: c.tag, amber: [...c.getContext('2d')!.getImageData(c.width * 0.45, 1, 1, 1).data].slice(0, 3) };
    });
    expect(after).toEqual({ tag: 'first', amber: [0xb2, 0x6b, 0x00] });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#f6f1e7');
  });
});

test.describe('motion on the page clock', () => {
  for (const reduced of [false, true]) {
    test(`five staggered children at 180 ms${reduced ? ' under reduced motion: unmoved' : ''}; a sixth after the end shows at once`, async ({ page }) => {
      // The clock has to be installed before the page loads; otherwise the page's scripts could
      // take hold of the real timers first.
      await page.clock.install({ time: 0 });
      await open(page, `c=tap${reduced ? '&reduced=1' : ''}`);
      await pauseAligned(page, 180);
      // The list is mounted while the clock stands still, so its animations begin at a known
      // moment and the 180 ms below are exact.
      await g(page, 'set', 'c', 'stagger');
      await expect(page.locator('[data-stagger-index]')).toHaveCount(5);
      await page.clock.runFor(180);
      const seen = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-stagger-index]')].map((e) => [Number(getComputedStyle(e).opacity).toFixed(3), e.getBoundingClientRect().top]),
      );
      // Later children start later, so opacity falls with the index, and the fifth is still
      // invisible. The same values are expected in both modes: reduced motion takes away the
      // movement, not the fade.
      expect(seen.map(([o]) => o)).toEqual(['0.958', '0.895', '0.754', '0.460', '0.000']);
      const rest = seen.map((_, i) => 16 + 40 * i); // where each child stands when in place
      const offsets = seen.map(([, top], i) => (top as number) - rest[i]!);
      // The fourth child has opacity 0.46, so 0.54 of its path is left: 0.08 × 40 px × 0.54 =
      // 1.728 px, compared to within 0.05 px. Under reduced motion each child must already stand
      // exactly in its place.
      if (reduced) expect(offsets).toEqual([0, 0, 0, 0, 0]);
      else expect(offsets[3]).toBeCloseTo(0.08 * 40 * (1 - 0.46), 1);
      await page.clock.runFor(400);
      await g(page, 'set', 'n', '6');
      // The paused clock does not advance while this expectation retries, so a sixth child that
      // faded in would stay below opacity 1 and fail.
      await expect(page.locator('[data-stagger-index="5"]')).toHaveCSS('opacity', '1');
    });
  }

  test('TapConfirmation armed at 0 and 1000 ms clears at 3400 ms', async ({ page }) => {
    await page.clock.install({ time: 0 });
    await open(page, 'c=tap');
    await pauseAhead(page, 1000);
    await page.getByTestId('tap').click();
    await page.clock.runFor(1000);
    // The second tap must restart the wait: 1000 + 2400 = 3400 ms. If the first tap's timer
    // survived, the label would already change back at 2400 ms, and the check one millisecond
    // before the end would fail.
    await page.getByTestId('tap').click();
    await page.clock.runFor(2399);
    await expect(page.getByTestId('tap')).toHaveText('Copied');
    await page.clock.runFor(1);
    await expect(page.getByTestId('tap')).toHaveText('Copy invite');
  });

  for (const [lang, edge] of [
    ['fa', 'right'],
    ['en', 'left'],
  ] as const) {
    test(`ticker text without an alignment sticks to the reading start (${lang}: ${edge})`, async ({ page }) => {
      await open(page, `c=ticker&text=hi&lang=${lang}`);
      // toJSON turns each DOMRect into a plain object that can be handed from the page to the
      // test.
      const [box, text] = await page.evaluate(() => [
        document.querySelector('[data-testid="ticker"]')!.getBoundingClientRect().toJSON(),
        document.querySelector('[data-ticker="current"]')!.getBoundingClientRect().toJSON(),
      ]);
      expect(Math.round(text[edge])).toBe(Math.round(box[edge]));
      // Guards the edge check above: a text as wide as the box would touch both edges and prove
      // nothing about alignment.
      expect(text.width).toBeLessThan(box.width / 2);
    });
  }

  test('ticker at half time clips the outgoing text at its lower edge; three quick changes leave two texts', async ({ page }) => {
    await page.clock.install({ time: 0 });
    await open(page, 'c=ticker&text=one&ms=300');
    await pauseAligned(page, 150);
    await g(page, 'set', 'text', 'two');
    // Waits until both texts are mounted before time moves; the 150 ms that follow are half of the
    // 300 ms asked for in the query.
    await expect(page.locator('[data-ticker="previous"]')).toHaveText('one');
    await page.clock.runFor(150);
    const boxes = await page.evaluate(() => {
      const box = document.querySelector('[data-testid="ticker"]')!.getBoundingClientRect();
      const prev = document.querySelector('[data-ticker="previous"]')!.getBoundingClientRect();
      return { bottom: box.bottom, prevTop: prev.top, prevBottom: prev.bottom, overflow: getComputedStyle(document.querySelector('[data-testid="ticker"]')!).overflow };
    });
    // The outgoing text starts above the box's lower edge and ends below it, so it straddles the
    // edge; together with overflow hidden, that means it is cut there.
    expect(boxes.prevTop).toBeLessThan(boxes.bottom);
    expect(boxes.prevBottom).toBeGreaterThan(boxes.bottom);
    expect(boxes.overflow).toBe('hidden');
    // The clock is paused, so these changes arrive with no frame of page time between them, while
    // the first change is still half-way.
    for (const t of ['three', 'four', 'five']) await g(page, 'set', 'text', t);
    await page.clock.runFor(16);
    // The locator matches outgoing and current texts in DOM order. Exactly two may remain, the
    // last replaced and the newest; older ones must be dropped rather than pile up.
    await expect(page.locator('[data-ticker]')).toHaveText(['four', 'five']);
  });
});

test.describe('reveal and toggles', () => {
  // The tests below use fixed coordinates: (200, 400) is the centre only at this size.
  test.use({ viewport: { width: 400, height: 800 } });

  test('the reveal from the centre: old picture first, a growing disc of the new look, touches reach the app; reduced motion flips at once', async ({ page }) => {
    await open(page, 'c=reveal&theme=dark');
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.up();
    // The reveal animates a pseudo-element, which tells its animation from others on the page. It
    // starts some time after the press, so the count is polled before seeking.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => (a.effect as KeyframeEffect).pseudoElement).length)).toBe(1);
    const seek = (ms: number) =>
      page.evaluate((t) => {
        for (const a of document.getAnimations()) {
          // Pausing comes first so that the time set next holds still while the screenshot is
          // taken.
          a.pause();
          a.currentTime = t;
        }
      }, ms);
    const old = [0x0b, 0x0e, 0x11];
    const fresh = [0xf6, 0xf1, 0xe7];
    await seek(0);
    let shot = decodePng(await page.screenshot());
    // At time 0 the disc has no size yet, so even the pressed point must show the dark background.
    for (const [x, y] of [[200, 400], [10, 10], [390, 790], [200, 100]]) expect(shot.at(x, y)).toEqual(old);
    await seek(275);
    shot = decodePng(await page.screenshot());
    // Chromium's easing at half time stands a little past 0.5: the disc's edge lies between 229 and 233
    for (const degrees of [60, 90, 120, 240, 270, 300]) {
      const angle = (degrees * Math.PI) / 180;
      expect(shot.at(200 + 229 * Math.cos(angle), 400 + 229 * Math.sin(angle))).toEqual(fresh);
      expect(shot.at(200 + 233 * Math.cos(angle), 400 + 233 * Math.sin(angle))).toEqual(old);
    }
    // The animations are still paused half-way here, so this click lands while the reveal is on
    // screen and must go through to the app beneath.
    await page.mouse.click(50, 35);
    expect(await g(page, 'events')).toEqual(['under clicked']);
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    // The whole log is compared, so "revealed" has to come once, and not before the animation is
    // finished.
    await expect.poll(() => g(page, 'events')).toEqual(['under clicked', 'revealed']);
    await expect(page.getByTestId('frame')).toHaveCSS('background-color', rgb(0xfff6f1e7));

    await g(page, 'setReduced', true);
    await page.mouse.click(200, 400);
    await expect(page.getByTestId('frame')).toHaveCSS('background-color', rgb(0xff0b0e11));
    // Checked after the colour has flipped back to dark: the change happened with no animation
    // left on the page, not with a very short one.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });

  for (const lang of ['fa', 'en']) {
    test(`theme toggle (${lang}): knob on the left in dark mode, 12 % larger half-way through its travel`, async ({ page }) => {
      await page.clock.install({ time: 0 });
      await open(page, `c=theme-toggle&theme=dark&lang=${lang}`);
      const track = (await page.getByTestId('theme-toggle').boundingBox())!;
      const knob = (await page.getByTestId('theme-toggle-knob').boundingBox())!;
      expect(knob.x - track.x).toBeCloseTo(1 + 9, 0); // the border, then 9 of room
      const night = (await page.getByText(lang === 'fa' ? 'تاریک' : 'DARK').boundingBox())!;
      // The label sits in the half the knob leaves free. The same positions are expected for both
      // languages, so the track is not mirrored for right-to-left text.
      expect(night.x + night.width / 2).toBeGreaterThan(track.x + track.width / 2);
      await pauseAligned(page, 0);
      // Nothing but the press is sent, with no release or click after it, so the switch has to
      // happen on pointerdown.
      await page.getByTestId('theme-toggle').dispatchEvent('pointerdown', { button: 0, clientX: track.x + 30, clientY: track.y + 30 });
      await expect(page.getByTestId('frame')).toHaveCSS('background-color', rgb(0xfff6f1e7));
      // the knob's travel runs on the compositor: seek it to 325 ms
      const toggle = page.getByTestId('theme-toggle');
      // The drift loops repeat endlessly, so a finite iteration count picks out the animations of
      // the switch itself. They are awaited because seeking before they exist would do nothing.
      await expect.poll(() => toggle.evaluate((e) => e.getAnimations({ subtree: true }).filter((a) => a.effect!.getTiming().iterations !== Infinity).length)).toBeGreaterThan(0);
      await toggle.evaluate((e) =>
        e.getAnimations({ subtree: true }).forEach((a) => {
          // The loops are left alone: setting them to 325 ms too would move the drift, which is
          // not part of the travel.
          if (a.effect!.getTiming().iterations === Infinity) return;
          a.pause();
          a.currentTime = 325;
        }),
      );
      // In the 2D matrix, a is the horizontal scale as long as nothing is rotated; the knob's
      // shift sits in other entries and does not disturb it.
      const scale = await page.getByTestId('theme-toggle-knob').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a);
      expect(scale).toBeCloseTo(1.12, 2);
      const labels = await toggle.locator('span').evaluateAll((spans) => spans.map((s) => Number(getComputedStyle(s).opacity)));
      // both labels partly visible: night at 1 − ease(0.5), day at ease(0.5) ≈ 0.80
      expect(labels.map((o) => o.toFixed(2))).toEqual(['0.20', '0.80']);
      expect(await g(page, 'haptics')).toEqual(['selectionClick']);
    });
  }

  /** The drift as the page shows it: how many of its loops run, and where they stand (ms into the 6 s). */
  const drift = (page: Page) =>
    page.getByTestId('theme-toggle').evaluate((e) => {
      // Counts the endlessly repeating animations under the toggle, so a running switch of the
      // theme does not change the result.
      const loops = e.getAnimations({ subtree: true }).filter((a) => a.effect!.getTiming().iterations === Infinity);
      // The position is read from the first loop alone, and -1 marks that there is none.
      // currentTime does not wrap when a round ends, so a later reading of a running loop is
      // larger even across rounds.
      return { loops: loops.length, running: loops.filter((a) => a.playState === 'running').length, at: Number(loops[0]?.currentTime ?? -1) };
    });
  // ten star discs, three sparkles of two lines, two clouds
  const LOOPS = 18;

  test('the drift runs when first shown, stops where it stands under reduced motion whatever else changes, and runs on when motion is back', async ({ page }) => {
    await open(page, 'c=theme-toggle&theme=dark');
    // 10 discs + 3 × 2 sparkle lines + 2 clouds = 18 loops, and all must run. toMatchObject leaves
    // the position out of the comparison.
    await expect.poll(() => drift(page)).toMatchObject({ loops: LOOPS, running: LOOPS });
    // No fake clock is installed here, so this is real time, spent to bring the drift clearly past
    // 0 before it is stopped.
    await page.waitForTimeout(300);
    await g(page, 'setReduced', true);
    await expect.poll(() => drift(page)).toMatchObject({ running: 0 });
    const stood = await drift(page);
    expect(stood.at).toBeGreaterThan(0);
    await g(page, 'setTheme', 'light');
    await g(page, 'setLang', 'fa');
    await page.setViewportSize({ width: 500, height: 700 });
    await page.waitForTimeout(300);
    // Compares count, running state and position exactly: none of the three changes may restart
    // the loops, set them back or replace them.
    expect(await drift(page)).toEqual(stood);
    await g(page, 'setReduced', false);
    await expect.poll(() => drift(page)).toMatchObject({ running: LOOPS });
    // A drift that started over from 0 would read lower than the place where it stood.
    expect((await drift(page)).at).toBeGreaterThanOrEqual(stood.at);
  });

  test('first shown under reduced motion, the drift stands at its start', async ({ page }) => {
    await open(page, 'c=theme-toggle&reduced=1');
    await page.waitForTimeout(300);
    // The loops do exist, but they are held at 0; motion switched on later has something to start.
    expect(await drift(page)).toEqual({ loops: LOOPS, running: 0, at: 0 });
  });

  // Each surrounding changed twice: once while the drift runs (it runs on, not set back), once
  // after something else stopped it (it starts again). A change of pixel density goes the same
  // way (Chromium's emulation sends no event for it; see use_screen_metrics.test.tsx).
  for (const [change, first, second] of [
    ['nothing', async () => {}, async () => {}],
    ['the theme', (p: Page) => g(p, 'setTheme', 'light'), (p: Page) => g(p, 'setTheme', 'dark')],
    ['the language', (p: Page) => g(p, 'setLang', 'fa'), (p: Page) => g(p, 'setLang', 'en')],
    ['the screen size', (p: Page) => p.setViewportSize({ width: 500, height: 700 }), (p: Page) => p.setViewportSize({ width: 450, height: 650 })],
  ] as const) {
    test(`a change of ${change} lets a running drift run on and starts a stopped one${change === 'nothing' ? ' (none: it stays)' : ''}`, async ({ page }) => {
      await open(page, 'c=theme-toggle&theme=dark&lang=en');
      await expect.poll(() => drift(page)).toMatchObject({ running: LOOPS });
      await page.waitForTimeout(200);
      // The drift has run for at least 200 ms by now. A change that set it back would leave it
      // near 100 ms at the later reading, below this value.
      const before = (await drift(page)).at;
      await first(page);
      await page.waitForTimeout(100);
      expect(await drift(page)).toMatchObject({ running: LOOPS });
      expect((await drift(page)).at).toBeGreaterThan(before);
      // stopped by someone else (the way a test seeks the page's animations)
      await page.getByTestId('theme-toggle').evaluate((e) => e.getAnimations({ subtree: true }).forEach((a) => a.pause()));
      await page.waitForTimeout(100);
      expect(await drift(page)).toMatchObject({ running: 0 });
      // The second change differs from what the first one left behind, for example dark after
      // light, so it is a real change and not a repeat of the current value.
      await second(page);
      // The "nothing" row is the control: the loops must stay stopped without a change, which
      // shows that in the other rows it was the change that started them. A state that must last
      // cannot be polled for, hence the fixed wait.
      if (change === 'nothing') {
        await page.waitForTimeout(300);
        expect(await drift(page)).toMatchObject({ running: 0 });
      } else await expect.poll(() => drift(page)).toMatchObject({ running: LOOPS });
    });
  }

  test('language toggle from "fa": English runs left to right, the thumb on the right at 420 ms; the selected segment records no haptic', async ({ page }) => {
    await page.clock.install({ time: 0 });
    await open(page, 'c=language-toggle&lang=fa');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const track = (await page.getByTestId('language-toggle').boundingBox())!;
    // The 6 px are a border of 1 and a padding of 5, the same parts that are added up separately
    // at the end of the test.
    expect((await page.getByTestId('language-thumb').boundingBox())!.x).toBeCloseTo(track.x + 6, 0);
    await page.getByTestId('language-fa').dispatchEvent('pointerdown', { button: 0 });
    expect(await g(page, 'haptics')).toEqual([]);
    await pauseAligned(page, 0);
    await page.getByTestId('language-en').dispatchEvent('pointerdown', { button: 0, clientX: track.x + 220, clientY: track.y + 20 });
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await page.clock.runFor(420);
    // The track is measured again after the page turned to left-to-right, so the thumb is compared
    // with where the track stands now.
    Object.assign(track, await page.getByTestId('language-toggle').boundingBox());
    const thumb = (await page.getByTestId('language-thumb').boundingBox())!;
    // The second segment begins after the border, the padding and half of the inner width. For a
    // track 300 px wide that is 1 + 5 + 288 / 2 = 150 px from its left side.
    expect(thumb.x).toBeCloseTo(track.x + 1 + 5 + (track.width - 2 - 10) / 2, 0);
    expect(await g(page, 'haptics')).toEqual(['selectionClick']);
  });
});

test.describe('marks, badges and tiles', () => {
  // The avatar takes the name's first character as it is, even a space, and shows "?" for an empty
  // name. The monogram skips leading blanks and uses a capital, with "#" when nothing is left: "
  // ali" gives " " and "A".
  for (const [name, avatar, monogram] of [
    ['  ali', ' ', 'A'],
    ['', '?', '#'],
    ['   ', ' ', '#'],
  ]) {
    test(`letters for ${JSON.stringify(name)}`, async ({ page }) => {
      await open(page, `c=marks&name=${encodeURIComponent(name!)}`);
      // textContent is compared directly because toHaveText normalises white space, and a lone
      // space is a result to be told apart here.
      expect(await page.getByTestId('avatar').textContent()).toBe(avatar);
      expect(await page.getByTestId('monogram').textContent()).toBe(monogram);
    });
  }

  test('the counter reads ۵/۴۸ left to right; the version shows only after the host answers', async ({ page }) => {
    await open(page, 'c=marks&lang=fa&current=5&max=48');
    const counter = page.getByTestId('field-counter');
    await expect(counter).toHaveText('۵/۴۸');
    await expect(counter).toHaveCSS('direction', 'ltr');
    // The string is the same whichever way it is painted, so the order is proved by geometry: a
    // Range around each of the first two characters gives its x, and the digit must lie left of
    // the slash.
    const [five, slash] = await counter.evaluate((e) => {
      const range = document.createRange();
      const node = e.firstChild!;
      const box = (i: number) => (range.setStart(node, i), range.setEnd(node, i + 1), range.getBoundingClientRect().x);
      return [box(0), box(1)];
    });
    expect(five).toBeLessThan(slash);
    // The page stays without a version element until answerVersion plays the host's reply; nothing
    // stands in for it meanwhile.
    await expect(page.getByTestId('version')).toHaveCount(0);
    await g(page, 'answerVersion', '1.4.2');
    await expect(page.getByTestId('version')).toHaveText('v۱.۴.۲');
  });

  test('a section header whose badge comes grows its badge area over 250 ms while the chip fades and scales in', async ({ page }) => {
    await page.clock.install({ time: 0 });
    await open(page, 'c=marks&lang=en');
    const area = page.getByTestId('section-badge-area');
    expect((await area.boundingBox())!.width).toBe(0);
    // 128 ms is eight frames of 16 ms and about half of the 250 ms, so the reading falls on a
    // frame in mid-animation.
    await pauseAligned(page, 128);
    await g(page, 'set', 'badge', '2');
    await expect(page.getByTestId('section-badge')).toHaveCount(1);
    await page.clock.runFor(128);
    const mid = (await area.boundingBox())!.width;
    // The fade is applied two levels above the badge element, and opacity is not inherited in
    // computed styles, so it has to be read from that ancestor.
    const chipMid = await page.getByTestId('section-badge').evaluate((e) => Number(getComputedStyle(e.parentElement!.parentElement!).opacity));
    // 128 + 200 = 328 ms is past the end, so the width read next is the final one. The bounds
    // below are wide because they ask for "under way", not for a certain easing curve.
    await page.clock.runFor(200);
    const full = (await area.boundingBox())!.width;
    expect(mid).toBeGreaterThan(0.3 * full);
    expect(mid).toBeLessThan(full - 1);
    expect(chipMid).toBeGreaterThan(0.3);
    expect(chipMid).toBeLessThan(0.7);
    expect(full).toBeGreaterThan(15);
  });

  // Each row gives the status, the text to click and the complete log expected afterwards. For
  // "granted" the text is a mere state, and clicking it must record nothing.
  for (const [status, word, runs] of [
    ['denied', 'اجازه بده', ['request']],
    ['permanentlyDenied', 'باز کردن تنظیمات', ['open settings']],
    ['granted', 'اوکیه', []],
  ] as const) {
    test(`a ${status} tile runs its one action`, async ({ page }) => {
      await open(page, `c=tile&status=${status}`);
      await page.getByText(word).click();
      expect(await g(page, 'events')).toEqual(runs);
    });
  }
});

test.describe('confirm sheet', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  // Four ways of leaving the sheet without confirming. The barrier click at y = 50 lies above the
  // card in the 800 px high page.
  for (const [how, dismiss] of [
    ['barrier', (p: Page) => p.mouse.click(200, 50)],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['back', (p: Page) => g(p, 'back')],
    ['Cancel', (p: Page) => p.getByTestId('confirm-sheet-cancel').click()],
  ] as const) {
    test(`${how} answers false`, async ({ page }) => {
      await open(page, 'c=sheets&lang=en');
      await page.getByTestId('open-confirm').click();
      await expect(page.getByTestId('confirm-sheet-cancel')).toBeVisible();
      await page.waitForTimeout(300);
      await dismiss(page);
      // The full list is compared, so the sheet must answer exactly once, even if closing could be
      // triggered along more than one path.
      await expect.poll(() => g(page, 'answers')).toEqual([false]);
      await expect(page.getByTestId('confirm-sheet')).toHaveCount(0);
    });
  }

  test('a downward drag on the card answers false', async ({ page }) => {
    await open(page, 'c=sheets&lang=en');
    await page.getByTestId('open-confirm').click();
    await page.waitForTimeout(400);
    const card = (await page.getByTestId('sheet-card').boundingBox())!;
    await page.mouse.move(200, card.y + 6);
    await page.mouse.down();
    for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(200, card.y + 6 + dy);
    await page.mouse.up();
    await expect.poll(() => g(page, 'answers')).toEqual([false]);
  });

  /** Drags with the mouse from (x, y) down by `dy` in 20-pixel steps; returns the card's offset just before the lift. */
  async function mouseDrag(page: Page, x: number, y: number, dy: number): Promise<number> {
    const before = (await page.getByTestId('sheet-card').boundingBox())!.y;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The steps stop at the last multiple of 20 within dy, so 300 is reached exactly in 15 moves.
    for (let d = 20; d <= dy; d += 20) await page.mouse.move(x, y + d);
    // Measured while the button is still down: after the release the sheet is free to close or
    // spring back, and the offset would no longer be that of the drag.
    const moved = (await page.getByTestId('sheet-card').boundingBox())!.y - before;
    await page.mouse.up();
    return moved;
  }

  for (const [from, testId] of [
    ['the message', 'confirm-sheet-message'],
    ['the confirm button', 'confirm-sheet-action'],
    ['the Cancel button', 'confirm-sheet-cancel'],
  ] as const) {
    test(`a downward drag starting on ${from} moves the card with the finger and answers false`, async ({ page }) => {
      await open(page, 'c=sheets&lang=en');
      await page.getByTestId('open-confirm').click();
      await page.waitForTimeout(400);
      const box = (await page.getByTestId(testId).boundingBox())!;
      // The drag begins in the middle of the element. On the confirm button it must not count as a
      // press, or the answer would be true.
      const moved = await mouseDrag(page, box.x + box.width / 2, box.y + box.height / 2, 300);
      // Of the 300 px, up to 50 may be lost before the card begins to follow.
      expect(moved).toBeGreaterThan(250);
      await expect.poll(() => g(page, 'answers')).toEqual([false]);
    });
  }

  // The numbers are distances from the starting point, not steps to be added up: the first press
  // strays 4 px at most and still counts, the second ends 80 px down and has become a drag.
  for (const [moves, answer] of [
    [[3, -2, 4], true],
    [[3, 40, 80], false],
  ] as const) {
    test(`a press on the confirm button moving ${moves.join(', ')} px answers ${answer}`, async ({ page }) => {
      await open(page, 'c=sheets&lang=en');
      await page.getByTestId('open-confirm').click();
      await page.waitForTimeout(400);
      const box = (await page.getByTestId('confirm-sheet-action').boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (const dy of moves) await page.mouse.move(x, y + dy);
      await page.mouse.up();
      await expect.poll(() => g(page, 'answers')).toEqual([answer]);
    });
  }

  test.describe('a long message under a finger', () => {
    test.use({ hasTouch: true });

    /** A finger from (x, y0) to (x, y1) in twelve steps, through the browser's own touch handling. */
    async function touchDrag(page: Page, x: number, y0: number, y1: number): Promise<void> {
      // Raw touch input goes through a DevTools session, which Chromium offers. Mouse events would
      // not start the browser's own touch scrolling, and the contest between scrolling and
      // dragging is the point of these tests.
      const cdp = await page.context().newCDPSession(page);
      const at = (y: number) => ({ touchPoints: [{ x, y, id: 1 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(y0) });
      for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(y0 + ((y1 - y0) * i) / 12) });
      // The protocol wants an empty list of points for touchEnd: it names the fingers still down.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
    // Falls back to 0 when the sheet is gone, which is the case in the first row after the drag
    // has closed it.
    const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('[data-sheet-scroll]')?.scrollTop ?? 0);

    // Each row holds the starting scroll, the finger's way from y0 to y1, the answers, and a test
    // for the final scroll. In the last row, 200 px of finger travel from 600 should end near 400,
    // so below 500 shows that the message moved back.
    for (const [name, scrolledTo, y0, y1, answers, scrolled] of [
      ['at its top, a finger going down drags the sheet away', 0, 450, 750, [false], (top: number) => top === 0],
      ['at its top, a finger going up scrolls the message', 0, 700, 450, [], (top: number) => top > 100],
      ['scrolled, a finger going down scrolls the message back', 600, 450, 650, [], (top: number) => top < 500],
    ] as const) {
      test(name, async ({ page }) => {
        await open(page, `c=sheets&lang=en&message=${encodeURIComponent('A long message. '.repeat(200))}`);
        await page.getByTestId('open-confirm').click();
        await page.waitForTimeout(400);
        if (scrolledTo) {
          await page.locator('[data-sheet-scroll]').evaluate((e, top) => e.scrollTo(0, top), scrolledTo);
          // Confirms that the message is long enough to be scrolled this far and that the position
          // has settled before the finger goes down.
          await expect.poll(() => scrollTop(page)).toBe(scrolledTo);
        }
        await touchDrag(page, 200, y0, y1);
        // Two of the rows expect no answer, and an empty list would satisfy a poll at once, so the
        // sheet first gets time to close wrongly.
        await page.waitForTimeout(400);
        expect(await g(page, 'answers')).toEqual(answers);
        expect(scrolled(await scrollTop(page))).toBe(true);
      });
    }

    test('scrolled, a mouse dragging down leaves the sheet where it is', async ({ page }) => {
      await open(page, `c=sheets&lang=en&message=${encodeURIComponent('A long message. '.repeat(200))}`);
      await page.getByTestId('open-confirm').click();
      await page.waitForTimeout(400);
      await page.locator('[data-sheet-scroll]').evaluate((e) => e.scrollTo(0, 600));
      // Exactly 0: with its message scrolled, the card must not follow the mouse even by a pixel.
      expect(await mouseDrag(page, 200, 450, 300)).toBe(0);
      await page.waitForTimeout(300);
      expect(await g(page, 'answers')).toEqual([]);
    });
  });

  test('a destructive confirm answers true in red with a medium impact', async ({ page }) => {
    await open(page, 'c=sheets&destructive=1');
    await page.getByTestId('open-confirm').click();
    const action = page.getByTestId('confirm-sheet-action');
    await expect(action.locator('div').first()).toHaveCSS('color', rgb(0xffef5350));
    await expect(page.getByTestId('confirm-sheet-icon')).toHaveCSS('color', rgb(0xffef5350));
    await page.waitForTimeout(300);
    await action.click();
    await expect.poll(() => g(page, 'answers')).toEqual([true]);
    // The log is compared whole and in order, covering everything from the opening of the page to
    // the confirmation.
    expect(await g(page, 'haptics')).toEqual(['selectionClick', 'impact:medium']);
  });

  test('the card keeps 12 px from the sides and bottom; a long message grows it to 0.4 of the height, then scrolls below a fixed grabber', async ({ page }) => {
    await open(page, `c=sheets&lang=en&message=${encodeURIComponent('A long message. '.repeat(200))}`);
    await page.getByTestId('open-confirm').click();
    await page.waitForTimeout(400);
    const card = (await page.getByTestId('sheet-card').boundingBox())!;
    expect([card.x, 400 - card.x - card.width, 800 - card.y - card.height].map(Math.round)).toEqual([12, 12, 12]);
    // With 12 px below it, the card reaches from 320 to 788, a height of 468 px.
    expect(Math.round(card.y)).toBe(320);
    const grabber = (await page.getByTestId('sheet-grabber').boundingBox())!;
    // The wheel acts on what lies under the pointer, so the mouse is first placed over the
    // message.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => page.locator('[data-sheet-scroll]').evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    // The grabber's position is the same before and after scrolling, so it must stay outside the
    // scrolled part.
    expect((await page.getByTestId('sheet-grabber').boundingBox())!.y).toBe(grabber.y);
  });
});

test.describe('recovery', () => {
  for (const status of ['ok', 'unknown']) {
    test(`an ${status} banner takes no height`, async ({ page }) => {
      await open(page, `c=banner&status=${status}`);
      // The banner element has to be present even in these states: without it boundingBox gives
      // null and the test fails instead of passing on nothing.
      expect((await page.getByTestId('recovery-banner').boundingBox())!.height).toBe(0);
    });
  }

  test('a double click runs an action once; a failing action frees its chip and reaches the unhandled-rejection handler', async ({ page }) => {
    await open(page, 'c=banner&status=bad&detail=Check%20the%20headset');
    const [retry, fail] = [page.getByTestId('recovery-chip').nth(0), page.getByTestId('recovery-chip').nth(1)];
    // The second click arrives while the first action keeps the chip busy and must be dropped; the
    // log at the end therefore holds "retry" once.
    await retry.dblclick();
    await expect(retry.getByTestId('chip-busy')).toBeVisible();
    await expect(retry.getByTestId('chip-busy')).toHaveCount(0);
    await fail.click();
    await expect.poll(() => g(page, 'rejections')).toEqual(['action failed']);
    // The pattern matches any value, so negating it asks for the attribute to be absent
    // altogether.
    await expect(fail).not.toHaveAttribute('data-busy', /.*/);
    // A chip left busy by the failure would swallow this click, and the second "fail" would be
    // missing from the log.
    await fail.click();
    expect(await g(page, 'events')).toEqual(['retry', 'fail', 'fail']);
  });

  test('verdicts problems (opening), clear, problems, problems give none, medium, heavy, none; the count reads ۲ / ۵ left to right', async ({ page }) => {
    await open(page, 'c=sheets&lang=fa&checks=bad,ok,warn,unknown,ok');
    await page.getByTestId('open-recovery').click();
    // Two of the five checks are "ok"; bad, warn and unknown do not count towards the first
    // number.
    await expect(page.getByTestId('recovery-count')).toHaveText('۲ / ۵');
    await expect(page.getByTestId('recovery-count')).toHaveCSS('direction', 'ltr');
    for (const spec of ['ok', 'bad,ok', 'warn']) {
      await g(page, 'pushChecks', spec);
      // The row count goes from 5 to 1, 2 and 1, so it differs at each step and shows that the
      // pushed list is on screen. Without this wait, two pushes could merge and a change of
      // verdict be passed over.
      await expect(page.getByTestId('recovery-row')).toHaveCount(spec.split(',').length);
      await page.waitForTimeout(50);
    }
    // "ok" clears the problems and gives the medium impact, "bad,ok" brings them back and gives
    // the heavy one. "warn" is still a problem, so the verdict stays the same and adds nothing, as
    // does the list present at opening.
    expect(await g(page, 'haptics')).toEqual(['impact:medium', 'impact:heavy']);
  });

  test('under reduced motion the ring is whole at the first frame', async ({ page }) => {
    await page.clock.install({ time: 0 });
    await open(page, 'c=sheets&reduced=1&checks=bad');
    // With the clock paused before the sheet opens, an animated ring could not progress while the
    // test waits, so a whole ring must have been drawn whole from the start.
    await pauseAhead(page, 100);
    await page.getByTestId('open-recovery').click();
    await expect(page.getByTestId('recovery-ring')).toBeVisible();
    const ring = await page.getByTestId('recovery-ring').evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      // The ring is laid out in a square of 58 units with its centre at 29 and a radius of 26; s
      // converts units to canvas pixels, whatever the pixel density.
      const s = c.width / 58;
      const r = 26;
      // points on the arc, every 45° from the top, clockwise
      return Array.from({ length: 8 }, (_, i) => {
        // Canvas y grows downwards, so increasing angles run clockwise: i = 0 gives (29, 3) at the
        // top and i = 2 gives (55, 29) on the right.
        const a = -Math.PI / 2 + (i * Math.PI) / 4;
        return [...ctx.getImageData(Math.round((29 + r * Math.cos(a)) * s), Math.round((29 + r * Math.sin(a)) * s), 1, 1).data];
      });
    });
    for (const [r, gr, b, a] of ring) {
      expect(a).toBeGreaterThan(200); // anti-aliased edges aside, the arc covers the whole round
      // The largest difference over the three channels must stay under 12, measured from the dark
      // palette's amber, 0xf5853f.
      expect(Math.max(Math.abs(r! - 0xf5), Math.abs(gr! - 0x85), Math.abs(b! - 0x3f))).toBeLessThan(12);
    }
  });
});
