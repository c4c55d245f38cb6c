/*
 * Checks how `bindSessionLifecycle` turns the events of one page into hook calls: loading, slow
 * after 30 s, timed out after 90 s, ready, stopped, failed or crashed. Most tests build a `rig`,
 * which joins a simulated page to hooks that write into one ordered list and to timers that can be
 * counted. They then fire page events or move the clock and compare that list, clearing it first
 * when the setup has already filled it. The last group runs the same rules through a real account
 * of the launched app and looks at what the shell is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import { simEvent } from '../../sim/sim-event';
import type { SimWebContents } from '../../sim/web-contents';
import type { PageOutcome } from '../../sim/world';
import {
  bindSessionLifecycle,
  type FailureDetails,
  type LifecycleHooks,
  type LifecyclePage,
  type SessionLifecycle,
  type TimerProvider,
} from '../../src/sessions/session-lifecycle';
import { addAccount } from '../support/accounts';

const WEB_URL = 'https://web.whatsapp.com/';
/**
 * These texts are compared for equality, so a change of wording in the program has to be made here
 * as well.
 */
const SLOW = 'Taking longer than usual. You can stop or reload this tab.';
const TIMEOUT = 'WhatsApp Web took too long to load.';
const STOPPED = 'Loading stopped. Reload to continue.';
const UNRESPONSIVE = 'WhatsApp Web became unresponsive.';

/**
 * The first element names the hook and the rest are its arguments, so one list can show the order
 * across different hooks.
 */
type Call =
  | ['status', 'loading' | 'stopped', string | undefined]
  | ['cancelRecovery']
  | ['navigation']
  | ['ready']
  | ['fail', string, FailureDetails];

const loading: Call = ['status', 'loading', undefined];
const slow: Call = ['status', 'loading', SLOW];
const ready: Call = ['ready'];
/**
 * The empty default matches the recorder, which stores `{}` when the details are left out, so both
 * forms compare as equal.
 */
const fail = (message: string, details: FailureDetails = {}): Call => ['fail', message, details];

/** Wraps the (fake) system timers so a test can see what is still pending. */
function trackedTimers() {
  // Holds the handles that were scheduled and have neither fired nor been cancelled.
  const live = new Set<unknown>();
  const provider: TimerProvider = {
    schedule(callback, delayMs) {
      const handle = setTimeout(() => {
        // Removed before the callback runs, so a callback that counts or sets timers does not find
        // its own finished one still listed.
        live.delete(handle);
        callback();
      }, delayMs);
      live.add(handle);
      return handle;
    },
    cancel(handle) {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
      live.delete(handle);
    },
  };
  return { provider, pending: () => live.size };
}

interface Rig {
  w: Launched;
  page: SimWebContents;
  binding: SessionLifecycle;
  /** Every hook call in order. */
  calls: Call[];
  /** Hook calls other than navigation, which follows almost every event. */
  decisions(): Call[];
  failures(): Call[];
  setCurrent(current: boolean): void;
  pendingTimers(): number;
  clear(): void;
}

/** The rigs' bindings are the tests' own, not the program's: each goes when its test ends, before the leak check. */
const bindings: SessionLifecycle[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none. Tests that dispose of their binding themselves are fine here, as a second dispose does
  // nothing.
  for (const binding of bindings.splice(0)) binding.dispose();
});

