/**
 * `npm run preview`: sleeping accounts and the resource readout — the tab strip and Home, and the
 * account manager — in both themes. Not a test: it writes PNGs to look at.
 */
import * as path from 'node:path';
import { expect } from 'vitest';
import { launch } from '../sim/launch';
import type { Theme } from '../src/shared/settings';
import type { SimWebContents } from '../sim/web-contents';
import { OUT_DIR, openPreviewShell, PAGE_TIME, shootEachTheme } from './preview-kit';

/** Name, unread count, memory (MB) and CPU (%) of each account's page; the last two fall asleep. */
const ACCOUNTS: [string, number, number, number][] = [
  ['Main Store', 3, 312, 2],
  ['Support', 0, 268, 1],
  ['Family', 5, 241, 0],
  ['Warehouse', 2, 230, 1],
];

async function shoot(theme: Theme): Promise<void> {
  let title = 'WhatsApp';
  const w = await launch({ pageOutcome: () => ({ kind: 'load', title }) });
  await w.shell.call('setSettings', { theme });
  const ids: string[] = [];
  for (const [name, unread, memory, cpu] of ACCOUNTS) {
    title = unread ? `(${unread}) WhatsApp` : 'WhatsApp';
    const result = await w.shell.call('addAccount', { name, type: 'business', color: '' });
    if (!result.ok) throw new Error(result.message);
    ids.push(result.account.id);
    await w.settle(100);
    (w.viewOf(result.account.id)?.webContents as SimWebContents).simUsage({ workingSetKB: memory * 1024, cpuPercent: cpu });
  }
  await w.shell.call('goHome');
  for (const id of ids.slice(2)) expect((await w.shell.call('sleepAccount', id)).ok).toBe(true);
  await w.runPostedTasks();
  const shell = await openPreviewShell(w, theme);
  const { page } = shell;
  await page.clock.pauseAt(PAGE_TIME + 60_000);
  await shell.delivered();
  await page.clock.runFor(15_000);
  await page.locator('#startup-shield').waitFor({ state: 'detached' });
  await w.settle(5_000);
  await shell.delivered();
  await page.clock.runFor(200);
  await page.locator('.home-card-usage', { hasText: 'MB' }).first().waitFor();
  expect(shell.pageErrors).toEqual([]);
  await page.screenshot({ path: path.join(OUT_DIR, `sleep-home-${theme}.png`), animations: 'disabled' });
  await page.getByRole('button', { name: /Manage all/ }).click();
  await page.locator('.manager-row').first().waitFor();
  await page.clock.runFor(300);
  await page.screenshot({ path: path.join(OUT_DIR, `sleep-manager-${theme}.png`), animations: 'disabled' });
}

shootEachTheme('Sleeping accounts screenshots', ['dark', 'light'], shoot, { fakeClock: true });
