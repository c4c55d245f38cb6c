import type { BrowserWindow } from 'electron';
import { isWebLink, openWebLinkQuietly } from '../controller/web-links';
import { handleWorkspaceShortcut } from './workspace-shortcuts';

/**
 * Our own pages never navigate away and never open windows; a web link they ask
 * to open goes to the default browser instead. Their keys meet the workspace
 * shortcuts first: for the window's account, or the active one in the main window.
 */
export function protectShell(win: BrowserWindow, accountId?: string): void {
  const contents = win.webContents;
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('before-input-event', (event, input) => void handleWorkspaceShortcut(event, input, accountId));
  contents.setWindowOpenHandler((details) => {
    if (isWebLink(details.url)) openWebLinkQuietly(details.url);
    return { action: 'deny' };
  });
}
