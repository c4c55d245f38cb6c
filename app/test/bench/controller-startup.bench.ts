import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import { bench, describe, vi } from 'vitest';
import { disposeLaunches, launch, makeUserFolders, type UserFolders } from '../../sim/launch';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { describeSpread, ONCE, printTable, ratio, seededFolders, spread } from './page-bench-kit';


/** The real clock, taken before fake timers replace the global one. */
const now = performance.now.bind(performance);

/**
 * A full collection before each sample: a program starts with an empty heap, not with the
 * garbage of the launch sampled before it.
 */
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/**
 * The controller's start-up with 0, 100 and 300 saved accounts, on the simulated desktop: from
 * the platform's ready event to the main window shown, on the fake clock (so only work counts,
 * not the simulated page's 20 ms load). Then what the shell page is sent in the second after:
 * the full lists and their structured-clone size. Sizes take turns, sample by sample, so a load
 * change on the machine reaches all of them alike.
 */

const COUNTS = [0, 100, 300] as const;
const SAMPLES = 150;
const SETTLE_AFTER_SHOWN_MS = 1_000;

interface Sample {
  readyToShownMs: number;
  /** The process's CPU time over the same span: the work, without the machine's scheduling. */
  readyToShownCpuMs: number;
  fullLists: number;
  fullListKb: number;
}

/**
 * A user's folders as the program leaves them: the saved accounts, started once and quit, so
 * every file the program writes is there as it wrote it. Kept outside the launches' folders,
 * which their teardown removes.
 */
async function usedFolders(count: number): Promise<string> {
  const { folders } = seededFolders(count);
  const w = await launch({ folders });
  await w.settle(5_000);
  await w.quit();
  const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'morvix-hub-bench-'));
  fs.cpSync(folders.root, kept, { recursive: true });
  await disposeLaunches();
  return kept;
}

/** A fresh copy of the used folders each time: a launch's teardown removes its folders. */
function copyOf(used: string): UserFolders {
  const folders = makeUserFolders();
  fs.cpSync(used, folders.root, { recursive: true });
  return folders;
}

async function sample(count: number, used: string): Promise<Sample> {
  collectGarbage();
  const w = await launch({ folders: copyOf(used), holdReady: true });
  try {
    let shownAt = 0;
    let shownCpu: NodeJS.CpuUsage | null = null;
    let writtenBeforeShown: string[] = [];
    w.world.on('window-created', (win: SimBrowserWindow) => {
      if (!String(win.options.webPreferences?.preload ?? '').endsWith('shell-preload.js')) return;
      win.once('show', () => {
        if (shownAt) return;
        shownAt = now();
        shownCpu = process.cpuUsage(startCpu);
        writtenBeforeShown = w.world.disk.callsOf('open').map((call) => call.path);
      });
    });
    let fullLists = 0;
    let fullListBytes = 0;
    const stop = w.onMainWindowMessage((channel, args) => {
      if (channel !== 'shell:accounts-changed') return;
      fullLists += 1;
      fullListBytes += v8.serialize(args).byteLength;
    });
    const start = now();
    const startCpu = process.cpuUsage();
    w.electron.app.simReady();
    while (shownAt === 0) {
      await vi.advanceTimersByTimeAsync(1);
      if (now() - start > 60_000) throw new Error(`The main window was not shown with ${count} accounts`);
    }
    // A returning user's start has nothing to write before its window shows.
    if (writtenBeforeShown.length > 0) throw new Error(`Files were written before the window showed: ${writtenBeforeShown.join(', ')}`);
    const readyToShownMs = shownAt - start;
    const cpu = shownCpu as NodeJS.CpuUsage | null;
    const readyToShownCpuMs = cpu ? (cpu.user + cpu.system) / 1000 : NaN;
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_SHOWN_MS);
    stop();
    return { readyToShownMs, readyToShownCpuMs, fullLists, fullListKb: fullListBytes / 1024 };
  } finally {
    await disposeLaunches();
  }
}

describe('controller start-up', () => {
  bench(
    'ready to the main window shown, 0 / 100 / 300 saved accounts',
    async () => {
      vi.useFakeTimers();
      const samples = new Map<number, Sample[]>(COUNTS.map((count) => [count, []]));
      const used = new Map<number, string>();
      try {
        for (const count of COUNTS) used.set(count, await usedFolders(count));
        // One round first to warm the module cache; not counted.
        for (let round = 0; round <= SAMPLES; round += 1) {
          // Each size takes each place in the round in turn: what the one before leaves behind reaches all alike.
          for (let place = 0; place < COUNTS.length; place += 1) {
            const count = COUNTS[(round + place) % COUNTS.length];
            const taken = await sample(count, used.get(count)!);
            if (round > 0) samples.get(count)!.push(taken);
          }
        }
      } finally {
        vi.useRealTimers();
        for (const folder of used.values()) fs.rmSync(folder, { recursive: true, force: true });
      }
      const base = spread(samples.get(COUNTS[0])!.map((s) => s.readyToShownMs));
      // Sample k of each size comes from the same round, a few milliseconds apart.
      const paired = (count: number) => {
        const small = samples.get(COUNTS[0])!;
        return spread(samples.get(count)!.map((s, k) => s.readyToShownMs / small[k].readyToShownMs)).median;
      };
      const baseCpu = spread(samples.get(COUNTS[0])!.map((s) => s.readyToShownCpuMs));
      printTable(
        `Controller start-up, ready to main window shown (${SAMPLES} samples each, median (IQR, range) ms; ratio of medians against ${COUNTS[0]} accounts, and the median of each round's own ratio)`,
        ['saved accounts', 'ready → shown ms', 'ratio', 'paired', 'CPU ms', 'ratio', 'full lists sent in 1 s after', 'their KB'],
        COUNTS.map((count) => {
          const taken = samples.get(count)!;
          const shown = spread(taken.map((s) => s.readyToShownMs));
          const cpu = spread(taken.map((s) => s.readyToShownCpuMs));
          return [
            String(count),
            describeSpread(shown),
            ratio(shown.median, base.median),
            `${paired(count).toFixed(2)} ×`,
            describeSpread(cpu),
            ratio(cpu.median, baseCpu.median),
            String(spread(taken.map((s) => s.fullLists)).median),
            spread(taken.map((s) => s.fullListKb)).median.toFixed(1),
          ];
        }),
      );
      console.log(`Target: ${COUNTS[COUNTS.length - 1]} accounts ≤ 1.1 × ${COUNTS[0]}.\n`);
    },
    ONCE,
  );
});
