/*
 * Drives the Home view of the shell page in a browser against a simulated controller and checks
 * what a person would see there. Each test starts with home(), which seeds accounts, opens the
 * page with its clock paused and begins recording requests. Changes then go in from the controller
 * side through sendAccounts, passive or setUnread, which wait for delivery and run the clock so
 * that the page's timers fire. Afterwards tiles(), cards() and cardsKept() bring the DOM back as
 * plain data. Page time stands still between steps, so a check that depends on a refresh has to
 * follow one of those helpers or an explicit clock run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openShellPage, useShellBrowser, type ShellPage } from '../../sim/browser/page-host';
import { controllerAnswers, recordRequests, type PageRequests } from '../../sim/browser/page-requests';
import { launch, type Launched } from '../../sim/launch';
import type { AccountSnapshot, AccountStatusChange } from '../../src/shared/accounts';
import { notify } from '../support/page-workspace';
import { accountsSettled, idOf, storedAccount } from '../support/accounts';

useShellBrowser();

/**
 * Used both to seed the layout before load and to read back what the switcher stored, so it has to
 * match the key the page itself uses. With a different one the seeded "list" and "compact" cases
 * would open as grid.
 */
const VIEW_KEY = 'morvix-hub-home-account-view-v1';

/**
 * What a test holds once Home is open. The page is the same object as shell.page, and requests
 * covers what was asked after set-up, so counts in the tests start from zero.
 */
interface Home {
  w: Launched;
  shell: ShellPage;
  page: Page;
  requests: PageRequests;
}

/**
 * Saved accounts, the page open on Home with its clock standing still; the start-up shield has
 * gone and the first-run introduction is marked as seen, so nothing covers Home.
 */
async function home(names: string[], options: { viewMode?: string; personal?: string[] } = {}): Promise<Home> {
  // The accounts file has to be there before start-up goes on, so launch holds readiness back
  // until writeJson has run and ready() is called.
  const w = await launch({ holdReady: true });
  w.writeJson('accounts.json', names.map((name) => storedAccount(name, { type: options.personal?.includes(name) ? 'personal' : 'business' })));
  await w.ready();
  // Each page loaded once, so that nothing the controller does later overwrites what a test sends.
  for (const name of names) await w.shell.call('switchAccount', idOf(name));
  // The last switchAccount left that account in front, so Home has to be brought back. With no
  // names nothing was switched and the call is skipped.
  if (names.length) await w.shell.call('goHome');
  await accountsSettled(w);
  const shell = await openShellPage(w, {
    beforeLoad: async (page) => {
      // Init scripts run before the page's own scripts, so both stored values are there when Home
      // first looks for them. Written after load, they would come too late for the first drawing.
      await page.addInitScript(
        ([viewKey, viewMode]) => {
          localStorage.setItem('morvixHub.onboarding.v1.completed', '1');
          // Storage holds strings, so passing null through would save the text "null". Skipping
          // the write keeps the key absent, which is a case of its own in the layout tests.
          if (viewMode !== null) localStorage.setItem(viewKey, viewMode);
        },
        [VIEW_KEY, options.viewMode ?? null] as const,
      );
    },
    clock: 'paused',
  });
  await shell.delivered();
  // The page heard no Accounts changed after it loaded: the shield lifts on its 12 s fallback.
  await shell.page.clock.runFor(13_000);
  // Started last, after the switchAccount calls above, so a test that compares the whole list of
  // requests sees just its own.
  const requests = recordRequests(w);
  return { w, shell, page: shell.page, requests };
}

/**
 * Takes a plain string and casts it, so that a test can also send a status outside the type, such
 * as "something-new".
 */
function statusChange(name: string, status: string): AccountStatusChange {
  return { id: idOf(name), status: status as AccountStatusChange['status'], message: '', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: true };
}

