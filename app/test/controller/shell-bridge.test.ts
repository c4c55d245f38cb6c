/*
 * Tests the bridge through which the main window's page asks the controller for things and is told
 * of changes, running against a simulated Electron. A test launches the program, adds accounts,
 * sends requests through `w.shell` as the main page or through `w.invokeAs` as another sender, and
 * then inspects the answer and the recorded effects in `w.world`. Two of them share the table of
 * requests and refusals and compare `observable` snapshots taken before and after, so a refusal
 * has to be both the right answer and free of effects. Time is faked, so `settle` has to run
 * before delayed effects can be judged.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { launch, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import { shellBridge, type ShellOperations } from '../../src/shared/shell-bridge';
import { addAccount } from '../support/accounts';

/**
 * Looks the view up afresh on each call and throws with the account's id when there is none, so a
 * test stops at the missing view instead of at a later property access.
 */
function pageOf(w: Launched, id: string): SimWebContents {
  const view = w.viewOf(id);
  if (!view) throw new Error(`No live view for ${id}`);
  return view.webContents;
}

/** A popup that the account's page opened once it had loaded. */
async function popupOf(w: Launched, id: string): Promise<SimBrowserWindow> {
  // The wait comes before the popup request because the account's page has to have loaded by then.
  await w.settle(100);
  // The check on `allow` is a precondition of the helper: a denied popup fails here, before the
  // search below could report only that no window was found.
  expect(pageOf(w, id).simOpenWindow('https://web.whatsapp.com/call/1').action).toBe('allow');
  // Takes the first window that is not the main one, so a caller must not have another extra
  // window open, or it may get that one back.
  const popup = w.electron.BrowserWindow.getAllWindows().find((win) => win !== w.mainWindow());
  if (!popup) throw new Error('No popup opened');
  return popup;
}

/**
 * The two accounts the request table works on. The tests that walk the table leave `a` as the
 * account last switched to and `b` with its tab closed, so requests aimed at either have something
 * to change.
 */
interface Ids {
  a: string;
  b: string;
}

/**
 * Every operation with arguments that would change something if it were carried out,
 * and the refusal a foreign page gets instead.
 */
