/*
 * Pins down when a simulated window or page goes away and what its listeners hear on the way.
 * Destroying a window takes effect within the call, while its page ends on a later task, which the
 * tests reach by awaiting `w.settle`. Most tests start from `desk()`, whose `heard` array records
 * events in order; reading it before and after settling separates the immediate part of a teardown
 * from the deferred part. The remaining blocks cover calls on dead objects, messages to a closing
 * page, window ownership and the end of the process.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BaseWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { BUILD_DIR } from '../../sim/browser/shell-build';
import { launch, makeUserFolders, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';

/** A plain window and a view beside the program's own, with a log of what each hears. */
async function desk() {
  const w = await launch();
  const heard: string[] = [];
  const win = new w.electron.BrowserWindow({ show: true }) as SimBrowserWindow;
  // The view is put in no window, so destroying `win` leaves its page alive; a test that wants
  // that page gone closes it itself.
  const view = new w.electron.WebContentsView({ webPreferences: { partition: 'persist:probe' } });
  win.on('close', () => heard.push('close'));
  win.on('closed', () => heard.push('closed'));
  win.webContents.on('destroyed', () => heard.push('page destroyed'));
  view.webContents.on('destroyed', () => heard.push('view page destroyed'));
  return { w, win, view, heard };
}

function destroyedThrows(call: () => unknown): void {
  // The call comes wrapped in a function because the throw has to happen inside `expect`; this
  // also lets a plain property read such as `win.id` be tested.
  expect(call).toThrow(new TypeError('Object has been destroyed'));
}

beforeEach(() => {
  // Set before a test launches anything, so timers started during the launch are faked as well.
  vi.useFakeTimers();
});

describe('the order of teardown', () => {
  it('destroy() closes the window at once and destroys its page on a later task', async () => {
    const { w, win, heard } = await desk();
    // Fetched first, because reading `webContents` from a destroyed window throws.
    const page = win.webContents;
    win.destroy();
    // No 'close' is logged: `destroy()` skips the event with which a listener could keep the
    // window open.
    expect(heard).toEqual(['closed']);
    expect(win.isDestroyed()).toBe(true);
    expect(page.isDestroyed()).toBe(false);

    await w.settle(0);
    expect(heard).toEqual(['closed', 'page destroyed']);
    expect(page.isDestroyed()).toBe(true);
  });

  it('close() asks at once; on a later task the page goes, then the window', async () => {
    const { w, win, heard } = await desk();
    win.close();
    expect(heard).toEqual(['close']);
    expect(win.isDestroyed()).toBe(false);

    await w.settle(0);
    // The reverse of `destroy()`: here the page goes first and the window hears 'closed' after it.
    expect(heard).toEqual(['close', 'page destroyed', 'closed']);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a view page closes on a later task, and its own listeners see it destroyed', async () => {
    const { w, view, heard } = await desk();
    let destroyedInListener: boolean | null = null;
    view.webContents.on('destroyed', () => {
      // Inside the listener the page already counts as destroyed, so a handler that needs its id
      // or URL has to have read them earlier.
      destroyedInListener = view.webContents.isDestroyed();
    });
    view.webContents.close();
    // A second request while the first is pending neither throws nor yields a second 'destroyed'.
    // Once the page has gone, the same call throws.
    view.webContents.close();
    expect(view.webContents.isDestroyed()).toBe(false);
    expect(view.webContents.closeRequested).toBe(true);

    await w.settle(0);
    expect(heard).toEqual(['view page destroyed']);
    expect(destroyedInListener).toBe(true);
  });

  it('a load under way rejects with ERR_FAILED once its page has heard destroyed; an ignored one is no unhandled rejection', async () => {
    const { w, win, view, heard } = await desk();
    // A load that hangs is still under way when the teardown reaches it.
    w.world.pageOutcome = () => ({ kind: 'hang' });
    const load = view.webContents.loadURL('https://example.com/');
    // The promise is dropped on purpose: its rejection must not surface as an unhandled one, which
    // would fail the test run.
    void win.loadURL('https://example.com/ignored');
    await w.settle(10);
    let settledBeforeDestroyed = false;
    // Attached before the teardown, so it runs as soon as the load rejects and notes whether the
    // page's 'destroyed' was in the log by then. It also keeps the rejection handled until the
    // assertion below.
    void load.catch(() => {
      settledBeforeDestroyed = !heard.includes('view page destroyed');
    });
    view.webContents.close();
    win.destroy();
    await w.settle(0);

    await expect(load).rejects.toMatchObject({ errno: -2, code: 'ERR_FAILED', url: 'https://example.com/' });
    expect(settledBeforeDestroyed).toBe(false);
    // The view was closed first, yet 'closed' leads, because the window goes within `destroy()`.
    // The two pages follow on the later task in the order their ends were asked for.
    expect(heard).toEqual(['closed', 'view page destroyed', 'page destroyed']);
  });

  it('a window takes its child windows with it, before it hears closed', async () => {
    const { w, win, heard } = await desk();
    const child = new w.electron.BrowserWindow({ parent: win as unknown as BaseWindow, show: true }) as SimBrowserWindow;
    child.on('closed', () => heard.push('child closed'));
    win.destroy();
    // Read without settling: parent and child both go within the one `destroy()` call.
    expect(heard).toEqual(['child closed', 'closed']);
    expect(child.isDestroyed()).toBe(true);
  });
});

