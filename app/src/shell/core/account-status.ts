import type { AccountSnapshot } from '../../shared/accounts';
import { statusLook, type StatusTone } from '../../shared/status';

/** The dot's colour family: one class per tone, the same on every surface of the page. */
export type StatusClass = StatusTone;

export function statusClass(status: unknown): StatusClass {
  return statusLook(status).tone;
}

export function statusText(status: unknown): string {
  return statusLook(status).label;
}

export { countText, isBusy, needsAttention, statusLook } from '../../shared/status';

export function kindLabel(account: Pick<AccountSnapshot, 'type'>): string {
  return account.type === 'personal' ? 'Personal' : 'Business';
}

export function unreadOf(account: Pick<AccountSnapshot, 'unread'>): number {
  const value = Number(account.unread);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