const foreignRequests: Record<keyof ShellOperations, { args: (ids: Ids) => unknown[]; refusal: unknown }> = {
  listAccounts: { args: () => [], refusal: [] },
  addAccount: { args: () => [{ name: 'Intruder', type: 'business', color: '' }], refusal: expect.objectContaining({ ok: false }) },
  updateAccount: { args: ({ a }) => [{ id: a, name: 'Changed', pinned: true }], refusal: null },
  reorderAccounts: { args: ({ a, b }) => [[b, a]], refusal: false },
  renameAccount: { args: ({ a }) => [{ id: a, name: 'Changed' }], refusal: null },
  switchAccount: { args: ({ b }) => [b], refusal: false },
  closeAccountTab: { args: ({ a }) => [a], refusal: false },
  goHome: { args: () => [], refusal: false },
  detachAccount: { args: ({ a }) => [a], refusal: false },
  reattachAccount: { args: ({ a }) => [a], refusal: false },
  isAccountDetached: { args: ({ a }) => [a], refusal: false },
  reloadAccount: { args: ({ a }) => [a, true], refusal: false },
  stopAccount: { args: ({ a }) => [a], refusal: false },
  reopenClosedTab: { args: () => [], refusal: false },
  retryAccount: { args: ({ b }) => [b], refusal: false },
  goBack: { args: ({ a }) => [a], refusal: false },
  goForward: { args: ({ a }) => [a], refusal: false },
  canGoBack: { args: ({ a }) => [a], refusal: false },
  canGoForward: { args: ({ a }) => [a], refusal: false },
  removeAccount: { args: ({ a }) => [a, true], refusal: false },
  clearSession: { args: ({ b }) => [b], refusal: false },
  beginOverlay: { args: ({ a }) => [a], refusal: false },
  endOverlay: { args: () => [], refusal: false },
  openTabNavigator: { args: () => [200, 40], refusal: false },
  openContextMenu: { args: ({ a }) => [a, 400, 300], refusal: false },
  closeContextMenu: { args: () => [], refusal: false },
  contextMenuAction: { args: () => ['pin'], refusal: false },
  openExternalLink: { args: () => ['https://example.com/'], refusal: false },
  minimizeToTray: { args: () => [], refusal: false },
  minimizeWindow: { args: () => [], refusal: undefined },
  toggleMaximize: { args: () => [], refusal: false },
  closeWindow: { args: () => [], refusal: undefined },
  isMaximized: { args: () => [], refusal: false },
  toggleFullScreen: { args: () => [], refusal: false },
  isFullScreen: { args: () => [], refusal: false },
  getVersion: { args: () => [], refusal: '' },
  checkForUpdates: { args: () => [], refusal: null },
  downloadUpdate: { args: () => [], refusal: false },
  installUpdate: { args: () => [], refusal: false },
  getUpdateState: { args: () => [], refusal: null },
  getRuntimeStatus: { args: () => [], refusal: null },
  repairWindowsIdentity: { args: () => [], refusal: null },
  getCallPermissions: { args: ({ a }) => [a], refusal: { error: expect.any(String) } },
  resetCallPermissions: { args: ({ a }) => [a], refusal: { error: expect.any(String) } },
  testCallDevice: { args: ({ a }) => [a, 'microphone'], refusal: { ok: false, message: 'Select an account first.' } },
  getSettings: { args: () => [], refusal: null },
  setSettings: { args: () => [{ alwaysOnTop: true, windowSize: 'wide', minimizeToTray: false }], refusal: null },
  resetSettings: { args: () => [], refusal: null },
  insertText: { args: ({ a }) => [{ accountId: a, text: 'Hello' }], refusal: false },
  getFileNotices: { args: () => [], refusal: [] },
  getOrphanedSessions: { args: () => [], refusal: { count: 0 } },
  removeOrphanedSessions: { args: () => [], refusal: { removed: 0, remaining: 0 } },
  sleepAccount: { args: ({ a }) => [a], refusal: expect.objectContaining({ ok: false, reason: 'unknown' }) },
  wakeAccount: { args: ({ a }) => [a], refusal: false },
  setKeepAwake: { args: ({ a }) => [a, true], refusal: false },
  getResourceUsage: { args: () => [], refusal: { accounts: [], programBytes: 0, totalBytes: 0, savedBytes: 0, sampledAt: null } },
  watchResourceUsage: { args: () => [true], refusal: false },
  getLockState: { args: () => [], refusal: null },
  setLock: { args: () => [{ next: '2468' }], refusal: expect.objectContaining({ ok: false, code: 'locked' }) },
  removeLock: { args: () => [{ current: '1357' }], refusal: expect.objectContaining({ ok: false, code: 'locked' }) },
  lockNow: { args: () => [], refusal: false },
  unlock: { args: () => [{ pin: '1357' }], refusal: expect.objectContaining({ ok: false, code: 'locked' }) },
  resetLockAndSignOut: { args: () => [], refusal: { ok: false, signedOut: 0, message: '' } },
  getQuietState: { args: () => [], refusal: null },
  pauseNotifications: { args: () => ['8h'], refusal: null },
  resumeNotifications: { args: () => [], refusal: null },
};

