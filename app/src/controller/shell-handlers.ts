/*
 * Answers the shell page's requests. A table pairs each operation name with a function to run and
 * a refusal, the value given in place of a result, and registration hands this table to the bridge
 * host together with two tests: one for the sender, one for the workspace lock. Most entries only
 * forward their arguments to the module that does the work. Arguments come from the page and count
 * as unknown input, so an entry either tests the id through withAccountId or passes it on for the
 * called operation to judge.
 */
import { app } from 'electron';
import type { ShellOperations } from '../shared/shell-bridge';
import { shellBridge } from '../shared/shell-bridge';
import { OWN_PAGES } from '../shared/own-pages';
import { showHome } from '../windows/active-account';
import {
  closeWindow,
  isFullScreen,
  isMaximized,
  minimizeWindow,
  toggleFullScreen,
  toggleMaximize,
} from '../windows/main-window';
import { isDetached } from '../state/detached-registry';
import { createDetachedWindow, reattachAccount } from '../windows/detached-windows';
import { getMainWindow } from '../state/main-window-ref';
import { isOverlayOpen } from '../state/overlay-state';
import { beginOverlay, endOverlay, reconcileWorkspaceOverlays } from '../windows/overlays';
import { hideAllWindowsToTray } from '../windows/tray';
import { closeAccountTab, reopenClosedTab } from '../windows/tab-closing';
import { openTabNavigator } from '../windows/tab-navigator';
import { runContextMenuAction } from './context-menu-actions';
import { closeNativeContextMenu, showNativeContextMenu } from '../windows/context-menu-window';
import { accountSnapshot } from '../state/account-snapshot';
import {
  ADD_ACCOUNT_INVALID,
  addAccount,
  clearSession,
  removeAccount,
  renameAccount,
  reorderAccounts,
  switchAccount,
  updateAccount,
} from './account-operations';
import { isPageOf, registerBridge, type BridgeHandlers } from './bridge-host';
import { setKeepAwake, SLEEP_UNKNOWN, sleepAccountOperation, wakeAccountOperation } from './sleep-operations';
import { resourceUsage, watchResourceUsage } from '../windows/resource-sampling';
import { EMPTY_RESOURCE_USAGE } from '../sessions/resource-usage';
import { canNavigate, navigateAccount, stopAccountInternal } from '../sessions/page-operations';
import { reloadAccount, retryAccount } from '../windows/account-reload';
import { insertText } from '../sessions/text-insertion';
import { getCallPermissions, resetCallPermissions, SELECT_ACCOUNT, testCallDevice } from './call-permission-operations';
import { resetSettings, setSettings } from './settings-operations';
import { settingsCopy } from '../state/settings-store';
import { openWebLink } from '../sessions/web-links';
import { updateService } from '../updates/update-service';
import { repairWindowsShellIdentity } from '../windows/windows-identity';
import { runtimeStatus } from './runtime-status';
import { fileNotices } from '../state/file-recovery';
import { orphanedSessions, removeOrphanedSessions } from '../sessions/orphaned-sessions';
import { lockNow, lockState, removeLock, resetLockAndSignOut, setLock, unlock } from './app-lock';
import { pauseNotifications, refreshQuietState, resumeNotifications } from '../sessions/quiet-hours';
import { isLocked } from '../state/lock-state';
import { LOCK_TEXTS, type LockAnswer } from '../shared/app-lock';

/** What a foreign or locked-out sender gets from the PIN operations: no state, no hint. */
const LOCK_REFUSED: LockAnswer = {
  ok: false,
  code: 'locked',
  message: LOCK_TEXTS.locked,
  state: { locked: true, configured: true, waitUntil: null, inactivityMinutes: 0 },
};

/** Account operations take an id; anything else is refused like an unknown account. */
function withAccountId<T>(refusal: T, run: (id: string, ...rest: unknown[]) => T) {
  // The one refusal value serves twice: as the entry's own refusal and as the answer when the id
  // is not a string, in which case the wrapped function is not called. With a refusal of false, an
  // id of 7 answers false, while "a1" goes through. Only the type is tested here, not whether such
  // an account exists. Further arguments stay unknown and untested: reloadAccount gets its bypass
  // value just as the page sent it.
  return { refusal, run: (_event: unknown, id: unknown, ...rest: unknown[]) => (typeof id === 'string' ? run(id, ...rest) : refusal) };
}

