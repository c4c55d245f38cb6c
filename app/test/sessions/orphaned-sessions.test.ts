/*
 * Checks what becomes of signed-in partitions whose account is no longer in the saved list. A
 * helper runs the simulated program once, leaves two such partitions on disk and hands its folders
 * to the next launch, which finds them at start. The tests then ask for the count or the removal
 * through the shell, and compare the answers with the folders on disk and with the clear counters
 * of the simulated sessions. Anything meant to be found at start has to be put in place between
 * quitting one launch and starting the next.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, makeUserFolders, type Launched, type UserFolders } from '../../sim/launch';
import { addAccount } from '../support/accounts';

const NAMES = ['Shop', 'Home', 'Gone', 'Lost'];

const partitionsOf = (w: Launched) => path.join(w.dataDir, 'Partitions');

/**
 * Gives an empty list when the Partitions folder does not exist. The names come back sorted, so an
 * expected list has to be sorted too before comparing.
 */
function partitionFolders(w: Launched): string[] {
  return fs.existsSync(partitionsOf(w)) ? fs.readdirSync(partitionsOf(w)).sort() : [];
}

/** Signed in as far as the simulated engine goes: its page loaded and stored its login. */
function signedIn(w: Launched, id: string): number {
  return w.electron.session.fromPartition(`persist:wa-${id}`).storedItems;
}

/**
 * What the next launch needs: the same user folders, and the ids by account name. The ids of
 * "Gone" and "Lost" are kept here because the saved list no longer holds them.
 */
interface LeftBehind {
  folders: UserFolders;
  ids: Record<string, string>;
}

/**
 * Four accounts, each signed in; "Gone" removed keeping its data, then a damaged list that
 * lost "Lost": two partitions on disk that no listed account names.
 */
