// Pausing a page's installed clock a little ahead of the page's own time.
import type { Page } from '@playwright/test';

/**
 * Pauses the page clock at `align(now + aheadMs)`, `now` being the page's time. The page's time
 * keeps running while the pause travels to it and can pass the point first (a loaded machine
 * takes longer than `aheadMs`); the refused pause has stopped the clock all the same, so the
 * point is taken again from where it stands.
 */
export async function pauseAhead(page: Page, aheadMs: number, align: (ms: number) => number = (ms) => ms): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(align(now + aheadMs));
      return;
    } catch (error) {
      if (!String(error).includes('fast-forward to the past')) throw error;
    }
  }
}
