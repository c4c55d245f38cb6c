/*
 * Runs the whole app against a simulated Electron and checks what happens when an account's view
 * moves out of the main window into a window of its own. Requests go in through two routes: the
 * shell bridge, as the main window's page would send them, and the detached bridge, sent from the
 * page of a detached window. Results are read back from the simulated windows, the messages
 * recorded on their pages, fresh account snapshots and the workspace file on disk. Time is
 * simulated, so nothing delayed happens until a test settles; tests that write files first hold
 * back the ready event so that the app starts with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow, SimWebContentsView } from '../../sim/browser-window';
import { launch, makeUserFolders, type Launched, type LaunchOptions } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import type { AccountSnapshot } from '../../src/shared/accounts';
import { detachedBridge, type DetachedInfo, type DetachedOperations } from '../../src/shared/detached-bridge';
import { addAccount } from '../support/accounts';

/**
 * Navigating here adds a second history entry, so the view has a page to go back to.
 */
const CHAT_URL = 'https://web.whatsapp.com/chat';

/**
 * Looks the view up again on each call, so a test sees a replacement view once the app has made
 * one. A caller that needs the earlier view must keep its own reference.
 */
function view(w: Launched, id: string): SimWebContentsView {
  const found = w.viewOf(id);
  if (!found) throw new Error(`No live view for ${id}`);
  return found;
}

function mainViews(w: Launched): SimWebContentsView[] {
  return w.mainWindow()!.contentView.children;
}

/**
 * Detached windows are told apart from others by the file name of their preload script. A window
 * without a preload compares as an empty text and drops out, so the main window is not counted as
 * long as its preload has another name.
 */
function detachedWindows(w: Launched): SimBrowserWindow[] {
  return w.electron.BrowserWindow.getAllWindows().filter((win) =>
    String(win.options.webPreferences?.preload ?? '').endsWith('detached-preload.js'),
  );
}

/** Detaches through the shell bridge, lets the page paint and returns the new window. */
async function detach(w: Launched, id: string): Promise<SimBrowserWindow> {
  // The new window is found by comparing against the windows open before the call. The helper
  // therefore works only for an account that is not detached yet: a repeated detach just focuses
  // the old window, finds no candidate and throws. Detach accounts one after another, since two at
  // once could pick up each other's window.
  const before = new Set(detachedWindows(w));
  expect(await w.shell.call('detachAccount', id)).toBe(true);
  const win = detachedWindows(w).find((candidate) => !before.has(candidate));
  if (!win) throw new Error('No detached window opened');
  await w.settle(10);
  return win;
}

/** A request of a detached page, through the real channel and sender check. */
async function detachedCall<K extends keyof DetachedOperations>(
  from: SimWebContents,
  operation: K,
  ...args: Parameters<DetachedOperations[K]>
): Promise<ReturnType<DetachedOperations[K]>> {
  // The launch's own instance: modules are fresh for every launch.
  const ipc = await import('../../sim/ipc');
  // The arguments travel as one array and the answer is cast, not checked, so a wrong answer type
  // shows up only in the assertions.
  return (await ipc.invokeFrom(from, detachedBridge.operations[operation], args)) as ReturnType<DetachedOperations[K]>;
}

/** What the window's page was told; the page's records stay readable once it is gone. */
function infosOf(page: SimWebContents): DetachedInfo[] {
  // The messages keep the order in which they were sent, so the last item is what the page
  // currently believes.
  return page.sent
    .filter((message) => message.channel === detachedBridge.notifications.detachedInfo)
    .map((message) => message.payload[0] as DetachedInfo);
}

function windowStatesOf(page: SimWebContents): unknown[] {
  return page.sent
    .filter((message) => message.channel === detachedBridge.notifications.detachedWindowState)
    .map((message) => message.payload[0]);
}

/**
 * Asks the app for its present state on each call. To compare before and after, take the snapshot
 * before the action and keep it.
 */
async function snapshot(w: Launched, id: string): Promise<AccountSnapshot> {
  const found = (await w.shell.call('listAccounts')).find((account) => account.id === id);
  if (!found) throw new Error(`No snapshot for ${id}`);
  return found;
}

/**
 * Gives null when no account is active, instead of throwing as the snapshot helper does.
 */
async function activeId(w: Launched): Promise<string | null> {
  return (await w.shell.call('listAccounts')).find((account) => account.active)?.id ?? null;
}

interface WorkspaceFile {
  activeAccountId: string | null;
  detached: Record<string, Record<string, unknown>>;
}

/**
 * Reads what is on disk right now. Tests settle first, mostly for 300 ms, so that a pending save
 * has been written before they look.
 */
function workspaceFile(w: Launched): WorkspaceFile {
  return w.readJson('workspace.json') as WorkspaceFile;
}

