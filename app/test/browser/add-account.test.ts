/*
 * Drives the dialog behind the "+" button through its two views: a chooser of saved accounts and a
 * form that creates one. Helpers open the views and turn the chooser's rows into plain data, and
 * the tests compare the page with the requests it sent and with accounts.json. Some tests replace
 * or hold back a controller answer to reach failures, double presses and a forced update. Several
 * also check that each overlay the dialog begins is ended, since the active account's view depends
 * on it.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { controllerAnswers } from '../../sim/browser/page-requests';
import { shellBridge } from '../../src/shared/shell-bridge';
import { eventually, focused, isOpen, overlaysBalanced, pageRoundTrip, savedNames, toastIs, workspace } from '../support/page-workspace';
import { idOf, storedAccount } from '../support/accounts';

useShellBrowser();

/**
 * Role names match by part and ignore case unless exact is set. Without it this would also find
 * the "Create a new WhatsApp account" button inside the dialog.
 */
const addButton = (page: Page) => page.getByRole('button', { name: 'New WhatsApp account', exact: true });
const dialog = (page: Page) => page.locator('#add-account-dialog');
const nameField = (page: Page) => dialog(page).getByLabel('Account name', { exact: true });

async function openChooser(page: Page): Promise<void> {
  await addButton(page).click();
  await page.locator('#add-account-dialog[open]').waitFor();
}

/**
 * Goes through the chooser, as the form has no other way in here. It returns once the name field
 * has focus, so a test can type straight away.
 */
async function openCreateView(page: Page): Promise<void> {
  await openChooser(page);
  await page.getByRole('button', { name: /Create a new WhatsApp account/ }).click();
  await eventually(async () => expect(await focused(page)).toBe('add-account-name'));
}

/**
 * Reads each row as plain values, so a whole chooser can be compared at once. The icon's second
 * class names its drawing: "icon icon-open" gives icon-open. A missing part reads as undefined.
 */
function chooserRows(page: Page) {
  return page.locator('#add-account-dialog .add-row').evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.add-row-name')?.textContent,
      line: row.querySelector('.add-row-line')?.textContent,
      meta: row.querySelector('.add-row-go .icon')?.classList[1],
      enabled: !(row as HTMLButtonElement).disabled,
    })),
  );
}

function selectedTabText(page: Page): Promise<string> {
  return page.getByRole('tab', { selected: true }).innerText();
}

describe('the "+" button', () => {
  it('sits right after the tab navigator button, names itself and opens the chooser', async () => {
    const { page } = await workspace([]);

    expect(await addButton(page).getAttribute('title')).toBe('New WhatsApp account (Ctrl+T)');
    // Checks the neighbour in the document itself, so nothing may come between the navigator and
    // the "+" button.
    expect(await page.evaluate(() => document.getElementById('tab-navigator')?.nextElementSibling?.id)).toBe('add-account-button');
    await openChooser(page);
    expect(await dialog(page).locator('.page-dialog-eyebrow').textContent()).toBe('ADD TO WORKSPACE');
    expect(await dialog(page).locator('.page-dialog-title').textContent()).toBe('Choose what to add');
    expect(await dialog(page).getByText('No saved accounts yet').isVisible()).toBe(true);
    expect(await dialog(page).getByText('Create your first WhatsApp account below.').isVisible()).toBe(true);
    expect(await dialog(page).getByRole('button', { name: /Create a new WhatsApp account/ }).isVisible()).toBe(true);
  });
});

