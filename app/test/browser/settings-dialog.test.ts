/*
 * Drives the settings dialog in a real browser page joined to a launched controller, and checks a
 * change on both sides: what the page shows and keeps in localStorage, and what the controller
 * receives and writes to its JSON files. Each test starts with `openPage`, which seeds the files
 * through an earlier run, loads the page on a paused clock and empties the request log. Time in
 * the page moves only when a test calls `page.clock.runFor`, so delayed saves and status texts can
 * be checked to the millisecond. Answers that cross between page and controller are awaited with
 * `eventually` or `pageRoundTrip` instead.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pausedClock } from '../../sim/browser/page-clock';
import { openShellPage, useShellBrowser, type ShellPage, type ShellPageOptions } from '../../sim/browser/page-host';
import { controllerAnswers, recordRequests, type PageRequests } from '../../sim/browser/page-requests';
import { launch, makeUserFolders, type Launched, type UserFolders } from '../../sim/launch';
import { DEFAULT_SETTINGS } from '../../src/shared/settings';
import { shellBridge, type ShellApi } from '../../src/shared/shell-bridge';
import { eventually } from './account-workspace';

/**
 * Types the bridge on the page's `window`, because callbacks given to `page.evaluate` are compiled
 * here although they run inside the page.
 */
declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

useShellBrowser();

/**
 * Must equal the key the page itself uses for localStorage. With a different key `storedLocally`
 * would fall back to an empty object, and the tests that seed the copy beforehand would have no
 * effect on the page.
 */
const UI_SETTINGS_KEY = 'morvix-hub-ui-settings-v1';

/**
 * What a test works with after `openPage`: `w` for the controller side with its files, window and
 * fault injection, `page` for the DOM, and `requests` for what the page asked since loading
 * finished. `page` is the same object as `shell.page`, repeated for short access.
 */
interface Opened {
  w: Launched;
  shell: ShellPage;
  page: Page;
  requests: PageRequests;
}

/**
 * Builds an account record in the form it has in accounts.json. Only the id and the name differ
 * between the accounts here; the id also keys the entries of call-permissions.json and is the
 * option value in the account select.
 */
function storedAccount(id: string, name: string): Record<string, unknown> {
  return { id, name, type: 'business', color: '#5B8CFF', pinned: false, notifications: true, createdAt: '2024-05-01T10:00:00.000Z', lastOpenedAt: null };
}

const SHOP = storedAccount('acct-shop', 'Shop');
const HOME_DESK = storedAccount('acct-home', 'Home desk');

interface OpenOptions {
  /**
   * Left out, it means one account, `SHOP`. An empty list is kept as it is and gives a workspace
   * with no accounts.
   */
  accounts?: Record<string, unknown>[];
  /**
   * Maps a file name to the value written into it as JSON before the launch under test, for
   * example `settings.json` to `{ theme: 'light' }`. The value may be partial.
   */
  files?: Record<string, unknown>;
  page?: ShellPageOptions;
  /** Runs before the page loads, after the paused clock is installed. */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

/** Files the controller reads at load are left by an earlier run in the same folders. */
async function earlierRun(files: Record<string, unknown>): Promise<UserFolders> {
  // Both launches share these folders, which is how the files pass from this run to the one under
  // test. The files are written before `quit`, and `quit` is awaited so that the two runs never
  // overlap on the same folders.
  const folders = makeUserFolders();
  const earlier = await launch({ folders, holdReady: true });
  for (const [name, value] of Object.entries(files)) earlier.writeJson(name, value);
  await earlier.quit();
  return folders;
}

/** A workspace with saved accounts (so the welcome stays away) and the page on a paused clock. */
async function openPage(options: OpenOptions = {}): Promise<Opened> {
  // `??` replaces only a missing list, so `accounts: []` survives. The spread comes last, so an
  // `accounts.json` given in `files` would win over `accounts`.
  const files = { 'accounts.json': options.accounts ?? [SHOP], ...options.files };
  const w = await launch({ holdReady: true, folders: await earlierRun(files) });
  // Recording starts before the page opens, so the requests made while loading are in the log too,
  // until they are cleared below.
  const requests = recordRequests(w);
  const shell = await openShellPage(w, {
    ...options.page,
    // Stands after the spread of `options.page`, so it replaces a `beforeLoad` given there; a test
    // passes its own hook as `options.beforeLoad`. The clock has to be paused before the page's
    // scripts run, otherwise timers started during loading would follow real time.
    beforeLoad: async (page) => {
      await pausedClock(page);
      await options.beforeLoad?.(page);
    },
  });
  // The order matters: first the page is drawn, then pending notifications are delivered, then a
  // round trip flushes the requests made while loading. Only after that is the log cleared, so
  // expectations such as `toEqual([])` or `toHaveLength(1)` count just what the test itself
  // caused.
  await shell.page.locator('#settings-button').waitFor();
  await shell.delivered();
  await pageRoundTrip(shell.page);
  requests.clear();
  return { w, shell, page: shell.page, requests };
}

/** The page's requests are answered in order: once this one is back, any earlier one has reached the controller. */
async function pageRoundTrip(page: Page): Promise<void> {
  // The answer is thrown away. A plain question is used because it changes no state and is not
  // among the operations counted by the tests.
  await page.evaluate(() => window.morvixHub.isMaximized());
}

/**
 * Waits for the `open` attribute because the click alone does not show the dialog: the page first
 * asks the controller for an overlay and stays closed when that is refused.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#settings-button').click();
  await page.locator('#settings-dialog[open]').waitFor();
}

const dialogOf = (page: Page) => page.locator('#settings-dialog');
const statusOf = (page: Page) => page.locator('#settings-status');
/**
 * `exact` is needed since Playwright otherwise accepts any accessible name that contains the text,
 * ignoring case, and several controls could then match one short name.
 */
const toggle = (page: Page, name: string) => dialogOf(page).getByRole('switch', { name, exact: true });
const select = (page: Page, name: string) => dialogOf(page).getByRole('combobox', { name, exact: true });

/**
 * The key travels as an argument because the callback runs in the page and cannot see constants of
 * this module. A missing entry reads as an empty object, so a comparison fails with a clear
 * difference instead of an error on null.
 */
function storedLocally(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), UI_SETTINGS_KEY);
}

