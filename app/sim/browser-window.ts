import { EventEmitter } from 'node:events';
import type { BrowserWindow, BrowserWindowConstructorOptions, Rectangle, WebContentsView, WebPreferences } from 'electron';
import { destroyedError } from './destroyed';
import { setMenuWindows, SimMenu } from './native-ui';
import { postTask } from './posted-tasks';
import { screen } from './screen';
import { simEvent } from './sim-event';
import { setPopupOpener, SimWebContents } from './web-contents';
import { world } from './world';

type ViewSurface = Pick<WebContentsView, 'setBounds' | 'getBounds' | 'setBackgroundColor' | 'setVisible' | 'getVisible'>;

/** An embedded web view. Its page keeps running whether or not a window shows it. */
export class SimWebContentsView extends EventEmitter implements ViewSurface {
  readonly webContents: SimWebContents;
  readonly options: { webPreferences?: WebPreferences };
  parent: SimBrowserWindow | null = null;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  backgroundColor = '#FFFFFF';
  /** How often the view was given bounds: the cost a resize burst would cause. */
  boundsChanges = 0;

  constructor(options: { webPreferences?: WebPreferences } = {}) {
    super();
    this.options = structuredClone(options);
    this.webContents = new SimWebContents(options.webPreferences ?? {});
    allViews.push(this);
  }
  setBounds(bounds: Rectangle): void {
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      if (typeof bounds[key] !== 'number' || !Number.isFinite(bounds[key])) throw new TypeError(`Invalid bounds: ${key}`);
    }
    this.bounds = { ...bounds };
    this.boundsChanges += 1;
    viewsChanged(this.parent);
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
    viewsChanged(this.parent);
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    viewsChanged(this.parent);
  }
  getVisible(): boolean {
    return this.visible;
  }
}

const allViews: SimWebContentsView[] = [];

/** The windows of the current simulated process, until each has gone. Fresh with every launch. */
const windows: SimBrowserWindow[] = [];

export function allWindows(): SimBrowserWindow[] {
  return windows.slice();
}

export function simAllViews(): SimWebContentsView[] {
  return allViews.slice();
}

/** What a window draws over its page changed: a view came, went, moved or changed colour. */
function viewsChanged(win: SimBrowserWindow | null): void {
  if (win) world().emit('views-changed', win);
}

class SimContentView {
  readonly children: SimWebContentsView[] = [];
  constructor(private readonly owner: SimBrowserWindow) {}
  addChildView(view: SimWebContentsView): void {
    if (this.owner.isDestroyed()) throw destroyedError();
    // A view lives in one window at a time; adding it elsewhere takes it out of the old one.
    if (view.parent && view.parent !== this.owner) view.parent.contentView.removeChildView(view);
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
    this.children.push(view);
    view.parent = this.owner;
    viewsChanged(this.owner);
  }
  removeChildView(view: SimWebContentsView): void {
    const at = this.children.indexOf(view);
    if (at < 0) return;
    this.children.splice(at, 1);
    view.parent = null;
    viewsChanged(this.owner);
  }
}

type WindowSurface = Pick<
  BrowserWindow,
  | 'show'
  | 'hide'
  | 'isVisible'
  | 'focus'
  | 'blur'
  | 'isFocused'
  | 'minimize'
  | 'restore'
  | 'isMinimized'
  | 'maximize'
  | 'unmaximize'
  | 'isMaximized'
  | 'setFullScreen'
  | 'isFullScreen'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'getBounds'
  | 'setBounds'
  | 'getContentBounds'
  | 'getContentSize'
  | 'setContentSize'
  | 'setSize'
  | 'getSize'
  | 'setPosition'
  | 'getPosition'
  | 'setTitle'
  | 'getTitle'
  | 'close'
  | 'destroy'
  | 'isDestroyed'
  | 'loadFile'
  | 'loadURL'
  | 'setAppDetails'
  | 'setIcon'
  | 'getNormalBounds'
  | 'removeMenu'
  | 'setMenuBarVisibility'
  | 'isMenuBarVisible'
  | 'setAutoHideMenuBar'
  | 'isMenuBarAutoHide'
  | 'hookWindowMessage'
  | 'unhookWindowMessage'
  | 'isWindowMessageHooked'
  | 'unhookAllWindowMessages'
