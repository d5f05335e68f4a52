import type { Page } from 'playwright-core';

const CLOCK_SAMPLES = 20;

/**
 * How far the page's clock runs ahead of this process's (which the main process shares), from the
 * quickest of a few reads of the page's clock, taken as read halfway through its round trip.
 */
export async function pageClockOffset(page: Page): Promise<number> {
  let best = { roundTrip: Infinity, offset: 0 };
  for (let sample = 0; sample < CLOCK_SAMPLES; sample++) {
    const before = performance.timeOrigin + performance.now();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = performance.timeOrigin + performance.now();
    if (after - before < best.roundTrip) best = { roundTrip: after - before, offset: pageNow - (before + after) / 2 };
  }
  return best.offset;
}