describe('the chooser', () => {
  it('tells open, detached and available accounts apart and opens only the available ones', async () => {
    const { w, shell, page, requests } = await workspace(
      [storedAccount('Shop', { color: '' }), storedAccount('Family', { type: 'personal' }), storedAccount('Desk'), storedAccount('Spare')],
      { open: ['Shop', 'Desk'] },
    );
    await w.shell.call('detachAccount', idOf('Desk'));
    await shell.delivered();
    // Forgets the requests made so far, so the exact lists below hold only what the chooser
    // causes.
    requests.clear();

    await openChooser(page);
    expect(await chooserRows(page)).toEqual([
      { name: 'Shop', line: 'Business · Already open · Switch to it', meta: 'icon-open', enabled: true },
      { name: 'Family', line: 'Personal · Available', meta: 'icon-arrowRight', enabled: true },
      { name: 'Desk', line: 'Business · In a separate window · Switch to it', meta: 'icon-open', enabled: true },
      { name: 'Spare', line: 'Business · Available', meta: 'icon-arrowRight', enabled: true },
    ]);
    const avatars = await dialog(page)
      .locator('.add-row-avatar')
      .evaluateAll((nodes) => nodes.map((node) => [node.querySelector('.icon')?.classList[1], (node as HTMLElement).style.background]));
    // The drawing follows the account type: only Family is personal and gets the user icon.
    expect(avatars.map(([drawing]) => drawing)).toEqual(['icon-solid-briefcase', 'icon-solid-user', 'icon-solid-briefcase', 'icon-solid-briefcase']);
    // No colour of its own: the first palette colour.
    expect(avatars[0][1]).toBe('rgb(37, 211, 102)');

    await dialog(page).locator('.add-row', { hasText: 'Family' }).click();
    await eventually(async () => expect(await selectedTabText(page)).toContain('Family'));
    expect(await isOpen(page, 'add-account-dialog')).toBe(false);
    // Choosing a saved account sends a plain switch, and that alone opens its tab.
    expect(requests.of('switchAccount')).toEqual([[idOf('Family')]]);
    await overlaysBalanced(page, requests);
  });

  it('offers switching to an account that is already open, by click or by Tab and Enter', async () => {
    const { w, page, requests } = await workspace(['Shop', 'Desk']);
    await openChooser(page);
    const shop = dialog(page).locator('.add-row', { hasText: 'Shop' });
    await shop.focus();
    // Makes sure the row really took the focus, since Enter goes to whatever element has it.
    expect(await shop.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');

    // The controller's own list decides which account is active. It is polled because the switch
    // takes a moment.
    await eventually(async () => expect((await w.shell.call('listAccounts')).find((account) => account.active)?.id).toBe(idOf('Shop')));
    expect(requests.of('switchAccount')).toEqual([[idOf('Shop')]]);
    expect(await isOpen(page, 'add-account-dialog')).toBe(false);
  });

  it('shows unread counts, with 99+ above 99', async () => {
    const { shell, page } = await workspace(['Shop', 'Desk'], { open: ['Shop'] });
    const { liveState } = await import('../../src/state/live-state');
    // The counts are set directly in the controller's live state, without going through a page
    // title. Desk has no open tab, so the test also shows that a closed account keeps its count in
    // the chooser.
    liveState(idOf('Shop')).unread = 150;
    liveState(idOf('Desk')).unread = 4;
    await shell.delivered();

    await openChooser(page);
    expect(await dialog(page).locator('.add-row-unread').allTextContents()).toEqual(['99+', '4']);
  });

  it('keeps the last known accounts when the listing fails', async () => {
    const { w, page } = await workspace(['Shop', 'Desk'], { open: ['Shop'] });
    // Replaced only after the page has started, so it already knows both accounts and can fall
    // back on them when the new listing throws.
    controllerAnswers(w, 'listAccounts', () => {
      throw new Error('Busy.');
    });

    await openChooser(page);
    expect((await chooserRows(page)).map((row) => row.name)).toEqual(['Shop', 'Desk']);
  });

  it('"Manage accounts" closes the dialog and opens the account manager', async () => {
    const { page, requests } = await workspace(['Shop']);

    await openChooser(page);
    await dialog(page).getByRole('button', { name: 'Manage accounts' }).click();
    await page.locator('#account-manager-dialog[open]').waitFor();
    expect(await isOpen(page, 'add-account-dialog')).toBe(false);
    // The chooser and the manager each begin an overlay of their own, which makes two.
    expect(requests.of('beginOverlay').length).toBe(2);
  });
});

describe('creating an account', () => {
  it.each([
    { type: 'Business', stored: 'business', name: 'Sales desk' },
    { type: 'Personal', stored: 'personal', name: 'Family phone' },
  ])('adds a $type account and lands on its tab', async ({ type, stored, name }) => {
    const { w, page, requests } = await workspace(['Shop']);

    await openCreateView(page);
    await nameField(page).fill(name);
    await page.getByRole('radiogroup', { name: 'Account type' }).getByText(type, { exact: true }).click();
    await page.getByRole('button', { name: /Create & open/ }).click();

    await toastIs(page, `Opening ${name}. Scan the QR code if needed.`);
    await eventually(async () => expect(await selectedTabText(page)).toContain(name));
    expect(await isOpen(page, 'add-account-dialog')).toBe(false);
    // A new account is appended, so the last one in the file is the one just created.
    const saved = (w.readJson('accounts.json') as { name: string; type: string }[]).at(-1);
    expect(saved).toMatchObject({ name, type: stored });
    // The label "Business" or "Personal" is sent in lower case. The colour follows the number of
    // saved accounts: with one saved, the new account gets the second palette colour.
    expect(requests.of('addAccount')).toEqual([[{ name, type: stored, color: '#5B8CFF' }]]);
    await overlaysBalanced(page, requests);
  });

  it('says that an account of that name exists, and still creates it', async () => {
    const { w, page } = await workspace(['Shop']);
    await openCreateView(page);
    const note = dialog(page).locator('.add-duplicate');

    // Part of an existing name is no duplicate, so the note stays hidden.
    await nameField(page).fill('Sho');
    expect(await note.isVisible()).toBe(false);
    // Matches Shop once spaces at the ends and capitals are ignored. The note quotes the name as
    // typed, without the outer spaces.
    await nameField(page).fill('  shop ');
    expect(await note.textContent()).toBe('An account named “shop” already exists. You can still use this name.');
    await page.getByRole('button', { name: /Create & open/ }).click();

    // The test trims the names itself, so it makes no claim about whether the outer spaces are
    // saved. The note is only a hint, and both accounts exist afterwards.
    await eventually(() => expect((w.readJson('accounts.json') as { name: string }[]).map((account) => account.name.trim())).toEqual(['Shop', 'shop']));
  });

  it('leaves an empty name to the controller, which names it after the count', async () => {
    const { w, page } = await workspace(['Shop', 'Desk']);

    await openCreateView(page);
    await page.getByRole('button', { name: /Create & open/ }).click();

    // Two accounts are saved, so the new one becomes number 3.
    await toastIs(page, 'Opening WhatsApp 3. Scan the QR code if needed.');
    expect(savedNames(w)).toEqual(['Shop', 'Desk', 'WhatsApp 3']);
    await eventually(async () => expect(await selectedTabText(page)).toContain('WhatsApp 3'));
  });

  it('gives the tenth account the palette colour after eight, "#5B8CFF"', async () => {
    const names = Array.from({ length: 9 }, (_, i) => `Shop ${i + 1}`);
    // Saves nine accounts but opens none of them, since only their number matters for the colour.
    const { w, page } = await workspace(names, { open: [] });

    await openCreateView(page);
    await nameField(page).fill('Tenth');
    await nameField(page).press('Enter');

    await toastIs(page, 'Opening Tenth. Scan the QR code if needed.');
    // Nine accounts are saved and the palette has eight colours: 9 modulo 8 is 1, the second
    // colour. It is the same one the second account gets in the test above.
    expect((w.readJson('accounts.json') as { color: string }[]).at(-1)?.color).toBe('#5B8CFF');
  });

  it('takes at most 40 characters in the name field', async () => {
    const { page } = await workspace([]);

    await openCreateView(page);
    // The keys go to the focused field, which openCreateView has made sure is the name field. The
    // last five of the 45 are not taken.
    await page.keyboard.type('x'.repeat(45));
    expect(await nameField(page).inputValue()).toBe('x'.repeat(40));
  });

  it('starts afresh each time it is entered from the chooser', async () => {
    const { page } = await workspace([]);

    await openCreateView(page);
    await nameField(page).fill('Half typed');
    await page.getByRole('radiogroup', { name: 'Account type' }).getByText('Personal', { exact: true }).click();
    // Goes back within the open dialog, without closing it, so the reset has to happen on entering
    // the form and not on opening the dialog.
    await page.getByRole('button', { name: 'Back to saved accounts' }).click();
    expect(await dialog(page).locator('.page-dialog-title').textContent()).toBe('Choose what to add');
    await page.getByRole('button', { name: /Create a new WhatsApp account/ }).click();

    expect(await nameField(page).inputValue()).toBe('');
    expect(await page.getByRole('radio', { name: /Business/ }).isChecked()).toBe(true);
    expect(await page.getByRole('radio', { name: /Personal/ }).isChecked()).toBe(false);
  });

  it('sends one request per press and shows the busy label until the answer', async () => {
    let release: () => void = () => undefined;
    // A promise that stays open until release() is called. It holds the request in flight for as
    // long as the test needs to look at the busy state.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sent = 0;
    const { page } = await workspace([], {
      page: {
        beforeInvoke: (channel) => {
          // Only addAccount is counted and held back. Other requests pass at once, so the page
          // keeps working meanwhile.
          if (channel !== shellBridge.operations.addAccount) return undefined;
          sent += 1;
          return held;
        },
      },
    });

    await openCreateView(page);
    await nameField(page).fill('Shop');
    // Found by its type, because its text changes to the busy label and back.
    const create = page.locator('#add-account-dialog button[type="submit"]');
    await create.click();
    await eventually(async () => expect(await create.textContent()).toBe('Creating account…'));
    expect(await create.isDisabled()).toBe(true);
    await nameField(page).press('Enter');
    // Playwright normally waits for a button to be enabled before it clicks. With force it clicks
    // the disabled button anyway, which is the second press this test is about.
    await create.click({ force: true });
    // Gives a second request time to show up before the count is checked.
    await pageRoundTrip(page);
    expect(sent).toBe(1);

    release();
    await toastIs(page, 'Opening Shop. Scan the QR code if needed.');
    expect(await create.textContent()).toBe('Create & open');
    expect(await create.isDisabled()).toBe(false);
  });

  it('shows a failed request on the error line and keeps the dialog open', async () => {
    const { w, page } = await workspace(['Shop']);
    // The page gets a rejected request here, unlike a refusal that comes back as an ordinary
    // answer.
    controllerAnswers(w, 'addAccount', () => {
      throw new Error('The disk is full.');
    });

    await openCreateView(page);
    await nameField(page).fill('Desk');
    await page.getByRole('button', { name: /Create & open/ }).click();

    const error = dialog(page).locator('.add-error');
    await eventually(async () => expect(await error.isVisible()).toBe(true));
    expect(await error.textContent()).toContain('The disk is full.');
    expect(await isOpen(page, 'add-account-dialog')).toBe(true);
    // The button works again, so the user can retry with the name still in the form.
    expect(await page.getByRole('button', { name: /Create & open/ }).isDisabled()).toBe(false);
    expect(savedNames(w)).toEqual(['Shop']);
  });
});

describe('while a required update is pending', () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its servers, so a later test does not close
    // them a second time.
    for (const server of servers.splice(0)) {
      // close() waits for open connections to end. Dropping them first keeps a kept-alive one from
      // holding up the cleanup.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  /** The maker's update endpoint on loopback, asking every client to update. */
  async function forcingEndpoint(): Promise<string> {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ force_update: true, update_available: true, latest_version: '9.0.0', minimum_supported_version: '9.0.0' }));
    });
    // Port 0 lets the system pick a free port, which address() can tell only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/desktop/update`;
  }

  it('refuses the new account with the controller’s message and keeps the dialog open', async () => {
    const url = await forcingEndpoint();
    let forceFirst = true;
    // The callback below uses w, which this same statement assigns. That works because it does so
    // only on an addAccount request, long after workspace() has returned.
    const { w, page } = await workspace(['Shop'], {
      launch: { packaged: true, env: { MORVIX_HUB_UPDATE_API_URL: url } },
      page: {
        // The policy turns forced while the user is filling in the form.
        beforeInvoke: async (channel) => {
          if (channel !== shellBridge.operations.addAccount || !forceFirst) return;
          // Lowered before the wait, so the update check runs once even if another request arrives
          // meanwhile.
          forceFirst = false;
          // The request goes on only after this check has finished. The form was opened while
          // accounts could still be added, and the controller gets the request when they no longer
          // can.
          await w.shell.call('checkForUpdates');
        },
      },
    });

    await openCreateView(page);
    await nameField(page).fill('Desk');
    await page.getByRole('button', { name: /Create & open/ }).click();

    const error = dialog(page).locator('.add-error');
    await eventually(async () => expect(await error.textContent()).toBe('Update Morvix Hub to a supported version before adding accounts.'));
    expect(await isOpen(page, 'add-account-dialog')).toBe(true);
    // Still the form and not the chooser, so what was filled in is not lost to a refusal.
    expect(await dialog(page).locator('.page-dialog-title').textContent()).toBe('Create a WhatsApp account');
    expect(savedNames(w)).toEqual(['Shop']);
  });
});

