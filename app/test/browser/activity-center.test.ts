/*
 * Checks the activity center end to end: which controller events become history entries, how
 * repeats are merged, what is kept in localStorage, and how the badge and dialog show it. Tests
 * build a workspace(), cause events by changing page titles, the network state or by notify, and
 * then let elapse() move both clocks and wait for the page to catch up. Results are read from the
 * dialog through shownEntries() and from storage through stored(). The page clock stands still
 * between steps, so the ages shown are exact.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { PAGE_START } from '../../sim/browser/page-clock';
import { openShellPage, PAGE_SAFE_FAKE_TIMERS, useShellBrowser, type ShellPage } from '../../sim/browser/page-host';
import { controllerAnswers, recordRequests, type PageRequests } from '../../sim/browser/page-requests';
import { launch, type Launched } from '../../sim/launch';
import type { PageOutcome } from '../../sim/world';
import type { ShellApi } from '../../src/shared/shell-bridge';
import { eventually, notify, toastText } from '../support/page-workspace';
import { addAccount } from '../support/accounts';

/**
 * Gives page.evaluate callbacks a typed window.morvixHub, which roundTrip calls inside the page.
 */
declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

useShellBrowser();

/**
 * The localStorage key of the history. Seeding, raw writes and reads in these tests all go through
 * it, so it has to match the key the page uses.
 */
const KEY = 'morvix-hub-activity-v1';
const MINUTE = 60_000;
/** Where the page clock stands still; well after its start, so a slow page load cannot overtake it. */
const PAGE_NOW = PAGE_START + MINUTE;
/**
 * A load failure with both a number and a text. The entry's second line joins them as
 * "ERR_NAME_NOT_RESOLVED (-105)".
 */
const FAIL: PageOutcome = { kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' };

interface Workspace {
  w: Launched;
  shell: ShellPage;
  page: Page;
  requests: PageRequests;
  /** Account ids by name; the last one added is active. */
  ids: Record<string, string>;
}

interface Setup {
  accounts?: string[];
  /** The raw stored history, in place before the page's first load only. */
  stored?: string;
  /** What each account page load does. */
  outcome?: PageOutcome;
  /** Accounts are added and loaded before the page opens, so it starts with their counts. */
  accountsFirst?: boolean;
}

/** The real shell page on the real controller, its clock standing still, with the named accounts added. */
async function workspace(setup: Setup = {}): Promise<Workspace> {
  vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
  // The controller's date starts at PAGE_START, the same moment at which the page clock is
  // installed further down.
  vi.setSystemTime(PAGE_START);
  const outcome = { current: setup.outcome ?? ({ kind: 'load', title: 'WhatsApp' } as PageOutcome) };
  // The page joins a running app, so the start-up network announcement is not part of each history.
  const w = await launch({ pageOutcome: () => outcome.current });
  const ids: Record<string, string> = {};
  const add = async () => {
    for (const name of setup.accounts ?? []) ids[name] = await addAccount(w, name);
    await w.settle(100);
  };
  // Accounts added here are part of the page's first snapshot, so their unread counts are a
  // starting point. Accounts added after the page opens reach it as changes, and a count above
  // zero could then be recorded as a rise.
  if (setup.accountsFirst) await add();
  const shell = await openShellPage(w, {
    // Paused later than a paused clock's page would be, so the page clock is installed here.
    ownContext: true,
    beforeLoad: async (page) => {
      await page.addInitScript(() => localStorage.setItem('morvixHub.onboarding.v1.completed', '1'));
      if (setup.stored !== undefined) {
        await page.addInitScript(
          ([key, value]) => {
            // An init script runs again on every reload. The mark in sessionStorage survives the
            // reload, so the seed is written once and does not overwrite what the page has stored
            // since.
            if (sessionStorage.getItem('seeded')) return;
            sessionStorage.setItem('seeded', '1');
            localStorage.setItem(key, value);
          },
          [KEY, setup.stored] as const,
        );
      }
      await page.clock.install({ time: PAGE_START });
    },
  });
  await shell.page.clock.pauseAt(PAGE_NOW);
  // Recording starts once the page is open, so requests from its start-up are not in the lists the
  // tests compare.
  const requests = recordRequests(w);
  if (!setup.accountsFirst) await add();
  await shell.delivered();
  await roundTrip(shell.page);
  return { w, shell, page: shell.page, requests, ids };
}

/** The page's requests are answered in order: once this one is back, earlier ones are handled. */
async function roundTrip(page: Page): Promise<void> {
  // The answer is thrown away. Any request of the page would do, since only its place in the order
  // matters.
  await page.evaluate(() => window.morvixHub.isMaximized());
}

/**
 * Controller time and page time move on together; then what the controller sent meanwhile
 * is handled, and the page's 100 ms passive refresh has run.
 */
async function elapse(ws: Workspace, ms: number): Promise<void> {
  // Messages already on their way are handled at the old page time, before the clock moves.
  await ws.shell.delivered();
  // The page clock moves first, so an event the controller sends during settle is stamped with the
  // later page time. That is why entries made in the latest elapse read "Just now".
  await ws.page.clock.runFor(ms);
  await ws.w.settle(ms);
  await ws.shell.delivered();
  await ws.page.clock.runFor(100);
  await roundTrip(ws.page);
}

/**
 * Retries until the text fits, because the page may still be drawing. A string has to equal the
 * whole text, while a pattern only has to match it. A missing text counts as an empty string.
 */
function hasText(locator: Locator, text: string | RegExp): Promise<void> {
  return eventually(async () => {
    const shown = (await locator.textContent()) ?? '';
    if (typeof text === 'string') expect(shown).toBe(text);
    else expect(shown).toMatch(text);
  });
}

const dialogOf = (page: Page) => page.locator('#activity-dialog');
const badgeOf = (page: Page) => page.locator('#activity-button .activity-badge');

async function openCenter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Activity center' }).click();
  await dialogOf(page).locator('.activity-card').waitFor();
}

