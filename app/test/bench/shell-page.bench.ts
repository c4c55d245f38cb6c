import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe, expect, vi } from 'vitest';
import { launchChromium } from '../../sim/browser/chromium';
import { openShellPage, PAGE_SAFE_FAKE_TIMERS, type ShellPage } from '../../sim/browser/page-host';
import { ensureShellBuild } from '../../sim/browser/shell-build';
import { disposeLaunches, launch, type Launched } from '../../sim/launch';
import type { AccountStatus } from '../../src/shared/status';

/**
 * How the shell page's two redraws scale with the number of open accounts, in Chromium.
 *
 * What is timed, inside the page with the real performance.now() (taken before Playwright's
 * clock replaces it):
 * - full render: from the moment an Accounts changed notification reaches the page's
 *   listeners until they have all returned and style and layout are brought up to date
 *   (a forced layout read). That covers the copy of the payload across the bridge, the
 *   rebuild of every tab and the browser's layout of them; painting is left out.
 * - passive refresh: the callback of the 100 ms timer that the page arms on an Account status
 *   changed (the timer is wrapped as the page arms it, and page.clock runs it), plus, again, a
 *   forced layout read. Timing the callback itself keeps the clock's own task hops and any
 *   frame the browser paints in between out of the figure. A MutationObserver open over the
 *   same span counts the distinct nodes the refresh changed.
 * Medians of several samples after a warm-up, so one slow garbage collection does not decide.
 */

const COUNTS = [20, 100, 300] as const;
const WARMUP = 3;
const RENDER_SAMPLES = 12;
const PASSIVE_SAMPLES = 20;
const PASSIVE_MS = 100;
const PAGE_TIME = new Date('2030-01-02T09:30:00Z').getTime();

interface Figures {
  accounts: number;
  renderMs: number;
  passiveMs: number;
  passiveNodes: number;
  /** What the passive refresh touched, for the message when it grows with the list. */
  touched: string[];
}

interface PassiveSample {
  ms: number;
  nodes: number;
  touched: string[];
}

interface PageProbe {
  now(): number;
  armRender: boolean;
  renders: number[];
  passives: PassiveSample[];
  passiveMs: number;
  armPassive(): void;
}

declare global {
  interface Window {
    __shellBench: PageProbe;
  }
}

const results = new Map<number, Figures>();
let browser: Browser | null = null;

/** Runs first of all the page's scripts, before the clock's: the real performance.now(). */
function captureRealClock(passiveMs: number): void {
  const now = Performance.prototype.now.bind(performance);
  const probe = { now, passiveMs } as Partial<PageProbe>;
  Object.defineProperty(window, '__shellBench', { value: probe, enumerable: false });
}

/** Runs after the preload and before the page's own script, so this listener is the first to hear. */
function installProbe(): void {
  const probe = window.__shellBench;
  const settleLayout = () => document.body.getBoundingClientRect() && document.getElementById('tab-rail')?.scrollWidth;
  const label = (node: Node): string => {
    if (!(node instanceof Element)) return `${node.nodeName} in ${node.parentElement ? label(node.parentElement) : '?'}`;
    const tab = node.closest<HTMLElement>('[data-tab]');
    const where = tab ? ` of tab ${tab.dataset.tab}` : '';
    return `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}.${[...node.classList].join('.')}${where}`;
  };
  probe.armRender = false;
  probe.renders = [];
  probe.passives = [];
  window.morvixHub.onAccountsChanged(() => {
    if (!probe.armRender) return;
    probe.armRender = false;
    const start = probe.now();
    // Runs once every listener of this notification has returned.
    queueMicrotask(() => {
      settleLayout();
      probe.renders.push(probe.now() - start);
    });
  });
  const targets = new Set<Node>();
  const observer = new MutationObserver((records) => {
    for (const record of records) targets.add(record.target);
  });
  // The page arms its passive refresh with a 100 ms timer; the next one armed after
  // armPassive() runs inside this wrapper, which times exactly that callback.
  let armed = false;
  const pageSetTimeout = window.setTimeout;
  probe.armPassive = () => {
    armed = true;
  };
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (!armed || delay !== probe.passiveMs || typeof handler !== 'function') return pageSetTimeout(handler, delay, ...rest);
    armed = false;
    return pageSetTimeout(() => {
      targets.clear();
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const start = probe.now();
      (handler as (...args: unknown[]) => void)(...rest);
      settleLayout();
      const ms = probe.now() - start;
      for (const record of observer.takeRecords()) targets.add(record.target);
      observer.disconnect();
      probe.passives.push({ ms, nodes: targets.size, touched: [...targets].map(label) });
    }, delay);
  }) as typeof window.setTimeout;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function openAccounts(w: Launched, count: number): Promise<string[]> {
  const { liveState } = await import('../../src/state/live-state');
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const added = await w.shell.call('addAccount', { name: `Account ${i + 1}`, type: i % 2 ? 'personal' : 'business', color: '' });
    if (!added.ok) throw new Error(added.message);
    ids.push(added.account.id);
    // Nobody reads them here; 300 snapshots per broadcast add up.
    w.shell.clear();
  }
  await w.settle(50);
  // Some badges, so that their upkeep is part of the refresh.
  for (const [i, id] of ids.entries()) if (i % 3 === 0) liveState(id).unread = i + 1;
  expect(await w.shell.call('switchAccount', ids[0])).toBe(true);
  return ids;
}

