/**
 * `npm run preview`: the shell page in Chromium, on the simulated desktop, with demo accounts in
 * every state, photographed at the standard window size. Not a test: it writes PNGs to look at.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openAccountMenuPage, openShellPage, PAGE_SAFE_FAKE_TIMERS, useShellBrowser } from '../sim/browser/page-host';
import { launch, type Launched } from '../sim/launch';
import type { PageOutcome } from '../sim/world';
import type { AccountType } from '../src/shared/accounts';
import type { Theme } from '../src/shared/settings';
import { OUT_DIR, PAGE_TIME, VIEWPORT } from './preview-kit';

/**
 * The strip pictures add 6 to this, so they are 60 pixels high.
 */
const STRIP_HEIGHT = 54;
/**
 * prepare writes the scene's theme and density under this storage key before the page loads, next
 * to the same values sent to the controller.
 */
const UI_SETTINGS_KEY = 'morvix-hub-ui-settings-v1';

/**
 * A new state needs an entry in STATUS_TEXT, which the Record type enforces, and a step in
 * stageAccounts, which nothing enforces: an account in an unstaged state would never be added and
 * would have no id.
 */
type DemoState = 'ready' | 'loading' | 'recovering' | 'offline' | 'error';

/**
 * The name is the key under which stageAccounts keeps the account's id, so names must be unique
 * within a list; a duplicate would replace the earlier id.
 */
interface DemoAccount {
  name: string;
  type: AccountType;
  state: DemoState;
  unread?: number;
  pinned?: boolean;
}

/**
 * Covers each DemoState at least once. The array gives the display order, while the accounts are
 * created in the order that stageAccounts needs.
 */
const DEMO: DemoAccount[] = [
  { name: 'Main Store', type: 'business', state: 'ready', unread: 3, pinned: true },
  { name: '<b>Support</b> & "Sales"', type: 'business', state: 'ready', unread: 150 },
  { name: 'Warehouse & Logistics Northern Dispatch', type: 'business', state: 'loading', unread: 12 },
  { name: 'Family', type: 'personal', state: 'ready' },
  { name: 'Night Shift', type: 'business', state: 'recovering', unread: 1 },
  { name: 'Travel Desk', type: 'business', state: 'offline' },
  { name: 'Old Number', type: 'personal', state: 'error', pinned: true },
];
const DEMO_ACTIVE = '<b>Support</b> & "Sales"';

/**
 * Built by index so the mix is the same in each run. Indexes 2, 7, 12, 17 and 22 get the long
 * branch names, every fourth account is personal, and every third has unread messages: index 3 has
 * 21, and index 18 has 126 % 120 = 6. The first, pinned account comes out at 0.
 */
const MANY: DemoAccount[] = Array.from({ length: 24 }, (_, i) => ({
  name: i % 5 === 2 ? `Regional Branch Office ${i + 1}` : `Shop ${i + 1}`,
  type: i % 4 === 3 ? 'personal' : 'business',
  state: 'ready',
  unread: i % 3 === 0 ? (i * 7) % 120 : 0,
  pinned: i === 0,
}));
/**
 * Index 17 is "Regional Branch Office 18", one of the long names, well down the list.
 */
const MANY_ACTIVE = MANY[17].name;
/** A crowded tab bar: 25 accounts, some with messages, one needing attention, one loading. */
const CROWD: DemoAccount[] = [
  ...MANY.map((account, i): DemoAccount => ({ ...account, state: i === 21 ? 'error' : i === 4 ? 'loading' : 'ready', unread: account.unread || (i % 4 === 1 ? i : 0) })),
  { name: 'Warehouse & Logistics Northern Dispatch', type: 'business', state: 'ready', unread: 4 },
];
/**
 * Index 9 is "Shop 10", which is ready and has 63 unread messages. It is neither the failing
 * account (21) nor the loading one (4).
 */
const CROWD_ACTIVE = CROWD[9].name;
/**
 * Main Store, Family and Travel Desk: two ready accounts and an offline one.
 */
const FEW: DemoAccount[] = [DEMO[0], DEMO[3], DEMO[5]];
const HOME_VIEW_KEY = 'morvix-hub-home-account-view-v1';
const SMALL_WINDOW = { width: 980, height: 640 };

/**
 * The text expected on each account's tab. shoot compares it with the page before taking pictures,
 * so a change of wording in the page stops the run until it is changed here too.
 */
