import { EventEmitter } from 'node:events';
import type { HandlerDetails, Input, WebContents, WebPreferences, WindowOpenHandlerResponse } from 'electron';
import { SimPageCommands } from './page-commands';
import { openPopup, registerContents, routeUnhandledKey } from './registry';
import { session, type SimSession } from './session';
import { simEvent } from './sim-event';
import { world, type PageOutcome } from './world';

export const ERR_ABORTED = -3;

interface PendingLoad {
  url: string;
  timer: ReturnType<typeof setTimeout> | null;
  resolve(): void;
  reject(error: Error): void;
  /** Whether the load adds a history entry (new navigation) or replaces the current one. */
  pushHistory: boolean;
}

class SimFrame {
  readonly parent = null;
  readonly routingId: number;
  constructor(
    private readonly owner: SimWebContents,
    readonly processId: number,
  ) {
    this.routingId = owner.id;
  }
  get url(): string {
    return this.owner.getURL();
  }
  get top(): SimFrame {
    return this;
  }
  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }
}

function loadError(code: number, description: string, url: string): Error {
  const error = new Error(`${description} (${code}) loading '${url}'`) as Error & { code: string; errno: number; url: string };
  error.code = description;
  error.errno = code;
  error.url = url;
  return error;
}

function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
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
>;

/**
 * A page in the simulated engine. Load events follow Electron's order:
 * did-start-loading, did-start-navigation, then did-navigate … did-finish-load,
 * did-stop-loading, or did-fail-load followed by the engine's error page finishing.
 */
export class SimWebContents extends SimPageCommands implements WebContentsSurface {
  readonly id: number;
  readonly session: SimSession;
  readonly webPreferences: WebPreferences;
  readonly mainFrame: SimFrame;
  readonly navigationHistory: Pick<
    WebContents['navigationHistory'],
    'canGoBack' | 'canGoForward' | 'goBack' | 'goForward' | 'getActiveIndex' | 'length'
  >;
  /** Messages the controller sent to this page, in order. */
  readonly sent: { channel: string; payload: unknown[] }[] = [];
  readonly insertedTexts: string[] = [];
  readonly executedScripts: { code: string; userGesture: boolean }[] = [];
  readonly reloads: { ignoringCache: boolean }[] = [];
  readonly loadRequests: { url: string; userAgent?: string }[] = [];
  /** Nothing but the page itself handles these; tests listen here to act as the renderer. */
  readonly renderer = new EventEmitter();
  windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  backgroundThrottling = true;
  hostWindowId: number | null = null;
  private url = '';
  private title = '';
  private userAgent = 'Chrome/Simulated';
  private destroyed = false;
  private crashed = false;
  private focused = false;
  private pending: PendingLoad | null = null;
  private history: string[] = [];
  private historyIndex = -1;

  constructor(webPreferences: WebPreferences = {}) {
    super();
    const w = world();
    this.id = w.newId();
    this.webPreferences = { ...webPreferences };
    this.session = session.fromPartition(webPreferences.partition ?? '');
    this.userAgent = this.session.getUserAgent();
    this.mainFrame = new SimFrame(this, 1000 + this.id);
    this.navigationHistory = {
      canGoBack: () => this.historyIndex > 0,
      canGoForward: () => this.historyIndex >= 0 && this.historyIndex < this.history.length - 1,
      goBack: () => this.moveInHistory(-1),
      goForward: () => this.moveInHistory(1),
      getActiveIndex: () => this.historyIndex,
      length: () => this.history.length,
    };
    registerContents(this);
  }

  // —— the Electron surface ——

