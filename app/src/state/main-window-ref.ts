import type { BrowserWindow } from 'electron';

/** The one main window, or null before it is created and after it has closed. */
let mainWindow: BrowserWindow | null = null;

export function getMainWindow(): BrowserWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function setMainWindow(win: BrowserWindow | null): void {
  mainWindow = win;
}