>;

/** Windows reports a double-click on a page's drag region as one on the title bar. */
const WM_NCLBUTTONDBLCLK = 0x00a3;
const HTCAPTION = 2;

/**
 * A top-level window. Frameless windows have no border, so the content area is the
 * whole window. `ready-to-show` fires at the first paint of each document while the window
 * is hidden; a window made visible never hears it.
 *
 * Teardown keeps Electron's order. destroy() ends the window at once: `isDestroyed()` is
 * true and `closed` has been heard when it returns, and its page is destroyed on a later
 * task. close() hears `close` (cancellable) at once; on a later task the page is destroyed,
 * then the window closes (`closed`). Child windows (`parent`) are destroyed before their
 * parent. Once destroyed, every method and property of the Electron surface but
 * `isDestroyed()` and `destroy()` throws "Object has been destroyed".
 */
export class SimBrowserWindow extends EventEmitter implements WindowSurface {
  static getAllWindows(): SimBrowserWindow[] {
    return allWindows().filter((w) => !w.isDestroyed());
  }
  /**
   * A window's own page, or the page of a view while the view is attached to the window.
   * A view that is in no window is owned by none (the reference says "null if the contents
   * are not owned by a window").
   */
  static fromWebContents(wc: SimWebContents): SimBrowserWindow | null {
    if (wc.isDestroyed()) throw destroyedError();
    const own = allWindows().find((w) => w.page === wc && !w.isDestroyed());
    if (own) return own;
    const host = allViews.find((view) => view.webContents === wc)?.parent;
    return host && !host.isDestroyed() ? host : null;
  }
  static getFocusedWindow(): SimBrowserWindow | null {
    return allWindows().find((w) => !w.isDestroyed() && w.isFocused()) ?? null;
  }

  /** The id, kept for the simulation's own bookkeeping once the window is gone. */
  readonly windowId: number;
  readonly options: BrowserWindowConstructorOptions;
  /** The `parent` option: a child window goes when its parent goes. */
  readonly parentWindow: unknown;
  private readonly page: SimWebContents;
  private readonly content: SimContentView;
  appDetails: Parameters<BrowserWindow['setAppDetails']>[0] | null = null;
  icon: unknown;
  private bounds: Rectangle;
  private normalBounds: Rectangle;
  private visible = false;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private alwaysOnTop = false;
  private alwaysOnTopLevel: string | null = null;
  private title: string;
  private destroyed = false;
  private closePending = false;
  private shownOnce = false;
  private readonly messageHooks = new Map<number, (wParam: Buffer, lParam: Buffer) => void>();
  /** Windows and Linux: the window's menu. Its keys work even in a frameless window, which shows no bar. */
  private windowMenu: SimMenu | null = null;
  private menuBarAutoHide: boolean;
  private menuBarVisible = false;

  constructor(options: BrowserWindowConstructorOptions = {}) {
    super();
    const w = world();
    this.windowId = w.newId();
    this.options = { ...options, webPreferences: { ...(options.webPreferences ?? {}) } };
    this.parentWindow = options.parent;
    this.icon = options.icon;
    this.page = new SimWebContents(options.webPreferences ?? {});
    this.page.hostWindowId = this.windowId;
    // As Electron: a window whose page has gone (window.close() in the page) closes too.
    this.page.afterDestroyed = () => {
      if (!this.destroyed) this.end();
    };
    this.content = new SimContentView(this);
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const work = screen.getPrimaryDisplay().workArea;
    const x = options.x ?? Math.round(work.x + (work.width - width) / 2);
    const y = options.y ?? Math.round(work.y + (work.height - height) / 2);
    this.bounds = { x, y, width: Math.max(width, options.minWidth ?? 0), height: Math.max(height, options.minHeight ?? 0) };
    this.normalBounds = { ...this.bounds };
    this.title = options.title ?? '';
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.alwaysOnTopLevel = this.alwaysOnTop ? 'floating' : null;
    this.menuBarAutoHide = options.autoHideMenuBar === true;
    const applicationMenu = SimMenu.getApplicationMenu();
    if (applicationMenu) this.setMenu(applicationMenu);
    windows.push(this);
    w.emit('window-created', this);
    // Electron's ready-to-show comes with a document's first paint while the window is hidden:
    // possibly before did-finish-load and before the page's scripts listen.
    this.page.firstPaint = () => {
      if (!this.destroyed && !this.visible) this.emit('ready-to-show');
    };
    this.page.on('page-title-updated', (_event: unknown, title: string, explicitSet: boolean) => {
      const event = simEvent();
      this.emit('page-title-updated', event, title, explicitSet);
      if (!event.defaultPrevented) this.title = title;
    });
    if (options.show !== false) this.show();
  }

