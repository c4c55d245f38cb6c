/*
 * Runs the whole controller in a simulator and checks how it loads, saves, snapshots and
 * broadcasts the accounts. A test puts "accounts.json" on disk, starts the program, sends it calls
 * as the shell page would, then compares the file, the answers and the messages sent back. Time is
 * faked, so the delays (600 ms for saving last-opened stamps, 90 ms for gathering broadcasts) are
 * checked to the millisecond by moving the clock with settle. The file has to be written before
 * the program becomes ready, and messages from the setup have to be cleared before a test counts
 * its own.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import type { AccountSnapshot } from '../../src/shared/accounts';

const ACCOUNTS = 'accounts.json';

/** A record as a well-formed "accounts.json" holds it. */
function stored(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last, so a test can replace any default. A field given as undefined
  // replaces its default too and is then left out of the JSON, which is how the load cases get a
  // missing field.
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

/** Starts the controller with the given "accounts.json" content already on disk. */
async function launchWith(content: unknown[] | string | null): Promise<Launched> {
  // Holding back ready leaves time to put the files in place: the controller has to find them when
  // it loads, so writing them after ready would test an empty start.
  const w = await launch({ holdReady: true });
  // Saved accounts stay without views unless a test opens them.
  w.writeJson('settings.json', { restoreAllSessions: false });
  // A string goes to disk as it is, so a test can supply text that is not valid JSON. An array is
  // written as JSON, and null leaves the file out altogether.
  if (typeof content === 'string') fs.writeFileSync(accountsPath(w), content);
  else if (content !== null) w.writeJson(ACCOUNTS, content);
  await w.ready();
  return w;
}

function accountsPath(w: Launched): string {
  return path.join(w.dataDir, ACCOUNTS);
}

/** Text and inode: every save renames a new file into place, so a write changes the inode. */
function fileState(w: Launched): { text: string; ino: number } {
  return { text: fs.readFileSync(accountsPath(w), 'utf8'), ino: fs.statSync(accountsPath(w)).ino };
}

/** The files the program keeps in its data folder; anything else is a leftover. */
const PROGRAM_FILES = new Set([ACCOUNTS, 'settings.json', 'workspace.json', 'call-permissions.json', 'page-storage-moved.json']);

/**
 * Looks only at plain files directly in the data folder. Folders are passed over, so what lies
 * inside them is not checked.
 */
function strayFiles(w: Launched): string[] {
  return fs
    .readdirSync(w.dataDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !PROGRAM_FILES.has(entry.name))
    .map((entry) => entry.name);
}

/**
 * Reads the file again on every call, so it shows what has been saved, not what the controller
 * holds in memory. That difference is what the delayed-save tests rely on. Gives undefined when no
 * record has the id.
 */
function storedRecord(w: Launched, id: string): Record<string, unknown> | undefined {
  return (w.readJson(ACCOUNTS) as Record<string, unknown>[]).find((record) => record.id === id);
}

// The fake clock covers Date as well as timers. It stands still between settle calls, so a stamp
// taken just before a call equals the one the controller stores during that call.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading accounts.json', () => {
  // Puts this many valid records ahead of the one under test, so that it lands at a chosen
  // position. The fallback colour depends on that position.
  const fillers = (count: number) => Array.from({ length: count }, (_, i) => stored(`filler-${i}`));

  // Each field has its own rule for odd values. Text colours are kept even when they are not hex
  // codes, and others come from the palette by list position. Notifications are off only for
  // exactly false, so 0 and "false" both mean on. Pinned goes by truthiness, so 0 is off but the
  // text "false" is on. Only the exact text "personal" gives that type.
  it.each([
    { label: 'a non-text colour at position 9 takes the palette colour of that position', at: 9, record: { color: 5 }, expected: { color: '#5B8CFF' } },
    { label: 'a missing colour at position 2', at: 2, record: { color: undefined }, expected: { color: '#A66CFF' } },
    { label: 'a null colour wraps around the palette at position 8', at: 8, record: { color: null }, expected: { color: '#25D366' } },
    { label: 'a text colour is kept as stored', at: 3, record: { color: 'teal' }, expected: { color: 'teal' } },
    { label: 'notifications stored as the text "false" stay on', at: 0, record: { notifications: 'false' }, expected: { notifications: true } },
    { label: 'notifications stored as exactly false stay off', at: 0, record: { notifications: false }, expected: { notifications: false } },
    { label: 'notifications missing are on', at: 0, record: { notifications: undefined }, expected: { notifications: true } },
    { label: 'notifications stored as 0 are on', at: 0, record: { notifications: 0 }, expected: { notifications: true } },
    { label: 'a missing name', at: 0, record: { name: undefined }, expected: { name: 'WhatsApp' } },
    { label: 'an empty name', at: 0, record: { name: '' }, expected: { name: 'WhatsApp' } },
    { label: 'a false name', at: 0, record: { name: false }, expected: { name: 'WhatsApp' } },
    { label: 'a number name becomes its text', at: 0, record: { name: 42 }, expected: { name: '42' } },
    { label: 'type exactly "personal"', at: 0, record: { type: 'personal' }, expected: { type: 'personal' } },
    { label: 'type "PERSONAL" is business', at: 0, record: { type: 'PERSONAL' }, expected: { type: 'business' } },
    { label: 'a missing type is business', at: 0, record: { type: undefined }, expected: { type: 'business' } },
    { label: 'pinned stored as the text "false" is truthy', at: 0, record: { pinned: 'false' }, expected: { pinned: true } },
    { label: 'pinned stored as 0', at: 0, record: { pinned: 0 }, expected: { pinned: false } },
    { label: 'pinned stored as 1', at: 0, record: { pinned: 1 }, expected: { pinned: true } },
  ])('$label', async ({ at, record, expected }) => {
    const w = await launchWith([...fillers(at), stored('target', record)]);
    const list = await w.shell.call('listAccounts');
    // With 9 fillers the list must hold 10 entries and the target sits at index 9. The length
    // check shows that loading dropped no record, so the index really points at the target.
    expect(list).toHaveLength(at + 1);
    expect(list[at]).toMatchObject({ id: 'target', ...expected });
  });

  it('carries unknown fields through the load and the next save unchanged', async () => {
    const extras = { tags: ['vip', 'shop'], meta: { region: 'north', scores: [1, null, 'x'] }, legacyFlag: false };
    const w = await launchWith([stored('a', extras), stored('b')]);

    expect((await w.shell.call('listAccounts'))[0]).toMatchObject(extras);
    // The edit goes to b, yet a save writes the whole list. That puts a through a full load and
    // save without being touched itself, and its nested and null values have to survive.
    await w.shell.call('updateAccount', { id: 'b', name: 'Edited' });

    expect(storedRecord(w, 'a')).toEqual(stored('a', extras));
    expect(storedRecord(w, 'b')).toMatchObject({ name: 'Edited' });
  });

  it('writes nothing at load, even when the stored values needed normalising', async () => {
    const w = await launchWith([stored('a', { color: 3, pinned: 'yes' })]);
    const before = fileState(w);
    // Well past the 600 ms save delay, so a write queued during the load would have happened by
    // now.
    await w.settle(2000);
    expect(fileState(w)).toEqual(before);
    // The raw values are still on disk: normalising happens in memory, and the file keeps 3 and
    // "yes" until something else causes a save.
    expect(JSON.parse(before.text)[0]).toMatchObject({ color: 3, pinned: 'yes' });
  });

  it('starts empty without a file and does not create one', async () => {
    const w = await launchWith(null);
    expect(await w.shell.call('listAccounts')).toEqual([]);
    await w.settle(1000);
    expect(fs.existsSync(accountsPath(w))).toBe(false);
  });

  it('leaves a damaged file as it was through a quit without edits', async () => {
    const text = '{ broken';
    const w = await launchWith(text);
    // Quitting writes out changes that are still waiting. Here there are none, so the unreadable
    // text must stay, and a user could still repair it by hand.
    await w.quit();
    expect(fs.readFileSync(accountsPath(w), 'utf8')).toBe(text);
  });
});

