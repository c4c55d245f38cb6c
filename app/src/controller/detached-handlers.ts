/*
 * Answers the requests a detached account page sends over the bridge: navigation, reload,
 * reattaching, window controls and the lock state. The page never names an account; the id is
 * worked out from the sender and put in front of the page's own arguments. A request passes the
 * sender check and the lock gate in registerBridge first, and then reaches the handler that
 * forAccount wrapped.
 */
import type { IpcMainInvokeEvent } from 'electron';
import { detachedBridge, type DetachedOperations } from '../shared/detached-bridge';
import { OWN_PAGES } from '../shared/own-pages';
import { navigateAccount, stopAccountInternal } from '../sessions/page-operations';
import { reloadAccount } from '../windows/account-reload';
import { accountOfDetachedPage, detachedWindowOf } from '../state/detached-registry';
import { detachedInfo, reattachAccount } from '../windows/detached-windows';
import { isPageOf, registerBridge, type BridgeHandlers } from './bridge-host';
import { isLocked } from '../state/lock-state';
import { showMainWindow } from '../windows/window-focus';

/** The account whose own detached page sent the request, or null for any other sender. */
function senderAccount(event: IpcMainInvokeEvent): string | null {
  const id = accountOfDetachedPage(event.sender.id);
  // A registered sender id is not enough: a subframe shares that id with its page, yet has a
  // parent frame, so isPageOf turns it down and the result is null.
  return id && isPageOf(event, detachedWindowOf(id), OWN_PAGES.detached) ? id : null;
}

function forAccount<T>(refusal: T, run: (id: string, ...args: unknown[]) => T) {
  return {
    refusal,
    run: (event: IpcMainInvokeEvent, ...args: unknown[]) => {
      // Looked up again because the check in registerBridge yields only a boolean, not the id.
      const id = senderAccount(event);
      return id ? run(id, ...args) : refusal;
    },
  };
}

const handlers: BridgeHandlers<DetachedOperations> = {
  getDetachedInfo: forAccount(null, (id) => detachedInfo(id)),
  detachedBack: forAccount(false, (id) => navigateAccount(id, 'back')),
  detachedForward: forAccount(false, (id) => navigateAccount(id, 'forward')),
  detachedReload: forAccount(false, (id, bypass) => reloadAccount(id, bypass)),
  detachedStop: forAccount(false, (id) => stopAccountInternal(id)),
  detachedReattach: forAccount(false, (id) => reattachAccount(id)),
  detachedMinimize: forAccount(false, (id) => {
    detachedWindowOf(id)?.minimize();
    return true;
  }),
  detachedToggleMaximize: forAccount(false, (id) => {
    const win = detachedWindowOf(id);
    if (!win) return false;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
    return win.isMaximized();
  }),
  getDetachedLockState: forAccount(false, () => isLocked()),
  detachedShowMainWindow: forAccount(false, () => {
    showMainWindow();
    return true;
  }),
};

/** A locked workspace leaves a detached page its window controls and the way to the lock screen. */
const OPEN_WHILE_LOCKED: ReadonlySet<keyof DetachedOperations> = new Set<keyof DetachedOperations>([
  'detachedMinimize',
  'detachedToggleMaximize',
  'getDetachedLockState',
  'detachedShowMainWindow',
]);

/** Each detached page may act on its own account only; every other sender is refused. */
export function registerDetachedBridge(): () => void {
  // Both callbacks run on every request, so locking takes effect without registering again: while
  // locked, detachedReload answers false and getDetachedInfo answers null.
  return registerBridge(
    detachedBridge.operations,
    handlers,
    (event) => senderAccount(event) !== null,
    (operation) => !isLocked() || OPEN_WHILE_LOCKED.has(operation),
  );
}
