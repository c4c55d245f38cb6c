/*
 * Launches the simulated program and checks its main window from outside: how it is created, what
 * its shell page may navigate to or open, where the active account's view is placed, how switching
 * and Home swap views, and what the window controls and closing do. A test acts through shell
 * calls or window events, then reads the window's child views, the recorded notices or the data
 * files. Timers are faked before the launch, so delayed work is brought on by settling for a given
 * time. Notices pile up from the launch on, so tests that compare them clear the record just
 * before the action.
 */
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimWebContentsView } from '../../sim/browser-window';
import { launch, type Launched, type LaunchOptions } from '../../sim/launch';
import type { AccountSnapshot } from '../../src/shared/accounts';
import { PAGE_SCHEME } from '../../src/shared/own-pages';
import { addAccount } from '../support/accounts';

/**
 * Throws with the id when there is no live view, so a test stops here with a clear message instead
 * of failing later on a property of undefined.
 */
function view(w: Launched, id: string): SimWebContentsView {
  const found = w.viewOf(id);
  if (!found) throw new Error(`No live view for ${id}`);
  return found;
}

/**
 * Reads what is attached to the main window at this moment. A background account keeps running
 * without being in this list, so an empty list does not mean that the views were closed. The
 * window must exist when this is called.
 */
function shownViews(w: Launched): SimWebContentsView[] {
  return w.mainWindow()!.contentView.children;
}

/**
 * Keeps the order in which the notices were recorded, which lets a test check both which notices
 * were sent and their sequence.
 */
function noticeNames(w: Launched): string[] {
  return w.shell.notices.map((notice) => notice.name);
}

/** A workspace whose close button and Alt+F4 end the program instead of going to the tray. */
async function launchWithoutTray(options: LaunchOptions = {}): Promise<Launched> {
  // The launch is held before ready so that the settings file can be written first. With the order
  // reversed, the program could start without seeing minimizeToTray set to false.
  const w = await launch({ ...options, holdReady: true });
  w.writeJson('settings.json', { minimizeToTray: false });
  await w.ready();
  return w;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('creating the main window', () => {
  it('opens a hidden, frameless window of the default size and shows it once the page has painted', async () => {
    const w = await launch();
    const win = w.mainWindow()!;
    expect(win.options).toMatchObject({
      frame: false,
      thickFrame: false,
      autoHideMenuBar: true,
      show: false,
      minWidth: 980,
      minHeight: 640,
      width: 1440,
      height: 900,
      backgroundColor: '#0b1016',
      title: 'Morvix Hub',
    });
    // No position: the platform centres it on the 1920 × 1040 work area; the first show
    // then applies the "standard" size preset, keeping the top-left corner.
    expect(win.options.x).toBeUndefined();
    expect(win.options.y).toBeUndefined();
    // Centring 1440 × 900 on the work area gives x = (1920 - 1440) / 2 = 240 and y = (1040 - 900)
    // / 2 = 70. The preset then changes only the size, to 1340 × 820, which is the size the view
    // tests below start from.
    expect(win.getBounds()).toEqual({ x: 240, y: 70, width: 1340, height: 820 });
    expect(win.isVisible()).toBe(true);
  });

  it('runs the shell page isolated and sandboxed with only the shell preload', async () => {
    const w = await launch();
    const prefs = w.mainWindow()!.options.webPreferences ?? {};
    expect(prefs).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, webviewTag: false });
    expect(prefs.preload).toBe(path.join(w.world.options.appPath, 'build', 'preload', 'shell-preload.js'));
  });

  it.each([
    { platform: 'win32' as const, icon: 'icon.ico' },
    { platform: 'linux' as const, icon: 'icon.png' },
  ])('uses the program icon $icon on $platform', async ({ platform, icon }) => {
    const w = await launch({ platform });
    const image = w.mainWindow()!.icon as { path: string; isEmpty(): boolean };
    expect(image.path).toBe(path.join(w.world.options.appPath, 'app', 'assets', icon));
    // The right path alone is not enough: Electron hands back an empty image, without an error,
    // for a file it cannot read.
    expect(image.isEmpty()).toBe(false);
  });
});

