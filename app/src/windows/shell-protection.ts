import type { BrowserWindow } from 'electron';
import { isWebLink, openWebLinkQuietly } from '../controller/web-links';

/**
 * Our own pages never navigate away and never open windows; a web link they ask
 * to open goes to the default browser instead.
 */
export function protectShell(win: BrowserWindow): void {
  const contents = win.webContents;
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.setWindowOpenHandler((details) => {
    if (isWebLink(details.url)) openWebLinkQuietly(details.url);
    return { action: 'deny' };
  });
}
