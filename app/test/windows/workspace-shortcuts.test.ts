/*
 * Presses keys on simulated pages and checks what the program does with them: reloads, tab
 * changes, window changes, history steps and dialog requests. A test sets up its accounts, sends a
 * key with simKey to one chosen page, then reads the outcome from the account views, the windows
 * or the messages recorded for the shell page. The boolean from simKey is part of what is tested:
 * true means the program kept the key, false that it went on to the page. The page that gets the
 * key matters too, because the same key can act on the shown account, on the account it was
 * pressed in, or on a detached window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { launch, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import type { Input } from 'electron';
import { addAccount } from '../support/accounts';

/**
 * Only the key itself is required, so a case names just the modifiers that are held. A press
 * without a type counts as key-down; the key-up test has to say so.
 */
type Keys = Partial<Input> & { key: string };

/** Accounts whose pages have loaded, in this order; the last one added is active. */
async function workspace(...names: string[]): Promise<{ w: Launched; ids: string[] }> {
  const w = await launch();
  const ids: string[] = [];
  // One at a time, so that ids[i] belongs to names[i] and the tabs stand in the order of the
  // names. The Ctrl+Tab and Ctrl+digit tests count on that order.
  for (const name of names) ids.push(await addAccount(w, name));
  await w.settle(100);
  return { w, ids };
}

function shellPage(w: Launched): SimWebContents {
  return w.mainWindow()!.webContents;
}

/**
 * Works for tabs and detached accounts alike, but throws once a tab is closed. Tests that expect a
 * closed tab therefore ask viewOf directly and compare with null.
 */
function pageOf(w: Launched, id: string): SimWebContents {
  const view = w.viewOf(id);
  if (!view) throw new Error(`No live view for ${id}`);
  return view.webContents;
}

/**
 * The expectation sits in the helper so that a refused detach fails here, not later as a puzzling
 * null window.
 */
async function detach(w: Launched, id: string): Promise<SimBrowserWindow> {
  expect(await w.shell.call('detachAccount', id)).toBe(true);
  await w.settle(10);
  return w.detachedWindowOf(id)!;
}

/**
 * Null stands for Home, where no account in the list is marked active.
 */
async function active(w: Launched): Promise<string | null> {
  return (await w.shell.call('listAccounts')).find((account) => account.active)?.id ?? null;
}

function shownInMain(w: Launched): SimWebContents[] {
  return w.mainWindow()!.contentView.children.map((view) => view.webContents);
}

beforeEach(() => {
  // Runs before each test launches the program, so timers set from then on use the fake clock.
  vi.useFakeTimers();
});

