import { Menu, type MenuItemConstructorOptions } from 'electron';
import { tryPlatformCall } from '../state/log';

/**
 * macOS answers Cmd+C, Cmd+V, Cmd+X, Cmd+Z and Cmd+A only through an Edit menu, so WhatsApp Web
 * needs one there; the app menu adds About, Hide and Quit (a quit like any other: before-quit runs).
 * Neither has Reload, Close, Zoom or Developer Tools.
 */
const MAC_MENU: MenuItemConstructorOptions[] = [{ role: 'appMenu' }, { role: 'editMenu' }];

/**
 * Set before any window exists, so Electron's default menu never appears: its Ctrl+W would close a
 * window behind an open dialog, Ctrl+Shift+I open developer tools and Ctrl+= zoom the shell page out of
 * line with the account view. Windows and Linux get no menu at all (and no menu bar): the page's
 * engine handles the clipboard and undo keys itself.
 */
export function setApplicationMenu(): void {
  tryPlatformCall('Setting the application menu', () =>
    Menu.setApplicationMenu(process.platform === 'darwin' ? Menu.buildFromTemplate(MAC_MENU) : null),
  );
}