/**
 * These ids skip withAccountId and reach the operations as they came, so the string test is not
 * made here. The refusal of sleepAccount is SLEEP_UNKNOWN where its neighbours use false or an
 * empty usage, because a refusal has to fit the answer type of its own operation. The table is
 * spread into the main one below, where a later entry of the same name would replace the one from
 * here.
 */
const sleepHandlers: Pick<BridgeHandlers<ShellOperations>, 'sleepAccount' | 'wakeAccount' | 'setKeepAwake' | 'getResourceUsage' | 'watchResourceUsage'> = {
  sleepAccount: { refusal: SLEEP_UNKNOWN, run: (_event, id) => sleepAccountOperation(id) },
  wakeAccount: { refusal: false, run: (_event, id) => wakeAccountOperation(id) },
  setKeepAwake: { refusal: false, run: (_event, id, on) => setKeepAwake(id, on) },
  getResourceUsage: { refusal: EMPTY_RESOURCE_USAGE, run: () => resourceUsage() },
  watchResourceUsage: { refusal: false, run: (_event, on) => watchResourceUsage(on) },
};

/**
 * A refusal takes the shape of the normal answer, so the page can read both alike: an empty list
 * for listAccounts, false for a yes-or-no operation, an empty string for getVersion. The update
 * entries also have to cope with updateService() giving nothing; the ?. and ?? then yield the same
 * value as the refusal, null for checkForUpdates and false for downloadUpdate. A new operation
 * added here is refused while the workspace is locked unless OPEN_WHILE_LOCKED names it too.
 */
const handlers: BridgeHandlers<ShellOperations> = {
  ...sleepHandlers,
  listAccounts: { refusal: [], run: () => accountSnapshot() },
  addAccount: { refusal: ADD_ACCOUNT_INVALID, run: (_event, request) => addAccount(request) },
  updateAccount: { refusal: null, run: (_event, request) => updateAccount(request) },
  reorderAccounts: { refusal: false, run: (_event, ids) => reorderAccounts(ids) },
  renameAccount: { refusal: null, run: (_event, request) => renameAccount(request) },
  switchAccount: { refusal: false, run: (_event, id) => switchAccount(id) },
  closeAccountTab: withAccountId(false, (id) => closeAccountTab(id)),
  goHome: { refusal: false, run: () => goHome() },
  detachAccount: withAccountId(false, (id) => createDetachedWindow(id)),
  reattachAccount: withAccountId(false, (id) => reattachAccount(id)),
  isAccountDetached: withAccountId(false, (id) => isDetached(id)),
  reloadAccount: withAccountId(false, (id, bypass) => reloadAccount(id, bypass)),
  stopAccount: withAccountId(false, (id) => stopAccountInternal(id)),
  reopenClosedTab: { refusal: false, run: () => reopenClosedTab() },
  retryAccount: withAccountId(false, (id) => retryAccount(id)),
  goBack: withAccountId(false, (id) => navigateAccount(id, 'back')),
  goForward: withAccountId(false, (id) => navigateAccount(id, 'forward')),
  canGoBack: withAccountId(false, (id) => canNavigate(id, 'back')),
  canGoForward: withAccountId(false, (id) => canNavigate(id, 'forward')),
  removeAccount: { refusal: false, run: (_event, id, wipe) => removeAccount(id, wipe) },
  clearSession: { refusal: false, run: (_event, id) => clearSession(id) },
  beginOverlay: { refusal: false, run: (_event, id) => beginOverlay(id) },
  endOverlay: { refusal: false, run: () => endOverlay() },
  openTabNavigator: { refusal: false, run: (_event, x, y) => openTabNavigator(x, y) },
  openContextMenu: { refusal: false, run: (_event, id, x, y) => showNativeContextMenu(id, x, y) },
  closeContextMenu: { refusal: false, run: () => closeNativeContextMenu() },
  contextMenuAction: { refusal: false, run: (_event, action) => runContextMenuAction(action) },
  openExternalLink: { refusal: false, run: (_event, url) => openWebLink(url) },
  minimizeToTray: {
    refusal: false,
    run: () => {
      hideAllWindowsToTray();
      // A fixed answer: it says that the hiding was asked for without an exception, not that a
      // window was in fact hidden.
      return true;
    },
  },
  minimizeWindow: { refusal: undefined, run: () => minimizeWindow() },
  toggleMaximize: { refusal: false, run: () => toggleMaximize() },
  closeWindow: { refusal: undefined, run: () => closeWindow() },
  isMaximized: { refusal: false, run: () => isMaximized() },
  toggleFullScreen: { refusal: false, run: () => toggleFullScreen() },
  isFullScreen: { refusal: false, run: () => isFullScreen() },
  getVersion: { refusal: '', run: () => app.getVersion() },
  checkForUpdates: { refusal: null, run: () => updateService()?.checkForUpdates({ manual: true }) ?? null },
  downloadUpdate: { refusal: false, run: () => updateService()?.downloadUpdate() ?? false },
  installUpdate: { refusal: false, run: () => updateService()?.installUpdate() ?? false },
  getUpdateState: { refusal: null, run: () => updateService()?.getState() ?? null },
  getRuntimeStatus: { refusal: null, run: () => runtimeStatus() },
  repairWindowsIdentity: { refusal: null, run: () => repairWindowsShellIdentity(true) },
  getCallPermissions: { refusal: { error: SELECT_ACCOUNT }, run: (_event, id) => getCallPermissions(id) },
  resetCallPermissions: { refusal: { error: SELECT_ACCOUNT }, run: (_event, id) => resetCallPermissions(id) },
  testCallDevice: { refusal: { ok: false, message: SELECT_ACCOUNT }, run: (_event, id, kind) => testCallDevice(id, kind) },
  getSettings: { refusal: null, run: () => settingsCopy() },
  setSettings: { refusal: null, run: (_event, patch) => setSettings(patch) },
  resetSettings: { refusal: null, run: () => resetSettings() },
  insertText: { refusal: false, run: (_event, request) => insertText(request) },
  getFileNotices: { refusal: [], run: () => fileNotices() },
  getOrphanedSessions: { refusal: { count: 0 }, run: () => orphanedSessions() },
  removeOrphanedSessions: { refusal: { removed: 0, remaining: 0 }, run: () => removeOrphanedSessions() },
  getLockState: { refusal: null, run: () => lockState() },
  setLock: { refusal: LOCK_REFUSED, run: (_event, request) => setLock(request) },
  removeLock: { refusal: LOCK_REFUSED, run: (_event, request) => removeLock(request) },
  lockNow: { refusal: false, run: () => lockNow() },
  unlock: { refusal: LOCK_REFUSED, run: (_event, request) => unlock(request) },
  resetLockAndSignOut: { refusal: { ok: false, signedOut: 0, message: '' }, run: () => resetLockAndSignOut() },
  getQuietState: { refusal: null, run: () => refreshQuietState() },
  pauseNotifications: { refusal: null, run: (_event, choice) => pauseNotifications(choice) },
  resumeNotifications: { refusal: null, run: () => resumeNotifications() },
};

