/*
 * Checks how the main window hides its account view while the shell page shows a dialog, since a
 * native view would cover it. Begin overlay raises a depth and takes the view out at once; End
 * overlay lowers the depth and, 70 ms later, a check asks the page whether a dialog is still
 * showing before the view returns. Setting dialogState scripts the page's answer, which is
 * separate from the depth, so tests can make the two disagree. Switching and Go home ask the page
 * too while the depth is above 0, and recover from a depth that was left too high.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow, SimWebContentsView } from '../../sim/browser-window';
import { launch, type Launched } from '../../sim/launch';
import type { AccountSnapshot } from '../../src/shared/accounts';
import { addAccount } from '../support/accounts';

const STALE_LOCK_WARNING = '[Morvix Hub] Recovered a stale popup lock after all overlays closed.';

function view(w: Launched, id: string): SimWebContentsView {
  const found = w.viewOf(id);
  if (!found) throw new Error(`No live view for ${id}`);
  return found;
}

/**
 * The attached views are the measure of what is hidden: an empty list while an account is active
 * means that an overlay holds its view back.
 */
function mainViews(w: Launched): SimWebContentsView[] {
  return w.mainWindow()!.contentView.children;
}

async function snapshot(w: Launched, id: string): Promise<AccountSnapshot> {
  const found = (await w.shell.call('listAccounts')).find((account) => account.id === id);
  if (!found) throw new Error(`No snapshot for ${id}`);
  return found;
}

/**
 * Gives null on Home, where no account is active. An account whose view is hidden by a dialog
 * still counts as active.
 */
async function activeId(w: Launched): Promise<string | null> {
  return (await w.shell.call('listAccounts')).find((account) => account.active)?.id ?? null;
}

/** One account shown in the main window, loaded. */
async function withActiveAccount() {
  const w = await launch();
  const id = await addAccount(w, 'Shop');
  // Lets the load finish first, so that later counts of bounds changes and warnings are not
  // disturbed by the start.
  await w.settle(100);
  return { w, id, shown: view(w, id) };
}

/**
 * Records the warnings and keeps them out of the test output. Tests call it after their setup, so
 * only warnings from the steps under test are counted.
 */
function spyOnWarnings() {
  return vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Puts the real console.warn back, so a spy from one test neither silences nor counts the
  // warnings of the next.
  vi.restoreAllMocks();
});

describe('Begin overlay', () => {
  it('takes the main window’s view out at once and leaves detached windows alone', async () => {
    const w = await launch();
    const detached = await addAccount(w, 'Shop');
    const shown = await addAccount(w, 'Home');
    await w.shell.call('detachAccount', detached);
    await w.settle(100);
    // With one account detached there are just two windows, so the one that is not the main window
    // is the detached one.
    const win = w.electron.BrowserWindow.getAllWindows().find((candidate) => candidate !== w.mainWindow()) as SimBrowserWindow;
    expect(mainViews(w)).toEqual([view(w, shown)]);

    expect(await w.shell.call('beginOverlay', shown)).toBe(true);
    // Synchronously: the dialog must never be drawn under a view that is still attached.
    expect(mainViews(w)).toEqual([]);
    expect(win.contentView.children).toEqual([view(w, detached)]);
    expect(view(w, shown).webContents.isDestroyed()).toBe(false);
    expect(await activeId(w)).toBe(shown);
  });

  it('is never refused when dialogs nest', async () => {
    const { w } = await withActiveAccount();
    // Each Begin overlay adds one to the depth, here up to 3, and none is turned down because a
    // dialog is already open.
    for (let i = 0; i < 3; i += 1) expect(await w.shell.call('beginOverlay', null)).toBe(true);
    expect(mainViews(w)).toEqual([]);
  });

  // The account is optional and is not looked up: with a missing, null or unknown id the dialog
  // still opens, so the view has to go out all the same.
  it.each([
    { label: 'no account', args: [] },
    { label: 'null', args: [null] },
    { label: 'an unknown id', args: ['no-such-account'] },
  ])('accepts $label as the account', async ({ args }) => {
    const { w } = await withActiveAccount();
    expect(await w.shell.callRaw('beginOverlay', ...args)).toBe(true);
    expect(mainViews(w)).toEqual([]);
  });

  it.each([
    { label: 'a number', id: 42 },
    { label: 'an object', id: { id: 'x' } },
    { label: 'a list', id: ['x'] },
    { label: 'a flag', id: true },
  ])('refuses $label as the account and leaves the view in place', async ({ id }) => {
    const { w, shown } = await withActiveAccount();
    // Makes the page report a dialog from here on. Had the refused call raised the depth, the
    // account added below would find a dialog open and stay inactive.
    w.shell.dialogState = true;
    expect(await w.shell.callRaw('beginOverlay', id)).toBe(false);
    expect(mainViews(w)).toEqual([shown]);
    // Nothing counts as open: switching does not have to ask the page.
    const other = await addAccount(w, 'Home');
    expect(await snapshot(w, other)).toMatchObject({ active: true });
  });
});

