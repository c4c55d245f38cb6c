/*
 * Drives the shell page in a browser and checks how tabs are closed, by button or by middle click,
 * and which keys the page answers itself. A test opens a workspace of named accounts, acts on the
 * tab strip, waits for page and controller to catch up, then compares what the page shows with the
 * requests it sent. The request log is shared by setup and test, so it is cleared after setup
 * wherever an exact list is expected later. The page's clock stands still throughout, so its
 * timers move only when a test advances them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import type { ShellApi } from '../../src/shared/shell-bridge';
import { controllerAnswers } from '../../sim/browser/page-requests';
import { eventually, pageRoundTrip, toastText, workspace, type WorkspaceOptions } from '../support/page-workspace';
import { accountsSettled, idOf } from '../support/accounts';

declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

useShellBrowser();

/** Every page here opens on a clock standing still. */
const PAUSED = { page: { clock: 'paused' } } satisfies WorkspaceOptions;

/**
 * Finds the whole tab by its exact title, so callers can reach the badge, the close button or the
 * main part inside it. The locator is looked up anew at each use, so it stays usable after the
 * strip is redrawn.
 */
function tabOf(page: Page, name: string) {
  return page.locator('#tab-rail .tab').filter({ has: page.locator('.tab-title').getByText(name, { exact: true }) });
}

/**
 * Titles come in strip order with Home first. This is a single reading that does not wait, so
 * after a change it belongs inside eventually.
 */
function tabTitles(page: Page): Promise<string[]> {
  return page.locator('#tab-rail .tab-title').allTextContents();
}

/**
 * Goes by the accessible selected state, not a style class. Reading the text of a locator fails
 * when two elements match, so this also holds the page to one selected tab.
 */
async function selectedTab(page: Page): Promise<string | null> {
  return page.getByRole('tab', { selected: true }).locator('.tab-title').textContent();
}

describe('the close button', () => {
  it('shows on hover beside the unread badge, which stays, with its own name', async () => {
    const { w, shell, page } = await workspace(['Shop', 'Away'], PAUSED);
    // The unread count reaches the tab through the title of the account's own page, here 4, and
    // the badge is expected to follow from it.
    w.viewOf(idOf('Shop'))!.webContents.simSetTitle('(4) WhatsApp');
    await accountsSettled(w);
    await shell.delivered();
    // Timers in the page do not fire on a paused clock, so 200 ms of page time are played by hand
    // before the tab is looked at.
    await page.clock.runFor(200);
    const shop = tabOf(page, 'Shop');
    const close = shop.getByRole('button', { name: 'Close Shop tab' });

    // Both visibilities are compared as a pair, close button first, so the change from [false,
    // true] to [true, true] shows that the button joins the badge and does not replace it.
    expect([await close.isVisible(), await shop.locator('.tab-badge').isVisible()]).toEqual([false, true]);
    await shop.hover();
    expect([await close.isVisible(), await shop.locator('.tab-badge').isVisible()]).toEqual([true, true]);
    expect(await close.getAttribute('title')).toBe('Close tab');
    // The pointer stays where the last hover left it, so it has to be moved off the tab before the
    // button can be expected to go.
    await page.locator('#home').hover();
    expect(await close.isVisible()).toBe(false);
  });

  it('shows while the tab holds keyboard focus, which Delete presses instead of Tab reaching it', async () => {
    const { page } = await workspace(['Shop'], PAUSED);
    // Focus goes to the main part inside the tab. The pointer is never moved here, so focus alone
    // has to bring the button out.
    await tabOf(page, 'Shop').locator('.tab-main').focus();
    const close = page.getByRole('button', { name: 'Close Shop tab' });
    expect(await close.isVisible()).toBe(true);
    // The tab list is one stop: Tab leaves it for the next control of the strip.
    await page.keyboard.press('Tab');
    // Landing on the navigator shows that the close button, though visible, is not a Tab stop.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-navigator');
  });

  it('closes the active tab: the next one is selected and a toast says the session is kept', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Bravo', 'Charlie'], PAUSED);
    await tabOf(page, 'Bravo').locator('.tab-main').click();
    await shell.delivered();
    // Selecting Bravo sent requests of its own. Without this the empty switchAccount list below
    // would fail, and that list is what shows the page does not pick the next tab by asking for a
    // switch.
    requests.clear();

    await tabOf(page, 'Bravo').hover();
    await page.getByRole('button', { name: 'Close Bravo tab' }).click();
    await eventually(async () => expect(await tabTitles(page)).toEqual(['Home', 'Alpha', 'Charlie']));
    // Each entry is the argument list of one call, hence the nested array: one call with one
    // argument.
    expect(requests.of('closeAccountTab')).toEqual([[idOf('Bravo')]]);
    expect(requests.of('switchAccount')).toEqual([]);
    expect(requests.of('listAccounts')).toHaveLength(1);
    // Bravo sat between Alpha and Charlie, so this pins the choice to the right-hand neighbour.
    expect(await selectedTab(page)).toBe('Charlie');
    expect(await toastText(page)).toBe('Bravo tab closed. Your saved WhatsApp session remains available in Accounts.');
    // The strip could drop a tab while its view lived on, so the controller's side is checked as
    // well.
    expect(w.viewOf(idOf('Bravo'))).toBeNull();
  });

  it('changes nothing and says nothing when the controller refuses', async () => {
    const { w, page, requests } = await workspace(['Alpha', 'Bravo'], PAUSED);
    // A refusal is an answer of false, not an error.
    controllerAnswers(w, 'closeAccountTab', () => false);

    await tabOf(page, 'Bravo').hover();
    await page.getByRole('button', { name: 'Close Bravo tab' }).click();
    // Nothing visible is expected to change, so there is no state to wait for with eventually. The
    // round trip gives a wrong reaction time to show before the checks.
    await pageRoundTrip(page);
    expect(requests.of('closeAccountTab')).toHaveLength(1);
    // The page asks for the list again only after a close was accepted; the accepted close above
    // makes exactly one such request.
    expect(requests.of('listAccounts')).toEqual([]);
    expect(await tabTitles(page)).toEqual(['Home', 'Alpha', 'Bravo']);
    expect(await toastText(page)).toBeNull();
  });
});

