/*
 * Follows the onboarding dialog from its opening through its slides to its end, using the shell
 * page with its clock paused. `openPage` prepares accounts and the stored flag, wraps the page's
 * request path to log what it asks for, and then loads the page. Time passes only through
 * `runFor`, so opening delays can be tested exactly. The assertions compare three things: what
 * `seen` reads from the dialog, the completion flag in local storage, and the logged overlay
 * requests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openShellPage, useShellBrowser, type ShellPage } from '../../sim/browser/page-host';
import { launch, type Launched } from '../../sim/launch';
import { shellBridge, type ShellApi, type ShellOperations } from '../../src/shared/shell-bridge';

/**
 * Gives `window.morvixHub` a type inside the `evaluate` callbacks, which run in the page but are
 * type-checked here.
 */
declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

useShellBrowser();

const DONE_KEY = 'morvixHub.onboarding.v1.completed';
/**
 * The bridge maps operation to channel; this turns it round, so that a request, which arrives with
 * its channel, can be logged under its operation name.
 */
const OPERATION_OF_CHANNEL = new Map<string, string>(Object.entries(shellBridge.operations).map(([operation, channel]) => [channel, operation]));

/**
 * `requests` gives one argument list per call: `[[null]]` means one call with a single null,
 * `[[]]` one call without arguments, and `[]` no call.
 */
interface Opened {
  w: Launched;
  shell: ShellPage;
  page: Page;
  requests: (operation: keyof ShellOperations) => unknown[][];
}

/**
 * Leaving a field out differs from giving it a value: without `accounts` no accounts file is
 * written, and without `flag` local storage is left untouched.
 */
interface Setup {
  accounts?: string[];
  flag?: string;
  failListAccounts?: boolean;
}

/**
 * The order matters: the accounts file and the request wrapper have to be in place before the page
 * loads, because the page begins asking as soon as it starts.
 */
async function openPage(setup: Setup = {}): Promise<Opened> {
  // Readiness is held back so that the accounts file can be written before the program goes on.
  const w = await launch({ holdReady: true });
  if (setup.accounts) {
    w.writeJson(
      'accounts.json',
      setup.accounts.map((name) => ({
        id: `acct-${name.toLowerCase()}`,
        name,
        type: 'business',
        color: '#5B8CFF',
        pinned: false,
        notifications: true,
        createdAt: '2024-05-01T10:00:00.000Z',
        lastOpenedAt: null,
      })),
    );
  }
  // Inside this function the name hides the `seen` function further down, which reads the dialog.
  const seen: { operation: string; args: unknown[] }[] = [];
  // The original has to be kept before the property is replaced, or the wrapper would call itself
  // without end.
  const forward = w.invokeFromMain;
  w.invokeFromMain = (channel, args) => {
    // A channel that is not among the bridge's operations is logged under its own name instead of
    // being dropped.
    const operation = OPERATION_OF_CHANNEL.get(channel) ?? channel;
    // Logged before the outcome is known, so refused requests count too.
    seen.push({ operation, args });
    // Only the page's own listing fails; the controller keeps its accounts.
    if (setup.failListAccounts && operation === 'listAccounts') return Promise.reject(new Error('store unavailable'));
    return forward(channel, args);
  };
  const shell = await openShellPage(w, {
    clock: 'paused',
    beforeLoad: async (page) => {
      // An init script runs ahead of the page's own scripts, so the flag is already there at their
      // first read. The test against undefined lets any given string through, whatever its truth
      // value.
      if (setup.flag !== undefined) await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [DONE_KEY, setup.flag] as const);
    },
  });
  await shell.delivered();
  return {
    w,
    shell,
    page: shell.page,
    // Filters at the time of the call, so it also covers requests made after `openPage` returned.
    requests: (operation) => seen.filter((request) => request.operation === operation).map((request) => request.args),
  };
}

/** Lets the page's timers run up to `ms` after it started, then waits for its requests to come back. */
async function runFor(opened: Opened, ms: number): Promise<void> {
  // Each call moves the clock on from where it stands: 400 followed by 200 brings the page to 600
  // ms.
  await opened.page.clock.runFor(ms);
  // A harmless question asked after the timers have fired; waiting for its answer gives the
  // requests they sent time to go through first.
  await opened.page.evaluate(() => window.morvixHub.isMaximized());
  await opened.shell.delivered();
}

