import { APP_NAME } from '../shared/product';
import { getActiveAccountId } from '../state/active-account-id';
import { isDetached, liveDetachedWindows } from '../state/detached-registry';
import { programLifetime } from '../state/lifetimes';
import { onLockChanged } from '../state/lock-state';
import { tryPlatformCall } from '../state/log';
import { isOverlayOpen } from '../state/overlay-state';
import { getMainWindow } from '../state/main-window-ref';
import { accountsHostedBy, removeViewFromHost } from '../state/view-hosts';
import { closeAllNotifications } from '../sessions/desktop-notifications';
import { closeNativeContextMenu } from './context-menu-window';
import { notifyDetached, refreshDetachedWindows } from './detached-windows';
import { closeTabNavigator } from './tab-navigator';
import { attachView, attachViewToHost } from './view-placement';

/**
 * While locked no account view is in any window: the windows show their pages' lock screens,
 * and nothing on screen names an account. The pages behind the views keep running.
 */
function hideWorkspace(): void {
  closeNativeContextMenu();
  closeTabNavigator();
  closeAllNotifications();
  const main = getMainWindow();
  if (main) for (const id of accountsHostedBy(main)) removeViewFromHost(id);
  for (const [id, win] of liveDetachedWindows()) {
    removeViewFromHost(id);
    tryPlatformCall('Hiding a detached window title', () => win.setTitle(APP_NAME));
    notifyDetached(win, 'detachedLockChanged', true);
  }
}

/** Every detached window gets its view back, and the main window the active account's. */
function showWorkspace(): void {
  for (const [id, win] of liveDetachedWindows()) {
    attachViewToHost(id, win);
    notifyDetached(win, 'detachedLockChanged', false);
  }
  refreshDetachedWindows();
  const active = getActiveAccountId();
  if (active && !isDetached(active) && !isOverlayOpen()) attachView(active);
}

export function startWorkspaceLock(): void {
  programLifetime().add(onLockChanged((locked) => (locked ? hideWorkspace() : showWorkspace())));
}
