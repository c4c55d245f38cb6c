/*
 * Checks what happens when tabs close, come back, or go away under an open dialog. The tests act
 * through shell calls and key presses, then read the outcome from the account list, the events the
 * shell received and the saved files. Closed tabs are expected in a list that reopening uses up
 * from the newest end, holds at most 20 and starts empty at every launch. beginOverlay and
 * endOverlay stand for dialogs: while one is held, the account that follows a closed one waits and
 * is shown only after the last overlay ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import { addAccount } from '../support/accounts';

/**
 * The list is asked for anew on each call, so a snapshot shows the state at that moment and does
 * not change with later steps.
 */
async function snapshotOf(w: Launched, id: string) {
  return (await w.shell.call('listAccounts')).find((account) => account.id === id)!;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('closing a tab', () => {
  it('ends only the live page: the account stays, idle, and the active tab is kept when another closes', async () => {
    const w = await launch();
    const shop = await addAccount(w, 'Shop');
    const away = await addAccount(w, 'Away');
    // The loads and the passive broadcast of their statuses are over.
    await w.settle(200);
    // The page is fetched before the close, because a closed account has no view to look it up by
    // afterwards. Clearing the recorded events next leaves only those that the close itself
    // causes.
    const page = w.viewOf(shop)!.webContents;
    w.shell.clear();

    expect(await w.shell.call('closeAccountTab', shop)).toBe(true);
    expect(page.closeRequested).toBe(true);
    expect(await snapshotOf(w, shop)).toMatchObject({ open: false, status: 'idle', active: false });
    expect((await snapshotOf(w, away)).active).toBe(true);
    // Closing a tab in the background gives a single accountsUpdated that names just the changed
    // account. A status or active-account event would tell the shell of a change that did not
    // concern it.
    expect(w.shell.of('accountStatusChanged')).toEqual([]);
    expect(w.shell.of('activeAccountChanged')).toEqual([]);
    expect(w.shell.of('accountsUpdated')).toEqual([{ accounts: [expect.objectContaining({ id: shop, open: false })] }]);
    // The stored list still holds both accounts in their old order: closing a tab does not remove
    // the account.
    expect((w.readJson('accounts.json') as { id: string }[]).map((account) => account.id)).toEqual([shop, away]);
  });

  it('records Home as active in the workspace when the only tab closes', async () => {
    const w = await launch();
    const shop = await addAccount(w, 'Shop');
    await w.settle(300);
    // The file must name the account first, or the null at the end could simply be a value that
    // was never set.
    expect((w.readJson('workspace.json') as { activeAccountId: string | null }).activeAccountId).toBe(shop);

    await w.shell.call('closeAccountTab', shop);
    await w.settle(300);
    expect((w.readJson('workspace.json') as { activeAccountId: string | null }).activeAccountId).toBeNull();
  });

  // The targets are functions because the ids exist only once the test has added its accounts: B
  // gets its tab closed and C is detached during the set-up.
  it.each([
    { case: 'an unknown id', target: () => 'no-such-account' },
    { case: 'not an id', target: () => 42 },
    { case: 'an account without a view', target: (ids: string[]) => ids[1] },
    { case: 'a detached account', target: (ids: string[]) => ids[2] },
  ])('refuses $case and changes nothing', async ({ target }) => {
    const w = await launch();
    const ids = [await addAccount(w, 'A'), await addAccount(w, 'B'), await addAccount(w, 'C')];
    await w.shell.call('closeAccountTab', ids[1]);
    await w.shell.call('detachAccount', ids[2]);
    await w.settle(100);
    const before = await w.shell.call('listAccounts');

    // callRaw is used because the target may be a number, which the typed call would not take.
    expect(await w.shell.callRaw('closeAccountTab', target(ids))).toBe(false);
    expect(await w.shell.call('listAccounts')).toEqual(before);
    expect(w.detachedWindowOf(ids[2])).not.toBeNull();
    // Nothing was pushed for reopening: the one real close comes back, then nothing.
    expect(await w.shell.call('reopenClosedTab')).toBe(true);
    expect(await w.shell.call('reopenClosedTab')).toBe(false);
  });
});

describe('reopening closed tabs', () => {
  it('brings back the 20 most recent of 21, newest first, then does nothing', async () => {
    const w = await launch();
    const ids: string[] = [];
    // The tabs are closed in the order they were added, so with room for 20 the close of the first
    // account, ids[0], falls out when the 21st comes in.
    for (let i = 1; i <= 21; i += 1) ids.push(await addAccount(w, `Account ${i}`));
    await w.settle(100);
    for (const id of ids) expect(await w.shell.call('closeAccountTab', id)).toBe(true);

    const reopened: (string | null)[] = [];
    for (let i = 0; i < 21; i += 1) {
      // The shortcut is pressed in the main window's own page, and the reopened tab is recognised
      // by having become the active one.
      w.mainWindow()!.webContents.simKey({ key: 'T', control: true, shift: true });
      reopened.push((await w.shell.call('listAccounts')).find((account) => account.active)?.id ?? null);
    }
    // Press 1 brings back ids[20], press 2 ids[19], and press 20 ids[1], which is the list without
    // its first entry, reversed.
    expect(reopened.slice(0, 20)).toEqual(ids.slice(1).reverse());
    // The 21st press finds nothing: the oldest close was dropped and the rest are open again.
    expect(reopened[20]).toBe(ids[1]);
    expect(w.viewOf(ids[0])).toBeNull();
    expect(await w.shell.call('reopenClosedTab')).toBe(false);
  });

  it('skips a removed account and one that was opened again meanwhile', async () => {
    const w = await launch();
    const [a, b, c] = [await addAccount(w, 'A'), await addAccount(w, 'B'), await addAccount(w, 'C')];
    await w.settle(100);
    // The closes are now held as C, B, A from the newest. Removing C and opening B by hand makes
    // both stale, so a single reopen has to pass over them and reach A.
    for (const id of [a, b, c]) await w.shell.call('closeAccountTab', id);
    expect(await w.shell.call('removeAccount', c, false)).toBe(true);
    expect(await w.shell.call('switchAccount', b)).toBe(true);

    expect(await w.shell.call('reopenClosedTab')).toBe(true);
    expect((await w.shell.call('listAccounts')).map((account) => [account.name, account.open, account.active])).toEqual([
      ['A', true, true],
      ['B', true, false],
    ]);
    // The skipped entries are spent as well; otherwise B or C could turn up on a later press.
    expect(await w.shell.call('reopenClosedTab')).toBe(false);
  });

  it('uses up a tab that cannot be shown while a dialog is open', async () => {
    const w = await launch();
    const [a, b] = [await addAccount(w, 'A'), await addAccount(w, 'B')];
    await w.settle(100);
    await w.shell.call('closeAccountTab', a);
    await w.shell.call('closeAccountTab', b);
    await w.shell.call('beginOverlay', null);

    // B is the newest close and is taken from the list even though the overlay keeps it from being
    // shown. The next reopen therefore gives A, and the one after that finds nothing.
    expect(await w.shell.call('reopenClosedTab')).toBe(false);
    await w.shell.call('endOverlay');
    await w.settle(100);
    expect(await w.shell.call('reopenClosedTab')).toBe(true);
    expect((await snapshotOf(w, a)).active).toBe(true);
    expect(await w.shell.call('reopenClosedTab')).toBe(false);
  });

  it('starts empty at every start', async () => {
    const first = await launch();
    const shop = await addAccount(first, 'Shop');
    await first.settle(100);
    await first.shell.call('closeAccountTab', shop);
    await first.quit();

    // The second launch uses the same folders, so the accounts are there again and only the list
    // of closed tabs is gone.
    const again = await launch({ folders: first.folders });
    expect(await again.shell.call('reopenClosedTab')).toBe(false);
  });
});

describe('closing or removing the active account while a dialog holds the overlay', () => {
  async function threeOpen() {
    const w = await launch();
    const ids = [await addAccount(w, 'A'), await addAccount(w, 'B'), await addAccount(w, 'C')];
    await w.settle(100);
    // B is made active because it has a neighbour on each side; when it goes, the tests expect C
    // to follow.
    await w.shell.call('switchAccount', ids[1]);
    return { w, ids };
  }

  // The children of the content view are the account views on show in the main window; an empty
  // list means that nothing is shown behind the dialog.
  function mainViews(w: Launched) {
    return w.mainWindow()!.contentView.children;
  }

  it.each([
    { action: 'closing its tab', run: (w: Launched, id: string) => w.shell.call('closeAccountTab', id) },
    { action: 'removing it', run: (w: Launched, id: string) => w.shell.call('removeAccount', id, false) },
  ])('$action shows nothing behind the dialog, then the next account once the dialog closes', async ({ run }) => {
    const { w, ids } = await threeOpen();
    const [, b, c] = ids;
    // The tests of this group set dialogState before the overlay begins and clear it before the
    // last one ends, so both tell the same story. The last test lets them disagree on purpose.
    w.shell.dialogState = true;
    await w.shell.call('beginOverlay', null);
    w.shell.clear();

    expect(await run(w, b)).toBe(true);
    await w.settle(200);
    // While the dialog is open there must be no event, no active account and no view. A view shown
    // now could cover the dialog.
    expect(w.shell.of('activeAccountChanged')).toEqual([]);
    expect((await w.shell.call('listAccounts')).some((account) => account.active)).toBe(false);
    expect(mainViews(w)).toEqual([]);

    w.shell.dialogState = false;
    await w.shell.call('endOverlay');
    await w.settle(100);
    // Exactly one event is expected, so the successor is announced once and not a second time when
    // its view appears.
    expect(w.shell.of('activeAccountChanged')).toEqual([c]);
    expect((await snapshotOf(w, c)).active).toBe(true);
    expect(mainViews(w)).toEqual([w.viewOf(c)]);
  });

  it('waits for the outer dialog too, and gives Home when the last tab closed', async () => {
    const w = await launch();
    const only = await addAccount(w, 'Only');
    await w.settle(100);
    w.shell.dialogState = true;
    // Overlays nest: two begins need two ends, and the first end must not let the successor
    // through.
    await w.shell.call('beginOverlay', null);
    await w.shell.call('beginOverlay', null);
    w.shell.clear();

    expect(await w.shell.call('closeAccountTab', only)).toBe(true);
    // The inner dialog closes; the outer one is still open.
    await w.shell.call('endOverlay');
    await w.settle(100);
    expect(w.shell.of('activeAccountChanged')).toEqual([]);

    w.shell.dialogState = false;
    await w.shell.call('endOverlay');
    await w.settle(300);
    // Null stands for Home, which follows because no open tab is left.
    expect(w.shell.of('activeAccountChanged')).toEqual([null]);
    expect((await snapshotOf(w, only)).open).toBe(false);
  });

  it('lets a switch made after the dialog closed win over the waiting successor', async () => {
    const { w, ids } = await threeOpen();
    const [a, b] = ids;
    w.shell.dialogState = true;
    await w.shell.call('beginOverlay', null);
    await w.shell.call('closeAccountTab', b);
    // The flag now says that no dialog is open while the overlay has not been ended, as if that
    // call had gone missing.
    w.shell.dialogState = false;
    // The End overlay was lost; the user's own switch reconciles and decides.
    expect(await w.shell.call('switchAccount', a)).toBe(true);
    // Clearing here drops the event of the switch itself. What follows must stay silent, or the
    // late endOverlay would replace the user's choice of A with the waiting successor.
    w.shell.clear();
    await w.shell.call('endOverlay');
    await w.settle(100);
    expect(w.shell.of('activeAccountChanged')).toEqual([]);
    expect((await snapshotOf(w, a)).active).toBe(true);
  });
});