describe('a middle click on a tab', () => {
  it('closes it like the close button and keeps the page from starting its autoscroll', async () => {
    const { page, requests } = await workspace(['Alpha', 'Bravo'], PAUSED);
    // Started before the click and left unawaited, because it settles only once the mouse goes
    // down; awaiting it here would hang. The listener sits on the window in the bubbling phase, so
    // handlers on the tab itself have already run when it reads defaultPrevented.
    const pressed = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          window.addEventListener('mousedown', (event) => resolve(event.defaultPrevented), { once: true });
        }),
    );

    await tabOf(page, 'Alpha').locator('.tab-title').click({ button: 'middle' });
    expect(await pressed).toBe(true);
    await eventually(async () => expect(await tabTitles(page)).toEqual(['Home', 'Bravo']));
    expect(requests.of('closeAccountTab')).toEqual([[idOf('Alpha')]]);
    // Home was selected from the start and Alpha was only a background tab, so closing it must not
    // move the selection to Bravo.
    expect(await selectedTab(page)).toBe('Home');
    expect(await toastText(page)).toBe('Alpha tab closed. Your saved WhatsApp session remains available in Accounts.');
  });

  it('on a detached account asks to reattach first and closes nothing', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Away'], PAUSED);
    // The result is asserted so that a failed detach stops the test here and does not turn up
    // later as a puzzling toast.
    expect(await w.shell.call('detachAccount', idOf('Away'))).toBe(true);
    await accountsSettled(w);
    await shell.delivered();
    requests.clear();

    await tabOf(page, 'Away').click({ button: 'middle' });
    await pageRoundTrip(page);
    expect(await toastText(page)).toBe('Reattach this account before closing its main tab.');
    expect(requests.of('closeAccountTab')).toEqual([]);
    // The refused close must leave the separate window alone too.
    expect(w.detachedWindowOf(idOf('Away'))).not.toBeNull();
  });
});

