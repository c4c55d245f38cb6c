import { describe, expect, it } from 'vitest';
import { openShellPage, useShellBrowser } from '../../sim/browser/page-host';
import { launch } from '../../sim/launch';
import { PAGE_STORAGE_KEYS } from '../../src/shared/page-storage';
import type { ShellApi } from '../../src/shared/shell-bridge';

declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

useShellBrowser();

/** What an installation of the version that loaded its pages over file: kept there. */
const SAVED_UNDER_FILE = {
  [PAGE_STORAGE_KEYS.quickMessages]: JSON.stringify([
    { text: 'Back at 3 — "call" me </b>', shortcut: 'Ctrl+Shift+1' },
    { text: 'Invoice sent', shortcut: 'Ctrl+Shift+2' },
  ]),
  [PAGE_STORAGE_KEYS.onboardingDone]: '1',
  [PAGE_STORAGE_KEYS.homeView]: 'list',
};

describe('the first start after the pages moved to their own scheme', () => {
  it('shows the quick messages, the Home view and the finished introduction saved under file:', async () => {
    const w = await launch({ holdReady: true });
    // Storage is kept per origin, so values put here are not in the page's own area unless
    // something carries them over.
    const old = w.electron.session.defaultSession.localStorage.area('file://');
    for (const [key, value] of Object.entries(SAVED_UNDER_FILE)) old.setItem(key, value);

    const shell = await openShellPage(w);
    const { page } = shell;
    await page.getByRole('button', { name: 'Quick messages' }).click();
    const rows = page.locator('#quick-messages-panel .qm-row .qm-text');
    // `allTextContents` does not wait for matches, so without this it could read an empty panel.
    await rows.first().waitFor();

    // The quotes and the stray `</b>` must come back as plain characters, and the messages in
    // their saved order.
    expect(await rows.allTextContents()).toEqual(['Back at 3 — "call" me </b>', 'Invoice sent']);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.home-grid')?.dataset.view)).toBe('list');
    expect(await page.locator('#onboarding-dialog[open]').count()).toBe(0);
    expect(shell.pageErrors).toEqual([]);
  });
});