/**
 * Reads the data attributes on the root element. `themeSetting` keeps the setting as stored,
 * `themePreference` is the choice the page offers for it and `theme` is the look in effect:
 * `midnight` gives `midnight`, `dark`, `dark`, and `system` on a light desktop gives `system`,
 * `system`, `light`. An attribute that is not set comes back undefined.
 */
function marks(page: Page): Promise<Record<string, string | undefined>> {
  return page.evaluate(() => {
    const { theme, themePreference, themeSetting, density, tabDensity } = document.documentElement.dataset;
    return { theme, themePreference, themeSetting, density, tabDensity };
  });
}

/** The page background as the stylesheet paints it. */
function background(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/**
 * Returns null unless the toast carries the `visible` class, so text left in a hidden toast does
 * not count as a message on show.
 */
async function toastText(page: Page): Promise<string | null> {
  const line = page.locator('#toast');
  return (await line.getAttribute('class'))?.includes('visible') ? line.textContent() : null;
}

/** Requests on this channel wait until the returned function is called. */
function holdChannel(w: Launched, channel: string, matches: (args: unknown[]) => boolean = () => true): () => void {
  // Wraps whatever handler is installed at this moment, so wrappers put on earlier keep working
  // beneath it. The wrapper is not taken off again; after the release the gate is a settled
  // promise, and later matching requests pass straight through.
  const forward = w.invokeFromMain;
  // The empty function only gives the variable a value. A promise runs its executor synchronously,
  // so `release` already holds the real resolver when it is returned.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  w.invokeFromMain = async (requested, args) => {
    // The wait comes before `forward`, so a held request has not reached the wrapped handler at
    // all; it is the request that is delayed, not merely its answer. Other channels, and arguments
    // that `matches` rejects, are not slowed down.
    if (requested === channel && matches(args)) await gate;
    return forward(requested, args);
  };
  return release;
}

