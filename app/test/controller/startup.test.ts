/*
 * Checks how the program starts, stays single, reacts to activation, handles unhandled rejections
 * and quits, by running it in the simulator and looking at its windows, folders, switches and the
 * messages sent to the shell page. A plain launch runs through to a ready program, while
 * `holdReady` stops before the platform's ready event, so a test can write files or attach
 * listeners first. Passing one launch's `folders` to the next makes both belong to the same user,
 * which the single-copy and quit tests depend on. Tests that count timers or look inside a save
 * delay switch to fake timers before launching.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launch, makeUserFolders, type Launched, type UserFolders } from '../../sim/launch';

const INSTALLED_EXE = 'C:\\Users\\user\\AppData\\Local\\Programs\\Morvix Hub\\Morvix Hub.exe';

/**
 * Records differ just in the id and the name built from it, so tests tell accounts apart by id.
 * The null `lastOpenedAt` is the starting point the quit tests compare against.
 */
function storedAccount(id: string): Record<string, unknown> {
  return {
    id,
    name: `Account ${id}`,
    type: 'business',
    color: '#25D366',
    pinned: false,
    notifications: true,
    createdAt: '2024-05-01T10:00:00.000Z',
    lastOpenedAt: null,
  };
}

/** Starts with the given accounts already in the data folder. */
async function launchWithAccounts(ids: string[], options: Parameters<typeof launch>[0] = {}): Promise<Launched> {
  // `holdReady` comes after the spread, so a caller's options cannot override it. The launch has
  // to stop here because the data folder is known by now but the accounts must be on disk before
  // the program reads them during ready.
  const w = await launch({ ...options, holdReady: true });
  w.writeJson('accounts.json', ids.map(storedAccount));
  await w.ready();
  return w;
}

