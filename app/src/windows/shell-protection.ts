import type { BrowserWindow } from 'electron';
import { isWebLink, openWebLinkQuietly } from '../sessions/web-links';

/**
 * Our own pages never navigate away and never open windows; a web link they ask
 * to open goes to the default browser instead. Their loads never end elsewhere either:
 * our scheme answers no redirect, so any redirect is refused, and they have no frames.
 */
export function protectShell(win: BrowserWindow): void {
  const contents = win.webContents;
  contents.on('will-navigate', (details) => details.preventDefault());
  contents.on('will-frame-navigate', (details) => details.preventDefault());
  contents.on('will-redirect', (details) => details.preventDefault());
  contents.setWindowOpenHandler((details) => {
    if (isWebLink(details.url)) openWebLinkQuietly(details.url);
    return { action: 'deny' };
  });
}
