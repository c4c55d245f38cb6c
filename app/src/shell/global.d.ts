/*
 * Gives page scripts a typed `window.morvixHub`; it is declarations only and does nothing at run
 * time.
 */
import type { ShellApi } from '../shared/shell-bridge';

declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}
