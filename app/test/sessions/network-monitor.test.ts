/*
 * Drives a simulated app under fake timers and checks how a periodic network poll affects account
 * statuses. A test launches through start(), adds accounts, flips world.online, and advances time
 * to a poll or past a retry delay. Results are read from the notices sent to the shell, from fresh
 * account snapshots and from the page's load requests. Flipping world.online changes page loads at
 * once, but the app announces it only at the next poll, so the order of flip, clear and settle
 * decides what each test observes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import type { PageOutcome } from '../../sim/world';
import type { AccountSnapshot, AccountStatusChange } from '../../src/shared/accounts';
import { addAccount } from '../support/accounts';

/**
 * Has to equal the monitor's own interval, since toNextPoll() computes poll moments from it rather
 * than observing them.
 */
const POLL_MS = 8_000;
const LOAD_MS = 20;
const OFFLINE = 'Internet connection unavailable.';
const DISCONNECTED = 'ERR_INTERNET_DISCONNECTED (-106)';
/**
 * The const assertion keeps kind as the literal 'fail' so the object fits PageOutcome. FAILURE is
 * the same failure as the status message shows it, description first and code in brackets.
 */
const FAIL = { kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' } as const;
const FAILURE = 'ERR_NAME_NOT_RESOLVED (-105)';
const LOADS = { kind: 'load', title: 'WhatsApp' } as const;
const connecting = (n: number) => `Connecting to WhatsApp Web · attempt ${n}/5`;

interface Desk {
  w: Launched;
  setOutcome(outcome: PageOutcome): void;
  /** Advances to the moment of the monitor's next poll. */
  toNextPoll(): Promise<void>;
}

/**
 * The monitor starts with the platform's ready event; knowing that moment lets a test
 * stand exactly on a poll. Pages fail the way a real one does while the network is down.
 */
async function start(options: { online?: boolean; outcome?: PageOutcome } = {}): Promise<Desk> {
  // Read again whenever pageOutcome is called, so setOutcome() reaches later loads without a
  // relaunch.
  let next: PageOutcome = options.outcome ?? LOADS;
  let w: Launched | null = null;
  // The callback is handed to launch() before w is assigned, hence the null check. Once launched,
  // being offline overrides the chosen outcome: a page set to LOADS still fails with -106 until
  // world.online is true again.
  const pageOutcome = (): PageOutcome =>
    w && !w.world.online ? { kind: 'fail', code: -106, description: 'ERR_INTERNET_DISCONNECTED' } : next;
  w = await launch({ loadMs: LOAD_MS, online: options.online ?? true, pageOutcome, holdReady: true });
  // A const copy, because TypeScript drops the non-null narrowing of a reassigned let inside the
  // closures below.
  const launched = w;
  // Taken before ready() so that time spent in that call counts towards the first interval.
  const monitorStart = Date.now();
  await launched.ready();
  return {
    w: launched,
    setOutcome(outcome) {
      next = outcome;
    },
    // Lands on the next multiple of POLL_MS after monitorStart. At 100 ms it advances 7,900 ms;
    // standing exactly on a poll at 8,000 ms it advances a full 8,000 ms, so consecutive calls
    // step from poll to poll.
    async toNextPoll() {
      const since = Date.now() - monitorStart;
      await launched.settle((Math.floor(since / POLL_MS) + 1) * POLL_MS - since);
    },
  };
}

function changes(w: Launched, id: string): AccountStatusChange[] {
  return w.shell.of('accountStatusChanged').filter((change) => change.id === id);
}

function seen(w: Launched, id: string): [string, string][] {
  return changes(w, id).map((change) => [change.status, change.message]);
}

/**
 * Asks the app for its current list, which shows state even when no status change was announced.
 * An unknown id throws, so a test fails here rather than on an undefined value.
 */
async function snapshot(w: Launched, id: string): Promise<AccountSnapshot> {
  const found = (await w.shell.call('listAccounts')).find((account) => account.id === id);
  if (!found) throw new Error(`No snapshot for ${id}`);
  return found;
}

function page(w: Launched, id: string): SimWebContents {
  const view = w.viewOf(id);
  if (!view) throw new Error(`No live view for ${id}`);
  return view.webContents;
}

/** Each network notice with the notice that came straight after it. */
/** What the controller announced, heard or not: the first announcement goes out before the shell page listens. */
function networkNotices(w: Launched) {
  // The following entry is undefined when the notice is the last one sent, so callers read it with
  // optional chaining.
  return w.shell.sent.flatMap((notice, at) =>
    notice.name === 'networkStatusChanged' ? [{ online: (notice.payload as { online: boolean }).online, then: w.shell.sent[at + 1] }] : [],
  );
}

beforeEach(() => {
  // Must run before launch(), because monitorStart, the polls and the retry delays all depend on
  // the faked clock.
  vi.useFakeTimers();
});

describe('announcing the network', () => {
  it.each([
    { label: 'up', online: true },
    { label: 'down', online: false },
  ])('with the network $label at start, announces it once and then each change; every snapshot carries the last one', async ({ online }) => {
    const { w, toNextPoll } = await start({ online });
    await addAccount(w, 'Shop');

    // Two polls that find the same state add no second notice; only a difference from the last
    // seen state is announced.
    await toNextPoll();
    await toNextPoll();
    expect(networkNotices(w).map((notice) => notice.online)).toEqual([online]);

    w.world.online = !online;
    await toNextPoll();
    await toNextPoll();
    w.world.online = online;
    await toNextPoll();

    const notices = networkNotices(w);
    expect(notices.map((notice) => notice.online)).toEqual([online, !online, online]);
    // The page hears a change on its own notice, not as a list of every account (the first
    // comes before the window's first show, and its start-up list).
    for (const notice of notices.slice(1)) expect(['accountsChanged', 'accountsUpdated']).not.toContain(notice.then?.name);
    // Starts as null so that an account list sent before the first network notice fails the
    // comparison below.
    let announced: boolean | null = null;
    for (const { name, payload } of w.shell.sent) {
      if (name === 'networkStatusChanged') announced = (payload as { online: boolean }).online;
      // The two list notices have different shapes: accountsChanged carries the array itself,
      // accountsUpdated wraps it in an object. Other notices contribute no accounts.
      const accounts = name === 'accountsChanged' ? (payload as AccountSnapshot[]) : name === 'accountsUpdated' ? (payload as { accounts: AccountSnapshot[] }).accounts : [];
      for (const account of accounts) expect(account.networkOnline).toBe(announced);
    }
    expect((await w.shell.call('listAccounts')).map((account) => account.networkOnline)).toEqual([online]);
  });

  it('puts the last seen network state in every status change', async () => {
    const { w, toNextPoll } = await start();
    const id = await addAccount(w, 'Shop');
    // Well beyond LOAD_MS, so the page has finished loading before the network goes.
    await w.settle(100);
    w.world.online = false;
    await toNextPoll();
    w.shell.clear();

    page(w, id).simCrash('oom');
    expect(changes(w, id).map((change) => change.networkOnline)).toEqual([false, false]);
  });

  it('does not see a loss and return between two polls; an account a retry found offline then waits', async () => {
    const { w, toNextPoll } = await start();
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    await toNextPoll();
    const contents = page(w, id);
    const loads = contents.loadRequests.length;

    contents.simCrash('oom');
    // The crash happens exactly on a poll and its first retry comes 2 s later. That retry finds
    // the network gone, and the network is back 6 s before the next poll, so the monitor never
    // records a loss.
    w.world.online = false;
    await w.settle(2_000);
    expect(changes(w, id).at(-1)).toMatchObject({ status: 'offline', message: OFFLINE, recoveryAttempt: 0 });
    w.world.online = true;
    w.shell.clear();

    // Five polls see the same online state as before. Automatic retries follow a change seen by
    // the monitor, so nothing wakes the account.
    await w.settle(POLL_MS * 5);
    expect(w.shell.of('networkStatusChanged')).toEqual([]);
    expect(changes(w, id)).toEqual([]);
    // The retry that found no network gave up before asking the page to load, which is also why
    // recoveryAttempt stayed at 0.
    expect(contents.loadRequests).toHaveLength(loads);
    expect(await snapshot(w, id)).toMatchObject({ status: 'offline', recoveryAttempt: 0 });

    // A Retry is one way out.
    expect(await w.shell.call('retryAccount', id)).toBe(true);
    await w.settle(250 + LOAD_MS);
    expect(changes(w, id).at(-1)?.status).toBe('ready');
  });
});

describe('failing while offline', () => {
  it('waits as offline without a timer and retries 250 ms after the poll that sees the network', async () => {
    const { w, toNextPoll } = await start({ online: false });
    const id = await addAccount(w, 'Shop');
    await w.settle(LOAD_MS);
    // The page's own load error is reported first, then replaced by the waiting message.
    expect(seen(w, id).slice(-2)).toEqual([
      ['offline', DISCONNECTED],
      ['offline', OFFLINE],
    ]);
    const contents = page(w, id);
    w.shell.clear();

    await w.settle(POLL_MS * 10);
    expect(changes(w, id)).toEqual([]);
    expect(contents.loadRequests).toHaveLength(1);

    w.world.online = true;
    await toNextPoll();
    expect(w.shell.of('networkStatusChanged')).toEqual([{ online: true }]);
    // The message names the coming attempt, 1/5, while recoveryAttempt is still 0; the counter
    // rises only when the load starts 250 ms later.
    expect(changes(w, id)).toMatchObject([
      { status: 'recovering', message: 'Connection restored Retrying 1/5…', recoveryAttempt: 0, networkOnline: true },
    ]);

    // Stopping 1 ms short and then stepping 1 ms pins the delay to exactly 250 ms.
    await w.settle(249);
    expect(contents.loadRequests).toHaveLength(1);
    await w.settle(1);
    // The attempt line, then the load's own plain "loading" as it starts.
    expect(changes(w, id).slice(-2)).toMatchObject([{ status: 'loading', message: connecting(1), recoveryAttempt: 1 }, { status: 'loading', message: '' }]);
    expect(contents.loadRequests).toHaveLength(2);
    await w.settle(LOAD_MS);
    expect(await snapshot(w, id)).toMatchObject({ status: 'ready', recoveryAttempt: 0, lastError: '' });
  });
});

describe('when the network goes away and comes back', () => {
  /** Four accounts at the moment the poll sees the network gone: recovering, loading, stopped and ready. */
  async function fourAccountsWhenTheNetworkDrops() {
    const desk = await start();
    const { w, setOutcome, toNextPoll } = desk;
    // Added one after another because the order matters: a later test expects retries in this list
    // order.
    const [recovering, loading, stopped, ready] = [
      await addAccount(w, 'Recovering'),
      await addAccount(w, 'Loading'),
      await addAccount(w, 'Stopped'),
      await addAccount(w, 'Ready'),
    ];
    await w.settle(100);
    await toNextPoll();
    // Leaves the clock 1 s before a poll. The crash below schedules its retry 2 s ahead, so the
    // poll falls between crash and retry.
    await w.settle(POLL_MS - 1_000);

    // The crash's retry is due 1 s after the next poll.
    page(w, recovering).simCrash('oom');
    // Both reloads hang, so one account is still loading when the poll comes and the other can be
    // stopped in the middle of its load.
    setOutcome({ kind: 'hang' });
    expect(await w.shell.call('reloadAccount', loading)).toBe(true);
    expect(await w.shell.call('reloadAccount', stopped)).toBe(true);
    await w.settle(5);
    expect(await w.shell.call('stopAccount', stopped)).toBe(true);
    // Restored so that retries after the network returns can succeed.
    setOutcome(LOADS);
    const loads = page(w, recovering).loadRequests.length;
    w.world.online = false;
    // Cleared before the poll, so the tests see only what the loss itself caused.
    w.shell.clear();
    await toNextPoll();
    return { ...desk, recovering, loading, stopped, ready, loads };
  }

  it('turns loading and recovering accounts offline; a retry due later finds no network and counts nothing', async () => {
    const { w, recovering, loading, stopped, ready, loads } = await fourAccountsWhenTheNetworkDrops();

    expect(networkNotices(w).map((notice) => notice.online)).toEqual([false]);
    expect(seen(w, recovering)).toEqual([['offline', OFFLINE]]);
    expect(seen(w, loading)).toEqual([['offline', OFFLINE]]);
    expect(changes(w, stopped)).toEqual([]);
    expect(changes(w, ready)).toEqual([]);

    // Reaches the crash's pending retry. It repeats the offline status without using an attempt or
    // requesting a load.
    await w.settle(1_000);
    expect(changes(w, recovering)).toMatchObject([
      { status: 'offline', message: OFFLINE },
      { status: 'offline', message: OFFLINE, recoveryAttempt: 0 },
    ]);
    expect(page(w, recovering).loadRequests).toHaveLength(loads);
    expect(await snapshot(w, recovering)).toMatchObject({ status: 'offline', recoveryAttempt: 0, networkOnline: false });
  });

  it('retries the offline accounts in list order 250 ms after the network returns and leaves the others alone', async () => {
    const { w, toNextPoll, recovering, loading, stopped, ready } = await fourAccountsWhenTheNetworkDrops();
    // Waits until 1 ms before the next poll, so toNextPoll() moves just that last millisecond.
    await w.settle(POLL_MS - 1);
    w.world.online = true;
    w.shell.clear();
    await toNextPoll();

    const retried = w.shell.of('accountStatusChanged');
    // Compared across all accounts, not per id, to prove both the order and that the stopped and
    // ready accounts got no notice.
    expect(retried.map((change) => [change.id, change.status, change.message])).toEqual([
      [recovering, 'recovering', 'Connection restored Retrying 1/5…'],
      [loading, 'recovering', 'Connection restored Retrying 1/5…'],
    ]);

    await w.settle(250 + LOAD_MS);
    expect(changes(w, recovering).at(-1)?.status).toBe('ready');
    expect(changes(w, loading).at(-1)?.status).toBe('ready');
    expect(changes(w, stopped)).toEqual([]);
    expect(changes(w, ready)).toEqual([]);
    expect(await snapshot(w, stopped)).toMatchObject({ status: 'stopped' });
  });

  it.each([
    { label: 'two attempts used continues with the third', used: 2, counter: '3/5', before: 'offline' },
    { label: 'all five used starts a fresh budget', used: 5, counter: '1/5', before: 'error' },
  ])('for an account with $label', async ({ used, counter, before }) => {
    const { w, toNextPoll } = await start({ outcome: FAIL });
    const id = await addAccount(w, 'Shop');
    // Waits before attempts one to five. With two used, the clock passes the first load, then 2 s
    // and 5 s plus a load each, leaving the third attempt pending on its 10 s wait.
    const delays = [2_000, 5_000, 10_000, 20_000, 30_000];
    await w.settle(LOAD_MS);
    for (const delay of delays.slice(0, used)) await w.settle(delay + LOAD_MS);
    expect(changes(w, id).at(-1)?.recoveryAttempt).toBe(used);

    w.world.online = false;
    await toNextPoll();
    // Any retry still pending finds the network gone.
    await w.settle(30_000);
    // An account with attempts left goes offline and keeps its count of 2; one that has used all
    // five stays in error with its count of 5.
    expect(await snapshot(w, id)).toMatchObject({ status: before, recoveryAttempt: used });

    w.world.online = true;
    w.shell.clear();
    await toNextPoll();
    expect(changes(w, id)).toMatchObject([{ status: 'recovering', message: `Connection restored Retrying ${counter}…` }]);
    await w.settle(250);
    expect(changes(w, id).slice(-2).map((change) => change.message)).toEqual([connecting(Number(counter[0])), '']);
    await w.settle(LOAD_MS);
    // The page still fails with FAIL once online, so the count moves on from where it resumed: 3/5
    // leads to "Retrying 4/5…" and a fresh 1/5 leads to "Retrying 2/5…".
    expect(changes(w, id).at(-1)).toMatchObject({ status: 'recovering', message: `${FAILURE} Retrying ${Number(counter[0]) + 1}/5…` });
  });
});
