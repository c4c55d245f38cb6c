/*
 * Starts the simulated app on a data folder holding damaged files or leftover partitions and
 * checks what the page tells the user. startWith does the common work: it launches with the ready
 * step held, writes the files, opens the page and returns once the startup shield has gone. The
 * first group follows a damaged file from toast to Activity center to the history in localStorage,
 * where a dedupe key stops a second record. The second group drives the account manager's offer to
 * erase partitions that belong to no listed account, and compares the folders on disk before and
 * after.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openShellPage, useShellBrowser, type ShellPage } from '../../sim/browser/page-host';
import { recordRequests, type PageRequests } from '../../sim/browser/page-requests';
import { launch, type Launched } from '../../sim/launch';
import type { StoredFileNotice } from '../../src/shared/stored-files';
import { eventually, isOpen, notify, overlaysBalanced, toastIs, toastText } from '../support/page-workspace';
import { idOf, storedAccount } from '../support/accounts';

useShellBrowser();

beforeEach(() => {
  // Each damaged file is logged, as it should be; the test looks at the page instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const ACTIVITY_KEY = 'morvix-hub-activity-v1';

interface Start {
  w: Launched;
  shell: ShellPage;
  page: Page;
  requests: PageRequests;
}

interface Files {
  /** The raw "accounts.json". */
  accounts: string;
  /** The raw "settings.json"; saved accounts stay closed by default. */
  settings?: string;
  /** Partition folders left on disk, each with something signed in. */
  partitions?: string[];
}

/** The files are on disk before the controller's ready step; the page opens on the app that has just started. */
async function startWith(files: Files): Promise<Start> {
  const w = await launch({ holdReady: true });
  fs.writeFileSync(path.join(w.dataDir, 'accounts.json'), files.accounts);
  // The fallback applies when settings is left out. A string given by the test is written as it
  // is, broken JSON included, and then replaces the closed-accounts default as well.
  fs.writeFileSync(path.join(w.dataDir, 'settings.json'), files.settings ?? JSON.stringify({ restoreAllSessions: false }));
  for (const name of files.partitions ?? []) {
    // Creating the nested folder first also creates its parents, so the Cookies file on the next
    // line has a folder to go into.
    fs.mkdirSync(path.join(w.dataDir, 'Partitions', name, 'Local Storage'), { recursive: true });
    fs.writeFileSync(path.join(w.dataDir, 'Partitions', name, 'Cookies'), '1');
  }
  const shell = await openShellPage(w, {
    ownContext: true,
    // Both steps have to precede the page's own scripts: the flag is read from localStorage, and
    // timers set before the clock is installed could not be advanced by a test. The init script
    // runs again on a reload, so a reloaded page also finds onboarding completed.
    beforeLoad: async (page) => {
      await page.addInitScript(() => localStorage.setItem('morvixHub.onboarding.v1.completed', '1'));
      await page.clock.install();
    },
  });
  const requests = recordRequests(w);
  // Waiting for the detached state also succeeds when the shield has already gone, so a fast start
  // does not hang here.
  await shell.page.locator('#startup-shield').waitFor({ state: 'detached' });
  await shell.delivered();
  return { w, shell, page: shell.page, requests };
}

/**
 * Reads the history the page itself has stored. The key goes in as an argument because the
 * callback runs in the browser and cannot see this module's constants. A missing entry reads as an
 * empty list, and the cast means the shape is not checked at run time.
 */
function storedHistory(page: Page): Promise<{ type: string; title: string; detail: string; accountName: string; dedupeKey: string }[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as never, ACTIVITY_KEY);
}

async function openActivityCenter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Activity center' }).click();
  await page.locator('#activity-dialog[open]').waitFor();
}

/**
 * Valid JSON with one unusable entry: the list can be parsed, two of its three entries are
 * accounts and the null is lost, which gives the "2 of 3" in the messages below.
 */
const damagedList = JSON.stringify([storedAccount('Shop'), null, storedAccount('Desk')]);

