/*
 * Tests the shell page end to end: a launched controller on one side, the page in a browser on the
 * other, with requests and notifications passing between them. Most tests begin with workspace(),
 * which brings both sides to rest on Home and empties the request record, then act by a click or a
 * notification and wait for delivery before they look. Tests about delays pause the page clock and
 * advance it themselves. Marks on tab nodes and a log of changes show whether the bar was patched,
 * rebuilt or left alone, which its final look alone would not tell.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openShellPage, useShellBrowser, type ShellPage, type ShellPageOptions } from '../../sim/browser/page-host';
import { launch, type LaunchOptions, type Launched } from '../../sim/launch';
import type { AccountSnapshot, AccountStatusChange } from '../../src/shared/accounts';
import { shellBridge, type ShellApi, type ShellOperations } from '../../src/shared/shell-bridge';
import { controllerAnswers, recordRequests, type PageRequests } from '../../sim/browser/page-requests';
import { pausedClock } from '../../sim/browser/page-clock';
import { eventually, idOf, notify, toastText, underAView } from './account-workspace';

/**
 * Gives callbacks passed to page.evaluate a typed window.morvixHub. It is a declaration only and
 * puts nothing on the window.
 */
declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

useShellBrowser();

/** A tab's tooltip without the readout line that follows it once figures have come. */
const tooltipHead = (title: string | null) => title?.split('\n')[0] ?? null;

/**
 * One test's hold on both sides: the launched controller, the page host with its page, and the
 * record of requests, which is empty when the test receives it.
 */
interface Workspace {
  w: Launched;
  shell: ShellPage;
  page: Page;
  requests: PageRequests;
}

/**
 * Builds one record for accounts.json. The id is derived from the name through idOf, so tests can
 * refer to the account by name and still reach the same id.
 */
function storedAccount(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: idOf(name),
    name,
    type: 'business',
    color: '#5B8CFF',
    pinned: false,
    notifications: true,
    createdAt: '2024-05-01T10:00:00.000Z',
    lastOpenedAt: null,
    ...extra,
  };
}

/**
 * Saved accounts, each shown once so that its page has loaded, then Home again; the page
 * opens on that quiet workspace and hears one Accounts changed, which lifts the shield.
 */
async function workspace(names: string[], options: { launch?: LaunchOptions; page?: ShellPageOptions } = {}): Promise<Workspace> {
  // Start-up is held so that accounts.json is written before w.ready() lets the controller go on.
  const w = await launch({ holdReady: true, ...options.launch });
  w.writeJson('accounts.json', names.map((name) => storedAccount(name)));
  await w.ready();
  for (const name of names) await w.shell.call('switchAccount', idOf(name));
  await w.shell.call('goHome');
  await w.settle(200);
  // Recording has to begin before the page opens, but what start-up sends is wiped again below, so
  // a test counts its own requests only.
  const requests = recordRequests(w);
  const shell = await openShellPage(w, options.page);
  // Goes Home a second time because notifications sent before the page listens are dropped; this
  // one is heard.
  await w.shell.call('goHome');
  await shell.delivered();
  // Cleared only after delivery; earlier, a late start-up request could still slip into the test's
  // record.
  requests.clear();
  return { w, shell, page: shell.page, requests };
}

/** Requests for this operation wait until the returned function is called. */
function holdRequests(w: Launched, operation: keyof ShellOperations): () => void {
  const channel = shellBridge.operations[operation];
  // Kept before the replacement below. Reading w.invokeFromMain inside the new function would find
  // that function itself and recurse.
  const forward = w.invokeFromMain;
  let release = () => {};
  // A promise runs its executor immediately, so release already holds the resolver when it is
  // returned.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  w.invokeFromMain = async (requested, args) => {
    // Only the chosen channel waits, and other requests pass it. Once opened, the gate stays open,
    // so later requests for the operation go straight through.
    if (requested === channel) await gate;
    return forward(requested, args);
  };
  return release;
}

/**
 * The cast admits statuses outside the declared type, which the test of an unknown status needs.
 * Without a message argument the change carries an empty one.
 */
function statusChange(name: string, status: string, message = ''): AccountStatusChange {
  return { id: idOf(name), status: status as AccountStatusChange['status'], message, lastHealthyAt: null, recoveryAttempt: 0, networkOnline: true };
}

/**
 * Takes the controller's present list and lays the given changes over copies of its entries. The
 * result is meant for notify: the page is told of a state that the controller itself does not
 * hold.
 */
async function snapshots(w: Launched, change: (account: AccountSnapshot) => Partial<AccountSnapshot> = () => ({})): Promise<AccountSnapshot[]> {
  return (await w.shell.call('listAccounts')).map((account) => ({ ...account, ...change(account) }));
}

/**
 * Matches the whole title, so one name contained in another does not confuse it. The locator
 * searches afresh on each use: after a rename from Alpha to Alfa, the old name finds nothing.
 */
function tabOf(page: Page, name: string) {
  return page.locator('#tab-rail .tab').filter({ has: page.locator('.tab-title').getByText(name, { exact: true }) });
}

/**
 * Points at the inner part of the Home tab, which takes the click and carries aria-selected.
 */
function homeTab(page: Page) {
  return page.locator('#tab-rail .tab-home .tab-main');
}

