import type { BrowserWindow } from 'electron';
import { shellBridge, type ShellNotifications } from '../shared/shell-bridge';

let shellWindow: BrowserWindow | null = null;

/** The main window registers itself as the one page that hears notifications. */
export function setShellWindow(win: BrowserWindow | null): void {
  shellWindow = win;
}

/** Sends to the main window's page only; dropped, never queued, while it does not exist. */
export function notifyShell<K extends keyof ShellNotifications>(name: K, payload: ShellNotifications[K]): void {
  const win = shellWindow;
  if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return;
  win.webContents.send(shellBridge.notifications[name], payload);
}
