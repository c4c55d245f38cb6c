import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { types } from 'node:util';
import * as vm from 'node:vm';
import type { HandlerDetails, Input, WebContents, WebPreferences, WindowOpenHandlerResponse } from 'electron';
import { SimFrame } from './frames';
import { destroyedError } from './destroyed';
import { storageOriginOf } from './local-storage';
import { SimDocument, type DocumentResponse, type PageScript } from './page-document';
import { SimPageCommands } from './page-commands';
import { postTask } from './posted-tasks';
import type { SimProcess, SimUsage } from './processes';
import { runSandboxedPreload } from './preload-sandbox';
import { ERR_UNKNOWN_URL_SCHEME, isPrivilegedScheme, isStandardScheme, schemeOf } from './protocol';
import { session, type SimSession } from './session';
import { simEvent } from './sim-event';
import { canonicalUrl, filePathOf, loadFileUrl } from './url-canon';
import { world, type PageOutcome } from './world';

export const ERR_ABORTED = -3;
const ERR_FAILED = -2;
const ERR_FILE_NOT_FOUND = -6;
const ERR_TOO_MANY_REDIRECTS = -310;
/** Chromium gives up on a navigation after this many redirects. */
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

interface PendingLoad {
  url: string;
  timer: ReturnType<typeof setTimeout> | null;
  resolve(): void;
  /** Rejects the load's promise; Electron's text names the load's own address unless told otherwise. */
  reject(code: number, description: string, url?: string): void;
  /** Whether the load adds a history entry (new navigation) or replaces the current one. */
  pushHistory: boolean;
  /** The frame that started it (a link, a script); null for loads the program asked for. */
  initiator: SimFrame | null;
  redirects: number;
}

/**
 * How a load ends. A load that commits carries what came with its document: undefined for a web
 * page of the world's `pageOutcome` (200 "OK" over HTTP), null for a file, or what a protocol
 * handler answered.
 */
type LoadEnd =
  | Exclude<PageOutcome, { kind: 'hang' } | { kind: 'crash' } | { kind: 'load' } | { kind: 'redirect' }>
  | { kind: 'load'; title?: string; afterMs?: number; response?: DocumentResponse | null };

/** What the engine meets at an address: how the load ends, or a crash, a hang or a redirect. */
type LoadStep = PageOutcome | LoadEnd;

/** How long the engine takes to ask a protocol handler, as for a file. */
const SERVED_AFTER_MS = 5;

/** The navigation details Electron hands to will-navigate, will-frame-navigate, will-redirect and their kin. */
function navigationDetails(url: string, frame: SimFrame, initiator: SimFrame | null) {
  return { url, isSameDocument: false, isMainFrame: frame.parent === null, frame, initiator };
}

function loadError(code: number, description: string, url: string): Error {
  const error = new Error(`${description} (${code}) loading '${url}'`) as Error & { code: string; errno: number; url: string };
  error.code = description;
  error.errno = code;
  error.url = url;
  return error;
}

/** What the engine finds at a file: address, the way Chromium's file loader sees it. */
function fileOutcome(url: string): LoadEnd {
  let found: boolean;
  try {
    found = fs.statSync(filePathOf(url)).isFile();
  } catch {
    found = false;
  }
  return found
    ? { kind: 'load', afterMs: 5, response: null }
    : { kind: 'fail', code: ERR_FILE_NOT_FOUND, description: 'ERR_FILE_NOT_FOUND', afterMs: 1 };
}

function notModelled(what: string): Error {
  return new Error(`The simulated desktop does not model ${what}`);
}

/** Every page of the current simulated process, destroyed ones too. Fresh with every launch. */
const allPages: SimWebContents[] = [];

export function allContents(): SimWebContents[] {
  return allPages.slice();
}

/** Who called window.open: the frame, and whether "noopener" cut the new window's link to it. */
export interface PopupCaller {
  frame: SimFrame;
  noopener: boolean;
}

type PopupOpener = (opener: SimWebContents, caller: PopupCaller, details: HandlerDetails, response: WindowOpenHandlerResponse) => void;
let popupOpener: PopupOpener | null = null;

/** The window module registers how an allowed window.open becomes a window. */
export function setPopupOpener(opener: PopupOpener): void {
  popupOpener = opener;
}

type KeyRoute = (contents: SimWebContents, input: Input) => void;
let keyRoute: KeyRoute | null = null;

/** The menu module registers where a key goes that no before-input-event listener kept from the page. */
export function setUnhandledKeyRoute(route: KeyRoute): void {
  keyRoute = route;
}