async function rig(options: { outcome?: PageOutcome; withRecovery?: boolean; current?: boolean } = {}): Promise<Rig> {
  vi.useFakeTimers();
  // `options.outcome` is read at each load rather than copied, so a test that keeps the options
  // object can change what the next load does.
  const w = await launch({ pageOutcome: () => options.outcome ?? { kind: 'load', title: 'WhatsApp' } });
  // Made directly rather than by adding an account, so the binding below is the one whose hooks
  // are recorded.
  const page = new w.electron.WebContentsView({ webPreferences: { partition: 'persist:test' } }).webContents;
  const calls: Call[] = [];
  let current = options.current ?? true;
  const hooks: LifecycleHooks = {
    // Reads the variable on every call, which lets `setCurrent` retire the page in the middle of a
    // load.
    isCurrent: () => current,
    status: (status, message) => calls.push(['status', status, message]),
    navigation: () => calls.push(['navigation']),
    ready: () => calls.push(['ready']),
    fail: (message, details) => calls.push(['fail', message, details ?? {}]),
  };
  // Left undefined rather than set to an empty function, so `stop` is really exercised without the
  // optional hook.
  if (options.withRecovery ?? true) hooks.cancelRecovery = () => calls.push(['cancelRecovery']);
  const timers = trackedTimers();
  const binding = bindSessionLifecycle(page as unknown as LifecyclePage, hooks, timers.provider);
  bindings.push(binding);
  return {
    w,
    page,
    binding,
    calls,
    // Lets a test state the exact sequence of decisions without having to list the navigation
    // calls in between.
    decisions: () => calls.filter(([hook]) => hook !== 'navigation'),
    failures: () => calls.filter(([hook]) => hook === 'fail'),
    setCurrent: (value) => {
      current = value;
    },
    pendingTimers: timers.pending,
    // Empties the array in place. The hooks and `r.calls` share it, so a new array would cut the
    // rig off from later calls.
    clear: () => {
      calls.length = 0;
    },
  };
}

/** A rig whose page has already loaded once, so it can be reloaded. */
async function readyRig(options: { withRecovery?: boolean } = {}): Promise<Rig> {
  const r = await rig(options);
  r.binding.load(WEB_URL);
  await r.w.settle(100);
  // Makes sure the setup itself went as planned before its calls are dropped; the tests that
  // follow count on a page that is already on show.
  expect(r.decisions()).toEqual([loading, ready]);
  r.clear();
  return r;
}

describe('loading, slow and ready', () => {
  it('shows the slow message at 30 s and reports ready when the load finishes at 31 s', async () => {
    const r = await rig({ outcome: { kind: 'load', afterMs: 31_000 } });
    expect(r.binding.load(WEB_URL, { userAgent: 'Agent/1' })).toBe(true);
    expect(r.page.loadRequests).toEqual([{ url: WEB_URL, userAgent: 'Agent/1' }]);

    await r.w.settle(29_990);
    expect(r.decisions()).toEqual([loading]);
    // Moves from 29,990 to 30,010 ms and so across the 30 s mark. The next second passes 31 s,
    // when the load finishes.
    await r.w.settle(20);
    expect(r.decisions()).toEqual([loading, slow]);
    await r.w.settle(1_000);
    expect(r.decisions()).toEqual([loading, slow, ready]);

    // Ready must cancel the 90 s timeout too, or the page would be reported as failed about a
    // minute later.
    expect(r.pendingTimers()).toBe(0);
    await r.w.settle(90_000);
    expect(r.decisions()).toEqual([loading, slow, ready]);
  });

  it('reports one timeout at 90 s, then stops the page and ignores the aborted load that follows', async () => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);

    await r.w.settle(89_990);
    expect(r.failures()).toEqual([]);
    // The slow message changes what is shown but leaves the load running; the timeout at 90 s is
    // what stops the page.
    expect(r.page.isLoading()).toBe(true);
    await r.w.settle(20);
    expect(r.decisions()).toEqual([loading, slow, fail(TIMEOUT)]);
    expect(r.page.isLoading()).toBe(false);
    // The failure is reported before the stop's own events arrive.
    expect(r.calls.slice(-2)).toEqual([fail(TIMEOUT), ['navigation']]);

    await r.w.settle(200_000);
    expect(r.decisions()).toEqual([loading, slow, fail(TIMEOUT)]);
  });

  it('restarts both timers on each new main-frame load', async () => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    await r.w.settle(60_000);
    r.binding.load(WEB_URL);
    // 120 s have passed since the first load, more than its 90 s limit, yet no timeout came
    // because the second load restarted the count. Its slow message falls at 90 s and its timeout
    // at 150 s overall.
    await r.w.settle(60_000);
    expect(r.decisions()).toEqual([loading, slow, loading, slow]);
    await r.w.settle(30_010);
    expect(r.decisions()).toEqual([loading, slow, loading, slow, fail(TIMEOUT)]);
  });

  it('ignores a sub-frame failure and a sub-frame load while the main frame loads', async () => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    await r.w.settle(10);
    // The last argument marks the failure as not belonging to the main frame. The main load is
    // still pending afterwards, which the `ready` from `simFinishLoad` proves.
    r.page.simFailLoad(-105, 'ERR_NAME_NOT_RESOLVED', false);
    r.page.simSubFrameLoad();
    r.page.simFinishLoad('WhatsApp');
    expect(r.decisions()).toEqual([loading, ready]);
  });

  it('does not go back to loading when a sub-frame loads or fails on a ready page', async () => {
    const r = await readyRig();
    r.page.simSubFrameLoad();
    r.page.simFailLoad(-105, 'ERR_NAME_NOT_RESOLVED', false);
    expect(r.decisions()).toEqual([]);
    expect(r.pendingTimers()).toBe(0);
    await r.w.settle(100_000);
    expect(r.decisions()).toEqual([]);
  });
});

