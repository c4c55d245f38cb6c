import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe, expect, vi } from 'vitest';
import { launchChromium } from '../../sim/browser/chromium';
import { openShellPage, PAGE_SAFE_FAKE_TIMERS, type ShellPage } from '../../sim/browser/page-host';
import { ensureShellBuild } from '../../sim/browser/shell-build';
import { disposeLaunches, launch, type Launched } from '../../sim/launch';
import type { AccountStatus } from '../../src/shared/status';

/**
 * Home in Chromium with 300 accounts while a burst of 1,000 status and unread changes for 40 of
 * them arrives, as when many sessions load at once. Home must take them in place: its card grid
 * is never rebuilt, and only the cards of accounts that changed are touched.
 *
 * Timed inside the page with the real performance.now(): every callback of the page's 100 ms
 * passive refresh timer (wrapped as the page arms it), with a forced layout read, so the figure
 * covers the tab bar's and Home's in-place updates and their layout. A MutationObserver on Home
 * counts rebuilds of the grid and the cards whose nodes changed.
 */

const ACCOUNTS = 300;
const CHANGED = 40;
const EVENTS = 1_000;
const CHUNK = 50;
const PASSIVE_MS = 100;
const PAGE_TIME = new Date('2030-01-02T09:30:00Z').getTime();

interface HomeProbe {
  now(): number;
  refreshes: number[];
  gridRebuilds: number;
  touchedCards: Set<string>;
}

declare global {
  interface Window {
    __homeBench: HomeProbe;
  }
}

let browser: Browser | null = null;

/** Runs before the page clock replaces performance.now(). */
function captureRealClock(): void {
  const now = Performance.prototype.now.bind(performance);
  Object.defineProperty(window, '__homeBench', { value: { now, refreshes: [], gridRebuilds: 0, touchedCards: new Set() }, enumerable: false });
}

/** Times every 100 ms timer callback the page arms from here on. */
function timePassiveRefreshes(passiveMs: number): void {
  const probe = window.__homeBench;
  const pageSetTimeout = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (delay !== passiveMs || typeof handler !== 'function') return pageSetTimeout(handler, delay, ...rest);
    return pageSetTimeout(() => {
      const start = probe.now();
      (handler as (...args: unknown[]) => void)(...rest);
      void document.body.getBoundingClientRect().height;
      probe.refreshes.push(probe.now() - start);
    }, delay);
  }) as typeof window.setTimeout;
}

function watchHome(): void {
  const probe = window.__homeBench;
  const grid = document.querySelector('.home-grid');
  if (!grid) throw new Error('Home has no card grid');
  new MutationObserver((records) => {
    // One rebuild replaces every card at once: a batch of child changes on the grid itself.
    if (records.some((record) => record.target === grid && record.type === 'childList')) probe.gridRebuilds += 1;
    for (const record of records) {
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      const id = node?.closest<HTMLElement>('.home-card')?.dataset.account;
      if (id) probe.touchedCards.add(id);
    }
  }).observe(grid, { subtree: true, childList: true, attributes: true, characterData: true });
}

async function addAccounts(w: Launched): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < ACCOUNTS; i += 1) {
    const added = await w.shell.call('addAccount', { name: `Account ${i + 1}`, type: i % 2 ? 'personal' : 'business', color: '' });
    if (!added.ok) throw new Error(added.message);
    ids.push(added.account.id);
    w.shell.clear();
  }
  await w.settle(50);
  expect(await w.shell.call('goHome')).toBe(true);
  return ids;
}

async function openPage(w: Launched): Promise<ShellPage> {
  browser ??= await launchChromium();
  const shell = await openShellPage(w, {
    browser,
    viewport: { width: 1340, height: 820 },
    beforeLoad: async (page: Page) => {
      await page.context().addInitScript(captureRealClock);
      await page.clock.install({ time: PAGE_TIME });
    },
  });
  await shell.page.clock.pauseAt(PAGE_TIME + 60_000);
  await shell.page.locator('.home-card').first().waitFor();
  await shell.page.clock.runFor(1_000);
  return shell;
}

/** 1,000 changes over 40 accounts: statuses flip between loading and ready, counts climb. */
async function burst(w: Launched, shell: ShellPage, changed: string[]): Promise<void> {
  const { setStatus } = await import('../../src/sessions/account-status');
  const { liveState, recordUnread } = await import('../../src/state/live-state');
  for (let i = 0; i < EVENTS; i += 1) {
    const id = changed[i % changed.length];
    if (i % 2) {
      const status: AccountStatus = Math.floor(i / changed.length) % 2 ? 'ready' : 'loading';
      setStatus(id, status);
    } else {
      recordUnread(id, liveState(id).unread + 1);
    }
    if ((i + 1) % CHUNK === 0) {
      await w.settle(30);
      await shell.delivered();
      await shell.page.clock.runFor(30);
    }
  }
  await w.settle(100);
  await shell.delivered();
  await shell.page.clock.runFor(PASSIVE_MS * 2);
}

describe(`Home, ${ACCOUNTS} accounts`, () => {
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });

  bench(
    `a burst of ${EVENTS} status and unread changes is taken in place`,
    async () => {
      ensureShellBuild();
      vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
      try {
        const w = await launch();
        const ids = await addAccounts(w);
        const shell = await openPage(w);
        try {
          const changed = ids.filter((_, i) => i % Math.floor(ACCOUNTS / CHANGED) === 0).slice(0, CHANGED);
          // The page's first Accounts changed after start-up is always structural; have it before watching.
          const { broadcastAccountList } = await import('../../src/controller/account-broadcast');
          broadcastAccountList();
          await shell.delivered();
          await shell.page.clock.runFor(PASSIVE_MS * 2);
          await shell.page.evaluate(timePassiveRefreshes, PASSIVE_MS);
          await shell.page.evaluate(watchHome);
          await burst(w, shell, changed);
          const figures = await shell.page.evaluate(() => {
            const probe = window.__homeBench;
            return { refreshes: probe.refreshes, gridRebuilds: probe.gridRebuilds, touched: [...probe.touchedCards] };
          });
          const sorted = [...figures.refreshes].sort((a, b) => a - b);
          const total = sorted.reduce((sum, ms) => sum + ms, 0);
          console.log(
            [
              '',
              `Home with ${ACCOUNTS} accounts, ${EVENTS} changes to ${CHANGED} of them:`,
              `  passive refreshes run: ${sorted.length}`,
              `  time in them: ${total.toFixed(1)} ms in all, median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms, worst ${sorted[sorted.length - 1].toFixed(2)} ms`,
              `  card grid rebuilds: ${figures.gridRebuilds}`,
              `  cards touched: ${figures.touched.length} (accounts changed: ${CHANGED})`,
              '',
            ].join('\n'),
          );
          if (figures.gridRebuilds !== 0) throw new Error(`Home rebuilt its card grid ${figures.gridRebuilds} times during the burst`);
          const strays = figures.touched.filter((id) => !changed.includes(id));
          if (strays.length) throw new Error(`The burst touched ${strays.length} cards whose accounts did not change`);
          if (figures.touched.length !== CHANGED) throw new Error(`Only ${figures.touched.length} of the ${CHANGED} changed cards were updated`);
          expect(shell.pageErrors).toEqual([]);
        } finally {
          await shell.close();
        }
      } finally {
        await disposeLaunches();
        vi.useRealTimers();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