/** What a person sees of the onboarding; null while it is not open. */
async function seen(page: Page) {
  return page.evaluate(() => {
    const dialog = document.getElementById('onboarding-dialog') as HTMLDialogElement | null;
    // A dialog that is missing and one that is present but closed give the same null.
    if (!dialog?.open) return null;
    // Slides not being shown stay in the document, so they are told apart by visibility. The count
    // is reported as `slides`, which reveals two slides showing at once.
    const visible = [...dialog.querySelectorAll<HTMLElement>('.onboarding-slide')].filter((slide) => slide.checkVisibility());
    const back = dialog.querySelector<HTMLButtonElement>('.onboarding-back')!;
    return {
      slides: visible.length,
      eyebrow: visible[0]?.querySelector('.onboarding-eyebrow')?.textContent ?? null,
      heading: [...(visible[0]?.querySelector('.onboarding-heading')?.children ?? [])].map((line) => line.textContent),
      lit: dialog.querySelectorAll('.onboarding-segment.lit').length,
      label: dialog.querySelector('.onboarding-step-label')?.textContent ?? null,
      backDisabled: back.disabled,
      backOpacity: getComputedStyle(back).opacity,
      primary: dialog.querySelector('.onboarding-next')?.textContent ?? null,
    };
  });
}

/**
 * Null when the key was never written, which the tests keep apart from a stored value.
 */
const flagOf = (page: Page) => page.evaluate((key) => localStorage.getItem(key), DONE_KEY);
const dialog = (page: Page) => page.locator('#onboarding-dialog');

/**
 * Stops here if the dialog is not open after 600 ms, so that a later failure is about the slides
 * and not about opening.
 */
async function openOnboarding(): Promise<Opened> {
  const opened = await openPage();
  await runFor(opened, 600);
  expect(await seen(opened.page)).not.toBeNull();
  return opened;
}

describe('onboarding, when it opens', () => {
  it('opens on slide 1 of 3 within 0.6 s of a first start without accounts', async () => {
    const opened = await openPage();
    // At 400 ms nothing may show yet; 200 ms more reaches the 600 ms limit, by which the dialog
    // must be open.
    await runFor(opened, 400);
    expect(await seen(opened.page)).toBeNull();
    await runFor(opened, 200);
    expect(await seen(opened.page)).toEqual({
      slides: 1,
      eyebrow: 'WELCOME TO MORVIX HUB',
      heading: ['Multiple WhatsApp accounts.', 'One calm workspace.'],
      lit: 1,
      label: '1 of 3',
      backDisabled: true,
      backOpacity: '0.45',
      primary: 'Next',
    });
    // Both attempts ran; only one dialog and one overlay came of them.
    await runFor(opened, 1_000);
    expect(opened.requests('beginOverlay')).toEqual([[null]]);
    expect(await opened.page.locator('dialog[open]').count()).toBe(1);
    // Showing the dialog does not count as completing it: the flag is still unset.
    expect(await flagOf(opened.page)).toBeNull();
    expect(opened.shell.pageErrors).toEqual([]);
  });

  it('never interrupts a workspace that has accounts, and remembers it', async () => {
    const opened = await openPage({ accounts: ['Shop', 'Home'] });
    await runFor(opened, 2_000);
    expect(await seen(opened.page)).toBeNull();
    // The flag is written although nothing was shown, so onboarding stays away later even if the
    // accounts are gone by then.
    expect(await flagOf(opened.page)).toBe('1');
    expect(opened.requests('beginOverlay')).toEqual([]);
  });

  // Only the exact value '1' counts as completed. Another string, such as 'yes', leaves the
  // introduction showing.
  it.each([
    { flag: '1', shown: false },
    { flag: 'yes', shown: true },
    { flag: '', shown: true },
  ])('with the flag "$flag" and no accounts it is shown: $shown', async ({ flag, shown }) => {
    const opened = await openPage({ flag });
    await runFor(opened, 2_000);
    expect((await seen(opened.page)) !== null).toBe(shown);
    expect(opened.requests('beginOverlay').length).toBe(shown ? 1 : 0);
  });

  it('still introduces the workspace when the page cannot list its accounts', async () => {
    // There is an account, which would normally suppress the dialog, but the page's listing is
    // rejected. The page then has to go on as if there were none.
    const opened = await openPage({ accounts: ['Shop'], failListAccounts: true });
    await runFor(opened, 600);
    expect(await seen(opened.page)).toMatchObject({ label: '1 of 3' });
  });

  it('shows even when Begin overlay is refused', async () => {
    const opened = await openPage();
    // Electron allows one `handle` per channel and throws on a second, so the old handler goes
    // first. The clock has not moved yet, so the refusal is in place before the dialog is due.
    opened.w.electron.ipcMain.removeHandler(shellBridge.operations.beginOverlay);
    opened.w.electron.ipcMain.handle(shellBridge.operations.beginOverlay, () => {
      throw new Error('busy');
    });
    await runFor(opened, 600);
    expect(await seen(opened.page)).toMatchObject({ label: '1 of 3' });
  });
});