/** The controller's accounts with some fields changed, sent as an Accounts changed. */
async function sendAccounts(h: Home, change: Record<string, Partial<AccountSnapshot>>): Promise<void> {
  // Entries are matched by the name the controller holds, and its list is read afresh on each
  // call. Nothing here writes the change back, so a second call does not build on the first: a
  // test that renames an account it had set to recovering must repeat the status. Accounts without
  // an entry pass unchanged, as spreading undefined adds nothing.
  const accounts = (await h.w.shell.call('listAccounts')).map((account) => ({ ...account, ...change[account.name] }));
  notify(h.w, 'accountsChanged', accounts);
  await h.shell.delivered();
  // Arrival of the message is not enough: work the page puts on a timer waits until its paused
  // clock is run.
  await h.page.clock.runFor(100);
}

/** A message count in the account's page title, as WhatsApp Web shows it; the controller reports it. */
async function setUnread(h: Home, name: string, count: number): Promise<void> {
  // A count of 0 drops the parentheses and leaves the plain title. For an account without a view
  // the optional call does nothing, and the page would keep its old count.
  h.w.viewOf(idOf(name))?.webContents.simSetTitle(count ? `(${count}) WhatsApp` : 'WhatsApp');
  // The controller's passive snapshot follows 90 ms later.
  await accountsSettled(h.w);
  await h.shell.delivered();
  await h.page.clock.runFor(100);
}

/** A status or unread notification, and the 100 ms passive refresh after it. */
async function passive(h: Home, send: () => void): Promise<void> {
  // Send, deliver, then run the clock: the refresh timer starts when the page gets the message, so
  // running the clock any earlier would leave it unfired.
  send();
  await h.shell.delivered();
  await h.page.clock.runFor(100);
}

/**
 * Maps each tile's label to its value and the line under it. Everything is read as text, so a
 * count of 1 comes back as "1". Comparing the whole object with toEqual also catches a missing or
 * an extra tile.
 */
function tiles(page: Page): Promise<Record<string, [string, string]>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('.home-metric')].map((tile) => [
        tile.querySelector('.home-metric-label')?.textContent,
        [tile.querySelector('.home-metric-value')?.textContent, tile.querySelector('.home-metric-sub')?.textContent],
      ]),
    ),
  );
}

/** What each visible card says: status label, unread count and whether its dot warns. */
function cards(page: Page): Promise<{ name: string; label: string; unread: string; tone: string }[]> {
  // Cards with hidden set are dropped, so an index into the result counts the remaining ones. The
  // tone is the first status- class other than status-dot, with the prefix cut off: "status-dot
  // status-warning" gives "warning", and no such class gives an empty tone.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.home-card')]
      .filter((card) => !card.hidden)
      .map((card) => ({
        name: card.querySelector('.home-card-name')?.textContent ?? '',
        label: card.querySelector('.home-card-status-text')?.textContent ?? '',
        unread: card.querySelector('.home-card-unread-count')?.textContent ?? '',
        tone: [...(card.querySelector('.home-card-dot')?.classList ?? [])].find((name) => name.startsWith('status-') && name !== 'status-dot')?.slice('status-'.length) ?? '',
      })),
  );
}

/** Marks every card node; a rebuild replaces them, an in-place update keeps them. */
function markCards(page: Page): Promise<void> {
  return page.evaluate(() => {
    // The mark is a property of the node object and not an attribute, so it is lost when the node
    // is replaced, even by identical markup. Descendants are marked too, which catches a card that
    // stays while its inside is redrawn.
    for (const node of document.querySelectorAll('.home-card, .home-card *')) (node as Element & { kept?: boolean }).kept = true;
  });
}

function cardsKept(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const nodes = [...document.querySelectorAll('.home-card, .home-card *')];
    // every() is true for an empty list, so the length check stops a page without cards from
    // passing. One new, unmarked node is enough to make the answer false.
    return nodes.length > 0 && nodes.every((node) => (node as Element & { kept?: boolean }).kept === true);
  });
}

/**
 * Exact matching keeps "Alpha" from also finding "Alpha 2". The locator is resolved at each use,
 * so it still works after Home has been rebuilt.
 */
function card(page: Page, name: string) {
  return page.locator('.home-card').filter({ has: page.locator('.home-card-name').getByText(name, { exact: true }) });
}