describe('a damaged file found at start', () => {
  it('is told in a toast and kept in the Activity center, with what was recovered and where the copy is', async () => {
    const { w, page } = await startWith({ accounts: damagedList });
    // The copy's full name is not known beforehand, so it is looked up by its prefix. With no such
    // file, copy is undefined and path.join throws, which fails the test at this point.
    const [copy] = fs.readdirSync(w.dataDir).filter((name) => name.startsWith('accounts.damaged-'));
    const keptAs = path.join(w.dataDir, copy);

    await toastIs(page, 'Some saved accounts could not be read. Recovered 2 of 3 accounts. Details are in the Activity center.');
    await openActivityCenter(page);
    const entry = page.locator('#activity-dialog .activity-item').first();
    expect(await entry.locator('.activity-title').textContent()).toBe('Some saved accounts could not be read');
    expect(await entry.locator('.activity-detail').textContent()).toBe(`Recovered 2 of 3 accounts. The damaged file was kept as ${keptAs}.`);
    expect(await page.locator('#activity-dialog .activity-item').count()).toBe(1);
    // Matching against a one-element array also checks the length, so a second record would fail
    // here. The dedupe key contains the name of the kept copy, which ties the record to this one
    // damaged file.
    expect(await storedHistory(page)).toMatchObject([{ type: 'error', accountName: 'Morvix Hub', dedupeKey: `file:accounts:${copy}` }]);
  });

  it('shares one toast with the others found with it', async () => {
    // The settings text breaks off after the colon, so it cannot be parsed at all, while the
    // account list is still partly readable. Two different kinds of damage therefore meet in one
    // start.
    const { page } = await startWith({ accounts: damagedList, settings: '{"theme": ' });
    // With two files the toast gives a count and leaves out the recovery figures; the titles
    // checked below show that both still get their own entry.
    await toastIs(page, '2 saved files could not be read whole. Details are in the Activity center.');
    await openActivityCenter(page);
    expect(await page.locator('#activity-dialog .activity-title').allTextContents()).toEqual([
      'Settings could not be read',
      'Some saved accounts could not be read',
    ]);
  });

  it('is recorded once: a reloaded page asks again and finds it already there', async () => {
    // The text stops after the comma. Although the first account object is complete, the list as a
    // whole does not parse, and the expected message says that nothing was recovered.
    const { shell, page } = await startWith({ accounts: '[{"id": "acct-shop", "name": "Shop"}, ' });
    await toastIs(page, 'Saved accounts could not be read. No accounts could be recovered. Details are in the Activity center.');
    // Moves the page's clock ten seconds on so that the first toast expires. The check after it
    // shows that the screen is clear before the reload.
    await page.clock.runFor(10_000);
    expect(await toastText(page)).toBeNull();

    // localStorage survives the reload, so the earlier record is there when the page asks for the
    // notices again. The new page goes through startup afresh, hence the same two waits as in
    // startWith.
    await page.reload();
    await page.locator('#startup-shield').waitFor({ state: 'detached' });
    await shell.delivered();
    await eventually(async () => expect(await storedHistory(page)).toHaveLength(1));
    expect(await toastText(page)).toBeNull();
  });

  it('heard later, as a notification, is recorded too, each once', async () => {
    // The account list is intact here, so the entries counted below come from the notifications
    // alone.
    const { w, shell, page } = await startWith({ accounts: JSON.stringify([storedAccount('Shop')]) });
    // The two notices differ in each field that shapes the text: readable chooses between "could
    // not be read" and "Some … could not be read", the counts fill in "1 of 2", and a null keptAs
    // becomes the sentence that no copy could be kept.
    const notices: StoredFileNotice[] = [
      { key: 'settings:settings.damaged-1.json', file: 'settings', readable: false, recovered: 0, total: 0, keptAs: '/data/settings.damaged-1.json' },
      { key: 'callPermissions:none', file: 'callPermissions', readable: true, recovered: 1, total: 2, keptAs: null },
    ];
    // Sends three notices, the last repeating the first one's key. If the repeat were treated as
    // new, the toast would speak of settings and the list would have three entries.
    for (const notice of [...notices, notices[0]]) notify(w, 'storedFileNotice', notice);
    await shell.delivered();
    expect(await toastText(page)).toBe(
      'Some call permissions could not be read. Kept the microphone and camera choices of 1 of 2 accounts; the others will ask again. Details are in the Activity center.',
    );

    await openActivityCenter(page);
    const details = await page.locator('#activity-dialog .activity-detail').allTextContents();
    // Newest first: the call permissions notice arrived second and stands on top. The repeated
    // settings notice neither added an entry nor moved the old one up.
    expect(details).toEqual([
      'Kept the microphone and camera choices of 1 of 2 accounts; the others will ask again. No copy of the damaged file could be kept.',
      'Morvix Hub started with the default settings. The damaged file was kept as /data/settings.damaged-1.json.',
    ]);
  });
});

