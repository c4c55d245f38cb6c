/*
 * Follows the rename, reset and remove commands for an account from the message to the page
 * through to the saved list and the session's storage. A test sends the command, answers the
 * dialog as a person would, and compares what the page shows, which requests it made, and what the
 * simulated shell holds afterwards. Reset asks one question and remove asks up to two, all in the
 * same confirm dialog, so an open dialog alone does not tell which question is up. Overlay
 * requests are checked as well, because a dialog that closes has to end the overlay it began.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { controllerAnswers } from '../../sim/browser/page-requests';
import { eventually, focused, isOpen, notify, overlaysBalanced, pageRoundTrip, savedNames, toastIs, workspace, type Workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';

useShellBrowser();

/**
 * Locators are resolved at each use, so these can be built before the dialog is open.
 */
const confirm = (page: Page) => page.locator('#confirm-dialog');
const rename = (page: Page) => page.locator('#rename-dialog');

/** The context menu's command, as the controller relays it to the page. */
async function command(ws: Workspace, action: 'rename' | 'reset' | 'remove', id: string): Promise<void> {
  notify(ws.w, 'contextCommand', { action, id });
  // This covers the sending of the command, not the opening of a dialog, which callers still have
  // to wait for.
  await ws.shell.delivered();
}

/**
 * Reads the parts of the question one by one after the dialog is open. It does not know which
 * question it reads: where two follow each other, the caller waits for the new title first.
 */
async function question(page: Page): Promise<{ eyebrow: string | null; title: string | null; text: string | null; warning: string | null; action: string | null }> {
  await page.locator('#confirm-dialog[open]').waitFor();
  const dialog = confirm(page);
  return {
    eyebrow: await dialog.locator('.page-dialog-eyebrow').textContent(),
    title: await dialog.locator('.page-dialog-title').textContent(),
    text: await dialog.locator('.page-dialog-text').textContent(),
    warning: await dialog.locator('.confirm-warning-text').textContent(),
    action: await dialog.locator('.page-button-danger').textContent(),
  };
}

async function closed(page: Page, id: string): Promise<void> {
  await eventually(async () => expect(await isOpen(page, id)).toBe(false));
}

describe('renaming', () => {
  it('stores the name without the spaces around it and says so', async () => {
    const ws = await workspace(['Shop', 'Desk']);
    await command(ws, 'rename', idOf('Shop'));
    await ws.page.locator('#rename-dialog[open]').waitFor();

    const field = rename(ws.page).getByLabel('Account name', { exact: true });
    await eventually(async () => expect(await focused(ws.page)).toBe('rename-account-name'));
    // The old name comes up fully selected, from 0 to 4 for the four letters of "Shop", so typing
    // replaces it.
    expect(await field.evaluate((node: HTMLInputElement) => [node.value, node.selectionStart, node.selectionEnd])).toEqual(['Shop', 0, 4]);
    expect(await field.getAttribute('maxlength')).toBe('40');
    await field.fill('  Corner shop  ');
    await rename(ws.page).getByRole('button', { name: 'Save changes' }).click();

    // The toast is awaited first, as the sign that the save has gone through; only then is the
    // stored list read. The renamed account must also keep its first place in it.
    await toastIs(ws.page, 'Account renamed.');
    expect(savedNames(ws.w)).toEqual(['Corner shop', 'Desk']);
    await closed(ws.page, 'rename-dialog');
    await overlaysBalanced(ws.page, ws.requests);
  });

  it('keeps the dialog open on a name of only spaces', async () => {
    const ws = await workspace(['Shop']);
    await command(ws, 'rename', idOf('Shop'));
    const field = rename(ws.page).getByLabel('Account name', { exact: true });
    await field.fill('   ');
    await field.press('Enter');

    // Waiting for the toast shows that the page has dealt with Enter, so the checks for "nothing
    // sent" below are not simply too early.
    await toastIs(ws.page, 'Enter an account name.');
    expect(await isOpen(ws.page, 'rename-dialog')).toBe(true);
    expect(await focused(ws.page)).toBe('rename-account-name');
    // The name is turned down in the page itself: no request reaches the controller, which is why
    // the stored list cannot change.
    expect(ws.requests.of('updateAccount')).toEqual([]);
    expect(savedNames(ws.w)).toEqual(['Shop']);
  });

  it('opens from the manager’s Edit, which closes the manager first', async () => {
    const ws = await workspace(['Shop']);
    await ws.page.getByRole('button', { name: 'New WhatsApp account', exact: true }).click();
    await ws.page.getByRole('button', { name: 'Manage accounts' }).click();
    await ws.page.getByRole('button', { name: 'Edit — Shop' }).click();

    await ws.page.locator('#rename-dialog[open]').waitFor();
    // Not polled: by the time the rename dialog is open, the manager must already be closed.
    expect(await isOpen(ws.page, 'account-manager-dialog')).toBe(false);
    await rename(ws.page).getByRole('button', { name: 'Cancel' }).click();
    await closed(ws.page, 'rename-dialog');
    // Three dialogs were opened in a chain, and the Edit button that opened the last one sits in a
    // closed dialog. Focus therefore goes back to the button that started the chain.
    expect(await focused(ws.page)).toBe('add-account-button');
    await overlaysBalanced(ws.page, ws.requests);
  });

  it('ignores a command for an account that is not listed', async () => {
    const ws = await workspace(['Shop']);
    await command(ws, 'rename', 'acct-gone');
    await command(ws, 'remove', 'acct-gone');
    // An ignored command leaves nothing to wait for, so a round trip to the page comes before the
    // checks that nothing happened.
    await pageRoundTrip(ws.page);

    expect(await isOpen(ws.page, 'rename-dialog')).toBe(false);
    expect(await isOpen(ws.page, 'confirm-dialog')).toBe(false);
    // An unknown id must be dropped before an overlay is even asked for.
    expect(ws.requests.of('beginOverlay')).toEqual([]);
  });
});

