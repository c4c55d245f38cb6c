/*
 * Sends notifications to the shell page and checks when and how its tab bar redraws. Some account
 * fields are drawn at once, some by a passive refresh 100 ms after the first event, and some not
 * in the bar at all. The tests pause the page clock, mark the existing nodes or start a change
 * log, notify, wait for delivery and only then advance time. Afterwards the marks tell patched
 * nodes from replaced ones, and the log tells when the bar changed.
 */
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import type { AccountSnapshot, AccountStatusChange } from '../../src/shared/accounts';
import { notify, snapshots, workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';
import { statusChange, tabOf, markTabNodes, tabNodesKept, watchTabBar, tabBarLog } from './shell-page-helpers';

useShellBrowser();

/** A tab's tooltip without the readout line that follows it once figures have come. */
const tooltipHead = (title: string | null) => title?.split('\n')[0] ?? null;

describe('a passive update', () => {
  it('patches badge and dot 100 ms later and leaves tabs, focus and a drag in place', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo'], { page: { clock: 'paused' } });
    await tabOf(page, 'Bravo').locator('.tab-main').focus();
    // A count of zero would make the later comparison of kept nodes pass without testing anything.
    expect(await markTabNodes(page)).toBeGreaterThan(0);
    // Starts a drag without the mouse. The event bubbles so that a listener on an ancestor hears
    // it too, and it carries a DataTransfer as a real drag does.
    await page.evaluate((id) => {
      const tab = document.querySelector(`#tab-rail .tab[data-tab="${id}"]`) as HTMLElement;
      tab.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: new DataTransfer() }));
    }, idOf('Alpha'));
    const alpha = tabOf(page, 'Alpha');

    // Only Alpha's unread count and status differ from what the page already shows, and both
    // belong to the passive refresh.
    notify(w, 'accountsChanged', await snapshots(w, (account) => (account.name === 'Alpha' ? { unread: 5, status: 'loading' } : {})));
    await shell.delivered();
    await page.clock.runFor(99);
    // At 99 ms nothing may have changed yet; the next millisecond brings badge, dot, spinner and
    // tooltip together.
    expect(await alpha.locator('.tab-badge').count()).toBe(0);
    expect(await alpha.locator('.status-dot').getAttribute('class')).toBe('status-dot status-ready');

    await page.clock.runFor(1);
    expect(await alpha.locator('.tab-badge').textContent()).toBe('5');
    expect(await alpha.locator('.status-dot').getAttribute('class')).toBe('status-dot status-busy');
    expect(await alpha.locator('.tab-icon .spinner').count()).toBe(1);
    expect(tooltipHead(await alpha.getAttribute('title'))).toBe('Alpha · Business · Loading');
    const kept = await tabNodesKept(page);
    // The badge and the spinner are new nodes, but they are not among the parts counted here:
    // tabs, their main parts, titles and dots.
    expect(kept.kept).toBe(kept.all);
    // The focus entry becomes false if the focused node lacks the mark, so a rebuilt tab that was
    // focused again would fail as well.
    expect(
      await page.evaluate(() => ({
        focus: (document.activeElement as Element & { kept?: boolean }).kept === true && document.activeElement?.closest('.tab')?.textContent,
        dragging: [...document.querySelectorAll('#tab-rail .tab.dragging .tab-title')].map((title) => title.textContent),
      })),
    ).toEqual({ focus: expect.stringContaining('Bravo'), dragging: ['Alpha'] });
  });

  it('from three events 30 ms apart runs once, 100 ms after the first, with the latest of each', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo'], { page: { clock: 'paused' } });
    await watchTabBar(page);

    notify(w, 'accountStatusChanged', statusChange('Alpha', 'loading'));
    await shell.delivered();
    await page.clock.runFor(30);
    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 2 });
    await shell.delivered();
    await page.clock.runFor(30);
    notify(
      w,
      'accountsChanged',
      await snapshots(w, (account) => (account.name === 'Alpha' ? { status: 'loading', unread: 3 } : { status: 'offline' })),
    );
    await shell.delivered();
    await page.clock.runFor(39);
    // 30 + 30 + 39 = 99 ms after the first event the log must still be empty.
    expect((await tabBarLog(page)).changedAt).toEqual([]);

    await page.clock.runFor(1);
    // Leaves time for a wrongly restarted delay to show itself: counted from the third event, at
    // 60 ms, a refresh would come at 160 ms and be logged as -240 beside or instead of -300.
    await page.clock.runFor(300);
    // Every change in the bar happened in the one refresh, 100 ms after the first event.
    expect(await tabBarLog(page)).toEqual({ changedAt: [-300], fullRenders: 0 });
    // The 3 comes from the third event and replaces the 2 of the second; Bravo's offline status
    // came only with that list.
    expect(await tabOf(page, 'Alpha').locator('.tab-badge').textContent()).toBe('3');
    expect(await tabOf(page, 'Bravo').locator('.status-dot').getAttribute('class')).toBe('status-dot status-warning');
  });
});

