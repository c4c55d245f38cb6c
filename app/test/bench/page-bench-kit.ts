import * as fs from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { bench, describe, vi } from 'vitest';
import { launchChromium } from '../../sim/browser/chromium';
import { openShellPage, type ShellPage } from '../../sim/browser/page-host';
import { makeUserFolders, type Launched, type UserFolders } from '../../sim/launch';

/** What the shell page benchmarks share: saved accounts, the page in Chromium, its metrics, the figures. */

export const PAGE_TIME = new Date('2030-01-02T09:30:00Z').getTime();
export const VIEWPORT = { width: 1340, height: 820 };
/** Only for benches: one bench runs in a file at a time. */
export const ONCE = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

export function accountId(i: number): string {
  return `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
}

/** A data folder with `count` accounts already saved, as a user's would be at start-up. */
export function seededFolders(count: number): { folders: UserFolders; ids: string[] } {
  const folders = makeUserFolders();
  const dataDir = `${folders.roaming}/Morvix Hub Dev`;
  fs.mkdirSync(dataDir, { recursive: true });
  const records = Array.from({ length: count }, (_, i) => ({
    id: accountId(i),
    name: `Account ${i + 1}`,
    type: i % 2 ? 'personal' : 'business',
    color: '#25D366',
    pinned: i % 7 === 0,
    notifications: true,
    createdAt: new Date(0).toISOString(),
    lastOpenedAt: null,
  }));
  fs.writeFileSync(`${dataDir}/accounts.json`, JSON.stringify(records));
  return { folders, ids: records.map((r) => r.id) };
}

let browser: Browser | null = null;

export async function benchBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

export async function closeBenchBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** The shell page with the page clock installed and paused well ahead, and a DevTools session for metrics. */
export async function openBenchPage(
  w: Launched,
  scripts: { beforeClock?: (page: Page) => Promise<unknown>; afterClock?: (page: Page) => Promise<unknown> } = {},
): Promise<{ shell: ShellPage; cdp: CDPSession }> {
  const shell = await openShellPage(w, {
    browser: await benchBrowser(),
    viewport: VIEWPORT,
    beforeLoad: async (page: Page) => {
      await scripts.beforeClock?.(page);
      await page.clock.install({ time: PAGE_TIME });
      await scripts.afterClock?.(page);
    },
  });
  // The clock runs in real time until paused; well ahead, so a slow page load cannot overtake it.
  await shell.page.clock.pauseAt(PAGE_TIME + 60_000);
  const cdp = await shell.page.context().newCDPSession(shell.page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return { shell, cdp };
}

export async function pageMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

/** JS heap and DOM nodes after a full collection. */
export async function heapAndNodes(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const metrics = await pageMetrics(cdp);
  return { heapMb: metrics.JSHeapUsedSize / 1024 / 1024, nodes: metrics.Nodes };
}

/**
 * Compositor layers of the page as it is drawn now. Every layer costs each frame's commit and
 * GPU memory, so it should not grow with the account count. The tree comes with a frame, and a
 * frame only comes when something changed: an invisible outline toggles until it does.
 */
export async function compositorLayers(cdp: CDPSession, page: Page): Promise<number> {
  let layers = -1;
  const seen = (event: { layers?: unknown[] }) => {
    if (event.layers) layers = event.layers.length;
  };
  cdp.on('LayerTree.layerTreeDidChange', seen);
  await cdp.send('LayerTree.enable');
  try {
    for (let tries = 0; layers < 0; tries += 1) {
      if (tries === 200) throw new Error('No layer tree came from the page');
      await page.evaluate(() => {
        const root = document.documentElement;
        root.style.outline = root.style.outline ? '' : '0 solid transparent';
      });
    }
  } finally {
    cdp.off('LayerTree.layerTreeDidChange', seen);
    await cdp.send('LayerTree.disable');
    await page.evaluate(() => document.documentElement.style.removeProperty('outline'));
  }
  return layers;
}

export interface Spread {
  median: number;
  p25: number;
  p75: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  if (values.length === 0) throw new Error('No samples');
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    const pos = (sorted.length - 1) * q;
    const low = Math.floor(pos);
    const high = Math.ceil(pos);
    return sorted[low] + (sorted[high] - sorted[low]) * (pos - low);
  };
  return { median: at(0.5), p25: at(0.25), p75: at(0.75), min: sorted[0], max: sorted[sorted.length - 1] };
}

export function describeSpread(s: Spread, digits = 2): string {
  return `${s.median.toFixed(digits)} (IQR ${s.p25.toFixed(digits)}–${s.p75.toFixed(digits)}, range ${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
}

export function ratio(value: number, base: number): string {
  return base > 0 ? `${(value / base).toFixed(2)} ×` : '—';
}

export function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join(' | ');
  console.log(`\n${title}\n${line(header)}\n${rows.map(line).join('\n')}\n`);
}

/**
 * One bench per size, each measured on vitest's fake clock, then one that prints the figures once
 * every size has them (a file runs its benches in order).
 */
export function benchEachSize<T>(options: {
  sizes: readonly number[];
  suite: (count: number) => string;
  name: (count: number) => string;
  measure: (count: number) => Promise<T>;
  figures: string;
  print: (results: ReadonlyMap<number, T>, base: T) => void;
}): void {
  const results = new Map<number, T>();
  for (const count of options.sizes) {
    describe(options.suite(count), () => {
      bench(
        options.name(count),
        async () => {
          vi.useFakeTimers();
          try {
            results.set(count, await options.measure(count));
          } finally {
            vi.useRealTimers();
          }
        },
        ONCE,
      );
    });
  }
  describe(`${options.figures} figures`, () => {
    bench(
      'table',
      () => {
        const base = results.get(options.sizes[0]);
        if (base === undefined || results.size !== options.sizes.length) throw new Error(`The ${options.figures} figures are missing; run the whole file`);
        options.print(results, base);
      },
      ONCE,
    );
  });
}
