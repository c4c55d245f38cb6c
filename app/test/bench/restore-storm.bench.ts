import type { CDPSession } from 'playwright-core';
import { afterAll, bench, describe, expect, vi } from 'vitest';
import { PAGE_SAFE_FAKE_TIMERS, type ShellPage } from '../../sim/browser/page-host';
import { ensureShellBuild } from '../../sim/browser/shell-build';
import { disposeLaunches, launch } from '../../sim/launch';
import type { AccountSnapshot } from '../../src/shared/accounts';
import { shellBridge, type ShellNotifications } from '../../src/shared/shell-bridge';
import { closeBenchBrowser, describeSpread, ONCE, openBenchPage, pageMetrics, printTable, ratio, seededFolders, spread } from './page-bench-kit';

/**
 * The page's main-thread time while every saved session restores, Home shown, as the number of
 * accounts grows: it should grow linearly (one session more is a constant amount of work more).
 *
 * Two runs per size:
 * - live: the real controller restores every session (one every 380 ms on the fake clock, each
 *   page load taking 20 ms) and sends the page what it sends today;
 * - deltas: the notifications of the live run replayed into a fresh page, each full account list
 *   that keeps the same accounts in the same order sent as the Accounts updated of the accounts
 *   whose snapshot differs, as the controller is to send them.
 * Main-thread time is Chromium's own task time for the page (DevTools Performance metrics), less
 * that of as many steps again once every session is restored, where only the resource readout's
 * samples (every 5 s while Home shows) still arrive: the harness's own round trips (delivery
 * checks, the page clock) and the readout's redraws are left out, so what remains is the
 * restore's own work. A 10-account restore is over before its first sample, so its steps
 * afterwards take one sample's redraw more than it had.
 */

const COUNTS = [10, 100, 300] as const;
const RESTORE_GAP_MS = 380;
const ROUNDS = 9;
/** A 10-account restore is over in a dozen steps, where one stray frame weighs more: it runs three times a round. */
const RUNS_PER_ROUND: Record<(typeof COUNTS)[number], number> = { 10: 3, 100: 1, 300: 1 };

type Message = { name: keyof ShellNotifications; payload: unknown };

interface Figures {
  accounts: number;
  round: number;
  live: PageTime;
  deltas: PageTime;
  idleMs: number;
  liveMessages: number;
  liveKb: number;
  deltaKb: number;
}

const results = new Map<number, Figures[]>();
const nameOf = new Map(Object.entries(shellBridge.notifications).map(([name, channel]) => [channel, name as keyof ShellNotifications]));

/** Chromium's own totals for the page, in ms: all its tasks, and the script, style and layout within them. */
interface PageTime {
  task: number;
  script: number;
  style: number;
  layout: number;
}

async function pageTime(cdp: CDPSession): Promise<PageTime> {
  const metrics = await pageMetrics(cdp);
  return { task: metrics.TaskDuration * 1000, script: metrics.ScriptDuration * 1000, style: metrics.RecalcStyleDuration * 1000, layout: metrics.LayoutDuration * 1000 };
}

async function homeWith(shell: ShellPage, lastId: string): Promise<void> {
  await shell.page.locator(`.home-card[data-account="${lastId}"]`).waitFor({ state: 'attached' });
  await shell.delivered();
  await shell.page.clock.runFor(1_000);
}

/** Page task time over `steps` steps of 380 ms, each running `step` first. */
async function timeSteps(shell: ShellPage, cdp: CDPSession, steps: number, step: (i: number) => Promise<void> | void): Promise<PageTime> {
  const before = await pageTime(cdp);
  for (let i = 0; i < steps; i += 1) {
    await step(i);
    await shell.delivered();
    await shell.page.clock.runFor(RESTORE_GAP_MS);
  }
  const after = await pageTime(cdp);
  return { task: after.task - before.task, script: after.script - before.script, style: after.style - before.style, layout: after.layout - before.layout };
}

/** Each full list that keeps the accounts and their order becomes the accounts that changed. */
function asDeltas(steps: Message[][]): Message[][] {
  let last = new Map<string, string>();
  let order = '';
  return steps.map((messages) =>
    messages.flatMap((message): Message[] => {
      if (message.name !== 'accountsChanged') return [message];
      const list = message.payload as AccountSnapshot[];
      const nextOrder = list.map((account) => account.id).join();
      const next = new Map(list.map((account) => [account.id, JSON.stringify(account)]));
      const changed = list.filter((account) => last.get(account.id) !== next.get(account.id));
      const same = nextOrder === order;
      last = next;
      order = nextOrder;
      if (!same) return [message];
      return changed.length ? [{ name: 'accountsUpdated', payload: { accounts: changed } }] : [];
    }),
  );
}

function kilobytes(steps: Message[][]): number {
  return steps.flat().reduce((sum, message) => sum + JSON.stringify(message.payload ?? null).length, 0) / 1024;
}

