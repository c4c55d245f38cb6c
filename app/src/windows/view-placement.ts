import type { BrowserWindow, Rectangle, WebContentsView } from 'electron';
import { accountsHostedBy, recordHost, removeViewFromHost } from '../state/view-hosts';
import { liveView } from '../state/view-registry';
import { getMainWindow } from '../state/main-window-ref';
import { isOverlayOpen } from '../state/overlay-state';
import { isLocked } from '../state/lock-state';
import { getActiveAccountId } from '../state/active-account-id';
import { detachedWindowOf } from '../state/detached-registry';
import { programLifetime } from '../state/lifetimes';
import { onViewRecreated } from '../sessions/recovery';

/** Height of the shell page's chrome strip; an account view always starts below it. */
export const TOP_CHROME_HEIGHT = 54;
/** Height of a detached window's strip. */
export const DETACHED_CHROME_HEIGHT = 48;

/** Last bounds given to each view, so a resize burst does not re-lay out an unchanged view. */
const boundsCache = new WeakMap<WebContentsView, Rectangle>();

export function updateViewBounds(view: WebContentsView, bounds: Rectangle, force = false): void {
  const cached = boundsCache.get(view);
  if (
    !force &&
    cached &&
    cached.x === bounds.x &&
    cached.y === bounds.y &&
    cached.width === bounds.width &&
    cached.height === bounds.height
  ) {
    return;
  }
  view.setBounds(bounds);
  boundsCache.set(view, { ...bounds });
}

function placeBelowStrip(view: WebContentsView, win: BrowserWindow, stripHeight: number, force: boolean): void {
  const [width, height] = win.getContentSize();
  updateViewBounds(
    view,
    { x: 0, y: stripHeight, width: Math.max(0, Math.round(width)), height: Math.max(0, Math.round(height) - stripHeight) },
    force,
  );
}

/** Fills the main window below its chrome strip. */
export function setViewBounds(view: WebContentsView, force = false): void {
  const main = getMainWindow();
  if (!main || main.isDestroyed()) return;
  placeBelowStrip(view, main, TOP_CHROME_HEIGHT, force);
}

/** The one way a view enters a window; while the workspace is locked, none does. */
export function attachViewToHost(accountId: string, host: BrowserWindow): boolean {
  const view = liveView(accountId);
  if (!view || host.isDestroyed() || isLocked()) return false;
  removeViewFromHost(accountId);
  try {
    host.contentView.addChildView(view);
  } catch {
    return false;
  }
  recordHost(accountId, host);
  // Always forced: the view may have had other bounds in another window.
  const strip = host === getMainWindow() ? TOP_CHROME_HEIGHT : DETACHED_CHROME_HEIGHT;
  placeBelowStrip(view, host, strip, true);
  return true;
}

export function attachView(accountId: string): boolean {
  const main = getMainWindow();
  if (!main || isOverlayOpen()) return false;
  return attachViewToHost(accountId, main);
}

/** Takes every view out of the main window, except the one named. */
export function clearMainWindowViews(except?: string): void {
  const main = getMainWindow();
  if (!main) return;
  for (const id of accountsHostedBy(main)) if (id !== except) removeViewFromHost(id);
}

/** A view that a retry recreated goes back where the account is shown: its own window, or the main one. */
export function startPlacingRecreatedViews(): void {
  programLifetime().add(
    onViewRecreated((accountId) => {
      const detachedWindow = detachedWindowOf(accountId);
      if (detachedWindow) attachViewToHost(accountId, detachedWindow);
      else if (getActiveAccountId() === accountId) attachView(accountId);
    }),
  );
}