beforeEach(() => {
  // Must be in place before a launch, because the app's delays then run on the simulated clock and
  // move only when a test settles.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('detaching an account', () => {
  it('opens a hidden frameless window, moves the view in below its strip and shows it at first paint', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    const moved = view(w, id);
    // Load requests are counted before the move, so that the final check can show the move added
    // none.
    const loads = moved.webContents.loadRequests.length;

    // Calls the bridge directly because the detach helper also settles 10 ms, which would already
    // be past the first paint and hide the state checked below.
    expect(await w.shell.call('detachAccount', id)).toBe(true);
    const [win] = detachedWindows(w);
    expect(win.options).toMatchObject({
      show: false,
      frame: false,
      thickFrame: false,
      autoHideMenuBar: true,
      width: 1200,
      height: 820,
      minWidth: 760,
      minHeight: 520,
      backgroundColor: '#0b1016',
      title: 'Shop · Morvix Hub',
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, webviewTag: false },
    });
    // No bounds are saved for this account yet, so no position is passed when the window is
    // created.
    expect(win.options.x).toBeUndefined();
    expect(win.getTitle()).toBe('Shop · Morvix Hub');
    // Before the page has painted: placed already, but nothing on screen yet.
    expect(win.isVisible()).toBe(false);
    expect(win.contentView.children).toEqual([moved]);
    // The strip takes the top 48 px, which leaves 820 - 48 = 772 for the view.
    expect(moved.getBounds()).toEqual({ x: 0, y: 48, width: 1200, height: 772 });
    expect(mainViews(w)).toEqual([]);
    // Counts layout changes rather than comparing bounds, because setting the same bounds a second
    // time would otherwise go unnoticed.
    const placed = moved.boundsChanges;

    await w.settle(10);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    const account = await snapshot(w, id);
    // The first-paint info is the full one, so arriving after the page's own request it changes nothing.
    expect(infosOf(win.webContents)).toContainEqual(account);
    // Same size at first paint: the view is not laid out again.
    expect(moved.boundsChanges).toBe(placed);
    // Moving never reloads the session.
    expect(moved.webContents.loadRequests).toHaveLength(loads);
  });

  it('keeps the active account active while the main window shows no view', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    // Drops the messages caused by adding the account, so that the empty list expected below
    // speaks only for the detach.
    w.shell.clear();

    await detach(w, id);
    expect(mainViews(w)).toEqual([]);
    expect(await snapshot(w, id)).toMatchObject({ active: true, detached: true, open: true });
    expect(w.shell.last('accountsUpdated')!.accounts.find((account) => account.id === id)).toMatchObject({ detached: true, active: true });
    expect(w.shell.of('activeAccountChanged')).toEqual([]);
    expect(await w.shell.call('isAccountDetached', id)).toBe(true);
  });

  it('detaches a background account without changing what the main window shows', async () => {
    const w = await launch();
    const background = await addAccount(w, 'Shop');
    // The account added last becomes the active one, which leaves the first in the background.
    const shown = await addAccount(w, 'Home');

    const win = await detach(w, background);
    expect(win.contentView.children).toEqual([view(w, background)]);
    expect(mainViews(w)).toEqual([view(w, shown)]);
    expect(await activeId(w)).toBe(shown);
  });

  it('only brings an already detached window to the front', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const win = await detach(w, id);
    // Hidden and without focus, the window can pass the checks below only if the second request
    // both shows and focuses it. The detach helper cannot be used for that request, since it
    // throws when no new window opens.
    win.hide();
    w.mainWindow()!.focus();

    expect(await w.shell.call('detachAccount', id)).toBe(true);
    expect(detachedWindows(w)).toEqual([win]);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it.each([
    { label: 'an unknown account', id: 'no-such-account' },
    { label: 'a number', id: 42 },
    { label: 'nothing', id: undefined },
  ])('refuses $label', async ({ id: requested }) => {
    const w = await launch();
    await addAccount(w, 'Shop');
    // The raw call lets through ids that the typed call would not accept, such as 42 or undefined.
    // The app has to answer them with a plain false instead of an error.
    expect(await w.shell.callRaw('detachAccount', requested)).toBe(false);
    expect(await w.shell.callRaw('isAccountDetached', requested)).toBe(false);
    expect(detachedWindows(w)).toEqual([]);
  });

  it('creates the view of an account that has none yet', async () => {
    // The files have to exist before the app becomes ready, because it reads them while starting.
    // With session restore turned off, the saved account then has no view, which is the starting
    // point this case needs.
    const w = await launch({ holdReady: true });
    w.writeJson('accounts.json', [{ id: 'acc-1', name: 'Shop', createdAt: '2024-01-01T00:00:00.000Z' }]);
    w.writeJson('settings.json', { restoreAllSessions: false });
    await w.ready();
    expect(w.viewOf('acc-1')).toBeNull();

    const win = await detach(w, 'acc-1');
    expect(win.contentView.children).toEqual([view(w, 'acc-1')]);
    await w.settle(100);
    // The account is open and detached but not active: detaching gives it a view without selecting
    // it.
    expect(await snapshot(w, 'acc-1')).toMatchObject({ status: 'ready', open: true, detached: true, active: false });
  });

  it('re-places the view when its own window is resized, not when the main window is', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const win = await detach(w, id);

    // Only the window's own content size counts: 600 - 48 leaves 552 for the view.
    win.simResizeContent(1000, 600);
    expect(view(w, id).getBounds()).toEqual({ x: 0, y: 48, width: 1000, height: 552 });
    w.mainWindow()!.simResizeContent(1200, 700);
    expect(view(w, id).getBounds()).toEqual({ x: 0, y: 48, width: 1000, height: 552 });
    // The window is now lower than its strip. 30 - 48 would be -18, and the height has to stop at
    // 0 rather than go negative.
    win.simResizeContent(1000, 30);
    expect(view(w, id).getBounds()).toEqual({ x: 0, y: 48, width: 1000, height: 0 });
  });
});