async function liveRun(count: number): Promise<{ time: PageTime; idleMs: number; steps: Message[][] }> {
  const { folders, ids } = seededFolders(count);
  const w = await launch({ folders, holdReady: true });
  const { shell, cdp } = await openBenchPage(w);
  try {
    await homeWith(shell, ids[count - 1]);
    const steps: Message[][] = [];
    let current: Message[] = [];
    const stop = w.onMainWindowMessage((channel, args) => {
      const name = nameOf.get(channel);
      if (name) current.push({ name, payload: args[0] });
    });
    const time = await timeSteps(shell, cdp, count + 2, () => {
      current = [];
      steps.push(current);
      return w.settle(RESTORE_GAP_MS);
    });
    stop();
    expect(w.accountViews().length).toBe(count);
    const idleMs = (await timeSteps(shell, cdp, count + 2, () => w.settle(RESTORE_GAP_MS))).task;
    expect(shell.pageErrors).toEqual([]);
    return { time, idleMs, steps };
  } finally {
    await shell.close();
    await disposeLaunches();
  }
}

async function replayRun(count: number, steps: Message[][]): Promise<PageTime> {
  const { folders, ids } = seededFolders(count);
  // Sessions left closed: the replay is all the page hears of them.
  const w = await launch({ folders });
  const { notifyShell } = await import('../../src/state/shell-notify');
  const { shell, cdp } = await openBenchPage(w);
  try {
    await homeWith(shell, ids[count - 1]);
    const time = await timeSteps(shell, cdp, steps.length, (i) => {
      for (const message of steps[i]) notifyShell(message.name, message.payload as never);
    });
    expect(shell.pageErrors).toEqual([]);
    return time;
  } finally {
    await shell.close();
    await disposeLaunches();
  }
}

describe('restore storm, 10 / 100 / 300 accounts', () => {
  afterAll(closeBenchBrowser);

  bench(
    'page main-thread time while every session restores, Home shown',
    async () => {
      ensureShellBuild();
      // Sizes take turns, round by round, so a change of load on the machine reaches all of them alike.
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const count of COUNTS) {
          for (let run = 0; run < RUNS_PER_ROUND[count]; run += 1) {
            vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
            try {
              const live = await liveRun(count);
              const deltas = asDeltas(live.steps);
              const deltaTime = await replayRun(count, deltas);
              const runs = results.get(count) ?? [];
              runs.push({
                accounts: count,
                round,
                live: live.time,
                deltas: deltaTime,
                idleMs: live.idleMs,
                liveMessages: live.steps.flat().length,
                liveKb: kilobytes(live.steps),
                deltaKb: kilobytes(deltas),
              });
              results.set(count, runs);
            } finally {
              vi.useRealTimers();
            }
          }
        }
      }
      printFigures();
    },
    ONCE,
  );
});

const net = (ms: number, row: Figures) => Math.max(0, ms - row.idleMs);

/**
 * Each round's ratio against the smallest case of the same round, as a median over the rounds
 * with their range: the machine's speed drifts between rounds, and a size measured in a slow
 * round is compared with the small case measured beside it.
 */
function pairedRatio(count: number, part: 'live' | 'deltas'): string {
  const medianOf = (size: number, round: number) =>
    spread((results.get(size) ?? []).filter((run) => run.round === round).map((run) => net(run[part].task, run))).median;
  const ratios = Array.from({ length: ROUNDS }, (_, round) => medianOf(count, round) / medianOf(COUNTS[0], round));
  const { median, min, max } = spread(ratios);
  return `${median.toFixed(1)} × (${min.toFixed(1)}–${max.toFixed(1)})`;
}

function printFigures(): void {
  const rows = COUNTS.map((count) => {
    const runs = results.get(count) ?? [];
    if (runs.length === 0) throw new Error('The restore figures are missing');
    return {
      count,
      first: runs[0],
      live: spread(runs.map((run) => net(run.live.task, run))),
      deltas: spread(runs.map((run) => net(run.deltas.task, run))),
      split: ['script', 'style', 'layout'].map((part) => spread(runs.map((run) => run.deltas[part as keyof PageTime])).median),
      idle: spread(runs.map((run) => run.idleMs)).median,
    };
  });
  const base = rows[0];
  printTable(
    `Restore storm with Home shown: page main-thread ms, less as many steps again once all are restored (${ROUNDS} rounds, ${RUNS_PER_ROUND[COUNTS[0]]} runs a round for ${COUNTS[0]} accounts; median (IQR, range); ratio of medians against the smallest case, and the median of each round's own ratio)`,
    ['accounts', 'messages', 'live KB', 'live ms', 'ratio', 'paired', 'live ms per restore', 'deltas KB', 'deltas ms', 'ratio', 'paired', 'deltas: script / style / layout ms', 'idle steps ms'],
    rows.map((row) => [
      String(row.count),
      String(row.first.liveMessages),
      row.first.liveKb.toFixed(0),
      describeSpread(row.live, 0),
      ratio(row.live.median, base.live.median),
      pairedRatio(row.count, 'live'),
      (row.live.median / (row.count + 2)).toFixed(2),
      row.first.deltaKb.toFixed(0),
      describeSpread(row.deltas, 0),
      ratio(row.deltas.median, base.deltas.median),
      pairedRatio(row.count, 'deltas'),
      row.split.map((ms) => ms.toFixed(0)).join(' / '),
      row.idle.toFixed(1),
    ]),
  );
  console.log(`Target: ${rows[rows.length - 1].count} accounts ≤ 30 × ${base.count} (linear).\n`);
}