describe('the file format', () => {
  it('is a two-space pretty JSON array in list order, written in UTF-8', async () => {
    const w = await launchWith([stored('a'), stored('b'), stored('c')]);
    await w.shell.call('updateAccount', { id: 'b', name: 'Café ☕ Ünïcode' });
    await w.shell.call('reorderAccounts', ['c', 'a', 'b']);

    const text = fs.readFileSync(accountsPath(w), 'utf8');
    const parsed = JSON.parse(text) as Record<string, unknown>[];
    // Parsing and printing again keeps the key order, so a difference here can only come from the
    // layout. Trimming the end leaves open whether the file closes with a line break.
    expect(text.trimEnd()).toBe(JSON.stringify(parsed, null, 2));
    expect(parsed.map((record) => record.id)).toEqual(['c', 'a', 'b']);
    expect(parsed).toEqual([stored('c'), stored('a'), stored('b', { name: 'Café ☕ Ünïcode' })]);
    expect(fs.readFileSync(accountsPath(w)).includes(Buffer.from('Café ☕ Ünïcode', 'utf8'))).toBe(true);
  });

  it('leaves no temporary files in the data folder', async () => {
    const w = await launchWith([]);
    // Adding, renaming and removing each change the list, so several saves run before the folder
    // is searched for leftovers.
    for (const name of ['One', 'Two', 'Three']) await w.shell.call('addAccount', { name, type: 'business', color: '' });
    const [first] = await w.shell.call('listAccounts');
    await w.shell.call('renameAccount', { id: first.id, name: 'Renamed' });
    await w.shell.call('removeAccount', first.id, false);
    await w.settle(1000);

    expect(fs.existsSync(accountsPath(w))).toBe(true);
    expect(strayFiles(w)).toEqual([]);
  });
});

