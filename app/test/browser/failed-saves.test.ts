/*
 * Puts an account workspace on a disk that refuses writes and checks that changes made through the
 * page report the failure and leave the accounts as they were. Each case builds its workspace
 * first and sets the ENOSPC fault second, so the starting accounts are already saved when writes
 * begin to fail. It then acts through the page or the account's menu and waits for the message.
 * Most cases finish by comparing the tab rail or the saved accounts with the starting state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountMenuWindowOf, useShellBrowser } from '../../sim/browser/page-host';
import { accountMenuBridge } from '../../src/shared/account-menu-bridge';
import { eventually, isOpen, savedNames, toastIs, toastText, workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';

useShellBrowser();

const FULL = 'Could not save your accounts: the disk is full.';

/**
 * The toast carries the failure's words. Requests that fail reach the page through Electron's
 * wrapper of the failure, which the preload takes off; the words themselves must be there.
 */
async function toastTells(page: Page, words: string): Promise<void> {
  // The failure comes back to the page asynchronously, so the toast is polled until it holds the
  // words.
  await eventually(async () => expect(await toastText(page)).toContain(words));
  const text = (await toastText(page)) ?? '';
  // Rejects text that leaks internals: a slash or backslash from a path, a file name ending in
  // .json, or an error code. "ENOSPC" matches as E followed by five capitals, while the sentence
  // in FULL has no such run.
  expect(text).not.toMatch(/[\\/]|\.json|E[A-Z]{3,}/);
}

async function openManager(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New WhatsApp account', exact: true }).click();
  await page.locator('#add-account-dialog[open]').getByRole('button', { name: 'Manage accounts' }).click();
  await page.locator('#account-manager-dialog[open]').waitFor();
}

/**
 * The exact match keeps "Shop" from also selecting a row named "Shop Two". A locator is resolved
 * again at each use, so a row held before a click still reads the current row after it.
 */
const managerRow = (page: Page, name: string) =>
  page.locator('#account-manager-dialog .manager-row').filter({ has: page.locator('.manager-name').getByText(name, { exact: true }) });

/**
 * Reads the titles at once without waiting, so callers first wait for the failure message. The
 * rail starts with Home, which is why expected lists have one entry more than the saved names.
 */
function tabTitles(page: Page): Promise<string[]> {
  return page.locator('#tab-rail .tab .tab-title').allTextContents();
}

describe('when the disk is full', () => {
  it('the add-account dialog says so on its error line, stays open and adds nothing', async () => {
    const { w, page } = await workspace(['Shop']);
    w.world.disk.fail('write', 'ENOSPC');

    await page.getByRole('button', { name: 'New WhatsApp account', exact: true }).click();
    await page.getByRole('button', { name: /Create a new WhatsApp account/ }).click();
    await page.locator('#add-account-dialog').getByLabel('Account name', { exact: true }).fill('Desk');
    await page.getByRole('button', { name: /Create & open/ }).click();

    const error = page.locator('#add-account-dialog .add-error');
    await eventually(async () => expect(await error.textContent()).toBe(FULL));
    // textContent also returns the text of a hidden element, so visibility needs its own check.
    expect(await error.isVisible()).toBe(true);
    expect(await isOpen(page, 'add-account-dialog')).toBe(true);
    expect(await tabTitles(page)).toEqual(['Home', 'Shop']);
    expect(savedNames(w)).toEqual(['Shop']);
  });

  it('a drag that reorders the tabs says so and leaves the order as it was', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo', 'Charlie']);
    w.world.disk.fail('write', 'ENOSPC');

    const tab = (name: string) => page.locator('#tab-rail .tab').filter({ has: page.locator('.tab-title').getByText(name, { exact: true }) });
    // The last tab is dropped on the first, so a reorder that got through would show in both lists
    // below.
    await tab('Charlie').dragTo(tab('Alpha'));
    await toastTells(page, FULL);
    await shell.delivered();
    expect(await tabTitles(page)).toEqual(['Home', 'Alpha', 'Bravo', 'Charlie']);
    expect(savedNames(w)).toEqual(['Alpha', 'Bravo', 'Charlie']);
  });

  it('Pin in the account manager says so and the row stays unpinned', async () => {
    const { w, page } = await workspace(['Shop']);
    w.world.disk.fail('write', 'ENOSPC');

    await openManager(page);
    const row = managerRow(page, 'Shop');
    await row.getByRole('button', { name: 'Pin — Shop' }).click();
    await toastTells(page, FULL);
    expect(await row.getByRole('button', { name: 'Pin — Shop' }).count()).toBe(1);
    // The saved file is read as well as the button, because the page could show the old state
    // while the disk held the new one.
    expect((w.readJson('accounts.json') as { pinned: boolean }[])[0].pinned).toBe(false);
  });

  it("Pin in the account's menu is told on the shell page, after the menu has closed", async () => {
    const { w, page } = await workspace(['Shop']);
    w.world.disk.fail('write', 'ENOSPC');

    expect(await page.evaluate((id) => window.morvixHub.openContextMenu(id, 400, 300), idOf('Shop'))).toBe(true);
    // The window is kept in a variable because it is still needed after the menu closes, to ask
    // whether it was destroyed.
    const menu = accountMenuWindowOf(w)!;
    // Its page answers once it is there, as the user sees it.
    if (menu.webContents.isLoading()) await new Promise((resolve) => menu.webContents.once('did-finish-load', resolve));
    // The request is sent as the menu's own page, not the shell page, yet the toast is expected on
    // the shell page.
    expect(await w.invokeFrom(menu.webContents, accountMenuBridge.operations.contextMenuAction, ['pin'])).toBe(false);
    await toastIs(page, FULL);
    expect(menu.isDestroyed()).toBe(true);
  });

  it('the rename dialog closes and the toast says the name was not saved', async () => {
    const { w, page } = await workspace(['Shop']);
    w.world.disk.fail('write', 'ENOSPC');

    await openManager(page);
    await managerRow(page, 'Shop').getByRole('button', { name: 'Edit — Shop' }).click();
    await eventually(async () => expect(await isOpen(page, 'rename-dialog')).toBe(true));
    await page.locator('#rename-account-name').fill('Shop Two');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await toastTells(page, FULL);
    expect(await tabTitles(page)).toEqual(['Home', 'Shop']);
    expect(savedNames(w)).toEqual(['Shop']);
  });
});
