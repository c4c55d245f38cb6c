import type { AccountType } from './accounts';
import type { BridgeApi, BridgeTable } from './bridge-table';
import type { AccountStatus } from './status';

/** Everything the account menu popup draws. */
export interface ContextData {
  id: string;
  name: string;
  type: AccountType;
  color: string;
  pinned: boolean;
  detached: boolean;
  notifications: boolean;
  asleep: boolean;
  /** Why the account may not be put to sleep now; empty when it may. */
  sleepRefusal: string;
  theme: 'light' | 'dark' | 'midnight';
  status: AccountStatus;
}

/** Menu actions that need a dialog on the shell page. */
export type ContextCommandAction = 'rename' | 'reset' | 'remove';

export interface ContextCommand {
  action: ContextCommandAction;
  id: string;
}

/** Requests of the popup; the controller knows which account the popup belongs to. */
export interface AccountMenuOperations {
  /** What the popup draws, asked for by its page as it starts; null once the account is gone. */
  getContextData(): ContextData | null;
  contextMenuAction(action: string): boolean;
  closeContextMenu(): boolean;
}

/** Nothing is pushed to the popup: a message sent before its page listens would be lost. */
export type AccountMenuNotifications = Record<never, never>;

export const accountMenuBridge: BridgeTable<AccountMenuOperations, AccountMenuNotifications> = {
  operations: {
    getContextData: 'account-menu:get-data',
    contextMenuAction: 'account-menu:action',
    closeContextMenu: 'account-menu:close',
  },
  notifications: {},
};

export type AccountMenuApi = BridgeApi<AccountMenuOperations, AccountMenuNotifications>;
export const ACCOUNT_MENU_API_KEY = 'morvixAccountMenu';