describe('closing', () => {
  it.each(['Escape', 'close button', 'Cancel'])('by %s ends the overlay and gives focus back to "+"', async (how) => {
    const { page, requests } = await workspace(['Shop']);

    // Opens the dialog by keyboard from a focused button, so there is a definite place for the
    // focus to return to.
    await addButton(page).focus();
    await page.keyboard.press('Enter');
    await page.locator('#add-account-dialog[open]').waitFor();
    // The focus has to move into the dialog first, otherwise finding it on "+" afterwards would
    // prove nothing.
    expect(await page.evaluate(() => document.getElementById('add-account-dialog')?.contains(document.activeElement))).toBe(true);
    // Cancel belongs to the form, so that case enters it first. The other two close the dialog
    // from the chooser.
    if (how === 'Cancel') {
      await page.getByRole('button', { name: /Create a new WhatsApp account/ }).click();
      await page.getByRole('button', { name: 'Cancel' }).click();
    } else if (how === 'Escape') await page.keyboard.press('Escape');
    else await dialog(page).getByRole('button', { name: 'Close' }).click();

    await eventually(async () => expect(await isOpen(page, 'add-account-dialog')).toBe(false));
    expect(await focused(page)).toBe('add-account-button');
    await overlaysBalanced(page, requests);
    // Exactly one end, so closing does not report itself twice, whichever way was used.
    expect(requests.of('endOverlay')).toHaveLength(1);

    // After Cancel the dialog was last on the form. Opening it again has to start at the chooser
    // all the same.
    await openChooser(page);
    expect(await dialog(page).locator('.page-dialog-title').textContent()).toBe('Choose what to add');
  });
});