describe('reloading', () => {
  // The cache is bypassed when Shift is held, or when Ctrl goes with F5; Ctrl+R alone is a plain
  // reload. The Command+R case sends a capital R without Shift, so the letter's case must not
  // decide anything.
  it.each<{ label: string; keys: Keys; ignoringCache: boolean }>([
    { label: 'F5', keys: { key: 'F5' }, ignoringCache: false },
    { label: 'Ctrl+R', keys: { key: 'r', control: true }, ignoringCache: false },
    { label: 'Command+R', keys: { key: 'R', meta: true }, ignoringCache: false },
    { label: 'Shift+F5', keys: { key: 'F5', shift: true }, ignoringCache: true },
    { label: 'Ctrl+Shift+R', keys: { key: 'R', control: true, shift: true }, ignoringCache: true },
    { label: 'Ctrl+F5', keys: { key: 'F5', control: true }, ignoringCache: true },
  ])('$label reloads the shown account, bypassing the cache: $ignoringCache', async ({ keys, ignoringCache }) => {
    const { w, ids } = await workspace('Shop', 'Home');
    const [shop, home] = ids;

    // Home was added last and is therefore the active account, so a key pressed in the shell page
    // reloads it and not Shop.
    expect(shellPage(w).simKey(keys)).toBe(true);
    expect(pageOf(w, home).reloads).toEqual([{ ignoringCache }]);
    // Pressed inside an account's own page, it is that account that reloads.
    expect(pageOf(w, shop).simKey(keys)).toBe(true);
    expect(pageOf(w, shop).reloads).toEqual([{ ignoringCache }]);
  });

  it('counts key-down only and does nothing on Home, though the key is kept from the page', async () => {
    const { w, ids } = await workspace('Shop');
    expect(shellPage(w).simKey({ key: 'F5', type: 'keyUp' })).toBe(false);
    await w.shell.call('goHome');

    expect(shellPage(w).simKey({ key: 'F5' })).toBe(true);
    // The view is still live on Home, as pageOf would throw otherwise. The empty list thus means
    // that no reload was asked for, not that the page is gone.
    expect(pageOf(w, ids[0]).reloads).toEqual([]);
  });

  it('is swallowed in every window while a dialog is open; other keys reach the dialog', async () => {
    const { w, ids } = await workspace('Shop', 'Away');
    const [shop, away] = ids;
    const win = await detach(w, away);
    await w.shell.call('switchAccount', shop);
    expect(await w.shell.call('beginOverlay', null)).toBe(true);

    // The three places a key can arrive: the main window's page, the detached window's own page,
    // and the account page shown inside that window.
    for (const page of [shellPage(w), win.webContents, pageOf(w, away)]) {
      expect(page.simKey({ key: 'F5' })).toBe(true);
      expect(page.simKey({ key: 'r', control: true, shift: true })).toBe(true);
      expect(page.simKey({ key: 't', control: true })).toBe(false);
      expect(page.simKey({ key: 'w', control: true })).toBe(false);
    }
    expect([pageOf(w, shop).reloads, pageOf(w, away).reloads]).toEqual([[], []]);
    // Without the dialog, Ctrl+T would have left an 'add' request here and Ctrl+W would have
    // closed Shop's tab.
    expect(w.shell.of('workspaceCommand')).toEqual([]);
    expect(w.viewOf(shop)).not.toBeNull();
    // Ctrl+W went on to the pages, and no menu took it as closing their windows.
    expect(w.mainWindow()!.isVisible()).toBe(true);
    expect(w.detachedWindowOf(away)).toBe(win);
  });
});

describe('Escape', () => {
  it('stops a page that is loading and otherwise reaches WhatsApp Web', async () => {
    const { w, ids } = await workspace('Shop');
    const page = pageOf(w, ids[0]);
    expect(page.simKey({ key: 'Escape' })).toBe(false);
    expect(page.isLoading()).toBe(false);

    // Set only after the first load has finished, so that just the reload below hangs and leaves
    // Escape something to stop.
    w.world.pageOutcome = () => ({ kind: 'hang' });
    expect(await w.shell.call('reloadAccount', ids[0])).toBe(true);
    expect(page.isLoading()).toBe(true);
    expect(shellPage(w).simKey({ key: 'Escape' })).toBe(true);
    expect(page.isLoading()).toBe(false);
  });
});

