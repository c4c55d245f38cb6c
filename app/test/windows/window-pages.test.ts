/*
 * Runs the program on a simulated Electron and checks its page loads: which address each window
 * shows, what its preload exposes, the order of the load events, and what a sandboxed preload can
 * reach. The tests launch their own instance on a fake clock, so a load is started first, the
 * clock is then settled, and only after that is the result awaited or compared. Listeners for
 * events and preload errors go on before the load they watch, because nothing replays an event to
 * a late listener. Failures are brought about through a damaged copy of the build, through the
 * simulated world's page outcome, or through a preload source written for the test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { BUILD_DIR } from '../../sim/browser/shell-build';
import { launch, makeUserFolders, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import { ACCOUNT_MENU_API_KEY, accountMenuBridge } from '../../src/shared/account-menu-bridge';
import { subscriptionName, type BridgeTable } from '../../src/shared/bridge-table';
import { DETACHED_API_KEY, detachedBridge } from '../../src/shared/detached-bridge';
import { OWN_PAGES, ownPageUrl, type OwnPage } from '../../src/shared/own-pages';
import { SHELL_API_KEY, shellBridge } from '../../src/shared/shell-bridge';

/**
 * A page that exists in the build, for tests that need a load to succeed. It is opened by file
 * path, so its document has a file URL and not the address ownPageUrl gives.
 */
const PAGE_FILE = path.join(BUILD_DIR, 'shell', 'account-menu.html');

// Installed before any launch, so timers created during startup are already the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});

/** What a page finds of its bridge: one method per operation, one subscription per notification. */
function bridgeNames(table: BridgeTable<object, object>): string[] {
  // Sorted because object keys come in definition order, which says nothing about the bridge; the
  // caller sorts the exposed names too before comparing.
  return [...Object.keys(table.operations), ...Object.keys(table.notifications).map(subscriptionName)].sort();
}

/** A copy of the build with one file replaced or taken away, as a broken package would carry it. */
function brokenBuild(file: string, content?: string): string {
  // The copy lives in a fresh user folder, so the shared build that the other tests load stays as
  // it is.
  const appPath = path.join(makeUserFolders().root, 'app');
  fs.cpSync(BUILD_DIR, path.join(appPath, 'build'), { recursive: true });
  const target = path.join(appPath, 'build', file);
  // Only undefined takes the file away; an empty string would leave an empty file. Without the
  // force option rmSync throws when the target is absent, so a misspelt name stops the test
  // instead of letting it run on an intact build.
  if (content === undefined) fs.rmSync(target);
  else fs.writeFileSync(target, content);
  // This is the folder that holds build, not build itself, as launch expects for appPath.
  return appPath;
}

/** The load events of a page as one line each, with the window's ready-to-show among them. */
function loadEvents(win: SimBrowserWindow): string[] {
  // The caller gets this same array, which the listeners go on filling. It is complete only once
  // the clock has been settled past the load.
  const seen: string[] = [];
  const page = win.webContents;
  const failure = (name: string) => (_event: unknown, code: number, description: string, url: string) => seen.push(`${name} ${code} ${description} ${url}`);
  page.on('did-start-loading', () => seen.push('did-start-loading'));
  // The address is read from the first argument here, whereas did-navigate passes the event first
  // and the address second.
  page.on('did-start-navigation', (details: { url: string }) => seen.push(`did-start-navigation ${details.url}`));
  page.on('did-navigate', (_event: unknown, url: string, code: number) => seen.push(`did-navigate ${code} ${url}`));
  page.on('did-fail-provisional-load', failure('did-fail-provisional-load'));
  page.on('did-fail-load', failure('did-fail-load'));
  page.on('did-finish-load', () => seen.push('did-finish-load'));
  page.on('did-stop-loading', () => seen.push('did-stop-loading'));
  // This event comes from the window and not from its contents. Pushing it into the same array is
  // what fixes its place among the load events.
  win.on('ready-to-show', () => seen.push('ready-to-show'));
  return seen;
}

/** Loads the page on the test's fake clock. */
async function loadPage(w: Launched, win: SimBrowserWindow): Promise<void> {
  // Not awaited on the spot: the load moves on fake time, so the promise can settle only after the
  // clock has been moved on.
  const loaded = win.loadFile(PAGE_FILE);
  await w.settle(50);
  await loaded;
}

/**
 * The preload key is left out altogether when no path is given, so the window has no such option
 * rather than one set to undefined.
 */
function hiddenWindow(w: Launched, preload?: string): SimBrowserWindow {
  return new w.electron.BrowserWindow({
    show: false,
    webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, ...(preload ? { preload } : {}) },
  }) as SimBrowserWindow;
}