async function openPage(w: Launched): Promise<ShellPage> {
  browser ??= await launchChromium();
  const shell = await openShellPage(w, {
    browser,
    viewport: { width: 1340, height: 820 },
    beforeLoad: async (page: Page) => {
      await page.context().addInitScript(captureRealClock, PASSIVE_MS);
      await page.clock.install({ time: PAGE_TIME });
      await page.addInitScript(installProbe);
    },
  });
  // The clock runs in real time until paused; well ahead, so a slow page load cannot overtake it.
  await shell.page.clock.pauseAt(PAGE_TIME + 60_000);
  await shell.page.locator('#tab-rail .tab').first().waitFor();
  return shell;
}

async function measureFullRenders(w: Launched, shell: ShellPage, ids: string[]): Promise<number> {
  const { page } = shell;
  const id = ids[Math.floor(ids.length / 2)];
  for (let i = 0; i < WARMUP + RENDER_SAMPLES; i += 1) {
    await page.evaluate(() => {
      window.__shellBench.armRender = true;
    });
    // A new name changes the tab bar's structure: the page rebuilds every tab.
    await w.shell.call('renameAccount', { id, name: `Renamed ${i}` });
    await shell.delivered();
    await page.clock.runFor(50);
  }
  const renders = await page.evaluate(() => window.__shellBench.renders);
  if (renders.length !== WARMUP + RENDER_SAMPLES) throw new Error(`Timed ${renders.length} full renders`);
  return median(renders.slice(WARMUP));
}

async function measurePassiveRefreshes(w: Launched, shell: ShellPage, ids: string[]): Promise<PassiveSample> {
  const { page } = shell;
  const { setStatus } = await import('../../src/sessions/account-status');
  const id = ids[Math.floor(ids.length / 2)];
  // Let the full renders' own follow-ups (window buttons, rail arrows) finish first.
  await page.evaluate(() => window.morvixHub.getVersion());
  await page.clock.runFor(1_000);
  for (let i = 0; i < WARMUP + PASSIVE_SAMPLES; i += 1) {
    const status: AccountStatus = i % 2 ? 'ready' : 'loading';
    await page.evaluate(() => window.__shellBench.armPassive());
    // One account's status changes, and the controller's passive snapshot follows 90 ms later.
    setStatus(id, status);
    await w.settle(90);
    await shell.delivered();
    await page.clock.runFor(PASSIVE_MS);
  }
  const samples = (await page.evaluate(() => window.__shellBench.passives)).slice(WARMUP);
  if (samples.length !== PASSIVE_SAMPLES) throw new Error(`Timed ${samples.length} passive refreshes`);
  const widest = samples.reduce((a, b) => (b.nodes > a.nodes ? b : a));
  return { ms: median(samples.map((s) => s.ms)), nodes: widest.nodes, touched: widest.touched };
}

function printTable(): void {
  const rows = COUNTS.map((count) => results.get(count)).filter((row): row is Figures => row !== undefined);
  const lines = [
    'Shell page in Chromium (medians, ms)',
    'accounts | full render | passive refresh | passive / full | nodes touched by the refresh',
    ...rows.map((row) =>
      [
        String(row.accounts).padStart(8),
        row.renderMs.toFixed(2).padStart(11),
        row.passiveMs.toFixed(2).padStart(15),
        `${((row.passiveMs / row.renderMs) * 100).toFixed(1)} %`.padStart(14),
        String(row.passiveNodes).padStart(28),
      ].join(' | '),
    ),
  ];
  console.log(`\n${lines.join('\n')}\n`);
}

for (const count of COUNTS) {
  describe(`shell page, ${count} accounts`, () => {
    bench(
      'full render and passive refresh, timed in the page',
      async () => {
        ensureShellBuild();
        vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
        try {
          const w = await launch();
          const ids = await openAccounts(w, count);
          const shell = await openPage(w);
          try {
            const renderMs = await measureFullRenders(w, shell, ids);
            const passive = await measurePassiveRefreshes(w, shell, ids);
            results.set(count, { accounts: count, renderMs, passiveMs: passive.ms, passiveNodes: passive.nodes, touched: passive.touched });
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
}

describe('shell page figures', () => {
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });

  bench(
    'table, and the passive refresh must not grow with the list',
    // Async on purpose: a plain function is called more than once while tinybench finds out what it returns.
    async () => {
      printTable();
      const few = results.get(COUNTS[0]);
      const many = results.get(COUNTS[COUNTS.length - 1]);
      if (!few || !many) throw new Error('The page figures are missing; run the whole file');
      if (many.passiveNodes > few.passiveNodes) {
        throw new Error(
          `A passive refresh touched ${many.passiveNodes} nodes with ${many.accounts} accounts but ${few.passiveNodes} with ${few.accounts}:\n  ${many.touched.slice(0, 12).join('\n  ')}`,
        );
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