describe('Home tiles and cards', () => {
  it('count active sessions and attention from status and open, and label each card', async () => {
    const h = await home(['Ready', '<b>Loading</b>', 'Offline', 'Idle']);
    // The open flags cut across the statuses: Ready is closed while Loading and Offline are open.
    // A count based on open alone would give 2 active sessions where 1 is expected.
    await sendAccounts(h, {
      Ready: { status: 'ready', open: false },
      '<b>Loading</b>': { status: 'loading', open: true },
      Offline: { status: 'offline', open: true },
      Idle: { status: 'idle', open: false },
    });

    expect(await tiles(h.page)).toEqual({
      'Total Accounts': ['4', 'In this workspace'],
      // Only a page that is up counts as online: not one loading, offline or never opened.
      'Active Sessions': ['1', 'Currently online'],
      'Needs Attention': ['1', 'Review account status'],
      'Unread Messages': ['0', 'Across all accounts'],
      // What the simulated pages use: the readout's own tests look at the figure.
      'Memory in use': [expect.stringMatching(/ [MG]B$/), 'No account is asleep'],
    });
    expect(await cards(h.page)).toEqual([
      { name: 'Ready', label: 'Page ready', unread: '0', tone: 'ready' },
      { name: '<b>Loading</b>', label: 'Loading', unread: '0', tone: 'busy' },
      { name: 'Offline', label: 'Offline', unread: '0', tone: 'warning' },
      { name: 'Idle', label: 'Not opened', unread: '0', tone: 'idle' },
    ]);
    // The name is text: no bold element came out of it, and the card is named after it.
    expect(await h.page.locator('.home-card b').count()).toBe(0);
    // The button's accessible name joins the account name and the status label. waitFor throws
    // when nothing matches in time, so it serves as the assertion.
    await h.page.getByRole('button', { name: '<b>Loading</b> - Loading', exact: true }).waitFor();
    expect(await h.page.locator('.home-nav').filter({ hasText: 'My accounts' }).locator('.home-nav-badge').textContent()).toBe('4');
  });

  // error and crashed share one label and tone. The last row is a status the page has no label
  // for: it gets the idle look instead of an empty card text.
  it.each([
    { status: 'error', label: 'Needs attention', tone: 'error' },
    { status: 'crashed', label: 'Needs attention', tone: 'error' },
    { status: 'recovering', label: 'Recovering', tone: 'warning' },
    { status: 'stopped', label: 'Stopped', tone: 'idle' },
    { status: 'something-new', label: 'Not opened', tone: 'idle' },
  ])('show "$label" for a card whose status is $status', async ({ status, label, tone }) => {
    const h = await home(['Shop']);
    await passive(h, () => notify(h.w, 'accountStatusChanged', statusChange('Shop', status)));
    expect(await cards(h.page)).toEqual([{ name: 'Shop', label, unread: '0', tone }]);
    await h.page.getByRole('button', { name: `Shop - ${label}`, exact: true }).waitFor();
  });

  it('follow the last account needing attention back to health in place', async () => {
    const h = await home(['Alpha', 'Bravo']);
    await passive(h, () => notify(h.w, 'accountStatusChanged', statusChange('Bravo', 'offline')));
    expect((await tiles(h.page))['Needs Attention']).toEqual(['1', 'Review account status']);
    // Marked after Bravo has gone offline, so the check at the end covers just the step back to
    // ready.
    await markCards(h.page);

    await passive(h, () => notify(h.w, 'accountStatusChanged', statusChange('Bravo', 'ready')));

    expect((await tiles(h.page))['Needs Attention']).toEqual(['0', 'No issues found']);
    // Index 1 is Bravo because the cards follow the order of the saved accounts.
    expect((await cards(h.page))[1]).toEqual({ name: 'Bravo', label: 'Page ready', unread: '0', tone: 'ready' });
    expect(await cardsKept(h.page)).toBe(true);
  });

  it('sum unread counts to "99+" while each card keeps its own count', async () => {
    const h = await home(['Alpha', 'Bravo', 'Charlie']);
    // 80 + 30 is 110, so the total passes 99 although neither account does: tile and badge show
    // the cap while the cards print 80 and 30.
    await setUnread(h, 'Alpha', 80);
    await setUnread(h, 'Bravo', 30);

    expect((await tiles(h.page))['Unread Messages']).toEqual(['99+', 'Across all accounts']);
    expect((await cards(h.page)).map((c) => c.unread)).toEqual(['80', '30', '0']);
    const badge = h.page.locator('.home-nav').filter({ hasText: 'Activity' }).locator('.home-nav-badge');
    expect(await badge.textContent()).toBe('99+');

    // Now one account is over 99 by itself, which shows that a card caps its own count in the same
    // way.
    await setUnread(h, 'Alpha', 150);
    expect((await cards(h.page)).map((c) => c.unread)).toEqual(['99+', '30', '0']);
  });

  it('show the unread total on the Activity badge, else the number of entries, and hide it when both are 0', async () => {
    const h = await home(['Alpha']);
    const badge = h.page.locator('.home-nav').filter({ hasText: 'Activity' }).locator('.home-nav-badge');
    expect(await badge.isHidden()).toBe(true);

    await setUnread(h, 'Alpha', 5);
    expect([await badge.isVisible(), await badge.textContent()]).toEqual([true, '5']);

    // The rise to 5 was recorded; with nothing unread the badge counts the history.
    await setUnread(h, 'Alpha', 0);
    // Still 1, so the fall from 5 to 0 added no entry of its own.
    expect([await badge.isVisible(), await badge.textContent()]).toEqual([true, '1']);

    await h.page.locator('.home-nav').filter({ hasText: 'Activity' }).click();
    // With nothing unread the history alone keeps the badge up, so clearing it brings both numbers
    // to 0.
    await h.page.locator('#activity-dialog').getByRole('button', { name: 'Clear all' }).click();
    await h.page.keyboard.press('Escape');
    expect(await badge.isHidden()).toBe(true);
  });

  it('say "No accounts yet" without accounts, and never the no-match line', async () => {
    const h = await home([]);
    const empty = h.page.locator('.home-empty');
    // innerText follows the layout, so the line break shows that title and hint stand on separate
    // lines; textContent would run them together.
    expect(await empty.innerText()).toBe('No accounts yet\nAdd your first WhatsApp account to get started.');
    expect(await empty.getByRole('img', { name: 'Morvix Hub' }).count()).toBe(1);

    // No card can match "zzz", yet the line about matches has to stay hidden: having no accounts
    // takes precedence over an empty search result.
    await h.page.getByRole('searchbox', { name: 'Search accounts' }).fill('zzz');
    expect(await h.page.getByText('No matching accounts. Try a different search or filter.').isHidden()).toBe(true);
    expect(await tiles(h.page)).toMatchObject({ 'Total Accounts': ['0', 'In this workspace'], 'Needs Attention': ['0', 'No issues found'] });
  });
});

