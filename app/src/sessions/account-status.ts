import { schedulePassiveAccountsBroadcast } from '../controller/account-broadcast';
import { notifyShell } from '../state/shell-notify';
import type { AccountStatus } from '../shared/status';
import { liveState } from '../state/live-state';
import { isNetworkOnline } from '../state/network-state';

/** Records an account's status and tells the shell page. */
export function setStatus(accountId: string, status: AccountStatus, message = ''): void {
  const state = liveState(accountId);
  state.status = status;
  if (message) state.lastMessage = message;
  else if (status === 'ready') state.lastMessage = '';
  if (status === 'ready' && !state.lastHealthyAt) state.lastHealthyAt = new Date().toISOString();
  notifyShell('accountStatusChanged', {
    id: accountId,
    status,
    message,
    lastHealthyAt: state.lastHealthyAt,
    recoveryAttempt: state.recoveryAttempts,
    networkOnline: isNetworkOnline(),
  });
  schedulePassiveAccountsBroadcast();
}

/** Records a status without telling anyone, as clearing an account's data does. */
export function recordStatusQuietly(accountId: string, status: AccountStatus): void {
  liveState(accountId).status = status;
}