describe('loads cancelled without a replacement', () => {
  it.each<[string, (r: Rig) => void]>([
    ['a load of the program', (r) => r.binding.load(WEB_URL)],
    ["a navigation of the page's own", (r) => expect(r.page.simPageNavigate(`${WEB_URL}chat`)).toBe(true)],
  ])('keeps a ready page ready when %s is cancelled before it commits, and times nothing out', async (_name, start) => {
    // Typed with the wide `PageOutcome` so it can be switched to a hang later; the rig reads this
    // same object.
    const options: { outcome: PageOutcome } = { outcome: { kind: 'load', title: 'WhatsApp' } };
    const r = await rig(options);
    r.binding.load(WEB_URL);
    await r.w.settle(100);
    r.clear();
    options.outcome = { kind: 'hang' };
    start(r);
    // An abort with no newer load behind it. The earlier page was not replaced, so the state
    // returns to ready and both timers go.
    r.page.simFailLoad(-3, 'ERR_ABORTED');
    expect(r.decisions()).toEqual([loading, ready]);
    expect(r.pendingTimers()).toBe(0);
    await r.w.settle(100_000);
    expect(r.decisions()).toEqual([loading, ready]);
  });

  it('reports one failed load when the first load is cancelled, as nothing is on show', async () => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    // The same abort as above, but no page has loaded before, so there is nothing to return to and
    // it ends as one failure with the general message.
    r.page.simFailLoad(-3, 'ERR_ABORTED');
    await r.w.settle(100);
    expect(r.decisions()).toEqual([loading, fail('Could not load WhatsApp Web.')]);
    expect(r.pendingTimers()).toBe(0);
    await r.w.settle(100_000);
    expect(r.decisions()).toEqual([loading, fail('Could not load WhatsApp Web.')]);
  });

  it('times out as before when the cancelled load is replaced by one that hangs', async () => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    // Replacing the first load cancels it, and that cancellation must not clear the timers of the
    // second, which still has to time out.
    r.binding.load(WEB_URL);
    await r.w.settle(90_010);
    expect(r.decisions()).toEqual([loading, loading, slow, fail(TIMEOUT)]);
  });
});

