import { getAccount, scheduleRecentAccountSave } from '../state/account-store';
import { setActiveAccountId } from '../state/active-account-id';
import { isDetached } from '../state/detached-registry';
import { getMainWindow } from '../state/main-window-ref';
import { isOverlayOpen } from '../state/overlay-state';
import { liveView } from '../state/view-registry';
import { createView } from '../sessions/account-view';
import { wakeAccount } from '../sessions/account-sleep';
import { isAsleep } from '../state/sleep-state';
import { focusDetachedWindow } from './window-focus';
import { attachView, clearMainWindowViews } from './view-placement';

/**
 * What takes the place of an active account that was closed or removed while a dialog held
 * the overlay: shown once the last dialog closes. The account's id, or null for Home.
 */
let successor: { id: string | null } | null = null;

/** Shows the successor now, or as soon as no dialog holds the overlay. */
export function showSuccessor(id: string | null): void {
  if (isOverlayOpen()) {
    successor = { id };
    return;
  }
  if (id) showAccount(id);
  else showHome();
}

/** Run by the restore check once no dialog is open; true when it showed something. */
export function showPendingSuccessor(): boolean {
  if (!successor) return false;
  const { id } = successor;
  successor = null;
  // Removed in the meantime: its place goes to Home rather than to nothing.
  return id && getAccount(id) ? showAccount(id) : showHome();
}

/**
 * Makes the account active and shows its view below the chrome strip. Setting the active
 * account is the last step: whoever hears of it sees the account shown and stamped.
 */
export function showAccount(accountId: string): boolean {
  // Never report an account active while an open dialog would hide its view.
  if (isOverlayOpen()) return false;
  const account = getAccount(accountId);
  if (!account || !getMainWindow()) return false;
  // Showing a sleeping account wakes it, in the page of its check-in when one is under way.
  if (isAsleep(accountId)) wakeAccount(accountId);
  if (isDetached(accountId)) {
    // Its own window comes to the front; the main window is not raised.
    clearMainWindowViews();
    focusDetachedWindow(accountId);
  } else {
    if (!liveView(accountId)) createView(account);
    clearMainWindowViews(accountId);
    attachView(accountId);
  }
  successor = null;
  account.lastOpenedAt = new Date().toISOString();
  scheduleRecentAccountSave();
  setActiveAccountId(accountId);
  return true;
}

/** Home: no account view on top of the shell page; the views keep running. */
export function showHome(): boolean {
  if (!getMainWindow() || isOverlayOpen()) return false;
  clearMainWindowViews();
  successor = null;
  setActiveAccountId(null);
  return true;
}
