/*
 * Exercises the bridge between the controller started by `launch` and the shell page opened in a
 * browser. Tests act on one side, through `page.evaluate` or `w.shell.call`, and check the effect
 * on the other. Recorders live on the page's `window`, because each `evaluate` callback runs in
 * the page and can only hand back copied data. Before reading a recorder, tests await
 * `shell.delivered()` or poll, since notices arrive asynchronously. The later groups cover markup
 * in names, the page's own clock, clicking under fake timers, and the lookup of the browser
 * program.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { findChromium } from '../../sim/browser/chromium';
import { openShellPage, PAGE_SAFE_FAKE_TIMERS, useShellBrowser } from '../../sim/browser/page-host';
import { launch, type Launched } from '../../sim/launch';
import { shellBridge, type ShellApi, type ShellNotifications } from '../../src/shared/shell-bridge';
import { addAccount, storedAccount } from '../support/accounts';
import { introductionSeen } from './shell-page-helpers';

/**
 * Gives the `evaluate` callbacks a typed `window.morvixHub`. It exists for the compiler only; at
 * run time the object has to be put on the page by the bridge.
 */
declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

/** What a page-side recorder collected: notification name and payload, in arrival order. */
type Heard = [string, unknown][];

/**
 * Holds a function, not a browser: the browser is asked for inside a test, not while the module is
 * still loading.
 */
const browser = useShellBrowser();

/**
 * Reads the accounts file rather than asking the controller, so a match proves that the account
 * was written to disk. The order is that of the file.
 */
function storedNames(w: Launched): string[] {
  return (w.readJson('accounts.json') as { name: string }[]).map((account) => account.name);
}

describe('the page sees only the shell bridge', () => {
  it('has one function per operation and one subscription per notification, frozen, and no way to Electron', async () => {
    const w = await launch();
    const { page, url } = await openShellPage(w);

    // The callback runs in the page and its result is copied back, so functions cannot be
    // returned. Names and `typeof` strings stand in for them.
    const surface = await page.evaluate(() => {
      const api = window.morvixHub as unknown as Record<string, unknown>;
      let replaced = false;
      try {
        (window as unknown as { morvixHub: unknown }).morvixHub = {};
        // Compares with the reference taken before the assignment, so a write that is silently
        // ignored also counts as not replaced.
        replaced = window.morvixHub !== (api as unknown);
      } catch {
        // A read-only global throws in strict code; either way it stays.
      }
      // Putting the kinds through a `Set` leaves one entry when all members share a type, which is
      // why the expectation is just `['function']`.
      return {
        keys: Object.keys(api).sort(),
        kinds: [...new Set(Object.values(api).map((value) => typeof value))],
        frozen: Object.isFrozen(api),
        replaced,
        globals: Object.getOwnPropertyNames(window),
      };
    });
    // The same window globals as the same page opened without the bridge, plus the bridge.
    const plain = await page.context().newPage();
    await plain.goto(url);
    const plainGlobals = new Set(await plain.evaluate(() => Object.getOwnPropertyNames(window)));

    // Operations keep their name and notifications become subscriptions: `accountsChanged` turns
    // into `onAccountsChanged`. Both lists are sorted, so declaration order does not matter. A
    // member added to `shellBridge` is expected on the page without editing this test.
    const expected = [
      ...Object.keys(shellBridge.operations),
      ...Object.keys(shellBridge.notifications).map((name) => `on${name[0].toUpperCase()}${name.slice(1)}`),
    ].sort();
    expect(surface.keys).toEqual(expected);
    expect(surface.kinds).toEqual(['function']);
    expect(surface.frozen).toBe(true);
    expect(surface.replaced).toBe(false);
    // Globals of the browser driver itself are left out of the comparison, so the bridge has to be
    // the only remaining difference.
    expect(surface.globals.filter((name) => !plainGlobals.has(name) && !name.startsWith('__playwright'))).toEqual(['morvixHub']);
  });
});

