/*
 * Checks how the program's JSON files reach the disk: written to a temporary file, flushed and
 * renamed over the target, with held-up renames tried again and the data folder tidied at start. A
 * test launches the simulated program, drives it through shell calls and then compares two
 * records, the simulated disk's list of calls and waits and the files really present in the data
 * folder. Faults have to be set on the simulated disk before the call that is to meet them. The
 * helpers at the top make one run save all five files and pick the temporary names and renames out
 * of the result.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { MediaAccessPermissionRequest } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiskCall } from '../../sim/disk-faults';
import { launch, makeUserFolders, type Launched, type LaunchOptions } from '../../sim/launch';
import { addAccount } from '../support/accounts';

/** Taken before any launch replaces `process.platform`: modes mean nothing on a Windows host. */
const HOST_HAS_MODES = process.platform !== 'win32';
/** The marker says the pages' saved data has moved to their own address, at the first start. */
const FILES = ['accounts.json', 'settings.json', 'workspace.json', 'call-permissions.json', 'page-storage-moved.json'];
/**
 * A leading dot, the target's name, twelve lowercase hex digits and .tmp:
 * `.accounts.json.0123456789ab.tmp` fits, while the same name without its dot does not.
 */
const TEMPORARY = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** The microphone asked for by WhatsApp Web in the account's view and allowed in the prompt. */
async function allowMicrophone(w: Launched, id: string): Promise<void> {
  const details: MediaAccessPermissionRequest = {
    isMainFrame: true,
    requestingUrl: 'https://web.whatsapp.com/',
    securityOrigin: 'https://web.whatsapp.com',
    mediaTypes: ['audio'],
  };
  // The answer must be queued before the handler runs, because the handler opens the prompt.
  // Button 0 is the one that allows, as the expected `true` shows.
  w.world.messageBoxAnswers.push(0);
  const handler = w.electron.session.fromPartition(`persist:wa-${id}`).permissionRequestHandler!;
  // The handler reports through a callback, so the promise's own `resolve` is passed as that
  // callback and the awaited value is the decision.
  expect(await new Promise((resolve) => handler(w.viewOf(id)!.webContents as never, 'media', resolve, details))).toBe(true);
}

/** Every file of ours the program wrote during the run, once each. */
async function writeEveryFile(w: Launched): Promise<void> {
  // The account comes first because its id names the session partition that the microphone request
  // goes to.
  const id = await addAccount(w, 'Shop');
  await w.settle(100);
  await w.shell.call('setSettings', { theme: 'light' });
  await allowMicrophone(w, id);
  await w.quit();
}

/**
 * Reads the folder itself rather than the recorded calls, so a temporary file that was not removed
 * shows up by name in the failed comparison.
 */
function leftovers(w: Launched): string[] {
  return fs.readdirSync(w.dataDir).filter((name) => TEMPORARY.test(name));
}

function renames(w: Launched): DiskCall[] {
  return w.world.disk.callsOf('rename');
}

beforeEach(() => {
  // Must come before the launch, so that timers the program sets are already the fake ones.
  vi.useFakeTimers();
});

