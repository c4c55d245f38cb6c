/*
 * Checks the page of a detached account window: its strip of controls, how it draws the info it
 * receives, what its buttons do, and what it says when an action fails. A test launches the
 * simulated program, adds an account, detaches it and opens that window's page. Info then reaches
 * the page either from the controller's real behaviour or from pushInfo, which sends a changed
 * copy of the real info. Clicks travel the other way and are judged by the simulated window, view
 * or history. Fake timers must be in place before the launch, and settle and delivered let both
 * sides catch up before a direct read.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDetachedPage, PAGE_SAFE_FAKE_TIMERS, useShellBrowser, type DetachedPageOptions } from '../../sim/browser/page-host';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { launch, type Launched, type LaunchOptions } from '../../sim/launch';
import { detachedBridge, type DetachedApi, type DetachedInfo } from '../../src/shared/detached-bridge';
import { addAccount } from '../support/accounts';

/**
 * Used as a second page for an account, to give it history or to start a load that the test can
 * hold.
 */
const CHAT_URL = 'https://web.whatsapp.com/chat';

useShellBrowser();

// Runs after failed tests too, so a faked clock never reaches the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the simulated window, not its page, which is opened separately. That gap lets a test
 * remove a handler before the page makes its first request.
 */
async function detach(w: Launched, id: string): Promise<SimBrowserWindow> {
  expect(await w.shell.call('detachAccount', id)).toBe(true);
  await w.settle(50);
  const win = w.detachedWindowOf(id);
  // Gives a clear message here instead of a null error somewhere in the calling test.
  if (!win) throw new Error('No detached window opened');
  return win;
}

/** A loaded account in its own window, on the test's clock, and that window's real page. */
async function detachedAccount(name = 'Shop', options: { launch?: LaunchOptions; page?: DetachedPageOptions } = {}) {
  // Comes before the launch, so timers the program starts on its way up already belong to the
  // test's clock.
  vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
  const w = await launch(options.launch);
  const id = await addAccount(w, name);
  await w.settle(100);
  const win = await detach(w, id);
  const detached = await openDetachedPage(w, id, options.page);
  // Without this, a test could read the strip before the first info has been drawn.
  await detached.delivered();
  return { w, id, win, detached, page: detached.page };
}

/** What the controller would push: the window's real info with some fields changed. */
async function pushInfo(w: Launched, win: SimBrowserWindow, changes: Partial<Record<keyof DetachedInfo, unknown>>) {
  // Asked in the name of this window's own contents, so the answer describes its account and not
  // another one.
  const current = (await w.invokeFrom(win.webContents, detachedBridge.operations.getDetachedInfo, [])) as DetachedInfo;
  win.webContents.send(detachedBridge.notifications.detachedInfo, { ...current, ...changes });
}

/**
 * Locators look up their element at each use, so the returned set stays valid while the page
 * redraws.
 */
function strip(page: Page) {
  const controls = page.getByRole('group', { name: 'Tab controls', exact: true });
  return {
    name: page.locator('#account-name'),
    status: page.locator('#account-status'),
    spinner: page.locator('#busy'),
    controls,
    // The exact match matters: a loose one for Reattach would also find "Close window and reattach
    // account". Hidden buttons are included so that Stop can be found, and checked, while it is
    // not shown.
    button: (name: string) => controls.getByRole('button', { name, exact: true, includeHidden: true }),
  };
}

/**
 * Null when no account is marked active.
 */
async function activeId(w: Launched): Promise<string | null> {
  return (await w.shell.call('listAccounts')).find((account) => account.active)?.id ?? null;
}

/** Navigates the account's page once, so it has a page to go back to. */
async function withHistory(w: Launched, id: string): Promise<void> {
  // The account moves from history entry 0 to entry 1, which makes Back possible and leaves
  // Forward with nowhere to go.
  expect(w.viewOf(id)!.webContents.simPageNavigate(CHAT_URL)).toBe(true);
  await w.settle(100);
}