describe('an Accounts changed notification', () => {
  const later = '2030-01-02T10:00:00.000Z';
  // Each row changes one field of Alpha's snapshot. The drawn text completes the test title and is
  // also the key for the expected times, so its wording must match the keys in the lookup below.
  it.each([
    { field: 'name', change: { name: 'Alfa' }, drawn: 'at once' },
    { field: 'type', change: { type: 'personal' }, drawn: 'at once' },
    { field: 'color', change: { color: '#EB5B78' }, drawn: 'at once' },
    { field: 'pinned', change: { pinned: true }, drawn: 'at once' },
    { field: 'detached', change: { detached: true }, drawn: 'at once' },
    { field: 'open', change: { open: false }, drawn: 'at once' },
    { field: 'active', change: { active: true }, drawn: 'at once' },
    // A muted account shows a mark on its tab.
    { field: 'notifications', change: { notifications: false }, drawn: 'at once' },
    { field: 'canGoBack', change: { canGoBack: true }, drawn: 'nowhere in the bar' },
    { field: 'canGoForward', change: { canGoForward: true }, drawn: 'nowhere in the bar' },
    { field: 'lastOpenedAt', change: { lastOpenedAt: later }, drawn: 'nowhere in the bar' },
    { field: 'status', change: { status: 'offline' }, drawn: 'by the passive refresh' },
    { field: 'unread', change: { unread: 4 }, drawn: 'by the passive refresh' },
    { field: 'lastError', change: { lastError: 'Timed out.' }, drawn: 'by the passive refresh' },
    { field: 'lastHealthyAt', change: { lastHealthyAt: later }, drawn: 'nowhere in the bar' },
    { field: 'recoveryAttempt', change: { recoveryAttempt: 2 }, drawn: 'nowhere in the bar' },
    { field: 'networkOnline', change: { networkOnline: false }, drawn: 'nowhere in the bar' },
  ] as { field: string; change: Partial<AccountSnapshot>; drawn: string }[])(
    'changing only $field is drawn $drawn, and every other tab node stays',
    async ({ change, drawn }) => {
      const { w, shell, page } = await workspace(['Alpha', 'Bravo'], { page: { clock: 'paused' } });
      await markTabNodes(page);
      await watchTabBar(page);

      notify(w, 'accountsChanged', await snapshots(w, (account) => (account.name === 'Alpha' ? change : {})));
      await shell.delivered();
      await page.clock.runFor(200);

      const kept = await tabNodesKept(page);
      // A full render puts in a new Home tab, so a lost mark on Home would reveal one even if the
      // result looked the same.
      expect(kept.homeKept).toBe(true);
      expect(kept.kept).toBe(kept.all);
      // The notification comes at 0 and the log is read at 200 ms, with times relative to the
      // reading: a change at once gives 0 - 200 = -200, the passive refresh 100 - 200 = -100.
      const changedAt = { 'at once': [-200], 'by the passive refresh': [-100], 'nowhere in the bar': [] }[drawn];
      expect(await tabBarLog(page)).toEqual({ changedAt, fullRenders: 0 });
    },
  );

  it('that must be drawn at once while a passive refresh waits draws what the refresh waited for with it, and no refresh follows', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo'], { page: { clock: 'paused' } });
    await watchTabBar(page);

    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 2 });
    await shell.delivered();
    // Half of the refresh delay has passed when the rename arrives.
    await page.clock.runFor(50);
    notify(w, 'accountsChanged', await snapshots(w, (account) => (account.name === 'Alpha' ? { name: 'Alfa', unread: 7 } : {})));
    await shell.delivered();
    await page.clock.runFor(400);

    // Read at 450 ms, the immediate draw at 50 ms shows as -400. If the waiting refresh had still
    // run at 100 ms, a second entry of -350 would stand beside it.
    expect(await tabBarLog(page)).toEqual({ changedAt: [-400], fullRenders: 0 });
    expect(await tabOf(page, 'Alfa').locator('.tab-badge').textContent()).toBe('7');
  });
});