describe('every save', () => {
  it('writes a temporary file beside the target, only its owner may read, flushes it to the disk and then renames it', async () => {
    const w = await launch();
    await writeEveryFile(w);

    // Sets, because one file may be saved several times in a run. A file missing from the list and
    // an unexpected extra one both fail here.
    expect(new Set(renames(w).map((call) => path.basename(call.to!)))).toEqual(new Set(FILES));
    for (const rename of renames(w)) {
      // The same folder means the same file system, where a rename replaces the target in one
      // step. Across file systems it would fail with EXDEV.
      expect(path.dirname(rename.path)).toBe(w.dataDir);
      expect(path.basename(rename.path)).toMatch(TEMPORARY);
      // The twelve hex digits tell one save from another, so filtering by path gives the calls of
      // a single save, such as `open write write fsync close rename`.
      const onTemporary = w.world.disk.calls.filter((call) => call.path === rename.path).map((call) => call.op);
      // Open, one or more writes, the flush and the close, all before the rename.
      expect(onTemporary.join(' ')).toMatch(/^open (write )+fsync close rename$/);
      // The first call on the path is the open, so this is the mode the file is created with, not
      // one set afterwards.
      expect(w.world.disk.calls.find((call) => call.path === rename.path)?.mode).toBe(0o600);
    }
    expect(leftovers(w)).toEqual([]);
  });

  it('keeps the old file whole when a full disk takes only part of the new one', async () => {
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    const file = path.join(w.dataDir, 'accounts.json');
    const before = fs.readFileSync(file, 'utf8');
    // The disk takes half of the first write, then refuses the rest.
    w.world.disk.fail('write', 'ENOSPC');
    // Marks the place in the record after the account's own saves, so that only the calls made by
    // the renaming are looked at below.
    const from = w.world.disk.calls.length;
    await expect(w.shell.call('renameAccount', { id, name: 'Renamed' })).rejects.toThrow('Could not save your accounts: the disk is full.');

    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    const calls = w.world.disk.calls.slice(from).filter((call) => call.path.includes('accounts.json')).map((call) => call.op);
    // The first write takes half and the second fails, so neither flush nor rename follows and the
    // file is closed before it is removed. The filter also lets calls on the target through, so
    // the list proves that it was not opened.
    expect(calls).toEqual(['open', 'write', 'write', 'close', 'remove']);
    expect(leftovers(w)).toEqual([]);
  });
});

describe('a rename another program holds up', () => {
  const SHOP = { name: 'Shop', type: 'business', color: '' };

  it.each([
    { platform: 'win32' as const, code: 'EPERM' },
    { platform: 'win32' as const, code: 'EBUSY' },
    { platform: 'win32' as const, code: 'EACCES' },
  ])('is tried again after short pauses on $platform ($code twice)', async ({ platform, code }) => {
    const w = await launch({ platform });
    w.world.disk.fail('rename', code, { times: 2, file: 'accounts.json' });

    const added = await w.shell.call('addAccount', SHOP);
    expect(added).toMatchObject({ ok: true });
    expect(w.readJson('accounts.json')).toEqual([expect.objectContaining({ name: 'Shop' })]);
    // Two failed attempts and the one that succeeds; failed calls are recorded too.
    expect(renames(w).filter((call) => path.basename(call.to!) === 'accounts.json')).toHaveLength(3);
    expect(w.world.disk.waits).toEqual([50, 100]);
    expect(leftovers(w)).toEqual([]);
  });

  it('gives up after about a second on win32, with the old file intact', async () => {
    const w = await launch();
    await addAccount(w, 'Old');
    const before = fs.readFileSync(path.join(w.dataDir, 'accounts.json'), 'utf8');
    // Without `times` the fault meets every attempt, so only the program's own limit ends the
    // retries.
    w.world.disk.fail('rename', 'EBUSY', { file: 'accounts.json' });

    // Adding an account reports a failed save as a returned result, whereas renaming one, above,
    // rejects.
    expect(await w.shell.call('addAccount', SHOP)).toEqual({
      ok: false,
      code: 'SAVE_FAILED',
      message: 'Could not save your accounts: another program is using the file.',
    });
    const total = w.world.disk.waits.reduce((sum, ms) => sum + ms, 0);
    // Only the sum of the pauses is bounded, so the single steps may change as long as they add up
    // to between 900 and 1200 ms.
    expect(total).toBeGreaterThanOrEqual(900);
    expect(total).toBeLessThanOrEqual(1200);
    expect(fs.readFileSync(path.join(w.dataDir, 'accounts.json'), 'utf8')).toBe(before);
    expect(leftovers(w)).toEqual([]);
  });

  it.each([
    { label: 'on linux', options: { platform: 'linux' } as LaunchOptions, code: 'EPERM' },
    { label: 'on darwin', options: { platform: 'darwin' } as LaunchOptions, code: 'EBUSY' },
    { label: 'on win32 for a failure no other program causes', options: {} as LaunchOptions, code: 'EXDEV' },
  ])('is not tried again $label', async ({ options, code }) => {
    const w = await launch(options);
    // The fault strikes once, so a second attempt would succeed. The failed result therefore shows
    // that there was none.
    w.world.disk.fail('rename', code, { times: 1, file: 'accounts.json' });

    expect(await w.shell.call('addAccount', SHOP)).toMatchObject({ ok: false, code: 'SAVE_FAILED' });
    expect(renames(w).filter((call) => path.basename(call.to!) === 'accounts.json')).toHaveLength(1);
    expect(w.world.disk.waits).toEqual([]);
    expect(leftovers(w)).toEqual([]);
  });
});

