import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { SimBrowserWindow } from '../browser-window';
import type { Launched } from '../launch';
import type { SimWebContents } from '../web-contents';
import { launchChromium } from './chromium';
import { nativeLayerScript, type CaptionReply, type NativeLayerRequest, type ViewsReply } from './native-layer';
import { followNativeLayer, NATIVE_VIEW_TAG, type NativeLayerHost } from './native-layer-host';
import { rendererHalfScript, type Delivery, type HostRequest, type InvokeReply } from './renderer-half';
import { OWN_PAGES } from '../../src/shared/own-pages';
import { answerFromPageScheme, freshStandInOrigin, standInStorage, type PageServer } from './page-routes';
import { pausedClock } from './page-clock';
import { BUILD_DIR, ensureShellBuild } from './shell-build';

/**
 * Fake timers a browser test can use: Playwright's client in this process stalls when
 * setImmediate is faked, so only the timers the controller uses are. Its driving side,
 * whose retries wait on timers, runs in a process of its own (`launchChromium`).
 * `vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS)` before `launch()`, then `w.settle(ms)` as usual.
 */
export const PAGE_SAFE_FAKE_TIMERS = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
} satisfies Parameters<typeof vi.useFakeTimers>[0];

const SHELL_PRELOAD_FILE = path.join(BUILD_DIR, 'preload', 'shell-preload.js');
const DETACHED_PRELOAD_FILE = path.join(BUILD_DIR, 'preload', 'detached-preload.js');
const ACCOUNT_MENU_PRELOAD_FILE = path.join(BUILD_DIR, 'preload', 'account-menu-preload.js');
const HOST_BINDING = '__morvixSimHost';

export interface BridgedPageOptions {
  /** Defaults to the window's content size. */
  viewport?: { width: number; height: number };
  /** What `prefers-color-scheme` says; Playwright's default is light. */
  colorScheme?: 'dark' | 'light';
  /** Runs before the page is loaded: install `page.clock`, listeners, routes. */
  beforeLoad?: (page: Page) => Promise<unknown> | void;
  /**
   * Runs in the test process before each request of the page reaches the controller;
   * the request waits for a returned promise, as behind a busy controller.
   */
  beforeInvoke?: (channel: string, args: unknown[]) => Promise<unknown> | void;
  /**
   * The page's clock stands still from before its scripts run (`pausedClock`); the test moves it
   * with `page.clock`. The clock belongs to the browser context, so the page gets a context of its own.
   */
  clock?: 'paused';
  /**
   * A browser context of its own, for a page whose test installs `page.clock` itself. Otherwise
   * the pages of a test file share one context, each at an origin of its own, unless the page's
   * session keeps saved data for it, which a context of its own starts with.
   */
  ownContext?: boolean;
  /** Defaults to the browser of `useShellBrowser()`; a page of another browser has a context of its own. */
  browser?: Browser;
}

export type ShellPageOptions = BridgedPageOptions;
export type DetachedPageOptions = BridgedPageOptions;
export type AccountMenuPageOptions = BridgedPageOptions;

/** A built page in Chromium, wired to one simulated window of the launch. */
export interface BridgedPage {
  page: Page;
  /** Where the page was loaded from; a second page of the same browser context may open it without the bridge. */
  url: string;
  /**
   * Resolves once the page has handled every message the controller has sent it so far,
   * and draws the window's views as they are now.
   */
  delivered(): Promise<void>;
  /**
   * Messages the page lost, in order: sent before its document existed, or finding no
   * listener for their channel when they arrived.
   */
  dropped: { channel: string; args: unknown[] }[];
  /** Uncaught errors in the page, in order. */
  pageErrors: Error[];
  close(): Promise<void>;
}

export type ShellPage = BridgedPage;
export type DetachedPage = BridgedPage;

/** How one page reaches its window: which page it is, its preload, and both directions of its IPC. */
interface WindowEnds {
  pagePath: string;
  /** The window's page now, whose session answers the page's requests; null once it is gone. */
  contents(): SimWebContents | null;
  preloadFile: string;
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Hears every message the controller sends to the window's page; returns the undo. */
  listen(listener: (channel: string, args: unknown[]) => void): () => void;
  /** Runs once the messages are heard, before the page opens. */
  beforeOpen?(): Promise<void>;
  defaultViewport(): { width: number; height: number };
  /** Runs once the page exists, before it loads; returns what to undo when it closes. */
  onPage?(page: Page): () => void;
  /** Follows the views the window draws over the page and hears the page's drag regions. */
  native(): NativeLayerHost;
}

