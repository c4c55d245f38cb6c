import type { AccountRecord } from '../shared/accounts';
import { showDesktopNotification } from './desktop-notifications';
import { liveState, recordUnread } from '../state/live-state';

/** WhatsApp Web's titles are a few words; only a title's start is read. */
const MAX_TITLE_LENGTH = 256;

/** "(12) WhatsApp" → 12; anything not starting with "(digits)" → 0. */
export function parseUnread(title: unknown): number {
  const match = /^\((\d+)\)/.exec(String(title ?? '').slice(0, MAX_TITLE_LENGTH));
  return match ? Number(match[1]) : 0;
}

/**
 * Every page-title change of an account view: the unread count and its desktop notification.
 * WhatsApp Web rewrites its title often; only a new count is news. The pages hear of it with
 * the next broadcast; none shows the title itself.
 */
export function handleTitle(account: AccountRecord, title: string): void {
  const state = liveState(account.id);
  const previous = state.unread;
  const unread = parseUnread(title);
  if (unread === previous) return;
  recordUnread(account.id, unread);
  if (state.notificationReady && unread > previous) showDesktopNotification(account, unread);
}
