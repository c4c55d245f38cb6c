/*
 * Checks the raw arguments of sleep, wake and keep-awake requests before any account changes; a
 * bad one gets a refusal value.
 */
import { commitAccountEdit, getAccount } from '../state/account-store';
import { SLEEP_REFUSALS, type SleepAnswer } from '../shared/resources';
import { sleepAccount, wakeAccount } from '../sessions/account-sleep';
import { broadcastAccounts } from './account-broadcast';

/**
 * Matches what sleepAccount answers for an id no account has.
 */
export const SLEEP_UNKNOWN: SleepAnswer = { ok: false, reason: 'unknown', message: SLEEP_REFUSALS.unknown };

export function sleepAccountOperation(id: unknown): SleepAnswer {
  return typeof id === 'string' ? sleepAccount(id) : SLEEP_UNKNOWN;
}

export function wakeAccountOperation(id: unknown): boolean {
  // False for a non-string id and for an unknown account alike.
  return typeof id === 'string' && wakeAccount(id);
}

/** Saved at once and heard by every page; a change that cannot be saved is undone and reported. */
export function setKeepAwake(id: unknown, on: unknown): boolean {
  const account = getAccount(id);
  // Only a real boolean is stored: 1 or "true" changes nothing.
  if (!account || typeof on !== 'boolean') return false;
  commitAccountEdit(() => {
    account.keepAwake = on;
  });
  broadcastAccounts(account.id);
  return true;
}
