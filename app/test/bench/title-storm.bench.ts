import { expect, vi } from 'vitest';
import { disposeLaunches, launch } from '../../sim/launch';
import { shellBridge, type ShellNotifications } from '../../src/shared/shell-bridge';
import { benchEachSize, describeSpread, printTable, ratio, seededFolders, spread, type Spread } from './page-bench-kit';

/**
 * A title storm: every open account's page changes its title 100 times within one second (one
 * round every 10 ms on the fake clock), each title with a new unread count. Counted: the
 * messages the shell page is sent for it, by name, and the controller's CPU time (user and
 * system time of the process while the storm and the broadcasts that follow it run). 5 accounts
 * is the small case; 50 is the case of interest. Each size runs several storms in a row.
 */

const COUNTS = [5, 50] as const;
const TITLES = 100;
const ROUND_MS = 10;
const STORMS = 7;
const RESTORE_GAP_MS = 380;

const nameOf = new Map(Object.entries(shellBridge.notifications).map(([name, channel]) => [channel, name as keyof ShellNotifications]));

interface Figures {
  cpuMs: Spread;
  messages: Spread;
  byName: Map<string, number>;
}


async function measure(count: number): Promise<Figures> {
  const { folders, ids } = seededFolders(count);
  const w = await launch({ folders });
  try {
    await w.settle(count * RESTORE_GAP_MS + 1_000);
    const pages = ids.map((id) => {
      const view = w.viewOf(id);
      if (!view) throw new Error(`No view for ${id}`);
      return view.webContents;
    });
    expect(pages.length).toBe(count);
    const cpu: number[] = [];
    const totals: number[] = [];
    let byName = new Map<string, number>();
    let title = 0;
    for (let storm = 0; storm <= STORMS; storm += 1) {
      const heard = new Map<string, number>();
      const stop = w.onMainWindowMessage((channel) => {
        const name = nameOf.get(channel) ?? channel;
        heard.set(name, (heard.get(name) ?? 0) + 1);
      });
      const before = process.cpuUsage();
      for (let round = 0; round < TITLES; round += 1) {
        title += 1;
        for (const page of pages) page.simSetTitle(`(${title}) WhatsApp`);
        await vi.advanceTimersByTimeAsync(ROUND_MS);
      }
      // The last passive broadcast of the storm.
      await vi.advanceTimersByTimeAsync(200);
      const used = process.cpuUsage(before);
      stop();
      // The first storm warms up; not counted.
      if (storm === 0) continue;
      cpu.push((used.user + used.system) / 1000);
      totals.push([...heard.values()].reduce((sum, n) => sum + n, 0));
      byName = heard;
      await vi.advanceTimersByTimeAsync(1_000);
    }
    return { cpuMs: spread(cpu), messages: spread(totals), byName };
  } finally {
    await disposeLaunches();
  }
}

benchEachSize({
  sizes: COUNTS,
  suite: (count) => `title storm, ${count} accounts`,
  name: (count) => `${count} accounts × ${TITLES} titles in 1 s`,
  measure,
  figures: 'title storm',
  print: (results, base) => {
    printTable(
      `Title storm: accounts × ${TITLES} titles in 1 s (${STORMS} storms each; median (IQR, range); ratio of medians against ${COUNTS[0]} accounts)`,
      ['accounts', 'messages to the page', 'ratio', 'by name (last storm)', 'controller CPU ms', 'ratio'],
      COUNTS.map((count) => {
        const row = results.get(count)!;
        return [
          String(count),
          describeSpread(row.messages, 0),
          ratio(row.messages.median, base.messages.median),
          [...row.byName].map(([name, n]) => `${name} ${n}`).join(', '),
          describeSpread(row.cpuMs, 1),
          ratio(row.cpuMs.median, base.cpuMs.median),
        ];
      }),
    );
  },
});