describe('failed loads', () => {
  it.each([
    { description: 'ERR_NAME_NOT_RESOLVED', code: -105, message: 'ERR_NAME_NOT_RESOLVED (-105)' },
    { description: '', code: -2, message: 'Load failed (-2)' },
  ])('reports "$message" once and never ready after the error page finishes', async ({ description, code, message }) => {
    const r = await rig({ outcome: { kind: 'fail', code, description } });
    // A spy without a replacement still runs the real call; it is there to get hold of the promise
    // that `load` received.
    const request = vi.spyOn(r.page, 'loadURL');
    r.binding.load(WEB_URL);
    await r.w.settle(100);
    // The load request rejects too; that must not make a second report.
    await expect(request.mock.results[0].value).rejects.toThrow();
    expect(r.decisions()).toEqual([loading, fail(message, { errorCode: code, url: WEB_URL })]);
    expect(r.calls.map(([hook]) => hook)).toContain('navigation');
  });

  it('treats a failure without a main-frame flag as the main frame', async () => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    await r.w.settle(10);
    // The main-frame argument is missing altogether, unlike the explicit `false` of a sub-frame.
    // It has to be reported, or such a failure would pass unnoticed.
    r.page.emit('did-fail-load', simEvent(), -106, 'ERR_INTERNET_DISCONNECTED', WEB_URL);
    expect(r.failures()).toEqual([fail('ERR_INTERNET_DISCONNECTED (-106)', { errorCode: -106, url: WEB_URL })]);
  });

  // An abort can be known by its code or by its number. The rows below set one at a time, so each
  // has to be recognised without the other.
  const abortedError = (fields: { code?: string; errno?: number }) => Object.assign(new Error('navigation aborted'), fields);

  it.each<[string, (r: Rig) => void]>([
    [
      'a newer load replaces the pending one',
      (r) => {
        // Lets the newer load finish, so the one abort in this row is that of the load it
        // replaced.
        r.w.world.pageOutcome = () => ({ kind: 'load', title: 'WhatsApp' });
        r.binding.load(WEB_URL);
      },
    ],
    ['the engine aborts the main frame', (r) => r.page.emit('did-fail-load', simEvent(), -3, 'ERR_ABORTED', WEB_URL, true)],
    [
      'the load request rejects with the abort name',
      (r) => {
        vi.spyOn(r.page, 'loadURL').mockRejectedValue(abortedError({ code: 'ERR_ABORTED' }));
        r.binding.load(WEB_URL);
      },
    ],
    [
      'the load request rejects with the abort number',
      (r) => {
        vi.spyOn(r.page, 'loadURL').mockRejectedValue(abortedError({ errno: -3 }));
        r.binding.load(WEB_URL);
      },
    ],
  ])('never reports an aborted load as a failure: %s', async (_name, abort) => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    await r.w.settle(10);
    abort(r);
    await r.w.settle(100);
    // Compares failures alone, because a row that starts a second load also records loading and
    // ready.
    expect(r.failures()).toEqual([]);
  });

  it.each([
    { error: new Error('Invalid URL: web'), message: 'Invalid URL: web' },
    { error: new Error(''), message: 'Could not load WhatsApp Web.' },
  ])('reports a load request that throws at once as "$message"', async ({ error, message }) => {
    const r = await rig();
    vi.spyOn(r.page, 'loadURL').mockImplementation(() => {
      throw error;
    });
    // `load` returns false when the request throws at once. A request that rejects later has
    // already returned true, and its failure arrives through the hook alone.
    expect(r.binding.load(WEB_URL)).toBe(false);
    // No loading call comes first: that status follows from the page's own events, and the
    // replaced `loadURL` starts nothing on the page.
    expect(r.decisions()).toEqual([fail(message)]);
  });

  it.each([
    { error: new Error('net::ERR_CONNECTION_RESET'), message: 'net::ERR_CONNECTION_RESET' },
    { error: { reason: 'not an error' }, message: 'Could not load WhatsApp Web.' },
  ])('reports a load request that rejects later as "$message", once', async ({ error, message }) => {
    const r = await rig();
    vi.spyOn(r.page, 'loadURL').mockRejectedValue(error);
    expect(r.binding.load(WEB_URL)).toBe(true);
    await r.w.settle(10);
    expect(r.decisions()).toEqual([fail(message)]);
  });

  it('reports a failing request even right after an earlier failure', async () => {
    const r = await readyRig();
    r.page.simUnresponsive();
    // The page answers again, so `load` goes straight to `loadURL` and does not end the renderer
    // first. The failure already reported for the hang must not swallow the new one.
    r.page.simResponsive();
    vi.spyOn(r.page, 'loadURL').mockImplementation(() => {
      throw new Error('Renderer is busy');
    });
    expect(r.binding.load(WEB_URL)).toBe(false);
    expect(r.failures()).toEqual([fail(UNRESPONSIVE), fail('Renderer is busy')]);
  });
});