describe('End overlay', () => {
  it('brings the active view back 70 ms later with its bounds applied again', async () => {
    const { w, shown } = await withActiveAccount();
    const warnings = spyOnWarnings();
    const placed = shown.boundsChanges;

    await w.shell.call('beginOverlay', null);
    expect(await w.shell.call('endOverlay')).toBe(true);
    expect(mainViews(w)).toEqual([]);
    // Waiting 69 ms and then 1 ms pins the delay exactly: the view is still out just before the 70
    // ms are over and back when they are.
    await w.settle(69);
    expect(mainViews(w)).toEqual([]);
    await w.settle(1);
    expect(mainViews(w)).toEqual([shown]);
    expect(shown.getBounds()).toEqual({ x: 0, y: 54, width: 1340, height: 766 });
    // Forced: same bounds as before the dialog, laid out again anyway.
    expect(shown.boundsChanges).toBe(placed + 1);
    // The ordinary close of a dialog is not a stale lock.
    expect(warnings).not.toHaveBeenCalled();
  });

  it('brings nothing back on Home', async () => {
    const { w } = await withActiveAccount();
    // Going Home comes before the dialog. When the check runs there is no active account, so it
    // has nothing to attach.
    await w.shell.call('goHome');
    await w.shell.call('beginOverlay', null);
    await w.shell.call('endOverlay');
    await w.settle(100);
    expect(mainViews(w)).toEqual([]);
    expect(await activeId(w)).toBeNull();
  });

  it('never lowers the depth below 0', async () => {
    const { w } = await withActiveAccount();
    const other = await addAccount(w, 'Home');
    // Two Ends without a Begin would take an unguarded depth to -2, and the Begin below would only
    // raise it to -1. The depth has to stay at 0, so that this Begin makes it 1 and the switch is
    // refused.
    await w.shell.call('endOverlay');
    await w.shell.call('endOverlay');
    await w.settle(100);

    await w.shell.call('beginOverlay', null);
    w.shell.dialogState = true;
    // One Begin after the extra Ends still counts as an open dialog.
    expect(await w.shell.call('switchAccount', other)).toBe(false);
    expect(mainViews(w)).toEqual([]);
  });

  it('keeps the view hidden between chained dialogs', async () => {
    const { w, shown } = await withActiveAccount();
    await w.shell.call('beginOverlay', null);
    w.shell.dialogState = true;

    // The manager closes and the rename dialog opens before the check looks.
    await w.shell.call('endOverlay');
    expect(mainViews(w)).toEqual([]);
    // The second dialog begins 30 ms into the 70 ms wait. The check of the first End falls due 40
    // ms later, inside the next 100 ms, and must not bring the view back over the new dialog.
    await w.settle(30);
    await w.shell.call('beginOverlay', null);
    await w.settle(100);
    expect(mainViews(w)).toEqual([]);

    w.shell.dialogState = false;
    await w.shell.call('endOverlay');
    await w.settle(70);
    expect(mainViews(w)).toEqual([shown]);
  });

  it('with nested dialogs keeps the view hidden until the outer one closes', async () => {
    const { w, shown } = await withActiveAccount();
    await w.shell.call('beginOverlay', null);
    await w.shell.call('beginOverlay', null);
    w.shell.dialogState = true;

    // The first End takes the depth from 2 to 1 and the page still reports a dialog, so the view
    // stays out. The second brings the depth to 0 with the dialog gone, and the view returns.
    await w.shell.call('endOverlay');
    await w.settle(70);
    expect(mainViews(w)).toEqual([]);

    w.shell.dialogState = false;
    await w.shell.call('endOverlay');
    await w.settle(70);
    expect(mainViews(w)).toEqual([shown]);
  });

  it('an extra End overlay while a dialog is open re-places nothing', async () => {
    const { w, shown } = await withActiveAccount();
    const placed = shown.boundsChanges;
    // A dialog shown without Begin overlay.
    w.shell.dialogState = true;

    expect(await w.shell.call('endOverlay')).toBe(true);
    await w.settle(100);
    expect(mainViews(w)).toEqual([shown]);
    // The view was never taken out, so it must stay attached. A forced placement like the one
    // after a normal dialog would raise this count by one.
    expect(shown.boundsChanges).toBe(placed);
  });

  it('an End overlay whose dialog is still open leaves the view out until the page confirms', async () => {
    const { w, shown } = await withActiveAccount();
    await w.shell.call('beginOverlay', null);
    w.shell.dialogState = true;

    // The first End already brings the depth to 0, so the depth alone does not decide. As long as
    // the page reports a dialog, each check leaves the view out, and a further End is needed to
    // start another check.
    for (let i = 0; i < 3; i += 1) {
      await w.shell.call('endOverlay');
      await w.settle(70);
      expect(mainViews(w)).toEqual([]);
    }
    w.shell.dialogState = false;
    await w.shell.call('endOverlay');
    await w.settle(70);
    expect(mainViews(w)).toEqual([shown]);
  });

  it('never brings the view back while the page cannot be asked', async () => {
    const { w, id, shown } = await withActiveAccount();
    const other = await addAccount(w, 'Home');
    await w.shell.call('switchAccount', id);
    await w.shell.call('beginOverlay', null);
    await w.shell.call('beginOverlay', null);
    // A page that cannot answer is treated like one that still shows a dialog. One of the two
    // Begins is still open after the End, so switching and Go home have to ask as well, and both
    // are refused without changing the active account.
    w.shell.dialogState = 'unreachable';

    await w.shell.call('endOverlay');
    await w.settle(1_000);
    expect(mainViews(w)).toEqual([]);
    expect(await w.shell.call('switchAccount', other)).toBe(false);
    expect(await w.shell.call('goHome')).toBe(false);
    expect(mainViews(w)).toEqual([]);
    expect(await activeId(w)).toBe(id);

    w.shell.dialogState = false;
    await w.shell.call('endOverlay');
    await w.settle(70);
    expect(mainViews(w)).toEqual([shown]);
  });

  it.each([
    { sender: 'a detached window’s page', detachedPage: true },
    { sender: 'an account view', detachedPage: false },
  ])('refuses End overlay from $sender', async ({ detachedPage }) => {
    const { w, id, shown } = await withActiveAccount();
    const other = await addAccount(w, 'Other');
    await w.shell.call('detachAccount', other);
    // Detaching and adding have changed which account is shown, so the first one is made active
    // again before its view is used as a sender.
    await w.shell.call('switchAccount', id);
    await w.settle(10);
    const win = w.electron.BrowserWindow.getAllWindows().find((candidate) => candidate !== w.mainWindow()) as SimBrowserWindow;
    const sender = detachedPage ? win.webContents : shown.webContents;
    await w.shell.call('beginOverlay', null);

    // The page reports no dialog here, so an accepted End would bring the view back after 70 ms.
    // The wait of 100 ms covers that, which makes the empty list proof that the call had no
    // effect.
    expect(await w.invokeAs(sender, 'endOverlay')).toBe(false);
    await w.settle(100);
    expect(mainViews(w)).toEqual([]);
    // The shell page's own End overlay still works.
    await w.shell.call('endOverlay');
    await w.settle(70);
    expect(mainViews(w)).toEqual([shown]);
  });
});

