/*
 * Drives the quick-messages panel of a shell page in a browser, against a simulated launch that
 * records what reaches the account views. Each test builds its own workspace, acts through clicks,
 * keys or stored data, then checks what the page shows, what localStorage holds or what the main
 * side received. The page's clock is paused, so its timers fire only when a test calls
 * clock.runFor. Work that crosses between the page and the main side is awaited with
 * shell.delivered, pageRoundTrip or eventually, and usually has to settle before the clock is
 * moved, because a timer that is not yet set cannot be run forward.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openShellPage, useShellBrowser, type ShellPage } from '../../sim/browser/page-host';
import { launch, type Launched } from '../../sim/launch';
import { shellBridge, type ShellApi } from '../../src/shared/shell-bridge';
import { eventually, notify } from '../support/page-workspace';
import { accountsSettled, addAccount } from '../support/accounts';

/**
 * Types window.morvixHub for the callbacks that run inside the page. This adds no object; the page
 * has to have it by the time a callback uses it.
 */
declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

useShellBrowser();

/**
 * Used both to seed the page's storage and to read it back, so it has to equal the key the page
 * uses; otherwise seeded values would be ignored and the defaults would show.
 */
const STORAGE_KEY = 'morvix-hub-quick-messages-v1';
const PAGE_START = Date.parse('2030-01-02T09:00:00Z');

/**
 * Order matters: entry i is expected in row i under Ctrl+Shift+(i + 1), so pressing Ctrl+Shift+2
 * has to paste DEFAULTS[1].
 */
const DEFAULTS = [
  'Hello! How can I help you today?',
  'Thank you for contacting us. We will get back to you shortly.',
  'Your request has been received. Thank you.',
  'Please send your order, invoice, or account number so I can check this for you.',
  'Payment received, thank you. Everything is confirmed.',
];
const FULL_MESSAGE = 'You already have 9 quick messages. Edit or delete one first.';
const PASTED = 'Message pasted into the current chat.';
const NOT_PASTED = 'Could not paste. Click the WhatsApp message box first.';

interface Workspace {
  w: Launched;
  shell: ShellPage;
  page: Page;
  /** Account ids by name, in the order they were added; the last one is active. */
  ids: Record<string, string>;
  /** How many times the page asked for each operation since the page opened. */
  asked(operation: string): number;
}

interface WorkspaceOptions {
  accounts?: string[];
  /** The raw stored value under the quick-messages key, set before the page's scripts run. */
  stored?: string;
  /**
   * Left out, the page keeps the browser's own clipboard with no permission granted here.
   */
  clipboard?: 'granted' | 'refused';
}

/**
 * The real shell page with its clock standing still; the named accounts are added (so
 * the last one is active and its view sits in the main window) and the shield has lifted.
 */
