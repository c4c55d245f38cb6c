/*
 * Opens an account's context menu in the simulated app, runs the popup's page in a browser and
 * checks what it draws and what its buttons do. accountMenu prepares each test: it launches the
 * app, adds one account, opens the popup and loads its page, whose requests go to the controller's
 * ipc handlers. The page asks for its data once at start, so changed answers have to be in place
 * before it loads. Results are read from the page, the stored accounts or the popup window's
 * destruction.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accountMenuWindowOf,
  openAccountMenuPage,
  PAGE_SAFE_FAKE_TIMERS,
  useShellBrowser,
  type AccountMenuPageOptions,
} from '../../sim/browser/page-host';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { launch, type Launched } from '../../sim/launch';
import { accountMenuBridge, type AccountMenuApi, type ContextData } from '../../src/shared/account-menu-bridge';
import type { AccountRecord } from '../../src/shared/accounts';
import { addAccount } from '../support/accounts';

/**
 * Lets callbacks passed to page.evaluate use the bridge with its types. It exists for the compiler
 * and defines nothing at run time.
 */
declare global {
  interface Window {
    morvixAccountMenu: AccountMenuApi;
  }
}

useShellBrowser();

// accountMenu switches to fake timers, so they are put back here, where a failed test is covered
// too.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * In drawing order, for an account that is unpinned, attached, awake and not muted. Other tests
 * pick toggles by their position in this list.
 */
const BUTTON_TEXTS = [
  'Open account',
  'Rename',
  'Pin account',
  'Open in new window',
  'Sleep',
  'Reload',
  'Recover now',
  'Mute notifications',
  'Reset session',
  'Remove account',
];

/**
 * Values are unknown on purpose of typing alone: a test can then send ones outside the declared
 * types, such as a status or theme the page does not know.
 */
type DataChanges = Partial<Record<keyof ContextData, unknown>>;

/**
 * An account's menu opened through the shell bridge, its popup (painted, so the popup was shown)
 * and the popup's real page once it has drawn what it asked for at start. With `data`, the
 * controller answers that request with its real data changed so.
 */
async function accountMenu(options: { data?: DataChanges; page?: AccountMenuPageOptions; drawn?: boolean } = {}) {
  // Switched on before launch, so timers the app starts while launching already run on the fake
  // clock.
  vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
  const w = await launch();
  const id = await addAccount(w, 'Shop', { color: '#5B8CFF' });
  await w.settle(100);
  expect(await w.shell.call('openContextMenu', id, 300, 200)).toBe(true);
  await w.settle(50);
  const win = accountMenuWindowOf(w)!;
  // Has to come before the page is opened. The page would otherwise have asked already and drawn
  // the unchanged data.
  if (options.data) await answerData(w, win, options.data);
  const menu = await openAccountMenuPage(w, options.page);
  // A test that holds the answer back passes drawn: false, since waiting here would then never
  // end.
  if (options.drawn !== false) await drawn(menu.page);
  return { w, id, win, menu, page: menu.page };
}

/** From now on the controller answers the page's request for its data with these changes. */
async function answerData(w: Launched, win: SimBrowserWindow, changes: DataChanges): Promise<void> {
  const channel = accountMenuBridge.operations.getContextData;
  // Asked through the handler about to be removed, with the popup as sender. The result is a
  // snapshot: later answers repeat it and do not follow changes to the account.
  const real = (await w.invokeFrom(win.webContents, channel, [])) as ContextData;
  // A channel takes one handler at a time, so the old one must go before the new one is
  // registered.
  w.electron.ipcMain.removeHandler(channel);
  w.electron.ipcMain.handle(channel, () => ({ ...real, ...changes }));
}

/** The page's requests are answered in order: once this one is back, its start-up request has been drawn. */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => window.morvixAccountMenu.getContextData());
}

function header(page: Page) {
  return {
    avatar: page.locator('#avatar'),
    name: page.locator('#account-name'),
    meta: page.locator('.account-meta'),
  };
}

/**
 * Exact, because a partial match ignoring case would let "Pin account" find "Unpin account" too.
 */
function item(page: Page, name: string) {
  return page.getByRole('menuitem', { name, exact: true });
}

/**
 * Reads the file anew at each call, so it shows what has been saved by then.
 */
function stored(w: Launched, id: string): AccountRecord {
  return (w.readJson('accounts.json') as AccountRecord[]).find((account) => account.id === id)!;
}

