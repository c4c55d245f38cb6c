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

/** The colour family of a status's dot; each page has one colour token per tone. */
export type StatusTone = 'ready' | 'busy' | 'warning' | 'error' | 'idle';

/** Named after the pages' icons; "spinner" is the busy ring. */
export type StatusIcon = 'check' | 'spinner' | 'refresh' | 'wifiOff' | 'alert' | 'stop' | 'idle';

export interface StatusLook {
  label: string;
  tone: StatusTone;
  icon: StatusIcon;
}

/** One way to say each status, on every page and in the native navigator. */
export const STATUS_LOOKS: Readonly<Record<AccountStatus, StatusLook>> = Object.freeze({
  idle: { label: 'Not opened', tone: 'idle', icon: 'idle' },
  loading: { label: 'Loading', tone: 'busy', icon: 'spinner' },
  ready: { label: 'Page ready', tone: 'ready', icon: 'check' },
  error: { label: 'Needs attention', tone: 'error', icon: 'alert' },
  crashed: { label: 'Needs attention', tone: 'error', icon: 'alert' },
  offline: { label: 'Offline', tone: 'warning', icon: 'wifiOff' },
  recovering: { label: 'Recovering', tone: 'warning', icon: 'refresh' },
  stopped: { label: 'Stopped', tone: 'idle', icon: 'stop' },
});

/** A status nobody knows reads as not opened. */
export function statusLook(status: unknown): StatusLook {
  return Object.hasOwn(STATUS_LOOKS, String(status)) ? STATUS_LOOKS[status as AccountStatus] : STATUS_LOOKS.idle;
}