describe('a destroyed window or page', () => {
  // Property reads stand beside method calls, since on a destroyed window both throw.
  // `isDestroyed()` and `destroy()` are left out because they keep working.
  const windowCalls: [string, (win: SimBrowserWindow) => unknown][] = [
    ['webContents', (win) => win.webContents],
    ['id', (win) => win.id],
    ['contentView', (win) => win.contentView],
    ['close()', (win) => win.close()],
    ['show()', (win) => win.show()],
    ['isVisible()', (win) => win.isVisible()],
    ['isFocused()', (win) => win.isFocused()],
    ['getBounds()', (win) => win.getBounds()],
    ['setTitle()', (win) => win.setTitle('x')],
    ['loadURL()', (win) => win.loadURL('https://example.com/')],
    ['isMenuBarVisible()', (win) => win.isMenuBarVisible()],
    ['setAutoHideMenuBar()', (win) => win.setAutoHideMenuBar(true)],
    ['hookWindowMessage()', (win) => win.hookWindowMessage(0x00a3, () => undefined)],
  ];
  const pageCalls: [string, (page: SimWebContents) => unknown][] = [
    ['id', (page) => page.id],
    ['session', (page) => page.session],
    ['navigationHistory', (page) => page.navigationHistory],
    ['close()', (page) => page.close()],
    ['send()', (page) => page.send('channel')],
    ['getURL()', (page) => page.getURL()],
    ['setBackgroundThrottling()', (page) => page.setBackgroundThrottling(false)],
    ['reload()', (page) => page.reload()],
    ['insertText()', (page) => page.insertText('x')],
    ['isLoading()', (page) => page.isLoading()],
    ['stop()', (page) => page.stop()],
    ['copy()', (page) => page.copy()],
    ['toggleDevTools()', (page) => page.toggleDevTools()],
    ['isDevToolsOpened()', (page) => page.isDevToolsOpened()],
    ['getZoomLevel()', (page) => page.getZoomLevel()],
    ['setZoomFactor()', (page) => page.setZoomFactor(2)],
    ['getZoomMode()', (page) => page.getZoomMode()],
  ];

  it.each(windowCalls)('a window throws on %s', async (_name, call) => {
    const { win } = await desk();
    win.destroy();
    destroyedThrows(() => call(win));
    // Destroying twice is allowed, so cleanup code need not ask first.
    expect(() => win.destroy()).not.toThrow();
  });

  it.each(pageCalls)('a page throws on %s', async (_name, call) => {
    const { w, view } = await desk();
    // Taken while the page lives, as the getter throws later. The history object a caller still
    // holds must throw as well.
    const history = view.webContents.navigationHistory;
    view.webContents.close();
    // A window is dead as soon as `destroy()` returns, but a closed page answers until this later
    // task has run.
    await w.settle(0);
    destroyedThrows(() => call(view.webContents));
    destroyedThrows(() => history.canGoBack());
    // Kept out of the table because it answers with a rejected promise, where the calls listed
    // there throw on the spot.
    await expect(view.webContents.executeJavaScript('1')).rejects.toThrow('Object has been destroyed');
  });
});