describe('Home search and filters', () => {
  // Three of the four names contain "Shop". The first test gives unread messages to all but Shop
  // South, so Family fails the search and Shop South fails the filter: each condition removes one
  // card.
  const names = ['Shop North', 'Shop South', 'Family', 'Shop West'];

  it('hold through in-place updates: an unread card whose count drops to 0 leaves at once', async () => {
    const h = await home(names);
    await setUnread(h, 'Shop North', 2);
    await setUnread(h, 'Family', 4);
    await setUnread(h, 'Shop West', 1);
    // The spaces and capitals show that the search trims its text and ignores case.
    await h.page.getByRole('searchbox', { name: 'Search accounts' }).fill('  SHOP ');
    await h.page.getByRole('group', { name: 'Filter accounts' }).getByRole('button', { name: 'Unread' }).click();
    expect((await cards(h.page)).map((c) => c.name)).toEqual(['Shop North', 'Shop West']);

    // Nothing is typed or clicked here, so the update itself has to apply the search and the
    // filter again.
    await setUnread(h, 'Shop West', 0);
    expect((await cards(h.page)).map((c) => c.name)).toEqual(['Shop North']);

    await setUnread(h, 'Shop North', 0);
    expect(await cards(h.page)).toEqual([]);
    expect(await h.page.getByText('No matching accounts. Try a different search or filter.').isVisible()).toBe(true);
  });

  it('keep the search text and filter across a rebuild, and mark only the chosen filter pressed', async () => {
    const h = await home(names);
    // A recovering account passes the Attention filter, and its name contains "south" both before
    // and after the rename, so the same card should stay visible throughout.
    await sendAccounts(h, { 'Shop South': { status: 'recovering' } });
    const filters = h.page.getByRole('group', { name: 'Filter accounts' });
    await filters.getByRole('button', { name: 'Attention' }).click();
    await h.page.getByRole('searchbox', { name: 'Search accounts' }).fill('south');

    // A rename is structural: Home is rebuilt from scratch.
    await sendAccounts(h, { 'Shop South': { name: 'Shop Southside', status: 'recovering' } });

    expect((await cards(h.page)).map((c) => c.name)).toEqual(['Shop Southside']);
    expect(await h.page.getByRole('searchbox', { name: 'Search accounts' }).inputValue()).toBe('south');
    // Labels and pressed states are read together in DOM order, so the comparison covers the order
    // of the buttons and that exactly one of them is pressed.
    const pressed = await filters.getByRole('button').evaluateAll((buttons) => buttons.map((b) => [b.textContent, b.getAttribute('aria-pressed')]));
    expect(pressed).toEqual([
      ['All', 'false'],
      ['Unread', 'false'],
      ['Attention', 'true'],
    ]);

    await filters.getByRole('button', { name: 'All' }).click();
    // With both conditions lifted all four cards are back, so the others had been hidden and not
    // lost in the rebuild.
    await h.page.getByRole('searchbox', { name: 'Search accounts' }).fill('');
    expect((await cards(h.page)).length).toBe(4);
  });
});

