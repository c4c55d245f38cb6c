export const ACCOUNT_STATUSES = [
  'idle',
  'loading',
  'ready',
  'error',
  'crashed',
  'offline',
  'recovering',
  'stopped',
] as const;

export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

/** Statuses that need the user: the page failed, crashed or has no network. */
export function needsAttention(status: unknown): boolean {
  return status === 'error' || status === 'crashed' || status === 'offline';
}

/** A page on its way in: its first load or a recovery attempt. */
export function isBusy(status: unknown): boolean {
  return status === 'loading' || status === 'recovering';
}

/** Counts above 99 read "99+". */
export function countText(count: number): string {
  return count > 99 ? '99+' : String(count);
}