describe('the detached bridge', () => {
  /** Two detached accounts whose pages have a history entry to go back to. */
  async function twoDetached(options: LaunchOptions = {}) {
    const w = await launch(options);
    const a = await addAccount(w, 'A');
    const b = await addAccount(w, 'B');
    await w.settle(100);
    const winA = await detach(w, a);
    const winB = await detach(w, b);
    // Each view now has two history entries and stands at index 1, so it can go back but not
    // forward. Both accounts get the same history, so a request that reached the wrong one would
    // show in its index.
    view(w, a).webContents.simPageNavigate(CHAT_URL);
    view(w, b).webContents.simPageNavigate(CHAT_URL);
    await w.settle(100);
    return { w, a, b, winA, winB };
  }

  it('answers Get detached info with the full snapshot of the window’s own account', async () => {
    const { w, a, winA } = await twoDetached();
    // The number in parentheses at the start of the page title becomes the unread count, here 2.
    view(w, a).webContents.simSetTitle('(2) WhatsApp');

    const info = await detachedCall(winA.webContents, 'getDetachedInfo');
    expect(info).toEqual(await snapshot(w, a));
    expect(info).toMatchObject({ status: 'ready', unread: 2, lastError: '', canGoBack: true, canGoForward: false, detached: true, open: true });
  });

  it('goes back and forward in its own account only', async () => {
    const { w, a, b, winA } = await twoDetached();
    const history = (id: string) => view(w, id).webContents.navigationHistory.getActiveIndex();

    // The index of A goes from 1 to 0 while B stays at 1. At 0 a further back answers false,
    // forward returns to 1, and at 1 a further forward answers false. The answer thus says whether
    // there was an entry to move to.
    expect(await detachedCall(winA.webContents, 'detachedBack')).toBe(true);
    expect([history(a), history(b)]).toEqual([0, 1]);
    expect(await detachedCall(winA.webContents, 'detachedBack')).toBe(false);
    expect(await detachedCall(winA.webContents, 'detachedForward')).toBe(true);
    expect([history(a), history(b)]).toEqual([1, 1]);
    expect(await detachedCall(winA.webContents, 'detachedForward')).toBe(false);
  });

  // Only the boolean true bypasses the cache. Truthy values such as 1 or the text 'true' still
  // reload, but in the ordinary way, so a malformed flag is neither an error nor a forced reload.
  it.each([
    { flag: true, ignoringCache: true },
    { flag: 'true', ignoringCache: false },
    { flag: 1, ignoringCache: false },
    { flag: false, ignoringCache: false },
    { flag: undefined, ignoringCache: false },
  ])('reloads its own account, bypassing the cache for $flag: $ignoringCache', async ({ flag, ignoringCache }) => {
    const { w, a, b, winA } = await twoDetached();
    // The typed helper would not accept flags such as 1 or 'true', so the request is sent over the
    // channel directly.
    const ipc = await import('../../sim/ipc');

    expect(await ipc.invokeFrom(winA.webContents, detachedBridge.operations.detachedReload, [flag])).toBe(true);
    expect(view(w, a).webContents.reloads).toEqual([{ ignoringCache }]);
    expect(view(w, b).webContents.reloads).toEqual([]);
  });

  it('stops the loading of its own account only', async () => {
    const { w, a, b, winA } = await twoDetached();
    // Pages that hang keep both reloads in the loading state, which gives the stop something to
    // act on. B is left loading to show that the stop did not reach it.
    w.world.pageOutcome = () => ({ kind: 'hang' });
    await w.shell.call('reloadAccount', a);
    await w.shell.call('reloadAccount', b);
    await w.settle(10);

    expect(await detachedCall(winA.webContents, 'detachedStop')).toBe(true);
    expect((await snapshot(w, a)).status).toBe('stopped');
    expect((await snapshot(w, b)).status).toBe('loading');
  });

  it('minimizes and maximizes its own window and tells the page the maximized state', async () => {
    const { w, a, winA, winB } = await twoDetached();

    expect(await detachedCall(winA.webContents, 'detachedMinimize')).toBe(true);
    expect([winA.isMinimized(), winB.isMinimized(), w.mainWindow()!.isMinimized()]).toEqual([true, false, false]);
    // Brings the window back to its normal state, so the toggle starts from a window that is
    // neither minimized nor maximized.
    winA.restore();

    // The answer is the new state, not success: true after maximizing and false after restoring. A
    // false here does not mean that the request was refused.
    expect(await detachedCall(winA.webContents, 'detachedToggleMaximize')).toBe(true);
    expect(winA.isMaximized()).toBe(true);
    // Maximized, the window is 1920 × 1040, and 1040 - 48 gives the view its height of 992. The
    // view has to follow the maximize and the restore without a separate resize.
    expect(view(w, a).getBounds()).toEqual({ x: 0, y: 48, width: 1920, height: 992 });
    expect(await detachedCall(winA.webContents, 'detachedToggleMaximize')).toBe(false);
    expect(view(w, a).getBounds()).toEqual({ x: 0, y: 48, width: 1200, height: 772 });
    // Exactly two messages: minimizing and restoring earlier in this test sent none, because the
    // maximized state did not change.
    expect(windowStatesOf(winA.webContents)).toEqual([true, false]);
    expect(windowStatesOf(winB.webContents)).toEqual([]);
    expect(winB.isMaximized()).toBe(false);
  });

  // Three pages that exist in the app but do not belong to the account's current detached window.
  // The last one did belong to such a window once, so having been a detached page is not enough to
  // be answered.
  it.each([
    { sender: "the main window's page", from: (w: Launched) => w.mainWindow()!.webContents },
    { sender: 'the account view itself', from: (w: Launched, id: string) => view(w, id).webContents },
    { sender: 'the page of a window that has been replaced', from: (_w: Launched, _id: string, old: SimWebContents) => old },
  ])('refuses every request from $sender and changes nothing', async ({ from }) => {
    const w = await launch();
    const id = await addAccount(w, 'A');
    await w.settle(100);
    const first = await detach(w, id);
    view(w, id).webContents.simPageNavigate(CHAT_URL);
    await w.settle(100);
    // Leaves the view at index 0 with an entry ahead of it. If forward were carried out for a
    // foreign sender, the index would become 1 and the check at the end would catch it.
    view(w, id).webContents.navigationHistory.goBack();
    await w.settle(100);
    const old = first.webContents;
    // The replaced window is destroyed at once; its page lives until a later task and may still send.
    await w.shell.call('reattachAccount', id);
    // No settling between reattaching and detaching: the old page must still be alive when it
    // sends its requests. The detach helper would let time pass.
    expect(await w.shell.call('detachAccount', id)).toBe(true);
    const win = w.detachedWindowOf(id)!;
    const sender = from(w, id, old);
    const page = view(w, id).webContents;

    // Typed over the operation names, so adding an operation to the bridge fails type checking
    // until its refusal is listed here. A refusal has the shape of the normal answer: null where a
    // snapshot is expected, false for the rest.
    const refusals: Record<keyof DetachedOperations, unknown> = {
      getDetachedInfo: null,
      detachedBack: false,
      detachedForward: false,
      detachedReload: false,
      detachedStop: false,
      detachedReattach: false,
      detachedMinimize: false,
      detachedToggleMaximize: false,
      getDetachedLockState: false,
      detachedShowMainWindow: false,
    };
    const ipc = await import('../../sim/ipc');
    for (const [operation, refusal] of Object.entries(refusals)) {
      const channel = detachedBridge.operations[operation as keyof DetachedOperations];
      const answer = await ipc.invokeFrom(sender, channel, [true]);
      // Comparing the operation together with its answer makes a failure name the operation that
      // was not refused.
      expect({ operation, answer }).toEqual({ operation, answer: refusal });
    }
    // Gives anything started by a refused request time to take effect, so the checks below would
    // also notice a delayed change.
    await w.settle(100);
    expect(detachedWindows(w)).toEqual([win]);
    expect(win.contentView.children).toEqual([view(w, id)]);
    expect([win.isMinimized(), win.isMaximized()]).toEqual([false, false]);
    expect(page.reloads).toEqual([]);
    expect(page.navigationHistory.getActiveIndex()).toBe(0);
    expect(await snapshot(w, id)).toMatchObject({ detached: true, status: 'ready' });
  });
});