const STATUS_TEXT: Record<DemoState, string> = {
  ready: 'Page ready',
  loading: 'Loading',
  recovering: 'Recovering',
  offline: 'Offline',
  error: 'Needs attention',
};

/**
 * Used for both error and offline accounts. What tells them apart is the simulated network: up,
 * the retries are spent until the account needs attention; down, the account counts as offline.
 */
const FAIL = { kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' } as const;

/**
 * Brings each account to its state through the controller, as the pages would: the order of
 * creation follows the clock (a spent retry ladder takes 67 s, a pending retry fires after 2 s,
 * a hanging load times out at 90 s), the display order is put right afterwards.
 */
async function stageAccounts(w: Launched, accounts: DemoAccount[], setOutcome: (outcome: PageOutcome) => void): Promise<Map<string, string>> {
  // Filled in creation order and looked up by name, so callers need not know in which order the
  // accounts were made.
  const ids = new Map<string, string>();
  // Throws when an account is refused, because the later steps would otherwise look up an id that
  // does not exist.
  const add = async (account: DemoAccount) => {
    const result = await w.shell.call('addAccount', { name: account.name, type: account.type, color: '', pinned: account.pinned });
    if (!result.ok) throw new Error(result.message);
    ids.set(account.name, result.account.id);
  };
  const inState = (state: DemoState) => accounts.filter((account) => account.state === state);

  // Failing accounts come first because they need the long wait. Made later, that wait would also
  // let the 2 s retry of the recovering accounts fire and bring the hanging loads close to their
  // 90 s limit.
  setOutcome(FAIL);
  for (const account of inState('error')) await add(account);
  // 80 s covers the 67 s retry ladder. Lists with no failing account, such as MANY, skip the wait.
  if (inState('error').length) await w.settle(80_000);

  setOutcome({ kind: 'load', title: 'WhatsApp' });
  for (const account of inState('ready')) await add(account);
  await w.settle(30);

  // Offline only while these fail, and back before the network monitor's next look.
  w.world.online = false;
  // The network is already down when these loads fail. Only 30 ms pass before it comes back, so
  // the accounts keep the offline state they have just reached.
  setOutcome(FAIL);
  for (const account of inState('offline')) await add(account);
  await w.settle(30);
  w.world.online = true;

  // These loads never finish. The later steps here add well under a second, so the accounts are
  // still loading when the pictures are taken.
  setOutcome({ kind: 'hang' });
  for (const account of inState('loading')) await add(account);
  await w.settle(5);

  // The crash comes 20 ms after the load and the clock moves 30 ms: enough for the crash, far too
  // little for the retry 2 s later. The account therefore stays in recovery.
  setOutcome({ kind: 'crash', reason: 'crashed', afterMs: 20 });
  for (const account of inState('recovering')) await add(account);
  await w.settle(30);
  // Loads started after staging succeed again instead of crashing.
  setOutcome({ kind: 'load', title: 'WhatsApp' });

  // Turns creation order back into list order. In DEMO, Old Number is created first, being the
  // error account, but shown last.
  const order = accounts.map((account) => ids.get(account.name) as string);
  expect(await w.shell.call('reorderAccounts', order)).toBe(true);
  return ids;
}

/** Unread counts reach the page as the controller sends them, with the passive broadcast. */
async function deliverUnread(w: Launched, accounts: DemoAccount[], ids: Map<string, string>): Promise<void> {
  // Imported when called, which is after launch in both callers. Accounts with a count of 0 or
  // none are skipped below, so nothing is recorded for them.
  const { recordUnread } = await import('../src/state/live-state');
  for (const account of accounts) {
    if (account.unread) recordUnread(ids.get(account.name) as string, account.unread);
  }
  await w.settle(100);
}

/**
 * The file is a base name to which shoot adds "-strip", "-accounts" or "-end". It must be unique,
 * since a second scene of the same name would overwrite the pictures of the first.
 */
interface Scene {
  file: string;
  theme: Theme;
  /** The one density setting, which sizes the tabs too. */
  density: 'compact' | 'comfortable';
  /**
   * The same arrays serve many scenes, so code that receives them must not change them.
   * stageAccounts only filters and maps.
   */
  accounts: DemoAccount[];
  /** The account to select, or null for Home. */
  active: string | null;
  viewport?: { width: number; height: number };
  /** Home's stored card layout. */
  homeView?: 'grid' | 'list' | 'compact';
  /** The first-run introduction was seen, so an empty workspace shows Home itself. */
  introSeen?: boolean;
  /** The pointer rests on this tab, or on its close button. */
  hover?: { tab: string; on: 'tab' | 'close' };
  /** The quick switcher is open, with this typed into its search. */
  switcher?: string;
}

/**
 * Each entry is a test with its own launch and page, so no state passes from one scene to the
 * next. The flatMap groups repeat a set of scenes per theme and put the theme in the file name to
 * keep it unique.
 */
const SCENES: Scene[] = [
  { file: 'dark-compact', theme: 'dark', density: 'compact', accounts: DEMO, active: DEMO_ACTIVE },
  { file: 'dark-comfortable', theme: 'dark', density: 'comfortable', accounts: DEMO, active: DEMO_ACTIVE },
  { file: 'light-compact', theme: 'light', density: 'compact', accounts: DEMO, active: DEMO_ACTIVE },
  { file: 'light-comfortable', theme: 'light', density: 'comfortable', accounts: DEMO, active: DEMO_ACTIVE },
  { file: 'overflow', theme: 'dark', density: 'compact', accounts: MANY, active: MANY_ACTIVE },
  { file: 'home', theme: 'dark', density: 'comfortable', accounts: DEMO, active: null },
  { file: 'busy-active', theme: 'dark', density: 'comfortable', accounts: DEMO, active: 'Warehouse & Logistics Northern Dispatch' },
  ...(['dark', 'light', 'midnight'] as const).flatMap((theme): Scene[] => [
    { file: `tabs-25-${theme}`, theme, density: 'compact', accounts: CROWD, active: CROWD_ACTIVE, viewport: { width: 1280, height: 720 } },
    { file: `tabs-25-small-${theme}`, theme, density: 'compact', accounts: CROWD, active: CROWD_ACTIVE, viewport: { width: 800, height: 600 } },
    { file: `tabs-25-home-${theme}`, theme, density: 'comfortable', accounts: CROWD, active: null, viewport: { width: 1280, height: 720 } },
  ]),
  ...(['dark', 'light'] as const).flatMap((theme): Scene[] => [
    { file: `close-hover-${theme}`, theme, density: 'comfortable', accounts: DEMO, active: DEMO_ACTIVE, hover: { tab: 'Main Store', on: 'tab' } },
    { file: `close-button-hover-${theme}`, theme, density: 'compact', accounts: DEMO, active: 'Main Store', hover: { tab: 'Main Store', on: 'close' } },
    { file: `home-empty-${theme}`, theme, density: 'compact', accounts: [], active: null, introSeen: true },
    { file: `home-3-${theme}`, theme, density: 'compact', accounts: FEW, active: null },
    { file: `home-24-${theme}`, theme, density: 'compact', accounts: MANY, active: null },
    { file: `home-24-list-${theme}`, theme, density: 'compact', accounts: MANY, active: null, homeView: 'list' },
    { file: `home-24-compact-${theme}`, theme, density: 'compact', accounts: MANY, active: null, homeView: 'compact' },
    { file: `home-small-${theme}`, theme, density: 'compact', accounts: DEMO, active: null, viewport: SMALL_WINDOW },
  ]),
  ...(['dark', 'light', 'midnight'] as const).flatMap((theme): Scene[] => [
    { file: `switcher-${theme}`, theme, density: 'comfortable', accounts: DEMO, active: DEMO_ACTIVE, switcher: '' },
    { file: `switcher-search-${theme}`, theme, density: 'comfortable', accounts: MANY, active: null, switcher: 'branch' },
  ]),
  { file: 'midnight-comfortable', theme: 'midnight', density: 'comfortable', accounts: DEMO, active: DEMO_ACTIVE },
  { file: 'home-midnight', theme: 'midnight', density: 'comfortable', accounts: DEMO, active: null },
  { file: 'window-800x600', theme: 'dark', density: 'compact', accounts: DEMO, active: DEMO_ACTIVE, viewport: { width: 800, height: 600 } },
  { file: 'home-800x600', theme: 'light', density: 'compact', accounts: DEMO, active: null, viewport: { width: 800, height: 600 } },
];

/**
 * Sets up what must be in place before the page's first script runs: storage values, reduced
 * motion and the clock. The init scripts run in the browser, so values from here reach them only
 * as arguments.
 */
async function prepare(page: Page, scene: Pick<Scene, 'theme' | 'density' | 'introSeen' | 'homeView'>): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [UI_SETTINGS_KEY, JSON.stringify({ theme: scene.theme, density: scene.density })] as const,
  );
  // Set only on request. Without it an empty workspace would show the introduction in place of
  // Home.
  if (scene.introSeen) await page.addInitScript(() => localStorage.setItem('morvixHub.onboarding.v1.completed', '1'));
  if (scene.homeView) await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [HOME_VIEW_KEY, scene.homeView] as const);
  // The clock starts running at 09:30 UTC once installed; callers pause it at 09:31 after the page
  // has opened.
  await page.clock.install({ time: PAGE_TIME });
}

