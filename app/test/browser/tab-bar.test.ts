/*
 * Drives the shell page in a browser against a launched simulation of the app, covering tabs,
 * badges, density, drag reordering, rail scrolling, session controls and keyboard use. workspace()
 * does the shared setup: it saves accounts, opens some of them, returns to Home, opens the page
 * and empties the request log. A test then acts from the page's side and checks requests, messages
 * or the saved file, or acts from the controller's side and checks the DOM. Messages travel
 * asynchronously, so tests wait for delivery or poll, and tests that expect nothing to happen
 * first wait for a sign that it would have happened by then.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openShellPage, useShellBrowser, type ShellPage, type ShellPageOptions } from '../../sim/browser/page-host';
import { launch, type LaunchOptions, type Launched } from '../../sim/launch';
import type { AccountSnapshot } from '../../src/shared/accounts';
import type { ShellApi } from '../../src/shared/shell-bridge';
import { controllerAnswers, recordRequests, type PageRequests } from '../../sim/browser/page-requests';
import { pausedClock } from '../../sim/browser/page-clock';
import { eventually, idOf, notify } from './account-workspace';

/**
 * Gives window.morvixHub a type inside callbacks passed to page.evaluate. It is a declaration only
 * and creates nothing at run time.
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
 * Tests seed page preferences under this key before the page loads, so it has to equal the key the
 * page reads. With a different key the seeded value would go unnoticed and the defaults would
 * apply.
 */
const UI_SETTINGS_KEY = 'morvix-hub-ui-settings-v1';
/**
 * What a test works with: w is the controller's side, shell the opened page with its delivery
 * wait, page a shortcut for shell.page, and requests the log of what the page has asked for since
 * setup ended.
 */
interface Workspace {
  w: Launched;
  shell: ShellPage;
  page: Page;
  requests: PageRequests;
}

interface WorkspaceOptions {
  /** Saved accounts with a live view; every saved account by default. */
  open?: string[];
  /**
   * Spread after holdReady in workspace(), so a launch option given here wins over the default of
   * the same name.
   */
  launch?: LaunchOptions;
  page?: ShellPageOptions;
}

/**
 * Builds one saved record with defaults. extra is spread last, so { pinned: true } replaces the
 * default false. The id is derived from the name, which lets tests find an account again with
 * idOf(name), and means names within one workspace must differ.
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
 * The saved accounts, in this order; the open ones were shown once (so their pages are
 * loaded) and Home is selected again before the page opens. The page then hears one
 * Accounts changed, which lifts the start-up shield.
 */
async function workspace(saved: (string | Record<string, unknown>)[], options: WorkspaceOptions = {}): Promise<Workspace> {
  // Start-up is held so that both JSON files can be written before ready() lets it go on. Written
  // later, they would not be there for the start.
  const w = await launch({ holdReady: true, ...options.launch });
  // Names and full records can be mixed in one list: a plain name gets the default record, an
  // object is saved as it stands.
  const records = saved.map((entry) => (typeof entry === 'string' ? storedAccount(entry) : entry));
  w.writeJson('accounts.json', records);
  // Only the accounts a test opens get views; the rest stay closed.
  w.writeJson('settings.json', { restoreAllSessions: false });
  await w.ready();
  for (const record of records) {
    // Leaving open out shows every account, whereas an empty list shows none, because an empty
    // array is still truthy. Matching is by name, and the calls are awaited one after another, in
    // saved order.
    if (!options.open || options.open.includes(String(record.name))) await w.shell.call('switchAccount', String(record.id));
  }
  await w.shell.call('goHome');
  await w.settle(200);
  // Recording starts before the page opens and is cleared once setup is over, so requests the page
  // makes while starting do not count towards a test's expectations.
  const requests = recordRequests(w);
  const shell = await openShellPage(w, options.page);
  // Home is already selected at this point. The call is repeated for the message it sends, which
  // the page can hear now that it is open.
  await w.shell.call('goHome');
  await shell.delivered();
  requests.clear();
  return { w, shell, page: shell.page, requests };
}

/**
 * Builds the payload for an accountsChanged message: the controller's current list with a change
 * merged into a copy of each account. The patch lives only in the message, so a test can show a
 * state such as detached without producing it. Without a callback the list keeps its values.
 */
async function snapshots(w: Launched, change: (account: AccountSnapshot) => Partial<AccountSnapshot> = () => ({})): Promise<AccountSnapshot[]> {
  return (await w.shell.call('listAccounts')).map((account) => ({ ...account, ...change(account) }));
}

/**
 * The exact match matters for numbered names: a loose match on "Account 1" would also find Account
 * 10, 11 and 12. A locator is looked up again at each use, so it can be kept while the page
 * redraws.
 */
function tabOf(page: Page, name: string) {
  return page.locator('#tab-rail .tab').filter({ has: page.locator('.tab-title').getByText(name, { exact: true }) });
}

/**
 * Reads the titles in DOM order, Home included, and does not wait for anything. Call it after
 * shell.delivered() or another wait.
 */
function tabTitles(page: Page): Promise<string[]> {
  return page.locator('#tab-rail .tab-title').allTextContents();
}

/**
 * Reads the file and not the controller's memory, so an order checked with it is known to have
 * been saved.
 */
