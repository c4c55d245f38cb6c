/*
 * Types the account menu's bridge object on window for the popup's script.
 */
import type { AccountMenuApi } from '../../shared/account-menu-bridge';

declare global {
  interface Window {
    morvixAccountMenu: AccountMenuApi;
  }
}
