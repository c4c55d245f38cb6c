/*
 * Loads Home with 130 accounts and checks that cards appear 60 at a time, whether the next batch
 * is asked for by click, by Enter or by scrolling. Cards beyond the current batch are already in
 * the document but have no box, so the helpers tell cards that exist from cards that are shown.
 * The page runs on a paused clock, and a test that sends account changes must move time on through
 * caughtUp before it reads the result. Searching, filtering, reordering and updates are then
 * checked against that split between shown and hidden cards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { PAGE_START } from '../../sim/browser/page-clock';
import { focused, notify, workspace as openWorkspace, type Workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';

useShellBrowser();

/**
 * Holds card elements inside the page between two evaluate calls, since DOM nodes can't be
 * returned to the test and compared there by identity.
 */
declare global {
  interface Window {
    __early: Element[];
  }
}

/** "Shop 001" … "Shop 130", saved in that order, none of them open. */
const NAMES = Array.from({ length: 130 }, (_, index) => `Shop ${String(index + 1).padStart(3, '0')}`);

async function workspace(): Promise<Workspace> {
  // Playwright's clock applies to a whole browser context, hence a context of its own. It is
  // installed before the load so that the page's scripts start out on the controlled time.
  const ws = await openWorkspace(NAMES, { open: [], page: { ownContext: true, beforeLoad: (page) => page.clock.install({ time: PAGE_START }) } });
  // The installed clock keeps running while the page loads and can only be moved forward, so the
  // pause point lies 600,000 ms, or ten minutes, past the start. From here on, page timers fire
  // only when a test runs the clock.
  await ws.page.clock.pauseAt(PAGE_START + 600_000);
  return ws;
}

/** The names on the cards that have a box, in grid order. */
function shownNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#home .home-grid .home-card')]
      .filter((card) => card.getClientRects().length > 0)
      .map((card) => card.querySelector('.home-card-name')?.textContent ?? ''),
  );
}

function cardCount(page: Page): Promise<number> {
  return page.locator('#home .home-grid .home-card').count();
}

/**
 * Delivers what is pending, lets page timers due within 200 ms fire on the paused clock, then
 * delivers again for anything those timers sent.
 */
async function caughtUp(ws: Workspace): Promise<void> {
  await ws.shell.delivered();
  await ws.page.clock.runFor(200);
  await ws.shell.delivered();
}

const moreButton = (page: Page) => page.locator('.home-more-button');

/** Resolves once the browser has found the button more than a screen away from the visible part of Home. */
function outOfReach(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The margin grows the observed area by one full height of Home above and below. If Home
        // were 600 px high, a button 500 px past its edge would still count as near, and one 700
        // px past it would not. The observer also reports once right after observe, so this
        // resolves even when the button is already far away.
        const observer = new IntersectionObserver(
          (entries) => {
            if (entries.some((entry) => entry.isIntersecting)) return;
            observer.disconnect();
            resolve();
          },
          { root: document.getElementById('home'), rootMargin: '100% 0px' },
        );
        observer.observe(document.querySelector('.home-more-button')!);
      }),
  );
}

