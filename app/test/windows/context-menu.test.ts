/*
 * Follows the account menu popup through its life: where it opens, what data its page gets, how it
 * closes, what its actions do and which pages may talk to it. Tests open it through the shell
 * page's bridge with `openMenu` and then speak as the popup's own page with `menuCall`, which
 * names the sending page explicitly. Results are read from the windows, from the notices sent to
 * the shell page and from the accounts file on disk. Closing is not immediate: a closed popup
 * stays in the window list until later tasks run, so tests call `runPostedTasks` or `settle`
 * before they expect it to be destroyed.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { launch, type Launched, type LaunchOptions } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import { accountMenuBridge, type AccountMenuOperations, type ContextData } from '../../src/shared/account-menu-bridge';
import type { AccountRecord } from '../../src/shared/accounts';
import { addAccount } from '../support/accounts';

function menuWindows(w: Launched): SimBrowserWindow[] {
  // The popup is told apart by its preload script. Windows without one are compared as empty text
  // and drop out, while a popup that is closing but not yet destroyed is still listed.
  return w.electron.BrowserWindow.getAllWindows().filter((win) =>
    String(win.options.webPreferences?.preload ?? '').endsWith('account-menu-preload.js'),
  );
}

function onlyMenu(w: Launched): SimBrowserWindow {
  const open = menuWindows(w);
  // Fails on two popups as well as on none, so it cannot be used while a closed popup is still
  // waiting to go.
  expect(open).toHaveLength(1);
  return open[0];
}

/** Opens the menu through the shell bridge and lets its page paint. */
async function openMenu(w: Launched, id: string, x = 400, y = 300): Promise<SimBrowserWindow> {
  expect(await w.shell.call('openContextMenu', id, x, y)).toBe(true);
  await w.settle(50);
  return onlyMenu(w);
}

/** A request of the popup's page, through its own channel and sender check. */
async function menuCall<K extends keyof AccountMenuOperations>(
  w: Launched,
  from: SimWebContents,
  operation: K,
  ...args: unknown[]
): Promise<ReturnType<AccountMenuOperations[K]>> {
  // Arguments are deliberately untyped so that tests can send values a correct page would not,
  // such as a number for an action. The cast gives the answer its type but checks nothing at run
  // time.
  return (await w.invokeFrom(from, accountMenuBridge.operations[operation], args)) as ReturnType<AccountMenuOperations[K]>;
}

/** What the popup's page gets when it asks for its data, as it does at start. */
async function dataOf(w: Launched, win: SimBrowserWindow): Promise<ContextData | null> {
  return menuCall(w, win.webContents, 'getContextData');
}