describe('the strip', () => {
  it('shows the program’s name and “Opening account…”, then the account once its info arrives', async () => {
    // Filled in by the promise below, whose executor runs at once; the exclamation mark tells the
    // type checker so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { page } = await detachedAccount('Shop', {
      page: { beforeInvoke: (channel) => (channel === detachedBridge.operations.getDetachedInfo ? held : undefined) },
    });
    const { name, status } = strip(page);

    expect(await page.title()).toBe('Morvix Hub');
    expect(await name.textContent()).toBe('Morvix Hub');
    expect(await status.textContent()).toBe('Opening account…');
    expect(await status.getAttribute('aria-live')).toBe('polite');

    // Lets the held request finish; the name, status and title checked next all come from that one
    // answer.
    answer();
    await vi.waitFor(async () => expect(await status.textContent()).toBe('Page ready'), { timeout: 5_000 });
    expect(await name.textContent()).toBe('Shop');
    expect(await page.title()).toBe('Shop · Morvix Hub');
  });

  it('has the tab controls, in order, with their texts, names and tooltips; Stop is hidden at first', async () => {
    const { page } = await detachedAccount();
    const { controls, button } = strip(page);
    const expected = [
      { shows: 'icon-arrowLeft', name: 'Back', tooltip: 'Back (Alt+Left)' },
      { shows: 'icon-arrowRight', name: 'Forward', tooltip: 'Forward (Alt+Right)' },
      { shows: 'icon-refresh', name: 'Reload tab', tooltip: 'Reload (Ctrl+R / F5). Shift+click to bypass cache.' },
      { shows: 'icon-stop', name: 'Stop loading', tooltip: 'Stop loading (Esc)' },
      { shows: 'Reattach', name: 'Reattach', tooltip: 'Move this account to the main window' },
      { shows: 'icon-minimize', name: 'Minimize', tooltip: null },
      { shows: 'icon-maximize', name: 'Maximize or restore', tooltip: null },
      { shows: 'icon-x', name: 'Close window and reattach account', tooltip: 'Close window and reattach' },
    ];

    // The page's own line icons, never a font's glyphs, which some fonts lack.
    const inOrder = await controls.locator('button').evaluateAll((buttons) =>
      buttons.map((b) => ({ shows: b.querySelector('.icon')?.classList[1] ?? b.textContent, tooltip: b.getAttribute('title') })),
    );
    expect(inOrder).toEqual(expected.map(({ shows, tooltip }) => ({ shows, tooltip })));
    // Accessible names are checked through the role lookup, because the list above only compares
    // looks, order and tooltips.
    for (const { name } of expected) expect(await button(name).count()).toBe(1);
    expect(await button('Stop loading').isVisible()).toBe(false);
    expect(await button('Reload tab').isVisible()).toBe(true);

    // The strip moves the frameless window; its buttons must stay clickable.
    const regions = await page.evaluate(() => {
      const region = (selector: string) => getComputedStyle(document.querySelector(selector)!).getPropertyValue('-webkit-app-region');
      return { strip: region('.strip'), controls: region('[role="group"]') };
    });
    expect(regions).toEqual({ strip: 'drag', controls: 'no-drag' });
  });
});