describe('the page’s own keys', () => {
  /** Whether the key's default action was stopped, seen by a listener that runs after the page's own. */
  async function press(page: Page, keys: string): Promise<boolean> {
    // Every call adds one more listener and the earlier ones remain. That does no harm, since they
    // all see the same event and only the first value after the reset is kept.
    await page.evaluate(() => {
      const seen = window as unknown as { lastKeyStopped?: boolean | null };
      // Null marks "no key seen yet". The assignment below fills only null or undefined, so a
      // recorded false is not overwritten by a later event.
      seen.lastKeyStopped = null;
      window.addEventListener('keydown', (event) => {
        // The modifiers come down first, as separate keys.
        if (!['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) seen.lastKeyStopped ??= event.defaultPrevented;
      });
    });
    await page.keyboard.press(keys);
    return page.evaluate(() => (window as unknown as { lastKeyStopped: boolean }).lastKeyStopped);
  }

  it('Ctrl+Tab cycles the open tabs of this window without Home, wrapping, and skips detached ones', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha', 'Bravo', 'Charlie', 'Delta'], PAUSED);
    await w.shell.call('detachAccount', idOf('Charlie'));
    // Starts the cycle from Home, so that the first step has to enter the account tabs at their
    // beginning.
    await w.shell.call('goHome');
    await accountsSettled(w);
    await shell.delivered();
    requests.clear();

    const visited: string[] = [];
    for (const keys of ['Control+Tab', 'Control+Tab', 'Control+Tab', 'Control+Tab', 'Control+Shift+Tab']) {
      expect(await press(page, keys)).toBe(true);
      // The next key starts from whichever tab is selected by then, so each switch has to be
      // finished before the following press.
      await pageRoundTrip(page);
      await shell.delivered();
      visited.push(String(await selectedTab(page)));
    }
    // With Charlie detached the cycle is Alpha, Bravo, Delta. The fourth press wraps from Delta to
    // Alpha, and the Shift press steps back over the same edge to Delta.
    expect(visited).toEqual(['Alpha', 'Bravo', 'Delta', 'Alpha', 'Delta']);
  });

  it('Ctrl+Tab with no open tab is left alone', async () => {
    // The account exists but has no open tab, so there is nothing to cycle through and the key
    // keeps its default action.
    const { page, requests } = await workspace(['Alpha'], { ...PAUSED, open: [] });
    expect(await press(page, 'Control+Tab')).toBe(false);
    expect(requests.of('switchAccount')).toEqual([]);
  });

  it('Ctrl+digit switches to that place in the whole account list', async () => {
    // Bravo has no open tab, which tells the two ways of counting apart: place 2 in the account
    // list is Bravo, while place 2 among the open tabs would be Charlie.
    const { shell, page, requests } = await workspace(['Alpha', 'Bravo', 'Charlie'], { ...PAUSED, open: ['Alpha', 'Charlie'] });
    expect(await press(page, 'Control+2')).toBe(true);
    await pageRoundTrip(page);
    await shell.delivered();
    expect(requests.of('switchAccount')).toEqual([[idOf('Bravo')]]);
    expect(await selectedTab(page)).toBe('Bravo');

    // There is no fifth of three accounts. The key is still stopped, but the log keeps its single
    // entry from the press before.
    expect(await press(page, 'Control+5')).toBe(true);
    await pageRoundTrip(page);
    expect(requests.of('switchAccount')).toHaveLength(1);
  });

  it('Ctrl+Shift+Enter opens the active account in its own window; on Home it does nothing', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha'], PAUSED);
    expect(await press(page, 'Control+Shift+Enter')).toBe(false);
    expect(requests.of('detachAccount')).toEqual([]);

    await tabOf(page, 'Alpha').locator('.tab-main').click();
    // The page has to learn which account is active before the shortcut can act on it.
    await shell.delivered();
    expect(await press(page, 'Control+Shift+Enter')).toBe(true);
    await pageRoundTrip(page);
    expect(requests.of('detachAccount')).toEqual([[idOf('Alpha')]]);
    expect(w.detachedWindowOf(idOf('Alpha'))).not.toBeNull();
    expect(await toastText(page)).toBe('Active account opened in a separate window.');
  });

  it('stand aside while one of the dialogs that handle their own keys is open', async () => {
    const { page, requests } = await workspace(['Alpha', 'Bravo'], PAUSED);
    for (const id of ['add-account-dialog', 'account-manager-dialog', 'rename-dialog', 'confirm-dialog', 'settings-dialog']) {
      // The page's own dialog when it has one; opened bare so no overlay is involved.
      const made = await page.evaluate((dialogId) => {
        let dialog = document.getElementById(dialogId) as HTMLDialogElement | null;
        // Handed back to the test so that the cleanup knows whether to remove a dialog made here
        // or merely close the page's own.
        const fresh = !dialog;
        if (!dialog) {
          dialog = document.createElement('dialog');
          dialog.id = dialogId;
          document.body.append(dialog);
        }
        dialog.showModal();
        return fresh;
      }, id);
      // The id is put on both sides only so that a failure names the dialog it happened with.
      expect({ id, stopped: await press(page, 'Control+2') }).toEqual({ id, stopped: false });
      // A dialog left open would keep the keys quiet for the next id as well, and that check would
      // pass for the wrong reason.
      await page.evaluate(
        ([dialogId, fresh]) => {
          const dialog = document.getElementById(dialogId as string) as HTMLDialogElement;
          if (fresh) dialog.remove();
          else dialog.close();
        },
        [id, made] as const,
      );
    }
    // One wait covers all five presses, since the log was never cleared between them.
    await pageRoundTrip(page);
    expect(requests.of('switchAccount')).toEqual([]);

    // Any other dialog leaves the keys to the page.
    await page.evaluate(() => {
      const dialog = document.createElement('dialog');
      dialog.id = 'activity-dialog';
      document.body.append(dialog);
      dialog.showModal();
    });
    expect(await press(page, 'Control+2')).toBe(true);
    await pageRoundTrip(page);
    expect(requests.of('switchAccount')).toEqual([[idOf('Bravo')]]);
  });
});