function storedAccount(w: Launched, id: string): AccountRecord {
  // Reads the file rather than asking the program, so a change that exists only in memory is not
  // mistaken for a saved one.
  return (w.readJson('accounts.json') as AccountRecord[]).find((account) => account.id === id)!;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('opening the menu', () => {
  const twoScreens: LaunchOptions['displays'] = [
    { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
    // A second screen to the right with its taskbar at the top.
    { bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 40, width: 1280, height: 984 } },
  ];

  // The popup is 244 by 454 and keeps 6 pixels from the edges of the work area. On the first
  // screen that limits x to 1920 - 244 - 6 = 1670 and y to 1040 - 454 - 6 = 580. On the second, x
  // ends at 1920 + 1280 - 244 - 6 = 2950 and y at 40 + 984 - 454 - 6 = 564, while the smallest
  // values are 1926 and 46. Values that are not numbers end up where (0, 0) does.
  it.each([
    { label: 'the bottom-right corner of the first screen', x: 1915, y: 1075, at: [1670, 580] },
    { label: 'the point (0, 0)', x: 0, y: 0, at: [6, 6] },
    { label: 'a point inside the work area', x: 500, y: 200, at: [500, 200] },
    { label: 'the bottom-right corner of the second screen', x: 3199, y: 1023, at: [2950, 564] },
    { label: 'the top-left corner of the second screen, above its work area', x: 1921, y: 2, at: [1926, 46] },
    { label: 'coordinates that are not numbers', x: 'left' as unknown as number, y: Number.NaN, at: [6, 6] },
  ])('places the popup inside the nearest work area for $label', async ({ x, y, at }) => {
    const w = await launch({ displays: twoScreens });
    const id = await addAccount(w, 'Shop');
    const win = await openMenu(w, id, x, y);
    expect(win.getBounds()).toEqual({ x: at[0], y: at[1], width: 244, height: 454 });
  });

  it('keeps the popup at the top-left edge of a work area smaller than itself', async () => {
    const w = await launch({
      displays: [{ bounds: { x: 0, y: 0, width: 1600, height: 400 }, workArea: { x: 0, y: 0, width: 1600, height: 380 } }],
    });
    const id = await addAccount(w, 'Shop');
    // The lower limit wins over the upper one: 380 - 454 - 6 gives -80, which would put the top of
    // the popup off the screen, so y becomes 6. The width has room enough, so x stays at 900.
    expect((await openMenu(w, id, 900, 390)).getBounds()).toMatchObject({ x: 900, y: 6 });
  });

  it('uses the raw pointer position when the display query fails', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    // Replaced only after the launch and the account's creation, so the failure hits the placing
    // of the popup and not the start of the program. A failed query must cost only the adjustment,
    // not the menu.
    w.electron.screen.getDisplayNearestPoint = () => {
      throw new Error('No display information');
    };
    expect((await openMenu(w, id, 1915, 1075)).getBounds()).toMatchObject({ x: 1915, y: 1075 });
  });

  it('creates a hidden, fixed-size, frameless child popup and shows it focused with its data once painted', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop', { type: 'personal' });
    // Calls the bridge directly because `openMenu` also waits for the paint, and by then the
    // hidden state checked next would be over.
    expect(await w.shell.call('openContextMenu', id, 400, 300)).toBe(true);
    const win = onlyMenu(w);
    expect(win.isVisible()).toBe(false);
    // Minimum, maximum and actual size are all equal, which holds the popup at 244 by 454 even
    // where a desktop pays no heed to `resizable`.
    expect(win.options).toMatchObject({
      show: false,
      parent: w.mainWindow(),
      modal: false,
      frame: false,
      transparent: false,
      width: 244,
      height: 454,
      minWidth: 244,
      minHeight: 454,
      maxWidth: 244,
      maxHeight: 454,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      focusable: true,
      hasShadow: true,
      title: 'Account Menu',
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, webviewTag: false },
    });
    expect(win.getAlwaysOnTopLevel()).toBe('floating');
    // Before its page has committed there is no page of the popup to answer.
    expect(await dataOf(w, win)).toBeNull();

    await w.settle(50);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(await dataOf(w, win)).toEqual({
      id,
      name: 'Shop',
      type: 'personal',
      color: expect.stringMatching(/^#/),
      pinned: false,
      detached: false,
      notifications: true,
      asleep: false,
      // The menu's account is the one on screen.
      sleepRefusal: 'The account on screen stays awake.',
      theme: 'dark',
      status: expect.any(String),
    });
    // Nothing is pushed: a push at first paint would reach a page that does not listen yet.
    expect(win.webContents.sent).toEqual([]);
  });

  // Midnight shares its window background with dark, yet the page is still told `midnight`, so the
  // two values have to be checked separately.
  it.each([
    { theme: 'light', background: '#ffffff', drawn: 'light' },
    { theme: 'dark', background: '#141b24', drawn: 'dark' },
    { theme: 'midnight', background: '#141b24', drawn: 'midnight' },
  ] as const)('paints the $theme theme before and after the page loads', async ({ theme, background, drawn }) => {
    const w = await launch();
    // The theme is set before the menu opens because the background is one of the window's
    // creation options.
    await w.shell.call('setSettings', { theme });
    const id = await addAccount(w, 'Shop');
    const win = await openMenu(w, id);
    expect(win.options.backgroundColor).toBe(background);
    expect((await dataOf(w, win))?.theme).toBe(drawn);
  });

  it("carries the stored record and the account's current status", async () => {
    // The start is held back so that the accounts file is already there when the program becomes
    // ready. The record then comes from disk and not from an account added during the run.
    const w = await launch({ holdReady: true });
    const id = 'aaaaaaaa-0000-4000-8000-000000000001';
    w.writeJson('accounts.json', [{ id, name: 'Stored', type: 'business', color: '#5B8CFF', pinned: true, notifications: false }]);
    await w.ready();
    await w.settle(200);
    // The status is read just before the menu opens and compared with the popup's data, so the
    // test needs no assumption about which status a stored account has by then.
    const status = (await w.shell.call('listAccounts'))[0].status;
    const win = await openMenu(w, id);
    expect(await dataOf(w, win)).toMatchObject({ name: 'Stored', color: '#5B8CFF', pinned: true, notifications: false, status });
  });

  it.each([
    { label: 'an unknown account', id: 'no-such-account' },
    { label: 'an id that is not text', id: 42 },
  ])('answers false and opens nothing for $label', async ({ id }) => {
    const w = await launch();
    await addAccount(w, 'Shop');
    // `callRaw` is used because one of the ids is a number, which the typed call would not accept.
    expect(await w.shell.callRaw('openContextMenu', id, 10, 10)).toBe(false);
    expect(menuWindows(w)).toEqual([]);
  });

  it("only brings the same account's popup forward, and replaces another account's", async () => {
    const w = await launch();
    const a = await addAccount(w, 'A');
    const b = await addAccount(w, 'B');
    const first = await openMenu(w, a);
    // Takes the focus away first; otherwise the popup would still have it and the later focus
    // check would prove nothing.
    w.mainWindow()!.focus();

    expect(await w.shell.call('openContextMenu', a, 900, 700)).toBe(true);
    expect(onlyMenu(w)).toBe(first);
    expect(first.isFocused()).toBe(true);
    // The second request named (900, 700), but the popup stays at (400, 300): a repeated request
    // for the same account brings it forward without moving it.
    expect(first.getBounds()).toMatchObject({ x: 400, y: 300 });

    const second = await openMenu(w, b);
    expect(first.isDestroyed()).toBe(true);
    expect(second).not.toBe(first);
    expect(await dataOf(w, second)).toEqual(expect.objectContaining({ id: b, name: 'B' }));
  });
});

