import { listAccountRecords } from '../state/account-store';
import { notifyShell } from '../state/shell-notify';
import type { AccountRecord } from '../shared/accounts';
import { APP_NAME } from '../shared/product';
import { showDesktopNotification } from './desktop-notifications';
import { liveState, peekLiveState, recordUnread } from '../state/live-state';

/** WhatsApp Web's titles are a few words; a page's title beyond this is cut before anything reads it. */
const MAX_TITLE_LENGTH = 256;

/** The title's first characters, never cutting a character that takes two code units in half. */
function cappedTitle(title: string): string {
  if (title.length <= MAX_TITLE_LENGTH) return title;
  const cut = title.slice(0, MAX_TITLE_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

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

/** Every page-title change of an account view: the unread count and its notifications. */
export function handleTitle(account: AccountRecord, title: string): void {
  const clean = cappedTitle(title) || APP_NAME;
  const state = liveState(account.id);
  const previous = state.unread;
  const old = state.lastTitle;
  const unread = parseUnread(clean);
  if (clean === old && unread === previous) return;
  state.lastTitle = clean;
  recordUnread(account.id, unread);
  if (state.notificationReady && unread > previous) showDesktopNotification(account, unread);
  if (clean !== old) notifyShell('accountTitleChanged', { id: account.id, title: clean });
  if (unread !== previous) {
    notifyShell('accountUnreadChanged', { id: account.id, unread });
  }
}