describe('the settings dialog', () => {
  it('shows every section in order, with the Workspace & shortcuts section just before Updates', async () => {
    const { page } = await openPage();
    await openSettings(page);
    const dialog = dialogOf(page);
    expect(await dialog.locator('.settings-eyebrow').textContent()).toBe('PREFERENCES');
    expect(await dialog.getByRole('heading', { level: 2 }).textContent()).toBe('Settings');
    // Comparing the whole list fixes the order and the number of sections at once, so a section
    // that is added, removed or moved has to be changed here as well.
    expect(await dialog.locator('#settings-body > section h3').allTextContents()).toEqual([
      'Appearance',
      'Startup & window',
      'Security',
      'Notifications',
      'Quiet hours',
      'Calls & device permissions',
      'Windows identity',
      'Performance',
      'Workspace & shortcuts',
      'Updates',
    ]);
    expect(await select(page, 'Theme').locator('option').allTextContents()).toEqual(['Dark', 'Light', 'System']);
    expect(await select(page, 'Window size').locator('option').allTextContents()).toEqual([
      'Compact · 1180 × 720',
      'Standard · 1340 × 820',
      'Large · 1500 × 920',
      'Wide · 1680 × 1000',
    ]);
    expect(await statusOf(page).textContent()).toBe('Changes save automatically');
    expect(await page.locator('#chrome-tools > button').evaluateAll((buttons) => buttons.map((button) => button.id))).toEqual([
      'quick-messages-button',
      'activity-button',
      'pause-menu-button',
      'theme-toggle',
      'settings-button',
      'lock-button',
    ]);
    expect(await page.locator('#settings-button').getAttribute('title')).toBe('Settings (Ctrl+,)');
  });

  it.each([
    { how: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    { how: 'Done', close: (page: Page) => dialogOf(page).getByRole('button', { name: 'Done' }).click() },
    { how: 'the close button', close: (page: Page) => dialogOf(page).getByRole('button', { name: 'Close settings' }).click() },
  ])('opens with the focus inside and closes by $how, ending the overlay once and giving the focus back', async ({ close }) => {
    const { page, requests } = await openPage();
    // Opens with the keyboard from a focused button, so there is a definite element to which the
    // focus must return after closing.
    await page.locator('#settings-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('#settings-dialog[open]').waitFor();
    // The log holds one argument list for each call: this is a single call with null as its only
    // argument.
    expect(requests.of('beginOverlay')).toEqual([[null]]);
    expect(await page.evaluate(() => document.getElementById('settings-dialog')!.contains(document.activeElement))).toBe(true);

    await close(page);
    await eventually(async () => expect(requests.of('endOverlay')).toHaveLength(1));
    expect(await dialogOf(page).evaluate((node) => (node as HTMLDialogElement).open)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('settings-button');
  });

  it('stays closed when the controller refuses the overlay', async () => {
    const { w, page, requests } = await openPage();
    // The refusal is installed after `openPage`, so loading runs against the real controller and
    // only the opening of the dialog meets it.
    controllerAnswers(w, 'beginOverlay', () => false);
    await page.locator('#settings-button').click();
    await eventually(() => expect(requests.of('beginOverlay')).toHaveLength(1));
    // Seeing the request in the log does not mean that the page has its answer. The round trip
    // lets the refusal come back first; without it the dialog would look closed merely because
    // nothing had been decided yet.
    await pageRoundTrip(page);
    expect(await dialogOf(page).evaluate((node) => (node as HTMLDialogElement).open)).toBe(false);
  });
});

describe('saving a change', () => {
  it('sends two changes within 80 ms as one Set settings, then reads "Saved" and 900 ms later "Changes save automatically"', async () => {
    const { w, page, requests } = await openPage();
    await openSettings(page);
    // Each change restarts the 80 ms delay. The first click is at 0 and the second at 40, so the
    // save is due at 120. After 40 + 79 = 119 ms nothing may have been sent, although the first
    // change alone would have been due at 80; one more millisecond sends both together.
    await toggle(page, 'Always on top').click();
    await page.clock.runFor(40);
    await toggle(page, 'Notification sound').click();
    expect(await statusOf(page).textContent()).toBe('Saving…');
    await page.clock.runFor(79);
    await pageRoundTrip(page);
    expect(requests.of('setSettings')).toEqual([]);

    await page.clock.runFor(1);
    await eventually(async () => expect(await statusOf(page).textContent()).toBe('Saved'));
    // Only the changed keys are sent, not the whole settings object.
    expect(requests.of('setSettings')).toEqual([[{ alwaysOnTop: true, notificationSound: false }]]);
    expect(w.readJson('settings.json')).toMatchObject({ alwaysOnTop: true, notificationSound: false });
    expect(await storedLocally(page)).toMatchObject({ alwaysOnTop: true, notificationSound: false });

    // The clock stood still while `eventually` was polling, so the 900 ms count from the moment
    // "Saved" appeared: at 899 the text is still there, at 900 it goes back.
    await page.clock.runFor(899);
    expect(await statusOf(page).textContent()).toBe('Saved');
    await page.clock.runFor(1);
    expect(await statusOf(page).textContent()).toBe('Changes save automatically');
  });

  it('keeps a change made while an earlier save is on its way', async () => {
    const { w, page, requests } = await openPage();
    await openSettings(page);
    // Holding the save on its way creates the overlap on purpose. The second toggle is clicked
    // after the first save has left, so it cannot join that request and needs one of its own.
    const release = holdChannel(w, shellBridge.operations.setSettings);
    await toggle(page, 'Always on top').click();
    await page.clock.runFor(80);
    // The first save is now held on its way to the controller.
    await pageRoundTrip(page);
    await toggle(page, 'Start minimized').click();
    release();
    // The first answer and its Settings changed still carry the old value of the second toggle.
    await eventually(async () => expect(await statusOf(page).textContent()).toBe('Saved'));
    // The clock has not moved since the second click, so that change is still unsent here. An
    // answer must therefore not overwrite keys with a pending change, or this switch would jump
    // back and the change would be lost.
    expect(await toggle(page, 'Start minimized').isChecked()).toBe(true);

    await page.clock.runFor(80);
    // The second request carries `startMinimized` alone; what the first one saved is not repeated.
    await eventually(() => expect(requests.of('setSettings')).toEqual([[{ alwaysOnTop: true }], [{ startMinimized: true }]]));
    await eventually(() => expect(w.readJson('settings.json')).toMatchObject({ alwaysOnTop: true, startMinimized: true }));
    expect(await toggle(page, 'Start minimized').isChecked()).toBe(true);
  });

  it('says why a change could not be saved and shows the settings in effect again', async () => {
    const { w, page, requests } = await openPage();
    // Makes writes fail as on a full disk. It is set after `openPage`, so the seeded files were
    // still written normally.
    w.world.disk.fail('write', 'ENOSPC');
    await openSettings(page);
    await toggle(page, 'Always on top').click();
    // Both changes fall within one 80 ms delay, as the clock stands still between them, so they go
    // out as one request and fail together. That is why a single `setSettings` is expected at the
    // end.
    await select(page, 'Theme').selectOption('light');
    await page.clock.runFor(80);

    await eventually(async () => expect(await statusOf(page).textContent()).toContain('Could not save your settings: the disk is full.'));
    await eventually(async () => expect(await toggle(page, 'Always on top').isChecked()).toBe(false));
    expect(await select(page, 'Theme').inputValue()).toBe('dark');
    expect(await marks(page)).toMatchObject({ theme: 'dark' });
    // The change had been applied on the page ahead of the answer, so the local copy has to be put
    // back too; otherwise the next start would first paint a theme that was never saved.
    expect(await storedLocally(page)).toMatchObject({ alwaysOnTop: false, theme: 'dark' });
    expect(w.mainWindow()!.isAlwaysOnTop()).toBe(false);
    // `openPage` seeded no settings.json here, so its absence shows that the failed write left
    // nothing behind.
    expect(fs.existsSync(path.join(w.dataDir, 'settings.json'))).toBe(false);

    // Not sent again.
    await page.clock.runFor(2_000);
    await pageRoundTrip(page);
    expect(requests.of('setSettings')).toHaveLength(1);
  });

  it('keeps a change on the page when the controller cannot be asked at all', async () => {
    const { w, page, requests } = await openPage();
    // After a failed save the page asks `getSettings` for the settings in effect. With that
    // failing as well there is nothing to go back to, so the page keeps the user's change, unlike
    // in the full-disk case above.
    for (const operation of ['setSettings', 'getSettings'] as const) {
      controllerAnswers(w, operation, () => {
        throw new Error('Not now.');
      });
    }
    await openSettings(page);
    await toggle(page, 'Always on top').click();
    await page.clock.runFor(80);
    await eventually(async () => expect(await statusOf(page).textContent()).toContain('Not now.'));
    await eventually(() => expect(requests.of('getSettings')).toHaveLength(1));
    // The request is logged before its failure reaches the page. Waiting for the round trip makes
    // sure the switch is read after the page has dealt with it.
    await pageRoundTrip(page);
    expect(await toggle(page, 'Always on top').isChecked()).toBe(true);
    expect(await storedLocally(page)).toMatchObject({ alwaysOnTop: true });
  });

  // A click flips a switch, so `value` in the switch rows is the opposite of the default:
  // "Minimize to tray when closing" starts on and is stored as false, "Always on top" starts off
  // and is stored as true. If a default changes, its row has to change with it.
  it.each([
    { control: 'Theme', key: 'theme', change: (page: Page) => select(page, 'Theme').selectOption('light'), value: 'light' },
    { control: 'Interface density', key: 'density', change: (page: Page) => select(page, 'Interface density').selectOption('compact'), value: 'compact' },
    ...(
      [
        ['Restore all accounts at startup', 'restoreAllSessions', false],
        ['Start with Windows', 'startWithWindows', true],
        ['Start minimized', 'startMinimized', true],
        ['Minimize to tray when closing', 'minimizeToTray', false],
        ['Always on top', 'alwaysOnTop', true],
        ['Desktop notifications', 'notificationsEnabled', false],
        ['Notification sound', 'notificationSound', false],
        ['Throttle inactive accounts', 'throttleInactive', false],
      ] as const
    ).map(([control, key, value]) => ({ control, key, change: (page: Page) => toggle(page, control).click(), value })),
  ])('"$control" reaches settings.json as $key = $value', async ({ key, change, value }) => {
    const { w, page } = await openPage();
    await openSettings(page);
    await change(page);
    await page.clock.runFor(80);
    await eventually(async () => expect(await statusOf(page).textContent()).toBe('Saved'));
    // Although the page sends a single key, the file holds the complete settings: the defaults
    // with that one key replaced. A control wired to a second key would show up in this
    // comparison.
    const stored = w.readJson('settings.json') as Record<string, unknown>;
    expect(stored[key]).toBe(value);
    // Nothing else moved.
    expect(stored).toEqual({ ...DEFAULT_SETTINGS, [key]: value });
  });

  it('follows a settings change made elsewhere, without rewriting the local copy', async () => {
    const { w, page } = await openPage();
    await openSettings(page);
    const before = await storedLocally(page);
    // Goes to the controller directly and not through the dialog, so the page learns of it only
    // from the Settings changed notification.
    await w.shell.call('setSettings', { alwaysOnTop: true, theme: 'light', density: 'compact' });
    await eventually(async () => expect(await toggle(page, 'Always on top').isChecked()).toBe(true));
    expect(await select(page, 'Theme').inputValue()).toBe('light');
    expect(await marks(page)).toMatchObject({ theme: 'light', density: 'compact' });
    expect(await storedLocally(page)).toEqual(before);
  });
});

describe('the page copy of the settings', () => {
  it('lays a Settings changed over the copy, reads midnight as dark, keeps the tab preferences and redraws the page', async () => {
    const { w, page } = await openPage();
    await openSettings(page);
    // The tab density belongs to the page and is not part of what the controller sends. Choosing
    // it first gives the notification something it could wrongly wipe out.
    await page.locator('#workspace-tabs-card').getByRole('button', { name: 'Comfortable' }).click();
    const before = await storedLocally(page);

    // `midnight` is not an option of the Theme select, so the select falls back to "Dark" while
    // `themeSetting` keeps the real value. Turning `minimizeToTray` off also changes what the
    // close button does, hence its "Quit" title below.
    await w.shell.call('setSettings', { theme: 'midnight', minimizeToTray: false, startMinimized: true });
    await eventually(async () => expect(await toggle(page, 'Start minimized').isChecked()).toBe(true));
    expect(await toggle(page, 'Minimize to tray when closing').isChecked()).toBe(false);
    expect(await select(page, 'Theme').inputValue()).toBe('dark');
    expect(await marks(page)).toMatchObject({ theme: 'dark', themePreference: 'dark', themeSetting: 'midnight', tabDensity: 'comfortable' });
    // The full render brings the strip up to date as well.
    expect(await page.locator('#window-close').getAttribute('title')).toBe('Quit Morvix Hub');
    expect(await storedLocally(page)).toEqual(before);
  });

  it('leaves the page as it is on a Settings changed without settings', async () => {
    const { w, shell, page } = await openPage();
    // A property set by hand lives only on this one DOM node. If the tab bar were rebuilt, the new
    // node would not have it, even though it looked the same.
    await page.evaluate(() => {
      (document.querySelector('#tab-rail .tab') as HTMLElement & { drawnBefore?: boolean }).drawnBefore = true;
    });
    // Sent straight through the window, since the case needs a notification with null where the
    // settings would be.
    w.mainWindow()!.webContents.send(shellBridge.notifications.settingsChanged, null);
    await shell.delivered();
    await pageRoundTrip(page);
    // No redraw: the tab bar still holds the tabs drawn before.
    expect(await page.evaluate(() => (document.querySelector('#tab-rail .tab') as HTMLElement & { drawnBefore?: boolean }).drawnBefore)).toBe(true);
    expect(await marks(page)).toMatchObject({ theme: 'dark', density: 'comfortable' });
    expect(shell.pageErrors).toEqual([]);
  });

  it('shows a stored switch as on only for a real true', async () => {
    const { page } = await openPage({
      // An init script runs ahead of the page's own scripts, so the copy is in place when the page
      // first reads it.
      beforeLoad: (p) =>
        p.addInitScript(
          (key) => localStorage.setItem(key, JSON.stringify({ alwaysOnTop: 'yes', restoreAllSessions: 'yes', notificationSound: 1, startMinimized: true })),
          UI_SETTINGS_KEY,
        ),
      // The controller's own settings never reach the page, so the stored copy is all it has.
      page: {
        beforeInvoke: (channel) => {
          if (channel === shellBridge.operations.getRuntimeStatus) throw new Error('controller busy');
        },
      },
    });
    await openSettings(page);
    expect(await toggle(page, 'Always on top').isChecked()).toBe(false);
    // This switch and "Notification sound" are on by default, yet they read as off here: a value
    // that is not a boolean counts as false and is not replaced by the default. `'yes'` and `1`
    // are truthy, so a loose check would show them as on.
    expect(await toggle(page, 'Restore all accounts at startup').isChecked()).toBe(false);
    expect(await toggle(page, 'Notification sound').isChecked()).toBe(false);
    expect(await toggle(page, 'Start minimized').isChecked()).toBe(true);
    // The cleaned values are also written back, so the copy holds real booleans from then on.
    expect(await storedLocally(page)).toMatchObject({ alwaysOnTop: false, restoreAllSessions: false, notificationSound: false, startMinimized: true });
  });
});

describe('the theme', () => {
  // In the "dark" and "light" rows the desktop scheme is the opposite of the stored theme, so a
  // button that followed the desktop would fail. `after` is the title following a second click:
  // from System (dark) the first click stores `dark` and the second gives "Light".
  it.each([
    { stored: 'system', scheme: 'dark' as const, label: 'System (dark)', next: 'dark', after: 'Light' },
    { stored: 'dark', scheme: 'light' as const, label: 'Dark', next: 'light', after: 'Dark' },
    { stored: 'light', scheme: 'dark' as const, label: 'Light', next: 'dark', after: 'Light' },
  ])('the theme button goes from $stored to $next', async ({ stored, scheme, label, next, after }) => {
    const { w, page, requests } = await openPage({ files: { 'settings.json': { theme: stored } }, page: { colorScheme: scheme } });
    const button = page.locator('#theme-toggle');
    expect(await button.getAttribute('title')).toBe(`Theme: ${label}`);
    expect(await button.getAttribute('aria-label')).toBe(`Theme: ${label}. Click to switch theme.`);

    await button.click();
    // The new look is there before the clock moves; only the save waits for the 80 ms.
    expect(await marks(page)).toMatchObject({ themePreference: next, theme: next });
    await page.clock.runFor(80);
    await eventually(() => expect(requests.of('setSettings')).toEqual([[{ theme: next }]]));
    expect(w.readJson('settings.json')).toMatchObject({ theme: next });

    await button.click();
    expect(await button.getAttribute('title')).toBe(`Theme: ${after}`);
  });

  it('with "system", follows the operating system\'s colour scheme without asking the controller', async () => {
    const { page, requests } = await openPage({ files: { 'settings.json': { theme: 'system' } }, page: { colorScheme: 'dark' } });
    expect(await marks(page)).toMatchObject({ theme: 'dark', themePreference: 'system', themeSetting: 'system' });
    // The two backgrounds are compared with each other and not with fixed colours, so the palette
    // can change without touching this test.
    const dark = await background(page);

    await page.emulateMedia({ colorScheme: 'light' });
    await eventually(async () => expect(await marks(page)).toMatchObject({ theme: 'light' }));
    expect(await page.locator('#theme-toggle').getAttribute('title')).toBe('Theme: System (light)');
    expect(await background(page)).not.toBe(dark);
    // Flushes the page's requests, so that one sent in reaction to the new scheme would be in the
    // log before it is found empty.
    await pageRoundTrip(page);
    expect(requests.of('setSettings')).toEqual([]);
    expect(requests.of('getSettings')).toEqual([]);
  });

  it('"Use Midnight" stores midnight and gives the midnight look while the select shows "Dark"', async () => {
    const { w, page } = await openPage();
    const dark = await background(page);
    await openSettings(page);
    await dialogOf(page).getByRole('button', { name: 'Use Midnight' }).click();
    // The clock is not advanced in this test, so this button saves at once instead of going
    // through the 80 ms delay of the other controls.
    await eventually(async () => expect(await marks(page)).toMatchObject({ themeSetting: 'midnight' }));
    expect(w.readJson('settings.json')).toMatchObject({ theme: 'midnight' });
    expect(await select(page, 'Theme').inputValue()).toBe('dark');
    expect(await marks(page)).toMatchObject({ theme: 'dark', themePreference: 'dark' });
    // `theme` is `dark` both before and after, so the different background must come from
    // `themeSetting`.
    const midnight = await background(page);
    expect(midnight).not.toBe(dark);

    // Other changes keep the look; choosing Light leaves it at once.
    await toggle(page, 'Always on top').click();
    expect(await background(page)).toBe(midnight);
    await select(page, 'Theme').selectOption('light');
    expect(await marks(page)).toMatchObject({ theme: 'light' });
    expect(await background(page)).not.toBe(midnight);
  });

  it('paints the locally stored theme before the controller has answered, reading an unknown theme as dark', async () => {
    // Set anew each time the page asks for the runtime status. After the reload a fresh request is
    // held and nobody releases it, so the last checks see what the page makes of its stored copy
    // alone.
    let release = () => {};
    const { page } = await openPage({
      // Only for the first load: the reload below brings its own copy.
      beforeLoad: (p) =>
        p.addInitScript((key) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ theme: 'light', density: 'compact' }));
        }, UI_SETTINGS_KEY),
      page: {
        beforeInvoke: (channel) => {
          if (channel !== shellBridge.operations.getRuntimeStatus) return;
          return new Promise<void>((resolve) => {
            release = resolve;
          });
        },
      },
    });
    expect(await marks(page)).toMatchObject({ theme: 'light', density: 'compact' });
    release();
    // The controller's own settings win once they arrive.
    await eventually(async () => expect(await marks(page)).toMatchObject({ theme: 'dark', density: 'comfortable' }));

    // In the local copy `midnight` is not a known theme, unlike in the controller's settings, so
    // it is read as `dark` and stored again as `dark`.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ theme: 'midnight' })), UI_SETTINGS_KEY);
    await page.reload();
    await page.locator('#settings-button').waitFor();
    expect(await marks(page)).toMatchObject({ theme: 'dark', themePreference: 'dark' });
    expect(await storedLocally(page)).toMatchObject({ theme: 'dark' });
  });
});