/** What the user could see change: the window, the views, the browser, the file and the page. */
async function observable(w: Launched) {
  // Needs a live main window; the snapshot cannot be taken after it has been destroyed.
  const win = w.mainWindow()!;
  // Two of these are compared with `toEqual`, so each must hold values of its own moment. The
  // arrays are copied with `slice`, or reduced to lengths and flags, because keeping a reference
  // to a growing array would make both snapshots show the later content. A settings or call
  // permissions file that does not exist yet counts as null, so creating one shows up as a
  // difference.
  return {
    accounts: await w.shell.call('listAccounts'),
    file: fs.readFileSync(path.join(w.dataDir, 'accounts.json'), 'utf8'),
    settings: fs.existsSync(path.join(w.dataDir, 'settings.json')) ? fs.readFileSync(path.join(w.dataDir, 'settings.json'), 'utf8') : null,
    onTop: win.isAlwaysOnTop(),
    bounds: win.getBounds(),
    window: [win.isVisible(), win.isMinimized(), win.isMaximized(), win.isFullScreen()],
    shown: win.contentView.children.slice(),
    views: w.accountViews().map((view) => view.webContents.isDestroyed()),
    typed: w.accountViews().map((view) => view.webContents.insertedTexts.length),
    scripts: w.accountViews().map((view) => view.webContents.executedScripts.length),
    callPermissions: fs.existsSync(path.join(w.dataDir, 'call-permissions.json'))
      ? fs.readFileSync(path.join(w.dataDir, 'call-permissions.json'), 'utf8')
      : null,
    windows: w.electron.BrowserWindow.getAllWindows().length,
    menus: w.world.menuPopups.length,
    browser: w.world.openedExternal.slice(),
    ended: w.world.ended,
    notices: w.shell.notices.length,
  };
}

// Installed before any launch, so timers the program sets while starting already run on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('who may use the shell bridge', () => {
  // The first sender is returned directly and the second through a promise, which is why the body
  // awaits `from` in both cases.
  it.each([
    { sender: 'an account view', from: (w: Launched, ids: Ids) => pageOf(w, ids.a) },
    { sender: "an account's popup", from: async (w: Launched, ids: Ids) => (await popupOf(w, ids.a)).webContents },
  ])('refuses every operation from $sender and changes nothing', async ({ from }) => {
    const w = await launch();
    // The awaits in the literal run in order, so `a` is added before `b`. That makes the table's
    // reorder request, `[b, a]`, a real change.
    const ids = { a: await addAccount(w, 'A'), b: await addAccount(w, 'B') };
    // A closed tab that an honest request could reopen.
    await w.shell.call('switchAccount', ids.b);
    await w.shell.call('closeAccountTab', ids.b);
    // Going back to `a` means that the table's `switchAccount` with `b` would move the user
    // elsewhere if it were carried out.
    await w.shell.call('switchAccount', ids.a);
    // A state in which the honest answers differ from the refusals.
    await w.shell.call('toggleMaximize');
    // With the window maximized and in full screen, an honest `isMaximized` or `isFullScreen`
    // would be true, while the refusal in the table is false.
    await w.shell.call('toggleFullScreen');
    // The popup has to open before the snapshot, since its window counts towards `windows` and
    // would otherwise look like an effect of the requests.
    const sender = await from(w, ids);
    // Lets delayed work from the setup finish first, so that it falls before the snapshot and is
    // not blamed on the requests.
    await w.settle(1_000);
    w.world.openedExternal.length = 0;
    const before = await observable(w);

    // All requests go to one running program, in the table's order, and the state is compared once
    // at the end.
    for (const [operation, request] of Object.entries(foreignRequests)) {
      const answer = await w.invokeAs(sender, operation as keyof ShellOperations, ...request.args(ids));
      // The operation's name is put on both sides so that a mismatch prints which request was
      // answered wrongly.
      expect({ operation, answer }).toEqual({ operation, answer: request.refusal });
    }
    // Gives effects that a request might have put off, such as a delayed file write, time to
    // appear before the comparison.
    await w.settle(1_000);
    expect(await observable(w)).toEqual(before);
  });

  it('does not answer the old page once the main window has gone', async () => {
    // Start-up is held back so that the settings file is on disk before the program becomes ready.
    const w = await launch({ holdReady: true });
    w.writeJson('settings.json', { minimizeToTray: false });
    await w.ready();
    await addAccount(w, 'A');
    const oldPage = w.mainWindow()!.webContents;

    // Destroyed, its page lives on until a later task and may still send.
    w.mainWindow()!.destroy();
    // This is the gap under test: the controller already has no main window, yet the old page is
    // not destroyed and can still send.
    expect(w.mainWindow()).toBeNull();
    expect(oldPage.isDestroyed()).toBe(false);
    // The three requests have refusals of different shapes, an empty list, an empty text and
    // false, so each must get its own. The last would also leave a trace in `openedExternal`.
    expect(await w.invokeAs(oldPage, 'listAccounts')).toEqual([]);
    expect(await w.invokeAs(oldPage, 'getVersion')).toBe('');
    expect(await w.invokeAs(oldPage, 'openExternalLink', 'https://example.com/')).toBe(false);
    expect(w.world.openedExternal).toEqual([]);
  });
});

