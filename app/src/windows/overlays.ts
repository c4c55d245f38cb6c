import type { BrowserWindow } from 'electron';
import { logWarning } from '../controller/log';
import { getActiveAccountId, showPendingSuccessor } from './active-account';
import { isDetached } from './detached-registry';
import { getMainWindow } from './main-window-ref';
import { attachView, clearMainWindowViews } from './view-placement';

export const OVERLAY_RESTORE_DELAY_MS = 70;

/** How many shell dialogs keep the account views out of the main window. */
let depth = 0;
/** The account the current dialog is about, if any. */
let overlayAccount: string | null = null;

/** Asked in the shell page itself: is a dialog, or the quick-messages panel, open right now? */
const OPEN_DIALOG_QUERY = `(() => {
  if (document.querySelector('dialog[open]')) return true;
  const panel = document.getElementById('quick-messages-panel');
  return Boolean(panel && !panel.hidden);
})()`;

export function overlayDepth(): number {
  return depth;
}

export function overlayAccountId(): string | null {
  return overlayAccount;
}

export function isOverlayOpen(): boolean {
  return depth > 0;
}

export function forgetOverlayAccount(accountId: string): void {
  if (overlayAccount === accountId) overlayAccount = null;
}

export function resetOverlays(): void {
  depth = 0;
  overlayAccount = null;
}

/** Views are taken out at once, so a dialog never shows under a view that is still attached. */
export function beginOverlay(accountId: unknown): boolean {
  if (!getMainWindow()) return false;
  // The page sends an id or nothing; anything else is not a request it makes.
  if (accountId !== undefined && accountId !== null && typeof accountId !== 'string') return false;
  overlayAccount = (typeof accountId === 'string' && accountId ? accountId : null) ?? getActiveAccountId() ?? overlayAccount;
  depth += 1;
  clearMainWindowViews();
  return true;
}

export function endOverlay(): boolean {
  if (!getMainWindow()) return false;
  if (depth > 0) depth -= 1;
  setTimeout(() => void restoreNativeViewWhenAllDialogsClose(), OVERLAY_RESTORE_DELAY_MS);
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
  if (depth > 0) {
    logWarning('Recovered a stale popup lock after all overlays closed.');
    depth = 0;
  }
  overlayAccount = null;
  return true;
}

export async function restoreNativeViewWhenAllDialogsClose(): Promise<void> {
  if (!(await reconcileWorkspaceOverlays(getMainWindow()))) return;
  // An active account closed or removed behind the dialog: its successor is shown now.
  if (showPendingSuccessor()) return;
  const active = getActiveAccountId();
  if (active && !isDetached(active)) attachView(active);
}