describe('the document of a page on its way out', () => {
  const PAGE_FILE = path.join(BUILD_DIR, 'shell', 'account-menu.html');
  // The preload gives the page two ways to reach the main process: `listen` passes on the value of
  // a 'ping' without its event, and `ask` sends a request and returns the promise of its answer.
  const PRELOAD = `const { contextBridge, ipcRenderer } = require('electron');
    contextBridge.exposeInMainWorld('api', {
      listen: (listener) => ipcRenderer.on('ping', (_event, value) => listener(value)),
      ask: () => ipcRenderer.invoke('probe:ask'),
    });`;

  /** A view whose page ran a preload that listens for 'ping' and asks 'probe:ask'. */
  async function listeningView(w: Launched) {
    const preload = path.join(makeUserFolders().root, 'preload.js');
    fs.writeFileSync(preload, PRELOAD);
    const view = new w.electron.WebContentsView({ webPreferences: { sandbox: true, contextIsolation: true, preload } });
    const page = view.webContents;
    // The load is started, given time by `settle`, and awaited last. With faked timers, awaiting
    // it straight away could wait for a timer that nobody advances.
    const loaded = page.loadFile(PAGE_FILE);
    await w.settle(50);
    await loaded;
    const api = page.document!.mainWorld.api as { listen(listener: (value: number) => void): void; ask(): Promise<string> };
    const heard: number[] = [];
    api.listen((value) => heard.push(value));
    w.electron.ipcMain.handle('probe:ask', () => 'answered');
    return { page, api, heard };
  }

  it('keeps listening and asking until a later task; then it goes before destroyed and nothing reaches it', async () => {
    const w = await launch();
    const { page, api, heard } = await listeningView(w);
    // Held separately, because `page.document` is null by the time 'destroyed' is heard.
    const document = page.document!;
    // A starting value other than null tells a listener that never ran from one that found no
    // document.
    let documentAtDestroyed: unknown = 'not heard';
    page.on('destroyed', () => {
      documentAtDestroyed = page.document;
    });

    page.close();
    // Sent after `close()` but before the later task, so it still arrives.
    page.send('ping', 1);
    expect(await api.ask()).toBe('answered');
    expect(heard).toEqual([1]);

    await w.settle(0);
    expect(documentAtDestroyed).toBeNull();
    expect(document.isAlive()).toBe(false);
    destroyedThrows(() => page.send('ping', 2));
    // The test's own reference to `api` outlives the document; asking through it then rejects and
    // does not hang.
    await expect(api.ask()).rejects.toThrow();
    expect(heard).toEqual([1]);
    // The second message threw before it was recorded, so it appears neither among the sent nor
    // among the dropped ones.
    expect(page.sent.map((message) => message.payload[0])).toEqual([1]);
    expect(page.dropped).toEqual([]);
  });

  it('a hidden window destroyed before its page paints never hears ready-to-show', async () => {
    const w = await launch();
    w.world.pageOutcome = () => ({ kind: 'hang' });
    const win = new w.electron.BrowserWindow({ show: false }) as SimBrowserWindow;
    const ready = vi.fn();
    win.on('ready-to-show', ready);
    const page = win.webContents;
    void win.loadURL('https://example.com/');
    win.destroy();

    // Alive until a later task, the page may still paint; the window has gone.
    page.simFinishLoad('Late');
    // The late load did give the page a document, so the silence of 'ready-to-show' comes from the
    // window being gone and not from a page that had nothing to show.
    expect(page.document).not.toBeNull();
    await w.settle(0);
    expect(ready).not.toHaveBeenCalled();
    expect(page.isDestroyed()).toBe(true);
  });
});

