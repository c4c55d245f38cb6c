import type { BrowserWindow } from 'electron';
import { shellBridge, type ShellNotifications } from '../shared/shell-bridge';
import { isLocked } from './lock-state';

let shellWindow: BrowserWindow | null = null;

/** The main window registers itself as the one page that hears notifications. */
export function setShellWindow(win: BrowserWindow | null): void {
  shellWindow = win;
}

/**
 * What names or opens an account never reaches a locked page: it hears nothing per account
 * until the unlock, which sends the whole list again.
 */
const HELD_WHILE_LOCKED: ReadonlySet<keyof ShellNotifications> = new Set([
  'accountsChanged',
  'accountsUpdated',
  'activeAccountChanged',
  'accountStatusChanged',
  'accountLoadError',
  'accountUnreadChanged',
  'contextCommand',
  'quickMessageShortcut',
  'workspaceCommand',
]);

/** Sends to the main window's page only; dropped, never queued, while it does not exist. */
export function notifyShell<K extends keyof ShellNotifications>(name: K, payload: ShellNotifications[K]): void {
  const win = shellWindow;
  if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return;
  if (isLocked() && HELD_WHILE_LOCKED.has(name)) return;
  win.webContents.send(shellBridge.notifications[name], payload);
}
