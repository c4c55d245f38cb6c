import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { Launched } from '../launch';
import { launchChromium } from './chromium';
import { rendererHalfScript, type Delivery, type HostRequest, type InvokeReply } from './renderer-half';
import { BUILD_DIR, ensureShellBuild } from './shell-build';
import { serveFolder } from './static-server';

/**
 * Fake timers a browser test can use: Playwright drives Chromium from this process and
 * stalls when setImmediate is faked, so only the timers the controller uses are.
 * `vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS)` before `launch()`, then `w.settle(ms)` as usual.
 */
export const PAGE_SAFE_FAKE_TIMERS = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
} satisfies Parameters<typeof vi.useFakeTimers>[0];

const SHELL_PAGE_PATH = '/shell/index.html';
const SHELL_PRELOAD_FILE = path.join(BUILD_DIR, 'preload', 'shell-preload.js');
const HOST_BINDING = '__morvixSimHost';

export interface ShellPageOptions {
  /** Defaults to the main window's content size. */
  viewport?: { width: number; height: number };
  /** What `prefers-color-scheme` says; Playwright's default is light. */
  colorScheme?: 'dark' | 'light';
  /** Runs before the page is loaded: install `page.clock`, listeners, routes. */
  beforeLoad?: (page: Page) => Promise<unknown> | void;
  /** Defaults to the browser of `useShellBrowser()`. */
  browser?: Browser;
}

export interface ShellPage {
  page: Page;
  /** Where the page was loaded from; a second page may open it without the bridge. */
  url: string;
  /** Resolves once the page has handled every message the controller has sent it so far. */
  delivered(): Promise<void>;
  /** Uncaught errors in the page, in order. */
  pageErrors: Error[];
  close(): Promise<void>;
}

let sharedBrowser: Browser | null = null;
const openPages = new Set<ShellPage>();

/**
 * One Chromium for the whole test file; every page still left open is closed after each
 * test, before the launches are torn down. Call at the top of a browser test file.
 */
export function useShellBrowser(): () => Browser {
  beforeAll(async () => {
    ensureShellBuild();
    sharedBrowser = await launchChromium();
  }, 60_000);
  afterEach(async () => {
    for (const open of [...openPages]) await open.close();
  });
  afterAll(async () => {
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
 * every message the controller sends to the main window reaches the page, in order.
 * Launch with `holdReady: true` for the page to hear the start-up notifications too;
 * otherwise it joins a running app, as after a reload.
 */
export async function openShellPage(w: Launched, options: ShellPageOptions = {}): Promise<ShellPage> {
  const browser = options.browser ?? sharedBrowser;
  if (!browser) throw new Error('No browser: call useShellBrowser() in the test file, or pass options.browser');
  ensureShellBuild();
  const preloadSource = fs.readFileSync(SHELL_PRELOAD_FILE, 'utf8');
  const server = await serveFolder(BUILD_DIR);

  // Messages wait here until the page asks for the next one.
  const queue: NonNullable<Delivery>[] = [];
  let waiting: { document: string; resolve(delivery: Delivery): void } | null = null;
  let closed = false;
  const caughtUp: { resolve(): void; reject(error: Error): void }[] = [];
  const hand = () => {
    if (!waiting) return;
    if (queue.length === 0) {
      // The page asked for more with nothing left: all it was sent is handled.
      for (const waiter of caughtUp.splice(0)) waiter.resolve();
      return;
    }
    const { resolve } = waiting;
    waiting = null;
    resolve(queue.shift() ?? null);
  };
  const stopListening = w.onMainWindowMessage((channel, args) => {
    queue.push({ channel, args });
    hand();
  });

  let context: BrowserContext | null = null;
  let handle: ShellPage | null = null;
  try {
    // Launched with holdReady, the app starts now that we listen: what the controller sends
    // while the window's page "loads" waits for the page's scripts, as in the app.
    if (!w.electron.app.isReady()) await w.ready();
    const viewport = options.viewport ?? mainWindowContentSize(w);
    context = await browser.newContext({ viewport, colorScheme: options.colorScheme });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));

    await page.exposeBinding(HOST_BINDING, async ({ frame }, request: HostRequest): Promise<InvokeReply | Delivery> => {
      if (frame !== page.mainFrame()) return request.kind === 'invoke' ? { ok: false, message: 'Not the main frame' } : null;
      if (request.kind === 'invoke') {
        try {
          return { ok: true, value: await w.invokeFromMain(request.channel, request.args) };
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error) };
        }
      }
      if (closed) return null;
      // A reloaded page starts asking afresh; the old document gets nothing more.
      if (waiting && waiting.document !== request.document) waiting.resolve(null);
      return new Promise<Delivery>((resolve) => {
        waiting = { document: request.document, resolve };
        hand();
      });
    });
    await page.addInitScript({
      content: rendererHalfScript({ origin: server.origin, pagePath: SHELL_PAGE_PATH, binding: HOST_BINDING }, preloadSource),
    });
    await options.beforeLoad?.(page);

    const ownContext = context;
    const url = `${server.origin}${SHELL_PAGE_PATH}`;
    const shellPage: ShellPage = {
      page,
      url,
      pageErrors,
      delivered() {
        if (closed) return Promise.reject(new Error('The shell page is closed'));
        return new Promise<void>((resolve, reject) => {
          caughtUp.push({ resolve, reject });
          hand();
        });
      },
      async close() {
        if (closed) return;
        closed = true;
        openPages.delete(shellPage);
        stopListening();
        waiting?.resolve(null);
        waiting = null;
        for (const waiter of caughtUp.splice(0)) waiter.reject(new Error('The shell page was closed'));
        await ownContext.close();
        await server.close();
      },
    };
    handle = shellPage;
    openPages.add(shellPage);
    await page.goto(url);
    return shellPage;
  } catch (error) {
    if (handle) await handle.close();
    else {
      stopListening();
      await context?.close();
      await server.close();
    }
    throw error;
  }
}

function mainWindowContentSize(w: Launched): { width: number; height: number } {
  const [width, height] = w.mainWindow()?.getContentSize() ?? [1280, 800];
  return { width, height };
}