describe('Workspace & shortcuts', () => {
  it('the window size select sets the size at once and says so', async () => {
    const { w, page, requests } = await openPage();
    await openSettings(page);
    // No time passes on the clock here: the size is sent at once and reported by a toast, which is
    // why the status line still shows its resting text. The expected 1500 × 920 is the size named
    // in the label of the "Large" option.
    await select(page, 'Window size').selectOption('large');
    await eventually(async () => expect(await toastText(page)).toBe('Window size set to Large.'));
    expect(requests.of('setSettings')).toEqual([[{ windowSize: 'large' }]]);
    expect(w.readJson('settings.json')).toMatchObject({ windowSize: 'large' });
    expect(w.mainWindow()?.getSize()).toEqual([1500, 920]);
    expect(await statusOf(page).textContent()).toBe('Changes save automatically');
  });

  it('shows a stored "large" when the page starts', async () => {
    const { page } = await openPage({ files: { 'settings.json': { windowSize: 'large' } } });
    await openSettings(page);
    const chosen = select(page, 'Window size').locator('option:checked');
    await eventually(async () => expect(await chosen.textContent()).toBe('Large · 1500 × 920'));
  });

  it('"Manage messages" closes the dialog and opens the quick-messages panel', async () => {
    const { page, requests } = await openPage();
    await openSettings(page);
    await dialogOf(page).getByRole('button', { name: 'Manage messages' }).click();
    await page.locator('#quick-messages-panel:not([hidden])').waitFor();
    expect(await dialogOf(page).evaluate((node) => (node as HTMLDialogElement).open)).toBe(false);
    await eventually(() => expect(requests.of('endOverlay')).toHaveLength(1));
  });
});