/** Each entry as a person reads it: title, second line and time. */
function shownEntries(page: Page): Promise<string[][]> {
  return page
    .locator('#activity-dialog .activity-item')
    .evaluateAll((items) =>
      items.map((item) => ['.activity-title', '.activity-detail', '.activity-time'].map((part) => item.querySelector(part)?.textContent ?? '')),
    );
}

const titlesShown = async (page: Page) => (await shownEntries(page)).map(([title]) => title);

function stored(page: Page): Promise<{ title: string; detail: string; at: string; type: string; accountId: string | null }[] | null> {
  // Returns null when nothing was ever written under the key, which differs from the empty list
  // left behind by Clear all. Tests rely on that difference.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEY);
}

/**
 * Builds a stored entry that is index minutes older than PAGE_NOW, so a higher index means an
 * older entry: entry(3) reads "3 min ago". Fields passed in replace the defaults, and the index
 * keeps ids and titles apart.
 */
function entry(index: number, fields: Record<string, unknown> = {}) {
  return {
    id: `${PAGE_NOW - index * MINUTE}-ab${index}`,
    type: 'system',
    accountId: null,
    title: `Event ${index}`,
    detail: 'Detail',
    accountName: 'Morvix Hub',
    color: '#25D366',
    at: new Date(PAGE_NOW - index * MINUTE).toISOString(),
    dedupeKey: '',
    ...fields,
  };
}

