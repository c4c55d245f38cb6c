/*
 * Runs the whole simulated app under fake timers and checks how an account comes back after a
 * failed load, a crash, a closed page or a recovery step that throws. A test launches the app,
 * adds an account, then moves the clock with `settle` to just before and just after a retry is
 * due. What happened is read from three places: the status changes sent to the shell, the account
 * snapshot and the page's load requests. Clearing the shell log before the step under test
 * matters, because several checks compare the entire list of changes since then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import type { PageOutcome } from '../../sim/world';
import type { AccountSnapshot, AccountStatusChange } from '../../src/shared/accounts';
import { DESKTOP_USER_AGENT } from '../../src/shared/product';
import { addAccount } from '../support/accounts';

const WEB_URL = 'https://web.whatsapp.com/';
/** Every simulated load takes exactly this long, so a failure's moment is known. */
const LOAD_MS = 20;
const FAIL = { kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' } as const;
/**
 * The text the app is expected to build from `FAIL`: the description, then the code in brackets.
 * The two constants must be changed together.
 */
const FAILURE = 'ERR_NAME_NOT_RESOLVED (-105)';
const LOADS = { kind: 'load', title: 'WhatsApp' } as const;
/**
 * The index is the number of attempts already used, so `DELAYS[0]` is the wait before attempt 1
 * and `DELAYS[4]` the wait before attempt 5.
 */
const DELAYS = [2_000, 5_000, 10_000, 20_000, 30_000];
const connecting = (n: number) => `Connecting to WhatsApp Web · attempt ${n}/5`;

/** A page whose every load does what `next` says at that moment. */
async function start(first: PageOutcome = LOADS) {
  // The launch callback closes over this variable, so `setOutcome` can change what later loads do
  // without launching again.
  let next: PageOutcome = first;
  const w = await launch({ loadMs: LOAD_MS, pageOutcome: () => next });
  return {
    w,
    setOutcome(outcome: PageOutcome) {
      next = outcome;
    },
  };
}

function changes(w: Launched, id: string): AccountStatusChange[] {
  return w.shell.of('accountStatusChanged').filter((change) => change.id === id);
}

function seen(w: Launched, id: string): [string, string][] {
  // Drops the attempt count and the other fields, so whole sequences can be compared exactly as
  // status and message pairs.
  return changes(w, id).map((change) => [change.status, change.message]);
}

async function snapshot(w: Launched, id: string): Promise<AccountSnapshot> {
  // Asks the app for its present state, which is separate from the log of changes: the snapshot
  // still answers after the log was cleared.
  const found = (await w.shell.call('listAccounts')).find((account) => account.id === id);
  if (!found) throw new Error(`No snapshot for ${id}`);
  return found;
}

function page(w: Launched, id: string): SimWebContents {
  const view = w.viewOf(id);
  // Throws while an account has no view, so tests that expect a missing view call `viewOf`
  // themselves. The returned page belongs to the view of that moment and has to be fetched again
  // once a fresh view replaces it.
  if (!view) throw new Error(`No live view for ${id}`);
  return view.webContents;
}

beforeEach(() => {
  // Has to come before `launch`, which each test calls in its body, so that the timers the app
  // starts are fake ones.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the retry ladder', () => {
  it('retries five times, 2 s, 5 s, 10 s, 20 s and 30 s after each failure, then gives up with advice', async () => {
    const { w } = await start(FAIL);
    const id = await addAccount(w, 'Shop');
    await w.settle(LOAD_MS);
    // Held through the whole ladder: the retries after a failed load show up as further requests
    // on this same page, not on a new view.
    const contents = page(w, id);
    expect(seen(w, id).slice(-2)).toEqual([
      ['error', FAILURE],
      ['recovering', `${FAILURE} Retrying 1/5…`],
    ]);

    for (const [used, delay] of DELAYS.entries()) {
      const n = used + 1;
      // While waiting, the message names the coming attempt but the count holds those already
      // made: before the first retry it reads 1/5 with `recoveryAttempt` 0, before the last 5/5
      // with 4.
      expect(changes(w, id).at(-1)).toMatchObject({ status: 'recovering', message: `${FAILURE} Retrying ${n}/5…`, recoveryAttempt: used });
      const loads = contents.loadRequests.length;
      w.shell.clear();

      // Stops 1 ms short of the delay. For the first rung nothing may happen up to 1,999 ms, and
      // the next millisecond starts the load.
      await w.settle(delay - 1);
      expect(changes(w, id)).toEqual([]);
      expect(contents.loadRequests).toHaveLength(loads);

      await w.settle(1);
      // The attempt line, then the load's own plain "loading" as it starts.
      expect(changes(w, id)).toMatchObject([{ status: 'loading', message: connecting(n), recoveryAttempt: n }, { status: 'loading', message: '' }]);
      expect(contents.loadRequests.slice(loads)).toEqual([{ url: WEB_URL, userAgent: DESKTOP_USER_AGENT }]);

      await w.settle(LOAD_MS);
      // Skips the attempt line at index 0 and stops before index 3, which differs by round:
      // another "Retrying" line after attempts 1 to 4, the closing advice after the fifth.
      expect(seen(w, id).slice(1, 3)).toEqual([
        ['loading', ''],
        ['error', FAILURE],
      ]);
    }

    expect(changes(w, id).at(-1)).toMatchObject({
      status: 'error',
      message: `${FAILURE} Retry the account when your connection is stable.`,
      recoveryAttempt: 5,
    });
    const loads = contents.loadRequests.length;
    w.shell.clear();
    // Five minutes is ten times the longest delay, so a sixth attempt on any rung's timing would
    // show up here.
    await w.settle(300_000);
    expect(changes(w, id)).toEqual([]);
    expect(contents.loadRequests).toHaveLength(loads);
    expect(await snapshot(w, id)).toMatchObject({ status: 'error', recoveryAttempt: 5 });
  });

  it('shows the attempts already made while waiting and the attempt under way once the timer fires', async () => {
    const { w } = await start(FAIL);
    const id = await addAccount(w, 'Shop');
    // 20 + 2,000 + 20 + 5,000 + 20 = 7,060 ms: the first load and two retries have failed, and the
    // third wait has just begun.
    await w.settle(LOAD_MS + DELAYS[0] + LOAD_MS + DELAYS[1] + LOAD_MS);

    expect(changes(w, id).at(-1)).toMatchObject({ status: 'recovering', message: `${FAILURE} Retrying 3/5…`, recoveryAttempt: 2 });
    expect(await snapshot(w, id)).toMatchObject({ status: 'recovering', recoveryAttempt: 2, lastError: `${FAILURE} Retrying 3/5…` });

    // Leaves out `LOAD_MS` on purpose: the third attempt has started but not yet failed, so its
    // count is still on show.
    await w.settle(DELAYS[2]);
    expect(changes(w, id).slice(-2)).toMatchObject([{ status: 'loading', message: connecting(3), recoveryAttempt: 3 }, { status: 'loading', message: '' }]);
    expect(await snapshot(w, id)).toMatchObject({ status: 'loading', recoveryAttempt: 3 });
  });

  it('starts a fresh budget after a load completes', async () => {
    const { w, setOutcome } = await start(FAIL);
    const id = await addAccount(w, 'Shop');
    await w.settle(LOAD_MS + DELAYS[0] + LOAD_MS);
    expect(changes(w, id).at(-1)).toMatchObject({ status: 'recovering', message: `${FAILURE} Retrying 2/5…` });

    setOutcome(LOADS);
    await w.settle(DELAYS[1] + LOAD_MS);
    expect(changes(w, id).at(-1)).toMatchObject({ status: 'ready', recoveryAttempt: 0 });

    // One retry failed and the second succeeded, so a budget that carried on would now say 3/5.
    // Starting at 1/5 shows that the completed load reset it.
    page(w, id).simCrash('oom');
    expect(seen(w, id).slice(-2)).toEqual([
      ['crashed', 'oom'],
      ['recovering', 'oom Retrying 1/5…'],
    ]);
    expect(changes(w, id).at(-1)?.recoveryAttempt).toBe(0);
  });

  it('keeps one timer for an account that fails again before its retry', async () => {
    const { w } = await start();
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    const contents = page(w, id);
    const loads = contents.loadRequests.length;

    contents.simCrash('oom');
    // Counting from the first crash, the second comes at 1,500 ms and moves the retry from 2,000
    // to 3,500 ms. The checks below fall at 3,499 and 3,500 ms.
    await w.settle(1_500);
    contents.simCrash('oom');
    // Replacing a wait that has not run out uses up no attempt, so the message stays at 1/5 and
    // the count at 0.
    expect(changes(w, id).at(-1)).toMatchObject({ message: 'oom Retrying 1/5…', recoveryAttempt: 0 });

    // The second crash restarted the wait: nothing at 2 s after the first one.
    await w.settle(1_999);
    expect(contents.loadRequests).toHaveLength(loads);
    await w.settle(1);
    expect(contents.loadRequests).toHaveLength(loads + 1);
    // Longer than any rung of the ladder, so a timer left over from the first crash would appear
    // as a second extra load.
    await w.settle(60_000);
    expect(contents.loadRequests).toHaveLength(loads + 1);
    expect(changes(w, id).at(-1)?.status).toBe('ready');
  });
});

describe('a page that ends on its own', () => {
  it.each([
    { label: 'the active account', active: true },
    { label: 'a background account', active: false },
  ])('for $label, a fresh view loads after 2 s and goes back where the account is shown', async ({ active }) => {
    const { w } = await start();
    const shop = await addAccount(w, 'Shop');
    const home = await addAccount(w, 'Home');
    await w.settle(100);
    // The account added last is the one shown, so Home is the active case and Shop the background
    // case.
    const id = active ? home : shop;
    const dead = w.viewOf(id)!;
    // Kept to compare by identity later: the replacement view must use the very same session
    // object as the view that ended.
    const partition = dead.webContents.session;
    w.shell.clear();

    dead.webContents.close();
    await w.settle(0);
    // A page that closes gives a single "recovering" change, without the "crashed" or "error" line
    // that comes first after a crash or a failed load.
    expect(changes(w, id)).toMatchObject([
      { status: 'recovering', message: 'Renderer closed unexpectedly Retrying 1/5…', recoveryAttempt: 0 },
    ]);
    expect(await snapshot(w, id)).toMatchObject({ open: false, status: 'recovering' });

    await w.settle(1_999);
    expect(w.viewOf(id)).toBeNull();
    await w.settle(1);
    const fresh = w.viewOf(id);
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(dead);
    expect(fresh!.webContents.session).toBe(partition);
    expect(fresh!.webContents.loadRequests).toEqual([{ url: WEB_URL, userAgent: DESKTOP_USER_AGENT }]);
    // The window holds just the view on show. A background account that recovers must not be
    // placed there, so Home's view has to remain the sole child.
    expect(w.mainWindow()!.contentView.children).toEqual([active ? fresh : w.viewOf(home)]);

    await w.settle(LOAD_MS);
    expect(await snapshot(w, id)).toMatchObject({ open: true, status: 'ready', recoveryAttempt: 0, active });
  });
});

describe('a recovery step that fails', () => {
  it.each([
    {
      label: 'the page refuses the load at once',
      // A crash leaves the view in place, so the retry calls `loadURL` on the same page. The other
      // two rows close the page, which forces the retry to build a view and open its partition.
      // Each `setup` returns its spy so the test can lift the fault before the second attempt.
      setup: (w: Launched, id: string) => {
        const contents = page(w, id);
        contents.simCrash('oom');
        return vi.spyOn(contents, 'loadURL').mockImplementation(() => {
          throw new Error('The engine refused the load.');
        });
      },
      message: 'The engine refused the load.',
      before: [['loading', connecting(1)]],
    },
    {
      label: 'a new view cannot open its partition',
      setup: (w: Launched, id: string) => {
        page(w, id).close();
        return vi.spyOn(w.electron.session, 'fromPartition').mockImplementationOnce(() => {
          throw new Error('The profile is locked.');
        });
      },
      message: 'The profile is locked.',
      before: [],
    },
    {
      label: 'a new view fails without saying why',
      setup: (w: Launched, id: string) => {
        page(w, id).close();
        return vi.spyOn(w.electron.session, 'fromPartition').mockImplementationOnce(() => {
          // An error with an empty message has nothing to show, so the fallback text is expected
          // in its place.
          throw new Error('');
        });
      },
      message: 'Could not recover the WhatsApp session.',
      before: [],
    },
  ])('when $label, shows the error and tries the next attempt after its own delay', async ({ setup, message, before }) => {
    const { w } = await start();
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    const broken = setup(w, id);
    // Lets a closed page be dealt with before the log is cleared, so the "Retrying 1/5" change
    // does not end up in the list compared below.
    await w.settle(0);
    w.shell.clear();

    await w.settle(DELAYS[0]);
    expect(seen(w, id)).toEqual([...before, ['error', message], ['recovering', `${message} Retrying 2/5…`]]);
    // A step that throws counts as a used attempt just like a failed load, so the next wait is the
    // 5 s rung and not 2 s again.
    expect(changes(w, id).at(-1)?.recoveryAttempt).toBe(1);

    broken.mockRestore();
    w.shell.clear();
    await w.settle(DELAYS[1] - 1);
    expect(changes(w, id)).toEqual([]);
    await w.settle(1 + LOAD_MS);
    expect(changes(w, id).at(-1)).toMatchObject({ status: 'ready', recoveryAttempt: 0 });
    expect(w.viewOf(id)).not.toBeNull();
  });
});

describe('what ends a pending retry', () => {
  it.each([
    { label: 'removing the account', act: (w: Launched, id: string) => w.shell.call('removeAccount', id, false), viewsAfter: 0 },
    { label: 'clearing its session', act: (w: Launched, id: string) => w.shell.call('clearSession', id), viewsAfter: 1 },
  ])('$label', async ({ act, viewsAfter }) => {
    const { w } = await start();
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    page(w, id).simCrash('oom');
    expect(changes(w, id).at(-1)?.status).toBe('recovering');
    // Views that have gone still count in this list, so the ones added by the action are those
    // past this index.
    const viewsBefore = w.accountViews().length;

    expect(await act(w, id)).toBe(true);
    w.shell.clear();
    await w.settle(120_000);

    expect(w.accountViews()).toHaveLength(viewsBefore + viewsAfter);
    // The line sent when a retry starts contains "attempt", so its absence shows that the pending
    // retry did not fire.
    expect(changes(w, id).map((change) => change.message)).not.toContainEqual(expect.stringContaining('attempt'));
    expect(changes(w, id).every((change) => change.status !== 'recovering')).toBe(true);
    // A new view's first load is its own; a leftover retry would make it two.
    for (const view of w.accountViews().slice(viewsBefore)) expect(view.webContents.loadRequests).toHaveLength(1);
  });

  it('quitting leaves no retry, poll or other timer behind', async () => {
    const { w } = await start();
    const shop = await addAccount(w, 'Shop');
    const home = await addAccount(w, 'Home');
    await w.settle(100);
    // One retry for a crashed page, one for an account whose page is gone altogether.
    page(w, shop).simCrash('oom');
    page(w, home).close();
    await w.settle(0);
    expect(changes(w, shop).at(-1)?.status).toBe('recovering');
    expect(changes(w, home).at(-1)?.status).toBe('recovering');

    await w.quit();

    // Counts the pending fake timers of the whole test, whichever part of the app set them, so a
    // leftover from any account fails it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('accounts recover independently', () => {
  it('a crash storm in one account leaves another account statuses and retry timing alone', async () => {
    const { w } = await start();
    const shop = await addAccount(w, 'Shop');
    const home = await addAccount(w, 'Home');
    await w.settle(100);
    const stormy = page(w, shop);
    const loadsBefore = stormy.loadRequests.length;
    w.shell.clear();

    page(w, home).simCrash('oom');
    // Crashes come 100 ms apart, well inside the 2 s wait, so each one restarts Shop's timer. The
    // last falls at 1,400 ms and Shop's retry at 3,400 ms.
    for (let i = 0; i < 15; i += 1) {
      stormy.simCrash('oom');
      await w.settle(100);
    }
    // Home's retry is still due 2 s after its own crash.
    await w.settle(DELAYS[0] - 1_500 - 1);
    expect(seen(w, home)).toEqual([
      ['crashed', 'oom'],
      ['recovering', 'oom Retrying 1/5…'],
    ]);
    await w.settle(1);
    expect(seen(w, home).slice(-2)).toEqual([['loading', connecting(1)], ['loading', '']]);

    await w.settle(60_000);
    expect(seen(w, home)).toEqual([
      ['crashed', 'oom'],
      ['recovering', 'oom Retrying 1/5…'],
      ['loading', connecting(1)],
      ['loading', ''],
      ['ready', ''],
    ]);
    expect(changes(w, shop).filter((change) => change.status === 'recovering')).toHaveLength(15);
    // The count stays at 0 through the storm because none of the replaced waits reached its
    // attempt; fifteen crashes do not exhaust the five attempts.
    expect(changes(w, shop).every((change) => change.status !== 'recovering' || change.recoveryAttempt === 0)).toBe(true);
    // The storm's one retry is the only extra load.
    expect(stormy.loadRequests).toHaveLength(loadsBefore + 1);
    expect(await snapshot(w, shop)).toMatchObject({ status: 'ready', recoveryAttempt: 0 });
  });
});

describe('the last message', () => {
  it('is kept through loading without a message, forgotten by ready and not brought back by a later load', async () => {
    const { w, setOutcome } = await start(FAIL);
    const id = await addAccount(w, 'Shop');
    await w.settle(LOAD_MS);
    setOutcome({ kind: 'hang' });
    // Ends 5 ms into the first retry, which hangs. The newest change has an empty message, yet the
    // snapshot still holds the attempt line.
    await w.settle(DELAYS[0] + 5);
    expect(changes(w, id).at(-1)).toMatchObject({ status: 'loading', message: '' });
    expect(await snapshot(w, id)).toMatchObject({ status: 'loading', lastError: connecting(1) });

    page(w, id).simFinishLoad('WhatsApp');
    const ready = changes(w, id).at(-1);
    expect(ready).toMatchObject({ status: 'ready', message: '' });
    // The clock stands still between finishing the load by hand and this line, so the two times
    // match to the millisecond.
    expect(ready?.lastHealthyAt).toBe(new Date().toISOString());
    expect(await snapshot(w, id)).toMatchObject({ status: 'ready', lastError: '' });

    expect(await w.shell.call('reloadAccount', id)).toBe(true);
    await w.settle(5);
    expect(await snapshot(w, id)).toMatchObject({ status: 'loading', lastError: '' });
  });
});
