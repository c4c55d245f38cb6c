/*
 * Checks the native menu that lists Home and the accounts: its entries, its place in the window,
 * what a choice does, and which pages may open it. The tests open it through the shell call or the
 * shortcut, read the popup recorded by the simulated desktop, and click entries by their exact
 * label. Popups stay in that record after a choice, so a test that opens the menu twice has to
 * take the second one by index.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import type { SimMenuPopup } from '../../sim/native-ui';
import { shellBridge } from '../../src/shared/shell-bridge';
import { addAccount } from '../support/accounts';

/** The one menu popped up so far, still open. */
function navigator(w: Launched): SimMenuPopup {
  // The length check makes this helper fit only for the first menu of a test. It also catches one
  // request opening two menus.
  expect(w.world.menuPopups).toHaveLength(1);
  const popup = w.world.menuPopups[0];
  expect(popup.open).toBe(true);
  return popup;
}

/**
 * Only the four visible properties are kept, so the exact comparisons do not trip over click
 * handlers or other fields.
 */
function entries(popup: SimMenuPopup) {
  return popup.menu.items.map(({ label, type, checked, enabled }) => ({ label, type, checked, enabled }));
}

function storedAccount(id: string, name: string, pinned: boolean): Record<string, unknown> {
  return { id, name, type: 'business', color: '', pinned, notifications: true, createdAt: '2024-05-01T10:00:00.000Z', lastOpenedAt: null };
}

/**
 * Null means that no account is active, which is the state when Home is shown.
 */
async function activeId(w: Launched): Promise<string | null> {
  return (await w.shell.call('listAccounts')).find((account) => account.active)?.id ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the tab navigator', () => {
  it('lists Home and every account, pinned first, with unread counts and states', async () => {
    // The start is held back so that the files below are in place before the program reads them;
    // ready then lets it go on.
    const w = await launch({ holdReady: true });
    const names = ['Shop & Co', 'Line\r\none\tand\n\nmore', 'Pinned', 'Away', 'x'.repeat(100)];
    // A hand-edited file may hold names longer than the dialogs allow.
    w.writeJson('accounts.json', names.map((name, at) => storedAccount(`acct-${at}`, name, at === 2)));
    w.writeJson('settings.json', { restoreAllSessions: false });
    await w.ready();
    // The gap in the pattern skips acct-1, which needs no name of its own because it is only
    // switched to once.
    const [shop, , pinned, away, slow] = names.map((_, at) => `acct-${at}`);
    for (const id of [shop, `acct-1`, pinned, away]) await w.shell.call('switchAccount', id);
    await w.settle(100);
    // Hanging starts only after the other four accounts have had time to load, so the last one
    // alone stays in the loading state.
    w.world.pageOutcome = () => ({ kind: 'hang' });
    await w.shell.call('switchAccount', slow);
    w.viewOf(shop)!.webContents.simSetTitle('(150) WhatsApp');
    w.viewOf(pinned)!.webContents.simSetTitle('(7) WhatsApp');
    // The network goes down before the crash, so the pinned account is listed as Offline.
    w.world.online = false;
    w.viewOf(pinned)!.webContents.simCrash('crashed');
    await w.shell.call('detachAccount', away);
    // Switching back to the first account puts the one check mark on it.
    await w.shell.call('switchAccount', shop);

    expect(await w.shell.call('openTabNavigator', 300, 40)).toBe(true);
    const check = (label: string, checked = false) => ({ label, type: 'checkbox', checked, enabled: true });
    // The labels show the rules at work: the third account comes first because it is pinned, 150
    // unread becomes 99+, runs of line breaks and tabs become one space, and 100 letters are cut
    // to 80. The ampersand is doubled because menus read a single one as the mark of an access
    // key.
    expect(entries(navigator(w))).toEqual([
      { label: 'SWITCH WORKSPACE  ·  Ctrl+Shift+K', type: 'normal', checked: false, enabled: false },
      { label: '', type: 'separator', checked: false, enabled: true },
      check('Home  ·  Your Workspace'),
      { label: '', type: 'separator', checked: false, enabled: true },
      check('★  Pinned  ·  7 unread  ·  Offline'),
      check('Shop && Co  ·  99+ unread', true),
      check('Line one and more'),
      check('Away  ·  Separate window'),
      check(`${'x'.repeat(80)}  ·  Loading`),
      { label: '', type: 'separator', checked: false, enabled: true },
      { label: 'Add WhatsApp account  ·  Ctrl+T', type: 'normal', checked: false, enabled: true },
    ]);
    // Nothing changes until an entry is chosen.
    expect(await activeId(w)).toBe(shop);
  });

  it('offers Home, marked, and "No accounts yet" in an empty workspace', async () => {
    const w = await launch();
    expect(await w.shell.call('openTabNavigator', 200, 40)).toBe(true);
    expect(entries(navigator(w)).map(({ label, checked, enabled }) => [label, checked, enabled])).toEqual([
      ['SWITCH WORKSPACE  ·  Ctrl+Shift+K', false, false],
      ['', false, true],
      ['Home  ·  Your Workspace', true, true],
      ['No accounts yet', false, false],
      ['', false, true],
      ['Add WhatsApp account  ·  Ctrl+T', false, true],
    ]);
  });

  // Fractions are dropped, so 300.9 gives 300. Zeros and values that are no usable numbers give
  // the default 126, 52. Otherwise x is kept between 8 and the window width less 300, here 1440 -
  // 300 = 1140, and y between 0 and 54.
  it.each([
    { anchor: [300.9, 40.7], at: [300, 40] },
    { anchor: [0, 0], at: [126, 52] },
    { anchor: [Number.NaN, 'top'], at: [126, 52] },
    { anchor: [undefined, undefined], at: [126, 52] },
    { anchor: [3, -20], at: [8, 0] },
    { anchor: [5000, 300], at: [1140, 54] },
  ])('pops up at $at for the anchor $anchor in a 1440 px wide window', async ({ anchor, at }) => {
    const w = await launch();
    w.mainWindow()!.simResizeContent(1440, 900);
    expect(await w.shell.callRaw('openTabNavigator', ...anchor)).toBe(true);
    const popup = navigator(w);
    expect([popup.x, popup.y]).toEqual(at);
    expect(popup.window).toBe(w.mainWindow());
  });

  it('keeps 8 px from the left edge however narrow the window', async () => {
    const w = await launch();
    // The right-hand limit would be 250 - 300 = -50 here, so the left limit of 8 has to be applied
    // last to win.
    w.mainWindow()!.simResizeContent(250, 700);
    await w.shell.call('openTabNavigator', 200, 40);
    expect(navigator(w).x).toBe(8);
  });
});