// Both operations run through the same cases, because either would change the attached view behind
// a dialog. The goHome entry ignores the second argument, which only the switch needs.
describe('Switch account and Go home while a dialog is counted open', () => {
  const requests = [
    { operation: 'switchAccount' as const, call: (w: Launched, other: string) => w.shell.call('switchAccount', other) },
    { operation: 'goHome' as const, call: (w: Launched) => w.shell.call('goHome') },
  ];

  it.each(requests)('$operation answers false while the page still shows a dialog', async ({ call }) => {
    const { w, id } = await withActiveAccount();
    const other = await addAccount(w, 'Home');
    await w.shell.call('switchAccount', id);
    const warnings = spyOnWarnings();
    await w.shell.call('beginOverlay', null);
    w.shell.dialogState = true;
    w.shell.clear();

    expect(await call(w, other)).toBe(false);
    expect(mainViews(w)).toEqual([]);
    expect(await activeId(w)).toBe(id);
    // A refused request must leave no trace: no notice to the page, and no warning, since a dialog
    // that is really open is not a stale lock.
    expect(w.shell.of('activeAccountChanged')).toEqual([]);
    expect(warnings).not.toHaveBeenCalled();
  });

  it.each(requests)('$operation after a lost End overlay succeeds and clears the stale lock', async ({ operation, call }) => {
    const { w, id } = await withActiveAccount();
    const other = await addAccount(w, 'Home');
    await w.shell.call('switchAccount', id);
    const warnings = spyOnWarnings();
    await w.shell.call('beginOverlay', null);
    await w.shell.call('beginOverlay', null);
    // Both dialogs have closed; their End overlay calls never arrived.

    expect(await call(w, other)).toBe(true);
    const expected = operation === 'switchAccount' ? other : null;
    expect(await activeId(w)).toBe(expected);
    expect(mainViews(w)).toEqual(expected ? [view(w, expected)] : []);
    expect(warnings.mock.calls).toEqual([[STALE_LOCK_WARNING]]);

    // Back at depth 0: a later switch goes ahead without asking the page.
    w.shell.dialogState = true;
    expect(await w.shell.call('switchAccount', id)).toBe(true);
    expect(mainViews(w)).toEqual([view(w, id)]);
    expect(warnings).toHaveBeenCalledTimes(1);
  });
});

