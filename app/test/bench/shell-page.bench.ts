import type { Page } from 'playwright-core';
import { afterAll, bench, describe, expect, vi } from 'vitest';
import { PAGE_SAFE_FAKE_TIMERS } from '../../sim/browser/page-host';
import { ensureShellBuild } from '../../sim/browser/shell-build';
import { disposeLaunches, launch, type Launched } from '../../sim/launch';
import type { AccountStatus } from '../../src/shared/status';
import { closeBenchBrowser, compositorLayers, describeSpread, heapAndNodes, ONCE, openBenchPage, printTable, ratio, seededFolders, spread, type Spread } from './page-bench-kit';

/**
 * The shell page's cost per event as the number of open accounts grows, in Chromium, with every
 * account open (one tab each) and the controller sending what it sends today.
 *
 * Timed inside the page with the real performance.now() (taken before Playwright's clock
 * replaces it), from the moment a notification reaches the page's listeners until they have all
 * returned and style and layout are up to date (a forced layout read); painting is left out.
 * Summed over the notifications of one event:
 * - switch: a re-switch between two accounts that are already open (Active account changed and
 *   the full account list that follows, as the controller sends them today);
 * - switch as Accounts updated: the same switch as the controller is to send it, Active account
 *   changed and the Accounts updated of the two accounts whose `active` changed;
 * - rename: one account renamed;
 * - passive refresh: the callback of the 100 ms timer the page arms on an Account status changed,
 *   with a MutationObserver counting the distinct nodes it changed.
 * Then, with Home shown, the page's JS heap after a full collection, its DOM node count and its
 * compositor layers.
 */

const COUNTS = [20, 300] as const;
const WARMUP = 5;
const SAMPLES = 40;
const PASSIVE_SAMPLES = 20;
const PASSIVE_MS = 100;
const RESTORE_GAP_MS = 380;

interface Figures {
  accounts: number;
  switchMs: Spread;
  deltaSwitchMs: Spread;
  renameMs: Spread;
  passiveMs: Spread;
  passiveNodes: number;
  touched: string[];
  heapMb: number;
  nodes: number;
  layers: number;
}

interface PassiveSample {
  ms: number;
  nodes: number;
  touched: string[];
}

interface PageProbe {
  now(): number;
  passiveMs: number;
  /** Page time spent on notifications since the last take. */
  spent: number;
  passives: PassiveSample[];
  armPassive(): void;
}

declare global {
  interface Window {
    __shellBench: PageProbe;
  }
}

const results = new Map<number, Figures>();

/** Runs first of all the page's scripts, before the clock's: the real performance.now(). */
function captureRealClock(passiveMs: number): void {
  const now = Performance.prototype.now.bind(performance);
  const probe = { now, passiveMs, spent: 0, passives: [] } as Partial<PageProbe>;
  Object.defineProperty(window, '__shellBench', { value: probe, enumerable: false });
}

/** Runs after the preload and before the page's own script, so its listeners hear first. */
function installProbe(): void {
  const probe = window.__shellBench;
  const settleLayout = () => document.body.getBoundingClientRect() && document.getElementById('tab-rail')?.scrollWidth;
  const time = () => {
    const start = probe.now();
    // Runs once every listener of this notification has returned.
    queueMicrotask(() => {
      settleLayout();
      probe.spent += probe.now() - start;
    });
  };
  const hub = window.morvixHub as unknown as Record<string, (listener: () => void) => unknown>;
  for (const name of ['onActiveAccountChanged', 'onAccountsChanged', 'onAccountsUpdated']) hub[name]?.(time);
  const label = (node: Node): string => {
    if (!(node instanceof Element)) return `${node.nodeName} in ${node.parentElement ? label(node.parentElement) : '?'}`;
    const tab = node.closest<HTMLElement>('[data-tab]');
    const where = tab ? ` of tab ${tab.dataset.tab}` : '';
    return `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}.${[...node.classList].join('.')}${where}`;
  };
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

/** Every saved session restored, so every account has its tab; then one of them shown. */
async function openEveryAccount(w: Launched, ids: string[]): Promise<void> {
  await w.settle(RESTORE_GAP_MS * (ids.length + 2));
  expect(w.accountViews().length).toBe(ids.length);
  expect(await w.shell.call('switchAccount', ids[0])).toBe(true);
  await w.settle(200);
}

async function takeSpent(page: Page): Promise<number> {
  return page.evaluate(() => {
    const spent = window.__shellBench.spent;
    window.__shellBench.spent = 0;
    return spent;
  });
}

/** Samples of `act`, each the page time spent on the notifications it caused. */
async function sampleEvents(w: Launched, page: Page, delivered: () => Promise<void>, act: (i: number) => Promise<unknown>): Promise<Spread> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i += 1) {
    await takeSpent(page);
    await act(i);
    await w.settle(0);
    await delivered();
    const spent = await takeSpent(page);
    if (i >= WARMUP) samples.push(spent);
    // The controller's and the page's coalesced follow-ups run outside the sample.
    await w.settle(200);
    await delivered();
    await page.clock.runFor(200);
  }
  return spread(samples);
}

async function samplePassiveRefreshes(w: Launched, page: Page, delivered: () => Promise<void>, id: string): Promise<PassiveSample & { spread: Spread }> {
  const { setStatus } = await import('../../src/sessions/account-status');
  await page.clock.runFor(1_000);
  const samples: PassiveSample[] = [];
  for (let i = 0; i < WARMUP + PASSIVE_SAMPLES; i += 1) {
    const status: AccountStatus = i % 2 ? 'ready' : 'loading';
    await page.evaluate(() => window.__shellBench.armPassive());
    // One account's status changes, and the controller's passive snapshot follows 90 ms later.
    setStatus(id, status);
    await w.settle(90);
    await delivered();
    await page.clock.runFor(PASSIVE_MS);
  }
  samples.push(...(await page.evaluate(() => window.__shellBench.passives)).slice(WARMUP));
  if (samples.length !== PASSIVE_SAMPLES) throw new Error(`Timed ${samples.length} passive refreshes`);
  const widest = samples.reduce((a, b) => (b.nodes > a.nodes ? b : a));
  return { ...widest, spread: spread(samples.map((s) => s.ms)) };
}

