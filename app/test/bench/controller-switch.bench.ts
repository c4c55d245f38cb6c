import * as v8 from 'node:v8';
import { expect } from 'vitest';
import { disposeLaunches, launch } from '../../sim/launch';
import { benchEachSize, describeSpread, printTable, ratio, seededFolders, spread, type Spread } from './page-bench-kit';


/** The real clock, taken before fake timers replace the global one. */
const now = performance.now.bind(performance);

/**
 * One account switch in the controller with 5 and 300 saved accounts, every session restored
 * (each one open in its view), on the fake clock. Each sample is a re-switch between two
 * accounts that are already open: the controller's time for the switch (the operation the
 * shell page's Switch account runs, called directly), and the bytes `webContents.send` carried
 * to the shell page for it, as the structured-clone size of what was sent.
 * Then a burst of 20 switches: how many times accounts.json was written.
 */

const COUNTS = [5, 300] as const;
const WARMUP = 300;
const SAMPLES = 3_000;
const RESTORE_GAP_MS = 380;

interface Figures {
  micros: Spread;
  bytes: Spread;
  messages: number;
  burstWrites: number;
}


async function measure(count: number): Promise<Figures> {
  const { folders, ids } = seededFolders(count);
  const w = await launch({ folders });
  try {
    await w.settle(count * RESTORE_GAP_MS + 1_000);
    expect(w.accountViews().length).toBe(count);
    const { switchAccount } = await import('../../src/controller/account-operations');
    // Two accounts far apart in the list, both shown once already.
    const pair = [ids[0], ids[count - 1]];
    for (const id of pair) expect(await switchAccount(id)).toBe(true);
    let bytes = 0;
    let messages = 0;
    const stop = w.onMainWindowMessage((_channel, args) => {
      bytes += v8.serialize(args).byteLength;
      messages += 1;
    });
    const micros: number[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i += 1) {
      bytes = 0;
      const start = now();
      await switchAccount(pair[i % 2]);
      const took = (now() - start) * 1000;
      if (i >= WARMUP) {
        micros.push(took);
        sizes.push(bytes);
      }
    }
    const sentPerSwitch = messages / (WARMUP + SAMPLES);
    stop();
    // The coalesced stamp save of the samples lands first.
    await w.settle(1_000);
    const renamesBefore = accountsWrites(w);
    for (let i = 0; i < 20; i += 1) await switchAccount(ids[i % count]);
    await w.settle(1_000);
    return { micros: spread(micros), bytes: spread(sizes), messages: sentPerSwitch, burstWrites: accountsWrites(w) - renamesBefore };
  } finally {
    await disposeLaunches();
  }
}

function accountsWrites(w: Awaited<ReturnType<typeof launch>>): number {
  return w.world.disk.callsOf('rename').filter((call) => call.to?.endsWith('accounts.json')).length;
}

benchEachSize({
  sizes: COUNTS,
  suite: (count) => `switch, ${count} accounts`,
  name: () => 're-switch between two open accounts',
  measure,
  figures: 'switch',
  print: (results, base) => {
    printTable(
      `One switch in the controller (${SAMPLES} samples each after ${WARMUP} warm-up; median (IQR, range); ratio of medians against ${COUNTS[0]} accounts)`,
      ['accounts', 'controller µs per switch', 'ratio', 'bytes sent per switch', 'ratio', 'messages per switch', 'accounts.json writes, 20 switches'],
      COUNTS.map((count) => {
        const row = results.get(count)!;
        return [
          String(count),
          describeSpread(row.micros, 1),
          ratio(row.micros.median, base.micros.median),
          describeSpread(row.bytes, 0),
          ratio(row.bytes.median, base.bytes.median),
          row.messages.toFixed(2),
          String(row.burstWrites),
        ];
      }),
    );
    console.log(`Targets: controller time per switch at ${COUNTS[1]} ≤ 2 × at ${COUNTS[0]}; bytes per switch independent of the account count.\n`);
  },
});
