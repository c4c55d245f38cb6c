import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, makeUserFolders, type Launched, type UserFolders } from '../../sim/launch';
import type { StoredFileKind } from '../../src/shared/stored-files';

/** Where a development run keeps its data. */
const dataDirOf = (folders: UserFolders) => path.join(folders.roaming, 'Morvix Hub Dev');
/** Restore of three accounts, three detached windows and the save debounce, with room to spare. */
const START_SETTLED_MS = 3_000;
const IDS = ['a', 'b', 'c'];
const FIFTY_MB = 50 * 1024 * 1024;
const AS_ROOT = process.getuid?.() === 0;

function account(id: string): Record<string, unknown> {
  return { id, name: `Account ${id}`, type: 'business', color: '#25D366', pinned: false, notifications: true, createdAt: '2024-05-01T10:00:00.000Z', lastOpenedAt: null };
}

/**
 * One stored file: three records a, b and c (for settings, three keys away from their
 * defaults), how to read back which of them the program holds, and an edit that saves it.
 */
interface StoredFile {
  name: string;
  kind: StoredFileKind;
  whole: unknown;
  /** The file with record b replaced; undefined when the file holds no records. */
  withRecordB?: (bad: unknown) => unknown;
  /** A value of the wrong kind at the top. */
  wrongTop: unknown;
  held(w: Launched): Promise<string[]>;
  edit(w: Launched): Promise<void>;
  /** The records in the file on disk, after the edit. */
  saved(w: Launched): string[];
  /** Written once start-up is done, whatever was read: the window layout. */
  savedAtStart?: boolean;
}

const SETTINGS = { theme: 'light', density: 'compact', minimizeToTray: false };

const FILES: StoredFile[] = [
  {
    name: 'accounts.json',
    kind: 'accounts',
    whole: IDS.map(account),
    withRecordB: (bad) => [account('a'), bad, account('c')],
    wrongTop: { accounts: IDS.map(account) },
    held: async (w) => (await w.shell.call('listAccounts')).map((entry) => entry.id),
    edit: async (w) => {
      const added = await w.shell.call('addAccount', { name: 'Fresh', type: 'business', color: '' });
      expect(added.ok).toBe(true);
    },
    saved: (w) => (w.readJson('accounts.json') as { id: string }[]).map((entry) => entry.id).filter((id) => IDS.includes(id)),
  },
  {
    name: 'settings.json',
    kind: 'settings',
    whole: SETTINGS,
    wrongTop: [SETTINGS],
    held: async (w) => {
      const settings: Record<string, unknown> = { ...(await w.shell.call('getSettings')) };
      return Object.entries(SETTINGS).filter(([key, value]) => settings[key] === value).map(([key]) => key);
    },
    edit: async (w) => {
      await w.shell.call('setSettings', { alwaysOnTop: true });
    },
    saved: (w) => {
      const stored = w.readJson('settings.json') as Record<string, unknown>;
      return Object.entries(SETTINGS).filter(([key, value]) => stored[key] === value).map(([key]) => key);
    },
  },
  {
    name: 'workspace.json',
    kind: 'workspace',
    whole: { version: 1, activeAccountId: null, mainWindow: null, detached: { a: {}, b: {}, c: {} } },
    withRecordB: (bad) => ({ version: 1, activeAccountId: null, mainWindow: null, detached: { a: {}, b: bad, c: {} } }),
    wrongTop: [{ detached: { a: {}, b: {}, c: {} } }],
    held: async (w) => IDS.filter((id) => w.detachedWindowOf(id) !== null),
    edit: async (w) => {
      w.mainWindow()!.setPosition(40, 30);
      await w.settle(300);
    },
    saved: (w) => Object.keys((w.readJson('workspace.json') as { detached: object }).detached),
    savedAtStart: true,
  },
  {
    name: 'call-permissions.json',
    kind: 'callPermissions',
    whole: { a: { microphone: 'allowed' }, b: { microphone: 'allowed' }, c: { microphone: 'allowed' } },
    withRecordB: (bad) => ({ a: { microphone: 'allowed' }, b: bad, c: { microphone: 'allowed' } }),
    wrongTop: [{ a: { microphone: 'allowed' } }],
    held: async (w) => {
      const held: string[] = [];
      for (const id of IDS) {
        const answer = await w.shell.call('getCallPermissions', id);
        if ('microphone' in answer && answer.microphone === 'allowed') held.push(id);
      }
      return held;
    },
    // Account d has no decisions: resetting it rewrites the file with everyone else's.
    edit: async (w) => {
      await w.shell.call('resetCallPermissions', 'd');
    },
    saved: (w) => Object.keys(w.readJson('call-permissions.json') as object),
  },
];

type Kept = 'all' | 'a and c' | 'none';

