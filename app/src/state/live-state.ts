import type { AccountStatus } from '../shared/status';

/** What the controller knows of an account while it runs; nothing of it is saved. */
export interface LiveState {
  status: AccountStatus | null;
  lastMessage: string;
  lastHealthyAt: string | null;
  recoveryAttempts: number;
  unread: number;
  lastTitle: string | null;
  /** Set at every completed load; desktop notifications wait for it. */
  notificationReady: boolean;
}

const liveStates = new Map<string, LiveState>();

export function liveState(accountId: string): LiveState {
  let state = liveStates.get(accountId);
  if (!state) {
    state = { status: null, lastMessage: '', lastHealthyAt: null, recoveryAttempts: 0, unread: 0, lastTitle: null, notificationReady: false };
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
