/*
 * Runs the shell page in a browser against a simulated launch and checks the PIN lock, the
 * Security settings, a locked detached window, and quiet hours with pauses. The workspace helper
 * starts the program twice over the same folders: the first start stores accounts and perhaps a
 * PIN, the second opens the page the test works on. Tests then act through the page's controls and
 * compare what it draws with the controller's state, read through shell calls. Two clocks are
 * involved, the page's and the test process's, and the countdown test has to move both.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { openDetachedPage, openShellPage, useShellBrowser, type ShellPage } from '../../sim/browser/page-host';
import { launch, makeUserFolders, type Launched } from '../../sim/launch';
import { PAGE_STORAGE_KEYS } from '../../src/shared/page-storage';
import type { ShellApi } from '../../src/shared/shell-bridge';
import { storedAccount } from '../support/accounts';

declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

useShellBrowser();

/**
 * Eight characters, so it passes the 4 to 64 length check, and it differs from every wrong PIN
 * typed below.
 */
const PIN = 'heron-42';

/** Two saved accounts (so the introduction stays away), with a PIN or without, on a page whose clock the test moves. */
async function workspace(withPin: boolean): Promise<{ w: Launched; shell: ShellPage; page: Page }> {
  // Both launches get this one set of folders, which is how the second start finds the accounts
  // and the PIN left by the first.
  const folders = makeUserFolders();
  const earlier = await launch({ folders, holdReady: true });
  // The file is written while the launch is still held before ready, so it is in place when
  // startup goes on.
  earlier.writeJson('accounts.json', [storedAccount('Shop'), storedAccount('Front desk', { id: 'acct-desk' })]);
  await earlier.ready();
  // A refused PIN fails here, in the setup, and not later as a timeout while waiting for a lock
  // screen.
  if (withPin) expect(await earlier.shell.call('setLock', { next: PIN })).toMatchObject({ ok: true });
  // The restart is what brings up the lock. Setting a PIN does not lock by itself, as the detached
  // window test shows: the account name is still drawn after setLock and goes only with lockNow.
  await earlier.quit();
  const w = await launch({ folders, holdReady: true });
  const shell = await openShellPage(w, {
    // The test moves the page's own clock.
    ownContext: true,
    // Both steps have to come before the page's own scripts run: the flag must already be stored
    // when they read it, and timers started before the clock is installed would not follow it.
    beforeLoad: async (page) => {
      // The introduction is over in this workspace.
      await page.addInitScript((key) => localStorage.setItem(key, '1'), PAGE_STORAGE_KEYS.onboardingDone);
      // Starts level with the test process's time and keeps running until a test pauses it.
      await page.clock.install({ time: Date.now() });
    },
  });
  // This has to pass for a locked start too, since lockedWorkspace comes through here. Playwright
  // counts a covered element as visible, so an open lock dialog does not hold it up.
  await shell.page.locator('#settings-button').waitFor();
  await shell.delivered();
  return { w, shell, page: shell.page };
}

/**
 * Does nothing to lock the page: a start with a PIN opens the dialog, and the wait makes sure it
 * is up before a test types into it.
 */
async function lockedWorkspace(): Promise<{ w: Launched; shell: ShellPage; page: Page }> {
  const opened = await workspace(true);
  await opened.page.locator('#lock-screen[open]').waitFor();
  return opened;
}

/**
 * Filling replaces the old content and leaves focus in the field, so Enter goes there. It returns
 * without waiting for the verdict; each caller waits for the outcome it expects.
 */
async function unlockWith(page: Page, pin: string): Promise<void> {
  await page.locator('#lock-pin').fill(pin);
  await page.keyboard.press('Enter');
}

