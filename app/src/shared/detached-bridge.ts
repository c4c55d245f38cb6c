import type { AccountSnapshot } from './accounts';
import type { BridgeApi, BridgeTable } from './bridge-table';

/** What a detached window's page draws: its account's full snapshot, as the shell page has it. */
export type DetachedInfo = AccountSnapshot;

/** Requests of a detached page; none names an account: the sending window decides. */
export interface DetachedOperations {
  getDetachedInfo(): DetachedInfo | null;
  detachedBack(): boolean;
  detachedForward(): boolean;
  /** Only a real `true` bypasses the cache. */
  detachedReload(bypassCache?: boolean): boolean;
  detachedStop(): boolean;
  detachedReattach(): boolean;
  detachedMinimize(): boolean;
  detachedToggleMaximize(): boolean;
  /** Whether the workspace is locked; the page then draws its lock screen. */
  getDetachedLockState(): boolean;
  /** Brings the main window forward, where the workspace is unlocked. */
  detachedShowMainWindow(): boolean;
}

export interface DetachedNotifications {
  detachedInfo: DetachedInfo;
  detachedWindowState: boolean;
  detachedLockChanged: boolean;
}

export const detachedBridge: BridgeTable<DetachedOperations, DetachedNotifications> = {
  operations: {
    getDetachedInfo: 'detached:get-info',
    detachedBack: 'detached:back',
    detachedForward: 'detached:forward',
    detachedReload: 'detached:reload',
    detachedStop: 'detached:stop',
    detachedReattach: 'detached:reattach',
    detachedMinimize: 'detached:minimize',
    detachedToggleMaximize: 'detached:toggle-maximize',
    getDetachedLockState: 'detached:get-lock-state',
    detachedShowMainWindow: 'detached:show-main-window',
  },
  notifications: {
    detachedInfo: 'detached:info',
    detachedWindowState: 'detached:window-state',
    detachedLockChanged: 'detached:lock-changed',
  },
};

export type DetachedApi = BridgeApi<DetachedOperations, DetachedNotifications>;
export const DETACHED_API_KEY = 'morvixDetached';
