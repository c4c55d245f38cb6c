import { app, type WebContents } from 'electron';
import { listAccountRecords } from '../state/account-store';
import { liveView } from '../state/view-registry';
import type { AccountResourceUsage, ResourceUsage } from '../shared/resources';
import { accountPopups } from './popup-policy';

const KILOBYTE = 1024;

/** Nothing measured: what a sender that may not ask gets. */
export const EMPTY_RESOURCE_USAGE: ResourceUsage = Object.freeze({ accounts: [], programBytes: 0, totalBytes: 0, savedBytes: 0, sampledAt: null });

/** The operating-system pid of a page's renderer; null while it has none or the page is gone. */
function processIdOf(contents: WebContents): number | null {
  try {
    if (contents.isDestroyed()) return null;
    const pid = contents.getOSProcessId();
    return pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** The pids of an account's pages: its view first, then its popups. */
function accountProcessIds(accountId: string): { view: number | null; all: Set<number> } {
  const view = liveView(accountId);
  const viewPid = view ? processIdOf(view.webContents) : null;
  const all = new Set<number>();
  if (viewPid !== null) all.add(viewPid);
  for (const popup of accountPopups(accountId)) {
    const pid = processIdOf(popup.webContents);
    if (pid !== null) all.add(pid);
  }
  return { view: viewPid, all };
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : Math.round((sorted[middle - 1] + sorted[middle]) / 2);
}

/** The median awake account's memory, kept for when no account is awake to measure. */
let lastAwakeMedian = 0;

/**
 * Samples every process of the program once and joins each to its account by the pid of the
 * account's pages; whatever no account owns is the program's own. Each call starts a new CPU
 * interval for every process, as Electron's does.
 */
export function sampleResourceUsage(): ResourceUsage {
  const metrics = app.getAppMetrics();
  const byPid = new Map(metrics.map((metric) => [metric.pid, metric]));
  const owned = new Set<number>();
  const accounts: AccountResourceUsage[] = listAccountRecords().map((account) => {
    const pids = accountProcessIds(account.id);
    let memoryBytes = 0;
    let cpuPercent = 0;
    for (const pid of pids.all) {
      const metric = byPid.get(pid);
      if (!metric) continue;
      owned.add(pid);
      memoryBytes += metric.memory.workingSetSize * KILOBYTE;
      cpuPercent += metric.cpu.percentCPUUsage;
    }
    return { id: account.id, memoryBytes, cpuPercent, processId: pids.view, asleep: account.asleep === true };
  });
  let programBytes = 0;
  for (const metric of metrics) if (!owned.has(metric.pid)) programBytes += metric.memory.workingSetSize * KILOBYTE;
  const accountBytes = accounts.reduce((sum, account) => sum + account.memoryBytes, 0);
  const awake = accounts.filter((account) => !account.asleep && account.memoryBytes > 0).map((account) => account.memoryBytes);
  if (awake.length > 0) lastAwakeMedian = median(awake);
  // A sleeper whose check-in page is open costs its page now and saves nothing meanwhile.
  const sleepers = accounts.filter((account) => account.asleep && account.processId === null).length;
  return {
    accounts,
    programBytes,
    totalBytes: programBytes + accountBytes,
    savedBytes: lastAwakeMedian * sleepers,
    sampledAt: new Date().toISOString(),
  };
}
