/*
 * Drives the update dialog and the Updates section of the settings dialog in a browser page
 * connected to a launched app. A test opens a fresh page, sends it complete update states from the
 * main window, and reads back what is visible. In the other direction the page's requests are
 * recorded, so a test can tell what a click asked of the controller. Order rests on two waits: one
 * until sent notifications have arrived in the page, and one round trip that proves earlier
 * requests have reached the controller. The page's clock starts paused and is stepped by hand
 * where a delay matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { openShellPage, useShellBrowser, type ShellPage, type ShellPageOptions } from '../../sim/browser/page-host';
import { launch, type LaunchOptions, type Launched } from '../../sim/launch';
import { shellBridge, type ShellApi } from '../../src/shared/shell-bridge';
import type { UpdateState } from '../../src/shared/update-state';
import { controllerAnswers, recordRequests, type PageRequests } from '../../sim/browser/page-requests';
import { eventually } from '../support/page-workspace';
import { accountsSettled, addAccount } from '../support/accounts';

/**
 * Types only: it lets the callbacks that run inside the page use the bridge object without a cast.
 */
declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

useShellBrowser();

interface Opened {
  w: Launched;
  shell: ShellPage;
  page: Page;
  /**
   * Lists requests by name, one array of arguments per call: [[]] is a single call without
   * arguments, [[null]] a single call with null, and [] no call.
   */
  requests: PageRequests;
}

/**
 * The order matters. The before hook runs once the app is launched but before the page exists, so
 * files and replaced answers are in place when the page asks for its first state. Recording also
 * starts before the page opens, or those first requests would be missed. The two waits at the end
 * let the start-up traffic finish before a test begins.
 */
async function openPage(options: { launch?: LaunchOptions; page?: ShellPageOptions; before?: (w: Launched) => void } = {}): Promise<Opened> {
  // The caller's options are spread last and can override holdReady, as the page options below can
  // override the paused clock.
  const w = await launch({ holdReady: true, ...options.launch });
  options.before?.(w);
  const requests = recordRequests(w);
  const shell = await openShellPage(w, { clock: 'paused', ...options.page });
  await shell.delivered();
  await pageRoundTrip(shell.page);
  return { w, shell, page: shell.page, requests };
}

/**
 * Builds a complete state each time, with the patch applied last. Nothing carries over from an
 * earlier state: a patch of only a status sets the offered version back to null, so tests repeat
 * the version where it should stay.
 */
function updateState(patch: Partial<UpdateState>): UpdateState {
  return {
    status: 'idle',
    currentVersion: '1.4.2',
    availableVersion: null,
    progress: 0,
    bytesPerSecond: 0,
    transferred: 0,
    total: 0,
    forceUpdate: false,
    minimumSupportedVersion: null,
    releaseNotes: '',
    installerUrl: null,
    error: null,
    ...patch,
  };
}

/** A state exactly as the update service publishes it to the main window's page. */
async function publish(opened: Opened, patch: Partial<UpdateState>): Promise<void> {
  const win = opened.w.mainWindow();
  // Failing here is clearer than sending nothing, which would show up later as a dialog that did
  // not open.
  if (!win) throw new Error('No main window');
  win.webContents.send(shellBridge.notifications.updateStateChanged, updateState(patch));
  await opened.shell.delivered();
}

/** The page's requests are answered in order: once this one is back, any earlier one has reached the controller. */
async function pageRoundTrip(page: Page): Promise<void> {
  // The answer itself is dropped; a question that changes nothing is enough to mark a place in the
  // order.
  await page.evaluate(() => window.morvixHub.isMaximized());
}

const dialogOf = (page: Page) => page.locator('#update-dialog');

async function isOpen(page: Page): Promise<boolean> {
  // The dialog element can be missing, as it is while there has been nothing to show, and that
  // counts as closed.
  return page.evaluate(() => (document.getElementById('update-dialog') as HTMLDialogElement | null)?.open === true);
}

