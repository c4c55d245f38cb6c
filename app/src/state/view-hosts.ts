import type { BrowserWindow } from 'electron';
import { accountMap } from './lifetimes';
import { registeredView } from './view-registry';

/**
 * account id → the window that shows its view. A view sits in at most one window. Made after
 * the views' map, so a view's end takes it out of its window before the view is forgotten.
 */
const hosts = accountMap<BrowserWindow>('view hosts', 'view', (host, accountId) => {
  // Also for a view whose page has just died: its window must not keep the husk.
  const view = registeredView(accountId);
  if (!view || host.isDestroyed()) return;
  try {
    host.contentView.removeChildView(view);
  } catch {
    // The window may be going away; the map entry goes regardless.
  }
});

export function getHostWindow(accountId: string): BrowserWindow | null {
  const host = hosts.get(accountId);
  return host && !host.isDestroyed() ? host : null;
}

export function accountsHostedBy(win: BrowserWindow): string[] {
  return hosts.entries().filter(([, host]) => host === win).map(([id]) => id);
}

/** The view has just been added to this window. */
export function recordHost(accountId: string, host: BrowserWindow): void {
  hosts.set(accountId, host);
}

/** True when a live window held the account's view. */
export function removeViewFromHost(accountId: string): boolean {
  const held = registeredView(accountId) !== undefined && getHostWindow(accountId) !== null;
  hosts.delete(accountId);
  return held;
}