describe('the data folder at start', () => {
  it('loses the temporary files a crash left behind, and nothing else', async () => {
    const folders = makeUserFolders();
    const first = await launch({ folders });
    await addAccount(first, 'Shop');
    await first.quit();
    const dir = first.dataDir;
    const stale = ['.accounts.json.0123456789ab.tmp', '.call-permissions.json.ffffffffffff.tmp', '.workspace.json.a1b2c3d4e5f6.tmp'];
    // Near misses, each lacking one part of the pattern: the hex digits, the leading dot, or
    // digits that are really hex.
    const kept = ['notes.tmp', '.accounts.json.tmp', '.accounts.json.XYZXYZXYZXYZ.tmp', 'accounts.json.0123456789ab.tmp', 'Preferences'];
    for (const name of [...stale, ...kept]) fs.writeFileSync(path.join(dir, name), '{"half":');
    // A folder whose name fits the pattern exactly; it has to survive, since only files are
    // cleared away.
    fs.mkdirSync(path.join(dir, '.settings.json.0123456789ab.tmp'));

    const w = await launch({ folders });
    expect(fs.readdirSync(dir).sort()).toEqual(
      // The engine's own folder of signed-in sessions stays too.
      [...kept, '.settings.json.0123456789ab.tmp', 'Partitions', 'accounts.json', 'workspace.json', 'page-storage-moved.json'].sort(),
    );
    expect((await w.shell.call('listAccounts')).map((account) => account.name)).toEqual(['Shop']);
  });

  it.skipIf(!HOST_HAS_MODES)('is made private on linux, with every file of ours, also those written before', async () => {
    const folders = makeUserFolders();
    const dir = path.join(folders.roaming, 'Morvix Hub Dev');
    fs.mkdirSync(dir, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask, so chmod sets the wide mode for
    // certain.
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'accounts.json'), '[]\n', { mode: 0o644 });
    fs.writeFileSync(path.join(dir, 'Preferences'), '{}', { mode: 0o644 });

    const w = await launch({ folders, platform: 'linux' });
    // The mask drops the file-type bits that `mode` also carries and leaves the permissions.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir, 'accounts.json')).mode & 0o777).toBe(0o600);
    // Not ours: the engine decides about its own files.
    expect(fs.statSync(path.join(dir, 'Preferences')).mode & 0o777).toBe(0o644);

    await writeEveryFile(w);
    for (const name of FILES) expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
  });

  it.skipIf(!HOST_HAS_MODES)('is created private when it does not exist yet', async () => {
    const w = await launch({ platform: 'linux' });
    expect(fs.statSync(w.dataDir).mode & 0o777).toBe(0o700);
  });

  it('has no modes changed on win32, where they mean nothing', async () => {
    const w = await launch();
    await writeEveryFile(w);
    expect(w.world.disk.callsOf('chmod')).toEqual([]);
    // Shows that all five files were really written, so the empty chmod list above is not due to a
    // run that saved nothing.
    expect(FILES.filter((name) => fs.existsSync(path.join(w.dataDir, name)))).toEqual(FILES);
  });
});