describe('stopping', () => {
  it('marks the load stopped, cancels recovery, reports no failure and starts over on reload', async () => {
    const r = await readyRig();
    r.w.world.pageOutcome = () => ({ kind: 'hang' });
    // Reloads the page itself, not through the binding. Loading is still reported, as the binding
    // listens to the page.
    r.page.reload();
    await r.w.settle(10);
    expect(r.decisions()).toEqual([loading]);

    // Recovery is cancelled before the stopped status is sent, and the events caused by stopping
    // must not turn into a failure or a ready.
    expect(r.binding.stop()).toBe(true);
    expect(r.page.isLoading()).toBe(false);
    // The stop's own events come last and find the load already stopped.
    expect(r.calls).toEqual([loading, ['cancelRecovery'], ['status', 'stopped', STOPPED], ['navigation']]);
    await r.w.settle(100_000);
    expect(r.decisions()).toEqual([loading, ['cancelRecovery'], ['status', 'stopped', STOPPED]]);

    r.clear();
    r.w.world.pageOutcome = () => ({ kind: 'load', title: 'WhatsApp' });
    // Being stopped lasts until a new load starts; from then on the page is followed as usual.
    r.page.reload();
    await r.w.settle(100);
    expect(r.decisions()).toEqual([loading, ready]);
  });

  it('works without a recovery hook', async () => {
    const r = await rig({ outcome: { kind: 'hang' }, withRecovery: false });
    r.binding.load(WEB_URL);
    await r.w.settle(10);
    expect(r.binding.stop()).toBe(true);
    expect(r.decisions()).toEqual([loading, ['status', 'stopped', STOPPED]]);
  });

  it.each<[string, (page: SimWebContents) => void]>([
    ['a crash', (page) => page.simCrash('oom')],
    ['an unresponsive page', (page) => page.simUnresponsive()],
    ['a main-frame failure', (page) => page.emit('did-fail-load', simEvent(), -105, 'ERR_NAME_NOT_RESOLVED', WEB_URL, true)],
    ['a finished load', (page) => page.emit('did-finish-load')],
  ])('ignores %s after a stop', async (_name, event) => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    await r.w.settle(10);
    r.binding.stop();
    r.clear();
    // After a stop even a crash or a finished load is ignored, so late events cannot overwrite the
    // stopped message.
    event(r.page);
    expect(r.decisions()).toEqual([]);
  });
});

describe('crashes and unresponsive pages', () => {
  it('reports each crash of a ready page with its reason, even without a new load between them', async () => {
    const r = await readyRig();
    r.page.simCrash('oom');
    r.page.simCrash('killed');
    // Crashes are not merged the way repeated unresponsive events are: each one is passed on with
    // its own reason.
    expect(r.decisions()).toEqual([fail('oom', { crashed: true }), fail('killed', { crashed: true })]);
  });

  it('reports ready again when the page reloads itself after a crash', async () => {
    const r = await readyRig();
    r.page.simCrash('crashed');
    r.page.reload();
    await r.w.settle(100);
    expect(r.decisions()).toEqual([fail('crashed', { crashed: true }), loading, ready]);
  });

  it('falls back to a plain message when the engine gives no reason', async () => {
    const r = await readyRig();
    r.page.simCrash('');
    expect(r.failures()).toEqual([fail('Renderer stopped unexpectedly.', { crashed: true })]);
  });

  it('reports a crash during a load once, though the load request fails as well', async () => {
    const r = await rig({ outcome: { kind: 'crash', reason: 'crashed', afterMs: 50 } });
    r.binding.load(WEB_URL);
    // The crash comes at 50 ms and makes the load request reject as well. One cause must give one
    // report, and the crash is the one that counts.
    await r.w.settle(200);
    expect(r.decisions()).toEqual([loading, fail('crashed', { crashed: true })]);
    await r.w.settle(100_000);
    expect(r.decisions()).toEqual([loading, fail('crashed', { crashed: true })]);
  });

  it('still reports a crash after the page was reported unresponsive', async () => {
    const r = await readyRig();
    r.page.simUnresponsive();
    r.page.simCrash('crashed');
    // The earlier report does not block this one: the renderer is now gone, which calls for a
    // different recovery than a hang.
    expect(r.decisions()).toEqual([fail(UNRESPONSIVE), fail('crashed', { crashed: true })]);
  });

  it('reports an unresponsive page once and drops the pending load timers', async () => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    await r.w.settle(10);
    r.page.simUnresponsive();
    r.page.simUnresponsive();
    expect(r.decisions()).toEqual([loading, fail(UNRESPONSIVE)]);
    // Both load timers go with the report, or a timeout would follow at 90 s as a second failure
    // for the same load.
    expect(r.pendingTimers()).toBe(0);
    await r.w.settle(100_000);
    expect(r.decisions()).toEqual([loading, fail(UNRESPONSIVE)]);
    // No timeout came to stop it: what happens next is the caller's decision.
    expect(r.page.isLoading()).toBe(true);
  });

  it('ends a hung renderer before loading and loads once it is gone, reporting no crash of its own', async () => {
    const r = await readyRig();
    r.page.simUnresponsive();
    // The spy lets the real call through, so the renderer does end and the load that waits for it
    // can go ahead.
    const crash = vi.spyOn(r.page, 'forcefullyCrashRenderer');
    const loads = r.page.loadRequests.length;
    r.clear();
    expect(r.binding.load(WEB_URL)).toBe(true);
    expect(crash).toHaveBeenCalledTimes(1);
    // `load` has returned true, but the request is held back until the renderer has gone; it goes
    // out once the posted tasks run.
    expect(r.page.loadRequests.length).toBe(loads);
    await r.w.runPostedTasks();
    expect(r.page.loadRequests.length).toBe(loads + 1);
    await r.w.settle(100);
    // The crash that `load` brought about itself does not appear, or every recovery from a hang
    // would begin with a new failure.
    expect(r.decisions()).toEqual([loading, ready]);
  });
});