for (const count of COUNTS) {
  describe(`shell page, ${count} open accounts`, () => {
    bench(
      'switch, rename, passive refresh, heap, nodes and layers',
      async () => {
        ensureShellBuild();
        vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
        try {
          const { folders, ids } = seededFolders(count);
          const w = await launch({ folders });
          await openEveryAccount(w, ids);
          const { shell, cdp } = await openBenchPage(w, {
            beforeClock: (page) => page.context().addInitScript(captureRealClock, PASSIVE_MS),
            afterClock: (page) => page.addInitScript(installProbe),
          });
          try {
            const { page } = shell;
            await page.locator(`#tab-rail .tab[data-tab="${ids[count - 1]}"]`).waitFor({ state: 'attached' });
            const middle = Math.floor(count / 2);
            const pair = [ids[middle], ids[middle + 1]];
            const switchMs = await sampleEvents(w, page, shell.delivered, (i) => w.shell.call('switchAccount', pair[i % 2]));
            const { accountSnapshot } = await import('../../src/state/account-snapshot');
            const { notifyShell } = await import('../../src/state/shell-notify');
            const snapshots = accountSnapshot().filter((account) => pair.includes(account.id));
            const deltaSwitchMs = await sampleEvents(w, page, shell.delivered, async (i) => {
              const [from, to] = i % 2 ? snapshots : [...snapshots].reverse();
              notifyShell('activeAccountChanged', to.id);
              notifyShell('accountsUpdated', { accounts: [{ ...from, active: false }, { ...to, active: true }] });
            });
            const renameMs = await sampleEvents(w, page, shell.delivered, (i) => w.shell.call('renameAccount', { id: ids[middle - 1], name: `Renamed ${i}` }));
            const passive = await samplePassiveRefreshes(w, page, shell.delivered, ids[middle]);
            expect(await w.shell.call('goHome')).toBe(true);
            await w.settle(200);
            await shell.delivered();
            await page.clock.runFor(1_000);
            await page.locator(`.home-card[data-account="${ids[count - 1]}"]`).waitFor({ state: 'attached' });
            const memory = await heapAndNodes(cdp);
            const layers = await compositorLayers(cdp, page);
            expect(shell.pageErrors).toEqual([]);
            results.set(count, {
              accounts: count,
              switchMs,
              deltaSwitchMs,
              renameMs,
              passiveMs: passive.spread,
              passiveNodes: passive.nodes,
              touched: passive.touched,
              heapMb: memory.heapMb,
              nodes: memory.nodes,
              layers,
            });
          } finally {
            await shell.close();
          }
        } finally {
          await disposeLaunches();
          vi.useRealTimers();
        }
      },
      ONCE,
    );
  });
}

describe('shell page figures', () => {
  afterAll(closeBenchBrowser);

  bench(
    'table, and the passive refresh must not grow with the list',
    // Async on purpose: a plain function is called more than once while tinybench finds out what it returns.
    async () => {
      const rows = COUNTS.map((count) => results.get(count)).filter((row): row is Figures => row !== undefined);
      const base = rows[0];
      if (!base || rows.length !== COUNTS.length) throw new Error('The page figures are missing; run the whole file');
      const many = rows[rows.length - 1];
      printTable(
        'Shell page in Chromium, every account open (page ms per event: median, IQR, range; ratio of medians against the smallest case)',
        ['accounts', 'switch', 'ratio', 'switch as Accounts updated', 'ratio', 'rename', 'ratio', 'passive refresh', 'ratio', 'nodes touched', 'JS heap MB', 'ratio', 'DOM nodes', 'ratio', 'layers, Home'],
        rows.map((row) => [
          String(row.accounts),
          describeSpread(row.switchMs),
          ratio(row.switchMs.median, base.switchMs.median),
          describeSpread(row.deltaSwitchMs),
          ratio(row.deltaSwitchMs.median, base.deltaSwitchMs.median),
          describeSpread(row.renameMs),
          ratio(row.renameMs.median, base.renameMs.median),
          describeSpread(row.passiveMs),
          ratio(row.passiveMs.median, base.passiveMs.median),
          String(row.passiveNodes),
          row.heapMb.toFixed(1),
          ratio(row.heapMb, base.heapMb),
          String(row.nodes),
          ratio(row.nodes, base.nodes),
          String(row.layers),
        ]),
      );
      console.log(
        `Targets: switch at ${many.accounts} ≤ 2 × at ${base.accounts}, and under 16 ms. Full lists: ${ratio(many.switchMs.median, base.switchMs.median)}, ${many.switchMs.median.toFixed(2)} ms; ` +
          `as Accounts updated: ${ratio(many.deltaSwitchMs.median, base.deltaSwitchMs.median)}, ${many.deltaSwitchMs.median.toFixed(2)} ms\n`,
      );
      if (many.passiveNodes > base.passiveNodes) {
        throw new Error(
          `A passive refresh touched ${many.passiveNodes} nodes with ${many.accounts} accounts but ${base.passiveNodes} with ${base.accounts}:\n  ${many.touched.slice(0, 12).join('\n  ')}`,
        );
      }
    },
    ONCE,
  );
});