describe('what happens behind an open dialog', () => {
  it('a resize of the main window does not place the hidden view; it comes back at the new size', async () => {
    const { w, shown } = await withActiveAccount();
    await w.shell.call('beginOverlay', null);
    const placed = shown.boundsChanges;

    // The size changes while the view is out, so its bounds are left stale on purpose. They are
    // worked out when the view returns: 700 - 54 = 646 high.
    w.mainWindow()!.simResizeContent(1200, 700);
    expect(shown.boundsChanges).toBe(placed);
    expect(mainViews(w)).toEqual([]);

    await w.shell.call('endOverlay');
    await w.settle(70);
    expect(mainViews(w)).toEqual([shown]);
    expect(shown.getBounds()).toEqual({ x: 0, y: 54, width: 1200, height: 646 });
  });

  it.each([
    { label: 'the account shown before', onHome: false },
    { label: 'Home', onHome: true },
  ])('Add account opens and loads the new account but leaves $label active', async ({ onHome }) => {
    const { w, id, shown } = await withActiveAccount();
    if (onHome) await w.shell.call('goHome');
    await w.shell.call('beginOverlay', null);
    w.shell.dialogState = true;

    // The new account starts loading at once, but it is not activated as it would be without a
    // dialog. Otherwise its view would be attached on top of the dialog that is adding it.
    const added = await w.shell.call('addAccount', { name: 'New', type: 'personal', color: '' });
    if (!added.ok) throw new Error(added.message);
    expect(await snapshot(w, added.account.id)).toMatchObject({ open: true, active: false, status: 'loading' });
    expect(await activeId(w)).toBe(onHome ? null : id);
    expect(mainViews(w)).toEqual([]);

    w.shell.dialogState = false;
    await w.shell.call('endOverlay');
    await w.settle(70);
    // Closing the dialog restores what was active before it opened. The new account has finished
    // loading in the background and is still not shown.
    expect(mainViews(w)).toEqual(onHome ? [] : [shown]);
    expect(await snapshot(w, added.account.id)).toMatchObject({ open: true, active: false, status: 'ready' });
  });

  it('removing the account the dialog was about forgets it, so the next view follows resizes', async () => {
    const { w, id } = await withActiveAccount();
    const next = await addAccount(w, 'Home');
    await w.shell.call('switchAccount', id);
    await w.shell.call('beginOverlay', id);
    // The dialog closes, but the check still sees a dialog open: the overlay account stays set.
    w.shell.dialogState = true;
    await w.shell.call('endOverlay');
    await w.settle(70);

    // The depth is already 0, so the removal can show the next account at once although the page
    // still reports a dialog. If the removed id stayed remembered as the overlay's account, the
    // resize below would not reach the new view.
    expect(await w.shell.call('removeAccount', id, false)).toBe(true);
    expect(mainViews(w)).toEqual([view(w, next)]);
    w.mainWindow()!.simResizeContent(1200, 700);
    expect(view(w, next).getBounds()).toEqual({ x: 0, y: 54, width: 1200, height: 646 });
  });
});

describe('closing the main window', () => {
  it('resets the overlay, so a new main window shows accounts again', async () => {
    // The platform is macOS because its activate event is what opens a main window again after the
    // old one has closed.
    const w = await launch({ platform: 'darwin' });
    await addAccount(w, 'Shop');
    await w.settle(100);
    // Another window keeps the program running after the main window closes (a call window
    // would not: it goes with its account's page).
    new w.electron.BrowserWindow({ show: true });
    await w.shell.call('beginOverlay', null);
    // This stays set until the end of the test. If the depth of 1 outlived the closed window, the
    // account added later would find a dialog open and remain inactive.
    w.shell.dialogState = true;

    w.mainWindow()!.close();
    await w.runPostedTasks();
    expect(w.mainWindow()).toBeNull();
    expect(w.world.ended).toBe(false);

    w.shell.clear();
    w.electron.app.simActivate();
    await w.settle(100);
    expect(w.mainWindow()!.isVisible()).toBe(true);
    // The new page is told that no account is active, so the window starts on Home rather than on
    // the account shown in the old one.
    expect(w.shell.sentOf('activeAccountChanged')).toEqual([null]);
    const added = await addAccount(w, 'Again');
    expect(await snapshot(w, added)).toMatchObject({ active: true });
    expect(mainViews(w)).toEqual([view(w, added)]);
  });
});
