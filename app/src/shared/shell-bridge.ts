import type {
  AccountLoadError,
  AccountRecord,
  AccountSnapshot,
  AccountStatusChange,
  AddAccountRequest,
  AddAccountResult,
  QuickMessageShortcut,
  RenameAccountRequest,
  UpdateAccountRequest,
  WorkspaceCommand,
} from './accounts';
import type { BridgeApi, BridgeTable } from './bridge-table';
import type { ContextCommand } from './account-menu-bridge';
import type { CallDevice, CallDeviceTest, CallPermissionsAnswer } from './call-permissions';
import type { ResourceUsage, SleepAnswer } from './resources';
import type { CurrentPinRequest, LockAnswer, LockState, PinRequest, SetLockRequest, SignOutAnswer } from './app-lock';
import type { PauseChoice, QuietState } from './quiet-hours';
import type { AppSettings } from './settings';
import type { OrphanedSessions, OrphanedSessionsRemoval, StoredFileNotice } from './stored-files';
import type { UpdateCheckAnswer, UpdateState } from './update-state';
import type { RuntimeStatus, WindowsIdentityRepair } from './windows-identity';

/** Requests the shell page may make, in the order the bridge offers them. */
export interface ShellOperations {
  listAccounts(): AccountSnapshot[];
  addAccount(request: AddAccountRequest): AddAccountResult;
  updateAccount(request: UpdateAccountRequest): AccountRecord | null;
  reorderAccounts(ids: string[]): boolean;
  renameAccount(request: RenameAccountRequest): AccountRecord | null;
  switchAccount(id: string): boolean;
  closeAccountTab(id: string): boolean;
  goHome(): boolean;
  detachAccount(id: string): boolean;
  reattachAccount(id: string): boolean;
  isAccountDetached(id: string): boolean;
  /** Only a real `true` bypasses the cache. */
  reloadAccount(id: string, bypassCache?: boolean): boolean;
  stopAccount(id: string): boolean;
  reopenClosedTab(): boolean;
  retryAccount(id: string): boolean;
  goBack(id: string): boolean;
  goForward(id: string): boolean;
  canGoBack(id: string): boolean;
  canGoForward(id: string): boolean;
  removeAccount(id: string, wipe?: boolean): boolean;
  clearSession(id: string): boolean;
  beginOverlay(accountId?: string | null): boolean;
  endOverlay(): boolean;
  /** Anchored in the main window's inner coordinates. */
  openTabNavigator(x: number, y: number): boolean;
  /** Screen coordinates; the popup is placed inside the nearest display's work area. */
  openContextMenu(id: string, screenX: number, screenY: number): boolean;
  closeContextMenu(): boolean;
  contextMenuAction(action: string): boolean;
  openExternalLink(url: string): boolean;
  minimizeToTray(): boolean;
  minimizeWindow(): void;
  toggleMaximize(): boolean;
  closeWindow(): void;
  isMaximized(): boolean;
  toggleFullScreen(): boolean;
  isFullScreen(): boolean;
  getVersion(): string;
  /** A manual check: it asks the policy and the auto-update client whatever the settings say. */
  checkForUpdates(): UpdateCheckAnswer;
  downloadUpdate(): boolean;
  installUpdate(): boolean;
  /** null: no update service runs, or the request was refused. */
  getUpdateState(): UpdateState | null;
  /** null: the request was refused. */
  getRuntimeStatus(): RuntimeStatus | null;
  /** Rewrites the Start Menu shortcut and cleans stale taskbar pins; the installed build only. null: refused. */
  repairWindowsIdentity(): WindowsIdentityRepair | null;
  getCallPermissions(id: string): CallPermissionsAnswer;
  /** Forgets the account's decisions: both devices ask again. */
  resetCallPermissions(id: string): CallPermissionsAnswer;
  /** Opens the device from the account's page and closes it at once. */
  testCallDevice(id: string, kind: CallDevice): CallDeviceTest;
  /** The settings in force; null when the request was refused. */
  getSettings(): AppSettings | null;
  /** The settings in force after the change; null when it was refused. */
  setSettings(patch: Partial<AppSettings>): AppSettings | null;
  resetSettings(): AppSettings | null;
  /** Into the named account's chat, or the shown account's when none is named. */
  insertText(request: { accountId?: string | null; text: string }): boolean;
  /** Every stored file found damaged since start, in the order found; the page may ask again. */
  getFileNotices(): StoredFileNotice[];
  /** Signed-in data of accounts that were no longer listed at start. */
  getOrphanedSessions(): OrphanedSessions;
  /** Erases that data; a partition an account view uses is never touched. */
  removeOrphanedSessions(): OrphanedSessionsRemoval;
  /** Closes the account's page and keeps its login; check-ins keep counting its unread messages. */
  sleepAccount(id: string): SleepAnswer;
  /** A new page in the same partition; the account stays in the background unless shown. */
  wakeAccount(id: string): boolean;
  setKeepAwake(id: string, on: boolean): boolean;
  /** The latest sample of memory and CPU per account and for the program. */
  getResourceUsage(): ResourceUsage;
  /** While on, samples come every 5 s instead of every minute: the page shows the figures. */
  watchResourceUsage(on: boolean): boolean;
  getLockState(): LockState | null;
  /** Sets the PIN, or changes it: then the current one is needed. */
  setLock(request: SetLockRequest): LockAnswer;
  removeLock(request: CurrentPinRequest): LockAnswer;
  /** False when no PIN is set: a lock nobody could open is never made. */
  lockNow(): boolean;
  unlock(request: PinRequest): LockAnswer;
  /** Forgot PIN: signs out of every account (its signed-in data goes) and removes the lock. */
  resetLockAndSignOut(): SignOutAnswer;
  getQuietState(): QuietState | null;
  pauseNotifications(choice: PauseChoice): QuietState | null;
  resumeNotifications(): QuietState | null;
}

