import { detachedWindowOf } from '../state/detached-registry';
import { getMainWindow } from '../state/main-window-ref';

/** Bringing a window that already exists to the front; making one is its owner's business. */

export function showMainWindow(): void {
  const win = getMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/** The account's own window comes to the front; false when it has none. */
export function focusDetachedWindow(accountId: string): boolean {
  const win = detachedWindowOf(accountId);
  if (!win) return false;
  win.show();
  win.focus();
  return true;
}
