import { Menu, type MenuItemConstructorOptions } from 'electron';
import { accountSnapshot } from '../state/account-snapshot';
import { logWarning, tryPlatformCall } from '../state/log';
import { notifyShell } from '../state/shell-notify';
import type { AccountSnapshot, WorkspaceCommand } from '../shared/accounts';
import { countText, statusLook } from '../shared/status';
import { showAccount, showHome } from './active-account';
import { focusDetachedWindow, showMainWindow } from './window-focus';
import { getMainWindow } from '../state/main-window-ref';

/** Just under the chrome strip, near the tabs' start. */
export const NAVIGATOR_ANCHOR = { x: 126, y: 52 };
const EDGE_MARGIN = 8;
const MENU_ROOM = 300;
const MAX_ANCHOR_Y = 54;
const MAX_NAME_LENGTH = 80;
const DOT = '  ·  ';

/** Menus read "&" as an access-key marker and show one line; the name must survive both. */
export function menuSafeName(name: unknown): string {
  const text = typeof name === 'string' && name ? name : 'Untitled account';
  return text.replace(/&/g, '&&').replace(/[\r\n\t]+/g, ' ').slice(0, MAX_NAME_LENGTH);
}

function accountState(account: AccountSnapshot): string | null {
  if (account.detached) return 'Separate window';
  // In the words the pages use; a ready or unopened account needs no remark.
  const look = statusLook(account.status);
  return look.tone === 'ready' || look.tone === 'idle' ? null : look.label;
}

function accountLabel(account: AccountSnapshot): string {
  let label = `${account.pinned ? '★  ' : ''}${menuSafeName(account.name)}`;
  if (account.unread > 0) label += `${DOT}${countText(account.unread)} unread`;
  const state = accountState(account);
  if (state) label += `${DOT}${state}`;
  return label;
}

export function sendWorkspaceCommand(action: WorkspaceCommand['action']): void {
  showMainWindow();
  notifyShell('workspaceCommand', { action });
}

function navigatorEntries(): MenuItemConstructorOptions[] {
  const accounts = accountSnapshot();
  // Pinned first; the sort is stable, so list order holds within each group.
  const ordered = [...accounts].sort((a, b) => Number(b.pinned === true) - Number(a.pinned === true));
  const entries: MenuItemConstructorOptions[] = [
    { label: 'SWITCH WORKSPACE  ·  Ctrl+Shift+K', enabled: false },
    { type: 'separator' },
    {
      label: 'Home  ·  Your Workspace',
      type: 'checkbox',
      checked: !accounts.some((account) => account.active),
      click: () => showHome(),
    },
  ];
  if (ordered.length > 0) entries.push({ type: 'separator' });
  for (const account of ordered) {
    entries.push({
      label: accountLabel(account),
      type: 'checkbox',
      checked: account.active,
      // A detached account comes forward in its own window; the active account stays.
      click: () => {
        if (!focusDetachedWindow(account.id)) showAccount(account.id);
      },
    });
  }
  if (ordered.length === 0) entries.push({ label: 'No accounts yet', enabled: false });
  entries.push({ type: 'separator' }, { label: 'Add WhatsApp account  ·  Ctrl+T', click: () => sendWorkspaceCommand('add') });
  return entries;
}

function anchorOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? Math.floor(value) : fallback;
}

let openNavigator: Menu | null = null;

/** Its entries name every account: locking takes it off the screen. */
export function closeTabNavigator(): void {
  const menu = openNavigator;
  openNavigator = null;
  if (menu) tryPlatformCall('Closing the tab navigator', () => menu.closePopup());
}

/** The native menu is drawn above account views, where a page's own menu would be hidden. */
export function openTabNavigator(anchorX?: unknown, anchorY?: unknown): boolean {
  const win = getMainWindow();
  if (!win) return false;
  // Asked for from a detached window, it opens in the main window.
  if (!win.isFocused()) showMainWindow();
  const [innerWidth] = win.getContentSize();
  const x = Math.max(EDGE_MARGIN, Math.min(anchorOr(anchorX, NAVIGATOR_ANCHOR.x), Math.max(EDGE_MARGIN, innerWidth - MENU_ROOM)));
  const y = Math.max(0, Math.min(anchorOr(anchorY, NAVIGATOR_ANCHOR.y), MAX_ANCHOR_Y));
  try {
    const menu = Menu.buildFromTemplate(navigatorEntries());
    openNavigator = menu;
    menu.once('menu-will-close', () => {
      if (openNavigator === menu) openNavigator = null;
    });
    menu.popup({ window: win, x, y });
    return true;
  } catch (error) {
    logWarning('The tab navigator could not be shown', error);
    return false;
  }
}
