/*
 * Checks how a theme is chosen, resolved, painted and stored, and then the window size, the
 * density, the unread badges switch and Restore defaults. The data attributes on the root element
 * tell the preference, which may be "system", from the theme actually painted. The page starts
 * from its local copy and gives way to the controller's settings once they arrive. Ordinary
 * changes wait 80 ms on the paused clock before they are sent, while the window size and Restore
 * defaults go out without that wait. Tests compare the page, the local copy, the recorded requests
 * and settings.json.
 */
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { shellBridge } from '../../src/shared/shell-bridge';
import { eventually } from '../support/page-workspace';
import { UI_SETTINGS_KEY, openPage, pageRoundTrip, openSettings, dialogOf, statusOf, toggle, select, storedLocally, marks, background, toastText } from './settings-dialog-helpers';

useShellBrowser();

describe('the theme', () => {
  // In the last two rows the operating system's scheme is the opposite of the stored theme, so the
  // label shows that a fixed theme ignores it. From "system" painted dark, the first click fixes
  // dark and the second goes to light.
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
    // The page has changed although the clock has not moved, so the look does not wait for the
    // save.
    expect(await marks(page)).toMatchObject({ themePreference: next, theme: next });
    await page.clock.runFor(80);
    await eventually(() => expect(requests.of('setSettings')).toEqual([[{ theme: next }]]));
    expect(w.readJson('settings.json')).toMatchObject({ theme: next });

    // The title alone is checked here. The clock stays still, so this second change is not yet
    // sent.
    await button.click();
    expect(await button.getAttribute('title')).toBe(`Theme: ${after}`);
  });

  it('with "system", follows the operating system\'s colour scheme without asking the controller', async () => {
    const { page, requests } = await openPage({ files: { 'settings.json': { theme: 'system' } }, page: { colorScheme: 'dark' } });
    // The theme is the resolved look, and the preference keeps the word "system". If the
    // preference were overwritten with "dark", the page would stop following the operating system.
    expect(await marks(page)).toMatchObject({ theme: 'dark', themePreference: 'system' });
    const dark = await background(page);

    // Changes what the page's colour scheme media query reports while the page stays open, with no
    // reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await eventually(async () => expect(await marks(page)).toMatchObject({ theme: 'light' }));
    expect(await page.locator('#theme-toggle').getAttribute('title')).toBe('Theme: System (light)');
    // The colours are compared with each other and not with fixed values, so the stylesheet can
    // change its shades without breaking the test.
    expect(await background(page)).not.toBe(dark);
    await pageRoundTrip(page);
    expect(requests.of('setSettings')).toEqual([]);
    expect(requests.of('getSettings')).toEqual([]);
  });

  it('Midnight is chosen in the Theme list: stored, shown in the list and painted, with no second row for it', async () => {
    const { w, page } = await openPage();
    const dark = await background(page);
    await openSettings(page);
    expect(await dialogOf(page).getByRole('button', { name: 'Use Midnight' }).count()).toBe(0);
    await select(page, 'Theme').selectOption('midnight');
    // Passes the 80 ms delay, so the choice is sent.
    await page.clock.runFor(100);
    await eventually(() => expect(w.readJson('settings.json')).toMatchObject({ theme: 'midnight' }));
    expect(await select(page, 'Theme').inputValue()).toBe('midnight');
    expect(await marks(page)).toMatchObject({ theme: 'midnight', themePreference: 'midnight' });
    const midnight = await background(page);
    expect(midnight).not.toBe(dark);

    // Other changes keep the look; choosing Light leaves it at once.
    await toggle(page, 'Always on top').click();
    expect(await background(page)).toBe(midnight);
    // Nothing runs the clock after this, so the checks below see the page before the save goes
    // out.
    await select(page, 'Theme').selectOption('light');
    expect(await marks(page)).toMatchObject({ theme: 'light' });
    expect(await background(page)).not.toBe(midnight);
  });

  it('paints the locally stored theme before the controller has answered, reading an unknown theme as dark', async () => {
    // Does nothing until the page asks for the runtime status; the hook then puts the function
    // that frees the answer here.
    let release = () => {};
    const { page } = await openPage({
      // Only for the first load: the reload below brings its own copy.
      beforeLoad: (p) =>
        p.addInitScript((key) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ theme: 'light', density: 'compact' }));
        }, UI_SETTINGS_KEY),
      page: {
        beforeInvoke: (channel) => {
          // Returning nothing lets the other channels pass. openPage needs that, since its round
          // trip goes over one of them while the status is still held.
          if (channel !== shellBridge.operations.getRuntimeStatus) return;
          return new Promise<void>((resolve) => {
            release = resolve;
          });
        },
      },
    });
    // The status is still held, so these values can only come from the stored copy; the
    // controller's own are dark and comfortable.
    expect(await marks(page)).toMatchObject({ theme: 'light', density: 'compact' });
    release();
    // The controller's own settings win once they arrive.
    await eventually(async () => expect(await marks(page)).toMatchObject({ theme: 'dark', density: 'comfortable' }));

    // Midnight is a theme of the page's own; a theme nobody knows paints dark.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ theme: 'sepia' })), UI_SETTINGS_KEY);
    // The new load asks for the status again and is held by a fresh promise that is not released.
    // What it paints therefore comes from the stored copy alone.
    await page.reload();
    await page.locator('#settings-button').waitFor();
    expect(await marks(page)).toMatchObject({ theme: 'dark', themePreference: 'dark' });
    // The unknown name is replaced in storage too, not just read as dark.
    expect(await storedLocally(page)).toMatchObject({ theme: 'dark' });
  });
});

