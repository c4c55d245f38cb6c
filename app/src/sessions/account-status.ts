import { notifyShell } from '../state/shell-notify';
import type { AccountStatus } from '../shared/status';
import { liveState, recordStatus } from '../state/live-state';
import { isNetworkOnline } from '../state/network-state';

/** Records an account's status and tells the shell page. */
export function setStatus(accountId: string, status: AccountStatus, message = ''): void {
  const state = recordStatus(accountId, status, message);
  notifyShell('accountStatusChanged', {
    id: accountId,
    status,
    message,
    lastHealthyAt: state.lastHealthyAt,
    recoveryAttempt: state.recoveryAttempts,
    networkOnline: isNetworkOnline(),
  });
}

/** Records a status without telling anyone, as clearing an account's data does. */
export function recordStatusQuietly(accountId: string, status: AccountStatus): void {
  liveState(accountId).status = status;
}
