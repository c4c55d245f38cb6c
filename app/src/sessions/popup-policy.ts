import type { BrowserWindow, BrowserWindowConstructorOptions, HandlerDetails, WebContents, WindowOpenHandlerResponse } from 'electron';
import { isWebLink, openWebLinkQuietly } from '../controller/web-links';
import { APP_NAME, DESKTOP_USER_AGENT } from '../shared/product';
import { PAGE_WEB_PREFERENCES } from '../controller/page-preferences';
import { applyWindowsAppIdentity } from '../windows/windows-identity';
import { callPermissions } from './call-permission-service';

/** The call-permission store's origin test: one rule for popups and permissions. */
const isTrusted = (url: unknown) => callPermissions().isTrusted(url);

const BLANK = 'about:blank';

export function popupWindowOptions(partition: string): BrowserWindowConstructorOptions {
  return {
    width: 980,
    height: 720,
    minWidth: 460,
    minHeight: 400,
    autoHideMenuBar: true,
    show: true,
    backgroundColor: '#111b21',
    webPreferences: {
      ...PAGE_WEB_PREFERENCES,
      partition,
    },
  };
}

/** An account page's window.open: only WhatsApp Web itself (or a blank page) gets a window. */
export function accountWindowOpenHandler(partition: string) {
  return (details: HandlerDetails): WindowOpenHandlerResponse => {
    if (isTrusted(details.url) || details.url === BLANK) {
      return { action: 'allow', overrideBrowserWindowOptions: popupWindowOptions(partition) };
    }
    if (isWebLink(details.url)) openWebLinkQuietly(details.url);
    return { action: 'deny' };
  };
}

/** A page-started navigation to another site goes to the browser and the page stays put. */
export function guardNavigation(contents: WebContents, mayStay: (url: string) => boolean): void {
  contents.on('will-navigate', (event, url) => {
    if (mayStay(url)) return;
    event.preventDefault();
    if (isWebLink(url)) openWebLinkQuietly(url);
  });
}

/** What a window that WhatsApp Web opened may do: nothing beyond its own origin. */
export function policePopupWindow(popup: BrowserWindow, accountName: string): void {
  popup.setTitle(`WhatsApp · ${accountName} · ${APP_NAME}`);
  applyWindowsAppIdentity(popup);
  // Keep our title: the page's own title would hide which account the window belongs to.
  popup.on('page-title-updated', (event) => event.preventDefault());
  popup.webContents.setUserAgent(DESKTOP_USER_AGENT);
  popup.webContents.setWindowOpenHandler((details) => {
    if (isWebLink(details.url) && !isTrusted(details.url)) openWebLinkQuietly(details.url);
    return { action: 'deny' };
  });
  guardNavigation(popup.webContents, (url) => url === BLANK || isTrusted(url));
}
