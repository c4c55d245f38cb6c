/*
 * Checks the simulated process list against the life of one account page. The helper launches the
 * desktop, adds an account and hands back its page; the tests then set usage, crash, reload or
 * close that page and compare its process id with the list. Some endings show at once and others
 * on a later task, which is why certain checks run before the posted tasks and others after.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';

beforeEach(() => {
  vi.useFakeTimers();
});

async function page() {
  const w = await launch();
  const result = await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' });
  if (!result.ok) throw new Error(result.message);
  await w.settle(100);
  const contents = w.viewOf(result.account.id)?.webContents as SimWebContents;
  // A function and not a list, so each call reads the processes as they are then.
  return { w, contents, pids: () => w.electron.app.getAppMetrics().map((metric) => metric.pid) };
}

describe('the simulated process list', () => {
  it('lists the program’s processes in the ProcessMetric shape, memory in kilobytes', async () => {
    const { w, contents } = await page();
    contents.simUsage({ workingSetKB: 250_000 });
    const metrics = w.electron.app.getAppMetrics();
    // Sorted, so the order in which processes are listed does not matter.
    expect(metrics.map((metric) => metric.type).sort()).toEqual(['Browser', 'GPU', 'Tab', 'Tab', 'Utility']);
    const renderer = metrics.find((metric) => metric.pid === contents.getOSProcessId());
    expect(renderer).toMatchObject({
      type: 'Tab',
      memory: { workingSetSize: 250_000, peakWorkingSetSize: 250_000, privateBytes: expect.any(Number) },
      cpu: { percentCPUUsage: expect.any(Number), idleWakeupsPerSecond: 0 },
      sandboxed: true,
      integrityLevel: 'untrusted',
      creationTime: expect.any(Number),
    });
    expect(metrics.find((metric) => metric.type === 'Utility')).toMatchObject({ name: 'Network Service', serviceName: 'network.mojom.NetworkService' });
  });

  it('gives the first measurement of a process 0 % CPU and later ones the average since the previous call', async () => {
    const { w, contents } = await page();
    contents.simUsage({ cpuPercent: 12 });
    const cpu = () => w.electron.app.getAppMetrics().find((metric) => metric.pid === contents.getOSProcessId())?.cpu.percentCPUUsage;
    // This first call also starts the measuring interval. The next one, a second later, reports
    // the average since then, 12 %.
    expect(cpu()).toBe(0);
    await w.settle(1_000);
    expect(cpu()).toBeCloseTo(12);
  });

  it('ends a page’s process when it crashes or is destroyed; a later load starts another with a new pid', async () => {
    const { w, contents, pids } = await page();
    const first = contents.getOSProcessId();
    contents.simCrash();
    // A page without a process reports 0, so the old id has to be read before the crash.
    expect(contents.getOSProcessId()).toBe(0);
    expect(pids()).not.toContain(first);
    contents.reload();
    const second = contents.getOSProcessId();
    expect(second).toBeGreaterThan(0);
    expect(second).not.toBe(first);
    contents.close();
    // close() destroys the page on a later task, so its process is looked for after that task has
    // run.
    await w.runPostedTasks();
    expect(pids()).not.toContain(second);
  });

  it('forcefullyCrashRenderer ends the process at once and reports it gone as killed on a later task', async () => {
    const { w, contents, pids } = await page();
    const pid = contents.getOSProcessId();
    const gone: string[] = [];
    contents.on('render-process-gone', (_event, details: { reason: string }) => gone.push(details.reason));
    contents.forcefullyCrashRenderer();
    expect(pids()).not.toContain(pid);
    expect(gone).toEqual([]);
    // In the gap between the process ending and the event reporting it, the simulation refuses a
    // load instead of guessing the outcome.
    expect(() => contents.loadURL('https://web.whatsapp.com/')).toThrow(/does not model/);
    await w.runPostedTasks();
    expect(gone).toEqual(['killed']);
    expect(contents.isCrashed()).toBe(true);
  });
});
