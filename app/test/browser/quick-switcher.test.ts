/*
 * Drives the account switcher dialog in a browser page and checks what it lists, what it
 * highlights and which requests it causes. Each test builds its own workspace, opens the dialog by
 * key or button, types or presses keys, then reads the rows back out of the DOM. Rows are built
 * when the dialog opens and typing just hides the ones that do not match, so account state has to
 * reach the page before the dialog opens. Recorded requests show what the controller was asked to
 * do.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { idOf, storedAccount } from '../support/accounts';
import { eventually, focused, isOpen, notify, overlaysBalanced, snapshots, workspace } from '../support/page-workspace';

useShellBrowser();

const SWITCHER = 'quick-switcher-dialog';

/**
 * Rows filtered out stay in the document with the hidden attribute, so the selector has to leave
 * them out. The names come back in document order, which is the order on screen.
 */
function shownNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#quick-switcher-dialog .switcher-row:not([hidden]) .switcher-name')].map((node) => node.textContent ?? ''),
  );
}

/**
 * Gives null when no row is marked as selected.
 */
function highlighted(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('#quick-switcher-dialog .switcher-row[aria-selected="true"] .switcher-name')?.textContent ?? null);
}

/**
 * The key press returns before the dialog is open, so this waits; text typed too early would miss
 * the search field.
 */
async function openSwitcher(page: Page): Promise<void> {
  await page.keyboard.press('Control+k');
  await eventually(async () => expect(await isOpen(page, SWITCHER)).toBe(true));
}

describe('the quick switcher', () => {
  it('finds an account by a fragment of its name and opens it with Enter', async () => {
    const { w, page, requests } = await workspace(['Shop', 'Support desk', 'Sales', 'Family']);
    await openSwitcher(page);
    expect(await focused(page)).toBe('Find an account');

    // The letters need not be adjacent: s, u, p come from "Support" and d, s, k from "desk", in
    // that order. None of the other three names holds them all.
    await page.keyboard.type('supdsk');
    expect(await shownNames(page)).toEqual(['Support desk']);
    await page.keyboard.press('Enter');

    await eventually(async () => expect((await w.shell.call('listAccounts')).find((account) => account.active)?.id).toBe(idOf('Support desk')));
    // The outer array holds the calls and the inner one the arguments, so this means one switch
    // with one id.
    expect(requests.of('switchAccount')).toEqual([[idOf('Support desk')]]);
    expect(await isOpen(page, SWITCHER)).toBe(false);
    await overlaysBalanced(page, requests);
  });

  it('lists the most recently opened first, and the arrow keys walk the shown rows, wrapping', async () => {
    // The stored order differs from the expected one, so a list that was not sorted would fail.
    // "Never" is given no opening time and must come last.
    const { page } = await workspace([
      storedAccount('Old', { lastOpenedAt: '2024-05-01T10:00:00.000Z' }),
      storedAccount('Never'),
      storedAccount('Newest', { lastOpenedAt: '2024-07-01T10:00:00.000Z' }),
    ], { open: [] });
    await openSwitcher(page);

    expect(await shownNames(page)).toEqual(['Newest', 'Old', 'Never']);
    expect(await highlighted(page)).toBe('Newest');
    await page.keyboard.press('ArrowDown');
    expect(await highlighted(page)).toBe('Old');
    // From "Old" the first press goes up to "Newest", the top row, and the second wraps round to
    // "Never" at the bottom.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await highlighted(page)).toBe('Never');
  });

  it.each([
    { query: 'unread', shown: ['Shop'] },
    { query: 'attention', shown: ['Desk', 'Spare'] },
    { query: 'personal', shown: ['Family'] },
    { query: 'offline', shown: ['Spare'] },
    { query: 'unread shop', shown: ['Shop'] },
    { query: 'zzz', shown: [] },
  ])('"$query" shows $shown', async ({ query, shown }) => {
    const ws = await workspace([
      'Shop',
      'Desk',
      storedAccount('Family', { type: 'personal' }),
      'Spare',
    ]);
    // State is merged in by name, and Family gets nothing extra. "attention" must find both the
    // error of Desk and the offline Spare, while "offline" finds Spare alone.
    const live: Record<string, object> = { Shop: { unread: 4 }, Desk: { status: 'error' }, Spare: { status: 'offline' } };
    notify(ws.w, 'accountsChanged', await snapshots(ws.w, (account) => live[account.name] ?? {}));
    // The new state must be on the page before the dialog builds its rows from it.
    await ws.shell.delivered();
    await openSwitcher(ws.page);

    await ws.page.keyboard.type(query);
    // Accounts opened within the same millisecond have no order among themselves.
    expect((await shownNames(ws.page)).sort()).toEqual(shown);
    expect(await ws.page.locator('#quick-switcher-dialog .switcher-empty').isVisible()).toBe(shown.length === 0);
  });

  it('opens from the ⌄ button of the strip instead of the native navigator, and Escape gives focus back', async () => {
    const { page, requests } = await workspace(['Shop']);
    await page.locator('#tab-navigator').click();
    await eventually(async () => expect(await isOpen(page, SWITCHER)).toBe(true));
    expect(requests.of('openTabNavigator')).toEqual([]);

    await page.keyboard.press('Escape');
    await eventually(async () => expect(await isOpen(page, SWITCHER)).toBe(false));
    expect(await focused(page)).toBe('tab-navigator');
    expect(requests.of('switchAccount')).toEqual([]);
  });

  it('stays quick with 300 accounts: typing filters the rows built at opening', async () => {
    // Padding gives "Account 000" to "Account 299", so the digits 2, 9, 9 occur in that order in
    // the last name alone.
    const names = Array.from({ length: 300 }, (_, at) => `Account ${String(at).padStart(3, '0')}`);
    const { page } = await workspace(names, { open: [] });
    await openSwitcher(page);
    // Counts hidden rows too, unlike shownNames.
    expect(await page.evaluate(() => document.querySelectorAll('#quick-switcher-dialog .switcher-row').length)).toBe(300);
    await page.keyboard.type('299');
    expect(await shownNames(page)).toEqual(['Account 299']);
    // The same nodes, only hidden: nothing was rebuilt by typing.
    expect(await page.evaluate(() => document.querySelectorAll('#quick-switcher-dialog .switcher-row').length)).toBe(300);
  });
});
