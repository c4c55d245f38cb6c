import { broadcastAccounts } from '../controller/account-broadcast';
import { getAccount, scheduleRecentAccountSave } from '../state/account-store';
import { notifyShell } from '../state/shell-notify';
import { scheduleWorkspaceSave, workspaceState } from '../state/workspace-state';
import { createView } from '../sessions/account-view';
import { applyViewPerformance } from '../sessions/view-performance';
import { liveView } from '../state/view-registry';
import { setActiveAccountId } from '../state/active-account-id';
import { getMainWindow } from '../state/main-window-ref';
import { isDetached } from '../state/detached-registry';
import { focusDetachedWindow } from './detached-windows';
import { isOverlayOpen } from '../state/overlay-state';
import { attachView, clearMainWindowViews } from './view-placement';

/** Makes the account active and shows its view below the chrome strip. */
export function showAccount(accountId: string): boolean {
  // Never report an account active while an open dialog would hide its view.
  if (isOverlayOpen()) return false;
  const account = getAccount(accountId);
  if (!account || !getMainWindow()) return false;
  if (isDetached(accountId)) {
    // Its own window comes to the front; the main window is not raised.
    clearMainWindowViews();
    setActiveAccountId(accountId);
    focusDetachedWindow(accountId);
  } else {
    if (!liveView(accountId)) createView(account);
    clearMainWindowViews(accountId);
    attachView(accountId);
    setActiveAccountId(accountId);
  }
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
  setActiveAccountId(null);
  workspaceState().activeAccountId = null;
  scheduleWorkspaceSave();
  applyViewPerformance();
  notifyShell('activeAccountChanged', null);
  broadcastAccounts();
  return true;
}