describe('choosing in the navigator', () => {
  it('switches to an account, or back Home', async () => {
    const w = await launch();
    // B is added last and is the active one, so choosing A is a real change.
    const [a, b] = [await addAccount(w, 'A'), await addAccount(w, 'B')];
    await w.settle(100);
    await w.shell.call('openTabNavigator', 200, 40);
    navigator(w).menu.simClick('A');
    expect(await activeId(w)).toBe(a);
    expect(w.mainWindow()!.contentView.children).toEqual([w.viewOf(a)]);

    await w.shell.call('openTabNavigator', 200, 40);
    // The first popup is still on record, which is why the second is taken by index and not
    // through the helper.
    w.world.menuPopups[1].menu.simClick('Home  ·  Your Workspace');
    expect(await activeId(w)).toBeNull();
    // Going Home only takes the view off the window; the accounts keep their views.
    expect(w.viewOf(b)).not.toBeNull();
  });

  it('brings a detached account’s window forward without changing the active account', async () => {
    const w = await launch();
    const [a, away] = [await addAccount(w, 'A'), await addAccount(w, 'Away')];
    await w.shell.call('detachAccount', away);
    await w.settle(10);
    await w.shell.call('switchAccount', a);
    // The main window gets the focus first, so finding it on the detached window afterwards can
    // only come from the click.
    w.mainWindow()!.focus();

    await w.shell.call('openTabNavigator', 200, 40);
    navigator(w).menu.simClick('Away  ·  Separate window');
    expect(w.detachedWindowOf(away)!.isFocused()).toBe(true);
    expect(await activeId(w)).toBe(a);
  });

  it('asks the shell page for the add-account dialog', async () => {
    const w = await launch();
    await w.shell.call('openTabNavigator', 200, 40);
    navigator(w).menu.simClick('Add WhatsApp account  ·  Ctrl+T');
    // The menu opens no dialog itself. It sends one command, and the shell page is left to act on
    // it.
    expect(w.shell.of('workspaceCommand')).toEqual([{ action: 'add' }]);
  });
});

describe('who may open the navigator', () => {
  it('Ctrl+Shift+K in a detached window raises the main window and opens it there at the default anchor', async () => {
    const w = await launch();
    const away = await addAccount(w, 'Away');
    await w.shell.call('detachAccount', away);
    await w.settle(10);
    const win = w.detachedWindowOf(away)!;
    // The main window is hidden so that raising it can be seen.
    w.mainWindow()!.hide();

    // True means that the program took the key. A shortcut carries no position, so the menu
    // appears at the same default place as for an unusable anchor.
    expect(win.webContents.simKey({ key: 'K', control: true, shift: true })).toBe(true);
    const popup = navigator(w);
    expect([popup.window, popup.x, popup.y]).toEqual([w.mainWindow(), 126, 52]);
    expect([w.mainWindow()!.isVisible(), w.mainWindow()!.isFocused()]).toEqual([true, true]);
  });

  it('a detached page asking through the shell channel gets false and no menu', async () => {
    const w = await launch();
    const away = await addAccount(w, 'Away');
    await w.shell.call('detachAccount', away);
    await w.settle(10);

    const page = w.detachedWindowOf(away)!.webContents;
    // The call names a shell operation but comes from the detached window's page. It must be
    // refused by its sender, though the same anchor works from the shell.
    expect(await w.invokeFrom(page, shellBridge.operations.openTabNavigator, [200, 40])).toBe(false);
    expect(w.world.menuPopups).toEqual([]);
  });
});