/** Counts the update dialog's close events from now on. */
async function countCloses(page: Page): Promise<() => Promise<number>> {
  // The dialog must already be in the page. The counter lives on window because a listener in the
  // page can't reach the test's variables. Call this once per page: a second call would zero the
  // counter but add another listener, so each close would count twice.
  await page.evaluate(() => {
    const seen = window as unknown as { updateDialogCloses: number };
    seen.updateDialogCloses = 0;
    document.getElementById('update-dialog')!.addEventListener('close', () => (seen.updateDialogCloses += 1));
  });
  // Returns a reader, not a number, so that a test can ask again while it waits for the close
  // event.
  return () => page.evaluate(() => (window as unknown as { updateDialogCloses: number }).updateDialogCloses);
}

/** What a person sees in the dialog; hidden parts read null. */
async function visibleDialog(page: Page) {
  // Needs the dialog in the page, open or closed; use isOpen where it may not exist yet.
  return page.evaluate(() => {
    const dialog = document.getElementById('update-dialog') as HTMLDialogElement;
    const shown = (selector: string) => {
      const node = dialog.querySelector<HTMLElement>(selector);
      // Null means missing or not rendered, while an empty string means rendered without text. In
      // a closed dialog all these parts read null.
      return node && node.checkVisibility() ? (node.textContent ?? '') : null;
    };
    // The disabled flag and the warning class are read straight from the elements, whether or not
    // they can be seen.
    const action = dialog.querySelector<HTMLButtonElement>('.update-action')!;
    return {
      open: dialog.open,
      title: shown('.update-title'),
      text: shown('.update-text'),
      versions: shown('.update-versions'),
      percent: shown('.update-percent'),
      speed: shown('.update-speed'),
      notes: shown('.update-notes'),
      error: shown('.update-error'),
      later: shown('.update-later'),
      action: shown('.update-action'),
      actionDisabled: action.disabled,
      warning: dialog.querySelector('.update-icon')!.classList.contains('warning'),
    };
  });
}