describe('keeping detached pages up to date', () => {
  it('sends a detached window its account\'s full snapshot when that account changes, and nothing for another\'s', async () => {
    const w = await launch();
    const a = await addAccount(w, 'A');
    const b = await addAccount(w, 'B');
    const c = await addAccount(w, 'C');
    const winA = await detach(w, a);
    const winB = await detach(w, b);
    await w.settle(100);
    // Emptied in place, because the helpers read this same array. What is counted below then
    // starts after the messages of opening and loading.
    winA.webContents.sent.length = 0;
    winB.webContents.sent.length = 0;

    // The rename must reach A as exactly one message and also change its window title, while B
    // gets neither.
    expect(await w.shell.call('renameAccount', { id: a, name: 'Shop' })).toMatchObject({ name: 'Shop' });
    expect(infosOf(winA.webContents)).toEqual([await snapshot(w, a)]);
    expect(infosOf(winA.webContents)[0].name).toBe('Shop');
    expect(winA.getTitle()).toBe('Shop · Morvix Hub');
    expect(infosOf(winB.webContents)).toEqual([]);
    expect(winB.getTitle()).toBe('B · Morvix Hub');

    // A page event of B, and a switch between two accounts neither window shows.
    view(w, b).webContents.simPageNavigate(CHAT_URL);
    await w.settle(100);
    await w.shell.call('switchAccount', c);
    await w.shell.call('goHome');
    // Still the single message of the rename: neither the events of B nor the switches in the main
    // window added one.
    expect(infosOf(winA.webContents)).toHaveLength(1);
    // B may be told several times while its page navigates, so only the last message is compared
    // with the present snapshot.
    expect(infosOf(winB.webContents).at(-1)).toEqual(await snapshot(w, b));
    expect(infosOf(winB.webContents).at(-1)).toMatchObject({ canGoBack: true });
  });

  it('carries the last status message and history of the account', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    const win = await detach(w, id);
    view(w, id).webContents.simPageNavigate(CHAT_URL);
    await w.settle(200);
    expect(infosOf(win.webContents).at(-1)).toMatchObject({ canGoBack: true, canGoForward: false, status: 'ready', lastError: '' });

    // Applies to loads from now on, so the reload that follows fails although the page loaded
    // normally before.
    w.world.pageOutcome = () => ({ kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' });
    await detachedCall(win.webContents, 'detachedReload', false);
    await w.settle(200);
    const account = await snapshot(w, id);
    expect(account.lastError).not.toBe('');
    expect(infosOf(win.webContents).at(-1)).toMatchObject({ status: account.status, lastError: account.lastError });
  });
});

describe('closing a detached window', () => {
  // All three ways must end in the same state, so each goes through the same checks. Some return a
  // promise and some need not, which is why the call below is awaited either way.
  it.each([
    { way: 'its close request', close: (win: SimBrowserWindow) => win.close() },
    { way: 'the × and Reattach buttons', close: (win: SimBrowserWindow) => detachedCall(win.webContents, 'detachedReattach') },
    { way: 'Reattach account', close: (_win: SimBrowserWindow, w: Launched, id: string) => w.shell.call('reattachAccount', id) },
  ])('through $way brings the account back as the active one in the main window', async ({ close }) => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const other = await addAccount(w, 'Home');
    const win = await detach(w, id);
    await w.settle(300);
    // Confirms that the entry has reached the disk. Without this, the empty record at the end
    // could also mean that it was never written.
    expect(Object.keys(workspaceFile(w).detached)).toEqual([id]);
    const moved = view(w, id);
    const loads = moved.webContents.loadRequests.length;
    const main = w.mainWindow()!;
    // The page is fetched while the window still exists, so that its destruction can be checked
    // after the window is gone.
    const windowPage = win.webContents;
    // The main window has to be shown by the reattach itself; left visible, it would pass the
    // later check without that.
    main.hide();
    w.shell.clear();

    await close(win, w, id);
    await w.settle(0);
    expect(win.isDestroyed()).toBe(true);
    expect(windowPage.isDestroyed()).toBe(true);
    // The window goes away with its own page, but the account's view must survive. It has to be
    // moved out first, since it would otherwise go down with the window.
    expect(moved.webContents.isDestroyed()).toBe(false);
    expect(w.electron.BrowserWindow.fromWebContents(moved.webContents)).toBe(main);
    expect(detachedWindows(w)).toEqual([]);
    expect(mainViews(w)).toEqual([moved]);
    // The main window keeps 54 px above the view, not the 48 px of a detached strip: 54 + 766
    // fills its content height of 820.
    expect(moved.getBounds()).toEqual({ x: 0, y: 54, width: 1340, height: 766 });
    expect([main.isVisible(), main.isFocused()]).toEqual([true, true]);
    expect(w.shell.last('activeAccountChanged')).toBe(id);
    expect(await snapshot(w, id)).toMatchObject({ active: true, detached: false });
    // The account that was active before loses its place in the main window but stays open, so its
    // session is not ended.
    expect(await snapshot(w, other)).toMatchObject({ active: false, open: true });
    expect(await w.shell.call('isAccountDetached', id)).toBe(false);
    expect(moved.webContents.loadRequests).toHaveLength(loads);

    await w.settle(300);
    expect(workspaceFile(w)).toMatchObject({ activeAccountId: id, detached: {} });
  });

  it('refuses Reattach account for an account that does not exist', async () => {
    const w = await launch();
    expect(await w.shell.call('reattachAccount', 'no-such-account')).toBe(false);
    expect(await w.shell.callRaw('reattachAccount', { id: 'x' })).toBe(false);
  });

  it.each([
    { label: 'the active account comes back when the dialog closes', active: true },
    { label: 'a background account waits until it is selected', active: false },
  ])('while a shell dialog is open places the view nowhere; $label', async ({ active }) => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const other = await addAccount(w, 'Home');
    const win = await detach(w, id);
    // Sets which account is active before the dialog opens; that alone decides what appears once
    // the dialog closes.
    await w.shell.call('switchAccount', active ? id : other);
    const moved = view(w, id);

    expect(await w.shell.call('beginOverlay', null)).toBe(true);
    w.shell.dialogState = true;
    // False means here that the view was not placed, not that nothing happened: the window is gone
    // and the account counts as reattached. The dialog keeps the view without a parent until
    // later.
    expect(await detachedCall(win.webContents, 'detachedReattach')).toBe(false);
    expect(win.isDestroyed()).toBe(true);
    expect(moved.parent).toBeNull();
    expect(mainViews(w)).toEqual([]);
    expect(await snapshot(w, id)).toMatchObject({ detached: false, open: true, active });

    w.shell.dialogState = false;
    await w.shell.call('endOverlay');
    await w.settle(70);
    // Closing the dialog brings back the view of the active account only: the moved one in the
    // first case, the other account's in the second.
    expect(mainViews(w)).toEqual([active ? moved : view(w, other)]);
    if (!active) {
      // The background view stays open without a parent window until its account is selected.
      expect(moved.parent).toBeNull();
      expect(await w.shell.call('switchAccount', id)).toBe(true);
      expect(mainViews(w)).toEqual([moved]);
    }
  });
});