describe('the lock screen', () => {
  it('covers the workspace at start, with focus in a password field, and shows no account name', async () => {
    const { page } = await lockedWorkspace();
    const field = page.locator('#lock-pin');
    // Polled because focus may arrive a moment after the dialog opens. The comparison runs inside
    // the page, where the active element can be reached.
    await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
    expect(await field.getAttribute('type')).toBe('password');
    expect(await field.getAttribute('autocomplete')).toBe('off');
    expect(await page.getByRole('heading', { name: 'Morvix Hub is locked' }).isVisible()).toBe(true);
    // Nothing with a name is drawn or in the accessibility tree.
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).not.toMatch(/Shop|Front desk/);
    // The check does not wait, and a hidden match counts the same as none, so a name may stay in
    // the document as long as it is not rendered.
    expect(await page.getByText('Shop').first().isVisible().catch(() => false)).toBe(false);
    // The window buttons stay usable.
    expect(await page.locator('#lock-screen').getByRole('button', { name: 'Minimize' }).isEnabled()).toBe(true);
  });

  it('says "Wrong PIN", clears the field, waits after five tries and counts down on the page clock', async () => {
    const { page } = await lockedWorkspace();
    // The controller's clock and the page's stand still at the same moment; the test moves both.
    const start = Date.now() + 60_000;
    // Only Date is faked. Real timers keep running in the test process, so waiting code there does
    // not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    await page.clock.pauseAt(start);
    // Four wrong tries leave the button usable each time; the fifth, after the loop, starts the 30
    // second wait.
    for (let round = 1; round <= 4; round += 1) {
      await unlockWith(page, 'wrong-one');
      // Sent once: the field is empty as soon as the try is on its way.
      expect(await page.locator('#lock-pin').inputValue()).toBe('');
      await page.getByRole('alert').filter({ hasText: 'Wrong PIN' }).waitFor();
      // The next try may only start once the button is enabled again, or its Enter could fall
      // while the last answer is still pending.
      await page.locator('.lock-primary:enabled').waitFor();
    }
    await unlockWith(page, 'wrong-one');
    await page.getByText('Try again in 30 s').waitFor();
    expect(await page.getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
    // Fires the page timers due in these ten seconds: 30 − 10 leaves 20 on the display. The
    // controller's date has not moved, so the countdown is the page's own.
    await page.clock.runFor(10_000);
    await page.getByText('Try again in 20 s').waitFor();
    await page.clock.runFor(20_000);
    // The page has now run 10 + 20 = 30 seconds. Without this line the controller would still be
    // at the moment of the fifth try when the right PIN arrives.
    vi.setSystemTime(start + 30_000);
    await page.locator('#lock-wait').waitFor({ state: 'hidden' });
    await page.locator('.lock-primary:enabled').waitFor();
    await unlockWith(page, PIN);
    await page.locator('#lock-screen').waitFor({ state: 'hidden' });
  });

  it('unlocks with the right PIN and gives the workspace back, names and all', async () => {
    const { page } = await lockedWorkspace();
    await unlockWith(page, PIN);
    await page.locator('#lock-screen').waitFor({ state: 'hidden' });
    await page.locator('#tab-rail').getByText('Shop').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-locked'))).toBe(false);
  });

  it('explains Forgot PIN, names what is lost, and signs out only after the confirmation', async () => {
    const { w, page } = await lockedWorkspace();
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    await page.getByRole('heading', { name: 'Forgot your PIN?' }).waitFor();
    expect(await page.locator('#lock-screen').innerText()).toContain('each one has to scan its QR code again');
    expect(await page.locator('#lock-screen').innerText()).toContain('quick messages, activity and settings are kept');
    // Escape goes back; nothing was removed.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Morvix Hub is locked' }).waitFor();
    // Opening the explanation and leaving it must change nothing: still locked, and the PIN still
    // set.
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: true, configured: true });

    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    await page.getByRole('button', { name: 'Sign out of every account' }).click();
    await page.locator('#lock-screen').waitFor({ state: 'hidden' });
    // Signing out drops the PIN as well as the lock, so the next start has nothing to ask for.
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: false, configured: false });
    const shop = w.electron.session.fromPartition('persist:wa-acct-shop');
    // Exactly one clear: the account's stored session was wiped, and not twice.
    expect(shop.storageClears).toBe(1);
  });

  it('comes back with Ctrl+L in the page and with the padlock in the strip', async () => {
    const { page } = await lockedWorkspace();
    await unlockWith(page, PIN);
    await page.locator('#lock-screen').waitFor({ state: 'hidden' });
    await page.keyboard.press('Control+l');
    await page.locator('#lock-screen[open]').waitFor();
    await unlockWith(page, PIN);
    await page.locator('#lock-screen').waitFor({ state: 'hidden' });
    // The dialog has to be gone first, because a click waits until nothing covers its target.
    await page.locator('#lock-button').click();
    await page.locator('#lock-screen[open]').waitFor();
  });
});

describe('the detached window while locked', () => {
  it('names no account and offers the way to the main window', async () => {
    const w = await launch();
    const added = await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' });
    // Stops with the controller's own message, and narrows the result so that the account can be
    // read below.
    if (!added.ok) throw new Error(added.message);
    await w.shell.call('detachAccount', added.account.id);
    await w.shell.call('setLock', { next: PIN });
    const detached = await openDetachedPage(w, added.account.id);
    // The baseline: with a PIN set but not locked, the name is shown, so its later absence comes
    // from the lock.
    await detached.page.locator('#account-name').getByText('Shop').waitFor();

    await w.shell.call('lockNow');
    await detached.page.getByRole('heading', { name: 'Morvix Hub is locked' }).waitFor();
    // Read once, without polling, so the name must already be replaced when the heading appears.
    expect(await detached.page.locator('#account-name').innerText()).toBe('Morvix Hub');
    expect(await detached.page.getByRole('button', { name: 'Reattach' }).isVisible()).toBe(false);
    await detached.page.getByRole('button', { name: 'Go to the main window' }).click();
    await expect.poll(() => w.mainWindow()!.isFocused()).toBe(true);

    // Unlocked through the shell, not in this window, so the detached page has to follow the
    // change by itself.
    await w.shell.call('unlock', { pin: PIN });
    await detached.page.locator('#account-name').getByText('Shop').waitFor();
    expect(await detached.page.locator('#lock-panel').isHidden()).toBe(true);
  });
});