function savedNames(w: Launched): string[] {
  return (w.readJson('accounts.json') as { name: string }[]).map((account) => account.name);
}

/** The page's requests are answered in order: once this one is back, any earlier one has reached the controller. */
async function pageRoundTrip(page: Page): Promise<void> {
  await page.evaluate(() => window.morvixHub.isMaximized());
}

/**
 * Visibility is decided by the class, not by whether the element exists or has text. The result is
 * null while no toast is showing, which lets a test assert silence.
 */
async function toastText(page: Page): Promise<string | null> {
  const toast = page.locator('#toast');
  return (await toast.getAttribute('class'))?.includes('visible') ? toast.textContent() : null;
}

/** A drag made of the events a person's drag fires, so the test can look in between. */
async function dragEvents(page: Page, steps: [type: 'dragstart' | 'dragover' | 'dragleave' | 'drop' | 'dragend', tab: string][]) {
  // The whole sequence runs synchronously inside one evaluate call, so no timer or message of the
  // page can slip in between two steps. The result has one entry per step, in order.
  return page.evaluate((list) => {
    // One DataTransfer serves every event, as in a real drag, so what dragstart stores can still
    // be read at the drop.
    const transfer = new DataTransfer();
    const tab = (key: string) => {
      const node = document.querySelector(`#tab-rail .tab[data-tab="${key}"]`);
      // A wrong key fails the test with a clear message here, not later with an error about null.
      if (!node) throw new Error(`no tab ${key}`);
      return node;
    };
    return list.map(([type, key]) => {
      const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer });
      // A browser fires dragstart and dragend at the dragged element, but dragover, dragleave and
      // drop at whatever lies under the pointer, often a child. Aiming those at .tab-main checks
      // that the tab also reacts to events bubbling up from inside it.
      const target = type === 'dragstart' || type === 'dragend' ? tab(key) : (tab(key).querySelector('.tab-main') ?? tab(key));
      target.dispatchEvent(event);
      // dispatchEvent returns after the listeners have run, so the marks read here are the ones
      // this step left. accepted records preventDefault, which on a dragover is how a page tells
      // the browser that a drop is allowed.
      return {
        type,
        accepted: event.defaultPrevented,
        carried: transfer.getData('text/plain'),
        effectAllowed: transfer.effectAllowed,
        dragging: [...document.querySelectorAll<HTMLElement>('#tab-rail .tab.dragging')].map((node) => node.dataset.tab),
        dropTargets: [...document.querySelectorAll<HTMLElement>('#tab-rail .tab.drop-target')].map((node) => node.dataset.tab),
      };
    });
  }, steps);
}

describe('the tabs', () => {
  it('are Home, then every open account in saved order; closed accounts have none', async () => {
    // Bravo stays closed, so the rail holds two account tabs plus Home, and the saved order Alpha,
    // Charlie must survive the gap.
    const { page } = await workspace(['Alpha', 'Bravo', 'Charlie'], { open: ['Alpha', 'Charlie'] });

    expect(await tabTitles(page)).toEqual(['Home', 'Alpha', 'Charlie']);
    const tablist = page.getByRole('tablist', { name: 'Morvix Hub workspace tabs' });
    expect(await tablist.getByRole('tab').count()).toBe(3);
    expect(await tablist.getByRole('tab', { selected: true }).textContent()).toBe('Home');
    expect(await page.locator('#tab-rail .tab-home').getAttribute('draggable')).toBeNull();
    expect(await page.locator('#tab-rail .tab-home .tab-main').getAttribute('title')).toBe('Morvix Hub Home');
  });

  it('show each account’s kind, status, marks and colour', async () => {
    const { w, shell, page } = await workspace([
      storedAccount('Shop', { color: '#A66CFF', pinned: true }),
      storedAccount('Family', { type: 'personal', color: '' }),
    ]);
    // Detached windows come later; the page draws the mark from the snapshot.
    notify(w, 'accountsChanged', await snapshots(w, (account) => (account.name === 'Family' ? { detached: true } : {})));
    await shell.delivered();

    const shop = tabOf(page, 'Shop');
    const family = tabOf(page, 'Family');
    expect(tooltipHead(await shop.getAttribute('title'))).toBe('Shop · Business · Page ready');
    expect(tooltipHead(await family.getAttribute('title'))).toBe('Family · Personal · Page ready');
    expect(await shop.locator('.tab-icon svg').getAttribute('class')).toContain('icon-briefcase');
    expect(await family.locator('.tab-icon svg').getAttribute('class')).toContain('icon-user');
    // The full class string is compared, so the dot may carry exactly one status class.
    expect(await shop.locator('.status-dot').getAttribute('class')).toBe('status-dot status-ready');
    expect(await shop.getAttribute('class')).toContain('pinned');
    expect(await shop.locator('[title="Pinned"]').count()).toBe(1);
    expect(await family.locator('[title="Pinned"]').count()).toBe(0);
    expect(await family.locator('[title="Open in separate window"]').count()).toBe(1);
    expect(await shop.locator('[title="Open in separate window"]').count()).toBe(0);
    // getPropertyValue returns a custom property as written, so the colours can be compared as hex
    // text. Home is excluded because the expected list holds account colours only.
    const accents = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#tab-rail .tab:not(.tab-home)')].map((tab) => getComputedStyle(tab).getPropertyValue('--accent')),
    );
    expect(accents).toEqual(['#A66CFF', '#25D366']);
  });

  it('show a name that looks like markup as text, in the title and in the tooltip', async () => {
    // Tags, an ampersand and an event attribute in one name. Treated as HTML, it would put b and i
    // elements into the rail, which the last check counts.
    const name = '<b>Shop</b> & <i onclick=x()>Co</i>';
    const { page } = await workspace([name]);

    const tab = tabOf(page, name);
    expect(await tab.locator('.tab-title').textContent()).toBe(name);
    expect(tooltipHead(await tab.getAttribute('title'))).toBe(`${name} · Business · Page ready`);
    expect(await page.locator('#tab-rail b, #tab-rail i, #tab-rail [onclick]').count()).toBe(0);
  });

  it('mark the active tab, and only that one, selected', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo']);

    await tabOf(page, 'Bravo').locator('.tab-main').click();
    await shell.delivered();

    expect(w.shell.last('activeAccountChanged')).toBe(idOf('Bravo'));
    // innerText takes rendered text only, so hidden parts of the tab do not spoil the comparison.
    // The single entry also shows that Home has lost its selection.
    expect(await page.getByRole('tab', { selected: true }).allInnerTexts()).toEqual(['Bravo']);
    expect(await tabOf(page, 'Bravo').getAttribute('class')).toContain('active');
    expect(await page.locator('#tab-rail .tab-home').getAttribute('class')).not.toContain('active');
  });
});