  loadURL(url: string, options?: { userAgent?: string }): Promise<void> {
    if (this.destroyed) throw destroyedError();
    this.loadRequests.push({ url, userAgent: options?.userAgent });
    if (options?.userAgent) this.userAgent = options.userAgent;
    return this.startLoad(url, true);
  }
  loadFile(filePath: string): Promise<void> {
    return this.loadURL(new URL(`file://${filePath.startsWith('/') ? '' : '/'}${filePath}`).href);
  }
  reload(): void {
    this.reloads.push({ ignoringCache: false });
    if (!this.destroyed && this.url) void this.startLoad(this.url, false).catch(() => undefined);
  }
  reloadIgnoringCache(): void {
    this.reloads.push({ ignoringCache: true });
    if (!this.destroyed && this.url) void this.startLoad(this.url, false).catch(() => undefined);
  }
  stop(): void {
    if (this.destroyed || !this.pending) return;
    this.abortPending();
    this.emit('did-stop-loading');
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  isLoading(): boolean {
    return this.pending !== null;
  }
  isLoadingMainFrame(): boolean {
    return this.pending !== null;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  close(): void {
    if (this.destroyed) return;
    if (this.pending?.timer) clearTimeout(this.pending.timer);
    this.pending = null;
    this.destroyed = true;
    this.emit('destroyed');
    this.removeAllListeners();
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler;
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }
  getBackgroundThrottling(): boolean {
    return this.backgroundThrottling;
  }
  focus(): void {
    this.focused = true;
  }
  isFocused(): boolean {
    return this.focused;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw destroyedError();
    // Electron serialises with the structured clone algorithm; functions and the like throw.
    const payload = structuredClone(args);
    this.sent.push({ channel, payload });
    this.renderer.emit(channel, ...payload);
    this.renderer.emit('*', channel, ...payload);
  }
  insertText(text: string): Promise<void> {
    if (this.destroyed) return Promise.reject(destroyedError());
    this.insertedTexts.push(text);
    return Promise.resolve();
  }
  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    if (this.destroyed) return Promise.reject(destroyedError());
    this.executedScripts.push({ code, userGesture });
    const answer = this.scriptAnswer;
    return typeof answer === 'function' ? Promise.resolve().then(() => answer(code)) : Promise.resolve(answer);
  }
  /** Test handle: what executeJavaScript answers (a value, or a function of the code). */
  scriptAnswer: unknown = undefined;

  // —— test handles: what the page or the engine does ——

  /** The page finishes a load that was left hanging. */
  simFinishLoad(title?: string): void {
    const load = this.pending;
    if (!load) return;
    this.completeLoad(load, { kind: 'load', title });
  }
  /** A main-frame (default) or sub-frame load fails. */
  simFailLoad(code: number, description: string, isMainFrame = true): void {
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
    const wasLoading = this.pending !== null;
    // Electron reports the page's busy state only when it changes.
    if (!wasLoading) this.emit('did-start-loading');
    this.emit('did-frame-finish-load', simEvent(), false, this.mainFrame.processId, this.id + 1);
    if (!wasLoading) this.emit('did-stop-loading');
  }
  /** The page process ends. */
  simCrash(reason = 'crashed'): void {
    if (this.destroyed) return;
    this.crashed = true;
    const load = this.pending;
    if (load?.timer) clearTimeout(load.timer);
    this.pending = null;
    this.emit('render-process-gone', simEvent(), { reason, exitCode: reason === 'clean-exit' ? 0 : 1 });
    if (load) {
      this.emit('did-stop-loading');
      load.reject(loadError(-2, 'ERR_FAILED', load.url));
    }
  }
  simUnresponsive(): void {
    this.emit('unresponsive');
  }
  simResponsive(): void {
    this.emit('responsive');
  }
  simSetTitle(title: string): void {
    this.title = title;
    this.emit('page-title-updated', simEvent(), title, true);
  }
  simNavigateInPage(url: string): void {
    this.url = url;
    this.emit('did-navigate-in-page', simEvent(), url, true, this.mainFrame.processId, this.id);
  }
  /** The page starts a navigation itself (a link click); returns whether it went ahead. */
  simPageNavigate(url: string): boolean {
    const event = simEvent({ url, isMainFrame: true, isSameDocument: false, frame: this.mainFrame });
    this.emit('will-navigate', event, url);
    if (event.defaultPrevented) return false;
    void this.startLoad(url, true).catch(() => undefined);
    return true;
  }
  /** The page calls window.open or follows a target=_blank link. */
  simOpenWindow(url: string, disposition: HandlerDetails['disposition'] = 'foreground-tab'): WindowOpenHandlerResponse {
    const details: HandlerDetails = {
      url,
      frameName: '',
      features: '',
      disposition,
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
    };
    const response = this.windowOpenHandler ? this.windowOpenHandler(details) : ({ action: 'allow' } as const);
    if (response.action === 'allow') openPopup(this, details, response);
    return response;
  }
  /**
   * A key reaches the page; returns true when a before-input-event listener kept it from the page.
   * A key nobody kept goes on as in Electron: the page's own editing keys, then the menu (see menu-keys.ts).
   */
  simKey(input: Partial<Input> & { key: string }): boolean {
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
    if (!event.defaultPrevented) routeUnhandledKey(this, full);
    return event.defaultPrevented;
  }
  simMediaStarted(): void {
    this.emit('media-started-playing');
  }
  simMediaPaused(): void {
    this.emit('media-paused');
  }

  // —— the engine ——

  private startLoad(url: string, pushHistory: boolean): Promise<void> {
    if (this.pending) this.abortPending();
    this.crashed = false;
    return new Promise<void>((resolve, reject) => {
      const load: PendingLoad = { url, timer: null, resolve, reject, pushHistory };
      this.pending = load;
      const outcome = url.startsWith('file:') ? ({ kind: 'load', afterMs: 5 } as const) : world().pageOutcome(url);
      load.timer = setTimeout(() => {
        if (this.pending !== load) return;
        this.emit('did-start-loading');
        this.emit('did-start-navigation', {
          url,
          isSameDocument: false,
          isMainFrame: true,
          frame: this.mainFrame,
          initiator: undefined,
        });
        if (outcome.kind === 'hang') {
          load.timer = null;
          return;
        }
        const after = Math.max(0, (outcome.afterMs ?? world().options.loadMs) - 1);
        load.timer = setTimeout(() => {
          if (this.pending !== load) return;
          if (outcome.kind === 'crash') this.simCrash(outcome.reason);
          else this.completeLoad(load, outcome);
        }, after);
      }, 1);
    });
  }

  private completeLoad(load: PendingLoad, outcome: Exclude<PageOutcome, { kind: 'hang' } | { kind: 'crash' }>): void {
    if (load.timer) clearTimeout(load.timer);
    this.pending = null;
    if (outcome.kind === 'fail') {
      this.emit('did-fail-load', simEvent(), outcome.code, outcome.description, load.url, true, this.mainFrame.processId, this.id);
      // The engine shows its own error page, which finishes like any page.
      this.commit(load);
      this.emit('did-finish-load');
      this.emit('did-stop-loading');
      load.reject(loadError(outcome.code, outcome.description, load.url));
      return;
    }
    this.commit(load);
    if (!load.url.startsWith('file:')) {
      this.session.storedItems += 1;
      this.session.cacheItems += 1;
    }
    if (outcome.title !== undefined) this.simSetTitle(outcome.title);
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
    load.resolve();
  }

  private commit(load: PendingLoad): void {
    this.url = load.url;
    if (load.pushHistory) {
      this.history = this.history.slice(0, this.historyIndex + 1);
      this.history.push(load.url);
      this.historyIndex = this.history.length - 1;
    }
    this.emit('did-navigate', simEvent(), load.url, 200, 'OK');
  }

  private abortPending(): void {
    const load = this.pending;
    if (!load) return;
    if (load.timer) clearTimeout(load.timer);
    this.pending = null;
    this.emit('did-fail-load', simEvent(), ERR_ABORTED, 'ERR_ABORTED', load.url, true, this.mainFrame.processId, this.id);
    load.reject(loadError(ERR_ABORTED, 'ERR_ABORTED', load.url));
  }

  private moveInHistory(step: number): void {
    const target = this.historyIndex + step;
    if (target < 0 || target >= this.history.length || this.destroyed) return;
    this.historyIndex = target;
    void this.startLoad(this.history[target], false).catch(() => undefined);
  }
}