describe('drawing from info', () => {
  // Only loading and recovering count as busy. Error and crashed share one line, and so do idle
  // and asleep.
  it.each([
    { status: 'loading', line: 'Loading', busy: true },
    { status: 'recovering', line: 'Recovering', busy: true },
    { status: 'ready', line: 'Page ready', busy: false },
    { status: 'stopped', line: 'Stopped', busy: false },
    { status: 'offline', line: 'Offline', busy: false },
    { status: 'error', line: 'Needs attention · click reload', busy: false },
    { status: 'crashed', line: 'Needs attention · click reload', busy: false },
    { status: 'idle', line: 'Not opened', busy: false },
    { status: 'asleep', line: 'Not opened', busy: false },
  ])('$status reads “$line”, busy: $busy', async ({ status, line, busy }) => {
    const { w, win, detached, page } = await detachedAccount();
    const { status: statusLine, spinner, button } = strip(page);
    // From the opposite busy state, so a spinner that never goes away shows too.
    await pushInfo(w, win, { status: busy ? 'ready' : 'loading' });
    await pushInfo(w, win, { status });
    await detached.delivered();

    expect(await statusLine.textContent()).toBe(line);
    expect(await spinner.isVisible()).toBe(busy);
    // Stop and the spinner follow the same busy state, so one can't be left behind without the
    // other.
    expect(await button('Stop loading').isVisible()).toBe(busy);
  });

  // The text 'true' and the number 1 are both truthy, so a loose check in the page would enable
  // the buttons and fail here.
  it.each([
    { value: true, enabled: true },
    { value: false, enabled: false },
    { value: undefined, enabled: false },
    { value: 'true', enabled: false },
    { value: 1, enabled: false },
  ])('Back and Forward are enabled only for a real true (given $value)', async ({ value, enabled }) => {
    const { w, win, detached, page } = await detachedAccount();
    const { button } = strip(page);
    // Starts from the opposite state. For undefined, for example, both buttons are first enabled,
    // so the second push has to turn them off.
    await pushInfo(w, win, { canGoBack: !enabled, canGoForward: !enabled });
    await pushInfo(w, win, { canGoBack: value, canGoForward: value });
    await detached.delivered();

    expect(await button('Back').isEnabled()).toBe(enabled);
    expect(await button('Forward').isEnabled()).toBe(enabled);
  });

  it('shows the last error as the status line’s tooltip, and clears it with the next info', async () => {
    const { w, win, detached, page } = await detachedAccount();
    const { status } = strip(page);
    await pushInfo(w, win, { status: 'error', lastError: 'ERR_NAME_NOT_RESOLVED (-105)' });
    await detached.delivered();
    expect(await status.getAttribute('title')).toBe('ERR_NAME_NOT_RESOLVED (-105)');

    // The explicit undefined overwrites any error in the real info, and the tooltip must become
    // empty rather than keep the old text.
    await pushInfo(w, win, { status: 'ready', lastError: undefined });
    await detached.delivered();
    expect(await status.getAttribute('title')).toBe('');
  });

  it('ignores an empty payload', async () => {
    const { win, detached, page } = await detachedAccount('Shop');
    // Sent directly, because pushInfo always builds an object. The page has to keep what it last
    // drew and raise no error.
    win.webContents.send(detachedBridge.notifications.detachedInfo, null);
    await detached.delivered();

    expect(await strip(page).name.textContent()).toBe('Shop');
    expect(await strip(page).status.textContent()).toBe('Page ready');
    expect(detached.pageErrors).toEqual([]);
  });

  it('shows a name that looks like markup as plain text, in the strip and the title', async () => {
    const name = '<img src=x onerror=alert(1)>Shop';
    const dialogs: string[] = [];
    const { detached, page } = await detachedAccount(name, {
      page: {
        // The listener is attached before the page loads, so an alert raised by the very first
        // drawing is caught too.
        beforeLoad: (p) => {
          p.on('dialog', (dialog) => {
            dialogs.push(dialog.message());
            // An open dialog would block the page and hang the test instead of failing it.
            void dialog.dismiss();
          });
        },
      },
    });

    expect(await strip(page).name.textContent()).toBe(name);
    expect(await page.title()).toBe(`${name} · Morvix Hub`);
    // No element came out of the name, so it was inserted as text and not parsed.
    expect(await page.locator('img[src="x"], [onerror]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(detached.pageErrors).toEqual([]);
  });

  it('follows the controller: a slow load spins until the page is ready, a rename retitles, history enables Back', async () => {
    let hang = false;
    // The outcome is a function that reads the flag when it is called, so the account's first load
    // finishes and only loads after the switch hang.
    const { w, id, page } = await detachedAccount('Shop', { launch: { pageOutcome: () => (hang ? { kind: 'hang' } : { kind: 'load' }) } });
    const { name, status, spinner, button } = strip(page);

    hang = true;
    expect(w.viewOf(id)!.webContents.simPageNavigate(CHAT_URL)).toBe(true);
    await w.settle(100);
    await vi.waitFor(async () => expect(await status.textContent()).toBe('Loading'), { timeout: 5_000 });
    expect(await spinner.isVisible()).toBe(true);
    expect(await button('Stop loading').isVisible()).toBe(true);

    // Completes the load that was left hanging, which is what moves the line from Loading to Page
    // ready.
    w.viewOf(id)!.webContents.simFinishLoad('WhatsApp');
    await w.settle(100);
    await vi.waitFor(async () => expect(await status.textContent()).toBe('Page ready'), { timeout: 5_000 });
    expect(await spinner.isVisible()).toBe(false);
    // The navigation added an entry behind the current one, and the current one is the newest.
    expect(await button('Back').isEnabled()).toBe(true);
    expect(await button('Forward').isEnabled()).toBe(false);

    expect(await w.shell.call('renameAccount', { id, name: 'Bakery' })).toMatchObject({ name: 'Bakery' });
    await w.settle(100);
    await vi.waitFor(async () => expect(await name.textContent()).toBe('Bakery'), { timeout: 5_000 });
    expect(await page.title()).toBe('Bakery · Morvix Hub');
  });
});

describe('the buttons act on the window’s own account', () => {
  it.each([
    { how: 'a plain click', modifiers: [] as 'Shift'[], ignoringCache: false },
    { how: 'a Shift+click', modifiers: ['Shift'] as 'Shift'[], ignoringCache: true },
  ])('Reload with $how reloads this account only, ignoring the cache: $ignoringCache', async ({ modifiers, ignoringCache }) => {
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    const w = await launch();
    // A second detached account serves as the control: a reload sent to the wrong window would
    // show up in its list.
    const other = await addAccount(w, 'Home');
    const own = await addAccount(w, 'Shop');
    await w.settle(100);
    await detach(w, other);
    await detach(w, own);
    const { page } = await openDetachedPage(w, own);

    await strip(page).button('Reload tab').click({ modifiers });

    // Compares the whole list, so a second reload from the same click would fail as well.
    await vi.waitFor(() => expect(w.viewOf(own)!.webContents.reloads).toEqual([{ ignoringCache }]), { timeout: 5_000 });
    expect(w.viewOf(other)!.webContents.reloads).toEqual([]);
  });

  it('Back and Forward move through the account’s history', async () => {
    const { w, id, detached, page } = await detachedAccount();
    const { button } = strip(page);
    const history = w.viewOf(id)!.webContents.navigationHistory;
    await withHistory(w, id);
    await detached.delivered();

    await button('Back').click();
    await vi.waitFor(() => expect(history.getActiveIndex()).toBe(0), { timeout: 5_000 });
    await w.settle(100);
    await detached.delivered();
    // At entry 0 there is nothing earlier, and the page has to learn that from the info that
    // follows the navigation.
    expect(await button('Back').isEnabled()).toBe(false);

    await button('Forward').click();
    await vi.waitFor(() => expect(history.getActiveIndex()).toBe(1), { timeout: 5_000 });
  });

  it('Stop ends a slow load', async () => {
    let hang = false;
    const { w, id, page } = await detachedAccount('Shop', { launch: { pageOutcome: () => (hang ? { kind: 'hang' } : { kind: 'load' }) } });
    const { status, button } = strip(page);
    hang = true;
    expect(w.viewOf(id)!.webContents.simPageNavigate(CHAT_URL)).toBe(true);
    await w.settle(100);
    await vi.waitFor(async () => expect(await button('Stop loading').isVisible()).toBe(true), { timeout: 5_000 });

    await button('Stop loading').click();

    // The view stops first and the page's line follows with the next info, so the two are waited
    // for one after the other.
    await vi.waitFor(() => expect(w.viewOf(id)!.webContents.isLoading()).toBe(false), { timeout: 5_000 });
    await w.settle(100);
    await vi.waitFor(async () => expect(await status.textContent()).toBe('Stopped'), { timeout: 5_000 });
  });

  it('Minimize minimizes the window; Maximize maximizes and restores it without an error', async () => {
    const { win, page } = await detachedAccount();
    const { status, button } = strip(page);

    await button('Minimize').click();
    await vi.waitFor(() => expect(win.isMinimized()).toBe(true), { timeout: 5_000 });

    await button('Maximize or restore').click();
    await vi.waitFor(() => expect(win.isMaximized()).toBe(true), { timeout: 5_000 });
    await button('Maximize or restore').click();
    await vi.waitFor(() => expect(win.isMaximized()).toBe(false), { timeout: 5_000 });
    // Restored answers false: that is the new state, not a refusal. A later answer comes after it.
    await page.evaluate(() => (window as unknown as { morvixDetached: DetachedApi }).morvixDetached.getDetachedInfo());
    expect(await status.textContent()).toBe('Page ready');
  });

  it.each(['Reattach', 'Close window and reattach account'])('%s brings the account back as the main window’s active account', async (label) => {
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    const w = await launch();
    const own = await addAccount(w, 'Shop');
    // Added second and left in the main window, so it is the active account while the first is
    // detached. Becoming active again is then a real change for the first.
    const other = await addAccount(w, 'Home');
    await w.settle(100);
    await detach(w, own);
    expect(await activeId(w)).toBe(other);
    const { page } = await openDetachedPage(w, own);

    await strip(page).button(label).click();

    await vi.waitFor(() => expect(w.detachedWindowOf(own)).toBeNull(), { timeout: 5_000 });
    expect(await activeId(w)).toBe(own);
    // The main window holds exactly this one view, so the other account's view is no longer
    // attached.
    expect(w.mainWindow()!.contentView.children).toEqual([w.viewOf(own)]);
    // The page went with its window.
    await vi.waitFor(() => expect(page.isClosed()).toBe(true), { timeout: 5_000 });
  });
});

describe('when an action does not go through', () => {
  it('a second Back with nothing left to go back to reads “Action unavailable. Try again.”', async () => {
    const { w, id, detached, page } = await detachedAccount();
    const { status, button } = strip(page);
    await withHistory(w, id);
    await detached.delivered();

    // The navigation's own info may redraw the line at once, so every text the line shows is recorded.
    await status.evaluate((line) => {
      const seen: string[] = [];
      // Kept on the window object so that a later evaluate call can read what the observer has
      // collected.
      (window as unknown as { seenStatus: string[] }).seenStatus = seen;
      // Watches for replaced nodes as well as edited text, so the message is recorded whichever
      // way the page writes it.
      new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
    });
    // Both clicks land in one task, before the controller's next info can disable the button.
    await button('Back').evaluate((back: HTMLButtonElement) => {
      back.click();
      back.click();
    });
    await vi.waitFor(() => expect(w.viewOf(id)!.webContents.navigationHistory.getActiveIndex()).toBe(0), { timeout: 5_000 });

    const seenStatus = () => page.evaluate(() => (window as unknown as { seenStatus: string[] }).seenStatus);
    await vi.waitFor(async () => expect(await seenStatus()).toContain('Action unavailable. Try again.'), { timeout: 5_000 });
    // The next info draws the status again.
    await w.settle(100);
    await vi.waitFor(async () => expect(await status.textContent()).toBe('Page ready'), { timeout: 5_000 });
  });

  it('a request the controller cannot answer reads “Action failed. Please try again.”', async () => {
    const { w, win, page } = await detachedAccount();
    // With no handler the request is rejected, which is not the same as an answered refusal. The
    // page words the two differently: failed here, unavailable in the test above.
    w.electron.ipcMain.removeHandler(detachedBridge.operations.detachedMinimize);

    await strip(page).button('Minimize').click();

    await vi.waitFor(async () => expect(await strip(page).status.textContent()).toBe('Action failed. Please try again.'), { timeout: 5_000 });
    expect(win.isMinimized()).toBe(false);
  });

  it('reads “Could not read account status.” when the first info cannot be had', async () => {
    // The setup is spelled out because detachedAccount opens the page itself, and here the handler
    // has to be gone before the page asks for its first info.
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    await detach(w, id);
    w.electron.ipcMain.removeHandler(detachedBridge.operations.getDetachedInfo);

    const { page } = await openDetachedPage(w, id);

    await vi.waitFor(async () => expect(await strip(page).status.textContent()).toBe('Could not read account status.'), { timeout: 5_000 });
    // With no info to draw from, the strip keeps the program's name it starts with.
    expect(await strip(page).name.textContent()).toBe('Morvix Hub');
  });
});