describe("the program's windows", () => {
  it('each load their own page and run its built preload in a sandbox, which gives the page exactly its bridge', async () => {
    const w = await launch();
    const added = await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' });
    // Throwing here narrows the result to its successful form, so account can be read below, and
    // puts the program's own message in the test report.
    if (!added.ok) throw new Error(added.message);
    const id = added.account.id;
    // The detached window and the menu exist only on request, so both are opened before the three
    // pages are compared.
    expect(await w.shell.call('detachAccount', id)).toBe(true);
    expect(await w.shell.call('openContextMenu', id, 100, 100)).toBe(true);
    await w.settle(100);
    // The menu is looked up by title among all open windows. If it did not open, find gives
    // undefined and the loop below fails on that row.
    const menu = (w.electron.BrowserWindow.getAllWindows() as SimBrowserWindow[]).find(
      (win) => win.getTitle() === 'Account Menu',
    );

    const pages: [SimBrowserWindow | null | undefined, OwnPage, string, BridgeTable<object, object>][] = [
      [w.mainWindow(), OWN_PAGES.shell, SHELL_API_KEY, shellBridge],
      [w.detachedWindowOf(id), OWN_PAGES.detached, DETACHED_API_KEY, detachedBridge],
      [menu, OWN_PAGES.accountMenu, ACCOUNT_MENU_API_KEY, accountMenuBridge],
    ];
    for (const [win, page, key, table] of pages) {
      const contents = win!.webContents;
      // Checked first, so a preload that threw shows its error here and not merely as a missing
      // key further down.
      expect(contents.preloadErrors).toEqual([]);
      expect(contents.document).toMatchObject({ url: ownPageUrl(page), errorPage: false, response: { status: 200 } });
      // The whole key list is compared, so a second global exposed to the page would fail this as
      // surely as a missing bridge.
      expect(Object.keys(contents.document!.mainWorld)).toEqual([key]);
      expect(Object.keys(contents.document!.mainWorld[key] as object).sort()).toEqual(bridgeNames(table));
    }
  });

  it('shows the 404 the page scheme answers when a page file is missing from the build, and the shell page does not run', async () => {
    // holdReady keeps startup waiting until ready() is called, which leaves time to subscribe to
    // window-created before the first window exists.
    const w = await launch({ appPath: brokenBuild('shell/index.html'), holdReady: true });
    let seen: string[] = [];
    // Each new window replaces the recorder, so seen belongs to the window created last.
    w.world.on('window-created', (win: SimBrowserWindow) => (seen = loadEvents(win)));
    await w.ready();

    const url = ownPageUrl(OWN_PAGES.shell);
    // The handler's answer commits, as any answer with a body does.
    expect(seen).toEqual(['did-start-loading', `did-start-navigation ${url}`, `did-navigate 404 ${url}`, 'ready-to-show', 'did-finish-load', 'did-stop-loading']);
    const win = w.mainWindow()!;
    expect(win.webContents.document).toMatchObject({ url, errorPage: false, response: { status: 404 } });
    // Shown at the first paint, as a user would see it.
    expect(win.isVisible()).toBe(true);
    // The document committed, but it is not the shell's, so a call made through the page is
    // rejected with the status and the address in the message.
    await expect(w.shell.call('listAccounts')).rejects.toThrow(/does not show the shell page.*a 404 answer for morvix:\/\/app\/index\.html/);
  });

  it.each([
    { label: 'missing from the build', content: undefined, reason: /^ENOENT: no such file or directory/ },
    { label: 'bundled with a Node module', content: "require('fs');", reason: /^module not found: fs$/ },
  ])('fail to start when the shell preload is $label: the page loads without its bridge', async ({ content, reason }) => {
    // With undefined content the preload file is deleted and reading it fails; with the require
    // line the file is read and stops while running. Both must end in the same startup failure.
    const appPath = brokenBuild('preload/shell-preload.js', content);
    const w = await launch({ appPath, holdReady: true });
    const reported: [string, string][] = [];
    w.world.on('window-created', (win: SimBrowserWindow) =>
      win.webContents.on('preload-error', (_event: unknown, preloadPath: string, error: Error) => reported.push([preloadPath, error.message])),
    );

    // Startup itself rejects, since the shell page cannot work without the object its preload
    // exposes.
    await expect(w.ready()).rejects.toThrow(/shell page found no window\.morvixHub: its preload did not run/);
    // The path lies inside the damaged copy, which shows that the preload was taken from appPath.
    // Exactly one report is expected, and its message is matched by pattern because a file error
    // goes on with a path that differs per run.
    expect(reported).toEqual([[path.join(appPath, 'build', 'preload', 'shell-preload.js'), expect.stringMatching(reason)]]);
    // A failing preload does not fail the load: the document is the real page, with nothing added
    // to its main world.
    expect(w.mainWindow()!.webContents.document).toMatchObject({ errorPage: false, mainWorld: {} });
  });
});

