/**
 * `npm run preview`: the Activity center over a small workspace, with a varied history and
 * empty, in both themes and both densities. Not a test: it writes PNGs to look at.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PAGE_SAFE_FAKE_TIMERS, useShellBrowser } from '../sim/browser/page-host';
import { launch } from '../sim/launch';
import { PAGE_STORAGE_KEYS } from '../src/shared/page-storage';
import type { Density, Theme } from '../src/shared/settings';
import { OUT_DIR, openPreviewShell, PAGE_TIME } from './preview-kit';

/**
 * In milliseconds, so a minutesAgo value, fractions included, becomes a time span by multiplying:
 * 0.3 is 18 s.
 */
const MINUTE = 60_000;
/** The page clock stops here, well ahead of its start, so a slow page load cannot overtake it. */
const SHOT_TIME = PAGE_TIME + MINUTE;

/** Each account with the unread count its page title carries in scenes with unread messages. */
const ACCOUNTS: [string, number][] = [
  ['Main Store', 3],
  ['<b>Support</b> & "Sales"', 12],
  ['Family', 0],
];

/**
 * One stored event before it gets an id and a time. The account is a name that shoot looks up
 * among the accounts it added; null leaves the event without an account, even when the title
 * mentions one.
 */
interface Demo {
  type: string;
  account: string | null;
  title: string;
  detail: string;
  minutesAgo: number;
}

/** One of each kind of event, newest first, with a name that must stay plain text and one that must be cut. */
const HISTORY: Demo[] = [
  { type: 'message', account: 'Main Store', title: 'Main Store has new activity', detail: '3 unread conversations', minutesAgo: 0.3 },
  { type: 'network', account: null, title: 'Internet connection restored', detail: 'Account recovery can resume.', minutesAgo: 4 },
  { type: 'error', account: 'Family', title: 'Family: WhatsApp Web error', detail: 'ERR_NAME_NOT_RESOLVED (-105)', minutesAgo: 12 },
  { type: 'system', account: 'Main Store', title: 'Main Store: Recovering', detail: 'Retrying in 2 s (attempt 1 of 5)', minutesAgo: 13 },
  { type: 'network', account: null, title: 'Internet connection lost', detail: 'Accounts may appear offline until connection returns.', minutesAgo: 38 },
  { type: 'message', account: '<b>Support</b> & "Sales"', title: '<b>Support</b> & "Sales" has new activity', detail: '12 unread conversations', minutesAgo: 125 },
  { type: 'error', account: 'Family', title: 'Family: Needs attention', detail: '', minutesAgo: 300 },
  {
    type: 'message',
    account: null,
    title: 'Warehouse & Logistics Northern Dispatch Regional Office has new activity',
    detail: '1 unread conversation',
    minutesAgo: 2 * 24 * 60,
  },
];

/**
 * With history off the page starts from an empty stored list. The unread flag changes only the
 * page titles the accounts load with.
 */
interface Scene {
  file: string;
  theme: Theme;
  density: Density;
  history: boolean;
  unread: boolean;
}

const SCENES: Scene[] = [
  { file: 'activity-dark-comfortable', theme: 'dark', density: 'comfortable', history: true, unread: true },
  { file: 'activity-dark-compact', theme: 'dark', density: 'compact', history: true, unread: false },
  { file: 'activity-light-comfortable', theme: 'light', density: 'comfortable', history: true, unread: false },
  { file: 'activity-light-compact', theme: 'light', density: 'compact', history: true, unread: true },
  { file: 'activity-empty-dark', theme: 'dark', density: 'comfortable', history: false, unread: false },
  { file: 'activity-empty-light', theme: 'light', density: 'compact', history: false, unread: false },
];

/**
 * Adds the accounts, builds the history from their real ids and colours, stores it before the page
 * loads, then takes two pictures: the toolbar button and the open dialog.
 */
