/*
 * Runs a rail of 150 account tabs in a browser page and checks that leaving out the far tabs
 * changes nothing a person could notice. The central step reads the rail twice inside one page
 * call: as found, then with the left-out tabs shown and the non-tab children removed, which gives
 * the expected result. Each test opens its own crowded workspace, moves the view by scrolling,
 * switching, keys or closing accounts, waits until the page has the news, and hands the two
 * readings to the shared expectations. Unread amounts come from an account's index, so expected
 * totals are computed here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { idOf } from '../support/accounts';
import { eventually, isOpen, notify, snapshots, workspace } from '../support/page-workspace';

useShellBrowser();

const WIDE = { width: 1280, height: 720 };
const COUNT = 150;
const FAR = 'Harbour Kiosk';
/**
 * Index 131 takes the odd name, so there is no "Shop 132"; any other account is numbered one above
 * its index, index 3 being "Shop 4".
 */
const NAMES = Array.from({ length: COUNT }, (_, index) => (index === 131 ? FAR : `Shop ${index + 1}`));
/**
 * Kept in rail order: the tests expect the last id at the End key and the first one right after
 * Home.
 */
const IDS = NAMES.map(idOf);
/** Some accounts have messages waiting, in amounts that tell the sides apart. */
const UNREAD = new Map(IDS.map((id, index) => [id, index % 3 === 0 ? index : 0]));

/** 150 open accounts at 1280×720, with unread counts, one of them selected. */
async function crowded(active: string) {
  const ws = await workspace(NAMES, { page: { viewport: WIDE } });
  await ws.w.shell.call('switchAccount', idOf(active));
  notify(ws.w, 'accountsChanged', await snapshots(ws.w, (account) => ({ unread: UNREAD.get(account.id) ?? 0 })));
  // Index COUNT - 3 is 147, a multiple of 3, so that account has 147 unread and gets a badge. The
  // wait asks for "attached" because a far tab can be without a box and so not be visible.
  await ws.shell.delivered();
  // Counts are drawn together, a moment after they arrive.
  await ws.page.locator(`#tab-rail .tab[data-tab="${IDS[COUNT - 3]}"] .tab-badge`).waitFor({ state: 'attached' });
  return ws;
}

/**
 * Plain data, because it is copied from the page to the test. An account tab is listed either in
 * inView or on one side of hidden; boxed is separate, as a tab can have a box and still be out of
 * view.
 */
interface RailRead {
  scrollWidth: number;
  scrollLeft: number;
  /** Account tabs that have a box. */
  boxed: string[];
  /** Where each boxed account tab starts, in the rail's scroll coordinates. */
  left: Record<string, number>;
  /** Boxed account tabs wholly in the part of the rail Home leaves free. */
  inView: string[];
  /** Account tabs not wholly in view, by the side they lie on. */
  hidden: { left: string[]; right: string[] };
}

interface Rails {
  /** The rail as the page lays it out. */
  shown: RailRead;
  /** The same rail with every tab laid out, read and put back before the page draws again. */
  full: RailRead;
  controls: { left: string; right: string; leftUnread: string; rightUnread: string };
}

/**
 * Both readings happen in one synchronous call, so no paint or scroll event can fall between them.
 * Callers must let the page settle first, since this waits for nothing.
 */
function rails(page: Page): Promise<Rails> {
  return page.evaluate(() => {
    const rail = document.getElementById('tab-rail') as HTMLElement;
    const home = rail.querySelector('.tab-home') as HTMLElement;
    const tabs = [...rail.querySelectorAll<HTMLElement>(':scope > .tab:not(.tab-home)')];
    const read = (): RailRead => {
      const box = rail.getBoundingClientRect();
      // The view starts at Home's right edge, not the rail's left edge, so a tab scrolled behind
      // Home counts as hidden on the left.
      const start = home.getBoundingClientRect().right;
      const out: RailRead = { scrollWidth: rail.scrollWidth, scrollLeft: rail.scrollLeft, boxed: [], left: {}, inView: [], hidden: { left: [], right: [] } };
      for (const tab of tabs) {
        const id = tab.dataset.tab as string;
        const part = tab.getBoundingClientRect();
        // An element that is not laid out has no client rects, while its bounding rect would still
        // come back, as all zeros.
        const boxed = tab.getClientRects().length > 0;
        if (boxed) {
          out.boxed.push(id);
          // Adding the scroll offset makes the place independent of scrolling: a tab 300 px from
          // the rail's edge with 1000 px scrolled starts at 1300.
          out.left[id] = part.left - box.left + rail.scrollLeft;
        }
        // Half a pixel of slack absorbs fractional layout. The sides mean something only where
        // each tab has a box, so the expectations take them from the full reading: a tab without
        // one measures 0 wherever it belongs.
        if (boxed && part.left >= start - 0.5 && part.right <= box.right + 0.5) out.inView.push(id);
        else out.hidden[part.left < start ? 'left' : 'right'].push(id);
      }
      return out;
    };
    const shown = read();
    const hiddenTabs = tabs.filter((tab) => tab.hidden);
    // Non-tab children are noted with their next sibling before anything moves, so each can go
    // back to its exact place; a null sibling means the end.
    const others = [...rail.children].filter((node) => !node.classList.contains('tab')).map((node) => [node, node.nextSibling] as const);
    for (const tab of hiddenTabs) tab.hidden = false;
    for (const [node] of others) node.remove();
    const full = read();
    for (const [node, next] of others) rail.insertBefore(node, next);
    for (const tab of hiddenTabs) tab.hidden = true;
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
    const controls = {
      left: text('#tab-scroll-left .rail-count'),
      right: text('#tab-scroll-right .rail-count'),
      leftUnread: text('#tab-scroll-left .rail-unread'),
      rightUnread: text('#tab-scroll-right .rail-unread'),
    };
    return { shown, full, controls };
  });
}

