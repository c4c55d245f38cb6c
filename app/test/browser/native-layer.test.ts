/*
 * Checks in a browser page that a native view laid over the page wins hit tests and swallows
 * pointer input, and that a drag region does the same except for the wheel. Two kinds of evidence
 * are combined: `drawnAt` asks the page which element is topmost at a point, and `listen` records
 * which events arrive while `pointAt` uses the mouse there. State changes go through the shell's
 * calls, and `delivered()` is awaited before the page is probed, since the page hears of them
 * later. Listeners go in after the set-up steps, so what they record belongs to the gestures under
 * test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { NATIVE_VIEW_TAG } from '../../sim/browser/native-layer-host';
import { workspace, type Workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';

useShellBrowser();

/**
 * Serves both as the list to subscribe to and as the full set expected where the page is
 * uncovered, so `pointAt` has to be able to produce every type named here.
 */
const POINTER_EVENTS = ['pointerdown', 'pointerup', 'pointermove', 'mousedown', 'mouseup', 'mousemove', 'click', 'dblclick', 'auxclick', 'contextmenu', 'wheel'];

/** What the page draws at a point: an element's name, or the tag of the view boxes. */
function drawnAt(page: Page, x: number, y: number): Promise<string | undefined> {
  // Outside the viewport `elementFromPoint` gives null and this yields undefined, which would also
  // satisfy a "not the view" check; probe points must therefore lie inside the page.
  return page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.localName, [x, y]);
}

/** From now on the page notes every pointer event that reaches it, as its own listeners would. */
async function listen(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate((types) => {
    const heard: string[] = [];
    // Kept on `window` because separate `evaluate` calls share no closure; the reader returned
    // below finds the same array there.
    (window as unknown as { heard: string[] }).heard = heard;
    // The capture phase on `window` comes before handlers further down the tree, so one that stops
    // propagation cannot hide an event from the record.
    for (const type of types) window.addEventListener(type, () => heard.push(type), true);
  }, POINTER_EVENTS);
  // `splice(0)` empties the record, so a second call reports only what came since the first. The
  // set folds repeats, such as the several pointerdowns of one `pointAt`, into one entry.
  return () => page.evaluate(() => [...new Set((window as unknown as { heard: string[] }).heard.splice(0))]);
}

/** Clicks, double-clicks, right- and middle-clicks and turns the wheel at a point. */
async function pointAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.click(x, y);
  await page.mouse.dblclick(x, y);
  // The right button is what brings `contextmenu`; the middle one below gives `auxclick`.
  await page.mouse.click(x, y, { button: 'right' });
  await page.mouse.click(x, y, { button: 'middle' });
  // The wheel turns wherever the mouse last was, so this depends on the moves before it.
  await page.mouse.wheel(0, 40);
}

async function showAlpha(ws: Workspace): Promise<void> {
  await ws.w.shell.call('switchAccount', idOf('Alpha'));
  await ws.shell.delivered();
}

