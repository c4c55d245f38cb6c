import { app, BrowserWindow } from 'electron';
import { createEvent } from '../state/events';
import { tryPlatformCall } from '../state/log';
import { isQuitting, setQuitting } from '../state/quitting';
import { IS_WINDOWS } from '../state/runtime';
import { restoreAllSessions, restoreDetachedWindows } from './session-restore';
import { currentSettings } from '../state/settings-store';
import { openingGeometry, saveWorkspaceNow, scheduleWorkspaceSave, workspaceState } from '../state/workspace-state';
import { notifyShell, setShellWindow } from '../state/shell-notify';
import { destroyAccountView } from '../sessions/account-view';
import { onNotificationClicked } from '../sessions/desktop-notifications';
import { programLifetime } from '../state/lifetimes';
import { liveView, viewAccountIds } from '../state/view-registry';
import { APP_NAME } from '../shared/product';
import { OWN_PAGE_WEB_PREFERENCES } from '../state/page-preferences';
import { getActiveAccountId } from '../state/active-account-id';
import { showAccount, showHome } from './active-account';
import { getMainWindow, setMainWindow } from '../state/main-window-ref';
import { isLocked } from '../state/lock-state';
import { programIcon } from '../state/program-icon';
import { applyWindowsAppIdentity } from './windows-identity';
import { protectShell } from './shell-protection';
import { routeWorkspaceShortcuts } from './workspace-shortcuts';
import { SHELL_PAGE_URL, SHELL_PRELOAD_FILE } from './shell-pages';
import { isDetached } from '../state/detached-registry';
import { destroyAllDetachedWindows } from './detached-windows';
import { closeNativeContextMenu } from './context-menu-window';
import { clearOverlays, overlayAccountId } from '../state/overlay-state';
import { hasTray, hideAllWindowsToTray } from './tray';
import { setViewBounds } from './view-placement';
import { onStripDoubleClick } from './strip-double-click';
import { applyWindowSettings } from './window-settings';
import { showMainWindow } from './window-focus';

export const MAIN_WINDOW_DEFAULT_SIZE = { width: 1440, height: 900 };
export const MAIN_WINDOW_MIN_SIZE = { width: 980, height: 640 };
export const MAIN_WINDOW_BACKGROUND = '#0b1016';

export { getMainWindow };

const mainWindowShown = createEvent<BrowserWindow>('onMainWindowShown');
/** The main window is on screen for the first time, before it shows Home and the sessions come back. */
export const onMainWindowShown = mainWindowShown.on;

/** The frameless main window with the shell page; shown on Home once the page has painted. */
export function createWindow(): BrowserWindow {
  const saved = workspaceState().mainWindow;
  const { usable, geometry } = openingGeometry(saved, MAIN_WINDOW_MIN_SIZE, MAIN_WINDOW_DEFAULT_SIZE);
  const win = new BrowserWindow({
    ...geometry,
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
      ...OWN_PAGE_WEB_PREFERENCES,
      preload: SHELL_PRELOAD_FILE,
      spellcheck: false,
    },
  });
  setMainWindow(win);
  setShellWindow(win);
  protectShell(win);
  routeWorkspaceShortcuts(win);
  applyWindowsAppIdentity(win);

  win.on('enter-full-screen', () => notifyShell('fullScreenChanged', true));
  win.on('leave-full-screen', () => notifyShell('fullScreenChanged', false));
  win.on('maximize', () => {
    notifyShell('windowMaximizedChanged', true);
    scheduleWorkspaceSave();
  });
  win.on('unmaximize', () => {
    notifyShell('windowMaximizedChanged', false);
    scheduleWorkspaceSave();
  });
  win.on('resize', () => {
    const active = getActiveAccountId();
    const view = active && !overlayAccountId() && !isDetached(active) ? liveView(active) : null;
    if (view) setViewBounds(view);
    scheduleWorkspaceSave();
  });
  win.on('move', () => scheduleWorkspaceSave());
  if (IS_WINDOWS) onStripDoubleClick(win, toggleMaximize);
  win.once('ready-to-show', () => void firstShow(win, usable, saved?.maximized === true));
  win.on('close', (event) => {
    // Alt+F4 and the taskbar hide only the main window, and only where a tray can bring it back.
    if (currentSettings().minimizeToTray && IS_WINDOWS && hasTray() && !isQuitting()) {
      event.preventDefault();
      win.hide();
      return;
    }
    // The window is about to go: its last move or resize must not wait for a debounce that quitting cancels.
    saveWorkspaceNow();
  });
  win.on('closed', () => {
    closeNativeContextMenu();
    for (const id of viewAccountIds()) destroyAccountView(id);
    destroyAllDetachedWindows();
    clearOverlays();
    setMainWindow(null);
    setShellWindow(null);
  });

  void win.loadURL(SHELL_PAGE_URL);
  return win;
}

/** Home first, then the sessions come back in the background. */
async function firstShow(win: BrowserWindow, usableBounds: boolean, maximized: boolean): Promise<void> {
  applyWindowSettings({ sizePreset: !usableBounds });
  if (maximized) tryPlatformCall('Maximizing the window', () => win.maximize());
  win.show();
  // Again once shown: Windows may only take taskbar details from a visible window.
  applyWindowsAppIdentity(win);
  mainWindowShown.emit(win);
  showHome();
  try {
    await restoreAllSessions();
    await restoreDetachedWindows();
  } catch (error) {
    notifyShell('startupError', { message: error instanceof Error && error.message ? error.message : 'Startup recovery failed.' });
  }
  if (win.isDestroyed() || isQuitting()) return;
  const settings = currentSettings();
  if (settings.startMinimized && settings.minimizeToTray) win.hide();
  notifyShell('windowMaximizedChanged', win.isMaximized());
  scheduleWorkspaceSave();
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

/** The close button: to the tray when the setting asks and a tray exists, else the program ends. */
export function closeWindow(): void {
  if (!getMainWindow()) return;
  if (currentSettings().minimizeToTray && hasTray()) {
    hideAllWindowsToTray();
    return;
  }
  setQuitting(true);
  app.quit();
}

/** A notification's click brings the main window back, on the notification's account when known. */
export function startFollowingNotificationClicks(): void {
  programLifetime().add(
    onNotificationClicked(({ accountId }) => {
      try {
        showMainWindow();
        // While locked the main window shows its lock screen; the account waits for the unlock.
        if (accountId && !isLocked()) showAccount(accountId);
      } catch {
        // A click that cannot be followed changes nothing.
      }
    }),
  );
}