/** A form the file can take on disk. */
interface Form {
  label: string;
  spoil: (file: string, stored: StoredFile) => void;
  /** Record-level damage needs a file of records. */
  appliesTo?: (stored: StoredFile) => boolean;
  kept: Kept;
  /** Whether the damaged file is kept aside: its bytes copied, or the thing itself moved out of the way. */
  aside: 'copied' | 'moved' | null;
  skip?: boolean;
}

const json = (value: unknown) => JSON.stringify(value, null, 2);

const FORMS: Form[] = [
  { label: 'missing', spoil: () => undefined, kept: 'none', aside: null },
  { label: 'whole', spoil: (file, stored) => fs.writeFileSync(file, json(stored.whole)), kept: 'all', aside: null },
  { label: 'empty', spoil: (file) => fs.writeFileSync(file, ''), kept: 'none', aside: 'copied' },
  {
    label: 'truncated',
    spoil: (file, stored) => fs.writeFileSync(file, json(stored.whole).slice(0, json(stored.whole).length - 12)),
    kept: 'none',
    aside: 'copied',
  },
  {
    label: 'with a UTF-8 byte-order mark',
    spoil: (file, stored) => fs.writeFileSync(file, `\uFEFF${json(stored.whole)}`),
    kept: 'all',
    aside: null,
  },
  {
    label: 'in UTF-16 with its byte-order mark',
    spoil: (file, stored) => fs.writeFileSync(file, Buffer.from(`\uFEFF${json(stored.whole)}`, 'utf16le')),
    kept: 'all',
    aside: null,
  },
  {
    label: 'with a record that is null',
    spoil: (file, stored) => fs.writeFileSync(file, json(stored.withRecordB!(null))),
    appliesTo: (stored) => stored.withRecordB !== undefined,
    kept: 'a and c',
    aside: 'copied',
  },
  {
    label: 'with a record that is a number',
    spoil: (file, stored) => fs.writeFileSync(file, json(stored.withRecordB!(7))),
    appliesTo: (stored) => stored.withRecordB !== undefined,
    kept: 'a and c',
    aside: 'copied',
  },
  {
    label: 'with an account without an id',
    spoil: (file, stored) => fs.writeFileSync(file, json(stored.withRecordB!({ name: 'No id' }))),
    appliesTo: (stored) => stored.kind === 'accounts',
    kept: 'a and c',
    aside: 'copied',
  },
  {
    // Partition names ignore case: the two would share one signed-in session.
    label: 'with an account listed twice',
    spoil: (file) => fs.writeFileSync(file, json([account('a'), { ...account('A'), name: 'Twin' }, account('c')])),
    appliesTo: (stored) => stored.kind === 'accounts',
    kept: 'a and c',
    aside: 'copied',
  },
  { label: 'with the wrong kind at the top', spoil: (file, stored) => fs.writeFileSync(file, json(stored.wrongTop)), kept: 'none', aside: 'copied' },
  {
    // Valid JSON all the same: too big to be ours, it is never parsed.
    label: '50 MB',
    spoil: (file, stored) => fs.writeFileSync(file, json(stored.whole) + ' '.repeat(FIFTY_MB)),
    kept: 'none',
    aside: 'copied',
  },
  { label: 'a folder', spoil: (file) => fs.mkdirSync(file), kept: 'none', aside: 'moved' },
  {
    label: 'read-only',
    spoil: (file, stored) => {
      fs.writeFileSync(file, json(stored.whole));
      fs.chmodSync(file, 0o444);
    },
    kept: 'all',
    aside: null,
  },
  { label: 'a link to itself', spoil: (file) => fs.symlinkSync(path.basename(file), file), kept: 'none', aside: 'moved' },
  {
    label: 'unreadable by its owner',
    spoil: (file, stored) => {
      fs.writeFileSync(file, json(stored.whole));
      fs.chmodSync(file, 0o000);
    },
    kept: 'none',
    aside: 'moved',
    // Nothing is unreadable to root.
    skip: AS_ROOT,
  },
];

const KEPT: Record<Kept, string[]> = { all: IDS, 'a and c': ['a', 'c'], none: [] };

/** The settings keys of the settings file's cases; the other files name records by id. */
function expectedHeld(stored: StoredFile, kept: Kept): string[] {
  if (stored.kind !== 'settings') return KEPT[kept];
  return kept === 'none' ? [] : Object.keys(SETTINGS);
}

function damagedCopies(dataDir: string, stored: StoredFile): string[] {
  const stem = path.basename(stored.name, '.json');
  return fs
    .readdirSync(dataDir)
    .filter((name) => name.startsWith(`${stem}.damaged-`))
    .map((name) => path.join(dataDir, name));
}

/** Size and digest of a file's bytes, or what stands in its place. */
function fingerprint(file: string): string {
  const stats = fs.lstatSync(file);
  if (stats.isSymbolicLink()) return `link to ${fs.readlinkSync(file)}`;
  if (stats.isDirectory()) return 'folder';
  return `${stats.size} ${createHash('sha256').update(fs.readFileSync(file)).digest('hex')}`;
}