describe('page loads', () => {
  const A = 'https://a.example/';
  const B = 'https://b.example/';

  it.each([
    {
      label: 'a file that does not exist',
      // This row sets no outcome, because the missing path makes the load fail by itself. The
      // events still run on to ready-to-show and did-finish-load after the failure, but without a
      // did-navigate.
      act: (page: SimWebContents) => page.loadFile('/no/such/page.html'),
      events: [
        'did-start-loading',
        'did-start-navigation file:///no/such/page.html',
        'did-fail-provisional-load -6 ERR_FILE_NOT_FOUND file:///no/such/page.html',
        'did-fail-load -6 ERR_FILE_NOT_FOUND file:///no/such/page.html',
        'ready-to-show',
        'did-finish-load',
        'did-stop-loading',
      ],
      rejection: { code: 'ERR_FILE_NOT_FOUND', errno: -6, message: "ERR_FILE_NOT_FOUND (-6) loading 'file:///no/such/page.html'" },
    },
    {
      label: 'a network failure before the page commits',
      outcome: { kind: 'fail', code: -106, description: 'ERR_INTERNET_DISCONNECTED' } as const,
      // Same sequence as for the missing file, now caused by the outcome set on the world; only
      // the code, the description and the address differ.
      act: (page: SimWebContents) => page.loadURL(A),
      events: [
        'did-start-loading',
        `did-start-navigation ${A}`,
        `did-fail-provisional-load -106 ERR_INTERNET_DISCONNECTED ${A}`,
        `did-fail-load -106 ERR_INTERNET_DISCONNECTED ${A}`,
        'ready-to-show',
        'did-finish-load',
        'did-stop-loading',
      ],
      rejection: { code: 'ERR_INTERNET_DISCONNECTED', errno: -106 },
    },
    {
      // Electron's loadURL hears no did-fail-load for a cancellation and rejects when loading stops.
      label: 'stop() before the page commits',
      outcome: { kind: 'hang' } as const,
      // The hanging outcome keeps the load pending, so stop() has something to cancel. The event
      // reports -3 while the promise rejects with -2, and both values are intended.
      act: (page: SimWebContents) => {
        const loaded = page.loadURL(A);
        page.stop();
        return loaded;
      },
      events: ['did-start-loading', `did-start-navigation ${A}`, `did-fail-provisional-load -3 ERR_ABORTED ${A}`, 'did-stop-loading'],
      rejection: { code: 'ERR_FAILED', errno: -2 },
    },
    {
      label: 'a new load replacing one still under way',
      outcome: { kind: 'hang' } as const,
      // The first load's promise is returned, as its rejection is under test. The second hangs too
      // and is deliberately not awaited. The rejection names B, the address that took over,
      // although the promise belongs to the load of A.
      act: (page: SimWebContents) => {
        const loaded = page.loadURL(A);
        void page.loadURL(B);
        return loaded;
      },
      // Still busy: no did-stop-loading, and no second did-start-loading.
      events: ['did-start-loading', `did-start-navigation ${A}`, `did-fail-provisional-load -3 ERR_ABORTED ${A}`, `did-start-navigation ${B}`],
      rejection: { code: 'ERR_ABORTED', errno: -3, url: B },
    },
  ])('end in Electron’s order for $label', async ({ outcome, act, events, rejection }) => {
    const w = await launch();
    // Set after launch, so the program's own pages have loaded normally and only the window under
    // test meets the outcome.
    if (outcome) w.world.pageOutcome = () => outcome;
    const win = hiddenWindow(w);
    const seen = loadEvents(win);

    const loaded = act(win.webContents);
    await w.settle(100);
    // toMatchObject compares just the fields a row lists, so rows without a message or url leave
    // those open.
    await expect(loaded).rejects.toMatchObject(rejection);
    expect(seen).toEqual(events);
  });

  it('commits a page that loads with did-navigate (−1 for a file), before its first paint and its finish', async () => {
    const w = await launch();
    const win = hiddenWindow(w);
    const seen = loadEvents(win);
    await loadPage(w, win);
    // Built with pathToFileURL so that separators and special characters are encoded as in the
    // address the load reports.
    const url = pathToFileURL(PAGE_FILE).href;
    expect(seen).toEqual(['did-start-loading', `did-start-navigation ${url}`, `did-navigate -1 ${url}`, 'ready-to-show', 'did-finish-load', 'did-stop-loading']);
  });
});

