/*
 * Connects the account menu popup to the main process: one table pairs each operation with its
 * handler and refusal value, and registration adds the check on who is calling.
 */
import { accountMenuBridge, type AccountMenuOperations } from '../shared/account-menu-bridge';
import { OWN_PAGES } from '../shared/own-pages';
import { runContextMenuAction } from './context-menu-actions';
import { closeNativeContextMenu, contextData, contextMenuAccountId, contextMenuWindow } from '../windows/context-menu-window';
import { isPageOf, registerBridge, type BridgeHandlers } from './bridge-host';

const handlers: BridgeHandlers<AccountMenuOperations> = {
  getContextData: {
    refusal: null,
    // Without an account id the answer is null, the same value as the refusal, so the page cannot
    // tell them apart.
    run: () => {
      const id = contextMenuAccountId();
      return id ? contextData(id) : null;
    },
  },
  contextMenuAction: { refusal: false, run: (_event, action) => runContextMenuAction(action) },
  closeContextMenu: { refusal: false, run: () => closeNativeContextMenu() },
};

/** Only the open popup's own page may use its bridge. */
export function registerAccountMenuBridge(): () => void {
  // The popup window is looked up inside the callback, at check time; a window captured at
  // registration would miss popups opened later.
  return registerBridge(accountMenuBridge.operations, handlers, (event) =>
    isPageOf(event, contextMenuWindow(), OWN_PAGES.accountMenu),
  );
}
