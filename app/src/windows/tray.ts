/*
 * Keeps one tray icon in step with the lock, the quiet state and the unread total, and hides
 * windows behind it. The module's `tray` variable is the shared state: while it is null, refreshes
 * do nothing and hiding falls back to minimizing. `createTray` must succeed first; after that,
 * lock, quiet and app-lock changes run `refreshTray`, which builds the menu anew from current
 * state and then sets the icon and tooltip.
 */
import { app, Menu, Tray, type MenuItemConstructorOptions } from 'electron';
import { logWarning, tryPlatformCall } from '../state/log';
import { setQuitting } from '../state/quitting';
import { APP_NAME } from '../shared/product';
import { PAUSE_CHOICES, QUIET_TEXTS, quietStateText } from '../shared/quiet-hours';
import { pauseNotifications, resumeNotifications } from '../sessions/quiet-hours';
import { showMainWindow } from './window-focus';
import { appLockRecord, onAppLockSaved } from '../state/app-lock-file';
import { liveDetachedWindows } from '../state/detached-registry';
import { programLifetime } from '../state/lifetimes';
import { isLocked, onLockChanged, setLocked } from '../state/lock-state';
import { getMainWindow } from '../state/main-window-ref';
import { totalUnread } from '../state/live-state';
import { programIcon } from '../state/program-icon';
import { onQuietChanged, quietState } from '../state/quiet-state';

let tray: Tray | null = null;

export function hasTray(): boolean {
  return tray !== null;
}

function quit(): void {
  // Set before `app.quit()`, so code that asks `isQuitting()` during shutdown, such as the session
  // restore loops, already sees it.
  setQuitting(true);
  // From here `hasTray()` is false and late state changes no longer touch the icon.
  tray = null;
  app.quit();
}

/** A pause that cannot be saved changes nothing; the line in the log says why. */
function tryPause(change: () => unknown): void {
  try {
    // Runs inside a menu click, where an uncaught throw would surface as a main-process error.
    change();
  } catch (error) {
    logWarning('Could not change the pause of notifications', error);
  }
}

/** While locked: only the way back to the lock screen, and Quit. */
function menuTemplate(): MenuItemConstructorOptions[] {
  if (isLocked()) {
    return [{ label: 'Unlock', click: () => showMainWindow() }, { type: 'separator' }, { label: 'Quit', click: quit }];
  }
  const entries: MenuItemConstructorOptions[] = [{ label: `Show ${APP_NAME}`, click: () => showMainWindow() }];
  // Offered only when an app lock record exists; `onAppLockSaved` refreshes the menu so the entry
  // follows it.
  if (appLockRecord()) entries.push({ label: 'Lock now', click: () => setLocked(true) });
  entries.push({ type: 'separator' });
  if (quietState().paused) entries.push({ label: QUIET_TEXTS.resume, click: () => tryPause(resumeNotifications) });
  else {
    entries.push({
      label: QUIET_TEXTS.pause,
      submenu: PAUSE_CHOICES.map((choice) => ({ label: choice.label, click: () => tryPause(() => pauseNotifications(choice.id)) })),
    });
  }
  entries.push({ type: 'separator' }, { label: 'Quit', click: quit });
  return entries;
}

function refreshTray(): void {
  if (!tray) return;
  // A constant keeps the non-null type inside the callbacks, which a reassignable `tray` would
  // lose.
  const icon = tray;
  tryPlatformCall('Updating the tray menu', () => icon.setContextMenu(Menu.buildFromTemplate(menuTemplate())));
  tryPlatformCall('Updating the tray icon', () => icon.setImage(programIcon(quietState().quiet ? 'quiet' : 'normal')));
  updateTrayTooltip();
}

/** One tray icon for the life of the program; a desktop without a tray just gets none. */
export function createTray(): void {
  if (tray) return;
  try {
    const icon = new Tray(programIcon(quietState().quiet ? 'quiet' : 'normal'));
    icon.on('double-click', () => showMainWindow());
    // Assigned last, so a throw above leaves no half-made tray, adds no subscriptions and lets a
    // later call try again.
    tray = icon;
  } catch (error) {
    tray = null;
    logWarning('System tray unavailable', error);
    return;
  }
  const program = programLifetime();
  program.add(onLockChanged(refreshTray));
  program.add(onQuietChanged(refreshTray));
  program.add(onAppLockSaved(refreshTray));
  refreshTray();
}

/** "Morvix Hub · 3 unread · Notifications paused until 14:30": the total counts on while locked or quiet. */
export function updateTrayTooltip(): void {
  if (!tray) return;
  const total = totalUnread();
  const parts = [APP_NAME];
  // Zero adds no part: with no unread and no quiet text, the tooltip is the app name alone.
  if (total > 0) parts.push(`${total} unread`);
  const quiet = quietStateText(quietState(), Date.now());
  if (quiet) parts.push(quiet);
  tray.setToolTip(parts.join(' · '));
}

/** Never hides the only window without a way back. */
export function hideAllWindowsToTray(): void {
  const main = getMainWindow();
  // Without an icon a hidden window could not be brought back from the tray, so the main window is
  // minimized and detached windows stay as they are.
  if (!tray) {
    main?.minimize();
    return;
  }
  main?.hide();
  for (const [, win] of liveDetachedWindows()) win.hide();
}
