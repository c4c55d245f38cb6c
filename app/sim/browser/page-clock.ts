import type { Page } from 'playwright-core';

/** A fixed moment at which page clocks start, so timed texts read the same every run. */
export const PAGE_START = Date.parse('2030-01-02T09:00:00Z');

/** The page's clock stands still from before its scripts run; the test moves it. */
export async function pausedClock(page: Page): Promise<void> {
  await page.clock.install({ time: PAGE_START });
  await page.clock.pauseAt(PAGE_START + 1_000);
}
