/*
 * Browser tests for the tab rail: tab order, the marks on a tab, text escaping, selection, the
 * unread badge and density. A test builds a workspace of saved accounts, then changes something by
 * a click, a pushed notification or a settings call, and reads the resulting DOM. Messages reach
 * the page asynchronously, so assertions come after shell.delivered(), a locator wait or a polling
 * eventually. Preferences kept in localStorage are seeded in beforeLoad, because the page has to
 * find them when it starts.
 */
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { eventually, notify, snapshots, workspace } from '../support/page-workspace';
import { idOf, storedAccount } from '../support/accounts';
import { UI_SETTINGS_KEY, tabOf, tabTitles } from './tab-bar-helpers';

useShellBrowser();

/** A tab's tooltip without the readout line that follows it once figures have come. */
const tooltipHead = (title: string | null) => title?.split('\n')[0] ?? null;

describe('the tabs', () => {
  it('are Home, then every open account in saved order; closed accounts have none', async () => {
    // Bravo is saved but left out of the open list, so three saved accounts give two account tabs,
    // and Home brings the tab count to 3.
    const { page } = await workspace(['Alpha', 'Bravo', 'Charlie'], { open: ['Alpha', 'Charlie'] });

    expect(await tabTitles(page)).toEqual(['Home', 'Alpha', 'Charlie']);
    const tablist = page.getByRole('tablist', { name: 'Morvix Hub workspace tabs' });
    expect(await tablist.getByRole('tab').count()).toBe(3);
    expect(await tablist.getByRole('tab', { selected: true }).textContent()).toBe('Home');
    // getAttribute gives null only when the attribute is missing altogether, so even
    // draggable="false" on Home would fail here.
    expect(await page.locator('#tab-rail .tab-home').getAttribute('draggable')).toBeNull();
    expect(await page.locator('#tab-rail .tab-home .tab-main').getAttribute('title')).toBe('Morvix Hub Home');
  });

  it('show each account’s kind, status, marks and colour', async () => {
    // The two accounts differ in kind, pin and detached state, so a mark found on one is also
    // checked to be absent from the other.
    const { w, shell, page } = await workspace([
      storedAccount('Shop', { color: '#A66CFF', pinned: true }),
      storedAccount('Family', { type: 'personal', color: '' }),
    ]);
    // Detached windows come later; the page draws the mark from the snapshot.
    notify(w, 'accountsChanged', await snapshots(w, (account) => (account.name === 'Family' ? { detached: true } : {})));
    await shell.delivered();

    const shop = tabOf(page, 'Shop');
    const family = tabOf(page, 'Family');
    expect(tooltipHead(await shop.getAttribute('title'))).toBe('Shop · Business · Page ready');
    expect(tooltipHead(await family.getAttribute('title'))).toBe('Family · Personal · Page ready');
    expect(await shop.locator('.tab-icon .icon').getAttribute('class')).toContain('icon-briefcase');
    expect(await family.locator('.tab-icon .icon').getAttribute('class')).toContain('icon-user');
    // This compares the whole class string, so a second status class left behind by an earlier
    // state would fail. The pinned check uses toContain because a tab carries other classes too.
    expect(await shop.locator('.status-dot').getAttribute('class')).toBe('status-dot status-ready');
    expect(await shop.getAttribute('class')).toContain('pinned');
    expect(await shop.locator('[title="Pinned"]').count()).toBe(1);
    expect(await family.locator('[title="Pinned"]').count()).toBe(0);
    expect(await family.locator('[title="Open in separate window"]').count()).toBe(1);
    expect(await shop.locator('[title="Open in separate window"]').count()).toBe(0);
    // A custom property comes back as the text it was set to, which is why hex values are compared
    // here and not rgb() strings.
    const accents = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#tab-rail .tab:not(.tab-home)')].map((tab) => getComputedStyle(tab).getPropertyValue('--accent')),
    );
    expect(accents).toEqual(['#A66CFF', '#25D366']);
  });

  it('show a name that looks like markup as text, in the title and in the tooltip', async () => {
    // If the name were inserted as HTML, the b and i elements would turn up in the rail and
    // textContent would lose its tags. The count of 0 at the end covers the first case, the title
    // check the second.
    const name = '<b>Shop</b> & <i onclick=x()>Co</i>';
    const { page } = await workspace([name]);

    const tab = tabOf(page, name);
    expect(await tab.locator('.tab-title').textContent()).toBe(name);
    expect(tooltipHead(await tab.getAttribute('title'))).toBe(`${name} · Business · Page ready`);
    expect(await page.locator('#tab-rail b, #tab-rail i, #tab-rail [onclick]').count()).toBe(0);
  });

  it('mark the active tab, and only that one, selected', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo']);

    await tabOf(page, 'Bravo').locator('.tab-main').click();
    await shell.delivered();

    expect(w.shell.last('activeAccountChanged')).toBe(idOf('Bravo'));
    // A list with exactly one entry proves two things at once: Bravo is selected and no other tab
    // is.
    expect(await page.getByRole('tab', { selected: true }).locator('.tab-title').allInnerTexts()).toEqual(['Bravo']);
    expect(await tabOf(page, 'Bravo').getAttribute('class')).toContain('active');
    expect(await page.locator('#tab-rail .tab-home').getAttribute('class')).not.toContain('active');
  });
});