describe('closing and switching tabs from the keyboard', () => {
  // The tab to the right takes over, and the one to the left only when the last tab closes: from
  // A, B, C, closing B shows C, while closing C shows B.
  it.each([
    { closing: 'B', shows: 'C', left: ['A', 'C'] },
    { closing: 'C', shows: 'B', left: ['A', 'B'] },
    { closing: 'A', shows: 'B', left: ['B', 'C'] },
  ])('Ctrl+W on $closing shows $shows', async ({ closing, shows, left }) => {
    const { w, ids } = await workspace('A', 'B', 'C');
    const id = (name: string) => ids['ABC'.indexOf(name)];
    await w.shell.call('switchAccount', id(closing));

    expect(shellPage(w).simKey({ key: 'w', control: true })).toBe(true);
    expect(await active(w)).toBe(id(shows));
    // Comparing the whole list also proves that the closed tab's view has left the window.
    expect(shownInMain(w)).toEqual([pageOf(w, id(shows))]);
    const open = (await w.shell.call('listAccounts')).filter((account) => account.open).map((account) => account.name);
    expect(open).toEqual(left);
  });

  it('Ctrl+W on the only tab goes Home, and on Home closes nothing', async () => {
    const { w, ids } = await workspace('Solo');
    expect(pageOf(w, ids[0]).simKey({ key: 'W', control: true })).toBe(true);
    expect(await active(w)).toBeNull();
    expect(w.shell.last('activeAccountChanged')).toBeNull();
    expect(w.viewOf(ids[0])).toBeNull();

    // Switching to the closed account opens its tab again. On Home that tab stays open in the
    // background, so Ctrl+W has something it could wrongly close.
    await w.shell.call('switchAccount', ids[0]);
    await w.shell.call('goHome');
    expect(shellPage(w).simKey({ key: 'w', control: true })).toBe(true);
    expect(w.viewOf(ids[0])).not.toBeNull();
  });

  it('Ctrl+Shift+W is no workspace shortcut, and a detached window keeps Ctrl+W for its page', async () => {
    const { w, ids } = await workspace('Shop', 'Away');
    expect(shellPage(w).simKey({ key: 'W', control: true, shift: true })).toBe(false);
    const win = await detach(w, ids[1]);

    expect(win.webContents.simKey({ key: 'w', control: true })).toBe(false);
    expect(pageOf(w, ids[1]).simKey({ key: 'w', control: true })).toBe(false);
    // The page has the key: no menu closes the window for it.
    expect(w.detachedWindowOf(ids[1])).toBe(win);
  });

  it('Ctrl+Tab walks Home and the open tabs, wrapping at both ends, and skips detached ones', async () => {
    const { w, ids } = await workspace('A', 'B', 'C', 'D');
    const [a, b, c, d] = ids;
    await detach(w, b);
    await w.shell.call('switchAccount', c);
    // With B detached the round is Home, A, C, D. Starting from C, four presses give D, Home
    // (null), A and C again; one step back from Home wraps to D.
    const forward: (string | null)[] = [];
    for (let i = 0; i < 4; i += 1) {
      shellPage(w).simKey({ key: 'Tab', control: true });
      forward.push(await active(w));
    }
    expect(forward).toEqual([d, null, a, c]);

    await w.shell.call('goHome');
    expect(shellPage(w).simKey({ key: 'Tab', control: true, shift: true })).toBe(true);
    expect(await active(w)).toBe(d);
  });

  it('Ctrl+Tab with no open tab stays on Home', async () => {
    const w = await launch();
    expect(shellPage(w).simKey({ key: 'Tab', control: true })).toBe(true);
    expect(await active(w)).toBeNull();
  });

  it('Ctrl+Tab and Ctrl+digit in a detached window change the main window without raising it', async () => {
    const { w, ids } = await workspace('A', 'B', 'Away');
    const win = await detach(w, ids[2]);
    await w.shell.call('goHome');
    // The detached window holds the focus first, so the last check shows that the keys did not
    // move it to the main window.
    win.focus();

    expect(win.webContents.simKey({ key: 'Tab', control: true })).toBe(true);
    expect(await active(w)).toBe(ids[0]);
    expect(win.webContents.simKey({ key: '2', control: true })).toBe(true);
    expect(await active(w)).toBe(ids[1]);
    expect(w.mainWindow()!.isFocused()).toBe(false);
  });

  it('Ctrl+digit shows the n-th open tab and ignores a number past the last one', async () => {
    const { w, ids } = await workspace('A', 'Closed', 'B');
    await w.shell.call('closeAccountTab', ids[1]);
    await w.shell.call('goHome');

    // Closed tabs are not counted: the open ones are A and B, so 2 means B, the third account
    // added. The number 3 is past the end and changes nothing, yet the key is still kept from the
    // page.
    expect(shellPage(w).simKey({ key: '2', control: true })).toBe(true);
    expect(await active(w)).toBe(ids[2]);
    expect(shellPage(w).simKey({ key: '3', control: true })).toBe(true);
    expect(await active(w)).toBe(ids[2]);
    expect(w.viewOf(ids[1])).toBeNull();
  });

  it('Ctrl+Shift+T reopens the closed tab, even when pressed inside another account', async () => {
    const { w, ids } = await workspace('A', 'B');
    await w.shell.call('closeAccountTab', ids[1]);

    expect(pageOf(w, ids[0]).simKey({ key: 'T', control: true, shift: true })).toBe(true);
    expect(await active(w)).toBe(ids[1]);
    expect(w.viewOf(ids[1])?.webContents.loadRequests).toHaveLength(1);
  });
});

