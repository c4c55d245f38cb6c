import { broadcastAccounts } from '../controller/account-broadcast';
import { getAccount, scheduleRecentAccountSave } from '../controller/account-store';
import { notifyShell } from '../controller/shell-notify';
import { scheduleWorkspaceSave, workspaceState } from '../controller/workspace-state';
import { createView } from '../sessions/account-view';
import { applyViewPerformance } from '../sessions/view-performance';
import { liveView } from '../sessions/view-registry';
import { getMainWindow } from './main-window-ref';
import { isDetached } from './detached-registry';
import { focusDetachedWindow } from './detached-windows';
import { isOverlayOpen } from './overlays';
import { attachView, clearMainWindowViews } from './view-placement';

/** The account the main window shows, or null for Home. */
let activeAccountId: string | null = null;

export function getActiveAccountId(): string | null {
  return activeAccountId;
}

/** For a removed active account: nothing is active until something else is shown. */
export function forgetActiveAccount(): void {
  activeAccountId = null;
}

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

/** Makes the account active and shows its view below the chrome strip. */
export function showAccount(accountId: string): boolean {
  // Never report an account active while an open dialog would hide its view.
  if (isOverlayOpen()) return false;
  const account = getAccount(accountId);
  if (!account || !getMainWindow()) return false;
  if (isDetached(accountId)) {
    // Its own window comes to the front; the main window is not raised.
    clearMainWindowViews();
    activeAccountId = accountId;
    focusDetachedWindow(accountId);
  } else {
    if (!liveView(accountId)) createView(account);
    clearMainWindowViews(accountId);
    attachView(accountId);
    activeAccountId = accountId;
  }
  successor = null;
  applyViewPerformance();
  account.lastOpenedAt = new Date().toISOString();
  scheduleRecentAccountSave();
  workspaceState().activeAccountId = accountId;
  scheduleWorkspaceSave();
  notifyShell('activeAccountChanged', accountId);
  broadcastAccounts();
  return true;
}

/** Home: no account view on top of the shell page; the views keep running. */
export function showHome(): boolean {
  if (!getMainWindow() || isOverlayOpen()) return false;
  clearMainWindowViews();
  activeAccountId = null;
  successor = null;
  workspaceState().activeAccountId = null;
  scheduleWorkspaceSave();
  applyViewPerformance();
  notifyShell('activeAccountChanged', null);
  broadcastAccounts();
  return true;
}
