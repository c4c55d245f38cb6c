import { Notification, type NotificationCloseEventParams } from 'electron';
import { currentSettings } from '../state/settings-store';
import type { AccountRecord } from '../shared/accounts';
import { APP_NAME } from '../shared/product';
import { createEvent } from '../state/events';
import { accountMap } from '../state/lifetimes';
import { programIcon } from '../state/program-icon';
import { liveState } from '../state/live-state';
import { isLocked } from '../state/lock-state';
import { LOCK_TEXTS } from '../shared/app-lock';
import { isQuietFor } from './quiet-hours';

export const NOTIFICATION_GAP_MS = 8_000;

export interface NotificationClick {
  /** The account whose notification it was; null for an activation that does not say. */
  accountId: string | null;
}

const notificationClicked = createEvent<NotificationClick>('onNotificationClicked');
/** The user clicked one of our notifications: the program comes back, on its account when known. */
export const onNotificationClicked = notificationClicked.on;

/** Windows reports a click on a live notification to the activation callback as well. */
const CLICK_ACTIVATION_PAIRING_MS = 1_000;

/** When each account last raised a desktop notification; survives the view, not a data wipe nor a removal. */
const lastNotifiedAt = accountMap<number>('notification times', 'session');

interface HeldNotification {
  notification: Notification;
  stopListening(): void;
}

/**
 * Each account's notification on screen, held here: one nothing references can be
 * garbage-collected before it is clicked, and its click would go nowhere.
 */
const held = accountMap<HeldNotification>('held notifications', 'session', (entry) => {
  entry.stopListening();
  try {
    entry.notification.close();
  } catch {
    // Already gone from the desktop.
  }
});

let lastClickAt = -Infinity;

/** The held notification of a locked workspace, which belongs to no account (ids are never empty). */
const LOCKED_SLOT = '';

function recordFailure(accountId: string, error: unknown): void {
  if (accountId === LOCKED_SLOT) return;
  const reason = error instanceof Error ? error.message : String(error);
  liveState(accountId).lastMessage = `Notification unavailable: ${reason}`;
}

function followClick(accountId: string): void {
  lastClickAt = Date.now();
  notificationClicked.emit({ accountId: accountId === LOCKED_SLOT ? null : accountId });
}

/** Stops holding this notification, unless a newer one of the account took its place. */
function letGo(accountId: string, notification: Notification): HeldNotification | undefined {
  const entry = held.get(accountId);
  if (entry?.notification !== notification) return undefined;
  held.take(accountId);
  entry.stopListening();
  return entry;
}

function hold(accountId: string, notification: Notification): void {
  const onClick = () => {
    letGo(accountId, notification);
    followClick(accountId);
  };
  const onClose = (details: NotificationCloseEventParams) => {
    // A timed-out toast waits in the Windows Action Center, where it can still be clicked.
    if (details.reason !== 'timedOut') letGo(accountId, notification);
  };
  const onFailed = (_event: unknown, error: string) => {
    letGo(accountId, notification);
    recordFailure(accountId, error);
  };
  notification.on('click', onClick);
  notification.on('close', onClose);
  notification.on('failed', onFailed);
  held.set(accountId, {
    notification,
    stopListening: () => {
      notification.off('click', onClick);
      notification.off('close', onClose);
      notification.off('failed', onFailed);
    },
  });
}

/** Takes the account's notification off the desktop and stops holding it. */
function closeHeld(accountId: string): void {
  held.delete(accountId);
}

/** What a notification says: while locked, that there is news and nothing more. */
function notificationBody(account: AccountRecord, count: number): string {
  if (isLocked()) return LOCK_TEXTS.newMessages;
  return count > 1 ? `${account.name} · ${count} unread conversations` : `${account.name} · New WhatsApp activity`;
}

/**
 * Raises one notification when the switches, quiet hours, the system and the 8 s gap allow it.
 * Held back by quiet hours, it makes no sound either and does not count against the gap.
 */
export function showDesktopNotification(account: AccountRecord, unread: unknown): void {
  const settings = currentSettings();
  if (!settings.notificationsEnabled || account.notifications === false) return;
  if (isQuietFor(account)) return;
  if (!Notification.isSupported()) return;
  const count = Math.max(0, Number(unread) || 0);
  const now = Date.now();
  const last = lastNotifiedAt.get(account.id);
  if (last !== undefined && now - last < NOTIFICATION_GAP_MS) return;
  lastNotifiedAt.set(account.id, now);
  // One notification per account: the newer count replaces the older one. While locked, the
  // one anonymous notification stands for every account.
  const slot = isLocked() ? LOCKED_SLOT : account.id;
  closeHeld(slot);
  let notification: Notification | null = null;
  try {
    notification = new Notification({
      title: APP_NAME,
      body: notificationBody(account, count),
      silent: !settings.notificationSound,
      icon: programIcon(),
    });
    hold(slot, notification);
    notification.show();
  } catch (error) {
    if (notification) letGo(slot, notification);
    recordFailure(account.id, error);
  }
}

/** Locking: toasts that name accounts leave the desktop. */
export function closeAllNotifications(): void {
  for (const accountId of held.keys()) closeHeld(accountId);
}

/** At quit: the toasts stay on the desktop, but nothing listens to them any more. */
export function releaseAllNotifications(): void {
  for (const [accountId, entry] of held.entries()) letGo(accountId, entry.notification);
}

/**
 * Windows hands every toast activation to one callback, also for toasts whose object is
 * gone (collected, or left in the Action Center by an earlier run). Its arguments do not
 * say which account a toast of ours belongs to, so such a click brings back the main window.
 */
export function routeNotificationActivations(): void {
  if (typeof Notification.handleActivation !== 'function') return;
  Notification.handleActivation(() => {
    // The notification's own click came first and already showed its account.
    if (Date.now() - lastClickAt < CLICK_ACTIVATION_PAIRING_MS) return;
    notificationClicked.emit({ accountId: null });
  });
}
