import type { AccountSnapshot } from '../../shared/accounts';

export type StatusClass = 'ready' | 'loading' | 'recovering' | 'error' | 'offline' | 'idle';

const STATUS_VIEW: Record<string, { cls: StatusClass; text: string }> = {
  error: { cls: 'error', text: 'Needs attention' },
  crashed: { cls: 'error', text: 'Needs attention' },
  offline: { cls: 'offline', text: 'Offline' },
  recovering: { cls: 'recovering', text: 'Recovering' },
  loading: { cls: 'loading', text: 'Opening' },
  ready: { cls: 'ready', text: 'Page ready' },
  stopped: { cls: 'idle', text: 'Stopped' },
};

const NOT_OPENED = { cls: 'idle' as const, text: 'Not opened' };

export function statusClass(status: unknown): StatusClass {
  return (STATUS_VIEW[String(status)] ?? NOT_OPENED).cls;
}

export function statusText(status: unknown): string {
  return (STATUS_VIEW[String(status)] ?? NOT_OPENED).text;
}

export { countText, isBusy, needsAttention } from '../../shared/status';

export function kindLabel(account: Pick<AccountSnapshot, 'type'>): string {
  return account.type === 'personal' ? 'Personal' : 'Business';
}

export function unreadOf(account: Pick<AccountSnapshot, 'unread'>): number {
  const value = Number(account.unread);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