type WebContentsSurface = Pick<
  WebContents,
  | 'loadURL'
  | 'loadFile'
  | 'reload'
  | 'reloadIgnoringCache'
  | 'stop'
  | 'getURL'
  | 'getTitle'
  | 'isLoading'
  | 'isLoadingMainFrame'
  | 'isDestroyed'
  | 'isCrashed'
  | 'close'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'setWindowOpenHandler'
  | 'setBackgroundThrottling'
  | 'getBackgroundThrottling'
  | 'focus'
  | 'isFocused'
  | 'send'
  | 'insertText'
  | 'executeJavaScript'
  | 'getOSProcessId'
  | 'forcefullyCrashRenderer'
>;

type HistorySurface = Pick<
  WebContents['navigationHistory'],
  'canGoBack' | 'canGoForward' | 'goBack' | 'goForward' | 'getActiveIndex' | 'length'
>;

/**
 * A page in the simulated engine. Load events follow Electron's order: did-start-loading and
 * did-start-navigation as the load is asked for; then either the commit (did-navigate, a new
 * document, its preload, the first paint, its scripts) and did-finish-load, did-stop-loading;
 * or, for a load that fails before it commits, did-fail-provisional-load, did-fail-load and the
 * engine's error page finishing (no did-navigate). An aborted load gives only
 * did-fail-provisional-load with −3.
 *
 * close() destroys the page on a later task; until then it is alive. Once destroyed,
 * every method and property of the Electron surface but isDestroyed() throws
 * "Object has been destroyed", as do the test handles that act as the page.
 */
export class SimWebContents extends SimPageCommands implements WebContentsSurface {
  readonly webPreferences: WebPreferences;
  /** Messages the controller sent to this page, in order, heard or not. */
  readonly sent: { channel: string; payload: unknown[] }[] = [];
  /** The messages of `sent` that arrived while the page had no listener for them: lost. */
  readonly dropped: { channel: string; payload: unknown[] }[] = [];
  /** The current document: null before the first commit and after the page is destroyed. */
  document: SimDocument | null = null;
  /** Stand for the page's own scripts: each runs in every committed document (not the error page) after the preload. */
  readonly pageScripts: PageScript[] = [];
  /** Why the preload did not run: a relative path (Electron only logs it) or what `preload-error` reported. */
  readonly preloadErrors: { preloadPath: string; error: Error }[] = [];
  /** The window's hook for a document's first paint, where ready-to-show comes from. */
  firstPaint: (() => void) | null = null;
  readonly insertedTexts: string[] = [];
  readonly executedScripts: { code: string; userGesture: boolean }[] = [];
  readonly reloads: { ignoringCache: boolean }[] = [];
  readonly loadRequests: { url: string; userAgent?: string }[] = [];
  /**
   * The wire: every message as sent (`'*'` gets the channel first), before the page decides
   * whether anyone listens. The browser half carries it to a real page; a page in this
   * process hears only through its document.
   */
  readonly renderer = new EventEmitter();
  windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  private openerFrame: SimFrame | null = null;
  backgroundThrottling = true;
  hostWindowId: number | null = null;
  /** What the engine does once the page is gone: a window whose own page this is closes too. */
  afterDestroyed: (() => void) | null = null;
  /** The id, kept for the simulation's own bookkeeping once the page is gone. */
  readonly contentsId: number;
  private readonly partitionSession: SimSession;
  private readonly frame: SimFrame;
  private readonly historySurface: HistorySurface;
  private url = '';
  private title = '';
  private userAgent = 'Chrome/Simulated';
  private destroyed = false;
  private closing = false;
  private crashed = false;
  private focused = false;
  private pending: PendingLoad | null = null;
  /** The renderer process hosting the page; null once it ended (crashed, killed) until a load starts another. */
  private process: SimProcess | null;
  /** A process forcefullyCrashRenderer ended whose render-process-gone has not been reported yet. */
  private killed: SimProcess | null = null;
  /** Between did-start-loading and did-stop-loading: Electron reports only the changes. */
  private loading = false;
  private readonly preloadPath: string | null;
  private history: string[] = [];
  private historyIndex = -1;
  /** The main world of each document that executeJavaScript ran in. */
  private readonly mainWorlds = new WeakMap<SimDocument, vm.Context>();

  constructor(webPreferences: WebPreferences = {}) {
    super();
    const w = world();
    this.contentsId = w.newId();
    this.webPreferences = { ...webPreferences };
    this.partitionSession = session.fromPartition(webPreferences.partition ?? '');
    this.userAgent = this.partitionSession.getUserAgent();
    this.frame = new SimFrame(this, 1000 + this.contentsId, this.contentsId);
    this.preloadPath = this.checkedPreloadPath(webPreferences.preload);
    // Each call goes to the page, so a destroyed page's history throws like its methods.
    const alive = <T>(read: () => T) => () => {
      this.assertAlive();
      return read();
    };
    this.historySurface = {
      canGoBack: alive(() => this.historyIndex > 0),
      canGoForward: alive(() => this.historyIndex >= 0 && this.historyIndex < this.history.length - 1),
      goBack: alive(() => this.moveInHistory(-1)),
      goForward: alive(() => this.moveInHistory(1)),
      getActiveIndex: alive(() => this.historyIndex),
      length: alive(() => this.history.length),
    };
    this.process = w.processes.spawnRenderer(webPreferences.sandbox !== false);
    allPages.push(this);
  }