/** The page's requests are answered in order: once this one is back, any earlier one has reached the controller. */
async function pageRoundTrip(page: Page): Promise<void> {
  // The answer is thrown away; only its arrival counts.
  await page.evaluate(() => window.morvixHub.isMaximized());
}

/** Gives every element of the tab bar a mark that only the same node keeps. */
function markTabNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const nodes = document.querySelectorAll('#tab-rail *');
    // The mark is a property of the node object, not an attribute. It is lost when the node is
    // rebuilt, and setting it does not show up in the log of watchTabBar.
    for (const node of nodes) (node as Element & { kept?: boolean }).kept = true;
    return nodes.length;
  });
}

/**
 * Counts only the lasting parts of a tab, since badges and spinners come and go with the status.
 * If all and kept differ, at least one of those parts is a new node. Without a Home tab homeKept
 * is false.
 */
function tabNodesKept(page: Page): Promise<{ all: number; kept: number; homeKept: boolean }> {
  return page.evaluate(() => {
    const nodes = [...document.querySelectorAll('#tab-rail .tab, #tab-rail .tab-main, #tab-rail .tab-title, #tab-rail .status-dot')];
    const home = document.querySelector('#tab-rail .tab-home') as (Element & { kept?: boolean }) | null;
    return { all: nodes.length, kept: nodes.filter((node) => (node as Element & { kept?: boolean }).kept).length, homeKept: home?.kept === true };
  });
}

