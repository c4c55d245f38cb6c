/*
 * Starts the whole controller on a simulated disk, makes chosen disk operations fail, and checks
 * what becomes of changes that cannot be saved. The tests share one path: `started` gives a saved,
 * settled state, `disk.fail` breaks the disk, an edit runs, and page answers are compared with the
 * file and often with a second start through `restarted`. Two outcomes are told apart. Edits the
 * user asks for are refused and undone, while the last-opened stamp, an answered call prompt, the
 * window layout and the forgetting of a removed account's permissions stay in memory and are tried
 * again.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { MediaAccessPermissionRequest } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiskOperation } from '../../sim/disk-faults';
import { launch, makeUserFolders, type Launched, type UserFolders } from '../../sim/launch';
import type { AccountSnapshot } from '../../src/shared/accounts';

const ACCOUNTS = 'accounts.json';
/**
 * The full sentence the page gets for ENOSPC: `full('settings')` is "Could not save your settings:
 * the disk is full."
 */
const full = (thing: string) => `Could not save your ${thing}: the disk is full.`;

/**
 * A complete record of an account that was never opened: `lastOpenedAt` is null, so a string found
 * there later was put there by a switch to the account.
 */
function stored(id: string): Record<string, unknown> {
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

/** Three saved accounts; "a" is open and shown, with its last-opened stamp saved. */
async function started(folders: UserFolders): Promise<Launched> {
  // `holdReady` keeps the start waiting until `w.ready()`, so the accounts and settings written in
  // between are the ones it reads.
  const w = await launch({ folders, holdReady: true });
  w.writeJson(ACCOUNTS, [stored('a'), stored('b'), stored('c')]);
  w.writeJson('settings.json', { restoreAllSessions: false });
  await w.ready();
  await w.shell.call('switchAccount', 'a');
  // Long enough for the stamp of "a", which is saved with a delay, to reach the file. Otherwise
  // that save would still be pending when a test breaks the disk and would mix with the failure
  // under test.
  await w.settle(700);
  // Drops the events of the start, so that a later `saveFailed` list holds just what the test
  // caused.
  w.shell.clear();
  return w;
}

/** The stored part of each account, as the page has it. */
async function records(w: Launched): Promise<Record<string, unknown>[]> {
  const list: AccountSnapshot[] = await w.shell.call('listAccounts');
  // Picks the eight fields that `stored` writes. Whatever else a snapshot carries stays out, so
  // lists from before and after a restart can be compared as they are.
  return list.map(({ id, name, type, color, pinned, notifications, createdAt, lastOpenedAt }) => ({
    id,
    name,
    type,
    color,
    pinned,
    notifications,
    createdAt,
    lastOpenedAt,
  }));
}

/**
 * Temporary files left in the data folder; a failed save must not leave one behind.
 */
function leftovers(w: Launched): string[] {
  return fs.readdirSync(w.dataDir).filter((name) => name.endsWith('.tmp'));
}

/** WhatsApp Web in the account's view asks for the microphone; the prompt is answered Allow. */
async function allowMicrophone(w: Launched, id: string): Promise<void> {
  const details: MediaAccessPermissionRequest = {
    isMainFrame: true,
    requestingUrl: 'https://web.whatsapp.com/',
    securityOrigin: 'https://web.whatsapp.com',
    mediaTypes: ['audio'],
  };
  // Queued before the request is made, because the prompt takes its answer from this list; 0 is
  // the Allow button.
  w.world.messageBoxAnswers.push(0);
  const handler = w.electron.session.fromPartition(`persist:wa-${id}`).permissionRequestHandler!;
  // The handler reports through its callback, which resolves the promise: true means the
  // microphone was granted. The account's view has to be open, since the request is made in its
  // name.
  expect(await new Promise((resolve) => handler(w.viewOf(id)!.webContents as never, 'media', resolve, details))).toBe(true);
}

/**
 * Picks an entry of an account's menu while the disk is full. The failure comes as a single
 * `saveFailed` event and not as a rejected call, so the check sits here and not in the caller.
 */
async function fromMenu(w: Launched, id: string, action: string): Promise<void> {
  expect(await w.shell.call('openContextMenu', id, 400, 300)).toBe(true);
  await w.settle(50);
  expect(await w.shell.call('contextMenuAction', action)).toBe(false);
  expect(w.shell.of('saveFailed')).toEqual([{ message: full('accounts') }]);
}

/** Quits, then starts again on the same folders, as the user's next start does. */
async function restarted(w: Launched, folders: UserFolders): Promise<Launched> {
  // The disk is mended before the quit, so anything still waiting can be written then. A refused
  // edit that had stayed pending would therefore show up at the next start.
  w.world.disk.heal();
  await w.quit();
  return launch({ folders });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the expected warnings out of the test output, and lets the last test check what was
  // logged.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('an edit of the accounts that cannot be saved', () => {
  it.each([
    {
      label: 'Add account',
      // Adding answers with a result object that carries a code, where update, rename, reorder and
      // remove reject the call.
      run: async (w: Launched) =>
        expect(await w.shell.call('addAccount', { name: 'New', type: 'business', color: '' })).toEqual({
          ok: false,
          code: 'SAVE_FAILED',
          message: full('accounts'),
        }),
    },
    {
      label: 'Update account',
      run: (w: Launched) => expect(w.shell.call('updateAccount', { id: 'b', name: 'Edited', pinned: true })).rejects.toThrow(full('accounts')),
    },
    { label: 'Rename account', run: (w: Launched) => expect(w.shell.call('renameAccount', { id: 'c', name: 'Renamed' })).rejects.toThrow(full('accounts')) },
    { label: 'Reorder accounts', run: (w: Launched) => expect(w.shell.call('reorderAccounts', ['c', 'a'])).rejects.toThrow(full('accounts')) },
    {
      label: 'Remove account with its data',
      run: async (w: Launched) => {
        // Held to compare by identity: a view that was closed and opened again would be another
        // object and fail the check.
        const view = w.viewOf('a');
        await expect(w.shell.call('removeAccount', 'a', true)).rejects.toThrow(full('accounts'));
        // Refused before anything was torn down: still shown, still signed in.
        expect(w.viewOf('a')).toBe(view);
        expect(w.mainWindow()!.contentView.children).toEqual([view]);
        expect(w.electron.session.fromPartition('persist:wa-a').storageClears).toBe(0);
      },
    },
    { label: "the account menu's Pin", run: (w: Launched) => fromMenu(w, 'b', 'pin') },
    { label: "the account menu's Mute", run: (w: Launched) => fromMenu(w, 'c', 'notify') },
  ])('$label is refused in words and undone: memory, file and the next start agree', async ({ run }) => {
    const folders = makeUserFolders();
    const w = await started(folders);
    // Memory, file and view count are taken while the disk still works; they are what the refused
    // edit has to leave unchanged.
    const memory = await records(w);
    const file = w.readJson(ACCOUNTS);
    const views = w.accountViews().length;
    // Without a file name the fault strikes writes to any file.
    w.world.disk.fail('write', 'ENOSPC');

    await run(w);
    expect(await records(w)).toEqual(memory);
    expect(w.readJson(ACCOUNTS)).toEqual(file);
    expect(w.accountViews()).toHaveLength(views);
    // The write fails after a temporary file may already exist, so its removal is checked too.
    expect(leftovers(w)).toEqual([]);

    expect(await records(await restarted(w, folders))).toEqual(memory);
  });

  it('goes ahead once the disk has room again', async () => {
    const w = await started(makeUserFolders());
    w.world.disk.fail('write', 'ENOSPC');
    await expect(w.shell.call('renameAccount', { id: 'b', name: 'Renamed' })).rejects.toThrow(full('accounts'));
    w.world.disk.heal();

    // The same rename again: the refused try must not have left anything that blocks it. The
    // record keeps its place between "a" and "c".
    expect(await w.shell.call('renameAccount', { id: 'b', name: 'Renamed' })).toMatchObject({ name: 'Renamed' });
    expect((w.readJson(ACCOUNTS) as { name: string }[]).map((record) => record.name)).toEqual(['Account a', 'Renamed', 'Account c']);
  });
});

