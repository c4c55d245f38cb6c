/*
 * Runs the controller in a simulator and checks the PIN lock: how the PIN is stored, how wrong
 * tries are slowed down, what locking hides, what triggers it and how a forgotten PIN is reset.
 * Tests send calls as the shell page would and then look at the lock file, the views inside the
 * windows, the tray menu and the messages sent. The lock file carries the state across restarts,
 * so a restart is a quit followed by a new launch on the same folders. Time is faked, which lets
 * waits of up to an hour be compared exactly.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched, type LaunchOptions } from '../../sim/launch';
import type { SimWebContentsView } from '../../sim/browser-window';
import type { SimMenu } from '../../sim/native-ui';
import { addAccount } from '../support/accounts';

const PIN = 'blue-Heron-42';
const LOCK_FILE = 'app-lock.json';

/**
 * Leaves the workspace unlocked: setting a PIN does not lock by itself, so a test that needs the
 * lock has to call lockNow or restart. No current PIN is passed because none exists yet.
 */
async function withPin(options: LaunchOptions = {}): Promise<Launched> {
  const w = await launch(options);
  const answer = await w.shell.call('setLock', { next: PIN });
  expect(answer).toMatchObject({ ok: true, state: { configured: true, locked: false } });
  return w;
}

function lockFile(w: Launched): string {
  return path.join(w.dataDir, LOCK_FILE);
}

/**
 * Finds account views by identity among a window's children and ignores whatever else the window
 * holds. The result follows the order of the account views, not the stacking order in the window.
 */
function accountViewsIn(w: Launched, children: unknown[]): SimWebContentsView[] {
  return w.accountViews().filter((view) => children.includes(view));
}

/**
 * Looks the menu up on each call, since its entries change with the lock. Throwing gives a clear
 * failure when there is no tray, instead of an error about undefined further on.
 */
function trayMenu(w: Launched): SimMenu {
  const menu = w.world.trays[0]?.menu;
  if (!menu) throw new Error('No tray menu');
  return menu;
}

/**
 * Separators have no useful label, so a dash stands for them. A test can then compare the whole
 * menu in order and notice an entry too many.
 */
function trayLabels(w: Launched): string[] {
  return trayMenu(w).items.map((item) => (item.type === 'separator' ? '—' : item.label));
}

