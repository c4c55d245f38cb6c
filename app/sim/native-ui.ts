import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import type {
  BaseWindow,
  MenuItemConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  Net,
  PopupOptions,
  ShortcutDetails,
} from 'electron';
import { parseAccelerator } from './accelerators';
import { defaultMenuTemplate, performRole, roleSpec, type MenuRole, type RoleWindow } from './menu-roles';
import type { SimPageCommands } from './page-commands';
import { session } from './session';
import { world } from './world';

export const shell = {
  async openExternal(url: string): Promise<void> {
    const w = world();
    if (w.openExternalFails) throw new Error(`Failed to open ${url}`);
    // Recorded, never opened.
    w.openedExternal.push(url);
  },
  // Windows shortcuts: in the simulation a .lnk file holds its details as JSON.
  readShortcutLink(shortcutPath: string): ShortcutDetails {
    requireWindows('readShortcutLink');
    const details = JSON.parse(fs.readFileSync(shortcutPath, 'utf8')) as ShortcutDetails;
    if (typeof details !== 'object' || details === null || typeof details.target !== 'string') {
      throw new Error(`Failed to read shortcut link: ${shortcutPath}`);
    }
    return details;
  },
  writeShortcutLink(
    shortcutPath: string,
    operationOrDetails: 'create' | 'update' | 'replace' | ShortcutDetails,
    maybeDetails?: ShortcutDetails,
  ): boolean {
    requireWindows('writeShortcutLink');
    const operation = typeof operationOrDetails === 'string' ? operationOrDetails : 'create';
    const details = typeof operationOrDetails === 'string' ? (maybeDetails ?? { target: '' }) : operationOrDetails;
    try {
      const exists = fs.existsSync(shortcutPath);
      if (operation === 'update' && !exists) return false;
      const merged = operation === 'update' ? { ...(JSON.parse(fs.readFileSync(shortcutPath, 'utf8')) as object), ...details } : details;
      fs.writeFileSync(shortcutPath, JSON.stringify(merged));
      return true;
    } catch {
      // Like the real call: a refusal is a false answer, not an exception.
      return false;
    }
  },
};

function requireWindows(call: string): void {
  if (world().options.platform !== 'win32') throw new TypeError(`shell.${call} is not a function`);
}

/** A window as menus meet it: what its roles act on, its focus, and the menu it shows. */
export interface MenuWindow extends RoleWindow {
  isFocused(): boolean;
  setMenu(menu: SimMenu | null): void;
}

let menuWindows: (() => MenuWindow[]) | null = null;

/** The window module registers the windows of the process, which the application menu and popups reach. */
export function setMenuWindows(windows: () => MenuWindow[]): void {
  menuWindows = windows;
}

function allWindows(): MenuWindow[] {
  if (!menuWindows) throw new Error('The simulated desktop has no windows for menus to reach');
  return menuWindows();
}

/** A built menu item, with Electron's defaults filled in as `menu.items` shows them. */
export class SimMenuItem {
  readonly label: string;
  readonly type: NonNullable<MenuItemConstructorOptions['type']>;
  readonly role?: MenuRole;
  /** The item's own accelerator, else its role's default for the platform. */
  readonly accelerator: string | null;
  readonly registerAccelerator: boolean;
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  readonly submenu?: SimMenu;
  private readonly onClick?: MenuItemConstructorOptions['click'];
  constructor(options: MenuItemConstructorOptions) {
    const spec = options.role ? roleSpec(options.role) : undefined;
    const submenu = options.submenu ?? spec?.submenu;
    this.role = options.role;
    this.label = options.label ?? spec?.label ?? '';
    this.accelerator = options.accelerator ?? spec?.accelerator ?? null;
    // Electron refuses a malformed accelerator when the menu is built.
    if (this.accelerator !== null) parseAccelerator(this.accelerator, world().options.platform);
    this.registerAccelerator = options.registerAccelerator ?? spec?.registerAccelerator ?? true;
    this.submenu = submenu instanceof SimMenu ? submenu : submenu ? SimMenu.buildFromTemplate(submenu as MenuItemConstructorOptions[]) : undefined;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.checked = options.checked ?? false;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.onClick = options.click;
  }
  /**
   * What choosing it does: a checkbox flips, then its role acts on the focused window and page
   * (the page defaults to the window's own), or, without a role that can act, its own click runs.
   */
  click(window: BaseWindow | MenuWindow | null = null, contents: SimPageCommands | null = null): void {
    if (this.type === 'checkbox') this.checked = !this.checked;
    const focused = window as MenuWindow | null;
    if (this.role && performRole(this.role, { window: focused, contents: contents ?? focused?.webContents ?? null })) return;
    (this.onClick as ((...args: unknown[]) => void) | undefined)?.(this, window ?? undefined, {});
  }
}