describe('the last-opened stamp, when it cannot be saved', () => {
  it('is kept and written by a later try once the disk has room again', async () => {
    const folders = makeUserFolders();
    const w = await started(folders);
    w.world.disk.fail('write', 'ENOSPC');
    // The switch succeeds on a full disk, since a stamp that cannot be saved is no reason to
    // refuse opening an account.
    await w.shell.call('switchAccount', 'b');
    // Index 1 is "b", in the order `started` saved the accounts.
    const stamp = (await records(w))[1].lastOpenedAt;
    expect(stamp).toEqual(expect.any(String));

    // The save is due 600 ms after the switch and the next try 5,000 ms later; both find the disk
    // full.
    await w.settle(600 + 5_000);
    expect((w.readJson(ACCOUNTS) as { lastOpenedAt: unknown }[])[1].lastOpenedAt).toBeNull();
    // Still full: the tries come less often.
    w.world.disk.heal();
    // The wait has doubled to 10,000 ms. Counted from the switch, the next try falls at 5,600 +
    // 10,000 = 15,600 ms: at 15,599 the file is still old, and one millisecond later the stamp is
    // there.
    await w.settle(9_999);
    expect((w.readJson(ACCOUNTS) as { lastOpenedAt: unknown }[])[1].lastOpenedAt).toBeNull();
    await w.settle(1);
    expect((w.readJson(ACCOUNTS) as { lastOpenedAt: unknown }[])[1].lastOpenedAt).toBe(stamp);
    expect((await records(await restarted(w, folders)))[1].lastOpenedAt).toBe(stamp);
  });

  it('survives an edit that is refused meanwhile, and is written at quit', async () => {
    const folders = makeUserFolders();
    const w = await started(folders);
    w.world.disk.fail('write', 'ENOSPC');
    await w.shell.call('switchAccount', 'b');
    const stamp = (await records(w))[1].lastOpenedAt;
    // Undoing the rename must take back the new name alone. Restoring the accounts as last saved
    // would also lose the stamp of "b", which is not on disk yet.
    await expect(w.shell.call('renameAccount', { id: 'c', name: 'Renamed' })).rejects.toThrow(full('accounts'));
    expect((await records(w))[1].lastOpenedAt).toBe(stamp);

    // No time passes between mending the disk and quitting, so the quit itself has to write the
    // stamp. The refused name of "c" must not go along with it.
    const again = await restarted(w, folders);
    expect((await records(again)).map((record) => [record.name, record.lastOpenedAt])).toEqual([
      ['Account a', expect.any(String)],
      ['Account b', stamp],
      ['Account c', null],
    ]);
  });
});