/** Records, in page time, every change inside the tab bar and every Home tab put in. */
function watchTabBar(page: Page): Promise<void> {
  return page.evaluate(() => {
    const log: { at: number; kind: string; home: boolean }[] = [];
    // Parked on the window because a later evaluate call has no other way to reach this array.
    (window as unknown as { tabBarLog: typeof log }).tabBarLog = log;
    // The observer reports in a microtask after the change, so under a paused clock Date.now()
    // still reads the moment of the change itself.
    new MutationObserver((records) => {
      for (const record of records) {
        // Looks at directly added nodes only; a Home tab nested in an added wrapper would not
        // count.
        const home = [...record.addedNodes].some((node) => node instanceof Element && node.classList.contains('tab-home'));
        log.push({ at: Date.now(), kind: record.type, home });
      }
    }).observe(document.getElementById('tab-rail') as HTMLElement, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * Turns the log into times relative to now, so they are zero or negative: a change at 100 ms read
 * at 400 ms gives -300. Many records from one moment collapse into one entry.
 */
async function tabBarLog(page: Page): Promise<{ changedAt: number[]; fullRenders: number }> {
  // Log and present time are fetched in one call, so no page time can pass between them.
  const { log, now } = await page.evaluate(() => ({
    log: (window as unknown as { tabBarLog: { at: number; kind: string; home: boolean }[] }).tabBarLog,
    now: Date.now(),
  }));
  // A patch leaves the Home tab alone, so each record that adds one stands for a full render.
  return { changedAt: [...new Set(log.map((entry) => entry.at - now))], fullRenders: log.filter((entry) => entry.home).length };
}

describe('start-up', () => {
  it('opens on Home even while the controller has an account active', async () => {
    const w = await launch();
    await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' });
    await w.settle(200);
    // Checks that the controller really has an active account; otherwise opening on Home would be
    // no finding.
    expect((await w.shell.call('listAccounts'))[0].active).toBe(true);
    // Recorded from here on, so adding the account is left out and the page's own start-up is
    // included.
    const requests = recordRequests(w);

    const { page } = await openShellPage(w);
    await tabOf(page, 'Shop').waitFor();

    expect(await homeTab(page).getAttribute('aria-selected')).toBe('true');
    expect(await tabOf(page, 'Shop').locator('.tab-main').getAttribute('aria-selected')).toBe('false');
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(await page.locator('#session-status').textContent()).toBe('Home');
    expect(await page.locator('#reload-tab').isDisabled()).toBe(true);
    // Showing Home is the page's own choice at start. A request of either kind would alter the
    // controller's active account merely because a page opened.
    expect([...requests.of('switchAccount'), ...requests.of('goHome')]).toEqual([]);
  });

  it('covers the page below the strip until its first account list is drawn, then fades out and goes', async () => {
    // Held so that the saved account is in place before the controller gets ready.
    const w = await launch({ holdReady: true });
    w.writeJson('accounts.json', [storedAccount('Shop')]);
    const shell = await openShellPage(w, { beforeLoad: pausedClock });
    const { page } = shell;
    // The first-paint Accounts changed went out before the page listened; the list start-up
    // asked for is drawn all the same.
    await homeTab(page).waitFor();
    expect(shell.dropped.map((message) => message.channel)).toContain(shellBridge.notifications.accountsChanged);

    const shield = page.getByRole('status', { name: 'Loading Morvix Hub workspace' });
    // Tells whether the topmost element at x 400 and height y is the shield or lies inside it.
    const under = (y: number) => page.evaluate((top) => Boolean(document.elementFromPoint(400, top)?.closest('#startup-shield')), y);
    expect(await shield.getAttribute('class')).toBe('startup-shield');
    // The shield begins between 47 and 49, which leaves the strip above it uncovered while the
    // page loads.
    expect([await under(30), await under(47), await under(49), await under(500)]).toEqual([false, false, true, true]);

    // Lifted two display frames later, once the first full render is on screen.
    await page.clock.runFor(40);
    expect(await shield.getAttribute('class')).toContain('lifting');
    // Fading already lets clicks through, so the page is usable before the shield has left the
    // document.
    expect(await under(500)).toBe(false);
    await page.clock.runFor(400);
    // Still present at 440 ms in total, gone by 540 ms: the element must outlive the fade but not
    // linger.
    expect(await shield.count()).toBe(1);
    await page.clock.runFor(100);
    expect(await page.locator('#startup-shield').count()).toBe(0);
  });

  it('lifts the shield 12 s after start when neither its own account list nor an Accounts changed arrives', async () => {
    const w = await launch();
    await w.settle(200);
    // Replaced before the page opens, because the listing that has to fail is the one start-up
    // makes.
    controllerAnswers(w, 'listAccounts', () => {
      throw new Error('store locked');
    });
    const shell = await openShellPage(w, { beforeLoad: pausedClock });
    const { page } = shell;
    await shell.delivered();
    // Answered in order: start-up's failed listing is behind it.
    await pageRoundTrip(page);
    const shield = page.locator('#startup-shield');

    // The page started once the clock was paused.
    await page.clock.runFor(11_999);
    // The limit is exact: nothing at 11,999 ms, lifting at 12,000.
    expect(await shield.getAttribute('class')).toBe('startup-shield');
    await page.clock.runFor(1);
    expect(await shield.getAttribute('class')).toContain('lifting');
    await page.clock.runFor(450);
    expect(await shield.count()).toBe(0);
  });

  it('catches up with the next Accounts changed when a start-up request fails', async () => {
    const w = await launch();
    await w.settle(200);
    controllerAnswers(w, 'listAccounts', () => {
      throw new Error('store locked');
    });
    const shell = await openShellPage(w);
    await shell.delivered();
    // No list means no tabs at all, Home included. The listing keeps failing, so whatever is drawn
    // later comes from the notification.
    expect(await homeTab(shell.page).count()).toBe(0);

    await w.shell.call('addAccount', { name: 'Late', type: 'business', color: '' });
    await shell.delivered();

    await tabOf(shell.page, 'Late').waitFor();
    expect(await tabOf(shell.page, 'Late').locator('.tab-main').getAttribute('aria-selected')).toBe('true');
    // A failed start-up request has to be handled in the page, not left as an uncaught rejection.
    expect(shell.pageErrors).toEqual([]);
  });
});

describe('a passive update', () => {
  it('patches badge and dot 100 ms later and leaves tabs, focus and a drag in place', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo'], { page: { beforeLoad: pausedClock } });
    await tabOf(page, 'Bravo').locator('.tab-main').focus();
    // Makes sure there was something to mark; zero nodes would satisfy the later comparison for
    // free.
    expect(await markTabNodes(page)).toBeGreaterThan(0);
    // Dispatches the drag's first event by script and sends no end, so the tab should still count
    // as dragged when the refresh runs.
    await page.evaluate((id) => {
      const tab = document.querySelector(`#tab-rail .tab[data-tab="${id}"]`) as HTMLElement;
      tab.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: new DataTransfer() }));
    }, idOf('Alpha'));
    const alpha = tabOf(page, 'Alpha');

    notify(w, 'accountsChanged', await snapshots(w, (account) => (account.name === 'Alpha' ? { unread: 5, status: 'loading' } : {})));
    await shell.delivered();
    await page.clock.runFor(99);
    // One millisecond short of the delay, the badge is absent and the dot still shows the old
    // status.
    expect(await alpha.locator('.tab-badge').count()).toBe(0);
    expect(await alpha.locator('.status-dot').getAttribute('class')).toBe('status-dot status-ready');

    await page.clock.runFor(1);
    expect(await alpha.locator('.tab-badge').textContent()).toBe('5');
    expect(await alpha.locator('.status-dot').getAttribute('class')).toBe('status-dot status-loading');
    expect(await alpha.locator('.tab-icon .spinner').count()).toBe(1);
    expect(tooltipHead(await alpha.getAttribute('title'))).toBe('Alpha · Business · Opening');
    const kept = await tabNodesKept(page);
    // Equal counts mean that the refresh patched the tabs in place. Replaced nodes would also have
    // lost focus and the running drag.
    expect(kept.kept).toBe(kept.all);
    // Focus must rest on a marked node, not merely on a tab titled Bravo, and the dragging class
    // must still be on Alpha alone.
    expect(
      await page.evaluate(() => ({
        focus: (document.activeElement as Element & { kept?: boolean }).kept === true && document.activeElement?.closest('.tab')?.textContent,
        dragging: [...document.querySelectorAll('#tab-rail .tab.dragging .tab-title')].map((title) => title.textContent),
      })),
    ).toEqual({ focus: expect.stringContaining('Bravo'), dragging: ['Alpha'] });
  });

  it('from three events 30 ms apart runs once, 100 ms after the first, with the latest of each', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo'], { page: { beforeLoad: pausedClock } });
    // Started before the first event, so that a change drawn too early would be logged as well.
    await watchTabBar(page);

    notify(w, 'accountStatusChanged', statusChange('Alpha', 'loading'));
    await shell.delivered();
    await page.clock.runFor(30);
    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 2 });
    await shell.delivered();
    await page.clock.runFor(30);
    notify(
      w,
      'accountsChanged',
      await snapshots(w, (account) => (account.name === 'Alpha' ? { status: 'loading', unread: 3 } : { status: 'offline' })),
    );
    await shell.delivered();
    await page.clock.runFor(39);
    // 99 ms after the first event, and 39 ms after the last, the bar must be untouched.
    expect((await tabBarLog(page)).changedAt).toEqual([]);

    await page.clock.runFor(1);
    // Runs well past the refresh, so that a second one would be seen. A delay restarted by each
    // event would end at 160 ms and read as -240 at this point.
    await page.clock.runFor(300);
    // Every change in the bar happened in the one refresh, 100 ms after the first event.
    expect(await tabBarLog(page)).toEqual({ changedAt: [-300], fullRenders: 0 });
    // Unread was announced as 2 and then as 3; the one refresh draws the later value.
    expect(await tabOf(page, 'Alpha').locator('.tab-badge').textContent()).toBe('3');
    expect(await tabOf(page, 'Bravo').locator('.status-dot').getAttribute('class')).toBe('status-dot status-offline');
  });
});

