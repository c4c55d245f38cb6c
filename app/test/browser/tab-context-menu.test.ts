import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountMenuWindowOf, openShellPage, useShellBrowser, type ShellPage } from '../../sim/browser/page-host';
import { controllerAnswers } from '../../sim/browser/page-requests';
import { launch, type Launched } from '../../sim/launch';
import { shellBridge, type ShellOperations } from '../../src/shared/shell-bridge';
import { eventually } from './account-workspace';

useShellBrowser();

const OPERATION_OF_CHANNEL = new Map(Object.entries(shellBridge.operations).map(([operation, channel]) => [channel, operation]));

interface Workspace {
  w: Launched;
  shell: ShellPage;
  page: Page;
  /** Every request of the page, in the order it sent them. */
  sent: { operation: string; args: unknown[] }[];
}

function idOf(name: string): string {
  return `acct-${name.toLowerCase()}`;
}

/** Saved, open accounts with the page on Home. */
async function workspace(names: string[]): Promise<Workspace> {
  const w = await launch({ holdReady: true });
  w.writeJson(
    'accounts.json',
    names.map((name) => ({ id: idOf(name), name, type: 'business', color: '#5B8CFF', pinned: false, notifications: true })),
  );
  w.writeJson('settings.json', { restoreAllSessions: false });
  await w.ready();
  for (const name of names) await w.shell.call('switchAccount', idOf(name));
  await w.shell.call('goHome');
  await w.settle(200);
  const sent: Workspace['sent'] = [];
  const shell = await openShellPage(w, {
    beforeInvoke: (channel, args) => {
      sent.push({ operation: OPERATION_OF_CHANNEL.get(channel) ?? channel, args });
    },
  });
  await w.shell.call('goHome');
  await shell.delivered();
  await shell.page.locator('#tab-rail .tab-menu').first().waitFor({ state: 'attached' });
  sent.length = 0;
  return { w, shell, page: shell.page, sent };
}

function tabOf(page: Page, name: string) {
  return page.locator('#tab-rail .tab').filter({ has: page.locator('.tab-title').getByText(name, { exact: true }) });
}

function requestsOf(sent: Workspace['sent'], operation: keyof ShellOperations): unknown[][] {
  return sent.filter((request) => request.operation === operation).map((request) => request.args);
}

/** The screen position of the next click on the page, as the browser reports it. */
function nextClickOnScreen(page: Page): Promise<[number, number]> {
  return page.evaluate(
    () =>
      new Promise<[number, number]>((resolve) =>
        window.addEventListener('click', (event) => resolve([event.screenX, event.screenY]), { once: true, capture: true }),
      ),
  );
}

describe("an account tab's options", () => {
  it('has a labelled options button that opens the menu at the pointer without selecting the tab', async () => {
    const { w, page, sent } = await workspace(['Shop', 'Home Office']);
    // An inactive tab shows its options button once pointed at.
    expect(await tabOf(page, 'Home Office').locator('.tab-menu').isVisible()).toBe(false);
    await tabOf(page, 'Home Office').hover();
    const button = tabOf(page, 'Home Office').getByRole('button', { name: 'Account options for Home Office', exact: true });
    expect(await button.getAttribute('title')).toBe('Account options');

    const clicked = nextClickOnScreen(page);
    await button.click({ position: { x: 7, y: 9 } });
    const [x, y] = await clicked;
    expect(x).toBeGreaterThan(0);
    await eventually(() => expect(requestsOf(sent, 'openContextMenu')).toEqual([[idOf('Home Office'), x, y]]));
    expect(accountMenuWindowOf(w)).not.toBeNull();
    expect(requestsOf(sent, 'switchAccount')).toEqual([]);
    // Pressing the options button must not close the menu it is about to open.
    expect(requestsOf(sent, 'closeContextMenu')).toEqual([]);
  });

  it('opens on a right-click anywhere on the tab, instead of the system menu', async () => {
    const { page, sent } = await workspace(['Shop']);
    const defaultKept = page.evaluate(
      () => new Promise<boolean>((resolve) => window.addEventListener('contextmenu', (event) => resolve(!event.defaultPrevented), { once: true })),
    );
    await tabOf(page, 'Shop').locator('.tab-title').click({ button: 'right' });
    expect(await defaultKept).toBe(false);
    await eventually(() => expect(requestsOf(sent, 'openContextMenu')).toEqual([[idOf('Shop'), expect.any(Number), expect.any(Number)]]));
    expect(requestsOf(sent, 'switchAccount')).toEqual([]);
  });

  it('toasts when the menu cannot be opened', async () => {
    const { w, page } = await workspace(['Shop']);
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
    const { w, page, sent } = await workspace(['Shop']);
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
    sent.length = 0;
    await page.locator('#tab-rail .tab-home .tab-main').click();
    await eventually(() => expect(sent.map((request) => request.operation)).toContain('goHome'));
    const order = sent.map((request) => request.operation);
    expect(order.indexOf('closeContextMenu')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('closeContextMenu')).toBeLessThan(order.indexOf('goHome'));
    expect(accountMenuWindowOf(w)).toBeNull();
  });
});