describe('repeated events', () => {
  it('records five identical failures once, a repeat six minutes later again, and keeps only the newer one for the next start', async () => {
    const ws = await workspace({ accounts: ['Shop'], outcome: FAIL });
    // The first load failed; four retries (after 2, 5, 10 and 20 s) fail the same way.
    await elapse(ws, 2_000 + 5_000 + 10_000 + 20_000 + 500);
    // The first load and its four retries make five failures, yet the dialog below lists the error
    // once.
    expect(ws.w.shell.of('accountLoadError')).toHaveLength(5);
    await openCenter(ws.page);
    // Newest first. The two status entries are also listed once each, although the account went
    // through those states repeatedly.
    expect(await titlesShown(ws.page)).toEqual(['Shop: Recovering', 'Shop: WhatsApp Web error', 'Shop: Needs attention']);
    await ws.page.keyboard.press('Escape');

    // Only page time moves here. The controller's timers stay put, so the 30 s retry does not fire
    // early, while the page sees the earlier error as older than its repeat window.
    await ws.page.clock.runFor(6 * MINUTE);
    // The last retry, 30 s after the one before, fails again.
    await elapse(ws, 30_000);
    expect(ws.w.shell.of('accountLoadError')).toHaveLength(6);
    await openCenter(ws.page);
    const errors = (await shownEntries(ws.page)).filter(([title]) => title === 'Shop: WhatsApp Web error');
    expect(errors).toEqual([
      ['Shop: WhatsApp Web error', 'ERR_NAME_NOT_RESOLVED (-105)', 'Just now'],
      // The first failure, 37.5 s + 6 min + 30 s ago.
      ['Shop: WhatsApp Web error', 'ERR_NAME_NOT_RESOLVED (-105)', '7 min ago'],
    ]);

    // On loading, the page reads its history back from storage and merges equal entries whatever
    // their distance in time. The two errors kept apart a moment ago become one.
    await ws.page.reload();
    await ws.shell.delivered();
    await openCenter(ws.page);
    const titles = await titlesShown(ws.page);
    expect(titles.filter((title) => title === 'Shop: WhatsApp Web error')).toHaveLength(1);
    expect((await stored(ws.page))!.filter((item) => item.title === 'Shop: WhatsApp Web error')).toHaveLength(1);
  }, 30_000);

  it('records 2 → 3 → 2 → 3 unread as one rise to 3', async () => {
    // The page starts out knowing 2 unread, so that count makes no entry. The first step to 3 is a
    // rise, the step back to 2 is not, and the second 3 comes two seconds later, inside the repeat
    // window.
    const ws = await workspace({ accounts: ['Shop'], outcome: { kind: 'load', title: '(2) WhatsApp' }, accountsFirst: true });
    const view = ws.w.viewOf(ws.ids.Shop)!.webContents;
    for (const title of ['(3) WhatsApp', '(2) WhatsApp', '(3) WhatsApp']) {
      view.simSetTitle(title);
      await elapse(ws, 1_000);
    }
    await openCenter(ws.page);
    expect(await shownEntries(ws.page)).toEqual([['Shop has new activity', '3 unread conversations', 'Just now']]);
  });

  it('records the count again once its tab was closed and reopened: the closed tab took its count with it', async () => {
    const ws = await workspace({ accounts: ['Shop'], outcome: { kind: 'load', title: '(3) WhatsApp' }, accountsFirst: true });
    const shop = ws.ids.Shop;
    // The starting count of 3 is already known to the page. It has to fall to 2 first, so that the
    // return to 3 counts as a rise and makes the older of the two entries.
    ws.w.viewOf(shop)!.webContents.simSetTitle('(2) WhatsApp');
    await elapse(ws, 1_000);
    ws.w.viewOf(shop)!.webContents.simSetTitle('(3) WhatsApp');
    await elapse(ws, 1_000);
    expect(await ws.w.shell.call('closeAccountTab', shop)).toBe(true);
    // Moves past the repeat window, so the second entry cannot be swallowed as a repeat. The first
    // one is then a little over 6 minutes old and reads "6 min ago".
    await elapse(ws, 6 * MINUTE);
    // Opened again, its page comes back with the same 3 unread: news again, after the repeat window.
    expect(await ws.w.shell.call('switchAccount', shop)).toBe(true);
    await elapse(ws, 1_000);
    await openCenter(ws.page);
    expect((await shownEntries(ws.page)).filter(([title]) => title === 'Shop has new activity')).toEqual([
      ['Shop has new activity', '3 unread conversations', 'Just now'],
      ['Shop has new activity', '3 unread conversations', '6 min ago'],
    ]);
  });

  it('lets the 81st entry push the oldest out, in memory and in storage', async () => {
    // Fills the history with 80 entries, from Event 1 as the newest to Event 80 as the oldest.
    const history = Array.from({ length: 80 }, (_, index) => entry(index + 1));
    const ws = await workspace({ stored: JSON.stringify(history) });
    ws.w.world.online = false;
    // Within these 8 s the controller notices that the network is gone and sends the event that
    // becomes the 81st entry.
    await elapse(ws, 8_000);
    await openCenter(ws.page);
    const titles = await titlesShown(ws.page);
    expect(titles).toHaveLength(80);
    expect(titles[0]).toBe('Internet connection lost');
    // Event 79 staying and Event 80 going shows that exactly one entry was dropped, and from the
    // old end.
    expect(titles).toContain('Event 79');
    expect(titles).not.toContain('Event 80');
    const kept = (await stored(ws.page))!;
    expect(kept).toHaveLength(80);
    expect(kept[0].title).toBe('Internet connection lost');
    expect(kept.at(-1)!.title).toBe('Event 79');
  });
});