describe('the unread badge', () => {
  // 99 is the last count written out in full; 150 lies above the cap and reads 99+.
  it.each([
    { unread: 7, badge: '7' },
    { unread: 99, badge: '99' },
    { unread: 150, badge: '99+' },
  ])('reads $badge for $unread unread', async ({ unread, badge }) => {
    const { w, page } = await workspace(['Alpha', 'Bravo']);

    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread });

    await eventually(async () => expect(await tabOf(page, 'Alpha').locator('.tab-badge').textContent()).toBe(badge));
    expect(await tabOf(page, 'Bravo').locator('.tab-badge').count()).toBe(0);
  });

  it('goes away when the count drops to 0', async () => {
    const { w, page } = await workspace(['Alpha']);
    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 4 });
    // Without this wait the detached check at the end could pass before the first count had even
    // been drawn.
    await tabOf(page, 'Alpha').locator('.tab-badge').waitFor();

    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 0 });

    await tabOf(page, 'Alpha').locator('.tab-badge').waitFor({ state: 'detached' });
  });

  it('is never shown on a tab while the stored preference turns badges off', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo'], {
      page: {
        // Both steps have to happen before the page's scripts run: the preference so that it is
        // found at start-up, the paused clock so that runFor below controls the page's timers.
        beforeLoad: async (p) => {
          await p.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ showUnreadBadges: false })), UI_SETTINGS_KEY);
          await pausedClock(p);
        },
      },
    });

    // A full render and a passive refresh both draw the counts.
    notify(w, 'accountsChanged', await snapshots(w, (account) => ({ unread: account.name === 'Alpha' ? 12 : 150, pinned: true })));
    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 13 });
    await shell.delivered();
    // Time stands still in the page until it is moved on, so this gives timers due within 100 ms
    // their chance to draw before the badges are counted.
    await page.clock.runFor(100);

    expect(await page.locator('html').getAttribute('data-unread-badges')).toBe('0');
    // Counts visible badges only, so a badge that is in the DOM but hidden by style is acceptable.
    expect(await page.locator('#tab-rail .tab-badge:visible').count()).toBe(0);
  });
});

describe('tab density', () => {
  // Compact is the fallback: it applies when nothing is stored, when the stored value is not a
  // known density ("wide"), and when the text is not valid JSON, as in the last row, which lacks
  // its closing brace.
  it.each([
    { stored: undefined, density: 'compact', width: 144, statusShown: false },
    { stored: JSON.stringify({ tabDensity: 'comfortable' }), density: 'comfortable', width: 176, statusShown: true },
    { stored: JSON.stringify({ tabDensity: 'wide' }), density: 'compact', width: 144, statusShown: false },
    { stored: '{"tabDensity": "comfortable"', density: 'compact', width: 144, statusShown: false },
  ])('stored $stored reads as $density', async ({ stored, density, width, statusShown }) => {
    const { page } = await workspace(['Alpha'], {
      page: {
        // Returning undefined leaves the storage untouched for the first case. The key and value
        // travel as one tuple because an init script takes a single argument.
        beforeLoad: (p) =>
          stored === undefined ? undefined : p.addInitScript(([key, value]) => localStorage.setItem(key, value), [UI_SETTINGS_KEY, stored] as const),
      },
    });

    expect(await page.locator('html').getAttribute('data-tab-density')).toBe(density);
    expect((await tabOf(page, 'Alpha').boundingBox())?.width).toBe(width);
    expect(await tabOf(page, 'Alpha').locator('.tab-status-text').isVisible()).toBe(statusShown);
  });
});

