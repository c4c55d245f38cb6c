/*
 * Checks how saved accounts and detached windows come back at start-up: their order, the pauses
 * between them, and what happens on a failure, a quit or a minimized start. Each test writes its
 * JSON files while the ready event is held back, fires ready, then moves fake time forward by
 * exact amounts and compares the views that exist with the saved list. Failures are made by
 * replacing session.fromPartition for one account only. The end of the restore is read from a
 * message to the page, so tests can tell "still pausing" from "finished".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import { shellBridge } from '../../src/shared/shell-bridge';

/** Deliberately not sorted, so list order and creation order cannot agree by chance. */
const IDS = ['e5', 'b2', 'd4', 'a1', 'c3'];
/**
 * Tests check both sides of this pause: nothing new after 379 ms, the next view at 380 ms.
 */
const GAP_MS = 380;

/**
 * All accounts share one createdAt and have never been opened, so only their place in the list can
 * decide the restore order.
 */
function storedAccount(id: string): Record<string, unknown> {
  return {
    id,
    name: `Account ${id}`,
    type: 'business',
    color: '#25D366',
    pinned: false,
    notifications: true,
    createdAt: '2024-05-01T10:00:00.000Z',
    lastOpenedAt: null,
  };
}

/** A workspace with saved accounts and settings, waiting for the platform's ready event. */
async function prepared(ids: string[], settings: Record<string, unknown> = {}): Promise<Launched> {
  // Ready is held back because the files below have to exist before the program starts reading
  // them.
  const w = await launch({ holdReady: true });
  w.writeJson('accounts.json', ids.map(storedAccount));
  w.writeJson('settings.json', settings);
  return w;
}

/** The accounts whose views exist, in the order they were created. */
function created(w: Launched): string[] {
  // The account id is whatever follows the prefix in the partition name, so these results can be
  // compared directly with the ids in the list.
  return w.accountViews().map((view) => String(view.options.webPreferences?.partition).replace('persist:wa-', ''));
}

/** Fires ready and steps time until the first account view exists. */
async function startUntilFirstView(w: Launched): Promise<void> {
  w.electron.app.simReady();
  // Steps of one millisecond stop the clock at the very moment the first view appears. The exact
  // checks that follow, such as 379 ms and then 1 ms more, count from that point; a coarser step
  // would shift them. The limit turns a view that never comes into a clear error instead of an
  // endless loop.
  for (let waited = 0; created(w).length === 0; waited += 1) {
    if (waited > 1_000) throw new Error('No account view was created');
    await w.settle(1);
  }
}

/** Session restore is over once the page has been told the window's maximized state. */
const restoreEnded = (w: Launched) => w.shell.of('windowMaximizedChanged').length > 0;

beforeEach(() => {
  vi.useFakeTimers();
});

