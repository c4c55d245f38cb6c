/*
 * Checks that the controller looks at the page itself before it puts a view back, instead of
 * relying on the begin and end calls alone. Each test starts with an overlay begun and the view
 * taken out of the window, then opens a dialog or panel directly in the page. While that is open,
 * neither switching accounts nor ending the overlay may bring a view back; once it is closed, both
 * do. Program timers run on a fake clock moved by `settle`, while the page answers in real time,
 * hence the polling.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openShellPage, PAGE_SAFE_FAKE_TIMERS, useShellBrowser } from '../../sim/browser/page-host';
import { launch, type Launched } from '../../sim/launch';
import type { ShellApi } from '../../src/shared/shell-bridge';
import { addAccount } from '../support/accounts';

useShellBrowser();

// Done after each test, even a failed one, so that the fake clock does not leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Null when no account is active.
 */
async function activeId(w: Launched): Promise<string | null> {
  return (await w.shell.call('listAccounts')).find((account) => account.active)?.id ?? null;
}

/**
 * Goes through the bridge as the page's own code does. The method name is passed as an argument
 * because an `evaluate` callback cannot see variables of the test.
 */
function hub(page: Page, call: 'beginOverlay' | 'endOverlay'): Promise<boolean> {
  return page.evaluate((name) => (window as unknown as { morvixHub: ShellApi }).morvixHub[name](), call);
}

/** Two loaded accounts, the second active, and the real shell page with an overlay begun. */
async function workspaceBehindAnOverlay() {
  // Comes before `launch` so that timers the program sets while starting are already on the fake
  // clock.
  vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
  const w = await launch();
  const other = await addAccount(w, 'Shop');
  const shown = await addAccount(w, 'Home');
  await w.settle(100);
  const shell = await openShellPage(w);
  // The account added last is the active one, so `other` is a real change when a test switches to
  // it.
  expect(await activeId(w)).toBe(shown);
  expect(await hub(shell.page, 'beginOverlay')).toBe(true);
  // Begin overlay has emptied the window; the tests watch for the moment a view returns.
  expect(w.mainWindow()!.contentView.children).toEqual([]);
  return { w, page: shell.page, other, shown };
}

// Put in the page the way a page script would, not through Begin overlay.
const overlays = [
  {
    what: 'a modal dialog',
    open: (page: Page) =>
      page.evaluate(() => {
        const dialog = document.createElement('dialog');
        dialog.id = 'probe-dialog';
        dialog.textContent = 'Still here';
        document.body.append(dialog);
        // `showModal` sets the open state that a plain append would leave unset.
        dialog.showModal();
      }),
    // A closed dialog stays in the page; only an open one counts.
    close: (page: Page) => page.evaluate(() => (document.getElementById('probe-dialog') as HTMLDialogElement).close()),
  },
  {
    what: 'the quick-messages panel',
    open: (page: Page) =>
      page.evaluate(() => {
        // Reuses the page's panel if it has one, so the document does not get two elements with
        // the same id. The append below then merely moves it.
        const panel = document.getElementById('quick-messages-panel') ?? document.createElement('aside');
        panel.id = 'quick-messages-panel';
        panel.hidden = false;
        document.body.append(panel);
      }),
    close: (page: Page) =>
      page.evaluate(() => {
        document.getElementById('quick-messages-panel')!.hidden = true;
      }),
  },
];

describe('the controller asks the shell page itself whether an overlay is open', () => {
  it.each(overlays)('$what open in the page keeps Switch account from going ahead until it closes', async ({ open, close }) => {
    const { w, page, other } = await workspaceBehindAnOverlay();
    await open(page);

    // The refusal leaves everything as it was: the active account does not change and no view is
    // attached.
    expect(await w.shell.call('switchAccount', other)).toBe(false);
    expect(await activeId(w)).not.toBe(other);
    expect(w.mainWindow()!.contentView.children).toEqual([]);

    await close(page);
    // Spied on from here, after the refused attempt, so the message looked for below comes from
    // the switch that succeeds.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await w.shell.call('switchAccount', other)).toBe(true);
    expect(await activeId(w)).toBe(other);
    expect(w.mainWindow()!.contentView.children).toEqual([w.viewOf(other)]);
    // The overlay never ended: the page's answer is what cleared it.
    expect(warn.mock.calls.flat().join('\n')).toContain('Recovered a stale popup lock after all overlays closed.');
    warn.mockRestore();
  });

  it.each(overlays)('$what open in the page keeps the view out after End overlay; once closed, the next End overlay brings it back', async ({ open, close }) => {
    const { w, page, shown } = await workspaceBehindAnOverlay();
    // Holds the list itself and not a copy, since the count is read again as more scripts are run
    // in the page.
    const queries = w.mainWindow()!.webContents.executedScripts;
    await open(page);

    // True says that the call was accepted, not that the view is back.
    expect(await hub(page, 'endOverlay')).toBe(true);
    // Counted after End overlay has answered, so the one script more expected below is the check
    // that follows it.
    const asked = queries.length;
    await w.settle(100);
    await vi.waitFor(() => expect(queries.length).toBe(asked + 1), { timeout: 5_000 });
    // The page's answer to the check comes back before the answer to anything asked later.
    await page.evaluate(() => document.readyState);
    expect(w.mainWindow()!.contentView.children).toEqual([]);

    await close(page);
    expect(await hub(page, 'endOverlay')).toBe(true);
    await w.settle(100);
    // Polled because the view returns only after the page has answered, which the fake clock does
    // not govern.
    await vi.waitFor(() => expect(w.mainWindow()!.contentView.children).toEqual([w.viewOf(shown)]), { timeout: 5_000 });
  });
});
