/*
 * Exercises the account manager's rows once the dialog is open: their buttons, their redrawing
 * when state changes from outside, and dragging to reorder. An action goes from the row to the
 * controller, and the tests follow it to the toast, to the saved accounts or the window, and back
 * to the redrawn row. The row is polled, as it may change later than the toast. Drags are played
 * with events made in the page, which also lets a test ask whether the row agreed to them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { eventually, isOpen, notify, overlaysBalanced, savedNames, toastIs, workspace } from '../support/page-workspace';
import { idOf, storedAccount } from '../support/accounts';
import { manager, search, rowOf, openManager, withLive, shownRows, stats } from './account-manager-helpers';

useShellBrowser();

describe('row actions', () => {
  // Muting and quiet hours add words to the row's line. Pinning does not, so in that case the line
  // only shows that the row is otherwise unchanged.
  it.each([
    { action: 'Mute notifications', toast: 'Notifications muted.', saved: { notifications: false }, line: 'Business · Page readyMuted' },
    { action: 'Pin', toast: 'Account pinned.', saved: { pinned: true }, line: 'Business · Page ready' },
    {
      action: 'Notify during quiet hours',
      toast: 'Notifies during quiet hours and pauses.',
      saved: { notifyDuringQuietHours: true },
      line: 'Business · Page readyNotifies during quiet hours',
    },
  ])('$action saves the change, says "$toast" and redraws the row', async ({ action, toast, saved, line }) => {
    const { w, page } = await workspace(['Shop', 'Desk']);

    await openManager(page);
    await rowOf(page, 'Shop').getByRole('button', { name: `${action} — Shop` }).click();

    await toastIs(page, toast);
    // Shop is the first saved account, hence index 0. Only the changed field is compared, so other
    // stored fields do not matter here.
    expect((w.readJson('accounts.json') as Record<string, unknown>[])[0]).toMatchObject(saved);
    await eventually(async () => expect(await rowOf(page, 'Shop').locator('.manager-line').textContent()).toBe(line));
    expect(await isOpen(page, 'account-manager-dialog')).toBe(true);
  });

  it('enabling, unpinning, detaching and reattaching say so', async () => {
    // Starts muted and pinned, so that both buttons first appear in the form that undoes this.
    const { w, page } = await workspace([storedAccount('Shop', { notifications: false, pinned: true })]);
    await openManager(page);
    // Finds the button afresh under the label it should have by then. The click waits for that
    // label, so each step also needs the row to have been redrawn after the one before.
    const press = async (label: string) => rowOf(page, 'Shop').getByRole('button', { name: `${label} — Shop` }).click();

    await press('Enable notifications');
    await toastIs(page, 'Notifications enabled.');
    await press('Unpin');
    await toastIs(page, 'Account unpinned.');
    await press('Open in new window');
    await toastIs(page, 'Shop opened in a separate window.');
    await eventually(() => expect(w.detachedWindowOf(idOf('Shop'))).toBeTruthy());
    await eventually(async () => expect(await rowOf(page, 'Shop').locator('[title="Separate window"]').count()).toBe(1));
    await press('Reattach to main window');
    await toastIs(page, 'Shop reattached to the main window.');
    await eventually(() => expect(w.detachedWindowOf(idOf('Shop'))).toBeFalsy());
  });

  it('Recover now asks the controller to retry the account', async () => {
    const ws = await workspace(['Shop']);
    // The retry button is drawn for an account in trouble, so the error has to be in place before
    // the manager opens.
    await withLive(ws, { Shop: { status: 'error' } });
    await openManager(ws.page);

    await rowOf(ws.page, 'Shop').getByRole('button', { name: 'Recover now — Shop' }).click();
    await toastIs(ws.page, 'Recovery started for Shop.');
    await eventually(() => expect(ws.requests.of('retryAccount')).toEqual([[idOf('Shop')]]));
  });

  it('Open closes the manager and selects the account’s tab', async () => {
    // Desk is saved but not among the open accounts, so its tab cannot already be there to be
    // selected by chance.
    const { page, requests } = await workspace(['Shop', 'Desk'], { open: ['Shop'] });
    await openManager(page);

    await rowOf(page, 'Desk').getByRole('button', { name: 'Open — Desk' }).click();
    await eventually(async () => expect(await page.getByRole('tab', { selected: true }).innerText()).toContain('Desk'));
    expect(await isOpen(page, 'account-manager-dialog')).toBe(false);
    await overlaysBalanced(page, requests);
  });

  it('"＋ Add account" closes the manager and opens the add dialog on the chooser', async () => {
    const { page } = await workspace(['Shop']);
    await openManager(page);

    // The name matches as a part of the whole, so the plus sign in the button's text does no harm.
    await manager(page).getByRole('button', { name: 'Add account' }).click();
    await page.locator('#add-account-dialog[open]').waitFor();
    expect(await isOpen(page, 'account-manager-dialog')).toBe(false);
    // The add dialog must begin at its first choice and not at a step further in.
    expect(await page.locator('#add-account-dialog .page-dialog-title').textContent()).toBe('Choose what to add');
  });
});

describe('redrawing while open', () => {
  it('a passive status change reaches the open rows and the stats', async () => {
    const ws = await workspace(['Shop', 'Desk']);
    await openManager(ws.page);

    // This message concerns one account and carries just its id and state, unlike
    // `accountsChanged`, which takes a whole list.
    notify(ws.w, 'accountStatusChanged', { id: idOf('Desk'), status: 'offline', message: '', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: false });
    await ws.shell.delivered();
    await eventually(async () => expect(await rowOf(ws.page, 'Desk').locator('.manager-line').textContent()).toBe('Business · Offline'));
    expect(await stats(ws.page)).toContain('Attention: 1');
    expect(await rowOf(ws.page, 'Desk').locator('[title="Recover now"]').count()).toBe(1);
  });

  it('keeps the search while the rows are rebuilt', async () => {
    const ws = await workspace(['Sales', 'Desk']);
    await openManager(ws.page);
    await search(ws.page).fill('sal');

    // Desk does not match "sal" and is hidden at first. Its new name does match, so the row
    // appears only if the search is applied again to the rebuilt rows.
    await ws.w.shell.call('updateAccount', { id: idOf('Desk'), name: 'Salt' });
    await ws.shell.delivered();
    await eventually(async () => expect(await shownRows(ws.page)).toEqual(['Sales', 'Salt']));
    expect(await search(ws.page).inputValue()).toBe('sal');
  });
});

describe('dragging rows', () => {
  async function drag(page: Page, from: string, to: string): Promise<boolean> {
    return page.evaluate(
      ([source, target]) => {
        // One transfer object serves the whole drag, so data that the page stores at the start is
        // still there at the drop.
        const transfer = new DataTransfer();
        const row = (id: string) => document.querySelector(`#account-manager-dialog .manager-row[data-id="${id}"]`) as HTMLElement;
        const fire = (type: string, node: HTMLElement) => {
          const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer });
          node.dispatchEvent(event);
          // `dispatchEvent` runs the handlers before it returns, so their decision can be read at
          // once.
          return event.defaultPrevented;
        };
        // Preventing the default means opposite things here: on `dragstart` it refuses the drag,
        // on `dragover` it accepts a drop. The result is true only if the first was let through
        // and the second was prevented.
        const refused = fire('dragstart', row(source));
        const accepted = fire('dragover', row(target));
        // Sent even after a refusal, where a browser would not send it, so the page's drop
        // handling must itself leave the order alone.
        fire('drop', row(target));
        fire('dragend', row(source));
        return !refused && accepted;
      },
      [idOf(from), idOf(to)],
    );
  }

  // The dragged row takes the target's place. Alpha moves down to the third place and so lands
  // after Charlie; Delta moves up to the second and lands before Bravo.
  it.each([
    { from: 'Alpha', to: 'Charlie', order: ['Bravo', 'Charlie', 'Alpha', 'Delta'] },
    { from: 'Delta', to: 'Bravo', order: ['Alpha', 'Delta', 'Bravo', 'Charlie'] },
  ])('dropping $from on $to saves $order', async ({ from, to, order }) => {
    const { w, page } = await workspace(['Alpha', 'Bravo', 'Charlie', 'Delta'], { open: ['Alpha'] });
    await openManager(page);

    expect(await drag(page, from, to)).toBe(true);
    await toastIs(page, 'Account order saved.');
    expect(savedNames(w)).toEqual(order);
    await eventually(async () => expect(await shownRows(page)).toEqual(order));
    // The marks for the dragged row and its target must be gone after the drop.
    expect(await manager(page).locator('.manager-row.dragging, .manager-row.drop-target').count()).toBe(0);
  });

  it('is refused while a search narrows the list', async () => {
    const { w, page, requests } = await workspace(['Alpha', 'Bravo', 'Charlie']);
    await openManager(page);
    // All three names contain an "a", so no row is hidden. The refusal therefore rests on the
    // search being filled in, not on rows being out of sight.
    await search(page).fill('a');

    expect(await drag(page, 'Alpha', 'Charlie')).toBe(false);
    expect(requests.of('reorderAccounts')).toEqual([]);
    expect(savedNames(w)).toEqual(['Alpha', 'Bravo', 'Charlie']);
  });
});