describe('Workspace & shortcuts', () => {
  it('the window size select sets the size at once and says so', async () => {
    const { w, page, requests } = await openPage();
    await openSettings(page);
    // The clock is not moved in this test, so the request and the toast must come without the
    // usual 80 ms delay.
    await select(page, 'Window size').selectOption('large');
    await eventually(async () => expect(await toastText(page)).toBe('Window size set to Large.'));
    expect(requests.of('setSettings')).toEqual([[{ windowSize: 'large' }]]);
    expect(w.readJson('settings.json')).toMatchObject({ windowSize: 'large' });
    // The size in the option's label, 1500 × 920, is the one the native window really gets.
    expect(w.mainWindow()?.getSize()).toEqual([1500, 920]);
    // This change reports itself through the toast, so the status line keeps its resting text.
    expect(await statusOf(page).textContent()).toBe('Changes save automatically');
  });

  it('shows a stored "large" when the page starts', async () => {
    const { page } = await openPage({ files: { 'settings.json': { windowSize: 'large' } } });
    await openSettings(page);
    // Reads the label of the chosen option, where inputValue would give its short value.
    const chosen = select(page, 'Window size').locator('option:checked');
    await eventually(async () => expect(await chosen.textContent()).toBe('Large · 1500 × 920'));
  });

  it('"Manage messages" closes the dialog and opens the quick-messages panel', async () => {
    const { page, requests } = await openPage();
    await openSettings(page);
    await dialogOf(page).getByRole('button', { name: 'Manage messages' }).click();
    await page.locator('#quick-messages-panel:not([hidden])').waitFor();
    expect(await dialogOf(page).evaluate((node) => (node as HTMLDialogElement).open)).toBe(false);
    // Moving on to the panel must still end the dialog's overlay, and exactly once.
    await eventually(() => expect(requests.of('endOverlay')).toHaveLength(1));
  });
});