describe('saving', () => {
  it('writes the last-opened stamps of five quick switches once, 600 ms after the last', async () => {
    const w = await launchWith([stored('a'), stored('b'), stored('c')]);
    const untouched = fileState(w);
    const stamps = new Map<string, string>();

    for (const id of ['a', 'b', 'c', 'a', 'b']) {
      // A later switch to the same account overwrites its stamp. With switches at 0, 100, 200, 300
      // and 400 ms, the file must end up with 300 for a, 400 for b and 200 for c.
      stamps.set(id, new Date().toISOString());
      expect(await w.shell.call('switchAccount', id)).toBe(true);
      await w.settle(100);
      expect(fileState(w)).toEqual(untouched);
    }
    // The last switch was 100 ms ago.
    await w.settle(499);
    // Now 599 ms after the last switch and 999 ms after the first. A delay counted from the first
    // switch would have written at 600 ms, so this shows that each switch starts the wait again.
    expect(fileState(w)).toEqual(untouched);
    await w.settle(1);
    const written = fileState(w);
    // The new inode proves a real write, and the same state 5 seconds later proves there was only
    // one.
    expect(written.ino).not.toBe(untouched.ino);
    expect(w.readJson(ACCOUNTS)).toEqual([
      stored('a', { lastOpenedAt: stamps.get('a') }),
      stored('b', { lastOpenedAt: stamps.get('b') }),
      stored('c', { lastOpenedAt: stamps.get('c') }),
    ]);

    await w.settle(5000);
    expect(fileState(w)).toEqual(written);
  });

  it('writes a waiting stamp at once when the program quits', async () => {
    const w = await launchWith([stored('a')]);
    const stamp = new Date().toISOString();
    await w.shell.call('switchAccount', 'a');
    await w.settle(100);
    // The stamp is so far only in memory, so finding it in the file after the quit means that
    // quitting wrote it.
    expect(storedRecord(w, 'a')?.lastOpenedAt).toBeNull();

    await w.quit();
    expect(storedRecord(w, 'a')?.lastOpenedAt).toBe(stamp);
  });

  it('takes a waiting stamp along with an edit and drops the delayed write', async () => {
    const w = await launchWith([stored('a'), stored('b')]);
    const stamp = new Date().toISOString();
    await w.shell.call('switchAccount', 'a');
    await w.settle(100);
    await w.shell.call('updateAccount', { id: 'b', name: 'Edited' });

    // Taken straight after the edit with no time passing: edits are saved at once, unlike stamps.
    // If the delayed write still ran, it would put identical text in a new file, and only the
    // inode would show it.
    const afterEdit = fileState(w);
    expect(storedRecord(w, 'a')?.lastOpenedAt).toBe(stamp);
    expect(storedRecord(w, 'b')?.name).toBe('Edited');
    await w.settle(2000);
    expect(fileState(w)).toEqual(afterEdit);
  });

  describe('when accounts.json cannot be written', () => {
    /** A folder where the file should be: the rename over it fails. */
    function blockFile(w: Launched): void {
      // Has to run after the load, which needs the real file. Renaming a file over a folder fails
      // with EISDIR, the code the warning is expected to carry.
      fs.rmSync(accountsPath(w));
      fs.mkdirSync(accountsPath(w));
    }

    it('logs a failed delayed stamp save and carries on', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const w = await launchWith([stored('a')]);
      blockFile(w);

      expect(await w.shell.call('switchAccount', 'a')).toBe(true);
      // The switch itself succeeds before any write is tried. The failure comes 600 ms later in a
      // timer, where no caller is waiting for it, so the log is the only place it shows.
      await w.settle(700);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Morvix Hub\] .*accounts\.json.*EISDIR/));
      expect((await w.shell.call('listAccounts'))[0].active).toBe(true);
    });
  });
});

