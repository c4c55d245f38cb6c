/*
 * Drives the account manager dialog through Playwright against a simulated shell and checks what
 * it draws, what gets saved and which requests go out. A test builds a workspace of saved
 * accounts, may alter the controller's live state and broadcast it, then opens the manager and
 * reads rows, counts and stats. Tests refer to accounts by name, and idOf turns a name into the id
 * that live state, requests and drag rows use. State set before opening is in the first drawing,
 * while changes made with the dialog open arrive later, so those checks poll with eventually.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import type { LiveState } from '../../src/state/live-state';
import { eventually, focused, idOf, isOpen, notify, overlaysBalanced, savedNames, storedAccount, toastIs, workspace, type Workspace } from './account-workspace';

useShellBrowser();

/**
 * Locators are looked up again at each use, so these helpers keep working after the dialog is
 * closed and reopened or its rows are rebuilt.
 */
const manager = (page: Page) => page.locator('#account-manager-dialog');
const search = (page: Page) => manager(page).getByRole('searchbox', { name: 'Search saved account names' });
/**
 * Matches on the whole text of the name element, so a word elsewhere in the row cannot select it.
 * The inner locator is resolved inside each row, not from the document.
 */
const rowOf = (page: Page, name: string) => manager(page).locator('.manager-row').filter({ has: page.locator('.manager-name').getByText(name, { exact: true }) });

/** The manager opens from the add dialog's "Manage accounts", as a person would reach it here. */
async function openManager(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New WhatsApp account', exact: true }).click();
  await page.locator('#add-account-dialog[open]').getByRole('button', { name: 'Manage accounts' }).click();
  await page.locator('#account-manager-dialog[open]').waitFor();
  // The open attribute alone does not show that focus has moved. Waiting for it here keeps a late
  // focus change from disturbing the keys and focus checks that follow.
  await eventually(async () => expect(await focused(page)).toBe('Search saved account names'));
}

/**
 * Fields left out keep the value the controller already holds, because withLive merges these over
 * the existing state.
 */
type Live = Partial<Pick<LiveState, 'status' | 'lastMessage' | 'lastHealthyAt' | 'unread'>>;

/** The controller's own live state per account, then the broadcast that carries it to the page. */
async function withLive(ws: Workspace, live: Record<string, Live>): Promise<void> {
  // The import at the top brings in a type and loads nothing at run time. These modules are
  // fetched here, when the workspace passed in already exists.
  const { liveState } = await import('../../src/state/live-state');
  const { broadcastAccounts } = await import('../../src/controller/account-broadcast');
  // Changes the controller's state objects in place, which by itself tells the page nothing. One
  // broadcast after the loop carries the changes of every listed account.
  for (const [name, fields] of Object.entries(live)) Object.assign(liveState(idOf(name)), fields);
  broadcastAccounts();
  await ws.shell.delivered();
}

/**
 * Rows that a filter or search leaves out stay in the document with the hidden attribute, hence
 * the selector. Names come back in document order, so comparing arrays checks the order as well.
 * Nothing is waited for and no match gives an empty array, so callers poll after a change that
 * arrives later.
 */
function shownRows(page: Page): Promise<string[]> {
  return manager(page)
    .locator('.manager-row:not([hidden]) .manager-name')
    .allTextContents();
}

/**
 * Returns the count first, then the guide text, which tells whether the rows can be reordered just
 * now.
 */
async function resultBar(page: Page): Promise<[string | null, string | null]> {
  return [await manager(page).locator('.manager-count').textContent(), await manager(page).locator('.manager-guide').textContent()];
}

/**
 * A stat lacking its label or value reads as "undefined" in the string, so the comparison fails
 * with a readable difference instead of throwing inside the page.
 */
function stats(page: Page): Promise<string[]> {
  return manager(page)
    .locator('.manager-stat')
    .evaluateAll((nodes) => nodes.map((node) => `${node.querySelector('.manager-stat-label')?.textContent}: ${node.querySelector('.manager-stat-value')?.textContent}`));
}