async function workspace(options: WorkspaceOptions = {}): Promise<Workspace> {
  const w = await launch({ holdReady: true });
  const counts = new Map<string, number>();
  // The bridge maps operation to channel; this turns it round so that a channel seen on the wire
  // can be counted under its operation name.
  const operationOf = new Map<string, string>(Object.entries(shellBridge.operations).map(([operation, channel]) => [channel, operation]));
  const forward = w.invokeFromMain;
  // Wrapped before the page opens, so its requests pass through the counter. The count goes up
  // before the call is forwarded, so it tells how often something was asked, whether or not the
  // request succeeds. A channel missing from the table is counted under its own name.
  w.invokeFromMain = (channel, args) => {
    const operation = operationOf.get(channel) ?? channel;
    counts.set(operation, (counts.get(operation) ?? 0) + 1);
    return forward(channel, args);
  };
  const shell = await openShellPage(w, {
    // The clipboard permission and the clock are the browser context's.
    ownContext: true,
    // Runs before the page loads because init scripts and the fake clock have to be in place
    // before the page's own scripts read storage or set timers.
    beforeLoad: async (page) => {
      // A workspace past its first-run introduction, which would otherwise cover the panel.
      await page.addInitScript(() => localStorage.setItem('morvixHub.onboarding.v1.completed', '1'));
      if (options.stored !== undefined) {
        // The key and value travel as an argument because the callback is serialised and run in
        // the page, where this module's constants do not exist. The test against undefined lets an
        // empty string still be stored as a value.
        await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [STORAGE_KEY, options.stored] as const);
      }
      if (options.clipboard === 'granted') await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      if (options.clipboard === 'refused') {
        // The system clipboard is busy or locked: every write is turned down.
        await page.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'clipboard', {
            configurable: true,
            get: () => ({ writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) }),
          });
        });
      }
      // The clock still ticks between install and pauseAt, and pauseAt can only move forward.
      // Aiming one second past the start leaves room for that, and the page then stands at
      // 09:00:01.
      await page.clock.install({ time: PAGE_START });
      await page.clock.pauseAt(PAGE_START + 1_000);
    },
  });
  const ids: Record<string, string> = {};
  // Added one after another, not in parallel, because the order decides which account ends up
  // active. Names must differ: a repeated name would overwrite the earlier id.
  for (const name of options.accounts ?? []) ids[name] = await addAccount(w, name);
  await accountsSettled(w);
  await shell.delivered();
  // The shield lifts, and start-up toasts such as the network's are gone.
  await shell.page.clock.runFor(3_000);
  // Drops the requests made while starting up and adding accounts, so a test can expect an exact
  // number such as one beginOverlay for its own actions.
  counts.clear();
  return { w, shell, page: shell.page, ids, asked: (operation) => counts.get(operation) ?? 0 };
}

/** The page's requests are answered in order: once this one is back, any earlier one has been handled. */
async function pageRoundTrip(page: Page): Promise<void> {
  // The answer itself is thrown away; only its arrival matters. Tests use this before asserting
  // that something did not happen, since a request still on its way would otherwise go unnoticed.
  await page.evaluate(() => window.morvixHub.isMaximized());
}

const panelOf = (page: Page) => page.locator('#quick-messages-panel');
/**
 * Positions count from 0. The locator is looked up afresh at each use, so after row 0 is deleted,
 * rowOf(page, 0) means the row that moved up.
 */
const rowOf = (page: Page, position: number) => page.locator('#quick-messages-panel .qm-row').nth(position);
const editorOf = (page: Page) => page.getByPlaceholder('Write a new quick message…');

async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quick messages' }).click();
  await panelOf(page).waitFor();
  // The clock stands still, so a short timer set on opening would never fire by itself. One
  // millisecond is enough for the editor to receive its focus.
  await page.clock.runFor(1);
}

/** Each row as the user reads it: its key combination and its text. */
function rows(page: Page): Promise<[string, string][]> {
  // Reads all rows in a single pass inside the page and does not wait for them to appear, so an
  // empty panel gives [] instead of a timeout.
  return page
    .locator('#quick-messages-panel .qm-row')
    .evaluateAll((items) => items.map((row) => [row.querySelector('.qm-key')!.textContent!, row.querySelector('.qm-text')!.textContent!] as [string, string]));
}

/**
 * Works only while no message is being edited: during an edit the same button reads "Save changes"
 * and would not be found under this name.
 */
async function addMessage(page: Page, text: string): Promise<void> {
  await editorOf(page).fill(text);
  await page.getByRole('button', { name: 'Add message' }).click();
}

function stored(page: Page): Promise<unknown> {
  // A missing key comes back as null, which is how a test tells "never written" from a stored
  // empty list.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown, STORAGE_KEY);
}

/**
 * Judges by the visible class and not by the text, because a toast that has been hidden may still
 * hold its last message. Null therefore means that no toast is showing.
 */
async function toastText(page: Page): Promise<string | null> {
  const toast = page.locator('#toast');
  return (await toast.getAttribute('class'))?.includes('visible') ? toast.textContent() : null;
}

/**
 * Takes a snapshot of the views attached to the main window. The list is expected to be empty
 * while a panel or dialog is open, since an attached account view would cover the page.
 */
function viewsInMainWindow(w: Launched): unknown[] {
  return [...w.mainWindow()!.contentView.children];
}