describe('switching to a detached account', () => {
  it('empties the main window and brings the account’s window to the front without raising the main window', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const other = await addAccount(w, 'Home');
    const win = await detach(w, id);
    await w.shell.call('switchAccount', other);
    // With the detached window hidden and the main window focused, the switch has to change both
    // states to pass.
    win.hide();
    const main = w.mainWindow()!;
    main.focus();
    w.shell.clear();

    expect(await w.shell.call('switchAccount', id)).toBe(true);
    expect(mainViews(w)).toEqual([]);
    expect(win.contentView.children).toEqual([view(w, id)]);
    expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);
    expect(main.isFocused()).toBe(false);
    expect(w.shell.of('activeAccountChanged')).toEqual([id]);
    expect(await snapshot(w, id)).toMatchObject({ active: true, detached: true });
  });
});

describe('detached windows across restarts', () => {
  /** A start with one saved account whose detached window had this entry. */
  async function startWithEntry(entry: unknown) {
    const w = await launch({ holdReady: true });
    w.writeJson('accounts.json', [{ id: 'acc-1', name: 'Shop', createdAt: '2024-01-01T00:00:00.000Z' }]);
    w.writeJson('workspace.json', { version: 1, activeAccountId: null, mainWindow: null, detached: { 'acc-1': entry } });
    await w.ready();
    // One simulated second is enough for the window to reopen, its page to paint and the corrected
    // entry to be saved.
    await w.settle(1_000);
    const [win] = detachedWindows(w);
    if (!win) throw new Error('The detached window did not reopen');
    return { w, win };
  }

  // The default size, centred in a 1920 × 1040 area: (1920 - 1200) / 2 = 360 and (1040 - 820) / 2
  // = 110.
  const DEFAULT = { x: 360, y: 110, width: 1200, height: 820 };

  // Saved bounds are kept or rejected as a whole. At least 100 × 100 px must lie within the 1920 ×
  // 1040 area: x 1820 leaves 1920 - 1820 = 100 and passes, 1821 leaves 99 and does not; y 940
  // leaves 100, 941 leaves 99. The size must reach 760 × 520, and a position given as text is
  // rejected, not converted. A missing maximized flag counts as false.
  it.each([
    { label: 'usable saved bounds', entry: { x: 100, y: 80, width: 900, height: 700, maximized: false }, bounds: { x: 100, y: 80, width: 900, height: 700 } },
    { label: 'the smallest usable size', entry: { x: 100, y: 80, width: 760, height: 520 }, bounds: { x: 100, y: 80, width: 760, height: 520 } },
    { label: 'an overlap of exactly 100 × 100', entry: { x: 1820, y: 940, width: 900, height: 700 }, bounds: { x: 1820, y: 940, width: 900, height: 700 } },
    { label: 'an empty entry', entry: {}, bounds: DEFAULT },
    { label: 'an overlap 99 px wide', entry: { x: 1821, y: 80, width: 900, height: 700 }, bounds: DEFAULT },
    { label: 'an overlap 99 px high', entry: { x: 100, y: 941, width: 900, height: 700 }, bounds: DEFAULT },
    { label: 'a window on a display that is gone', entry: { x: -2500, y: 80, width: 900, height: 700 }, bounds: DEFAULT },
    { label: 'a width below 760', entry: { x: 100, y: 80, width: 759, height: 700 }, bounds: DEFAULT },
    { label: 'a height below 520', entry: { x: 100, y: 80, width: 900, height: 519 }, bounds: DEFAULT },
    { label: 'a position that is not a number', entry: { x: '100', y: 80, width: 900, height: 700 }, bounds: DEFAULT },
  ])('reopens a window with $label at $bounds.width × $bounds.height, not maximized', async ({ entry, bounds }) => {
    const { w, win } = await startWithEntry(entry);
    expect(win.getBounds()).toEqual(bounds);
    expect(win.isMaximized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.contentView.children).toEqual([view(w, 'acc-1')]);
    // The entry now holds the real window.
    expect(workspaceFile(w).detached['acc-1']).toEqual({ ...bounds, maximized: false });
  });

  it('reopens a window that was maximized maximized', async () => {
    const { w, win } = await startWithEntry({ x: 100, y: 80, width: 900, height: 700, maximized: true });
    expect(win.isMaximized()).toBe(true);
    // The saved bounds are still checked and kept as the normal ones, so leaving the maximized
    // state returns to them rather than to the default.
    expect(win.getNormalBounds()).toEqual({ x: 100, y: 80, width: 900, height: 700 });
    expect(view(w, 'acc-1').getBounds()).toEqual({ x: 0, y: 48, width: 1920, height: 992 });
  });

  it('drops the entry of an account that no longer exists', async () => {
    const w = await launch({ holdReady: true });
    w.writeJson('accounts.json', [{ id: 'acc-1', name: 'Shop', createdAt: '2024-01-01T00:00:00.000Z' }]);
    // The empty entry of the existing account is valid and opens a window with default bounds;
    // only the entry without an account is dropped, on disk as well.
    w.writeJson('workspace.json', { version: 1, activeAccountId: null, mainWindow: null, detached: { gone: {}, 'acc-1': {} } });
    await w.ready();
    await w.settle(1_000);
    expect(detachedWindows(w)).toHaveLength(1);
    expect(Object.keys(workspaceFile(w).detached)).toEqual(['acc-1']);
  });

  it('records both windows at quit and reopens them 160 ms apart with their views', async () => {
    // Both launches share these folders, so the second one starts from what the first one wrote.
    const folders = makeUserFolders();
    const first = await launch({ folders });
    const a = await addAccount(first, 'A');
    const b = await addAccount(first, 'B');
    const winA = await detach(first, a);
    await detach(first, b);
    // Only one window is moved, so the two entries differ and could not be swapped unnoticed.
    // Nothing settles before the quit, so the quit itself has to save this last position.
    winA.setPosition(50, 60);
    await first.quit();
    expect(first.world.ended).toBe(true);
    const saved = workspaceFile(first).detached;
    // The order of the entries matters, because the windows reopen in it.
    expect(Object.keys(saved)).toEqual([a, b]);
    expect(saved[a]).toEqual({ x: 50, y: 60, width: 1200, height: 820, maximized: false });
    expect(saved[b]).toEqual({ x: 360, y: 110, width: 1200, height: 820, maximized: false });

    // Held back so that the listener below is registered before the first window is created.
    const second = await launch({ folders, holdReady: true });
    const opened: { at: number; title: string }[] = [];
    second.world.on('window-created', (win: SimBrowserWindow) => {
      // Reads the simulated clock, which is why the gap between the two windows can be checked to
      // the exact millisecond.
      if (String(win.options.webPreferences?.preload).endsWith('detached-preload.js')) opened.push({ at: Date.now(), title: win.getTitle() });
    });
    await second.ready();
    await second.settle(2_000);
    expect(opened.map((entry) => entry.title)).toEqual(['A · Morvix Hub', 'B · Morvix Hub']);
    expect(opened[1].at - opened[0].at).toBe(160);
    const [again, other] = detachedWindows(second);
    expect(again.getBounds()).toEqual({ x: 50, y: 60, width: 1200, height: 820 });
    expect(again.contentView.children).toEqual([view(second, a)]);
    expect(other.contentView.children).toEqual([view(second, b)]);
    // Both accounts are detached, so the main window has no view to show.
    expect(second.mainWindow()!.contentView.children).toEqual([]);
    expect(await snapshot(second, a)).toMatchObject({ detached: true, status: 'ready' });
  });
});