describe('update dialog, outside force mode', () => {
  // In each row, progress tells whether the percentage should be visible; it still is once the
  // update is ready.
  it.each([
    {
      status: 'available',
      title: 'A new version is available',
      text: 'Morvix Hub 1.5.0 is available.',
      action: 'Download update',
      disabled: false,
      progress: false,
    },
    {
      status: 'downloading',
      title: 'A new version is available',
      text: 'Morvix Hub 1.5.0 is available.',
      action: 'Downloading…',
      disabled: true,
      progress: true,
    },
    {
      status: 'ready',
      title: 'Update ready',
      text: 'Morvix Hub 1.5.0 is ready. Restart to finish the update.',
      action: 'Install & restart',
      disabled: false,
      progress: true,
    },
  ])('opens for "$status" with its title, text and action', async ({ status, title, text, action, disabled, progress }) => {
    const opened = await openPage();
    // Checked first, so that the opening seen below is known to come from the published state.
    expect(await isOpen(opened.page)).toBe(false);
    await publish(opened, { status, availableVersion: '1.5.0', progress: status === 'ready' ? 100 : 10 });
    const seen = await visibleDialog(opened.page);
    expect(seen).toMatchObject({ open: true, title, text, action, actionDisabled: disabled, later: 'Later', warning: false });
    // The two version labels are separate elements, and their joined text has no space between
    // them.
    expect(seen.versions).toBe('v1.4.2v1.5.0');
    expect(seen.percent !== null).toBe(progress);
    // It holds an overlay, so an account view never covers it.
    expect(opened.requests.of('beginOverlay')).toEqual([[null]]);
  });

  it('names the offered version "Update" while none is known', async () => {
    const opened = await openPage();
    await publish(opened, { status: 'available', availableVersion: null });
    expect(await visibleDialog(opened.page)).toMatchObject({ versions: 'v1.4.2Update', text: 'Morvix Hub  is available.' });
  });

  // The label is rounded but the bar is not: 42.6 reads "43%" with a width of 42.6%. Progress
  // above 100 is capped, so 140 gives 100 for both. Speed is in units of 1024 bytes, rounded: 512
  // B/s is 0.5 and reads "1 KB/s", while zero reads as nothing.
  it.each([
    { progress: 42.6, bytesPerSecond: 1500 * 1024, percent: '43%', speed: '1500 KB/s', width: 42.6 },
    { progress: 7, bytesPerSecond: 0, percent: '7%', speed: '', width: 7 },
    { progress: 140, bytesPerSecond: 512, percent: '100%', speed: '1 KB/s', width: 100 },
  ])('shows progress $progress at $bytesPerSecond B/s as "$percent" and "$speed"', async ({ progress, bytesPerSecond, percent, speed, width }) => {
    const opened = await openPage();
    await publish(opened, { status: 'downloading', availableVersion: '1.5.0', progress, bytesPerSecond });
    const seen = await visibleDialog(opened.page);
    expect(seen.percent).toBe(percent);
    // An empty speed label and a hidden one both pass as no speed.
    expect(seen.speed ?? '').toBe(speed);
    // The inline style is read, not the measured width, so neither the dialog's size nor a
    // transition affects the result.
    const fill = await opened.page.evaluate(() => document.querySelector<HTMLElement>('#update-dialog .update-bar-fill')!.style.width);
    expect(fill).toBe(`${width}%`);
  });

  it('shows release notes as plain text, markup and line breaks as written, and hides an empty box', async () => {
    const opened = await openPage();
    // If the notes were parsed as HTML, the bold tag would become an element and the broken image
    // would run its handler, setting the flag checked below.
    const notes = '<b>Faster start</b>\n<img src=x onerror="window.hacked=1"> & fixes';
    await publish(opened, { status: 'available', availableVersion: '1.5.0', releaseNotes: notes });
    expect((await visibleDialog(opened.page)).notes).toBe(notes);
    // The children property counts elements and not text, so plain text of any length gives 0.
    const inside = await opened.page.evaluate(() => ({
      elements: document.querySelector('#update-dialog .update-notes')!.children.length,
      hacked: (window as unknown as { hacked?: number }).hacked,
    }));
    expect(inside).toEqual({ elements: 0, hacked: undefined });
    await publish(opened, { status: 'available', availableVersion: '1.5.0', releaseNotes: '' });
    expect((await visibleDialog(opened.page)).notes).toBeNull();
  });

  it('shows an error in its box and keeps an open dialog open, and a closed one closed', async () => {
    const opened = await openPage();
    // With the dialog still closed, an error alone must not bring it up.
    await publish(opened, { status: 'error', error: 'Update policy request failed (503).' });
    expect(await isOpen(opened.page)).toBe(false);

    await publish(opened, { status: 'downloading', availableVersion: '1.5.0', progress: 30 });
    // The version is passed again because each state is complete; the error comes on top of a
    // dialog opened by the download.
    await publish(opened, { status: 'error', availableVersion: '1.5.0', progress: 30, error: 'Could not download update.' });
    const seen = await visibleDialog(opened.page);
    // The title stays; the action can be asked again after the failed download.
    expect(seen).toMatchObject({ open: true, error: 'Could not download update.', title: 'A new version is available', action: 'Download update', actionDisabled: false });
    // The state still carries a progress of 30, but the percentage is hidden once the download has
    // failed.
    expect(seen.percent).toBeNull();

    await publish(opened, { status: 'available', availableVersion: '1.5.0' });
    expect((await visibleDialog(opened.page)).error).toBeNull();
  });

  it.each(['up-to-date', 'unsupported'])('closes by itself when the state becomes "%s"', async (status) => {
    const opened = await openPage();
    await publish(opened, { status: 'available', availableVersion: '1.5.0' });
    expect(await isOpen(opened.page)).toBe(true);
    await publish(opened, { status });
    expect(await isOpen(opened.page)).toBe(false);
  });

  // Each status is tried twice, first on a closed dialog and then on an open one, because it
  // should neither open nor close it.
  it.each(['checking', 'dev', 'disabled', 'idle'])('keeps its open or closed state for "%s"', async (status) => {
    const opened = await openPage();
    await publish(opened, { status });
    expect(await isOpen(opened.page)).toBe(false);
    await publish(opened, { status: 'available', availableVersion: '1.5.0' });
    await publish(opened, { status, availableVersion: '1.5.0' });
    expect(await visibleDialog(opened.page)).toMatchObject({ open: true, title: 'A new version is available' });
  });

  it.each([
    { way: 'Later', close: (page: Page) => dialogOf(page).getByRole('button', { name: 'Later' }).click() },
    { way: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
  ])('closes by $way and stays closed, ending its overlay once', async ({ close }) => {
    const opened = await openPage();
    await publish(opened, { status: 'available', availableVersion: '1.5.0' });
    await close(opened.page);
    // Well past the 40 ms after which a forced dialog returns, so a wrong reopening would be seen
    // here.
    await opened.page.clock.runFor(200);
    expect(await isOpen(opened.page)).toBe(false);
    // The dialog's close event, which ends the overlay, is a task of its own: waited for by its request.
    await eventually(() => expect(opened.requests.of('endOverlay')).toEqual([[]]));
    // The wait above ends at the first endOverlay. This round trip gives a second one the time to
    // arrive, and the count is then checked again.
    await pageRoundTrip(opened.page);
    expect(opened.requests.of('beginOverlay')).toEqual([[null]]);
    expect(opened.requests.of('endOverlay')).toEqual([[]]);
  });

  it('takes the shown account out of the main window while it is open, and puts it back after', async () => {
    const opened = await openPage();
    const id = await addAccount(opened.w, 'Shop');
    await accountsSettled(opened.w);
    const main = opened.w.mainWindow()!;
    // Makes sure the account's view is in the window to begin with; otherwise the empty list below
    // would prove nothing.
    expect(main.contentView.children).toHaveLength(1);

    await publish(opened, { status: 'available', availableVersion: '1.5.0' });
    await pageRoundTrip(opened.page);
    // The round trip shows that the overlay request has arrived, not that the window has already
    // changed, so the list of views is polled.
    await vi.waitFor(() => expect(main.contentView.children).toEqual([]), { timeout: 5_000 });

    await dialogOf(opened.page).getByRole('button', { name: 'Later' }).click();
    await pageRoundTrip(opened.page);
    await vi.waitFor(() => expect(main.contentView.children).toEqual([opened.w.viewOf(id)]), { timeout: 5_000 });
  });

  // One button serves both steps, so each click is checked for the request it makes and for the
  // one it must not make.
  it('asks Download update for an offer and Install update once the update is ready', async () => {
    const opened = await openPage();
    const action = dialogOf(opened.page).locator('.update-action');
    await publish(opened, { status: 'available', availableVersion: '1.5.0' });
    await action.click();
    await pageRoundTrip(opened.page);
    expect(opened.requests.of('downloadUpdate')).toEqual([[]]);
    expect(opened.requests.of('installUpdate')).toEqual([]);

    await publish(opened, { status: 'ready', availableVersion: '1.5.0', progress: 100 });
    await action.click();
    await pageRoundTrip(opened.page);
    expect(opened.requests.of('installUpdate')).toEqual([[]]);
    // Still one download request: the second click did not repeat the first one's.
    expect(opened.requests.of('downloadUpdate')).toHaveLength(1);
  });
});

describe('update dialog in force mode', () => {
  it('shows a forced "force-unavailable" as required, without Later, and ignores Escape', async () => {
    const opened = await openPage();
    await publish(opened, { status: 'force-unavailable', forceUpdate: true, error: 'A required update is configured, but the installer is not currently available.' });
    const seen = await visibleDialog(opened.page);
    expect(seen).toMatchObject({
      open: true,
      title: 'Update required',
      text: 'A required update is configured, but the installer is not currently available.',
      later: null,
      action: 'Update now',
      warning: true,
    });

    // Counting starts after the state is published, because the listener needs the dialog element
    // to exist.
    const closes = await countCloses(opened.page);
    await opened.page.keyboard.press('Escape');
    await opened.page.clock.runFor(40);
    expect(await isOpen(opened.page)).toBe(true);
    // Being open after 40 ms is not enough, since a closed forced dialog would be back by then.
    // Zero close events show that Escape did not close it at all.
    expect(await closes()).toBe(0);

    // Escapes with no user gesture between them close a dialog whatever its cancel handler says.
    await opened.page.keyboard.press('Escape');
    await opened.page.keyboard.press('Escape');
    // The close event is a task of its own and comes after the key press, so it is waited for
    // before the clock moves on.
    await eventually(async () => expect(await closes()).toBe(1));
    expect(await isOpen(opened.page)).toBe(false);
    await opened.page.clock.runFor(40);
    expect(await isOpen(opened.page)).toBe(true);
  });

  // The wording depends on status and error together. With "force-error" the error itself is the
  // text, and a null error falls back to a fixed sentence; the other rows keep the general one,
  // even though version 2.0.0 is on offer. Only "downloading" disables the button.
  it.each([
    { status: 'checking', error: null, text: 'This version of Morvix Hub is no longer supported. Update to continue.', action: 'Update now', disabled: false },
    { status: 'available', error: null, text: 'This version of Morvix Hub is no longer supported. Update to continue.', action: 'Update now', disabled: false },
    { status: 'downloading', error: null, text: 'This version of Morvix Hub is no longer supported. Update to continue.', action: 'Downloading…', disabled: true },
    { status: 'ready', error: null, text: 'This version of Morvix Hub is no longer supported. Update to continue.', action: 'Install & restart', disabled: false },
    { status: 'force-error', error: null, text: 'A required update is not currently available.', action: 'Update now', disabled: false },
    { status: 'force-error', error: 'Could not check for updates.', text: 'Could not check for updates.', action: 'Update now', disabled: false },
    { status: 'force-up-to-date', error: null, text: 'This version of Morvix Hub is no longer supported. Update to continue.', action: 'Update now', disabled: false },
  ])('forced "$status" (error $error) reads "$text" with "$action"', async ({ status, error, text, action, disabled }) => {
    const opened = await openPage();
    await publish(opened, { status, error, forceUpdate: true, availableVersion: '2.0.0' });
    expect(await visibleDialog(opened.page)).toMatchObject({ open: true, title: 'Update required', text, action, actionDisabled: disabled, later: null });
  });

  it('stays open for states that would close it outside force mode', async () => {
    const opened = await openPage();
    // All three states go to the same open dialog, one after another. The last two statuses close
    // it outside force mode, so this shows that forceUpdate outranks the status.
    await publish(opened, { status: 'force-up-to-date', forceUpdate: true });
    await publish(opened, { status: 'up-to-date', forceUpdate: true });
    await publish(opened, { status: 'unsupported', forceUpdate: true });
    expect(await visibleDialog(opened.page)).toMatchObject({ open: true, title: 'Update required' });
  });

  it('opens again 40 ms after any close until a state without forceUpdate releases it', async () => {
    const opened = await openPage();
    // Calling close() directly fires no cancel event, so what is tested is the return after a
    // close, not the refusal of Escape.
    const close = () => opened.page.evaluate(() => (document.getElementById('update-dialog') as HTMLDialogElement).close());
    await publish(opened, { status: 'force-error', forceUpdate: true, error: 'Could not check for updates.' });

    const closes = await countCloses(opened.page);
    await close();
    // The clock stands still until the close event has been seen, so the 40 ms below are counted
    // from a known point.
    await eventually(async () => expect(await closes()).toBe(1));
    expect(await isOpen(opened.page)).toBe(false);
    // Checks both sides of the limit: still closed after 39 ms, open after one more.
    await opened.page.clock.runFor(39);
    expect(await isOpen(opened.page)).toBe(false);
    await opened.page.clock.runFor(1);
    expect(await isOpen(opened.page)).toBe(true);

    // Released: the next close is final.
    await publish(opened, { status: 'up-to-date', forceUpdate: false });
    expect(await isOpen(opened.page)).toBe(false);
    // Five times the reopening delay, enough to show that no return is still pending after the
    // release.
    await opened.page.clock.runFor(200);
    expect(await isOpen(opened.page)).toBe(false);
  });

  it('does not come back when the release arrives within the 40 ms', async () => {
    const opened = await openPage();
    await publish(opened, { status: 'force-error', forceUpdate: true, error: 'Offline.' });
    const closes = await countCloses(opened.page);
    await opened.page.evaluate(() => (document.getElementById('update-dialog') as HTMLDialogElement).close());
    await eventually(async () => expect(await closes()).toBe(1));
    await opened.page.clock.runFor(10);
    // "error" does not close or open the dialog outside force mode, so if it stays closed, that is
    // due to the release and not to the status.
    await publish(opened, { status: 'error', forceUpdate: false, error: 'Offline.' });
    // 10 ms have passed already, so this runs to 110 ms, far beyond the moment at which the dialog
    // would have returned.
    await opened.page.clock.runFor(100);
    expect(await isOpen(opened.page)).toBe(false);
  });

  it('behaves normally again once released while open', async () => {
    const opened = await openPage();
    await publish(opened, { status: 'available', forceUpdate: true, availableVersion: '2.0.0' });
    // Only forceUpdate differs from the state before, so every change in wording and buttons comes
    // from the release.
    await publish(opened, { status: 'available', forceUpdate: false, availableVersion: '2.0.0' });
    expect(await visibleDialog(opened.page)).toMatchObject({
      open: true,
      title: 'A new version is available',
      text: 'Morvix Hub 2.0.0 is available.',
      later: 'Later',
      action: 'Download update',
      warning: false,
    });
    // The key that is refused in force mode must work again, and the wait after it shows that the
    // dialog stays closed.
    await opened.page.keyboard.press('Escape');
    await opened.page.clock.runFor(100);
    expect(await isOpen(opened.page)).toBe(false);
  });

  it('asks Download update from "Update now" and Install update once ready', async () => {
    const opened = await openPage();
    const action = dialogOf(opened.page).locator('.update-action');
    await publish(opened, { status: 'force-error', forceUpdate: true });
    await action.click();
    await publish(opened, { status: 'ready', forceUpdate: true, progress: 100, availableVersion: '2.0.0' });
    await action.click();
    // One round trip covers both clicks, because the page's requests are answered in order.
    await pageRoundTrip(opened.page);
    expect(opened.requests.of('downloadUpdate')).toEqual([[]]);
    expect(opened.requests.of('installUpdate')).toEqual([[]]);
  });
});

describe('update state at page start', () => {
  it('asks Get update state and opens at once when the update is already ready', async () => {
    const ready = updateState({ status: 'ready', availableVersion: '1.5.0', progress: 100, releaseNotes: 'Fixes' });
    // The answer has to be replaced before the page opens, as the page asks for the state once
    // while it starts.
    const opened = await openPage({ before: (w) => controllerAnswers(w, 'getUpdateState', () => ready) });
    // No notification is sent in this test: the dialog opens from the answer to the page's own
    // request, so it is polled for.
    await eventually(async () => expect(await isOpen(opened.page)).toBe(true));
    expect(opened.requests.of('getUpdateState')).toEqual([[]]);
    expect(await visibleDialog(opened.page)).toMatchObject({
      title: 'Update ready',
      text: 'Morvix Hub 1.5.0 is ready. Restart to finish the update.',
      action: 'Install & restart',
      percent: '100%',
      notes: 'Fixes',
    });
  });

  it('shows nothing for the controller\'s idle state', async () => {
    const opened = await openPage();
    expect(opened.requests.of('getUpdateState')).toEqual([[]]);
    // The element itself is absent, not merely closed.
    expect(await opened.page.evaluate(() => document.getElementById('update-dialog'))).toBeNull();
    expect(opened.shell.pageErrors).toEqual([]);
  });

  it('opens a forced update present at start, which cannot be dismissed', async () => {
    // With no error text to show, the dialog uses its fixed sentence for a missing update.
    const forced = updateState({ status: 'force-unavailable', forceUpdate: true, error: null });
    const opened = await openPage({ before: (w) => controllerAnswers(w, 'getUpdateState', () => forced) });
    await eventually(async () => expect(await isOpen(opened.page)).toBe(true));
    expect(await visibleDialog(opened.page)).toMatchObject({ text: 'A required update is not currently available.', later: null });
  });
});

/** The settings dialog, opened as a person would, with the Updates section in it. */
async function addSettingsDialog(page: Page): Promise<void> {
  // The section is reached through the settings button, and the selector waits for the open
  // attribute, so the section's parts can be clicked when this returns.
  await page.locator('#settings-button').click();
  await page.locator('#settings-dialog[open]').waitFor();
}

/**
 * The child combinator also checks the place: the section must sit directly in the settings body.
 * A locator is looked up at each use, so it can be made before the section exists.
 */
const sectionOf = (page: Page) => page.locator('#settings-dialog #settings-body > #updates-section');

describe('Updates section of the settings dialog', () => {
  it('is the settings body\'s last section, after the workspace section, with the stored settings and the version', async () => {
    // Only one of the two settings is stored, so the other toggle shows the default, which is on.
    // The file is written before the page opens.
    const opened = await openPage({ before: (w) => w.writeJson('settings.json', { autoDownloadUpdates: false }) });
    // Asked from the controller, so the test holds for whatever version the app reports.
    const version = await opened.w.shell.call('getVersion');

    await addSettingsDialog(opened.page);
    const section = sectionOf(opened.page);
    await section.waitFor();
    // The line changes when the version request is answered, which can be after the section
    // appears, so it is polled.
    await expect.poll(() => section.locator('.update-version-line').textContent()).toBe(`Current version ${version}`);
    expect(await section.locator('h3').textContent()).toBe('Updates');
    expect(await section.getByText('Control update checks and downloads for Morvix Hub.', { exact: true }).count()).toBe(1);
    expect(await section.getByRole('switch', { name: /Check for updates automatically/ }).isChecked()).toBe(true);
    expect(await section.getByRole('switch', { name: /Download updates automatically/ }).isChecked()).toBe(false);
    expect(await opened.page.locator('#updates-section').count()).toBe(1);
    // The workspace section comes with the page's load event, and still goes before it.
    const ids = await opened.page.evaluate(() => [...document.getElementById('settings-body')!.children].map((child) => child.id));
    expect(ids.slice(-2)).toEqual(['workspace-section', 'updates-section']);
  });

  it('keeps its toggles on and its line waiting when Get settings and Get version fail', async () => {
    const opened = await openPage({
      // Both requests throw in the controller. The section must still appear and keep the values
      // it starts with.
      before: (w) => {
        controllerAnswers(w, 'getSettings', () => {
          throw new Error('settings unreadable');
        });
        controllerAnswers(w, 'getVersion', () => {
          throw new Error('no version');
        });
      },
    });
    await addSettingsDialog(opened.page);
    const section = sectionOf(opened.page);
    await section.waitFor();
    // By the time this returns, both failed requests have been handled by the controller, so the
    // values read next are not merely early ones.
    await pageRoundTrip(opened.page);
    expect(await section.getByRole('switch').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).checked))).toEqual([true, true]);
    expect(await section.locator('.update-version-line').textContent()).toBe('Checking version…');
  });

  it('sends both toggles with every change, straight to the controller', async () => {
    const opened = await openPage();
    await addSettingsDialog(opened.page);
    const section = sectionOf(opened.page);
    await section.waitFor();
    await pageRoundTrip(opened.page);
    // Drops the start-up requests, leaving only what the toggles send.
    opened.requests.clear();

    await section.getByRole('switch', { name: /Download updates automatically/ }).click();
    await pageRoundTrip(opened.page);
    expect(opened.requests.of('setSettings')).toEqual([[{ autoUpdatesEnabled: true, autoDownloadUpdates: false }]]);
    await section.getByRole('switch', { name: /Check for updates automatically/ }).click();
    await pageRoundTrip(opened.page);
    // The second call still carries the download toggle's earlier change, so neither setting is
    // lost when the other one moves.
    expect(opened.requests.of('setSettings')[1]).toEqual([{ autoUpdatesEnabled: false, autoDownloadUpdates: false }]);
    // Asks the controller for its settings too, to show that the change was taken over and not
    // only sent.
    expect(await opened.w.shell.call('getSettings')).toMatchObject({ autoUpdatesEnabled: false, autoDownloadUpdates: false });
  });

  it('"Check now" asks Check for updates once, reads "Checking…" and comes back 1 s after the answer', async () => {
    const opened = await openPage();
    await addSettingsDialog(opened.page);
    const button = sectionOf(opened.page).getByRole('button');
    await button.waitFor();
    opened.requests.clear();

    await button.click();
    // The button is disabled by now, and a normal click would wait for it to be enabled. Forcing
    // the click skips that wait, and the count below shows that it asks nothing more.
    await button.click({ force: true });
    await pageRoundTrip(opened.page);
    expect(opened.requests.of('checkForUpdates')).toEqual([[]]);
    expect(await button.textContent()).toBe('Checking…');
    expect(await button.isDisabled()).toBe(true);

    // The two steps bracket the limit: at 999 ms the button is still disabled, and at 1000 ms it
    // is back.
    await opened.page.clock.runFor(999);
    expect(await button.isDisabled()).toBe(true);
    await opened.page.clock.runFor(1);
    expect(await button.textContent()).toBe('Check now');
    expect(await button.isDisabled()).toBe(false);
  });

  it('"Check now" comes back after a failed check too', async () => {
    const opened = await openPage();
    // Replacing the answer after the page has opened is early enough, because the check is asked
    // for by the click below.
    controllerAnswers(opened.w, 'checkForUpdates', () => {
      throw new Error('offline');
    });
    await addSettingsDialog(opened.page);
    const button = sectionOf(opened.page).getByRole('button');
    await button.click();
    await pageRoundTrip(opened.page);
    await opened.page.clock.runFor(1000);
    expect(await button.textContent()).toBe('Check now');
    // The rejected request must be caught in the page, or it would be listed here as an unhandled
    // error.
    expect(opened.shell.pageErrors).toEqual([]);
  });

  it('points to the download page on a system without in-app updates', async () => {
    const opened = await openPage({ launch: { arch: 'arm64' } });
    await addSettingsDialog(opened.page);
    const line = sectionOf(opened.page).locator('.update-version-line');
    await line.waitFor();
    await pageRoundTrip(opened.page);
    // Accepts any https address without spaces, up to the end of the line, so the test does not
    // depend on the exact page.
    expect(await line.textContent()).toMatch(/^For updates, visit https:\/\/\S+$/);
    // The notice stays in the settings; it does not bring up the update dialog.
    expect(await isOpen(opened.page)).toBe(false);
  });
});