// The spies on fromPartition and send must not reach into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('bringing the sessions back', () => {
  it('creates the views one by one, 380 ms apart, in list order, while the window stays on Home', async () => {
    const w = await prepared(IDS);
    await startUntilFirstView(w);
    const win = w.mainWindow()!;
    expect(win.isVisible()).toBe(true);
    expect(created(w)).toEqual(IDS.slice(0, 1));

    // With count 2, one view exists after 379 ms and two after 380 ms. Each round ends exactly on
    // a creation, so the next round starts its count from there.
    for (let count = 2; count <= IDS.length; count += 1) {
      await w.settle(GAP_MS - 1);
      expect(created(w)).toEqual(IDS.slice(0, count - 1));
      await w.settle(1);
      expect(created(w)).toEqual(IDS.slice(0, count));
      // No child in the content view means the new account view exists but is not attached to the
      // window.
      expect(win.contentView.children).toEqual([]);
    }

    // The last account is followed by one more pause before restore ends.
    await w.settle(GAP_MS - 1);
    expect(restoreEnded(w)).toBe(false);
    await w.settle(1);
    expect(restoreEnded(w)).toBe(true);

    // A single null means that no restored account ever became the active one, not even briefly.
    expect(w.shell.sentOf('activeAccountChanged')).toEqual([null]);
    expect(win.contentView.children).toEqual([]);
    // They load in the background, shown nowhere.
    expect((await w.shell.call('listAccounts')).map((account) => [account.id, account.status, account.active])).toEqual(
      IDS.map((id) => [id, 'ready', false]),
    );
  });

  it('creates no view when restoring sessions is switched off', async () => {
    const w = await prepared(IDS, { restoreAllSessions: false });
    await w.ready();
    // Five accounts would need about 1,900 ms, so a restore that ran in spite of the setting would
    // have shown views by now.
    await w.settle(5_000);

    expect(w.accountViews()).toEqual([]);
    expect(restoreEnded(w)).toBe(true);
    expect(w.shell.sentOf('activeAccountChanged')).toEqual([null]);
    expect((await w.shell.call('listAccounts')).map((account) => account.open)).toEqual(IDS.map(() => false));
  });

  it('skips an account the user opened meanwhile, without a pause, and keeps it shown', async () => {
    const [first, second, opened, fourth, fifth] = IDS;
    const w = await prepared(IDS);
    await startUntilFirstView(w);

    // The switch falls in the middle of the first pause, which has 280 ms left to run.
    await w.settle(100);
    expect(await w.shell.call('switchAccount', opened)).toBe(true);
    expect(created(w)).toEqual([first, opened]);

    // The user's switch does not restart the pause: the second account still comes 380 ms after
    // the first one. At 760 ms it is the opened account's turn, it is skipped, and the fourth is
    // created at that same moment.
    await w.settle(GAP_MS - 100);
    expect(created(w)).toEqual([first, opened, second]);
    // The opened account costs no pause: the next one follows a single gap later.
    await w.settle(GAP_MS);
    expect(created(w)).toEqual([first, opened, second, fourth]);
    await w.settle(GAP_MS);
    expect(created(w)).toEqual([first, opened, second, fourth, fifth]);
    await w.settle(GAP_MS);
    expect(restoreEnded(w)).toBe(true);

    // Restore never takes the user back to Home.
    expect(w.shell.sentOf('activeAccountChanged')).toEqual([null, opened]);
    // The opened account's view is the only one attached, although three more were created after
    // it.
    expect(w.mainWindow()!.contentView.children).toEqual([w.viewOf(opened)]);
  });

  it('stops at once when the program quits, leaving no timer behind', async () => {
    const w = await prepared(IDS);
    await startUntilFirstView(w);
    await w.settle(GAP_MS);
    expect(created(w)).toHaveLength(2);

    // Quitting 100 ms into a pause makes sure that a restore timer is pending when the program
    // ends.
    await w.settle(100);
    await w.quit();

    expect(w.world.ended).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Several pauses' worth of time shows that the rest of the list is really dropped, not just
    // delayed.
    await w.settle(5_000);
    expect(created(w)).toEqual(IDS.slice(0, 2));
  });
});

describe('starting minimized', () => {
  // The window ends up hidden only when both settings are on. The other two rows switch off one
  // setting each, which shows that neither is enough alone.
  it.each([
    { startMinimized: true, minimizeToTray: true, hiddenAfter: true },
    { startMinimized: true, minimizeToTray: false, hiddenAfter: false },
    { startMinimized: false, minimizeToTray: true, hiddenAfter: false },
  ])(
    'startMinimized $startMinimized, minimizeToTray $minimizeToTray: visible during restore, hidden after: $hiddenAfter',
    async ({ startMinimized, minimizeToTray, hiddenAfter }) => {
      // Two accounts put the second view at 380 ms and the end of the restore at 760 ms, so
      // visibility can be checked on both sides of the end.
      const w = await prepared(IDS.slice(0, 2), { startMinimized, minimizeToTray });
      await startUntilFirstView(w);
      const win = w.mainWindow()!;
      expect(win.isVisible()).toBe(true);
      await w.settle(GAP_MS);
      expect(created(w)).toHaveLength(2);
      expect(win.isVisible()).toBe(true);

      await w.settle(GAP_MS);
      expect(restoreEnded(w)).toBe(true);
      expect(win.isVisible()).toBe(!hiddenAfter);
      // Hiding to the tray must leave the program running.
      expect(w.world.ended).toBe(false);
    },
  );
});

describe('an account whose view cannot be created', () => {
  // An error's own message is used when it has one. An empty message and a thrown plain string
  // both give the fallback text, even though the string has words in it.
  it.each([
    { label: 'its message', failure: new Error('Profile is locked'), message: 'Profile is locked' },
    { label: 'the fallback for an empty message', failure: new Error(''), message: 'Could not create session.' },
    { label: 'the fallback for a non-error', failure: 'locked', message: 'Could not create session.' },
  ])('is marked "error" with $label, and restore goes on with the next', async ({ failure, message }) => {
    const [first, broken, third] = IDS;
    const w = await prepared([first, broken, third]);
    const { session } = w.electron;
    // The real function is taken before the spy replaces it; looking it up inside the mock would
    // make the mock call itself.
    const open = session.fromPartition.bind(session);
    vi.spyOn(session, 'fromPartition').mockImplementation((partition: string) => {
      if (partition === `persist:wa-${broken}`) throw failure;
      return open(partition);
    });

    await startUntilFirstView(w);
    await w.settle(GAP_MS);
    expect(created(w)).toEqual([first]);
    // Other accounts report their status too, hence the filter by id. The one-element list also
    // requires that the failure is reported exactly once.
    expect(w.shell.of('accountStatusChanged').filter((change) => change.id === broken)).toMatchObject([
      { status: 'error', message },
    ]);

    // The failed account still takes its pause before the next one.
    await w.settle(GAP_MS - 1);
    expect(created(w)).toEqual([first]);
    await w.settle(1);
    expect(created(w)).toEqual([first, third]);
    await w.settle(GAP_MS);
    expect(restoreEnded(w)).toBe(true);

    const list = await w.shell.call('listAccounts');
    expect(list.map((account) => [account.id, account.status, account.open])).toEqual([
      [first, 'ready', true],
      [broken, 'error', false],
      [third, 'ready', true],
    ]);
    expect(list[1].lastError).toBe(message);
    // One account's failure stays with that account and is not raised as a failure of the whole
    // start.
    expect(w.shell.of('startupError')).toEqual([]);
  });
});