describe('an Accounts changed notification', () => {
  const later = '2030-01-02T10:00:00.000Z';
  // One field per row, so a failure names the field. The drawn text serves the title and selects
  // the expected times below, so a new wording needs a matching key there.
  it.each([
    { field: 'name', change: { name: 'Alfa' }, drawn: 'at once' },
    { field: 'type', change: { type: 'personal' }, drawn: 'at once' },
    { field: 'color', change: { color: '#EB5B78' }, drawn: 'at once' },
    { field: 'pinned', change: { pinned: true }, drawn: 'at once' },
    { field: 'detached', change: { detached: true }, drawn: 'at once' },
    { field: 'open', change: { open: false }, drawn: 'at once' },
    { field: 'active', change: { active: true }, drawn: 'at once' },
    { field: 'notifications', change: { notifications: false }, drawn: 'nowhere in the bar' },
    { field: 'canGoBack', change: { canGoBack: true }, drawn: 'nowhere in the bar' },
    { field: 'canGoForward', change: { canGoForward: true }, drawn: 'nowhere in the bar' },
    { field: 'lastOpenedAt', change: { lastOpenedAt: later }, drawn: 'nowhere in the bar' },
    { field: 'status', change: { status: 'offline' }, drawn: 'by the passive refresh' },
    { field: 'unread', change: { unread: 4 }, drawn: 'by the passive refresh' },
    { field: 'lastError', change: { lastError: 'Timed out.' }, drawn: 'by the passive refresh' },
    { field: 'lastHealthyAt', change: { lastHealthyAt: later }, drawn: 'nowhere in the bar' },
    { field: 'recoveryAttempt', change: { recoveryAttempt: 2 }, drawn: 'nowhere in the bar' },
    { field: 'networkOnline', change: { networkOnline: false }, drawn: 'nowhere in the bar' },
  ] as { field: string; change: Partial<AccountSnapshot>; drawn: string }[])(
    'changing only $field is drawn $drawn, and every other tab node stays',
    async ({ change, drawn }) => {
      const { w, shell, page } = await workspace(['Alpha', 'Bravo'], { page: { beforeLoad: pausedClock } });
      // Nodes are marked before the notification, so any node the update creates lacks the mark.
      await markTabNodes(page);
      await watchTabBar(page);

      // Bravo's entry is passed on unchanged, which makes any redraw of the bar traceable to the
      // one field of Alpha.
      notify(w, 'accountsChanged', await snapshots(w, (account) => (account.name === 'Alpha' ? change : {})));
      await shell.delivered();
      await page.clock.runFor(200);

      const kept = await tabNodesKept(page);
      expect(kept.homeKept).toBe(true);
      expect(kept.kept).toBe(kept.all);
      // With the reading taken 200 ms after the notification, drawing at once appears as -200 and
      // the passive refresh, 100 ms later, as -100. An empty list means the bar was not touched.
      const changedAt = { 'at once': [-200], 'by the passive refresh': [-100], 'nowhere in the bar': [] }[drawn];
      expect(await tabBarLog(page)).toEqual({ changedAt, fullRenders: 0 });
    },
  );

  it('that must be drawn at once while a passive refresh waits draws what the refresh waited for with it, and no refresh follows', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo'], { page: { beforeLoad: pausedClock } });
    await watchTabBar(page);

    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 2 });
    await shell.delivered();
    // The unread event has set a refresh for 100 ms; the rename comes in at 50, while it waits.
    await page.clock.runFor(50);
    notify(w, 'accountsChanged', await snapshots(w, (account) => (account.name === 'Alpha' ? { name: 'Alfa', unread: 7 } : {})));
    await shell.delivered();
    await page.clock.runFor(400);

    // The draw at 50 ms is read at 450 ms, hence -400. The refresh planned for 100 ms would add
    // -350 if it were not dropped.
    expect(await tabBarLog(page)).toEqual({ changedAt: [-400], fullRenders: 0 });
    expect(await tabOf(page, 'Alfa').locator('.tab-badge').textContent()).toBe('7');
  });
});