describe('name, folders and flags fixed at load', () => {
  type Base = 'roaming' | 'local';
  // Three rules are crossed here. The data folder depends on `packaged` alone; the cache folder
  // takes the Preview name for an unpackaged run or when the flag is exactly '1'; and an unset or
  // empty LOCALAPPDATA moves the cache under the roaming folder. A packaged preview therefore
  // shares its data folder with the normal packaged run but not its cache: 'Morvix Hub' against
  // 'Morvix Hub Preview'.
  it.each<{ label: string; packaged: boolean; env?: Record<string, string | undefined>; data: string; cache: [Base, string] }>([
    { label: 'a development run', packaged: false, data: 'Morvix Hub Dev', cache: ['local', 'Morvix Hub Preview'] },
    { label: 'a packaged run', packaged: true, data: 'Morvix Hub', cache: ['local', 'Morvix Hub'] },
    { label: 'a preview run', packaged: true, env: { MORVIX_HUB_PREVIEW: '1' }, data: 'Morvix Hub', cache: ['local', 'Morvix Hub Preview'] },
    { label: 'MORVIX_HUB_PREVIEW "true" is no preview', packaged: true, env: { MORVIX_HUB_PREVIEW: 'true' }, data: 'Morvix Hub', cache: ['local', 'Morvix Hub'] },
    { label: 'a development run with the preview flag', packaged: false, env: { MORVIX_HUB_PREVIEW: '1' }, data: 'Morvix Hub Dev', cache: ['local', 'Morvix Hub Preview'] },
    { label: 'a packaged run without LOCALAPPDATA', packaged: true, env: { LOCALAPPDATA: undefined }, data: 'Morvix Hub', cache: ['roaming', 'Morvix Hub'] },
    { label: 'a development run without LOCALAPPDATA', packaged: false, env: { LOCALAPPDATA: undefined }, data: 'Morvix Hub Dev', cache: ['roaming', 'Morvix Hub Preview'] },
    { label: 'an empty LOCALAPPDATA counts as unset', packaged: true, env: { LOCALAPPDATA: '' }, data: 'Morvix Hub', cache: ['roaming', 'Morvix Hub'] },
  ])('$label', async ({ packaged, env, data, cache }) => {
    // The folders are made here instead of inside the launch because the expected paths below are
    // built from them.
    const folders = makeUserFolders();
    const w = await launch({ folders, packaged, env });

    const dataDir = path.join(folders.roaming, data);
    expect(w.dataDir).toBe(dataDir);
    expect(w.electron.app.getPath('userData')).toBe(dataDir);
    expect(fs.statSync(dataDir).isDirectory()).toBe(true);

    // `cache[0]` picks the base folder and `cache[1]` the name in it, so a development run without
    // LOCALAPPDATA expects roaming / Morvix Hub Preview / ChromiumCache.
    const cacheDir = path.join(folders[cache[0]], cache[1], 'ChromiumCache');
    expect(w.world.switches.get('disk-cache-dir')).toBe(cacheDir);
    expect(fs.statSync(cacheDir).isDirectory()).toBe(true);
  });

  it('names itself and fills the about panel with name, version and website', async () => {
    const w = await launch({ version: '3.0.7' });
    expect(w.electron.app.getName()).toBe('Morvix Hub');
    expect(w.electron.app.aboutPanel).toMatchObject({ applicationName: 'Morvix Hub', applicationVersion: '3.0.7' });
    // A missing website fails here as well: it would become the text "undefined", which the URL
    // constructor rejects.
    expect(new URL(String(w.electron.app.aboutPanel?.website)).protocol).toBe('https:');
    expect(await w.shell.call('getVersion')).toBe('3.0.7');
  });

  it('starts with the engine default cache when the cache folder cannot be created', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const folders = makeUserFolders();
    // An ordinary file stands where LOCALAPPDATA points, so no folder can be created beneath it
    // and the cache setup is bound to fail.
    const blocker = path.join(folders.root, 'not-a-folder');
    fs.writeFileSync(blocker, '');

    const w = await launch({ folders, env: { LOCALAPPDATA: blocker } });

    // With no switch set, Chromium falls back to its own cache location. A switch naming a folder
    // that could not be made would defeat the fallback.
    expect(w.world.switches.has('disk-cache-dir')).toBe(false);
    expect(w.mainWindow()?.isVisible()).toBe(true);
    expect(warn.mock.calls.some(([line]) => String(line).startsWith('[Morvix Hub] '))).toBe(true);
  });

  describe('the installed-build rule', () => {
    // A build counts as installed when it is packaged, is not run on Linux, has no preview flag of
    // exactly '1', and its executable's own file name matches in any letter case. The negative
    // rows break one condition at a time; the folder row, for example, ends in electron.exe, so a
    // plain search for the name anywhere in the path would wrongly accept it.
    it.each<{ label: string; platform?: NodeJS.Platform; packaged: boolean; exePath: string; env?: Record<string, string>; installed: boolean }>([
      { label: 'the installed executable', packaged: true, exePath: INSTALLED_EXE, installed: true },
      { label: 'the executable name in capitals', packaged: true, exePath: 'D:\\Apps\\MORVIX HUB.EXE', installed: true },
      { label: 'the executable name in lower case', packaged: true, exePath: 'D:\\Apps\\morvix hub.exe', installed: true },
      { label: 'MORVIX_HUB_PREVIEW "true"', packaged: true, exePath: INSTALLED_EXE, env: { MORVIX_HUB_PREVIEW: 'true' }, installed: true },
      { label: 'a renamed executable', packaged: true, exePath: 'D:\\Apps\\Morvix Hub (2).exe', installed: false },
      { label: 'a name that only ends like it', packaged: true, exePath: 'D:\\Apps\\Not Morvix Hub.exe', installed: false },
      { label: 'a folder carrying the name', packaged: true, exePath: 'D:\\Morvix Hub.exe\\electron.exe', installed: false },
      { label: 'a Linux run', platform: 'linux', packaged: true, exePath: '/opt/Morvix Hub/Morvix Hub.exe', installed: false },
      { label: 'an unpackaged run', packaged: false, exePath: INSTALLED_EXE, installed: false },
      { label: 'a preview run', packaged: true, exePath: INSTALLED_EXE, env: { MORVIX_HUB_PREVIEW: '1' }, installed: false },
    ])('$label → $installed', async ({ platform, packaged, exePath, env, installed }) => {
      await launch({ platform, packaged, exePath, env });
      // Imported after the launch because the value is fixed when the module loads. An import at
      // the top of the file would settle it before this row's platform, path and flags are in
      // place.
      const { IS_INSTALLED_BUILD } = await import('../../src/state/runtime');
      expect(IS_INSTALLED_BUILD).toBe(installed);
    });
  });
});

describe('one running copy per user', () => {
  // `put` receives the launched program because the table is built before there is any window to
  // hide or minimize.
  it.each([
    { label: 'hidden', put: (w: Launched) => w.mainWindow()!.hide() },
    { label: 'minimized', put: (w: Launched) => w.mainWindow()!.minimize() },
  ])('a second start opens no window and brings the $label main window back', async ({ put }) => {
    const first = await launch();
    put(first);
    const win = first.mainWindow()!;
    // Confirms the starting point for both rows: a hidden window fails the first half, a minimized
    // one the second. Without it, the checks at the end could pass on a window that never left the
    // screen.
    expect(win.isVisible() && !win.isMinimized()).toBe(false);

    // Using the first copy's folders is what makes this a second start by the same user.
    const second = await launch({ folders: first.folders });

    // The second copy has to end itself without ever opening a window, while the first keeps its
    // single window and brings it forward.
    expect(second.running).toBe(false);
    expect(second.world.ended).toBe(true);
    expect(second.electron.BrowserWindow.getAllWindows()).toHaveLength(0);
    expect(first.electron.BrowserWindow.getAllWindows()).toHaveLength(1);
    expect(first.mainWindow()!.isVisible()).toBe(true);
    expect(first.mainWindow()!.isMinimized()).toBe(false);
    expect(first.mainWindow()!.isFocused()).toBe(true);
  });

  it('a start after the running copy quit runs normally', async () => {
    const first = await launch();
    await first.quit();
    // The same folders as before, so this start would be turned away if the copy that quit still
    // held its claim on them.
    const next = await launch({ folders: first.folders });
    expect(next.running).toBe(true);
    expect(next.mainWindow()?.isVisible()).toBe(true);
  });
});