describe('the detached windows coming back', () => {
  const DETACHED_GAP_MS = 160;

  /** Accounts with saved detached windows; restoring their sessions is off, so only the windows bring views. */
  async function withDetached(ids: string[]): Promise<Launched> {
    // With session restore off, any call to fromPartition for these accounts comes from bringing
    // back their windows, so the timing depends on the detached gap alone.
    const w = await prepared(ids, { restoreAllSessions: false });
    w.writeJson('workspace.json', { version: 1, activeAccountId: null, mainWindow: null, detached: Object.fromEntries(ids.map((id) => [id, {}])) });
    return w;
  }

  // The result follows the order of the ids passed in, not the order in which the windows opened.
  const detachedOpen = (w: Launched, ids: string[]) => ids.filter((id) => w.detachedWindowOf(id) !== null);

  it.each([
    { label: 'its message', failure: new Error('Profile is locked'), message: 'Profile is locked' },
    { label: 'the fallback for a non-error', failure: 'locked', message: 'Could not restore detached window.' },
  ])('a window that cannot come back marks its account "error" with $label; the next still comes', async ({ failure, message }) => {
    const [broken, next] = IDS;
    const w = await withDetached([broken, next]);
    const { session } = w.electron;
    const open = session.fromPartition.bind(session);
    vi.spyOn(session, 'fromPartition').mockImplementation((partition: string) => {
      if (partition === `persist:wa-${broken}`) throw failure;
      return open(partition);
    });

    w.electron.app.simReady();
    // The first window is tried within 50 ms and the second one gap later, so by 210 ms both have
    // had their turn and only the broken one is absent.
    await w.settle(50 + DETACHED_GAP_MS);
    expect(detachedOpen(w, [broken, next])).toEqual([next]);
    const list = await w.shell.call('listAccounts');
    expect(list.find((account) => account.id === broken)).toMatchObject({ status: 'error', lastError: message });
    expect(w.shell.of('startupError')).toEqual([]);
  });

  it('stops at once when the program quits between two windows', async () => {
    const [first, second] = IDS;
    const w = await withDetached([first, second]);
    w.electron.app.simReady();
    // 50 ms is enough for the first window and well short of the 160 ms gap, so the quit lands
    // between the two.
    await w.settle(50);
    expect(detachedOpen(w, [first, second])).toEqual([first]);

    await w.quit();
    expect(w.world.ended).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Both were open when the program quit: both come back next time.
    expect(Object.keys((w.readJson('workspace.json') as { detached: object }).detached)).toEqual([first, second]);
  });
});

describe('a failure of the restore itself', () => {
  it('reaches the page as a start-up error, in plain words when it has none', async () => {
    const [broken] = IDS;
    const w = await prepared([broken]);
    const { session } = w.electron;
    const open = session.fromPartition.bind(session);
    // The view cannot be made, and telling the page so fails too: the restore gives up.
    vi.spyOn(session, 'fromPartition').mockImplementation((partition: string) => {
      if (partition === `persist:wa-${broken}`) throw new Error('Profile is locked');
      return open(partition);
    });
    w.electron.app.simReady();
    // The page is picked up right after ready fires and before time moves on, so the send spy is
    // in place when the restore reports its failure.
    const page = w.mainWindow()!.webContents;
    const send = page.send.bind(page);
    vi.spyOn(page, 'send').mockImplementation((channel: string, ...args: unknown[]) => {
      // Only the status message fails. Other channels pass through, or the start-up error itself
      // could not arrive. The empty message is what brings out the fallback text.
      if (channel === shellBridge.notifications.accountStatusChanged) throw new Error('');
      send(channel, ...args);
    });
    await w.settle(100);

    expect(w.shell.of('startupError')).toEqual([{ message: 'Startup recovery failed.' }]);
    // The window still finishes its first show.
    expect(restoreEnded(w)).toBe(true);
  });
});