describe('an account status change', () => {
  // Attention and busy are separate from the dot: offline asks for attention, recovering is busy
  // without asking for it. An unknown status falls back to the look of idle.
  it.each([
    { status: 'ready', dot: 'ready', text: 'Page ready', attention: false, busy: false },
    { status: 'loading', dot: 'loading', text: 'Opening', attention: false, busy: true },
    { status: 'recovering', dot: 'recovering', text: 'Recovering', attention: false, busy: true },
    { status: 'error', dot: 'error', text: 'Needs attention', attention: true, busy: false },
    { status: 'crashed', dot: 'error', text: 'Needs attention', attention: true, busy: false },
    { status: 'offline', dot: 'offline', text: 'Offline', attention: true, busy: false },
    { status: 'stopped', dot: 'idle', text: 'Stopped', attention: false, busy: false },
    { status: 'idle', dot: 'idle', text: 'Not opened', attention: false, busy: false },
    { status: 'unheard-of', dot: 'idle', text: 'Not opened', attention: false, busy: false },
  ])('to $status draws the $dot dot, "$text", attention $attention, busy $busy', async ({ status, dot, text, attention, busy }) => {
    const { w, shell, page } = await workspace(['Alpha'], { page: { beforeLoad: pausedClock } });
    // The account is ready at first, so without this detour the row for ready would pass even if
    // the change were ignored.
    notify(w, 'accountStatusChanged', statusChange('Alpha', 'loading'));
    await shell.delivered();
    await page.clock.runFor(100);

    notify(w, 'accountStatusChanged', statusChange('Alpha', status));
    await shell.delivered();
    await page.clock.runFor(100);

    const tab = tabOf(page, 'Alpha');
    expect(await tab.locator('.status-dot').getAttribute('class')).toBe(`status-dot status-${dot}`);
    expect(await tab.locator('.tab-status-text').textContent()).toBe(text);
    expect(tooltipHead(await tab.getAttribute('title'))).toBe(`Alpha · Business · ${text}`);
    expect((await tab.getAttribute('class'))?.includes('attention')).toBe(attention);
    expect(await tab.locator('.tab-main').getAttribute('aria-busy')).toBe(String(busy));
    // The spinner stands in for the type icon while busy, so the two counts on these lines are
    // opposites.
    expect(await tab.locator('.tab-icon .spinner').count()).toBe(busy ? 1 : 0);
    expect(await tab.locator('.tab-icon svg.icon-briefcase').count()).toBe(busy ? 0 : 1);
  });

  it('keeps the last message in the tooltip until the account is ready again', async () => {
    const { w, shell, page } = await workspace(['Alpha'], { page: { beforeLoad: pausedClock } });
    // Reads the tooltip only after the 100 ms refresh has drawn the change. Successive calls act
    // on the same account, which is how the message can carry over.
    const tooltipAfter = async (change: AccountStatusChange) => {
      notify(w, 'accountStatusChanged', change);
      await shell.delivered();
      await page.clock.runFor(100);
      return tooltipHead(await tabOf(page, 'Alpha').getAttribute('title'));
    };

    expect(await tooltipAfter(statusChange('Alpha', 'error', 'Page failed.'))).toBe('Alpha · Business · Needs attention · Page failed.');
    // Recovering arrives with an empty message and does not erase the one from the error.
    expect(await tooltipAfter(statusChange('Alpha', 'recovering'))).toBe('Alpha · Business · Recovering · Page failed.');
    // Ready ends the carry-over, and even its own message stays out of the tooltip.
    expect(await tooltipAfter(statusChange('Alpha', 'ready', 'All good.'))).toBe('Alpha · Business · Page ready');
  });
});

