/*
 * Opens the shell page against a launched controller and checks what it shows between loading and
 * its first account list. Controller state is arranged before the page opens, because the page
 * asks for its list while starting. Where timing matters the page clock is paused and advanced by
 * hand, so the shield's lifting can be pinned to the millisecond. The failure cases make
 * listAccounts throw and follow the two ways out: a timeout, or the next Accounts changed.
 */
import { describe, expect, it } from 'vitest';
import { openShellPage, useShellBrowser } from '../../sim/browser/page-host';
import { launch } from '../../sim/launch';
import { shellBridge } from '../../src/shared/shell-bridge';
import { controllerAnswers, recordRequests } from '../../sim/browser/page-requests';
import { accountsSettled, storedAccount } from '../support/accounts';
import { tabOf, homeTab, introductionSeen, pageRoundTrip } from './shell-page-helpers';

useShellBrowser();

describe('start-up', () => {
  it('opens on Home even while the controller has an account active', async () => {
    const w = await launch();
    await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' });
    await accountsSettled(w);
    // Secures the premise: with no active account in the controller, opening on Home would prove
    // nothing.
    expect((await w.shell.call('listAccounts'))[0].active).toBe(true);
    const requests = recordRequests(w);

    const { page } = await openShellPage(w);
    await tabOf(page, 'Shop').waitFor();

    expect(await homeTab(page).getAttribute('aria-selected')).toBe('true');
    expect(await tabOf(page, 'Shop').locator('.tab-main').getAttribute('aria-selected')).toBe('false');
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(await page.locator('#session-status').textContent()).toBe('Home');
    expect(await page.locator('#reload-tab').isDisabled()).toBe(true);
    // The page selects Home for itself. Either request here would mean that opening the page had
    // changed the controller's active account.
    expect([...requests.of('switchAccount'), ...requests.of('goHome')]).toEqual([]);
  });

  it('covers the page below the strip until its first account list is drawn, then fades out and goes', async () => {
    const w = await launch({ holdReady: true });
    w.writeJson('accounts.json', [storedAccount('Shop')]);
    const shell = await openShellPage(w, { clock: 'paused' });
    const { page } = shell;
    // The first-paint Accounts changed went out before the page listened; the list start-up
    // asked for is drawn all the same.
    await homeTab(page).waitFor();
    expect(shell.dropped.map((message) => message.channel)).toContain(shellBridge.notifications.accountsChanged);

    const shield = page.getByRole('status', { name: 'Loading Morvix Hub workspace' });
    // Hit-tests one point at x 400; closest also accepts a hit on something inside the shield.
    const under = (y: number) => page.evaluate((top) => Boolean(document.elementFromPoint(400, top)?.closest('#startup-shield')), y);
    expect(await shield.getAttribute('class')).toBe('startup-shield');
    // Heights 30 and 47 miss the shield while 49 and 500 hit it, so its upper edge lies between 47
    // and 49 and the strip stays reachable during loading.
    expect([await under(30), await under(47), await under(49), await under(500)]).toEqual([false, false, true, true]);

    // Lifted two display frames later, once the first full render is on screen.
    await page.clock.runFor(40);
    expect(await shield.getAttribute('class')).toContain('lifting');
    // Once lifting, the shield lets hits through although it is still in the document.
    expect(await under(500)).toBe(false);
    await page.clock.runFor(400);
    // 440 ms have run here and the fading element must still exist; after 540 ms it must be gone.
    expect(await shield.count()).toBe(1);
    await page.clock.runFor(100);
    expect(await page.locator('#startup-shield').count()).toBe(0);
  });

  it('lifts the shield 12 s after start when neither its own account list nor an Accounts changed arrives', async () => {
    const w = await launch();
    await accountsSettled(w);
    controllerAnswers(w, 'listAccounts', () => {
      throw new Error('store locked');
    });
    const shell = await openShellPage(w, { clock: 'paused' });
    const { page } = shell;
    await shell.delivered();
    // Answered in order: start-up's failed listing is behind it.
    await pageRoundTrip(page);
    const shield = page.locator('#startup-shield');

    // The page started once the clock was paused.
    await page.clock.runFor(11_999);
    // 11,999 ms leave the class untouched, and the one millisecond that completes 12,000 starts
    // the fade.
    expect(await shield.getAttribute('class')).toBe('startup-shield');
    await page.clock.runFor(1);
    expect(await shield.getAttribute('class')).toContain('lifting');
    await page.clock.runFor(450);
    expect(await shield.count()).toBe(0);
  });

  it('catches up with the next Accounts changed when a start-up request fails', async () => {
    const w = await launch();
    await accountsSettled(w);
    controllerAnswers(w, 'listAccounts', () => {
      throw new Error('store locked');
    });
    const shell = await openShellPage(w, { beforeLoad: introductionSeen });
    await shell.delivered();
    // Without a list not even Home is drawn, so the tab awaited below has to come from the
    // notification.
    expect(await homeTab(shell.page).count()).toBe(0);

    await w.shell.call('addAccount', { name: 'Late', type: 'business', color: '' });
    await shell.delivered();

    // The new account is shown once its view exists, which may come after the list that names it.
    await tabOf(shell.page, 'Late').locator('.tab-main[aria-selected="true"]').waitFor();
    // The rejected listing must not surface as an uncaught error in the page.
    expect(shell.pageErrors).toEqual([]);
  });
});
