/*
 * Checks how sleeping accounts and memory figures show up on the tab rail, the Home cards and the
 * account manager of the shell page. Each test starts from workspace(), which leaves one account
 * awake with known figures and one asleep. Two clocks are involved: settle moves the controller's
 * timers and page.clock moves the page's. After a change the tests therefore wait for delivery and
 * run the page clock before they read the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { openShellPage, PAGE_SAFE_FAKE_TIMERS, useShellBrowser } from '../../sim/browser/page-host';
import { launch } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';

useShellBrowser();

/** Shop (312 MB, 2 % CPU) awake and Family asleep with 5 unread, the page open on Home. */
async function workspace() {
  vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
  // pageOutcome reads this variable at each page load, so setting it before addAccount decides
  // which title, and so which unread count, the new account gets.
  let title = 'WhatsApp';
  const w = await launch({ pageOutcome: () => ({ kind: 'load', title }) });
  const ids: Record<string, string> = {};
  for (const [name, heading] of [
    ['Shop', 'WhatsApp'],
    ['Family', '(5) WhatsApp'],
  ]) {
    title = heading;
    const added = await w.shell.call('addAccount', { name, type: 'business', color: '' });
    if (!added.ok) throw new Error(added.message);
    ids[name] = added.account.id;
    // Lets this account's load finish with its own heading before the next round changes title.
    await w.settle(100);
  }
  // The working set is given in KB: 312 * 1024 KB is the 312 MB the tests expect on the page.
  (w.viewOf(ids.Shop)?.webContents as SimWebContents).simUsage({ workingSetKB: 312 * 1024, cpuPercent: 2 });
  await w.shell.call('goHome');
  expect((await w.shell.call('sleepAccount', ids.Family)).ok).toBe(true);
  await w.runPostedTasks();
  const shell = await openShellPage(w, {
    // The test drives the page's own clock.
    ownContext: true,
    beforeLoad: async (page) => {
      // Init scripts run before the page's own scripts, so the onboarding flag is already in
      // storage when they first look.
      await page.addInitScript(() => localStorage.setItem('morvixHub.onboarding.v1.completed', '1'));
      await page.clock.install();
    },
  });
  await shell.delivered();
  await shell.page.clock.runFor(13_000);
  // Home asks for the figures every 5 s; the second sample has CPU to show.
  await w.settle(5_000);
  await shell.delivered();
  await shell.page.clock.runFor(200);
  return { w, ids, shell, page: shell.page };
}

describe('sleeping accounts and the readout on the page', () => {
  it('keeps a sleeping tab with its moon, its "Asleep" state, its count and when it was checked', async () => {
    const { ids, page, shell } = await workspace();
    const tab = page.locator(`#tab-rail .tab[data-tab="${ids.Family}"]`);
    await tab.waitFor();
    expect(await tab.getAttribute('class')).toContain('asleep');
    expect(await tab.locator('.tab-mark-asleep .icon').count()).toBe(1);
    expect(await tab.locator('.tab-status-text').textContent()).toBe('Asleep');
    expect(await tab.getAttribute('title')).toBe('Family · Business · Asleep · not checked yet');
    expect(await tab.locator('.tab-badge').textContent()).toBe('5');
    expect(await tab.locator('.tab-badge').getAttribute('title')).toBe('5 unread · not checked yet');
    const awake = page.locator(`#tab-rail .tab[data-tab="${ids.Shop}"]`);
    // The figures form a second line of the tooltip, which an awake tab has and the sleeping one
    // above lacks.
    expect(await awake.getAttribute('title')).toBe('Shop · Business · Page ready\n312 MB · 2 % CPU');
    expect(shell.pageErrors).toEqual([]);
  });

  it('shows each card’s readout and the memory tile on Home', async () => {
    const { w, ids, page } = await workspace();
    const card = (id: string) => page.locator(`.home-card[data-account="${id}"]`);
    expect(await card(ids.Shop).locator('.home-card-usage').textContent()).toBe('312 MB · 2 % CPU');
    expect(await card(ids.Family).locator('.home-card-status-text').textContent()).toBe('Asleep · not checked yet');
    // A sleeping card keeps its readout element but leaves it empty. The manager row further down
    // has no such element at all.
    expect(await card(ids.Family).locator('.home-card-usage').textContent()).toBe('');
    const usage = await w.shell.call('getResourceUsage');
    const tile = page.locator('[data-metric="memory"]');
    expect(await tile.locator('.home-metric-label').textContent()).toBe('Memory in use');
    expect(await tile.locator('.home-metric-value').textContent()).toBe(`${Math.round(usage.totalBytes / 1024 / 1024)} MB`);
    // Only Shop was given usage figures here, so the saving shown for sleeping Family equals the
    // awake account's 312 MB.
    expect(await tile.locator('.home-metric-sub').textContent()).toBe('Sleeping accounts save about 312 MB');
  });

  it('lets the manager put an account to sleep, wake it and keep it awake', async () => {
    const { w, ids, page, shell } = await workspace();
    await page.getByRole('button', { name: /Manage all/ }).click();
    const row = (id: string) => page.locator(`.manager-row[data-id="${id}"]`);
    await row(ids.Shop).waitFor();
    expect(await row(ids.Shop).locator('.manager-usage').textContent()).toBe('312 MB · 2 % CPU');
    expect(await row(ids.Family).locator('.manager-line').textContent()).toBe('Business · Asleep · not checked yet');
    expect(await row(ids.Family).locator('.manager-usage').count()).toBe(0);

    await row(ids.Shop).getByRole('button', { name: 'Sleep — Shop' }).click();
    await shell.delivered();
    await page.clock.runFor(200);
    // Asks the controller, so the test proves that the account sleeps and not only that the button
    // changed.
    expect((await w.shell.call('listAccounts')).find((account) => account.id === ids.Shop)?.asleep).toBe(true);
    await row(ids.Shop).getByRole('button', { name: 'Wake — Shop' }).waitFor();

    const keep = row(ids.Family).getByRole('button', { name: 'Keep awake: off — Family' });
    expect(await keep.getAttribute('aria-pressed')).toBe('false');
    await keep.click();
    await shell.delivered();
    await page.clock.runFor(200);
    // The button's name changes from off to on, so the keep locator no longer matches and a new
    // one is needed.
    await row(ids.Family).getByRole('button', { name: 'Keep awake: on — Family' }).waitFor();
    expect(shell.pageErrors).toEqual([]);
  });
});