let sharedBrowser: Browser | null = null;
/** The browser context the file's pages share and what answers its requests, made on first use. */
let shared: Promise<{ context: BrowserContext; server: PageServer }> | null = null;
const openPages = new Set<ShellPage>();

/**
 * One Chromium and one browser context for the whole test file; every page still left open is
 * closed after each test, before the launches are torn down, and so is any other page of the
 * shared context, whose permissions are taken back. Call at the top of a browser test file.
 */
export function useShellBrowser(): () => Browser {
  // A page test makes many round trips through a real browser; with every core busy
  // running other test files, five seconds is too little to tell slow from stuck.
  vi.setConfig({ testTimeout: 15_000 });
  beforeAll(async () => {
    ensureShellBuild();
    sharedBrowser = await launchChromium();
  }, 60_000);
  afterEach(async () => {
    for (const open of [...openPages]) await open.close();
    const context = shared && (await shared).context;
    if (!context) return;
    for (const page of context.pages()) await page.close();
    await context.clearPermissions();
  });
  afterAll(async () => {
    shared = null;
    await sharedBrowser?.close();
    sharedBrowser = null;
  });
  return () => {
    if (!sharedBrowser) throw new Error('The browser is started in beforeAll; use it inside a test');
    return sharedBrowser;
  };
}

/**
 * Opens the built shell page in Chromium as the page of `w`'s main window: the real
 * preload runs, its requests reach the controller through the main window's contents and
 * every message the controller sends to the main window arrives at the page, in order; one
 * that finds no listener is lost. While it is open, the controller's executeJavaScript on the
 * main window runs in the page. With `holdReady: true` the app starts as the page opens, so the
 * page opens on an app that has only just started; otherwise it joins a running app.
 */
export function openShellPage(w: Launched, options: ShellPageOptions = {}): Promise<ShellPage> {
  return openBridgedPage(
    {
      pagePath: OWN_PAGES.shell.path,
      contents: () => w.mainWindow()?.webContents ?? null,
      preloadFile: SHELL_PRELOAD_FILE,
      invoke: (channel, args) => w.invokeFromMain(channel, args),
      listen: (listener) => w.onMainWindowMessage(listener),
      // Launched with holdReady, the app starts now: what it sends before the page's scripts
      // listen is lost, as it may be in the app, and the page must cope.
      async beforeOpen() {
        if (!w.electron.app.isReady()) await w.ready();
      },
      defaultViewport: () => contentSizeOf(w.mainWindow()),
      onPage: (page) => answerScriptsInPage(w, page),
      native: () => followNativeLayer(w.world, () => w.mainWindow()),
    },
    options,
  );
}

/**
 * Opens the built detached page in Chromium as the page of the account's detached window:
 * its requests come from that window's contents, so the controller tells the account by
 * the sender as in the app, and every message the controller sends that window reaches the
 * page, in order. The page closes with the window (a reattach destroys it).
 */
export function openDetachedPage(w: Launched, accountId: string, options: DetachedPageOptions = {}): Promise<DetachedPage> {
  const win = w.detachedWindowOf(accountId);
  if (!win) return Promise.reject(new Error(`The account ${accountId} has no detached window`));
  const contents = win.webContents;
  return openBridgedPage(
    {
      pagePath: OWN_PAGES.detached.path,
      contents: () => (win.isDestroyed() ? null : contents),
      preloadFile: DETACHED_PRELOAD_FILE,
      invoke: (channel, args) => w.invokeFrom(contents, channel, args),
      listen(listener) {
        const relay = (channel: string, ...args: unknown[]) => listener(channel, args);
        contents.renderer.on('*', relay);
        return () => {
          contents.renderer.off('*', relay);
        };
      },
      defaultViewport: () => contentSizeOf(win),
      onPage: (page) => closeWithWindow(win, page),
      native: () => followNativeLayer(w.world, () => win),
    },
    options,
  );
}

/** The open account menu popup, as the controller made it, or null. */
export function accountMenuWindowOf(w: Launched): SimBrowserWindow | null {
  return (
    (w.electron.BrowserWindow.getAllWindows() as SimBrowserWindow[]).find((win) =>
      String(win.options.webPreferences?.preload ?? '').endsWith('account-menu-preload.js'),
    ) ?? null
  );
}

/**
 * Opens the built account menu page in Chromium as the page of the open popup: its requests
 * come from the popup's contents, so the controller's sender check applies as in the app.
 * What the controller sent the popup before the page listens is lost, as in the app. The page
 * closes with the window.
 */
