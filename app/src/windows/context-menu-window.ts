import { sleepRefusal } from '../sessions/account-sleep';
import { SLEEP_REFUSALS } from '../shared/resources';
import { BrowserWindow, screen, type Rectangle } from 'electron';
import { getAccount } from '../state/account-store';
import { tryPlatformCall } from '../state/log';
import { resolvedUiTheme } from '../state/settings-store';
import { peekLiveState } from '../state/live-state';
import type { ContextData } from '../shared/account-menu-bridge';
import { OWN_PAGE_WEB_PREFERENCES } from '../state/page-preferences';
import { isDetached } from '../state/detached-registry';
import { getMainWindow } from '../state/main-window-ref';
import { windowLifetime } from '../state/lifetimes';
import { protectShell } from './shell-protection';
import { ACCOUNT_MENU_PAGE_URL, ACCOUNT_MENU_PRELOAD_FILE } from './shell-pages';

export const CONTEXT_MENU_SIZE = { width: 244, height: 454 } as const;
export const CONTEXT_MENU_EDGE_MARGIN = 6;
export const CONTEXT_MENU_BLUR_DISMISS_MS = 750;
export const CONTEXT_MENU_TITLE = 'Account Menu';

/** At most one popup, and the account it belongs to. */
let menuWindow: BrowserWindow | null = null;
let menuAccountId: string | null = null;

export function contextMenuWindow(): BrowserWindow | null {
  return menuWindow && !menuWindow.isDestroyed() ? menuWindow : null;
}

export function contextMenuAccountId(): string | null {
  return menuAccountId;
}

/** What the popup draws, read afresh from the record and the live state. */
export function contextData(accountId: string): ContextData | null {
  const account = getAccount(accountId);
  if (!account) return null;
  const refusal = account.asleep === true ? null : sleepRefusal(accountId);
  return {
    id: account.id,
    name: account.name,
    type: account.type,
    color: account.color,
    pinned: account.pinned === true,
    detached: isDetached(accountId),
    notifications: account.notifications !== false,
    asleep: account.asleep === true,
    sleepRefusal: refusal ? SLEEP_REFUSALS[refusal] : '',
    theme: resolvedUiTheme(),
    status: peekLiveState(accountId)?.status ?? 'idle',
  };
}

function coordinate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

function clamp(value: number, low: number, high: number): number {
  // A work area smaller than the popup keeps it at the top-left edge.
  return Math.max(low, Math.min(value, high));
}

/** The pointer, moved so the whole popup fits inside the work area of the nearest display. */
export function contextMenuPosition(screenX: unknown, screenY: unknown): { x: number; y: number } {
  const x = coordinate(screenX);
  const y = coordinate(screenY);
  let area: Rectangle;
  try {
    area = screen.getDisplayNearestPoint({ x, y }).workArea;
  } catch {
    return { x, y };
  }
  const { width, height } = CONTEXT_MENU_SIZE;
  const margin = CONTEXT_MENU_EDGE_MARGIN;
  return {
    x: clamp(x, area.x + margin, area.x + area.width - width - margin),
    y: clamp(y, area.y + margin, area.y + area.height - height - margin),
  };
}

export function closeNativeContextMenu(): boolean {
  const win = menuWindow;
  menuWindow = null;
  menuAccountId = null;
  if (win && !win.isDestroyed()) tryPlatformCall('Closing the account menu', () => win.close());
  return true;
}

function bringForward(win: BrowserWindow): boolean {
  try {
    win.show();
    win.focus();
    return true;
  } catch {
    return false;
  }
}

export function showNativeContextMenu(accountId: unknown, screenX: unknown, screenY: unknown): boolean {
  if (typeof accountId !== 'string' || !getAccount(accountId)) return false;
  const main = getMainWindow();
  if (!main) return false;
  const open = contextMenuWindow();
  if (open && menuAccountId === accountId && bringForward(open)) return true;
  closeNativeContextMenu();
  menuAccountId = accountId;
  const win = createPopup(main, contextMenuPosition(screenX, screenY));
  menuWindow = win;
  // A popup closed before its page finished loading aborts the load; that is expected.
  win.loadURL(ACCOUNT_MENU_PAGE_URL).catch(() => undefined);
  return true;
}

function createPopup(parent: BrowserWindow, position: { x: number; y: number }): BrowserWindow {
  const { width, height } = CONTEXT_MENU_SIZE;
  const win = new BrowserWindow({
    ...position,
    width,
    height,
    minWidth: width,
    minHeight: height,
    maxWidth: width,
    maxHeight: height,
    show: false,
    parent,
    modal: false,
    frame: false,
    transparent: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    focusable: true,
    hasShadow: true,
    backgroundColor: resolvedUiTheme() === 'light' ? '#ffffff' : '#141b24',
    title: CONTEXT_MENU_TITLE,
    webPreferences: {
      ...OWN_PAGE_WEB_PREFERENCES,
      preload: ACCOUNT_MENU_PRELOAD_FILE,
      spellcheck: false,
    },
  });
  win.setAlwaysOnTop(true, 'floating');
  protectShell(win);

  const lifetime = windowLifetime(win);
  let cancelDismiss: () => void = () => undefined;
  // The page asks for its data itself; here only an account removed meanwhile keeps the popup hidden.
  win.once('ready-to-show', () => {
    if (win.isDestroyed() || menuWindow !== win || !menuAccountId) return;
    if (!getAccount(menuAccountId)) {
      closeNativeContextMenu();
      return;
    }
    win.show();
    // Without focus the next click would still go to the main window.
    win.focus();
  });
  win.on('blur', () => {
    cancelDismiss();
    // Late enough for a click on a menu button, and the action it sends, to arrive first.
    cancelDismiss = lifetime.timeout(() => {
      if (menuWindow === win && !win.isDestroyed() && !win.isFocused()) closeNativeContextMenu();
    }, CONTEXT_MENU_BLUR_DISMISS_MS);
  });
  win.on('closed', () => {
    if (menuWindow === win) {
      menuWindow = null;
      menuAccountId = null;
    }
  });
  return win;
}