describe('dragging a tab onto another', () => {
  it('moves it to the place of the other, counting closed accounts too, and says so', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Bravo', 'Charlie'], { open: ['Alpha', 'Charlie'] });
    // The promise is kept and awaited after the drag. Awaiting it here would wait for a drop that
    // has not been started yet. The listener captures on document, so it reads the transfer before
    // handlers on the tabs run.
    const dropped = page.evaluate(
      () =>
        new Promise<{ text: string; effectAllowed: string }>((resolve) =>
          document.addEventListener('drop', (event) => resolve({ text: event.dataTransfer?.getData('text/plain') ?? '', effectAllowed: event.dataTransfer?.effectAllowed ?? '' }), {
            capture: true,
            once: true,
          }),
        ),
    );

    await tabOf(page, 'Charlie').dragTo(tabOf(page, 'Alpha'));
    expect(await dropped).toEqual({ text: idOf('Charlie'), effectAllowed: 'move' });
    await page.locator('#toast', { hasText: 'Account order saved.' }).waitFor();
    await shell.delivered();

    // The nesting reads as one recorded call whose single argument is the list of ids. Charlie
    // leaves index 2 and takes Alpha's index 0, giving Charlie, Alpha, Bravo; the closed Bravo is
    // part of the list although it has no tab.
    expect(requests.of('reorderAccounts')).toEqual([[['Charlie', 'Alpha', 'Bravo'].map(idOf)]]);
    expect(savedNames(w)).toEqual(['Charlie', 'Alpha', 'Bravo']);
    expect(await tabTitles(page)).toEqual(['Home', 'Charlie', 'Alpha']);
  });

  // The source is taken out and put in at the index the target had. Alpha (0) onto Charlie (2)
  // leaves Bravo, Charlie, Delta and inserts at 2, so it lands after the target. Delta (3) onto
  // Bravo (1) inserts at 1, so it lands before it.
  it.each([
    { source: 'Alpha', target: 'Charlie', order: ['Bravo', 'Charlie', 'Alpha', 'Delta'] },
    { source: 'Delta', target: 'Bravo', order: ['Alpha', 'Delta', 'Bravo', 'Charlie'] },
    { source: 'Bravo', target: 'Charlie', order: ['Alpha', 'Charlie', 'Bravo', 'Delta'] },
  ])('$source onto $target gives $order', async ({ source, target, order }) => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo', 'Charlie', 'Delta']);

    await tabOf(page, source).dragTo(tabOf(page, target));
    await page.locator('#toast', { hasText: 'Account order saved.' }).waitFor();
    await shell.delivered();

    expect(savedNames(w)).toEqual(order);
    expect(await tabTitles(page)).toEqual(['Home', ...order]);
  });

  it('marks the dragged tab and the tab under it, carries the account id, and clears the marks at the end', async () => {
    const { page } = await workspace(['Alpha', 'Bravo', 'Charlie']);
    const [a, b, c] = ['Alpha', 'Bravo', 'Charlie'].map(idOf);

    // No drop is sent, so this is an abandoned drag: dragend alone has to remove the marks.
    // Leaving b before entering c shows that the target mark moves and does not pile up.
    const seen = await dragEvents(page, [
      ['dragstart', a],
      ['dragover', b],
      ['dragleave', b],
      ['dragover', c],
      ['dragend', a],
    ]);

    // Only the two dragover steps are accepted. A cancelled dragstart would stop a real drag from
    // beginning, so its false matters as much as the true values.
    expect(seen.map(({ type, accepted, dragging, dropTargets }) => ({ type, accepted, dragging, dropTargets }))).toEqual([
      { type: 'dragstart', accepted: false, dragging: [a], dropTargets: [] },
      { type: 'dragover', accepted: true, dragging: [a], dropTargets: [b] },
      { type: 'dragleave', accepted: false, dragging: [a], dropTargets: [] },
      { type: 'dragover', accepted: true, dragging: [a], dropTargets: [c] },
      { type: 'dragend', accepted: false, dragging: [], dropTargets: [] },
    ]);
    expect(seen[0].carried).toBe(a);
  });

  it.each([
    { case: 'onto itself', target: 'Bravo' },
    { case: 'onto Home', target: 'home' },
  ])('$case sends nothing', async ({ target }) => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Bravo', 'Charlie']);
    // Home's data-tab key is the literal "home", while account tabs use the account id.
    const targetKey = target === 'home' ? 'home' : idOf(target);
    // Drops the messages sent during setup, so the empty accountsChanged list below speaks for the
    // drag alone.
    w.shell.clear();

    // A browser would not fire drop after a refused dragover. It is sent anyway, so the drop
    // handling is tested on its own and cannot lean on the earlier refusal.
    const seen = await dragEvents(page, [
      ['dragstart', idOf('Bravo')],
      ['dragover', targetKey],
      ['drop', targetKey],
      ['dragend', idOf('Bravo')],
    ]);
    // The order counts here. First the round trip makes sure a reorder request, had there been
    // one, has reached the controller; then delivered() lets its effects reach the page. Only
    // after both do the empty lists mean that nothing was sent.
    await pageRoundTrip(page);
    await shell.delivered();

    expect(seen[1]).toMatchObject({ accepted: false, dropTargets: [] });
    expect(requests.of('reorderAccounts')).toEqual([]);
    expect(w.shell.of('accountsChanged')).toEqual([]);
    expect(savedNames(w)).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(await toastText(page)).toBeNull();
  });

  it('keeps the old order, silently, when the controller refuses it', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Bravo', 'Charlie']);
    // Replaces the controller's answer with a refusal. The request is still recorded, which the
    // wait below relies on.
    controllerAnswers(w, 'reorderAccounts', () => false);

    await tabOf(page, 'Alpha').dragTo(tabOf(page, 'Charlie'));
    // A refusal shows no toast, so the arrival of the request is the event to wait for. The exact
    // length also rules out a second attempt.
    await eventually(() => expect(requests.of('reorderAccounts')).toHaveLength(1));
    await shell.delivered();

    expect(await tabTitles(page)).toEqual(['Home', 'Alpha', 'Bravo', 'Charlie']);
    expect(savedNames(w)).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(await toastText(page)).toBeNull();
  });
});

