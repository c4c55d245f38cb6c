/*
 * Checks the tab strip when it holds more tabs than fit, and how the keyboard moves through it.
 * The crowded tests open 25 accounts with known unread counts, measure the drawn boxes with
 * railView, and work out from the hidden ids what the scroll controls ought to say. Expected and
 * shown values come from the same measurement, so the tests do not depend on exactly how many tabs
 * fit. The keyboard tests use a few accounts and follow the focus from tab to tab.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { idOf, storedAccount } from '../support/accounts';
import { eventually, notify, snapshots, workspace } from '../support/page-workspace';

useShellBrowser();

/**
 * Fixed because the window's width decides how many tabs fit.
 */
const WIDE = { width: 1280, height: 720 };
/**
 * Long names fall on indexes 1, 5, 9, 13, 17 and 21, so the strip has to cope with both short and
 * long titles. Index 0 gives "Shop 1" and index 1 "Regional Branch Office 2".
 */
const NAMES = Array.from({ length: 25 }, (_, index) => (index % 4 === 1 ? `Regional Branch Office ${index + 1}` : `Shop ${index + 1}`));
/** Every account has messages waiting, so every tab has a badge to show; the counts differ. */
const UNREAD = new Map(NAMES.map((name, index) => [idOf(name), index === 7 ? 150 : index + 1]));
/**
 * "Regional Branch Office 14": a long name, so the check on its first eight characters means
 * something, and in the middle of the list, away from both ends.
 */
const ACTIVE = NAMES[13];

/** 25 open accounts at 1280×720, every one with unread messages, one of them selected. */
async function crowded(active: string | null = ACTIVE) {
  const ws = await workspace(NAMES, { page: { viewport: WIDE } });
  // With null nothing is switched to, so no account tab is made active.
  if (active) await ws.w.shell.call('switchAccount', idOf(active));
  notify(ws.w, 'accountsChanged', await snapshots(ws.w, (account) => ({ unread: UNREAD.get(account.id) ?? 0 })));
  await ws.shell.delivered();
  // Measuring before every account has its badge would report badges as missing, so this waits for
  // all 25.
  await eventually(async () => expect(await ws.page.locator('#tab-rail .tab-badge').count()).toBe(NAMES.length));
  return ws;
}

/**
 * Holds only plain values, because it is built inside the page and has to be copied back to the
 * test. Tabs are therefore named by id.
 */
interface RailView {
  /** Account tabs wholly inside the part of the rail Home leaves free, with what of them shows. */
  inView: { id: string; avatar: boolean; badge: boolean }[];
  /** Account tabs not wholly in view, by the side they lie on. */
  hidden: { left: string[]; right: string[] };
  homeInView: boolean;
  /** Whether the first eight characters of the active tab's name are drawn, not cut or ellipsised. */
  activeNameStart: boolean | null;
  /**
   * An empty string means that nothing is shown. The plain sides hold the unread text, the others
   * the number of hidden tabs.
   */
  controls: { left: string; right: string; leftCount: string; rightCount: string };
}

