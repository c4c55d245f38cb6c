/*
 * Checks the one-time move of the pages' localStorage from the file: origin to the pages' own
 * origin, which a hidden page does before the main window opens. `start` launches the program held
 * before ready, fills the default session's storage, listens for new windows and only then signals
 * ready, so a test sees the start from its first window. The tests compare the items under both
 * origins, the windows made and what they loaded, and the marker file that stops later starts from
 * moving again. Time is faked, and warnings are collected afresh for each test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { BUILD_DIR } from '../../sim/browser/shell-build';
import type { SimWebContents } from '../../sim/web-contents';
import { launch, makeUserFolders, type Launched, type LaunchOptions, type UserFolders } from '../../sim/launch';
import { PAGE_ORIGIN } from '../../src/shared/own-pages';
import { PAGE_STORAGE_KEYS } from '../../src/shared/page-storage';

/**
 * The key of the storage area. The protocol of a load from there is `file:`, without the slashes,
 * which is what `loadsOf` returns.
 */
const OLD_ORIGIN = 'file://';
const MARKER = 'page-storage-moved.json';
const PAGE_PROTOCOL = new URL(PAGE_ORIGIN).protocol;

/**
 * What the pages kept under file:, as the strings they are: nothing here is read, so a value
 * that is not the JSON its key usually holds, or one full of quotes and line breaks, stays as it is.
 */
const SAVED = {
  [PAGE_STORAGE_KEYS.quickMessages]: JSON.stringify([{ text: 'Back at 3 — "call" me\n</script>\u2028', shortcut: 'Ctrl+Shift+1' }]),
  [PAGE_STORAGE_KEYS.activity]: '[{"type":"account","title":"Shop added","at":"2030-01-01T00:00:00.000Z"}]',
  [PAGE_STORAGE_KEYS.uiSettings]: '{not json at all',
  [PAGE_STORAGE_KEYS.homeView]: 'list',
  [PAGE_STORAGE_KEYS.onboardingDone]: '1',
};

interface Start {
  w: Launched;
  /** Every window made during the start, in order. */
  made: SimBrowserWindow[];
  /** Whether the main window existed as soon as ready had been handled. */
  mainWindowAtReady: boolean;
  /** The schemes of the loads the window's page was asked for (readable after the window has gone). */
  loadsOf(win: SimBrowserWindow): string[];
}

/** A start on `folders` whose default session holds `underFile` under the old origin and `underScheme` under the new. */
async function start(
  folders: UserFolders,
  stored: { underFile?: Record<string, string>; underScheme?: Record<string, string> } = {},
  options: LaunchOptions & { beforeReady?: (w: Launched) => void } = {},
): Promise<Start> {
  // Held before ready, because the stored items and the listeners must be in place when the start
  // looks for them.
  const w = await launch({ ...options, folders, holdReady: true });
  const storage = w.electron.session.defaultSession.localStorage;
  for (const [key, value] of Object.entries(stored.underFile ?? {})) storage.area(OLD_ORIGIN).setItem(key, value);
  for (const [key, value] of Object.entries(stored.underScheme ?? {})) storage.area(PAGE_ORIGIN).setItem(key, value);
  const made: SimBrowserWindow[] = [];
  // Keeps each page from the moment its window is made, so that its load record can be read
  // without asking a window that may be destroyed.
  const pages = new Map<SimBrowserWindow, SimWebContents>();
  w.world.on('window-created', (win: SimBrowserWindow) => {
    made.push(win);
    pages.set(win, win.webContents);
  });
  // Runs after the listener above is attached and before ready, so a test's own faults and window
  // listeners are set in time for the hidden window.
  options.beforeReady?.(w);
  w.electron.app.simReady();
  // Read with no await after ready, so it is true only if the window was opened within the ready
  // handler itself. A start that first waits for the move gives false.
  const mainWindowAtReady = w.mainWindow() !== null;
  await w.settle(100);
  const loadsOf = (win: SimBrowserWindow) => (pages.get(win)?.loadRequests ?? []).map((load) => new URL(load.url).protocol);
  return { w, made, mainWindowAtReady, loadsOf };
}

function itemsOf(w: Launched, origin: string): Record<string, string> {
  return w.electron.session.defaultSession.localStorage.itemsOf(origin);
}

function markerOf(w: Launched): boolean {
  return fs.existsSync(path.join(w.dataDir, MARKER));
}

let warnings: string[];