describe('requests from the page', () => {
  // `answer` is what the page's promise must resolve to; `controllerSees` checks the effect on the
  // controller's side. A call that answers properly but changes nothing therefore still fails,
  // except for `getVersion`, which has no effect to look for.
  it.each([
    {
      call: 'addAccount',
      args: [{ name: 'Shop', type: 'business', color: '' }],
      answer: expect.objectContaining({ ok: true, account: expect.objectContaining({ name: 'Shop', type: 'business' }) }),
      controllerSees: (w: Launched) => expect(storedNames(w)).toEqual(['Shop']),
    },
    {
      call: 'toggleMaximize',
      args: [],
      answer: true,
      controllerSees: (w: Launched) => expect(w.mainWindow()?.isMaximized()).toBe(true),
    },
    {
      call: 'minimizeWindow',
      args: [],
      answer: undefined,
      controllerSees: (w: Launched) => expect(w.mainWindow()?.isMinimized()).toBe(true),
    },
    {
      call: 'getVersion',
      args: [],
      answer: '1.4.2',
      controllerSees: () => undefined,
    },
  ])('$call reaches the controller and its answer comes back', async ({ call, args, answer, controllerSees }) => {
    const w = await launch();
    const { page } = await openShellPage(w);

    // The name and arguments travel as the second parameter, because a callback run in the page
    // cannot see variables of the test.
    const reply = await page.evaluate(
      async ([name, callArgs]) => {
        const operation = (window.morvixHub as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
        const value = await operation(...callArgs);
        // Whether the value is undefined is decided in the page, so the check does not depend on
        // how `evaluate` carries undefined back.
        return { value, isUndefined: value === undefined };
      },
      [call, args] as const,
    );

    expect(reply.value).toEqual(answer);
    expect(reply.isUndefined).toBe(answer === undefined);
    controllerSees(w);
  });

  it('shows an account added from the page once the controller reports it', async () => {
    const w = await launch();
    const { page } = await openShellPage(w);

    await page.evaluate(() => window.morvixHub.addAccount({ name: 'Bakery', type: 'personal', color: '' }));

    // Waits for the element because the tab may be drawn after the promise has resolved. `first()`
    // is needed as Playwright locators are strict: a name shown in two places would otherwise make
    // the wait throw.
    await page.getByText('Bakery', { exact: true }).first().waitFor();
    expect((await w.shell.call('listAccounts')).map((account) => account.name)).toEqual(['Bakery']);
  });

  // The value in the operations table is the IPC channel name, which lets the cases below take the
  // handler away or put another under the same channel.
  const getVersion = shellBridge.operations.getVersion;
  it.each([
    {
      fault: 'a handler that throws',
      arrange: (w: Launched) => {
        // Electron accepts one handler per channel and throws on a second, so the existing one has
        // to be removed first.
        w.electron.ipcMain.removeHandler(getVersion);
        w.electron.ipcMain.handle(getVersion, () => {
          throw new Error('disk on fire');
        });
      },
      message: 'disk on fire',
    },
    {
      fault: 'a channel nobody handles',
      arrange: (w: Launched) => w.electron.ipcMain.removeHandler(getVersion),
      message: `No handler registered for '${getVersion}'`,
    },
  ])('$fault rejects the page’s promise with the failure’s own message, without Electron’s wrapper', async ({ arrange, message }) => {
    const w = await launch();
    const { page } = await openShellPage(w);
    // Breaks the channel only after the page is open, so loading is not affected by the fault.
    arrange(w);

    // Both outcomes are turned into the same plain shape inside the page. Letting `evaluate`
    // reject would mix the driver's own error text into the message. Electron normally prefixes a
    // failed invoke with text about the remote method, and the exact comparison below fails if
    // that prefix is still there.
    const outcome = await page.evaluate(() =>
      window.morvixHub.getVersion().then(
        (value) => ({ rejected: false, message: String(value), isError: false }),
        (error: unknown) => ({ rejected: true, message: (error as Error).message, isError: error instanceof Error }),
      ),
    );

    expect(outcome).toEqual({ rejected: true, message, isError: true });
  });

  it('refuses in the page an argument that cannot be copied, and the controller never sees it', async () => {
    const w = await launch();
    const { page } = await openShellPage(w);

    // A function cannot go through structured cloning, so `onSaved` makes the argument impossible
    // to send. `as never` gets the extra property past the type check, and the word `resolved`
    // gives a readable mismatch if the call is accepted.
    const message = await page.evaluate(() =>
      window.morvixHub
        .addAccount({ name: 'Sneaky', type: 'business', color: '', onSaved: () => 1 } as never)
        .then(
          () => 'resolved',
          (error: unknown) => (error as Error).message,
        ),
    );

    expect(message).toMatch(/could not be cloned/);
    expect((await w.shell.call('listAccounts')).map((account) => account.name)).toEqual([]);
  });
});

describe('notifications to the page', () => {
  // Both sides are limited to these three names. Other notices the controller may send, such as
  // status changes, would otherwise have to be predicted too.
  const watched: (keyof ShellNotifications)[] = ['accountsChanged', 'activeAccountChanged', 'windowMaximizedChanged'];

  it('arrive in the order the controller sent them, with their payloads', async () => {
    const w = await launch();
    const shell = await openShellPage(w, { beforeLoad: introductionSeen });
    const { page } = shell;
    // The listeners outlive this `evaluate` call. They keep pushing into the array on `window`, so
    // one later read gets everything in arrival order across all three subscriptions.
    await page.evaluate((names) => {
      const heard: [string, unknown][] = [];
      (window as unknown as { heard: Heard }).heard = heard;
      const api = window.morvixHub as unknown as Record<string, (listener: (payload: unknown) => void) => () => void>;
      for (const name of names) api[`on${name[0].toUpperCase()}${name.slice(1)}`]((payload) => heard.push([name, payload]));
    }, watched);
    // Notices from start-up are delivered before the controller's record is cleared, so that the
    // record then begins with the calls below.
    await shell.delivered();
    w.shell.clear();

    // Seven calls follow, touching the account list, the active account and the maximized state.
    // The lower bound of 7 further down allows one watched notice for each.
    const a = await addAccount(w, 'Alpha');
    const b = await addAccount(w, 'Beta');
    await w.shell.call('switchAccount', a);
    await w.shell.call('toggleMaximize');
    await w.shell.call('renameAccount', { id: b, name: 'Bravo' });
    await w.shell.call('toggleMaximize');
    await w.shell.call('removeAccount', a, false);

    // A function, because the list may grow between two reads. The count is taken first, then the
    // page is read, then the list is built again. With 7 counted and an eighth sent meanwhile, the
    // page may have heard 7 or 8; either is compared with the same number of sent notices.
    const sent = () => w.shell.notices.filter((notice) => watched.includes(notice.name)).map((notice) => [notice.name, notice.payload]);
    await shell.delivered();
    const sentBefore = sent().length;
    // Loads finishing may still send more; what the page heard is a prefix of what was sent.
    const heard = await page.evaluate(() => (window as unknown as { heard: Heard }).heard);
    expect(sentBefore).toBeGreaterThanOrEqual(7);
    expect(heard.length).toBeGreaterThanOrEqual(sentBefore);
    expect(heard).toEqual(sent().slice(0, heard.length));
  });

  it('stop for a listener that unsubscribed, and go on after a listener that throws', async () => {
    const w = await launch();
    const shell = await openShellPage(w, { beforeLoad: introductionSeen });
    const { page, pageErrors } = shell;
    await page.evaluate(() => {
      const counts = { kept: 0, dropped: 0 };
      (window as unknown as { counts: typeof counts }).counts = counts;
      // Unsubscribes from within its own call, the delicate moment for a dispatcher walking its
      // listeners. `dropped` must stop at 1, while the listener registered after it still has to
      // be called for that same notice.
      const off = window.morvixHub.onAccountsChanged(() => {
        counts.dropped += 1;
        off();
      });
      window.morvixHub.onAccountsChanged(() => {
        counts.kept += 1;
      });
      // Throws on a different notification, raised by `switchAccount` between the two adds. The
      // notice for Beta, sent afterwards, must still reach the surviving listener.
      window.morvixHub.onActiveAccountChanged(() => {
        throw new Error('listener broke');
      });
    });
    await shell.delivered();
    w.shell.clear();

    const a = await addAccount(w, 'Alpha');
    await w.shell.call('switchAccount', a);
    await addAccount(w, 'Beta');
    await shell.delivered();

    const sentBefore = w.shell.of('accountsChanged').length;
    const counts = await page.evaluate(() => (window as unknown as { counts: { kept: number; dropped: number } }).counts);
    expect(sentBefore).toBeGreaterThanOrEqual(2);
    expect(counts.dropped).toBe(1);
    // The page is read between two counts on the controller's side, so `kept` has to lie between
    // them. If 2 were sent before the read and a third during it, both 2 and 3 are right.
    expect(counts.kept).toBeGreaterThanOrEqual(sentBefore);
    expect(counts.kept).toBeLessThanOrEqual(w.shell.of('accountsChanged').length);
    // The exception has to surface as an uncaught page error; a bridge that swallowed it would
    // fail here.
    expect(pageErrors.map((error) => error.message)).toContain('listener broke');
  });

  it('lose what the controller sent before the page listened; the page still shows the accounts it asked for', async () => {
    // Holding readiness leaves room to put the accounts file in place before the page is opened.
    const w = await launch({ holdReady: true });
    w.writeJson('accounts.json', [storedAccount('Kept', { id: 'a', color: '#25D366' })]);
    const shell = await openShellPage(w);
    await shell.delivered();

    // The first-paint broadcast went out before this page existed.
    expect(w.shell.sentOf('accountsChanged').length).toBeGreaterThan(0);
    // Shows that the early broadcast was lost and not queued. The tab awaited next must therefore
    // come from the page's own request.
    expect(shell.dropped.map((message) => message.channel)).toContain(shellBridge.notifications.accountsChanged);
    await shell.page.locator('#tab-rail .tab').filter({ hasText: 'Kept' }).waitFor();
    await shell.page.locator('#startup-shield').waitFor({ state: 'detached' });
  });

  it('drop a message that finds no listener on arrival, and carry the same message once the page listens', async () => {
    const w = await launch();
    const shell = await openShellPage(w);
    const channel = shellBridge.notifications.fullScreenChanged;
    await shell.delivered();

    // The page itself never listens for this one.
    await w.shell.call('toggleFullScreen');
    await shell.delivered();
    // The first toggle sends `true` with nobody listening, so it is recorded as dropped. The
    // second sends `false`, which is heard. Hearing `[false]` alone shows that the lost `true` is
    // not replayed, and the dropped count staying at 1 shows that the second was not lost.
    expect(shell.dropped.filter((message) => message.channel === channel)).toEqual([{ channel, args: [true] }]);

    await shell.page.evaluate(() => {
      const heard: boolean[] = [];
      (window as unknown as { heard: boolean[] }).heard = heard;
      window.morvixHub.onFullScreenChanged((full) => heard.push(full));
    });
    await w.shell.call('toggleFullScreen');
    await shell.delivered();
    expect(await shell.page.evaluate(() => (window as unknown as { heard: boolean[] }).heard)).toEqual([false]);
    expect(shell.dropped.filter((message) => message.channel === channel)).toHaveLength(1);
  });

  it('carry what the controller does on the test’s fake clock', async () => {
    // The fake clock must be in place before `launch`, so that timers the controller sets from
    // then on are fake ones.
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    const w = await launch({ pageOutcome: () => ({ kind: 'load', title: 'WhatsApp', afterMs: 5_000 }) });
    const shell = await openShellPage(w);
    await shell.page.evaluate(() => {
      const statuses: string[] = [];
      (window as unknown as { statuses: string[] }).statuses = statuses;
      window.morvixHub.onAccountStatusChanged((change) => statuses.push(change.status));
    });

    await shell.page.evaluate(() => window.morvixHub.addAccount({ name: 'Slow', type: 'business', color: '' }));
    // Stops one millisecond short of the 5,000 ms load. The remaining 1 ms must be what brings
    // `ready`, so a load that runs on real time or finishes early is caught.
    await w.settle(4_999);
    await shell.delivered();
    const before = await shell.page.evaluate(() => [...(window as unknown as { statuses: string[] }).statuses]);
    await w.settle(1);
    await shell.delivered();
    const after = await shell.page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);

    expect(before).not.toContain('ready');
    expect(after.at(-1)).toBe('ready');
  });

  it('follow the main window when it is closed and created again', async () => {
    // The `activate` event used below to bring the window back is a macOS event, hence the
    // platform.
    const w = await launch({ platform: 'darwin' });
    const { page } = await openShellPage(w);
    // Another window (a call popup, say) keeps the program running without its main window.
    new w.electron.BrowserWindow({ show: false });
    const first = w.mainWindow();
    first?.destroy();
    expect(w.mainWindow()).toBeNull();

    // The page lives in the browser and outlasts the simulated window, so it can still ask.
    // Mapping success and failure to strings lets one pattern check the result.
    const whileGone = await page.evaluate(() => window.morvixHub.isMaximized().then(String, (error: Error) => error.message));
    expect(whileGone).toMatch(/no main window/);

    // Subscribes before the window is created again. The expected `[false, true]` starts with a
    // notice sent before `toggleMaximize` is called, and a later subscription could miss it.
    await page.evaluate(() => {
      const maximized: boolean[] = [];
      (window as unknown as { maximized: boolean[] }).maximized = maximized;
      window.morvixHub.onWindowMaximizedChanged((value) => maximized.push(value));
    });
    w.electron.app.simActivate();
    await vi.waitFor(() => expect(w.mainWindow()?.isVisible()).toBe(true), { timeout: 5_000 });
    expect(w.mainWindow()).not.toBe(first);

    expect(await page.evaluate(() => window.morvixHub.toggleMaximize())).toBe(true);
    expect(w.mainWindow()?.isMaximized()).toBe(true);
    await vi.waitFor(async () => {
      expect(await page.evaluate(() => (window as unknown as { maximized: boolean[] }).maximized)).toEqual([false, true]);
    }, { timeout: 5_000 });
  });
});