describe('shell protection', () => {
  it.each(['https://example.com/', 'file:///C:/Windows/win.ini', 'https://web.whatsapp.com/'])(
    'never lets the shell page navigate to %s',
    async (url) => {
      const w = await launch();
      const page = w.mainWindow()!.webContents;
      const shellPage = page.getURL();
      expect(page.simPageNavigate(url)).toBe(false);
      // A refused navigation could still come through late, so the address is compared again after
      // some time has passed. The refused address must not be handed to the system browser either,
      // unlike a web address opened as a new window.
      await w.settle(100);
      expect(page.getURL()).toBe(shellPage);
      expect(w.world.openedExternal).toEqual([]);
    },
  );

  it.each(['https://example.com/', `${PAGE_SCHEME}://app/detached.html`])('never lets a load of the shell page be redirected to %s', async (to) => {
    const w = await launch();
    const page = w.mainWindow()!.webContents;
    const shellPage = page.getURL();
    // As a broken build might answer: the page's own address now redirects.
    w.electron.protocol.unhandle(PAGE_SCHEME);
    // Only the shell page's own address answers with the redirect; other addresses of the scheme
    // get an ordinary page. If the redirect to detached.html were followed, that page would load
    // and getURL would differ from the address noted before the reload.
    w.electron.protocol.handle(PAGE_SCHEME, (request) =>
      request.url === shellPage ? new Response(null, { status: 302, headers: { location: to } }) : new Response('<p>elsewhere</p>'),
    );
    page.reload();
    await w.settle(100);
    expect(page.getURL()).toBe(shellPage);
    expect(w.world.openedExternal).toEqual([]);
  });

  it.each([
    { url: 'https://example.com/help', browser: true },
    { url: 'HTTP://Example.com/', browser: true },
    { url: 'HtTpS://web.whatsapp.com/', browser: true },
    { url: 'mailto:a@b.c', browser: false },
    { url: 'javascript:alert(1)', browser: false },
    { url: 'file:///C:/Windows/win.ini', browser: false },
    { url: 'about:blank', browser: false },
  ])('refuses a new window for $url (browser: $browser)', async ({ url, browser }) => {
    const w = await launch();
    // The answer is deny in each case, and the window count stays at one. What differs is whether
    // the address goes to the system browser, which is checked after a short wait because it need
    // not happen within the call.
    expect(w.mainWindow()!.webContents.simOpenWindow(url).action).toBe('deny');
    await w.settle(10);
    expect(w.electron.BrowserWindow.getAllWindows()).toEqual([w.mainWindow()]);
    expect(w.world.openedExternal).toEqual(browser ? [new URL(url).href] : []);
  });
});

describe('placing the active view', () => {
  it('places the active view below the chrome strip across the whole width', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    expect(shownViews(w)).toEqual([view(w, id)]);
    // The strip takes the top 54 px, so a content area of 1340 × 820 leaves 820 - 54 = 766 for the
    // view. A newly added account becomes the active one, so no switch is needed first.
    expect(view(w, id).getBounds()).toEqual({ x: 0, y: 54, width: 1340, height: 766 });
  });

  it('follows the window when it is maximized, put in full screen and resized', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const win = w.mainWindow()!;
    // Maximized, the window fills the 1040 px work area and the view gets 1040 - 54 = 986. Full
    // screen covers the whole 1080 px and gives 1026, so the strip keeps its height there too.
    win.maximize();
    expect(view(w, id).getBounds()).toEqual({ x: 0, y: 54, width: 1920, height: 986 });
    win.setFullScreen(true);
    expect(view(w, id).getBounds()).toEqual({ x: 0, y: 54, width: 1920, height: 1026 });
    // Full screen is left before the window is unmaximized, so the resize that follows acts on a
    // plain window.
    win.setFullScreen(false);
    win.unmaximize();
    win.simResizeContent(1200, 700);
    expect(view(w, id).getBounds()).toEqual({ x: 0, y: 54, width: 1200, height: 646 });
  });

  // The height is the content height less 54, but not below 0: 30 would give -24 and becomes 0, 54
  // gives exactly 0, and 55 leaves 1. The simulated resize goes below the window's minimum height
  // of 640 to reach these values.
  it.each([
    { height: 30, expected: 0 },
    { height: 54, expected: 0 },
    { height: 55, expected: 1 },
  ])('gives the view a height of $expected in a window $height px high', async ({ height, expected }) => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    w.mainWindow()!.simResizeContent(1000, height);
    expect(view(w, id).getBounds()).toEqual({ x: 0, y: 54, width: 1000, height: expected });
  });

  it('re-places the view only when a resize changes its bounds', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const active = view(w, id);
    const win = w.mainWindow()!;
    const placed = active.boundsChanges;

    // 1340 × 820 is the size the window already has, so neither call may touch the view. Of the
    // two calls with 1300 × 800, the first changes the bounds and the second does not, which makes
    // one placement in all.
    win.simResizeContent(1340, 820);
    win.simResizeContent(1340, 820);
    expect(active.boundsChanges).toBe(placed);
    win.simResizeContent(1300, 800);
    win.simResizeContent(1300, 800);
    expect(active.boundsChanges).toBe(placed + 1);
  });

  it('leaves views that are not shown alone on a resize, also on Home', async () => {
    const w = await launch();
    const background = await addAccount(w, 'Shop');
    // Home is merely the name of this second account here. Adding it makes it active and takes
    // Shop's view out of the window; the Home screen comes in with goHome further down.
    const active = await addAccount(w, 'Home');
    const hidden = view(w, background);
    const before = hidden.boundsChanges;

    w.mainWindow()!.simResizeContent(1300, 800);
    expect(hidden.boundsChanges).toBe(before);

    expect(await w.shell.call('goHome')).toBe(true);
    // The count is taken after goHome, so that only the resize is measured. With no account
    // active, even the view shown last must be left alone.
    const activeBefore = view(w, active).boundsChanges;
    w.mainWindow()!.simResizeContent(1200, 700);
    expect(view(w, active).boundsChanges).toBe(activeBefore);
    expect(hidden.boundsChanges).toBe(before);
  });
});