describe('an account status change', () => {
  // Several statuses share a dot: error and crashed, recovering and offline, and stopped and idle,
  // which differ in text. A status the page does not know is drawn like idle.
  it.each([
    { status: 'ready', dot: 'ready', text: 'Page ready', attention: false, busy: false },
    { status: 'loading', dot: 'busy', text: 'Loading', attention: false, busy: true },
    { status: 'recovering', dot: 'warning', text: 'Recovering', attention: false, busy: true },
    { status: 'error', dot: 'error', text: 'Needs attention', attention: true, busy: false },
    { status: 'crashed', dot: 'error', text: 'Needs attention', attention: true, busy: false },
    { status: 'offline', dot: 'warning', text: 'Offline', attention: true, busy: false },
    { status: 'stopped', dot: 'idle', text: 'Stopped', attention: false, busy: false },
    { status: 'idle', dot: 'idle', text: 'Not opened', attention: false, busy: false },
    { status: 'unheard-of', dot: 'idle', text: 'Not opened', attention: false, busy: false },
  ])('to $status draws the $dot dot, "$text", attention $attention, busy $busy', async ({ status, dot, text, attention, busy }) => {
    const { w, shell, page } = await workspace(['Alpha'], { page: { clock: 'paused' } });
    // Alpha starts out ready, so going through loading first makes the ready row prove a real
    // change.
    notify(w, 'accountStatusChanged', statusChange('Alpha', 'loading'));
    await shell.delivered();
    await page.clock.runFor(100);

    notify(w, 'accountStatusChanged', statusChange('Alpha', status));
    await shell.delivered();
    await page.clock.runFor(100);

    const tab = tabOf(page, 'Alpha');
    expect(await tab.locator('.status-dot').getAttribute('class')).toBe(`status-dot status-${dot}`);
    expect(await tab.locator('.tab-status-text').textContent()).toBe(text);
    expect(tooltipHead(await tab.getAttribute('title'))).toBe(`Alpha · Business · ${text}`);
    expect((await tab.getAttribute('class'))?.includes('attention')).toBe(attention);
    expect(await tab.locator('.tab-main').getAttribute('aria-busy')).toBe(String(busy));
    // Spinner and briefcase take turns in the icon slot: exactly one of them is there for each
    // value of busy.
    expect(await tab.locator('.tab-icon .spinner').count()).toBe(busy ? 1 : 0);
    expect(await tab.locator('.tab-icon .icon-briefcase').count()).toBe(busy ? 0 : 1);
  });

  it('keeps the last message in the tooltip until the account is ready again', async () => {
    const { w, shell, page } = await workspace(['Alpha'], { page: { clock: 'paused' } });
    // Sends one change and waits out the passive refresh before reading, so that each call sees
    // its own change drawn and the calls build on one another.
    const tooltipAfter = async (change: AccountStatusChange) => {
      notify(w, 'accountStatusChanged', change);
      await shell.delivered();
      await page.clock.runFor(100);
      return tooltipHead(await tabOf(page, 'Alpha').getAttribute('title'));
    };

    expect(await tooltipAfter(statusChange('Alpha', 'error', 'Page failed.'))).toBe('Alpha · Business · Needs attention · Page failed.');
    // This change carries an empty message, yet the earlier one stays in the tooltip.
    expect(await tooltipAfter(statusChange('Alpha', 'recovering'))).toBe('Alpha · Business · Recovering · Page failed.');
    // Ready clears the kept message and does not put its own in its place.
    expect(await tooltipAfter(statusChange('Alpha', 'ready', 'All good.'))).toBe('Alpha · Business · Page ready');
  });
});