describe('the window that owns a page', () => {
  it('is the window for its own page, the host of an attached view, and none for a view in no window', async () => {
    const { w, win, view } = await desk();
    const Window = w.electron.BrowserWindow;
    const other = new Window({ show: true }) as SimBrowserWindow;
    expect(Window.fromWebContents(win.webContents)).toBe(win);
    expect(Window.fromWebContents(view.webContents)).toBeNull();

    win.contentView.addChildView(view);
    expect(Window.fromWebContents(view.webContents)).toBe(win);
    // Adding the view to a second window without removing it from the first moves it there.
    other.contentView.addChildView(view);
    expect(Window.fromWebContents(view.webContents)).toBe(other);
    other.contentView.removeChildView(view);
    // Removal leaves the view without an owner; it does not fall back to its earlier window.
    expect(Window.fromWebContents(view.webContents)).toBeNull();

    other.contentView.addChildView(view);
    other.destroy();
    // Destroying the host detaches the view but leaves its page alive, so the answer is null.
    // After the page's own end, the same lookup throws.
    expect(Window.fromWebContents(view.webContents)).toBeNull();
    view.webContents.close();
    await w.settle(0);
    destroyedThrows(() => Window.fromWebContents(view.webContents));
  });
});

describe('ending the process', () => {
  function appLog(w: Launched, heard: string[]): void {
    // The app's events go into the same log as the window's, so the order between the two can be
    // compared.
    for (const name of ['before-quit', 'will-quit', 'quit'] as const) w.electron.app.on(name, () => heard.push(name));
  }

  it('quit() closes every window, and will-quit and quit come once the last has gone', async () => {
    const { w, win, heard } = await desk();
    appLog(w, heard);
    w.electron.app.quit();
    // `quit()` gets this far within the call: it announces itself and asks the windows to close.
    // The process goes on until they have.
    expect(heard).toEqual(['before-quit', 'close']);
    expect(w.world.ended).toBe(false);

    await w.settle(0);
    expect(heard).toEqual(['before-quit', 'close', 'page destroyed', 'closed', 'will-quit', 'quit']);
    expect(w.electron.BrowserWindow.getAllWindows()).toEqual([]);
    expect(w.world.ended).toBe(true);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a window that keeps its close cancels the quit, and the others still close', async () => {
    const { w, win, heard } = await desk();
    appLog(w, heard);
    // Runs after the listener `desk()` added, so 'close' is logged before it is refused.
    win.on('close', (event) => event.preventDefault());
    w.electron.app.quit();
    await w.settle(0);
    expect(heard).toEqual(['before-quit', 'close']);
    // The program's own window has gone and only the refusing one is left; 'will-quit' was not
    // reached.
    expect(w.electron.BrowserWindow.getAllWindows()).toEqual([win]);
    expect(w.world.ended).toBe(false);
    w.leaveRunning('a window of the test keeps its close, so no quit can end the process');
  });

  it('exit() destroys every window without before-quit or will-quit', async () => {
    const { w, heard } = await desk();
    appLog(w, heard);
    w.electron.app.exit(0);
    expect(heard).toEqual(['closed', 'quit']);
    expect(w.world.ended).toBe(true);
    await w.settle(0);
    // The page's end comes after 'quit', when the process already counts as ended: `exit()` does
    // not wait for pages.
    expect(heard).toEqual(['closed', 'quit', 'page destroyed']);
  });
});
