/*
 * Pins down when the engine may slow down an account's page. A test launches the simulated
 * desktop, acts on it through shell calls, page events or the media-allowed callback, and then
 * reads the flag from the live pages. The tests cover four reasons for full speed: the account is
 * shown, its media plays, a media grant is under 120 s old, or the user has turned throttling off.
 * A flag changes when something applies the policy, so several tests switch accounts or go Home
 * just to trigger that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import { addAccount } from '../support/accounts';

/**
 * Looks the view up afresh at every call, so once a view has been replaced it returns the new
 * page. A test that needs the old page must keep its reference beforehand.
 */
function page(w: Launched, id: string): SimWebContents {
  const view = w.viewOf(id);
  if (!view) throw new Error(`No live view for ${id}`);
  return view.webContents;
}

/** Name → whether the engine may throttle that account's page. */
function throttling(w: Launched, accounts: Record<string, string>): Record<string, boolean> {
  return Object.fromEntries(Object.entries(accounts).map(([name, id]) => [name, page(w, id).getBackgroundThrottling()]));
}

/** Three accounts, each with a live view; C was added last and is shown. */
async function workspace() {
  const w = await launch();
  // The initialisers run in order and each is awaited, so C is added last. The tests therefore
  // start from A true, B true, C false.
  const ids = { A: await addAccount(w, 'A'), B: await addAccount(w, 'B'), C: await addAccount(w, 'C') };
  await w.settle(100);
  return { w, ids };
}

/** The media-allowed callback of this launch's controller, as the call-permission store calls it. */
async function mediaAllowed(): Promise<(accountId: string) => void> {
  // Imported when called rather than at the top, so call it after the launch whose controller is
  // meant.
  return (await import('../../src/sessions/view-performance')).noteMediaAllowed;
}

beforeEach(() => {
  // Has to come before the launch, so that timers the program starts there are already under the
  // test's control.
  vi.useFakeTimers();
});

describe('which account views may be throttled', () => {
  it('the shown account never is, background accounts are, and Home lets all of them be', async () => {
    const { w, ids } = await workspace();
    expect(throttling(w, ids)).toEqual({ A: true, B: true, C: false });

    await w.shell.call('switchAccount', ids.A);
    expect(throttling(w, ids)).toEqual({ A: false, B: true, C: true });

    await w.shell.call('goHome');
    expect(throttling(w, ids)).toEqual({ A: true, B: true, C: true });
  });

  it('with throttling of inactive accounts off, none is throttled from the next application on', async () => {
    const { w, ids } = await workspace();

    await w.shell.call('setSettings', { throttleInactive: false });
    // A and B went from true to false with no switch in between: saving the setting applies the
    // policy itself.
    expect(throttling(w, ids)).toEqual({ A: false, B: false, C: false });
    await w.shell.call('goHome');
    expect(throttling(w, ids)).toEqual({ A: false, B: false, C: false });
    await w.shell.call('switchAccount', ids.B);
    expect(throttling(w, ids)).toEqual({ A: false, B: false, C: false });

    // The reset turns throttling back on and applies it too. B was shown by the switch above, so
    // it is the one left at false.
    await w.shell.call('resetSettings');
    expect(throttling(w, ids)).toEqual({ A: true, B: false, C: true });
  });

  it('a stored "off" holds from the first application', async () => {
    // Holding ready back lets the settings file exist before startup goes on; written later, it
    // would not count as a stored value.
    const w = await launch({ holdReady: true });
    w.writeJson('settings.json', { throttleInactive: false });
    await w.ready();
    const ids = { A: await addAccount(w, 'A'), B: await addAccount(w, 'B') };
    await w.shell.call('goHome');
    expect(throttling(w, ids)).toEqual({ A: false, B: false });
  });

  it('a view that cannot take the setting does not keep the others from theirs', async () => {
    const { w, ids } = await workspace();
    page(w, ids.A).setBackgroundThrottling = () => {
      throw new Error('gone');
    };

    await w.shell.call('switchAccount', ids.B);
    expect(throttling(w, { B: ids.B, C: ids.C })).toEqual({ B: false, C: true });
  });

  it('a new view keeps the engine default until the policy is next applied', async () => {
    const { w, ids } = await workspace();
    await w.shell.call('setSettings', { throttleInactive: false });
    expect(throttling(w, ids)).toEqual({ A: false, B: false, C: false });

    // Clearing the session replaces B's view with a fresh one.
    expect(await w.shell.call('clearSession', ids.B)).toBe(true);
    // B reads true although the setting asks for false, because nothing has applied the policy
    // since its page was created. The switch below does, and B's is the one flag it has to change.
    expect(throttling(w, ids)).toEqual({ A: false, B: true, C: false });

    await w.shell.call('switchAccount', ids.A);
    expect(throttling(w, ids)).toEqual({ A: false, B: false, C: false });
  });
});