/** Every file in place before the controller loads: the call-permission store reads its file at load. */
async function startWith(stored: StoredFile, form: Form): Promise<{ w: Launched; folders: UserFolders; file: string; before: string | null }> {
  const folders = makeUserFolders();
  const dataDir = dataDirOf(folders);
  fs.mkdirSync(dataDir, { recursive: true });
  if (stored.kind !== 'accounts') fs.writeFileSync(path.join(dataDir, 'accounts.json'), json([...IDS, 'd'].map(account)));
  if (stored.kind !== 'settings') fs.writeFileSync(path.join(dataDir, 'settings.json'), json({ restoreAllSessions: false }));
  const file = path.join(dataDir, stored.name);
  form.spoil(file, stored);
  const before = fs.existsSync(file) || isLink(file) ? fingerprint(file) : null;
  const w = await launch({ folders });
  await w.settle(START_SETTLED_MS);
  return { w, folders, file, before };
}

function isLink(file: string): boolean {
  try {
    return fs.lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe.each(FILES)('$name', (stored) => {
  const forms = FORMS.filter((form) => !form.skip && (form.appliesTo?.(stored) ?? true));
  it.each(forms)('$label: starts, keeps every readable record and its damaged bytes, and tells the page', async (form) => {
    const { w, file, before } = await startWith(stored, form);
    const expected = expectedHeld(stored, form.kept);

    expect(w.running).toBe(true);
    expect(w.mainWindow()?.isVisible()).toBe(true);
    expect(await stored.held(w)).toEqual(expected);

    const copies = damagedCopies(w.dataDir, stored);
    const notices = await w.shell.call('getFileNotices');
    if (form.aside === null) {
      expect(copies).toEqual([]);
      expect(notices).toEqual([]);
    } else {
      expect(copies).toHaveLength(1);
      const [copy] = copies;
      // Windows refuses colons in file names.
      expect(path.basename(copy)).toMatch(/^[\w-]+\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.json$/);
      expect(fingerprint(copy)).toBe(before);
      // Nothing else is written at load: a copied file stays, a moved one is gone, until the next save.
      if (stored.savedAtStart) expect(w.readJson(stored.name)).toMatchObject({ version: 1 });
      else if (form.aside === 'copied') expect(fingerprint(file)).toBe(before);
      else expect(fs.existsSync(file) || isLink(file)).toBe(false);
      // Only files of records are ever read in part here: two of their three records.
      const readable = form.kept !== 'none';
      expect(notices).toEqual([
        { key: expect.any(String), file: stored.kind, readable, recovered: readable ? 2 : 0, total: readable ? 3 : 0, keptAs: copy },
      ]);
    }

    await stored.edit(w);
    expect(stored.saved(w)).toEqual(expected);
    // The save replaced the damaged file, never its copy.
    if (copies.length > 0) expect(fingerprint(copies[0])).toBe(before);
  });
});

describe('a damaged file seen again', () => {
  it('at the next start, still unsaved, is not copied again and not reported again', async () => {
    const stored = FILES[0];
    const form = FORMS.find((entry) => entry.label === 'with a record that is null')!;
    const { w, folders } = await startWith(stored, form);
    expect(await w.shell.call('getFileNotices')).toHaveLength(1);
    await w.quit();

    const again = await launch({ folders });
    await again.settle(START_SETTLED_MS);
    expect(damagedCopies(again.dataDir, stored)).toHaveLength(1);
    expect(await again.shell.call('getFileNotices')).toEqual([]);
    expect(await stored.held(again)).toEqual(['a', 'c']);
  });

  it('after an edit saved the recovered records, the next start reads them whole', async () => {
    const stored = FILES[0];
    const form = FORMS.find((entry) => entry.label === 'with an account without an id')!;
    const { w, folders } = await startWith(stored, form);
    await stored.edit(w);
    await w.quit();

    const again = await launch({ folders });
    await again.settle(START_SETTLED_MS);
    expect((await again.shell.call('listAccounts')).map((entry) => entry.name)).toEqual(['Account a', 'Account c', 'Fresh']);
    expect(await again.shell.call('getFileNotices')).toEqual([]);
  });

  it('that changed since its copy was kept is kept again, beside the first copy', async () => {
    const stored = FILES[0];
    const form = FORMS.find((entry) => entry.label === 'truncated')!;
    const { w, folders, file } = await startWith(stored, form);
    await w.quit();
    fs.writeFileSync(file, '[{"id": "a"}, null');

    const again = await launch({ folders });
    await again.settle(START_SETTLED_MS);
    expect(damagedCopies(again.dataDir, stored)).toHaveLength(2);
    expect(await again.shell.call('getFileNotices')).toEqual([expect.objectContaining({ file: 'accounts', readable: false })]);
  });
});
