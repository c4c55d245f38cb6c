/*
 * Checks the settings dialog from opening to saving: its layout and focus, the delayed save, what
 * happens when a save fails, and the copy of the settings that the page keeps in localStorage. A
 * change shows on the page at once, waits 80 ms for others to join it, goes to the controller as
 * one patch and ends up in settings.json. Changes can also come the other way, as a notification
 * from the controller. The page clock is paused, so its timers move only when a test calls runFor;
 * pageRoundTrip then lets requests already sent reach the recorder.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { controllerAnswers } from '../../sim/browser/page-requests';
import { DEFAULT_SETTINGS } from '../../src/shared/settings';
import { shellBridge } from '../../src/shared/shell-bridge';
import { eventually } from '../support/page-workspace';
import { UI_SETTINGS_KEY, openPage, pageRoundTrip, openSettings, dialogOf, statusOf, toggle, select, storedLocally, marks, holdChannel } from './settings-dialog-helpers';

useShellBrowser();

describe('the settings dialog', () => {
  it('shows every section in order, with the Workspace & shortcuts section just before Updates', async () => {
    const { page } = await openPage();
    await openSettings(page);
    const dialog = dialogOf(page);
    expect(await dialog.locator('.settings-eyebrow').textContent()).toBe('PREFERENCES');
    expect(await dialog.getByRole('heading', { level: 2 }).textContent()).toBe('Settings');
    // The child selector takes direct sections of the body, so this list fixes both the set of
    // sections and their order.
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
    expect(await select(page, 'Theme').locator('option').allTextContents()).toEqual(['Dark', 'Light', 'Midnight', 'System']);
    expect(await select(page, 'Window size').locator('option').allTextContents()).toEqual([
      'Compact · 1180 × 720',
      'Standard · 1340 × 820',
      'Large · 1500 × 920',
      'Wide · 1680 × 1000',
    ]);
    expect(await statusOf(page).textContent()).toBe('Changes save automatically');
    // Compares ids in document order, so a toolbar button that is added, removed or moved shows up
    // here.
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

  // Every way of closing has to pass through the same ending: one endOverlay, a closed dialog and
  // the focus back on the button.
  it.each([
    { how: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    { how: 'Done', close: (page: Page) => dialogOf(page).getByRole('button', { name: 'Done' }).click() },
    { how: 'the close button', close: (page: Page) => dialogOf(page).getByRole('button', { name: 'Close settings' }).click() },
  ])('opens with the focus inside and closes by $how, ending the overlay once and giving the focus back', async ({ close }) => {
    const { page, requests } = await openPage();
    // Opening by keyboard from a focused button gives the dialog a known element to return the
    // focus to.
    await page.locator('#settings-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('#settings-dialog[open]').waitFor();
    // One call whose single argument is null.
    expect(requests.of('beginOverlay')).toEqual([[null]]);
    // contains is also true for the dialog itself, so focus on the dialog or on any control within
    // it passes.
    expect(await page.evaluate(() => document.getElementById('settings-dialog')!.contains(document.activeElement))).toBe(true);

    await close(page);
    // The end of the overlay is a request of its own and may be recorded a little after the close,
    // so it is awaited.
    await eventually(async () => expect(requests.of('endOverlay')).toHaveLength(1));
    expect(await dialogOf(page).evaluate((node) => (node as HTMLDialogElement).open)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('settings-button');
  });

  it('stays closed when the controller refuses the overlay', async () => {
    const { w, page, requests } = await openPage();
    // The page asks for the overlay before it shows the dialog, so an answer of false has to stop
    // the opening.
    controllerAnswers(w, 'beginOverlay', () => false);
    await page.locator('#settings-button').click();
    await eventually(() => expect(requests.of('beginOverlay')).toHaveLength(1));
    // The request being recorded does not mean its answer is back. The round trip gives the
    // refusal time to arrive before the dialog is checked.
    await pageRoundTrip(page);
    expect(await dialogOf(page).evaluate((node) => (node as HTMLDialogElement).open)).toBe(false);
  });
});

describe('saving a change', () => {
  it('sends two changes within 80 ms as one Set settings, then reads "Saved" and 900 ms later "Changes save automatically"', async () => {
    const { w, page, requests } = await openPage();
    await openSettings(page);
    await toggle(page, 'Always on top').click();
    // The wait starts again with each change. The second toggle comes at 40 ms and 79 ms more
    // makes 119, where nothing has been sent although the first change is over 80 ms old. One more
    // millisecond reaches 120, which is 80 after the second change.
    await page.clock.runFor(40);
    await toggle(page, 'Notification sound').click();
    expect(await statusOf(page).textContent()).toBe('Saving…');
    await page.clock.runFor(79);
    // A request sent too early would have been recorded by the time this returns, so the empty
    // list below means something.
    await pageRoundTrip(page);
    expect(requests.of('setSettings')).toEqual([]);

    await page.clock.runFor(1);
    await eventually(async () => expect(await statusOf(page).textContent()).toBe('Saved'));
    // One call carries both changes and no setting that was left alone.
    expect(requests.of('setSettings')).toEqual([[{ alwaysOnTop: true, notificationSound: false }]]);
    expect(w.readJson('settings.json')).toMatchObject({ alwaysOnTop: true, notificationSound: false });
    expect(await storedLocally(page)).toMatchObject({ alwaysOnTop: true, notificationSound: false });

    // The clock has stood still since "Saved" appeared, so 899 ms is the last moment it must still
    // show and the next millisecond brings the resting text back.
    await page.clock.runFor(899);
    expect(await statusOf(page).textContent()).toBe('Saved');
    await page.clock.runFor(1);
    expect(await statusOf(page).textContent()).toBe('Changes save automatically');
  });

  it('keeps a change made while an earlier save is on its way', async () => {
    const { w, page, requests } = await openPage();
    await openSettings(page);
    // Keeps the first save from reaching the controller, so that the second toggle falls between
    // its sending and its answer.
    const release = holdChannel(w, shellBridge.operations.setSettings);
    await toggle(page, 'Always on top').click();
    await page.clock.runFor(80);
    // The first save is now held on its way to the controller.
    await pageRoundTrip(page);
    // The first patch has already left, so this change cannot join it and needs a save of its own.
    await toggle(page, 'Start minimized').click();
    release();
    // The first answer and its Settings changed still carry the old value of the second toggle.
    await eventually(async () => expect(await statusOf(page).textContent()).toBe('Saved'));
    // The clock has not moved since this toggle, so its own save has not been sent. The new value
    // exists on the page alone and must survive the first answer.
    expect(await toggle(page, 'Start minimized').isChecked()).toBe(true);

    await page.clock.runFor(80);
    // Two calls, each with just the setting changed for it; the second does not repeat the first.
    await eventually(() => expect(requests.of('setSettings')).toEqual([[{ alwaysOnTop: true }], [{ startMinimized: true }]]));
    await eventually(() => expect(w.readJson('settings.json')).toMatchObject({ alwaysOnTop: true, startMinimized: true }));
    expect(await toggle(page, 'Start minimized').isChecked()).toBe(true);
  });

  it('says why a change could not be saved and shows the settings in effect again', async () => {
    const { w, page, requests } = await openPage();
    // The controller can still be reached, but its writes fail. That differs from the next test,
    // where it does not answer properly at all.
    w.world.disk.fail('write', 'ENOSPC');
    await openSettings(page);
    // One setting acts on the native window and the other on the look of the page, so going back
    // has to cover the controls, the painted theme, the local copy and the window.
    await toggle(page, 'Always on top').click();
    await select(page, 'Theme').selectOption('light');
    await page.clock.runFor(80);

    await eventually(async () => expect(await statusOf(page).textContent()).toContain('Could not save your settings: the disk is full.'));
    await eventually(async () => expect(await toggle(page, 'Always on top').isChecked()).toBe(false));
    expect(await select(page, 'Theme').inputValue()).toBe('dark');
    expect(await marks(page)).toMatchObject({ theme: 'dark' });
    expect(await storedLocally(page)).toMatchObject({ alwaysOnTop: false, theme: 'dark' });
    expect(w.mainWindow()!.isAlwaysOnTop()).toBe(false);
    // The run started without a settings.json, so a failed save must not leave one behind.
    expect(fs.existsSync(path.join(w.dataDir, 'settings.json'))).toBe(false);

    // Not sent again.
    await page.clock.runFor(2_000);
    // Two seconds is far beyond the 80 ms delay, so a repeated save on that timer would have been
    // recorded by now.
    await pageRoundTrip(page);
    expect(requests.of('setSettings')).toHaveLength(1);
  });

  it('keeps a change on the page when the controller cannot be asked at all', async () => {
    const { w, page, requests } = await openPage();
    // With getSettings failing as well, the page cannot learn which settings are in effect. It has
    // nothing to go back to, so it keeps the user's change.
    for (const operation of ['setSettings', 'getSettings'] as const) {
      controllerAnswers(w, operation, () => {
        throw new Error('Not now.');
      });
    }
    await openSettings(page);
    await toggle(page, 'Always on top').click();
    await page.clock.runFor(80);
    await eventually(async () => expect(await statusOf(page).textContent()).toContain('Not now.'));
    // After the failed save the page asks once for the settings in effect, and that request fails
    // too.
    await eventually(() => expect(requests.of('getSettings')).toHaveLength(1));
    await pageRoundTrip(page);
    expect(await toggle(page, 'Always on top').isChecked()).toBe(true);
    expect(await storedLocally(page)).toMatchObject({ alwaysOnTop: true });
  });

  // The switches are clicked once, so each listed value is the opposite of the default:
  // restoreAllSessions starts as true and must be stored as false. The two lists are set to a
  // named value instead. The tuples become the same row shape through the map, and as const keeps
  // the key and the value in their places.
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
    // No settings.json is seeded, so every row starts from the defaults.
    const { w, page } = await openPage();
    await openSettings(page);
    await change(page);
    await page.clock.runFor(80);
    await eventually(async () => expect(await statusOf(page).textContent()).toBe('Saved'));
    // The file holds the full settings, not just the patch that was sent, so it can be compared
    // with the defaults plus the one change.
    const stored = w.readJson('settings.json') as Record<string, unknown>;
    expect(stored[key]).toBe(value);
    // Nothing else moved.
    expect(stored).toEqual({ ...DEFAULT_SETTINGS, [key]: value });
  });

  it('follows a settings change made elsewhere, without rewriting the local copy', async () => {
    const { w, page } = await openPage();
    await openSettings(page);
    const before = await storedLocally(page);
    // This call goes to the controller without passing through the page's controls, so the page
    // learns of it from the notification.
    await w.shell.call('setSettings', { alwaysOnTop: true, theme: 'light', density: 'compact' });
    await eventually(async () => expect(await toggle(page, 'Always on top').isChecked()).toBe(true));
    expect(await select(page, 'Theme').inputValue()).toBe('light');
    expect(await marks(page)).toMatchObject({ theme: 'light', density: 'compact' });
    // The controls and the painted theme have moved on, but the stored copy still holds the values
    // from before.
    expect(await storedLocally(page)).toEqual(before);
  });
});

describe('the page copy of the settings', () => {
  it('lays a Settings changed over the copy, midnight included, keeps the tab preferences and redraws the page', async () => {
    const { w, page } = await openPage();
    await openSettings(page);
    // The unread badges switch is a preference of the page, not a setting of the controller. It is
    // turned off first so that a notification that wiped it would be noticed.
    await page.locator('#workspace-tabs-card').getByRole('switch', { name: 'Show unread badges' }).click();
    const before = await storedLocally(page);

    await w.shell.call('setSettings', { theme: 'midnight', minimizeToTray: false, startMinimized: true });
    // Waiting for one of the three settings is enough, since they arrive together and are drawn
    // together.
    await eventually(async () => expect(await toggle(page, 'Start minimized').isChecked()).toBe(true));
    expect(await toggle(page, 'Minimize to tray when closing').isChecked()).toBe(false);
    expect(await select(page, 'Theme').inputValue()).toBe('midnight');
    expect(await marks(page)).toMatchObject({ theme: 'midnight', themePreference: 'midnight' });
    // "0" is the mark for badges turned off.
    expect(await page.evaluate(() => document.documentElement.dataset.unreadBadges)).toBe('0');
    // The full render brings the strip up to date as well.
    expect(await page.locator('#window-close').getAttribute('title')).toBe('Quit Morvix Hub');
    expect(await storedLocally(page)).toEqual(before);
  });

  it('leaves the page as it is on a Settings changed without settings', async () => {
    const { w, shell, page } = await openPage();
    // The extra property lives on this one DOM node. A redraw that builds a new tab would not
    // carry it over.
    await page.evaluate(() => {
      (document.querySelector('#tab-rail .tab') as HTMLElement & { drawnBefore?: boolean }).drawnBefore = true;
    });
    // Sends the notification straight to the page with null in place of the settings.
    w.mainWindow()!.webContents.send(shellBridge.notifications.settingsChanged, null);
    await shell.delivered();
    await pageRoundTrip(page);
    // No redraw: the tab bar still holds the tabs drawn before.
    expect(await page.evaluate(() => (document.querySelector('#tab-rail .tab') as HTMLElement & { drawnBefore?: boolean }).drawnBefore)).toBe(true);
    expect(await marks(page)).toMatchObject({ theme: 'dark', density: 'comfortable' });
    // Reading a setting from null would throw, and that would be collected here as a page error.
    expect(shell.pageErrors).toEqual([]);
  });

  it('shows a stored switch as on only for a real true', async () => {
    const { page } = await openPage({
      // The init script runs before the page's own scripts, so the copy is in place when the page
      // first reads it.
      beforeLoad: (p) =>
        p.addInitScript(
          (key) => localStorage.setItem(key, JSON.stringify({ alwaysOnTop: 'yes', restoreAllSessions: 'yes', notificationSound: 1, startMinimized: true })),
          UI_SETTINGS_KEY,
        ),
      // The controller's own settings never reach the page, so the stored copy is all it has.
      page: {
        // Just the runtime status fails; the other channels go through, so the page still starts
        // and the dialog can open.
        beforeInvoke: (channel) => {
          if (channel === shellBridge.operations.getRuntimeStatus) throw new Error('controller busy');
        },
      },
    });
    await openSettings(page);
    expect(await toggle(page, 'Always on top').isChecked()).toBe(false);
    // This setting is on by default, so false shows that a value of the wrong type is read as off
    // and does not fall back to the default. The number 1 below is treated the same way.
    expect(await toggle(page, 'Restore all accounts at startup').isChecked()).toBe(false);
    expect(await toggle(page, 'Notification sound').isChecked()).toBe(false);
    expect(await toggle(page, 'Start minimized').isChecked()).toBe(true);
    // The stored copy is cleaned as well: "yes" and 1 have become false, and the real true is
    // kept.
    expect(await storedLocally(page)).toMatchObject({ alwaysOnTop: false, restoreAllSessions: false, notificationSound: false, startMinimized: true });
  });
});
