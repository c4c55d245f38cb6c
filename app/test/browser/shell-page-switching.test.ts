/*
 * Clicks tabs in the shell page and checks both ends: the requests that reach the controller, and
 * what the window and tab bar show afterwards. Each test starts from a workspace resting on Home.
 * Requests are held back, or answered by the test, wherever the outcome depends on a click landing
 * before an answer or on an answer being a refusal.
 */
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { controllerAnswers } from '../../sim/browser/page-requests';
import { eventually, notify, snapshots, toastText, workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';
import { holdRequests, tabOf, homeTab, pageRoundTrip } from './shell-page-helpers';

useShellBrowser();

describe('switching', () => {
  it('shows the clicked account and goes back Home from the Home tab', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo']);

    await tabOf(page, 'Bravo').locator('.tab-main').click();
    await shell.delivered();
    expect(w.shell.last('activeAccountChanged')).toBe(idOf('Bravo'));
    // Being announced as active is not enough; the account's view must also be attached to the
    // window.
    expect(w.mainWindow()?.contentView.children).toContain(w.viewOf(idOf('Bravo')));
    expect(await page.locator('#home').isHidden()).toBe(true);
    expect(await homeTab(page).getAttribute('aria-selected')).toBe('false');

    await homeTab(page).click();
    await shell.delivered();
    expect(w.shell.last('activeAccountChanged')).toBeNull();
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(await homeTab(page).getAttribute('aria-selected')).toBe('true');
  });

  it('sends nothing for a click on the active tab', async () => {
    const { shell, page, requests } = await workspace(['Alpha', 'Bravo']);
    await tabOf(page, 'Alpha').locator('.tab-main').click();
    await shell.delivered();

    await tabOf(page, 'Alpha').locator('.tab-main').click();
    // The second click should send nothing, which leaves nothing to wait for. This later request
    // is answered after any stray switch, so the check below cannot run too early.
    await pageRoundTrip(page);
    await shell.delivered();

    expect(requests.of('switchAccount')).toEqual([[idOf('Alpha')]]);
  });

  it('switches again to an active account that lives in its own window, to bring it forward', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Bravo']);
    // Made active from outside the page, so the one request expected below is the click's own.
    await w.shell.call('switchAccount', idOf('Alpha'));
    notify(w, 'accountsChanged', await snapshots(w, (account) => (account.name === 'Alpha' ? { detached: true } : {})));
    await shell.delivered();

    await tabOf(page, 'Alpha').locator('.tab-main').click();

    await eventually(() => expect(requests.of('switchAccount')).toEqual([[idOf('Alpha')]]));
  });

  it('sends one Switch account for two clicks before the answer', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Bravo']);
    // Without the hold, the first answer could arrive between the clicks, and the second would
    // then test a click on an already active tab.
    const release = holdRequests(w, 'switchAccount');

    await tabOf(page, 'Bravo').locator('.tab-main').click();
    await tabOf(page, 'Bravo').locator('.tab-main').click();
    release();
    await eventually(() => expect(w.shell.last('activeAccountChanged')).toBe(idOf('Bravo')));
    await shell.delivered();

    expect(requests.of('switchAccount')).toEqual([[idOf('Bravo')]]);
  });

  it.each([
    { outcome: 'answered false', answer: () => false, toast: 'Could not switch to that account.' },
    {
      outcome: 'failed',
      answer: () => {
        throw new Error('view gone');
      },
      toast: 'Account switching failed.',
    },
  ])('says "$toast" when the switch $outcome, and lets the next click try again', async ({ answer, toast }) => {
    const { w, page, requests } = await workspace(['Alpha', 'Bravo']);
    controllerAnswers(w, 'switchAccount', answer);

    await tabOf(page, 'Bravo').locator('.tab-main').click();
    await eventually(async () => expect(await toastText(page)).toBe(toast));
    // Clicked only after the toast shows that the first attempt has ended; a click during a
    // pending switch sends no second request.
    await tabOf(page, 'Bravo').locator('.tab-main').click();

    await eventually(() => expect(requests.of('switchAccount')).toHaveLength(2));
    expect(await homeTab(page).getAttribute('aria-selected')).toBe('true');
  });

  it('says "Could not return to Home." when going Home is refused', async () => {
    const { w, shell, page } = await workspace(['Alpha']);
    await tabOf(page, 'Alpha').locator('.tab-main').click();
    await shell.delivered();
    // Replaced after the account is shown, so that the refusal meets the click on Home alone.
    controllerAnswers(w, 'goHome', () => false);

    await homeTab(page).click();

    await eventually(async () => expect(await toastText(page)).toBe('Could not return to Home.'));
  });
});