describe('the "/" key', () => {
  it('focuses the search field from Home and types a slash once there', async () => {
    const h = await home(['Shop']);
    const search = h.page.getByRole('searchbox', { name: 'Search accounts' });
    // A click on plain text leaves no text field focused, which matters because a slash typed in a
    // field is ordinary text.
    await h.page.locator('.home-title').click();

    await h.page.keyboard.press('/');
    expect(await search.evaluate((field) => field === document.activeElement)).toBe(true);
    // The slash that moved the focus must not land in the field, while the one inside "a/b", typed
    // next, must.
    expect(await search.inputValue()).toBe('');

    await h.page.keyboard.type('a/b');
    expect(await search.inputValue()).toBe('a/b');
  });

  it('leaves the field alone with Ctrl held, in another text field, and while an account is shown', async () => {
    const h = await home(['Shop']);
    // Found by class: while an account is shown, Home and its field are hidden from the accessibility tree.
    const searchFocused = () => h.page.evaluate(() => document.activeElement?.classList.contains('home-search-input') === true);

    await h.page.keyboard.press('Control+/');
    expect(await searchFocused()).toBe(false);

    // A field that is not part of Home has to receive the slash as text. It is removed afterwards,
    // or it would keep the focus and the last step would not test the shown account.
    await h.page.evaluate(() => {
      const other = document.createElement('textarea');
      other.id = 'other-field';
      document.body.append(other);
      other.focus();
    });
    await h.page.keyboard.press('/');
    expect(await h.page.locator('#other-field').inputValue()).toBe('/');
    expect(await searchFocused()).toBe(false);
    await h.page.evaluate(() => document.getElementById('other-field')?.remove());

    // The switch comes from the controller, without a click in the page, so delivered() has to run
    // before Home can be expected to be hidden.
    expect(await h.w.shell.call('switchAccount', idOf('Shop'))).toBe(true);
    await h.shell.delivered();
    expect(await h.page.locator('#home').isHidden()).toBe(true);
    await h.page.keyboard.press('/');
    expect(await searchFocused()).toBe(false);
  });
});

