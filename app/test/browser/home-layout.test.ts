/*
 * Opens Home in a small window and checks which of two layouts it takes: with accounts, a slim
 * header and cards in sight at once; with none, the large welcome. Visibility alone can't prove
 * the first, so a helper also tests position and overlap.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { workspace } from '../support/page-workspace';

useShellBrowser();

const SMALL = { width: 980, height: 640 };

/** Whether a person sees the element whole on Home without scrolling: inside the window, and on top there. */
function seenWhole(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((query) => {
    const node = document.querySelector(query);
    // A selector that matches nothing gives false instead of throwing.
    if (!node || !node.checkVisibility()) return false;
    const box = node.getBoundingClientRect();
    const inside = box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
    // Finds what is drawn on top at the element's centre. A child such as a label counts as the
    // element itself; an overlay there makes the result false.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return inside && top !== null && node.contains(top);
  }, selector);
}

describe('Home in a 980×640 window', () => {
  it('leads with the accounts once there are some: a card in sight without scrolling, the welcome art gone', async () => {
    const { page } = await workspace(['Main Store', 'Family', 'Travel Desk'], { page: { viewport: SMALL } });

    expect(await seenWhole(page, '#home .home-card')).toBe(true);
    // Shows that the card was in sight without Home having been scrolled.
    expect(await page.locator('#home').evaluate((home) => home.scrollTop)).toBe(0);
    expect(await page.locator('#home .home-hero').isVisible()).toBe(false);
    // The slim header keeps the greeting and the way to add an account.
    expect(await page.getByRole('heading', { name: 'Welcome back.' }).isVisible()).toBe(true);
    expect(await seenWhole(page, '#home .home-header .home-button.primary')).toBe(true);
  });

  it('welcomes an empty workspace with the hero and its art', async () => {
    const { page } = await workspace([], { page: { viewport: SMALL } });

    expect(await page.locator('#home .home-hero').isVisible()).toBe(true);
    expect(await page.getByText('Built for focus').isVisible()).toBe(true);
    expect(await page.getByText('No accounts yet').count()).toBe(1);
  });
});
