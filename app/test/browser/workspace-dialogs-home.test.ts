/*
 * Clicks and presses keys on Home in a browser page, then checks which dialog or menu appears and
 * which requests the page sent to the shell. Each test builds its own workspace from account names
 * and derives the ids with idOf. What follows a click arrives later, so results are polled through
 * eventually; checks made without it come after a polled one or read something already settled.
 * Notices go the other way, from shell to page, and are awaited with delivered before Home is
 * read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountMenuWindowOf, useShellBrowser } from '../../sim/browser/page-host';
import { eventually, isOpen, notify, workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';
import { DIALOGS, home, card, openDialogs } from './workspace-dialogs-helpers';

useShellBrowser();

describe('Home leads to the dialogs', () => {
  it.each([
    { control: 'sidebar "My accounts"', name: /^My accounts/, dialog: DIALOGS.manager },
    { control: 'sidebar "Activity"', name: /^Activity/, dialog: DIALOGS.activity },
    { control: 'sidebar "Settings"', name: 'Settings', dialog: DIALOGS.settings },
    { control: 'header "Add account"', name: 'Add account', dialog: DIALOGS.add },
    { control: '"Manage all"', name: /^Manage all/, dialog: DIALOGS.manager },
    { control: 'shortcut "New account"', name: /^New account/, dialog: DIALOGS.add },
    { control: '"View all"', name: 'View all', dialog: DIALOGS.activity },
  ])('$control opens its dialog', async ({ name, dialog }) => {
    const { page } = await workspace(['Shop']);
    // A string name has to match the whole label, because a loose match on a word such as
    // "Settings" could also hit a longer label. The patterns fix just the start, which tolerates
    // text after it, such as the count in the Activity badge.
    await home(page).getByRole('button', { name, exact: typeof name === 'string' }).click();
    // Comparing the whole list also fails when a second dialog opens beside the expected one.
    await eventually(async () => expect(await openDialogs(page)).toEqual([dialog]));
  });

  it("a card's more button opens the account's menu popup at the pointer", async () => {
    const { w, page, requests } = await workspace(['Shop', 'Away']);
    await card(page, 'Away').getByRole('button', { name: 'More actions for Away' }).click();
    await eventually(() => expect(accountMenuWindowOf(w)?.isVisible()).toBe(true));
    // Each recorded call is its list of arguments, so this unpacks the first call into account id
    // and pointer position.
    const [[id, x, y]] = requests.of('openContextMenu') as [string, number, number][];
    expect(id).toBe(idOf('Away'));
    expect([typeof x, typeof y]).toEqual(['number', 'number']);
    expect(await openDialogs(page)).toEqual([]);
  });

  it.each([
    {
      control: "a tab's options button",
      // Shift+F10 on the focused tab, which shows its options button.
      key: 'Shift+F10',
      // Focus and the key press go to the tab, while the options button is handed back separately
      // as the control whose box the menu must sit under.
      reach: async (page: Page) => {
        const tab = page.locator(`#tab-rail .tab[data-tab="${idOf('Away')}"] .tab-main`);
        await tab.focus();
        return { focused: tab, control: page.getByRole('button', { name: 'Account options for Away' }) };
      },
    },
    {
      control: "a card's more button",
      key: 'Enter',
      reach: async (page: Page) => {
        const more = card(page, 'Away').getByRole('button', { name: 'More actions for Away' });
        await more.focus();
        return { focused: more, control: more };
      },
    },
  ])('$control pressed from the keyboard opens the menu below it, not in the corner of the screen', async ({ reach, key }) => {
    const { page, requests } = await workspace(['Shop', 'Away']);
    const { focused, control } = await reach(page);
    // The keyboard types into whatever has focus, so a lost focus should fail here and not look
    // like a wrong menu position.
    expect(await focused.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.keyboard.press(key);
    await eventually(() => expect(requests.of('openContextMenu')).toHaveLength(1));
    // Turns the control's lower left corner from page into screen coordinates. With the window at
    // 100, 50 and a box whose left is 20.4 and bottom 80, the menu is expected at 120, 130.
    const below = await control.evaluate((node) => {
      const box = node.getBoundingClientRect();
      return [Math.round(window.screenX + box.left), Math.round(window.screenY + box.bottom)];
    });
    expect(requests.of('openContextMenu')[0]).toEqual([idOf('Away'), ...below]);
    // A control without a box measures zero, and a menu at the top edge could then match it; a
    // positive y rules that out.
    expect(below[1]).toBeGreaterThan(0);
  });

  it("a card's edit button opens the rename dialog for that account, not the account", async () => {
    const { page, requests } = await workspace(['Shop', 'Away']);
    await card(page, 'Away').getByRole('button', { name: 'Rename Away' }).click();
    await eventually(async () => expect(await isOpen(page, DIALOGS.rename)).toBe(true));
    expect(await page.locator(`#${DIALOGS.rename} input`).inputValue()).toBe('Away');
    // The dialog is already open here, so a click that had also opened the account would have left
    // its request.
    expect(requests.of('switchAccount')).toEqual([]);
  });
});

describe("Home's recent activity", () => {
  it('shows what happened, counts it on the sidebar while nothing is unread, and opens the account from its row', async () => {
    const { w, shell, page, requests } = await workspace(['Shop', 'Away']);
    // A locator is looked up again at each use, so this one serves both before the notice, when
    // the badge is hidden, and after it.
    const badge = home(page).getByRole('button', { name: /^Activity/ }).locator('.home-nav-badge');
    expect(await badge.isVisible()).toBe(false);

    notify(w, 'accountLoadError', { id: idOf('Away'), message: 'The page did not answer.' });
    await shell.delivered();
    const row = home(page).locator('.home-activity-row');
    await eventually(async () => expect(await row.count()).toBe(1));
    expect(await row.locator('.home-activity-title').textContent()).toBe('Away: WhatsApp Web error');
    expect(await row.locator('.home-activity-account').textContent()).toBe('Away');
    await eventually(async () => expect(await badge.textContent()).toBe('1'));

    await row.click();
    await eventually(() => expect(requests.of('switchAccount')).toEqual([[idOf('Away')]]));
    expect(requests.names().indexOf('goHome')).toBeLessThan(requests.names().indexOf('switchAccount'));
  });

  it('empties when the history is cleared in the Activity center', async () => {
    const { w, shell, page } = await workspace(['Shop']);
    notify(w, 'accountLoadError', { id: idOf('Shop'), message: 'The page did not answer.' });
    await shell.delivered();
    // The row has to exist first, otherwise the count of zero at the end would pass without
    // anything having been cleared.
    await eventually(async () => expect(await home(page).locator('.home-activity-row').count()).toBe(1));

    await home(page).getByRole('button', { name: 'View all' }).click();
    await eventually(async () => expect(await isOpen(page, DIALOGS.activity)).toBe(true));
    await page.locator(`#${DIALOGS.activity}`).getByRole('button', { name: 'Clear all' }).click();
    await page.keyboard.press('Escape');
    await eventually(async () => expect(await home(page).locator('.home-activity-row').count()).toBe(0));
    expect(await home(page).getByText('No recent activity yet.').isVisible()).toBe(true);
  });
});