/** What a person sees of the rail, measured from the drawn boxes. */
function railView(page: Page): Promise<RailView> {
  // All boxes are read in one synchronous run inside the page, so no scroll or redraw can fall
  // between two measurements.
  return page.evaluate(() => {
    const rail = document.getElementById('tab-rail') as HTMLElement;
    const home = rail.querySelector('.tab-home') as HTMLElement;
    const box = rail.getBoundingClientRect();
    const homeBox = home.getBoundingClientRect();
    // Tabs scroll underneath Home, so the usable part of the rail begins at Home's right edge and
    // a tab lying behind Home counts as hidden.
    const start = homeBox.right;
    const within = (node: Element | null) => {
      if (!node) return false;
      // A part that is not laid out has no width and fails here. The half pixel on either side
      // allows for fractional positions.
      const part = node.getBoundingClientRect();
      return part.width > 0 && part.left >= start - 0.5 && part.right <= box.right + 0.5 && getComputedStyle(node).visibility === 'visible';
    };
    // A tab far from view has no box: it lies where the spacer standing in for its run begins.
    const leftOf = (tab: Element): number => {
      let node: Element | null = tab;
      // Steps back over siblings that have no box until one has. If that one starts at 900 while
      // the free part starts at 100, the tab counts as hidden on the right.
      while (node && node.getClientRects().length === 0) node = node.previousElementSibling;
      return (node ?? tab).getBoundingClientRect().left;
    };
    const view: RailView = {
      inView: [],
      hidden: { left: [], right: [] },
      homeInView: homeBox.left >= box.left - 0.5 && homeBox.right <= box.right && homeBox.left >= 0,
      activeNameStart: null,
      controls: { left: '', right: '', leftCount: '', rightCount: '' },
    };
    for (const tab of rail.querySelectorAll<HTMLElement>('.tab:not(.tab-home)')) {
      const id = tab.dataset.tab as string;
      // A tab that is only partly visible counts as hidden, and the else branch files it under one
      // side. Every account tab therefore lands in exactly one list.
      if (within(tab)) view.inView.push({ id, avatar: within(tab.querySelector('.tab-icon')), badge: within(tab.querySelector('.tab-badge')) });
      else view.hidden[leftOf(tab) < start ? 'left' : 'right'].push(id);
    }
    const title = rail.querySelector<HTMLElement>('.tab.active:not(.tab-home) .tab-title');
    const text = title?.firstChild;
    // Without an active account tab there is no title to measure, and the result stays null, which
    // differs from a name that is cut off.
    if (title && text) {
      const range = document.createRange();
      range.setStart(text, 0);
      // Setting the end past the text would throw, and "Shop 1" has only six characters, so the
      // shorter length wins.
      range.setEnd(text, Math.min(8, text.textContent?.length ?? 0));
      const shown = title.getBoundingClientRect();
      const truncated = title.scrollWidth > title.clientWidth;
      // An ellipsis takes the end of a cut title; the eight characters must end before it.
      const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      // The canvas has to use the title's own font, or the measured ellipsis would have a
      // different width from the drawn one.
      context.font = getComputedStyle(title).font;
      // A cut title loses the ellipsis's width at its end: with a right edge at 200 and an
      // ellipsis of 12, the characters must end by 188.
      const room = truncated ? shown.right - context.measureText('…').width : shown.right + 0.5;
      view.activeNameStart = range.getBoundingClientRect().right <= room && within(title);
    }
    // Text in a badge that is not drawn is treated as no text, since a person would not see it.
    const unread = (id: string) => document.querySelector(`#${id} .rail-unread`);
    view.controls = {
      left: unread('tab-scroll-left')?.checkVisibility() ? (unread('tab-scroll-left')?.textContent ?? '') : '',
      right: unread('tab-scroll-right')?.checkVisibility() ? (unread('tab-scroll-right')?.textContent ?? '') : '',
      leftCount: document.querySelector('#tab-scroll-left .rail-count')?.textContent ?? '',
      rightCount: document.querySelector('#tab-scroll-right .rail-count')?.textContent ?? '',
    };
    return view;
  });
}

/**
 * Works out the text a scroll control should show for the given hidden tabs. The first three
 * accounts give 1 + 2 + 3, so "6". A total of 99 is still written out, 100 becomes "99+", and zero
 * gives an empty string.
 */
function unreadText(ids: string[]): string {
  const total = ids.reduce((sum, id) => sum + (UNREAD.get(id) ?? 0), 0);
  return total === 0 ? '' : total > 99 ? '99+' : String(total);
}

