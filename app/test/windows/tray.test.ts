/*
 * Checks the tray icon, its unread tooltip, and how closing or minimizing behaves with and without
 * a tray. Unread counts enter through page titles, add up over the accounts and show in the
 * tooltip after a broadcast. The closing tests tell hiding from ending by the window, the account
 * views and the ended flag together. Posted tasks have to run before the end of the program is
 * checked, because closing is not finished within the call that starts it.
 */
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched, type LaunchOptions } from '../../sim/launch';
import type { SimMenu, SimTray } from '../../sim/native-ui';
import { addAccount } from '../support/accounts';

/**
 * Each use of the tray also checks that there is just one, so an icon created a second time would
 * fail any of these tests.
 */
function theTray(w: Launched): SimTray {
  expect(w.world.trays).toHaveLength(1);
  return w.world.trays[0];
}

function menuOf(w: Launched): SimMenu {
  const menu = theTray(w).menu;
  if (!menu) throw new Error('The tray has no menu');
  return menu;
}

/**
 * The count is read from the leading number of the title: "(3) WhatsApp" counts 3 and a title
 * without a number counts none. The account must still have its view, so this cannot be used after
 * its tab is closed.
 */
function setTitle(w: Launched, id: string, title: string): void {
  w.viewOf(id)!.webContents.simSetTitle(title);
}

/** A running workspace with two accounts whose pages have loaded. */
async function withTwoAccounts(options: LaunchOptions = {}) {
  const w = await launch(options);
  const a = await addAccount(w, 'Shop');
  const b = await addAccount(w, 'Home');
  // The pages have time to load here, so the titles set by the tests come after those of the
  // loads.
  await w.settle(100);
  return { w, a, b };
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Puts console.warn back after the tests without a tray, which replace it; otherwise later tests
// would lose their warnings.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the tray icon', () => {
  it('is created once at start with the program name and its menu', async () => {
    const w = await launch();
    const tray = theTray(w);
    expect(tray.tooltip).toBe('Morvix Hub');
    // Separators have no useful label, so their type stands in for it and the order of the whole
    // menu can be compared at once.
    expect(menuOf(w).items.map((item) => (item.type === 'separator' ? item.type : item.label))).toEqual(['Show Morvix Hub', 'separator', 'Pause notifications', 'separator', 'Quit']);
  });

  it.each([
    { platform: 'win32' as const, icon: 'icon.ico' },
    { platform: 'linux' as const, icon: 'icon.png' },
  ])('uses $icon on $platform', async ({ platform, icon }) => {
    const w = await launch({ platform });
    expect((theTray(w).image as { path: string }).path).toBe(path.join(w.world.options.appPath, 'app', 'assets', icon));
  });

  // Each action is used twice in the test, first on a hidden window and then on a minimized one,
  // since the two states need different steps to undo.
  it.each([
    { label: 'a double-click', use: (w: Launched) => theTray(w).simDoubleClick() },
    { label: '"Show Morvix Hub"', use: (w: Launched) => menuOf(w).simClick('Show Morvix Hub') },
  ])('brings back a hidden or minimized main window on $label', async ({ use }) => {
    const w = await launch();
    const win = w.mainWindow()!;
    await w.shell.call('closeWindow');
    expect(win.isVisible()).toBe(false);
    use(w);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);

    win.minimize();
    use(w);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
  });

  it('"Quit" ends the program although closing goes to the tray', async () => {
    const { w } = await withTwoAccounts();
    // The views are collected before quitting, so they can still be checked once the program has
    // let go of them.
    const views = w.accountViews();
    menuOf(w).simClick('Quit');
    await w.runPostedTasks();
    expect(w.world.ended).toBe(true);
    expect(w.mainWindow()).toBeNull();
    expect(views.every((view) => view.webContents.isDestroyed())).toBe(true);
  });
});

describe('the tooltip', () => {
  it('totals the unread counts of all accounts at every broadcast', async () => {
    const { w, a, b } = await withTwoAccounts();
    setTitle(w, a, '(3) WhatsApp');
    setTitle(w, b, '(4) WhatsApp');
    // A new title reaches the tooltip with a delayed broadcast, and 90 ms is enough for it. The
    // total is 3 + 4 = 7.
    await w.settle(90);
    expect(theTray(w).tooltip).toBe('Morvix Hub · 7 unread');

    // An immediate broadcast refreshes it as well: the removed account's count leaves the total.
    expect(await w.shell.call('removeAccount', b)).toBe(true);
    expect(theTray(w).tooltip).toBe('Morvix Hub · 3 unread');

    setTitle(w, a, 'WhatsApp');
    await w.settle(90);
    // At zero the tooltip is the bare program name, without a count.
    expect(theTray(w).tooltip).toBe('Morvix Hub');
  });

  // Each way of ending takes the second account's 4 out of the total, leaving 3. Raising the first
  // account to 5 must then give 5 and not 9, which shows that the old count is really gone.
  it.each<{ label: string; end: (w: Launched, id: string) => Promise<unknown> }>([
    { label: 'its tab is closed', end: (w, id) => w.shell.call('closeAccountTab', id) },
    { label: 'its session is cleared', end: (w, id) => w.shell.call('clearSession', id) },
    { label: 'it is removed with its data', end: (w, id) => w.shell.call('removeAccount', id, true) },
  ])('leaves out the count of an account when $label, and goes on counting the others', async ({ end }) => {
    const { w, a, b } = await withTwoAccounts();
    setTitle(w, a, '(3) WhatsApp');
    setTitle(w, b, '(4) WhatsApp');
    await w.settle(90);

    await end(w, b);
    await w.settle(90);
    expect(theTray(w).tooltip).toBe('Morvix Hub · 3 unread');
    setTitle(w, a, '(5) WhatsApp');
    await w.settle(90);
    expect(theTray(w).tooltip).toBe('Morvix Hub · 5 unread');
  });
});

