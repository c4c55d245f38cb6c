/**
 * `npm run preview`: the lock screen (after a wrong PIN, with the wait), the Security and quiet
 * hours sections and the quiet marks of the bell and Home, in each theme. Not a test: it writes
 * PNGs to look at.
 */
import * as path from 'node:path';
import { launch } from '../sim/launch';
import type { Theme } from '../src/shared/settings';
import { OUT_DIR, openPreviewShell, shootEachTheme } from './preview-kit';

const THEMES: Theme[] = ['dark', 'light', 'midnight'];

/**
 * Everything here runs in real time: the page gets no installed clock and the controller no fake
 * timers. The steps therefore wait for elements instead of moving a clock.
 */
async function shoot(theme: Theme): Promise<void> {
  const w = await launch();
  await w.shell.call('setSettings', { theme, quietHoursEnabled: true, quietHoursDays: [1, 2, 3, 4, 5], quietHoursFrom: '21:30' });
  for (const name of ['Main Store', 'Support']) await w.shell.call('addAccount', { name, type: 'business', color: '' });
  // The schedule starts at 21:30 and the run keeps real time, so the pause makes the quiet marks
  // show at whatever hour the run happens.
  await w.shell.call('pauseNotifications', '1h');
  const shell = await openPreviewShell(w, theme, { clock: false });
  const { page } = shell;
  await w.shell.call('goHome');
  await page.locator('#home-pause.is-quiet').waitFor();
  await page.locator('#startup-shield').waitFor({ state: 'detached' });
  await page.screenshot({ path: path.join(OUT_DIR, `quiet-marks-${theme}.png`), animations: 'disabled', clip: { x: 0, y: 0, width: 1340, height: 180 } });

  await page.locator('#settings-button').click();
  await page.locator('#settings-dialog[open]').waitFor();
  // Opens the PIN form so that the security picture includes it. The form is cancelled further
  // down, and the PIN is set through the controller instead.
  await page.locator('#security-section').getByRole('button', { name: 'Set PIN' }).click();
  await page.locator('#security-section').scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(OUT_DIR, `security-${theme}.png`), animations: 'disabled' });
  await page.locator('#quiet-hours-section').scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(OUT_DIR, `quiet-hours-${theme}.png`), animations: 'disabled' });
  await page.locator('#security-section').getByRole('button', { name: 'Cancel' }).click();
  // Closes the dialog by its DOM method, so the lock screen comes up without the settings open
  // beneath it.
  await page.locator('#settings-dialog').evaluate((dialog) => (dialog as HTMLDialogElement).close());

  // The PIN has to exist before locking. It differs from the "wrong" typed below, so pressing
  // Enter brings up the alert that the picture needs.
  await w.shell.call('setLock', { next: 'preview-pin' });
  await w.shell.call('lockNow');
  await page.locator('#lock-screen[open]').waitFor();
  await page.locator('#lock-pin').fill('wrong');
  await page.keyboard.press('Enter');
  await page.getByRole('alert').filter({ hasText: 'Wrong PIN' }).waitFor();
  await page.screenshot({ path: path.join(OUT_DIR, `lock-screen-${theme}.png`), animations: 'disabled' });
  await page.getByRole('button', { name: 'Forgot PIN?' }).click();
  await page.screenshot({ path: path.join(OUT_DIR, `lock-forgot-${theme}.png`), animations: 'disabled' });
}

// Without the fakeClock option the controller keeps real time, matching the page opened with its
// clock off.
shootEachTheme('App lock and quiet hours screenshots', THEMES, shoot);
