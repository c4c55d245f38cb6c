import type { BrowserWindow, MenuItemConstructorOptions, WebContents } from 'electron';
import type { SimPageCommands } from './page-commands';
import { world } from './world';

export type MenuRole = NonNullable<MenuItemConstructorOptions['role']>;

/** What the window roles act on: the window, and its own page (reloads and developer tools go there). */
export interface RoleWindow extends Pick<BrowserWindow, 'isDestroyed' | 'close' | 'minimize' | 'isFullScreen' | 'setFullScreen'> {
  readonly webContents: SimPageCommands & Pick<WebContents, 'reload' | 'reloadIgnoringCache'>;
}

/** What a role acts on: the focused window, the focused page, and the window that page belongs to. */
export interface RoleTarget {
  window: RoleWindow | null;
  contents: SimPageCommands | null;
}

/** A role that ran, as the world hears of it (`menu-role`). */
export interface RoleRun extends RoleTarget {
  role: string;
}

interface RoleSpec {
  label: string;
  accelerator?: string;
  /** Clipboard roles only show their keys on Windows and Linux: the page handles them itself. */
  registerAccelerator?: false;
  submenu?: MenuItemConstructorOptions[];
  /** Returns false when there is nothing to act on; the item's own click then runs. */
  perform?: (target: RoleTarget) => boolean;
}

const onWindow = (act: (window: RoleWindow) => void) => (target: RoleTarget) => {
  if (!target.window || target.window.isDestroyed()) return false;
  act(target.window);
  return true;
};

const onPage = (act: (contents: SimPageCommands) => void) => (target: RoleTarget) => {
  if (!target.contents || target.contents.isDestroyed()) return false;
  act(target.contents);
  return true;
};

let appQuit: (() => void) | null = null;

/** The app module registers its quit, for the quit role. */
export function setAppQuit(quit: () => void): void {
  appQuit = quit;
}

function quitApp(): void {
  if (!appQuit) throw new Error('The simulated desktop has no app to quit');
  appQuit();
}

const separator: MenuItemConstructorOptions = { type: 'separator' };

