import { net } from 'electron';
import { getAccount } from '../state/account-store';
import { isQuitting } from '../state/quitting';
import { DESKTOP_USER_AGENT, WHATSAPP_WEB_URL } from '../shared/product';
import { createEvent } from '../state/events';
import type { Disposer } from '../state/disposables';
import type { AccountRecord } from '../shared/accounts';
import { accountMap } from '../state/lifetimes';
import { setStatus } from './account-status';
import { liveState, peekLiveState } from '../state/live-state';
import { lifecycleOf, liveView } from '../state/view-registry';

export const RECOVERY_MAX_ATTEMPTS = 5;
export const RECOVERY_DELAYS = [2_000, 5_000, 10_000, 20_000, 30_000] as const;
export const IMMEDIATE_RETRY_MS = 250;

export const RECOVERY_TEXTS = {
  offline: 'Internet connection unavailable.',
  spentFallback: 'WhatsApp Web could not load.',
  spentAdvice: 'Retry the account when your connection is stable.',
  retryingFallback: 'WhatsApp Web connection problem.',
  stepFailed: 'Could not recover the WhatsApp session.',
  defaultReason: 'Connection problem',
} as const;

const viewRecreated = createEvent<string>('onViewRecreated');
/** A retry made the account a new view: it goes back where the account is shown. */
export const onViewRecreated = viewRecreated.on;

/**
 * Makes a new view for an account whose view is gone. The views' own module schedules the
 * retries, so it sits above this one and hands its maker in at start.
 */
let viewMaker: ((account: AccountRecord) => unknown) | null = null;

export function startRecreatingViews(maker: (account: AccountRecord) => unknown): Disposer {
  viewMaker = maker;
  return () => {
    viewMaker = null;
  };
}

/**
 * At most one pending retry per account. A retry outlives a view that died on its own (it makes
 * the next one), not a wipe of the account's data nor its removal.
 */
const timers = accountMap<ReturnType<typeof setTimeout>>('recovery timers', 'session', (timer) => clearTimeout(timer));

export function cancelRecovery(accountId: string): void {
  timers.delete(accountId);
}

export function cancelAllRecoveries(): void {
  for (const id of [...timers.keys()]) cancelRecovery(id);
}

export function forgetRecoveryAttempts(accountId: string): void {
  const state = peekLiveState(accountId);
  if (state) state.recoveryAttempts = 0;
}

/** Schedules the next automatic retry; false when none was scheduled. */
export function scheduleRecovery(accountId: string, reason: string = RECOVERY_TEXTS.defaultReason, immediate = false): boolean {
  if (!getAccount(accountId) || isQuitting()) return false;
  cancelRecovery(accountId);
  if (!net.isOnline()) {
    setStatus(accountId, 'offline', RECOVERY_TEXTS.offline);
    return false;
  }
  const state = liveState(accountId);
  let attempt = state.recoveryAttempts;
  if (immediate && attempt >= RECOVERY_MAX_ATTEMPTS) {
    attempt = 0;
    state.recoveryAttempts = 0;
  }
  if (attempt >= RECOVERY_MAX_ATTEMPTS) {
    setStatus(accountId, 'error', `${reason || RECOVERY_TEXTS.spentFallback} ${RECOVERY_TEXTS.spentAdvice}`);
    return false;
  }
  const delay = immediate ? IMMEDIATE_RETRY_MS : RECOVERY_DELAYS[attempt];
  const next = attempt + 1;
  setStatus(accountId, 'recovering', `${reason || RECOVERY_TEXTS.retryingFallback} Retrying ${next}/${RECOVERY_MAX_ATTEMPTS}…`);
  timers.set(
    accountId,
    setTimeout(() => runRecoveryAttempt(accountId, next), delay),
  );
  return true;
}

function runRecoveryAttempt(accountId: string, attempt: number): void {
  timers.delete(accountId);
  const account = getAccount(accountId);
  if (!account || isQuitting()) return;
  if (!net.isOnline()) {
    setStatus(accountId, 'offline', RECOVERY_TEXTS.offline);
    return;
  }
  liveState(accountId).recoveryAttempts = attempt;
  try {
    if (!liveView(accountId)) {
      if (!viewMaker) throw new Error('No view maker was handed to the recovery at start');
      viewMaker(account);
      viewRecreated.emit(accountId);
      return;
    }
    setStatus(accountId, 'loading', `Connecting to WhatsApp Web · attempt ${attempt}/${RECOVERY_MAX_ATTEMPTS}`);
    // A load that fails at once reports through the lifecycle, which schedules the next try.
    lifecycleOf(accountId)?.load(WHATSAPP_WEB_URL, { userAgent: DESKTOP_USER_AGENT });
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : RECOVERY_TEXTS.stepFailed;
    setStatus(accountId, 'error', message);
    scheduleRecovery(accountId, message);
  }
}