describe('settings that cannot be saved', () => {
  it.each([
    { label: 'Set settings', run: (w: Launched) => w.shell.call('setSettings', { theme: 'light', alwaysOnTop: true }) },
    { label: 'Reset settings', run: (w: Launched) => w.shell.call('resetSettings') },
  ])('$label is refused in words; memory, file and the next start keep the previous values', async ({ run }) => {
    const folders = makeUserFolders();
    const w = await started(folders);
    // The answer holds the complete settings, as the file does, so this one value serves to check
    // memory, file and next start.
    const before = await w.shell.call('setSettings', { theme: 'midnight' });
    w.world.disk.fail('write', 'ENOSPC');

    await expect(run(w)).rejects.toThrow(full('settings'));
    expect(await w.shell.call('getSettings')).toEqual(before);
    expect(w.readJson('settings.json')).toEqual(before);
    // A refused `alwaysOnTop: true` must not reach the window either.
    expect(w.mainWindow()!.isAlwaysOnTop()).toBe(false);

    expect(await (await restarted(w, folders)).shell.call('getSettings')).toEqual(before);
  });
});

describe('call permissions that cannot be saved', () => {
  // Saves the decision while the disk still works, so the tests begin with it both in memory and
  // on disk.
  async function withDecision(folders: UserFolders): Promise<Launched> {
    const w = await started(folders);
    await allowMicrophone(w, 'a');
    return w;
  }

  // The request was for audio alone, so the camera stays at "ask".
  const ALLOWED = { microphone: 'allowed', camera: 'ask', name: 'Account a' };

  it('refuse Reset call permissions in words and keep the decisions, now and at the next start', async () => {
    const folders = makeUserFolders();
    const w = await withDecision(folders);
    w.world.disk.fail('write', 'ENOSPC');

    // This call reports the failure in its answer, as `error`, and does not reject.
    expect(await w.shell.call('resetCallPermissions', 'a')).toEqual({ error: full('call permissions') });
    expect(await w.shell.call('getCallPermissions', 'a')).toEqual(ALLOWED);
    expect(w.readJson('call-permissions.json')).toEqual({ a: { microphone: 'allowed' } });

    expect(await (await restarted(w, folders)).shell.call('getCallPermissions', 'a')).toEqual(ALLOWED);
  });

  it('refuse Reset session before the session is touched', async () => {
    const folders = makeUserFolders();
    const w = await withDecision(folders);
    const view = w.viewOf('a');
    // Limited to one file, so the refusal can come just from saving the permissions. That save has
    // to precede the clearing: in the other order the session would already be gone when the call
    // is refused.
    w.world.disk.fail('write', 'ENOSPC', { file: 'call-permissions.json' });

    await expect(w.shell.call('clearSession', 'a')).rejects.toThrow(full('call permissions'));
    expect(w.viewOf('a')).toBe(view);
    expect(w.electron.session.fromPartition('persist:wa-a').storageClears).toBe(0);
    expect(await w.shell.call('getCallPermissions', 'a')).toEqual(ALLOWED);

    expect(await (await restarted(w, folders)).shell.call('getCallPermissions', 'a')).toEqual(ALLOWED);
  });

  it('keep an answer for this run, tell the page, and write it once the disk has room again', async () => {
    const folders = makeUserFolders();
    const w = await started(folders);
    w.world.disk.fail('write', 'ENOSPC');

    // The user has already answered, so the grant stands although it cannot be saved; the helper
    // itself checks that the request is granted.
    await allowMicrophone(w, 'a');
    expect(w.shell.of('saveFailed')).toEqual([{ message: full('call permissions') }]);
    expect(await w.shell.call('getCallPermissions', 'a')).toEqual(ALLOWED);
    // Nothing was decided before, so there is no earlier file to keep.
    expect(fs.existsSync(path.join(w.dataDir, 'call-permissions.json'))).toBe(false);

    w.world.disk.heal();
    await w.settle(5_000);
    expect(w.readJson('call-permissions.json')).toEqual({ a: { microphone: 'allowed' } });
    expect(await (await restarted(w, folders)).shell.call('getCallPermissions', 'a')).toEqual(ALLOWED);
  });

  it("of a removed account are forgotten later, when the disk lets them", async () => {
    const folders = makeUserFolders();
    const w = await withDecision(folders);
    // The accounts file can still be written, so the removal goes through and just the forgetting
    // of the permissions has to wait.
    w.world.disk.fail('write', 'ENOSPC', { file: 'call-permissions.json' });

    expect(await w.shell.call('removeAccount', 'a', false)).toBe(true);
    expect(w.readJson('call-permissions.json')).toEqual({ a: { microphone: 'allowed' } });
    w.world.disk.heal();
    await w.settle(5_000);
    // The file stays, without the entry of "a".
    expect(w.readJson('call-permissions.json')).toEqual({});
  });
});