/**
 * Names run from Account 1 to Account 12, since the index starts at 0.
 */
const TWELVE = Array.from({ length: 12 }, (_, index) => `Account ${index + 1}`);
/**
 * With compact tabs 144 px wide, twelve of them need at least 12 × 144 = 1728 px, far more than a
 * 900 px window, so the rail is sure to overflow.
 */
const NARROW = { width: 900, height: 600 };

interface RailState {
  scrollLeft: number;
  arrowsHidden: boolean;
  arrowsAriaHidden: string | null;
  leftDisabled: boolean;
  rightDisabled: boolean;
}

/**
 * Everything is read in one evaluate call, so the scroll position and the arrow states belong to
 * the same moment.
 */
function railState(page: Page): Promise<RailState> {
  return page.evaluate(() => {
    const rail = document.getElementById('tab-rail') as HTMLElement;
    const arrows = document.getElementById('tab-rail-arrows') as HTMLElement;
    return {
      scrollLeft: rail.scrollLeft,
      arrowsHidden: arrows.hidden === true,
      arrowsAriaHidden: arrows.getAttribute('aria-hidden'),
      leftDisabled: (document.getElementById('tab-scroll-left') as HTMLButtonElement).disabled,
      rightDisabled: (document.getElementById('tab-scroll-right') as HTMLButtonElement).disabled,
    };
  });
}

/** How far inside the rail's visible edges a tab lies, in page pixels. */
function tabInsideRail(page: Page, id: string): Promise<{ left: number; right: number }> {
  // Both boxes are relative to the viewport, so the rail's scroll position is already included. A
  // negative value means the tab sticks out past that edge: a tab starting at 60 in a rail
  // starting at 100 gives left = -40.
  return page.evaluate((key) => {
    const rail = (document.getElementById('tab-rail') as HTMLElement).getBoundingClientRect();
    const tab = (document.querySelector(`#tab-rail .tab[data-tab="${key}"]`) as HTMLElement).getBoundingClientRect();
    return { left: tab.left - rail.left, right: rail.right - tab.right };
  }, id);
}

function scrollRail(page: Page, to: number | 'end'): Promise<void> {
  return page.evaluate((target) => {
    const rail = document.getElementById('tab-rail') as HTMLElement;
    // scrollWidth is more than the rail can scroll by, and the browser limits it to the last
    // possible position. The assignment also causes a scroll event, by which the page can notice
    // the move.
    rail.scrollLeft = target === 'end' ? rail.scrollWidth : target;
  }, to);
}

