/*
 * Types `window.morvixDetached` for the detached window; the import makes `declare global`
 * necessary.
 */
import type { DetachedApi } from '../../shared/detached-bridge';

declare global {
  interface Window {
    morvixDetached: DetachedApi;
  }
}
