import { app, Menu, Tray } from 'electron';
import { logWarning } from '../state/log';
import { setQuitting } from '../state/quitting';
import { APP_NAME } from '../shared/product';
import { totalUnread } from '../sessions/unread';
import { showMainWindow } from './main-window';
import { liveDetachedWindows } from '../state/detached-registry';
import { getMainWindow } from '../state/main-window-ref';
import { programIcon } from '../state/program-icon';

let tray: Tray | null = null;

export function hasTray(): boolean {
  return tray !== null;
}

/** One tray icon for the life of the program; a desktop without a tray just gets none. */
export function createTray(): void {
  if (tray) return;
  try {
    const icon = new Tray(programIcon());
    icon.setToolTip(APP_NAME);
    icon.setContextMenu(
      Menu.buildFromTemplate([
        { label: `Show ${APP_NAME}`, click: () => showMainWindow() },
        { type: 'separator' },
        {
          label: 'Quit',
          click: () => {
            setQuitting(true);
            tray = null;
            app.quit();
          },
        },
      ]),
    );
    icon.on('double-click', () => showMainWindow());
    tray = icon;
  } catch (error) {
    tray = null;
    logWarning('System tray unavailable', error);
  }
}

export function updateTrayTooltip(): void {
  if (!tray) return;
  const total = totalUnread();
  tray.setToolTip(total > 0 ? `${APP_NAME} · ${total} unread` : APP_NAME);
}

/** Never hides the only window without a way back. */
export function hideAllWindowsToTray(): void {
  const main = getMainWindow();
  if (!tray) {
    main?.minimize();
    return;
  }
  main?.hide();
  for (const [, win] of liveDetachedWindows()) win.hide();
}
