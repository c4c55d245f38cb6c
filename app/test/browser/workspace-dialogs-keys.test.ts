/*
 * Checks that shortcuts open the same dialogs whether they are pressed inside an account view or
 * on the page itself, and that bad commands open nothing. A key in an account view has to travel
 * through the shell to reach the page, so those tests wait for delivery before polling the
 * dialogs; keys on the page need just the polling.
 */
import { describe, expect, it } from 'vitest';
import { accountMenuWindowOf, useShellBrowser } from '../../sim/browser/page-host';
import { eventually, isOpen, notify, pageRoundTrip, workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';
import { DIALOGS, card, openDialogs } from './workspace-dialogs-helpers';

useShellBrowser();

describe('keys and the Workspace command open the dialogs', () => {
  it.each([
    { keys: 'Ctrl+T', input: { key: 't', control: true }, dialog: DIALOGS.add },
    { keys: 'Ctrl+comma', input: { key: ',', control: true }, dialog: DIALOGS.settings },
    { keys: 'Ctrl+Shift+A', input: { key: 'A', control: true, shift: true }, dialog: DIALOGS.activity },
  ])('$keys pressed inside an account view opens its dialog on the page', async ({ input, dialog }) => {
    const { w, shell, page } = await workspace(['Shop']);
    // Switching first gives the account a view, which the simulated key below needs as its target.
    expect(await w.shell.call('switchAccount', idOf('Shop'))).toBe(true);
    await shell.delivered();
    expect(w.viewOf(idOf('Shop'))!.webContents.simKey(input)).toBe(true);
    await shell.delivered();
    await eventually(async () => expect(await openDialogs(page)).toEqual([dialog]));
  });

  it.each([
    { keys: 'Control+t', dialog: DIALOGS.add },
    { keys: 'Control+,', dialog: DIALOGS.settings },
    { keys: 'Control+Shift+A', dialog: DIALOGS.activity },
  ])('$keys on the page itself opens its dialog', async ({ keys, dialog }) => {
    const { page } = await workspace(['Shop']);
    await page.keyboard.press(keys);
    await eventually(async () => expect(await openDialogs(page)).toEqual([dialog]));
  });

  it('Ctrl+T from the Activity center still opens the add dialog; from the settings dialog it does not', async () => {
    const { page } = await workspace(['Shop']);
    await page.keyboard.press('Control+Shift+A');
    await eventually(async () => expect(await isOpen(page, DIALOGS.activity)).toBe(true));
    await page.keyboard.press('Control+t');
    await eventually(async () => expect(await isOpen(page, DIALOGS.add)).toBe(true));
    // Two dialogs may be open by now, hence two presses before the list has to be empty. A
    // leftover would also spoil the exact list checked at the end.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await eventually(async () => expect(await openDialogs(page)).toEqual([]));

    await page.keyboard.press('Control+,');
    await eventually(async () => expect(await isOpen(page, DIALOGS.settings)).toBe(true));
    await page.keyboard.press('Control+t');
    // A dialog would open once its Begin overlay is answered, and answers come back in order.
    await pageRoundTrip(page);
    expect(await openDialogs(page)).toEqual([DIALOGS.settings]);
  });

  it('a Workspace command with an unknown action opens nothing', async () => {
    const { w, shell, page } = await workspace(['Shop']);
    // The casts let values through that the notice's type forbids.
    notify(w, 'workspaceCommand', { action: 'format-disk' } as never);
    notify(w, 'workspaceCommand', null as never);
    await shell.delivered();
    // A handler that threw on the null payload would open no dialog either, so the errors are
    // checked separately.
    expect(shell.pageErrors).toEqual([]);
    expect(await openDialogs(page)).toEqual([]);
  });

  it('Escape on the page closes the account menu popup', async () => {
    const { w, page, requests } = await workspace(['Shop']);
    await card(page, 'Shop').getByRole('button', { name: 'More actions for Shop' }).click();
    await eventually(() => expect(accountMenuWindowOf(w)?.isVisible()).toBe(true));
    // Drops the requests made while opening the menu, so that a close request found below stems
    // from Escape.
    requests.clear();
    await page.keyboard.press('Escape');
    await eventually(() => expect(accountMenuWindowOf(w)).toBeNull());
    expect(requests.of('closeContextMenu').length).toBeGreaterThan(0);
  });
});
