/**
 * `npm run preview`: what a damaged "accounts.json" and signed-in data of accounts no longer
 * listed look like — the Activity center with the notice, and the account manager with the
 * offer to remove the data — in both themes. Not a test: it writes PNGs to look at.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect } from 'vitest';
import { launch } from '../sim/launch';
import type { Theme } from '../src/shared/settings';
import { OUT_DIR, openPreviewShell, shootEachTheme } from './preview-kit';

function account(id: string, name: string, color: string): Record<string, unknown> {
  return { id, name, type: 'business', color, pinned: false, notifications: true, createdAt: '2029-11-01T10:00:00.000Z', lastOpenedAt: null };
}

/** One record lost to damage between two readable ones. */
const DAMAGED_LIST = [account('main-store', 'Main Store', '#25D366'), { name: 'Support' }, account('family', 'Family', '#A66CFF')];
const LEFT_BEHIND = ['wa-3f9c2a71-0b5e-4d6a-9a41-2c7d8e1f6b30', 'wa-8d1e4b02-6c3a-4f7e-b915-0a2f3c4d5e60'];

async function shoot(theme: Theme): Promise<string[]> {
  const w = await launch({ holdReady: true });
  fs.writeFileSync(path.join(w.dataDir, 'accounts.json'), JSON.stringify(DAMAGED_LIST, null, 2));
  w.writeJson('settings.json', { theme, restoreAllSessions: false });
  for (const name of LEFT_BEHIND) fs.mkdirSync(path.join(w.dataDir, 'Partitions', name, 'Local Storage'), { recursive: true });
  const shell = await openPreviewShell(w, theme);
  const { page } = shell;
  await page.locator('#startup-shield').waitFor({ state: 'detached' });
  await shell.delivered();
  await page.locator('#toast.visible').waitFor();
  const toast = path.join(OUT_DIR, `stored-files-toast-${theme}.png`);
  await page.screenshot({ path: toast, animations: 'disabled' });

  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'Activity center' }).click();
  await page.locator('#activity-dialog .activity-item').first().waitFor();
  const activity = path.join(OUT_DIR, `stored-files-activity-${theme}.png`);
  await page.screenshot({ path: activity, animations: 'disabled' });
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'New WhatsApp account', exact: true }).click();
  await page.locator('#add-account-dialog[open]').getByRole('button', { name: 'Manage accounts' }).click();
  await page.locator('#account-manager-dialog .manager-orphans').waitFor();
  await page.clock.runFor(100);
  const manager = path.join(OUT_DIR, `stored-files-manager-${theme}.png`);
  await page.screenshot({ path: manager, animations: 'disabled' });

  await page.locator('.manager-orphans-remove').click();
  await page.locator('#confirm-dialog[open]').waitFor();
  await page.clock.runFor(100);
  const confirm = path.join(OUT_DIR, `stored-files-confirm-${theme}.png`);
  await page.screenshot({ path: confirm, animations: 'disabled' });
  expect(shell.pageErrors).toEqual([]);
  return [toast, activity, manager, confirm];
}

// The controller runs on real time here: the page opens on an app that has only just started.
shootEachTheme('Stored-file screenshots', ['dark', 'light'], shoot);
