/**
 * `npm run preview`: a large workspace — Home with more accounts than it shows at once, scrolled to
 * its end, and the tab strip with every account open — in both themes. Not a test: it writes PNGs.
 */
import * as path from 'node:path';
import { expect } from 'vitest';
import { launch } from '../sim/launch';
import type { Theme } from '../src/shared/settings';
import { seededFolders } from '../test/bench/page-bench-kit';
import { OUT_DIR, openPreviewShell, PAGE_TIME, shootEachTheme, VIEWPORT } from './preview-kit';

const ACCOUNTS = 130;

async function shoot(theme: Theme): Promise<void> {
  const { folders, ids } = seededFolders(ACCOUNTS);
  const w = await launch({ folders, pageOutcome: () => ({ kind: 'load', title: '(2) WhatsApp' }) });
  await w.shell.call('setSettings', { theme });
  // Every session restores, one after another; then Home.
  await w.settle(ACCOUNTS * 400);
  await w.shell.call('goHome');
  await w.runPostedTasks();
  const shell = await openPreviewShell(w, theme);
  const { page } = shell;
  await page.clock.pauseAt(PAGE_TIME + 60_000);
  await shell.delivered();
  await page.clock.runFor(15_000);
  await page.locator('#startup-shield').waitFor({ state: 'detached' });
  await page.locator(`.home-card[data-account="${ids[0]}"]`).waitFor();
  await page.clock.runFor(300);
  expect(shell.pageErrors).toEqual([]);
  await page.screenshot({ path: path.join(OUT_DIR, `large-home-top-${theme}.png`), animations: 'disabled' });
  await page.locator('#home').evaluate((home) => home.scrollTo({ top: home.scrollHeight }));
  await page.clock.runFor(300);
  await page.screenshot({ path: path.join(OUT_DIR, `large-home-end-${theme}.png`), animations: 'disabled' });
  await page.locator('#tab-rail').evaluate((rail) => rail.scrollTo({ left: rail.scrollWidth / 2 }));
  await page.clock.runFor(300);
  await page.screenshot({ path: path.join(OUT_DIR, `large-tabs-middle-${theme}.png`), animations: 'disabled', clip: { x: 0, y: 0, width: VIEWPORT.width, height: 120 } });
}

shootEachTheme('Large workspace screenshots', ['dark', 'light'], shoot, { fakeClock: true });