describe('switching between accounts and Home', () => {
  it('shows one account view at a time and keeps the others running', async () => {
    const w = await launch();
    const a = await addAccount(w, 'A');
    const b = await addAccount(w, 'B');
    const c = await addAccount(w, 'C');
    expect(shownViews(w)).toEqual([view(w, c)]);

    expect(await w.shell.call('switchAccount', a)).toBe(true);
    expect(shownViews(w)).toEqual([view(w, a)]);
    // B was out of the window during the resize; it gets the new size when it comes back.
    w.mainWindow()!.simResizeContent(1300, 800);
    expect(await w.shell.call('switchAccount', b)).toBe(true);
    expect(shownViews(w)).toEqual([view(w, b)]);
    expect(view(w, b).getBounds()).toEqual({ x: 0, y: 54, width: 1300, height: 746 });

    // Open and active are separate: all three accounts are still running, but only the one shown
    // last is active.
    const list = await w.shell.call('listAccounts');
    expect(list.map((account) => [account.name, account.open, account.active])).toEqual([
      ['A', true, false],
      ['B', true, true],
      ['C', true, false],
    ]);
  });

  it('tells the page the new active account before the account list that reflects it', async () => {
    const w = await launch();
    const a = await addAccount(w, 'A');
    await addAccount(w, 'B');
    w.shell.clear();

    await w.shell.call('switchAccount', a);
    expect(w.shell.of('activeAccountChanged')).toEqual([a]);
    // The search for the account list starts after the position of the active account notice. A
    // list sent earlier would not count, so the test fails if the two notices swap places.
    const activeAt = noticeNames(w).indexOf('activeAccountChanged');
    const next = w.shell.notices.slice(activeAt + 1).find((notice) => notice.name === 'accountsUpdated');
    const list = (next?.payload as { accounts: AccountSnapshot[] } | undefined)?.accounts;
    expect(list?.find((account) => account.active)?.id).toBe(a);
  });

  it('showing the already active account places it again, stamps it and tells the page', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    // Moves the fake clock on by one second, so the new stamp has to differ from the first by
    // exactly 1,000 ms.
    await w.settle(1_000);
    const active = view(w, id);
    const placed = active.boundsChanges;
    const stampedBefore = (await w.shell.call('listAccounts'))[0].lastOpenedAt;
    w.shell.clear();

    expect(await w.shell.call('switchAccount', id)).toBe(true);
    // Switching to the active account is not skipped as a no-op. The bounds are the same as
    // before, yet they are applied once more, unlike on a resize that changes nothing.
    expect(active.boundsChanges).toBe(placed + 1);
    expect(shownViews(w)).toEqual([active]);
    expect(w.shell.of('activeAccountChanged')).toEqual([id]);
    const stamped = w.shell.last('accountsUpdated')!.accounts[0].lastOpenedAt;
    expect(stamped).not.toBe(stampedBefore);
    expect(Date.parse(stamped!)).toBe(Date.parse(stampedBefore!) + 1_000);

    // The stamp is written with the coalesced save, not on the click.
    const onDisk = () => (w.readJson('accounts.json') as { lastOpenedAt: string | null }[])[0].lastOpenedAt;
    expect(onDisk()).not.toBe(stamped);
    await w.settle(600);
    expect(onDisk()).toBe(stamped);
  });

  it('Go home takes every view out, keeps them running and tells the page', async () => {
    const w = await launch();
    const a = await addAccount(w, 'A');
    const b = await addAccount(w, 'B');
    // The loads and the passive broadcast of their statuses are over.
    await w.settle(200);
    w.shell.clear();

    expect(await w.shell.call('goHome')).toBe(true);
    expect(shownViews(w)).toEqual([]);
    // The exact list also rules out extra notices, which is why the loads had to settle before the
    // record was cleared.
    expect(noticeNames(w)).toEqual(['activeAccountChanged', 'accountsUpdated']);
    expect(w.shell.last('activeAccountChanged')).toBeNull();
    // Only the account that was shown changed.
    expect(w.shell.last('accountsUpdated')!.accounts.map((account) => [account.id, account.open, account.active, account.status])).toEqual([
      [b, true, false, 'ready'],
    ]);
    expect(view(w, a).webContents.isDestroyed()).toBe(false);
    expect(view(w, b).webContents.isDestroyed()).toBe(false);
  });

  it('refuses to switch to an account that does not exist and leaves the view in place', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    w.shell.clear();
    expect(await w.shell.call('switchAccount', 'no-such-account')).toBe(false);
    // callRaw passes a value that is not a string, as a page could do at run time in spite of the
    // types. It gets the same false as an unknown id, and neither request sends a notice.
    expect(await w.shell.callRaw('switchAccount', 42)).toBe(false);
    expect(shownViews(w)).toEqual([view(w, id)]);
    expect(w.shell.notices).toEqual([]);
  });
});