describe('closing the menu', () => {
  it("leaves the popup's keys to its own page: Escape there is not taken to stop a loading account", async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    expect(await w.shell.call('switchAccount', id)).toBe(true);
    // Set only after the account has been added and shown, so the reload is what hangs. That keeps
    // the account loading for the whole test, giving Escape something it could wrongly stop.
    w.world.pageOutcome = () => ({ kind: 'hang' });
    expect(await w.shell.call('reloadAccount', id)).toBe(true);
    const view = w.viewOf(id)!.webContents;
    expect(view.isLoading()).toBe(true);

    const menu = await openMenu(w, id);
    // False means that the program did not take the key for itself. The account's page must still
    // be loading after both keys.
    expect(menu.webContents.simKey({ key: 'Escape' })).toBe(false);
    expect(menu.webContents.simKey({ key: 'F5' })).toBe(false);
    expect(view.isLoading()).toBe(true);
  });

  it('closes on Close context menu from the shell page or from the popup, and always answers true', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const first = await openMenu(w, id);
    expect(await w.shell.call('closeContextMenu')).toBe(true);
    // The answer comes before the window has gone: the popup is still listed here and is destroyed
    // only once the posted tasks have run.
    expect(menuWindows(w)).toEqual([first]);
    await w.runPostedTasks();
    expect(first.isDestroyed()).toBe(true);
    // With no popup left the call still answers true, so the shell page may ask to close without
    // knowing whether one is open.
    expect(await w.shell.call('closeContextMenu')).toBe(true);

    const second = await openMenu(w, id);
    expect(await menuCall(w, second.webContents, 'closeContextMenu')).toBe(true);
    await w.runPostedTasks();
    expect(second.isDestroyed()).toBe(true);
  });

  it('closes 750 ms after losing focus, unless it got the focus back', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const win = await openMenu(w, id);

    // The focus is lost at 0 ms and regained at 500 ms. At 1000 ms the popup is still there, so
    // the first countdown was cancelled and not just delayed. A new loss then starts a full 750
    // ms: open at 749, closed at 750.
    w.mainWindow()!.focus();
    await w.settle(500);
    win.focus();
    await w.settle(500);
    expect(win.isDestroyed()).toBe(false);

    w.mainWindow()!.focus();
    await w.settle(749);
    expect(win.isDestroyed()).toBe(false);
    await w.settle(1);
    await w.runPostedTasks();
    expect(win.isDestroyed()).toBe(true);
  });

  // The popup can lose the focus without another window of the program gaining it, as when it is
  // hidden. Both ways must start the same countdown.
  it.each([
    { label: 'another window takes the focus', loseFocus: (w: Launched) => w.mainWindow()!.focus() },
    { label: 'the desktop hides it', loseFocus: (_w: Launched, win: SimBrowserWindow) => win.hide() },
  ])('closes 750 ms after losing focus when $label', async ({ loseFocus }) => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const win = await openMenu(w, id);
    expect(win.isFocused()).toBe(true);

    loseFocus(w, win);
    await w.settle(750);
    await w.runPostedTasks();
    expect(win.isDestroyed()).toBe(true);
  });

  it('leaves no dismissal timer behind when closed another way', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const win = await openMenu(w, id);
    // Counted with the popup open, so timers belonging to the rest of the program are part of the
    // baseline. Losing the focus adds exactly one, and closing by request has to take that one
    // away again.
    const timers = vi.getTimerCount();
    w.mainWindow()!.focus();
    expect(vi.getTimerCount()).toBe(timers + 1);
    await w.shell.call('closeContextMenu');
    await w.runPostedTasks();
    expect(win.isDestroyed()).toBe(true);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('closes without showing when its account was removed before the page painted', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    // There is no `settle` between opening and removing, which leaves the popup created but not
    // yet painted when its account goes.
    expect(await w.shell.call('openContextMenu', id, 100, 100)).toBe(true);
    const win = onlyMenu(w);
    // The page is kept in a variable now because it is examined after its window has been
    // destroyed.
    const page = win.webContents;
    expect(await w.shell.call('removeAccount', id, false)).toBe(true);
    await w.settle(50);
    expect(win.isDestroyed()).toBe(true);
    expect(win.wasEverShown()).toBe(false);
    // The popup's page goes after its window.
    expect(page.isDestroyed()).toBe(true);
  });

  it('goes with the main window', async () => {
    const w = await launch({ holdReady: true });
    // Written before the program becomes ready, so that the setting is in force from the start and
    // closing the main window is a real close.
    w.writeJson('settings.json', { minimizeToTray: false });
    await w.ready();
    const id = await addAccount(w, 'Shop');
    const win = await openMenu(w, id);
    w.mainWindow()!.close();
    await w.runPostedTasks();
    expect(win.isDestroyed()).toBe(true);
  });
});

