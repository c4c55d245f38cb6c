import type { BrowserWindow } from 'electron';
import { createEvent } from './events';
import { forgetOnRemoval } from './lifetimes';

/** account id → its detached window; at most one per account. */
const detachedWindows = new Map<string, BrowserWindow>();

/** The account's detached window while it is alive, else null. */
export function detachedWindowOf(accountId: string): BrowserWindow | null {
  const win = detachedWindows.get(accountId);
  return win && !win.isDestroyed() ? win : null;
}

export function isDetached(accountId: string): boolean {
  return detachedWindowOf(accountId) !== null;
}

export interface DetachedChange {
  accountId: string;
  detached: boolean;
}

const detachedChanged = createEvent<DetachedChange>('onDetachedChanged');
/** An account got its own window, or its window was let go. */
export const onDetachedChanged = detachedChanged.on;

export function registerDetachedWindow(accountId: string, win: BrowserWindow): void {
  detachedWindows.set(accountId, win);
  detachedChanged.emit({ accountId, detached: true });
}

/** Forgets the entry only when it still is this window (or any window when none is given). */
export function unregisterDetachedWindow(accountId: string, win?: BrowserWindow): void {
  if (!detachedWindows.has(accountId) || (win !== undefined && detachedWindows.get(accountId) !== win)) return;
  detachedWindows.delete(accountId);
  detachedChanged.emit({ accountId, detached: false });
}

export function liveDetachedWindows(): [string, BrowserWindow][] {
  return [...detachedWindows].filter(([, win]) => !win.isDestroyed());
}

/** The account whose detached window shows this page, if any. */
export function accountOfDetachedPage(contentsId: number): string | null {
  for (const [id, win] of detachedWindows) {
    if (!win.isDestroyed() && win.webContents.id === contentsId) return id;
  }
  return null;
}

// The removal closed the window first; an entry left behind would be a leak.
forgetOnRemoval('detached windows', (accountId) => detachedWindows.has(accountId), (accountId) => unregisterDetachedWindow(accountId));
