import { getAccount, scheduleRecentAccountSave } from './account-store';
import { createEvent } from './events';
import { scheduleWorkspaceSave, workspaceState, type SleepEntry } from './workspace-state';

export interface SleepChange {
  accountId: string;
  asleep: boolean;
}

const sleepChanged = createEvent<SleepChange>('onSleepChanged');
/** An account fell asleep or woke up. */
export const onSleepChanged = sleepChanged.on;

/** The record's flag is the truth; the workspace keeps what it held when it fell asleep. */
export function isAsleep(accountId: string): boolean {
  return getAccount(accountId)?.asleep === true;
}

export function sleepEntry(accountId: string): SleepEntry | null {
  return isAsleep(accountId) ? (workspaceState().sleep?.[accountId] ?? null) : null;
}

/** Drops the account's entry; the record goes with its last entry. */
function dropEntry(accountId: string): void {
  const entries = workspaceState().sleep;
  if (!entries || !Object.hasOwn(entries, accountId)) return;
  delete entries[accountId];
  if (Object.keys(entries).length === 0) delete workspaceState().sleep;
  scheduleWorkspaceSave();
}

/**
 * Sets the flag and saves it soon, as the last-opened stamp is saved: a failed write is tried
 * again and never refuses a sleep the program decided by itself.
 */
export function markAsleep(accountId: string, unread: number): void {
  const account = getAccount(accountId);
  if (!account) return;
  const state = workspaceState();
  state.sleep ??= {};
  const earlier = state.sleep[accountId];
  state.sleep[accountId] = {
    unread,
    sleptAt: new Date().toISOString(),
    checkedAt: account.asleep ? (earlier?.checkedAt ?? null) : null,
  };
  scheduleWorkspaceSave();
  if (account.asleep) return;
  account.asleep = true;
  scheduleRecentAccountSave();
  sleepChanged.emit({ accountId, asleep: true });
}

export function markAwake(accountId: string): void {
  dropEntry(accountId);
  const account = getAccount(accountId);
  if (!account?.asleep) return;
  // An account awake again is stored as one that never slept.
  delete account.asleep;
  scheduleRecentAccountSave();
  sleepChanged.emit({ accountId, asleep: false });
}

export function recordCheckIn(accountId: string, unread: number): void {
  const entry = sleepEntry(accountId);
  if (!entry) return;
  entry.unread = unread;
  entry.checkedAt = new Date().toISOString();
  scheduleWorkspaceSave();
}

/** The account whose check-in page is open, at most one at any moment. */
let checkingIn: string | null = null;

export function checkInAccount(): string | null {
  return checkingIn;
}

export function setCheckInAccount(accountId: string | null): void {
  checkingIn = accountId;
}

export function isCheckingIn(accountId: string): boolean {
  return checkingIn === accountId;
}

/** The account is gone: nothing of its sleep stays in the workspace. */
export function forgetSleepEntry(accountId: string): void {
  dropEntry(accountId);
}