describe('navigation', () => {
  it.each([
    ['did-stop-loading', []],
    ['did-navigate', [simEvent(), WEB_URL, 200, 'OK']],
    ['did-navigate-in-page', [simEvent(), `${WEB_URL}#chat`, true, 1, 1]],
  ] as const)('calls the navigation hook on %s and nothing else', async (event, args) => {
    const r = await readyRig();
    r.page.emit(event, ...args);
    // Compares the full list rather than the decisions, so any status, ready or failure call added
    // by these events would show.
    expect(r.calls).toEqual([['navigation']]);
  });

  it('is told about in-page navigation driven by the page itself', async () => {
    const r = await readyRig();
    r.page.simNavigateInPage(`${WEB_URL}#archived`);
    expect(r.calls).toEqual([['navigation']]);
  });
});

describe('dispose, replaced pages and destroyed pages', () => {
  it('after dispose refuses to stop or load and calls no hook for anything the page does', async () => {
    const r = await readyRig();
    r.binding.dispose();
    // Repeating the call must do no harm, as the clean-up after each test disposes of this binding
    // once more.
    r.binding.dispose();
    expect(r.binding.stop()).toBe(false);
    expect(r.binding.load(WEB_URL)).toBe(false);
    // The single request is the one made while setting up the rig.
    expect(r.page.loadRequests).toHaveLength(1);

    r.page.reload();
    await r.w.settle(100);
    r.page.simNavigateInPage(`${WEB_URL}#x`);
    r.page.simUnresponsive();
    r.page.simCrash('oom');
    expect(r.calls).toEqual([]);
  });

  it('removes its listeners from the page', async () => {
    vi.useFakeTimers();
    const w = await launch();
    const page = new w.electron.WebContentsView({ webPreferences: { partition: 'persist:test' } }).webContents;
    const listeners = () => Object.fromEntries(page.eventNames().map((name) => [name, page.listenerCount(name)]));
    // A listener that does not belong to the binding. It must survive, so dispose may remove its
    // own handlers but not clear the whole event.
    page.on('did-finish-load', () => undefined);
    const before = listeners();
    const binding = bindSessionLifecycle(page as unknown as LifecyclePage, {
      isCurrent: () => true,
      status: () => undefined,
      navigation: () => undefined,
      ready: () => undefined,
      fail: () => undefined,
    });
    // Guards the final comparison, which would also pass if the binding had added no listeners at
    // all.
    expect(listeners()).not.toEqual(before);
    binding.dispose();
    expect(listeners()).toEqual(before);
  });

  it('disposed during a load, lets the load run on without timing it out', async () => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    await r.w.settle(10);
    r.clear();
    r.binding.dispose();
    // Dispose drops the timers but does not stop the page: a timeout would have called `stop`, and
    // the load is still running at the end.
    expect(r.pendingTimers()).toBe(0);
    await r.w.settle(100_000);
    expect(r.calls).toEqual([]);
    expect(r.page.isLoading()).toBe(true);
  });

  it('calls no hook and refuses to load once the page is no longer current', async () => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    await r.w.settle(10);
    r.clear();
    r.setCurrent(false);

    // Passes both the 30 s and the 90 s marks. A page that is no longer current gets no slow
    // message and no timeout, and it is not stopped either.
    await r.w.settle(100_000);
    expect(r.page.isLoading()).toBe(true);
    expect(r.binding.stop()).toBe(false);
    expect(r.page.isLoading()).toBe(true);
    expect(r.binding.load(WEB_URL)).toBe(false);
    expect(r.page.loadRequests).toHaveLength(1);
    r.page.simFinishLoad('WhatsApp');
    r.page.simCrash('oom');
    r.page.simUnresponsive();
    expect(r.calls).toEqual([]);
  });

  it('never loads a page that is not current from the start', async () => {
    const r = await rig({ current: false });
    expect(r.binding.load(WEB_URL)).toBe(false);
    expect(r.page.loadRequests).toEqual([]);
    expect(r.calls).toEqual([]);
  });

  it('cancels its timers when the page is destroyed', async () => {
    const r = await rig({ outcome: { kind: 'hang' } });
    r.binding.load(WEB_URL);
    await r.w.settle(10);
    // One timer for the slow message and one for the timeout.
    expect(r.pendingTimers()).toBe(2);
    r.clear();
    r.page.close();
    // Moves no time, but lets the destruction reach the binding. From then on `stop` and `load`
    // refuse and dispose must not throw.
    await r.w.settle(0);
    expect(r.pendingTimers()).toBe(0);
    await r.w.settle(100_000);
    expect(r.calls).toEqual([]);
    expect(r.binding.stop()).toBe(false);
    expect(r.binding.load(WEB_URL)).toBe(false);
    expect(() => r.binding.dispose()).not.toThrow();
  });
});