describe('opening the manager', () => {
  it('shows the stats, every row, the version and a fresh search', async () => {
    // One account for each status under test. "Ready one" gets no override below, and "Closed" is
    // left out of the opened ones.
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
    // Healthy is "Ready one", starting or recovering are the loading and recovering accounts, and
    // attention covers the crashed and offline ones. That makes 1 + 2 + 2 = 5 of the 6: the idle
    // account counts in the total alone.
    expect(await stats(page)).toEqual(['Accounts: 6', 'Healthy: 1', 'Starting / recovering: 2', 'Attention: 2']);
    expect(await shownRows(page)).toEqual(['Ready one', 'Loading one', 'Recovering one', 'Broken', 'Offline one', 'Closed']);
    expect(await resultBar(page)).toEqual(['6 of 6 accounts', 'Drag accounts to change saved order']);
    // Open at the end, so text after the three version numbers is accepted and a new version does
    // not break the test.
    expect(await manager(page).locator('.manager-version').textContent()).toMatch(/^Morvix Hub · v\d+\.\d+\.\d+/);
    expect(await manager(page).locator('.manager-hint').textContent()).toBe('Ctrl K');
    // Comparing the whole list of pressed buttons also proves that no second filter is pressed.
    expect(await manager(page).getByRole('group', { name: 'Account filters' }).getByRole('button', { pressed: true }).allTextContents()).toEqual(['All']);

    // Filter and search are reset at the next opening.
    await manager(page).getByRole('button', { name: 'Attention', exact: true }).click();
    // Either leftover would show at the next opening: Attention alone leaves two rows, "one" alone
    // leaves four, and both together leave just "Offline one". Six rows therefore need both to be
    // reset.
    await search(page).fill('one');
    await manager(page).getByRole('button', { name: 'Close' }).click();
    await openManager(page);
    expect(await search(page).inputValue()).toBe('');
    expect(await shownRows(page)).toHaveLength(6);
  }, 15_000);

  it('draws each part of a row from the snapshot, names as text', async () => {
    const name = '<b>Shop</b>';
    const ws = await workspace([storedAccount(name, { pinned: true, color: '#A66CFF' }), storedAccount('Family', { type: 'personal', notifications: false }), 'Broken']);
    // Three sources for the health text: null gives "No healthy check yet", a string that is no
    // time gives "Unknown", and a failed account shows its message in place of the time.
    await withLive(ws, {
      [name]: { lastHealthyAt: null },
      Family: { lastHealthyAt: 'not a time' },
      Broken: { status: 'error', lastMessage: 'Page failed to load (-105).' },
    });
    // Detached before the manager opens, so the separate-window mark and the "Reattach" button
    // belong to the first drawing.
    await ws.w.shell.call('detachAccount', idOf(name));
    await ws.shell.delivered();
    const { page } = ws;

    await openManager(page);
    const shop = rowOf(page, name);
    // The third part is for notifications and is empty when there is nothing special to say, but
    // its separator stays. The trailing space is part of the expected text.
    expect(await shop.locator('.manager-line').textContent()).toBe('Business · Page ready · ');
    expect(await shop.locator('.manager-health').textContent()).toBe('Last healthy No healthy check yet');
    // An element matching both selectors is counted once, so this asks for a single pin mark
    // however it is marked up.
    expect(await shop.locator('[title="Pinned"], .manager-pinned').count()).toBe(1);
    expect(await shop.locator('[title="Separate window"]').count()).toBe(1);
    // The browser reports the stored #A66CFF in decimal: A6 is 166, 6C is 108 and FF is 255.
    expect(await shop.locator('.manager-strip').evaluate((node) => (node as HTMLElement).style.background)).toBe('rgb(166, 108, 255)');
    // The name would have produced a b element had it been inserted as markup.
    expect(await page.locator('#account-manager-dialog b').count()).toBe(0);
    // Labels carry the account name so that equal buttons in different rows can be told apart,
    // while titles hold the bare action. The list is in drawing order, and "Recover now" is absent
    // because this account is ready.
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
    expect(await family.locator('.manager-line').textContent()).toBe('Personal · Page ready · Muted');
    expect(await family.locator('.manager-health').textContent()).toBe('Last healthy Unknown');
    // The first button is the notifications toggle. It names what a click will do, so a muted
    // account offers to enable them.
    expect(await family.getByRole('button').first().getAttribute('title')).toBe('Enable notifications');
    expect(await family.locator('.manager-avatar svg').getAttribute('class')).toContain('icon-user');

    const broken = rowOf(page, 'Broken');
    expect(await broken.locator('.manager-health').textContent()).toBe('Page failed to load (-105).');
    expect(await broken.locator('.manager-health').getAttribute('title')).toBe('Page failed to load (-105).');
    // Nine buttons against eight for the ready account: the error status adds "Recover now" in
    // third place.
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
  // Case and surrounding spaces do not count. "Personal" contains both an s and an a, but never
  // "sa" in a row, so it has to stay out.
  it.each(['sa', 'SA', ' Sa '])('searching %j shows Sales and Sam’s shop and locks the order', async (text) => {
    const { page } = await workspace(['Sales', 'Personal', "Sam's shop"]);

    await openManager(page);
    await search(page).fill(text);
    expect(await shownRows(page)).toEqual(['Sales', "Sam's shop"]);
    expect(await resultBar(page)).toEqual(['2 of 3 accounts', 'Switch to All and clear search to reorder']);
    // Counts hidden rows too: while a search is set, no row at all may be draggable.
    expect(await manager(page).locator('.manager-row[draggable="true"]').count()).toBe(0);
  });

  it('keeps recovering out of Attention, finds unread, and shows the no-match panel for no pinned', async () => {
    const ws = await workspace(['Calm', 'Healing', 'Broken', 'Busy']);
    // "Calm" gets no change, so it is the row that both Attention and Unread have to leave out.
    await withLive(ws, { Healing: { status: 'recovering' }, Broken: { status: 'offline' }, Busy: { unread: 7 } });
    const { page } = ws;
    await openManager(page);
    const filter = (label: string) => manager(page).getByRole('group', { name: 'Account filters' }).getByRole('button', { name: label, exact: true });

    expect(await rowOf(page, 'Healing').locator('[title="Recover now"]').count()).toBe(0);
    await filter('Attention').click();
    expect(await shownRows(page)).toEqual(['Broken']);
    expect(await resultBar(page)).toEqual(['1 of 4 accounts', 'Switch to All and clear search to reorder']);
    expect(await filter('Attention').getAttribute('aria-pressed')).toBe('true');
    expect(await filter('All').getAttribute('aria-pressed')).toBe('false');

    await filter('Unread').click();
    // Filters replace each other. Added to Attention, Unread would show nothing here, since
    // "Broken" has no unread messages and "Busy" needs no attention.
    expect(await shownRows(page)).toEqual(['Busy']);

    await filter('Pinned').click();
    expect(await shownRows(page)).toEqual([]);
    expect(await resultBar(page)).toEqual(['0 of 4 accounts', 'Switch to All and clear search to reorder']);
    const empty = manager(page).locator('.manager-empty');
    expect(await empty.isVisible()).toBe(true);
    expect(await empty.innerText()).toContain('No matching accounts');

    // The panel's own button returns to All, which brings back the four rows and the permission to
    // reorder.
    await empty.getByRole('button', { name: 'Clear filters' }).click();
    expect(await shownRows(page)).toHaveLength(4);
    expect(await empty.isVisible()).toBe(false);
    expect(await resultBar(page)).toEqual(['4 of 4 accounts', 'Drag accounts to change saved order']);
  });

  // Singular or plural follows the total, not the number shown: "0 of 1 account" but "0 of 0
  // accounts". The no-match panel needs at least one saved account, so with none it stays hidden
  // even under Pinned.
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

  it('Ctrl+K focuses the search only while the manager is open', async () => {
    const { page } = await workspace(['Shop']);

    await page.keyboard.press('Control+k');
    expect(await focused(page)).not.toBe('Search saved account names');

    await openManager(page);
    // Opening the manager already focuses the search, so focus is moved away first. Otherwise the
    // check would pass without the shortcut doing its work.
    await manager(page).getByRole('button', { name: 'Unread', exact: true }).focus();
    await page.keyboard.press('Control+k');
    expect(await focused(page)).toBe('Search saved account names');
    // Taken whole: nothing typed, and Shift or Alt leave it alone.
    expect(await search(page).inputValue()).toBe('');
    await manager(page).getByRole('button', { name: 'Unread', exact: true }).focus();
    await page.keyboard.press('Control+Shift+K');
    expect(await focused(page)).toBe('Unread');
  });
});

describe('row actions', () => {
  // The saved fields are a partial match on the stored record. Pinning leaves the row's text line
  // as it was, whereas muting and quiet hours each fill its last part.
  it.each([
    { action: 'Mute notifications', toast: 'Notifications muted.', saved: { notifications: false }, line: 'Business · Page ready · Muted' },
    { action: 'Pin', toast: 'Account pinned.', saved: { pinned: true }, line: 'Business · Page ready · ' },
    {
      action: 'Notify during quiet hours',
      toast: 'Notifies during quiet hours and pauses.',
      saved: { notifyDuringQuietHours: true },
      line: 'Business · Page ready · Notifies during quiet hours',
    },
  ])('$action saves the change, says "$toast" and redraws the row', async ({ action, toast, saved, line }) => {
    const { w, page } = await workspace(['Shop', 'Desk']);

    await openManager(page);
    await rowOf(page, 'Shop').getByRole('button', { name: `${action} — Shop` }).click();

    await toastIs(page, toast);
    // "Shop" was saved first, hence index 0. The file is read without polling, so the change must
    // be on disk by the time the toast shows.
    expect((w.readJson('accounts.json') as Record<string, unknown>[])[0]).toMatchObject(saved);
    // The redraw is not tied to the toast and may come after it, so this one polls.
    await eventually(async () => expect(await rowOf(page, 'Shop').locator('.manager-line').textContent()).toBe(line));
    expect(await isOpen(page, 'account-manager-dialog')).toBe(true);
  });

  it('enabling, unpinning, detaching and reattaching say so', async () => {
    const { w, page } = await workspace([storedAccount('Shop', { notifications: false, pinned: true })]);
    await openManager(page);
    // Looks the button up afresh for each press. Every action swaps its label for the opposite
    // one, so the steps depend on their order: "Reattach to main window" exists only once the
    // detached state has reached the row.
    const press = async (label: string) => rowOf(page, 'Shop').getByRole('button', { name: `${label} — Shop` }).click();

    await press('Enable notifications');
    await toastIs(page, 'Notifications enabled.');
    await press('Unpin');
    await toastIs(page, 'Account unpinned.');
    await press('Open in new window');
    await toastIs(page, 'Shop opened in a separate window.');
    await eventually(() => expect(w.detachedWindowOf(idOf('Shop'))).toBeTruthy());
    await eventually(async () => expect(await rowOf(page, 'Shop').locator('[title="Separate window"]').count()).toBe(1));
    await press('Reattach to main window');
    await toastIs(page, 'Shop reattached to the main window.');
    await eventually(() => expect(w.detachedWindowOf(idOf('Shop'))).toBeFalsy());
  });

  it('Recover now asks the controller to retry the account', async () => {
    const ws = await workspace(['Shop']);
    // A ready account has no "Recover now" button, so the error status is needed to reach it.
    await withLive(ws, { Shop: { status: 'error' } });
    await openManager(ws.page);

    await rowOf(ws.page, 'Shop').getByRole('button', { name: 'Recover now — Shop' }).click();
    await toastIs(ws.page, 'Recovery started for Shop.');
    // One inner array per request, holding its arguments: this asks for exactly one retry, with
    // the id as sole argument.
    await eventually(() => expect(ws.requests.of('retryAccount')).toEqual([[idOf('Shop')]]));
  });

  it('Open closes the manager and selects the account’s tab', async () => {
    // Opening only "Shop" leaves "Desk" unselected at the start, so its selected tab must come
    // from the click.
    const { page, requests } = await workspace(['Shop', 'Desk'], { open: ['Shop'] });
    await openManager(page);

    await rowOf(page, 'Desk').getByRole('button', { name: 'Open — Desk' }).click();
    await eventually(async () => expect(await page.getByRole('tab', { selected: true }).innerText()).toContain('Desk'));
    expect(await isOpen(page, 'account-manager-dialog')).toBe(false);
    await overlaysBalanced(page, requests);
  });

  it('"＋ Add account" closes the manager and opens the add dialog on the chooser', async () => {
    const { page } = await workspace(['Shop']);
    await openManager(page);

    await manager(page).getByRole('button', { name: '＋ Add account' }).click();
    await page.locator('#add-account-dialog[open]').waitFor();
    expect(await isOpen(page, 'account-manager-dialog')).toBe(false);
    expect(await page.locator('#add-account-dialog .page-dialog-title').textContent()).toBe('Choose what to add');
  });
});

describe('redrawing while open', () => {
  it('a passive status change reaches the open rows and the stats', async () => {
    const ws = await workspace(['Shop', 'Desk']);
    await openManager(ws.page);

    // Sends a single account's status event to the page, without the full account broadcast that
    // withLive uses.
    notify(ws.w, 'accountStatusChanged', { id: idOf('Desk'), status: 'offline', message: '', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: false });
    await ws.shell.delivered();
    await eventually(async () => expect(await rowOf(ws.page, 'Desk').locator('.manager-line').textContent()).toBe('Business · Offline · '));
    // Read without polling once the row has changed, so the stats have to be redrawn together with
    // the rows.
    expect(await stats(ws.page)).toContain('Attention: 1');
    expect(await rowOf(ws.page, 'Desk').locator('[title="Recover now"]').count()).toBe(1);
  });

  it('keeps the search while the rows are rebuilt', async () => {
    const ws = await workspace(['Sales', 'Desk']);
    await openManager(ws.page);
    await search(ws.page).fill('sal');

    // "Desk" is hidden by "sal" and its new name matches, so the rebuilt rows must be filtered
    // again with the text still in the box.
    await ws.w.shell.call('updateAccount', { id: idOf('Desk'), name: 'Salt' });
    await ws.shell.delivered();
    await eventually(async () => expect(await shownRows(ws.page)).toEqual(['Sales', 'Salt']));
    expect(await search(ws.page).inputValue()).toBe('sal');
  });
});

describe('dragging rows', () => {
  // Plays a whole drag with synthetic events and reports whether the page allowed it: dragstart
  // must not be cancelled, and dragover must be, which is how a drop target accepts.
  async function drag(page: Page, from: string, to: string): Promise<boolean> {
    return page.evaluate(
      ([source, target]) => {
        // One DataTransfer serves the whole sequence, so whatever dragstart stores in it can be
        // read at the drop.
        const transfer = new DataTransfer();
        const row = (id: string) => document.querySelector(`#account-manager-dialog .manager-row[data-id="${id}"]`) as HTMLElement;
        const fire = (type: string, node: HTMLElement) => {
          // Without cancelable, defaultPrevented would stay false and every drag would look
          // refused. Bubbling lets a handler on a parent element receive the events.
          const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer });
          node.dispatchEvent(event);
          return event.defaultPrevented;
        };
        const refused = fire('dragstart', row(source));
        const accepted = fire('dragover', row(target));
        // Fired even after a refusal, where a browser would not send it, so the refused case also
        // proves that the drop handler itself changes nothing.
        fire('drop', row(target));
        fire('dragend', row(source));
        return !refused && accepted;
      },
      [idOf(from), idOf(to)],
    );
  }

  // The dragged row takes the target's old position. Alpha moves from 0 to 2 and lands after
  // Charlie, while Delta moves from 3 to 1 and lands before Bravo.
  it.each([
    { from: 'Alpha', to: 'Charlie', order: ['Bravo', 'Charlie', 'Alpha', 'Delta'] },
    { from: 'Delta', to: 'Bravo', order: ['Alpha', 'Delta', 'Bravo', 'Charlie'] },
  ])('dropping $from on $to saves $order', async ({ from, to, order }) => {
    const { w, page } = await workspace(['Alpha', 'Bravo', 'Charlie', 'Delta'], { open: ['Alpha'] });
    await openManager(page);

    expect(await drag(page, from, to)).toBe(true);
    await toastIs(page, 'Account order saved.');
    expect(savedNames(w)).toEqual(order);
    await eventually(async () => expect(await shownRows(page)).toEqual(order));
    // Both drag marks must be gone when the sequence ends.
    expect(await manager(page).locator('.manager-row.dragging, .manager-row.drop-target').count()).toBe(0);
  });

  it('is refused while a search narrows the list', async () => {
    const { w, page, requests } = await workspace(['Alpha', 'Bravo', 'Charlie']);
    await openManager(page);
    // All three names contain an "a", so every row stays visible and the refusal can come only
    // from the search text being set.
    await search(page).fill('a');

    expect(await drag(page, 'Alpha', 'Charlie')).toBe(false);
    expect(requests.of('reorderAccounts')).toEqual([]);
    expect(savedNames(w)).toEqual(['Alpha', 'Bravo', 'Charlie']);
  });
});
