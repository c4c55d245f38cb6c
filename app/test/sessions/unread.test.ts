import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched, type LaunchOptions } from '../../sim/launch';
import type { SimToast } from '../../sim/notification';
import type { SimWebContents } from '../../sim/web-contents';
import type { PageOutcome } from '../../sim/world';
import type { AccountSnapshot } from '../../src/shared/accounts';
import { addAccount } from '../support/accounts';

const GAP_MS = 8_000;

function page(w: Launched, id: string): SimWebContents {
  const view = w.viewOf(id);
  if (!view) throw new Error(`No live view for ${id}`);
  return view.webContents;
}

async function snapshot(w: Launched, id: string): Promise<AccountSnapshot> {
  const found = (await w.shell.call('listAccounts')).find((account) => account.id === id);
  if (!found) throw new Error(`No snapshot for ${id}`);
  return found;
}

/** The counts the page heard for the account; they come with the passive broadcast, so it is let through first. */
function unreadChanges(w: Launched, id: string): number[] {
  return w.shell.of('accountUnreadChanged').filter((change) => change.id === id).map((change) => change.unread);
}

function bodies(w: Launched): string[] {
  return w.world.notificationsShown.map((shown) => shown.body);
}

function noticeNames(w: Launched): string[] {
  return w.shell.notices.map((notice) => notice.name);
}

/** One account "Shop" whose first load has finished with the given title. */
async function shopLoaded(title = 'WhatsApp', options: LaunchOptions = {}) {
  const w = await launch({ pageOutcome: () => ({ kind: 'load', title }), ...options });
  const id = await addAccount(w, 'Shop');
  // The load (20 ms) and the passive broadcast that follows it (90 ms) are over.
  await w.settle(200);
  return { w, id, page: page(w, id) };
}

/** A show() that throws instead of reporting `failed`; the program must not let it through either. */
function throwing(thrown: unknown) {
  return (w: Launched) => {
    vi.spyOn(w.electron.Notification.prototype, 'show').mockImplementation(() => {
      throw thrown;
    });
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading the count from the title', () => {
  it.each([
    { title: '(12) WhatsApp', unread: 12 },
    { title: 'WhatsApp', unread: 0 },
    { title: ' (3) x', unread: 0 },
    { title: '(3a) x', unread: 0 },
    { title: '(007) x', unread: 7 },
    { title: '() x', unread: 0 },
    { title: '(3)WhatsApp', unread: 3 },
    { title: 'WhatsApp (4)', unread: 0 },
    { title: '(-2) x', unread: 0 },
  ])('"$title" gives $unread', async ({ title, unread }) => {
    const { w, id, page } = await shopLoaded('Loading');
    page.simSetTitle(title);
    expect((await snapshot(w, id)).unread).toBe(unread);
  });
});

describe('a title of any length', () => {
  it.each([
    { label: 'a 5 MB title', title: `(3) ${'x'.repeat(5 * 1024 * 1024)}`, unread: 3 },
    { label: 'a title with a two-part character at the cut', title: `(3) ${'x'.repeat(251)}😀 more`, unread: 3 },
    { label: 'a count longer than the part read', title: `(${'9'.repeat(300)}) WhatsApp`, unread: 0 },
  ])('is read from its first 256 characters and never relayed: $label', async ({ title, unread }) => {
    const { w, id, page } = await shopLoaded();
    w.shell.clear();

    page.simSetTitle(title);
    await w.settle(100);

    expect(unreadChanges(w, id)).toEqual(unread ? [unread] : []);
    expect((await snapshot(w, id)).unread).toBe(unread);
    expect(JSON.stringify(w.shell.sent).length).toBeLessThan(2_000);
  });
});