export function openAccountMenuPage(w: Launched, options: AccountMenuPageOptions = {}): Promise<BridgedPage> {
  const win = accountMenuWindowOf(w);
  if (!win) return Promise.reject(new Error('No account menu is open'));
  const contents = win.webContents;
  return openBridgedPage(
    {
      pagePath: OWN_PAGES.accountMenu.path,
      contents: () => (win.isDestroyed() ? null : contents),
      preloadFile: ACCOUNT_MENU_PRELOAD_FILE,
      invoke: (channel, args) => w.invokeFrom(contents, channel, args),
      listen(listener) {
        const relay = (channel: string, ...args: unknown[]) => listener(channel, args);
        contents.renderer.on('*', relay);
        return () => {
          contents.renderer.off('*', relay);
        };
      },
      defaultViewport: () => contentSizeOf(win),
      onPage: (page) => closeWithWindow(win, page),
      native: () => followNativeLayer(w.world, () => win),
    },
    options,
  );
}

function closeWithWindow(win: SimBrowserWindow, page: Page): () => void {
  const close = () => void page.close().catch(() => undefined);
  if (win.isDestroyed()) close();
  else win.once('closed', close);
  return () => {
    win.off('closed', close);
  };
}

async function openBridgedPage(ends: WindowEnds, options: BridgedPageOptions): Promise<BridgedPage> {
  const browser = options.browser ?? sharedBrowser;
  if (!browser) throw new Error('No browser: call useShellBrowser() in the test file, or pass options.browser');
  ensureShellBuild();
  const preloadSource = fs.readFileSync(ends.preloadFile, 'utf8');

  // The document that takes messages now, and the messages on their way to it: the page takes
  // one at a time and at once asks for the next, so this only keeps them in order.
  let current: string | null = null;
  const inTransit: NonNullable<Delivery>[] = [];
  let handedOver: NonNullable<Delivery> | null = null;
  const dropped: NonNullable<Delivery>[] = [];
  let waiting: { document: string; resolve(delivery: Delivery): void } | null = null;
  let closed = false;
  const caughtUp: { resolve(): void; reject(error: Error): void }[] = [];
  const hand = () => {
    if (!waiting) return;
    if (inTransit.length === 0) {
      // The page asked for more with nothing left: all it was sent is handled.
      for (const waiter of caughtUp.splice(0)) waiter.resolve();
      return;
    }
    const { resolve } = waiting;
    waiting = null;
    handedOver = inTransit.shift() ?? null;
    resolve(handedOver);
  };
  const stopListening = ends.listen((channel, args) => {
    // Before the page's document exists there is nobody to hear it.
    if (current === null) dropped.push({ channel, args });
    else inTransit.push({ channel, args });
    hand();
  });
  const retired = new Set<string>();
  const nextFor = (request: { document: string; heard?: boolean }): Promise<Delivery> => {
    if (retired.has(request.document)) return Promise.resolve(null);
    if (request.document !== current) {
      // A new document (the first, or a reload): what was on its way to the old one is lost.
      if (current !== null) retired.add(current);
      waiting?.resolve(null);
      waiting = null;
      dropped.push(...inTransit.splice(0));
      current = request.document;
    } else if (request.heard === false && handedOver) dropped.push(handedOver);
    handedOver = null;
    return new Promise<Delivery>((resolve) => {
      waiting = { document: request.document, resolve };
      hand();
    });
  };
  const native = ends.native();

  const origin = freshStandInOrigin();
  let ownContext: BrowserContext | null = null;
  let sharedPage: Page | null = null;
  let stopServing: () => void = () => undefined;
  let handle: BridgedPage | null = null;
  let undoPage: () => void = () => undefined;
  try {
    await ends.beforeOpen?.();
    const viewport = options.viewport ?? ends.defaultViewport();
    // What the session keeps for the page is put in place as a context starts.
    const storageState = standInStorage(ends.contents(), origin);
    let page: Page;
    if (options.ownContext || options.clock || storageState || browser !== sharedBrowser) {
      ownContext = await browser.newContext({ viewport, colorScheme: options.colorScheme, storageState });
      stopServing = (await answerFromPageScheme(ownContext)).serve(origin, ends.contents);
      page = await ownContext.newPage();
    } else {
      const { context, server } = await sharedContextOf(browser);
      stopServing = server.serve(origin, ends.contents);
      page = sharedPage = await context.newPage();
      forbidClock(page);
      await page.setViewportSize(viewport);
      if (options.colorScheme) await page.emulateMedia({ colorScheme: options.colorScheme });
    }
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));

    await page.exposeBinding(HOST_BINDING, async ({ frame }, request: HostRequest | NativeLayerRequest): Promise<InvokeReply | Delivery | ViewsReply | CaptionReply> => {
      if (frame !== page.mainFrame()) return request.kind === 'invoke' ? { ok: false, message: 'Not the main frame' } : null;
      if (request.kind === 'views' || request.kind === 'caption-double-click') return native.answer(request);
      if (request.kind === 'invoke') {
        try {
          await options.beforeInvoke?.(request.channel, request.args);
          return { ok: true, value: await ends.invoke(request.channel, request.args) };
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error) };
        }
      }
      if (closed) return null;
      return nextFor(request);
    });
    await page.addInitScript({
      content:
        nativeLayerScript({ origin, pagePath: ends.pagePath, binding: HOST_BINDING, tag: NATIVE_VIEW_TAG }) +
        rendererHalfScript({ origin, pagePath: ends.pagePath, binding: HOST_BINDING }, preloadSource),
    });
    // After the bridge's own scripts, which keep the real timers.
    if (options.clock === 'paused') await pausedClock(page);
    await options.beforeLoad?.(page);

    const url = `${origin}${ends.pagePath}`;
    const bridged: BridgedPage = {
      page,
      url,
      pageErrors,
      dropped,
      delivered() {
        if (closed) return Promise.reject(new Error('The page is closed'));
        const handled = new Promise<void>((resolve, reject) => {
          caughtUp.push({ resolve, reject });
          hand();
        });
        return Promise.all([handled, native.painted()]).then(() => undefined);
      },
      async close() {
        if (closed) return;
        closed = true;
        openPages.delete(bridged);
        stopListening();
        native.close();
        undoPage();
        waiting?.resolve(null);
        waiting = null;
        for (const waiter of caughtUp.splice(0)) waiter.reject(new Error('The page was closed'));
        stopServing();
        await (ownContext ?? page).close();
      },
    };
    handle = bridged;
    openPages.add(bridged);
    // A page closed from elsewhere (its window destroyed) ends like one closed by the test.
    page.once('close', () => void bridged.close().catch(() => undefined));
    undoPage = ends.onPage?.(page) ?? undoPage;
    await page.goto(url);
    return bridged;
  } catch (error) {
    if (handle) await handle.close();
    else {
      stopListening();
      native.close();
      stopServing();
      await (ownContext ?? sharedPage)?.close();
    }
    throw error;
  }
}

