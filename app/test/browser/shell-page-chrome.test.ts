/*
 * Checks what the user sees and clicks around the accounts: the toast line, the window buttons
 * with the strip they sit in, and dialogs. `workspace` supplies the controller, the open page and
 * a record of the page's requests. Notices are pushed with `notify` and awaited with
 * `shell.delivered()` before the DOM is read; clicks go the other way, and their effect is polled
 * with `eventually`. Tests of timing pause the page's clock, and tests of layout measure boxes in
 * the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openShellPage, useShellBrowser } from '../../sim/browser/page-host';
import { launch, type Launched } from '../../sim/launch';
import { eventually, notify, toastText, underAView, workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';
import { statusChange, pageRoundTrip } from './shell-page-helpers';

// Called for its effect alone; the tests here get their pages from `workspace` or `openShellPage`.
useShellBrowser();

describe('the toast line', () => {
  // A `toast` of null means that nothing may be shown. The rows fix two rules: a status reaches
  // the toast only if it is a failure that carries a message, and an id with no matching account
  // is labelled `Account`.
  it.each([
    { case: 'an error with a message', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Alpha', 'error', 'Page failed.')), toast: 'Alpha: Page failed.' },
    { case: 'a crash with a message', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Alpha', 'crashed', 'Renderer gone.')), toast: 'Alpha: Renderer gone.' },
    { case: 'offline with a message', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Alpha', 'offline', 'No connection.')), toast: 'Alpha: No connection.' },
    { case: 'an error of an unknown account', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Nobody', 'error', 'Page failed.')), toast: 'Account: Page failed.' },
    { case: 'an error without a message', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Alpha', 'error')), toast: null },
    { case: 'recovering with a message', send: (w: Launched) => notify(w, 'accountStatusChanged', statusChange('Alpha', 'recovering', 'Retrying 1/5…')), toast: null },
    { case: 'a load error', send: (w: Launched) => notify(w, 'accountLoadError', { id: idOf('Alpha'), message: 'Timed out.' }), toast: 'WhatsApp Web: Timed out.' },
    { case: 'the network coming back', send: (w: Launched) => notify(w, 'networkStatusChanged', { online: true }), toast: 'Internet connection restored.' },
    { case: 'the network going away', send: (w: Launched) => notify(w, 'networkStatusChanged', { online: false }), toast: null },
    { case: 'a start-up error', send: (w: Launched) => notify(w, 'startupError', { message: 'Cache folder is read-only.' }), toast: 'Startup: Cache folder is read-only.' },
  ])('after $case reads $toast', async ({ send, toast }) => {
    const { w, shell, page } = await workspace(['Alpha']);

    send(w);
    // Without this wait the rows expecting null would pass simply because the notice had not
    // arrived yet.
    await shell.delivered();

    expect(await toastText(page)).toBe(toast);
  });

  it('keeps only the newest message, for 2.6 s after it appeared', async () => {
    const { w, shell, page } = await workspace(['Alpha'], { page: { clock: 'paused' } });
    // Matches only if the toast element also has the status role, so losing the role breaks this
    // test.
    const toast = page.getByRole('status').and(page.locator('#toast'));

    notify(w, 'startupError', { message: 'first' });
    await shell.delivered();
    await page.clock.runFor(1_000);
    notify(w, 'startupError', { message: 'second' });
    await shell.delivered();
    expect(await toast.textContent()).toBe('Startup: second');

    // The first toast's own 2,600 ms would run out 1,600 ms into this stretch. If its timer were
    // not cancelled or replaced, the second message would vanish too early. After 2,599 ms it must
    // still be there, and 1 ms later gone.
    await page.clock.runFor(2_599);
    expect(await toastText(page)).toBe('Startup: second');
    await page.clock.runFor(1);
    expect(await toastText(page)).toBeNull();
    expect(await toast.getAttribute('aria-live')).toBe('polite');
  });

  it('shows in the strip while an account is shown: drawn above everything there, with the account view left in place', async () => {
    const { w, shell, page, requests } = await workspace(['Alpha']);
    // Puts the account's view in the window, so the toast has to find room outside the area which
    // that view covers.
    await w.shell.call('switchAccount', idOf('Alpha'));
    await shell.delivered();

    notify(w, 'networkStatusChanged', { online: true });
    await shell.delivered();

    const toast = page.locator('#toast');
    expect(await underAView(toast)).toBe(false);
    // Clicks go through the toast; with the pointer on, it must be what is drawn at its middle.
    const onTop = await toast.evaluate((node: HTMLElement) => {
      // `elementFromPoint` skips elements with `pointer-events: none`, so the toast is made
      // hittable for one lookup. Clearing the inline value afterwards gives control back to the
      // stylesheet.
      const box = node.getBoundingClientRect();
      node.style.pointerEvents = 'auto';
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      node.style.pointerEvents = '';
      return top === node;
    });
    expect(onTop).toBe(true);
    expect(await toastText(page)).toBe('Internet connection restored.');
    // The view is still the window's only child and the page never asked for an overlay, so the
    // toast is visible without the account being moved aside.
    expect(w.mainWindow()?.contentView.children).toEqual([w.viewOf(idOf('Alpha'))]);
    expect(requests.of('beginOverlay')).toEqual([]);
  });

  it('shows the message of a real crash the controller reports', async () => {
    const { w, shell, page } = await workspace(['Alpha']);

    w.viewOf(idOf('Alpha'))?.webContents.simCrash('oom');
    await shell.delivered();

    // The crash is reported as a status and as a load error; the newer toast wins.
    expect(w.shell.of('accountStatusChanged')).toContainEqual(expect.objectContaining({ id: idOf('Alpha'), status: 'crashed', message: 'oom' }));
    expect(await toastText(page)).toBe('WhatsApp Web: oom');
  });
});

describe('the window buttons', () => {
  // The exact match matters: `Minimize` would otherwise also find the close button when that is
  // named `Minimize to tray`.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  // With one account saved the first-run welcome stays away and cannot cover the buttons.
  const ONE_ACCOUNT = ['Shop'];

  it('minimize the window', async () => {
    const { w, page } = await workspace(ONE_ACCOUNT);

    await button(page, 'Minimize').click();

    // A click returns before the controller has necessarily handled the request, so the window's
    // state is polled.
    await eventually(() => expect(w.mainWindow()?.isMinimized()).toBe(true));
  });

  it('maximize and restore, with the button showing what a click will do', async () => {
    const { w, page } = await workspace(ONE_ACCOUNT);
    const maximize = page.locator('#window-maximize');
    // Reads title, label and icon together, because they must change as one. A button showing the
    // restore icon but still announcing `Maximize` would fail.
    const look = async () => ({ title: await maximize.getAttribute('title'), label: await maximize.getAttribute('aria-label'), icon: await maximize.locator('.icon').getAttribute('class') });
    expect(await look()).toEqual({ title: 'Maximize', label: 'Maximize', icon: 'icon icon-maximize' });

    await button(page, 'Maximize').click();
    await eventually(async () => expect(await look()).toEqual({ title: 'Restore', label: 'Restore', icon: 'icon icon-restore' }));
    expect(w.mainWindow()?.isMaximized()).toBe(true);

    // Looks the button up by its new name, so this click also depends on the label having changed.
    await button(page, 'Restore').click();
    await eventually(async () => expect(await look()).toMatchObject({ title: 'Maximize' }));
    expect(w.mainWindow()?.isMaximized()).toBe(false);

    // Maximized from outside the page, by the system.
    w.mainWindow()?.maximize();
    await eventually(async () => expect(await look()).toMatchObject({ title: 'Restore' }));
  });

  it.each([
    { minimizeToTray: true, label: 'Minimize to tray' },
    { minimizeToTray: false, label: 'Quit Morvix Hub' },
  ])('name the close button "$label" with minimizeToTray $minimizeToTray', async ({ minimizeToTray, label }) => {
    const w = await launch({ holdReady: true });
    // Written before the page is opened, so the first label already has to reflect the stored
    // setting.
    w.writeJson('settings.json', { minimizeToTray });
    const shell = await openShellPage(w);
    const close = shell.page.locator('#window-close');

    await eventually(async () => expect(await close.getAttribute('aria-label')).toBe(label));
    expect(await close.getAttribute('title')).toBe(label);

    // Flips the setting from the page without reloading it, so the title has to follow the change
    // live.
    await shell.page.evaluate((value) => window.morvixHub.setSettings({ minimizeToTray: value }), !minimizeToTray);
    await shell.delivered();
    expect(await close.getAttribute('title')).toBe(minimizeToTray ? 'Quit Morvix Hub' : 'Minimize to tray');
  });

  it('close the window through the controller: to the tray by default', async () => {
    const { w, page, requests } = await workspace(['Alpha']);

    await button(page, 'Minimize to tray').click();

    // One request with an empty argument list. The window is then hidden while the program goes on
    // running.
    await eventually(() => expect(requests.of('closeWindow')).toEqual([[]]));
    await eventually(() => expect(w.mainWindow()?.isVisible()).toBe(false));
    expect(w.world.ended).toBe(false);
  });

  // Gives viewport coordinates, the kind `page.mouse` expects. An element that is not visible has
  // no bounding box, and throwing here names the selector instead of letting a click go to a wrong
  // place.
  async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
    const box = await page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // `at` is a function because positions can be measured only once the page of that test exists.
  it.each([
    // Between the session controls and the window buttons nothing is drawn: that is the strip itself.
    { on: 'the empty strip', at: async (page: Page) => ({ x: (await centreOf(page, '.chrome-gap')).x, y: 20 }), maximized: true },
    { on: 'the Home tab', at: (page: Page) => centreOf(page, '#tab-rail .tab-home'), maximized: false },
    { on: 'an account tab', at: (page: Page) => centreOf(page, '#tab-rail .tab:not(.tab-home)'), maximized: false },
    { on: 'the minimize button', at: (page: Page) => centreOf(page, '#window-minimize'), maximized: false },
  ])('toggle maximize on a double-click on $on: $maximized', async ({ at, maximized }) => {
    const { w, shell, page, requests } = await workspace(['Alpha']);
    const point = await at(page);
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('#chrome') !== null, point)).toBe(true);

    await page.mouse.dblclick(point.x, point.y);
    // In the rows expecting no change the title is right from the start, so polling alone would
    // pass at once. These two waits give an unwanted maximize time to show.
    await pageRoundTrip(page);
    await shell.delivered();
    await eventually(async () => expect(await page.locator('#window-maximize').getAttribute('title')).toBe(maximized ? 'Restore' : 'Maximize'));

    expect(w.mainWindow()?.isMaximized()).toBe(maximized);
    // The strip is a drag region: the system tells the window, the page hears nothing to act on.
    expect(requests.of('toggleMaximize')).toEqual([]);
  });
});

describe('dialogs', () => {
  it('are moved to the body as they are inserted, pinned to the page and centred by the stylesheet alone', async () => {
    const { page } = await workspace([], { page: { clock: 'paused' } });
    await page.evaluate(() => {
      const holder = document.createElement('div');
      // A transformed ancestor becomes the containing block for fixed content, so a dialog left
      // inside the holder could be placed relative to it instead of the page.
      holder.style.cssText = 'position: absolute; left: 300px; top: 200px; transform: translateX(40px)';
      const dialog = document.createElement('dialog');
      dialog.id = 'stray';
      // Inline offsets outrank ordinary stylesheet rules, so these would push the dialog off
      // centre unless the page's stylesheet overrides them.
      dialog.style.cssText = 'margin: 60px 0 0 90px; top: 30px; left: 25px';
      const card = document.createElement('div');
      card.style.cssText = 'width: 320px; height: 180px';
      card.textContent = 'Card';
      dialog.append(card);
      holder.append(dialog);
      document.body.append(holder);
    });
    // No timer runs: the guard saw the insertion.
    expect(await page.evaluate(() => document.getElementById('stray')?.parentElement === document.body)).toBe(true);

    // Distances from the card's middle to the viewport's middle. In a viewport 1,000 wide, a 320
    // wide card at left 340 gives 340 + 160 - 500 = 0. `shift` reads the inline `translate` that a
    // script correcting the position would leave behind.
    const centre = () =>
      page.evaluate(() => {
        const card = (document.getElementById('stray') as HTMLElement).firstElementChild as HTMLElement;
        const box = card.getBoundingClientRect();
        return { dx: box.left + box.width / 2 - innerWidth / 2, dy: box.top + box.height / 2 - innerHeight / 2, shift: card.style.translate };
      });
    await page.evaluate(() => (document.getElementById('stray') as HTMLDialogElement).showModal());
    const opened = await centre();
    expect(Math.abs(opened.dx)).toBeLessThanOrEqual(1);
    expect(Math.abs(opened.dy)).toBeLessThanOrEqual(1);
    // Nothing is nudged by script.
    expect(opened.shift).toBe('');

    // Styling changed while open: still pinned and centred.
    await page.evaluate(() => {
      (document.getElementById('stray') as HTMLElement).style.marginLeft = '200px';
    });
    // If the new 200px margin took effect, the card would leave the centre by far more than the
    // one pixel allowed.
    expect(Math.abs((await centre()).dx)).toBeLessThanOrEqual(1);
  });

  it.each([
    { name: 'settings', open: (page: Page) => page.keyboard.press('Control+,'), card: '#settings-dialog .settings-card' },
    { name: 'add account', open: (page: Page) => page.keyboard.press('Control+t'), card: '#add-account-dialog .page-card' },
  ])('the $name card is centred from its first frame, during its opening animation too', async ({ open, card }) => {
    const { page } = await workspace(['Shop']);
    // Fixes the viewport before the dialog opens, so that no resize happens while the card is
    // being sampled.
    await page.setViewportSize({ width: 1000, height: 700 });
    await open(page);
    await page.locator(card).waitFor();
    // Sampled at once and over the next frames: a script nudging the card would show as a jump.
    const samples = await page.evaluate(async (selector) => {
      const node = document.querySelector(selector) as HTMLElement;
      const out: number[] = [];
      // Takes the first sample at once and one after each following frame. The whole loop runs in
      // a single `evaluate`, so no round trip to the test can skip the early frames where a jump
      // would appear.
      for (let frame = 0; frame < 6; frame += 1) {
        const box = node.getBoundingClientRect();
        out.push(Math.round(box.left + box.width / 2 - innerWidth / 2));
        await new Promise((done) => requestAnimationFrame(done));
      }
      return out;
    }, card);
    for (const dx of samples) expect(Math.abs(dx)).toBeLessThanOrEqual(1);
  });

});