describe('the stored history', () => {
  it('collapses entries that differ only in case or spacing when the page loads, keeping the newer', async () => {
    const ws = await workspace({
      stored: JSON.stringify([
        entry(1, { title: 'Shop has new activity', detail: '3 unread conversations' }),
        entry(2, { title: 'SHOP has  new Activity', detail: ' 3 unread conversations' }),
        entry(3, { title: 'Another event' }),
      ]),
    });
    await openCenter(ws.page);
    expect(await shownEntries(ws.page)).toEqual([
      ['Shop has new activity', '3 unread conversations', '1 min ago'],
      ['Another event', 'Detail', '3 min ago'],
    ]);
    // The merged list is also written back, so storage holds the same two entries as the dialog.
    expect((await stored(ws.page))!.map((item) => item.title)).toEqual(['Shop has new activity', 'Another event']);
  });

  // One value cannot be parsed at all. The other is valid JSON but an object where a list is
  // expected, so catching parse errors alone would not cover it.
  it.each([
    ['unreadable', '{"broken'],
    ['not a list', '{"title":"Event"}'],
  ])('starts empty from a stored value that is %s, and leaves that value as it was', async (_, value) => {
    const ws = await workspace({ stored: value });
    await openCenter(ws.page);
    await dialogOf(ws.page).getByText('All caught up').waitFor({ state: 'visible' });
    // Neither loading the page nor opening the dialog writes to the key, so the stored text is
    // still the same, character for character.
    expect(await ws.page.evaluate((key) => localStorage.getItem(key), KEY)).toBe(value);
  });

  it('filters a raw write of the history by any script of the page, and no other key', async () => {
    const ws = await workspace();
    const raw = JSON.stringify([
      entry(5, { title: 'Old' }),
      'not an entry',
      entry(1, { title: 'Shop: Offline', type: 'error', accountId: 'a1' }),
      entry(2, { title: 'shop:   OFFLINE ', type: 'error', accountId: 'a1' }),
      { title: 'No time' },
    ]);
    // The callback runs in the page itself and calls the same localStorage.setItem as the page's
    // scripts. Reading back in the same call shows what that write really stored.
    const written = await ws.page.evaluate(
      ([key, value]) => {
        localStorage.setItem(key, value);
        localStorage.setItem('some-other-key', value);
        return { history: JSON.parse(localStorage.getItem(key)!), other: localStorage.getItem('some-other-key') };
      },
      [KEY, raw] as const,
    );
    // The plain string is dropped and the two Offline entries become one, with the newer kept. The
    // rest is sorted newest first: Offline is 1 minute old, Old is 5, and the entry without a time
    // goes last.
    expect(written.history.map((item: { title: string }) => item.title)).toEqual(['Shop: Offline', 'Old', 'No time']);
    expect(written.other).toBe(raw);
  });

  it('shows each entry its age: minutes, hours, then the date', async () => {
    // Ages are rounded down: 150 minutes are two and a half hours and read "2 hr ago". At 3 * 24 *
    // 60 minutes, which is three days, a date takes over.
    const ws = await workspace({
      stored: JSON.stringify([entry(0, { title: 'Now' }), entry(59, { title: 'Minutes' }), entry(150, { title: 'Hours' }), entry(3 * 24 * 60, { title: 'Days' })]),
    });
    await openCenter(ws.page);
    const times = Object.fromEntries((await shownEntries(ws.page)).map(([title, , time]) => [title, time]));
    expect(times).toMatchObject({ Now: 'Just now', Minutes: '59 min ago', Hours: '2 hr ago' });
    // The word boundaries make 30 match as a day on its own and not as the end of 2030. The next
    // check makes sure that no year is shown.
    expect(times.Days).toMatch(/\b30\b/);
    expect(times.Days).not.toMatch(/ago|2029|2030/);
  });
});