describe('the tab rail', () => {
  it('hides its arrows, also from assistive technology, while every tab fits', async () => {
    const { page } = await workspace(['Alpha', 'Bravo']);

    await eventually(async () => expect(await railState(page)).toMatchObject({ arrowsHidden: true, arrowsAriaHidden: 'true' }));
    // Role queries skip elements hidden from the accessibility tree, so a count of 0 confirms what
    // the aria-hidden attribute promises.
    expect(await page.getByRole('button', { name: 'Scroll tabs right' }).count()).toBe(0);
  });

  it('shows the arrows when twelve tabs overflow a narrow window, and steps 280 px per click', async () => {
    const { page } = await workspace(TWELVE, { page: { viewport: NARROW } });
    const group = page.getByRole('group', { name: 'Scroll workspace tabs' });
    const left = group.getByRole('button', { name: 'Scroll tabs left' });
    const right = group.getByRole('button', { name: 'Scroll tabs right' });

    // Waiting for the button to be visible is itself the check that the overflow was noticed; the
    // states read next depend on it.
    await right.waitFor();
    expect(await railState(page)).toMatchObject({ scrollLeft: 0, leftDisabled: true, rightDisabled: false });
    expect(tooltipHead(await left.getAttribute('title'))).toBe('Previous accounts');
    expect(tooltipHead(await right.getAttribute('title'))).toBe('More accounts');

    await right.click();
    // Positions go 0, 280, 560 and back to 280. Each is polled until reached before the next
    // click, so a step begins from a settled position and the sums stay exact.
    await eventually(async () => expect((await railState(page)).scrollLeft).toBe(280));
    await eventually(async () => expect(await railState(page)).toMatchObject({ leftDisabled: false, rightDisabled: false }));

    await right.click();
    await eventually(async () => expect((await railState(page)).scrollLeft).toBe(560));
    await left.click();
    await eventually(async () => expect((await railState(page)).scrollLeft).toBe(280));

    // At the far end the right arrow has nowhere to go and must be disabled, mirroring the left
    // arrow at position 0.
    await scrollRail(page, 'end');
    await eventually(async () => expect(await railState(page)).toMatchObject({ leftDisabled: false, rightDisabled: true }));
  });

  it('looks at the arrows again when the window is resized', async () => {
    const { page } = await workspace(TWELVE, { page: { viewport: NARROW } });
    await page.getByRole('button', { name: 'Scroll tabs right' }).waitFor();

    // At 2800 px the twelve tabs, about 1728 px in compact width, fit. Nothing else changes, so
    // the resize alone has to make the page measure again.
    await page.setViewportSize({ width: 2800, height: 600 });

    await eventually(async () => expect((await railState(page)).arrowsHidden).toBe(true));
  });

  it('turns a mostly vertical wheel into a sideways scroll at once, and leaves a sideways one alone', async () => {
    const { page } = await workspace(TWELVE, { page: { viewport: NARROW } });
    const box = await tabOf(page, 'Account 2').boundingBox();
    if (!box) throw new Error('no tab');
    // Wheel events go to the element under the pointer, so it is parked on the middle of a tab
    // that is in view at the start.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // 150 down outweighs 20 across, so the rail moves by 150 and the sideways 20 is not added. The
    // position is read without polling, which holds only if the scroll is immediate.
    await page.mouse.wheel(20, 150);
    expect((await railState(page)).scrollLeft).toBe(150);

    // Here sideways outweighs vertical, so the browser's own scrolling applies and takes the rail
    // from 150 back to 0. That happens asynchronously, hence the polling.
    await page.mouse.wheel(-150, 10);
    await eventually(async () => expect((await railState(page)).scrollLeft).toBe(0));
  });

  it.each([
    { case: 'off to the right', from: 0, select: 'Account 10', edge: 'right' as const },
    { case: 'off to the left', from: 'end' as const, select: 'Account 2', edge: 'left' as const },
  ])('scrolls a selected tab that was $case just into view, 8 px inside', async ({ from, select, edge }) => {
    const { w, shell, page } = await workspace(TWELVE, { page: { viewport: NARROW } });
    await scrollRail(page, from);
    // Makes sure the tab really starts out of view. Account 10 has nine account tabs before it, at
    // least 9 × 144 = 1296 px, so at position 0 it lies beyond a 900 px window.
    expect((await tabInsideRail(page, idOf(select)))[edge]).toBeLessThan(0);

    // Selected through the controller and not by a click, because Playwright scrolls an element
    // into view before clicking it, which would hide whether the page did so.
    await w.shell.call('switchAccount', idOf(select));
    await shell.delivered();

    // Whole-pixel scrolling against fractional tab edges: within a pixel of 8.
    expect(Math.abs((await tabInsideRail(page, idOf(select)))[edge] - 8)).toBeLessThanOrEqual(1);
    // Bringing an element into view can also scroll its ancestors. The page itself must stay at 0,
    // 0 while only the rail moves.
    expect(await page.evaluate(() => [window.scrollX, document.scrollingElement?.scrollLeft ?? 0])).toEqual([0, 0]);
  });

  it('is never moved by a passive update, even with the selected tab out of sight', async () => {
    const { w, shell, page } = await workspace(TWELVE, { page: { viewport: NARROW } });
    await w.shell.call('switchAccount', idOf('Account 11'));
    await shell.delivered();
    // Selecting Account 11 moved the rail, so it is put back to 40 by hand. The selected tab then
    // lies past at least ten others and is out of sight.
    await scrollRail(page, 40);

    notify(w, 'accountsChanged', await snapshots(w, () => ({ status: 'loading' })));
    notify(w, 'accountUnreadChanged', { id: idOf('Account 11'), unread: 3 });
    // Both updates must have been drawn before the position is compared; otherwise 40 could simply
    // mean that nothing had happened yet. The badge proves the unread change, the status dot the
    // full list.
    await tabOf(page, 'Account 11').locator('.tab-badge').waitFor();
    await eventually(async () => expect(await tabOf(page, 'Account 11').locator('.status-dot').getAttribute('class')).toContain('status-loading'));

    expect((await railState(page)).scrollLeft).toBe(40);
  });
});