// Freezes Date as well as timers, so an expected waitUntil can be written as Date.now() plus the
// wait and match to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the PIN on disk', () => {
  it('is kept only as a salted scrypt hash in a file only the user may read', async () => {
    const w = await withPin();
    const text = fs.readFileSync(lockFile(w), 'utf8');
    const stored = JSON.parse(text);

    // Base64 and hex are tried too, because a PIN that was merely encoded would pass a search for
    // the plain text.
    for (const form of [PIN, Buffer.from(PIN).toString('base64'), Buffer.from(PIN).toString('hex')]) expect(text).not.toContain(form);
    expect(stored.hash).toMatchObject({ algorithm: 'scrypt', r: 8, p: 1 });
    // N is a lower bound, so the cost may be raised without changing the test. With r = 8, scrypt
    // needs 128 × N × r bytes, which is 32 MiB for each guess at 2 ** 15.
    expect(stored.hash.N).toBeGreaterThanOrEqual(2 ** 15);
    expect(Buffer.from(stored.hash.salt, 'base64')).toHaveLength(16);
    // The mask strips the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner alone. Windows has no such permission bits, so the check is left out
    // there.
    if (process.platform !== 'win32') expect(fs.statSync(lockFile(w)).mode & 0o777).toBe(0o600);
    // Written like every other file: through a temporary file renamed over the target.
    expect(w.world.disk.calls.some((call) => call.op === 'rename' && 'to' in call && call.to === lockFile(w))).toBe(true);

    // The same PIN set again gets a new salt, so equal PINs never give equal files.
    await w.shell.call('setLock', { current: PIN, next: PIN });
    expect(JSON.parse(fs.readFileSync(lockFile(w), 'utf8')).hash.salt).not.toBe(stored.hash.salt);
  });

  // The lengths sit one step outside the allowed range, 3 and 65 against 4 to 64. The number 1234
  // would have enough digits, so it is refused for its type and is not turned into text.
  it.each([
    { label: 'too short', next: 'abc' },
    { label: 'too long', next: 'x'.repeat(65) },
    { label: 'not text', next: 1234 },
    { label: 'missing', next: undefined },
  ])('is refused when the new one is $label, and nothing is written', async ({ next }) => {
    const w = await launch();
    const answer = await w.shell.callRaw('setLock', { next });
    expect(answer).toMatchObject({ ok: false, code: 'invalid', message: 'Use 4 to 64 characters.' });
    expect(fs.existsSync(lockFile(w))).toBe(false);
  });

  it('counts characters, not code units: four emoji are a valid PIN', async () => {
    const w = await launch();
    expect(await w.shell.call('setLock', { next: '🐟🐟🐟🐟' })).toMatchObject({ ok: true });
  });

  it('is changed or removed only with the current one', async () => {
    const w = await withPin();
    // Leaving out the current PIN is answered differently from giving a wrong one: the code is
    // "invalid" here and "wrong-pin" in the next call, though this message also reads "Wrong PIN".
    expect(await w.shell.call('setLock', { next: 'other-pin' })).toMatchObject({ ok: false, code: 'invalid', message: 'Wrong PIN' });
    expect(await w.shell.call('setLock', { current: 'nope', next: 'other-pin' })).toMatchObject({ ok: false, code: 'wrong-pin' });
    expect(await w.shell.call('removeLock', { current: 'nope' })).toMatchObject({ ok: false, code: 'wrong-pin' });
    expect(fs.existsSync(lockFile(w))).toBe(true);

    expect(await w.shell.call('setLock', { current: PIN, next: 'other-pin' })).toMatchObject({ ok: true });
    // The old PIN must stop working as soon as the new one is set, so the change has to replace
    // the stored hash and not add a second one.
    expect(await w.shell.call('removeLock', { current: PIN })).toMatchObject({ ok: false, code: 'wrong-pin' });
    expect(await w.shell.call('removeLock', { current: 'other-pin' })).toMatchObject({ ok: true, state: { configured: false } });
    expect(fs.existsSync(lockFile(w))).toBe(false);
    // Without a PIN there would be no way to unlock again, so locking is refused and answers
    // false.
    expect(await w.shell.call('lockNow')).toBe(false);
  });

  it('is not set when the file cannot be saved, and the page hears why in plain words', async () => {
    const w = await launch();
    // Makes the last step of the save fail, the rename over the target, after the temporary file
    // has been dealt with.
    w.world.disk.fail('rename', 'ENOSPC');
    const answer = await w.shell.call('setLock', { next: PIN });
    expect(answer).toMatchObject({ ok: false, code: 'save-failed', message: 'Could not save your PIN: the disk is full.' });
    // Memory has to follow the disk. If the program counted the PIN as set although the save
    // failed, the user could lock with a PIN that a restart would forget.
    expect(await w.shell.call('getLockState')).toMatchObject({ configured: false });
    expect(await w.shell.call('lockNow')).toBe(false);
  });
});