describe('Restore defaults and the Workspace tabs card', () => {
  it('the tab preferences stay on the page: density and badges are stored locally and never sent', async () => {
    const { page, requests } = await openPage();
    await openSettings(page);
    const card = page.locator('#workspace-tabs-card');
    // The two density buttons act as one choice, so pressing one must also clear `aria-pressed` on
    // the other.
    await card.getByRole('button', { name: 'Comfortable' }).click();
    expect(await marks(page)).toMatchObject({ tabDensity: 'comfortable' });
    expect(await card.getByRole('button', { name: 'Comfortable' }).getAttribute('aria-pressed')).toBe('true');
    expect(await card.getByRole('button', { name: 'Compact' }).getAttribute('aria-pressed')).toBe('false');
    await card.getByRole('switch', { name: 'Show unread badges' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.unreadBadges)).toBe('0');
    expect(await storedLocally(page)).toMatchObject({ tabDensity: 'comfortable', showUnreadBadges: false });
    // Well past the 80 ms delay, so a save caused by the card would have been sent by now.
    await page.clock.runFor(1_000);
    await pageRoundTrip(page);
    expect(requests.of('setSettings')).toEqual([]);
  });

  it('puts the settings back and keeps the tab density chosen on the card', async () => {
    // Every stored value differs from its default, so each check below can only pass if the
    // restore really changed it. The window size, which has its own select, goes back as well:
    // `wide` becomes `standard`.
    const { w, page } = await openPage({ files: { 'settings.json': { theme: 'light', alwaysOnTop: true, throttleInactive: false, windowSize: 'wide' } } });
    await openSettings(page);
    await page.locator('#workspace-tabs-card').getByRole('button', { name: 'Comfortable' }).click();
    await dialogOf(page).getByRole('button', { name: 'Restore defaults' }).click();
    await eventually(async () => expect(await statusOf(page).textContent()).toBe('Defaults restored'));
    expect(await select(page, 'Theme').inputValue()).toBe('dark');
    expect(await toggle(page, 'Always on top').isChecked()).toBe(false);
    expect(await toggle(page, 'Throttle inactive accounts').isChecked()).toBe(true);
    expect(await marks(page)).toMatchObject({ theme: 'dark', tabDensity: 'comfortable' });
    expect(await storedLocally(page)).toMatchObject({ theme: 'dark', alwaysOnTop: false, tabDensity: 'comfortable' });
    expect(w.readJson('settings.json')).toMatchObject({ theme: 'dark', alwaysOnTop: false, windowSize: 'standard' });
  });

  it('says why Restore defaults could not be saved and changes nothing', async () => {
    const { w, page } = await openPage({ files: { 'settings.json': { alwaysOnTop: true } } });
    w.world.disk.fail('write', 'ENOSPC');
    await openSettings(page);
    await dialogOf(page).getByRole('button', { name: 'Restore defaults' }).click();

    await eventually(async () => expect(await statusOf(page).textContent()).toContain('Could not save your settings: the disk is full.'));
    expect(await toggle(page, 'Always on top').isChecked()).toBe(true);
    // The file still holds just the one key it was seeded with. A successful save would have
    // written the complete settings, so this shows that it was not rewritten.
    expect(w.readJson('settings.json')).toEqual({ alwaysOnTop: true });
  });
});