describe('telling the views', () => {
  /** Records each view's calls from now on, by account name. */
  function watchCalls(w: Launched, accounts: Record<string, string>): { calls: [string, boolean][] } {
    const record = { calls: [] as [string, boolean][] };
    for (const [name, id] of Object.entries(accounts)) {
      const contents = page(w, id);
      // Bound because it is called below as a plain function. The wrapper records first and then
      // forwards, so the page's real flag still changes.
      const set = contents.setBackgroundThrottling.bind(contents);
      contents.setBackgroundThrottling = (allowed: boolean) => {
        record.calls.push([name, allowed]);
        set(allowed);
      };
    }
    return record;
  }

  it.each<{ label: string; act: (w: Launched, ids: Record<string, string>) => Promise<unknown>; calls: [string, boolean][] }>([
    { label: 'a switch tells the account left and the one shown', act: (w, ids) => w.shell.call('switchAccount', ids.A), calls: [['A', false], ['C', true]] },
    { label: 'showing the shown account again tells none', act: (w, ids) => w.shell.call('switchAccount', ids.C), calls: [] },
    { label: 'Home tells the account that was shown', act: (w) => w.shell.call('goHome'), calls: [['C', true]] },
    { label: 'a setting the policy does not read tells none', act: (w) => w.shell.call('setSettings', { notificationSound: false }), calls: [] },
    {
      label: 'turning the setting off tells every background view',
      // C is missing from the expected calls: it is shown and already holds false, so its answer
      // stays the same.
      act: (w) => w.shell.call('setSettings', { throttleInactive: false }),
      calls: [['A', false], ['B', false], ['D', false]],
    },
    { label: 'media in a background account tells that one', act: async (w, ids) => page(w, ids.B).simMediaStarted(), calls: [['B', false]] },
  ])('only a view whose answer changed: $label', async ({ act, calls }) => {
    const { w, ids } = await workspace();
    const all = { ...ids, D: await addAccount(w, 'D') };
    // Adding D shows it, so C has to be brought back. That leaves A, B and D at true and C at
    // false before recording starts, and the calls made on the way here are not counted.
    await w.shell.call('switchAccount', ids.C);
    await w.settle(100);
    const watched = watchCalls(w, all);

    await act(w, all);
    // The default sort compares the pairs as text, "A,false" before "C,true", so the order of the
    // calls is not checked. Their number is: telling a view twice would fail.
    expect(watched.calls.sort()).toEqual(calls);
  });
});

describe('a background account playing media', () => {
  it('stays at full speed until its page reports the pause', async () => {
    const { w, ids } = await workspace();
    page(w, ids.B).simMediaStarted();
    expect(throttling(w, ids)).toEqual({ A: true, B: false, C: false });

    await w.shell.call('switchAccount', ids.A);
    await w.shell.call('goHome');
    // Five minutes is well past the 120 s of a grant, which shows that playing media has no such
    // limit.
    await w.settle(300_000);
    expect(throttling(w, ids)).toEqual({ A: true, B: false, C: true });

    page(w, ids.B).simMediaPaused();
    expect(throttling(w, ids)).toEqual({ A: true, B: true, C: true });
  });

  it('the shown account pausing its media stays unthrottled', async () => {
    const { w, ids } = await workspace();
    page(w, ids.C).simMediaStarted();
    page(w, ids.C).simMediaPaused();
    expect(throttling(w, ids)).toEqual({ A: true, B: true, C: false });
  });
});