describe('windows', () => {
  it('Ctrl+Shift+Enter pops the account out, and again only brings its window forward', async () => {
    const { w, ids } = await workspace('Shop');
    expect(pageOf(w, ids[0]).simKey({ key: 'Enter', control: true, shift: true })).toBe(true);
    const win = w.detachedWindowOf(ids[0])!;
    expect(win).not.toBeNull();
    await w.settle(10);
    // Takes the focus away from the detached window, so that the second press has to bring it
    // back.
    w.mainWindow()!.focus();

    expect(shellPage(w).simKey({ key: 'Enter', control: true, shift: true })).toBe(true);
    expect(w.detachedWindowOf(ids[0])).toBe(win);
    expect(win.isFocused()).toBe(true);
    expect(w.electron.BrowserWindow.getAllWindows()).toHaveLength(2);
  });

  it('Ctrl+Shift+Enter on Home passes to the page', async () => {
    const { w } = await workspace('Shop');
    await w.shell.call('goHome');
    expect(shellPage(w).simKey({ key: 'Enter', control: true, shift: true })).toBe(false);
  });

  it('F11 in a detached window makes that window full screen, not the main window', async () => {
    const { w, ids } = await workspace('Shop', 'Away');
    const win = await detach(w, ids[1]);

    expect(win.webContents.simKey({ key: 'F11' })).toBe(true);
    expect([win.isFullScreen(), w.mainWindow()!.isFullScreen()]).toEqual([true, false]);
    expect(pageOf(w, ids[0]).simKey({ key: 'F11' })).toBe(true);
    expect(w.mainWindow()!.isFullScreen()).toBe(true);
    // One entry after both windows went full screen: the shell page hears about the main window
    // only.
    expect(w.shell.of('fullScreenChanged')).toEqual([true]);
    win.webContents.simKey({ key: 'F11' });
    expect(win.isFullScreen()).toBe(false);
  });

  it('Alt+Left and Alt+Right move through the account’s history', async () => {
    const { w, ids } = await workspace('Shop');
    const page = pageOf(w, ids[0]);
    page.simPageNavigate('https://web.whatsapp.com/chat');
    await w.settle(100);
    // Read as a starting point, so the test does not depend on how many entries the first load
    // made. The navigation above guarantees an earlier entry to go back to.
    const at = page.navigationHistory.getActiveIndex();

    expect(shellPage(w).simKey({ key: 'ArrowLeft', alt: true })).toBe(true);
    expect(page.navigationHistory.getActiveIndex()).toBe(at - 1);
    expect(page.simKey({ key: 'ArrowRight', alt: true })).toBe(true);
    expect(page.navigationHistory.getActiveIndex()).toBe(at);
    expect(page.simKey({ key: 'ArrowLeft' })).toBe(false);
  });
});

describe('dialogs asked for by keys', () => {
  it.each<{ label: string; keys: Keys; action: string }>([
    { label: 'Ctrl+T', keys: { key: 't', control: true }, action: 'add' },
    { label: 'Ctrl+comma', keys: { key: ',', control: true }, action: 'settings' },
    { label: 'Ctrl+Shift+A', keys: { key: 'A', control: true, shift: true }, action: 'activity' },
    { label: 'Ctrl+K', keys: { key: 'k', control: true }, action: 'switcher' },
  ])('$label brings the main window forward and asks the shell page for "$action"', async ({ keys, action }) => {
    const { w, ids } = await workspace('Shop', 'Away');
    const win = await detach(w, ids[1]);
    // Hidden first, so that being visible and focused afterwards can only come from the shortcut,
    // which is pressed in the other window.
    w.mainWindow()!.hide();

    expect(win.webContents.simKey(keys)).toBe(true);
    expect(w.shell.of('workspaceCommand')).toEqual([{ action }]);
    expect([w.mainWindow()!.isVisible(), w.mainWindow()!.isFocused()]).toEqual([true, true]);
  });

  it('Ctrl+A is left to the page for selecting text', async () => {
    const { w, ids } = await workspace('Shop');
    // The same letter with Shift added asks for the activity dialog, so Shift alone separates the
    // two.
    expect(pageOf(w, ids[0]).simKey({ key: 'a', control: true })).toBe(false);
    expect(w.shell.of('workspaceCommand')).toEqual([]);
  });

  it('quick-message keys still reach the account view after the workspace passed them on', async () => {
    const { w, ids } = await workspace('Shop');
    expect(pageOf(w, ids[0]).simKey({ key: 'M', control: true, shift: true })).toBe(true);
    expect(w.shell.of('quickMessageShortcut')).toEqual([{ action: 'open', accountId: ids[0] }]);
    expect(w.world.menuPopups).toEqual([]);
  });
});