async function leftBehind(): Promise<LeftBehind> {
  const folders = makeUserFolders();
  const w = await launch({ folders });
  const ids: Record<string, string> = {};
  for (const name of NAMES) ids[name] = await addAccount(w, name);
  // Gives the four pages time to load; the stored login checked next exists only after a load.
  await w.settle(500);
  for (const name of NAMES) expect(signedIn(w, ids[name])).toBe(1);
  expect(await w.shell.call('removeAccount', ids.Gone, false)).toBe(true);
  // Quits first, so that the edited list is what the next launch reads at start.
  await w.quit();
  const list = w.readJson('accounts.json') as { id: string }[];
  // After the removal the list holds Shop, Home and Lost. Dropping Lost and appending null leaves
  // two good records and one entry that is not an account.
  w.writeJson('accounts.json', [...list.filter((record) => record.id !== ids.Lost), null]);
  return { folders, ids };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps warnings, such as those a damaged list may cause, out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('signed-in data of accounts no longer listed', () => {
  it('is found at start and offered, but never removed without asking', async () => {
    const { folders, ids } = await leftBehind();
    const w = await launch({ folders });
    await w.settle(3_000);

    expect(await w.shell.call('getOrphanedSessions')).toEqual({ count: 2 });
    // All four folders are still there: counting the two orphans erased nothing.
    expect(partitionFolders(w)).toEqual(NAMES.map((name) => `wa-${ids[name]}`).sort());
    // Still signed in; the listed accounts' pages loaded once more since.
    for (const name of ['Gone', 'Lost']) expect(signedIn(w, ids[name])).toBe(1);
    // Each page load stores one more item: one in the helper's launch and one in this launch.
    for (const name of ['Shop', 'Home']) expect(signedIn(w, ids[name])).toBe(2);
  });

  it('is erased when asked: storage and cache through the engine, then the folder; listed accounts keep theirs', async () => {
    const { folders, ids } = await leftBehind();
    const w = await launch({ folders });
    await w.settle(3_000);
    // Shop has a live view here, so the removal runs while a listed account is in use.
    expect(w.viewOf(ids.Shop)).not.toBeNull();

    expect(await w.shell.call('removeOrphanedSessions')).toEqual({ removed: 2, remaining: 0 });
    expect(partitionFolders(w)).toEqual([`wa-${ids.Shop}`, `wa-${ids.Home}`].sort());
    for (const name of ['Gone', 'Lost']) {
      const session = w.electron.session.fromPartition(`persist:wa-${ids[name]}`);
      // One clear of each kind shows that the engine was asked to erase the data, which a missing
      // folder alone would not prove.
      expect({ storage: session.storageClears, cache: session.cacheClears }).toEqual({ storage: 1, cache: 1 });
    }
    for (const name of ['Shop', 'Home']) {
      const session = w.electron.session.fromPartition(`persist:wa-${ids[name]}`);
      expect({ stored: session.storedItems, storage: session.storageClears, cache: session.cacheClears }).toEqual({ stored: 2, storage: 0, cache: 0 });
    }
    expect(await w.shell.call('getOrphanedSessions')).toEqual({ count: 0 });

    await w.quit();
    const again = await launch({ folders });
    // A new launch looks at the disk again, so a folder left behind would be counted here.
    expect(await again.shell.call('getOrphanedSessions')).toEqual({ count: 0 });
  });

  it('leaves alone folders that are not an account partition the program can name', async () => {
    const folders = makeUserFolders();
    const w = await launch({ folders });
    const shop = await addAccount(w, 'Shop');
    await w.settle(200);
    await w.quit();
    const partitions = partitionsOf(w);
    // In order: a capital letter, a space, a different prefix, and the prefix with no id after it.
    const strangers = ['wa-Upper', 'wa-with space', 'other-app', 'wa-'];
    for (const name of strangers) fs.mkdirSync(path.join(partitions, name, 'Local Storage'), { recursive: true });
    // The name would do for an account partition, but this is a plain file and not a folder.
    fs.writeFileSync(path.join(partitions, 'wa-a-file'), 'not a partition');

    const again = await launch({ folders });
    expect(await again.shell.call('getOrphanedSessions')).toEqual({ count: 0 });
    expect(await again.shell.call('removeOrphanedSessions')).toEqual({ removed: 0, remaining: 0 });
    expect(partitionFolders(again)).toEqual([...strangers, 'wa-a-file', `wa-${shop}`].sort());
  });

  it('that cannot be erased stays on disk and stays offered', async () => {
    const { folders, ids } = await leftBehind();
    const w = await launch({ folders });
    await w.settle(3_000);
    // Makes one clear fail, once. The second removal below therefore succeeds without any further
    // setup.
    w.electron.session.fromPartition(`persist:wa-${ids.Lost}`).failNextClear = new Error('The profile is locked');

    // The failure on Lost does not keep Gone from being erased, and the failed one is counted as
    // remaining.
    expect(await w.shell.call('removeOrphanedSessions')).toEqual({ removed: 1, remaining: 1 });
    expect(partitionFolders(w)).toContain(`wa-${ids.Lost}`);
    expect(partitionFolders(w)).not.toContain(`wa-${ids.Gone}`);
    expect(await w.shell.call('getOrphanedSessions')).toEqual({ count: 1 });

    expect(await w.shell.call('removeOrphanedSessions')).toEqual({ removed: 1, remaining: 0 });
    expect(partitionFolders(w)).not.toContain(`wa-${ids.Lost}`);
  });

  it('is erased once when asked twice at the same time', async () => {
    const { folders, ids } = await leftBehind();
    const w = await launch({ folders });
    await w.settle(3_000);

    // Both calls are made before either is awaited, so the second arrives while the first may
    // still be at work.
    const [first, second] = await Promise.all([w.shell.call('removeOrphanedSessions'), w.shell.call('removeOrphanedSessions')]);
    expect(first).toEqual({ removed: 2, remaining: 0 });
    // The second caller gets the first one's result, not a count of 0 from a run of its own. The
    // single storage clear below confirms that the work was done once.
    expect(second).toEqual(first);
    expect(w.electron.session.fromPartition(`persist:wa-${ids.Gone}`).storageClears).toBe(1);
  });

  it('does not include an account removed in this run: its folder was in use at start', async () => {
    const folders = makeUserFolders();
    const w = await launch({ folders });
    const shop = await addAccount(w, 'Shop');
    await w.settle(200);
    expect(await w.shell.call('removeAccount', shop, false)).toBe(true);

    // The removal kept the data, as for "Gone" in the helper, but no new launch has come between.
    // The folder stays on disk and is not offered in this run.
    expect(await w.shell.call('getOrphanedSessions')).toEqual({ count: 0 });
    expect(await w.shell.call('removeOrphanedSessions')).toEqual({ removed: 0, remaining: 0 });
    expect(partitionFolders(w)).toEqual([`wa-${shop}`]);
  });
});
