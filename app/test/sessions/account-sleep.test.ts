/*
 * Drives the program on a simulated desktop under a fake clock and checks how accounts lose and
 * regain their pages: on request, by the sleep settings, during check-ins, across a restart and
 * after a hang. A test typically launches with three accounts, sends requests through the shell,
 * moves time with settle, and then compares the listed account state with the pages that really
 * exist. The fake clock has to be in place before the launch, so that timers the program starts
 * then follow the test. The last account added is the shown one, which makes the earlier ones the
 * usual candidates for sleep.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountSnapshot } from '../../src/shared/accounts';
import { launch, makeUserFolders, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import { addAccount, livePage as page } from '../support/accounts';
import type { PageOutcome } from '../../sim/world';

const MINUTE = 60_000;


/**
 * Asks the shell afresh, so the result describes that moment and has to be requested again after a
 * change. An unknown id throws here instead of surfacing later as a puzzling mismatch.
 */
async function snapshot(w: Launched, id: string): Promise<AccountSnapshot> {
  const found = (await w.shell.call('listAccounts')).find((account) => account.id === id);
  if (!found) throw new Error(`No snapshot for ${id}`);
  return found;
}

/** Account pages alive now, whoever asked for them to close. */
function livePages(w: Launched): SimWebContents[] {
  return w
    .accountViews()
    .map((view) => view.webContents)
    .filter((contents) => !contents.isDestroyed());
}