describe('wrong tries', () => {
  async function wrongTry(w: Launched) {
    return w.shell.call('unlock', { pin: 'not-it' });
  }

  it('after five, each try waits longer, even the right PIN is not checked, and a restart keeps the wait', async () => {
    const w = await withPin();
    await w.shell.call('lockNow');
    // The first four wrong tries cost nothing. From the fifth on the wait doubles: 30 s, then 60 s
    // for the sixth and 120 s for the seventh.
    for (let round = 1; round <= 4; round += 1) expect(await wrongTry(w)).toMatchObject({ ok: false, code: 'wrong-pin', state: { waitUntil: null } });
    const fifth = await wrongTry(w);
    expect(fifth).toMatchObject({ ok: false, code: 'wrong-pin', message: 'Wrong PIN', state: { waitUntil: Date.now() + 30_000 } });

    // During the wait nothing is checked, not even the right PIN.
    expect(await w.shell.call('unlock', { pin: PIN })).toMatchObject({ ok: false, code: 'wait', state: { locked: true } });
    await w.settle(30_000);
    // This is counted as the sixth wrong try, so the one turned away during the wait did not add
    // to the count.
    expect(await wrongTry(w)).toMatchObject({ code: 'wrong-pin', state: { waitUntil: Date.now() + 60_000 } });

    // A restart finds the same wait and the same count.
    const waitUntil = Date.now() + 60_000;
    await w.quit();
    // The wait is stored as a point in time, not as a remaining length, so the new run picks it up
    // unchanged and time spent closed counts towards it.
    const again = await launch({ folders: w.folders });
    expect(await again.shell.call('getLockState')).toMatchObject({ locked: true, configured: true, waitUntil });
    expect(await again.shell.call('unlock', { pin: PIN })).toMatchObject({ ok: false, code: 'wait' });
    await again.settle(60_000);
    // 120 seconds means the seventh wrong try. A count that began again at the restart would give
    // no wait at all here.
    expect(await again.shell.callRaw('unlock', { pin: 'still-not-it' })).toMatchObject({ state: { waitUntil: Date.now() + 120_000 } });
    await again.settle(120_000);
    expect(await again.shell.call('unlock', { pin: PIN })).toMatchObject({ ok: true, state: { locked: false, waitUntil: null } });
    // The right PIN starts the count again.
    expect(JSON.parse(fs.readFileSync(lockFile(again), 'utf8'))).toMatchObject({ wrongTries: 0, waitUntil: null });
  });

  it('never waits longer than an hour, also when the clock was set back', async () => {
    const w = await withPin();
    const stored = JSON.parse(fs.readFileSync(lockFile(w), 'utf8'));
    // The file is changed after the quit, so the running program cannot write over it. The record
    // claims 40 wrong tries and a wait that ends in a year, as a clock moved backwards could leave
    // behind.
    await w.quit();
    fs.writeFileSync(lockFile(w), JSON.stringify({ ...stored, wrongTries: 40, waitUntil: Date.now() + 365 * 24 * 3_600_000 }));
    const again = await launch({ folders: w.folders });
    // A stored wait is cut to one hour from now when it is loaded, otherwise the user would be
    // shut out for the year.
    expect(await again.shell.call('getLockState')).toMatchObject({ waitUntil: Date.now() + 3_600_000 });
    await again.settle(3_600_000);
    // The limit holds for new waits as well. Doubling from 30 s would pass an hour at the twelfth
    // wrong try (30 s × 128 = 3840 s), and this is the forty-first.
    expect(await again.shell.call('unlock', { pin: 'wrong' })).toMatchObject({ state: { waitUntil: Date.now() + 3_600_000 } });
  });

  it('tries that arrive together are counted one after the other', async () => {
    const w = await withPin();
    await w.shell.call('lockNow');
    // Six tries start before any has been answered. If they were checked side by side, each could
    // read the same old count and the wait would never begin. Taken in turn, the fifth starts the
    // wait and the sixth meets it, which leaves the count at 5.
    const answers = await Promise.all(Array.from({ length: 6 }, () => wrongTry(w)));
    expect(answers.map((answer) => (answer.ok ? 'ok' : answer.code))).toEqual(['wrong-pin', 'wrong-pin', 'wrong-pin', 'wrong-pin', 'wrong-pin', 'wait']);
    expect(JSON.parse(fs.readFileSync(lockFile(w), 'utf8')).wrongTries).toBe(5);
  });
});