describe('the session controls', () => {
  // Buttons are looked up inside this group, so a control with a similar name elsewhere in the
  // page is not matched.
  const controls = (page: Page) => page.getByRole('group', { name: 'Active tab controls' });

  // Collects the state of the controls in one read. stopShown needs both the hidden property to be
  // off and a computed display other than none, since either can hide the button. sweeping is the
  // busy class on the chrome element.
  async function sessionView(page: Page) {
    return page.evaluate(() => {
      const reload = document.getElementById('reload-tab') as HTMLButtonElement;
      const stop = document.getElementById('stop-tab') as HTMLButtonElement;
      const label = document.getElementById('session-status') as HTMLElement;
      return {
        reloadDisabled: reload.disabled,
        stopShown: !stop.hidden && getComputedStyle(stop).display !== 'none',
        label: label.textContent,
        labelTitle: label.title,
        sweeping: (document.getElementById('chrome') as HTMLElement).classList.contains('busy'),
      };
    });
  }

  it('on Home: reload disabled, no stop, the label says Home', async () => {
    const { page } = await workspace(['Alpha']);

    // The whole object is compared, so an unexpected title or a leftover busy class fails too.
    expect(await sessionView(page)).toEqual({ reloadDisabled: true, stopShown: false, label: 'Home', labelTitle: 'Home', sweeping: false });
    expect(await controls(page).getByRole('button', { name: 'Reload tab' }).getAttribute('title')).toBe(
      'Reload tab (Ctrl+R / F5). Shift+click to bypass cache.',
    );
  });

  // busy drives two expectations together, the stop button and the sweep, and holds for loading
  // and recovering only. The as const keeps the statuses as literal types, so they fit the typed
  // notification.
  it.each([
    { status: 'loading', text: 'Opening', busy: true },
    { status: 'recovering', text: 'Recovering', busy: true },
    { status: 'ready', text: 'Page ready', busy: false },
    { status: 'error', text: 'Needs attention', busy: false },
    { status: 'offline', text: 'Offline', busy: false },
    { status: 'stopped', text: 'Stopped', busy: false },
  ] as const)('with the active account $status: stop shown $busy, label "Shop: $text"', async ({ status, text, busy }) => {
    const { w, shell, page } = await workspace(['Shop']);
    // The controls follow the active account. Without this click Home would stay selected, with
    // reload disabled.
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();

    // The status is pushed as a message, without a page load behind it, so states such as
    // recovering can be shown directly.
    notify(w, 'accountStatusChanged', { id: idOf('Shop'), status, message: '', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: true });

    await eventually(async () =>
      expect(await sessionView(page)).toEqual({ reloadDisabled: false, stopShown: busy, label: `Shop: ${text}`, labelTitle: `Shop: ${text}`, sweeping: busy }),
    );
  });

  it('stops a hanging load, and the sweep and the stop button go', async () => {
    // The simulated load never finishes, so the loading state lasts until Stop is pressed and the
    // test does not race against it.
    const { w, shell, page } = await workspace(['Shop'], { launch: { pageOutcome: () => ({ kind: 'hang' }) } });
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();
    await eventually(async () => expect(await sessionView(page)).toMatchObject({ stopShown: true, sweeping: true, label: 'Shop: Opening' }));
    expect(await tabOf(page, 'Shop').locator('.tab-main').getAttribute('aria-busy')).toBe('true');

    await controls(page).getByRole('button', { name: 'Stop loading' }).click();

    await eventually(async () => expect(await sessionView(page)).toMatchObject({ stopShown: false, sweeping: false, label: 'Shop: Stopped' }));
    // Checks that the controller itself reported the stop; a page that merely changed its own
    // label would not be enough.
    expect(w.shell.last('accountStatusChanged')).toMatchObject({ id: idOf('Shop'), status: 'stopped' });
    expect(await tabOf(page, 'Shop').locator('.tab-main').getAttribute('aria-busy')).toBe('false');
  });

  it.each([
    { how: 'a click', modifiers: [] as 'Shift'[], ignoringCache: false },
    { how: 'a Shift+click', modifiers: ['Shift'] as 'Shift'[], ignoringCache: true },
  ])('reloads the active account on $how, bypassing the cache only with Shift', async ({ modifiers, ignoringCache }) => {
    const { w, shell, page } = await workspace(['Shop', 'Other']);
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();

    await controls(page).getByRole('button', { name: 'Reload tab' }).click({ modifiers });

    // Comparing the full list proves exactly one reload with the right flag. Other is also open,
    // so its empty list shows that the reload reached the active account alone.
    await eventually(() => expect(w.viewOf(idOf('Shop'))?.webContents.reloads).toEqual([{ ignoringCache }]));
    expect(w.viewOf(idOf('Other'))?.webContents.reloads).toEqual([]);
  });

  it('rewrites the announced label only when its text changes', async () => {
    const { w, shell, page } = await workspace(['Shop']);
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();
    await page.evaluate(() => {
      const label = document.getElementById('session-status') as HTMLElement;
      const writes: string[] = [];
      (window as unknown as { labelWrites: string[] }).labelWrites = writes;
      // The observer starts after the tab's own label change has been delivered, so that one is
      // not recorded. Setting textContent replaces the text node even when the string is equal, so
      // a needless rewrite would show up as an entry.
      new MutationObserver(() => writes.push(label.textContent ?? '')).observe(label, { childList: true, characterData: true, subtree: true });
    });
    // The array hangs on window because separate evaluate calls share nothing but the page itself.
    const writes = () => page.evaluate(() => (window as unknown as { labelWrites: string[] }).labelWrites);

    notify(w, 'accountUnreadChanged', { id: idOf('Shop'), unread: 2 });
    // Drawn but not shown: the clicked tab holds the focus, so its close button stands in for the badge.
    await tabOf(page, 'Shop').locator('.tab-badge').waitFor({ state: 'attached' });
    expect(await writes()).toEqual([]);

    notify(w, 'accountStatusChanged', { id: idOf('Shop'), status: 'loading', message: '', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: true });
    await eventually(async () => expect(await writes()).toEqual(['Shop: Opening']));
  });

  it('titles the label with the active account’s last error', async () => {
    const { w, shell, page } = await workspace(['Shop']);
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();

    // The label keeps the status wording, while the message takes over as its tooltip.
    notify(w, 'accountStatusChanged', { id: idOf('Shop'), status: 'offline', message: 'No connection.', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: false });

    await eventually(async () => expect(await sessionView(page)).toMatchObject({ label: 'Shop: Offline', labelTitle: 'No connection.' }));
  });

  // The two ways a reload can fail: an answer of false gives the general text, a thrown error
  // shows its own message.
  it.each([
    { answer: () => false, toast: 'This action is not available for the current tab.' },
    {
      answer: () => {
        throw new Error('disk full');
      },
      toast: 'disk full',
    },
  ])('shows "$toast" when reloading does not work out', async ({ answer, toast }) => {
    const { w, shell, page } = await workspace(['Shop']);
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();
    // Set after the tab was selected, so the setup runs with the controller's own answers and just
    // the reload meets the replaced one.
    controllerAnswers(w, 'reloadAccount', answer);

    await controls(page).getByRole('button', { name: 'Reload tab' }).click();

    await eventually(async () => expect(await toastText(page)).toBe(toast));
  });
});