function sharedContextOf(browser: Browser): Promise<{ context: BrowserContext; server: PageServer }> {
  shared ??= browser.newContext().then(async (context) => ({ context, server: await answerFromPageScheme(context) }));
  return shared;
}

/**
 * A page clock is the browser context's and cannot be taken out again: installed on a shared
 * context, it would run every later page of the file. Such a test must say so.
 */
function forbidClock(page: Page): void {
  Object.defineProperty(page, 'clock', {
    configurable: true,
    get() {
      throw new Error('This page shares its browser context: open it with { clock: "paused" } or { ownContext: true } to use page.clock');
    },
  });
}

/**
 * While the shell page is open, the controller's executeJavaScript on the main window
 * (and on a main window made later) runs the code in the page; closing puts the old answers back.
 */
function answerScriptsInPage(w: Launched, page: Page): () => void {
  const before = new Map<SimWebContents, unknown>();
  const answer = (code: string) => page.evaluate(code);
  const take = (win: SimBrowserWindow | null) => {
    if (!win || !isShellWindow(win)) return;
    if (!before.has(win.webContents)) before.set(win.webContents, win.webContents.scriptAnswer);
    win.webContents.scriptAnswer = answer;
  };
  take(w.mainWindow());
  w.world.on('window-created', take);
  return () => {
    w.world.off('window-created', take);
    for (const [contents, previous] of before) {
      if (contents.scriptAnswer === answer) contents.scriptAnswer = previous;
    }
  };
}

function isShellWindow(win: SimBrowserWindow): boolean {
  return String(win.options.webPreferences?.preload ?? '').endsWith('shell-preload.js');
}

function contentSizeOf(win: SimBrowserWindow | null): { width: number; height: number } {
  const [width, height] = win && !win.isDestroyed() ? win.getContentSize() : [1280, 800];
  return { width, height };
}