describe('through an account view', () => {
  it('shows loading, the slow message at 30 s and a timeout error at 90 s', async () => {
    vi.useFakeTimers();
    const w = await launch({ pageOutcome: () => ({ kind: 'hang' }) });
    const id = await addAccount(w, 'Shop');
    const statuses = () =>
      w.shell
        .of('accountStatusChanged')
        .filter((change) => change.id === id)
        .map((change) => [change.status, change.message]);

    await w.settle(29_000);
    expect(statuses().length).toBeGreaterThan(0);
    // Builds the expected list from the actual one, so it checks every entry without fixing how
    // many there are. The line above keeps an empty list from passing.
    expect(statuses()).toEqual(statuses().map(() => ['loading', '']));

    // The clock goes 29 s, 31 s, 89 s and 91 s, so the checks lie on either side of the 30 s and
    // 90 s marks.
    await w.settle(2_000);
    expect(statuses().at(-1)).toEqual(['loading', SLOW]);
    await w.settle(58_000);
    expect(statuses().at(-1)).toEqual(['loading', SLOW]);
    expect(w.shell.of('accountLoadError')).toEqual([]);

    await w.settle(2_000);
    // Starts at the slow message and compares two entries, because recovery adds further statuses
    // after the error.
    const fromSlow = statuses().slice(statuses().findIndex(([, message]) => message === SLOW));
    expect(fromSlow.slice(0, 2)).toEqual([
      ['loading', SLOW],
      ['error', TIMEOUT],
    ]);
    // A timeout carries just the message, while a failed page also sends the error number and
    // address.
    expect(w.shell.of('accountLoadError')).toEqual([{ id, message: TIMEOUT }]);
    expect(w.viewOf(id)?.webContents.isLoading()).toBe(false);
  });

  it('sends one load error with the error number and address for a failed page', async () => {
    vi.useFakeTimers();
    const w = await launch({ pageOutcome: () => ({ kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' }) });
    const id = await addAccount(w, 'Shop');
    await w.settle(200);
    const message = 'ERR_NAME_NOT_RESOLVED (-105)';
    expect(w.shell.of('accountLoadError')).toEqual([{ id, message, errorCode: -105, url: WEB_URL }]);
    const statuses = w.shell.of('accountStatusChanged').filter((change) => change.id === id);
    expect(statuses.map((change) => change.status)).not.toContain('ready');
    // Looks for the first error by status rather than by a fixed position, as the number of
    // loading changes before it does not matter here.
    const errorAt = statuses.findIndex((change) => change.status === 'error');
    expect(statuses[errorAt]).toMatchObject({ status: 'error', message });
    // Recovery takes over straight after the failure.
    expect(statuses[errorAt + 1]).toMatchObject({ status: 'recovering', message: `${message} Retrying 1/5…` });
  });
});