beforeEach(() => {
  vi.useFakeTimers();
  warnings = [];
  // Joins all arguments into one text. An Error becomes its name and message, so a test can search
  // for the cause as well as for the sentence.
  vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
    warnings.push(parts.map(String).join(' '));
  });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe("moving the pages' saved data to their own origin", () => {
  it('carries every item saved under file: as it is, before the main window opens, from a hidden page that then goes', async () => {
    // Whether the marker was already there each time the program had pending storage written.
    const markerAtFlush: boolean[] = [];
    // The extra key is not one of the pages' own and has to stay behind.
    const { w, made, mainWindowAtReady, loadsOf } = await start(makeUserFolders(), { underFile: { ...SAVED, 'someone-else': 'x' } }, {
      beforeReady: (launched) => {
        const defaultSession = launched.electron.session.defaultSession;
        // Bound to its session because the replacement below calls it as a plain function; the
        // real flush still takes place.
        const flush = defaultSession.flushStorageData.bind(defaultSession);
        defaultSession.flushStorageData = () => {
          markerAtFlush.push(markerOf(launched));
          flush();
        };
      },
    });

    // An exact comparison, so it fails for a lost item, a changed value and the foreign key alike.
    expect(itemsOf(w, PAGE_ORIGIN)).toEqual(SAVED);
    // The old items stay where they were, for a version that still reads them there.
    expect(itemsOf(w, OLD_ORIGIN)).toEqual({ ...SAVED, 'someone-else': 'x' });
    expect(mainWindowAtReady).toBe(false);
    const [hidden, main] = made;
    // Exactly two windows, the hidden one first; a second helper window would fail here.
    expect(made).toEqual([hidden, w.mainWindow()]);
    expect(loadsOf(main)).toEqual([PAGE_PROTOCOL]);
    expect(hidden.isDestroyed()).toBe(true);
    expect(hidden.wasEverShown()).toBe(false);
    expect(hidden.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });
    expect(hidden.options.webPreferences?.preload).toBeUndefined();
    // Without a partition the page uses the default session, which is where the items to be moved
    // are stored.
    expect(hidden.options.webPreferences?.partition).toBeUndefined();
    // One page visits both origins in turn, since localStorage is reachable only from a page of
    // its own origin: first to read, then to write.
    expect(loadsOf(hidden)).toEqual(['file:', PAGE_PROTOCOL]);
    expect(markerOf(w)).toBe(true);
    // One flush, with the marker not yet there. In the other order, a crash between the two could
    // leave a marker for items that never reached the disk, and no later start would fetch them.
    expect(markerAtFlush).toEqual([false]);
    expect(warnings).toEqual([]);
  });

  it('never replaces what the new origin already holds', async () => {
    const mine = { [PAGE_STORAGE_KEYS.homeView]: 'compact', [PAGE_STORAGE_KEYS.quickMessages]: '[]' };
    const { w } = await start(makeUserFolders(), { underFile: SAVED, underScheme: mine });
    // `mine` is spread last and wins: the home view stays `compact` instead of `list`, while the
    // three items missing there are still brought over.
    expect(itemsOf(w, PAGE_ORIGIN)).toEqual({ ...SAVED, ...mine });
  });

  it('happens once: a later start opens the main window at ready and moves nothing more', async () => {
    const folders = makeUserFolders();
    const first = await start(folders, { underFile: SAVED });
    await first.w.quit();
    // A different value is put under the old origin, so a second move would have something new to
    // find. The home view must remain the `list` of the first start.
    const later = await start(folders, { underFile: { [PAGE_STORAGE_KEYS.homeView]: 'grid' } });

    expect(later.mainWindowAtReady).toBe(true);
    expect(later.made).toEqual([later.w.mainWindow()]);
    expect(itemsOf(later.w, PAGE_ORIGIN)).toEqual(SAVED);
  });

  it('opens no hidden page on a fresh installation, whose pages never kept anything, and marks the move done', async () => {
    const { w, made, mainWindowAtReady } = await start(makeUserFolders());
    // With no items stored at all, the move needs no page and the main window opens at ready. A
    // single foreign item, as in the next test, is enough to make the hidden page necessary.
    expect(mainWindowAtReady).toBe(true);
    expect(made).toEqual([w.mainWindow()]);
    expect(markerOf(w)).toBe(true);
  });

  it('reads the old origin and writes nothing when it holds none of our items', async () => {
    const { w, made, loadsOf } = await start(makeUserFolders(), { underFile: { 'someone-else': 'x' }, underScheme: { [PAGE_STORAGE_KEYS.homeView]: 'list' } });
    // The second load is missing because there is nothing to write under the new origin.
    expect(loadsOf(made[0])).toEqual(['file:']);
    expect(itemsOf(w, PAGE_ORIGIN)).toEqual({ [PAGE_STORAGE_KEYS.homeView]: 'list' });
    // No write, so no flush either, but the marker is still set and later starts need not look
    // again.
    expect(w.electron.session.defaultSession.storageFlushes).toBe(0);
    expect(markerOf(w)).toBe(true);
  });
});