  get id(): number {
    this.assertAlive();
    return this.windowId;
  }
  get webContents(): SimWebContents {
    this.assertAlive();
    return this.page;
  }
  get contentView(): SimContentView {
    this.assertAlive();
    return this.content;
  }

  loadFile(filePath: string): Promise<void> {
    return this.webContents.loadFile(filePath);
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  show(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    this.shownOnce = true;
    if (!wasVisible) this.emit('show');
    this.focus();
  }
  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    // A hidden window cannot keep the focus: it hears blur first, as on the desktop.
    this.blur();
    this.emit('hide');
  }
  isVisible(): boolean {
    this.assertAlive();
    // As on Windows: a minimized window still counts as visible; only hide() takes it away.
    return this.visible;
  }
  /** Test handle: whether the window was ever on screen. */
  wasEverShown(): boolean {
    return this.shownOnce;
  }
  focus(): void {
    this.assertAlive();
    // As on the desktop: the window that had the focus hears that it lost it.
    for (const other of allWindows()) if (other !== this && !other.isDestroyed()) other.blur();
    if (!this.focused) {
      this.focused = true;
      this.emit('focus');
    }
  }
  blur(): void {
    this.assertAlive();
    if (this.focused) {
      this.focused = false;
      this.emit('blur');
    }
  }
  isFocused(): boolean {
    this.assertAlive();
    return this.focused;
  }
  minimize(): void {
    this.assertAlive();
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }
  restore(): void {
    this.assertAlive();
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    } else if (this.maximized) this.unmaximize();
  }
  isMinimized(): boolean {
    this.assertAlive();
    return this.minimized;
  }
  maximize(): void {
    this.assertAlive();
    if (this.maximized) return;
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.bounds = { ...screen.getDisplayMatching(this.bounds).workArea };
    this.visible = true;
    this.emit('maximize');
    this.emit('resize');
  }
  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.emit('unmaximize');
    this.emit('resize');
  }
  isMaximized(): boolean {
    this.assertAlive();
    return this.maximized;
  }
  setFullScreen(flag: boolean): void {
    this.assertAlive();
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    if (flag) {
      this.normalBounds = { ...this.bounds };
      this.bounds = { ...screen.getDisplayMatching(this.bounds).bounds };
    } else {
      this.bounds = { ...this.normalBounds };
    }
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
    this.emit('resize');
  }
  isFullScreen(): boolean {
    this.assertAlive();
    return this.fullScreen;
  }
  setAlwaysOnTop(flag: boolean, level?: Parameters<BrowserWindow['setAlwaysOnTop']>[1]): void {
    this.assertAlive();
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = flag ? (level ?? 'floating') : null;
  }
  /** Test handle: the level given with the last setAlwaysOnTop(true, …), or null. */
  getAlwaysOnTopLevel(): string | null {
    return this.alwaysOnTopLevel;
  }
  isAlwaysOnTop(): boolean {
    this.assertAlive();
    return this.alwaysOnTop;
  }
  getBounds(): Rectangle {
    this.assertAlive();
    return { ...this.bounds };
  }
  getNormalBounds(): Rectangle {
    this.assertAlive();
    return { ...(this.maximized || this.fullScreen ? this.normalBounds : this.bounds) };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.options.minWidth ?? 0);
    next.height = Math.max(next.height, this.options.minHeight ?? 0);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }
  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  getContentSize(): number[] {
    this.assertAlive();
    return [this.bounds.width, this.bounds.height];
  }
  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getSize(): number[] {
    this.assertAlive();
    return [this.bounds.width, this.bounds.height];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getPosition(): number[] {
    this.assertAlive();
    return [this.bounds.x, this.bounds.y];
  }
  /** Test handle: the user drags the window edge; minimum sizes do not apply, as in a tiny work area. */
  simResizeContent(width: number, height: number): void {
    this.assertAlive();
    this.bounds = { ...this.bounds, width, height };
    this.emit('resize');
  }
  setTitle(title: string): void {
    this.assertAlive();
    this.title = title;
  }
  getTitle(): string {
    this.assertAlive();
    return this.title;
  }
  setAppDetails(details: Parameters<BrowserWindow['setAppDetails']>[0]): void {
    this.assertAlive();
    if (world().options.platform === 'win32') this.appDetails = { ...details };
  }
  setIcon(icon: unknown): void {
    this.assertAlive();
    this.icon = icon;
  }

  // —— the menu bar (Windows and Linux; macOS has one menu for the app) ——

  /** Electron's setMenu, for the simulated menus. */
  setMenu(menu: SimMenu | null): void {
    this.assertAlive();
    if (world().options.platform === 'darwin') return;
    const hadBar = this.hasMenuBar();
    this.windowMenu = menu;
    if (!this.hasMenuBar()) this.menuBarVisible = false;
    else if (!hadBar) this.menuBarVisible = !this.menuBarAutoHide;
  }
  removeMenu(): void {
    this.setMenu(null);
  }
  /** Test handle: the menu whose accelerators this window answers keys with (Windows and Linux). */
  getMenu(): SimMenu | null {
    return this.windowMenu;
  }
  /** Only a framed window with a menu draws a menu bar. */
  hasMenuBar(): boolean {
    return this.windowMenu !== null && this.options.frame !== false;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.assertAlive();
    if (this.hasMenuBar()) this.menuBarVisible = visible;
  }
  isMenuBarVisible(): boolean {
    this.assertAlive();
    return this.menuBarVisible;
  }
  setAutoHideMenuBar(hide: boolean): void {
    this.assertAlive();
    // A bar already shown stays until Alt hides it.
    this.menuBarAutoHide = hide;
  }
  isMenuBarAutoHide(): boolean {
    this.assertAlive();
    return this.menuBarAutoHide;
  }

  // Electron defines the message hooks on Windows only; elsewhere calling one is a TypeError.
  hookWindowMessage(message: number, callback: (wParam: Buffer, lParam: Buffer) => void): void {
    this.assertWindowsApi('hookWindowMessage');
    this.messageHooks.set(message, callback);
  }
  unhookWindowMessage(message: number): void {
    this.assertWindowsApi('unhookWindowMessage');
    this.messageHooks.delete(message);
  }
  isWindowMessageHooked(message: number): boolean {
    this.assertWindowsApi('isWindowMessageHooked');
    return this.messageHooks.has(message);
  }
  unhookAllWindowMessages(): void {
    this.assertWindowsApi('unhookAllWindowMessages');
    this.messageHooks.clear();
  }

  /**
   * Test handle: the user double-clicks the page's drag region at `point` (inner coordinates).
   * The page hears nothing of it. Windows sends the window WM_NCLBUTTONDBLCLK with HTCAPTION,
   * which a hooked handler hears first; then the system maximizes or restores the window only
   * if it has a caption: a frameless window keeps one with titleBarOverlay and has none with
   * thickFrame false. Any other case is not modelled and throws.
   */
  simDoubleClickDragRegion(point: { x: number; y: number } = { x: 0, y: 0 }): void {
    this.assertAlive();
    const { platform, arch } = world().options;
    if (platform !== 'win32') throw new Error(`A double-click on a drag region is not modelled on ${platform}`);
    if (this.options.frame !== false) throw new Error('A double-click on a drag region is modelled for frameless windows only');
    const captioned = Boolean(this.options.titleBarOverlay);
    if (!captioned && this.options.thickFrame !== false) {
      throw new Error('A double-click on the drag region of a frameless window with a thick frame is not modelled');
    }
    // WPARAM and LPARAM are pointer-sized; LPARAM packs the screen point as two signed words.
    const size = arch === 'ia32' ? 4 : 8;
    const wParam = Buffer.alloc(size);
    wParam.writeUInt32LE(HTCAPTION, 0);
    const lParam = Buffer.alloc(size);
    lParam.writeInt16LE(this.bounds.x + Math.round(point.x), 0);
    lParam.writeInt16LE(this.bounds.y + Math.round(point.y), 2);
    this.messageHooks.get(WM_NCLBUTTONDBLCLK)?.(wParam, lParam);
    if (!captioned || this.destroyed || this.options.maximizable === false) return;
    if (this.maximized) this.unmaximize();
    else this.maximize();
  }

  /** A close request (Alt+F4, the taskbar, or close() from code). Listeners may cancel it. */
  close(): void {
    this.assertAlive();
    this.requestClose();
  }
  /**
   * The close request behind close() and app.quit(): false when a `close` listener kept
   * the window. Otherwise its page goes on a later task and the window closes after it.
   */
  requestClose(): boolean {
    if (this.destroyed || this.closePending) return true;
    const event = simEvent();
    this.emit('close', event);
    if (event.defaultPrevented || this.destroyed) return !event.defaultPrevented;
    this.closePending = true;
    postTask(() => {
      if (this.destroyed) return;
      this.page.simDestroy();
      if (!this.destroyed) this.end();
    });
    return true;
  }
  /** Ends the window now, without asking; its page is destroyed on a later task. */
  destroy(): void {
    if (this.destroyed) return;
    this.end();
    postTask(() => this.page.simDestroy());
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The window goes: its child windows first, then its views come out and it hears `closed`. */
  private end(): void {
    for (const child of allWindows()) if (child.parentWindow === this && !child.isDestroyed()) child.destroy();
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    for (const child of this.content.children.slice()) this.content.removeChildView(child);
    const at = windows.indexOf(this);
    if (at >= 0) windows.splice(at, 1);
    this.emit('closed');
    this.removeAllListeners();
    if (SimBrowserWindow.getAllWindows().length === 0) lastWindowClosed();
  }

  private assertAlive(): void {
    if (this.destroyed) throw destroyedError();
  }

  private assertWindowsApi(name: string): void {
    if (world().options.platform !== 'win32') throw new TypeError(`win.${name} is not a function`);
    this.assertAlive();
  }
}

let lastWindowClosed: () => void = () => undefined;

/** The app module tells windows what to do when the last one has gone. */
export function onLastWindowClosed(handler: () => void): void {
  lastWindowClosed = handler;
}

/** The application menu and popups reach the windows of the process. */
setMenuWindows(allWindows);

/**
 * window.open that the opener's handler allowed becomes a real window in the opener's
 * partition. As in Electron, the new page is on its way before did-create-window, and the
 * window goes when its opener's page does, unless the handler said `outlivesOpener`.
 */
setPopupOpener((opener, caller, details, response) => {
  if (response.action !== 'allow') return;
  const override = response.overrideBrowserWindowOptions ?? {};
  const webPreferences = { ...opener.webPreferences, ...(override.webPreferences ?? {}) };
  const popup = new SimBrowserWindow({ ...override, webPreferences });
  if (response.outlivesOpener !== true) {
    const closeWithOpener = () => popup.destroy();
    opener.once('destroyed', closeWithOpener);
    popup.once('closed', () => opener.off('destroyed', closeWithOpener));
  }
  popup.webContents.navigateOpened(details.url, caller.frame, caller.noopener ? null : caller.frame);
  opener.emit('did-create-window', popup, {
    url: details.url,
    frameName: details.frameName,
    options: { ...override, webPreferences },
    disposition: details.disposition,
    referrer: details.referrer,
    postBody: undefined,
  });
});