describe('Restore defaults and the Workspace tabs card', () => {
  it('one density control sizes the whole page, tabs included; the badges switch stays local and is never sent', async () => {
    const { w, page, requests } = await openPage();
    await openSettings(page);
    const card = page.locator('#workspace-tabs-card');
    // The tab bar has no density of its own any more.
    expect(await card.getByRole('button', { name: 'Comfortable' }).count()).toBe(0);
    await select(page, 'Interface density').selectOption('compact');
    // One choice sets both marks, so the tabs cannot differ in density from the rest of the page.
    expect(await marks(page)).toMatchObject({ density: 'compact', tabDensity: 'compact' });
    await page.clock.runFor(100);
    await eventually(() => expect(w.readJson('settings.json')).toMatchObject({ density: 'compact' }));

    await card.getByRole('switch', { name: 'Show unread badges' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.unreadBadges)).toBe('0');
    expect(await storedLocally(page)).toMatchObject({ density: 'compact', showUnreadBadges: false });
    // Far more than the 80 ms delay, so a save caused by the switch would have been sent by now.
    await page.clock.runFor(1_000);
    await pageRoundTrip(page);
    // The density change sent a patch of its own, so the test looks for the key in every patch and
    // does not expect an empty list.
    expect(requests.of('setSettings').some(([patch]) => Object.hasOwn(patch as object, 'showUnreadBadges'))).toBe(false);
  });

  it('drops the tab density an older version stored: the tabs follow the density setting', async () => {
    const { page } = await openPage({
      files: { 'settings.json': { density: 'comfortable' } },
      // This function runs inside the page, where the test's constants do not exist, so the
      // storage key is written out.
      beforeLoad: (target) =>
        target.addInitScript(() => localStorage.setItem('morvix-hub-ui-settings-v1', JSON.stringify({ density: 'comfortable', tabDensity: 'compact' }))),
    });
    // The old copy said compact for the tabs; the mark now follows the density setting.
    expect(await marks(page)).toMatchObject({ density: 'comfortable', tabDensity: 'comfortable' });
    expect(await storedLocally(page)).not.toHaveProperty('tabDensity');
  });

  it('puts the settings back and keeps the unread badges switch as it was', async () => {
    // Every value here differs from its default, so each one has to move when the defaults come
    // back.
    const { w, page } = await openPage({ files: { 'settings.json': { theme: 'light', alwaysOnTop: true, throttleInactive: false, windowSize: 'wide' } } });
    await openSettings(page);
    // Turned off before the restore, so a restore that reset the page's own preferences would turn
    // it on again.
    await page.locator('#workspace-tabs-card').getByRole('switch', { name: 'Show unread badges' }).click();
    await dialogOf(page).getByRole('button', { name: 'Restore defaults' }).click();
    // Appears with the clock standing still, so restoring does not go through the delayed save.
    await eventually(async () => expect(await statusOf(page).textContent()).toBe('Defaults restored'));
    expect(await select(page, 'Theme').inputValue()).toBe('dark');
    expect(await toggle(page, 'Always on top').isChecked()).toBe(false);
    expect(await toggle(page, 'Throttle inactive accounts').isChecked()).toBe(true);
    expect(await marks(page)).toMatchObject({ theme: 'dark' });
    expect(await storedLocally(page)).toMatchObject({ theme: 'dark', alwaysOnTop: false, showUnreadBadges: false });
    // The window size goes back from "wide" to "standard" along with the rest.
    expect(w.readJson('settings.json')).toMatchObject({ theme: 'dark', alwaysOnTop: false, windowSize: 'standard' });
  });

  it('says why Restore defaults could not be saved and changes nothing', async () => {
    const { w, page } = await openPage({ files: { 'settings.json': { alwaysOnTop: true } } });
    // The seeded file was written by an earlier run, so it exists although writes fail from now
    // on.
    w.world.disk.fail('write', 'ENOSPC');
    await openSettings(page);
    await dialogOf(page).getByRole('button', { name: 'Restore defaults' }).click();

    await eventually(async () => expect(await statusOf(page).textContent()).toContain('Could not save your settings: the disk is full.'));
    // Turning the defaults on would have switched this off, so it shows that the page waits for
    // the save to succeed or goes back after it fails.
    expect(await toggle(page, 'Always on top').isChecked()).toBe(true);
    // An exact match: the file still holds the one seeded key and has not been filled up with
    // defaults.
    expect(w.readJson('settings.json')).toEqual({ alwaysOnTop: true });
  });
});