describe('Settings → Security', () => {
  it('sets a PIN after checking its length and the repeat, then changes and removes it with the current one', async () => {
    const { w, page } = await workspace(false);
    await page.locator('#settings-button').click();
    const section = page.locator('#security-section');
    await section.getByRole('button', { name: 'Set PIN' }).click();
    // Three characters, one short of the minimum, and the same in both fields, so only the length
    // rule can object.
    await section.locator('#security-next').fill('abc');
    await section.locator('#security-repeat').fill('abc');
    await section.getByRole('button', { name: 'Save PIN' }).click();
    await section.getByRole('alert').filter({ hasText: 'Use 4 to 64 characters.' }).waitFor();
    expect(await w.shell.call('getLockState')).toMatchObject({ configured: false });

    // Six characters each, so the length passes and only the repeat differs.
    await section.locator('#security-next').fill('abcd-1');
    await section.locator('#security-repeat').fill('abcd-2');
    await section.getByRole('button', { name: 'Save PIN' }).click();
    await section.getByRole('alert').filter({ hasText: 'The two entries do not match.' }).waitFor();

    await section.locator('#security-next').fill(PIN);
    await section.locator('#security-repeat').fill(PIN);
    await section.getByRole('button', { name: 'Save PIN' }).click();
    await section.getByRole('button', { name: 'Change PIN' }).waitFor();
    expect(await w.shell.call('getLockState')).toMatchObject({ configured: true });

    await section.locator('#lock-after').selectOption('5');
    // The option's value is the text 5, but the stored setting has to be the number.
    await expect.poll(async () => (await w.shell.call('getSettings'))?.lockAfterMinutes).toBe(5);

    await section.getByRole('button', { name: 'Remove PIN' }).click();
    await section.locator('#security-current').fill('not-it');
    // The label can now match both the opening button and the form's; last() takes the later one,
    // since a click on two matches would be an error.
    await section.getByRole('button', { name: 'Remove PIN' }).last().click();
    await section.getByRole('alert').filter({ hasText: 'Wrong PIN' }).waitFor();
    await section.locator('#security-current').fill(PIN);
    await section.getByRole('button', { name: 'Remove PIN' }).last().click();
    await section.getByRole('button', { name: 'Set PIN' }).waitFor();
    expect(await w.shell.call('getLockState')).toMatchObject({ configured: false });
  });
});

describe('quiet hours and pauses on the page', () => {
  it('saves the schedule from the section and sums it up in one line', async () => {
    const { w, page } = await workspace(false);
    await page.locator('#settings-button').click();
    const section = page.locator('#quiet-hours-section');
    await section.getByRole('switch', { name: 'Quiet hours' }).check();
    await section.getByText('Every day, 22:00–07:00').waitFor();
    // Taking out both weekend days leaves days 1 to 5, which the summary calls Weekdays.
    await section.getByRole('button', { name: 'Sat' }).click();
    await section.getByRole('button', { name: 'Sun' }).click();
    await section.getByText('Weekdays, 22:00–07:00').waitFor();
    await section.locator('#quiet-hours-from').fill('21:30');
    await section.getByText('Weekdays, 21:30–07:00').waitFor();
    await expect
      .poll(async () => {
        const settings = await w.shell.call('getSettings');
        // Missing settings pass through as they are, fail the comparison and are polled again,
        // where reading a field of them would throw.
        return settings && [settings.quietHoursEnabled, settings.quietHoursDays, settings.quietHoursFrom];
      })
      .toEqual([true, [1, 2, 3, 4, 5], '21:30']);
    expect(await section.getByRole('button', { name: 'Mon' }).getAttribute('aria-pressed')).toBe('true');
    expect(await section.getByRole('button', { name: 'Sat' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('pauses from the bell menu, marks the bell and Home with until when, and resumes', async () => {
    const { w, page } = await workspace(false);
    await page.getByRole('button', { name: 'Pause notifications' }).first().click();
    await page.locator('#pause-dialog').getByRole('button', { name: '1 hour' }).click();
    await page.locator('#pause-dialog').waitFor({ state: 'hidden' });
    const state = await w.shell.call('getQuietState');
    expect(state).toMatchObject({ quiet: true, paused: true });
    const until = new Date(state!.until!);
    // Built from local hours and minutes with leading zeros, so five past nine gives 09:05, the
    // form the page has to show.
    const clock = `${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`;
    await expect.poll(() => page.locator('#activity-button').getAttribute('title')).toContain(`Paused until ${clock}`);
    expect(await page.locator('#activity-button .quiet-mark').isVisible()).toBe(true);
    await page.locator('#home-pause').getByText(`Paused until ${clock}`).waitFor();

    await page.locator('#home-pause').click();
    await page.locator('#pause-dialog').getByRole('button', { name: 'Resume notifications' }).click();
    await page.locator('#pause-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('#activity-button .quiet-mark').isVisible()).toBe(false);
    expect(await w.shell.call('getQuietState')).toMatchObject({ quiet: false });
    // The bell's own click still opens the Activity center.
    await page.locator('#activity-button').click();
    await page.locator('#activity-dialog[open]').waitFor();
  });
});