describe('onboarding, moving through the slides', () => {
  it('walks forward and back with the progress, label and buttons following', async () => {
    const { page } = await openOnboarding();
    // A locator looks the button up again at each click. On the last slide the button has another
    // name, so this one no longer matches there.
    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    // The number of lit segments equals the slide number, and Back changes from disabled at
    // opacity 0.45 to enabled at 1.
    expect(await seen(page)).toEqual({
      slides: 1,
      eyebrow: 'STEP 1 · ADD YOUR SESSIONS',
      heading: ['One WhatsApp account', 'per workspace session.'],
      lit: 2,
      label: '2 of 3',
      backDisabled: false,
      backOpacity: '1',
      primary: 'Next',
    });
    await next.click();
    expect(await seen(page)).toMatchObject({
      eyebrow: "STEP 2 · YOU'RE READY",
      heading: ['Set it up once.', 'Then get back to work.'],
      lit: 3,
      label: '3 of 3',
      primary: 'Start using Morvix Hub',
    });
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await seen(page)).toMatchObject({ eyebrow: 'STEP 1 · ADD YOUR SESSIONS', lit: 2, label: '2 of 3', primary: 'Next' });
  });

  it('shows each slide with its text and illustration', async () => {
    const { page } = await openOnboarding();
    // Resolved anew on each call, so the same function reads whichever slide is showing. It would
    // throw if two were visible, because `innerText` needs a single match.
    const text = () => dialog(page).locator('.onboarding-slide:visible').innerText();
    const first = await text();
    for (const part of ['Morvix Hub is built for people who need personal, work, business, support or sales WhatsApp Web sessions available on the same Windows PC.', 'Personal', 'Support', '4 unread', 'Sales', '2 unread']) {
      expect(first).toContain(part);
    }
    expect(await dialog(page).locator('.onboarding-tab.highlighted').innerText()).toContain('Personal');
    await page.getByRole('button', { name: 'Next' }).click();
    const second = await text();
    for (const part of ['01', 'Add an account', 'Create the next account.', '02', 'QR', 'Link the phone', "Use WhatsApp's normal linked-device flow.", '03', 'Name the account', 'Personal, Work, Support, Sales…']) {
      expect(second).toContain(part);
    }
    await page.getByRole('button', { name: 'Next' }).click();
    const third = await text();
    for (const part of ['Use named account tabs, activity indicators, Quick Messages and detached windows to reduce browser-profile juggling.', 'Separate sessions', 'Personal and business contexts stay distinct.', 'Fast switching', 'See the account before you reply.']) {
      expect(third).toContain(part);
    }
    // The drawings offer nothing to press.
    expect(await dialog(page).locator('.onboarding-art :is(button, a, input, [tabindex])').count()).toBe(0);
    // The logo is the program's own icon, and it loaded.
    expect(await dialog(page).locator('img.onboarding-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});

describe('onboarding, when it ends', () => {
  type Ending = 'finish' | 'skip' | 'escape on slide 2';
  // Three ways out that must have the same effect, including leaving halfway, so the test below
  // runs the same checks on each.
  const endings: { how: Ending; act: (page: Page) => Promise<void> }[] = [
    {
      how: 'finish',
      act: async (page) => {
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByRole('button', { name: 'Start using Morvix Hub' }).click();
      },
    },
    { how: 'skip', act: (page) => page.getByRole('button', { name: 'Skip', exact: true }).click() },
    {
      how: 'escape on slide 2',
      act: async (page) => {
        await page.getByRole('button', { name: 'Next' }).click();
        await page.keyboard.press('Escape');
      },
    },
  ];

  it.each(endings)('$how closes it, sets the flag and ends the overlay once', async ({ act }) => {
    const opened = await openOnboarding();
    await act(opened.page);
    await dialog(opened.page).waitFor({ state: 'hidden' });
    // Another second of page time gives a late timer the chance to reopen the dialog or end the
    // overlay twice, which the counts below would show.
    await runFor(opened, 1_000);
    expect(await seen(opened.page)).toBeNull();
    expect(await flagOf(opened.page)).toBe('1');
    expect(opened.requests('beginOverlay')).toEqual([[null]]);
    expect(opened.requests('endOverlay')).toEqual([[]]);
  });

  it('does not come back after a reload once finished', async () => {
    const opened = await openOnboarding();
    await opened.page.getByRole('button', { name: 'Skip', exact: true }).click();
    // Local storage survives the reload, and no init script set the flag here, so the page meets
    // the value it wrote itself.
    await opened.page.reload();
    await opened.shell.delivered();
    await runFor(opened, 2_000);
    expect(await seen(opened.page)).toBeNull();
    // The log lives in the test process and is not reset by the reload: the single entry is the
    // overlay from before it.
    expect(opened.requests('beginOverlay')).toEqual([[null]]);
  });
});
