import type { BrowserWindow } from 'electron';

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

export function registerDetachedWindow(accountId: string, win: BrowserWindow): void {
  detachedWindows.set(accountId, win);
}

/** Forgets the entry only when it still is this window (or any window when none is given). */
export function unregisterDetachedWindow(accountId: string, win?: BrowserWindow): void {
  if (win === undefined || detachedWindows.get(accountId) === win) detachedWindows.delete(accountId);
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
