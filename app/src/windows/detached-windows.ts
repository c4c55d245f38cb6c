import { BrowserWindow } from 'electron';
import { getAccount } from '../state/account-store';
import { tryPlatformCall } from '../state/log';
import { isQuitting } from '../state/quitting';
import {
  openingGeometry,
  scheduleWorkspaceSave,
  windowBoundsSnapshot,
  workspaceState,
} from '../state/workspace-state';
import { createView, onViewClosed } from '../sessions/account-view';
import { programLifetime } from '../state/lifetimes';
import { accountSnapshotOf } from '../state/account-snapshot';
import { liveView } from '../state/view-registry';
import { isAsleep } from '../state/sleep-state';
import { wakeAccount } from '../sessions/account-sleep';
import { detachedBridge, type DetachedInfo, type DetachedNotifications } from '../shared/detached-bridge';
import { APP_NAME } from '../shared/product';
import { OWN_PAGE_WEB_PREFERENCES } from '../state/page-preferences';
import { showAccount } from './active-account';
import {
  detachedWindowOf,
  liveDetachedWindows,
  registerDetachedWindow,
  unregisterDetachedWindow,
} from '../state/detached-registry';
import { focusDetachedWindow, showMainWindow } from './window-focus';
import { programIcon } from '../state/program-icon';
import { applyWindowsAppIdentity } from './windows-identity';
import { protectShell } from './shell-protection';
import { DETACHED_PAGE_URL, DETACHED_PRELOAD_FILE } from './shell-pages';
import { getHostWindow, removeViewFromHost } from '../state/view-hosts';
import { isLocked } from '../state/lock-state';
import { attachView, attachViewToHost, DETACHED_CHROME_HEIGHT, updateViewBounds } from './view-placement';

export const DETACHED_DEFAULT_SIZE = { width: 1200, height: 820 };
export const DETACHED_MIN_SIZE = { width: 760, height: 520 };

/** The taskbar shows it: while locked it names no account. */
export function detachedTitle(name: string): string {
  return isLocked() ? APP_NAME : `${name} · ${APP_NAME}`;
}

/** What a locked workspace still tells a detached page: nothing about its account. */
const TOLD_WHILE_LOCKED: ReadonlySet<keyof DetachedNotifications> = new Set(['detachedWindowState', 'detachedLockChanged']);

export function notifyDetached<K extends keyof DetachedNotifications>(
  win: BrowserWindow,
  name: K,
  payload: DetachedNotifications[K],
): void {
  if (win.isDestroyed() || win.webContents.isDestroyed()) return;
  if (isLocked() && !TOLD_WHILE_LOCKED.has(name)) return;
  win.webContents.send(detachedBridge.notifications[name], payload);
}

/** The account's full snapshot, as the shell page has it. */
export function detachedInfo(accountId: string): DetachedInfo | null {
  return accountSnapshotOf(accountId);
}

export function setDetachedViewBounds(accountId: string, force = false): void {
  const win = detachedWindowOf(accountId);
  const view = liveView(accountId);
  if (!win || !view) return;
  const [width, height] = win.getContentSize();
  updateViewBounds(
    view,
    { x: 0, y: DETACHED_CHROME_HEIGHT, width: Math.max(0, width), height: Math.max(0, height - DETACHED_CHROME_HEIGHT) },
    force,
  );
}