/** Scrolls the rail and waits for its scroll event, after which the page has laid out the new view. */
function scrollRailTo(page: Page, where: 'start' | 'middle' | 'end'): Promise<void> {
  return page.evaluate(
    (target) =>
      new Promise<void>((resolve) => {
        const rail = document.getElementById('tab-rail') as HTMLElement;
        const end = rail.scrollWidth - rail.clientWidth;
        const left = target === 'start' ? 0 : target === 'middle' ? Math.round(end / 2) : end;
        // Setting the position it already has fires no scroll event, so without this return the
        // promise would never settle, for example for "start" on a rail at 0.
        if (Math.abs(rail.scrollLeft - left) < 1) return resolve();
        rail.addEventListener('scroll', () => resolve(), { once: true });
        rail.scrollLeft = left;
      }),
    where,
  );
}

/**
 * Index 0, 3 and 6 add up to 9 and read "9"; going on to index 24 gives 108, which reads "99+".
 * Zero reads as an empty text.
 */
function unreadText(ids: string[]): string {
  const total = ids.reduce((sum, id) => sum + (UNREAD.get(id) ?? 0), 0);
  return total === 0 ? '' : total > 99 ? '99+' : String(total);
}

/** The page's rail is the full rail with far tabs left out: same scroll box, same place for every shown tab. */
function expectFaithful({ shown, full }: Rails, active: string): void {
  expect(shown.scrollWidth).toBe(full.scrollWidth);
  expect(shown.scrollLeft).toBe(full.scrollLeft);
  for (const id of shown.boxed) expect(shown.left[id], id).toBeCloseTo(full.left[id], 2);
  // Far tabs have no box; every tab in view, and the active one, has.
  expect(shown.boxed.length).toBeLessThan(COUNT * 0.75);
  expect(shown.inView).toEqual(full.inView);
  // The active tab needs a box even when it is scrolled far out of view.
  expect(shown.boxed).toEqual(expect.arrayContaining([...full.inView, idOf(active)]));
}

/** Each overflow control counts the tabs the full rail has out of view on its side, and their unread. */
function expectTrueCounts({ full, controls }: Rails, label: string): void {
  expect(controls, label).toEqual({
    left: full.hidden.left.length ? String(full.hidden.left.length) : '',
    right: full.hidden.right.length ? String(full.hidden.right.length) : '',
    leftUnread: unreadText(full.hidden.left),
    rightUnread: unreadText(full.hidden.right),
  });
}