/**
 * What a locked workspace still answers: the lock screen's own requests and the window's
 * controls. The settings are read so the lock screen has the user's theme; they name no account.
 */
const OPEN_WHILE_LOCKED: ReadonlySet<keyof ShellOperations> = new Set<keyof ShellOperations>([
  'getLockState',
  'unlock',
  'resetLockAndSignOut',
  'getSettings',
  'minimizeWindow',
  'toggleMaximize',
  'closeWindow',
  'isMaximized',
  'toggleFullScreen',
  'isFullScreen',
]);

/** Home, once the page confirms that no dialog is still open. */
async function goHome(): Promise<boolean> {
  // The overlay state is tested first, so with no overlay open nothing is awaited and home is
  // shown directly. With one open, the reconciliation is awaited, and a false result ends the
  // request: the page gets false and the view stays as it was. Calling showHome before that answer
  // would switch the view under a dialog that is still open.
  if (isOverlayOpen() && !(await reconcileWorkspaceOverlays())) return false;
  return showHome();
}

/** Only the main window's own shell page may use the shell bridge. */
export function registerShellBridge(): () => void {
  // Both tests read their state when they are called, not at registration, so a main window
  // replaced later and a lock set later both count. The set matters only while locked: then unlock
  // passes and listAccounts does not, whereas an unlocked workspace lets both through. The
  // function returned is the one registerBridge gives.
  return registerBridge(
    shellBridge.operations,
    handlers,
    (event) => isPageOf(event, getMainWindow(), OWN_PAGES.shell),
    (operation) => !isLocked() || OPEN_WHILE_LOCKED.has(operation),
  );
}