describe('the toolbar badge', () => {
  // The badge shows the unread total and not the number of entries. With nothing unread, a history
  // still shows it as 0, and it hides only when both are empty. Above 99 it stops counting, so 150
  // reads "99+".
  it.each([
    { unread: null, history: 0, badge: null },
    { unread: null, history: 2, badge: '0' },
    { unread: 3, history: 0, badge: '3' },
    { unread: 150, history: 2, badge: '99+' },
  ])('reads $badge with $unread unread and $history stored entries', async ({ unread, history, badge }) => {
    const title = unread === null ? 'WhatsApp' : `(${unread}) WhatsApp`;
    const ws = await workspace({
      accounts: ['Shop'],
      outcome: { kind: 'load', title },
      accountsFirst: true,
      stored: JSON.stringify(Array.from({ length: history }, (_, index) => entry(index + 1))),
    });
    if (badge === null) await badgeOf(ws.page).waitFor({ state: 'hidden' });
    else await hasText(badgeOf(ws.page), badge);
  });

  it('sits between Quick messages and the other tools, with its shortcut in the tooltip', async () => {
    const ws = await workspace();
    const tools = await ws.page.locator('#chrome-tools > button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(tools.slice(0, 2)).toEqual(['Quick messages', 'Activity center']);
    await eventually(async () => expect(await ws.page.getByRole('button', { name: 'Activity center' }).getAttribute('title')).toBe('Activity center (Ctrl+Shift+A)'));
  });

  it('counts a rise at once in the badge, and is hidden again after Clear all with nothing unread', async () => {
    const ws = await workspace({ accounts: ['Shop'] });
    await badgeOf(ws.page).waitFor({ state: 'hidden' });
    const view = ws.w.viewOf(ws.ids.Shop)!.webContents;
    view.simSetTitle('(4) WhatsApp');
    await elapse(ws, 200);
    await hasText(badgeOf(ws.page), '4');
    // Nothing is unread any more, but the rise to 4 stays in the history, so the badge goes to 0
    // instead of hiding.
    view.simSetTitle('WhatsApp');
    await elapse(ws, 200);
    await hasText(badgeOf(ws.page), '0');

    await openCenter(ws.page);
    // The summary is two texts joined without a fixed separator, hence the optional space in the
    // pattern.
    await hasText(dialogOf(ws.page).locator('.activity-summary'), /^1 recent events\s*0 unread across accounts$/);
    await dialogOf(ws.page).getByRole('button', { name: 'Clear all' }).click();
    await dialogOf(ws.page).getByText('All caught up').waitFor({ state: 'visible' });
    await dialogOf(ws.page).getByText('New activity and account events will appear here.').waitFor({ state: 'visible' });
    await hasText(dialogOf(ws.page).locator('.activity-summary'), /^0 recent events/);
    expect(await toastText(ws.page)).toBe('Activity history cleared.');
    await badgeOf(ws.page).waitFor({ state: 'hidden' });
    // Clearing writes an empty list and does not remove the key, so this is [] and not null.
    expect(await stored(ws.page)).toEqual([]);
  });
});

describe('events from the controller', () => {
  // Loading and ready are normal states and leave no entry. Error and crashed share one title, and
  // an empty message, as in the crashed case, gives way to "Account status changed".
  it.each([
    { status: 'error', message: 'Page failed', entry: ['Shop: Needs attention', 'Page failed'], type: 'error' },
    { status: 'crashed', message: '', entry: ['Shop: Needs attention', 'Account status changed'], type: 'error' },
    { status: 'offline', message: 'Waiting for network', entry: ['Shop: Offline', 'Waiting for network'], type: 'error' },
    { status: 'recovering', message: 'Retrying', entry: ['Shop: Recovering', 'Retrying'], type: 'system' },
    { status: 'loading', message: 'Opening', entry: null, type: null },
    { status: 'ready', message: '', entry: null, type: null },
  ] as const)('records the status "$status" as $entry', async ({ status, message, entry: expected, type }) => {
    const ws = await workspace({ accounts: ['Shop'] });
    const id = ws.ids.Shop;
    notify(ws.w, 'accountStatusChanged', { id, status, message, lastHealthyAt: null, recoveryAttempt: 0, networkOnline: true });
    await ws.shell.delivered();
    await openCenter(ws.page);
    expect((await shownEntries(ws.page)).map(([title, detail]) => [title, detail])).toEqual(expected ? [expected] : []);
    if (type) expect((await stored(ws.page))![0]).toMatchObject({ type, accountId: id, accountName: 'Shop' });
  });

  it('keeps a failure without an error number under one key per account', async () => {
    const ws = await workspace({ accounts: ['Shop'] });
    const id = ws.ids.Shop;
    // The first two events carry no error number and so share one key: "Renderer gone" counts as a
    // repeat of "Page crashed" although the messages differ. The third has number -2 and gets an
    // entry of its own, where the empty message is replaced by "Load error".
    notify(ws.w, 'accountLoadError', { id, message: 'Page crashed' });
    notify(ws.w, 'accountLoadError', { id, message: 'Renderer gone' });
    notify(ws.w, 'accountLoadError', { id, message: '', errorCode: -2 });
    await ws.shell.delivered();
    await openCenter(ws.page);
    expect((await shownEntries(ws.page)).map(([title, detail]) => [title, detail])).toEqual([
      ['Shop: WhatsApp Web error', 'Load error'],
      ['Shop: WhatsApp Web error', 'Page crashed'],
    ]);
  });

  it('adds nothing for an unread rise of an account the page does not know yet', async () => {
    const ws = await workspace({ accounts: ['Shop'] });
    notify(ws.w, 'accountUnreadChanged', { id: 'not-in-any-snapshot', unread: 5 });
    await ws.shell.delivered();
    await ws.page.clock.runFor(200);
    await badgeOf(ws.page).waitFor({ state: 'hidden' });
    await openCenter(ws.page);
    await dialogOf(ws.page).getByText('All caught up').waitFor({ state: 'visible' });
    // Null shows that the page did not write the history at all, not merely that it is empty now.
    expect(await stored(ws.page)).toBeNull();
  });

  it('draws network entries with the current network state, not the one they were made in', async () => {
    const ws = await workspace();
    ws.w.world.online = false;
    await elapse(ws, 8_000);
    await openCenter(ws.page);
    // A function, so that the icons are read afresh after the network changes.
    const icons = () => dialogOf(ws.page).locator('.type-network .activity-icon .icon').evaluateAll((icons) => icons.map((node) => node.getAttribute('class')));
    expect(await shownEntries(ws.page)).toEqual([['Internet connection lost', 'Accounts may appear offline until connection returns.', 'Just now']]);
    expect(await icons()).toEqual(['icon icon-wifiOff']);

    ws.w.world.online = true;
    // The dialog stays open while the network returns, so this also shows that an open list is
    // redrawn.
    await elapse(ws, 8_000);
    expect(await titlesShown(ws.page)).toEqual(['Internet connection restored', 'Internet connection lost']);
    // The older entry still says the connection was lost, but its icon has changed along with the
    // new one.
    expect(await icons()).toEqual(['icon icon-wifi', 'icon icon-wifi']);
  });
});

describe('the dialog', () => {
  it('shows its texts over the active account, whose view leaves the window until it closes', async () => {
    const ws = await workspace({ accounts: ['Shop'] });
    const view = ws.w.viewOf(ws.ids.Shop)!;
    // The account's view is a native layer above the shell page. As long as it is a child of the
    // window it would cover the dialog, so opening has to take it out.
    expect(ws.w.mainWindow()!.contentView.children).toContain(view);
    await openCenter(ws.page);
    const dialog = dialogOf(ws.page);
    for (const text of ['ACTIVITY CENTER', 'Recent activity', 'Unread changes, connection events, and account alerts.']) {
      await dialog.getByText(text, { exact: true }).waitFor({ state: 'visible' });
    }
    // One request, naming the account whose view has to make room.
    expect(ws.requests.of('beginOverlay')).toEqual([[ws.ids.Shop]]);
    expect(ws.w.mainWindow()!.contentView.children).not.toContain(view);

    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await eventually(() => expect(ws.requests.of('endOverlay')).toHaveLength(1));
    // The controller's restore check runs 70 ms later and asks the page before putting the view back.
    await eventually(async () => {
      await ws.w.settle(20);
      expect(ws.w.mainWindow()!.contentView.children).toContain(view);
    });
  });

  it('stays closed when the controller refuses the overlay', async () => {
    const ws = await workspace({ accounts: ['Shop'] });
    controllerAnswers(ws.w, 'beginOverlay', () => false);
    await ws.page.getByRole('button', { name: 'Activity center' }).click();
    // Waits until the page has handled the refusal. The dialog is hidden before the click too, so
    // without this the next check could pass before anything was decided.
    await roundTrip(ws.page);
    await dialogOf(ws.page).waitFor({ state: 'hidden' });
    expect(ws.shell.pageErrors).toEqual([]);
  });

  it('closes and switches to the account of a clicked entry; an entry without an account does nothing', async () => {
    const ws = await workspace({ accounts: ['Shop', 'Family'] });
    // Family was added last and is active, so the rise happens in the account in the background,
    // and clicking its entry has to switch.
    ws.w.viewOf(ws.ids.Shop)!.webContents.simSetTitle('(1) WhatsApp');
    ws.w.world.online = false;
    await elapse(ws, 8_000);
    await openCenter(ws.page);
    expect(await shownEntries(ws.page)).toEqual([
      ['Internet connection lost', 'Accounts may appear offline until connection returns.', 'Just now'],
      ['Shop has new activity', '1 unread conversation', 'Just now'],
    ]);

    await dialogOf(ws.page).getByRole('button', { name: /Internet connection lost/ }).click();
    // A wrongly sent switch request would have been recorded by now, which makes the empty list
    // below meaningful.
    await roundTrip(ws.page);
    await dialogOf(ws.page).waitFor({ state: 'visible' });
    expect(ws.requests.of('switchAccount')).toEqual([]);

    await dialogOf(ws.page).getByRole('button', { name: /Shop has new activity/ }).click();
    await dialogOf(ws.page).waitFor({ state: 'hidden' });
    await roundTrip(ws.page);
    expect(ws.requests.of('switchAccount')).toEqual([[ws.ids.Shop]]);
    // Gives the controller time to switch and the page time to hear of it before the selected tab
    // is read.
    await ws.w.settle(100);
    await ws.shell.delivered();
    await eventually(async () => expect(await ws.page.locator(`#tab-rail .tab[data-tab="${ws.ids.Shop}"] .tab-main`).getAttribute('aria-selected')).toBe('true'));
  });
});