describe('switching', () => {
  it('shows the clicked account and goes back Home from the Home tab', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo']);

    await tabOf(page, 'Bravo').locator('.tab-main').click();
    await shell.delivered();
    expect(w.shell.last('activeAccountChanged')).toBe(idOf('Bravo'));
    // Looks at the window as well as the notification: an account could be announced as active
    // without its view being attached.
    expect(w.mainWindow()?.contentView.children).toContain(w.viewOf(idOf('Bravo')));
    expect(await page.locator('#home').isHidden()).toBe(true);
    expect(await homeTab(page).getAttribute('aria-selected')).toBe('false');

    await homeTab(page).click();
    await shell.delivered();
    expect(w.shell.last('activeAccountChanged')).toBeNull();
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(await homeTab(page).getAttribute('aria-selected')).toBe('true');
  });

  it('sends nothing for a click on the active tab', async () => {
    const { shell, page, requests } = await workspace(['Alpha', 'Bravo']);
    await tabOf(page, 'Alpha').locator('.tab-main').click();
    await shell.delivered();

    await tabOf(page, 'Alpha').locator('.tab-main').click();
    // A click that should send nothing gives no event to wait for. This request follows it, so a
    // stray switch would be on record by the time the answer is back.
    await pageRoundTrip(page);
    await shell.delivered();

    expect(requests.of('switchAccount')).toEqual([[idOf('Alpha')]]);
  });

  it('switches again to an active account that lives in its own window, to bring it forward', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Bravo']);
    // Called on the controller directly, not by a click, so the single recorded request below must
    // be the one that brings the window forward.
    await w.shell.call('switchAccount', idOf('Alpha'));
    // The detached flag exists only in this notification; it is what makes the page treat a click
    // on the active tab as worth sending.
    notify(w, 'accountsChanged', await snapshots(w, (account) => (account.name === 'Alpha' ? { detached: true } : {})));
    await shell.delivered();

    await tabOf(page, 'Alpha').locator('.tab-main').click();

    await eventually(() => expect(requests.of('switchAccount')).toEqual([[idOf('Alpha')]]));
  });

  it('sends one Switch account for two clicks before the answer', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Bravo']);
    // Keeps the first switch unanswered until both clicks are made. Otherwise the second might
    // meet an already active tab, which is a different case.
    const release = holdRequests(w, 'switchAccount');

    await tabOf(page, 'Bravo').locator('.tab-main').click();
    await tabOf(page, 'Bravo').locator('.tab-main').click();
    release();
    await eventually(() => expect(w.shell.last('activeAccountChanged')).toBe(idOf('Bravo')));
    await shell.delivered();

    expect(requests.of('switchAccount')).toEqual([[idOf('Bravo')]]);
  });

  it.each([
    { outcome: 'answered false', answer: () => false, toast: 'Could not switch to that account.' },
    {
      outcome: 'failed',
      answer: () => {
        throw new Error('view gone');
      },
      toast: 'Account switching failed.',
    },
  ])('says "$toast" when the switch $outcome, and lets the next click try again', async ({ answer, toast }) => {
    const { w, page, requests } = await workspace(['Alpha', 'Bravo']);
    // Stays in force for both clicks, so the second attempt fails like the first and Home remains
    // selected.
    controllerAnswers(w, 'switchAccount', answer);

    await tabOf(page, 'Bravo').locator('.tab-main').click();
    await eventually(async () => expect(await toastText(page)).toBe(toast));
    // Waits for the toast first, since it marks the end of the first attempt; while a switch is
    // pending, another click on the tab sends nothing.
    await tabOf(page, 'Bravo').locator('.tab-main').click();

    await eventually(() => expect(requests.of('switchAccount')).toHaveLength(2));
    expect(await homeTab(page).getAttribute('aria-selected')).toBe('true');
  });

  it('says "Could not return to Home." when going Home is refused', async () => {
    const { w, shell, page } = await workspace(['Alpha']);
    await tabOf(page, 'Alpha').locator('.tab-main').click();
    await shell.delivered();
    // Put in place after Alpha is shown, so the way there works and only the return is refused.
    controllerAnswers(w, 'goHome', () => false);

    await homeTab(page).click();

    await eventually(async () => expect(await toastText(page)).toBe('Could not return to Home.'));
  });
});

