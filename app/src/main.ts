import * as fs from 'node:fs';
import { app } from 'electron';
import { loadAccounts, flushRecentAccountSave } from './state/account-store';
import { startAccountBroadcasts } from './controller/account-broadcast';
import { ensureUserDataDir, prepareDataFolder } from './state/data-folder';
import { reportUnhandledFailure } from './controller/failure-reporter';
import { migrateLegacyData } from './controller/legacy-migration';
import { movePageStorageThen } from './controller/page-storage-move';
import { tryPlatformCall } from './state/log';
import { isQuitting, setQuitting } from './state/quitting';
import { stopSessionRestore } from './windows/session-restore';
import { loadAppSettings } from './state/settings-store';
import { cancelWorkspaceSave, loadWorkspace, saveWorkspaceNow, startWorkspaceSaver } from './state/workspace-state';
import { endProgram, programLifetime } from './state/lifetimes';
import { startViewPerformancePolicy } from './sessions/view-performance';
import { startAutoSleep } from './sessions/auto-sleep';
import { startCheckIns } from './sessions/check-ins';
import { startResourceSampling } from './windows/resource-sampling';
import { releaseAllNotifications, routeNotificationActivations } from './sessions/desktop-notifications';
import { startNetworkMonitor, stopNetworkMonitor } from './sessions/network-monitor';
import { cancelAllRecoveries, startRecreatingViews } from './sessions/recovery';
import { createView } from './sessions/account-view';
import { findOrphanedSessions } from './sessions/orphaned-sessions';
import { APP_DATA_DIR, CACHE_ROOT, IS_INSTALLED_BUILD } from './state/runtime';
import { callPermissions } from './sessions/call-permission-service';
import { registerDetachedBridge } from './controller/detached-handlers';
import { registerAccountMenuBridge } from './controller/account-menu-handlers';
import { registerShellBridge } from './controller/shell-handlers';
import { APP_NAME, MAKER_WEBSITE } from './shared/product';
import { setApplicationMenu } from './windows/app-menu';
import { createWindow, getMainWindow, onMainWindowShown, startFollowingNotificationClicks } from './windows/main-window';
import { showMainWindow } from './windows/window-focus';
import { startPlacingRecreatedViews } from './windows/view-placement';
import { startPopupIdentity } from './windows/windows-identity';
import { closeAllDetachedWindows, startClosingDetachedWithViews } from './windows/detached-windows';
import { startShortcutRouting } from './windows/workspace-shortcuts';
import { createTray } from './windows/tray';
import { PROGRAM_ICON_PNG } from './state/program-icon';
import { settingsCopy } from './state/settings-store';
import { createUpdateManager } from './updates/update-manager';
import { setUpdateService } from './updates/update-service';
import { registerAppIdentity, repairWindowsShellIdentity } from './windows/windows-identity';
import { registerPageScheme, servePages } from './windows/page-protocol';
import { appLockRecord, loadAppLock } from './state/app-lock-file';
import { setLocked } from './state/lock-state';
import { startLockBroadcasts } from './controller/lock-broadcasts';
import { startIdleLock } from './controller/idle-lock';
import { startWorkspaceLock } from './windows/workspace-lock';
import { startQuietHours } from './sessions/quiet-hours';

// —— load sequence: runs once, before the platform reports ready ——

tryPlatformCall('Setting the application name', () => {
  app.setName(APP_NAME);
  app.setAboutPanelOptions({
    applicationName: APP_NAME,
    applicationVersion: app.getVersion(),
    website: MAKER_WEBSITE,
    iconPath: PROGRAM_ICON_PNG,
  });
});

// Before any window or notification exists, so Windows groups and attributes them to the program.
if (IS_INSTALLED_BUILD) registerAppIdentity();

tryPlatformCall('Declaring the data folder', () => {
  ensureUserDataDir();
  app.setPath('userData', APP_DATA_DIR);
});

tryPlatformCall('Moving the disk cache', () => {
  fs.mkdirSync(CACHE_ROOT, { recursive: true });
  app.commandLine.appendSwitch('disk-cache-dir', CACHE_ROOT);
});

// Quitting releases the program's store newest first: the subscriptions below go first, so
// nothing is broadcast while quitting, then these steps in the order they are read here.
const quitSteps: (() => void)[] = [
  cancelWorkspaceSave,
  flushRecentAccountSave,
  () => callPermissions().flushUnsavedDecisions(),
  // Before any window closes, so open detached windows are recorded and come back.
  saveWorkspaceNow,
  closeAllDetachedWindows,
  () => updates.stop(),
  stopNetworkMonitor,
  cancelAllRecoveries,
  stopSessionRestore,
  releaseAllNotifications,
];
for (const step of [...quitSteps].reverse()) programLifetime().add(step);

// Who hears what the lower layers report; in this order, so the views' throttling and the
// workspace record are up to date when the pages hear of a change.
startViewPerformancePolicy();
startWorkspaceSaver();
startAccountBroadcasts();
startLockBroadcasts();
startWorkspaceLock();
startShortcutRouting();
startClosingDetachedWithViews();
startPlacingRecreatedViews();
startFollowingNotificationClicks();
startPopupIdentity();
startResourceSampling();

// Before any account view exists, so every partition gets its permission hooks.
callPermissions();
// A retry makes the view again when its page died.
programLifetime().add(startRecreatingViews(createView));
const updates = createUpdateManager({ getMainWindow, getSettings: settingsCopy });
setUpdateService(updates);

// Electron takes the scheme's privileges only before ready.
registerPageScheme();
registerShellBridge();
registerDetachedBridge();
registerAccountMenuBridge();
process.on('unhandledRejection', reportUnhandledFailure);

if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  app.on('second-instance', () => showMainWindow());
  app.on('ready', onReady);
  app.on('before-quit', onBeforeQuit);
}

function onReady(): void {
  if (IS_INSTALLED_BUILD) {
    registerAppIdentity();
    repairWindowsShellIdentity(true);
  }
  // Before any window exists, so no window ever has Electron's default menu.
  setApplicationMenu();
  setQuitting(false);
  migrateLegacyData();
  prepareDataFolder();
  loadAccounts();
  loadAppSettings();
  loadAppLock();
  // Before any window exists: a workspace with a PIN starts locked.
  if (appLockRecord()) setLocked(true);
  loadWorkspace();
  // Once the accounts and the workspace are known: who sleeps, and since when.
  startAutoSleep();
  startCheckIns();
  findOrphanedSessionsOnceShown();
  // Before the first window asks for its page.
  servePages();
  // Before the first page of ours opens: it finds what it saved under its old address.
  movePageStorageThen(openWindows);
}

/**
 * Off the way to the first window, which the scan does not need; still before the restore makes
 * the first view, so only partitions that no listed account names count.
 */
function findOrphanedSessionsOnceShown(): void {
  const stop = onMainWindowShown(() => {
    stop();
    findOrphanedSessions();
  });
  programLifetime().add(stop);
}

function openWindows(): void {
  // The move may have taken a while: a quit asked for meanwhile opens nothing.
  if (isQuitting()) return;
  createWindow();
  // Once the main window exists: a click that started the program is delivered at once.
  routeNotificationActivations();
  startQuietHours();
  createTray();
  startIdleLock();
  startNetworkMonitor();
  if (IS_INSTALLED_BUILD) void updates.start();
  app.on('activate', () => {
    if (getMainWindow()) showMainWindow();
    else createWindow();
  });
}

function onBeforeQuit(): void {
  setQuitting(true);
  endProgram();
}
