import { BrowserWindow, dialog, type WebContents } from 'electron';
import { getAccount } from '../state/account-store';
import { dataFile } from '../state/runtime';
import { currentSettings } from '../state/settings-store';
import { notifyShell } from '../state/shell-notify';
import { detachedWindowOf } from '../state/detached-registry';
import { getMainWindow } from '../state/main-window-ref';
import { forgetOnRemoval } from '../state/lifetimes';
import type { CallPermissionStatus } from '../shared/call-permissions';
import { createCallPermissions, type CallPermissions } from './call-permissions';
import { noteMediaAllowed } from './view-performance';

export const CALL_PERMISSIONS_FILE_NAME = 'call-permissions.json';

let store: CallPermissions | null = null;

/** A call popup owns its prompt; otherwise the window that shows the account. */
function ownerWindow(accountId: string, page: WebContents | null): BrowserWindow | null {
  try {
    const own = page && !page.isDestroyed() ? BrowserWindow.fromWebContents(page) : null;
    if (own && !own.isDestroyed()) return own;
  } catch {
    // A page on its way out has no window; fall back to the account's.
  }
  return detachedWindowOf(accountId) ?? getMainWindow();
}

/** The controller's one call-permission store, made at load. A removed account's decisions go for good. */
export function callPermissions(): CallPermissions {
  if (store) return store;
  const made = createCallPermissions({
    file: dataFile(CALL_PERMISSIONS_FILE_NAME),
    showMessageBox: (owner, options) => (owner ? dialog.showMessageBox(owner, options) : dialog.showMessageBox(options)),
    ownerWindow,
    displayName: (accountId) => getAccount(accountId)?.name || 'WhatsApp account',
    mayNotify: (accountId) => Boolean(currentSettings().notificationsEnabled) && getAccount(accountId)?.notifications !== false,
    onMediaAllowed: noteMediaAllowed,
    onSaveFailed: (message) => notifyShell('saveFailed', { message }),
  });
  store = made;
  forgetOnRemoval('call permissions', (accountId) => hasDecisions(made.status(accountId)), (accountId) => made.forget(accountId));
  return made;
}

function hasDecisions(status: CallPermissionStatus): boolean {
  return status.microphone !== 'ask' || status.camera !== 'ask';
}