describe('snapshots', () => {
  it('show an account that never had a view as idle, closed and without history', async () => {
    const w = await launchWith([stored('a')]);
    // Compares the complete snapshot, so a field added to it has to be added here as well.
    expect(await w.shell.call('listAccounts')).toEqual([
      {
        ...stored('a'),
        unread: 0,
        status: 'idle',
        lastHealthyAt: null,
        lastError: '',
        recoveryAttempt: 0,
        detached: false,
        open: false,
        active: false,
        networkOnline: true,
        canGoBack: false,
        canGoForward: false,
        keepAwake: false,
        asleep: false,
        lastCheckInAt: null,
      },
    ]);
  });

  it('let live fields win over stored fields of the same name', async () => {
    // Unknown stored fields are passed through to snapshots, so a file holding names such as
    // status or unread could pose as live state. The live values must be laid over the stored
    // ones, not under them.
    const w = await launchWith([stored('a', { status: 'ready', unread: 7, open: true, active: true })]);
    expect((await w.shell.call('listAccounts'))[0]).toMatchObject({ status: 'idle', unread: 0, open: false, active: false });
  });

  it('mark only the shown account active, and report its page history', async () => {
    const w = await launchWith([stored('a'), stored('b')]);
    await w.shell.call('switchAccount', 'a');
    await w.settle(100);
    // The view exists only because of the switch above. A second page in it creates a history
    // entry, which turns canGoBack true for a, while b was never opened and stays idle.
    w.viewOf('a')!.webContents.simPageNavigate('https://web.whatsapp.com/other');
    await w.settle(100);

    const list = await w.shell.call('listAccounts');
    expect(list.map((account) => [account.id, account.active, account.open, account.status, account.canGoBack])).toEqual([
      ['a', true, true, 'ready', true],
      ['b', false, false, 'idle', false],
    ]);
  });
});