/** A popped-up menu as the desktop saw it: where, over which window, and whether it is still open. */
export interface SimMenuPopup {
  menu: SimMenu;
  window: BaseWindow | MenuWindow | null;
  x: number | undefined;
  y: number | undefined;
  open: boolean;
}

export class SimMenu extends EventEmitter {
  private static applicationMenu: SimMenu | null = null;
  private static applicationMenuSet = false;
  /** macOS keeps the last menu it was given: null only suppresses Electron's default. */
  private static macMenuBar: SimMenu | null = null;
  static buildFromTemplate(template: MenuItemConstructorOptions[]): SimMenu {
    return new SimMenu(template);
  }
  /** On macOS the menu bar of the app; on Windows and Linux every window's menu (null removes it). */
  static setApplicationMenu(menu: SimMenu | null): void {
    if (menu !== null && !(menu instanceof SimMenu)) throw new TypeError('Invalid menu');
    SimMenu.applicationMenu = menu;
    SimMenu.applicationMenuSet = true;
    if (world().options.platform === 'darwin') {
      if (menu) SimMenu.macMenuBar = menu;
      return;
    }
    for (const win of allWindows()) if (!win.isDestroyed()) win.setMenu(menu);
  }
  static getApplicationMenu(): SimMenu | null {
    return SimMenu.applicationMenu;
  }
  /** Electron's default menu, once the ready handlers have run, for a program that set none. */
  static installDefaultMenu(): void {
    if (SimMenu.applicationMenuSet) return;
    SimMenu.setApplicationMenu(SimMenu.buildFromTemplate(defaultMenuTemplate((url) => void shell.openExternal(url))));
  }
  /** The menu whose accelerators macOS answers keys with. */
  static macMenu(): SimMenu | null {
    return SimMenu.macMenuBar;
  }
  readonly items: SimMenuItem[];
  readonly popups: PopupOptions[] = [];
  private shown: { popup: SimMenuPopup; callback?: () => void } | null = null;
  constructor(template: MenuItemConstructorOptions[]) {
    super();
    this.items = template.map((options) => new SimMenuItem(options));
  }
  /** Like Electron: x and y count only together; without a window the focused one owns the menu. */
  popup(options: PopupOptions = {}): void {
    if (options.window?.isDestroyed()) throw new Error('Object has been destroyed');
    this.closePopup();
    this.popups.push({ ...options });
    const together = options.x !== undefined && options.y !== undefined;
    const popup: SimMenuPopup = {
      menu: this,
      window: options.window ?? (allWindows().find((win) => !win.isDestroyed() && win.isFocused()) ?? null),
      x: together ? options.x : undefined,
      y: together ? options.y : undefined,
      open: true,
    };
    this.shown = { popup, callback: options.callback };
    world().emit('menu-popup', popup);
    this.emit('menu-will-show', { preventDefault() {} });
  }
  closePopup(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = null;
    shown.popup.open = false;
    this.emit('menu-will-close', { preventDefault() {} });
    shown.callback?.();
  }
  /**
   * Test handle: the user picks the item with this label; a popped-up menu closes first. An item
   * of a menu that is not popped up (the application menu's) acts on the focused window.
   */
  simClick(label: string): void {
    const item = this.items.find((i) => i.label === label);
    if (!item || !item.enabled || !item.visible || item.type === 'separator') throw new Error(`No enabled menu item "${label}"`);
    const window = this.shown ? this.shown.popup.window : (allWindows().find((win) => !win.isDestroyed() && win.isFocused()) ?? null);
    this.closePopup();
    item.click(window);
  }
  /** Test handle: Escape or a click elsewhere closes the popped-up menu without a choice. */
  simDismiss(): void {
    if (!this.shown) throw new Error('This menu is not popped up');
    this.closePopup();
  }
}