describe('a sandboxed preload', () => {
  /** Runs the source as a preload of a new hidden window over a page of the build. */
  async function preloaded(w: Launched, source: string) {
    // A new folder for each call gives every preload its own absolute path, the only kind of path
    // a window accepts for it.
    const file = path.join(makeUserFolders().root, 'preload.js');
    fs.writeFileSync(file, source);
    const win = hiddenWindow(w, file);
    const reported: string[] = [];
    // The preload runs during the load, so this listener has to be in place before loadPage.
    win.webContents.on('preload-error', (_event: unknown, _path: string, error: Error) => reported.push(error.message));
    await loadPage(w, win);
    return { contents: win.webContents, reported, mainWorld: win.webContents.document!.mainWorld };
  }

  it('gets the renderer side of electron, events, timers, url and the globals a sandbox passes in', async () => {
    const w = await launch();
    const { reported, mainWorld } = await preloaded(
      w,
      `const { contextBridge } = require('electron');
       contextBridge.exposeInMainWorld('probe', {
         platform: process.platform,
         sandboxed: process.sandboxed,
         buffer: Buffer.from('hi').toString('base64'),
         immediate: typeof setImmediate + typeof clearImmediate,
         modules: [typeof require('events').EventEmitter, typeof require('timers').setTimeout, typeof require('url').URL],
       });`,
    );
    expect(reported).toEqual([]);
    // The platform is win32 whatever machine runs the test. The text 'functionfunction' is two
    // typeof results joined, so both immediate functions must exist.
    expect(mainWorld).toEqual({
      probe: { platform: 'win32', sandboxed: true, buffer: 'aGk=', immediate: 'functionfunction', modules: ['function', 'function', 'function'] },
    });
  });

  // Every source fails while it runs. The last one succeeds with its first exposeInMainWorld call
  // and stops at the second, so it is the one row that leaves something behind.
  it.each([
    { label: 'a Node module', source: "require('path');", error: 'module not found: path' },
    { label: 'a Node module by its node: name', source: "require('node:events');", error: 'module not found: node:events' },
    { label: 'a file next to it', source: "require('./bridge');", error: 'module not found: ./bridge' },
    { label: 'its own file name', source: '__dirname;', error: '__dirname is not defined' },
    { label: "the page's DOM", source: "window.addEventListener('load', () => undefined);", error: 'The simulated desktop has no DOM for a preload: window' },
    {
      label: 'a part of electron the simulation does not model',
      source: "require('electron').webFrame.setZoomFactor(2);",
      error: 'The simulated desktop does not model electron.webFrame.setZoomFactor in a preload',
    },
    {
      label: 'a second API under the same name',
      source: "const { contextBridge } = require('electron'); contextBridge.exposeInMainWorld('api', {}); contextBridge.exposeInMainWorld('api', {});",
      error: 'Cannot bind an API on top of an existing property on the window object',
    },
  ])('stops at $label, reports it and leaves the page only what it exposed before', async ({ source, error }) => {
    const w = await launch();
    const { reported, mainWorld } = await preloaded(w, source);
    expect(reported).toEqual([error]);
    // The expected keys follow from the source text: only the row that exposes 'api' twice
    // contains that call, and the API from its first call stays.
    expect(Object.keys(mainWorld)).toEqual(source.includes("exposeInMainWorld('api'") ? ['api'] : []);
  });

  it('is taken only from an absolute path; Electron logs a relative one and loads the page without it', async () => {
    const w = await launch();
    // Catches the log line for the check below and keeps it out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const win = hiddenWindow(w, 'build/preload/account-menu-preload.js');
    await loadPage(w, win);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('preload script must have absolute path.'));
    expect(win.webContents.document!.mainWorld).toEqual({});
    logged.mockRestore();
  });

  it('hears a message only while it listens: one sent before, or to an earlier document, is lost', async () => {
    const w = await launch();
    // The listener receives the value alone, as the preload drops the event object before calling
    // it.
    const { contents, mainWorld } = await preloaded(
      w,
      `const { contextBridge, ipcRenderer } = require('electron');
       contextBridge.exposeInMainWorld('api', {
         listen: (listener) => ipcRenderer.on('ping', (_event, value) => listener(value)),
         ask: () => ipcRenderer.invoke('probe:who'),
       });`,
    );
    const api = mainWorld.api as { listen(listener: (value: number) => void): void; ask(): Promise<number> };
    // Answers with the sender's id, so the comparison below shows that the call came from this
    // very window.
    w.electron.ipcMain.handle('probe:who', (event) => event.sender.id);
    expect(await api.ask()).toBe(contents.id);

    contents.send('ping', 1);
    const heard: number[] = [];
    api.listen((value) => heard.push(value));
    contents.send('ping', 2);
    // A new document has none of the old one's listeners.
    contents.reload();
    // Lets the reload finish, so that the third message meets the new document and not the old
    // one.
    await w.settle(100);
    contents.send('ping', 3);

    expect(heard).toEqual([2]);
    // All three messages count as sent. Message 1 came before listen and 3 after the reload, so
    // those two are dropped and only 2 is heard.
    expect(contents.sent.map((message) => message.payload[0])).toEqual([1, 2, 3]);
    expect(contents.dropped.map((message) => message.payload[0])).toEqual([1, 3]);
  });
});
