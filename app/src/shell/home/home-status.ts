import type { AccountSnapshot } from '../../shared/accounts';
import { isBusy, needsAttention, unreadOf } from '../core/account-status';
import { latestUsage, sleepText } from '../core/resource-readout';

const HOME_LABELS: Record<string, string> = {
  error: 'Needs attention',
  crashed: 'Needs attention',
  offline: 'Offline',
  recovering: 'Recovering',
  loading: 'Loading',
  stopped: 'Stopped',
  ready: 'Page ready',
};

const NOT_OPENED = 'Not opened yet';
const HEX_COLOR = /^#[0-9a-f]{6}$/i;
export const DEFAULT_ACCENT = '#25D366';

export function homeStatusLabel(account: Pick<AccountSnapshot, 'status' | 'asleep' | 'lastCheckInAt'>): string {
  if (account.asleep === true) return sleepText(account);
  return HOME_LABELS[String(account.status)] ?? NOT_OPENED;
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
    if (account.asleep !== true && (account.status === 'ready' || isBusy(account.status) || account.open === true)) active += 1;
    if (needsAttention(account.status)) attention += 1;
    unread += unreadOf(account);
  }
  const usage = latestUsage();
  return { total: accounts.length, active, attention, unread, memory: usage?.totalBytes ?? 0, saved: usage?.savedBytes ?? 0 };
}