describe('locking and unlocking', () => {
  it('takes every view out of every window and puts each back where it was', async () => {
    const w = await withPin();
    const a = await addAccount(w, 'Alpha');
    const b = await addAccount(w, 'Bravo');
    // Spreads the views over two windows, b in its own and a in the main one, so that both
    // removing and putting back are tested for each kind of window.
    await w.shell.call('detachAccount', b);
    await w.shell.call('switchAccount', a);
    await w.settle(200);
    const main = w.mainWindow()!;
    const detached = w.detachedWindowOf(b)!;
    expect(accountViewsIn(w, main.contentView.children)).toEqual([w.viewOf(a)]);

    expect(await w.shell.call('lockNow')).toBe(true);
    expect(accountViewsIn(w, main.contentView.children)).toEqual([]);
    expect(accountViewsIn(w, detached.contentView.children)).toEqual([]);
    // The title normally carries the account's name, which would still be readable in the task
    // bar, so it falls back to the program's name while locked.
    expect(detached.getTitle()).toBe('Morvix Hub');
    expect(trayLabels(w)).toEqual(['Unlock', '—', 'Quit']);
    // The pages behind keep running.
    expect(w.viewOf(a)!.webContents.isDestroyed()).toBe(false);

    // Nothing that shows an account brings a view back while locked.
    await w.invokeFrom(detached.webContents, 'detached:reattach', []);
    w.viewOf(a)!.webContents.simKey({ key: '1', control: true });
    await w.settle(200);
    expect(accountViewsIn(w, main.contentView.children)).toEqual([]);

    // The request to reattach b, made while locked, was ignored and not merely put off: after the
    // unlock b is back in its detached window, not in the main one.
    expect(await w.shell.call('unlock', { pin: PIN })).toMatchObject({ ok: true });
    expect(accountViewsIn(w, main.contentView.children)).toEqual([w.viewOf(a)]);
    expect(accountViewsIn(w, detached.contentView.children)).toEqual([w.viewOf(b)]);
    expect(detached.getTitle()).toBe('Bravo · Morvix Hub');
    expect(trayLabels(w)).toEqual(['Show Morvix Hub', 'Lock now', '—', 'Pause notifications', '—', 'Quit']);
  });

  it('starts locked when a PIN is set, with the restored windows empty until the unlock', async () => {
    const w = await withPin();
    const a = await addAccount(w, 'Alpha');
    const b = await addAccount(w, 'Bravo');
    await w.shell.call('detachAccount', b);
    await w.settle(200);
    await w.quit();

    const again = await launch({ folders: w.folders });
    // Gives restored sessions time to load, so the empty windows checked below are the work of the
    // lock and not of an early look.
    await again.settle(2_000);
    expect(await again.shell.call('getLockState')).toMatchObject({ locked: true });
    const detached = again.detachedWindowOf(b)!;
    expect(detached.getTitle()).toBe('Morvix Hub');
    const windows = again.electron.BrowserWindow.getAllWindows();
    expect(windows.flatMap((win) => accountViewsIn(again, win.contentView.children))).toEqual([]);
    // Account names and unread counts travel in these messages, so the shell page gets none of
    // them before the unlock. The complete list follows once the PIN has been accepted.
    expect(again.shell.sentOf('accountsChanged')).toEqual([]);
    expect(again.shell.sentOf('accountsUpdated')).toEqual([]);

    await again.shell.call('unlock', { pin: PIN });
    expect(accountViewsIn(again, detached.contentView.children)).toEqual([again.viewOf(b)]);
    expect(again.shell.last('accountsChanged')?.map((account) => account.name)).toEqual(['Alpha', 'Bravo']);
    await again.shell.call('switchAccount', a);
    expect(accountViewsIn(again, again.mainWindow()!.contentView.children)).toEqual([again.viewOf(a)]);
  });

  // The two Ctrl+L cases use "l" and "L" on purpose: the shortcut has to work in either letter
  // case, as Shift or Caps Lock changes the key that is reported.
  it.each([
    { how: 'the tray', act: (w: Launched) => trayMenu(w).simClick('Lock now') },
    { how: 'Ctrl+L in the shell page', act: (w: Launched) => void w.mainWindow()!.webContents.simKey({ key: 'l', control: true }) },
    { how: 'Ctrl+L in an account view', act: (w: Launched) => void w.accountViews()[0].webContents.simKey({ key: 'L', control: true }) },
    { how: 'the system locking its screen', act: (w: Launched) => void w.electron.powerMonitor.simLockScreen() },
    { how: 'the system going to sleep', act: (w: Launched) => w.electron.powerMonitor.simSuspend() },
  ])('comes from $how, and the page hears of it', async ({ act }) => {
    const w = await withPin();
    await addAccount(w, 'Alpha');
    await w.settle(200);
    w.shell.clear();
    // Nothing is awaited and no time passes between the trigger and the checks, so locking has to
    // finish within the event itself. That matters most for sleep, where later work might run only
    // after waking.
    act(w);
    expect(w.shell.of('lockStateChanged')).toEqual([expect.objectContaining({ locked: true, configured: true })]);
    expect(accountViewsIn(w, w.mainWindow()!.contentView.children)).toEqual([]);
  });

  it('does nothing on Ctrl+L, the tray or the system locking when no PIN is set', async () => {
    const w = await launch();
    await addAccount(w, 'Alpha');
    w.mainWindow()!.webContents.simKey({ key: 'l', control: true });
    w.electron.powerMonitor.simLockScreen();
    expect(trayLabels(w)).not.toContain('Lock now');
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: false, configured: false });
  });

  it('on Linux, which reports no screen lock, still locks when the system sleeps', async () => {
    // Electron has no lock-screen event on Linux, and the simulated one returns false to say that
    // nobody was told. Suspend is then the only one of the two system signals that can lock.
    const w = await withPin({ platform: 'linux' });
    expect(w.electron.powerMonitor.simLockScreen()).toBe(false);
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: false });
    w.electron.powerMonitor.simSuspend();
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: true });
  });
});

