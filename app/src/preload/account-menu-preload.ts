/*
 * Exposes the account menu's operations and subscriptions to its page.
 */
import { ACCOUNT_MENU_API_KEY, accountMenuBridge } from '../shared/account-menu-bridge';
import { exposeBridge } from './expose-bridge';

exposeBridge(ACCOUNT_MENU_API_KEY, accountMenuBridge);