describe('with the keyboard', () => {
  // Names the focused element by its aria-label, else by the title of the tab inside it, else by
  // its tag name. An account's main button therefore reads as "Alpha", its neighbours as "Close
  // Alpha tab" and the like.
  async function focused(page: Page): Promise<string> {
    return page.evaluate(() => {
      const node = document.activeElement as HTMLElement | null;
      return node?.getAttribute('aria-label') ?? node?.querySelector('.tab-title')?.textContent ?? node?.tagName ?? '';
    });
  }

  it('reaches every control in order, and draws a focus ring only for keyboard focus', async () => {
    const { page } = await workspace(['Alpha', 'Bravo']);
    await tabOf(page, 'Alpha').locator('.tab-main').click();
    // Two purposes: the click gives focus by mouse, for which no ring may be drawn, and it leaves
    // focus on Home, the starting point for the Tab presses below.
    await page.locator('#tab-rail .tab-home .tab-main').click();
    const outline = () => page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
    expect(await outline()).toBe('none');

    const order: string[] = [];
    // Each account contributes three stops: the tab, its options and its close button. Reload and
    // stop are absent because Home is active, and a disabled or hidden button takes no focus.
    const expected = [
      'Alpha',
      'Account options for Alpha',
      'Close Alpha tab',
      'Bravo',
      'Account options for Bravo',
      'Close Bravo tab',
      'Quick account switcher (Ctrl+Shift+K)',
      'New WhatsApp account',
      'Quick messages',
      'Activity center',
      'Pause notifications',
      'Theme: Dark. Click to switch theme.',
      'Settings',
      'Lock now',
      'Minimize',
      'Maximize',
      'Minimize to tray',
    ];
    for (let step = 0; step < expected.length; step += 1) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
      // Checked at every stop, so one control without a keyboard focus ring fails the test.
      expect(await outline()).toBe('solid');
    }

    expect(order).toEqual(expected);
  });

  it('selects a tab with Enter and keeps the focus on the same button, which is drawn in place', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo']);
    await page.locator('#tab-rail .tab-home .tab-main').focus();
    // Alpha, its options and close buttons, then Bravo.
    for (let step = 0; step < 4; step += 1) await page.keyboard.press('Tab');
    const before = await page.evaluate(() => {
      // The flag is set on the DOM node itself. If the page built a new button while redrawing,
      // the new node would lack it, so finding it afterwards proves that the same element was
      // kept.
      (document.activeElement as HTMLElement & { seen?: boolean }).seen = true;
      return document.activeElement?.closest<HTMLElement>('.tab')?.dataset.tab;
    });

    await page.keyboard.press('Enter');
    await shell.delivered();

    // Confirms that four Tab presses did land on Bravo before the results of Enter are judged.
    expect(before).toBe(idOf('Bravo'));
    expect(w.shell.last('activeAccountChanged')).toBe(idOf('Bravo'));
    const after = await page.evaluate(() => ({
      tab: document.activeElement?.closest<HTMLElement>('.tab')?.dataset.tab,
      kept: (document.activeElement as HTMLElement & { seen?: boolean }).seen === true,
      selected: document.activeElement?.getAttribute('aria-selected'),
    }));
    expect(after).toEqual({ tab: idOf('Bravo'), kept: true, selected: 'true' });

    // With an account active the session controls join the order.
    const next: string[] = [];
    // Tab continues from Bravo's main button, so its own options and close buttons come first.
    // Reload tab now follows the new-account button, where the Home case went straight on to Quick
    // messages.
    for (let step = 0; step < 5; step += 1) {
      await page.keyboard.press('Tab');
      next.push(await focused(page));
    }
    expect(next).toEqual([
      'Account options for Bravo',
      'Close Bravo tab',
      'Quick account switcher (Ctrl+Shift+K)',
      'New WhatsApp account',
      'Reload tab',
    ]);
  });
});
