/*
 * Makes 50 accounts fail together on a fake clock and checks that recovery stays orderly:
 * broadcasts spaced out, one pending timer per account, and the expected number of retries. Each
 * bench starts a workspace, records what reaches the shell page, samples timers and statuses
 * before the first retry, then runs the clock past the whole recovery. The recorded times and
 * statuses are reduced to figures and compared with the rules. Broken rules are collected along
 * the way and thrown together at the end, after the figures are printed.
 */
import { bench, describe, vi } from 'vitest';
import { disposeLaunches, launch, type Launched } from '../../sim/launch';
import type { PageOutcome } from '../../sim/world';
import type { AccountStatusChange } from '../../src/shared/accounts';
import { shellBridge } from '../../src/shared/shell-bridge';

const ACCOUNTS = 50;
/**
 * The bound is exclusive: two broadcasts exactly 90 ms apart count as separate windows.
 */
const BROADCAST_WINDOW_MS = 90;
/** Long enough for every retry of a spent budget: 2 + 5 + 10 + 20 + 30 s, and then some. */
const WHOLE_RECOVERY_MS = 80_000;

/**
 * Times are fake-clock milliseconds in order of arrival, which busiestWindow relies on.
 */
interface Recorded {
  broadcasts: number[];
  statuses: (AccountStatusChange & { at: number })[];
}

/** Timestamps what reaches the shell page, on the fake clock. */
function record(w: Launched): Recorded {
  const recorded: Recorded = { broadcasts: [], statuses: [] };
  const renderer = w.mainWindow()!.webContents.renderer;
  // Both channels feed one list, so a list change and an update sent close together count as two
  // broadcasts in the same window.
  for (const channel of [shellBridge.notifications.accountsChanged, shellBridge.notifications.accountsUpdated]) {
    renderer.on(channel, () => recorded.broadcasts.push(Date.now()));
  }
  renderer.on(shellBridge.notifications.accountStatusChanged, (change: AccountStatusChange) =>
    recorded.statuses.push({ ...change, at: Date.now() }),
  );
  return recorded;
}

/** The most broadcasts that fall within any 90 ms. */
function busiestWindow(times: number[]): { most: number; closestGap: number } {
  let most = 0;
  let closestGap = Infinity;
  for (let i = 0; i < times.length; i += 1) {
    let inWindow = 0;
    for (let j = i; j < times.length && times[j] - times[i] < BROADCAST_WINDOW_MS; j += 1) inWindow += 1;
    most = Math.max(most, inWindow);
    if (i > 0) closestGap = Math.min(closestGap, times[i] - times[i - 1]);
  }
  return { most, closestGap };
}

