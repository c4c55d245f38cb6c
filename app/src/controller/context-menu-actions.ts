import { broadcastAccounts } from './account-broadcast';
import { commitAccountEdit, getAccount } from '../state/account-store';
import { SaveFailure } from '../state/save-failure';
import { notifyShell } from '../state/shell-notify';
import { setStatus } from '../sessions/account-status';
import { reloadAccount } from '../windows/account-reload';
import { cancelRecovery, forgetRecoveryAttempts, scheduleRecovery } from '../sessions/recovery';
import type { ContextCommandAction } from '../shared/account-menu-bridge';
import { keepsAwake, type AccountRecord } from '../shared/accounts';
import { showAccount } from '../windows/active-account';
import { sleepAccount, wakeAccount } from '../sessions/account-sleep';
import { closeNativeContextMenu, contextMenuAccountId } from '../windows/context-menu-window';
import { isDetached } from '../state/detached-registry';
import { createDetachedWindow, reattachAccount } from '../windows/detached-windows';

const ACTION_FAILED = 'Action failed.';

function handToShell(action: ContextCommandAction) {
  return (account: AccountRecord) => {
    notifyShell('contextCommand', { action, id: account.id });
    return true;
  };
}

/** Record edits are saved at once and every page hears about them; one that cannot be saved is undone. */
function editRecord(edit: (account: AccountRecord) => void) {
  return (account: AccountRecord) => {
    commitAccountEdit(() => edit(account));
    broadcastAccounts(account.id);
    return true;
  };
}

const CONTEXT_ACTIONS: Readonly<Record<string, (account: AccountRecord) => boolean>> = {
  switch: (account) => showAccount(account.id),
  rename: handToShell('rename'),
  reset: handToShell('reset'),
  remove: handToShell('remove'),
  pin: editRecord((account) => {
    account.pinned = !account.pinned;
  }),
  // One entry: Sleep for an awake account, Wake for a sleeping one.
  sleep: (account) => (account.asleep === true ? wakeAccount(account.id) : sleepAccount(account.id).ok),
  keepAwake: editRecord((account) => {
    account.keepAwake = !keepsAwake(account);
  }),
  detach: (account) => (isDetached(account.id) ? reattachAccount(account.id) : createDetachedWindow(account.id)),
  reload: (account) => reloadAccount(account.id, false),
  retry: (account) => {
    forgetRecoveryAttempts(account.id);
    cancelRecovery(account.id);
    scheduleRecovery(account.id, 'Manual recovery', true);
    return true;
  },
  notify: editRecord((account) => {
    account.notifications = account.notifications === false;
  }),
};

/** The popup names only the action; the account is the one its menu was opened for. */
export function runContextMenuAction(action: unknown): boolean {
  const account = getAccount(contextMenuAccountId());
  // The popup goes first, so a dialog or window the action opens never competes with it for focus.
  closeNativeContextMenu();
  if (!account) return false;
  const run = typeof action === 'string' && Object.hasOwn(CONTEXT_ACTIONS, action) ? CONTEXT_ACTIONS[action] : null;
  if (!run) return false;
  try {
    return run(account);
  } catch (error) {
    // The menu is gone by now: the shell page tells the user.
    if (error instanceof SaveFailure) notifyShell('saveFailed', { message: error.message });
    else if (getAccount(account.id)) setStatus(account.id, 'error', error instanceof Error && error.message ? error.message : ACTION_FAILED);
    return false;
  }
}