/** Electron's roles with their labels, default accelerators and actions, for one platform. */
function roleTable(platform: NodeJS.Platform, appName: string): Partial<Record<string, RoleSpec>> {
  const mac = platform === 'darwin';
  const windows = platform === 'win32';
  return {
    about: { label: platform === 'linux' ? 'About' : `About ${appName}` },
    close: { label: mac ? 'Close Window' : 'Close', accelerator: 'CommandOrControl+W', perform: onWindow((w) => w.close()) },
    copy: { label: 'Copy', accelerator: 'CommandOrControl+C', registerAccelerator: false, perform: onPage((c) => c.copy()) },
    cut: { label: 'Cut', accelerator: 'CommandOrControl+X', registerAccelerator: false, perform: onPage((c) => c.cut()) },
    paste: { label: 'Paste', accelerator: 'CommandOrControl+V', registerAccelerator: false, perform: onPage((c) => c.paste()) },
    pasteandmatchstyle: {
      label: 'Paste and Match Style',
      accelerator: mac ? 'Cmd+Option+Shift+V' : 'Shift+CommandOrControl+V',
      registerAccelerator: false,
      perform: onPage((c) => c.pasteAndMatchStyle()),
    },
    delete: { label: 'Delete', perform: onPage((c) => c.delete()) },
    selectall: { label: 'Select All', accelerator: 'CommandOrControl+A', perform: onPage((c) => c.selectAll()) },
    undo: { label: 'Undo', accelerator: 'CommandOrControl+Z', perform: onPage((c) => c.undo()) },
    redo: { label: 'Redo', accelerator: windows ? 'Control+Y' : 'Shift+CommandOrControl+Z', perform: onPage((c) => c.redo()) },
    reload: { label: 'Reload', accelerator: 'CmdOrCtrl+R', perform: onWindow((w) => w.webContents.reload()) },
    forcereload: { label: 'Force Reload', accelerator: 'Shift+CmdOrCtrl+R', perform: onWindow((w) => w.webContents.reloadIgnoringCache()) },
    toggledevtools: {
      label: 'Toggle Developer Tools',
      accelerator: mac ? 'Alt+Command+I' : 'Ctrl+Shift+I',
      // On the window's own page, even when the key was pressed in one of its views.
      perform: onWindow((w) => w.webContents.toggleDevTools()),
    },
    resetzoom: { label: 'Actual Size', accelerator: 'CommandOrControl+0', perform: onPage((c) => c.setZoomLevel(0)) },
    zoomin: { label: 'Zoom In', accelerator: 'CommandOrControl+Plus', perform: onPage((c) => c.setZoomLevel(c.getZoomLevel() + 0.5)) },
    zoomout: { label: 'Zoom Out', accelerator: 'CommandOrControl+-', perform: onPage((c) => c.setZoomLevel(c.getZoomLevel() - 0.5)) },
    togglefullscreen: {
      label: 'Toggle Full Screen',
      accelerator: mac ? 'Control+Command+F' : 'F11',
      perform: onWindow((w) => w.setFullScreen(!w.isFullScreen())),
    },
    minimize: { label: 'Minimize', accelerator: 'CommandOrControl+M', perform: onWindow((w) => w.minimize()) },
    quit: {
      label: mac ? `Quit ${appName}` : windows ? 'Exit' : 'Quit',
      accelerator: windows ? undefined : 'CommandOrControl+Q',
      perform: () => {
        quitApp();
        return true;
      },
    },
    // Recorded when chosen; what they do to the desktop is not simulated.
    hide: { label: `Hide ${appName}`, accelerator: 'Command+H' },
    hideothers: { label: 'Hide Others', accelerator: 'Command+Alt+H' },
    unhide: { label: 'Show All' },
    services: { label: 'Services' },
    front: { label: 'Bring All to Front' },
    zoom: { label: 'Zoom' },
    window: { label: 'Window' },
    help: { label: 'Help' },
    togglespellchecker: { label: 'Check Spelling While Typing' },
    startspeaking: { label: 'Start Speaking' },
    stopspeaking: { label: 'Stop Speaking' },
    appmenu: {
      label: appName,
      submenu: [
        { role: 'about' }, separator, { role: 'services' }, separator,
        { role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' }, separator, { role: 'quit' },
      ],
    },
    filemenu: { label: 'File', submenu: [mac ? { role: 'close' } : { role: 'quit' }] },
    editmenu: {
      label: 'Edit',
      submenu: [
        { role: 'undo' }, { role: 'redo' }, separator, { role: 'cut' }, { role: 'copy' }, { role: 'paste' },
        ...(mac
          ? [
              { role: 'pasteAndMatchStyle' }, { role: 'delete' }, { role: 'selectAll' }, separator,
              { label: 'Speech', submenu: [{ role: 'startSpeaking' }, { role: 'stopSpeaking' }] },
            ]
          : [{ role: 'delete' }, separator, { role: 'selectAll' }]),
      ] as MenuItemConstructorOptions[],
    },
    viewmenu: {
      label: 'View',
      submenu: [
        { role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }, separator,
        { role: 'resetZoom' }, { role: 'zoomIn' }, { role: 'zoomOut' }, separator, { role: 'togglefullscreen' },
      ],
    },
    windowmenu: {
      label: 'Window',
      submenu: [{ role: 'minimize' }, { role: 'zoom' }, ...(mac ? [separator, { role: 'front' } as const] : [{ role: 'close' } as const])],
    },
  };
}

/** A role's defaults; a role the simulated desktop does not model fails loudly. */
export function roleSpec(role: MenuRole): RoleSpec {
  const spec = roleTable(world().options.platform, world().appName || 'Electron')[role.toLowerCase()];
  if (!spec) throw new Error(`The simulated desktop does not model the menu role "${role}"`);
  return spec;
}

/** Runs a role as Electron does; false when it has nothing to act on. Every run is recorded. */
export function performRole(role: MenuRole, target: RoleTarget): boolean {
  const spec = roleSpec(role);
  if (spec.perform && !spec.perform(target)) return false;
  const run: RoleRun = { role, window: target.window, contents: target.contents };
  world().emit('menu-role', run);
  return true;
}

/**
 * Electron's own menu for a program that sets none: File, Edit, View, Window and Help, with
 * the app menu first on macOS. The Help links exist in development runs only.
 */
export function defaultMenuTemplate(openLink: (url: string) => void): MenuItemConstructorOptions[] {
  const links: [string, string][] = [
    ['Learn More', 'https://electronjs.org'],
    ['Documentation', 'https://github.com/electron/electron/tree/main/docs#readme'],
    ['Community Discussions', 'https://discord.gg/electronjs'],
    ['Search Issues', 'https://github.com/electron/electron/issues'],
  ];
  const help = world().options.packaged ? [] : links.map(([label, url]) => ({ label, click: () => openLink(url) }));
  return [
    ...(world().options.platform === 'darwin' ? [{ role: 'appMenu' } as const] : []),
    { role: 'fileMenu' },
    { role: 'editMenu' },
    { role: 'viewMenu' },
    { role: 'windowMenu' },
    { role: 'help', submenu: help },
  ];
}
