/*
 * Runs the account operations of a launched, simulated app and compares what each one leaves
 * behind: its answer, the accounts file, the notices sent to the page, and the views and sessions.
 * Tests seed the file through launchWith, act through w.shell, and read the results back from disk
 * or from listAccounts. Time is faked, so delayed saves and page loads happen when a test calls
 * settle. Many tests clear the recorded notices after their setup, because the later checks
 * compare complete lists of them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import type { ShellOperations } from '../../src/shared/shell-bridge';

const ACCOUNTS = 'accounts.json';
/**
 * The order counts: new accounts take these by position, and the colour test expects the ninth to
 * start again at the first.
 */
const PALETTE = ['#25D366', '#5B8CFF', '#A66CFF', '#FF9F43', '#EB5B78', '#20C4C6', '#F6C445', '#8E9AAF'];
/**
 * Lower case only, with the version digit 4 opening the third group and 8, 9, a or b opening the
 * fourth.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Shown as lastError while a reset account is loading again; it gives way to an empty text once
 * the account is ready.
 */
const RESET_MESSAGE = 'Session reset. Waiting for QR login.';
/**
 * Far beyond the 40 characters kept of a name. A name of 50 is shortened, but one of this size
 * gets the whole request refused.
 */
const HUGE = 'x'.repeat(100_000);

/**
 * A complete record as it stands in the accounts file. The overrides are spread last so they win,
 * and the fixed creation time lets tests compare whole records.
 */
