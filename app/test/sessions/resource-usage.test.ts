/*
 * Checks the memory and CPU figures the app reports per account, for itself and as savings from
 * sleeping accounts. Tests set the load of simulated pages with `simUsage`, then let the sampler
 * run on fake timers and read either the last usage event or the answer to a direct call. Because
 * CPU is averaged between samples, a load has to be set before the interval being measured starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WHATSAPP_WEB_URL } from '../../src/shared/product';
import type { ResourceUsage } from '../../src/shared/resources';
import { launch, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import { addAccount, livePage as page } from '../support/accounts';

const MB = 1024 * 1024;


function lastUsage(w: Launched): ResourceUsage {
  // Takes the newest event only, so a test must let a sample happen after its changes before
  // calling this.
  const usage = w.shell.last('resourceUsageChanged');
  if (!usage) throw new Error('No resource usage heard');
  return usage;
}

function usageOf(usage: ResourceUsage, id: string) {
  const found = usage.accounts.find((account) => account.id === id);
  if (!found) throw new Error(`No figures for ${id}`);
  return found;
}

/** Shop and Home with their pages loaded; Home was added last and is shown. */
async function workspace() {
  const w = await launch();
  const shop = await addAccount(w, 'Shop');
  const home = await addAccount(w, 'Home');
  await w.settle(100);
  return { w, shop, home };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the resource readout', () => {
  it('joins each process to its account by the pid of its pages, popups included, and the rest to the program', async () => {
    const { w, shop, home } = await workspace();
    // Shop's page and popup add up: 300 + 50 = 350 MB and 4 + 2 = 6 % CPU. The process id expected
    // below is still the page's, not the popup's.
    page(w, shop).simUsage({ workingSetKB: 300 * 1024, cpuPercent: 4 });
    page(w, home).simUsage({ workingSetKB: 150 * 1024, cpuPercent: 1 });
    expect(page(w, shop).simOpenWindow(`${new URL(WHATSAPP_WEB_URL).origin}/call/1`).action).toBe('allow');
    const popup = w.electron.BrowserWindow.getAllWindows().find((win) => win !== w.mainWindow());
    if (!popup) throw new Error('No popup opened');
    (popup.webContents as unknown as SimWebContents).simUsage({ workingSetKB: 50 * 1024, cpuPercent: 2 });

    await w.shell.call('watchResourceUsage', true);
    // A full interval has to pass with the loads set above, or the average would still include the
    // time before them.
    await w.settle(5_000);
    const usage = await w.shell.call('getResourceUsage');

    expect(usageOf(usage, shop)).toEqual({ id: shop, memoryBytes: 350 * MB, cpuPercent: 6, processId: page(w, shop).getOSProcessId(), asleep: false });
    expect(usageOf(usage, home)).toMatchObject({ memoryBytes: 150 * MB, processId: page(w, home).getOSProcessId() });
    expect(usageOf(usage, home).cpuPercent).toBeCloseTo(1);
    // The simulator counts in KB and the report in bytes. The total must equal the sum over every
    // process, so nothing is lost or counted twice between the accounts and the program.
    const every = w.world.processes.all().reduce((sum, process) => sum + process.workingSetKB * 1024, 0);
    expect(usage.totalBytes).toBe(every);
    // The browser, GPU and network processes and the shell page's renderer are the program's own.
    const shellPage = w.mainWindow()!.webContents as unknown as SimWebContents;
    const own = [w.world.processes.browser, w.world.processes.gpu, w.world.processes.network, shellPage.simProcess];
    expect(usage.programBytes).toBe(own.reduce((sum, process) => sum + (process?.workingSetKB ?? 0) * 1024, 0));
  });

  it('counts a sleeping account as using nothing and estimates what sleep saves from the median awake account', async () => {
    const { w, shop, home } = await workspace();
    const third = await addAccount(w, 'Third');
    await w.settle(100);
    page(w, shop).simUsage({ workingSetKB: 400 * 1024 });
    page(w, home).simUsage({ workingSetKB: 100 * 1024 });
    page(w, third).simUsage({ workingSetKB: 200 * 1024 });
    await w.shell.call('switchAccount', home);
    await w.shell.call('sleepAccount', shop);
    await w.runPostedTasks();

    await w.shell.call('watchResourceUsage', true);
    // The clock is not moved after the watch call, so the figures must already have been sent when
    // it returns.
    const usage = lastUsage(w);
    expect(usageOf(usage, shop)).toEqual({ id: shop, memoryBytes: 0, cpuPercent: 0, processId: null, asleep: true });
    // The median of the awake accounts (100 and 200 MB) for each one asleep.
    expect(usage.savedBytes).toBe(150 * MB);
  });

  it('samples every 5 s while watched, every minute otherwise, and not at all while the window is hidden', async () => {
    const { w } = await workspace();
    const samples = () => w.shell.sentOf('resourceUsageChanged').length;
    const during = async (ms: number) => {
      const before = samples();
      await w.settle(ms);
      return samples() - before;
    };

    // 120 s at one sample a minute gives 2; the watched 30 s below at one per 5 s gives 6.
    expect(await during(120_000)).toBe(2);
    await w.shell.call('watchResourceUsage', true);
    expect(await during(30_000)).toBe(6);
    await w.shell.call('watchResourceUsage', false);
    expect(await during(120_000)).toBe(2);

    w.mainWindow()!.hide();
    await w.shell.call('watchResourceUsage', true);
    // Hiding outranks watching: the watch is switched on while hidden, yet ten minutes bring no
    // sample.
    expect(await during(600_000)).toBe(0);
    expect(vi.getTimerCount()).toBeLessThan(10);
    w.mainWindow()!.show();
    // The watch requested while hidden still holds, so the first 5 s after showing bring one
    // sample and not a wait of a minute.
    expect(await during(5_000)).toBe(1);
  });

  it('gives CPU as the average since the previous sample, as the engine measures it', async () => {
    const { w, shop } = await workspace();
    page(w, shop).simUsage({ cpuPercent: 10 });
    await w.shell.call('watchResourceUsage', true);
    await w.settle(2_500);
    page(w, shop).simUsage({ cpuPercent: 30 });
    await w.settle(2_500);
    // 2.5 s at 10 % and 2.5 s at 30 % average to (25 + 75) / 5 = 20 %. Reading the load at the
    // moment of sampling would give 30.
    expect(usageOf(lastUsage(w), shop).cpuPercent).toBeCloseTo(20);
  });
});
