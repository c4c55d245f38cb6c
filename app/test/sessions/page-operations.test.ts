/*
 * Drives the shell's page operations (reload, stop, retry, back and forward) against a simulated
 * page and checks the answer, the status notices and the loads requested. A test picks how page
 * loads end, brings an account into a known state, clears the notices, calls one operation and
 * then moves the fake clock to see what follows. Loads already requested are counted beforehand,
 * so that later ones stand out. The clock has to go past the retry delays wherever a test claims
 * that a retry was cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import type { PageOutcome } from '../../sim/world';
import type { AccountSnapshot, AccountStatusChange } from '../../src/shared/accounts';
import { DESKTOP_USER_AGENT } from '../../src/shared/product';
import type { ShellOperations } from '../../src/shared/shell-bridge';
import { addAccount } from '../support/accounts';

const WEB_URL = 'https://web.whatsapp.com/';
const OTHER_URL = 'https://web.whatsapp.com/other';
const LOAD_MS = 20;
const FAIL = { kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' } as const;
const FAILURE = 'ERR_NAME_NOT_RESOLVED (-105)';
const LOADS = { kind: 'load', title: 'WhatsApp' } as const;
const STOPPED = 'Loading stopped. Reload to continue.';
/**
 * The status text of a running attempt. The first load is not counted: attempt 1 is the first
 * retry.
 */
const connecting = (n: number) => `Connecting to WhatsApp Web · attempt ${n}/5`;

async function start(first: PageOutcome = LOADS) {
  let next: PageOutcome = first;
  // The outcome is looked up through the closure whenever the simulation asks for it, so
  // setOutcome changes how later loads end without a new launch.
  const w = await launch({ loadMs: LOAD_MS, pageOutcome: () => next });
  return {
    w,
    setOutcome(outcome: PageOutcome) {
      next = outcome;
    },
  };
}

/** One account whose page has loaded; the notices start empty. */
async function loadedAccount(first: PageOutcome = LOADS) {
  const desk = await start(first);
  const id = await addAccount(desk.w, 'Shop');
  await desk.w.settle(100);
  desk.w.shell.clear();
  return { ...desk, id, contents: page(desk.w, id) };
}

/** An account saved by an earlier run: known, but no view opened for it yet. */
async function accountWithoutView() {
  // Start is held back so that both files below are on disk before the program reads them.
  const w = await launch({ loadMs: LOAD_MS, holdReady: true });
  // With restoring switched off, the saved account gets no view at start, which the check below
  // confirms before a test relies on it.
  w.writeJson('settings.json', { restoreAllSessions: false });
  w.writeJson('accounts.json', [
    {
      id: 'saved-1',
      name: 'Saved',
      type: 'personal',
      color: '#25D366',
      pinned: false,
      notifications: true,
      createdAt: '2024-05-01T10:00:00.000Z',
      lastOpenedAt: null,
    },
  ]);
  await w.ready();
  expect(w.viewOf('saved-1')).toBeNull();
  w.shell.clear();
  return { w, id: 'saved-1' };
}

function changes(w: Launched, id: string): AccountStatusChange[] {
  return w.shell.of('accountStatusChanged').filter((change) => change.id === id);
}

/**
 * Reduces the notices to status and message, so a test can compare the whole sequence in order and
 * also catch an extra notice.
 */
function seen(w: Launched, id: string): [string, string][] {
  return changes(w, id).map((change) => [change.status, change.message]);
}

/**
 * Reads the account as the shell would list it, which shows the current state and not just the
 * last notice. A missing account throws, so the test stops here with a clear reason.
 */
async function snapshot(w: Launched, id: string): Promise<AccountSnapshot> {
  const found = (await w.shell.call('listAccounts')).find((account) => account.id === id);
  if (!found) throw new Error(`No snapshot for ${id}`);
  return found;
}

/**
 * Returns the page of the view that is live now. A view opened later may have another page, so
 * take it again after the view has been replaced.
 */
function page(w: Launched, id: string): SimWebContents {
  const view = w.viewOf(id);
  if (!view) throw new Error(`No live view for ${id}`);
  return view.webContents;
}

/** Fails the first load and the given number of retries, leaving the account waiting or spent. */
async function afterFailedAttempts(used: number) {
  const desk = await loadedAccount(FAIL);
  // The waits before retries 1 to 5. Each step adds the 20 ms a load takes, so the retry has both
  // started and failed. With 2 used, the steps are 2,020 ms and 5,020 ms, and the 10 s wait for
  // retry 3 is then running.
  const delays = [2_000, 5_000, 10_000, 20_000, 30_000];
  for (const delay of delays.slice(0, used)) await desk.w.settle(delay + LOAD_MS);
  // Guards the helper itself: if the delays in the program change, it fails here and not in a
  // later, less obvious check.
  expect(changes(desk.w, desk.id).at(-1)?.recoveryAttempt).toBe(used);
  return desk;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Undoes spies such as the throwing reload below, so they do not reach the next test.
  vi.restoreAllMocks();
});