describe('resetting a session', () => {
  it('asks first, then clears the session on yes', async () => {
    const ws = await workspace(['Shop']);
    await command(ws, 'reset', idOf('Shop'));

    expect(await question(ws.page)).toEqual({
      eyebrow: 'RESET SESSION',
      title: 'Reset Shop?',
      text: 'The saved local WhatsApp Web session for this account will be cleared.',
      warning: 'You will need to scan the QR code again. Your WhatsApp account and messages are not deleted.',
      action: 'Reset session',
    });
    // Focus starts on Cancel, so pressing Enter by habit answers no.
    expect(await focused(ws.page)).toBe('Cancel');
    await confirm(ws.page).getByRole('button', { name: 'Reset session' }).click();

    await toastIs(ws.page, 'Shop was reset.');
    // The partition name is built from the account id, so this counts clears of Shop's own session
    // and no other.
    await eventually(() => expect(ws.w.electron.session.fromPartition(`persist:wa-${idOf('Shop')}`).storageClears).toBe(1));
    await overlaysBalanced(ws.page, ws.requests);
  });

  it.each(['close button', 'Cancel', 'Escape'])('does nothing when answered with %s, and ends the overlay', async (how) => {
    const ws = await workspace(['Shop']);
    await command(ws, 'reset', idOf('Shop'));
    await question(ws.page);

    if (how === 'Escape') await ws.page.keyboard.press('Escape');
    else await confirm(ws.page).getByRole('button', { name: how === 'Cancel' ? 'Cancel' : 'Close' }).click();

    await closed(ws.page, 'confirm-dialog');
    await overlaysBalanced(ws.page, ws.requests);
    // One end for the one begin, whichever way the dialog was left. A way out that sent a second
    // end would fail here.
    expect(ws.requests.of('endOverlay')).toHaveLength(1);
    expect(ws.requests.of('clearSession')).toEqual([]);
    expect(ws.w.electron.session.fromPartition(`persist:wa-${idOf('Shop')}`).storageClears).toBe(0);
  });
});