describe('a locked workspace', () => {
  /** What the lock screen and the window buttons still need. */
  const OPEN_WHILE_LOCKED = new Set<keyof ShellOperations>([
    'getLockState',
    'unlock',
    'resetLockAndSignOut',
    'getSettings',
    'minimizeWindow',
    'toggleMaximize',
    'closeWindow',
    'isMaximized',
    'toggleFullScreen',
    'isFullScreen',
  ]);

  it("refuses every other operation from its own page with that operation's refusal, and changes nothing", async () => {
    const w = await launch();
    const ids = { a: await addAccount(w, 'A'), b: await addAccount(w, 'B') };
    await w.shell.call('switchAccount', ids.b);
    await w.shell.call('closeAccountTab', ids.b);
    await w.shell.call('switchAccount', ids.a);
    // The PIN matches the `1357` that the table sends with `removeLock`, so the refusal expected
    // there comes from the workspace being locked and not from a wrong PIN.
    await w.shell.call('setLock', { next: '1357' });
    await w.settle(1_000);
    expect(await w.shell.call('lockNow')).toBe(true);
    w.world.openedExternal.length = 0;
    const before = await observable(w);

    for (const [operation, request] of Object.entries(foreignRequests)) {
      // The skipped operations would really be carried out. Sending `unlock` with the right PIN,
      // for instance, would lift the lock and the requests after it would no longer be refused.
      if (OPEN_WHILE_LOCKED.has(operation as keyof ShellOperations)) continue;
      // Unlike the foreign sender test, this sends from the shell's own page, so the lock is the
      // reason for the refusal.
      const answer = await w.shell.callRaw(operation as keyof ShellOperations, ...request.args(ids));
      expect({ operation, answer }).toEqual({ operation, answer: request.refusal });
    }
    await w.settle(1_000);
    expect(await observable(w)).toEqual(before);
  });

  it('sends the page nothing that names an account, and desktop notifications say only "New messages"', async () => {
    // Pages load with a title that carries no number, so the count of 3 can only come from the
    // title set later.
    const w = await launch({ pageOutcome: () => ({ kind: 'load', title: 'WhatsApp' }) });
    const a = await addAccount(w, 'Shop');
    await w.settle(200);
    await w.shell.call('setLock', { next: '1357' });
    await w.shell.call('lockNow');
    // Drops what was sent during setup, when the account's name could still be sent, so the checks
    // below cover only the locked time.
    w.shell.clear();

    // The number in brackets is the unread count: this title leads to 3 in the tray's tooltip and,
    // after unlocking, to `unread: 3` on the account.
    pageOf(w, a).simSetTitle('(3) WhatsApp');
    await w.settle(1_000);

    expect(w.world.notificationsShown).toEqual([{ title: 'Morvix Hub', body: 'New messages', silent: false }]);
    // Searching the serialized messages finds the name at any depth of a payload, not just in a
    // known field.
    expect(JSON.stringify(w.shell.sent)).not.toContain('Shop');
    // Stricter than the search above: no notice at all may go out. Comparing names instead of a
    // length makes a failure show which one did.
    expect(w.shell.sent.map((notice) => notice.name)).toEqual([]);
    // The count keeps counting behind the lock, and the tray's total with it.
    expect(w.world.trays[0].tooltip).toBe('Morvix Hub · 3 unread');

    await w.shell.call('unlock', { pin: '1357' });
    // Unlocking has to bring the page up to date by itself, with the name and the count that were
    // held back.
    expect(w.shell.last('accountsChanged')).toEqual([expect.objectContaining({ name: 'Shop', unread: 3 })]);
  });
});