describe('the shell page', () => {
  it('shows an account name that looks like markup as plain text', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const w = await launch({ holdReady: true });
    const dialogs: string[] = [];
    const { page, pageErrors } = await openShellPage(w, {
      // The listener is attached before loading so that no early dialog slips by. With a listener
      // present Playwright stops dismissing dialogs itself, and an open one would block the page,
      // so it is dismissed here.
      beforeLoad: async (p) => {
        p.on('dialog', (dialog) => {
          dialogs.push(dialog.message());
          void dialog.dismiss();
        });
      },
    });
    await addAccount(w, name);

    // Finding the whole markup string as text shows that it was not parsed. The checks after it
    // look for the element, the handler attribute and the dialog it would have opened.
    await page.getByText(name, { exact: true }).first().waitFor();
    expect(await page.locator('img[src="x"], [onerror]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('runs its timers on the clock the test drives, while the bridge keeps working', async () => {
    const start = new Date('2030-01-02T03:04:05Z').getTime();
    const w = await launch();
    // Paused before the page loads: however long loading takes, the page's clock has not moved.
    const { page } = await openShellPage(w, {
      ownContext: true,
      // Playwright's clock applies to a whole browser context, so this page gets its own and
      // leaves pages in other contexts on real time.
      beforeLoad: async (p) => {
        await p.clock.install({ time: start });
        await p.clock.pauseAt(start + 1_000);
      },
    });

    expect(await page.evaluate(() => Date.now())).toBe(start + 1_000);
    await page.evaluate(() => {
      (window as unknown as { fired: boolean }).fired = false;
      setTimeout(() => {
        (window as unknown as { fired: boolean }).fired = true;
      }, 30_000);
    });
    // Requests and notifications need no page time.
    await addAccount(w, 'Frozen in time');
    await page.getByText('Frozen in time', { exact: true }).first().waitFor();
    expect(await page.evaluate(() => window.morvixHub.getVersion())).toBe('1.4.2');

    const fired = () => page.evaluate(() => (window as unknown as { fired: boolean }).fired);
    // 29,999 ms leaves the 30,000 ms timer pending and the next single millisecond fires it, so
    // the page's timers follow this clock exactly.
    await page.clock.runFor(29_999);
    expect(await fired()).toBe(false);
    await page.clock.runFor(1);
    expect(await fired()).toBe(true);
  });
});

describe('driving the browser', () => {
  it('clicks a button once it stops moving, while the test fakes the controller’s timers', async () => {
    // The click below retries inside the test process. If the fakes also caught timers the driver
    // waits on, it could hang, so the restricted set is used.
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    const page = await browser().newPage();
    try {
      await page.setContent('<button id="moving" style="position: fixed; left: 100px; top: 100px">Moving</button>');
      // It jumps on each of its first 60 frames, so the first tries find it moving and the click tries again.
      await page.evaluate(() => {
        const button = document.getElementById('moving')!;
        button.addEventListener('click', () => (button.dataset.clicked = 'yes'));
        let frames = 0;
        const jump = () => {
          // Odd frames put the button at 110px and even ones at 100px, ending on frame 60 at
          // 100px. Playwright clicks only once the box is the same for two consecutive frames, so
          // the click cannot land before the jumping ends.
          frames += 1;
          button.style.left = `${100 + (frames % 2) * 10}px`;
          if (frames < 60) requestAnimationFrame(jump);
        };
        requestAnimationFrame(jump);
      });
      await page.locator('#moving').click();
      expect(await page.locator('#moving').getAttribute('data-clicked')).toBe('yes');
    } finally {
      // This page was opened directly on the browser, so the test closes it itself, even when an
      // expectation fails.
      await page.close();
    }
  });
});

describe('finding the browser', () => {
  // Built while tests are being collected, not in a hook, because the table below already needs
  // these paths.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'morvix-hub-chromium-'));
  const bin = path.join(folder, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
  fs.writeFileSync(path.join(folder, 'not-executable'), '', { mode: 0o644 });

  // Each row has either `found` or `error`. In the third row `PATH` does hold a usable program, so
  // the expected error shows that a wrong `CHROMIUM_PATH` is reported and not quietly passed over.
  it.each([
    { case: 'CHROMIUM_PATH wins over PATH', env: { CHROMIUM_PATH: path.join(bin, 'chromium'), PATH: '/nowhere' }, found: path.join(bin, 'chromium') },
    { case: 'chromium on PATH', env: { PATH: ['/nowhere', bin].join(path.delimiter) }, found: path.join(bin, 'chromium') },
    { case: 'CHROMIUM_PATH that is no program', env: { CHROMIUM_PATH: path.join(folder, 'not-executable'), PATH: bin }, error: /CHROMIUM_PATH/ },
    { case: 'nothing at all', env: { PATH: '/nowhere' }, error: /apt-get install -y chromium/ },
  ])('$case', ({ env, found, error }) => {
    if (error) expect(() => findChromium(env)).toThrow(error);
    else expect(findChromium(env)).toBe(found);
  });
});