function stored(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Account ${id}`,
    type: 'business',
    color: '#25D366',
    pinned: false,
    notifications: true,
    createdAt: '2024-05-01T10:00:00.000Z',
    lastOpenedAt: null,
    ...fields,
  };
}

/**
 * Startup is held until both files are written, so the app reads these records and not an empty
 * folder. Notices from startup are dropped at the end, which lets a test count just those of its
 * own actions.
 */
async function launchWith(records: Record<string, unknown>[]): Promise<Launched> {
  const w = await launch({ holdReady: true });
  w.writeJson(ACCOUNTS, records);
  // Saved accounts stay without views unless a test opens them.
  w.writeJson('settings.json', { restoreAllSessions: false });
  await w.ready();
  w.shell.clear();
  return w;
}

const threeAccounts = () => launchWith([stored('a'), stored('b'), stored('c')]);

/**
 * The inode tells a replaced file from an untouched one even when the text is the same, which is
 * how tests notice a save that changed nothing.
 */
function fileState(w: Launched): { text: string; ino: number } {
  const file = path.join(w.dataDir, ACCOUNTS);
  return { text: fs.readFileSync(file, 'utf8'), ino: fs.statSync(file).ino };
}

function storedList(w: Launched): Record<string, unknown>[] {
  return w.readJson(ACCOUNTS) as Record<string, unknown>[];
}

/**
 * The order as the running app reports it. Tests compare it with storedList to show that memory
 * and disk agree.
 */
async function ids(w: Launched): Promise<string[]> {
  return (await w.shell.call('listAccounts')).map((account) => account.id);
}

/**
 * Null means that no account is active.
 */
async function activeId(w: Launched): Promise<string | null> {
  return (await w.shell.call('listAccounts')).find((account) => account.active)?.id ?? null;
}

/** The account views the main window currently shows. */
function shownViews(w: Launched) {
  return w.mainWindow()!.contentView.children;
}

/**
 * Electron hands back the same session for the same partition name, so the counters read here
 * belong to the session the account's view used. Id b gives persist:wa-b.
 */
function partition(w: Launched, id: string) {
  return w.electron.session.fromPartition(`persist:wa-${id}`);
}

// Has to come before the launch, so the app's timers and dates start on the fake clock. Time then
// stands still between steps, and a timestamp taken in a test can equal one made by the app.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('addAccount', () => {
  // A name that is blank after trimming becomes "WhatsApp" and the count plus one: three accounts
  // give 4, none gives 1. The last row shows that trimming comes before cutting, since cutting two
  // spaces and 50 letters to 40 first would leave 38 letters.
  it.each([
    { label: 'trims the name', existing: 0, name: '  Shop  ', expected: 'Shop' },
    { label: 'names an all-space name after the count, with three accounts', existing: 3, name: '    ', expected: 'WhatsApp 4' },
    { label: 'names an empty name after the count, with none', existing: 0, name: '', expected: 'WhatsApp 1' },
    { label: 'keeps at most 40 characters', existing: 0, name: `  ${'n'.repeat(50)}`, expected: 'n'.repeat(40) },
  ])('$label', async ({ existing, name, expected }) => {
    const w = await launchWith(Array.from({ length: existing }, (_, i) => stored(`old-${i}`)));
    const added = await w.shell.call('addAccount', { name, type: 'business', color: '' });
    expect(added).toMatchObject({ ok: true, account: { name: expected } });
  });

  // Only the exact text "personal" is kept; other text, even with different case or a leading
  // space, and a missing type become business. A number or an array as type is refused altogether,
  // as the refusal table shows.
  it.each([
    { type: 'personal', expected: 'personal' },
    { type: 'PERSONAL', expected: 'business' },
    { type: ' personal', expected: 'business' },
    { type: 'business', expected: 'business' },
    { type: undefined, expected: 'business' },
  ])('stores type $type as $expected', async ({ type, expected }) => {
    const w = await launchWith([]);
    const added = await w.shell.callRaw('addAccount', { name: 'Shop', type, color: '' });
    expect(added).toMatchObject({ ok: true, account: { type: expected } });
  });

  // The two flags are read differently. Pinned goes by truthiness, so 'yes' pins and 0 does not,
  // while notifications are switched off by the boolean false alone: 'false', 0 and null leave
  // them on.
  it.each([
    { fields: {}, expected: { pinned: false, notifications: true } },
    { fields: { pinned: true, notifications: false }, expected: { pinned: true, notifications: false } },
    { fields: { pinned: 'yes' }, expected: { pinned: true, notifications: true } },
    { fields: { pinned: 0 }, expected: { pinned: false, notifications: true } },
    { fields: { notifications: 'false' }, expected: { pinned: false, notifications: true } },
    { fields: { notifications: 0 }, expected: { pinned: false, notifications: true } },
    { fields: { notifications: null }, expected: { pinned: false, notifications: true } },
  ])('turns pinned and notifications $fields into $expected', async ({ fields, expected }) => {
    const w = await launchWith([]);
    const added = await w.shell.callRaw('addAccount', { name: 'Shop', type: 'business', color: '', ...fields });
    expect(added).toMatchObject({ ok: true, account: expected });
  });

  it('hands out palette colours by position when none is given, and keeps a given one', async () => {
    const w = await launchWith([]);
    const colors: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      // Alternates between no colour and an empty one, as both must draw from the palette.
      const added = await w.shell.callRaw('addAccount', { name: `A${i}`, type: 'business', color: i % 2 ? '' : undefined });
      colors.push((added as { account: { color: string } }).account.color);
    }
    // Ten accounts on eight colours: the last two, at positions 8 and 9, wrap round to entries 0
    // and 1.
    expect(colors).toEqual([...PALETTE, PALETTE[0], PALETTE[1]]);

    const own = await w.shell.call('addAccount', { name: 'Own', type: 'business', color: '#123456' });
    expect(own).toMatchObject({ ok: true, account: { color: '#123456' } });
  });

  it('answers with the stored record, writes it at once and shows the new account', async () => {
    const w = await launchWith([stored('a')]);
    // Taken before the request. The fake clock does not move in between, so both timestamps of the
    // new record must equal it exactly.
    const now = new Date().toISOString();
    const added = await w.shell.call('addAccount', { name: 'Shop', type: 'personal', color: '#EB5B78', pinned: true });
    // Narrows the answer to its successful form, so that account can be read from it.
    if (!added.ok) throw new Error('add refused');
    const { account } = added;

    expect(account).toEqual({
      id: expect.stringMatching(UUID_V4),
      name: 'Shop',
      type: 'personal',
      color: '#EB5B78',
      pinned: true,
      notifications: true,
      createdAt: now,
      lastOpenedAt: now,
    });
    // Written before it was shown; the stamp follows with the delayed save.
    expect(storedList(w)).toEqual([stored('a'), { ...account, lastOpenedAt: null }]);

    // The new account is appended, so it sits behind the seeded one at index 1.
    const snapshot = (await w.shell.call('listAccounts'))[1];
    expect(snapshot).toMatchObject({ ...account, open: true, active: true, status: 'loading' });
    expect(w.shell.of('activeAccountChanged')).toEqual([account.id]);
    expect(shownViews(w)).toEqual([w.viewOf(account.id)]);
    expect(w.viewOf(account.id)!.webContents.loadRequests.map((request) => request.url)).toEqual(['https://web.whatsapp.com/']);

    // Long enough for the page to finish loading and for the delayed save, after which the file
    // holds the same lastOpenedAt as the answer.
    await w.settle(600);
    expect((await w.shell.call('listAccounts'))[1].status).toBe('ready');
    expect(storedList(w)[1]).toEqual(account);
  });

  it('takes nothing from the request but the fields it knows', async () => {
    const w = await launchWith([]);
    const added = await w.shell.callRaw('addAccount', {
      name: 'Shop',
      type: 'business',
      color: '',
      id: 'chosen-id',
      createdAt: '1999-01-01T00:00:00.000Z',
      lastOpenedAt: '1999-01-01T00:00:00.000Z',
      admin: true,
    });
    const { account } = added as { account: Record<string, unknown> };
    expect(account.id).toMatch(UUID_V4);
    expect(account.createdAt).toBe(new Date().toISOString());
    // Listing the exact keys catches an unknown field such as admin that was copied along; sorting
    // keeps the order of the keys out of it.
    expect(Object.keys(account).sort()).toEqual(['color', 'createdAt', 'id', 'lastOpenedAt', 'name', 'notifications', 'pinned', 'type']);
  });
});

describe('updateAccount', () => {
  const base = stored('a', { name: 'Shop', color: '#5B8CFF' });

  // Unlike addAccount, an update ignores values of the wrong kind instead of converting them:
  // pinned as 1 changes nothing here, whereas a truthy value pins a new account. Text is still
  // normalised, so PERSONAL becomes business, but an array as type is skipped. Each expected
  // object names just the fields that should differ from the base record.
  it.each([
    { label: 'a trimmed name', change: { name: '  Office  ' }, expected: { name: 'Office' } },
    { label: 'the first 40 characters of a 50-character name', change: { name: 'm'.repeat(50) }, expected: { name: 'm'.repeat(40) } },
    { label: 'no name for one of only spaces', change: { name: '   ' }, expected: {} },
    { label: 'type personal', change: { type: 'personal' }, expected: { type: 'personal' } },
    { label: 'type PERSONAL as business', change: { type: 'PERSONAL' }, expected: { type: 'business' } },
    { label: 'any colour text unchanged', change: { color: 'rebeccapurple' }, expected: { color: 'rebeccapurple' } },
    { label: 'pinned true', change: { pinned: true }, expected: { pinned: true } },
    { label: 'nothing for pinned as the text "true"', change: { pinned: 'true' }, expected: {} },
    { label: 'nothing for pinned as 1', change: { pinned: 1 }, expected: {} },
    { label: 'nothing for a name, type or colour that is not text', change: { name: 5, type: ['personal'], color: 7 }, expected: {} },
    { label: 'notifications false', change: { notifications: false }, expected: { notifications: false } },
    { label: 'nothing for notifications as the text "false"', change: { notifications: 'false' }, expected: {} },
    {
      label: 'nothing of fixed or unknown fields',
      change: { createdAt: '1999-01-01T00:00:00.000Z', lastOpenedAt: '1999-01-01T00:00:00.000Z', owner: 'me' },
      expected: {},
    },
    { label: 'several fields at once', change: { name: 'Home', type: 'personal', pinned: true }, expected: { name: 'Home', type: 'personal', pinned: true } },
  ])('stores $label, writes the file and broadcasts', async ({ change, expected }) => {
    const w = await launchWith([base, stored('b')]);
    const before = fileState(w);

    const answer = await w.shell.callRaw('updateAccount', { id: 'a', ...change });
    // An empty expectation leaves the base record as it was, so those rows demand an unchanged
    // answer and an unchanged entry on disk.
    const record = { ...base, ...expected };
    expect(answer).toEqual(record);
    expect(storedList(w)).toEqual([record, stored('b')]);
    // A new inode proves the file was replaced, also in the rows where its text stays the same.
    expect(fileState(w).ino).not.toBe(before.ino);
    // Only the account edited, also when nothing in it changed.
    expect(w.shell.of('accountsUpdated')).toEqual([{ accounts: [expect.objectContaining(record)] }]);
    // This notice carries the whole list and is sent after reordering or removing; an edit within
    // one account must not trigger it.
    expect(w.shell.of('accountsChanged')).toEqual([]);
  });
});

describe('renameAccount', () => {
  // Renaming is looser than updateAccount, which ignores a name that is not text: here 42 is
  // stored as '42'. A blank or missing name keeps the old one, yet the request still counts as
  // carried out and not as refused.
  it.each([
    { label: 'a trimmed name', name: '  Office ', expected: 'Office' },
    { label: 'the first 40 characters', name: 'r'.repeat(45), expected: 'r'.repeat(40) },
    { label: 'no change for only spaces', name: '  ', expected: 'Shop' },
    { label: 'no change for a missing name', name: undefined, expected: 'Shop' },
    { label: 'the text form of a number', name: 42, expected: '42' },
  ])('stores $label and still saves and broadcasts', async ({ name, expected }) => {
    const w = await launchWith([stored('a', { name: 'Shop' })]);
    const before = fileState(w);

    const answer = await w.shell.callRaw('renameAccount', { id: 'a', name });
    expect(answer).toEqual(stored('a', { name: expected }));
    expect(storedList(w)).toEqual([stored('a', { name: expected })]);
    expect(fileState(w).ino).not.toBe(before.ino);
    expect(w.shell.of('accountsUpdated')).toEqual([{ accounts: [expect.objectContaining({ id: 'a', name: expected })] }]);
    expect(w.shell.of('accountsChanged')).toEqual([]);
  });
});

describe('reorderAccounts', () => {
  // Known ids come first in the order requested, each at its first mention, and accounts left out
  // follow in their old order. With a, b, c stored, the request c, x, a drops x and appends b,
  // giving c, a, b.
  it.each([
    { label: 'puts the named ones first and skips unknown ids', request: ['c', 'x', 'a'], expected: ['c', 'a', 'b'] },
    { label: 'never lists an account twice', request: ['b', 'b', 'a', 'b'], expected: ['b', 'a', 'c'] },
    { label: 'keeps the order for an empty list', request: [], expected: ['a', 'b', 'c'] },
    { label: 'ignores ids that are not text', request: [3, null, { id: 'c' }, 'c'], expected: ['c', 'a', 'b'] },
  ])('$label', async ({ request, expected }) => {
    const w = await threeAccounts();
    expect(await w.shell.callRaw('reorderAccounts', request)).toBe(true);
    expect(await ids(w)).toEqual(expected);
    expect(storedList(w).map((record) => record.id)).toEqual(expected);
    expect(w.shell.last('accountsChanged')?.map((account) => account.id)).toEqual(expected);
  });
});

describe('switchAccount', () => {
  it('shows the account and tells the page in order', async () => {
    const w = await threeAccounts();
    await w.shell.call('switchAccount', 'a');
    await w.settle(100);
    // Account a is now active and settled; its notices are dropped so that the order checked below
    // belongs to the second switch.
    w.shell.clear();

    expect(await w.shell.call('switchAccount', 'b')).toBe(true);
    const listNotices = ['activeAccountChanged', 'accountsChanged', 'accountsUpdated'];
    // The filter keeps accountsChanged as well, so the comparison proves both the order of the two
    // notices and the absence of the full list.
    expect(w.shell.notices.map((notice) => notice.name).filter((name) => listNotices.includes(name))).toEqual(['activeAccountChanged', 'accountsUpdated']);
    expect(w.shell.last('activeAccountChanged')).toBe('b');
    // The two accounts whose `active` changed, nothing of the third.
    expect(w.shell.last('accountsUpdated')?.accounts.map((account) => [account.id, account.active]).sort()).toEqual([
      ['a', false],
      ['b', true],
    ]);
    expect(shownViews(w)).toEqual([w.viewOf('b')]);
    // The earlier view has left the window but is kept.
    expect(w.viewOf('a')).not.toBeNull();
  });

  // A thrown value that is not an Error has no message to show, so the account gets a fixed text
  // instead.
  it.each([
    { label: 'its message', failure: new Error('Profile is locked'), message: 'Profile is locked' },
    { label: 'the fallback for a non-error', failure: 'locked', message: 'Could not open account.' },
  ])('answers false when showing fails, and marks the account "error" with $label', async ({ failure, message }) => {
    const w = await threeAccounts();
    await w.shell.call('switchAccount', 'a');
    const { session } = w.electron;
    // Keeps the real method, bound to its session, before the spy replaces it. Calling
    // session.fromPartition inside the mock would otherwise call the mock again without end.
    const open = session.fromPartition.bind(session);
    vi.spyOn(session, 'fromPartition').mockImplementation((name: string) => {
      // Just the partition of b fails, so a, which is already open, can stay the active account.
      if (name === 'persist:wa-b') throw failure;
      return open(name);
    });
    w.shell.clear();

    expect(await w.shell.call('switchAccount', 'b')).toBe(false);
    expect((await w.shell.call('listAccounts')).find((account) => account.id === 'b')).toMatchObject({ status: 'error', lastError: message });
    // The page must not be told of a switch that did not happen; a remains active.
    expect(w.shell.of('activeAccountChanged')).toEqual([]);
    expect(await activeId(w)).toBe('a');
  });

  it('answers false for an unknown id and changes nothing', async () => {
    const w = await threeAccounts();
    await w.shell.call('switchAccount', 'a');
    w.shell.clear();
    expect(await w.shell.call('switchAccount', 'missing')).toBe(false);
    expect(w.shell.of('activeAccountChanged')).toEqual([]);
    expect(w.shell.of('accountsChanged')).toEqual([]);
    expect(w.shell.of('accountsUpdated')).toEqual([]);
    expect(await activeId(w)).toBe('a');
  });
});

describe('removeAccount', () => {
  // The account that moves into the freed position is shown next, or the new last one if there is
  // none. Removing b from a, b, c frees index 1, where c now stands; removing c frees index 2,
  // past the end, so b is shown. A null next means that no switch is expected.
  it.each([
    { label: 'the active second of three shows the third', active: 'b', remove: 'b', next: 'c', left: ['a', 'c'] },
    { label: 'the active last of three shows the one before', active: 'c', remove: 'c', next: 'b', left: ['a', 'b'] },
    { label: 'the active first of three shows the new first', active: 'a', remove: 'a', next: 'b', left: ['b', 'c'] },
    { label: 'a background account leaves the active one shown', active: 'a', remove: 'c', next: null, left: ['a', 'b'] },
  ])('$label', async ({ active, remove, next, left }) => {
    const w = await threeAccounts();
    await w.shell.call('switchAccount', active);
    await w.settle(100);
    w.shell.clear();

    expect(await w.shell.call('removeAccount', remove, false)).toBe(true);
    expect(await ids(w)).toEqual(left);
    expect(storedList(w).map((record) => record.id)).toEqual(left);
    expect(w.viewOf(remove)).toBeNull();
    expect(w.shell.of('activeAccountChanged')).toEqual(next ? [next] : []);
    // Without a successor the account that was active before has to be active still.
    expect(await activeId(w)).toBe(next ?? active);
    expect(shownViews(w)).toEqual([w.viewOf(next ?? active)]);
    expect(w.shell.last('accountsChanged')?.map((account) => account.id)).toEqual(left);
  });

  it('leaves no active account when the only one goes', async () => {
    const w = await launchWith([stored('a')]);
    await w.shell.call('switchAccount', 'a');
    await w.settle(100);
    w.shell.clear();

    expect(await w.shell.call('removeAccount', 'a', false)).toBe(true);
    // With nobody left to show, no switch is announced; the page learns of it from the empty list
    // in accountsChanged.
    expect(w.shell.of('activeAccountChanged')).toEqual([]);
    expect(w.shell.last('accountsChanged')).toEqual([]);
    expect(storedList(w)).toEqual([]);
    expect(shownViews(w)).toEqual([]);
  });

  // The wipe flag goes by truthiness: 'yes' clears as true does, while a missing flag and 0 leave
  // the data alone.
  it.each([
    { wipe: true, cleared: 1 },
    { wipe: 'yes', cleared: 1 },
    { wipe: false, cleared: 0 },
    { wipe: undefined, cleared: 0 },
    { wipe: 0, cleared: 0 },
  ])('with wipe $wipe clears the partition $cleared time(s)', async ({ wipe, cleared }) => {
    const w = await threeAccounts();
    await w.shell.call('switchAccount', 'b');
    await w.settle(100);
    // Held from before the removal, so its counters can be read once the account is gone.
    const session = partition(w, 'b');
    // Something must be stored first, otherwise zero items after the wipe would prove nothing.
    expect(session.storedItems).toBe(1);

    expect(await w.shell.callRaw('removeAccount', 'b', wipe)).toBe(true);
    expect(session.storageClears).toBe(cleared);
    expect(session.cacheClears).toBe(cleared);
    expect(session.storedItems).toBe(cleared ? 0 : 1);
    // The sessions of the accounts that stay must not be touched, whatever the flag says.
    expect(partition(w, 'a').storageClears + partition(w, 'c').storageClears).toBe(0);
  });
});

describe('what a removal leaves of the account', () => {
  it('nothing in any table: live state, notification and its gap, closed tab', async () => {
    const w = await threeAccounts();
    await w.shell.call('switchAccount', 'b');
    await w.settle(100);
    // Unread news raises a notification and starts its 8 s gap.
    w.viewOf('b')!.webContents.simSetTitle('(2) WhatsApp');
    await w.settle(0);
    expect(w.world.toasts.map((toast) => toast.state)).toEqual(['shown']);
    // Leaving b, returning and closing its tab adds a closed-tab entry to the notification entries
    // it already has. Switching to a afterwards makes b a background account before it is removed.
    await w.shell.call('switchAccount', 'c');
    await w.shell.call('switchAccount', 'b');
    expect(await w.shell.call('closeAccountTab', 'b')).toBe(true);
    await w.shell.call('switchAccount', 'a');
    await w.settle(100);
    // These entries must exist now, or the empty list after the removal would show nothing.
    // Further ones are allowed.
    expect(w.holdingsOf('b')).toEqual(expect.arrayContaining(['live state', 'notification times', 'held notifications', 'closed tabs']));
    const othersBefore = w.holdingsOf('a');

    expect(await w.shell.call('removeAccount', 'b', false)).toBe(true);
    expect(w.holdingsOf('b')).toEqual([]);
    // The notification is closed too, not merely forgotten by the app's tables.
    expect(w.world.toasts.map((toast) => toast.state)).toEqual(['closed']);
    expect(w.holdingsOf('a')).toEqual(othersBefore);
  });

  // Both rows remove an account whose view is still open, but the entries differ: in the main
  // window it is also the active account, while in its own window it has a live and a saved window
  // entry.
  it.each([
    { label: 'shown in the main window', detach: false, held: ['views', 'page lifecycles', 'view hosts', 'the active account', "its view's store"] },
    { label: 'in its own window', detach: true, held: ['views', 'view hosts', 'detached windows', 'saved detached windows', "its view's store"] },
  ])("with its view open $label, the view's store, its window and every entry go too", async ({ detach, held }) => {
    const w = await threeAccounts();
    await w.shell.call('switchAccount', 'b');
    await w.settle(100);
    if (detach) expect(await w.shell.call('detachAccount', 'b')).toBe(true);
    await w.settle(100);
    expect(w.holdingsOf('b')).toEqual(expect.arrayContaining(held));

    // Removes with a wipe, where the test before this one removed without; both have to end with
    // no holdings.
    expect(await w.shell.call('removeAccount', 'b', true)).toBe(true);
    expect(w.holdingsOf('b')).toEqual([]);
    expect(w.detachedWindowOf('b')).toBeNull();
  });
});

describe('clearSession', () => {
  it.each([
    { label: 'the active account gets a fresh view in the main window', active: 'a' },
    { label: 'a background account gets a fresh view that stays hidden', active: 'b' },
  ])('$label', async ({ active }) => {
    const w = await threeAccounts();
    await w.shell.call('switchAccount', 'a');
    // In the first row this repeats the switch to a; in the second it sends a to the background
    // with its view kept.
    await w.shell.call('switchAccount', active);
    // Longer than the usual 100 so that the delayed save has run. The record read next then holds
    // its final lastOpenedAt and can be compared again at the end.
    await w.settle(700);
    const oldView = w.viewOf('a')!;
    const recordBefore = storedList(w)[0];
    w.shell.clear();

    expect(await w.shell.call('clearSession', 'a')).toBe(true);
    const freshView = w.viewOf('a');
    expect(freshView).not.toBeNull();
    expect(freshView).not.toBe(oldView);
    // Closing is requested at once, but the old view counts as destroyed only after the later
    // settle.
    expect(oldView.webContents.closeRequested).toBe(true);
    expect(partition(w, 'a').storageClears).toBe(1);
    expect(partition(w, 'a').cacheClears).toBe(1);
    // The fresh view of a is on show only if a is active; otherwise b stays on show alone.
    expect(shownViews(w)).toEqual([w.viewOf(active)]);

    const snapshot = (await w.shell.call('listAccounts'))[0];
    // The reset text travels in lastError although the status is loading and not error.
    expect(snapshot).toMatchObject({ ...recordBefore, open: true, status: 'loading', lastError: RESET_MESSAGE, active: active === 'a' });
    expect(w.shell.last('accountsUpdated')?.accounts).toEqual([expect.objectContaining({ id: 'a', status: 'loading', lastError: RESET_MESSAGE })]);

    await w.settle(100);
    expect(oldView.webContents.isDestroyed()).toBe(true);
    expect((await w.shell.call('listAccounts'))[0]).toMatchObject({ status: 'ready', lastError: '' });
    // A reset clears the session but leaves the stored record, including lastOpenedAt, as it was.
    expect(storedList(w)[0]).toEqual(recordBefore);
    expect(await ids(w)).toEqual(['a', 'b', 'c']);
  });

  it('answers false for an unknown id and clears nothing', async () => {
    const w = await threeAccounts();
    expect(await w.shell.call('clearSession', 'missing')).toBe(false);
    // Adds both counters over all sessions, so clearing any partition at all would fail the test.
    expect(w.electron.session.simAll().reduce((sum, session) => sum + session.storageClears + session.cacheClears, 0)).toBe(0);
  });
});

describe('requests that cannot be carried out', () => {
  // A refused add answers an object, whose code and message may be any text; the other operations
  // in the table answer null or false.
  const invalidAdd = { ok: false, code: expect.any(String), message: expect.any(String) };
  // Arguments are unknown because the rows break the operations' types on purpose. Several come
  // close to valid input: an array-like object with a length is not a list, and a list of 100,000
  // ids is refused although repeated ids in a short one are just skipped. For updateAccount and
  // renameAccount an oversized name is refused even when the id exists.
  const cases: { op: keyof ShellOperations; args: unknown[]; refusal: unknown }[] = [
    { op: 'addAccount', args: [], refusal: invalidAdd },
    { op: 'addAccount', args: [null], refusal: invalidAdd },
    { op: 'addAccount', args: ['Shop'], refusal: invalidAdd },
    { op: 'addAccount', args: [['Shop', 'business', '']], refusal: invalidAdd },
    { op: 'addAccount', args: [{ name: 5, type: 'business', color: '' }], refusal: invalidAdd },
    { op: 'addAccount', args: [{ name: { text: 'Shop' }, type: 'business', color: '' }], refusal: invalidAdd },
    { op: 'addAccount', args: [{ name: HUGE, type: 'business', color: '' }], refusal: invalidAdd },
    { op: 'addAccount', args: [{ name: 'Shop', type: HUGE, color: '' }], refusal: invalidAdd },
    { op: 'addAccount', args: [{ name: 'Shop', type: 'business', color: HUGE }], refusal: invalidAdd },
    { op: 'addAccount', args: [{ name: ['Shop'], type: 'business', color: '' }], refusal: invalidAdd },
    { op: 'addAccount', args: [{ name: 'Shop', type: 5, color: '' }], refusal: invalidAdd },
    { op: 'addAccount', args: [{ name: 'Shop', type: ['personal'], color: '' }], refusal: invalidAdd },
    { op: 'addAccount', args: [{ name: 'Shop', type: 'business', color: 7 }], refusal: invalidAdd },
    { op: 'addAccount', args: [{ name: 'Shop', type: 'business', color: ['#25D366'] }], refusal: invalidAdd },
    { op: 'updateAccount', args: [], refusal: null },
    { op: 'updateAccount', args: ['a'], refusal: null },
    { op: 'updateAccount', args: [{ name: 'No id' }], refusal: null },
    { op: 'updateAccount', args: [{ id: 'missing', name: 'X' }], refusal: null },
    { op: 'updateAccount', args: [{ id: 7, name: 'X' }], refusal: null },
    { op: 'updateAccount', args: [{ id: { id: 'a' }, name: 'X' }], refusal: null },
    { op: 'updateAccount', args: [{ id: 'a', name: HUGE }], refusal: null },
    { op: 'updateAccount', args: [{ id: 'a', color: HUGE }], refusal: null },
    { op: 'updateAccount', args: [{ id: HUGE, name: 'X' }], refusal: null },
    { op: 'renameAccount', args: [], refusal: null },
    { op: 'renameAccount', args: [['a', 'X']], refusal: null },
    { op: 'renameAccount', args: [{ id: 'missing', name: 'X' }], refusal: null },
    { op: 'renameAccount', args: [{ id: null, name: 'X' }], refusal: null },
    { op: 'renameAccount', args: [{ id: 'a', name: HUGE }], refusal: null },
    { op: 'reorderAccounts', args: [], refusal: false },
    { op: 'reorderAccounts', args: ['b,a'], refusal: false },
    { op: 'reorderAccounts', args: [{ 0: 'b', 1: 'a', length: 2 }], refusal: false },
    { op: 'reorderAccounts', args: [null], refusal: false },
    { op: 'reorderAccounts', args: [Array.from({ length: 100_000 }, () => 'b')], refusal: false },
    { op: 'switchAccount', args: [], refusal: false },
    { op: 'switchAccount', args: ['missing'], refusal: false },
    { op: 'switchAccount', args: [7], refusal: false },
    { op: 'switchAccount', args: [{ id: 'a' }], refusal: false },
    { op: 'switchAccount', args: [HUGE], refusal: false },
    { op: 'removeAccount', args: [], refusal: false },
    { op: 'removeAccount', args: ['missing', true], refusal: false },
    { op: 'removeAccount', args: [['a'], true], refusal: false },
    { op: 'removeAccount', args: [{ id: 'a' }, true], refusal: false },
    { op: 'removeAccount', args: [HUGE, true], refusal: false },
    { op: 'clearSession', args: [], refusal: false },
    { op: 'clearSession', args: ['missing'], refusal: false },
    { op: 'clearSession', args: [7], refusal: false },
    { op: 'clearSession', args: [{ id: 'a' }], refusal: false },
    { op: 'clearSession', args: [HUGE], refusal: false },
  ];

  // The title shows at most 60 characters of the arguments, since some rows carry texts of
  // 100,000.
  it.each(cases.map((c) => ({ ...c, shown: JSON.stringify(c.args).slice(0, 60) })))(
    '$op($shown) answers its refusal and writes nothing',
    async ({ op, args, refusal }) => {
      const w = await launchWith([stored('a'), stored('b')]);
      const before = fileState(w);
      const listBefore = await w.shell.call('listAccounts');

      expect(await w.shell.callRaw(op, ...args)).toEqual(refusal);
      // Outlasts the delayed save, so a write that comes late is caught as well.
      await w.settle(1000);
      // Text and inode must both be the same, which also rules out rewriting the file with equal
      // content.
      expect(fileState(w)).toEqual(before);
      expect(w.shell.of('accountsChanged')).toEqual([]);
      expect(w.shell.of('accountsUpdated')).toEqual([]);
      expect(w.shell.of('activeAccountChanged')).toEqual([]);
      expect(await w.shell.call('listAccounts')).toEqual(listBefore);
      // No view was open at the start, and a refused request must not have created one, not even
      // for a moment that lasts until here.
      expect(w.accountViews()).toEqual([]);
      // Refused removals and resets must leave every session's storage and cache alone, including
      // the removals that ask for a wipe.
      expect(w.electron.session.simAll().every((session) => session.storageClears === 0 && session.cacheClears === 0)).toBe(true);
    },
  );
});