describe('Open external link', () => {
  it.each([
    { link: 'https://example.com/a?b=1', opened: 'https://example.com/a?b=1' },
    { link: 'HTTPS://Example.com', opened: 'https://example.com/' },
    { link: 'http://example.com/', opened: 'http://example.com/' },
    { link: 'HtTp://example.com/', opened: 'http://example.com/' },
    { link: 'https://example.com/a b', opened: 'https://example.com/a%20b' },
    { link: `https://example.com/${'a'.repeat(2000)}`, opened: `https://example.com/${'a'.repeat(2000)}` },
  ])('hands $link to the default browser as it parses', async ({ link, opened }) => {
    const w = await launch();
    expect(await w.shell.call('openExternalLink', link)).toBe(true);
    expect(w.world.openedExternal).toEqual([opened]);
  });

  // Several of these parse as web links: a URL parser trims leading spaces, drops tabs and line
  // breaks, turns backslashes into slashes and reads `http:evil` as a host. They are refused all
  // the same, so the parsed result alone cannot decide. The length counts after parsing too: 1,000
  // spaces make a text of 1,021 characters, but each becomes `%20`, giving 3,021.
  it.each([
    { label: 'a mail link', value: 'mailto:a@b.c' },
    { label: 'a script link', value: 'javascript:alert(1)' },
    { label: 'a local file', value: 'file:///C:/Windows/win.ini' },
    { label: 'a scheme that only starts like http', value: 'httpx://example.com/' },
    { label: 'a link with leading spaces', value: '  https://example.com/' },
    { label: 'a scheme alone', value: 'https:' },
    { label: 'a scheme and slashes without a host', value: 'https://' },
    { label: 'a host without slashes', value: 'http:evil' },
    { label: 'a Windows share written with backslashes', value: 'https:\\\\host\\share' },
    { label: 'a link past 2 KB', value: `https://example.com/${'a'.repeat(10_000)}` },
    { label: 'a link that grows past 2 KB as it parses', value: `https://example.com/${' '.repeat(1_000)}x` },
    { label: 'a link with a line break', value: 'https://example.com/\nhttps://evil.example/' },
    { label: 'a link with a tab', value: 'https://exa\tmple.com/' },
    { label: 'a link with a NUL', value: 'https://example.com/\u0000.exe' },
    { label: 'a host that does not parse', value: 'https://[broken/' },
    { label: 'a number', value: 42 },
    { label: 'null', value: null },
    { label: 'a record with an href', value: { href: 'https://example.com/' } },
    { label: 'a list holding a link', value: ['https://example.com/'] },
  ])('refuses $label and opens nothing', async ({ value }) => {
    const w = await launch();
    expect(await w.shell.callRaw('openExternalLink', value)).toBe(false);
    // A link opened slightly after the answer would be missed without this wait.
    await w.settle(10);
    expect(w.world.openedExternal).toEqual([]);
  });

  it('reaches the page as a failed request when the browser cannot be opened', async () => {
    const w = await launch();
    w.world.openExternalFails = true;
    // A failure rejects, whereas a refused link answers false, so the page can tell the two apart.
    // The web address stays in the message.
    await expect(w.shell.call('openExternalLink', 'https://example.com/')).rejects.toThrow(/Failed to open https:\/\/example\.com\//);
  });
});

describe('a request that fails', () => {
  const PLAIN = 'Something went wrong. Please try again.';
  // Provokes a real file system error by reading from a folder that should not exist, so the code,
  // number and path on it are Node's own. The throw at the end keeps the case from passing with no
  // error if the file does exist.
  function nodeError(): unknown {
    try {
      fs.readFileSync(path.join(os.tmpdir(), 'morvix-hub-no-such-folder', 'accounts.json'));
    } catch (error) {
      return error;
    }
    throw new Error('The file was there after all');
  }

  // The cases mark where a message stops being fit to show. A code alone does not hide it, as
  // `NAME_TAKEN` shows, but Node and engine errors, file paths, shares and stack lines do. The
  // slashes of a web address do not count as a path. A record without a message gets a text of its
  // own, different from `PLAIN`.
  it.each([
    { label: 'the program’s own message', thrown: () => new Error('Could not save your accounts: the disk is full.'), shown: 'Could not save your accounts: the disk is full.' },
    { label: 'a message with a code of the program’s', thrown: () => Object.assign(new Error('That name is taken.'), { code: 'NAME_TAKEN' }), shown: 'That name is taken.' },
    { label: 'a rejected record with a message', thrown: () => ({ message: 'The profile is busy.' }), shown: 'The profile is busy.' },
    { label: 'a rejected record without one', thrown: () => ({ reason: 'busy' }), shown: 'Unexpected error' },
    { label: 'a text', thrown: () => 'disk full', shown: 'disk full' },
    { label: 'a raw Node error', thrown: nodeError, shown: PLAIN },
    {
      label: 'an engine error with its code',
      thrown: () => Object.assign(new Error("ERR_NAME_NOT_RESOLVED (-105) loading 'https://web.whatsapp.com/'"), { code: 'ERR_NAME_NOT_RESOLVED', errno: -105 }),
      shown: PLAIN,
    },
    { label: 'a message naming a Windows file', thrown: () => new Error('Cannot write C:\\Users\\Ann\\AppData\\Roaming\\Morvix Hub\\accounts.json'), shown: PLAIN },
    { label: 'a message naming a share', thrown: () => new Error('Cannot reach \\\\server\\profiles\\ann'), shown: PLAIN },
    { label: 'a message naming a folder', thrown: () => new Error("EISDIR: illegal operation on a directory, rename '/home/ann/.config/a.tmp'"), shown: PLAIN },
    { label: 'a message carrying a stack', thrown: () => new Error('boom\n    at save (accounts.js:1:1)'), shown: PLAIN },
    { label: 'a message naming a web address', thrown: () => new Error('Failed to open https://example.com/a/b'), shown: 'Failed to open https://example.com/a/b' },
  ])('shows the page $label as "$shown" and logs the original', async ({ thrown, shown }) => {
    // Keeps the expected warning out of the test output and records it for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await launch();
    const { registerBridge } = await import('../../src/controller/bridge-host');
    const getVersion = shellBridge.operations.getVersion;
    // Called once and kept, so the value expected in the log is the very one the handler rejected
    // with.
    const reason = thrown();
    // Electron accepts one handler per channel, so the program's own must go before the failing
    // one is registered.
    w.electron.ipcMain.removeHandler(getVersion);
    // The last argument admits every sender, so the request reaches `run` instead of ending in the
    // refusal.
    registerBridge<Pick<ShellOperations, 'getVersion'>>({ getVersion }, { getVersion: { refusal: '', run: () => Promise.reject(reason) } }, () => true);

    // If the request succeeds by mistake, `answered` takes the place of the message and the
    // comparison fails with a readable text.
    const message = await w.shell.call('getVersion').then(
      () => 'answered',
      (error: Error) => error.message,
    );

    expect(message).toBe(shown);
    expect(warn).toHaveBeenCalledWith(`[Morvix Hub] ${getVersion} failed:`, reason);
  });

  it('catches a handler that throws before it answers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await launch();
    const { registerBridge } = await import('../../src/controller/bridge-host');
    const getVersion = shellBridge.operations.getVersion;
    w.electron.ipcMain.removeHandler(getVersion);
    // Here `run` throws while being called, before there is any promise to reject, which is a
    // different path from the rejections in the table above.
    registerBridge<Pick<ShellOperations, 'getVersion'>>(
      { getVersion },
      { getVersion: { refusal: '', run: () => fs.readFileSync(path.join(w.dataDir, 'missing.json'), 'utf8') } },
      () => true,
    );

    // Anchored at both ends, so the missing file's path cannot slip in before or after the general
    // text.
    await expect(w.shell.call('getVersion')).rejects.toThrow(/^Something went wrong\. Please try again\.$/);
  });
});

