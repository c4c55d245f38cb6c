/*
 * Checks the options menu of an account tab: how the page asks for it, by button or right-click,
 * and what makes the page close it again. The menu is a window of its own, so the tests look at
 * the requests the page sends and at whether that window exists, not at elements in the page.
 * Pointer positions are in screen coordinates, as the page passes them on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountMenuWindowOf, useShellBrowser } from '../../sim/browser/page-host';
import { controllerAnswers } from '../../sim/browser/page-requests';
import { idOf } from '../support/accounts';
import { eventually, workspace } from '../support/page-workspace';

useShellBrowser();

function tabOf(page: Page, name: string) {
  return page.locator('#tab-rail .tab').filter({ has: page.locator('.tab-title').getByText(name, { exact: true }) });
}

/** The screen position of the next click on the page, as the browser reports it. */
function nextClickOnScreen(page: Page): Promise<[number, number]> {
  // Listens in the capture phase, so a handler that stops the event on its way cannot hide it.
  // Call this before the click and await it afterwards, as it settles only when the click arrives.
  return page.evaluate(
    () =>
      new Promise<[number, number]>((resolve) =>
        window.addEventListener('click', (event) => resolve([event.screenX, event.screenY]), { once: true, capture: true }),
      ),
  );
}

describe("an account tab's options", () => {
  it('has a labelled options button that opens the menu at the pointer without selecting the tab', async () => {
    const { w, page, requests } = await workspace(['Shop', 'Home Office']);
    // An inactive tab shows its options button once pointed at.
    expect(await tabOf(page, 'Home Office').locator('.tab-menu').isVisible()).toBe(false);
    await tabOf(page, 'Home Office').hover();
    // The title and the button name are both matched exactly, since "Home Office" begins like the
    // Home tab's own title.
    const button = tabOf(page, 'Home Office').getByRole('button', { name: 'Account options for Home Office', exact: true });
    expect(await button.getAttribute('title')).toBe('Account options');

    const clicked = nextClickOnScreen(page);
    // An off-centre point, so a menu placed at the button's corner or middle would give other
    // numbers than the pointer's.
    await button.click({ position: { x: 7, y: 9 } });
    const [x, y] = await clicked;
    // Guards the comparison below against passing on a position of zero.
    expect(x).toBeGreaterThan(0);
    await eventually(() => expect(requests.of('openContextMenu')).toEqual([[idOf('Home Office'), x, y]]));
    expect(accountMenuWindowOf(w)).not.toBeNull();
    expect(requests.of('switchAccount')).toEqual([]);
    // Pressing the options button must not close the menu it is about to open.
    expect(requests.of('closeContextMenu')).toEqual([]);
  });

  it('opens on a right-click anywhere on the tab, instead of the system menu', async () => {
    const { page, requests } = await workspace(['Shop']);
    // Set up before the right-click and awaited after it. By the time the event bubbles to the
    // window, the tab's handlers have had their chance to stop the system menu.
    const defaultKept = page.evaluate(
      () => new Promise<boolean>((resolve) => window.addEventListener('contextmenu', (event) => resolve(!event.defaultPrevented), { once: true })),
    );
    await tabOf(page, 'Shop').locator('.tab-title').click({ button: 'right' });
    expect(await defaultKept).toBe(false);
    await eventually(() => expect(requests.of('openContextMenu')).toEqual([[idOf('Shop'), expect.any(Number), expect.any(Number)]]));
    expect(requests.of('switchAccount')).toEqual([]);
  });

  it('toasts when the menu cannot be opened', async () => {
    const { w, page } = await workspace(['Shop']);
    // Here the request fails with an error, and the page has to turn that into a message of its
    // own.
    controllerAnswers(w, 'openContextMenu', () => {
      throw new Error('No display');
    });
    await tabOf(page, 'Shop').hover();
    await tabOf(page, 'Shop').getByRole('button', { name: 'Account options for Shop' }).click();
    await eventually(async () => expect(await page.locator('#toast.visible').textContent()).toBe('Could not open account menu.'));
  });
});

describe('closing the menu from the page', () => {
  it('closes it on a press anywhere else, on Escape and before going Home', async () => {
    const { w, page, requests } = await workspace(['Shop']);
    // The pointer goes to the tab first because an inactive tab hides its button. Waiting for the
    // window matters as well: without it, the next step could look for a closed menu before one
    // had opened.
    const open = async () => {
      await tabOf(page, 'Shop').hover();
      await tabOf(page, 'Shop').getByRole('button', { name: 'Account options for Shop' }).click();
      await eventually(() => expect(accountMenuWindowOf(w)).not.toBeNull());
    };

    await open();
    await page.locator('#home').click({ position: { x: 40, y: 40 } });
    await eventually(() => expect(accountMenuWindowOf(w)).toBeNull());

    await open();
    await page.keyboard.press('Escape');
    await eventually(() => expect(accountMenuWindowOf(w)).toBeNull());

    await open();
    // Opening and closing the menu earlier left entries in the log, and the order checked below
    // must come from this last round alone.
    requests.clear();
    await page.locator('#tab-rail .tab-home .tab-main').click();
    await eventually(() => expect(requests.names()).toContain('goHome'));
    const order = requests.names();
    // A missing name gives -1, which would pass the "less than" check below, so its presence is
    // checked first.
    expect(order.indexOf('closeContextMenu')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('closeContextMenu')).toBeLessThan(order.indexOf('goHome'));
    // Read without retrying: once goHome has been seen, the menu must already be gone.
    expect(accountMenuWindowOf(w)).toBeNull();
  });
});