const labels = (count: number) => Array.from({ length: count }, (_, i) => `Ctrl+Shift+${i + 1}`);

describe('opening and closing the panel', () => {
  // Three routes to the same result. The last presses the key in the account's own web contents,
  // where the shell page sees no key event, so the request has to reach the page from the main
  // side.
  const openers: { how: string; open(ws: Workspace): Promise<unknown> }[] = [
    { how: 'the toolbar button', open: ({ page }) => page.getByRole('button', { name: 'Quick messages' }).click() },
    { how: 'Ctrl+Shift+M in the page', open: ({ page }) => page.keyboard.press('Control+Shift+M') },
    {
      how: 'Ctrl+Shift+M in the account view',
      open: async ({ w, ids }) => w.viewOf(ids.Shop)!.webContents.simKey({ key: 'M', control: true, shift: true }),
    },
  ];

  it.each(openers)('$how takes the active account’s view out, shows the panel and focuses the editor', async ({ open }) => {
    const ws = await workspace({ accounts: ['Shop'] });
    const { w, page, ids } = ws;
    // Checked first, because the empty list expected after opening proves nothing unless the view
    // was attached before.
    expect(viewsInMainWindow(w)).toEqual([w.viewOf(ids.Shop)]);

    await open(ws);
    await panelOf(page).waitFor();

    expect(viewsInMainWindow(w)).toEqual([]);
    expect(ws.asked('beginOverlay')).toBe(1);
    await page.clock.runFor(1);
    expect(await editorOf(page).evaluate((node) => node === document.activeElement)).toBe(true);
    expect(await page.getByRole('button', { name: 'Quick messages' }).getAttribute('title')).toBe('Quick messages (Ctrl+Shift+M)');
  });

  it('shows the five defaults on first start', async () => {
    const { page } = await workspace();
    await openPanel(page);

    expect(await rows(page)).toEqual(DEFAULTS.map((text, i) => [`Ctrl+Shift+${i + 1}`, text]));
    expect(await page.getByRole('heading', { name: 'Quick messages' }).isVisible()).toBe(true);
    expect(await page.getByText('Up to 9 messages').isVisible()).toBe(true);
    expect(await editorOf(page).getAttribute('maxlength')).toBe('1000');
  });

  // The panel is already open when two more requests arrive, one by key and one as a notification
  // from the main side. A second beginOverlay would have no endOverlay to match it, as the panel
  // is closed only once.
  it('begins one overlay however often it is asked to open', async () => {
    const ws = await workspace({ accounts: ['Shop'] });
    const { w, page, ids } = ws;
    await openPanel(page);

    await page.keyboard.press('Control+Shift+M');
    notify(w, 'quickMessageShortcut', { action: 'open', accountId: ids.Shop });
    await ws.shell.delivered();
    // Lets any surplus beginOverlay be counted before the number is checked.
    await pageRoundTrip(page);

    expect(ws.asked('beginOverlay')).toBe(1);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await eventually(() => expect(viewsInMainWindow(w)).toEqual([w.viewOf(ids.Shop)]));
    expect(ws.asked('endOverlay')).toBe(1);
  });

  // The backdrop click lands near the left edge of the window, at a point that has to stay outside
  // the panel if the layout changes.
  const closers: { how: string; close(page: Page): Promise<unknown> }[] = [
    { how: 'the close button', close: (page) => page.getByRole('button', { name: 'Close', exact: true }).click() },
    { how: 'a click on the backdrop', close: (page) => page.mouse.click(8, 400) },
    { how: 'Escape', close: (page) => page.keyboard.press('Escape') },
  ];

  it.each(closers)('$how hides it and brings the view back', async ({ close }) => {
    const ws = await workspace({ accounts: ['Shop'] });
    const { w, page, ids } = ws;
    await openPanel(page);

    await close(page);

    expect(await panelOf(page).isHidden()).toBe(true);
    // The panel hides at once, but the view returns only after the main side has dealt with
    // endOverlay, so this has to be polled.
    await eventually(() => expect(viewsInMainWindow(w)).toEqual([w.viewOf(ids.Shop)]));
    expect(ws.asked('endOverlay')).toBe(1);
  });

  it('stays open on a click inside it', async () => {
    const ws = await workspace({ accounts: ['Shop'] });
    await openPanel(ws.page);

    await ws.page.getByText('Pre-made replies you can copy or paste into the current WhatsApp chat.').click();
    // Gives an unwanted endOverlay time to be counted; without it the zero below could pass too
    // early.
    await pageRoundTrip(ws.page);

    expect(await panelOf(ws.page).isVisible()).toBe(true);
    expect(ws.asked('endOverlay')).toBe(0);
  });

  it('opens from a "Manage messages" control in another dialog, which closes first', async () => {
    const ws = await workspace({ accounts: ['Shop'] });
    const { w, page, ids } = ws;
    // Shown the way the page shows its dialogs: Begin overlay, then the modal dialog.
    await page.evaluate(async () => {
      const dialog = document.createElement('dialog');
      const button = document.createElement('button');
      button.dataset.action = 'manage-quick-messages';
      button.textContent = 'Manage messages';
      dialog.append(button);
      document.body.append(dialog);
      await window.morvixHub.beginOverlay();
      dialog.showModal();
      dialog.addEventListener('close', () => void window.morvixHub.endOverlay(), { once: true });
    });

    // Taken before the click so that the one script run by the overlay check shows up as exactly
    // one more.
    const asked = w.mainWindow()!.webContents.executedScripts.length;
    await page.getByRole('button', { name: 'Manage messages' }).click();
    await panelOf(page).waitFor();

    // The panel matches dialog[open] too, so it is excluded by its id and only other dialogs are
    // counted.
    expect(await page.locator('dialog[open]:not(#quick-messages-panel)').count()).toBe(0);
    // The dialog's End overlay checks the page 70 ms later and finds the panel open.
    await eventually(() => expect(ws.asked('endOverlay')).toBe(1));
    await eventually(() => expect(w.mainWindow()!.webContents.executedScripts.length).toBe(asked + 1));
    // The page's answer to the check comes back before the answer to anything asked later.
    await pageRoundTrip(page);
    expect(viewsInMainWindow(w)).toEqual([]);
    // Still held by the panel: the controller asks the page and keeps the view out.
    expect(await w.shell.call('switchAccount', ids.Shop)).toBe(false);
  });
});