describe('the account behind a detached window', () => {
  it('Remove account destroys its window without bringing the account back', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const other = await addAccount(w, 'Home');
    const win = await detach(w, id);
    const removed = view(w, id);
    // Lets the entry reach the disk first, so that its absence at the end means it was removed.
    await w.settle(300);
    w.shell.clear();

    expect(await w.shell.call('removeAccount', id, false)).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    expect(removed.webContents.closeRequested).toBe(true);
    expect(w.viewOf(id)).toBeNull();
    // The removed account was in the background, so the active one stays as it was and no change
    // is announced.
    expect(w.shell.of('activeAccountChanged')).toEqual([]);
    expect(mainViews(w)).toEqual([view(w, other)]);
    // The entry goes with the account; the next save of the workspace leaves it out.
    w.mainWindow()!.setPosition(10, 10);
    await w.settle(300);
    expect(workspaceFile(w).detached).toEqual({});
  });

  it('Clear session tells the window it is loading, then opens a new window with the fresh view', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    const old = await detach(w, id);
    // Kept because the window is replaced below, while the messages its page received are still
    // needed.
    const oldPage = old.webContents;
    const before = view(w, id);
    before.webContents.simSetTitle('(4) WhatsApp');
    // A position other than the default shows that the new window takes over the bounds of the old
    // one.
    old.setPosition(50, 60);
    await w.settle(300);
    const account = await snapshot(w, id);
    expect(account.unread).toBe(4);

    expect(await w.shell.call('clearSession', id)).toBe(true);
    // The old page must be told before its window is destroyed. The message is the snapshot from
    // before with only two fields changed: the status is loading and the unread count drops from 4
    // to 0.
    expect(infosOf(oldPage).at(-1)).toEqual({ ...account, status: 'loading', unread: 0 });
    expect(old.isDestroyed()).toBe(true);
    const fresh = view(w, id);
    // Clearing the session replaces both the view and the window, unlike a page that ends on its
    // own, where the window stays.
    expect(fresh).not.toBe(before);
    const [win] = detachedWindows(w);
    expect(win).not.toBe(old);
    expect(win.contentView.children).toEqual([fresh]);
    expect(win.getBounds()).toEqual({ x: 50, y: 60, width: 1200, height: 820 });
    expect(mainViews(w)).toEqual([]);
    await w.settle(100);
    expect(win.isVisible()).toBe(true);
    expect(await snapshot(w, id)).toMatchObject({ detached: true, unread: 0 });
  });

  it('a page that ends on its own gets its new view inside the detached window', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const other = await addAccount(w, 'Home');
    const win = await detach(w, id);
    const dead = view(w, id);

    // The page ends without any request to the app, which has to notice the loss and make a new
    // view by itself.
    dead.webContents.close();
    await w.settle(0);
    // The window stays open and empty in the meantime. The replacement comes only after a delay,
    // which the longer wait below covers.
    expect(win.contentView.children).toEqual([]);
    await w.settle(2_000);
    const fresh = view(w, id);
    expect(fresh).not.toBe(dead);
    expect(win.contentView.children).toEqual([fresh]);
    expect(fresh.getBounds()).toEqual({ x: 0, y: 48, width: 1200, height: 772 });
    // The replacement belongs in the detached window even though its account is in the background,
    // so it must not push out the view shown here.
    expect(mainViews(w)).toEqual([view(w, other)]);
    await w.settle(100);
    expect(await snapshot(w, id)).toMatchObject({ detached: true, status: 'ready', open: true });
  });
});

