/*
 * Checks the reload and stop buttons, the status label and the busy sweep for the active account,
 * then keyboard movement through the window's controls. A typical test makes an account active by
 * clicking its tab, sends a status through notify or changes the controller's answer, and polls
 * the page until it shows the result. Two tests attach a MutationObserver and count DOM writes,
 * since a needless rewrite cannot be seen in the final state. The keyboard tests follow
 * document.activeElement from one key press to the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { controllerAnswers } from '../../sim/browser/page-requests';
import { eventually, notify, toastText, workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';
import { tabOf } from './tab-bar-helpers';

useShellBrowser();

describe('the session controls', () => {
  const controls = (page: Page) => page.getByRole('group', { name: 'Active tab controls' });

  // Reads everything in one evaluate, so the button, label and sweep belong to the same drawing.
  // stopShown needs both the hidden attribute to be off and a computed display other than none,
  // because a style could hide the button or override the attribute.
  async function sessionView(page: Page) {
    return page.evaluate(() => {
      const reload = document.getElementById('reload-tab') as HTMLButtonElement;
      const stop = document.getElementById('stop-tab') as HTMLButtonElement;
      const label = document.getElementById('session-status') as HTMLElement;
      return {
        reloadDisabled: reload.disabled,
        stopShown: !stop.hidden && getComputedStyle(stop).display !== 'none',
        label: label.textContent,
        labelTitle: label.title,
        sweeping: (document.getElementById('chrome') as HTMLElement).classList.contains('busy'),
      };
    });
  }

  it('on Home: reload disabled, no stop, the label says Home', async () => {
    const { page } = await workspace(['Alpha']);

    expect(await sessionView(page)).toEqual({ reloadDisabled: true, stopShown: false, label: 'Home', labelTitle: 'Home', sweeping: false });
    expect(await controls(page).getByRole('button', { name: 'Reload tab' }).getAttribute('title')).toBe(
      'Reload tab (Ctrl+R / F5). Shift+click to bypass cache.',
    );
  });

  // The busy column drives two expectations, the stop button and the sweep: loading and recovering
  // switch both on, the other four statuses switch both off. Reload stays enabled in all six, even
  // for a stopped or offline account.
  it.each([
    { status: 'loading', text: 'Loading', busy: true },
    { status: 'recovering', text: 'Recovering', busy: true },
    { status: 'ready', text: 'Page ready', busy: false },
    { status: 'error', text: 'Needs attention', busy: false },
    { status: 'offline', text: 'Offline', busy: false },
    { status: 'stopped', text: 'Stopped', busy: false },
  ] as const)('with the active account $status: stop shown $busy, label "Shop: $text"', async ({ status, text, busy }) => {
    const { w, shell, page } = await workspace(['Shop']);
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();

    // The message is empty, so the label's title is expected to repeat its text. networkOnline
    // stays true even in the offline case, which shows that the label follows the status field.
    notify(w, 'accountStatusChanged', { id: idOf('Shop'), status, message: '', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: true });

    await eventually(async () =>
      expect(await sessionView(page)).toEqual({ reloadDisabled: false, stopShown: busy, label: `Shop: ${text}`, labelTitle: `Shop: ${text}`, sweeping: busy }),
    );
  });

  it('stops a hanging load, and the sweep and the stop button go', async () => {
    // Its page never loads, so it is opened once the workspace has settled.
    const { w, shell, page } = await workspace(['Shop'], { open: [], launch: { pageOutcome: () => ({ kind: 'hang' }) } });
    await w.shell.call('switchAccount', idOf('Shop'));
    // Goes back to Home while the load still hangs, so that the click on the tab below is what
    // makes the account active.
    await w.shell.call('goHome');
    await shell.delivered();
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();
    // Makes sure the load is seen as running before it is stopped; otherwise the state checked
    // after the click might have been there from the start.
    await eventually(async () => expect(await sessionView(page)).toMatchObject({ stopShown: true, sweeping: true, label: 'Shop: Loading' }));
    expect(await tabOf(page, 'Shop').locator('.tab-main').getAttribute('aria-busy')).toBe('true');

    await controls(page).getByRole('button', { name: 'Stop loading' }).click();

    await eventually(async () => expect(await sessionView(page)).toMatchObject({ stopShown: false, sweeping: false, label: 'Shop: Stopped' }));
    // The label alone could be changed by the page. The last message from the controller confirms
    // that the stop was carried out there and sent back.
    expect(w.shell.last('accountStatusChanged')).toMatchObject({ id: idOf('Shop'), status: 'stopped' });
    expect(await tabOf(page, 'Shop').locator('.tab-main').getAttribute('aria-busy')).toBe('false');
  });

  it.each([
    { how: 'a click', modifiers: [] as 'Shift'[], ignoringCache: false },
    { how: 'a Shift+click', modifiers: ['Shift'] as 'Shift'[], ignoringCache: true },
  ])('reloads the active account on $how, bypassing the cache only with Shift', async ({ modifiers, ignoringCache }) => {
    // The second account is there to show that a reload stays with the active one. Its empty list
    // of reloads is checked at the end, and that check also needs its view to exist.
    const { w, shell, page } = await workspace(['Shop', 'Other']);
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();

    await controls(page).getByRole('button', { name: 'Reload tab' }).click({ modifiers });

    // Compares the whole list, so a click that reloaded twice would fail as well as one with the
    // wrong cache flag.
    await eventually(() => expect(w.viewOf(idOf('Shop'))?.webContents.reloads).toEqual([{ ignoringCache }]));
    expect(w.viewOf(idOf('Other'))?.webContents.reloads).toEqual([]);
  });

  it('rewrites the announced label only when its text changes', async () => {
    const { w, shell, page } = await workspace(['Shop']);
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();
    // The observer is attached after the account has become active, so the label's earlier change
    // from Home is not counted.
    await page.evaluate(() => {
      const label = document.getElementById('session-status') as HTMLElement;
      const writes: string[] = [];
      // Keeps the array on window because variables inside one evaluate are out of reach for the
      // next. The observer goes on pushing to the same array, and the writes helper reads it
      // later.
      (window as unknown as { labelWrites: string[] }).labelWrites = writes;
      // Watches for replaced child nodes as well as text edited in place. Assigning the same
      // textContent again replaces the text node and so still counts as a write, which is what the
      // test has to notice.
      new MutationObserver(() => writes.push(label.textContent ?? '')).observe(label, { childList: true, characterData: true, subtree: true });
    });
    const writes = () => page.evaluate(() => (window as unknown as { labelWrites: string[] }).labelWrites);

    notify(w, 'accountUnreadChanged', { id: idOf('Shop'), unread: 2 });
    // Drawn but not shown: the clicked tab holds the focus, so its close button stands in for the badge.
    await tabOf(page, 'Shop').locator('.tab-badge').waitFor({ state: 'attached' });
    // The badge proves that the page was redrawn for the unread count, so the empty list means the
    // label was left alone and not that the redraw was still to come.
    expect(await writes()).toEqual([]);

    notify(w, 'accountStatusChanged', { id: idOf('Shop'), status: 'loading', message: '', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: true });
    // One entry exactly: the label was written once for the new status, with no intermediate text.
    await eventually(async () => expect(await writes()).toEqual(['Shop: Loading']));
  });

  it('leaves the controls, the close button and the activity badge as they are when a redraw changes nothing of theirs', async () => {
    const { w, shell, page } = await workspace(['Shop', 'Other']);
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();
    await page.evaluate(() => {
      const writes: string[] = [];
      (window as unknown as { chromeWrites: string[] }).chromeWrites = writes;
      const watcher = new MutationObserver((records) => {
        // Notes each change as the element's id, or its node name if it has none, followed by the
        // attribute or the kind of change. Hiding or showing the stop button is recorded as
        // "stop-tab hidden", the string looked for at the end.
        for (const record of records) writes.push(`${(record.target as Element).id || record.target.nodeName} ${record.attributeName ?? record.type}`);
      });
      // One observer watches three separate parts of the window, and their changes end up in the
      // same list.
      for (const id of ['session-controls', 'window-close', 'activity-button']) {
        watcher.observe(document.getElementById(id) as HTMLElement, { subtree: true, childList: true, attributes: true, characterData: true });
      }
    });
    const writes = () => page.evaluate(() => (window as unknown as { chromeWrites: string[] }).chromeWrites);

    // Another account's status redraws the page; nothing of the active tab's controls changed.
    notify(w, 'accountStatusChanged', { id: idOf('Other'), status: 'loading', message: '', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: true });
    // The busy dot on the other tab is the sign that the redraw took place. Without this wait the
    // empty list would prove nothing.
    await eventually(async () => expect(await tabOf(page, 'Other').locator('.status-dot').getAttribute('class')).toContain('status-busy'));
    await shell.delivered();
    expect(await writes()).toEqual([]);

    notify(w, 'accountStatusChanged', { id: idOf('Shop'), status: 'loading', message: '', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: true });
    // The counterpart to the empty list: a real change of the active account is recorded, so the
    // observer does work. Other writes may come with it, hence toContain and not an exact list.
    await eventually(async () => expect(await writes()).toContain('stop-tab hidden'));
  });

  it('titles the label with the active account’s last error', async () => {
    const { w, shell, page } = await workspace(['Shop']);
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();

    // Unlike the cases above, the message is not empty. The label keeps its short text and the
    // message goes into the title.
    notify(w, 'accountStatusChanged', { id: idOf('Shop'), status: 'offline', message: 'No connection.', lastHealthyAt: null, recoveryAttempt: 0, networkOnline: false });

    await eventually(async () => expect(await sessionView(page)).toMatchObject({ label: 'Shop: Offline', labelTitle: 'No connection.' }));
  });

  // Two ways to fail: an answer of false has no reason with it and gets a general sentence, while
  // a thrown error is shown with its own message.
  it.each([
    { answer: () => false, toast: 'This action is not available for the current tab.' },
    {
      answer: () => {
        throw new Error('disk full');
      },
      toast: 'disk full',
    },
  ])('shows "$toast" when reloading does not work out', async ({ answer, toast }) => {
    const { w, shell, page } = await workspace(['Shop']);
    await tabOf(page, 'Shop').locator('.tab-main').click();
    await shell.delivered();
    // Replaced after the account has been opened and selected, so the changed answer meets the
    // reload from the click below.
    controllerAnswers(w, 'reloadAccount', answer);

    await controls(page).getByRole('button', { name: 'Reload tab' }).click();

    await eventually(async () => expect(await toastText(page)).toBe(toast));
  });
});

describe('with the keyboard', () => {
  // Names the focused element the way the expected lists do: by its aria-label if it has one, else
  // by the title of the tab inside it, else by its tag. The order matters for tab buttons, which
  // are recognised by the title they contain.
  async function focused(page: Page): Promise<string> {
    return page.evaluate(() => {
      const node = document.activeElement as HTMLElement | null;
      return node?.getAttribute('aria-label') ?? node?.querySelector('.tab-title')?.textContent ?? node?.tagName ?? '';
    });
  }

  it('reaches every control in order, and draws a focus ring only for keyboard focus', async () => {
    const { page } = await workspace(['Alpha', 'Bravo']);
    // Both clicks are made with the mouse, so Home's button ends up focused without keyboard use.
    // That is the case in which no outline may be drawn.
    await tabOf(page, 'Alpha').locator('.tab-main').click();
    await page.locator('#tab-rail .tab-home .tab-main').click();
    const outline = () => page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
    expect(await outline()).toBe('none');

    // From the page's start: the tab list is one stop, on the selected tab (Home).
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    const order: string[] = [];
    // Alpha and Bravo are missing because the arrow keys, not Tab, move between tabs. The reload
    // button is missing too, since it is disabled on Home and a disabled button takes no focus.
    const expected = [
      'Home',
      'Switch account (Ctrl+K)',
      'New WhatsApp account',
      'Quick messages',
      'Activity center',
      'Pause notifications',
      'Theme: Dark. Click to switch theme.',
      'Settings',
      'Lock now',
      'Minimize',
      'Maximize',
      'Minimize to tray',
    ];
    for (let step = 0; step < expected.length; step += 1) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
      // Checked at every stop, so a control that loses its ring is found at the step where it
      // happens.
      expect(await outline()).toBe('solid');
    }

    expect(order).toEqual(expected);
  });

  it('selects a tab with Enter and keeps the focus on the same button, which is drawn in place', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo']);
    await page.locator('#tab-rail .tab-home .tab-main').focus();
    // Past Alpha to Bravo.
    for (let step = 0; step < 2; step += 1) await page.keyboard.press('ArrowRight');
    // Puts a mark on the DOM node itself. A redraw that replaced the button would create a node
    // without the mark, even if it looked the same and had the focus.
    const before = await page.evaluate(() => {
      (document.activeElement as HTMLElement & { seen?: boolean }).seen = true;
      return document.activeElement?.closest<HTMLElement>('.tab')?.dataset.tab;
    });

    await page.keyboard.press('Enter');
    // The page's request is on its way when the key returns; once the switch is heard, the page draws it.
    await eventually(() => expect(w.shell.last('activeAccountChanged')).toBe(idOf('Bravo')));
    await shell.delivered();

    expect(before).toBe(idOf('Bravo'));
    // Reads the tab, the mark and the selection from whatever has the focus now. If the button had
    // been replaced, the focus would have been lost or the mark would be gone.
    const after = await page.evaluate(() => ({
      tab: document.activeElement?.closest<HTMLElement>('.tab')?.dataset.tab,
      kept: (document.activeElement as HTMLElement & { seen?: boolean }).seen === true,
      selected: document.activeElement?.getAttribute('aria-selected'),
    }));
    expect(after).toEqual({ tab: idOf('Bravo'), kept: true, selected: 'true' });

    // With an account active the session controls join the order.
    const next: string[] = [];
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press('Tab');
      next.push(await focused(page));
    }
    // The first two stops are the same as on Home. The third is now the reload button, in the
    // place where Quick messages came before.
    expect(next).toEqual([
      'Switch account (Ctrl+K)',
      'New WhatsApp account',
      'Reload tab',
    ]);
  });
});
