import type { BrowserWindow } from 'electron';
import { logWarning } from '../state/log';
import { getActiveAccountId } from '../state/active-account-id';
import { isDetached } from '../state/detached-registry';
import { getMainWindow } from '../state/main-window-ref';
import { windowLifetime } from '../state/lifetimes';
import { clearOverlays, closeOverlay, openOverlay, overlayAccountId } from '../state/overlay-state';
import { showPendingSuccessor } from './active-account';
import { attachView, clearMainWindowViews } from './view-placement';

export const OVERLAY_RESTORE_DELAY_MS = 70;

/** Asked in the shell page itself: is a dialog, or the quick-messages panel, open right now? */
const OPEN_DIALOG_QUERY = `(() => {
  if (document.querySelector('dialog[open]')) return true;
  const panel = document.getElementById('quick-messages-panel');
  return Boolean(panel && !panel.hidden);
})()`;

/** Views are taken out at once, so a dialog never shows under a view that is still attached. */
export function beginOverlay(accountId: unknown): boolean {
  if (!getMainWindow()) return false;
  // The page sends an id or nothing; anything else is not a request it makes.
  if (accountId !== undefined && accountId !== null && typeof accountId !== 'string') return false;
  openOverlay((typeof accountId === 'string' && accountId ? accountId : null) ?? getActiveAccountId() ?? overlayAccountId());
  clearMainWindowViews();
  return true;
}

/** The check waits a little for the page's dialog to be gone; the main window owns it, so a closed window cancels it. */
export function endOverlay(): boolean {
  const main = getMainWindow();
  if (!main) return false;
  closeOverlay();
  windowLifetime(main).timeout(() => void restoreNativeViewWhenAllDialogsClose(), OVERLAY_RESTORE_DELAY_MS);
  return true;
}

/** true: a dialog is open; false: none is; null: the page could not be asked. */
export async function inspectWorkspaceOverlays(win: BrowserWindow | null = getMainWindow()): Promise<boolean | null> {
  if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return null;
  try {
    const answer: unknown = await win.webContents.executeJavaScript(OPEN_DIALOG_QUERY);
    return typeof answer === 'boolean' ? answer : null;
  } catch {
    return null;
  }
}

/** Confirms with the page that no dialog is open, and clears a stale count if there was one. */
export async function reconcileWorkspaceOverlays(win: BrowserWindow | null = getMainWindow()): Promise<boolean> {
  if (!win || win.isDestroyed()) return false;
  const open = await inspectWorkspaceOverlays(win);
  if (win !== getMainWindow() || open !== false) return false;
  if (clearOverlays()) logWarning('Recovered a stale popup lock after all overlays closed.');
  return true;
}

export async function restoreNativeViewWhenAllDialogsClose(): Promise<void> {
  if (!(await reconcileWorkspaceOverlays(getMainWindow()))) return;
  // An active account closed or removed behind the dialog: its successor is shown now.
  if (showPendingSuccessor()) return;
  const active = getActiveAccountId();
  if (active && !isDetached(active)) attachView(active);
}
