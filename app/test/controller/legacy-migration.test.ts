/*
 * Checks how a start takes over accounts and sessions from folders used under older names. The
 * tests lay out folders under the roaming folder, launch the program on them and compare what then
 * lies in its data folder with what was seeded; the last group calls the copying function directly
 * on two plain folders. Seeded lists and session files carry the name of their folder, so a result
 * tells where it came from. Everything must be on disk before the launch, because the migration
 * runs during the start.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launch, makeUserFolders, type Launched, type UserFolders } from '../../sim/launch';

/**
 * The last name is also the data folder of an unpackaged run, so it is a source only for a
 * packaged one.
 */
type LegacyName = 'morvix-hub' | 'MorvixHub' | 'Morvix Hub Dev';

/**
 * Ids are the prefix and the index: `accounts('x', 2)` gives x-0 and x-1. Since `seed` passes the
 * folder's name as prefix, a listed id reveals the folder its list came from.
 */
function accounts(prefix: string, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    name: `${prefix} ${i}`,
    type: 'business',
    color: '#25D366',
    pinned: false,
    notifications: true,
    createdAt: '2023-01-01T00:00:00.000Z',
    lastOpenedAt: null,
  }));
}

function write(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** A folder with an accounts.json (text as given, or a list of that many accounts) and one session file. */
function seed(folder: string, content: number | string, sessionFile = `Partitions/wa-${path.basename(folder)}/Cookies`): void {
  // A string goes to the disk untouched, which is how the malformed lists get there; a number
  // becomes a valid list of that length.
  const text = typeof content === 'number' ? JSON.stringify(accounts(path.basename(folder), content), null, 2) : content;
  write(path.join(folder, 'accounts.json'), text);
  // The default path contains the folder's name, so session files of two legacy folders cannot
  // hide each other in the data folder.
  write(path.join(folder, sessionFile), `cookies of ${path.basename(folder)}`);
}

const legacy = (folders: UserFolders, name: LegacyName) => path.join(folders.roaming, name);

/**
 * `packaged` decides the data folder: `Morvix Hub` when true, `Morvix Hub Dev` when false.
 */
async function start(folders: UserFolders, packaged = false): Promise<Launched> {
  return launch({ folders, packaged });
}

async function listedIds(w: Launched): Promise<string[]> {
  return (await w.shell.call('listAccounts')).map((account) => account.id);
}

/**
 * Returns null for a missing file, so a single `toBe` can check for absence as well as for
 * content.
 */
function readText(folder: string, relative: string): string | null {
  const file = path.join(folder, relative);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

describe('choosing the legacy folder', () => {
  // In most cases a wrong count would change the winner. The list-like object has a length of 2
  // and would beat the single account if its length were believed; the list with null, an entry
  // without id and 7 has three entries but counts as 0. The marked list holds 2 accounts, and
  // would lose to 1 if the byte-order mark broke its parsing.
  it.each<{ label: string; seeds: [LegacyName, number | string][]; chosen: LegacyName | null }>([
    { label: 'on a tie the first listed wins', seeds: [['morvix-hub', 2], ['MorvixHub', 2]], chosen: 'morvix-hub' },
    { label: 'the one with most accounts wins', seeds: [['morvix-hub', 2], ['MorvixHub', 3]], chosen: 'MorvixHub' },
    { label: 'a malformed list counts as empty', seeds: [['morvix-hub', '[{"id": "x-0",'], ['MorvixHub', 1]], chosen: 'MorvixHub' },
    {
      label: 'an object that looks like a list counts as empty',
      seeds: [['morvix-hub', JSON.stringify({ 0: accounts('x', 1)[0], 1: accounts('x', 2)[1], length: 2 })], ['MorvixHub', 1]],
      chosen: 'MorvixHub',
    },
    { label: 'a malformed list alone is never copied', seeds: [['morvix-hub', 'not json']], chosen: null },
    { label: 'only readable accounts count', seeds: [['morvix-hub', '[null, {"name": "no id"}, 7]'], ['MorvixHub', 1]], chosen: 'MorvixHub' },
    {
      label: 'a list saved with a byte-order mark counts its accounts',
      seeds: [['morvix-hub', `\uFEFF${JSON.stringify(accounts('morvix-hub', 2))}`], ['MorvixHub', 1]],
      chosen: 'morvix-hub',
    },
    { label: 'legacy folders with empty lists are not copied', seeds: [['morvix-hub', '[]'], ['MorvixHub', '[]']], chosen: null },
  ])('$label', async ({ seeds, chosen }) => {
    const folders = makeUserFolders();
    for (const [name, content] of seeds) seed(legacy(folders, name), content);

    const w = await start(folders);

    for (const [name] of seeds) {
      // Looks at every seeded folder, so it also proves that sessions of a folder not chosen are
      // left out: one folder is taken, and they are not merged.
      expect(readText(w.dataDir, `Partitions/wa-${name}/Cookies`)).toBe(name === chosen ? `cookies of ${name}` : null);
    }
    if (chosen) {
      // Compared as text, so the list must arrive unchanged, with any byte-order mark, and not be
      // parsed and written again.
      expect(readText(w.dataDir, 'accounts.json')).toBe(readText(legacy(folders, chosen), 'accounts.json'));
    } else {
      expect(fs.existsSync(path.join(w.dataDir, 'accounts.json'))).toBe(false);
    }
  });

  it('ignores a legacy folder that has no account list at all', async () => {
    const folders = makeUserFolders();
    // Session files without an accounts.json beside them: no account refers to them, so the folder
    // does not qualify.
    write(path.join(legacy(folders, 'morvix-hub'), 'Partitions/wa-old/Cookies'), 'orphan');
    const w = await start(folders);
    expect(fs.existsSync(path.join(w.dataDir, 'Partitions'))).toBe(false);
  });

  it('lists the migrated accounts after start, in their stored order', async () => {
    const folders = makeUserFolders();
    seed(legacy(folders, 'MorvixHub'), 3);
    const w = await start(folders);
    expect(await listedIds(w)).toEqual(['MorvixHub-0', 'MorvixHub-1', 'MorvixHub-2']);
  });

  it('a packaged run rescues the development data folder', async () => {
    const folders = makeUserFolders();
    seed(legacy(folders, 'Morvix Hub Dev'), 1);
    // A folder with an empty list sits beside the development folder, whose single account is
    // enough to win.
    seed(legacy(folders, 'morvix-hub'), 0);
    const w = await start(folders, true);
    expect(await listedIds(w)).toEqual(['Morvix Hub Dev-0']);
    expect(readText(w.dataDir, 'Partitions/wa-Morvix Hub Dev/Cookies')).toBe('cookies of Morvix Hub Dev');
  });

  it('a development run with an empty own list takes a legacy folder, never itself', async () => {
    const folders = makeUserFolders();
    const own = legacy(folders, 'Morvix Hub Dev');
    // An own list that is empty does not stop the migration; only one that holds accounts does, as
    // the next group shows.
    write(path.join(own, 'accounts.json'), '[]');
    seed(legacy(folders, 'morvix-hub'), 2);
    const w = await start(folders);
    expect(w.dataDir).toBe(own);
    // The chosen folder's list has two accounts, yet the own file stays, because copying fills in
    // only what is missing.
    expect(readText(own, 'accounts.json')).toBe('[]');
    expect(readText(own, 'Partitions/wa-morvix-hub/Cookies')).toBe('cookies of morvix-hub');
  });
});

describe('what the data folder keeps', () => {
  it('leaves a data folder with accounts alone, however many a legacy folder holds', async () => {
    const folders = makeUserFolders();
    const data = path.join(folders.roaming, 'Morvix Hub');
    seed(data, 1, 'Partitions/wa-current/Cookies');
    const before = readText(data, 'accounts.json');
    // Ten accounts against one: the own folder is not entered in the comparison, so the larger
    // number must not matter.
    seed(legacy(folders, 'morvix-hub'), 10);

    const w = await start(folders, true);

    expect(readText(data, 'accounts.json')).toBe(before);
    expect(readText(data, 'Partitions/wa-morvix-hub/Cookies')).toBeNull();
    expect(await listedIds(w)).toEqual(['Morvix Hub-0']);
  });

  it('brings list and sessions into a folder without accounts.json, keeping files already there', async () => {
    const folders = makeUserFolders();
    const source = legacy(folders, 'MorvixHub');
    seed(source, 2);
    write(path.join(source, 'Partitions/wa-x/Cookies'), 'old cookies');
    write(path.join(source, 'Partitions/wa-x/Local Storage/leveldb/000003.log'), 'old storage');
    write(path.join(source, 'Local State'), 'old state');
    const data = path.join(folders.roaming, 'Morvix Hub Dev');
    // Both folders now hold this file and `Local State`, with different contents, so the checks
    // below can tell a kept file from a replaced one.
    write(path.join(data, 'Partitions/wa-x/Cookies'), 'current cookies');
    write(path.join(data, 'Local State'), 'current state');

    const w = await start(folders);

    expect(readText(data, 'accounts.json')).toBe(readText(source, 'accounts.json'));
    // Lies in a folder that both sides have, so existing folders must be entered and completed,
    // not skipped as a whole.
    expect(readText(data, 'Partitions/wa-x/Local Storage/leveldb/000003.log')).toBe('old storage');
    expect(readText(data, 'Partitions/wa-MorvixHub/Cookies')).toBe('cookies of MorvixHub');
    expect(readText(data, 'Partitions/wa-x/Cookies')).toBe('current cookies');
    expect(readText(data, 'Local State')).toBe('current state');
    expect(await listedIds(w)).toEqual(['MorvixHub-0', 'MorvixHub-1']);
  });

  it('copies the other files beside an empty list but keeps the empty list', async () => {
    const folders = makeUserFolders();
    const data = path.join(folders.roaming, 'Morvix Hub Dev');
    // The line break matters to the check: a list written afresh as `[]` would differ from this
    // text.
    write(path.join(data, 'accounts.json'), '[]\n');
    seed(legacy(folders, 'morvix-hub'), 2);

    const w = await start(folders);

    expect(readText(data, 'accounts.json')).toBe('[]\n');
    expect(readText(data, 'Partitions/wa-morvix-hub/Cookies')).toBe('cookies of morvix-hub');
    expect(await listedIds(w)).toEqual([]);
  });
});

describe('copyMissingRecursive', () => {
  /** The module reads the platform's folders when it loads, so it needs a launched process. */
  async function loadCopy() {
    // Held before ready, so the program has loaded but has not gone through its normal start.
    const w = await launch({ holdReady: true });
    const { copyMissingRecursive } = await import('../../src/controller/legacy-migration');
    // Only the paths are made up here, not the folders. The test of a missing source relies on
    // that.
    const source = path.join(w.folders.root, 'source');
    const target = path.join(w.folders.root, 'target');
    return { copyMissingRecursive, source, target };
  }

  it('copies a nested tree and never overwrites what the target has', async () => {
    const { copyMissingRecursive, source, target } = await loadCopy();
    write(path.join(source, 'a.txt'), 'new a');
    write(path.join(source, 'deep/er/b.txt'), 'new b');
    write(path.join(source, 'deep/c.txt'), 'new c');
    // Holds no file, so it appears in the target only if folders are created for their own sake.
    fs.mkdirSync(path.join(source, 'empty'));
    write(path.join(target, 'deep/c.txt'), 'kept c');
    write(path.join(target, 'mine.txt'), 'mine');

    copyMissingRecursive(source, target);

    expect(readText(target, 'a.txt')).toBe('new a');
    expect(readText(target, 'deep/er/b.txt')).toBe('new b');
    expect(readText(target, 'deep/c.txt')).toBe('kept c');
    expect(readText(target, 'mine.txt')).toBe('mine');
    expect(fs.statSync(path.join(target, 'empty')).isDirectory()).toBe(true);
  });

  it('does nothing, not even create the target, when the source is missing', async () => {
    const { copyMissingRecursive, source, target } = await loadCopy();
    expect(() => copyMissingRecursive(source, target)).not.toThrow();
    expect(fs.existsSync(target)).toBe(false);
  });

  // The spoiled entry is named to sort between a.txt and c.txt, so that in name order there is
  // something to copy both before and after it. The folder `d` shows that descending into folders
  // still works after the failure.
  it.each([
    {
      label: 'a broken link',
      spoil: (source: string) => fs.symlinkSync(path.join(source, 'gone'), path.join(source, 'b-broken')),
    },
    {
      label: 'a folder where the target has a file',
      // The source needs a folder at a path where the target already has a plain file, so the
      // folder cannot be made and its inner file has no place to go.
      spoil: (source: string, target: string) => {
        write(path.join(source, 'b-clash/inner.txt'), 'inner');
        write(path.join(target, 'b-clash'), 'a file');
      },
    },
  ])('goes on past an entry that cannot be copied: $label', async ({ spoil }) => {
    const { copyMissingRecursive, source, target } = await loadCopy();
    write(path.join(source, 'a.txt'), 'a');
    write(path.join(source, 'c.txt'), 'c');
    write(path.join(source, 'd/e.txt'), 'e');
    // `spoil` may write into the target, and the broken link must also meet a target that exists
    // already.
    fs.mkdirSync(target, { recursive: true });
    spoil(source, target);

    expect(() => copyMissingRecursive(source, target)).not.toThrow();

    expect(readText(target, 'a.txt')).toBe('a');
    expect(readText(target, 'c.txt')).toBe('c');
    expect(readText(target, 'd/e.txt')).toBe('e');
  });
});
