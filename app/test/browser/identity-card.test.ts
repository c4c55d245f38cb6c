/*
 * Tests the Windows identity section of the settings dialog against shortcut files in a roaming
 * folder made for each page. openPage launches with that folder and one saved account; tests then
 * write shortcuts into it, open the dialog and read the section through card() and details(). What
 * is shown follows from those files and from whether the launch is an installed build, except in
 * the failure tests, which replace the controller's answer. Files and answers have to be in place
 * before the dialog opens or Repair is pressed, since that is when they take effect.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openShellPage, useShellBrowser, type ShellPage } from '../../sim/browser/page-host';
import { launch, makeUserFolders, type LaunchOptions, type Launched } from '../../sim/launch';
import type { ShellApi } from '../../src/shared/shell-bridge';
import { controllerAnswers } from '../../sim/browser/page-requests';

declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

useShellBrowser();

/**
 * Passed to openPage for an installed build. Without it the run counts as a development one, where
 * Repair stays disabled.
 */
const INSTALLED: LaunchOptions = { packaged: true, exePath: 'C:\\Users\\user\\AppData\\Local\\Programs\\Morvix Hub\\Morvix Hub.exe' };
/**
 * The program a development run reports, and also the target of the stale pins. It has to equal
 * the path the simulated launch uses by default, or the "Program" check fails.
 */
const RUNTIME_EXE = 'C:\\project\\node_modules\\electron\\dist\\electron.exe';

interface Opened {
  w: Launched;
  shell: ShellPage;
  page: Page;
  roaming: string;
}

/**
 * The simulated shortcut is a JSON file with a target, not the binary format of a real .lnk. Pins
 * with different names add up in the same folder; a repeated name overwrites the earlier one.
 */
function pin(roaming: string, name: string, details: Record<string, unknown>): void {
  const folder = path.join(roaming, 'Microsoft', 'Internet Explorer', 'Quick Launch', 'User Pinned', 'TaskBar');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), JSON.stringify(details));
}

/**
 * Gives just the path. The repair test writes there without creating the folder, so the folder has
 * to exist by then.
 */
function startMenuShortcut(roaming: string): string {
  return path.join(roaming, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Morvix Hub.lnk');
}

async function openPage(options: LaunchOptions = {}): Promise<Opened> {
  // New folders on each call keep one test's pins out of the next one's count.
  const folders = makeUserFolders();
  // folders and env come after the spread, so options cannot replace them. APPDATA names the same
  // roaming folder that is returned, which is how a shortcut written by a test reaches the app.
  const w = await launch({ holdReady: true, ...options, folders, env: { APPDATA: folders.roaming, MORVIX_HUB_PREVIEW: undefined } });
  // An account, so the first-start welcome stays out of the way.
  w.writeJson('accounts.json', [
    { id: 'acct-shop', name: 'Shop', type: 'business', color: '#5B8CFF', pinned: false, notifications: true, createdAt: '2024-05-01T10:00:00.000Z', lastOpenedAt: null },
  ]);
  const shell = await openShellPage(w);
  await shell.delivered();
  return { w, shell, page: shell.page, roaming: folders.roaming };
}

/** The settings dialog, opened as a person would. */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#settings-button').click();
  await page.locator('#settings-dialog[open]').waitFor();
}

async function card(page: Page) {
  const section = page.locator('#identity-section');
  // Waits for the placeholder to give way to a result. Any other title passes at once, even one
  // left from an earlier check, so tests that expect a change poll card() instead of reading it
  // once.
  await expect.poll(() => section.locator('.identity-title').textContent()).not.toBe('Windows integration: checking…');
  return {
    section,
    title: await section.locator('.identity-title').textContent(),
    look: await section.locator('.identity-title').getAttribute('data-look'),
    detail: await section.locator('.identity-detail').textContent(),
    repairEnabled: await section.getByRole('button', { name: 'Repair', exact: true }).isEnabled(),
  };
}

