import { getAccount } from '../state/account-store';
import { DESKTOP_USER_AGENT, WHATSAPP_WEB_URL } from '../shared/product';
import { setStatus } from './account-status';
import { cancelRecovery, forgetRecoveryAttempts, scheduleRecovery } from './recovery';
import { lifecycleOf, liveView } from '../state/view-registry';

function messageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Reload of the account's view starts over with a fresh retry budget; only a real `true`
 * bypasses the cache. False when the account has no view: what then is the caller's choice.
 */
export function reloadAccountView(accountId: string, bypassCache: unknown): boolean {
  if (!getAccount(accountId)) return false;
  forgetRecoveryAttempts(accountId);
  cancelRecovery(accountId);
  const view = liveView(accountId);
  if (!view) return false;
  try {
    setStatus(accountId, 'loading');
    const contents = view.webContents;
    if (bypassCache === true) contents.reloadIgnoringCache();
    else if (!contents.getURL() || contents.isCrashed()) {
      lifecycleOf(accountId)?.load(WHATSAPP_WEB_URL, { userAgent: DESKTOP_USER_AGENT });
    } else contents.reload();
    return true;
  } catch (error) {
    setStatus(accountId, 'error', messageOr(error, 'Could not reload account.'));
    return false;
  }
}

/** Nothing to stop (the page is gone and a retry is pending): the retry stays, or the account would hang. */
export function stopAccountInternal(accountId: string): boolean {
  const lifecycle = lifecycleOf(accountId);
  if (!lifecycle) return false;
  cancelRecovery(accountId);
  return lifecycle.stop();
}

/** A manual retry of the account's view always gets a fresh budget. */
export function retryAccountView(accountId: string): boolean {
  if (!getAccount(accountId) || !liveView(accountId)) return false;
  forgetRecoveryAttempts(accountId);
  cancelRecovery(accountId);
  return scheduleRecovery(accountId, 'Manual recovery', true);
}

export function navigateAccount(accountId: string, direction: 'back' | 'forward'): boolean {
  const history = liveView(accountId)?.webContents.navigationHistory;
  if (!history) return false;
  if (direction === 'back' && history.canGoBack()) {
    history.goBack();
    return true;
  }
  if (direction === 'forward' && history.canGoForward()) {
    history.goForward();
    return true;
  }
  return false;
}

export function canNavigate(accountId: string, direction: 'back' | 'forward'): boolean {
  const history = liveView(accountId)?.webContents.navigationHistory;
  if (!history) return false;
  return direction === 'back' ? history.canGoBack() : history.canGoForward();
}
