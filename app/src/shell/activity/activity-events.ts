/*
 * Words account and network events as entries for the activity log. The account functions first
 * look the account up and record nothing for an unknown id. Each entry carries a dedupe key, and
 * the parts of that key set which events addActivity treats as repeats within its time window.
 */
import type { AccountLoadError, AccountStatusChange } from '../../shared/accounts';
import { statusText } from '../core/account-status';
import { addActivity } from './activity-log';
import { findAccount } from '../core/page-state';
import { plural } from '../core/plural';

/**
 * Other statuses leave no entry. Of these four, recovering is logged as system and the rest as
 * error.
 */
const RECORDED_STATUSES = ['error', 'crashed', 'offline', 'recovering'];

/** Failures and recoveries of a known account; run after its copy took the new status. */
export function recordStatusActivity(change: AccountStatusChange): void {
  const account = findAccount(change.id);
  if (!account || !RECORDED_STATUSES.includes(change.status)) return;
  addActivity({
    type: change.status === 'recovering' ? 'system' : 'error',
    accountId: account.id,
    title: `${account.name}: ${statusText(change.status)}`,
    detail: change.message || 'Account status changed',
    dedupeKey: `status:${account.id}:${change.status}`,
  });
}

export function recordLoadErrorActivity(error: AccountLoadError): void {
  const account = findAccount(error.id);
  if (!account) return;
  // Failures without an error number share one key per account.
  const code = typeof error.errorCode === 'number' ? String(error.errorCode) : '';
  // Different error codes give different keys, but the log also compares title and detail, so the
  // same message under another code is still a repeat.
  addActivity({
    type: 'error',
    accountId: account.id,
    title: `${account.name}: WhatsApp Web error`,
    detail: error.message || 'Load error',
    dedupeKey: `load:${account.id}:${code}`,
  });
}

/** Only a rise above the count seen before is news. */
export function recordUnreadActivity(id: string, next: number, previous: number): void {
  const account = findAccount(id);
  if (!account || next <= previous) return;
  // The count is part of the key: a rise from 2 to 3 is recorded even right after the entry for 2,
  // while falling back and reaching 3 again within the window is not.
  addActivity({
    type: 'message',
    accountId: account.id,
    title: `${account.name} has new activity`,
    detail: plural(next, 'unread conversation', 'unread conversations'),
    dedupeKey: `message:${account.id}:${next}`,
  });
}

export function recordNetworkActivity(online: boolean): void {
  // Each direction has its own key, so a connection that drops, returns and drops again within the
  // window leaves one loss and one return.
  addActivity({
    type: 'network',
    title: online ? 'Internet connection restored' : 'Internet connection lost',
    detail: online ? 'Account recovery can resume.' : 'Accounts may appear offline until connection returns.',
    dedupeKey: `network:${online ? 'up' : 'down'}`,
  });
}
