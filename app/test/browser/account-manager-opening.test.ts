/*
 * Checks what the account manager shows when it opens, and how search, filters and Ctrl+K act on
 * it. Tests put chosen live states into the controller, open the dialog, and compare stats, row
 * texts, titles and labels with exact strings. Search and filters narrow the rows without changing
 * the saved accounts. Reordering is offered under All with an empty search, and the guide text in
 * the result bar says which of the two situations holds.
 */
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { eventually, focused, isOpen, workspace } from '../support/page-workspace';
import { idOf, storedAccount } from '../support/accounts';
import { manager, search, rowOf, openManager, withLive, shownRows, resultBar, stats } from './account-manager-helpers';

useShellBrowser();

describe('opening the manager', () => {
  it('shows the stats, every row, the version and a fresh search', async () => {
    // "Closed" is saved but left out of `open`, so the list also has an account that is not
    // running. "Ready one" gets no live state below and counts as healthy from its start alone.
    const ws = await workspace(['Ready one', 'Loading one', 'Recovering one', 'Broken', 'Offline one', 'Closed'], { open: ['Ready one', 'Loading one', 'Recovering one', 'Broken', 'Offline one'] });
    await withLive(ws, {
      'Loading one': { status: 'loading' },
      'Recovering one': { status: 'recovering' },
      Broken: { status: 'crashed' },
      'Offline one': { status: 'offline' },
      Closed: { status: 'idle' },
    });
    const { page } = ws;

    await openManager(page);
    // Loading and recovering make the 2 that are starting, crashed and offline the 2 that need
    // attention. With the healthy one that is 5 of 6: the idle account counts only in the total.
    expect(await stats(page)).toEqual(['Accounts: 6', 'Healthy: 1', 'Starting / recovering: 2', 'Attention: 2']);
    expect(await shownRows(page)).toEqual(['Ready one', 'Loading one', 'Recovering one', 'Broken', 'Offline one', 'Closed']);
    expect(await resultBar(page)).toEqual(['6 of 6 accounts', 'Drag accounts to change saved order']);
    // Only the shape of the version is fixed, so a new release does not break the test.
    expect(await manager(page).locator('.manager-version').textContent()).toMatch(/^Morvix Hub · v\d+\.\d+\.\d+/);
    expect(await manager(page).locator('.manager-hint').textContent()).toBe('Ctrl K');
    expect(await manager(page).getByRole('group', { name: 'Account filters' }).getByRole('button', { pressed: true }).allTextContents()).toEqual(['All']);

    // Filter and search are reset at the next opening.
    await manager(page).getByRole('button', { name: 'Attention', exact: true }).click();
    // Attention alone would leave 2 rows and "one" alone would leave 4, so if either survived the
    // next opening, the count of 6 below would fail.
    await search(page).fill('one');
    await manager(page).getByRole('button', { name: 'Close' }).click();
    await openManager(page);
    expect(await search(page).inputValue()).toBe('');
    expect(await shownRows(page)).toHaveLength(6);
  }, 15_000);

  it('draws each part of a row from the snapshot, names as text', async () => {
    // A name that is also markup: it must show up as characters, and the check for `b` elements
    // further down proves that none was built from it.
    const name = '<b>Shop</b>';
    const ws = await workspace([storedAccount(name, { pinned: true, color: '#A66CFF' }), storedAccount('Family', { type: 'personal', notifications: false }), 'Broken']);
    // The two health times cover separate cases: null means never seen working, while text that is
    // no date gives "an unknown time".
    await withLive(ws, {
      [name]: { lastHealthyAt: null },
      Family: { lastHealthyAt: 'not a time' },
      Broken: { status: 'error', lastMessage: 'Page failed to load (-105).' },
    });
    // Detaching puts the account in its own window, which brings up the window mark and turns the
    // row's "Open in new window" into "Reattach to main window".
    await ws.w.shell.call('detachAccount', idOf(name));
    await ws.shell.delivered();
    const { page } = ws;

    await openManager(page);
    const shop = rowOf(page, name);
    expect(await shop.locator('.manager-line').textContent()).toBe('Business · Page ready');
    expect(await shop.locator('.manager-health').textContent()).toBe('Not seen working yet');
    expect(await shop.locator('[title="Pinned"], .manager-pinned').count()).toBe(1);
    expect(await shop.locator('[title="Separate window"]').count()).toBe(1);
    // The browser reports the hex colour in rgb form: A6 is 166, 6C is 108 and FF is 255.
    expect(await shop.locator('.manager-strip').evaluate((node) => (node as HTMLElement).style.background)).toBe('rgb(166, 108, 255)');
    expect(await page.locator('#account-manager-dialog b').count()).toBe(0);
    // Every row has the same buttons, so each label carries the account's name to tell them apart.
    // The list fixes the order too, and has no "Recover now" because this account is ready.
    expect(await shop.getByRole('button').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual([
      `Mute notifications — ${name}`,
      `Notify during quiet hours — ${name}`,
      `Unpin — ${name}`,
      `Sleep — ${name}`,
      // Pinned and never set otherwise: kept awake.
      `Keep awake: on — ${name}`,
      `Open — ${name}`,
      `Reattach to main window — ${name}`,
      `Edit — ${name}`,
    ]);

    const family = rowOf(page, 'Family');
    // `textContent` joins neighbouring elements without a space, hence "readyMuted".
    expect(await family.locator('.manager-line').textContent()).toBe('Personal · Page readyMuted');
    expect(await family.locator('.manager-health').textContent()).toBe('Last seen working at an unknown time');
    expect(await family.getByRole('button').first().getAttribute('title')).toBe('Enable notifications');
    expect(await family.locator('.manager-avatar .icon').getAttribute('class')).toContain('icon-user');

    const broken = rowOf(page, 'Broken');
    // For a failed account the error message takes the place of the time last seen, and the title
    // repeats it.
    expect(await broken.locator('.manager-health').textContent()).toBe('Page failed to load (-105).');
    expect(await broken.locator('.manager-health').getAttribute('title')).toBe('Page failed to load (-105).');
    // Titles, unlike the labels, leave out the name. "Recover now" comes third for a failed
    // account, and keeping awake is off here because the account is not pinned.
    expect(await broken.getByRole('button').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('title')))).toEqual([
      'Mute notifications',
      'Notify during quiet hours',
      'Recover now',
      'Pin',
      'Sleep',
      'Keep awake: off',
      'Open',
      'Open in new window',
      'Edit',
    ]);
  });
});