describe('the refresh button', () => {
  it('spins at least 650 ms and sends one List accounts for two quick presses', async () => {
    const h = await home(['Shop']);
    const refresh = h.page.getByRole('button', { name: 'Refresh workspace' });
    await refresh.click();
    // Page time is stopped, so the second press falls inside the 650 ms however slowly the test
    // runs.
    await refresh.click();
    await h.shell.delivered();
    expect(h.requests.of('listAccounts')).toHaveLength(1);
    expect(await refresh.getAttribute('class')).toContain('busy');

    // Running 649 ms and then 1 ms more pins the limit exactly: busy at 649, free at 650.
    await h.page.clock.runFor(649);
    expect(await refresh.getAttribute('class')).toContain('busy');
    await h.page.clock.runFor(1);
    expect(await refresh.getAttribute('class')).not.toContain('busy');
    expect(await h.page.locator('.home-updated').textContent()).toMatch(/^Updated \d\d:\d\d$/);

    // Free again: the next press lists once more.
    await refresh.click();
    await h.shell.delivered();
    expect(h.requests.of('listAccounts')).toHaveLength(2);
  });

  it('on a failure toasts its message, keeps the cards and still clears after 650 ms', async () => {
    const h = await home(['Shop']);
    // Put in place after home(), so start-up lists accounts normally and the refresh is what meets
    // the error.
    controllerAnswers(h.w, 'listAccounts', () => {
      throw new Error('store locked');
    });
    const refresh = h.page.getByRole('button', { name: 'Refresh workspace' });
    await refresh.click();
    await h.shell.delivered();
    await h.page.locator('#toast.visible').waitFor();

    expect(await h.page.locator('#toast').textContent()).toBe('store locked');
    expect((await cards(h.page)).map((c) => c.name)).toEqual(['Shop']);
    // The failure must not leave the button busy, because a busy button ignores further presses.
    await h.page.clock.runFor(650);
    expect(await refresh.getAttribute('class')).not.toContain('busy');
  });
});

describe('the card layout', () => {
  // Counts columns by the distinct left edges of the cards, rounded so that fractions of a pixel
  // do not turn one column into two. Four cards in two columns give two edges; a list gives one.
  async function layoutOf(h: Home): Promise<{ view: string | null; pressed: string[]; columns: number }> {
    return h.page.evaluate(() => {
      const grid = document.querySelector<HTMLElement>('.home-grid');
      const lefts = new Set([...document.querySelectorAll('.home-card')].map((node) => Math.round(node.getBoundingClientRect().left)));
      const pressed = [...document.querySelectorAll('.home-view-button[aria-pressed="true"]')].map((b) => b.getAttribute('aria-label') ?? '');
      return { view: grid?.dataset.view ?? null, pressed, columns: lefts.size };
    });
  }

  // "tiles" is not among the layouts the page offers, and the null row leaves nothing stored; both
  // end up as grid.
  it.each([
    { stored: 'list', view: 'list', pressed: 'List view' },
    { stored: 'compact', view: 'compact', pressed: 'Compact view' },
    { stored: 'tiles', view: 'grid', pressed: 'Grid view' },
    { stored: null, view: 'grid', pressed: 'Grid view' },
  ])('stored as $stored shows $view from the start', async ({ stored, view, pressed }) => {
    const h = await home(['A', 'B', 'C', 'D'], stored === null ? {} : { viewMode: stored });
    const layout = await layoutOf(h);
    expect([layout.view, layout.pressed]).toEqual([view, [pressed]]);
    // How many columns fit depends on the window's width, so the other layouts are asked for more
    // than one and not for a fixed number.
    if (view === 'list') expect(layout.columns).toBe(1);
    else expect(layout.columns).toBeGreaterThan(1);
  });

  it('is chosen with the switcher, stored and kept through a rebuild', async () => {
    const h = await home(['A', 'B', 'C']);
    await h.page.getByRole('button', { name: 'List view' }).click();
    expect(await h.page.evaluate((key) => localStorage.getItem(key), VIEW_KEY)).toBe('list');
    // The new name makes Home rebuild, so the chosen layout has to be applied again to the fresh
    // grid.
    await sendAccounts(h, { A: { name: 'A2' } });
    expect(await layoutOf(h)).toEqual({ view: 'list', pressed: ['List view'], columns: 1 });
  });
});

