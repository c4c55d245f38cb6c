import { getAccount, listAccountRecords, onAccountsChanged } from '../state/account-store';
import { onActiveAccountChanged } from '../state/active-account-id';
import { onDetachedChanged } from '../state/detached-registry';
import type { Disposer } from '../state/disposables';
import { programLifetime } from '../state/lifetimes';
import { currentSettings, onSettingsChanged } from '../state/settings-store';
import { isCheckingIn, onSleepChanged } from '../state/sleep-state';
import { liveView } from '../state/view-registry';
import { keepsAwake } from '../shared/accounts';
import { sleepAccount, sleepRefusal } from './account-sleep';
import { onViewOpened } from './account-view';
import { onMediaStateChanged } from './view-performance';

/** When each account was last in use in this run: shown, left, playing media, in its own window. */
const lastBusy = new Map<string, number>();
let startedAt = 0;
let cancelSweep: Disposer | null = null;
let cancelDeadline: Disposer | null = null;

function touch(accountId: string | null): void {
  if (accountId) lastBusy.set(accountId, Date.now());
}

/** The later of its last use in this run and the last time it was shown (kept across runs). */
export function lastUsedAt(accountId: string): number {
  const opened = Date.parse(getAccount(accountId)?.lastOpenedAt ?? '') || 0;
  return Math.max(lastBusy.get(accountId) ?? 0, opened);
}

/** Awake with a page, and nothing keeps it awake: the settings may put it to sleep. */
function mayFallAsleep(accountId: string): boolean {
  const account = getAccount(accountId);
  if (!account || account.asleep === true || keepsAwake(account) || isCheckingIn(accountId) || !liveView(accountId)) return false;
  return sleepRefusal(accountId) === null;
}

/** Accounts that hold a page now and are not asleep, whatever keeps them awake. */
export function awakeAccountIds(): string[] {
  return listAccountRecords()
    .filter((account) => account.asleep !== true && liveView(account.id) !== null)
    .map((account) => account.id);
}

function idleDeadline(accountId: string): number {
  return Math.max(lastUsedAt(accountId), startedAt) + currentSettings().sleepAfterMinutes * 60_000;
}

/** Puts to sleep what the settings say should sleep now, then waits for the next deadline. */
function sweep(): void {
  cancelSweep = null;
  const { sleepAfterMinutes, awakeLimit } = currentSettings();
  const now = Date.now();
  if (sleepAfterMinutes > 0) {
    for (const id of awakeAccountIds()) if (mayFallAsleep(id) && idleDeadline(id) <= now) sleepAccount(id);
  }
  if (awakeLimit > 0) {
    const excess = awakeAccountIds().length - awakeLimit;
    const leastRecent = awakeAccountIds()
      .filter(mayFallAsleep)
      .sort((a, b) => lastUsedAt(a) - lastUsedAt(b))
      .slice(0, Math.max(0, excess));
    for (const id of leastRecent) sleepAccount(id);
  }
  waitForNextDeadline();
}

function waitForNextDeadline(): void {
  cancelDeadline?.();
  cancelDeadline = null;
  if (currentSettings().sleepAfterMinutes <= 0) return;
  const deadlines = awakeAccountIds().filter(mayFallAsleep).map(idleDeadline);
  if (deadlines.length === 0) return;
  cancelDeadline = programLifetime().timeout(
    () => {
      cancelDeadline = null;
      sweep();
    },
    Math.max(0, Math.min(...deadlines) - Date.now()),
  );
}

/** Later, never inside the change that asked: a view being made or an account being shown. */
function requestSweep(): void {
  if (cancelSweep) return;
  cancelSweep = programLifetime().timeout(sweep, 0);
}

/** Heard until the program ends. */
export function startAutoSleep(): void {
  const program = programLifetime();
  startedAt = Date.now();
  program.add(
    onActiveAccountChanged(({ accountId, previous }) => {
      touch(previous);
      touch(accountId);
      requestSweep();
    }),
  );
  program.add(
    onMediaStateChanged((accountId) => {
      touch(accountId);
      requestSweep();
    }),
  );
  program.add(
    onDetachedChanged(({ accountId }) => {
      touch(accountId);
      requestSweep();
    }),
  );
  program.add(
    onViewOpened(({ accountId }) => {
      if (!isCheckingIn(accountId)) touch(accountId);
      requestSweep();
    }),
  );
  program.add(onSleepChanged(requestSweep));
  program.add(onAccountsChanged(requestSweep));
  program.add(
    onSettingsChanged(({ changed }) => {
      if (changed.includes('sleepAfterMinutes') || changed.includes('awakeLimit')) requestSweep();
    }),
  );
  program.add(() => {
    cancelSweep?.();
    cancelDeadline?.();
    cancelSweep = null;
    cancelDeadline = null;
  });
}