describe('removing an account', () => {
  // The first answer is yes in all three cases, and the test clicks it without reading
  // `answers[0]`; only `answers[1]` steers it. The second question decides about the data alone,
  // so Cancel or Escape there still removes the account.
  it.each([
    { answers: ['yes', 'no'], wipe: false, toast: 'Account removed.' },
    { answers: ['yes', 'Escape'], wipe: false, toast: 'Account removed.' },
    { answers: ['yes', 'yes'], wipe: true, toast: 'Account and local session removed.' },
  ])('answered $answers removes it, erasing its data: $wipe', async ({ answers, wipe, toast }) => {
    const ws = await workspace(['Shop', 'Desk']);
    await command(ws, 'remove', idOf('Shop'));

    expect(await question(ws.page)).toMatchObject({ eyebrow: 'REMOVE ACCOUNT', title: 'Remove Shop?', action: 'Remove account' });
    await confirm(ws.page).getByRole('button', { name: 'Remove account' }).click();
    // Both questions use the same dialog element, so finding it open proves nothing here. Without
    // this wait for the new title, `question` could read the text of the first one.
    await eventually(async () => expect(await confirm(ws.page).locator('.page-dialog-title').textContent()).toBe('Erase saved login data too?'));
    expect(await question(ws.page)).toEqual({
      eyebrow: 'LOCAL DATA',
      title: 'Erase saved login data too?',
      text: 'You will need another QR scan if this account is added again.',
      warning: 'This does not delete your WhatsApp account or WhatsApp messages.',
      action: 'Erase & remove',
    });
    // The second question comes only after the first one's dialog closed and ended its overlay.
    expect(ws.requests.of('endOverlay')).toHaveLength(1);
    if (answers[1] === 'Escape') await ws.page.keyboard.press('Escape');
    else await confirm(ws.page).getByRole('button', { name: answers[1] === 'yes' ? 'Erase & remove' : 'Cancel' }).click();

    await toastIs(ws.page, toast);
    await eventually(() => expect(savedNames(ws.w)).toEqual(['Desk']));
    // Exactly one request, with the answer to the second question as its second argument.
    expect(ws.requests.of('removeAccount')).toEqual([[idOf('Shop'), wipe]]);
    expect(ws.w.electron.session.fromPartition(`persist:wa-${idOf('Shop')}`).storageClears).toBe(wipe ? 1 : 0);
    await closed(ws.page, 'confirm-dialog');
    await overlaysBalanced(ws.page, ws.requests);
  });

  it('does nothing when the first answer is no', async () => {
    const ws = await workspace(['Shop']);
    await command(ws, 'remove', idOf('Shop'));
    await question(ws.page);
    await confirm(ws.page).getByRole('button', { name: 'Cancel' }).click();

    await closed(ws.page, 'confirm-dialog');
    await overlaysBalanced(ws.page, ws.requests);
    // One overlay means one question: after a no, the one about saved data is not asked.
    expect(ws.requests.of('beginOverlay')).toHaveLength(1);
    expect(ws.requests.of('removeAccount')).toEqual([]);
    expect(savedNames(ws.w)).toEqual(['Shop']);
  });

  it('counts a refused overlay as no: nothing is shown and nothing removed', async () => {
    const ws = await workspace(['Shop']);
    // From here on the controller refuses overlays, so the page may not open a dialog at all.
    controllerAnswers(ws.w, 'beginOverlay', () => false);
    await command(ws, 'remove', idOf('Shop'));
    await pageRoundTrip(ws.page);

    expect(await isOpen(ws.page, 'confirm-dialog')).toBe(false);
    // A later question is not blocked by the one that never showed.
    controllerAnswers(ws.w, 'beginOverlay', () => true);
    await command(ws, 'reset', idOf('Shop'));
    await question(ws.page);
    expect(ws.requests.of('removeAccount')).toEqual([]);
    expect(savedNames(ws.w)).toEqual(['Shop']);
  });

  it('a second command while a question is shown does not replace it', async () => {
    const ws = await workspace(['Shop', 'Desk']);
    await command(ws, 'remove', idOf('Shop'));
    await question(ws.page);
    // Aimed at the other account and with another action, so that a replaced question would show
    // in the title.
    await command(ws, 'reset', idOf('Desk'));
    await pageRoundTrip(ws.page);

    expect(await confirm(ws.page).locator('.page-dialog-title').textContent()).toBe('Remove Shop?');
    // The second command must be dropped before it asks for an overlay, or the count would be 2.
    expect(ws.requests.of('beginOverlay')).toHaveLength(1);
  });
});
