import type { WebContentsView } from 'electron';
import { getAccount, listAccountRecords } from '../state/account-store';
import type { Disposer } from '../state/disposables';
import { programLifetime } from '../state/lifetimes';
import { liveState, onStatusChanged, recordUnread } from '../state/live-state';
import { logWarning } from '../state/log';
import { isNetworkOnline, onNetworkChanged } from '../state/network-state';
import { isQuitting } from '../state/quitting';
import { currentSettings, onSettingsChanged } from '../state/settings-store';
import { checkInAccount, isAsleep, markAsleep, onSleepChanged, recordCheckIn, setCheckInAccount, sleepEntry } from '../state/sleep-state';
import { liveView } from '../state/view-registry';
import type { AccountRecord } from '../shared/accounts';
import { closeSleepingPage } from './account-sleep';
import { createView } from './account-view';
import { showDesktopNotification } from './desktop-notifications';
import { parseUnread } from './unread';

/** The page has been ready with the same title this long: its unread count has settled. */
export const CHECK_IN_SETTLE_MS = 15_000;
/** A check-in never keeps its page longer than this. */
export const CHECK_IN_LIMIT_MS = 90_000;
/** Accounts that were asleep at start are checked this soon, one after another. */
export const CHECK_IN_AFTER_START_MS = 60_000;

const minutes = (count: number) => count * 60_000;

/** When each sleeping account is next checked (ms since the epoch). */
const due = new Map<string, number>();
let cancelTimer: Disposer | null = null;

interface Run {
  accountId: string;
  /** Stops watching the page; the page itself stays for whoever decides about it. */
  release(): void;
}
let running: Run | null = null;

function period(): number {
  return minutes(currentSettings().checkInMinutes);
}

/** The next check of a sleeping account: one period after its last check, or after it fell asleep. */
function nextDue(accountId: string): number {
  const entry = sleepEntry(accountId);
  const since = Date.parse(entry?.checkedAt ?? entry?.sleptAt ?? '') || Date.now();
  return since + period();
}

/** One timer for the earliest due check, and only while one can run. */
function schedule(): void {
  cancelTimer?.();
  cancelTimer = null;
  if (running || isQuitting() || !isNetworkOnline()) return;
  for (const id of [...due.keys()]) if (!isAsleep(id)) due.delete(id);
  if (due.size === 0) return;
  const soonest = Math.min(...due.values());
  cancelTimer = programLifetime().timeout(
    () => {
      cancelTimer = null;
      runDueCheckIn();
    },
    Math.max(0, soonest - Date.now()),
  );
}

function runDueCheckIn(): void {
  if (running || !isNetworkOnline()) return;
  const now = Date.now();
  const next = [...due].filter(([, at]) => at <= now).sort((a, b) => a[1] - b[1])[0];
  const account = next ? getAccount(next[0]) : null;
  if (!next || !account || !isAsleep(account.id) || liveView(account.id)) {
    if (next) due.delete(next[0]);
    schedule();
    return;
  }
  beginCheckIn(account);
}

/**
 * Loads the sleeping account's page out of sight, waits until it has been ready with the same
 * title for 15 s (90 s at most), reads the unread count and closes the page again.
 */
function beginCheckIn(account: AccountRecord): void {
  const id = account.id;
  const store = programLifetime().child(`the check-in of ${id}`);
  let ready = false;
  let title = '';
  let cancelSettle: Disposer | null = null;
  const settle = () => {
    cancelSettle?.();
    cancelSettle = store.timeout(() => finish(true), CHECK_IN_SETTLE_MS);
  };
  const finish = (read: boolean) => {
    if (running?.accountId !== id) return;
    running = null;
    store.dispose();
    setCheckInAccount(null);
    if (!getAccount(id)) {
      schedule();
      return;
    }
    if (read) takeCount(account, parseUnread(title));
    closeSleepingPage(id);
    due.set(id, Date.now() + period());
    schedule();
  };
  running = { accountId: id, release: () => store.dispose() };
  setCheckInAccount(id);
  let view: WebContentsView;
  try {
    view = createView(account);
  } catch (error) {
    logWarning(`Could not check ${id} for new messages`, error);
    finish(false);
    return;
  }
  store.listen(view.webContents, 'page-title-updated', (_event: unknown, next: string) => {
    title = next;
    if (ready) settle();
  });
  store.listen(view.webContents, 'destroyed', () => finish(false));
  store.add(
    onStatusChanged(({ accountId, status }) => {
      if (accountId !== id) return;
      if (status === 'ready') {
        ready = true;
        title = view.webContents.isDestroyed() ? title : view.webContents.getTitle();
        settle();
      } else if (status !== 'loading') finish(false);
    }),
  );
  store.timeout(() => finish(ready), CHECK_IN_LIMIT_MS);
}

/** A count above the last one known is news, as a rise in an awake account is. */
function takeCount(account: AccountRecord, unread: number): void {
  const previous = liveState(account.id).unread;
  recordCheckIn(account.id, unread);
  if (unread === previous) return;
  recordUnread(account.id, unread);
  if (unread > previous) showDesktopNotification(account, unread);
}

/** The account's first check comes soon rather than a period after it fell asleep. */
export function checkSoon(accountId: string): void {
  if (!isAsleep(accountId)) return;
  due.set(accountId, Date.now() + CHECK_IN_AFTER_START_MS);
  schedule();
}

/** Accounts asleep at start are checked soon; each one that falls asleep a period later. */
export function startCheckIns(): void {
  const program = programLifetime();
  const start = Date.now() + CHECK_IN_AFTER_START_MS;
  for (const account of listAccountRecords()) {
    if (account.asleep !== true) continue;
    // The count it had when the program last saw it, until its first check-in.
    const entry = sleepEntry(account.id);
    if (entry) recordUnread(account.id, entry.unread);
    else markAsleep(account.id, 0);
    due.set(account.id, start);
  }
  program.add(
    onSleepChanged(({ accountId, asleep }) => {
      if (asleep) due.set(accountId, nextDue(accountId));
      else {
        due.delete(accountId);
        // Woken or closed during its check-in: the page is no longer the check-in's to close.
        if (running?.accountId === accountId) {
          running.release();
          running = null;
        }
        if (checkInAccount() === accountId) setCheckInAccount(null);
      }
      schedule();
    }),
  );
  program.add(onNetworkChanged(() => schedule()));
  program.add(
    onSettingsChanged(({ changed }) => {
      if (!changed.includes('checkInMinutes')) return;
      for (const id of due.keys()) due.set(id, nextDue(id));
      schedule();
    }),
  );
  program.add(() => {
    cancelTimer?.();
    cancelTimer = null;
    running?.release();
    running = null;
    if (checkInAccount()) setCheckInAccount(null);
    due.clear();
  });
  schedule();
}
