/*
 * Checks the section of the settings dialog where a user picks an account, sees its microphone and
 * camera decisions, tests a device or resets the decisions. Most tests open a page with seeded
 * accounts and decisions, select an account, press a button and read the status lines, the
 * feedback line and the disabled state of the buttons. Some let the simulated controller answer
 * for real and check call-permissions.json, while others replace or hold back an answer to reach
 * states that would otherwise pass too quickly. Answers arrive asynchronously, so most results are
 * awaited with eventually.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { controllerAnswers } from '../../sim/browser/page-requests';
import { shellBridge } from '../../src/shared/shell-bridge';
import { eventually } from '../support/page-workspace';
import { SHOP, HOME_DESK, openPage, pageRoundTrip, openSettings, select, holdChannel } from './settings-dialog-helpers';

useShellBrowser();

describe('Calls & device permissions', () => {
  const accountSelect = (page: Page) => select(page, 'WhatsApp account');
  // One text per device, microphone first and camera second, so a single comparison covers both.
  const lines = (page: Page) => page.locator('#call-section .call-status-line').allTextContents();
  const feedback = (page: Page) => page.locator('#call-section .call-feedback');
  // Pairs each label with its disabled flag, in document order. Tests that care about the busy
  // state alone drop the label.
  const buttons = (page: Page) =>
    page.locator('#call-section .call-actions button').evaluateAll((nodes) => nodes.map((node) => [node.textContent, (node as HTMLButtonElement).disabled]));

  it('with no accounts offers only "Select an account" and keeps the buttons disabled', async () => {
    const { page } = await openPage({ accounts: [] });
    await openSettings(page);
    expect(await accountSelect(page).locator('option').allTextContents()).toEqual(['Select an account']);
    expect(await lines(page)).toEqual(['Microphone · Select account', 'Camera · Select account']);
    expect(await buttons(page)).toEqual([
      ['Test microphone', true],
      ['Test camera', true],
      ['Reset permissions', true],
    ]);
  });

  it('preselects the active account, shows its decisions and keeps the choice when the dialog opens again', async () => {
    // Each account has a decision for one device and none for the other. A device without an entry
    // must read as "ask".
    const { w, page } = await openPage({
      accounts: [SHOP, HOME_DESK],
      files: { 'call-permissions.json': { 'acct-shop': { microphone: 'allowed' }, 'acct-home': { camera: 'blocked' } } },
    });
    // The switch is made on the controller's side, so the page hears of it later. Opening the
    // dialog before the strip marks the new tab could preselect the wrong account.
    await w.shell.call('switchAccount', 'acct-home');
    await eventually(async () => expect(await page.locator('#tab-rail .tab.active').getAttribute('data-tab')).toBe('acct-home'));
    await openSettings(page);
    expect(await accountSelect(page).locator('option').allTextContents()).toEqual(['Select an account', 'Shop', 'Home desk']);
    expect(await accountSelect(page).inputValue()).toBe('acct-home');
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · ask', 'Camera · blocked']));

    await accountSelect(page).selectOption('acct-shop');
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · allowed', 'Camera · ask']));
    await page.keyboard.press('Escape');
    await openSettings(page);
    // The active account is still acct-home, so finding acct-shop here proves that the user's
    // choice was kept and not replaced by a new preselection.
    expect(await accountSelect(page).inputValue()).toBe('acct-shop');
  });

  it('ignores a late answer about the account selected before', async () => {
    const { w, page } = await openPage({
      accounts: [SHOP, HOME_DESK],
      files: { 'call-permissions.json': { 'acct-shop': { microphone: 'allowed', camera: 'allowed' }, 'acct-home': { microphone: 'blocked' } } },
    });
    await openSettings(page);
    // Holds just the question about acct-shop. The one about acct-home passes and is answered
    // first, which turns the order of the answers round.
    const release = holdChannel(w, shellBridge.operations.getCallPermissions, (args) => args[0] === 'acct-shop');
    await accountSelect(page).selectOption('acct-shop');
    await accountSelect(page).selectOption('acct-home');
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · blocked', 'Camera · ask']));
    release();
    // The held request goes on to the controller only after the release, so one round trip may
    // return before its answer does. The second gives the late answer time to arrive.
    await pageRoundTrip(page);
    await pageRoundTrip(page);
    // Compared once, without eventually: the lines were already right before the release, so what
    // matters is that they are still right after it.
    expect(await lines(page)).toEqual(['Microphone · blocked', 'Camera · ask']);
  });

  it('is busy while a test runs, then shows the answer of the account\'s page', async () => {
    const { w, page } = await openPage();
    const view = w.viewOf('acct-shop');
    // The device test is answered by the account's own page, so its view must have loaded an https
    // address first.
    await eventually(() => expect(view?.webContents.getURL()).toMatch(/^https:/));
    view!.webContents.scriptAnswer = { ok: true, message: 'Camera is accessible.' };
    await openSettings(page);
    await accountSelect(page).selectOption('acct-shop');
    // Without holding the request, the answer could replace the busy text before it is read.
    const release = holdChannel(w, shellBridge.operations.testCallDevice);
    await page.locator('#call-section').getByRole('button', { name: 'Test camera' }).click();
    expect(await feedback(page).textContent()).toBe('Testing camera…');
    // All three buttons are locked during a test, the reset included, so no second request can
    // start from here.
    expect((await buttons(page)).map(([, disabled]) => disabled)).toEqual([true, true, true]);

    release();
    await eventually(async () => expect(await feedback(page).textContent()).toBe('Camera is accessible.'));
    expect((await buttons(page)).map(([, disabled]) => disabled)).toEqual([false, false, false]);
  });

  it('says why a reset could not be saved and still shows the decisions', async () => {
    const { w, page } = await openPage({ files: { 'call-permissions.json': { 'acct-shop': { microphone: 'allowed' } } } });
    // From here on writes fail as on a full disk, and the feedback must turn the code ENOSPC into
    // words.
    w.world.disk.fail('write', 'ENOSPC');
    await openSettings(page);
    await accountSelect(page).selectOption('acct-shop');
    await page.locator('#call-section').getByRole('button', { name: 'Reset permissions' }).click();

    await eventually(async () => expect(await feedback(page).textContent()).toBe('Could not save your call permissions: the disk is full.'));
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · allowed', 'Camera · ask']));
    // The failed write must leave the stored decision as it was, which is also why the line above
    // still reads "allowed".
    expect(w.readJson('call-permissions.json')).toEqual({ 'acct-shop': { microphone: 'allowed' } });
  });

  // Each row replaces the controller's answer and names the feedback it must lead to: a success, a
  // refusal carrying its own text, an empty message that falls back to a standard sentence, and a
  // request that fails outright.
  it.each([
    {
      what: 'a reset',
      button: 'Reset permissions',
      answer: () => ({ microphone: 'ask', camera: 'ask', name: 'Shop' }),
      shown: 'Microphone and camera will ask again next time.',
    },
    { what: 'a refused reset', button: 'Reset permissions', answer: () => ({ error: 'Select an account first.' }), shown: 'Select an account first.' },
    { what: 'a test without a message', button: 'Test microphone', answer: () => ({ ok: true, message: '' }), shown: 'Device test complete.' },
    {
      what: 'a failed request',
      button: 'Test microphone',
      // Throwing makes the request itself fail, unlike the refused reset, which is a normal answer
      // with an error field.
      answer: () => {
        throw new Error('gone');
      },
      shown: /gone/,
    },
  ])('turns $what into its feedback line', async ({ button, answer, shown }) => {
    const { w, page } = await openPage();
    // The button decides which operation is replaced: the reset has its own, and the other label
    // in the table belongs to the device test.
    controllerAnswers(w, button === 'Reset permissions' ? 'resetCallPermissions' : 'testCallDevice', answer);
    await openSettings(page);
    await accountSelect(page).selectOption('acct-shop');
    await page.locator('#call-section').getByRole('button', { name: button }).click();
    // toMatch accepts a string as a substring and a RegExp as a pattern, so the failed request
    // passes whatever words surround "gone".
    await eventually(async () => expect(await feedback(page).textContent()).toMatch(shown));
    // The buttons must come back after a failure too, or the section would stay locked.
    expect((await buttons(page)).map(([, disabled]) => disabled)).toEqual([false, false, false]);
  });

  it('a real reset forgets the decisions in call-permissions.json', async () => {
    const { w, page } = await openPage({ files: { 'call-permissions.json': { 'acct-shop': { microphone: 'allowed', camera: 'blocked' } } } });
    await openSettings(page);
    await accountSelect(page).selectOption('acct-shop');
    // Waiting for the stored decisions first makes sure that the later "ask" is the effect of the
    // reset.
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · allowed', 'Camera · blocked']));
    await page.locator('#call-section').getByRole('button', { name: 'Reset permissions' }).click();
    await eventually(async () => expect(await lines(page)).toEqual(['Microphone · ask', 'Camera · ask']));
    expect(await feedback(page).textContent()).toBe('Microphone and camera will ask again next time.');
    // The account's whole entry is gone; "ask" is not written out as a decision.
    expect(w.readJson('call-permissions.json')).not.toHaveProperty('acct-shop');
  });
});