describe('activating the running program', () => {
  it('shows and focuses the existing main window without opening another', async () => {
    const w = await launch();
    const win = w.mainWindow()!;
    win.hide();

    w.electron.app.simActivate();

    expect(w.electron.BrowserWindow.getAllWindows()).toEqual([win]);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it('creates a new main window on Home when the old one is gone', async () => {
    const w = await launchWithAccounts(['a']);
    // Another window keeps the program alive, as a detached account window would.
    new w.electron.BrowserWindow({ show: true });
    const old = w.mainWindow()!;
    old.destroy();
    // Proves the spare window did its job. Had the program ended along with its main window, the
    // activation below would be testing nothing.
    expect(w.world.ended).toBe(false);
    // Forgets the messages of the first start, so the single `null` expected below must come from
    // the new window.
    w.shell.clear();

    w.electron.app.simActivate();
    await w.settle(50);

    const fresh = w.mainWindow();
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(old);
    expect(fresh!.isVisible()).toBe(true);
    // Exactly one message, carrying no account, means the new window opened on Home. The account
    // list read next shows that replacing the window did not lose the loaded accounts.
    expect(w.shell.sentOf('activeAccountChanged')).toEqual([null]);
    expect((await w.shell.call('listAccounts')).map((account) => account.id)).toEqual(['a']);
  });
});

describe('unhandled asynchronous failures', () => {
  afterEach(() => {
    // Puts the real `console.warn` back after each test, also when an assertion has thrown.
    vi.restoreAllMocks();
  });

  // Emitting the event runs its listeners synchronously, so the outcome can be checked on the next
  // line without waiting. The resolved promise just fills the event's second argument; nothing is
  // really rejected.
  const fail = (reason: unknown) => process.emit('unhandledRejection', reason, Promise.resolve());

  // The text shown to the user comes from the error's message, or from the reason itself when that
  // is text or a number. An Error with an empty message falls back to its text form, 'TypeError',
  // and a reason that yields no text becomes 'Unexpected error'. The system error must not reach
  // the page as it is, since its message holds a file path and an error code.
  it.each([
    { label: 'an Error gives its message', reason: new Error('boom'), message: 'boom' },
    { label: 'a text reason is used as it is', reason: 'disk full', message: 'disk full' },
    { label: 'a number gives its text', reason: 42, message: '42' },
    { label: 'an Error without a message gives its text form', reason: new TypeError(''), message: 'TypeError' },
    { label: 'an empty reason', reason: '', message: 'Unexpected error' },
    { label: 'no reason at all', reason: undefined, message: 'Unexpected error' },
    { label: 'a record with a message gives that message', reason: { message: 'Profile busy.' }, message: 'Profile busy.' },
    { label: 'a record without one', reason: { status: 500 }, message: 'Unexpected error' },
    {
      label: 'a raw system error is said in plain words',
      reason: Object.assign(new Error("ENOSPC: no space left on device, write '/home/ann/.config/Morvix Hub/settings.json'"), { code: 'ENOSPC', errno: -28 }),
      message: 'Something went wrong. Please try again.',
    },
  ])('$label', async ({ reason, message }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await launch();
    w.shell.clear();
    fail(reason);
    // The log receives the original reason, not the softened message, so the ENOSPC details remain
    // available for diagnosis.
    expect(warn).toHaveBeenCalledWith('[Morvix Hub] Unhandled failure:', reason);
    expect(w.shell.of('startupError')).toEqual([{ message }]);
  });

  it('leaves the program running', async () => {
    const w = await launch({ version: '2.0.1' });
    fail(new Error('boom'));
    expect(w.world.ended).toBe(false);
    expect(w.mainWindow()?.isVisible()).toBe(true);
    expect(await w.shell.call('getVersion')).toBe('2.0.1');
  });

  it('drops a failure that happens before the main window exists', async () => {
    const w = await launch({ holdReady: true });
    expect(w.electron.BrowserWindow.getAllWindows()).toHaveLength(0);
    expect(() => fail(new Error('too early'))).not.toThrow();

    await w.ready();
    // The early failure is dropped, not queued: nothing turns up once the window exists and its
    // page is loaded.
    expect(w.shell.of('startupError')).toEqual([]);
  });
});

describe('quitting', () => {
  async function switchedWithPendingStamp(folders?: UserFolders) {
    // Fake timers must be in place before the launch, so that the timers started along the way,
    // the delayed save among them, belong to the fake clock.
    vi.useFakeTimers();
    const w = await launchWithAccounts(['a', 'b'], { folders });
    await w.settle(100);
    expect(await w.shell.call('switchAccount', 'b')).toBe(true);
    // The stamp is read through the shell, which already reports it while accounts.json still
    // holds null. That gap is what the tests below need.
    const stamp = (await w.shell.call('listAccounts')).find((account) => account.id === 'b')!.lastOpenedAt;
    expect(stamp).not.toBeNull();
    return { w, stamp };
  }

  it('writes a last-opened stamp still waiting for its save', async () => {
    const { w, stamp } = await switchedWithPendingStamp();
    // 300 ms is not enough for the stamp's own save to come due, so the value found after the quit
    // must have been written by the quit.
    await w.settle(300);
    // A function and not a value, because the file has to be read again after the quit.
    const onDisk = () => (w.readJson('accounts.json') as { id: string; lastOpenedAt: unknown }[]).find((r) => r.id === 'b');
    expect(onDisk()?.lastOpenedAt).toBeNull();

    await w.quit();

    expect(onDisk()?.lastOpenedAt).toBe(stamp);
  });

  it('keeps the stamp for the next start', async () => {
    const { w, stamp } = await switchedWithPendingStamp();
    await w.quit();
    const next = await launch({ folders: w.folders });
    expect((await next.shell.call('listAccounts')).find((account) => account.id === 'b')?.lastOpenedAt).toBe(stamp);
  });

  it('ends with no window and no timer left behind', async () => {
    const { w } = await switchedWithPendingStamp();
    // A page that never finishes keeps its load timers running until the end.
    w.world.pageOutcome = () => ({ kind: 'hang' });
    await w.shell.call('addAccount', { name: 'Slow', type: 'personal', color: '' });
    await w.settle(100);
    // A navigation queues a passive broadcast that the quit must cancel.
    w.viewOf('b')!.webContents.simNavigateInPage('https://web.whatsapp.com/#chat');
    // Makes sure timers are really running; otherwise the zero count after the quit would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    await w.quit();

    expect(w.world.ended).toBe(true);
    expect(w.electron.BrowserWindow.getAllWindows()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the main window at start', () => {
  it('is created hidden and shown at its page\'s first paint, which may come before the load finishes', async () => {
    vi.useFakeTimers();
    const w = await launch({ holdReady: true });
    // Raises the ready event without waiting for the start to finish, so the listeners below are
    // attached before the page commits or paints.
    w.electron.app.simReady();

    const win = w.mainWindow()!;
    expect(win.options.show).toBe(false);
    expect(win.wasEverShown()).toBe(false);
    const order: string[] = [];
    // Prepending puts these recorders ahead of the program's own listeners for the same event, so
    // the visibility noted is the one from before the program reacts.
    win.webContents.prependOnceListener('did-navigate', () => order.push(`committed (visible: ${win.isVisible()})`));
    win.webContents.prependOnceListener('did-finish-load', () => order.push(`loaded (visible: ${win.isVisible()})`));
    win.once('show', () => order.push('shown'));

    // Two milliseconds in, the window must still be hidden; within the next 50 the commit, the
    // first paint and the load all happen. Showing at `did-finish-load` instead would put 'shown'
    // last in the list.
    await w.settle(2);
    expect(win.isVisible()).toBe(false);
    await w.settle(50);

    expect(order).toEqual(['committed (visible: false)', 'shown', 'loaded (visible: true)']);
    expect(win.isVisible()).toBe(true);
  });

  it('opens on Home and reports the maximized state after the first show', async () => {
    const w = await launch({ holdReady: true });
    w.writeJson('accounts.json', [storedAccount('a')]);
    w.electron.app.simReady();
    const win = w.mainWindow()!;
    const visibleWhen: boolean[] = [];
    // Listens on the page's side and notes the visibility at the moment of arrival, so the single
    // `true` below shows both that one report came and that the window was already on screen.
    win.webContents.renderer.on('shell:window-maximized-changed', () => visibleWhen.push(win.isVisible()));
    // The state is reported once session restore (one account, 380 ms) is done.
    await w.settle(500);

    expect(w.shell.sentOf('activeAccountChanged')[0]).toBeNull();
    // No account view lies over the shell page, although account 'a' has been restored by now.
    expect(win.contentView.children).toEqual([]);
    expect(w.shell.of('windowMaximizedChanged')).toEqual([false]);
    expect(visibleWhen).toEqual([true]);
  });
});