describe('an attached view', () => {
  it('covers the page where its bounds are, following attach, resize and removal', async () => {
    const ws = await workspace(['Alpha']);
    const { page, w } = ws;
    // The baseline: the same point is free before the switch, so a later hit on the view comes
    // from attaching it.
    expect(await drawnAt(page, 700, 400)).not.toBe(NATIVE_VIEW_TAG);

    await showAlpha(ws);
    const [width, height] = w.mainWindow()!.getContentSize();
    // Page and window must have equal sizes, or the window's coordinates could not be used as page
    // coordinates below.
    expect(page.viewportSize()).toEqual({ width, height });
    // The view's top edge is at y = 54: row 53 still belongs to the page and row 54 is the first
    // one covered. The last covered pixel is at width - 1, height - 1.
    expect(await drawnAt(page, 700, 53)).not.toBe(NATIVE_VIEW_TAG);
    expect(await drawnAt(page, 700, 54)).toBe(NATIVE_VIEW_TAG);
    expect(await drawnAt(page, width - 1, height - 1)).toBe(NATIVE_VIEW_TAG);

    // The page keeps its size here; the window's view shrinks with the window.
    w.mainWindow()!.setContentSize(1000, 700);
    await ws.shell.delivered();
    // At 1000 by 700 the last covered pixel is (999, 699). The two probes after it lie just past
    // the right and bottom edges, where the page must show again.
    expect(await drawnAt(page, 999, 699)).toBe(NATIVE_VIEW_TAG);
    expect(await drawnAt(page, 1001, 400)).not.toBe(NATIVE_VIEW_TAG);
    expect(await drawnAt(page, 700, 701)).not.toBe(NATIVE_VIEW_TAG);

    await w.shell.call('goHome');
    await ws.shell.delivered();
    expect(await drawnAt(page, 700, 400)).not.toBe(NATIVE_VIEW_TAG);
  });

  it('takes every pointer event inside it from the page, and the page finds nothing of it', async () => {
    const ws = await workspace(['Alpha']);
    await showAlpha(ws);
    const heard = await listen(ws.page);

    await pointAt(ws.page, 700, 400);
    expect(await heard()).toEqual([]);

    // Above the view the strip's buttons still hear everything.
    const home = await ws.page.locator('#tab-rail .tab-home').boundingBox();
    await pointAt(ws.page, home!.x + home!.width / 2, home!.y + home!.height / 2);
    // This also proves that the listeners work, so the empty list before it means blocked input
    // and not a dead recorder.
    expect(await heard()).toEqual(expect.arrayContaining(POINTER_EVENTS));

    expect(await ws.page.getByText('WebContentsView').count()).toBe(0);
    // Looks for traces a page script could find: the tag inside the body, an open popover outside
    // it, and a reachable shadow root. `shadowRoot` reads as null for a closed root as well as for
    // none.
    const found = await ws.page.evaluate(
      (tag) => ({
        inBody: document.body.querySelector(tag) !== null,
        openOutsideThePage: Array.from(document.querySelectorAll(':popover-open')).filter((node) => !document.body.contains(node)).length,
        shadow: document.querySelector(tag)?.shadowRoot ?? null,
      }),
      NATIVE_VIEW_TAG,
    );
    expect(found).toEqual({ inBody: false, openOutsideThePage: 0, shadow: null });
  });

  it('stays above the page’s popovers and modal dialogs that open after it', async () => {
    const ws = await workspace(['Alpha']);
    await showAlpha(ws);
    const heard = await listen(ws.page);

    await ws.page.evaluate(() => {
      const layer = document.createElement('div');
      layer.id = 'late-popover';
      // A manual popover is not dismissed by clicks elsewhere and does not close other popovers,
      // so it stays open for the rest of the test.
      layer.popover = 'manual';
      // Overrides the browser's default fit-content size and auto margins, so the popover fills
      // the viewport and overlaps the view.
      Object.assign(layer.style, { inset: '0', width: 'auto', height: 'auto', margin: '0' });
      document.body.append(layer);
      layer.showPopover();
    });
    // At y = 20, above the view's top edge, the popover is topmost. That shows it did open over
    // the page, and the next probe shows the view still above it.
    expect(await drawnAt(ws.page, 700, 20)).toBe('div');
    expect(await drawnAt(ws.page, 700, 400)).toBe(NATIVE_VIEW_TAG);

    // A modal dialog's card, centred by the page, lies under the view: the pointer never gets to it.
    await ws.page.evaluate(() => {
      const dialog = document.createElement('dialog');
      const button = document.createElement('button');
      button.id = 'late-button';
      button.textContent = 'Under the view';
      dialog.append(button);
      document.body.append(dialog);
      dialog.showModal();
    });
    const button = (await ws.page.locator('#late-button').boundingBox())!;
    // Below row 54 the button lies in the rows the view covers; higher up, the silence checked
    // next would prove nothing.
    expect(button.y).toBeGreaterThan(54);
    await pointAt(ws.page, button.x + button.width / 2, button.y + button.height / 2);
    expect(await heard()).toEqual([]);
  });
});

describe('a drag region', () => {
  it('gives the pointer to the system, except for the wheel; the no-drag buttons and tabs in it keep theirs', async () => {
    const { page } = await workspace(['Alpha']);
    const heard = await listen(page);
    const gap = (await page.locator('.chrome-gap').boundingBox())!;

    await pointAt(page, gap.x + gap.width / 2, 20);
    // An exact match: clicks, moves and the context menu stay away, and the wheel alone gets
    // through.
    expect(await heard()).toEqual(['wheel']);

    for (const selector of ['#tab-rail .tab-home', '#window-maximize']) {
      // Measured inside the loop, just before use, because pressing the previous button may have
      // changed the layout.
      const box = (await page.locator(selector).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.up();
      expect(await heard()).toEqual(expect.arrayContaining(['pointerdown', 'mousedown', 'mouseup', 'click']));
    }
  });

  it('lets the page’s own events through', async () => {
    const { page } = await workspace(['Alpha']);
    const heard = await listen(page);

    // Dispatched straight on the element without any mouse input, so the region has nothing to
    // intercept and the page's listeners hear it.
    await page.locator('.chrome-gap').dispatchEvent('dblclick');

    expect(await heard()).toEqual(['dblclick']);
  });
});
