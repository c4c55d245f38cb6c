import type { BrowserWindow } from 'electron';
import { registeredView } from './view-registry';

/** account id → the window that shows its view. A view sits in at most one window. */
const hosts = new Map<string, BrowserWindow>();

export function getHostWindow(accountId: string): BrowserWindow | null {
  const host = hosts.get(accountId);
  return host && !host.isDestroyed() ? host : null;
}

export function accountsHostedBy(win: BrowserWindow): string[] {
  return [...hosts].filter(([, host]) => host === win).map(([id]) => id);
}

/** The view has just been added to this window. */
export function recordHost(accountId: string, host: BrowserWindow): void {
  hosts.set(accountId, host);
}

export function removeViewFromHost(accountId: string): boolean {
  // Also for a view whose page has just died: its window must not keep the husk.
  const view = registeredView(accountId);
  const host = getHostWindow(accountId);
  if (!view || !host) {
    hosts.delete(accountId);
    return false;
  }
  try {
    host.contentView.removeChildView(view);
  } catch {
    // The window may be going away; the map entry goes regardless.
  }
  hosts.delete(accountId);
  return true;
}