/** Notifications the controller sends to the shell page, with their payloads. */
export interface ShellNotifications {
  /** The whole list: at start-up and after an account is added, removed or reordered; List accounts answers it too. */
  accountsChanged: AccountSnapshot[];
  /** Only the accounts that changed, each snapshot complete. */
  accountsUpdated: { accounts: AccountSnapshot[] };
  activeAccountChanged: string | null;
  accountStatusChanged: AccountStatusChange;
  accountLoadError: AccountLoadError;
  /** With the broadcast that carries the account: at most one per account, with its count by then. */
  accountUnreadChanged: { id: string; unread: number };
  networkStatusChanged: { online: boolean };
  windowMaximizedChanged: boolean;
  fullScreenChanged: boolean;
  settingsChanged: AppSettings;
  startupError: { message: string };
  /** A change the user made in the background (a menu choice, a permission answer) could not be saved. */
  saveFailed: { message: string };
  updateStateChanged: UpdateState;
  contextCommand: ContextCommand;
  quickMessageShortcut: QuickMessageShortcut;
  workspaceCommand: WorkspaceCommand;
  storedFileNotice: StoredFileNotice;
  resourceUsageChanged: ResourceUsage;
  lockStateChanged: LockState;
  quietStateChanged: QuietState;
}

export const shellBridge: BridgeTable<ShellOperations, ShellNotifications> = {
  operations: {
    listAccounts: 'shell:list-accounts',
    addAccount: 'shell:add-account',
    updateAccount: 'shell:update-account',
    reorderAccounts: 'shell:reorder-accounts',
    renameAccount: 'shell:rename-account',
    switchAccount: 'shell:switch-account',
    closeAccountTab: 'shell:close-account-tab',
    goHome: 'shell:go-home',
    detachAccount: 'shell:detach-account',
    reattachAccount: 'shell:reattach-account',
    isAccountDetached: 'shell:is-account-detached',
    reloadAccount: 'shell:reload-account',
    stopAccount: 'shell:stop-account',
    reopenClosedTab: 'shell:reopen-closed-tab',
    retryAccount: 'shell:retry-account',
    goBack: 'shell:go-back',
    goForward: 'shell:go-forward',
    canGoBack: 'shell:can-go-back',
    canGoForward: 'shell:can-go-forward',
    removeAccount: 'shell:remove-account',
    clearSession: 'shell:clear-session',
    beginOverlay: 'shell:begin-overlay',
    endOverlay: 'shell:end-overlay',
    openTabNavigator: 'shell:open-tab-navigator',
    openContextMenu: 'shell:open-context-menu',
    closeContextMenu: 'shell:close-context-menu',
    contextMenuAction: 'shell:context-menu-action',
    openExternalLink: 'shell:open-external-link',
    minimizeToTray: 'shell:minimize-to-tray',
    minimizeWindow: 'shell:minimize-window',
    toggleMaximize: 'shell:toggle-maximize',
    closeWindow: 'shell:close-window',
    isMaximized: 'shell:is-maximized',
    toggleFullScreen: 'shell:toggle-full-screen',
    isFullScreen: 'shell:is-full-screen',
    getVersion: 'shell:get-version',
    checkForUpdates: 'shell:check-for-updates',
    downloadUpdate: 'shell:download-update',
    installUpdate: 'shell:install-update',
    getUpdateState: 'shell:get-update-state',
    getRuntimeStatus: 'shell:get-runtime-status',
    repairWindowsIdentity: 'shell:repair-windows-identity',
    getCallPermissions: 'shell:get-call-permissions',
    resetCallPermissions: 'shell:reset-call-permissions',
    testCallDevice: 'shell:test-call-device',
    getSettings: 'shell:get-settings',
    setSettings: 'shell:set-settings',
    resetSettings: 'shell:reset-settings',
    insertText: 'shell:insert-text',
    getFileNotices: 'shell:get-file-notices',
    getOrphanedSessions: 'shell:get-orphaned-sessions',
    removeOrphanedSessions: 'shell:remove-orphaned-sessions',
    sleepAccount: 'shell:sleep-account',
    wakeAccount: 'shell:wake-account',
    setKeepAwake: 'shell:set-keep-awake',
    getResourceUsage: 'shell:get-resource-usage',
    watchResourceUsage: 'shell:watch-resource-usage',
    getLockState: 'shell:get-lock-state',
    setLock: 'shell:set-lock',
    removeLock: 'shell:remove-lock',
    lockNow: 'shell:lock-now',
    unlock: 'shell:unlock',
    resetLockAndSignOut: 'shell:reset-lock-and-sign-out',
    getQuietState: 'shell:get-quiet-state',
    pauseNotifications: 'shell:pause-notifications',
    resumeNotifications: 'shell:resume-notifications',
  },
  notifications: {
    accountsChanged: 'shell:accounts-changed',
    accountsUpdated: 'shell:accounts-updated',
    activeAccountChanged: 'shell:active-account-changed',
    accountStatusChanged: 'shell:account-status-changed',
    accountLoadError: 'shell:account-load-error',
    accountUnreadChanged: 'shell:account-unread-changed',
    networkStatusChanged: 'shell:network-status-changed',
    windowMaximizedChanged: 'shell:window-maximized-changed',
    fullScreenChanged: 'shell:full-screen-changed',
    settingsChanged: 'shell:settings-changed',
    startupError: 'shell:startup-error',
    saveFailed: 'shell:save-failed',
    updateStateChanged: 'shell:update-state-changed',
    contextCommand: 'shell:context-command',
    quickMessageShortcut: 'shell:quick-message-shortcut',
    workspaceCommand: 'shell:workspace-command',
    storedFileNotice: 'shell:stored-file-notice',
    resourceUsageChanged: 'shell:resource-usage-changed',
    lockStateChanged: 'shell:lock-state-changed',
    quietStateChanged: 'shell:quiet-state-changed',
  },
};

/** The global the shell page finds as `window.morvixHub`. */
export type ShellApi = BridgeApi<ShellOperations, ShellNotifications>;
export const SHELL_API_KEY = 'morvixHub';