describe('Reload account', () => {
  // Only the boolean true bypasses the cache; other truthy values do not. The arguments are a list
  // so that the "no flag" case can pass none at all.
  it.each([
    { label: 'true bypasses the cache', bypass: [true], ignoringCache: true },
    { label: 'false is a normal reload', bypass: [false], ignoringCache: false },
    { label: 'no flag is a normal reload', bypass: [], ignoringCache: false },
    { label: 'the text "true" is a normal reload', bypass: ['true'], ignoringCache: false },
    { label: 'the number 1 is a normal reload', bypass: [1], ignoringCache: false },
  ])('$label', async ({ bypass, ignoringCache }) => {
    const { w, id, contents } = await loadedAccount();
    const loads = contents.loadRequests.length;

    // The raw call lets through argument types that the typed call would reject.
    expect(await w.shell.callRaw('reloadAccount', id, ...bypass)).toBe(true);
    expect(contents.reloads).toEqual([{ ignoringCache }]);
    // A healthy page is reloaded in place, so no new address load is requested.
    expect(contents.loadRequests).toHaveLength(loads);
    expect(changes(w, id)[0]).toMatchObject({ status: 'loading', message: '' });
    await w.settle(100);
    expect(changes(w, id).at(-1)?.status).toBe('ready');
  });

  // A crashed page takes one of two routes: the page's own reload when the cache is bypassed, or a
  // new load of the start address with the desktop user agent.
  it.each([
    { label: 'with the cache bypassed reloads ignoring the cache', bypass: true, reloads: [{ ignoringCache: true }], freshLoads: [] },
    {
      label: 'without a bypass loads the WhatsApp Web address afresh',
      bypass: false,
      reloads: [],
      freshLoads: [{ url: WEB_URL, userAgent: DESKTOP_USER_AGENT }],
    },
  ])('on a crashed page, $label and drops the pending retry', async ({ bypass, reloads, freshLoads }) => {
    const { w, id, contents } = await loadedAccount();
    contents.simCrash('oom');
    // Confirms that a retry is pending, without which the check that it was dropped would prove
    // nothing.
    expect(changes(w, id).at(-1)?.status).toBe('recovering');
    const loads = contents.loadRequests.length;

    expect(await w.shell.call('reloadAccount', id, bypass)).toBe(true);
    expect(contents.reloads).toEqual(reloads);
    expect(contents.loadRequests.slice(loads)).toEqual(freshLoads);
    // Far beyond the 2 s wait of the first retry, so a retry still pending would have announced
    // attempt 1/5 by now.
    await w.settle(60_000);
    expect(changes(w, id).map((change) => change.message)).not.toContain(connecting(1));
    expect(await snapshot(w, id)).toMatchObject({ status: 'ready', recoveryAttempt: 0 });
  });

  it('forgets the attempts used and cancels the pending retry', async () => {
    const { w, id, setOutcome } = await afterFailedAttempts(2);
    const contents = page(w, id);
    // The reload must not finish: a page that became ready could reset the attempts by itself, and
    // the test would not show that the reload did it.
    setOutcome({ kind: 'hang' });
    w.shell.clear();

    expect(await w.shell.call('reloadAccount', id)).toBe(true);
    expect(changes(w, id)[0]).toMatchObject({ status: 'loading', message: '', recoveryAttempt: 0 });
    const loads = contents.loadRequests.length;
    // The 10 s retry that was pending never comes.
    await w.settle(20_000);
    expect(changes(w, id).map((change) => change.message)).not.toContain(connecting(3));
    expect(contents.loadRequests).toHaveLength(loads);

    // With the two used attempts forgotten, the next failure announces 1/5. Had they been kept, it
    // would announce 3/5.
    contents.simFailLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    expect(changes(w, id).at(-1)).toMatchObject({ status: 'recovering', message: `${FAILURE} Retrying 1/5…` });
  });

  it.each([
    { label: 'its message', error: new Error('The page is gone.'), message: 'The page is gone.' },
    { label: 'a plain message when it has none', error: new Error(''), message: 'Could not reload account.' },
  ])('that throws ends as error with $label and answers false', async ({ error, message }) => {
    const { w, id, contents } = await loadedAccount();
    // Replaces reload on this one page, so the operation fails at the moment it calls the page.
    vi.spyOn(contents, 'reload').mockImplementation(() => {
      throw error;
    });

    expect(await w.shell.call('reloadAccount', id)).toBe(false);
    // The loading notice goes out before the page is called, so the error has to follow it or the
    // account would stay shown as loading.
    expect(seen(w, id)).toEqual([
      ['loading', ''],
      ['error', message],
    ]);
    expect(await snapshot(w, id)).toMatchObject({ status: 'error', lastError: message });
  });
});