describe('a crowded tab bar', () => {
  it('shows at least ten whole tabs with avatar and badge, the active name’s start, Home, and what is hidden on each side', async () => {
    const { page } = await crowded();

    const view = await railView(page);
    expect(view.inView.length).toBeGreaterThanOrEqual(10);
    // Lists the offending tabs instead of counting them, so a failure shows which part was missing
    // where.
    expect(view.inView.filter((tab) => !tab.avatar || !tab.badge)).toEqual([]);
    expect(view.inView.map((tab) => tab.id)).toContain(idOf(ACTIVE));
    expect(view.activeNameStart).toBe(true);
    expect(view.homeInView).toBe(true);
    expect(view.hidden.left.length + view.hidden.right.length).toBeGreaterThan(0);
    // The rail is measured again on each try, so the controls are compared with the tabs hidden at
    // that same moment.
    await eventually(async () => {
      const now = await railView(page);
      expect(now.controls).toEqual({
        left: unreadText(now.hidden.left),
        right: unreadText(now.hidden.right),
        leftCount: now.hidden.left.length ? String(now.hidden.left.length) : '',
        rightCount: now.hidden.right.length ? String(now.hidden.right.length) : '',
      });
    });
  });

  it('keeps Home in view and the hidden counts true as the rail scrolls both ways', async () => {
    const { page } = await crowded(null);
    await page.locator('#tab-rail').evaluate((rail) => {
      // Halfway: tabs hidden on both sides.
      rail.scrollLeft = (rail.scrollWidth - rail.clientWidth) / 2;
    });

    await eventually(async () => {
      const view = await railView(page);
      expect(view.hidden.left.length).toBeGreaterThan(0);
      expect(view.hidden.right.length).toBeGreaterThan(0);
      expect(view.homeInView).toBe(true);
      // Both sides were just shown to be non-empty, so the counts need no case for an empty
      // string.
      expect(view.controls).toEqual({
        left: unreadText(view.hidden.left),
        right: unreadText(view.hidden.right),
        leftCount: String(view.hidden.left.length),
        rightCount: String(view.hidden.right.length),
      });
    });
    const right = page.getByRole('button', { name: 'Scroll tabs right' });
    // The pattern allows digits only, so the title must give the full unread number; "99+ unread"
    // would not match.
    expect(await right.getAttribute('title')).toMatch(/^More accounts · \d+ hidden · \d+ unread$/);
  });

  it('follows a hidden account’s unread count and attention onto the control of its side', async () => {
    // With the first account active the rail shows its beginning, which leaves the last account
    // hidden on the right. The next check confirms that before anything relies on it.
    const { w, shell, page } = await crowded(NAMES[0]);
    const last = idOf(NAMES[NAMES.length - 1]);
    expect((await railView(page)).hidden.right).toContain(last);

    const before = await railView(page);
    // Only the last account changes: its 25 unread messages drop to zero and its status becomes an
    // error. The others keep their counts, so any difference on the control comes from this one.
    notify(w, 'accountsChanged', await snapshots(w, (account) => ({ unread: account.id === last ? 0 : (UNREAD.get(account.id) ?? 0), status: account.id === last ? 'error' : account.status })));
    await shell.delivered();

    await eventually(async () => {
      // The set hidden beforehand still serves, because neither the selection nor the scroll
      // position was touched. Leaving out the last account takes its count off the total.
      const total = before.hidden.right.filter((id) => id !== last).reduce((sum, id) => sum + (UNREAD.get(id) ?? 0), 0);
      expect((await railView(page)).controls.right).toBe(total > 99 ? '99+' : String(total));
      expect(await page.locator('#tab-scroll-right').getAttribute('class')).toContain('has-attention');
    });
    // The mark must appear only on the side where the account is hidden.
    expect(await page.locator('#tab-scroll-left').getAttribute('class')).not.toContain('has-attention');
  });

  it('gives the tabs their set width again once they fit', async () => {
    const { page } = await workspace(['Alpha', 'Bravo', 'Charlie'], { page: { viewport: WIDE } });
    // Home and any active tab are left out, as the set width is checked on inactive account tabs.
    // No account was selected here, so all three remain.
    const widths = await page.locator('#tab-rail .tab:not(.tab-home):not(.active)').evaluateAll((tabs) => tabs.map((tab) => Math.round(tab.getBoundingClientRect().width)));
    // The default density is comfortable, whose set width is 176 px.
    expect(widths).toEqual([176, 176, 176]);
  });
});

