import type { BrowserWindow, BrowserWindowConstructorOptions, HandlerDetails, WebContents, WindowOpenHandlerResponse } from 'electron';
import { logWarning } from '../state/log';
import { isWebLink, openWebLinkQuietly } from './web-links';
import type { AccountRecord } from '../shared/accounts';
import { APP_NAME, DESKTOP_USER_AGENT } from '../shared/product';
import { PAGE_WEB_PREFERENCES } from '../state/page-preferences';
import { createEvent } from '../state/events';
import { callPermissions } from './call-permission-service';
import { guardNavigation } from './navigation-guard';

/** A call needs one or two windows; a page opening windows in a loop gets no more than these. */
const MAX_POPUPS_PER_ACCOUNT = 5;

/** The call-permission store's origin test: one rule for popups and permissions. */
const isTrusted = (url: unknown) => callPermissions().isTrusted(url);

const BLANK = 'about:blank';

const popupOpened = createEvent<BrowserWindow>('onPopupOpened');
/** An account page got a window of its own; it is titled and policed already. */
export const onPopupOpened = popupOpened.on;

/** The popups each account has open, counted until they close. */
const openPopups = new Map<string, Set<BrowserWindow>>();

/** The account's popup windows still open. */
export function accountPopups(accountId: string): BrowserWindow[] {
  return [...(openPopups.get(accountId) ?? [])].filter((popup) => !popup.isDestroyed());
}

function popupCount(accountId: string): number {
  return openPopups.get(accountId)?.size ?? 0;
}

function trackPopup(accountId: string, popup: BrowserWindow): void {
  const popups = openPopups.get(accountId) ?? new Set<BrowserWindow>();
  openPopups.set(accountId, popups);
  popups.add(popup);
  popup.once('closed', () => {
    popups.delete(popup);
    if (popups.size === 0 && openPopups.get(accountId) === popups) openPopups.delete(accountId);
  });
}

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

/**
 * The request comes from WhatsApp Web itself: the page shows it still, and the frame that
 * asked names no other site as the referrer (WhatsApp's own links may send none).
 */
function askedByWhatsApp(page: WebContents, details: HandlerDetails): boolean {
  const referrer = details.referrer?.url ?? '';
  return isTrusted(page.getURL()) && (referrer === '' || isTrusted(referrer));
}

/**
 * An account page's window.open: only WhatsApp Web asking for itself (or a blank page) gets
 * a window, up to the cap; its other web links go to the browser. A foreign frame, or a page
 * that is no longer WhatsApp Web, gets nothing at all.
 */
function accountWindowOpenHandler(accountId: string, page: WebContents, partition: string) {
  return (details: HandlerDetails): WindowOpenHandlerResponse => {
    if (!askedByWhatsApp(page, details)) return { action: 'deny' };
    if (isTrusted(details.url) || details.url === BLANK) {
      if (popupCount(accountId) >= MAX_POPUPS_PER_ACCOUNT) return { action: 'deny' };
      return { action: 'allow', overrideBrowserWindowOptions: popupWindowOptions(partition) };
    }
    if (isWebLink(details.url)) openWebLinkQuietly(details.url);
    return { action: 'deny' };
  };
}

/** What a window that WhatsApp Web opened may do: nothing beyond its own origin. */
function policePopupWindow(popup: BrowserWindow, accountName: string): void {
  popup.setTitle(`WhatsApp · ${accountName} · ${APP_NAME}`);
  // Keep our title: the page's own title would hide which account the window belongs to.
  popup.on('page-title-updated', (event) => event.preventDefault());
  popup.webContents.setUserAgent(DESKTOP_USER_AGENT);
  popup.webContents.setWindowOpenHandler((details) => {
    if (isWebLink(details.url) && !isTrusted(details.url)) openWebLinkQuietly(details.url);
    return { action: 'deny' };
  });
  guardNavigation(popup.webContents, (url) => url === BLANK || isTrusted(url));
  popupOpened.emit(popup);
}

/**
 * The windows an account's page may open. The handler cannot see which frame asked; the new
 * window can (its opener), so one opened by a frame of another site is closed at once.
 */
export function guardAccountPopups(account: AccountRecord, page: WebContents, partition: string): void {
  page.setWindowOpenHandler(accountWindowOpenHandler(account.id, page, partition));
  page.on('did-create-window', (popup) => {
    const opener = popup.webContents.opener;
    if (opener && !isTrusted(opener.origin)) {
      logWarning('Closed a window that a frame of another site opened in an account page');
      popup.destroy();
      return;
    }
    trackPopup(account.id, popup);
    policePopupWindow(popup, account.name);
  });
}