describe('search and filters', () => {
  // Case and outer spaces do not count, but the letters must stand together: "Personal" has both
  // an s and an a, yet no "sa".
  it.each(['sa', 'SA', ' Sa '])('searching %j shows Sales and Sam’s shop and locks the order', async (text) => {
    const { page } = await workspace(['Sales', 'Personal', "Sam's shop"]);

    await openManager(page);
    await search(page).fill(text);
    expect(await shownRows(page)).toEqual(['Sales', "Sam's shop"]);
    expect(await resultBar(page)).toEqual(['2 of 3 accounts', 'Switch to All and clear search to reorder']);
    // The lock is in the rows themselves and not only in the guide text.
    expect(await manager(page).locator('.manager-row[draggable="true"]').count()).toBe(0);
  });

  it('keeps recovering out of Attention, finds unread, and shows the no-match panel for no pinned', async () => {
    const ws = await workspace(['Calm', 'Healing', 'Broken', 'Busy']);
    await withLive(ws, { Healing: { status: 'recovering' }, Broken: { status: 'offline' }, Busy: { unread: 7 } });
    const { page } = ws;
    await openManager(page);
    const filter = (label: string) => manager(page).getByRole('group', { name: 'Account filters' }).getByRole('button', { name: label, exact: true });

    // An account that is already recovering is not offered a retry, in line with its absence from
    // Attention.
    expect(await rowOf(page, 'Healing').locator('[title="Recover now"]').count()).toBe(0);
    await filter('Attention').click();
    expect(await shownRows(page)).toEqual(['Broken']);
    expect(await resultBar(page)).toEqual(['1 of 4 accounts', 'Switch to All and clear search to reorder']);
    expect(await filter('Attention').getAttribute('aria-pressed')).toBe('true');
    expect(await filter('All').getAttribute('aria-pressed')).toBe('false');

    // Filters replace each other. Were they combined, nothing would be left, since Busy needs no
    // attention and Broken has no unread messages.
    await filter('Unread').click();
    expect(await shownRows(page)).toEqual(['Busy']);

    await filter('Pinned').click();
    expect(await shownRows(page)).toEqual([]);
    expect(await resultBar(page)).toEqual(['0 of 4 accounts', 'Switch to All and clear search to reorder']);
    const empty = manager(page).locator('.manager-empty');
    expect(await empty.isVisible()).toBe(true);
    expect(await empty.innerText()).toContain('No matching accounts');

    // The button in the panel goes back to All, which hides the panel and allows reordering again.
    await empty.getByRole('button', { name: 'Clear filters' }).click();
    expect(await shownRows(page)).toHaveLength(4);
    expect(await empty.isVisible()).toBe(false);
    expect(await resultBar(page)).toEqual(['4 of 4 accounts', 'Drag accounts to change saved order']);
  });

  // The plural follows the total and not the number shown, as in "0 of 1 account". With no
  // accounts at all the panel stays hidden, because the filter has left nothing out.
  it.each([
    { label: 'one account, none shown', saved: ['Solo'], filter: 'Pinned', count: '0 of 1 account', panel: true },
    { label: 'one account, shown', saved: ['Solo'], filter: 'All', count: '1 of 1 account', panel: false },
    { label: 'no accounts', saved: [], filter: 'Pinned', count: '0 of 0 accounts', panel: false },
  ])('counts $label as "$count"', async ({ saved, filter, count, panel }) => {
    const { page } = await workspace(saved);

    await openManager(page);
    await manager(page).getByRole('group', { name: 'Account filters' }).getByRole('button', { name: filter, exact: true }).click();
    expect(await manager(page).locator('.manager-count').textContent()).toBe(count);
    expect(await manager(page).locator('.manager-empty').isVisible()).toBe(panel);
  });

  it('Ctrl+K focuses the search only while the manager is open; elsewhere it opens the quick switcher', async () => {
    const { page } = await workspace(['Shop']);

    await page.keyboard.press('Control+k');
    await eventually(async () => expect(await isOpen(page, 'quick-switcher-dialog')).toBe(true));
    expect(await focused(page)).toBe('Find an account');
    await page.keyboard.press('Escape');
    await eventually(async () => expect(await isOpen(page, 'quick-switcher-dialog')).toBe(false));

    await openManager(page);
    // Opening the manager leaves focus in the search, so it is moved away first; otherwise the
    // next check would pass even if the shortcut did nothing.
    await manager(page).getByRole('button', { name: 'Unread', exact: true }).focus();
    await page.keyboard.press('Control+k');
    expect(await focused(page)).toBe('Search saved account names');
    expect(await isOpen(page, 'quick-switcher-dialog')).toBe(false);
    // Taken whole: nothing typed, and Shift or Alt leave it alone.
    expect(await search(page).inputValue()).toBe('');
    // Moved away again, so that a reaction to the shortcut with Shift would show as a change of
    // focus.
    await manager(page).getByRole('button', { name: 'Unread', exact: true }).focus();
    await page.keyboard.press('Control+Shift+K');
    expect(await focused(page)).toBe('Unread');
  });
});
