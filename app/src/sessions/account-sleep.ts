import { session } from 'electron';
import { getAccount } from '../state/account-store';
import { getActiveAccountId } from '../state/active-account-id';
import { isDetached } from '../state/detached-registry';
import { peekLiveState, recordUnread } from '../state/live-state';
import { logWarning } from '../state/log';
import { isAsleep, isCheckingIn, markAsleep, markAwake, setCheckInAccount } from '../state/sleep-state';
import { liveView } from '../state/view-registry';
import { SLEEP_REFUSALS, type SleepAnswer, type SleepRefusal } from '../shared/resources';
import { recordStatusQuietly } from './account-status';
import { createView, destroyAccountView, partitionName } from './account-view';
import { handleTitle } from './unread';
import { isMediaBusy } from './view-performance';

/** Why the account may not sleep now; null when it may. */
export function sleepRefusal(accountId: string): SleepRefusal | null {
  if (!getAccount(accountId)) return 'unknown';
  if (getActiveAccountId() === accountId) return 'active';
  if (isDetached(accountId)) return 'detached';
  if (isMediaBusy(accountId)) return 'media';
  return null;
}

/**
 * Closes the account's page and keeps what the user sees of it: the unread count and the
 * title stay; the page's own state goes with it, as for any closed view.
 */
export function closeSleepingPage(accountId: string): void {
  const unread = peekLiveState(accountId)?.unread ?? 0;
  const view = liveView(accountId);
  if (view) {
    try {
      // What the page has not written yet would be lost with it, the login among it.
      session.fromPartition(partitionName(accountId)).flushStorageData();
    } catch (error) {
      logWarning(`Could not write the stored data of ${accountId} before its page closed`, error);
    }
  }
  destroyAccountView(accountId);
  // Kept while it sleeps: the next title of its page is compared with it.
  recordUnread(accountId, unread);
  recordStatusQuietly(accountId, 'idle');
}

/** Puts the account to sleep: its page closes, its partition and so its login stay. */
export function sleepAccount(accountId: string): SleepAnswer {
  const refusal = sleepRefusal(accountId);
  if (refusal) return { ok: false, reason: refusal, message: SLEEP_REFUSALS[refusal] };
  if (isAsleep(accountId)) return { ok: true };
  const unread = peekLiveState(accountId)?.unread ?? 0;
  closeSleepingPage(accountId);
  markAsleep(accountId, unread);
  return { ok: true };
}

/**
 * The account is awake again, with a page in its own partition. A check-in under way hands
 * its page over; otherwise a new one loads in the background.
 */
export function wakeAccount(accountId: string): boolean {
  const account = getAccount(accountId);
  if (!account) return false;
  if (isCheckingIn(accountId)) {
    setCheckInAccount(null);
    markAwake(accountId);
    const view = liveView(accountId);
    // The titles it showed meanwhile were held back: the latest one counts now.
    if (view) handleTitle(account, view.webContents.getTitle());
    return true;
  }
  markAwake(accountId);
  if (!liveView(accountId)) createView(account);
  return true;
}
