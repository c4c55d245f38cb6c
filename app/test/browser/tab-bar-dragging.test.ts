/*
 * Checks reordering tabs by drag and drop, and the scrolling of a tab rail too narrow for its
 * tabs. Real drags made with dragTo prove the whole path from the drop through the reorderAccounts
 * request to the saved order and the redrawn tabs, while dragEvents replays single events to look
 * at the marks in between. The rail tests read scroll position and arrow state from the DOM
 * through railState and tabInsideRail, and set a starting position with scrollRail. Checks that
 * nothing happened come after a wait that gives a stray request or redraw time to show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { controllerAnswers } from '../../sim/browser/page-requests';
import { eventually, notify, pageRoundTrip, savedNames, snapshots, toastText, workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';
import { tabOf, tabTitles, dragEvents } from './tab-bar-helpers';

useShellBrowser();

describe('dragging a tab onto another', () => {
  it('moves it to the place of the other, counting closed accounts too, and says so', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Bravo', 'Charlie'], { open: ['Alpha', 'Charlie'] });
    // Not awaited here on purpose: the promise settles at the drop, so awaiting it before the drag
    // would hang. The listener sits on the document in the capture phase, ahead of handlers on the
    // tabs, and reads the data during the event because a DataTransfer cannot be read afterwards.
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

    // The outer array lists the calls, the next one the arguments of a call, and the innermost is
    // the order itself: one request with one argument. It includes Bravo, which is closed and has
    // no tab.
    expect(requests.of('reorderAccounts')).toEqual([[['Charlie', 'Alpha', 'Bravo'].map(idOf)]]);
    expect(savedNames(w)).toEqual(['Charlie', 'Alpha', 'Bravo']);
    // Bravo is third in the saved order but is missing here, since closed accounts are not drawn
    // in the rail.
    expect(await tabTitles(page)).toEqual(['Home', 'Charlie', 'Alpha']);
  });

  // The dragged tab takes the index its target had. Alpha going from 0 to Charlie's index 2 ends
  // up after Charlie, because the others close the gap to its left; Delta going from 3 to Bravo's
  // index 1 ends up before Bravo. The third case covers direct neighbours, where an insert always
  // placed before the target would change nothing.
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

    // Replays the drag step by step, since dragTo runs from start to finish and gives no chance to
    // look at the marks on the way.
    const seen = await dragEvents(page, [
      ['dragstart', a],
      ['dragover', b],
      ['dragleave', b],
      ['dragover', c],
      ['dragend', a],
    ]);

    // accepted tells whether the page cancelled the event. A browser allows a drop only where
    // dragover was cancelled, so the two true values mark the tabs that may be dropped on. The
    // target mark moves from Bravo to Charlie with none left behind.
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
    // Home is not an account, so its tab key is the plain word and not an id made from a name.
    const targetKey = target === 'home' ? 'home' : idOf(target);
    // Forgets the messages sent while the workspace was set up, so an accountsChanged found later
    // can come only from the drag.
    w.shell.clear();

    // The drop is dispatched even though the dragover before it was refused. A browser would not
    // fire it then, so this also checks that the drop handler itself ignores such a target.
    const seen = await dragEvents(page, [
      ['dragstart', idOf('Bravo')],
      ['dragover', targetKey],
      ['drop', targetKey],
      ['dragend', idOf('Bravo')],
    ]);
    // Nothing visible is expected, so there is nothing to wait for. The round trip and the
    // delivery give a wrongly sent request time to arrive before the checks for its absence.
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
    controllerAnswers(w, 'reorderAccounts', () => false);

    await tabOf(page, 'Alpha').dragTo(tabOf(page, 'Charlie'));
    // Waits until the refused request has really been made; without this the unchanged order below
    // would also be found before the drag had any effect.
    await eventually(() => expect(requests.of('reorderAccounts')).toHaveLength(1));
    await shell.delivered();

    expect(await tabTitles(page)).toEqual(['Home', 'Alpha', 'Bravo', 'Charlie']);
    expect(savedNames(w)).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(await toastText(page)).toBeNull();
  });
});

const TWELVE = Array.from({ length: 12 }, (_, index) => `Account ${index + 1}`);
const TWENTY = Array.from({ length: 20 }, (_, index) => `Account ${index + 1}`);
const NARROW = { width: 900, height: 600 };

interface RailState {
  scrollLeft: number;
  arrowsHidden: boolean;
  arrowsAriaHidden: string | null;
  leftDisabled: boolean;
  rightDisabled: boolean;
}

/**
 * Takes all the values in a single evaluate, so they describe one moment and not several states of
 * a rail that is still scrolling.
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

/** How far inside the rail's visible edges a tab lies, in page pixels; Home, pinned at the start, covers the left. */
function tabInsideRail(page: Page, id: string): Promise<{ left: number; right: number }> {
  // A positive number is the gap between the tab and the edge, a negative one the part hidden
  // beyond it. With Home ending at 100 and the tab starting at 108, left is 8; a tab starting at
  // 60 gives -40, even if it still lies within the rail's own box.
  return page.evaluate((key) => {
    const rail = (document.getElementById('tab-rail') as HTMLElement).getBoundingClientRect();
    const home = (document.querySelector('#tab-rail .tab-home') as HTMLElement).getBoundingClientRect();
    const tab = (document.querySelector(`#tab-rail .tab[data-tab="${key}"]`) as HTMLElement).getBoundingClientRect();
    return { left: tab.left - home.right, right: rail.right - tab.right };
  }, id);
}