  get id(): number {
    this.assertAlive();
    return this.contentsId;
  }
  get session(): SimSession {
    this.assertAlive();
    return this.partitionSession;
  }
  /** The frame that opened this page with window.open; null for other pages and for noopener. */
  get opener(): SimFrame | null {
    this.assertAlive();
    return this.openerFrame;
  }
  get mainFrame(): SimFrame {
    this.assertAlive();
    return this.frame;
  }
  get navigationHistory(): HistorySurface {
    this.assertAlive();
    return this.historySurface;
  }

  // —— the Electron surface ——

  loadURL(url: string, options?: { userAgent?: string }): Promise<void> {
    this.assertAlive();
    this.loadRequests.push({ url, userAgent: options?.userAgent });
    if (options?.userAgent) this.userAgent = options.userAgent;
    const loaded = this.startLoad(url, true);
    // Electron adds a no-op handler, so a load nobody awaits never counts as unhandled.
    loaded.catch(() => undefined);
    return loaded;
  }
  /**
   * The first navigation of a window that window.open made: started by the calling frame,
   * not by the program, so it is no loadURL call of the program's.
   */
  navigateOpened(url: string, initiator: SimFrame, opener: SimFrame | null): void {
    this.openerFrame = opener;
    void this.startLoad(url, true, initiator).catch(() => undefined);
  }
  /** As Electron: a relative path is taken from the app's folder, and the address is written as Electron writes it. */
  loadFile(filePath: string): Promise<void> {
    return this.loadURL(loadFileUrl(world().options.appPath, filePath));
  }
  reload(): void {
    this.assertAlive();
    this.reloads.push({ ignoringCache: false });
    if (this.url) void this.startLoad(this.url, false).catch(() => undefined);
  }
  reloadIgnoringCache(): void {
    this.assertAlive();
    this.reloads.push({ ignoringCache: true });
    if (this.url) void this.startLoad(this.url, false).catch(() => undefined);
  }
  /**
   * Cancels a load that has not committed: did-fail-provisional-load −3, then did-stop-loading.
   * Electron's loadURL promise hears no did-fail-load for an abort, so it rejects on the stop with −2.
   */
  stop(): void {
    this.assertAlive();
    if (!this.pending) return;
    const load = this.pending;
    this.abortNavigation(load);
    this.stopLoading();
    load.reject(ERR_FAILED, 'ERR_FAILED');
  }
  getURL(): string {
    this.assertAlive();
    return this.url;
  }
  getTitle(): string {
    this.assertAlive();
    return this.title;
  }
  isLoading(): boolean {
    this.assertAlive();
    return this.loading;
  }
  isLoadingMainFrame(): boolean {
    this.assertAlive();
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Test handle: close() was called (the page is destroyed on a later task), or the page is gone. */
  get closeRequested(): boolean {
    return this.closing || this.destroyed;
  }
  isCrashed(): boolean {
    this.assertAlive();
    return this.crashed;
  }
  /** As window.close() from the page: the page is destroyed on a later task, and alive until then. */
  close(): void {
    this.assertAlive();
    if (this.closing) return;
    this.closing = true;
    postTask(() => this.simDestroy());
  }
  setUserAgent(userAgent: string): void {
    this.assertAlive();
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    this.assertAlive();
    return this.userAgent;
  }
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.assertAlive();
    this.windowOpenHandler = handler;
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.assertAlive();
    this.backgroundThrottling = allowed;
  }
  getBackgroundThrottling(): boolean {
    this.assertAlive();
    return this.backgroundThrottling;
  }
  focus(): void {
    this.assertAlive();
    this.focused = true;
  }
  isFocused(): boolean {
    this.assertAlive();
    return this.focused;
  }
  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    // Electron serialises with the structured clone algorithm; functions and the like throw.
    const payload = structuredClone(args);
    this.sent.push({ channel, payload });
    this.renderer.emit(channel, ...payload);
    this.renderer.emit('*', channel, ...payload);
    // The renderer drops a message that finds no listener; nothing queues it for later.
    if (!this.document?.deliver(channel, payload)) this.dropped.push({ channel, payload });
  }
  insertText(text: string): Promise<void> {
    this.assertAlive();
    this.insertedTexts.push(text);
    return Promise.resolve();
  }
  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    // Electron's executeJavaScript is an async function: a destroyed page rejects instead of throwing.
    if (this.destroyed) return Promise.reject(destroyedError());
    this.executedScripts.push({ code, userGesture });
    const answer = this.scriptAnswer;
    if (answer === undefined) return Promise.resolve().then(() => this.runInPage(String(code)));
    return typeof answer === 'function' ? Promise.resolve().then(() => answer(code)) : Promise.resolve(answer);
  }
  /** The renderer's operating-system pid; 0 while the page has no process (it ended and no load started another). */
  getOSProcessId(): number {
    this.assertAlive();
    return this.process?.pid ?? 0;
  }
  /**
   * Ends the renderer at once (it leaves the process list); render-process-gone with reason
   * "killed" follows on a later task, as the browser hears the process go.
   */
  forcefullyCrashRenderer(): void {
    this.assertAlive();
    const process = this.process;
    if (!process) return;
    this.endProcess();
    this.killed = process;
    postTask(() => {
      if (this.destroyed || this.killed !== process) return;
      this.killed = null;
      this.simCrash('killed');
    });
  }
  /** Test handle: what the page's renderer uses from now on (memory in kilobytes, CPU in percent). */
  simUsage(usage: Partial<SimUsage>): void {
    this.assertAlive();
    if (!this.process) throw new Error('The simulated page has no renderer process: it ended and no load started another');
    this.process.setUsage(usage);
  }
  /** Test handle: the renderer process of the page, null while it has none. */
  get simProcess(): SimProcess | null {
    return this.process;
  }

  /**
   * Test handle: what executeJavaScript answers (a value, or a function of the code). Left
   * undefined, the code runs in the page's main world (`runInPage`).
   */
  scriptAnswer: unknown = undefined;

  // —— test handles: what the page or the engine does ——

  /** The page finishes a load that was left hanging. */
  simFinishLoad(title?: string): void {
    this.assertAlive();
    const load = this.pending;
    if (!load) return;
    this.completeLoad(load, { kind: 'load', title });
  }
  /** A main-frame (default) or sub-frame load fails. */
  simFailLoad(code: number, description: string, isMainFrame = true): void {
    this.assertAlive();
    if (!isMainFrame) {
      this.emit('did-fail-load', simEvent(), code, description, `${this.url}frame`, false, this.mainFrame.processId, this.id + 1);
      return;
    }
    const load = this.pending;
    if (load) this.completeLoad(load, { kind: 'fail', code, description });
    else this.emit('did-fail-load', simEvent(), code, description, this.url, true, this.mainFrame.processId, this.id);
  }
  /** A sub-frame (an iframe) starts and ends loading; the main frame is not loading. */
  simSubFrameLoad(): void {
    this.assertAlive();
    const wasLoading = this.loading;
    // Electron reports the page's busy state only when it changes.
    if (!wasLoading) this.emit('did-start-loading');
    this.emit('did-frame-finish-load', simEvent(), false, this.mainFrame.processId, this.id + 1);
    if (!wasLoading) this.emit('did-stop-loading');
  }
  /** The page process ends. */
  simCrash(reason = 'crashed'): void {
    this.assertAlive();
    this.crashed = true;
    this.endProcess();
    const load = this.pending;
    if (load?.timer) clearTimeout(load.timer);
    this.pending = null;
    // The document's scripts and listeners went with its process.
    this.document?.close();
    this.document = null;
    this.emit('render-process-gone', simEvent(), { reason, exitCode: reason === 'clean-exit' ? 0 : 1 });
    if (load) {
      this.stopLoading();
      load.reject(ERR_FAILED, 'ERR_FAILED');
    }
  }
  simUnresponsive(): void {
    this.assertAlive();
    this.emit('unresponsive');
  }
  simResponsive(): void {
    this.assertAlive();
    this.emit('responsive');
  }
  simSetTitle(title: string): void {
    this.assertAlive();
    this.title = title;
    this.emit('page-title-updated', simEvent(), title, true);
  }
  simNavigateInPage(url: string): void {
    this.assertAlive();
    this.url = url;
    this.emit('did-navigate-in-page', simEvent(), url, true, this.mainFrame.processId, this.id);
  }
  /**
   * The page starts a navigation of its main frame itself (a link click, a script; from a
   * sub-frame with `initiator`): will-frame-navigate, then will-navigate, either of which may
   * cancel it. Returns whether it went ahead; a redirect may still cancel it later.
   */
  simPageNavigate(address: string, initiator: SimFrame = this.mainFrame): boolean {
    this.assertScriptsRun('navigate');
    const url = canonicalUrl(address, isStandardScheme);
    const details = navigationDetails(url, this.mainFrame, initiator);
    const frameEvent = simEvent(details);
    this.emit('will-frame-navigate', frameEvent);
    if (frameEvent.defaultPrevented || this.destroyed) return false;
    const event = simEvent(details);
    // The positional arguments after the details are Electron's deprecated ones.
    this.emit('will-navigate', event, url, false, true, this.mainFrame.processId, this.mainFrame.routingId);
    if (event.defaultPrevented || this.destroyed) return false;
    void this.startLoad(url, true, initiator).catch(() => undefined);
    return true;
  }
  /**
   * The page adds an iframe at `url` (`sandboxed`: an opaque origin, as a sandboxed srcdoc
   * frame has). Its navigation is the page's own, so will-frame-navigate may cancel it; a
   * cancelled frame stays on its first, blank document. Returns the frame.
   */
  simAddFrame(url: string, options: { sandboxed?: boolean } = {}): SimFrame {
    this.assertScriptsRun('add a frame');
    const frame = new SimFrame(this, this.mainFrame.processId, this.id + 1 + this.mainFrame.frames.length, this.mainFrame, options.sandboxed);
    this.mainFrame.frames.push(frame);
    frame.commit('about:blank');
    this.navigateSubFrame(frame, url, this.mainFrame);
    return frame;
  }
  /** A sub-frame navigates itself; returns whether it got there (the guard or a redirect may stop it). */
  simFrameNavigate(frame: SimFrame, url: string): boolean {
    if (frame.parent === null) throw new Error('simFrameNavigate is for sub-frames; the main frame uses simPageNavigate');
    return this.navigateSubFrame(frame, url, frame);
  }
  /**
   * The page calls window.open (or follows a target=_blank link), from `frame` (default: the
   * main frame). "noopener" in `features` leaves the popup without an opener, "noreferrer"
   * also without a referrer; a referrer is only ever a web address.
   */
  simOpenWindow(
    url: string,
    options: { frame?: SimFrame; features?: string; disposition?: HandlerDetails['disposition'] } = {},
  ): WindowOpenHandlerResponse {
    this.assertScriptsRun('call window.open');
    const frame = options.frame ?? this.mainFrame;
    const features = options.features ?? '';
    const noreferrer = /(^|,)\s*noreferrer\s*(,|$)/i.test(features);
    const noopener = noreferrer || /(^|,)\s*noopener\s*(,|$)/i.test(features);
    const details: HandlerDetails = {
      url,
      frameName: '',
      features,
      disposition: options.disposition ?? 'foreground-tab',
      referrer:
        noreferrer || !/^https?:/i.test(frame.url)
          ? { url: '', policy: 'no-referrer' }
          : { url: frame.url, policy: 'strict-origin-when-cross-origin' },
    };
    const response = this.windowOpenHandler ? this.windowOpenHandler(details) : ({ action: 'allow' } as const);
    if (response.action === 'allow') popupOpener?.(this, { frame, noopener }, details, response);
    return response;
  }
  /**
   * A key reaches the page; returns true when a before-input-event listener kept it from the page.
   * A key nobody kept goes on as in Electron: the page's own editing keys, then the menu (see menu-keys.ts).
   */
  simKey(input: Partial<Input> & { key: string }): boolean {
    this.assertAlive();
    world().lastUserInputAt = Date.now();
    const full: Input = {
      type: 'keyDown',
      code: '',
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...input,
    };
    const event = simEvent();
    this.emit('before-input-event', event, full);
    if (!event.defaultPrevented) keyRoute?.(this, full);
    return event.defaultPrevented;
  }
  simMediaStarted(): void {
    this.assertAlive();
    this.emit('media-started-playing');
  }
  simMediaPaused(): void {
    this.assertAlive();
    this.emit('media-paused');
  }

  /**
   * The code runs in the document's main world, which the simulation has only in part: a `vm`
   * context of the document (its globals last as long as it does) whose one global of the page
   * is `localStorage`, its origin's storage in the page's session. Anything else of a page the
   * code touches (`document`, `window`, `navigator`, …) is a ReferenceError, so code the
   * simulation cannot run fails loudly. As in Electron the page's policy does not apply (the
   * code is not one of the page's scripts), a promise is awaited, the answer is copied as a
   * structured clone, and what the code throws rejects.
   */
  private async runInPage(code: string): Promise<unknown> {
    const document = this.document;
    if (!document || document.errorPage) throw notModelled(`executeJavaScript on a page without a document of its own (${this.url || 'nothing loaded'})`);
    let context = this.mainWorlds.get(document);
    if (!context) {
      const origin = storageOriginOf(document.url);
      const storage = origin === null ? null : this.partitionSession.localStorage.area(origin);
      const global = {};
      Object.defineProperty(global, 'localStorage', {
        get() {
          if (!storage) throw new Error("SecurityError: Failed to read the 'localStorage' property from 'Window': Access is denied for this document.");
          return storage;
        },
      });
      context = vm.createContext(global);
      this.mainWorlds.set(document, context);
    }
    let result: unknown;
    try {
      result = await vm.runInContext(code, context, { filename: document.url });
    } catch (thrown) {
      // Thrown in the page's realm: only its message crosses to the caller.
      throw new Error(types.isNativeError(thrown) ? thrown.message : String(thrown), { cause: thrown });
    }
    return structuredClone(result);
  }

  /** Only a page's own scripts do these things, and they run only in a committed document. */
  private assertScriptsRun(what: string): void {
    this.assertAlive();
    if (!this.document || this.document.errorPage) {
      throw new Error(`The simulated page cannot ${what}: it has no document of its own running (not loaded yet, or an error page)`);
    }
  }

  /**
   * The engine destroys the page: a load under way ends without events, the document goes
   * with its listeners, the page is destroyed and hears `destroyed`, then the loadURL promise
   * rejects as Electron's does when nothing failed first (ERR_FAILED, −2). A window whose
   * own page this is closes after it.
   */
  simDestroy(): void {
    if (this.destroyed) return;
    const load = this.pending;
    if (load?.timer) clearTimeout(load.timer);
    this.pending = null;
    this.loading = false;
    this.document?.close();
    this.document = null;
    this.endProcess();
    this.killed = null;
    this.destroyed = true;
    this.emit('destroyed');
    load?.reject(ERR_FAILED, 'ERR_FAILED');
    this.removeAllListeners();
    this.afterDestroyed?.();
  }

  // —— the engine ——

  /**
   * Electron starts a navigation it is asked for at once: a load still pending is cancelled
   * first (did-fail-provisional-load −3), the page stays busy without a second
   * did-start-loading, and the cancelled load's promise rejects with −3 as the new one starts.
   */
  private startLoad(address: string, pushHistory: boolean, initiator: SimFrame | null = null): Promise<void> {
    const url = canonicalUrl(address, isStandardScheme);
    if (this.killed) {
      // Electron says a reload right after the kill goes to a new process; when the old one's
      // render-process-gone then arrives, and for which load, it does not say.
      throw notModelled('a load started between forcefullyCrashRenderer and its render-process-gone');
    }
    const replaced = this.pending;
    if (replaced) this.abortNavigation(replaced);
    this.crashed = false;
    this.process ??= world().processes.spawnRenderer(this.webPreferences.sandbox !== false);
    let load!: PendingLoad;
    const loaded = new Promise<void>((resolve, reject) => {
      load = {
        url,
        timer: null,
        resolve,
        reject: (code, description, at = url) => reject(loadError(code, description, at)),
        pushHistory,
        initiator,
        redirects: 0,
      };
    });
    this.pending = load;
    if (!this.loading) {
      this.loading = true;
      this.emit('did-start-loading');
    }
    this.emit('did-start-navigation', navigationDetails(url, this.mainFrame, initiator));
    // Electron's text for a replaced load names the address that replaced it.
    replaced?.reject(ERR_ABORTED, 'ERR_ABORTED', url);
    if (this.pending !== load) return loaded;
    this.proceed(load, url);
    return loaded;
  }

  /**
   * The request for `url` goes out: to the page's session's handler for a scheme it handles
   * (its answer comes after the engine's time to ask it), else to the world. Either answer
   * arrives as a page, a failure, a crash or a redirect.
   */
  private proceed(load: PendingLoad, url: string): void {
    if (this.partitionSession.protocol.handles(url)) {
      load.timer = setTimeout(() => {
        if (this.pending !== load) return;
        load.timer = null;
        this.servedOutcome(url).then(
          (outcome) => {
            if (this.pending === load) this.arrive(load, outcome);
          },
          // What the simulation cannot tell must stop the test, not pass as a failed load.
          (error: unknown) =>
            queueMicrotask(() => {
              throw error;
            }),
        );
      }, SERVED_AFTER_MS);
      return;
    }
    const outcome = this.unservedOutcome(url);
    if (outcome.kind === 'hang') return;
    load.timer = setTimeout(() => {
      if (this.pending === load) this.arrive(load, outcome);
    }, outcome.afterMs ?? world().options.loadMs);
  }

  private arrive(load: PendingLoad, outcome: Exclude<LoadStep, { kind: 'hang' }>): void {
    if (outcome.kind === 'crash') this.simCrash(outcome.reason);
    else if (outcome.kind === 'redirect') this.redirectLoad(load, outcome.to);
    else this.completeLoad(load, outcome);
  }

  /**
   * A server redirect: will-redirect (cancellable: the whole navigation ends, with
   * did-fail-provisional-load −3 for the new address and no did-fail-load, so loadURL rejects
   * on the stop with −2), else did-redirect-navigation and the new address's own outcome.
   */
  private redirectLoad(load: PendingLoad, address: string): void {
    const to = canonicalUrl(address, isStandardScheme);
    load.timer = null;
    load.redirects += 1;
    if (load.redirects > MAX_REDIRECTS) {
      this.completeLoad(load, { kind: 'fail', code: ERR_TOO_MANY_REDIRECTS, description: 'ERR_TOO_MANY_REDIRECTS' });
      return;
    }
    const details = navigationDetails(to, this.mainFrame, load.initiator);
    const event = simEvent(details);
    this.emit('will-redirect', event, to, false, true, this.mainFrame.processId, this.mainFrame.routingId);
    if (this.pending !== load || this.destroyed) return;
    load.url = to;
    if (event.defaultPrevented) {
      this.abortNavigation(load);
      this.stopLoading();
      load.reject(ERR_FAILED, 'ERR_FAILED');
      return;
    }
    this.emit('did-redirect-navigation', simEvent(details), to, false, true, this.mainFrame.processId, this.mainFrame.routingId);
    this.proceed(load, to);
  }

  /**
   * A sub-frame's navigation, carried out at once: will-frame-navigate, the redirects of its
   * outcome (each with will-redirect), then its document commits (did-frame-navigate,
   * did-frame-finish-load) or fails. The page is busy meanwhile, as for any frame's load.
   */
  private navigateSubFrame(frame: SimFrame, address: string, initiator: SimFrame): boolean {
    const url = canonicalUrl(address, isStandardScheme);
    const args = [frame.processId, frame.routingId] as const;
    const start = simEvent(navigationDetails(url, frame, initiator));
    this.emit('will-frame-navigate', start);
    if (start.defaultPrevented || this.destroyed) return false;
    const wasLoading = this.loading;
    if (!wasLoading) this.emit('did-start-loading');
    this.emit('did-start-navigation', navigationDetails(url, frame, initiator));
    let at = url;
    let outcome = this.subFrameOutcome(at);
    let ended = false;
    for (let redirects = 0; outcome.kind === 'redirect' && !ended; redirects += 1) {
      at = canonicalUrl(outcome.to, isStandardScheme);
      const details = navigationDetails(at, frame, initiator);
      const event = simEvent(details);
      this.emit('will-redirect', event, at, false, false, ...args);
      if (event.defaultPrevented || redirects >= MAX_REDIRECTS) {
        const [code, description] = event.defaultPrevented ? [ERR_ABORTED, 'ERR_ABORTED'] : [ERR_TOO_MANY_REDIRECTS, 'ERR_TOO_MANY_REDIRECTS'];
        this.emit('did-fail-provisional-load', simEvent(), code, description, at, false, ...args);
        if (code !== ERR_ABORTED) this.emit('did-fail-load', simEvent(), code, description, at, false, ...args);
        ended = true;
      } else {
        this.emit('did-redirect-navigation', simEvent(details), at, false, false, ...args);
        outcome = this.subFrameOutcome(at);
      }
    }
    if (!ended && outcome.kind === 'crash') throw new Error('The simulated desktop does not model a sub-frame process crashing');
    if (!ended && outcome.kind === 'fail') {
      this.emit('did-fail-provisional-load', simEvent(), outcome.code, outcome.description, at, false, ...args);
      this.emit('did-fail-load', simEvent(), outcome.code, outcome.description, at, false, ...args);
      ended = true;
    }
    // A hanging frame is not modelled further: it counts as arrived.
    if (!ended) {
      frame.commit(at);
      const http = /^https?:/.test(at);
      this.emit('did-frame-navigate', simEvent(), at, http ? 200 : -1, http ? 'OK' : '', false, ...args);
      this.emit('did-frame-finish-load', simEvent(), false, ...args);
    }
    if (!wasLoading && !this.destroyed) this.emit('did-stop-loading');
    return !ended;
  }

  /** A sub-frame's loads are carried out at once, so a handler's answer, which takes its time, cannot come. */
  private subFrameOutcome(url: string): LoadStep {
    if (this.partitionSession.protocol.handles(url)) throw notModelled(`a sub-frame loading from a protocol handler (${url})`);
    return this.unservedOutcome(url);
  }

  /** A scheme the page's session has no handler for: a privileged one is unknown to it, as a file or a web page is not. */
  private unservedOutcome(url: string): LoadStep {
    if (isPrivilegedScheme(schemeOf(url))) {
      return { kind: 'fail', code: ERR_UNKNOWN_URL_SCHEME, description: 'ERR_UNKNOWN_URL_SCHEME', afterMs: 1 };
    }
    return url.startsWith('file:') ? fileOutcome(url) : world().pageOutcome(url);
  }

  /**
   * The session's handler answers the navigation's request. Electron commits what it answers,
   * whatever the status, with the status in did-navigate; a redirect status with a Location is
   * followed as a server's is (Electron's loader for handled schemes turns it into a redirect);
   * a network error fails the load.
   */
  private async servedOutcome(url: string): Promise<LoadEnd | { kind: 'redirect'; to: string }> {
    const served = await this.partitionSession.protocol.serve(new Request(url, { headers: { 'user-agent': this.userAgent } }));
    if ('error' in served) return { kind: 'fail', code: served.error, description: served.description };
    const { response } = served;
    const body = await response.arrayBuffer();
    const location = response.headers.get('location');
    if (REDIRECT_STATUSES.has(response.status) && location !== null) return { kind: 'redirect', to: new URL(location, url).href };
    if (response.status >= 300 && response.status < 400) throw notModelled(`a ${response.status} without a redirect answered by a protocol handler (${url})`);
    // Chromium may show its own error page for an error without a body; which, it does not say.
    if (response.status >= 400 && body.byteLength === 0) throw notModelled(`an empty ${response.status} answered by a protocol handler (${url})`);
    return { kind: 'load', response: { status: response.status, statusText: response.statusText, headers: response.headers } };
  }

  private completeLoad(load: PendingLoad, outcome: LoadEnd): void {
    if (load.timer) clearTimeout(load.timer);
    this.pending = null;
    if (outcome.kind === 'fail' && outcome.code === ERR_ABORTED) {
      // Cancelled before it committed, as stop() does.
      this.abortNavigation(load);
      this.stopLoading();
      load.reject(ERR_FAILED, 'ERR_FAILED');
      return;
    }
    if (outcome.kind === 'fail') {
      const { code, description } = outcome;
      const frame = [load.url, true, this.mainFrame.processId, this.id] as const;
      this.emit('did-fail-provisional-load', simEvent(), code, description, ...frame);
      this.emit('did-fail-load', simEvent(), code, description, ...frame);
      load.reject(code, description);
      // The engine shows its own error page, which commits without did-navigate and finishes like any page.
      this.commit(load, true, null);
      if (this.destroyed) return;
      this.emit('did-finish-load');
      this.stopLoading();
      return;
    }
    const web = outcome.response === undefined;
    const http = /^https?:/.test(load.url);
    this.commit(load, false, web ? (http ? { status: 200, statusText: 'OK', headers: new Headers() } : null) : (outcome.response ?? null));
    if (this.destroyed) return;
    if (web) {
      this.session.simStoreData();
    }
    if (outcome.title !== undefined) this.simSetTitle(outcome.title);
    this.emit('did-finish-load');
    this.stopLoading();
    load.resolve();
  }

  /**
   * A new document: the preload runs in it before anything else, the first paint follows
   * (ready-to-show may come now, before the page's scripts subscribe) and then the page's scripts.
   */
  private commit(load: PendingLoad, errorPage: boolean, response: DocumentResponse | null): void {
    this.url = load.url;
    if (load.pushHistory) {
      this.history = this.history.slice(0, this.historyIndex + 1);
      this.history.push(load.url);
      this.historyIndex = this.history.length - 1;
    }
    this.document?.close();
    const document = new SimDocument(load.url, errorPage, response, this);
    this.document = document;
    if (!errorPage) {
      // Electron gives −1 and no status text for a navigation without a response (a file).
      this.emit('did-navigate', simEvent(), load.url, response ? response.status : -1, response ? response.statusText : '');
      if (this.preloadPath) this.runPreload(document, this.preloadPath);
    }
    if (this.destroyed) return;
    this.firstPaint?.();
    if (errorPage) return;
    for (const script of this.pageScripts) {
      if (this.destroyed || this.document !== document) return;
      try {
        script(document);
      } catch (error) {
        document.errors.push(error);
      }
    }
  }

  private runPreload(document: SimDocument, preloadPath: string): void {
    try {
      runSandboxedPreload(document, preloadPath, this.webPreferences);
    } catch (thrown) {
      // It may come from the preload's own realm, where instanceof Error does not hold.
      const error = types.isNativeError(thrown) ? thrown : new Error(String(thrown));
      // The page loads without it; Electron reports it on the page's console and here.
      this.preloadErrors.push({ preloadPath, error });
      this.emit('preload-error', simEvent(), preloadPath, error);
    }
  }

  /** Electron takes only an absolute path and only logs when it is not one. */
  private checkedPreloadPath(preload: string | undefined): string | null {
    if (preload === undefined) return null;
    if (path.isAbsolute(preload)) return preload;
    const error = new Error('preload script must have absolute path.');
    console.error(`[simulated Electron] ${error.message} (${preload})`);
    this.preloadErrors.push({ preloadPath: preload, error });
    return null;
  }

  private endProcess(): void {
    if (this.process) world().processes.end(this.process);
    this.process = null;
  }

  /** Ends the page's busy state once; a cancelled load hands over to the next without it. */
  private stopLoading(): void {
    if (!this.loading || this.pending) return;
    this.loading = false;
    this.emit('did-stop-loading');
  }

  /** A navigation cancelled before it committed. Electron emits no did-fail-load for it. */
  private abortNavigation(load: PendingLoad): void {
    if (load.timer) clearTimeout(load.timer);
    this.pending = null;
    this.emit('did-fail-provisional-load', simEvent(), ERR_ABORTED, 'ERR_ABORTED', load.url, true, this.mainFrame.processId, this.id);
  }

  private moveInHistory(step: number): void {
    const target = this.historyIndex + step;
    if (target < 0 || target >= this.history.length || this.destroyed) return;
    this.historyIndex = target;
    void this.startLoad(this.history[target], false).catch(() => undefined);
  }
}