describe('the tab list with the keyboard', () => {
  // Gives the id of the tab whose main part has the focus, "home" for Home, and null when the
  // focus is anywhere else, including on another button inside a tab.
  async function focusedTab(page: Page): Promise<string | null> {
    return page.evaluate(() => {
      const node = document.activeElement;
      return node?.classList.contains('tab-main') ? (node.closest<HTMLElement>('.tab')?.dataset.tab ?? null) : null;
    });
  }

  it('is one Tab stop, on the selected tab, and the arrow keys, Home and End move between tabs', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo', 'Charlie']);
    await w.shell.call('switchAccount', idOf('Bravo'));
    await shell.delivered();
    const tabs = page.getByRole('tablist', { name: 'Morvix Hub workspace tabs' }).getByRole('tab');
    // The rows are Home, Alpha, Bravo and Charlie. Only the selected tab has a tabIndex of 0,
    // which is what makes the list a single stop.
    expect(await tabs.evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('aria-selected'), (node as HTMLElement).tabIndex]))).toEqual([
      ['false', -1],
      ['false', -1],
      ['true', 0],
      ['false', -1],
    ]);

    await page.locator('#window-close').focus();
    await page.keyboard.press('Shift+Tab');
    // Backwards from the window buttons, through the strip, the list is entered once.
    const order: (string | null)[] = [];
    // Stops at the first tab reached. The limit of twelve ends the test with a failure, not an
    // endless loop, if the list can never be entered.
    for (let step = 0; step < 12 && (await focusedTab(page)) === null; step += 1) await page.keyboard.press('Shift+Tab');
    order.push(await focusedTab(page));
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'Home', 'End', 'ArrowRight', 'ArrowLeft']) {
      await page.keyboard.press(key);
      order.push(await focusedTab(page));
    }
    // Starting on Bravo, the arrows run on to Charlie and wrap to Home, and back the same way.
    // Home and End jump to the two ends, and the last two arrows cross the edge once more in each
    // direction.
    expect(order).toEqual([idOf('Bravo'), idOf('Charlie'), 'home', idOf('Charlie'), 'home', idOf('Charlie'), 'home', idOf('Charlie')]);
    // Moving the focus selects nothing; Enter does.
    expect(w.shell.last('activeAccountChanged')).toBe(idOf('Bravo'));

    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-navigator');
    await page.keyboard.press('Shift+Tab');
    // The focus had moved on to Charlie, yet coming back lands on Bravo: the stop belongs to the
    // selected tab, not to the one focused last.
    expect(await focusedTab(page)).toBe(idOf('Bravo'));
  });

  it('closes the focused tab with Delete and hands the focus to its neighbour', async () => {
    const { page, requests } = await workspace(['Alpha', 'Bravo', 'Charlie']);
    // From Home two steps to the right reach Alpha and then Bravo, so the tab to be closed is
    // focused but not selected.
    await page.locator('#tab-rail .tab-home .tab-main').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Delete');

    await eventually(async () => expect(await page.locator('#tab-rail .tab-title').allTextContents()).toEqual(['Home', 'Alpha', 'Charlie']));
    expect(requests.of('closeAccountTab')).toEqual([[idOf('Bravo')]]);
    // Charlie took Bravo's place. Had the focus been lost with the removed tab, this would be null
    // and the next key would have nowhere to start.
    expect(await focusedTab(page)).toBe(idOf('Charlie'));

    // Home has nothing to close.
    await page.keyboard.press('Home');
    await page.keyboard.press('Delete');
    // Still the one earlier entry, so Delete on Home sent nothing.
    expect(requests.of('closeAccountTab')).toEqual([[idOf('Bravo')]]);
  });

  it.each(['Shift+F10', 'ContextMenu'])('opens the focused tab’s options with %s, once, below its options button', async (key) => {
    const { page, requests } = await workspace(['Alpha', 'Bravo']);
    await page.locator('#tab-rail .tab-home .tab-main').focus();
    await page.keyboard.press('End');
    await page.keyboard.press(key);

    // These keys can also make a browser fire its own contextmenu event, so the exact count guards
    // against asking for the menu twice.
    await eventually(() => expect(requests.of('openContextMenu')).toHaveLength(1));
    const [id, x, y] = requests.of('openContextMenu')[0] as [string, number, number];
    // A key press has no pointer position, so the menu hangs from the button's lower left corner.
    // The window's position is added to turn page coordinates into screen coordinates, rounded to
    // whole pixels.
    const anchor = await page.locator(`#tab-rail .tab[data-tab="${idOf('Bravo')}"] .tab-menu`).evaluate((node) => {
      const box = node.getBoundingClientRect();
      return [Math.round(window.screenX + box.left), Math.round(window.screenY + box.bottom)];
    });
    expect([id, x, y]).toEqual([idOf('Bravo'), ...anchor]);
    expect(await focusedTab(page)).toBe(idOf('Bravo'));
  });

  it('keeps a badge’s count in sight while its tab is pointed at or focused', async () => {
    const { w, shell, page } = await workspace([storedAccount('Alpha'), storedAccount('Bravo')]);
    notify(w, 'accountsChanged', await snapshots(w, () => ({ unread: 7 })));
    await shell.delivered();
    const tab = page.locator(`#tab-rail .tab[data-tab="${idOf('Alpha')}"]`);
    // The badge has to be drawn before the checks below, which look once and do not wait.
    await tab.locator('.tab-badge').waitFor();

    await tab.hover();
    expect(await tab.locator('.tab-close').isVisible()).toBe(true);
    expect(await tab.locator('.tab-badge').isVisible()).toBe(true);
    // Takes the pointer off the strip, so that what follows tests focus alone and not a leftover
    // hover.
    await page.mouse.move(0, 300);
    await tab.locator('.tab-main').focus();
    expect(await tab.locator('.tab-badge').isVisible()).toBe(true);
    // One colour for unread, not the account's.
    const colours = await tab.locator('.tab-badge').evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(colours).toBe('rgb(37, 211, 102)');
  });
});