describe('closing with the tray', () => {
  it('the close button hides the main window and the program keeps running', async () => {
    const { w, a } = await withTwoAccounts();
    const win = w.mainWindow()!;
    await w.shell.call('closeWindow');
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    expect(w.world.ended).toBe(false);

    // The accounts keep working in the background.
    setTitle(w, a, '(2) WhatsApp');
    // The title changes while the window is hidden, and the notification shows that the page is
    // still being followed.
    expect(w.world.notificationsShown).toHaveLength(1);
  });

  it('the close button hides on linux too', async () => {
    const w = await launch({ platform: 'linux' });
    await w.shell.call('closeWindow');
    expect(w.mainWindow()!.isVisible()).toBe(false);
    expect(w.world.ended).toBe(false);
  });

  it('the close button quits when closing to the tray is off', async () => {
    const { w } = await withTwoAccounts();
    // Only this one setting is sent; with it off, the same button that hides the window elsewhere
    // ends the program.
    await w.shell.call('setSettings', { minimizeToTray: false });
    await w.shell.call('closeWindow');
    await w.runPostedTasks();
    expect(w.world.ended).toBe(true);
    expect(w.accountViews().every((view) => view.webContents.isDestroyed())).toBe(true);
  });

  // On linux a close request from outside ends the program even with closing to the tray on,
  // unlike the program's own close button, which hides the window there too.
  it.each([
    { label: 'on Windows, hides the main window only', platform: 'win32' as const, minimizeToTray: true, hides: true },
    { label: 'on linux, closes it and the program ends', platform: 'linux' as const, minimizeToTray: true, hides: false },
    { label: 'with closing to the tray off, closes it and the program ends', platform: 'win32' as const, minimizeToTray: false, hides: false },
  ])('a close request from outside, $label', async ({ platform, minimizeToTray, hides }) => {
    const { w } = await withTwoAccounts({ platform });
    await w.shell.call('setSettings', { minimizeToTray });
    const win = w.mainWindow()!;
    const views = w.accountViews();

    win.close();
    await w.runPostedTasks();
    expect(win.isDestroyed()).toBe(!hides);
    // No window may be left visible in either outcome, whether hidden or destroyed.
    expect(w.electron.BrowserWindow.getAllWindows().filter((open) => open.isVisible())).toEqual([]);
    // The two account views share the fate of the program: both live on when the window hides, and
    // both are destroyed when it closes.
    expect(views.map((view) => view.webContents.isDestroyed())).toEqual([!hides, !hides]);
    expect(w.world.ended).toBe(!hides);
  });

  it('Minimize to tray hides the main window and answers true', async () => {
    const w = await launch();
    expect(await w.shell.call('minimizeToTray')).toBe(true);
    expect(w.mainWindow()!.isVisible()).toBe(false);
    expect(w.world.ended).toBe(false);
  });
});

describe('a desktop without a tray', () => {
  async function launchTrayless(): Promise<{ w: Launched; warn: ReturnType<typeof vi.spyOn> }> {
    // The spy is in place before the launch because the warning is logged during the start. It
    // also keeps the message out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await launch({ trayAvailable: false });
    return { w, warn };
  }

  it('starts without a tray icon and logs why', async () => {
    const { w, warn } = await launchTrayless();
    expect(w.world.trays).toEqual([]);
    // Without a tray the start goes on as usual, and the failure shows only in the log.
    expect(w.mainWindow()!.isVisible()).toBe(true);
    expect(warn).toHaveBeenCalledWith('[Morvix Hub] System tray unavailable: The system tray is not available');
  });

  it('Minimize to tray only minimizes the main window', async () => {
    const { w } = await launchTrayless();
    expect(await w.shell.call('minimizeToTray')).toBe(true);
    const win = w.mainWindow()!;
    // The window is minimized and not hidden, since there is no icon to bring a hidden one back. A
    // minimized window still counts as visible.
    expect(win.isMinimized()).toBe(true);
    expect(win.isVisible()).toBe(true);
  });

  it('the close button ends the program', async () => {
    const { w } = await launchTrayless();
    // The setting is left as it was at the start; the missing tray alone makes the button end the
    // program.
    await w.shell.call('closeWindow');
    await w.runPostedTasks();
    expect(w.world.ended).toBe(true);
    expect(w.mainWindow()).toBeNull();
  });

  it('a close request from outside closes the window and ends the program', async () => {
    const { w } = await launchTrayless();
    const id = await addAccount(w, 'Shop');
    // The view is looked up before the close, so that its destruction can be checked once the
    // window is gone.
    const view = w.viewOf(id)!;
    w.mainWindow()!.close();
    await w.runPostedTasks();
    expect(w.mainWindow()).toBeNull();
    expect(view.webContents.isDestroyed()).toBe(true);
    expect(w.world.ended).toBe(true);
  });

  it('still counts unread and broadcasts it', async () => {
    const { w } = await launchTrayless();
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    setTitle(w, id, '(2) WhatsApp');
    await w.settle(90);
    // The count still reaches the shell in the last accountsUpdated, so counting does not depend
    // on there being a tooltip to show it.
    expect(w.shell.last('accountsUpdated')?.accounts).toEqual([expect.objectContaining({ id, unread: 2 })]);
  });
});
