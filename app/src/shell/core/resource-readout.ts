import type { AccountSnapshot } from '../../shared/accounts';
import type { ResourceUsage } from '../../shared/resources';
import { api } from './page-state';
import { relativeTime } from './relative-time';

const MB = 1024 * 1024;
const GB = 1024 * MB;

/** The latest figures the controller sent; null before the first. */
let latest: ResourceUsage | null = null;
const listeners = new Set<() => void>();

/** "312 MB", "1.4 GB". */
export function memoryText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 MB';
  return bytes >= GB ? `${(bytes / GB).toFixed(1)} GB` : `${Math.round(bytes / MB)} MB`;
}

/** "312 MB · 2 % CPU" for an account whose page runs; empty when it has none or no figures came yet. */
export function usageText(accountId: string): string {
  const figures = latest?.accounts.find((account) => account.id === accountId);
  if (!figures || figures.memoryBytes <= 0) return '';
  return `${memoryText(figures.memoryBytes)} · ${Math.round(figures.cpuPercent)} % CPU`;
}

export function latestUsage(): ResourceUsage | null {
  return latest;
}

/** "checked 3 min ago", "checked just now"; "not checked yet" before the first check-in. */
export function checkedText(account: Pick<AccountSnapshot, 'lastCheckInAt'>): string {
  const when = typeof account.lastCheckInAt === 'string' ? relativeTime(account.lastCheckInAt) : '';
  if (!when) return 'not checked yet';
  return `checked ${when === 'Just now' ? 'just now' : when}`;
}

/** "Asleep · checked 3 min ago". */
export function sleepText(account: Pick<AccountSnapshot, 'lastCheckInAt'>): string {
  return `Asleep · ${checkedText(account)}`;
}

export function isAsleep(account: Pick<AccountSnapshot, 'asleep'>): boolean {
  return account.asleep === true;
}

/** Runs whenever new figures arrive; returns the undo. */
export function onUsage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function take(usage: ResourceUsage | null | undefined): void {
  if (!usage || !Array.isArray(usage.accounts)) return;
  latest = usage;
  for (const listener of [...listeners]) listener();
}

export type FigureWatcher = 'home' | 'manager' | 'tooltip';
const watchers = new Set<FigureWatcher>();

/** Something on screen shows the figures, or stopped: the controller samples faster while any does. */
export function watchFigures(watcher: FigureWatcher, on: boolean): void {
  const before = watchers.size > 0;
  if (on) watchers.add(watcher);
  else watchers.delete(watcher);
  const after = watchers.size > 0;
  if (before !== after) void api.watchResourceUsage(after).catch(() => undefined);
}

export function initResourceReadout(): void {
  api.onResourceUsageChanged(take);
  void api.getResourceUsage().then(take, () => undefined);
}