describe('menu actions', () => {
  // These three actions are only passed on: the shell page gets one command with the account's id,
  // and the stored account is still present under its old name afterwards.
  it.each(['rename', 'reset', 'remove'] as const)('hands "%s" to the shell page after closing the popup', async (action) => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const win = await openMenu(w, id);
    w.shell.clear();
    expect(await menuCall(w, win.webContents, 'contextMenuAction', action)).toBe(true);
    await w.runPostedTasks();
    expect(win.isDestroyed()).toBe(true);
    expect(w.shell.of('contextCommand')).toEqual([{ action, id }]);
    expect(w.readJson('accounts.json')).toEqual([expect.objectContaining({ id, name: 'Shop' })]);
  });

  // The values are those after each round. A new account starts unpinned with notifications on, so
  // "pin" gives true then false, and "notify" gives false then true.
  it.each([
    { action: 'pin', field: 'pinned', values: [true, false] },
    { action: 'notify', field: 'notifications', values: [false, true] },
  ] as const)('"$action" flips $field, saves it at once and the next popup shows it', async ({ action, field, values }) => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    for (const value of values) {
      const win = await openMenu(w, id);
      w.shell.clear();
      expect(await menuCall(w, win.webContents, 'contextMenuAction', action)).toBe(true);
      await w.runPostedTasks();
      expect(win.isDestroyed()).toBe(true);
      expect(storedAccount(w, id)[field]).toBe(value);
      // Exactly one update must reach the shell page for each flip; clearing the notices
      // beforehand keeps earlier ones out of the comparison.
      expect(w.shell.of('accountsUpdated')).toEqual([{ accounts: [expect.objectContaining({ id, [field]: value })] }]);
      expect((await dataOf(w, await openMenu(w, id)))?.[field]).toBe(value);
      // Closes the popup opened for the check, so the next round gets a new one instead of having
      // this one brought forward.
      await w.shell.call('closeContextMenu');
    }
  });

  it('"switch" shows the account in the main window', async () => {
    const w = await launch();
    const a = await addAccount(w, 'A');
    const b = await addAccount(w, 'B');
    await w.shell.call('switchAccount', a);
    const win = await openMenu(w, b);
    expect(await menuCall(w, win.webContents, 'contextMenuAction', 'switch')).toBe(true);
    expect(w.shell.last('activeAccountChanged')).toBe(b);
    // The comparison is with the whole list of children, so the view of account A must have left
    // the window and not just been covered.
    expect(w.mainWindow()!.contentView.children).toEqual([w.viewOf(b)]);
  });

  it('"detach" opens the account in its own window, and from a detached account\'s menu reattaches it', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    // The same action name works both ways: it detaches an account that is in the main window and
    // puts back one that has its own window.
    expect(await menuCall(w, (await openMenu(w, id)).webContents, 'contextMenuAction', 'detach')).toBe(true);
    expect(w.detachedWindowOf(id)).not.toBeNull();
    await w.settle(50);

    const win = await openMenu(w, id);
    expect((await dataOf(w, win))?.detached).toBe(true);
    expect(await menuCall(w, win.webContents, 'contextMenuAction', 'detach')).toBe(true);
    expect(w.detachedWindowOf(id)).toBeNull();
    expect(w.mainWindow()!.contentView.children).toEqual([w.viewOf(id)]);
  });

  it('"reload" reloads the page keeping the cache', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    // Lets the first load finish, so the reload recorded below is the one asked for from the menu.
    await w.settle(100);
    const page = w.viewOf(id)!.webContents;
    expect(await menuCall(w, (await openMenu(w, id)).webContents, 'contextMenuAction', 'reload')).toBe(true);
    expect(page.reloads).toEqual([{ ignoringCache: false }]);
  });

  it('"retry" starts over with a fresh budget and tries again at once', async () => {
    const w = await launch({ pageOutcome: () => ({ kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' }) });
    const id = await addAccount(w, 'Shop');
    // Every load fails, and after 2100 ms the automatic attempts have reached 2 of 5. The manual
    // retry must therefore report 1 of 5 again instead of going on to 3.
    await w.settle(2_100);
    expect(w.shell.last('accountStatusChanged')?.message).toMatch(/Retrying 2\/5/);
    const page = w.viewOf(id)!.webContents;
    // Taken before the retry so that exactly one further load can be shown within the next 300 ms.
    const loadsBefore = page.loadRequests.length;

    expect(await menuCall(w, (await openMenu(w, id)).webContents, 'contextMenuAction', 'retry')).toBe(true);
    expect(w.shell.of('accountStatusChanged')).toContainEqual(
      expect.objectContaining({ id, status: 'recovering', message: 'Manual recovery Retrying 1/5…' }),
    );
    await w.settle(300);
    expect(page.loadRequests.length).toBe(loadsBefore + 1);
  });

  // `toString` is the subtle case: looking the action up in a plain object would find the
  // inherited function and treat it as known. Numbers and null are sent because the bridge cannot
  // rely on the page's types.
  it.each([
    { label: 'an unknown name', action: 'delete' },
    { label: 'an empty name', action: '' },
    { label: 'a name inherited by every object', action: 'toString' },
    { label: 'a number', action: 7 },
    { label: 'null', action: null },
  ])('refuses $label, closes the popup and changes nothing', async ({ action }) => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    // The file is compared as text, so even a rewrite that changed only its layout would be
    // noticed.
    const file = fs.readFileSync(path.join(w.dataDir, 'accounts.json'), 'utf8');
    const win = await openMenu(w, id);
    w.shell.clear();
    expect(await menuCall(w, win.webContents, 'contextMenuAction', action)).toBe(false);
    await w.runPostedTasks();
    expect(win.isDestroyed()).toBe(true);
    expect(fs.readFileSync(path.join(w.dataDir, 'accounts.json'), 'utf8')).toBe(file);
    expect(w.shell.notices).toEqual([]);
  });

  it('answers false when no popup is open or its account has gone', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    // No popup has been opened yet, so there is no account for the action to apply to and the
    // answer is false.
    expect(await w.shell.call('contextMenuAction', 'pin')).toBe(false);

    const win = await openMenu(w, id);
    // The account goes while its popup is open. The action must not bring it back, so the stored
    // list has to stay empty.
    await w.shell.call('removeAccount', id, false);
    expect(await menuCall(w, win.webContents, 'contextMenuAction', 'pin')).toBe(false);
    await w.runPostedTasks();
    expect(win.isDestroyed()).toBe(true);
    expect(w.readJson('accounts.json')).toEqual([]);
  });

  it('undoes a pin that cannot be saved and tells the shell page why, leaving the account as it was', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const win = await openMenu(w, id);
    // The accounts file cannot be replaced while a folder sits in its place.
    const file = path.join(w.dataDir, 'accounts.json');
    // The menu is already open at this point, so the save made by the pin is the one that fails.
    fs.rmSync(file);
    fs.mkdirSync(file);
    w.shell.clear();
    expect(await menuCall(w, win.webContents, 'contextMenuAction', 'pin')).toBe(false);
    expect(w.shell.of('saveFailed')).toEqual([{ message: 'Could not save your accounts: the file could not be written.' }]);
    expect(w.shell.of('accountStatusChanged')).toEqual([]);
    // This asks the running program, not the file: the flip in memory has been taken back too, and
    // the failed save has not turned the account's status into an error.
    expect((await w.shell.call('listAccounts'))[0]).toMatchObject({ id, pinned: false, status: 'ready' });
  });
});

