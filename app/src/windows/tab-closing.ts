import { broadcastAccounts } from '../controller/account-broadcast';
import { getAccount, listAccountRecords } from '../controller/account-store';
import { scheduleWorkspaceSave } from '../controller/workspace-state';
import { destroyAccountView } from '../sessions/account-view';
import { recordStatusQuietly } from '../sessions/account-status';
import { applyViewPerformance } from '../sessions/view-performance';
import { liveView } from '../sessions/view-registry';
import { forgetActiveAccount, getActiveAccountId, showAccount, showSuccessor } from './active-account';
import { isDetached } from './detached-registry';

export const CLOSED_TABS_LIMIT = 20;

/** Recently closed tabs, most recent last; memory only. */
const closedTabs: string[] = [];

/** The accounts with a tab in the main window, in account-list order. */
export function mainWindowTabs(): string[] {
  return listAccountRecords()
    .map((account) => account.id)
    .filter((id) => liveView(id) !== null && !isDetached(id));
}

/** Closes the live page only; the session stays on disk for a later reopen. */
export function closeAccountTab(accountId: string): boolean {
  if (!getAccount(accountId) || isDetached(accountId) || !liveView(accountId)) return false;
  const tabs = mainWindowTabs();
  const position = tabs.indexOf(accountId);
  const wasActive = getActiveAccountId() === accountId;
  destroyAccountView(accountId);
  recordStatusQuietly(accountId, 'idle');
  closedTabs.push(accountId);
  if (closedTabs.length > CLOSED_TABS_LIMIT) closedTabs.shift();
  if (wasActive) {
    forgetActiveAccount();
    // The neighbour to the right takes its place, else the one to the left, else Home.
    // Behind a dialog this waits for the dialog to close.
    showSuccessor(tabs[position + 1] ?? tabs[position - 1] ?? null);
  }
  scheduleWorkspaceSave();
  applyViewPerformance();
  broadcastAccounts();
  return true;
}

/** The newest closed tab that can still come back; removed or already open ones are skipped. */
export function reopenClosedTab(): boolean {
  while (closedTabs.length > 0) {
    const id = closedTabs.pop()!;
    if (!getAccount(id) || liveView(id)) continue;
    return showAccount(id);
  }
  return false;
}