/** Escape and the close box answer `cancelId`; without one, a "Cancel" or "No" button, else the first. */
function dismissalOf(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const labelled = (options.buttons ?? []).findIndex((label) => /^(cancel|no)$/i.test(label));
  return labelled >= 0 ? labelled : 0;
}

export const dialog = {
  showMessageBox(windowOrOptions: BaseWindow | MessageBoxOptions, maybeOptions?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const options = (maybeOptions ?? windowOrOptions) as MessageBoxOptions;
    const owner = maybeOptions ? (windowOrOptions as BaseWindow) : null;
    const w = world();
    w.messageBoxes.push({ owner, options });
    const planned = w.messageBoxAnswers.length > 0 ? w.messageBoxAnswers.shift()! : 'dismiss';
    const reply = (answer: number | 'dismiss'): MessageBoxReturnValue => ({
      response: answer === 'dismiss' ? dismissalOf(options) : answer,
      checkboxChecked: false,
    });
    if (planned instanceof Error) return Promise.reject(planned);
    if (planned !== 'hold') return Promise.resolve().then(() => reply(planned));
    return new Promise((resolve, reject) => {
      const box = {
        owner,
        options,
        answer: (answer: number | 'dismiss') => close(() => resolve(reply(answer))),
        fail: (error: Error) => close(() => reject(error)),
      };
      const close = (settle: () => void) => {
        const at = w.openMessageBoxes.indexOf(box);
        if (at < 0) throw new Error('This message box is no longer open');
        w.openMessageBoxes.splice(at, 1);
        settle();
      };
      w.openMessageBoxes.push(box);
    });
  },
};

/** The notification-area icon. Creating one throws on a desktop without a tray. */
export class SimTray extends EventEmitter {
  tooltip = '';
  menu: SimMenu | null = null;
  destroyed = false;
  /** Every image the icon showed, the first one given at creation. */
  readonly images: unknown[] = [];
  constructor(image: unknown) {
    super();
    if (!world().trayAvailable) throw new Error('The system tray is not available');
    this.images.push(image);
    world().emit('tray-created', this);
  }
  get image(): unknown {
    return this.images[this.images.length - 1];
  }
  setImage(image: SimNativeImage | string): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
    this.images.push(typeof image === 'string' ? nativeImage.createFromPath(image) : image);
  }
  setToolTip(toolTip: string): void {
    this.tooltip = toolTip;
  }
  setContextMenu(menu: SimMenu | null): void {
    this.menu = menu;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  simDoubleClick(): void {
    this.emit('double-click', { preventDefault() {} }, { x: 0, y: 0, width: 16, height: 16 });
  }
}

class SimNativeTheme extends EventEmitter {
  shouldUseDarkColors = true;
  themeSource: 'system' | 'light' | 'dark' = 'system';
  simSetDark(dark: boolean): void {
    this.shouldUseDarkColors = dark;
    this.emit('updated');
  }
}
export const nativeTheme = new SimNativeTheme();

export const net: Pick<Net, 'isOnline' | 'fetch'> = {
  isOnline(): boolean {
    return world().online;
  },
  // The default session's fetch: our own scheme's handler, or a real request to loopback (see SimSession.fetch).
  fetch(input, init) {
    world().fetches.push(typeof input === 'string' ? input : input.url);
    return session.defaultSession.fetch(input, init);
  },
};

export class SimNativeImage {
  constructor(readonly path: string, private readonly bytes: number) {}
  isEmpty(): boolean {
    return this.bytes === 0;
  }
}

export const nativeImage = {
  createFromPath(filePath: string): SimNativeImage {
    try {
      return new SimNativeImage(filePath, fs.statSync(filePath).size);
    } catch {
      return new SimNativeImage(filePath, 0);
    }
  },
  createEmpty(): SimNativeImage {
    return new SimNativeImage('', 0);
  },
};
