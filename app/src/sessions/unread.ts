import { Notification } from 'electron';
import { schedulePassiveAccountsBroadcast } from '../controller/account-broadcast';
import { listAccountRecords } from '../controller/account-store';
import { currentSettings } from '../controller/settings-store';
import { notifyShell } from '../controller/shell-notify';
import type { AccountRecord } from '../shared/accounts';
import { APP_NAME } from '../shared/product';
import { showAccount } from '../windows/active-account';
import { showMainWindow } from '../windows/main-window';
import { programIcon } from '../windows/program-icon';
import { liveState, peekLiveState } from './live-state';

export const NOTIFICATION_GAP_MS = 8_000;

/** When each account last raised a desktop notification; survives the view, not a data wipe. */
const lastNotifiedAt = new Map<string, number>();

/** "(12) WhatsApp" → 12; anything not starting with "(digits)" → 0. */
export function parseUnread(title: unknown): number {
  const match = /^\((\d+)\)/.exec(String(title ?? ''));
  return match ? Number(match[1]) : 0;
}

export function totalUnread(): number {
  let total = 0;
  for (const account of listAccountRecords()) total += peekLiveState(account.id)?.unread ?? 0;
  return total;
}

export function forgetNotificationTime(accountId: string): void {
  lastNotifiedAt.delete(accountId);
}

/** Raises one notification when the switches, the system and the 8 s gap allow it. */
export function showDesktopNotification(account: AccountRecord, unread: unknown): void {
  const settings = currentSettings();
  if (!settings.notificationsEnabled || account.notifications === false) return;
  if (!Notification.isSupported()) return;
  const count = Math.max(0, Number(unread) || 0);
  const now = Date.now();
  const last = lastNotifiedAt.get(account.id);
  if (last !== undefined && now - last < NOTIFICATION_GAP_MS) return;
  lastNotifiedAt.set(account.id, now);
  try {
    const notification = new Notification({
      title: APP_NAME,
      body: count > 1 ? `${account.name} · ${count} unread conversations` : `${account.name} · New WhatsApp activity`,
      silent: !settings.notificationSound,
      icon: programIcon(),
    });
    notification.on('click', () => {
      try {
        showMainWindow();
        showAccount(account.id);
      } catch {
        // A click that cannot be followed changes nothing.
      }
    });
    notification.show();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    liveState(account.id).lastMessage = `Notification unavailable: ${reason}`;
  }
}

/** Every page-title change of an account view: the unread count and its notifications. */
export function handleTitle(account: AccountRecord, title: string): void {
  const clean = title || APP_NAME;
  const state = liveState(account.id);
  const previous = state.unread;
  const old = state.lastTitle;
  const unread = parseUnread(clean);
  if (clean === old && unread === previous) return;
  state.lastTitle = clean;
  state.unread = unread;
  if (state.notificationReady && unread > previous) showDesktopNotification(account, unread);
  if (clean !== old) notifyShell('accountTitleChanged', { id: account.id, title: clean });
  if (unread !== previous) {
    notifyShell('accountUnreadChanged', { id: account.id, unread });
    schedulePassiveAccountsBroadcast();
  }
}