/** Accounts A, B and C with their pages loaded; C was added last and is shown. */
async function workspace(options: { pageOutcome?: (url: string) => PageOutcome } = {}) {
  const w = await launch(options);
  // Properties are evaluated in order, so the awaits add A, then B, then C. Both the shown account
  // and the positions in listAccounts depend on that order.
  const ids = { A: await addAccount(w, 'A'), B: await addAccount(w, 'B'), C: await addAccount(w, 'C') };
  await w.settle(100);
  return { w, ids };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('putting an account to sleep and waking it', () => {
  it('writes the partition’s storage, closes the page and keeps the login; waking loads the same partition', async () => {
    const { w, ids } = await workspace();
    const before = page(w, ids.A);
    const partition = w.electron.session.fromPartition(`persist:wa-${ids.A}`);
    const stored = partition.storedItems;
    // The number is taken before the sleep, so one further flush can be asserted whatever
    // launching and loading had already written.
    const flushes = partition.storageFlushes;

    expect(await w.shell.call('sleepAccount', ids.A)).toEqual({ ok: true });
    expect(partition.storageFlushes).toBe(flushes + 1);
    // The old page is still held in a variable, so its close request can be read although viewOf
    // no longer finds a view.
    expect(before.closeRequested).toBe(true);
    expect(w.viewOf(ids.A)).toBeNull();
    expect(partition.storedItems).toBe(stored);
    // Asleep and open are separate states: the account stays open without a page, and its status
    // goes back to idle.
    expect(await snapshot(w, ids.A)).toMatchObject({ asleep: true, open: true, status: 'idle' });
    await w.settle(1_000);
    expect((w.readJson('accounts.json') as { id: string; asleep: boolean }[]).find((account) => account.id === ids.A)?.asleep).toBe(true);

    expect(await w.shell.call('wakeAccount', ids.A)).toBe(true);
    const after = page(w, ids.A);
    // Waking makes a new page on the same session object, which is how the login survives although
    // the old page is gone.
    expect(after).not.toBe(before);
    expect(after.webPreferences.partition).toBe(`persist:wa-${ids.A}`);
    expect(after.session).toBe(partition);
    await w.settle(100);
    // A wake on request does not count as a check-in, so lastCheckInAt is still null.
    expect(await snapshot(w, ids.A)).toMatchObject({ asleep: false, status: 'ready', lastCheckInAt: null });
    // The woken account stays in the background: the shown one is still shown.
    expect((await snapshot(w, ids.C)).active).toBe(true);
  });

  it('keeps the unread count while asleep, and switching to the account wakes and shows it', async () => {
    const { w, ids } = await workspace();
    page(w, ids.A).simSetTitle('(4) WhatsApp');
    await w.shell.call('sleepAccount', ids.A);
    await w.runPostedTasks();
    // The 4 came from the page's title. That page is closed now, so the count has to be held apart
    // from it.
    expect(await snapshot(w, ids.A)).toMatchObject({ asleep: true, unread: 4 });

    expect(await w.shell.call('switchAccount', ids.A)).toBe(true);
    expect(await snapshot(w, ids.A)).toMatchObject({ asleep: false, active: true });
    expect(w.mainWindow()!.contentView.children).toContain(w.viewOf(ids.A));
  });

  // Each arrange brings about one protected state and returns the id to ask for, since ids exist
  // only after the launch. The reason is the answer expected for that state.
  it.each([
    { case: 'the shown account', arrange: async (_w: Launched, ids: Record<string, string>) => ids.C, reason: 'active' },
    {
      case: 'an account in its own window',
      arrange: async (w: Launched, ids: Record<string, string>) => {
        await w.shell.call('detachAccount', ids.A);
        return ids.A;
      },
      reason: 'detached',
    },
    {
      case: 'an account playing audio',
      arrange: async (w: Launched, ids: Record<string, string>) => {
        page(w, ids.A).simMediaStarted();
        return ids.A;
      },
      reason: 'media',
    },
    {
      case: 'an account in its media-use window',
      arrange: async (_w: Launched, ids: Record<string, string>) => {
        // Marks the account directly in the module's state, so the refusal is tested with no audio
        // playing. The import runs inside the case, after the launch.
        (await import('../../src/sessions/view-performance')).noteMediaAllowed(ids.A);
        return ids.A;
      },
      reason: 'media',
    },
    { case: 'an unknown account', arrange: async () => 'nobody', reason: 'unknown' },
  ])('refuses $case and leaves its page alone', async ({ arrange, reason }) => {
    const { w, ids } = await workspace();
    const id = await arrange(w, ids);
    const answer = await w.shell.call('sleepAccount', id);
    expect(answer).toMatchObject({ ok: false, reason });
    // An unknown id has no entry in the list, and snapshot would throw for it.
    if (id !== 'nobody') expect((await snapshot(w, id)).asleep).toBe(false);
    expect(w.viewOf(ids.A)).not.toBeNull();
  });

  it('refuses requests of the wrong shape', async () => {
    const { w, ids } = await workspace();
    // callRaw sends values the typed call would not compile with. The refusals keep the usual
    // shape of each answer: an object with a reason for sleeping, plain false for the other two.
    expect(await w.shell.callRaw('sleepAccount', 42)).toMatchObject({ ok: false, reason: 'unknown' });
    expect(await w.shell.callRaw('wakeAccount', { id: ids.A })).toBe(false);
    expect(await w.shell.callRaw('setKeepAwake', ids.A, 'yes')).toBe(false);
    // The same request with a real boolean succeeds, which shows that the type of 'yes' was what
    // got it refused.
    expect(await w.shell.call('setKeepAwake', ids.A, true)).toBe(true);
    expect((await snapshot(w, ids.A)).keepAwake).toBe(true);
  });
});

describe('the sleep settings', () => {
  it.each([
    { case: 'the shown account', protect: async (_w: Launched, id: string) => void (await _w.shell.call('switchAccount', id)) },
    { case: 'an account in its own window', protect: async (w: Launched, id: string) => void (await w.shell.call('detachAccount', id)) },
    { case: 'an account playing audio', protect: async (w: Launched, id: string) => page(w, id).simMediaStarted() },
    { case: 'an account kept awake', protect: async (w: Launched, id: string) => void (await w.shell.call('setKeepAwake', id, true)) },
  ])('puts unused accounts to sleep after the set minutes, never $case', async ({ protect }) => {
    const { w, ids } = await workspace();
    // A gets its protection before the setting is switched on, and B stays unprotected as the
    // account that must fall asleep.
    await protect(w, ids.A);
    await w.shell.call('setSettings', { sleepAfterMinutes: 15 });

    // Stops one second short of the 15 minutes, where B must still have its page. The next second
    // completes them.
    await w.settle(15 * MINUTE - 1_000);
    expect(w.viewOf(ids.B)).not.toBeNull();
    await w.settle(1_000);
    expect((await snapshot(w, ids.B)).asleep).toBe(true);
    expect(w.viewOf(ids.B)).toBeNull();
    expect((await snapshot(w, ids.A)).asleep).toBe(false);
    // Another hour is four more periods of 15 minutes, so a protection that merely delayed the
    // sleep would show here.
    await w.settle(60 * MINUTE);
    expect((await snapshot(w, ids.A)).asleep).toBe(false);
  });

  it('counts the minutes from when an account was last shown', async () => {
    const { w, ids } = await workspace();
    await w.shell.call('setSettings', { sleepAfterMinutes: 30 });
    // B is shown and left again at minute 20, which restarts its count. At minute 30 A has been
    // unused for 30 minutes and sleeps while B stands at 10; B reaches 30 at minute 50.
    await w.settle(20 * MINUTE);
    await w.shell.call('switchAccount', ids.B);
    await w.shell.call('switchAccount', ids.C);
    await w.settle(10 * MINUTE);
    expect((await snapshot(w, ids.A)).asleep).toBe(true);
    expect((await snapshot(w, ids.B)).asleep).toBe(false);
    await w.settle(20 * MINUTE);
    expect((await snapshot(w, ids.B)).asleep).toBe(true);
  });

  it('keeps at most N accounts awake, putting the least recently used to sleep', async () => {
    const { w, ids } = await workspace();
    const D = await addAccount(w, 'D');
    await w.settle(100);
    // Used in the order B, A, C, D (D, added last, is shown).
    for (const id of [ids.B, ids.A, ids.C, D]) {
      await w.shell.call('switchAccount', id);
      // Moves the fake clock between switches. Without this the accounts could share one last-used
      // time, and the least recently used would not be defined.
      await w.settle(1_000);
    }
    // Four accounts are awake and three may be, so one has to go: B, used longest ago.
    await w.shell.call('setSettings', { awakeLimit: 3 });
    await w.settle(0);
    expect((await w.shell.call('listAccounts')).map((account) => [account.name, account.asleep])).toEqual([
      ['A', false],
      ['B', true],
      ['C', false],
      ['D', false],
    ]);

    // Waking one over the limit puts the next least recently used to sleep.
    await w.shell.call('switchAccount', ids.B);
    await w.settle(10);
    // After the switch to B the order of use is A, C, D, B, so A is the one over the limit.
    expect((await w.shell.call('listAccounts')).filter((account) => account.asleep).map((account) => account.name)).toEqual(['A']);
  });

  it('offers only the listed choices and keeps the stored value otherwise', async () => {
    const { w } = await workspace();
    // The casts let 45 and 7, which are not offered, past the type checker. Each field is judged
    // by itself: those two keep their earlier 0 and 10, while the valid 5 in the same request is
    // stored.
    const answer = await w.shell.call('setSettings', { sleepAfterMinutes: 45 as 15, awakeLimit: 5, checkInMinutes: 7 as 5 });
    expect(answer).toMatchObject({ sleepAfterMinutes: 0, awakeLimit: 5, checkInMinutes: 10 });
  });
});

describe('check-ins of sleeping accounts', () => {
  /** The loading page's title by its account id ("WhatsApp" for others), as the page's outcome. */
  function titled(titles: Map<string, string>, w: Launched | undefined): PageOutcome {
    // Finds the account through the page that is loading and cuts its id from the partition name,
    // so 'persist:wa-x1' gives 'x1'. This relies on one page loading at a time. During the launch
    // w is still undefined and the default title is used.
    const loading = w ? livePages(w).find((contents) => contents.isLoading()) : undefined;
    const id = loading ? String(loading.webPreferences.partition).slice('persist:wa-'.length) : '';
    return { kind: 'load', title: titles.get(id) ?? 'WhatsApp' };
  }

  it('wakes one sleeping account at a time, never with more than one extra page, and reads its settled count', async () => {
    const titles = new Map<string, string>();
    // The outcome callback has to be passed in before the launch has returned w. It reads w
    // through this holder, which is filled afterwards.
    const holder: { w?: Launched } = {};
    const { w } = await workspace({ pageOutcome: () => titled(titles, holder.w) });
    holder.w = w;
    const [A, B] = (await w.shell.call('listAccounts')).map((account) => account.id);
    await w.shell.call('sleepAccount', A);
    await w.shell.call('sleepAccount', B);
    await w.runPostedTasks();
    titles.set(A, '(2) WhatsApp');
    titles.set(B, '(5) WhatsApp');
    const awake = livePages(w).length;

    let most = 0;
    // 720 steps of one second make 12 minutes, enough to pass the 10-minute check-in interval.
    // Counting at every step catches an overlap that a count at the end would miss. The peak must
    // be exactly 1, so no check-in at all fails as well as two at once.
    for (let step = 0; step < 12 * 60; step += 1) {
      await w.settle(1_000);
      most = Math.max(most, livePages(w).length - awake);
    }
    expect(most).toBe(1);
    const snapshots = await w.shell.call('listAccounts');
    expect(snapshots.slice(0, 2).map((account) => [account.asleep, account.unread, account.lastCheckInAt !== null])).toEqual([
      [true, 2, true],
      [true, 5, true],
    ]);
    // Back at the count from before the check-ins, so the extra pages were closed again.
    expect(livePages(w).length).toBe(awake);
    // Neither page was ever shown.
    expect(w.mainWindow()!.contentView.children.some((view) => String(view.webContents.webPreferences.partition).endsWith(A))).toBe(false);
  });

  it('notifies a rise found at a check-in once; a fall or the same count does not, nor a muted account', async () => {
    let title = '(3) WhatsApp';
    // The callback reads the variable when a page loads, so assigning a new title decides what the
    // next check-in finds.
    const { w, ids } = await workspace({ pageOutcome: () => ({ kind: 'load', title }) });
    await w.shell.call('updateAccount', { id: ids.B, notifications: false });
    await w.shell.call('sleepAccount', ids.A);
    await w.shell.call('sleepAccount', ids.B);
    await w.runPostedTasks();
    // Emptied here so that anything shown while the accounts loaded and went to sleep does not
    // enter the counts below.
    w.world.notificationsShown.length = 0;

    title = '(5) WhatsApp';
    await w.settle(12 * MINUTE);
    // Both accounts rose from 3 to 5. B has its notifications off, so A's is the single message.
    expect(w.world.notificationsShown.map((shown) => shown.body)).toEqual(['A · 5 unread conversations']);

    for (const next of ['(5) WhatsApp', '(1) WhatsApp']) {
      title = next;
      // Two more rounds bring 5 to 5 and then 5 to 1, and neither adds a message. B's count
      // follows down to 1 as well, so muting stops the message but not the check-in.
      await w.settle(11 * MINUTE);
    }
    expect(w.world.notificationsShown).toHaveLength(1);
    expect((await snapshot(w, ids.A)).unread).toBe(1);
    expect((await snapshot(w, ids.B)).unread).toBe(1);
  });

  it('runs none while offline, and a failed check-in leaves the account asleep for the next round', async () => {
    let outcome: PageOutcome = { kind: 'load', title: 'WhatsApp' };
    const { w, ids } = await workspace({ pageOutcome: () => outcome });
    await w.shell.call('sleepAccount', ids.A);
    await w.runPostedTasks();
    outcome = { kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' };
    // The list of views still includes closed ones, so this number grows with every page made for
    // A and serves as a counter of its check-ins.
    const loads = () => w.accountViews().filter((view) => String(view.webContents.webPreferences.partition).endsWith(ids.A)).length;
    const before = loads();

    await w.settle(10 * MINUTE + 20_000);
    expect(loads()).toBe(before + 1);
    expect(await snapshot(w, ids.A)).toMatchObject({ asleep: true, lastCheckInAt: null });
    // The failure is not reported to the shell as a load error; the account simply stays asleep.
    expect(w.shell.of('accountLoadError')).toEqual([]);

    w.world.online = false;
    // Six check-in intervals pass offline without a new page.
    await w.settle(60 * MINUTE);
    expect(loads()).toBe(before + 1);

    outcome = { kind: 'load', title: '(7) WhatsApp' };
    // The round missed while offline runs as soon as the network is back.
    w.world.online = true;
    await w.settle(MINUTE);
    expect(loads()).toBe(before + 2);
    expect(await snapshot(w, ids.A)).toMatchObject({ asleep: true, unread: 7 });
  });

  it('hands its page over when the account is shown during the check-in', async () => {
    const { w, ids } = await workspace({ pageOutcome: () => ({ kind: 'load', title: '(2) WhatsApp' }) });
    await w.shell.call('sleepAccount', ids.A);
    await w.runPostedTasks();
    // One second past the interval the check-in is under way and its page still exists, which is
    // the moment the switch has to hit.
    await w.settle(10 * MINUTE + 1_000);
    const checkIn = page(w, ids.A);
    await w.shell.call('switchAccount', ids.A);
    // The same object has to be returned: the page is taken over, not closed and loaded anew. The
    // five minutes that follow show that the end of the check-in no longer closes it.
    expect(page(w, ids.A)).toBe(checkIn);
    await w.settle(5 * MINUTE);
    expect(checkIn.closeRequested).toBe(false);
    expect(await snapshot(w, ids.A)).toMatchObject({ asleep: false, active: true, unread: 2 });
  });
});

describe('a restart', () => {
  it('keeps sleeping accounts asleep, with no page and their count, and checks them soon after start', async () => {
    // Both launches use these folders, which is how the second one finds the accounts and counts
    // the first one stored.
    const folders = makeUserFolders();
    const first = await launch({ folders, pageOutcome: () => ({ kind: 'load', title: '(6) WhatsApp' }) });
    const A = await addAccount(first, 'A');
    await addAccount(first, 'B');
    await first.settle(100);
    await first.shell.call('sleepAccount', A);
    await first.quit();

    let title = '(6) WhatsApp';
    const w = await launch({ folders, pageOutcome: () => ({ kind: 'load', title }) });
    await w.settle(5_000);
    expect(w.viewOf(A)).toBeNull();
    expect(await snapshot(w, A)).toMatchObject({ asleep: true, unread: 6, open: true });

    title = '(8) WhatsApp';
    // Two minutes are far less than the regular 10-minute interval, so reading the 8 here depends
    // on the earlier check made after a start.
    await w.settle(2 * MINUTE);
    expect(await snapshot(w, A)).toMatchObject({ asleep: true, unread: 8 });
    expect(w.viewOf(A)).toBeNull();
  });

  it('with an awake limit, makes pages only for the shown, detached, kept-awake and most recently used accounts', async () => {
    const folders = makeUserFolders();
    const first = await launch({ folders });
    const names = ['A', 'B', 'C', 'D', 'E'];
    const ids: Record<string, string> = {};
    for (const name of names) ids[name] = await addAccount(first, name);
    await first.settle(100);
    // A and B are protected in two different ways, by the setting and by a window of its own. The
    // switches below then leave E shown, with C used after D.
    await first.shell.call('setKeepAwake', ids.A, true);
    await first.shell.call('detachAccount', ids.B);
    for (const name of ['D', 'C', 'E']) {
      await first.shell.call('switchAccount', ids[name]);
      await first.settle(1_000);
    }
    await first.shell.call('setSettings', { awakeLimit: 3 });
    await first.settle(0);
    // A, B and the shown E are protected; C and D went to sleep over the limit.
    await first.shell.call('wakeAccount', ids.C);
    await first.settle(1_000);
    await first.quit();

    const w = await launch({ folders });
    await w.settle(10_000);
    const pages = Object.fromEntries(names.map((name) => [name, w.viewOf(ids[name]) !== null]));
    // A, B and E already fill the limit of 3. No place is left for C, although it was woken just
    // before the quit.
    expect(pages).toEqual({ A: true, B: true, C: false, D: false, E: true });
  });
});

describe('a hung page', () => {
  it('is ended before recovery loads WhatsApp Web again, in a new renderer', async () => {
    const { w, ids } = await workspace();
    const contents = page(w, ids.A);
    const hungPid = contents.getOSProcessId();
    const gone: string[] = [];
    contents.on('render-process-gone', (_event, details: { reason: string }) => gone.push(details.reason));
    const loadsBefore = contents.loadRequests.length;

    contents.simUnresponsive();
    // Recovery acts about two seconds after the page stops responding, so the wait goes slightly
    // past that. The reason 'killed' shows that the old renderer was ended, and the load count
    // must rise by exactly one.
    await w.settle(2_010);
    expect(gone).toEqual(['killed']);
    expect(contents.loadRequests.length).toBe(loadsBefore + 1);
    expect(contents.getOSProcessId()).not.toBe(hungPid);
    // An id of 0 would also differ from the old one, so this makes sure a new process is really
    // running.
    expect(contents.getOSProcessId()).toBeGreaterThan(0);
    await w.settle(100);
    expect((await snapshot(w, ids.A)).status).toBe('ready');
  });

  it('that became responsive again is reloaded without being ended', async () => {
    const { w, ids } = await workspace();
    const contents = page(w, ids.A);
    const pid = contents.getOSProcessId();
    contents.simUnresponsive();
    contents.simResponsive();
    await w.settle(2_100);
    // The wait covers the same two seconds as in the hung case. The unchanged process id is what
    // tells a plain reload from ending the renderer.
    expect(contents.getOSProcessId()).toBe(pid);
    expect((await snapshot(w, ids.A)).status).toBe('ready');
  });
});