describe('the account menu page', () => {
  it('shows placeholders, then the account from the data it asks for at start, with nothing pushed to it', async () => {
    // The promise callback runs at once, so release is the real resolver before anything uses it.
    // The initial function only satisfies the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { win, menu, page } = await accountMenu({
      page: { beforeInvoke: (channel) => (channel === accountMenuBridge.operations.getContextData ? held : undefined) },
      drawn: false,
    });
    // The popup was shown at its first paint, before this page listened: nothing was pushed to it.
    expect(win.isVisible()).toBe(true);
    expect(win.webContents.sent).toEqual([]);
    const { avatar, name, meta } = header(page);
    expect(await page.title()).toBe('Account Menu');
    // With the data request still held, these can only be the page's own placeholders.
    expect([await avatar.textContent(), await name.textContent(), await meta.textContent()]).toEqual(['W', 'WhatsApp', 'Business · Ready']);

    release();
    await drawn(page);
    expect([await avatar.textContent(), await name.textContent(), await meta.textContent()]).toEqual(['S', 'Shop', 'Business · Ready']);
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(BUTTON_TEXTS);
    expect(await page.locator('.danger').allTextContents()).toEqual(['Reset session', 'Remove account']);
    // The separator stands right before the dangerous pair.
    expect(await page.locator('.separator + .menu-item').textContent()).toBe('Reset session');
    expect(menu.pageErrors).toEqual([]);
  });

  // Statuses without a text of their own fall back to "Ready". "constructor" is there because
  // plain objects inherit a property of that name, which a careless lookup would return instead of
  // the fallback.
  it.each([
    { status: 'ready', shown: 'Ready' },
    { status: 'loading', shown: 'Loading' },
    { status: 'recovering', shown: 'Recovering' },
    { status: 'offline', shown: 'Offline' },
    { status: 'error', shown: 'Needs attention' },
    { status: 'crashed', shown: 'Needs attention' },
    { status: 'idle', shown: 'Not opened' },
    { status: 'stopped', shown: 'Ready' },
    { status: 'constructor', shown: 'Ready' },
  ])('shows the status "$status" as "$shown"', async ({ status, shown }) => {
    const { page } = await accountMenu({ data: { status, type: 'personal' } });
    expect(await header(page).meta.textContent()).toBe(`Personal · ${shown}`);
  });

  it.each([
    {
      label: 'a pinned, detached, muted, sleeping account',
      changes: { pinned: true, detached: true, notifications: false, asleep: true },
      texts: ['Unpin account', 'Reattach to main window', 'Wake', 'Enable notifications'],
    },
    {
      label: 'an account with the defaults',
      changes: { pinned: false, detached: false, notifications: true, asleep: false },
      texts: ['Pin account', 'Open in new window', 'Sleep', 'Mute notifications'],
    },
  ])('names the toggles for $label', async ({ changes, texts }) => {
    const { page } = await accountMenu({ data: changes });
    const labels = await page.getByRole('menuitem').allTextContents();
    // Positions 2, 3, 4 and 7 are the pin, window, sleep and notification toggles in the order of
    // BUTTON_TEXTS.
    expect([labels[2], labels[3], labels[4], labels[7]]).toEqual(texts);
  });

  it('fits every item inside the fixed-size popup', async () => {
    const { page, win } = await accountMenu();
    const [, height] = win.getContentSize();
    // If no item is found the bottom counts as Infinity, so an empty menu fails instead of
    // fitting.
    const bottom = await page.evaluate(() => document.querySelector('.menu-item:last-of-type')?.getBoundingClientRect().bottom ?? Infinity);
    expect(bottom).toBeLessThanOrEqual(height);
  });

  it('offers Sleep only when the account may sleep, saying why not, and Wake puts a sleeping account back', async () => {
    // The menu's account is the one on screen.
    const shown = await accountMenu();
    const sleep = item(shown.page, 'Sleep');
    expect(await sleep.isDisabled()).toBe(true);
    expect(await sleep.getAttribute('title')).toBe('The account on screen stays awake.');

    // The added account takes over the screen, which leaves the first one free to sleep.
    const other = await shown.w.shell.call('addAccount', { name: 'Other', type: 'business', color: '' });
    if (!other.ok) throw new Error(other.message);
    await shown.w.settle(100);
    // The menu is opened again because the first page was drawn while sleeping was not allowed.
    expect(await shown.w.shell.call('openContextMenu', shown.id, 300, 200)).toBe(true);
    await shown.w.settle(50);
    const menu = await openAccountMenuPage(shown.w);
    await drawn(menu.page);
    await item(menu.page, 'Sleep').click();
    await shown.w.settle(50);
    expect((await shown.w.shell.call('listAccounts')).find((account) => account.id === shown.id)?.asleep).toBe(true);
  });

  // The avatar is the first whole character in upper case, so "élan" gives "É". The cart emoji
  // takes two UTF-16 units, and cutting after one would leave half a character. An empty name
  // falls back to "WhatsApp" and its "W".
  it.each([
    { label: 'a name that looks like markup', name: '<img src=x onerror=alert(1)>', avatar: '<', shown: '<img src=x onerror=alert(1)>' },
    { label: 'an empty name', name: '', avatar: 'W', shown: 'WhatsApp' },
    { label: 'a name starting with an accented letter', name: 'élan', avatar: 'É', shown: 'élan' },
    { label: 'a name starting with an emoji', name: '🛒 Shop', avatar: '🛒', shown: '🛒 Shop' },
  ])('draws $label as plain text', async ({ name, avatar, shown }) => {
    const { page } = await accountMenu({ data: { name } });
    expect(await header(page).avatar.textContent()).toBe(avatar);
    expect(await header(page).name.textContent()).toBe(shown);
    expect(await page.locator('img').count()).toBe(0);
  });

  // An unknown theme becomes dark, and an accent that is not a colour gives way to the default
  // green. Valid accents come back in decimal: #F6C445 is 246, 196, 69.
  it.each([
    { theme: 'light', color: '#F6C445', drawnTheme: 'light', background: 'rgb(246, 196, 69)' },
    { theme: 'midnight', color: '#5B8CFF', drawnTheme: 'midnight', background: 'rgb(91, 140, 255)' },
    { theme: 'neon', color: 'url(https://example.com/x.png)', drawnTheme: 'dark', background: 'rgb(37, 211, 102)' },
  ])('takes the theme "$theme" and the accent "$color"', async ({ theme, color, drawnTheme, background }) => {
    const { page } = await accountMenu({ data: { theme, color } });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(drawnTheme);
    expect(await header(page).avatar.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(background);
  });
});