describe('Calls & device permissions', () => {
  const accountSelect = (page: Page) => select(page, 'WhatsApp account');
  const lines = (page: Page) => page.locator('#call-section .call-status-line').allTextContents();
  const feedback = (page: Page) => page.locator('#call-section .call-feedback');
  // Gives label and disabled state as pairs in page order; the tests below that care only about
  // the state drop the label.
  const buttons = (page: Page) =>
    page.locator('#call-section .call-actions button').evaluateAll((nodes) => nodes.map((node) => [node.textContent, (node as HTMLButtonElement).disabled]));

  it('with no accounts offers only "Select an account" and keeps the buttons disabled', async () => {
    const { page } = await openPage({ accounts: [] });
    await openSettings(page);
    expect(await accountSelect(page).locator('option').allTextContents()).toEqual(['Select an account']);
    expect(await lines(page)).toEqual(['Microphone · Select account', 'Camera · Select account']);
    expect(await buttons(page)).toEqual([
      ['Test microphone', true],
      ['Test camera', true],
      ['Reset permissions', true],
    ]);
  });

  it('preselects the active account, shows its decisions and keeps the choice when the dialog opens again', async () => {
    // Each account has a decision for one device only. The missing one is shown as "ask", so
    // `acct-home` with its blocked camera reads "Microphone · ask".
    const { w, page } = await openPage({
      accounts: [SHOP, HOME_DESK],
      files: { 'call-permissions.json': { 'acct-shop': { microphone: 'allowed' }, 'acct-home': { camera: 'blocked' } } },
    });
    await w.shell.call('switchAccount', 'acct-home');
    // The dialog preselects the account that is active when it opens, so the page has to know
    // about the switch first.
    await eventually(async () => expect(await page.locator('#tab-rail .tab.active').getAttribute('data-tab')).toBe('acct-home'));
    await openSettings(page);
    expect(await accountSelect(page).locator('option').allTextContents()).toEqual(['Select an account', 'Shop', 'Home desk']);
    expect(await accountSelect(page).inputValue()).toBe('acct-home');
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · ask', 'Camera · blocked']));

    await accountSelect(page).selectOption('acct-shop');
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · allowed', 'Camera · ask']));
    await page.keyboard.press('Escape');
    await openSettings(page);
    // `acct-home` is still the active account, so this shows that the user's choice in the select
    // wins over the preselection when the dialog opens again.
    expect(await accountSelect(page).inputValue()).toBe('acct-shop');
  });

  it('ignores a late answer about the account selected before', async () => {
    const { w, page } = await openPage({
      accounts: [SHOP, HOME_DESK],
      files: { 'call-permissions.json': { 'acct-shop': { microphone: 'allowed', camera: 'allowed' }, 'acct-home': { microphone: 'blocked' } } },
    });
    await openSettings(page);
    // Only the question about `acct-shop` is held, so the answer about `acct-home` overtakes it
    // although it was asked later.
    const release = holdChannel(w, shellBridge.operations.getCallPermissions, (args) => args[0] === 'acct-shop');
    await accountSelect(page).selectOption('acct-shop');
    await accountSelect(page).selectOption('acct-home');
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · blocked', 'Camera · ask']));
    release();
    // Lets the late answer reach the page before the lines are read again. If the page did not
    // compare it with the current selection, both devices would now read "allowed".
    await pageRoundTrip(page);
    await pageRoundTrip(page);
    expect(await lines(page)).toEqual(['Microphone · blocked', 'Camera · ask']);
  });

  it('is busy while a test runs, then shows the answer of the account\'s page', async () => {
    const { w, page } = await openPage();
    const view = w.viewOf('acct-shop');
    // Waits until the account's view has loaded its https address, because the device test is
    // answered by a script run in that page.
    await eventually(() => expect(view?.webContents.getURL()).toMatch(/^https:/));
    view!.webContents.scriptAnswer = { ok: true, message: 'Camera is accessible.' };
    await openSettings(page);
    await accountSelect(page).selectOption('acct-shop');
    // Without the hold the answer could arrive before the busy state is read. While it lasts all
    // three buttons are disabled, so neither a second test nor a reset can start.
    const release = holdChannel(w, shellBridge.operations.testCallDevice);
    await page.locator('#call-section').getByRole('button', { name: 'Test camera' }).click();
    expect(await feedback(page).textContent()).toBe('Testing camera…');
    expect((await buttons(page)).map(([, disabled]) => disabled)).toEqual([true, true, true]);

    release();
    await eventually(async () => expect(await feedback(page).textContent()).toBe('Camera is accessible.'));
    expect((await buttons(page)).map(([, disabled]) => disabled)).toEqual([false, false, false]);
  });

  it('says why a reset could not be saved and still shows the decisions', async () => {
    const { w, page } = await openPage({ files: { 'call-permissions.json': { 'acct-shop': { microphone: 'allowed' } } } });
    w.world.disk.fail('write', 'ENOSPC');
    await openSettings(page);
    await accountSelect(page).selectOption('acct-shop');
    await page.locator('#call-section').getByRole('button', { name: 'Reset permissions' }).click();

    await eventually(async () => expect(await feedback(page).textContent()).toBe('Could not save your call permissions: the disk is full.'));
    // The failed reset must not clear the display: the lines keep showing the decisions that are
    // still in the file.
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · allowed', 'Camera · ask']));
    expect(w.readJson('call-permissions.json')).toEqual({ 'acct-shop': { microphone: 'allowed' } });
  });

  // `shown` goes to `toMatch`, which takes a string as a part of the text and also accepts a
  // pattern. The failed request uses a pattern, since only the word from the error has to appear.
  // An empty message from a test falls back to "Device test complete."
  it.each([
    {
      what: 'a reset',
      button: 'Reset permissions',
      answer: () => ({ microphone: 'ask', camera: 'ask', name: 'Shop' }),
      shown: 'Microphone and camera will ask again next time.',
    },
    { what: 'a refused reset', button: 'Reset permissions', answer: () => ({ error: 'Select an account first.' }), shown: 'Select an account first.' },
    { what: 'a test without a message', button: 'Test microphone', answer: () => ({ ok: true, message: '' }), shown: 'Device test complete.' },
    {
      what: 'a failed request',
      button: 'Test microphone',
      answer: () => {
        throw new Error('gone');
      },
      shown: /gone/,
    },
  ])('turns $what into its feedback line', async ({ button, answer, shown }) => {
    const { w, page } = await openPage();
    // The button decides which operation gets the prepared answer, so a new row with another label
    // would be wired to `testCallDevice`.
    controllerAnswers(w, button === 'Reset permissions' ? 'resetCallPermissions' : 'testCallDevice', answer);
    await openSettings(page);
    await accountSelect(page).selectOption('acct-shop');
    await page.locator('#call-section').getByRole('button', { name: button }).click();
    await eventually(async () => expect(await feedback(page).textContent()).toMatch(shown));
    expect((await buttons(page)).map(([, disabled]) => disabled)).toEqual([false, false, false]);
  });

  it('a real reset forgets the decisions in call-permissions.json', async () => {
    const { w, page } = await openPage({ files: { 'call-permissions.json': { 'acct-shop': { microphone: 'allowed', camera: 'blocked' } } } });
    await openSettings(page);
    await accountSelect(page).selectOption('acct-shop');
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · allowed', 'Camera · blocked']));
    await page.locator('#call-section').getByRole('button', { name: 'Reset permissions' }).click();
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · ask', 'Camera · ask']));
    expect(await feedback(page).textContent()).toBe('Microphone and camera will ask again next time.');
    // The account's whole entry is removed instead of being stored as "ask" twice; a missing entry
    // already means "ask".
    expect(w.readJson('call-permissions.json')).not.toHaveProperty('acct-shop');
  });
});