describe('Stop account', () => {
  it.each([
    { label: 'waiting for a retry', hangAttempt: false },
    { label: 'loading a retry', hangAttempt: true },
  ])('while $label stops it and nothing is retried later', async ({ hangAttempt }) => {
    const { w, id, contents, setOutcome } = await loadedAccount();
    contents.simCrash('oom');
    if (hangAttempt) {
      setOutcome({ kind: 'hang' });
      // The retry starts after 2,000 ms; 5 ms later it is under way and, with a hanging outcome,
      // will not end by itself.
      await w.settle(2_000 + 5);
      expect(changes(w, id).at(-1)?.status).toBe('loading');
    }
    const loads = contents.loadRequests.length;
    w.shell.clear();

    expect(await w.shell.call('stopAccount', id)).toBe(true);
    expect(seen(w, id)).toEqual([['stopped', STOPPED]]);
    // The five retry waits add up to 67 s, so 120 s would reveal any of them still running.
    await w.settle(120_000);
    expect(seen(w, id)).toEqual([['stopped', STOPPED]]);
    expect(contents.loadRequests).toHaveLength(loads);
    // In the hanging case this shows that the load itself was ended and not just its status
    // changed.
    expect(contents.isLoading()).toBe(false);
  });
});

describe('Stop account with nothing to stop', () => {
  it('leaves the pending retry of a page that ended by itself, so the account is not left hanging', async () => {
    const { w, id, contents } = await loadedAccount();
    contents.close();
    // Lets work queued for the current instant run, so the end of the page has been noticed before
    // the check.
    await w.settle(0);
    expect(changes(w, id).at(-1)).toMatchObject({ status: 'recovering' });

    // There is no page left to stop, so the answer is false and the retry stays. Cancelling it
    // would leave the account with neither a page nor a way back.
    expect(await w.shell.call('stopAccount', id)).toBe(false);
    // The first retry comes after 2 s, and the extra 50 ms covers its 20 ms load.
    await w.settle(2_000 + 50);
    const snapshot = (await w.shell.call('listAccounts')).find((account) => account.id === id);
    expect(snapshot).toMatchObject({ open: true, status: 'ready' });
  });
});

describe('Retry account', () => {
  // With two used, a retry is still pending and has to be replaced. With all five used nothing is
  // pending, and the account moves again only because it was asked to.
  it.each([
    { label: 'two attempts used', used: 2 },
    { label: 'the budget spent', used: 5 },
  ])('with $label, starts over at 1/5 after 250 ms', async ({ used }) => {
    const { w, id, setOutcome } = await afterFailedAttempts(used);
    const contents = page(w, id);
    setOutcome(LOADS);
    const loads = contents.loadRequests.length;
    w.shell.clear();

    expect(await w.shell.call('retryAccount', id)).toBe(true);
    // The message names the attempt to come, while recoveryAttempt counts those already started,
    // hence 1/5 beside 0.
    expect(changes(w, id)).toMatchObject([{ status: 'recovering', message: 'Manual recovery Retrying 1/5…', recoveryAttempt: 0 }]);
    // Stops 1 ms short of the delay, then takes the last one, which pins the start of the load to
    // exactly 250 ms.
    await w.settle(249);
    expect(contents.loadRequests).toHaveLength(loads);
    await w.settle(1);
    // The attempt line, then the load's own plain "loading" as it starts.
    expect(changes(w, id).slice(-2)).toMatchObject([{ status: 'loading', message: connecting(1), recoveryAttempt: 1 }, { status: 'loading', message: '' }]);
    expect(contents.loadRequests.slice(loads)).toEqual([{ url: WEB_URL, userAgent: DESKTOP_USER_AGENT }]);

    // Long enough for the old 10 s retry to show up. Just one load more than before means that it
    // was cancelled.
    await w.settle(60_000);
    expect(contents.loadRequests).toHaveLength(loads + 1);
    expect(await snapshot(w, id)).toMatchObject({ status: 'ready', recoveryAttempt: 0 });
  });
});