/**
 * Stages the accounts in the controller first, then opens the page on the result, selects an
 * account or Home, delivers the unread counts and checks the tab states before any picture is
 * taken. Returns the paths written, which depend on the kind of scene.
 */
async function shoot(scene: Scene): Promise<string[]> {
  // Read through the callback at each page load. stageAccounts replaces it between its groups of
  // accounts, which is how one launch yields different outcomes.
  let next: PageOutcome = { kind: 'load', title: 'WhatsApp' };
  const w = await launch({ pageOutcome: () => next });
  await w.shell.call('setSettings', { theme: scene.theme, density: scene.density });
  const ids = await stageAccounts(w, scene.accounts, (outcome) => {
    next = outcome;
  });

  const viewport = scene.viewport ?? VIEWPORT;
  // The browser knows only light and dark, so midnight is opened as dark and told apart by the
  // stored theme and the controller's setting.
  const shell = await openShellPage(w, { ownContext: true, viewport, colorScheme: scene.theme === 'light' ? 'light' : 'dark', beforeLoad: (page) => prepare(page, scene) });
  const { page } = shell;
  // The clock runs in real time until paused; well ahead, so a slow page load cannot overtake it.
  await page.clock.pauseAt(PAGE_TIME + 60_000);
  // The page's own first render, and its next frame, before anything is selected.
  await page.locator('#tab-rail .tab').first().waitFor();
  // Moves the page's clock only. The controller's timers are faked separately in this process, so
  // its pending retries and load timeouts stay where staging left them.
  await page.clock.runFor(100);
  // The cast hides a missing name from the compiler: a scene's active account must be in its own
  // account list, or the id passed here is undefined.
  if (scene.active) expect(await w.shell.call('switchAccount', ids.get(scene.active) as string)).toBe(true);
  else expect(await w.shell.call('goHome')).toBe(true);
  await deliverUnread(w, scene.accounts, ids);
  await shell.delivered();
  // The passive refresh, the start-up shield's lift and anything transient run out here.
  await page.clock.runFor(15_000);
  await page.locator('#startup-shield').waitFor({ state: 'detached' });
  expect(shell.pageErrors).toEqual([]);
  // Each account really is in the state it stands for.
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#tab-rail .tab[data-tab]:not(.tab-home)')].map((tab) => [
      tab.dataset.tab,
      tab.querySelector('.tab-status-text')?.textContent,
    ]),
  );
  // Compared as objects keyed by account id, so tab order does not matter, but a missing tab, an
  // extra one or a wrong status fails the scene. Home's tab is left out by the selector. With no
  // accounts, both sides are empty.
  expect(Object.fromEntries(shown)).toEqual(Object.fromEntries(scene.accounts.map((account) => [ids.get(account.name), STATUS_TEXT[account.state]])));

  if (scene.hover) {
    // The exact match on the title keeps a tab whose longer name merely contains this text from
    // being picked.
    const tab = page.locator('#tab-rail .tab').filter({ has: page.locator('.tab-title').getByText(scene.hover.tab, { exact: true }) });
    // The close button only shows once the pointer is over its tab.
    await tab.hover();
    if (scene.hover.on === 'close') await tab.locator('.tab-close').hover();
  }
  const full = path.join(OUT_DIR, `${scene.file}.png`);
  // Tested against undefined because an empty string is a valid value: it opens the switcher with
  // nothing typed. These scenes end here with a single picture, without strip or Home pictures.
  if (scene.switcher !== undefined) {
    await page.keyboard.press('Control+k');
    // The rows must be there before typing starts, so that the keys reach the open switcher and
    // not the page behind it.
    await page.locator('#quick-switcher-dialog[open] .switcher-row').first().waitFor();
    if (scene.switcher) await page.keyboard.type(scene.switcher);
    await page.keyboard.press('ArrowDown');
    await page.screenshot({ path: full, animations: 'disabled' });
    return [full];
  }
  const strip = path.join(OUT_DIR, `${scene.file}-strip.png`);
  await page.screenshot({ path: full, animations: 'disabled' });
  // As wide as the scene's own window, so the 800-pixel scenes are not clipped to the standard
  // 1340.
  await page.screenshot({ path: strip, animations: 'disabled', clip: { x: 0, y: 0, width: viewport.width, height: STRIP_HEIGHT + 6 } });
  // A scene with a selected account gives two pictures, a Home scene four.
  if (scene.active) return [full, strip];
  // Home scrolls: the accounts section and the bottom of the page, too.
  const shots = [full, strip];
  // Each function is run inside the page, so it may use only what exists there. The 1e6 lies far
  // beyond the content, and the browser stops at the real end of the scroll area.
  for (const [name, scroll] of [
    ['accounts', () => document.getElementById('home-accounts')?.scrollIntoView({ block: 'start' })],
    ['end', () => document.getElementById('home')?.scrollTo({ top: 1e6 })],
  ] as const) {
    await page.evaluate(scroll);
    const file = path.join(OUT_DIR, `${scene.file}-${name}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    shots.push(file);
  }
  return shots;
}

/**
 * Kept apart from Scene because shootSettings uses a fixed set of accounts and the standard
 * window. Each entry yields three pictures.
 */
interface SettingsScene {
  file: string;
  /** The controller's theme, "midnight" included. */
  theme: Theme;
  density: 'compact' | 'comfortable';
}

const SETTINGS_SCENES: SettingsScene[] = [
  { file: 'settings-dark-comfortable', theme: 'dark', density: 'comfortable' },
  { file: 'settings-dark-compact', theme: 'dark', density: 'compact' },
  { file: 'settings-light-comfortable', theme: 'light', density: 'comfortable' },
  { file: 'settings-light-compact', theme: 'light', density: 'compact' },
  { file: 'settings-midnight', theme: 'midnight', density: 'comfortable' },
];

/** The settings dialog over a small workspace: its top, then scrolled to the lower sections. */
async function shootSettings(scene: SettingsScene): Promise<string[]> {
  const w = await launch();
  await w.shell.call('setSettings', { theme: scene.theme, density: scene.density });
  // The callback ignores the outcomes, so the loads follow launch's default instead of the staged
  // ones. The accounts only fill the background here, and their states are not checked.
  const ids = await stageAccounts(w, DEMO.slice(0, 4), () => undefined);
  const shell = await openShellPage(w, {
    // The preview drives the page clock, which a shared browser context does not allow.
    ownContext: true,
    viewport: VIEWPORT,
    colorScheme: scene.theme === 'light' ? 'light' : 'dark',
    beforeLoad: (page) => prepare(page, { theme: scene.theme, density: scene.density }),
  });
  const { page } = shell;
  await page.clock.pauseAt(PAGE_TIME + 60_000);
  await page.locator('#tab-rail .tab').first().waitFor();
  expect(await w.shell.call('switchAccount', ids.get(DEMO[0].name) as string)).toBe(true);
  await shell.delivered();
  await page.clock.runFor(15_000);
  await page.locator('#startup-shield').waitFor({ state: 'detached' });
  await page.locator('#settings-button').click();
  await page.locator('#settings-dialog[open]').waitFor();
  // Waits until the checking text has given way to a result; otherwise the picture could catch the
  // section halfway.
  await page.locator('#identity-section .identity-title').filter({ hasNotText: 'checking…' }).waitFor();
  // Page timers started by opening the dialog need the paused clock moved before the first
  // picture.
  await page.clock.runFor(1_000);
  expect(shell.pageErrors).toEqual([]);

  const top = path.join(OUT_DIR, `${scene.file}.png`);
  const lower = path.join(OUT_DIR, `${scene.file}-lower.png`);
  await page.screenshot({ path: top, animations: 'disabled' });
  // The middle picture starts at this section, at the top of the scroll area.
  await page.locator('#call-section').evaluate((node) => node.scrollIntoView({ block: 'start' }));
  // The details of the Windows integration, opened as a person would to read them.
  await page.locator('#identity-section summary').click();
  await page.screenshot({ path: path.join(OUT_DIR, `${scene.file}-middle.png`), animations: 'disabled' });
  // The scroll height is read after the details were opened, so it includes them and the scroll
  // reaches the true end.
  await page.locator('#settings-body').evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
  await page.screenshot({ path: lower, animations: 'disabled' });
  return [top, path.join(OUT_DIR, `${scene.file}-middle.png`), lower];
}

useShellBrowser();

describe('preview screenshots', () => {
  // Shared by the two groups of tests below. Paths are added only after a scene finishes, so a
  // failed scene is missing from the printed list.
  const written: string[] = [];

  beforeAll(() => {
    fs.mkdirSync(OUT_DIR, { recursive: true });
  });

  afterAll(() => {
    // Counts only this suite's pictures; the account dialogs and the account menu print lists of
    // their own.
    console.log(`\nPreview screenshots (${written.length}) in ${OUT_DIR}:\n${written.map((file) => `  ${path.basename(file)}`).join('\n')}\n`);
  });

  it.each(SCENES)('$file', async (scene) => {
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    // Half an hour before the page's clock. Staging DEMO moves the controller by little more than
    // 80 s, so it stays behind the page's time throughout.
    vi.setSystemTime(new Date('2030-01-02T09:00:00Z'));
    written.push(...(await shoot(scene)));
  });

  // Runs with the same clock setup as the scenes above and adds to the same list.
  it.each(SETTINGS_SCENES)('$file', async (scene) => {
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    vi.setSystemTime(new Date('2030-01-02T09:00:00Z'));
    written.push(...(await shootSettings(scene)));
  });
});

/** The add-account, manager, rename and confirmation dialogs over the demo workspace. */
async function shootAccountDialogs(theme: Theme): Promise<string[]> {
  let next: PageOutcome = { kind: 'load', title: 'WhatsApp' };
  // Start-up is held back so that the files written below are in place when ready() lets it go on.
  const w = await launch({ pageOutcome: () => next, holdReady: true });
  // One saved account that stays closed, so the chooser shows an available row.
  w.writeJson('accounts.json', [
    { id: 'acct-archive', name: 'Archive', type: 'personal', color: '#8E9AAF', pinned: false, notifications: true, createdAt: '2029-11-01T10:00:00.000Z', lastOpenedAt: null },
  ]);
  // With restoring on, the saved account would be opened at start and would no longer be an
  // available row.
  w.writeJson('settings.json', { restoreAllSessions: false });
  await w.ready();
  await w.shell.call('setSettings', { theme });
  // Needed only for prepare, which takes the theme and density from it.
  const scene: Scene = { file: `${theme}-dialogs`, theme, density: 'compact', accounts: DEMO, active: null };
  // Archive is not part of DEMO, so it gets no state here and is absent from the order sent to the
  // controller.
  const ids = await stageAccounts(w, DEMO, (outcome) => {
    next = outcome;
  });
  // Every row kind: a muted one and a detached one besides the staged states.
  await w.shell.call('updateAccount', { id: ids.get('Family') as string, notifications: false });
  await w.shell.call('detachAccount', ids.get('Main Store') as string);
  await w.shell.call('goHome');

  const shell = await openShellPage(w, { ownContext: true, viewport: VIEWPORT, colorScheme: theme === 'light' ? 'light' : 'dark', beforeLoad: (page) => prepare(page, scene) });
  const { page } = shell;
  await page.clock.pauseAt(PAGE_TIME + 60_000);
  await page.locator('#tab-rail .tab').first().waitFor();
  await deliverUnread(w, DEMO, ids);
  await shell.delivered();
  await page.clock.runFor(15_000);
  await page.locator('#startup-shield').waitFor({ state: 'detached' });

  const files: string[] = [];
  // The page clock is paused, so each picture first moves it 100 ms to let timers and frames from
  // the last click run. The path is recorded after the picture is written.
  const snap = async (name: string) => {
    await page.clock.runFor(100);
    const file = path.join(OUT_DIR, `${theme}-${name}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    files.push(file);
  };
  await page.getByRole('button', { name: 'New WhatsApp account', exact: true }).click();
  await page.locator('#add-account-dialog[open]').waitFor();
  // Down to the end of the list, where open, detached and available rows meet.
  await page.locator('#add-account-dialog .add-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await snap('add-chooser');
  await page.getByRole('button', { name: /Create a new WhatsApp account/ }).click();
  await snap('add-create');
  // The chooser is left and opened again because the manager is reached from it, not from the
  // create form.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'New WhatsApp account', exact: true }).click();
  await page.getByRole('button', { name: 'Manage accounts' }).click();
  // Waiting for a locator does not move the paused clock, so page time is advanced by hand before
  // the manager is awaited.
  await page.clock.runFor(50);
  await page.locator('#account-manager-dialog[open]').waitFor();
  await snap('manager');
  await page.getByRole('button', { name: 'Edit — Family' }).click();
  await page.locator('#rename-dialog[open]').waitFor();
  await snap('rename');
  await page.keyboard.press('Escape');
  // Sends the command straight to the page, so the confirmation appears without going through the
  // account menu. The dialog is only photographed, never confirmed, so the account is not reset.
  const { notifyShell } = await import('../src/state/shell-notify');
  notifyShell('contextCommand', { action: 'reset', id: ids.get('Travel Desk') as string });
  await shell.delivered();
  await page.locator('#confirm-dialog[open]').waitFor();
  await snap('confirm');
  // Checked once at the end, so it covers errors from all the dialogs opened above.
  expect(shell.pageErrors).toEqual([]);
  return files;
}

describe('preview screenshots of the account dialogs', () => {
  it.each(['dark', 'light'] as const)('%s', async (theme) => {
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    vi.setSystemTime(new Date('2030-01-02T09:00:00Z'));
    const files = await shootAccountDialogs(theme);
    console.log(files.map((file) => `  ${path.basename(file)}`).join('\n'));
  });
});

/** The account menu popup as it paints, for a plain account and for a pinned, detached, muted one. */
async function shootAccountMenu(theme: Theme): Promise<string[]> {
  const w = await launch();
  await w.shell.call('setSettings', { theme });
  const files: string[] = [];
  // Both variants use one launch, so the second account is added beside the first. The extra step
  // runs after creation because it needs the new account's id.
  const variants = [
    { file: `${theme}-account-menu`, name: 'Main Store', type: 'business' as const, color: '#25D366', extra: async () => undefined },
    {
      file: `${theme}-account-menu-detached`,
      name: 'Warehouse & Logistics Northern Dispatch',
      type: 'personal' as const,
      color: '#F6C445',
      // Pinned, muted and detached together, so that a single picture shows the menu's other
      // wording for all three.
      extra: async (id: string) => {
        await w.shell.call('updateAccount', { id, pinned: true, notifications: false });
        await w.shell.call('detachAccount', id);
      },
    },
  ];
  for (const variant of variants) {
    const added = await w.shell.call('addAccount', { name: variant.name, type: variant.type, color: variant.color });
    if (!added.ok) throw new Error(added.message);
    await w.settle(100);
    await variant.extra(added.account.id);
    await w.settle(100);
    // The menu is opened in the controller first; the page opened next shows the account it was
    // opened for.
    expect(await w.shell.call('openContextMenu', added.account.id, 200, 120)).toBe(true);
    await w.settle(50);
    const menu = await openAccountMenuPage(w, { colorScheme: theme === 'light' ? 'light' : 'dark' });
    // The page draws what it asks for at start.
    await menu.page.locator('#account-name').getByText(variant.name, { exact: true }).waitFor();
    // Rests the pointer on the first entry so the picture includes its hover look.
    await menu.page.getByRole('menuitem').first().hover();
    const file = path.join(OUT_DIR, `${variant.file}.png`);
    await menu.page.screenshot({ path: file, animations: 'disabled' });
    expect(menu.pageErrors).toEqual([]);
    files.push(file);
    // Closed before the next variant opens its own menu.
    await w.shell.call('closeContextMenu');
  }
  return files;
}

describe('preview screenshots of the account menu', () => {
  it.each(['dark', 'light', 'midnight'] as const)('%s', async (theme) => {
    // Only the timers are faked. Unlike the suites above, no start time is set, and the menu page
    // gets no paused clock.
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    const files = await shootAccountMenu(theme);
    console.log(files.map((file) => `  ${path.basename(file)}`).join('\n'));
  });
});