describe('a rail of 150 tabs', () => {
  it('lays out only the tabs near its view, as the full rail would place them, with true counts on each side', async () => {
    const active = NAMES[3];
    const { page } = await crowded(active);

    for (const where of ['start', 'middle', 'end'] as const) {
      await scrollRailTo(page, where);
      const seen = await rails(page);
      expectFaithful(seen, active);
      const { full } = seen;
      // More than 75 tabs must be out of view, or the comparison would prove little.
      expect(full.hidden.left.length + full.hidden.right.length, where).toBeGreaterThan(COUNT / 2);
      expectTrueCounts(seen, where);
      if (where === 'end') expect(full.inView).toContain(IDS[COUNT - 1]);
    }
  });

  it.each(['the controller', 'the quick switcher'])('brings a far account’s tab into view on a switch from %s', async (from) => {
    const { w, shell, page } = await crowded(NAMES[0]);
    if (from === 'the controller') await w.shell.call('switchAccount', idOf(FAR));
    else {
      await page.keyboard.press('Control+k');
      await eventually(async () => expect(await isOpen(page, 'quick-switcher-dialog')).toBe(true));
      await page.keyboard.type('harbour');
      await page.keyboard.press('Enter');
      // A switch by keyboard gives the test no promise to await, so the controller's own
      // notification is waited for.
      await eventually(async () => expect(w.shell.last('activeAccountChanged')).toBe(idOf(FAR)));
    }
    await shell.delivered();

    const seen = await rails(page);
    expect(seen.shown.inView).toContain(idOf(FAR));
    expectFaithful(seen, FAR);
  });

  it('reaches the last and the first tab with End and Home, laying each out as the focus comes', async () => {
    const active = NAMES[2];
    const { page } = await crowded(active);
    // Focus sits on a part inside the tab, hence the climb to the nearest tab; null means that
    // focus is outside the rail's tabs.
    const focusedTab = () => page.evaluate(() => document.activeElement?.closest<HTMLElement>('.tab')?.dataset.tab ?? null);
    await page.locator(`#tab-rail .tab[data-tab="${idOf(active)}"] .tab-main`).focus();

    await page.keyboard.press('End');
    expect(await focusedTab()).toBe(IDS[COUNT - 1]);
    let seen = await rails(page);
    expect(seen.shown.inView).toContain(IDS[COUNT - 1]);
    expectFaithful(seen, active);

    await page.keyboard.press('ArrowLeft');
    expect(await focusedTab()).toBe(IDS[COUNT - 2]);
    await page.keyboard.press('Home');
    expect(await focusedTab()).toBe('home');
    await page.keyboard.press('ArrowRight');
    expect(await focusedTab()).toBe(IDS[0]);
    seen = await rails(page);
    expect(seen.shown.inView).toContain(IDS[0]);
    expectFaithful(seen, active);
  });

  it('keeps every other tab’s node and place when a far tab is taken out and put back', async () => {
    const active = NAMES[0];
    const { w, shell, page } = await crowded(active);
    const far = IDS[120];
    const before = await rails(page);
    expect(before.shown.boxed).not.toContain(far);
    // The mark is a property on the node object, so a tab that is built anew comes without it even
    // if its markup is identical.
    await page.evaluate(() => {
      for (const tab of document.querySelectorAll<HTMLElement & { marked?: boolean }>('#tab-rail .tab')) tab.marked = true;
    });
    const unmarked = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement & { marked?: boolean }>('#tab-rail .tab')].filter((tab) => !tab.marked).map((tab) => tab.dataset.tab));
    // The distance between two neighbours' starts is one tab with its gap, the amount by which the
    // rail should shrink when one tab closes.
    const step = before.full.left[IDS[10]] - before.full.left[IDS[9]];

    for (const open of [false, true]) {
      notify(w, 'accountsChanged', await snapshots(w, (account) => ({ unread: UNREAD.get(account.id) ?? 0, open: account.id === far ? open : account.open })));
      await shell.delivered();
      const seen = await rails(page);
      expectFaithful(seen, active);
      expect(seen.shown.scrollWidth).toBeCloseTo(before.shown.scrollWidth - (open ? 0 : step), 2);
      for (const id of before.shown.boxed) expect(seen.shown.left[id], id).toBeCloseTo(before.shown.left[id], 2);
      // While the tab is closed, all remaining nodes are the marked ones; after it opens again, it
      // alone is new.
      expect(await unmarked()).toEqual(open ? [far] : []);
      expect(seen.shown.boxed).not.toContain(far);
    }
  });

  it('stays where it was scrolled, true to the full rail, when tabs before, in and after its view close and open again', async () => {
    const active = NAMES[75];
    const { w, shell, page } = await crowded(active);
    await scrollRailTo(page, 'middle');
    const before = await rails(page);
    const first = IDS.indexOf(before.shown.inView[0]);
    const last = IDS.indexOf(before.shown.inView[before.shown.inView.length - 1]);
    // Far before, just before, in, just after and far after the view.
    const closing = [5, first - 2, first + 1, last + 2, COUNT - 5].map((index) => IDS[index]);
    // Each account is opened again before the next one closes, so the first reading stays a valid
    // baseline throughout.
    for (const id of closing) {
      for (const open of [false, true]) {
        notify(w, 'accountsChanged', await snapshots(w, (account) => ({ unread: UNREAD.get(account.id) ?? 0, open: account.id === id ? open : account.open })));
        await shell.delivered();
        const seen = await rails(page);
        const label = `${id} ${open ? 'opened' : 'closed'}`;
        // The offset must match exactly, even when the closed tab lay before the view.
        expect(seen.shown.scrollLeft, label).toBe(before.shown.scrollLeft);
        expectFaithful(seen, active);
        expectTrueCounts(seen, label);
      }
    }
  });
});