describe('detached windows and the main window', () => {
  it('Minimize to tray hides every window; the tray brings back only the main window', async () => {
    const w = await launch();
    const a = await addAccount(w, 'A');
    const b = await addAccount(w, 'B');
    const winA = await detach(w, a);
    const winB = await detach(w, b);
    const main = w.mainWindow()!;

    expect(await w.shell.call('minimizeToTray')).toBe(true);
    expect([main.isVisible(), winA.isVisible(), winB.isVisible()]).toEqual([false, false, false]);

    // The tray restores the main window alone; the detached windows stay hidden but are not
    // destroyed.
    w.world.trays[0].menu!.simClick('Show Morvix Hub');
    expect([main.isVisible(), winA.isVisible(), winB.isVisible()]).toEqual([true, false, false]);
    expect(main.isFocused()).toBe(true);
  });

  it('closing the main window destroys every detached window with it', async () => {
    const w = await launch({ holdReady: true });
    // With this setting off, closing the main window ends the app, as the last check confirms.
    w.writeJson('settings.json', { minimizeToTray: false });
    await w.ready();
    const a = await addAccount(w, 'A');
    const b = await addAccount(w, 'B');
    // The array evaluates its items in order, so the second detach starts after the first has
    // finished, as the helper needs.
    const windows = [await detach(w, a), await detach(w, b)];
    // The views are collected before the close, because looking them up afterwards would throw
    // once they are gone.
    const views = [view(w, a), view(w, b)];

    w.mainWindow()!.close();
    // Pages are destroyed in a later task than their windows, so the posted tasks have to run
    // before the views are checked.
    await w.runPostedTasks();
    expect(windows.map((win) => win.isDestroyed())).toEqual([true, true]);
    expect(views.map((v) => v.webContents.isDestroyed())).toEqual([true, true]);
    expect(w.world.ended).toBe(true);
  });
});