describe('what is stored', () => {
  // Anything that is not a list, and a list with no records, falls back to the defaults. In a list
  // with records, those whose text is not a string are dropped, so of the five mixed ones only
  // "Kept" remains. Of twelve good records M1 to M12, the first nine are shown.
  it.each([
    { what: 'nothing', value: undefined, expected: DEFAULTS },
    { what: 'text that is not JSON', value: '{oops', expected: DEFAULTS },
    { what: 'an object', value: '{"text":"Hi"}', expected: DEFAULTS },
    { what: 'an empty list', value: '[]', expected: DEFAULTS },
    { what: 'records without text among good ones', value: JSON.stringify([{ text: 7 }, { text: 'Kept' }, null, 'loose', { shortcut: 'Ctrl+Shift+3' }]), expected: ['Kept'] },
    { what: 'more than nine records', value: JSON.stringify(Array.from({ length: 12 }, (_, i) => ({ text: `M${i + 1}` }))), expected: labels(9).map((_, i) => `M${i + 1}`) },
  ])('$what shows $expected.length messages', async ({ value, expected }) => {
    const { page } = await workspace({ stored: value });
    await openPanel(page);

    // Labels follow the place on screen, not the place in storage: "Kept" is the second stored
    // record but shows as Ctrl+Shift+1.
    expect(await rows(page)).toEqual(expected.map((text, i) => [`Ctrl+Shift+${i + 1}`, text]));
  });

  it('a list in which no record has text shows the empty note', async () => {
    // Unlike an empty stored list, this one has records, so the defaults do not step in. Dropping
    // both leaves nothing to show.
    const { page } = await workspace({ stored: JSON.stringify([{ text: null }, { note: 'x' }]) });
    await openPanel(page);

    expect(await rows(page)).toEqual([]);
    expect(await page.getByText('No quick messages yet. Add one below.').isVisible()).toBe(true);
  });
});

