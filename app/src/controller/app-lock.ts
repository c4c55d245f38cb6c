import { FREE_WRONG_TRIES, LOCK_TEXTS, isPinLengthValid, type LockAnswer, type LockRefusal, type LockState, type SignOutAnswer } from '../shared/app-lock';
import { appLockRecord, commitAppLock, type AppLockRecord } from '../state/app-lock-file';
import { isPlainRecord } from '../state/account-records';
import { listAccountRecords } from '../state/account-store';
import { isLocked, setLocked } from '../state/lock-state';
import { logWarning } from '../state/log';
import { SaveFailure } from '../state/save-failure';
import { currentSettings } from '../state/settings-store';
import { hashPin, pinMatches } from './pin-hash';
import { clearSession } from './account-operations';

/** The first wait after the free tries; each further wrong try doubles it. */
export const FIRST_WAIT_MS = 30_000;
/**
 * An hour at most: even a four-digit PIN then takes over a year to guess, while someone who
 * mistyped a few times more is never kept out for longer than a meeting.
 */
export const LONGEST_WAIT_MS = 60 * 60_000;

export function waitAfterWrongTries(wrongTries: number): number {
  if (wrongTries < FREE_WRONG_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (wrongTries - FREE_WRONG_TRIES), LONGEST_WAIT_MS);
}

/** A wait that reaches further than the longest one was made under another clock: it is cut back. */
function waitUntil(record: Readonly<AppLockRecord> | null, now: number): number | null {
  if (!record || record.waitUntil === null || record.waitUntil <= now) return null;
  return Math.min(record.waitUntil, now + LONGEST_WAIT_MS);
}

export function lockState(): LockState {
  const record = appLockRecord();
  return {
    locked: isLocked(),
    configured: record !== null,
    waitUntil: waitUntil(record, Date.now()),
    inactivityMinutes: currentSettings().lockAfterMinutes,
  };
}

function refused(code: LockRefusal, message: string): LockAnswer {
  return { ok: false, code, message, state: lockState() };
}

function accepted(): LockAnswer {
  return { ok: true, state: lockState() };
}

/** One check or change of the PIN at a time, so wrong tries are counted in the order they came. */
let queue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

/** A wrong try is counted even when it cannot be saved: the count in memory still holds. */
function keepTries(record: Readonly<AppLockRecord>, wrongTries: number, now: number): void {
  const wait = waitAfterWrongTries(wrongTries);
  const next = { ...record, wrongTries, waitUntil: wait > 0 ? now + wait : null };
  try {
    commitAppLock(next);
  } catch (error) {
    logWarning('Could not save the wrong tries', error);
  }
}

/** Checks a try against the PIN, within the wait rules. Null when it matches, else the refusal. */
async function checkPin(pin: unknown): Promise<LockAnswer | null> {
  const record = appLockRecord();
  if (!record) return refused('not-set', LOCK_TEXTS.notSet);
  if (typeof pin !== 'string') return refused('invalid', LOCK_TEXTS.wrongPin);
  if (waitUntil(record, Date.now()) !== null) return refused('wait', LOCK_TEXTS.tooManyTries);
  // A try outside the length rule cannot match, but counts as a wrong one all the same.
  const matches = isPinLengthValid(pin) && (await pinMatches(pin, record.hash));
  const now = Date.now();
  if (!matches) {
    keepTries(record, record.wrongTries + 1, now);
    return refused('wrong-pin', LOCK_TEXTS.wrongPin);
  }
  if (record.wrongTries !== 0 || record.waitUntil !== null) keepTries(record, 0, now);
  return null;
}

function field(request: unknown, name: string): unknown {
  return isPlainRecord(request) ? request[name] : undefined;
}

export function setLock(request: unknown): Promise<LockAnswer> {
  return oneAtATime(async () => {
    const next = field(request, 'next');
    if (!isPinLengthValid(next)) return refused('invalid', LOCK_TEXTS.pinLengthRule);
    if (appLockRecord()) {
      const refusal = await checkPin(field(request, 'current'));
      if (refusal) return refusal;
    }
    const hash = await hashPin(next);
    try {
      commitAppLock({ hash, wrongTries: 0, waitUntil: null });
    } catch (error) {
      if (error instanceof SaveFailure) return refused('save-failed', error.message);
      throw error;
    }
    return accepted();
  });
}

export function removeLock(request: unknown): Promise<LockAnswer> {
  return oneAtATime(async () => {
    const refusal = await checkPin(field(request, 'current'));
    if (refusal) return refusal;
    try {
      commitAppLock(null);
    } catch (error) {
      if (error instanceof SaveFailure) return refused('save-failed', error.message);
      throw error;
    }
    setLocked(false);
    return accepted();
  });
}

export function unlock(request: unknown): Promise<LockAnswer> {
  return oneAtATime(async () => {
    if (!isLocked()) return accepted();
    const refusal = await checkPin(field(request, 'pin'));
    if (refusal) return refusal;
    setLocked(false);
    return accepted();
  });
}

/** Never a lock that nobody could open: without a PIN nothing happens. */
export function lockNow(): boolean {
  if (!appLockRecord()) return false;
  setLocked(true);
  return true;
}

/**
 * Forgot PIN. Every account is signed out first — its signed-in data and its microphone and
 * camera choices go, the record stays — and only then is the lock removed; a failure on the
 * way keeps the workspace locked.
 */
export function resetLockAndSignOut(): Promise<SignOutAnswer> {
  return oneAtATime(async () => {
    let signedOut = 0;
    for (const account of listAccountRecords()) {
      try {
        if (await clearSession(account.id)) signedOut += 1;
      } catch (error) {
        logWarning('Could not sign out of an account', error);
        return { ok: false, signedOut, message: 'Not every account could be signed out, so Morvix Hub stays locked. Try again.' };
      }
    }
    try {
      commitAppLock(null);
    } catch (error) {
      if (error instanceof SaveFailure) return { ok: false, signedOut, message: error.message };
      throw error;
    }
    setLocked(false);
    return { ok: true, signedOut, message: signedOut === 1 ? 'Signed out of 1 account.' : `Signed out of ${signedOut} accounts.` };
  });
}