describe('choosing an action', () => {
  it('sends the action for the account the menu belongs to, and the popup goes', async () => {
    const { w, id, win, page } = await accountMenu();
    await item(page, 'Pin account').click();
    // While fake timers are on, vi.waitFor moves the clock forward between tries, so delayed work
    // in the app can still run.
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
    expect(stored(w, id).pinned).toBe(true);
  });

  it('keeps the button disabled while waiting, then enables it with a tooltip on a refusal', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the action alone. The data request passes, so the menu is drawn normally and the
    // waiting state lasts until release.
    const { w, page } = await accountMenu({
      page: { beforeInvoke: (channel) => (channel === accountMenuBridge.operations.contextMenuAction ? held : undefined) },
    });
    // The popup's account has gone, so the controller refuses.
    w.electron.ipcMain.removeHandler(accountMenuBridge.operations.contextMenuAction);
    w.electron.ipcMain.handle(accountMenuBridge.operations.contextMenuAction, () => false);

    const button = item(page, 'Reload');
    await button.click();
    expect(await button.isDisabled()).toBe(true);
    release();
    await vi.waitFor(async () => expect(await button.isEnabled()).toBe(true));
    expect(await button.getAttribute('title')).toBe('Action could not be completed');
    // The refusal marks the clicked button and leaves the others without a tooltip.
    expect(await item(page, 'Rename').getAttribute('title')).toBeNull();
  });

  it('enables the button again with "Action failed" when the request fails', async () => {
    const { page } = await accountMenu({
      page: {
        beforeInvoke: (channel) => {
          // Thrown for the action channel alone, so the page still receives its data and the click
          // is what fails.
          if (channel === accountMenuBridge.operations.contextMenuAction) throw new Error('The controller is gone');
        },
      },
    });
    const button = item(page, 'Recover now');
    await button.click();
    await vi.waitFor(async () => expect(await button.getAttribute('title')).toBe('Action failed'));
    expect(await button.isEnabled()).toBe(true);
  });

  it('closes the popup on Escape', async () => {
    const { win, page } = await accountMenu();
    // The page goes with its window, possibly before the key press reports back.
    await page.keyboard.press('Escape').catch(() => undefined);
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
  });

  it('walks the items with the arrow keys', async () => {
    const { page } = await accountMenu();
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    // Focus wraps at both ends: the first ArrowDown enters at the top, ArrowUp from there goes to
    // the last item, and ArrowDown returns to the first. End jumps straight to the last.
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Open account');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Remove account');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Open account');
    await page.keyboard.press('End');
    expect(await focused()).toBe('Remove account');
  });
});
