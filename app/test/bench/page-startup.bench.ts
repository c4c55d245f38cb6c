import { afterAll, bench, describe, vi } from 'vitest';
import { PAGE_SAFE_FAKE_TIMERS } from '../../sim/browser/page-host';
import { ensureShellBuild } from '../../sim/browser/shell-build';
import { disposeLaunches, launch } from '../../sim/launch';
import { closeBenchBrowser, describeSpread, ONCE, openBenchPage, printTable, ratio, seededFolders, spread, type Spread } from './page-bench-kit';

/**
 * Start-up of the shell page with 0, 100 and 300 saved accounts: from the start of the page's
 * navigation to its first full render, Home drawn with a card for every account (or its empty
 * block) and style and layout up to date. Timed in the page with the real performance.now(),
 * which counts from the navigation's start. Each sample is a fresh launch and a fresh page.
 */

const COUNTS = [0, 100, 300] as const;
const SAMPLES = 7;

declare global {
  interface Window {
    __firstRender: { expected: number; at: number | null };
  }
}

/** Watches for Home's grid to hold what a full render of `expected` accounts draws. */
function watchFirstRender(expected: number): void {
  const now = Performance.prototype.now.bind(performance);
  const probe = { expected, at: null as number | null };
  Object.defineProperty(window, '__firstRender', { value: probe, enumerable: false });
  const observer = new MutationObserver(() => {
    const grid = document.querySelector('#home .home-grid');
    if (!grid || !document.querySelector('#tab-rail .tab')) return;
    const drawn = expected === 0 ? grid.querySelector('.home-empty') !== null : grid.querySelectorAll('.home-card').length === expected;
    if (!drawn) return;
    void document.body.getBoundingClientRect().height;
    probe.at = now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true });
}

const results = new Map<number, Spread>();

for (const count of COUNTS) {
  describe(`page start-up, ${count} saved accounts`, () => {
    bench(
      'navigation start to the first full render',
      async () => {
        ensureShellBuild();
        vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
        const samples: number[] = [];
        try {
          for (let i = 0; i < SAMPLES + 1; i += 1) {
            const { folders } = seededFolders(count);
            const w = await launch({ folders });
            const { shell } = await openBenchPage(w, { beforeClock: (page) => page.addInitScript(watchFirstRender, count) });
            try {
              await shell.page.waitForFunction(() => window.__firstRender.at !== null, undefined, { polling: 50 });
              const at = await shell.page.evaluate(() => window.__firstRender.at!);
              // The first launch warms the browser's caches.
              if (i > 0) samples.push(at);
            } finally {
              await shell.close();
              await disposeLaunches();
            }
          }
        } finally {
          vi.useRealTimers();
        }
        results.set(count, spread(samples));
      },
      ONCE,
    );
  });
}

describe('page start-up figures', () => {
  afterAll(closeBenchBrowser);

  bench(
    'table',
    async () => {
      const base = results.get(COUNTS[0]);
      if (!base || results.size !== COUNTS.length) throw new Error('The start-up figures are missing; run the whole file');
      printTable(
        'Shell page start-up: navigation start to the first full render, ms (median, IQR, range; ratio against no accounts)',
        ['saved accounts', 'first full render', 'ratio'],
        COUNTS.map((count) => [String(count), describeSpread(results.get(count)!, 1), ratio(results.get(count)!.median, base.median)]),
      );
    },
    ONCE,
  );
});