/** Pops the account out into its own window, or brings that window to the front. */
export function createDetachedWindow(accountId: string): boolean {
  const account = getAccount(accountId);
  if (!account) return false;
  if (detachedWindowOf(accountId)) return focusDetachedWindow(accountId);
  if (isAsleep(accountId)) wakeAccount(accountId);
  if (!liveView(accountId)) createView(account);
  const entry = workspaceState().detached[accountId];
  const win = new BrowserWindow({
    ...openingGeometry(entry, DETACHED_MIN_SIZE, DETACHED_DEFAULT_SIZE).geometry,
    minWidth: DETACHED_MIN_SIZE.width,
    minHeight: DETACHED_MIN_SIZE.height,
    show: false,
    frame: false,
    thickFrame: false,
    autoHideMenuBar: true,
    backgroundColor: '#0b1016',
    title: detachedTitle(account.name),
    icon: programIcon(),
    webPreferences: {
      ...OWN_PAGE_WEB_PREFERENCES,
      preload: DETACHED_PRELOAD_FILE,
      spellcheck: false,
    },
  });
  win.setTitle(detachedTitle(account.name));
  registerDetachedWindow(accountId, win);
  protectShell(win);
  applyWindowsAppIdentity(win);
  // Recorded as detached at once, even if a save happens before the window paints.
  workspaceState().detached[accountId] ??= {};
  attachViewToHost(accountId, win);

  const maximize = entry?.maximized === true;
  win.once('ready-to-show', () => {
    if (win.isDestroyed()) return;
    win.show();
    applyWindowsAppIdentity(win);
    win.focus();
    // All of it: this may reach the page after its own Get detached info, and must not undo that.
    const info = detachedInfo(accountId);
    if (info) notifyDetached(win, 'detachedInfo', info);
    setDetachedViewBounds(accountId);
    if (maximize) tryPlatformCall('Maximizing a detached window', () => win.maximize());
    const snapshot = windowBoundsSnapshot(win);
    if (snapshot) workspaceState().detached[accountId] = { ...snapshot };
    scheduleWorkspaceSave();
  });
  win.on('resize', () => {
    setDetachedViewBounds(accountId);
    scheduleWorkspaceSave();
  });
  win.on('move', () => scheduleWorkspaceSave());
  win.on('maximize', () => {
    notifyDetached(win, 'detachedWindowState', true);
    scheduleWorkspaceSave();
  });
  win.on('unmaximize', () => {
    notifyDetached(win, 'detachedWindowState', false);
    scheduleWorkspaceSave();
  });
  win.on('close', (event) => {
    if (isQuitting()) return;
    // Closing a detached window always brings its account home.
    event.preventDefault();
    reattachAccount(accountId);
  });
  win.on('closed', () => {
    unregisterDetachedWindow(accountId, win);
    if (!isQuitting() && getAccount(accountId) && liveView(accountId) && !getHostWindow(accountId)) attachView(accountId);
  });

  void win.loadURL(DETACHED_PAGE_URL);
  return true;
}

/** Moves the account back into the main window and makes it the active account. */
export function reattachAccount(accountId: string): boolean {
  if (!getAccount(accountId)) return false;
  removeViewFromHost(accountId);
  const win = detachedWindowOf(accountId);
  unregisterDetachedWindow(accountId);
  delete workspaceState().detached[accountId];
  if (win) tryPlatformCall('Closing a detached window', () => win.destroy());
  showMainWindow();
  return showAccount(accountId);
}

/**
 * A view the program closes takes its detached window along. Destroyed, not closed: a close
 * would move the view back into the main window.
 */
export function startClosingDetachedWithViews(): void {
  programLifetime().add(
    onViewClosed((accountId) => {
      const win = detachedWindowOf(accountId);
      unregisterDetachedWindow(accountId);
      if (win) tryPlatformCall('Closing a detached window', () => win.destroy());
    }),
  );
}

/** Every live detached window, as after a lock that told them nothing. */
export function refreshDetachedWindows(): void {
  for (const [id] of liveDetachedWindows()) refreshDetachedWindow(id);
}

/** Sends the account's detached window, when it has one, its full info and title. */
export function refreshDetachedWindow(accountId: string): void {
  const win = detachedWindowOf(accountId);
  if (!win) return;
  try {
    const info = detachedInfo(accountId);
    if (!info) return;
    win.setTitle(detachedTitle(info.name));
    notifyDetached(win, 'detachedInfo', info);
  } catch {
    // A window that cannot be told must not stop the broadcast.
  }
}

/** At quit: closed after the workspace was saved, so they come back next time. */
export function closeAllDetachedWindows(): void {
  for (const [, win] of liveDetachedWindows()) tryPlatformCall('Closing a detached window', () => win.close());
}

/** The main window has gone for good: its detached windows go with it. */
export function destroyAllDetachedWindows(): void {
  for (const [id, win] of liveDetachedWindows()) {
    unregisterDetachedWindow(id, win);
    tryPlatformCall('Closing a detached window', () => win.destroy());
  }
}