describe('adding and editing', () => {
  it('adds up to nine, each stored with the key combination of its place; the tenth is refused and kept in the editor', async () => {
    const { page } = await workspace();
    await openPanel(page);

    // Five defaults are there already, so these four fill places 6 to 9. The surrounding spaces
    // and line break are trimmed: "  Reply 6\n" is stored and shown as "Reply 6".
    for (const n of [6, 7, 8, 9]) await addMessage(page, `  Reply ${n}\n`);

    expect((await rows(page)).map(([label]) => label)).toEqual(labels(9));
    expect((await rows(page)).slice(5)).toEqual([6, 7, 8, 9].map((n) => [`Ctrl+Shift+${n}`, `Reply ${n}`]));
    // Index 5 is the first added message, so the defaults before it have been written to storage
    // together with the additions.
    expect(((await stored(page)) as unknown[]).slice(5)).toEqual([6, 7, 8, 9].map((n) => ({ text: `Reply ${n}`, shortcut: `Ctrl+Shift+${n}` })));
    expect(await editorOf(page).inputValue()).toBe('');

    await addMessage(page, 'One too many');

    expect(await toastText(page)).toBe(FULL_MESSAGE);
    // The refused text stays in the editor, so the user can delete a message and try again without
    // retyping it.
    expect(await editorOf(page).inputValue()).toBe('One too many');
    expect(await rows(page)).toHaveLength(9);
  });

  it('adds nothing for an editor holding only spaces', async () => {
    const { page } = await workspace();
    await openPanel(page);

    await addMessage(page, '   \n  ');

    expect(await rows(page)).toHaveLength(5);
    // Null shows that storage was not touched: neither opening the panel nor the refused addition
    // writes the defaults.
    expect(await stored(page)).toBeNull();
    expect(await editorOf(page).evaluate((node) => node === document.activeElement)).toBe(true);
  });

  it('edits a message in place: same place, same label, the stored combination kept', async () => {
    // The stored combination is the one it was added with; the label follows the place.
    const { page } = await workspace({ stored: JSON.stringify([{ text: 'First', shortcut: 'Ctrl+Shift+1' }, { text: 'Old', shortcut: 'Ctrl+Shift+4' }, { text: 'Third', shortcut: 'Ctrl+Shift+3' }]) });
    await openPanel(page);

    await rowOf(page, 1).getByRole('button', { name: 'Edit' }).click();
    expect(await editorOf(page).inputValue()).toBe('Old');
    expect(await page.locator('.qm-save').textContent()).toBe('Save changes');

    await editorOf(page).fill('New wording');
    await page.getByRole('button', { name: 'Save changes' }).click();

    expect(await rows(page)).toEqual([
      ['Ctrl+Shift+1', 'First'],
      ['Ctrl+Shift+2', 'New wording'],
      ['Ctrl+Shift+3', 'Third'],
    ]);
    expect(await stored(page)).toEqual([
      { text: 'First', shortcut: 'Ctrl+Shift+1' },
      { text: 'New wording', shortcut: 'Ctrl+Shift+4' },
      { text: 'Third', shortcut: 'Ctrl+Shift+3' },
    ]);
    // Saving also ends the edit, so the next text typed becomes a new message instead of
    // overwriting this one.
    expect(await page.locator('.qm-save').textContent()).toBe('Add message');
    expect(await editorOf(page).inputValue()).toBe('');
  });

  it('saves an edit into the same message after an earlier one was deleted', async () => {
    const { page } = await workspace();
    await openPanel(page);
    // Starts editing DEFAULTS[2] at index 2. Deleting row 0 moves that message to index 1, and the
    // save has to follow it there; a remembered index of 2 would overwrite DEFAULTS[3] instead.
    await rowOf(page, 2).getByRole('button', { name: 'Edit' }).click();

    await rowOf(page, 0).getByRole('button', { name: 'Delete' }).click();
    await editorOf(page).fill('Received, thanks.');
    await page.getByRole('button', { name: 'Save changes' }).click();

    expect((await rows(page)).map(([, text]) => text)).toEqual([DEFAULTS[1], 'Received, thanks.', DEFAULTS[3], DEFAULTS[4]]);
  });
});

