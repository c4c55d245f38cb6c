import type { AccountSnapshot } from '../../shared/accounts';
import { needsAttention, statusText, unreadOf } from '../core/account-status';
import { latestUsage, sleepText } from '../core/resource-readout';

const HEX_COLOR = /^#[0-9a-f]{6}$/i;
export const DEFAULT_ACCENT = '#25D366';

export function homeStatusLabel(account: Pick<AccountSnapshot, 'status' | 'asleep' | 'lastCheckInAt'>): string {
  if (account.asleep === true) return sleepText(account);
  return statusText(account.status);
}

/** Cards also flag a recovering account: it is not healthy yet. */
export function cardNeedsAttention(account: Pick<AccountSnapshot, 'status'>): boolean {
  return needsAttention(account.status) || account.status === 'recovering';
}

export function cardAccent(account: Pick<AccountSnapshot, 'color'>): string {
  return typeof account.color === 'string' && HEX_COLOR.test(account.color) ? account.color : DEFAULT_ACCENT;
}

export interface HomeMetrics {
  total: number;
  active: number;
  attention: number;
  unread: number;
  /** Bytes the whole program uses, and what sleeping accounts save. */
  memory: number;
  saved: number;
}

export function homeMetrics(accounts: readonly AccountSnapshot[]): HomeMetrics {
  let active = 0;
  let attention = 0;
  let unread = 0;
  for (const account of accounts) {
    // "Currently online": pages that are up, not ones that failed, went offline, are loading or asleep.
    if (account.asleep !== true && account.status === 'ready') active += 1;
    if (needsAttention(account.status)) attention += 1;
    unread += unreadOf(account);
  }
  const usage = latestUsage();
  return { total: accounts.length, active, attention, unread, memory: usage?.totalBytes ?? 0, saved: usage?.savedBytes ?? 0 };
}
