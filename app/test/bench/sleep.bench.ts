/*
 * Simulates an hour of idle time with 20 accounts under three sleep settings and prints how many
 * renderers stay awake and what memory they use. Each case launches its own program, applies its
 * settings before adding accounts, then steps the fake clock minute by minute. The result is the
 * printed line, not the benchmark's timing.
 */
import { bench, describe, vi } from 'vitest';
import { disposeLaunches, launch } from '../../sim/launch';

const ACCOUNTS = 20;
const MINUTE = 60_000;
const MB = 1024 * 1024;
/**
 * With both times at 0 the iteration count alone decides, so each simulated hour runs once.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

/** 20 accounts used one after another, then an hour of the program left alone on the last one. */
async function anHourWith(settings: { sleepAfterMinutes?: 0 | 15 | 30 | 60 | 120; awakeLimit?: 0 | 3 | 5 | 10 | 20 }) {
  // Only the clocks the controller uses are faked; the benchmark's own timing stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const w = await launch();
  await w.shell.call('setSettings', settings);
  for (let i = 0; i < ACCOUNTS; i += 1) {
    const added = await w.shell.call('addAccount', { name: `Account ${i + 1}`, type: 'business', color: '' });
    if (!added.ok) throw new Error(added.message);
    await w.settle(1_000);
  }
  let most = 0;
  for (let minute = 0; minute < 60; minute += 1) {
    await w.settle(MINUTE);
    // Sampled after each fake minute's timers have run; views already destroyed but still listed
    // don't count towards the peak.
    most = Math.max(most, w.accountViews().filter((view) => !view.webContents.isDestroyed()).length);
  }
  await w.shell.call('watchResourceUsage', true);
  const usage = await w.shell.call('getResourceUsage');
  const awake = usage.accounts.filter((account) => !account.asleep && account.memoryBytes > 0);
  // An account marked asleep that still holds memory has a live renderer, so it counts here and
  // not among the awake.
  const checking = usage.accounts.filter((account) => account.asleep && account.memoryBytes > 0).length;
  const line =
    `${ACCOUNTS} accounts, ${JSON.stringify(settings)}: ${awake.length} awake renderers using ` +
    `${Math.round(awake.reduce((sum, account) => sum + account.memoryBytes, 0) / MB)} MB of ${Math.round(usage.totalBytes / MB)} MB in all; ` +
    `${usage.accounts.filter((account) => account.asleep).length} asleep (${checking} in a check-in) saving about ${Math.round(usage.savedBytes / MB)} MB; ` +
    `at most ${most} account pages at once during the hour`;
  // Disposed while the fake clock is still installed, so timers created on it are cleared through
  // it.
  await disposeLaunches();
  vi.useRealTimers();
  console.log(line);
}

describe(`${ACCOUNTS} accounts, simulated renderer memory`, () => {
  bench('auto-sleep off', () => anHourWith({}), once);
  bench('asleep after 15 minutes', () => anHourWith({ sleepAfterMinutes: 15 }), once);
  bench('at most 5 awake', () => anHourWith({ awakeLimit: 5 }), once);
});