describe('deleting', () => {
  it('the first message moves every label up, and Ctrl+Shift+1 pastes the former second', async () => {
    const { w, shell, page, ids } = await workspace({ accounts: ['Shop'] });
    await openPanel(page);

    await rowOf(page, 0).getByRole('button', { name: 'Delete' }).click();

    expect(await rows(page)).toEqual(DEFAULTS.slice(1).map((text, i) => [`Ctrl+Shift+${i + 1}`, text]));
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await eventually(() => expect(viewsInMainWindow(w)).toEqual([w.viewOf(ids.Shop)]));

    w.viewOf(ids.Shop)!.webContents.simKey({ key: '1', control: true, shift: true });
    // The key press has to reach the page before the clock moves. The 120 ms paste delay starts
    // when the page hears of it, so running the clock earlier would leave the timer pending for
    // good.
    await shell.delivered();
    await page.clock.runFor(120);

    await eventually(() => expect(w.viewOf(ids.Shop)!.webContents.insertedTexts).toEqual([DEFAULTS[1]]));
  });

  it('every message brings the five defaults back at once', async () => {
    const { page } = await workspace({ stored: JSON.stringify([{ text: 'Only one', shortcut: 'Ctrl+Shift+1' }, { text: 'And two', shortcut: 'Ctrl+Shift+2' }]) });
    await openPanel(page);

    await rowOf(page, 0).getByRole('button', { name: 'Delete' }).click();
    expect(await rows(page)).toEqual([['Ctrl+Shift+1', 'And two']]);
    await rowOf(page, 0).getByRole('button', { name: 'Delete' }).click();

    expect(await rows(page)).toEqual(DEFAULTS.map((text, i) => [`Ctrl+Shift+${i + 1}`, text]));
    // Storage holds the empty list while the panel shows the defaults. Both agree after a reload,
    // because a stored empty list is read as the defaults.
    expect(await stored(page)).toEqual([]);
  });
});

