import { app, BrowserWindow } from 'electron';
import { broadcastAccounts } from '../controller/account-broadcast';
import { setQuitting } from '../controller/quitting';
import { notifyShell, setShellWindow } from '../controller/shell-notify';
import { destroyAccountView } from '../sessions/account-view';
import { liveView, viewAccountIds } from '../sessions/view-registry';
import { APP_NAME } from '../shared/product';
import { getActiveAccountId, showHome } from './active-account';
import { getMainWindow, setMainWindow } from './main-window-ref';
import { programIcon } from './program-icon';
import { protectShell } from './shell-protection';
import { SHELL_PAGE_FILE, SHELL_PRELOAD_FILE } from './shell-pages';
import { setViewBounds } from './view-placement';
import { applyWindowSettings } from './window-settings';

export const MAIN_WINDOW_DEFAULT_SIZE = { width: 1440, height: 900 };
export const MAIN_WINDOW_MIN_SIZE = { width: 980, height: 640 };
export const MAIN_WINDOW_BACKGROUND = '#0b1016';

export { getMainWindow };

/** The frameless main window with the shell page; shown on Home once the page has painted. */
export function createWindow(): BrowserWindow {
  const win = new BrowserWindow({
    width: MAIN_WINDOW_DEFAULT_SIZE.width,
    height: MAIN_WINDOW_DEFAULT_SIZE.height,
    minWidth: MAIN_WINDOW_MIN_SIZE.width,
    minHeight: MAIN_WINDOW_MIN_SIZE.height,
    show: false,
    frame: false,
    thickFrame: false,
    autoHideMenuBar: true,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    title: APP_NAME,
    icon: programIcon(),
    webPreferences: {
      preload: SHELL_PRELOAD_FILE,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      webSecurity: true,
      spellcheck: false,
    },
  });
  setMainWindow(win);
  setShellWindow(win);
  protectShell(win);

  win.on('enter-full-screen', () => notifyShell('fullScreenChanged', true));
  win.on('leave-full-screen', () => notifyShell('fullScreenChanged', false));
  win.on('maximize', () => notifyShell('windowMaximizedChanged', true));
  win.on('unmaximize', () => notifyShell('windowMaximizedChanged', false));
  win.on('resize', () => {
    const active = getActiveAccountId();
    const view = active ? liveView(active) : null;
    if (view) setViewBounds(view);
  });
  win.once('ready-to-show', () => {
    // No saved bounds are kept yet, so the size preset always applies.
    applyWindowSettings({ sizePreset: true });
    win.show();
    broadcastAccounts();
    showHome();
    notifyShell('windowMaximizedChanged', win.isMaximized());
  });
  win.on('closed', () => {
    for (const id of viewAccountIds()) destroyAccountView(id);
    setMainWindow(null);
    setShellWindow(null);
  });

  void win.loadFile(SHELL_PAGE_FILE);
  return win;
}

export function showMainWindow(): void {
  const win = getMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

export function minimizeWindow(): void {
  getMainWindow()?.minimize();
}

export function toggleMaximize(): boolean {
  const win = getMainWindow();
  if (!win) return false;
  if (win.isMaximized()) win.unmaximize();
  else win.maximize();
  return win.isMaximized();
}

export function isMaximized(): boolean {
  return getMainWindow()?.isMaximized() ?? false;
}

export function toggleFullScreen(): boolean {
  const win = getMainWindow();
  if (!win) return false;
  win.setFullScreen(!win.isFullScreen());
  return win.isFullScreen();
}

export function isFullScreen(): boolean {
  return getMainWindow()?.isFullScreen() ?? false;
}

/** The close button: without a tray to go to, it ends the program. */
export function closeWindow(): void {
  if (!getMainWindow()) return;
  setQuitting(true);
  app.quit();
}