describe('the unread badge', () => {
  // The cases sit on both sides of the cap: 99 is still written out, while 150 becomes 99+.
  it.each([
    { unread: 7, badge: '7' },
    { unread: 99, badge: '99' },
    { unread: 150, badge: '99+' },
  ])('reads $badge for $unread unread', async ({ unread, badge }) => {
    const { w, page } = await workspace(['Alpha', 'Bravo']);

    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread });

    await eventually(async () => expect(await tabOf(page, 'Alpha').locator('.tab-badge').textContent()).toBe(badge));
    // Checked after Alpha's badge has been drawn, so a count of 0 is not just a read made too
    // early.
    expect(await tabOf(page, 'Bravo').locator('.tab-badge').count()).toBe(0);
  });

  it('goes away when the count drops to 0', async () => {
    const { w, page } = await workspace(['Alpha']);
    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 4 });
    // The badge must be seen first. Waiting for a detached element succeeds at once if the element
    // never existed, so the last wait would prove nothing without this one.
    await tabOf(page, 'Alpha').locator('.tab-badge').waitFor();

    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 0 });

    await tabOf(page, 'Alpha').locator('.tab-badge').waitFor({ state: 'detached' });
  });

  it('is never shown on a tab while the stored preference turns badges off', async () => {
    const { w, shell, page } = await workspace(['Alpha', 'Bravo'], {
      page: {
        clock: 'paused',
        // An init script runs before the page's own scripts, so the preference is stored when they
        // first read it. The key is passed as an argument because the function is serialised into
        // the page and cannot reach this module's constants.
        beforeLoad: (p) => p.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ showUnreadBadges: false })), UI_SETTINGS_KEY),
      },
    });

    // A full render and a passive refresh both draw the counts.
    notify(w, 'accountsChanged', await snapshots(w, (account) => ({ unread: account.name === 'Alpha' ? 12 : 150, pinned: true })));
    notify(w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 13 });
    await shell.delivered();
    // With the page clock paused, timers in the page fire only when time is moved on by hand, here
    // by 100 ms.
    await page.clock.runFor(100);

    expect(await page.locator('html').getAttribute('data-unread-badges')).toBe('0');
    expect(await page.locator('#tab-rail .tab-badge:visible').count()).toBe(0);
  });
});

describe('tab density', () => {
  // Each density appears once with nothing stored and once with the opposite value stored. With
  // compact stored and comfortable set, for example, the tab must still be 176 px wide.
  it.each([
    { density: 'compact', stored: undefined, width: 144, statusShown: false },
    { density: 'comfortable', stored: undefined, width: 176, statusShown: true },
    // A tab density stored by an older version no longer decides anything.
    { density: 'comfortable', stored: JSON.stringify({ tabDensity: 'compact' }), width: 176, statusShown: true },
    { density: 'compact', stored: JSON.stringify({ tabDensity: 'comfortable' }), width: 144, statusShown: false },
  ])('follows the $density density setting (stored page copy: $stored)', async ({ density, stored, width, statusShown }) => {
    const { w, page } = await workspace(['Alpha'], {
      page: {
        beforeLoad: (p) =>
          stored === undefined ? undefined : p.addInitScript(([key, value]) => localStorage.setItem(key, value), [UI_SETTINGS_KEY, stored] as const),
      },
    });
    // The setting changes after the page has opened, so the page has to follow it without a
    // reload.
    await w.shell.call('setSettings', { density: density as 'compact' | 'comfortable' });

    // The width below is read once, without polling, so the new density has to be in force on the
    // page first.
    await eventually(async () => expect(await page.locator('html').getAttribute('data-tab-density')).toBe(density));
    expect((await tabOf(page, 'Alpha').boundingBox())?.width).toBe(width);
    expect(await tabOf(page, 'Alpha').locator('.tab-status-text').isVisible()).toBe(statusShown);
  });
});