async function shoot(scene: Scene): Promise<string[]> {
  // The outcome callback reads this variable at the moment a page loads, so assigning it before
  // addAccount decides the title of that account's page.
  let title = 'WhatsApp';
  const w = await launch({ pageOutcome: () => ({ kind: 'load', title }) });
  await w.shell.call('setSettings', { theme: scene.theme, density: scene.density });
  const byName = new Map<string, { id: string; color: string }>();
  for (const [name, unread] of ACCOUNTS) {
    // A count of 0 keeps the plain title even in an unread scene: Main Store loads as "(3)
    // WhatsApp", Family as "WhatsApp".
    title = scene.unread && unread ? `(${unread}) WhatsApp` : 'WhatsApp';
    const result = await w.shell.call('addAccount', { name, type: 'business', color: '' });
    if (!result.ok) throw new Error(result.message);
    byName.set(name, { id: result.account.id, color: result.account.color });
    // Gives this account's page time to load before the next turn of the loop changes the shared
    // title.
    await w.settle(100);
  }
  const history = scene.history
    ? HISTORY.map((demo, index) => {
        // A null account finds nothing here, so the event gets a null accountId, the fallback name
        // and the fallback colour.
        const account = demo.account ? byName.get(demo.account) : undefined;
        // Counted back from the paused page time, so ages are the same in each run. SHOT_TIME is
        // 09:31 UTC, so an event 12 minutes old is stamped 09:19. The 15 s run below adds to each
        // age: the newest event, 18 s old at the pause, is 33 s old when the dialog opens.
        const at = SHOT_TIME - demo.minutesAgo * MINUTE;
        return {
          id: `${at}-${(0xa1b2c3 + index).toString(16)}`,
          type: demo.type,
          accountId: account?.id ?? null,
          title: demo.title,
          detail: demo.detail,
          accountName: demo.account ?? 'Morvix Hub',
          color: account?.color ?? '#25D366',
          at: new Date(at).toISOString(),
          dedupeKey: '',
        };
      })
    : [];

  const shell = await openPreviewShell(w, scene.theme, {
    // An init script runs before the page's own scripts, so the history is in storage at their
    // first read. The function runs in the browser and cannot see variables of this process, hence
    // the key and the JSON text are passed as an argument.
    beforeLoad: (page) => page.addInitScript(([key, value]) => localStorage.setItem(key, value), [PAGE_STORAGE_KEYS.activity, JSON.stringify(history)] as const),
  });
  const { page } = shell;
  await page.clock.pauseAt(SHOT_TIME);
  await page.locator('#tab-rail .tab').first().waitFor();
  await shell.delivered();
  // Page timers fire only when the paused clock is moved, so this has to come before the wait for
  // the shield to go.
  await page.clock.runFor(15_000);
  await page.locator('#startup-shield').waitFor({ state: 'detached' });
  // The toolbar button with its badge, before the dialog's backdrop covers it.
  const strip = path.join(OUT_DIR, `${scene.file}-button.png`);
  // The clip is in CSS pixels, and the css scale gives one image pixel for each, so the picture is
  // 200 by 60 on any display.
  await page.screenshot({ path: strip, animations: 'disabled', clip: { x: 560, y: 0, width: 200, height: 60 }, scale: 'css' });
  await page.getByRole('button', { name: 'Activity center' }).click();
  await page.locator('#activity-dialog .activity-card').waitFor();
  await page.clock.runFor(100);
  // Expects 8 rows with history and 0 without. count() does not wait, which is why the card is
  // awaited and the clock moved first.
  expect(await page.locator('#activity-dialog .activity-item').count()).toBe(history.length);
  expect(shell.pageErrors).toEqual([]);
  const file = path.join(OUT_DIR, `${scene.file}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return [strip, file];
}

useShellBrowser();

describe('Activity center screenshots', () => {
  beforeAll(() => {
    fs.mkdirSync(OUT_DIR, { recursive: true });
  });

  it.each(SCENES)('$file', async (scene) => {
    // Faked before shoot calls launch, so the controller starts at PAGE_TIME, the same moment the
    // page clock is installed with.
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    vi.setSystemTime(PAGE_TIME);
    await shoot(scene);
  });
});