describe('opening an account from its card', () => {
  // Key presses go to the focused element, so those rows focus the card first; the comma
  // expression awaits focus() and then returns the press.
  it.each([
    { how: 'a click on the card', act: (page: Page) => card(page, 'Bravo').locator('.home-card-name').click() },
    { how: 'Open workspace', act: (page: Page) => card(page, 'Bravo').getByRole('button', { name: 'Open workspace' }).click() },
    { how: 'Enter', act: async (page: Page) => (await card(page, 'Bravo').focus(), page.keyboard.press('Enter')) },
    { how: 'Space', act: async (page: Page) => (await card(page, 'Bravo').focus(), page.keyboard.press(' ')) },
  ])('works by $how', async ({ act }) => {
    const h = await home(['Alpha', 'Bravo']);
    await act(h.page);
    await h.shell.delivered();
    // Exactly one request is expected: a press on Open workspace that also counted as a click on
    // the card around it would show up as two.
    expect(h.requests.of('switchAccount')).toEqual([[idOf('Bravo')]]);
    // The switch went through: the account is shown and Home is hidden.
    await h.page.locator('#home').waitFor({ state: 'hidden' });
  });

  it('does not happen from the more and rename buttons', async () => {
    const h = await home(['Alpha']);
    await card(h.page, 'Alpha').getByRole('button', { name: 'More actions for Alpha' }).click();
    await card(h.page, 'Alpha').getByRole('button', { name: 'Rename Alpha' }).click();
    await h.shell.delivered();
    // Both buttons sit inside the card, so an empty list shows that their clicks are not taken as
    // clicks on the card as well.
    expect(h.requests.of('switchAccount')).toEqual([]);
    expect(await card(h.page, 'Alpha').getByRole('button', { name: 'More actions for Alpha' }).getAttribute('title')).toBe('More account actions');
  });
});

describe('the rest of Home', () => {
  it('drops the tip for good once dismissed', async () => {
    const h = await home(['Alpha']);
    expect(await h.page.locator('.home-tip').innerText()).toContain('to glide between your accounts.');
    await h.page.getByRole('button', { name: 'Dismiss tip' }).click();
    // The rename forces a rebuild. A tip that had merely been taken off the page, with nothing
    // remembered, would come back here.
    await sendAccounts(h, { Alpha: { name: 'Alpha 2' } });
    expect(await h.page.locator('.home-tip').count()).toBe(0);
  });

  it('shows the version in the sidebar and "No recent activity yet." without entries', async () => {
    const h = await home(['Alpha']);
    // Asked from the controller, so the expected text follows a version change without an edit
    // here.
    const version = await h.w.shell.call('getVersion');
    expect(await h.page.locator('.home-version').textContent()).toBe(`Morvix Hub · v${version}`);
    expect(await h.page.locator('.home-activity-list').innerText()).toBe('No recent activity yet.');
  });

  it('is left alone while hidden and brought up to date when shown again', async () => {
    const h = await home(['Alpha']);
    expect(await h.w.shell.call('switchAccount', idOf('Alpha'))).toBe(true);
    await accountsSettled(h.w);
    await h.shell.delivered();
    // Marked once Home is hidden, so a redraw while it is out of sight would be noticed.
    await markCards(h.page);
    await setUnread(h, 'Alpha', 7);
    expect(await cardsKept(h.page)).toBe(true);
    // cards() looks at each card's own hidden flag and text, so it can read them while Home as a
    // whole is not displayed. The 0 is the old count, left as it was.
    expect((await cards(h.page))[0].unread).toBe('0');

    // No new title is set after this point: coming back to Home is what makes the 7 appear.
    expect(await h.w.shell.call('goHome')).toBe(true);
    await h.shell.delivered();
    expect((await cards(h.page))[0].unread).toBe('7');
  });
});