describe('Home reveals its cards in batches', () => {
  it('shows the first 60 in saved order, says how many are left, and reveals the rest a batch per click', async () => {
    const { page } = await workspace();
    expect(await cardCount(page)).toBe(130);
    expect(await shownNames(page)).toEqual(NAMES.slice(0, 60));
    expect(await page.locator('.home-more-count').textContent()).toBe('Showing 60 of 130 accounts');
    // 130 − 60 leaves 70, more than one batch, so the label gives both numbers. After the next
    // click 130 − 120 leaves 10, which one click covers, and the second part is dropped.
    expect(await moreButton(page).textContent()).toBe('Show 60 more · 70 not shown');
    expect(await page.locator('.home-no-match').isHidden()).toBe(true);

    await page.evaluate(() => {
      window.__early = [...document.querySelectorAll('#home .home-grid .home-card')].slice(0, 60);
    });
    // Dispatched, so that no scroll brings the button near enough to reveal on its own.
    await moreButton(page).dispatchEvent('click');
    expect(await shownNames(page)).toEqual(NAMES.slice(0, 120));
    // Focus moves to the first card of the new batch, so a keyboard user carries on where the list
    // grew.
    expect(await focused(page)).toBe('Shop 061 - Not opened');
    expect(await moreButton(page).textContent()).toBe('Show 10 more');
    expect(await page.locator('.home-more-count').textContent()).toBe('Showing 120 of 130 accounts');
    // The cards shown before are the same nodes, in the grid still.
    expect(
      await page.evaluate(() => {
        const now = [...document.querySelectorAll('#home .home-grid .home-card')].slice(0, 60);
        return window.__early.every((node, index) => node.isConnected && now[index] === node);
      }),
    ).toBe(true);

    await moreButton(page).dispatchEvent('click');
    expect(await shownNames(page)).toEqual(NAMES);
    expect(await focused(page)).toBe('Shop 121 - Not opened');
    expect(await page.locator('.home-more').isHidden()).toBe(true);
  });

  it('is reached by Tab after the last card shown, and Enter reveals the next batch', async () => {
    const { page } = await workspace();
    // preventScroll keeps this step from bringing the button near enough to reveal the batch
    // before Tab is pressed.
    await page.locator(`.home-card[data-account="${idOf('Shop 060')}"] .home-card-edit`).evaluate((edit) => (edit as HTMLElement).focus({ preventScroll: true }));
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Show 60 more · 70 not shown');

    await page.keyboard.press('Enter');
    expect(await shownNames(page)).toEqual(NAMES.slice(0, 120));
    expect(await focused(page)).toBe('Shop 061 - Not opened');
  });

  it('reveals the next batch each time the user scrolls near the end of the grid', async () => {
    const { page } = await workspace();
    const home = page.locator('#home');
    await home.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
    // Scrolling reveals the batch asynchronously, so the test waits for its last card before
    // reading the names.
    await page.locator(`.home-card[data-account="${idOf('Shop 120')}"]`).waitFor({ state: 'visible' });
    expect(await shownNames(page)).toEqual(NAMES.slice(0, 120));
    // Scrolling gives the focus to nobody.
    expect(await focused(page)).toBe('body');

    await home.evaluate((node) => node.scrollTo({ top: 0 }));
    // Without this wait both jumps could fall between two observations, and the browser might
    // never register that the button had left.
    await outOfReach(page);
    await home.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
    await page.locator('.home-more').waitFor({ state: 'hidden' });
    expect(await shownNames(page)).toEqual(NAMES);
  });

  it('searches and filters among every account, and keeps the cards revealed so far', async () => {
    const ws = await workspace();
    const { page } = ws;
    const search = page.getByRole('searchbox', { name: 'Search accounts' });

    await search.fill('shop 12');
    // "shop 12" matches Shop 120 to Shop 129, which sit at indexes 119 to 128. They are found
    // although only 60 cards were revealed, and letter case is ignored.
    expect(await shownNames(page)).toEqual(NAMES.slice(119, 129));
    expect(await page.locator('.home-more').isHidden()).toBe(true);

    await search.fill('nobody');
    expect(await shownNames(page)).toEqual([]);
    expect(await page.locator('.home-no-match').isVisible()).toBe(true);
    expect(await page.locator('.home-more').isHidden()).toBe(true);

    await search.fill('');
    // Matches from beyond the first batch don't count as revealed: clearing the search goes back
    // to 60.
    expect(await shownNames(page)).toEqual(NAMES.slice(0, 60));
    await moreButton(page).dispatchEvent('click');
    // Shop 001 … Shop 099 match: more than a batch, and all within the 120 revealed.
    await search.fill('shop 0');
    expect(await shownNames(page)).toEqual(NAMES.slice(0, 99));
    await search.fill('');
    expect(await shownNames(page)).toEqual(NAMES.slice(0, 120));

    // Only an account far past the first batch has unread messages: the filter finds it.
    notify(ws.w, 'accountUnreadChanged', { id: idOf('Shop 130'), unread: 4 });
    await caughtUp(ws);
    await page.getByRole('button', { name: 'Unread', exact: true }).click();
    expect(await shownNames(page)).toEqual(['Shop 130']);
    expect(await page.locator('.home-no-match').isHidden()).toBe(true);
  });

  it('keeps a focused card shown, and focused, when a reorder moves it past the first batch', async () => {
    const ws = await workspace();
    const { page } = ws;
    await page.locator(`.home-card[data-account="${idOf('Shop 010')}"] .home-card-more`).focus();
    const order = [...NAMES.filter((name) => name !== 'Shop 010'), 'Shop 010'];

    await ws.w.shell.call('reorderAccounts', order.map(idOf));
    await caughtUp(ws);

    // The focused card is now number 130, so both remaining batches have to be revealed to keep it
    // on screen.
    expect(await shownNames(page)).toEqual(order);
    expect(await focused(page)).toBe('More actions for Shop 010');
  });

  it('draws an update to a card that is not shown, so it reads right once revealed', async () => {
    const ws = await workspace();
    const { page } = ws;
    const card = page.locator(`.home-card[data-account="${idOf('Shop 100')}"]`);
    notify(ws.w, 'accountUnreadChanged', { id: idOf('Shop 100'), unread: 7 });
    notify(ws.w, 'accountStatusChanged', {
      id: idOf('Shop 100'),
      status: 'offline',
      message: 'No connection.',
      lastHealthyAt: null,
      recoveryAttempt: 0,
      networkOnline: false,
    });
    await caughtUp(ws);
    expect(await card.isHidden()).toBe(true);
    // The total counts the unread messages of an account whose card is still hidden.
    expect(await page.locator('[data-metric="unread"] .home-metric-value').textContent()).toBe('7');

    // A real click scrolls to the button first, which may reveal a batch by itself. Shop 100
    // belongs to the second batch, so it is shown either way.
    await moreButton(page).click();
    expect(await card.isVisible()).toBe(true);
    expect(await card.locator('.home-card-unread-count').textContent()).toBe('7');
    expect(await card.locator('.home-card-status-text').textContent()).toBe('Offline');
    expect(ws.shell.pageErrors).toEqual([]);
  });
});