describe('an account without a view', () => {
  it.each(['reloadAccount', 'retryAccount'] as const)('%s shows the account, which opens its view', async (operation) => {
    const { w, id } = await accountWithoutView();

    expect(await w.shell.call(operation, id)).toBe(true);
    const view = w.viewOf(id);
    expect(view).not.toBeNull();
    // The new view is the sole child of the main window, so it is actually on show and not merely
    // created.
    expect(w.mainWindow()!.contentView.children).toEqual([view]);
    expect(w.shell.last('activeAccountChanged')).toBe(id);
    await w.settle(100);
    expect(await snapshot(w, id)).toMatchObject({ open: true, active: true, status: 'ready' });
  });

  it('Stop account answers false and opens nothing', async () => {
    const { w, id } = await accountWithoutView();

    expect(await w.shell.call('stopAccount', id)).toBe(false);
    await w.settle(100);
    expect(w.accountViews()).toEqual([]);
    // Stopping is the exception among the three: with no view it neither shows the account nor
    // reports a status.
    expect(changes(w, id)).toEqual([]);
  });
});

describe('Go back and Go forward', () => {
  it('move through the page history and report what is possible', async () => {
    const { w, id, contents } = await loadedAccount();
    // Gives the history two entries, with the page standing on the second: back is possible and
    // forward is not.
    expect(contents.simPageNavigate(OTHER_URL)).toBe(true);
    await w.settle(100);
    expect(await w.shell.call('canGoBack', id)).toBe(true);
    expect(await w.shell.call('canGoForward', id)).toBe(false);
    expect(await snapshot(w, id)).toMatchObject({ canGoBack: true, canGoForward: false });

    // Asking for a step that does not exist changes nothing, so the step back that follows still
    // starts from the second entry.
    expect(await w.shell.call('goForward', id)).toBe(false);
    expect(await w.shell.call('goBack', id)).toBe(true);
    await w.settle(100);
    expect(contents.getURL()).toBe(WEB_URL);
    expect(await w.shell.call('canGoBack', id)).toBe(false);
    expect(await w.shell.call('canGoForward', id)).toBe(true);
    expect(await snapshot(w, id)).toMatchObject({ canGoBack: false, canGoForward: true, status: 'ready' });

    expect(await w.shell.call('goForward', id)).toBe(true);
    await w.settle(100);
    expect(contents.getURL()).toBe(OTHER_URL);
  });

  it('with no history answer false and change no status', async () => {
    const { w, id, contents } = await loadedAccount();

    expect(await w.shell.call('canGoBack', id)).toBe(false);
    expect(await w.shell.call('canGoForward', id)).toBe(false);
    expect(await w.shell.call('goBack', id)).toBe(false);
    expect(await w.shell.call('goForward', id)).toBe(false);
    await w.settle(100);
    // Looks at the notices of every account, not just this one. A refused step must not show even
    // a brief "loading".
    expect(w.shell.of('accountStatusChanged')).toEqual([]);
    expect(contents.isLoading()).toBe(false);
  });

  it('answer false for an account without a view', async () => {
    const { w, id } = await accountWithoutView();
    for (const operation of ['goBack', 'goForward', 'canGoBack', 'canGoForward'] as const) {
      expect(await w.shell.call(operation, id)).toBe(false);
    }
    expect(w.accountViews()).toEqual([]);
  });
});

describe('ids that name no account', () => {
  const operations: (keyof ShellOperations)[] = [
    'reloadAccount',
    'stopAccount',
    'retryAccount',
    'goBack',
    'goForward',
    'canGoBack',
    'canGoForward',
  ];
  // Each entry builds its id from the real one. The list case matters because a one-item list
  // turns into the same text as its item, so a lookup that converts its key to text would find the
  // account.
  const ids: { label: string; id: (real: string) => unknown }[] = [
    { label: 'an unknown id', id: () => 'no-such-account' },
    { label: 'an empty id', id: () => '' },
    { label: 'a number', id: () => 42 },
    { label: 'null', id: () => null },
    { label: 'the real id inside a list', id: (real) => [real] },
    { label: 'the real id inside a record', id: (real) => ({ id: real }) },
  ];
  // Pairs each operation with each bad id: 7 × 6 = 42 tests.
  const cases = operations.flatMap((operation) => ids.map((id) => ({ operation, ...id })));

  it.each(cases)('$operation with $label answers false and touches nothing', async ({ operation, id }) => {
    const { w, id: real, contents } = await loadedAccount();
    // Gives the real account a page to go back to. Without it, goBack and canGoBack would answer
    // false even for a correct id.
    contents.simPageNavigate(OTHER_URL);
    await w.settle(100);
    w.shell.clear();
    const loads = contents.loadRequests.length;

    expect(await w.shell.callRaw(operation, id(real))).toBe(false);
    // Allows time for delayed effects, such as the retry that starts after 250 ms, before checking
    // that nothing happened.
    await w.settle(1_000);
    expect(w.shell.of('accountStatusChanged')).toEqual([]);
    expect(contents.reloads).toEqual([]);
    expect(contents.loadRequests).toHaveLength(loads);
    expect(contents.getURL()).toBe(OTHER_URL);
  });
});
