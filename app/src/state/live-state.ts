import type { AccountStatus } from '../shared/status';
import { createEvent } from './events';
import { accountMap } from './lifetimes';

/** What the controller knows of an account while it runs; nothing of it is saved. */
export interface LiveState {
  status: AccountStatus | null;
  lastMessage: string;
  lastHealthyAt: string | null;
  recoveryAttempts: number;
  unread: number;
  /** Set at every completed load; desktop notifications wait for it. */
  notificationReady: boolean;
}

/** The sum of every recorded unread count, kept as counts change and states go. */
let unreadTotal = 0;

/** Outlives a view that died on its own (its retry budget counts on); a wipe or a removal ends it. */
const liveStates = accountMap<LiveState>('live state', 'session', (state) => {
  unreadTotal -= state.unread;
});

export function liveState(accountId: string): LiveState {
  let state = liveStates.get(accountId);
  if (!state) {
    state = { status: null, lastMessage: '', lastHealthyAt: null, recoveryAttempts: 0, unread: 0, notificationReady: false };
    liveStates.set(accountId, state);
  }
  return state;
}

export function peekLiveState(accountId: string): LiveState | undefined {
  return liveStates.get(accountId);
}

export function forgetLiveState(accountId: string): void {
  liveStates.delete(accountId);
}

export interface StatusChange {
  accountId: string;
  status: AccountStatus;
  message: string;
}

const statusChanged = createEvent<StatusChange>('onStatusChanged');
/** An account's status was set (a quiet record is not news). */
export const onStatusChanged = statusChanged.on;

/** Sets the status, and the message and the healthy time that go with it. */
export function recordStatus(accountId: string, status: AccountStatus, message: string): LiveState {
  const state = liveState(accountId);
  state.status = status;
  if (message) state.lastMessage = message;
  else if (status === 'ready') state.lastMessage = '';
  if (status === 'ready' && !state.lastHealthyAt) state.lastHealthyAt = new Date().toISOString();
  statusChanged.emit({ accountId, status, message });
  return state;
}

export interface UnreadChange {
  accountId: string;
  unread: number;
  previous: number;
}

const unreadChanged = createEvent<UnreadChange>('onUnreadChanged');
/** An account's unread count changed. */
export const onUnreadChanged = unreadChanged.on;

export function recordUnread(accountId: string, unread: number): void {
  const state = liveState(accountId);
  const previous = state.unread;
  if (unread === previous) return;
  state.unread = unread;
  unreadTotal += unread - previous;
  unreadChanged.emit({ accountId, unread, previous });
}

/** The unread counts of every account added up. */
export function totalUnread(): number {
  return unreadTotal;
}