describe('locking after inactivity', () => {
  it('locks once the system has been idle for the chosen minutes, not while the user is busy', async () => {
    const w = await withPin();
    await w.shell.call('setSettings', { lockAfterMinutes: 5 });
    // Ten minutes pass, twice the limit, but input each minute keeps the idle time from going
    // beyond 60 seconds.
    for (let minute = 0; minute < 10; minute += 1) {
      w.electron.powerMonitor.simUserInput();
      await w.settle(60_000);
    }
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: false, inactivityMinutes: 5 });

    w.electron.powerMonitor.simUserInput();
    // Idle for 4:50, just short of the limit. The next step brings it to 5:05, which leaves 5
    // seconds for the program to notice, so the test does not tie down the exact moment of the
    // check.
    await w.settle(4 * 60_000 + 50_000);
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: false });
    await w.settle(15_000);
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: true });
  });

  it.each([
    { label: 'Never', settings: { lockAfterMinutes: 0 as const }, pin: true },
    { label: 'a timeout without a PIN', settings: { lockAfterMinutes: 1 as const }, pin: false },
  ])('does not read the idle time with $label', async ({ settings, pin }) => {
    const w = pin ? await withPin() : await launch();
    await w.shell.call('setSettings', settings);
    // The spy starts after the settings are in place and watches ten minutes, far longer than the
    // one-minute timeout. With nothing to lock or no limit chosen, asking the system would be
    // wasted work.
    const idle = vi.spyOn(w.electron.powerMonitor, 'getSystemIdleTime');
    await w.settle(10 * 60_000);
    expect(idle).not.toHaveBeenCalled();
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: false });
  });

  it('keeps the choice in the settings and puts an unknown one back to Never', async () => {
    const w = await launch({ holdReady: true });
    // 7 is not among the choices, so it loads as 0, which means Never, and is not rounded to a
    // near value. It has to be on disk before ready, when the settings are read.
    w.writeJson('settings.json', { lockAfterMinutes: 7 });
    await w.ready();
    expect((await w.shell.call('getSettings'))?.lockAfterMinutes).toBe(0);
    await w.shell.call('setSettings', { lockAfterMinutes: 15 });
    expect(w.readJson('settings.json')).toMatchObject({ lockAfterMinutes: 15 });
  });
});

describe('Forgot PIN', () => {
  it('signs out of every account, removes the lock and keeps the accounts listed', async () => {
    const w = await withPin();
    const a = await addAccount(w, 'Alpha');
    const b = await addAccount(w, 'Bravo');
    await w.settle(200);
    await w.shell.call('lockNow');
    // Taken before the reset, so the clear counters read afterwards belong to the sessions the
    // accounts were using.
    const sessions = [a, b].map((id) => w.electron.session.fromPartition(`persist:wa-${id}`));

    // Works while locked and asks for no PIN. The price is being signed out everywhere, so whoever
    // uses it gets the list of accounts but not their chats.
    const answer = await w.shell.call('resetLockAndSignOut');
    await w.settle(200);

    expect(answer).toEqual({ ok: true, signedOut: 2, message: 'Signed out of 2 accounts.' });
    for (const partition of sessions) {
      // Storage and cache are each cleared exactly once per account; leaving out the storage would
      // keep the login alive.
      expect(partition.storageClears).toBe(1);
      expect(partition.cacheClears).toBe(1);
    }
    expect(fs.existsSync(lockFile(w))).toBe(false);
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: false, configured: false });
    expect((await w.shell.call('listAccounts')).map((account) => account.name)).toEqual(['Alpha', 'Bravo']);
  });

  it('keeps the workspace locked when an account cannot be signed out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await withPin();
    const a = await addAccount(w, 'Alpha');
    await w.settle(200);
    await w.shell.call('lockNow');
    // The next attempt to clear this account's session fails, so its login may still be there.
    w.electron.session.fromPartition(`persist:wa-${a}`).failNextClear = new Error('busy');

    const answer = await w.shell.call('resetLockAndSignOut');
    expect(answer).toMatchObject({ ok: false, signedOut: 0 });
    // The lock may go only after every sign-out has worked. Removing it first would open an
    // account that is still signed in to someone who never gave the PIN.
    expect(await w.shell.call('getLockState')).toMatchObject({ locked: true, configured: true });
    expect(fs.existsSync(lockFile(w))).toBe(true);
  });
});
