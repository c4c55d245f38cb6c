import type { BrowserWindow } from 'electron';
import { accountMap } from './lifetimes';
import { registeredView } from './view-registry';

/** window → the accounts whose views it shows: the other way round, so a window's views are found without a walk. */
const hostedBy = new WeakMap<BrowserWindow, Set<string>>();

/**
 * account id → the window that shows its view. A view sits in at most one window. Made after
 * the views' map, so a view's end takes it out of its window before the view is forgotten.
 */
const hosts = accountMap<BrowserWindow>('view hosts', 'view', (host, accountId) => {
  hostedBy.get(host)?.delete(accountId);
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
  return [...(hostedBy.get(win) ?? [])];
}

/** The view has just been added to this window. */
export function recordHost(accountId: string, host: BrowserWindow): void {
  const earlier = hosts.get(accountId);
  if (earlier && earlier !== host) hostedBy.get(earlier)?.delete(accountId);
  hosts.set(accountId, host);
  let held = hostedBy.get(host);
  if (!held) hostedBy.set(host, (held = new Set()));
  held.add(accountId);
}

/** True when a live window held the account's view. */
export function removeViewFromHost(accountId: string): boolean {
  const held = registeredView(accountId) !== undefined && getHostWindow(accountId) !== null;
  hosts.delete(accountId);
  return held;
}