describe('Get version', () => {
  it("answers the program's version", async () => {
    const w = await launch({ version: '3.7.11' });
    expect(await w.shell.call('getVersion')).toBe('3.7.11');
  });
});

describe('notifications', () => {
  it('go to the main window page only, never to account views or popups', async () => {
    const w = await launch();
    const a = await addAccount(w, 'A');
    const popup = await popupOf(w, a);
    // The shortcut is pressed in the account's page, but its notice has to reach the shell page,
    // carrying the id of the account it came from.
    pageOf(w, a).simKey({ key: 'M', control: true, shift: true });
    pageOf(w, a).reload();
    await w.shell.call('goHome');
    await w.settle(200);

    expect(w.shell.of('quickMessageShortcut')).toEqual([{ action: 'open', accountId: a }]);
    expect(w.shell.of('accountStatusChanged').length).toBeGreaterThan(0);
    expect(pageOf(w, a).sent).toEqual([]);
    expect(popup.webContents.sent).toEqual([]);
    // Equal totals tie the main window's own record to the one the test reads, so the checks on
    // `w.shell` do cover what that page was sent.
    expect(w.mainWindow()!.webContents.sent.length).toBe(w.shell.sent.length);
  });

  it('are delivered in the order they are raised', async () => {
    const w = await launch();
    const a = await addAccount(w, 'A');
    await addAccount(w, 'B');
    await w.settle(200);
    w.shell.clear();

    await w.shell.call('switchAccount', a);
    await w.shell.call('goHome');
    await w.shell.call('toggleMaximize');
    // The payload of `accountsUpdated` is blanked because only its place in the order matters
    // here. The null beside the second `activeAccountChanged` is a real payload: on the home page
    // no account is active.
    expect(w.shell.notices.map((notice) => [notice.name, notice.name === 'accountsUpdated' ? null : notice.payload])).toEqual([
      ['activeAccountChanged', a],
      ['accountsUpdated', null],
      ['activeAccountChanged', null],
      ['accountsUpdated', null],
      ['windowMaximizedChanged', true],
    ]);
  });

  it('raised before the main window exists are dropped, not delivered later', async () => {
    const w = await launch({ holdReady: true });
    const { reportUnhandledFailure } = await import('../../src/controller/failure-reporter');
    reportUnhandledFailure(new Error('too early'));
    await w.ready();
    await w.settle(100);
    // Shows that a page was there to receive the notice, so the empty list below means it was
    // dropped and not merely waiting for a window.
    expect(w.mainWindow()).not.toBeNull();
    expect(w.shell.of('startupError')).toEqual([]);

    // Once the window is there the same failure does reach the page.
    reportUnhandledFailure(new Error('in time'));
    // The exact list also shows that the early failure does not follow along with the later one.
    expect(w.shell.of('startupError')).toEqual([{ message: 'in time' }]);
  });
});

describe('results cross the bridge as copies', () => {
  it('changing an answer or a notification on the page changes nothing in the controller', async () => {
    const w = await launch();
    const added = await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' });
    await w.settle(200);
    // Fetched separately from the answer that gets changed below; using one object for both would
    // compare the changes with themselves.
    const truth = await w.shell.call('listAccounts');

    const answer = await w.shell.call('listAccounts');
    answer[0].name = 'Changed';
    answer[0].status = 'crashed';
    answer.push({ ...answer[0], id: 'extra' });
    // The account is only present on a successful result, so the type has to be narrowed before
    // the change.
    if (added.ok) added.account.name = 'Changed too';
    // Covers the other direction of travel: a payload that was pushed to the page, not one
    // returned as an answer.
    w.shell.last('accountsChanged')![0].pinned = true;

    expect(await w.shell.call('listAccounts')).toEqual(truth);
  });
});