function countBy<T>(items: T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

/**
 * Looks up every id rather than reading the map's own values, so an account with no entry counts
 * as 0 and pulls the minimum down instead of going unnoticed.
 */
function spread(counts: Map<string, number>, ids: string[]): { min: number; max: number } {
  const values = ids.map((id) => counts.get(id) ?? 0);
  return { min: Math.min(...values), max: Math.max(...values) };
}

/**
 * Collects the broken rule instead of throwing, so one failure doesn't hide the others or stop the
 * figures from being printed.
 */
function check(failures: string[], rule: string, holds: boolean): void {
  if (!holds) failures.push(rule);
}

/**
 * The clocks are faked before the launch, so timers armed during start-up are on the fake clock
 * too and vi.getTimerCount() includes them. The ids come back in the order the accounts were
 * added.
 */
async function startWorkspace(pageOutcome?: (url: string) => PageOutcome): Promise<{ w: Launched; ids: string[] }> {
  // Only the clocks the controller uses are faked; the benchmark's own timing stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const w = await launch({ pageOutcome });
  const ids: string[] = [];
  // No time passes between the adds, so every first load ends at the same moment.
  for (let i = 0; i < ACCOUNTS; i += 1) {
    const added = await w.shell.call('addAccount', { name: `Account ${i + 1}`, type: 'business', color: '' });
    if (!added.ok) throw new Error(added.message);
    ids.push(added.account.id);
  }
  return { w, ids };
}

/**
 * Disposes of the launch while the clock is still fake, then restores the real one. The figures
 * are printed before the throw, so they are there to explain a failed run.
 */
async function finish(failures: string[], figures: string[]): Promise<void> {
  await disposeLaunches();
  vi.useRealTimers();
  console.log(figures.join('\n'));
  if (failures.length > 0) throw new Error(`Recovery burst broke its rules:\n- ${failures.join('\n- ')}`);
}

/**
 * A single run without warm-up: the body checks rules as well as taking time, and each run needs
 * its own launch.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe(`${ACCOUNTS} accounts failing at once`, () => {
  bench(
    'every first load fails, through the whole retry budget',
    async () => {
      // The outcome ignores the URL, so retries fail just like the first load and no account can
      // leave recovery early.
      const { w, ids } = await startWorkspace(() => ({ kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' }));
      const recorded = record(w);
      const failures: string[] = [];
      const figures: string[] = [];

      // Halfway to the first retry: the failures are in, the first retries are pending.
      await w.settle(1_000);
      // This counts every pending fake timer, not just recoveries. Subtracting the count taken at
      // the end cancels the long-lived ones: 53 now and 3 later would mean 50 recoveries.
      const timersMidRound = vi.getTimerCount();
      const recovering = (await w.shell.call('listAccounts')).filter((account) => account.status === 'recovering').length;
      // The retry delays add up to 67 s, so this wait outlasts the final one.
      await w.settle(WHOLE_RECOVERY_MS);
      // Once every budget is spent only the long-lived timers are left.
      const pendingRecoveries = timersMidRound - vi.getTimerCount();

      const { most, closestGap } = busiestWindow(recorded.broadcasts);
      const recoveringPerAccount = spread(
        countBy(
          recorded.statuses.filter((s) => s.status === 'recovering'),
          (s) => s.id,
        ),
        ids,
      );
      // The message pattern keeps only numbered retries, leaving out a plain first load that also
      // reports "loading".
      const attempts = recorded.statuses.filter((s) => s.status === 'loading' && /attempt \d\/5/.test(s.message));
      const attemptsPerAccount = spread(
        countBy(attempts, (s) => s.id),
        ids,
      );
      // The key joins account and message, so it repeats only when the same attempt number is
      // announced twice for one account. The per-account totals can't show that: attempts 1, 2, 3,
      // 3, 4 still add up to five.
      const duplicateAttempts = [...countBy(attempts, (s) => `${s.id} ${s.message}`).values()].filter((n) => n > 1).length;
      const final = await w.shell.call('listAccounts');
      const spent = final.filter((account) => account.status === 'error').length;

      figures.push(
        `${ACCOUNTS} failing loads: ${recorded.broadcasts.length} Accounts changed broadcasts over ${WHOLE_RECOVERY_MS / 1000} s, ` +
          `at most ${most} per ${BROADCAST_WINDOW_MS} ms, closest two ${closestGap} ms apart`,
        `${ACCOUNTS} failing loads: ${pendingRecoveries} recovery timers pending before the first retry, ` +
          `${recovering} accounts "recovering"; per account ${recoveringPerAccount.min}–${recoveringPerAccount.max} "recovering" ` +
          `statuses and ${attemptsPerAccount.min}–${attemptsPerAccount.max} attempts; ${spent} accounts spent their budget`,
      );
      check(failures, `at most one broadcast per ${BROADCAST_WINDOW_MS} ms (saw ${most})`, most <= 1);
      check(failures, `one pending recovery timer per account (saw ${pendingRecoveries} for ${ACCOUNTS})`, pendingRecoveries === ACCOUNTS);
      check(failures, `every account recovering before the first retry (saw ${recovering})`, recovering === ACCOUNTS);
      // Minimum and maximum both being 5 means every account had exactly five, with none short and
      // none over.
      check(
        failures,
        `five "recovering" statuses and five attempts per account`,
        [recoveringPerAccount.min, recoveringPerAccount.max, attemptsPerAccount.min, attemptsPerAccount.max].every((n) => n === 5),
      );
      check(failures, `no attempt started twice (saw ${duplicateAttempts})`, duplicateAttempts === 0);
      check(failures, `every budget spent at the end (saw ${spent})`, spent === ACCOUNTS);
      await finish(failures, figures);
    },
    once,
  );

  bench(
    'every page process crashes at the same moment',
    async () => {
      const { w, ids } = await startWorkspace();
      // Gives the first loads time to finish before recording starts, so their statuses and
      // broadcasts stay out of the crash figures.
      await w.settle(500);
      const recorded = record(w);
      const failures: string[] = [];
      const figures: string[] = [];

      // The clock doesn't advance inside this loop, so all the crashes share one fake instant.
      // Each account must already have a view.
      for (const id of ids) w.viewOf(id)!.webContents.simCrash('crashed');
      await w.settle(1_000);
      // Taken before the retries run; as in the load failures, the later count is subtracted to
      // leave only the recovery timers.
      const timersMidRound = vi.getTimerCount();
      const recovering = (await w.shell.call('listAccounts')).filter((account) => account.status === 'recovering').length;
      await w.settle(WHOLE_RECOVERY_MS);
      // Once every account is back only the long-lived timers are left.
      const pendingRecoveries = timersMidRound - vi.getTimerCount();

      const { most, closestGap } = busiestWindow(recorded.broadcasts);
      const recoveringPerAccount = spread(
        countBy(
          recorded.statuses.filter((s) => s.status === 'recovering'),
          (s) => s.id,
        ),
        ids,
      );
      const ready = (await w.shell.call('listAccounts')).filter((account) => account.status === 'ready').length;

      figures.push(
        `${ACCOUNTS} crashes: ${recorded.broadcasts.length} Accounts changed broadcasts, at most ${most} per ${BROADCAST_WINDOW_MS} ms, ` +
          `closest two ${closestGap} ms apart`,
        `${ACCOUNTS} crashes: ${pendingRecoveries} recovery timers pending before the retry, ${recovering} accounts "recovering", ` +
          `per account ${recoveringPerAccount.min}–${recoveringPerAccount.max} "recovering" statuses; ${ready} ready again`,
      );
      check(failures, `at most one broadcast per ${BROADCAST_WINDOW_MS} ms (saw ${most})`, most <= 1);
      check(failures, `one pending recovery timer per account (saw ${pendingRecoveries} for ${ACCOUNTS})`, pendingRecoveries === ACCOUNTS);
      check(failures, `every account recovering (saw ${recovering})`, recovering === ACCOUNTS);
      // A second "recovering" status would mean an account went through recovery again after a
      // single crash, and a minimum of 0 that one never reported it.
      check(
        failures,
        'exactly one "recovering" status per account',
        recoveringPerAccount.min === 1 && recoveringPerAccount.max === 1,
      );
      // Checked apart from the status counts, because an account can report "recovering" once and
      // still not come back.
      check(failures, `every account ready again (saw ${ready})`, ready === ACCOUNTS);
      await finish(failures, figures);
    },
    once,
  );
});
