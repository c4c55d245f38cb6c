import { getAccount } from '../state/account-store';
import { liveView } from '../state/view-registry';
import { reloadAccountView, retryAccountView } from '../sessions/page-operations';
import { cancelRecovery, forgetRecoveryAttempts } from '../sessions/recovery';
import { showAccount } from './active-account';
import { wakeAccount } from '../sessions/account-sleep';
import { isAsleep } from '../state/sleep-state';

/** Reload starts over with a fresh retry budget; an account with no view is shown instead, which makes it one. */
export function reloadAccount(accountId: string, bypassCache: unknown): boolean {
  if (!getAccount(accountId)) return false;
  // A sleeping account loads afresh as it wakes.
  if (isAsleep(accountId)) return wakeAccount(accountId);
  if (liveView(accountId)) return reloadAccountView(accountId, bypassCache);
  forgetRecoveryAttempts(accountId);
  cancelRecovery(accountId);
  return showAccount(accountId);
}

/** A manual retry; an account with no view is shown instead, which makes it one. */
export function retryAccount(accountId: string): boolean {
  if (!getAccount(accountId)) return false;
  if (isAsleep(accountId)) return wakeAccount(accountId);
  if (!liveView(accountId)) return showAccount(accountId);
  return retryAccountView(accountId);
}