function scrollRail(page: Page, to: number | 'end'): Promise<void> {
  return page.evaluate((target) => {
    const rail = document.getElementById('tab-rail') as HTMLElement;
    // scrollWidth is more than the rail can scroll, and the browser limits the value to the
    // furthest position, so the end is reached without measuring the visible width.
    rail.scrollLeft = target === 'end' ? rail.scrollWidth : target;
  }, to);
}

describe('the tab rail', () => {
  it('hides its arrows, also from assistive technology, while every tab fits', async () => {
    const { page } = await workspace(['Alpha', 'Bravo']);

    await eventually(async () => expect(await railState(page)).toMatchObject({ arrowsHidden: true, arrowsAriaHidden: 'true' }));
    // Role queries skip elements hidden from assistive technology, so a count of zero confirms
    // what the two attributes claim.
    expect(await page.getByRole('button', { name: 'Scroll tabs right' }).count()).toBe(0);
  });

  it('shows the arrows when twenty tabs at their narrowest overflow a narrow window, and steps 280 px per click', async () => {
    const { page } = await workspace(TWENTY, { page: { viewport: NARROW } });
    const group = page.getByRole('group', { name: 'Scroll workspace tabs' });
    const left = group.getByRole('button', { name: 'Scroll tabs left' });
    const right = group.getByRole('button', { name: 'Scroll tabs right' });

    await right.waitFor();
    expect(await railState(page)).toMatchObject({ scrollLeft: 0, leftDisabled: true, rightDisabled: false });
    // With nothing hidden on its side the control says only where it goes.
    expect(await left.getAttribute('title')).toBe('Previous accounts');
    // How many tabs are hidden depends on the rendered widths, so the pattern asks for some number
    // and not a fixed one.
    expect(await right.getAttribute('title')).toMatch(/^More accounts · \d+ hidden$/);

    await right.click();
    // Polled because the scroll need not have finished when the click returns. Two steps to the
    // right make 560, and one back leads to 280 again.
    await eventually(async () => expect((await railState(page)).scrollLeft).toBe(280));
    await eventually(async () => expect(await railState(page)).toMatchObject({ leftDisabled: false, rightDisabled: false }));

    await right.click();
    await eventually(async () => expect((await railState(page)).scrollLeft).toBe(560));
    await left.click();
    await eventually(async () => expect((await railState(page)).scrollLeft).toBe(280));

    await scrollRail(page, 'end');
    await eventually(async () => expect(await railState(page)).toMatchObject({ leftDisabled: false, rightDisabled: true }));
  });

  it('looks at the arrows again when the window is resized', async () => {
    const { page } = await workspace(TWELVE, { page: { viewport: NARROW } });
    await page.getByRole('button', { name: 'Scroll tabs right' }).waitFor();

    await page.setViewportSize({ width: 2800, height: 600 });

    await eventually(async () => expect((await railState(page)).arrowsHidden).toBe(true));
  });

  it('turns a mostly vertical wheel into a sideways scroll at once, and leaves a sideways one alone', async () => {
    const { page } = await workspace(TWELVE, { page: { viewport: NARROW } });
    // The first tab: at this width and the comfortable density the second may lie past the rail's edge.
    const box = await tabOf(page, 'Account 1').boundingBox();
    // boundingBox gives null for a tab that is not visible. Stopping here names the cause, where
    // the mouse move would fail on a missing x.
    if (!box) throw new Error('no tab');
    // A wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // rail first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // The vertical part is the larger, so 150 becomes the sideways distance and the 20 is not
    // added. The position is read once without polling, which would fail if the rail moved there
    // gradually.
    await page.mouse.wheel(20, 150);
    expect((await railState(page)).scrollLeft).toBe(150);

    // Here the sideways part dominates and the scroll of -150 brings the rail back from 150 to 0.
    // This one is polled, as the position may lag behind the wheel event.
    await page.mouse.wheel(-150, 10);
    await eventually(async () => expect((await railState(page)).scrollLeft).toBe(0));
  });

  it.each([
    { case: 'off to the right', from: 0, select: 'Account 10', edge: 'right' as const },
    { case: 'off to the left', from: 'end' as const, select: 'Account 2', edge: 'left' as const },
  ])('scrolls a selected tab that was $case just into view, 8 px inside', async ({ from, select, edge }) => {
    const { w, shell, page } = await workspace(TWELVE, { page: { viewport: NARROW } });
    await scrollRail(page, from);
    // Checks the starting point: a negative distance means the tab really is cut off on that side.
    // Otherwise the test could pass without any scrolling.
    expect((await tabInsideRail(page, idOf(select)))[edge]).toBeLessThan(0);

    await w.shell.call('switchAccount', idOf(select));
    await shell.delivered();

    // Whole-pixel scrolling against fractional tab edges: within a pixel of 8.
    expect(Math.abs((await tabInsideRail(page, idOf(select)))[edge] - 8)).toBeLessThanOrEqual(1);
    // Bringing a tab into view must move the rail alone. If the window or the document scrolled
    // along with it, the whole page would be shifted.
    expect(await page.evaluate(() => [window.scrollX, document.scrollingElement?.scrollLeft ?? 0])).toEqual([0, 0]);
  });

  it('is never moved by a passive update, even with the selected tab out of sight', async () => {
    const { w, shell, page } = await workspace(TWELVE, { page: { viewport: NARROW } });
    await w.shell.call('switchAccount', idOf('Account 11'));
    await shell.delivered();
    // Selecting Account 11 has brought it into view, so the rail is moved back to 40, a position
    // that neither end of the rail would give by chance.
    await scrollRail(page, 40);

    notify(w, 'accountsChanged', await snapshots(w, () => ({ status: 'loading' })));
    notify(w, 'accountUnreadChanged', { id: idOf('Account 11'), unread: 3 });
    // Waits until both updates are drawn, the badge from the unread count and the busy dot from
    // the new snapshots. Read any earlier, the position would be unchanged simply because no
    // redraw had happened yet.
    await tabOf(page, 'Account 11').locator('.tab-badge').waitFor();
    await eventually(async () => expect(await tabOf(page, 'Account 11').locator('.status-dot').getAttribute('class')).toContain('status-busy'));

    expect((await railState(page)).scrollLeft).toBe(40);
  });
});