describe('window controls', () => {
  it('minimizes the window', async () => {
    const w = await launch();
    expect(await w.shell.call('minimizeWindow')).toBeUndefined();
    expect(w.mainWindow()!.isMinimized()).toBe(true);
  });

  it('toggles maximize and tells the page each time', async () => {
    const w = await launch();
    w.shell.clear();
    // The call answers with the state after the toggle, so true means that the window is now
    // maximized.
    expect(await w.shell.call('toggleMaximize')).toBe(true);
    expect(await w.shell.call('isMaximized')).toBe(true);
    expect(w.mainWindow()!.isMaximized()).toBe(true);
    expect(await w.shell.call('toggleMaximize')).toBe(false);
    expect(await w.shell.call('isMaximized')).toBe(false);
    expect(w.shell.of('windowMaximizedChanged')).toEqual([true, false]);
  });

  it('toggles maximize on a double-click on the strip, which Windows reports as one on the title bar, and tells the page', async () => {
    const w = await launch();
    const win = w.mainWindow()!;
    w.shell.clear();

    // The point lies at y = 20, inside the 54 px strip. No shell call is involved, so the notices
    // have to come from the window's own change of state.
    win.simDoubleClickDragRegion({ x: 700, y: 20 });
    expect(win.isMaximized()).toBe(true);
    win.simDoubleClickDragRegion({ x: 700, y: 20 });
    expect(win.isMaximized()).toBe(false);
    expect(w.shell.of('windowMaximizedChanged')).toEqual([true, false]);
  });

  it('tells the page when the window is maximized or restored from outside', async () => {
    const w = await launch();
    w.shell.clear();
    w.mainWindow()!.maximize();
    w.mainWindow()!.restore();
    expect(w.shell.of('windowMaximizedChanged')).toEqual([true, false]);
  });

  it('toggles full screen and tells the page each time', async () => {
    const w = await launch();
    w.shell.clear();
    expect(await w.shell.call('toggleFullScreen')).toBe(true);
    expect(await w.shell.call('isFullScreen')).toBe(true);
    expect(w.mainWindow()!.isFullScreen()).toBe(true);
    expect(await w.shell.call('toggleFullScreen')).toBe(false);
    expect(await w.shell.call('isFullScreen')).toBe(false);
    expect(w.shell.of('fullScreenChanged')).toEqual([true, false]);
  });
});

describe('closing', () => {
  it('Close window ends the program and closes every account view', async () => {
    const w = await launchWithoutTray();
    await addAccount(w, 'A');
    await addAccount(w, 'B');
    await w.settle(100);
    // The views are collected before the close, so that their web contents can still be inspected
    // once the window is gone.
    const views = w.accountViews();

    await w.shell.call('closeWindow');
    await w.runPostedTasks();
    expect(w.world.ended).toBe(true);
    expect(w.mainWindow()).toBeNull();
    expect(views.map((v) => v.webContents.isDestroyed())).toEqual([true, true]);
    // Closing is not removing: the accounts stay for the next start.
    expect((w.readJson('accounts.json') as unknown[]).length).toBe(2);
  });

  it('closing the main window from outside destroys every view and the program ends', async () => {
    const w = await launchWithoutTray();
    await addAccount(w, 'A');
    await addAccount(w, 'B');
    await w.shell.call('goHome');
    await w.settle(100);
    const views = w.accountViews();

    w.mainWindow()!.close();
    await w.runPostedTasks();
    expect(views.map((v) => v.webContents.isDestroyed())).toEqual([true, true]);
    expect(w.mainWindow()).toBeNull();
    expect(w.world.ended).toBe(true);
    await w.settle(60_000);
    // The list still counts destroyed views, so a length of 2 after a minute means that no timer
    // has created a view again.
    expect(w.accountViews()).toHaveLength(2);
  });
});