describe('broadcasting the accounts', () => {
  async function openedAccount(): Promise<{ w: Launched; page: NonNullable<ReturnType<Launched['viewOf']>>['webContents'] }> {
    const w = await launchWith([stored('a'), stored('b')]);
    await w.shell.call('switchAccount', 'a');
    // Longer than the 90 ms window, so the broadcasts caused by opening the account go out before
    // the messages are cleared and cannot be counted by the test.
    await w.settle(200);
    w.shell.clear();
    return { w, page: w.viewOf('a')!.webContents };
  }

  it('coalesces a burst of page events into one broadcast 90 ms after the first', async () => {
    const { w, page } = await openedAccount();
    // Nine events at 0, 5, up to 40 ms: sub-frame loads for i = 2, 5 and 8, in-page navigations
    // for the rest. The loop ends at 45 ms.
    for (let i = 0; i < 9; i += 1) {
      if (i % 3 === 2) page.simSubFrameLoad();
      else page.simNavigateInPage(`https://web.whatsapp.com/#chat-${i}`);
      await w.settle(5);
    }
    // The tenth event, 45 ms after the first, changes the status.
    page.simUnresponsive();
    await w.settle(44);
    // At 89 ms nothing has gone out, and 1 ms later the broadcast is there. If each event
    // restarted the window, it would come at 135 ms, 90 after the tenth event.
    expect(w.shell.of('accountsUpdated')).toHaveLength(0);
    await w.settle(1);
    // Only the account touched, with the state after the burst, not the state of its first event.
    expect(w.shell.of('accountStatusChanged').length).toBeGreaterThan(0);
    expect(w.shell.of('accountsUpdated')).toEqual([
      { accounts: [expect.objectContaining({ id: 'a', status: w.shell.last('accountStatusChanged')?.status })] },
    ]);

    await w.settle(1000);
    expect(w.shell.of('accountsUpdated')).toHaveLength(1);
    expect(w.shell.of('accountsChanged')).toEqual([]);
  });

  it('sends an edit inside the window at once and drops the queued broadcast', async () => {
    const { w, page } = await openedAccount();
    page.simNavigateInPage('https://web.whatsapp.com/#one');
    await w.settle(20);
    page.simNavigateInPage('https://web.whatsapp.com/#two');
    await w.settle(20);

    // Comes 40 ms into the window opened by the first navigation. The one update carries b for the
    // edit and a from the queue; dropping the queue without taking a along would leave the shell
    // with old data for it.
    await w.shell.call('updateAccount', { id: 'b', name: 'Edited' });
    // What the queued one was waiting to send goes with it.
    expect(w.shell.of('accountsUpdated')).toHaveLength(1);
    expect(w.shell.last('accountsUpdated')?.accounts.map((account) => [account.id, account.name]).sort()).toEqual([
      ['a', 'Account a'],
      ['b', 'Edited'],
    ]);
    // The window would have ended 50 ms after the edit, so a queued broadcast that was still alive
    // would show up as a second update.
    await w.settle(1000);
    expect(w.shell.of('accountsUpdated')).toHaveLength(1);
    expect(w.shell.of('accountsChanged')).toEqual([]);
  });

  /** Saved accounts whose sessions all come back at start, loaded and broadcast. */
  async function restoredAccounts(ids: string[]): Promise<Launched> {
    // Writes no settings file, unlike launchWith, so the default applies and every saved session
    // is restored.
    const w = await launch({ holdReady: true });
    w.writeJson(ACCOUNTS, ids.map((id) => stored(id)));
    await w.ready();
    // The wait grows with the number of accounts, for example 1640 ms for three. The view count
    // below confirms that it was long enough.
    await w.settle(ids.length * 380 + 500);
    expect(w.accountViews()).toHaveLength(ids.length);
    return w;
  }

  it('sends the whole list once at start-up and only the accounts that changed afterwards', async () => {
    const w = await restoredAccounts(['a', 'b', 'c']);
    const lists = w.shell.sentOf('accountsChanged');
    expect(lists).toHaveLength(1);
    expect(lists[0].map((account) => account.id)).toEqual(['a', 'b', 'c']);
    const updated = w.shell.sentOf('accountsUpdated').flatMap(({ accounts }) => accounts.map((account) => account.id));
    // Compared as sets because an account may be updated several times while it loads; neither the
    // number nor the order of these updates is fixed.
    expect(new Set(updated)).toEqual(new Set(['a', 'b', 'c']));
    // What List accounts answers is the whole list.
    expect((await w.shell.call('listAccounts')).map((account) => account.id)).toEqual(['a', 'b', 'c']);
  });

  it('tells of a switch between open accounts with the two accounts it changed and nothing else', async () => {
    const w = await restoredAccounts(['a', 'b', 'c', 'd', 'e']);
    // Opens with b and then d, so that d is the active account when the messages are cleared. The
    // switch back to b then changes exactly two: b becomes active and d stops being so.
    await w.shell.call('switchAccount', 'b');
    await w.shell.call('switchAccount', 'd');
    await w.settle(1000);
    w.shell.clear();

    expect(await w.shell.call('switchAccount', 'b')).toBe(true);
    await w.settle(1000);
    const [active, updated, ...rest] = w.shell.sent;
    expect(active).toEqual({ name: 'activeAccountChanged', payload: 'b' });
    expect(updated.name).toBe('accountsUpdated');
    const accounts = (updated.payload as { accounts: AccountSnapshot[] }).accounts;
    expect(accounts.map((account) => [account.id, account.active]).sort()).toEqual([
      ['b', true],
      ['d', false],
    ]);
    // Each snapshot complete, as List accounts has it.
    const listed = await w.shell.call('listAccounts');
    // A partial snapshot would lose fields if the shell puts it in place of the one it has.
    // Nothing changes between the broadcast and this call, so both must match field for field.
    for (const account of accounts) expect(account).toEqual(listed.find((other) => other.id === account.id));
    expect(rest).toEqual([]);
  });

  it('gathers the page events of several accounts into one update of just those, 90 ms after the first', async () => {
    const w = await restoredAccounts(['a', 'b', 'c']);
    w.shell.clear();
    const page = (id: string) => w.viewOf(id)!.webContents;

    page('a').simNavigateInPage('https://web.whatsapp.com/#one');
    await w.settle(40);
    page('c').simSetTitle('(2) WhatsApp');
    await w.settle(40);
    page('a').simNavigateInPage('https://web.whatsapp.com/#two');
    await w.settle(9);
    // Events came at 0, 40 and 80 ms, and it is now 89. The unread notice is held back too,
    // although the title that caused it changed 49 ms ago.
    expect(w.shell.sent).toEqual([]);
    await w.settle(1);
    expect(w.shell.sent.map((notice) => notice.name)).toEqual(['accountUnreadChanged', 'accountsUpdated']);
    // The second navigation of a adds no second entry, and the count of 2 for c is read from "(2)"
    // in its page title.
    expect(w.shell.last('accountsUpdated')?.accounts.map((account) => [account.id, account.unread])).toEqual([
      ['a', 0],
      ['c', 2],
    ]);
    await w.settle(1000);
    expect(w.shell.sent).toHaveLength(2);
  });
});