describe("who may use the popup's bridge", () => {
  // Each case picks the page that sends the requests. The third is a popup page that was entitled
  // to them a moment ago, which shows that the right belongs to the popup now open and not to any
  // page of that kind.
  it.each([
    { sender: 'the shell page', from: (w: Launched) => w.mainWindow()!.webContents },
    { sender: 'an account view', from: (w: Launched, id: string) => w.viewOf(id)!.webContents },
    { sender: 'a popup that is closing', from: (_w: Launched, _id: string, old: SimWebContents) => old },
  ])('refuses $sender and leaves the open popup and the file alone', async ({ from }) => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const old = (await openMenu(w, id)).webContents;
    // Until a later task the closed popup's page is alive and may still send.
    await w.shell.call('closeContextMenu');
    expect(await w.shell.call('openContextMenu', id, 400, 300)).toBe(true);
    // The old popup has not gone yet, so two may be listed and `onlyMenu` would fail; the last one
    // is the new popup.
    const win = menuWindows(w).at(-1)!;
    const file = fs.readFileSync(path.join(w.dataDir, 'accounts.json'), 'utf8');
    w.shell.clear();

    // A refusal resolves with false, or with null for the data, and does not reject. The sender
    // sees the same answers as for a failed action or a missing page.
    for (const action of ['pin', 'notify', 'rename']) {
      await expect(menuCall(w, from(w, id, old), 'contextMenuAction', action)).resolves.toBe(false);
    }
    await expect(menuCall(w, from(w, id, old), 'closeContextMenu')).resolves.toBe(false);
    await expect(menuCall(w, from(w, id, old), 'getContextData')).resolves.toBeNull();
    expect(fs.readFileSync(path.join(w.dataDir, 'accounts.json'), 'utf8')).toBe(file);
    expect(w.shell.notices).toEqual([]);
    // Once the waiting tasks have run, only the old popup is gone. The new one survives although
    // the refused sender had asked for it to close.
    await w.settle(50);
    expect(old.isDestroyed()).toBe(true);
    expect(win.isDestroyed()).toBe(false);
  });
});