describe('desktop notifications when the count rises', () => {
  it('ignores the title of the first load itself and notifies the next rise with the count', async () => {
    const { w, id, page } = await shopLoaded('(2) WhatsApp');
    expect(w.world.notificationsShown).toEqual([]);

    page.simSetTitle('(3) WhatsApp');
    expect(w.world.notificationsShown).toEqual([{ title: 'Morvix Hub', body: 'Shop · 3 unread conversations', silent: false }]);
    await w.settle(100);
    expect(unreadChanges(w, id)).toEqual([2, 3]);
  });

  it('announces a first message as new activity, under the current name', async () => {
    const { w, id, page } = await shopLoaded();
    await w.shell.call('updateAccount', { id, name: 'Corner Shop' });
    page.simSetTitle('(1) WhatsApp');
    expect(bodies(w)).toEqual(['Corner Shop · New WhatsApp activity']);
  });

  it('raises at most one notification per 8 s, counted from the last one shown', async () => {
    const { w, id, page } = await shopLoaded();
    page.simSetTitle('(1) WhatsApp');
    await w.settle(5_000);
    page.simSetTitle('(2) WhatsApp');
    await w.settle(GAP_MS - 5_000 - 1);
    page.simSetTitle('(3) WhatsApp');
    expect(bodies(w)).toEqual(['Shop · New WhatsApp activity']);

    // Suppressed rises do not push the gap further out.
    await w.settle(1);
    page.simSetTitle('(4) WhatsApp');
    expect(bodies(w)).toEqual(['Shop · New WhatsApp activity', 'Shop · 4 unread conversations']);
    await w.settle(100);
    // 3 and 4 came within one broadcast's wait: the page hears the later.
    expect(unreadChanges(w, id)).toEqual([1, 2, 4]);
  });

  it('stays quiet when the count falls', async () => {
    const { w, id, page } = await shopLoaded('(3) WhatsApp');
    await w.settle(GAP_MS);
    page.simSetTitle('(1) WhatsApp');
    await w.settle(100);
    page.simSetTitle('WhatsApp');
    await w.settle(100);
    expect(w.world.notificationsShown).toEqual([]);
    expect(unreadChanges(w, id)).toEqual([3, 1, 0]);
  });

  it.each<{ label: string; outcome: PageOutcome }>([
    { label: 'is still loading', outcome: { kind: 'hang' } },
    { label: 'failed to load', outcome: { kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' } },
  ])('counts but does not notify while the page $label', async ({ outcome }) => {
    const w = await launch({ pageOutcome: () => outcome });
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    w.shell.clear();

    page(w, id).simSetTitle('(2) WhatsApp');
    await w.settle(100);
    expect(unreadChanges(w, id)).toEqual([2]);
    expect(w.world.notificationsShown).toEqual([]);
  });

  it('starts notifying once a load completes', async () => {
    const w = await launch({ pageOutcome: () => ({ kind: 'hang' }) });
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    page(w, id).simSetTitle('(2) WhatsApp');
    page(w, id).simFinishLoad();
    page(w, id).simSetTitle('(3) WhatsApp');
    expect(bodies(w)).toEqual(['Shop · 3 unread conversations']);
  });

  it.each([
    {
      label: 'the account is muted',
      mute: (w: Launched, id: string) => w.shell.call('updateAccount', { id, notifications: false }),
      unmute: (w: Launched, id: string) => w.shell.call('updateAccount', { id, notifications: true }),
    },
    {
      label: 'notifications are off',
      mute: (w: Launched) => w.shell.call('setSettings', { notificationsEnabled: false }),
      unmute: (w: Launched) => w.shell.call('setSettings', { notificationsEnabled: true }),
    },
  ])('while $label, counts, snapshots and the tray go on without a notification', async ({ mute, unmute }) => {
    const { w, id, page } = await shopLoaded();
    await mute(w, id);
    page.simSetTitle('(3) WhatsApp');
    await w.settle(100);
    expect(w.world.notificationsShown).toEqual([]);
    expect(unreadChanges(w, id)).toEqual([3]);
    expect(w.shell.last('accountsUpdated')?.accounts.find((account) => account.id === id)?.unread).toBe(3);
    expect(w.world.trays[0].tooltip).toBe('Morvix Hub · 3 unread');

    // A suppressed rise never started the 8 s gap.
    await unmute(w, id);
    page.simSetTitle('(4) WhatsApp');
    expect(bodies(w)).toEqual(['Shop · 4 unread conversations']);
  });

  it('shows a silent notification when the sound is off', async () => {
    const { w, page } = await shopLoaded();
    await w.shell.call('setSettings', { notificationSound: false });
    page.simSetTitle('(2) WhatsApp');
    expect(w.world.notificationsShown).toEqual([{ title: 'Morvix Hub', body: 'Shop · 2 unread conversations', silent: true }]);
  });

  it('shows nothing and reports nothing where the system has no notifications', async () => {
    const { w, id, page } = await shopLoaded();
    w.world.notificationsSupported = false;
    page.simSetTitle('(2) WhatsApp');
    expect(w.world.notificationsShown).toEqual([]);
    await w.settle(100);
    expect(unreadChanges(w, id)).toEqual([2]);
    expect(await snapshot(w, id)).toMatchObject({ status: 'ready', lastError: '', unread: 2 });
  });

  it.each([
    { label: 'an error thrown', fail: throwing(new Error('Toast service stopped')), message: 'Notification unavailable: Toast service stopped' },
    { label: 'a bare value thrown', fail: throwing('no toast host'), message: 'Notification unavailable: no toast host' },
    {
      label: 'the failed event',
      fail: (w: Launched) => {
        w.world.notificationFailure = 'Toast service stopped';
      },
      message: 'Notification unavailable: Toast service stopped',
    },
  ])('records a notification that fails with $label as the last message only', async ({ fail, message }) => {
    const { w, id, page } = await shopLoaded();
    fail(w);
    w.shell.clear();

    expect(() => page.simSetTitle('(2) WhatsApp')).not.toThrow();
    expect(noticeNames(w)).toEqual([]);
    await w.settle(100);
    expect(noticeNames(w)).toEqual(['accountUnreadChanged', 'accountsUpdated']);
    expect(await snapshot(w, id)).toMatchObject({ status: 'ready', lastError: message, unread: 2 });
    expect(w.world.toasts).toEqual([]);
  });

  it.each<{ label: string; before: (toast: SimToast) => void }>([
    { label: 'on screen', before: () => {} },
    { label: 'in the Action Center after timing out', before: (toast) => toast.simClose('timedOut') },
  ])('brings back the main window and shows the account on a click $label, also after a collection', async ({ before }) => {
    const { w, id, page } = await shopLoaded();
    const other = await addAccount(w, 'Home');
    await w.settle(100);
    const win = w.mainWindow()!;
    win.hide();

    page.simSetTitle('(1) WhatsApp');
    const [toast] = w.world.toasts;
    before(toast);
    await w.settle(100);
    await w.world.collectGarbage();
    toast.simClick();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(w.shell.last('activeAccountChanged')).toBe(id);
    expect(win.contentView.children).toEqual([w.viewOf(id)]);
    expect(await snapshot(w, id)).toMatchObject({ active: true });
    expect(await snapshot(w, other)).toMatchObject({ active: false });
  });
});

describe('holding a shown notification', () => {
  /** Shop's notification for a rise to `unread`, 8 s after the last one. */
  async function notify(w: Launched, page: SimWebContents, unread: number): Promise<SimToast> {
    await w.settle(GAP_MS);
    page.simSetTitle(`(${unread}) WhatsApp`);
    return w.world.toasts.at(-1)!;
  }

  it('replaces the account\'s notification with the newer one and lets the older one go', async () => {
    const { w, id, page } = await shopLoaded();
    const older = await notify(w, page, 1);
    const newer = await notify(w, page, 2);
    expect([older.state, newer.state]).toEqual(['closed', 'shown']);

    // The older one's close arrives late and must not let go of the newer one.
    await w.settle(100);
    await w.world.collectGarbage();
    expect([older.collected, newer.collected]).toEqual([true, false]);
    await w.shell.call('switchAccount', await addAccount(w, 'Home'));
    newer.simClick();
    expect(w.shell.last('activeAccountChanged')).toBe(id);
  });

  it.each<{ label: string; end: (toast: SimToast) => void }>([
    { label: 'clicked', end: (toast) => toast.simClick() },
    { label: 'dismissed', end: (toast) => toast.simClose('userCanceled') },
  ])('keeps it until it is $label', async ({ end }) => {
    const { w, page } = await shopLoaded();
    const toast = await notify(w, page, 1);
    await w.world.collectGarbage();
    expect(toast.collected).toBe(false);

    end(toast);
    await w.world.collectGarbage();
    expect(toast.collected).toBe(true);
  });

  it.each<{ label: string; end: (w: Launched, id: string) => Promise<unknown>; state: string }>([
    { label: 'the account is removed', end: (w, id) => w.shell.call('removeAccount', id), state: 'closed' },
    { label: 'the account is removed with its data', end: (w, id) => w.shell.call('removeAccount', id, true), state: 'closed' },
    { label: 'the session is cleared', end: (w, id) => w.shell.call('clearSession', id), state: 'closed' },
    { label: 'the program quits', end: (w) => w.quit(), state: 'shown' },
  ])('lets it go when $label', async ({ end, state }) => {
    const { w, id, page } = await shopLoaded();
    const toast = await notify(w, page, 1);
    await end(w, id);
    await w.settle(100);
    await w.world.collectGarbage();
    expect(toast.state).toBe(state);
    expect(toast.collected).toBe(true);
  });
});

describe('Windows notification activations', () => {
  it('bring back the main window for a toast whose object is gone', async () => {
    const { w, id } = await shopLoaded();
    await w.shell.call('switchAccount', id);
    const win = w.mainWindow()!;
    win.hide();
    // Nothing holds this one, as for a toast left in the Action Center by an earlier run.
    new w.electron.Notification({ title: 'Morvix Hub', body: 'Shop · New WhatsApp activity' }).show();
    await w.world.collectGarbage();

    w.world.toasts[0].simClick();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(w.shell.last('activeAccountChanged')).toBe(id);
  });

  it('leave a click its notification already followed alone', async () => {
    const { w, id, page } = await shopLoaded();
    expect(await w.shell.call('detachAccount', id)).toBe(true);
    await w.settle(100);
    const detached = w.detachedWindowOf(id)!;
    w.mainWindow()!.focus();

    page.simSetTitle('(1) WhatsApp');
    w.world.toasts[0].simClick();
    expect(detached.isFocused()).toBe(true);
    expect(w.mainWindow()!.isFocused()).toBe(false);
  });
});

describe('what the page hears of titles', () => {
  it.each([
    { label: 'another chat name with the same count', from: '(2) Alice', to: ['(2) Bob'] },
    { label: 'a title rewritten unchanged', from: '(2) WhatsApp', to: ['(2) WhatsApp'] },
    { label: 'an empty title after one without a count', from: 'WhatsApp', to: ['', 'Morvix Hub'] },
    { label: 'a count that comes back within the broadcast\'s wait', from: '(2) WhatsApp', to: ['(3) WhatsApp', '(2) WhatsApp'] },
  ])('nothing for $label', async ({ from, to }) => {
    const { w, page } = await shopLoaded(from);
    w.shell.clear();
    for (const title of to) page.simSetTitle(title);
    await w.settle(200);
    expect(w.shell.sent.filter((notice) => notice.name !== 'accountsUpdated')).toEqual([]);
  });

  it('an empty title counts as none unread', async () => {
    const { w, id, page } = await shopLoaded('(2) WhatsApp');
    w.shell.clear();
    page.simSetTitle('');
    await w.settle(100);
    expect(unreadChanges(w, id)).toEqual([0]);
  });

  it('a burst of counts is one unread notice and one snapshot, 90 ms after the first, with the last count', async () => {
    const { w, id, page } = await shopLoaded();
    w.shell.clear();
    page.simSetTitle('(5) WhatsApp');
    await w.settle(50);
    page.simSetTitle('(6) WhatsApp');
    await w.settle(39);
    expect(w.shell.sent).toEqual([]);
    await w.settle(1);
    expect(w.shell.sent).toEqual([
      { name: 'accountUnreadChanged', payload: { id, unread: 6 } },
      { name: 'accountsUpdated', payload: { accounts: [expect.objectContaining({ id, unread: 6 })] } },
    ]);
  });
});

describe('what the counts live as long as', () => {
  it('forgets count, title, readiness and the last notification when the session is cleared', async () => {
    const { w, id, page: first } = await shopLoaded('(3) WhatsApp');
    first.simSetTitle('(4) WhatsApp');
    expect(w.world.notificationsShown).toHaveLength(1);
    await w.settle(100);
    w.world.pageOutcome = () => ({ kind: 'hang' });
    w.shell.clear();

    expect(await w.shell.call('clearSession', id)).toBe(true);
    expect(w.shell.last('accountsUpdated')?.accounts.find((account) => account.id === id)?.unread).toBe(0);
    const fresh = page(w, id);
    expect(fresh).not.toBe(first);
    await w.settle(100);

    // Compared with nothing: the same title is news again, and the view is not ready yet.
    fresh.simSetTitle('(4) WhatsApp');
    await w.settle(100);
    expect(unreadChanges(w, id)).toEqual([4]);
    expect(w.world.notificationsShown).toHaveLength(1);

    // Well within 8 s of the earlier notification, which was forgotten with the data.
    fresh.simFinishLoad();
    fresh.simSetTitle('(5) WhatsApp');
    expect(bodies(w).at(-1)).toBe('Shop · 5 unread conversations');
  });

  it('keeps them when the page ends by itself and recovery brings up a new view', async () => {
    const { w, id, page: first } = await shopLoaded('(3) WhatsApp');
    w.world.pageOutcome = () => ({ kind: 'hang' });
    first.close();
    expect((await snapshot(w, id)).unread).toBe(3);
    await w.settle(2_000);
    const fresh = page(w, id);
    expect(fresh).not.toBe(first);
    w.shell.clear();

    fresh.simSetTitle('(3) WhatsApp');
    await w.settle(100);
    expect(noticeNames(w)).not.toContain('accountUnreadChanged');

    // Still loading, but the mark of the lost view carries over.
    fresh.simSetTitle('(4) WhatsApp');
    expect(bodies(w)).toEqual(['Shop · 4 unread conversations']);
    await w.settle(100);
    expect(unreadChanges(w, id)).toEqual([4]);
  });
});