describe('after a microphone or camera grant', () => {
  it('the account stays unthrottled for 120 s, even when the user switches away', async () => {
    const { w, ids } = await workspace();
    await w.shell.call('switchAccount', ids.B);
    (await mediaAllowed())(ids.B);
    await w.shell.call('switchAccount', ids.A);
    expect(throttling(w, ids)).toEqual({ A: false, B: false, C: true });

    await w.settle(60_000);
    await w.shell.call('goHome');
    // 60,000 + 59,999 ms leaves the clock 1 ms short of the window's end.
    await w.settle(59_999);
    expect(throttling(w, ids)).toEqual({ A: true, B: false, C: true });

    // The window's own end applies the policy; nothing else happens at that moment.
    await w.settle(1);
    expect(throttling(w, ids)).toEqual({ A: true, B: true, C: true });
  });

  it('a second grant 60 s later keeps it until 120 s after the second', async () => {
    const { w, ids } = await workspace();
    const noteMediaAllowed = await mediaAllowed();
    noteMediaAllowed(ids.B);
    await w.settle(60_000);
    noteMediaAllowed(ids.B);

    // The first grant's end passes without effect, even with the policy applied just after it.
    await w.settle(60_000);
    // The grants came at 0 s and 60 s, and the clock now stands at 120 s. Switching and going Home
    // applies the policy with B in the background, so B would turn true here if the first grant's
    // end still counted. The remaining steps lead to 179.999 s and then 180 s.
    await w.shell.call('switchAccount', ids.A);
    await w.shell.call('goHome');
    expect(throttling(w, ids).B).toBe(false);

    await w.settle(59_999);
    expect(throttling(w, ids).B).toBe(false);
    await w.settle(1);
    expect(throttling(w, ids).B).toBe(true);
  });

  it('a media pause ends the window at once', async () => {
    const { w, ids } = await workspace();
    (await mediaAllowed())(ids.B);
    await w.settle(10_000);
    page(w, ids.B).simMediaStarted();
    await w.settle(20_000);
    expect(throttling(w, ids).B).toBe(false);

    // The grant was at 0 s, playing began at 10 s and this pause comes at 30 s, long before the
    // window would end by itself at 120 s.
    page(w, ids.B).simMediaPaused();
    expect(throttling(w, ids)).toEqual({ A: true, B: true, C: false });
    await w.shell.call('switchAccount', ids.A);
    expect(throttling(w, ids).B).toBe(true);
  });

  it('throttling of inactive accounts off still wins over an ended window', async () => {
    const { w, ids } = await workspace();
    await w.shell.call('setSettings', { throttleInactive: false });
    (await mediaAllowed())(ids.B);
    // The end of the window applies the policy again, and B is in the background with no media
    // reason left. The setting alone keeps it at false.
    await w.settle(120_000);
    expect(throttling(w, ids)).toEqual({ A: false, B: false, C: false });
  });
});

describe('media state of a view that is replaced', () => {
  const keepers = [
    { label: 'playing media', start: (w: Launched, id: string) => page(w, id).simMediaStarted() },
    { label: 'a media grant', start: async (_w: Launched, id: string) => (await mediaAllowed())(id) },
  ];
  const replacements = [
    { label: 'its session is cleared', replace: async (w: Launched, id: string) => void (await w.shell.call('clearSession', id)) },
    {
      label: 'its page ends by itself and recovery recreates it',
      replace: async (w: Launched, id: string) => {
        page(w, id).close();
        // Gives recovery time to build the new view; until then page() would throw for this
        // account.
        await w.settle(2_100);
      },
    },
  ];

  // Pairs each keeper with each replacement, four cases in all. Both objects have a label and the
  // later spread wins, so $label names the replacement and the keeper's own label is kept as
  // $keeper.
  it.each(keepers.flatMap((keeper) => replacements.map((replacement) => ({ ...keeper, ...replacement, keeper: keeper.label }))))(
    '$keeper does not carry over when $label',
    async ({ start, replace }) => {
      const { w, ids } = await workspace();
      await start(w, ids.B);
      expect(throttling(w, ids).B).toBe(false);
      const oldPage = page(w, ids.B);

      await replace(w, ids.B);
      expect(page(w, ids.B)).not.toBe(oldPage);
      // Applies the policy to the fresh page. Without this, B's true could be just the engine
      // default that a new view starts with.
      await w.shell.call('switchAccount', ids.A);
      expect(throttling(w, ids)).toEqual({ A: false, B: true, C: true });
    },
  );
});

describe('media state of the view that replaced one', () => {
  const keepers = [
    { label: 'playing media', start: (w: Launched, id: string) => page(w, id).simMediaStarted() },
    { label: 'a media grant', start: async (_w: Launched, id: string) => (await mediaAllowed())(id) },
  ];
  const replacements = [
    { label: 'a session reset', replace: async (w: Launched, id: string) => void (await w.shell.call('clearSession', id)) },
    {
      label: 'closing its tab and reopening it',
      replace: async (w: Launched, id: string) => {
        await w.shell.call('closeAccountTab', id);
        await w.shell.call('reopenClosedTab');
      },
    },
  ];

  // The spread order is the reverse of the one above, so here $label names the keeper and the
  // replacement's label is saved separately.
  it.each(replacements.flatMap((replacement) => keepers.map((keeper) => ({ ...replacement, ...keeper, replacement: replacement.label }))))(
    '$label in the new page survives the old page going after $replacement',
    async ({ replace, start }) => {
      const { w, ids } = await workspace();
      const oldPage = page(w, ids.B);
      await replace(w, ids.B);
      // The old page is destroyed on a later task, when the new one already stands for the account.
      expect(oldPage.isDestroyed()).toBe(false);
      // The media state must begin while the old page still exists. When that page is destroyed
      // below, a cleanup that went by account id alone would wipe the new page's state, and B
      // would read true at the end.
      await start(w, ids.B);

      await w.settle(0);
      expect(oldPage.isDestroyed()).toBe(true);
      await w.shell.call('switchAccount', ids.A);
      expect(throttling(w, ids)).toEqual({ A: false, B: false, C: true });
    },
  );
});