describe('the toast line', () => {
  // A toast of null means that none may appear. Errors, crashes and offline need a message to be
  // shown and are led by the account's name, or by the word Account when the id is unknown. Load
  // and start-up errors have fixed prefixes.
  it.each([
    { case: 'an error with a message', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Alpha', 'error', 'Page failed.')), toast: 'Alpha: Page failed.' },
    { case: 'a crash with a message', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Alpha', 'crashed', 'Renderer gone.')), toast: 'Alpha: Renderer gone.' },
    { case: 'offline with a message', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Alpha', 'offline', 'No connection.')), toast: 'Alpha: No connection.' },
    { case: 'an error of an unknown account', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Nobody', 'error', 'Page failed.')), toast: 'Account: Page failed.' },
    { case: 'an error without a message', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Alpha', 'error')), toast: null },
    { case: 'recovering with a message', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Alpha', 'recovering', 'Retrying 1/5…')), toast: null },
    { case: 'a load error', send: (w: Launched) => notify(w, 'accountLoadError', { id: idOf('Alpha'), message: 'Timed out.' }), toast: 'WhatsApp Web: Timed out.' },
    { case: 'the network coming back', send: (w: Launched) => notify(w, 'networkStatusChanged', { online: true }), toast: 'Internet connection restored.' },
    { case: 'the network going away', send: (w: Launched) => notify(w, 'networkStatusChanged', { online: false }), toast: null },
    { case: 'a start-up error', send: (w: Launched) => notify(w, 'startupError', { message: 'Cache folder is read-only.' }), toast: 'Startup: Cache folder is read-only.' },
  ])('after $case reads $toast', async ({ send, toast }) => {
    const { w, shell, page } = await workspace(['Alpha']);

    send(w);
    await shell.delivered();

    expect(await toastText(page)).toBe(toast);
  });

  it('keeps only the newest message, for 2.6 s after it appeared', async () => {
    const { w, shell, page } = await workspace(['Alpha'], { page: { beforeLoad: pausedClock } });
    // Both conditions must hold for the same element, so the toast is also checked to have the
    // status role.
    const toast = page.getByRole('status').and(page.locator('#toast'));

    notify(w, 'startupError', { message: 'first' });
    await shell.delivered();
    await page.clock.runFor(1_000);
    notify(w, 'startupError', { message: 'second' });
    await shell.delivered();
    expect(await toast.textContent()).toBe('Startup: second');

    // Counted from the second message. If the first one's timer had kept running, the toast would
    // vanish 1,600 ms after the second appeared and this check would find nothing.
    await page.clock.runFor(2_599);
    expect(await toastText(page)).toBe('Startup: second');
    await page.clock.runFor(1);
    expect(await toastText(page)).toBeNull();
    // The attribute is still there after the message has gone, so the element remains a live
    // region for the next one.
    expect(await toast.getAttribute('aria-live')).toBe('polite');
  });

  it('shows in the strip while an account is shown: drawn above everything there, with the account view left in place', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha']);
    await w.shell.call('switchAccount', idOf('Alpha'));
    await shell.delivered();

    notify(w, 'networkStatusChanged', { online: true });
    await shell.delivered();

    const toast = page.locator('#toast');
    // An account view lies over the page, so a toast placed beneath it would exist in the document
    // but be covered.
    expect(await underAView(toast)).toBe(false);
    // Clicks go through the toast; with the pointer on, it must be what is drawn at its middle.
    const onTop = await toast.evaluate((node: HTMLElement) => {
      const box = node.getBoundingClientRect();
      // elementFromPoint skips elements that ignore the pointer, so the toast accepts it for this
      // one measurement and gets its own styling back right after.
      node.style.pointerEvents = 'auto';
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      node.style.pointerEvents = '';
      return top === node;
    });
    expect(onTop).toBe(true);
    expect(await toastText(page)).toBe('Internet connection restored.');
    // The exact list shows that the view was neither removed nor joined by another while the toast
    // was up.
    expect(w.mainWindow()?.contentView.children).toEqual([w.viewOf(idOf('Alpha'))]);
    // The toast must manage without an overlay.
    expect(requests.of('beginOverlay')).toEqual([]);
  });

  it('shows the message of a real crash the controller reports', async () => {
    const { w, shell, page } = await workspace(['Alpha']);

    w.viewOf(idOf('Alpha'))?.webContents.simCrash('oom');
    await shell.delivered();

    // The crash is reported as a status and as a load error; the newer toast wins.
    expect(w.shell.of('accountStatusChanged')).toContainEqual(expect.objectContaining({ id: idOf('Alpha'), status: 'crashed', message: 'oom' }));
    // Both toasts carry the same message, so the prefix is what shows that the load error came
    // last.
    expect(await toastText(page)).toBe('WhatsApp Web: oom');
  });
});

describe('the window buttons', () => {
  // Finds a button by its accessible name. The exact match matters: Minimize would otherwise match
  // Minimize to tray as well.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  // With one account saved the first-run welcome stays away and cannot cover the buttons.
  const ONE_ACCOUNT = ['Shop'];

  it('minimize the window', async () => {
    const { w, page } = await workspace(ONE_ACCOUNT);

    await button(page, 'Minimize').click();

    await eventually(() => expect(w.mainWindow()?.isMinimized()).toBe(true));
  });

  it('maximize and restore, with the button showing what a click will do', async () => {
    const { w, page } = await workspace(ONE_ACCOUNT);
    const maximize = page.locator('#window-maximize');
    // Reads title, label and icon together, so that a button updated only in part does not pass.
    const look = async () => ({ title: await maximize.getAttribute('title'), label: await maximize.getAttribute('aria-label'), icon: await maximize.locator('svg').getAttribute('class') });
    expect(await look()).toEqual({ title: 'Maximize', label: 'Maximize', icon: 'icon icon-maximize' });

    await button(page, 'Maximize').click();
    // The look is awaited because the page learns of the new window state after the click.
    await eventually(async () => expect(await look()).toEqual({ title: 'Restore', label: 'Restore', icon: 'icon icon-restore' }));
    expect(w.mainWindow()?.isMaximized()).toBe(true);

    await button(page, 'Restore').click();
    await eventually(async () => expect(await look()).toMatchObject({ title: 'Maximize' }));
    expect(w.mainWindow()?.isMaximized()).toBe(false);

    // Maximized from outside the page, by the system.
    w.mainWindow()?.maximize();
    // No click was made this time, so the button can change only if the page is told of the
    // window's new state.
    await eventually(async () => expect(await look()).toMatchObject({ title: 'Restore' }));
  });

  it.each([
    { minimizeToTray: true, label: 'Minimize to tray' },
    { minimizeToTray: false, label: 'Quit Morvix Hub' },
  ])('name the close button "$label" with minimizeToTray $minimizeToTray', async ({ minimizeToTray, label }) => {
    // Held until settings.json is written, so the controller starts with the setting under test.
    const w = await launch({ holdReady: true });
    w.writeJson('settings.json', { minimizeToTray });
    const shell = await openShellPage(w);
    const close = shell.page.locator('#window-close');

    await eventually(async () => expect(await close.getAttribute('aria-label')).toBe(label));
    expect(tooltipHead(await close.getAttribute('title'))).toBe(label);

    // Flips the setting through the page's own bridge. The button has to follow while the page is
    // open, not just take its name at start.
    await shell.page.evaluate((value) => window.morvixHub.setSettings({ minimizeToTray: value }), !minimizeToTray);
    await shell.delivered();
    expect(tooltipHead(await close.getAttribute('title'))).toBe(minimizeToTray ? 'Quit Morvix Hub' : 'Minimize to tray');
  });

  it('close the window through the controller: to the tray by default', async () => {
    const { w, page, requests } = await workspace(['Alpha']);

    await button(page, 'Minimize to tray').click();

    // One request with an empty argument list: the page asks the controller and leaves it to
    // decide what closing means.
    await eventually(() => expect(requests.of('closeWindow')).toEqual([[]]));
    await eventually(() => expect(w.mainWindow()?.isVisible()).toBe(false));
    // Hidden but still running is what tells the tray from quitting.
    expect(w.world.ended).toBe(false);
  });

  // Gives the middle of the first match in page coordinates. An element that is missing a box
  // throws with its selector, which reads better than a click at a wrong place.
  async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
    const box = await page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // Only the bare strip maximizes on a double-click; the tabs and the minimize button lie in the
  // same strip and must not pass it on.
  it.each([
    // Between the session controls and the window buttons nothing is drawn: that is the strip itself.
    { on: 'the empty strip', at: async (page: Page) => ({ x: (await centreOf(page, '.chrome-gap')).x, y: 20 }), maximized: true },
    { on: 'the Home tab', at: (page: Page) => centreOf(page, '#tab-rail .tab-home'), maximized: false },
    { on: 'an account tab', at: (page: Page) => centreOf(page, '#tab-rail .tab:not(.tab-home)'), maximized: false },
    { on: 'the minimize button', at: (page: Page) => centreOf(page, '#window-minimize'), maximized: false },
  ])('toggle maximize on a double-click on $on: $maximized', async ({ at, maximized }) => {
    const { w, shell, page, requests } = await workspace(['Alpha']);
    // Measured before the double-click, while the layout is still unmaximized.
    const point = await at(page);
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('#chrome') !== null, point)).toBe(true);

    await page.mouse.dblclick(point.x, point.y);
    // In most rows nothing should change, so the title is checked only after earlier requests and
    // notifications have gone through.
    await pageRoundTrip(page);
    await shell.delivered();
    await eventually(async () => expect(await page.locator('#window-maximize').getAttribute('title')).toBe(maximized ? 'Restore' : 'Maximize'));

    expect(w.mainWindow()?.isMaximized()).toBe(maximized);
    // The strip is a drag region: the system tells the window, the page hears nothing to act on.
    expect(requests.of('toggleMaximize')).toEqual([]);
  });
});

describe('dialogs', () => {
  it('are moved to the body, pinned to the page and centred, whatever offsets they picked up', async () => {
    const { page } = await workspace([], { page: { beforeLoad: pausedClock } });
    // Builds a dialog that is off centre for several reasons at once: an offset and shifted holder
    // around it, and margins and insets of its own.
    await page.evaluate(() => {
      const holder = document.createElement('div');
      holder.style.cssText = 'position: absolute; left: 300px; top: 200px; transform: translateX(40px)';
      const dialog = document.createElement('dialog');
      dialog.id = 'stray';
      dialog.style.cssText = 'margin: 60px 0 0 90px; top: 30px; left: 25px';
      const card = document.createElement('div');
      card.style.cssText = 'width: 320px; height: 180px';
      card.textContent = 'Card';
      dialog.append(card);
      holder.append(dialog);
      document.body.append(holder);
    });

    // Dialogs added later are picked up by the guard's round.
    await page.clock.runFor(1_200);
    // The move to the body happens while the dialog is still closed, ahead of showModal.
    expect(await page.evaluate(() => document.getElementById('stray')?.parentElement === document.body)).toBe(true);

    await page.evaluate(() => (document.getElementById('stray') as HTMLDialogElement).showModal());
    await page.clock.runFor(20);
    // Measures how far the card's centre is from the centre of the viewport: a card 320 wide with
    // its left edge at 480 in a viewport 1280 wide gives 480 + 160 - 640 = 0. The shift is the
    // inline translate on the card.
    const centre = () =>
      page.evaluate(() => {
        const card = (document.getElementById('stray') as HTMLElement).firstElementChild as HTMLElement;
        const box = card.getBoundingClientRect();
        return { dx: box.left + box.width / 2 - innerWidth / 2, dy: box.top + box.height / 2 - innerHeight / 2, shift: card.style.translate };
      });
    const opened = await centre();
    // A distance of up to one pixel is accepted in each direction, since halves and fractions can
    // arise in centring.
    expect(Math.abs(opened.dx)).toBeLessThanOrEqual(1);
    expect(Math.abs(opened.dy)).toBeLessThanOrEqual(1);

    // Styling changed while open: guarded again.
    await page.evaluate(() => {
      // A new left margin pushes the open dialog sideways, so only the horizontal distance is
      // measured again.
      (document.getElementById('stray') as HTMLElement).style.marginLeft = '200px';
    });
    await page.clock.runFor(20);
    expect(Math.abs((await centre()).dx)).toBeLessThanOrEqual(1);

    await page.evaluate(() => (document.getElementById('stray') as HTMLDialogElement).close());
    await page.clock.runFor(20);
    // Closing takes the card's inline translate away, so no old correction is left on it for the
    // next opening.
    expect((await centre()).shift).toBe('');
  });
});