describe('copying', () => {
  it('puts the text on the clipboard, says so for 2.2 s and leaves the panel open', async () => {
    const { page } = await workspace({ clipboard: 'granted' });
    await openPanel(page);

    await rowOf(page, 3).getByRole('button', { name: 'Copy' }).click();

    // Polled because the clipboard write settles outside the paused clock. No page time passes
    // meanwhile, so the full 2,200 ms are still ahead once the toast shows.
    await eventually(async () => expect(await toastText(page)).toBe('Message copied to clipboard.'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEFAULTS[3]);
    expect(await panelOf(page).isVisible()).toBe(true);
    // Checks both sides of the limit: still visible at 2,199 ms and gone at 2,200 ms.
    await page.clock.runFor(2199);
    expect(await toastText(page)).toBe('Message copied to clipboard.');
    await page.clock.runFor(1);
    expect(await toastText(page)).toBeNull();
  });

  it('reports a refused clipboard', async () => {
    const { page } = await workspace({ clipboard: 'refused' });
    await openPanel(page);

    await rowOf(page, 0).getByRole('button', { name: 'Copy' }).click();

    await eventually(async () => expect(await toastText(page)).toBe('Copy was blocked by Windows.'));
    expect(await panelOf(page).isVisible()).toBe(true);
  });
});

describe('pasting', () => {
  it('from the panel: closes it, and 120 ms later types into the active account once its view is back', async () => {
    const { w, page, ids } = await workspace({ accounts: ['Other', 'Shop'] });
    await openPanel(page);

    await rowOf(page, 1).getByRole('button', { name: 'Paste' }).click();

    expect(await panelOf(page).isHidden()).toBe(true);
    // The view has to be back before the clock moves, since the text is meant to go into an
    // account that is attached again.
    await eventually(() => expect(viewsInMainWindow(w)).toEqual([w.viewOf(ids.Shop)]));
    await page.clock.runFor(119);
    // An insertion sent too early, at or before 119 ms, would have been handled by now, so the
    // empty list below is a real result.
    await pageRoundTrip(page);
    expect(w.viewOf(ids.Shop)!.webContents.insertedTexts).toEqual([]);

    await page.clock.runFor(1);

    await eventually(() => expect(w.viewOf(ids.Shop)!.webContents.insertedTexts).toEqual([DEFAULTS[1]]));
    expect(w.viewOf(ids.Other)!.webContents.insertedTexts).toEqual([]);
    await eventually(async () => expect(await toastText(page)).toBe(PASTED));
  });

  it('from the panel while Home is shown finds no chat', async () => {
    const { w, page, ids } = await workspace({ accounts: ['Shop'] });
    // Home leaves no account active although Shop still exists, so the paste must be refused and
    // must not fall back to Shop.
    await w.shell.call('goHome');
    await openPanel(page);

    await rowOf(page, 0).getByRole('button', { name: 'Paste' }).click();
    await page.clock.runFor(120);

    await eventually(async () => expect(await toastText(page)).toBe(NOT_PASTED));
    expect(w.viewOf(ids.Shop)!.webContents.insertedTexts).toEqual([]);
  });

  it('Ctrl+Shift+2 in a detached account’s view goes into that account, not the one shown in the main window', async () => {
    const { w, shell, page, ids } = await workspace({ accounts: ['Away', 'Shown'] });
    expect(await w.shell.call('detachAccount', ids.Away)).toBe(true);
    // Makes Shown the account in the main window after the detach, so the two candidates for the
    // paste are clearly different.
    expect(await w.shell.call('switchAccount', ids.Shown)).toBe(true);
    await shell.delivered();

    // The target is the account whose view received the key. Pasting into the active account would
    // put the text into Shown.
    w.viewOf(ids.Away)!.webContents.simKey({ key: '2', control: true, shift: true });
    await shell.delivered();
    await page.clock.runFor(120);

    await eventually(() => expect(w.viewOf(ids.Away)!.webContents.insertedTexts).toEqual([DEFAULTS[1]]));
    expect(w.viewOf(ids.Shown)!.webContents.insertedTexts).toEqual([]);
    await eventually(async () => expect(await toastText(page)).toBe(PASTED));
  });

  it('Ctrl+Shift+7 with five messages does nothing', async () => {
    const ws = await workspace({ accounts: ['Shop'] });
    const { w, shell, page, ids } = ws;

    w.viewOf(ids.Shop)!.webContents.simKey({ key: '7', control: true, shift: true });
    await shell.delivered();
    // Well past the 120 ms paste delay, so an insertion or toast that was merely late would show
    // up here.
    await page.clock.runFor(500);
    await pageRoundTrip(page);

    expect(ws.asked('insertText')).toBe(0);
    expect(await toastText(page)).toBeNull();
  });

  it('shows and pastes a message that looks like markup as literal text', async () => {
    const markup = '<b>Sale</b> & <img src=x onerror="alert(1)"> 50% off';
    const { w, page, ids } = await workspace({ accounts: ['Shop'] });
    await openPanel(page);

    await addMessage(page, markup);

    // The text is read back through textContent, so it equals the raw string only if the markup
    // was never parsed. The next check confirms that no b or img element was created from it.
    expect((await rows(page))[5]).toEqual(['Ctrl+Shift+6', markup]);
    expect(await page.locator('#quick-messages-panel b, #quick-messages-panel img').count()).toBe(0);
    await rowOf(page, 5).getByRole('button', { name: 'Paste' }).click();
    await eventually(() => expect(viewsInMainWindow(w)).toEqual([w.viewOf(ids.Shop)]));
    await page.clock.runFor(120);
    await eventually(() => expect(w.viewOf(ids.Shop)!.webContents.insertedTexts).toEqual([markup]));
  });
});