describe('when the move fails', () => {
  /** The build as installed, without the page the move reads and writes through. */
  function buildWithoutStoragePage(): string {
    // Works on a copy in a fresh folder, because the build folder is shared and the page is
    // deleted from it.
    const appPath = path.join(makeUserFolders().root, 'app');
    fs.cpSync(BUILD_DIR, path.join(appPath, 'build'), { recursive: true });
    fs.rmSync(path.join(appPath, 'build', 'shell', 'storage.html'));
    return appPath;
  }

  /** Makes the hidden page's scripts fail; the main window's page is left alone. */
  function failingScripts(w: Launched): void {
    w.world.on('window-created', (win: SimBrowserWindow) => {
      // The preload tells the windows apart: the main window has one, the hidden page has none.
      if (win.options.webPreferences?.preload) return;
      win.webContents.scriptAnswer = () => {
        throw new Error('Script failed to execute');
      };
    });
  }

  // `options` is a function so that its work, such as copying the build, is done only when its own
  // case runs.
  it.each([
    { label: 'the page is missing from the build', failure: 'ERR_FILE_NOT_FOUND', options: () => ({ appPath: buildWithoutStoragePage() }) },
    { label: "the page's script fails", failure: 'Script failed to execute', options: () => ({ beforeReady: failingScripts }) },
    {
      label: 'the marker cannot be saved',
      failure: 'EACCES',
      // The fault is limited to the marker's rename, so other saves succeed. Doing the move again
      // at the next start is harmless, as items already under the new origin are not replaced.
      options: () => ({ beforeReady: (w: Launched) => w.world.disk.fail('rename', 'EACCES', { file: MARKER }) }),
    },
  ])('starts all the same when $label, and moves at the next start', async ({ failure, options }) => {
    const folders = makeUserFolders();
    const failed = await start(folders, { underFile: SAVED }, options());

    expect(failed.w.mainWindow()?.isVisible()).toBe(true);
    // The main window is the only one left, so the hidden page is closed after a failure too.
    expect(failed.made.filter((win) => !win.isDestroyed())).toEqual([failed.w.mainWindow()]);
    expect(markerOf(failed.w)).toBe(false);
    expect(warnings).toEqual([expect.stringContaining("Could not move the pages' saved data to their own address; the next start tries again")]);
    expect(warnings[0]).toContain(failure);
    await failed.w.quit();

    // Leaves only the second start's warnings for the last check.
    warnings.length = 0;
    const next = await start(folders, { underFile: SAVED });
    expect(itemsOf(next.w, PAGE_ORIGIN)).toEqual(SAVED);
    expect(markerOf(next.w)).toBe(true);
    expect(warnings).toEqual([]);
  });

  it('holds the start no longer than 10 s when the hidden page never answers', async () => {
    const { w, made } = await start(makeUserFolders(), { underFile: SAVED }, {
      beforeReady: (launched) =>
        launched.world.on('window-created', (win: SimBrowserWindow) => {
          // A promise that never settles gives neither an answer nor an error, so only the time
          // limit can end the wait.
          if (!win.options.webPreferences?.preload) win.webContents.scriptAnswer = () => new Promise(() => undefined);
        }),
    });
    expect(w.mainWindow()).toBeNull();

    // `start` has already let 100 ms pass, so this reaches 9,900 ms, just inside the limit. The
    // 200 ms after it lead to 10,100 ms, just past it.
    await w.settle(9_800);
    expect(w.mainWindow()).toBeNull();
    await w.settle(200);
    expect(w.mainWindow()).not.toBeNull();
    expect(made[0].isDestroyed()).toBe(true);
    expect(markerOf(w)).toBe(false);
    expect(warnings).toEqual([expect.stringContaining('the hidden page did not answer within 10 s')]);
  });

  it('opens no window when the program is asked to quit while it moves', async () => {
    const { w } = await start(makeUserFolders(), { underFile: SAVED }, {
      beforeReady: (launched) =>
        launched.world.on('window-created', (win: SimBrowserWindow) => {
          if (!win.options.webPreferences?.preload) win.webContents.scriptAnswer = () => new Promise(() => undefined);
        }),
    });
    // The hidden page's script is still pending here, so the quit falls in the middle of the move.
    w.electron.app.quit();
    await w.settle(100);
    expect(w.world.ended).toBe(true);
    // The end of the wait must not let the start go on to open the main window in a program that
    // is quitting.
    expect(w.electron.BrowserWindow.getAllWindows()).toEqual([]);
    expect(w.mainWindow()).toBeNull();
    // The closed page ends the wait at once: no time limit is left running.
    expect(warnings).toEqual([expect.stringContaining('the hidden page closed before it answered')]);
    expect(vi.getTimerCount()).toBe(0);
    // An interrupted move counts as not done, so the next start tries it again.
    expect(markerOf(w)).toBe(false);
  });
});