describe('signed-in data of accounts no longer listed', () => {
  const manager = (page: Page) => page.locator('#account-manager-dialog');
  const offer = (page: Page) => manager(page).locator('.manager-orphans');
  const confirm = (page: Page) => page.locator('#confirm-dialog');

  // The manager is reached through the dialog for adding an account, so both have to open in turn.
  // Waiting for the open attribute keeps later clicks from coming too early.
  async function openManager(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'New WhatsApp account', exact: true }).click();
    await page.locator('#add-account-dialog[open]').getByRole('button', { name: 'Manage accounts' }).click();
    await page.locator('#account-manager-dialog[open]').waitFor();
  }

  const orphaned = ['wa-old-one', 'wa-old-two'];
  const listed = JSON.stringify([storedAccount('Shop')]);

  it('is offered in the account manager and erased only after the user confirms', async () => {
    // Three folders are on disk, but the one named after Shop's id belongs to a listed account.
    // That leaves two, the number shown in the offer and in the confirmation.
    const { w, page, requests } = await startWith({ accounts: listed, partitions: [...orphaned, `wa-${idOf('Shop')}`] });
    await openManager(page);
    await offer(page).waitFor();
    expect(await offer(page).locator('.manager-orphans-text').textContent()).toBe('Signed-in data of 2 accounts that are no longer listed');
    const remove = offer(page).getByRole('button', { name: 'Remove signed-in data of 2 accounts that are no longer listed' });

    await remove.click();
    await page.locator('#confirm-dialog[open]').waitFor();
    expect(await confirm(page).locator('.page-dialog-title').textContent()).toBe('Remove signed-in data of 2 accounts?');
    expect(await confirm(page).locator('.confirm-warning-text').textContent()).toBe('This does not delete any WhatsApp account or WhatsApp messages.');
    await confirm(page).getByRole('button', { name: 'Cancel' }).click();
    await eventually(async () => expect(await isOpen(page, 'confirm-dialog')).toBe(false));
    // Cancelling must leave no trace: no request was sent and all three folders remain. Both sides
    // of the folder comparison are sorted, so the order of the directory listing does not matter.
    expect(requests.of('removeOrphanedSessions')).toEqual([]);
    expect(fs.readdirSync(path.join(w.dataDir, 'Partitions')).sort()).toEqual([`wa-${idOf('Shop')}`, ...orphaned].sort());
    expect(await isOpen(page, 'account-manager-dialog')).toBe(true);

    // The locator looks the button up again on use, so it can be clicked a second time after the
    // dialog has closed.
    await remove.click();
    await confirm(page).getByRole('button', { name: 'Erase data' }).click();
    await toastIs(page, 'Signed-in data removed.');
    await offer(page).waitFor({ state: 'hidden' });
    expect(requests.of('removeOrphanedSessions')).toHaveLength(1);
    // Comparing the whole listing proves two things at once: both orphaned folders are gone, and
    // the listed account's folder was left alone.
    expect(fs.readdirSync(path.join(w.dataDir, 'Partitions'))).toEqual([`wa-${idOf('Shop')}`]);
    expect(await isOpen(page, 'account-manager-dialog')).toBe(true);

    await manager(page).getByRole('button', { name: 'Close' }).click();
    await overlaysBalanced(page, requests);
  });

  it('says so when some of it could not be erased, and keeps offering that', async () => {
    const { w, page } = await startWith({ accounts: listed, partitions: orphaned });
    // Makes one of the two erasures fail. Electron gives the same session object for the same
    // partition string, so the failure set here is met when the app clears that partition. The
    // "persist:" prefix marks a partition kept on disk and is not part of the folder name.
    w.electron.session.fromPartition('persist:wa-old-two').failNextClear = new Error('locked');
    await openManager(page);
    await offer(page).locator('button').click();
    await confirm(page).getByRole('button', { name: 'Erase data' }).click();

    await toastIs(page, 'Could not remove the signed-in data of 1 account.');
    // One of two was erased, so the offer drops from 2 accounts to 1 and its wording changes to
    // the singular. It is polled because the text may be redrawn after the toast appears.
    await eventually(async () =>
      expect(await offer(page).locator('.manager-orphans-text').textContent()).toBe('Signed-in data of 1 account that is no longer listed'),
    );
  });
});
