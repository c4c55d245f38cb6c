import { getAccount, listAccountRecords } from '../state/account-store';
import { forgetActiveAccount, getActiveAccountId } from '../state/active-account-id';
import { takeClosedTab, recordClosedTab } from '../state/closed-tabs';
import { isDetached } from '../state/detached-registry';
import { liveView } from '../state/view-registry';
import { isAsleep, markAwake } from '../state/sleep-state';
import { scheduleWorkspaceSave } from '../state/workspace-state';
import { destroyAccountView } from '../sessions/account-view';
import { recordStatusQuietly } from '../sessions/account-status';
import { showAccount, showSuccessor } from './active-account';

/** The accounts with a tab in the main window, in account-list order. */
export function mainWindowTabs(): string[] {
  return listAccountRecords()
    .map((account) => account.id)
    .filter((id) => (liveView(id) !== null || isAsleep(id)) && !isDetached(id));
}

/** Closes the live page only; the session stays on disk for a later reopen. */
export function closeAccountTab(accountId: string): boolean {
  if (!getAccount(accountId) || isDetached(accountId) || (!liveView(accountId) && !isAsleep(accountId))) return false;
  const tabs = mainWindowTabs();
  const position = tabs.indexOf(accountId);
  const wasActive = getActiveAccountId() === accountId;
  // A sleeping tab that closes is no longer checked: it is closed like any other.
  markAwake(accountId);
  destroyAccountView(accountId);
  recordStatusQuietly(accountId, 'idle');
  if (wasActive) {
    forgetActiveAccount();
    // The neighbour to the right takes its place, else the one to the left, else Home;
    // behind a dialog this waits for the dialog to close.
    showSuccessor(tabs[position + 1] ?? tabs[position - 1] ?? null);
  }
  scheduleWorkspaceSave();
  recordClosedTab(accountId);
  return true;
}

/** The newest closed tab that can still come back; removed or already open ones are skipped. */
export function reopenClosedTab(): boolean {
  const id = takeClosedTab((candidate) => getAccount(candidate) !== null && !liveView(candidate));
  return id !== null && showAccount(id);
}