describe('the window layout, when it cannot be saved', () => {
  it('is kept and written by a later try without another move', async () => {
    const folders = makeUserFolders();
    const w = await started(folders);
    w.world.disk.fail('write', 'ENOSPC');
    w.mainWindow()!.setPosition(320, 140);
    // Lets the delayed layout save run and fail before the disk is mended.
    await w.settle(300);
    expect(w.readJson('workspace.json')).not.toMatchObject({ mainWindow: { x: 320, y: 140 } });

    w.world.disk.heal();
    // The window is not moved again, so the position can reach the file just through the repeated
    // try.
    await w.settle(5_000);
    expect(w.readJson('workspace.json')).toMatchObject({ mainWindow: { x: 320, y: 140 } });
    expect((await restarted(w, folders)).mainWindow()!.getBounds()).toMatchObject({ x: 320, y: 140 });
  });
});

describe('the words a failed save is told in', () => {
  const accounts = (reason: string) => `Could not save your accounts: ${reason}`;

  // Each row breaks one step of a save with one error code. EACCES and EPERM share a sentence, and
  // codes without words of their own, here EIO and ENOTDIR, get the general "the file could not be
  // written."
  it.each([
    { op: 'write' as DiskOperation, code: 'ENOSPC', message: accounts('the disk is full.') },
    { op: 'open' as DiskOperation, code: 'EACCES', message: accounts('Morvix Hub is not allowed to write to its data folder.') },
    { op: 'open' as DiskOperation, code: 'EPERM', message: accounts('Morvix Hub is not allowed to write to its data folder.') },
    { op: 'open' as DiskOperation, code: 'EROFS', message: accounts('the disk is read-only.') },
    { op: 'rename' as DiskOperation, code: 'EBUSY', message: accounts('another program is using the file.') },
    { op: 'fsync' as DiskOperation, code: 'EIO', message: accounts('the file could not be written.') },
    { op: 'mkdir' as DiskOperation, code: 'ENOTDIR', message: accounts('the file could not be written.') },
  ])('$code from $op: "$message"', async ({ op, code, message }) => {
    const w = await launch({ platform: 'linux' });
    w.world.disk.fail(op, code);
    const answer = await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' });
    expect(answer).toEqual({ ok: false, code: 'SAVE_FAILED', message });
  });

  it('name no path and no code when a folder stands in the file’s place', async () => {
    const w = await launch({ platform: 'linux' });
    // A real obstacle and no simulated fault: the folder is made after the launch, so it is the
    // save that runs into it.
    fs.mkdirSync(path.join(w.dataDir, ACCOUNTS));
    const answer = await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' });
    expect(answer).toEqual({ ok: false, code: 'SAVE_FAILED', message: accounts('the file could not be written.') });
    // The path goes to the log, while the page's message leaves it out.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(path.join(w.dataDir, ACCOUNTS)));
  });
});