/** The facts behind "Details", as label and value. */
async function details(page: Page): Promise<Record<string, string>> {
  return page.locator('#identity-section .identity-facts').evaluate((list) => {
    const out: Record<string, string> = {};
    // The value is the element right after each dt. textContent also reads hidden text, so the
    // disclosure need not be opened first.
    for (const term of list.querySelectorAll('dt')) out[term.textContent ?? ''] = term.nextElementSibling?.textContent ?? '';
    return out;
  });
}

async function toasts(page: Page): Promise<string[]> {
  // A snapshot without any waiting: a caller has to know that the toast is already up, or poll.
  return page.evaluate(() => Array.from(document.querySelectorAll('.toast'), (node) => node.textContent ?? ''));
}

describe('the Windows identity card', () => {
  it('sits between the call tools and Performance, with its fixed texts', async () => {
    const { page } = await openPage();
    await openSettings(page);
    const ids = await page.evaluate(() => Array.from(document.querySelectorAll('#settings-body > section'), (node) => node.id));
    const at = ids.indexOf('identity-section');
    // One section before, the section itself and one after, which fixes its place with nothing in
    // between.
    expect(ids.slice(at - 1, at + 2)).toEqual(['call-section', 'identity-section', 'performance-section']);
    expect(ids.at(-1)).toBe('updates-section');
    const section = page.locator('#identity-section');
    await expect.poll(() => section.locator('h3').textContent()).toBe('Windows identity');
    expect(await section.textContent()).toContain('Taskbar, Start Menu, app icon and notification sender registration.');
    expect(await section.locator('.identity-note').textContent()).toBe(
      'Morvix Hub registers itself with Windows only from the installed Morvix Hub.exe; development Electron runs never change its shortcuts.',
    );
    // Paths and jargon wait behind the disclosure.
    expect(await section.locator('.identity-note').isVisible()).toBe(false);
    await section.getByText('Details', { exact: true }).click();
    expect(await section.locator('.identity-note').isVisible()).toBe(true);
  });

  it('shows development mode with the repair disabled on a development run', async () => {
    const { page } = await openPage();
    await openSettings(page);
    expect(await card(page)).toMatchObject({
      title: 'Windows integration: not used',
      look: 'warning',
      detail: 'This is a development run; only the installed Morvix Hub registers with Windows.',
      repairEnabled: false,
    });
    // The facts are read as text, so a count of none is the string '0'.
    expect(await details(page)).toMatchObject({ Program: RUNTIME_EXE, 'Old taskbar shortcuts': '0' });
  });

  it('shows a healthy installed build', async () => {
    const { page } = await openPage(INSTALLED);
    await openSettings(page);
    expect(await card(page)).toMatchObject({
      title: 'Windows integration: OK',
      look: 'good',
      detail: 'The taskbar, Start Menu and notifications point to this Morvix Hub.',
      repairEnabled: true,
    });
    // Object keys keep the order in which details() added them, so this checks the order of the
    // rows as well as their labels.
    expect(Object.keys(await details(page))).toEqual(['Program', 'AppUserModelID', 'Start Menu shortcut', 'Old taskbar shortcuts']);
  });

  // With 0 pins the wrong Start Menu shortcut is enough by itself to ask for repair. The other
  // rows add pins to it and cover the singular and the plural wording.
  it.each([
    { pins: 0, detail: 'Choose Repair to point Windows at this Morvix Hub again.' },
    { pins: 1, detail: '1 old taskbar shortcut found. Choose Repair to point Windows at this Morvix Hub again.' },
    { pins: 2, detail: '2 old taskbar shortcuts found. Choose Repair to point Windows at this Morvix Hub again.' },
  ])('asks for repair with $pins stale pins, repairs and turns healthy', async ({ pins, detail }) => {
    const { page, roaming } = await openPage(INSTALLED);
    // Broken after start: an old install's shortcut and pins left by development runs.
    fs.writeFileSync(startMenuShortcut(roaming), JSON.stringify({ target: 'C:\\Old\\Morvix Hub.exe', appUserModelId: 'com.morvixhub.desktop' }));
    // The two conditions build on each other: 1 writes the first pin, 2 writes both, and the
    // differing file names keep them apart.
    if (pins >= 1) pin(roaming, 'Morvix Hub.lnk', { target: RUNTIME_EXE });
    if (pins >= 2) pin(roaming, 'electron.lnk', { target: RUNTIME_EXE, cwd: 'C:\\work\\morvix_hub' });
    await openSettings(page);
    expect(await card(page)).toMatchObject({ title: 'Windows integration: Repair', look: 'warning', detail, repairEnabled: true });

    await page.getByRole('button', { name: 'Repair', exact: true }).click();
    // Polled because the old title is still a valid reading until the state after the repair has
    // arrived.
    await expect.poll(() => card(page).then((state) => state.title)).toBe('Windows integration: OK');
    expect(await toasts(page)).toContain(
      pins > 0
        ? 'Windows integration repaired. Pin Morvix Hub again only if the old Electron pin disappeared.'
        : 'Windows integration checked and repaired.',
    );
    expect((await card(page)).repairEnabled).toBe(true);
  });

  it('refreshes each time the dialog opens again', async () => {
    const { page, roaming } = await openPage(INSTALLED);
    await openSettings(page);
    expect((await card(page)).title).toBe('Windows integration: OK');
    await page.evaluate(() => (document.getElementById('settings-dialog') as HTMLDialogElement).close());
    // Written while the dialog is closed, so the pin can be found only by a new check when it
    // opens again.
    pin(roaming, 'Morvix Hub.lnk', { target: RUNTIME_EXE });
    await openSettings(page);
    await expect.poll(() => card(page).then((state) => state.detail)).toBe(
      '1 old taskbar shortcut found. Choose Repair to point Windows at this Morvix Hub again.',
    );
  });

  it.each([
    {
      answer: () => {
        throw new Error('Controller busy');
      },
      detail: 'Controller busy',
    },
    // A refused request answers nothing at all.
    { answer: () => null, detail: 'Try again after restarting Morvix Hub.' },
  ])('shows unavailable when the status fails ($detail)', async ({ answer, detail }) => {
    const { w, page } = await openPage(INSTALLED);
    // Replaced after the page has loaded but before the dialog opens, so the failure meets the
    // check made on opening.
    controllerAnswers(w, 'getRuntimeStatus', answer);
    await openSettings(page);
    expect(await card(page)).toMatchObject({
      title: 'Windows integration: could not be checked',
      look: 'warning',
      detail: expect.stringContaining(detail),
      repairEnabled: false,
    });
  });

  // A message in the answer is shown as it is. Without a message, or without any answer, a fixed
  // sentence takes its place, and a thrown error shows its own text.
  it.each([
    { answer: () => ({ ok: false, healthy: false, message: 'Shortcut locked' }), shown: 'Shortcut locked' },
    { answer: () => ({ ok: false, healthy: false }), shown: 'Repair works only in the installed Morvix Hub.' },
    { answer: () => null, shown: 'Repair works only in the installed Morvix Hub.' },
    {
      answer: () => {
        throw new Error('Disk full');
      },
      shown: 'Disk full',
    },
  ])('tells a failed repair: $shown', async ({ answer, shown }) => {
    const { w, page } = await openPage(INSTALLED);
    await openSettings(page);
    expect((await card(page)).title).toBe('Windows integration: OK');
    // Put in place after the healthy reading and for the repair alone, so the status request keeps
    // its normal answer.
    controllerAnswers(w, 'repairWindowsIdentity', answer);
    // Found by class and not by name, so the locator holds even if the label differs while the
    // repair runs; the poll further down waits for "Repair" to be there.
    const button = page.locator('#identity-section .identity-repair');
    await button.click();
    await expect.poll(() => toasts(page).then((shownToasts) => shownToasts.some((text) => text.includes(shown)))).toBe(true);
    await expect.poll(() => button.textContent()).toBe('Repair');
    // A failed repair must leave the button usable for another try.
    expect(await button.isEnabled()).toBe(true);
  });
});
