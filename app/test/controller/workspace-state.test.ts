/*
 * Checks how the program loads, validates, applies and saves workspace.json, which holds the shown
 * account, the main window's bounds and the detached windows. Tests put files in the data folder
 * while ready is held back, let the simulator start, then compare the state in memory, the windows
 * and the file on disk. Time runs on a fake clock, since the rules under test are about moments:
 * sessions restore first, the first save follows, and later changes are saved after a 250 ms
 * debounce or at once when the program ends. Functions of the state module are imported after a
 * launch, so they see that launch's displays and files.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched, type LaunchOptions } from '../../sim/launch';
import type { SimDisplayLayout } from '../../sim/world';
import { addAccount } from '../support/accounts';

const FILE = 'workspace.json';
/** One account's restore (380 ms) plus the save debounce (250 ms), with room to spare. */
const START_SETTLED_MS = 1_000;

/**
 * Many expected positions below come from this work area, which is 40 px shorter than the display.
 * A 1440 × 900 window centred in it sits at x = (1920 − 1440) / 2 = 240 and y = (1040 − 900) / 2 =
 * 70.
 */
const PRIMARY: SimDisplayLayout = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};
/** To the right of the primary display, with its taskbar at the bottom. */
const SECONDARY: SimDisplayLayout = {
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 984 },
};

function storedAccount(id: string): Record<string, unknown> {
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

interface Saved {
  accounts?: string[];
  settings?: Record<string, unknown>;
  /** An object is written as JSON, a string as the file's raw text. */
  workspace?: unknown;
}

/** A start with files already in the data folder; the platform's ready event is left to the caller. */
async function prepared(saved: Saved, options: LaunchOptions = {}): Promise<Launched> {
  // Stops before ready because the files must be in place when the program reads them; the data
  // folder is already known at this point.
  const w = await launch({ ...options, holdReady: true });
  w.writeJson('accounts.json', (saved.accounts ?? []).map(storedAccount));
  if (saved.settings) w.writeJson('settings.json', saved.settings);
  // The check is on the type and not on truthiness, because an empty text has to be written as an
  // empty file. Leaving `workspace` out writes nothing, which is the missing-file case.
  if (typeof saved.workspace === 'string') fs.writeFileSync(path.join(w.dataDir, FILE), saved.workspace);
  else if (saved.workspace !== undefined) w.writeJson(FILE, saved.workspace);
  return w;
}

/**
 * For tests that care about what happens after the start. Those that look between the ready event
 * and the end of restore use `prepared` and raise the event themselves.
 */
async function started(saved: Saved, options: LaunchOptions = {}): Promise<Launched> {
  const w = await prepared(saved, options);
  await w.ready();
  return w;
}

/**
 * Call this after a launch: the imported module then holds the state of the program just started.
 * A static import at the top would load it before any simulated platform exists.
 */
const workspaceModule = () => import('../../src/state/workspace-state');

const filePath = (w: Launched) => path.join(w.dataDir, FILE);
const rawFile = (w: Launched) => fs.readFileSync(filePath(w), 'utf8');

/**
 * Window records are typed loosely because a detached entry may be an empty object, which stands
 * for a window whose bounds were never recorded.
 */
interface OnDisk {
  version: number;
  activeAccountId: string | null;
  mainWindow: Record<string, unknown> | null;
  detached: Record<string, Record<string, unknown>>;
}
const onDisk = (w: Launched) => w.readJson(FILE) as OnDisk;

beforeEach(() => {
  // With the clock under control, a save can be shown to be absent at 249 ms and present at 250
  // ms.
  vi.useFakeTimers();
});

afterEach(() => {
  // Undoes spies such as the failing display list even when an assertion has thrown, so they
  // cannot leak into the next test.
  vi.restoreAllMocks();
});

describe('loading workspace.json', () => {
  const EMPTY = { version: 1, activeAccountId: null, mainWindow: null, detached: {} };

  // None of these contents is a JSON object, so nothing in them is used: the array row names
  // account "a" inside its element and still gives no active account.
  it.each([
    { label: 'a missing file', raw: undefined },
    { label: 'malformed JSON', raw: '{ "version": 1, "activeAccountId": ' },
    { label: 'an empty file', raw: '' },
    { label: 'an array', raw: '[{"activeAccountId":"a"}]' },
    { label: 'a bare text', raw: '"a"' },
    { label: 'null', raw: 'null' },
  ])('gives the empty state for $label and leaves the file alone until the first save', async ({ raw }) => {
    const w = await prepared({ accounts: ['a'], workspace: raw });
    // Raises ready without waiting for restore, so the state can be read as it was loaded, before
    // any save.
    w.electron.app.simReady();
    expect((await workspaceModule()).workspaceState()).toEqual(EMPTY);

    // Restore of the one account is still running: nothing has been written yet.
    await w.settle(100);
    // An unreadable file keeps its exact content until there is a new state to write, so merely
    // starting the program does not destroy it at once.
    if (raw === undefined) expect(fs.existsSync(filePath(w))).toBe(false);
    else expect(rawFile(w)).toBe(raw);
    expect(w.mainWindow()!.options).toMatchObject({ width: 1440, height: 900 });

    await w.settle(START_SETTLED_MS);
    // The first save replaces the bad content. It records 1340 × 820, the size after the preset
    // was applied, and not the 1440 × 900 the window was created with.
    expect(onDisk(w)).toMatchObject({ ...EMPTY, mainWindow: { width: 1340, height: 820 } });
  });

  // Loading checks the kind of each top-level field and nothing deeper. A width of 'wide' and an
  // entry for the unknown account 'gone' pass through here; bounds are judged when a window is
  // about to use them, and stale entries are dropped later in the start. The stored version is not
  // carried over: 7 becomes 1.
  it.each([
    {
      label: 'wrong kinds are dropped',
      stored: { version: 7, activeAccountId: 42, mainWindow: [100, 100, 1200, 800], detached: ['a'] },
      state: EMPTY,
    },
    {
      label: 'null fields stay empty',
      stored: { activeAccountId: null, mainWindow: null, detached: null },
      state: EMPTY,
    },
    {
      label: 'text, objects and the values inside them are taken as stored',
      stored: { activeAccountId: 'b', mainWindow: { width: 'wide' }, detached: { a: {}, gone: { x: 5 } } },
      state: { version: 1, activeAccountId: 'b', mainWindow: { width: 'wide' }, detached: { a: {}, gone: { x: 5 } } },
    },
    {
      label: 'an empty text is still text',
      stored: { activeAccountId: '', mainWindow: 'big', detached: 'a' },
      state: { ...EMPTY, activeAccountId: '' },
    },
  ])('field by field: $label', async ({ stored, state }) => {
    const w = await prepared({ workspace: stored });
    w.electron.app.simReady();
    expect((await workspaceModule()).workspaceState()).toEqual(state);
  });
});

describe('the file on disk', () => {
  it('is two-space JSON with version, activeAccountId, mainWindow and detached in that order', async () => {
    const w = await started({
      accounts: ['a', 'b'],
      // Stored in another key order; entries of detached in an order that is neither list nor alphabetical.
      workspace: {
        detached: { b: { x: 300, y: 200, width: 900, height: 600, maximized: false }, a: {} },
        mainWindow: { maximized: false, height: 800, width: 1200, y: 60, x: 100 },
        activeAccountId: null,
        version: 1,
      },
    });
    // The wait is long enough for the file to be rewritten, yet 'a' still has its empty entry.
    // Waiting for the detached windows to reopen as well would fill in its bounds and change the
    // expected text.
    await w.settle(START_SETTLED_MS);

    // Comparing raw text is what checks indentation and key order, which a comparison of parsed
    // objects would miss. Window keys are put into a fixed order, whereas the detached entries
    // keep the order they were stored in, b before a. A trailing newline is tolerated.
    expect(rawFile(w).trimEnd()).toBe(
      [
        '{',
        '  "version": 1,',
        '  "activeAccountId": null,',
        '  "mainWindow": {',
        '    "x": 100,',
        '    "y": 60,',
        '    "width": 1200,',
        '    "height": 800,',
        '    "maximized": false',
        '  },',
        '  "detached": {',
        '    "b": {',
        '      "x": 300,',
        '      "y": 200,',
        '      "width": 900,',
        '      "height": 600,',
        '      "maximized": false',
        '    },',
        '    "a": {}',
        '  }',
        '}',
      ].join('\n'),
    );
  });
});

describe('the usable bounds test', () => {
  // The default of 1200 × 800 is well above the minimum, so rows that give just a position test
  // the position alone.
  const at = (x: number, y: number, width = 1200, height = 800) => ({ x, y, width, height });

  // Bounds are usable when all four numbers are finite, the size is at least 760 × 520 and at
  // least 100 × 100 px lie on a work area. At (1820, 940) the overlap is 1920 − 1820 = 100 by 1040
  // − 940 = 100, which is just enough; one pixel further right or down leaves 99. At (−1100, −700)
  // the right and bottom edges both end at 100. A window starting at y = 1040 touches the taskbar
  // strip and no work area.
  it.each([
    { label: 'no value', bounds: undefined, usable: false },
    { label: 'null', bounds: null, usable: false },
    { label: 'an array', bounds: [100, 100, 1200, 800], usable: false },
    { label: 'a NaN width', bounds: { ...at(100, 100), width: Number.NaN }, usable: false },
    { label: 'an infinite height', bounds: { ...at(100, 100), height: Number.POSITIVE_INFINITY }, usable: false },
    { label: 'a width as text', bounds: { ...at(100, 100), width: '1200' }, usable: false },
    { label: 'no height', bounds: { x: 100, y: 100, width: 1200 }, usable: false },
    { label: 'exactly the default minimum', bounds: at(100, 100, 760, 520), usable: true },
    { label: 'one pixel too narrow', bounds: at(100, 100, 759, 520), usable: false },
    { label: 'one pixel too low', bounds: at(100, 100, 760, 519), usable: false },
    { label: 'no x', bounds: { y: 100, width: 1200, height: 800 }, usable: false },
    { label: 'y as text', bounds: { ...at(100, 100), y: '100' }, usable: false },
    { label: 'a NaN x', bounds: { ...at(100, 100), x: Number.NaN }, usable: false },
    { label: 'exactly 100 × 100 px on the work area, bottom right', bounds: at(1820, 940), usable: true },
    { label: 'exactly 100 × 100 px on the work area, top left', bounds: at(-1100, -700), usable: true },
    { label: '99 px wide on the work area', bounds: at(1821, 940), usable: false },
    { label: '99 px high on the work area', bounds: at(1820, 941), usable: false },
    { label: 'only on the taskbar below the work area', bounds: at(100, 1040, 1200, 800), usable: false },
    { label: 'on a monitor that is gone, 50 px left on this one', bounds: at(1870, 100), usable: false },
    { label: 'far away', bounds: at(5000, 3000), usable: false },
  ])('on one display: $label → $usable', async ({ bounds, usable }) => {
    await launch({ displays: [PRIMARY] });
    const { isUsableBounds } = await workspaceModule();
    expect(isUsableBounds(bounds)).toBe(usable);
  });

  // The caller's minimum replaces the default one: 979 × 640 would pass the 760 × 520 test but is
  // refused here.
  it.each([
    { label: 'the main window minimum', bounds: at(100, 100, 980, 640), usable: true },
    { label: 'narrower than the main window minimum', bounds: at(100, 100, 979, 640), usable: false },
    { label: 'lower than the main window minimum', bounds: at(100, 100, 980, 639), usable: false },
  ])('with a minimum of 980 × 640: $label → $usable', async ({ bounds, usable }) => {
    await launch();
    const { isUsableBounds } = await workspaceModule();
    expect(isUsableBounds(bounds, 980, 640)).toBe(usable);
  });

  // Enough overlap with one display is all it takes. At (1870, 100) the first display shows a 50
  // px strip, but the second holds the other 1150 px. At y = 934 the second work area, which ends
  // at 984, shows 50 px of height and is not enough, while a window at x = 1500 still has 420 ×
  // 106 px on the first.
  it.each([
    { label: 'wholly on the second display', bounds: at(2500, 100), usable: true },
    { label: '50 px on each display', bounds: at(1870, 100, 100, 800), usable: false },
    { label: 'across both, mostly on the second', bounds: at(1870, 100), usable: true },
    { label: 'on the second display’s taskbar only', bounds: at(2500, 934, 1200, 800), usable: false },
    { label: 'below the second display’s work area but on the first', bounds: at(1500, 934, 1200, 800), usable: true },
  ])('on two displays: $label → $usable', async ({ bounds, usable }) => {
    await launch({ displays: [PRIMARY, SECONDARY] });
    const { isUsableBounds } = await workspaceModule();
    expect(isUsableBounds(bounds)).toBe(usable);
  });

  it('trusts big enough bounds when the displays cannot be listed', async () => {
    const w = await launch();
    const { isUsableBounds } = await workspaceModule();
    // Stands in for a platform that cannot report its displays, so the position cannot be judged.
    vi.spyOn(w.electron.screen, 'getAllDisplays').mockImplementation(() => {
      throw new Error('no display server');
    });
    // The same far-off position is refused when the displays are known. Without them it is
    // accepted, but the size rule still applies: 700 × 500 is below 760 × 520.
    expect(isUsableBounds(at(5000, 3000))).toBe(true);
    expect(isUsableBounds(at(5000, 3000, 700, 500))).toBe(false);
  });
});

describe('the main window at start', () => {
  // `created` holds the options the window is built with, `shown` its bounds once visible. Usable
  // saved bounds are identical in both. Otherwise the window is built at 1440 × 900 with no
  // position and then cut to 1340 × 820 while keeping the centred corner at (240, 70). The 900 ×
  // 700 row would pass the general 760 × 520 minimum, but the main window asks for 980 × 640.
  it.each([
    {
      label: 'usable saved bounds are used as they are, without the size preset',
      saved: { x: 100, y: 60, width: 1200, height: 800, maximized: false },
      created: { x: 100, y: 60, width: 1200, height: 800 },
      shown: { x: 100, y: 60, width: 1200, height: 800 },
    },
    {
      label: 'saved bounds on the second display are kept',
      displays: [PRIMARY, SECONDARY],
      saved: { x: 2000, y: 50, width: 1000, height: 700, maximized: false },
      created: { x: 2000, y: 50, width: 1000, height: 700 },
      shown: { x: 2000, y: 50, width: 1000, height: 700 },
    },
    {
      label: '900 × 700 is below the minimum: default size, then the standard preset',
      saved: { x: 100, y: 60, width: 900, height: 700, maximized: false },
      created: { width: 1440, height: 900 },
      shown: { x: 240, y: 70, width: 1340, height: 820 },
    },
    {
      label: 'bounds left on a monitor that is gone: default size, then the standard preset',
      saved: { x: 1870, y: 100, width: 1200, height: 800, maximized: false },
      created: { width: 1440, height: 900 },
      shown: { x: 240, y: 70, width: 1340, height: 820 },
    },
    {
      label: 'bounds without a position: default size, then the standard preset',
      saved: { width: 1200, height: 800, maximized: false },
      created: { width: 1440, height: 900 },
      shown: { x: 240, y: 70, width: 1340, height: 820 },
    },
    {
      label: 'no saved bounds: default size, then the standard preset',
      saved: null,
      created: { width: 1440, height: 900 },
      shown: { x: 240, y: 70, width: 1340, height: 820 },
    },
    {
      label: 'no saved bounds on a small display: the preset is cut to the work area',
      displays: [{ bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 680 } }],
      saved: null,
      created: { width: 1440, height: 900 },
      shown: { x: 0, y: 0, width: 1280, height: 680 },
    },
  ])('$label', async ({ displays, saved, created, shown }) => {
    const w = await started({ workspace: { version: 1, activeAccountId: null, mainWindow: saved, detached: {} } }, { displays });
    const win = w.mainWindow()!;
    const { x, y, width, height } = win.options;
    // The two `undefined` entries make the rows without a position demand that none was passed,
    // which leaves the placement to the platform.
    expect({ x, y, width, height }).toEqual({ x: undefined, y: undefined, ...created });
    expect(win.isVisible()).toBe(true);
    expect(win.isMaximized()).toBe(false);
    expect(win.getBounds()).toEqual(shown);
  });

  it('opens maximized when it was saved maximized and tells the page once restore is done', async () => {
    const w = await prepared({
      accounts: ['a'],
      workspace: { mainWindow: { x: 100, y: 60, width: 1200, height: 800, maximized: true } },
    });
    w.electron.app.simReady();
    // 100 ms is enough for the first paint but falls inside the account's 380 ms restore, so the
    // checks below see the window before the state is reported to a listening page.
    await w.settle(100);
    const win = w.mainWindow()!;
    expect(win.isVisible()).toBe(true);
    expect(win.isMaximized()).toBe(true);
    // No displays were passed to this launch, so the check also relies on the simulator's default
    // display having the same work area as `PRIMARY`.
    expect(win.getBounds()).toEqual(PRIMARY.workArea);
    expect(w.accountViews()).toHaveLength(1);
    // Maximizing at first paint is reported before the page listens; the state after restore
    // comes on top of it and is what the page hears.
    expect(w.shell.sentOf('windowMaximizedChanged')).toEqual([true]);
    expect(w.shell.of('windowMaximizedChanged')).toEqual([]);

    await w.settle(START_SETTLED_MS);
    expect(w.shell.sentOf('windowMaximizedChanged')).toEqual([true, true]);
    expect(w.shell.of('windowMaximizedChanged')).toEqual([true]);
    expect(await w.shell.call('isMaximized')).toBe(true);
    // The saved rectangle is the one the window returns to when it is un-maximized.
    expect(onDisk(w).mainWindow).toEqual({ x: 100, y: 60, width: 1200, height: 800, maximized: true });
    // Un-maximizing returns to the saved rectangle, which shows that the window was first given
    // those bounds and then maximized, not created at full size.
    win.unmaximize();
    expect(win.getBounds()).toEqual({ x: 100, y: 60, width: 1200, height: 800 });
  });
});

describe('the bounds snapshot', () => {
  it('is the outer rectangle and the maximized flag of a window', async () => {
    const w = await started({ workspace: { mainWindow: { x: 100, y: 60, width: 1200, height: 800, maximized: false } } });
    const { windowBoundsSnapshot } = await workspaceModule();
    const win = w.mainWindow()!;
    // The cast lets the simulated window stand where the function expects the real window type.
    expect(windowBoundsSnapshot(win as never)).toEqual({ x: 100, y: 60, width: 1200, height: 800, maximized: false });
    // From here on the window's current bounds are the whole work area, so a snapshot taken from
    // them would lose the size the user chose.
    win.maximize();
    // While maximized: the rectangle it returns to, so a restart keeps the user's size.
    expect(windowBoundsSnapshot(win as never)).toEqual({ x: 100, y: 60, width: 1200, height: 800, maximized: true });
  });

  it('rounds to whole pixels', async () => {
    await launch();
    const { windowBoundsSnapshot } = await workspaceModule();
    const scaled = {
      isDestroyed: () => false,
      isMaximized: () => false,
      getBounds: () => ({ x: 100.4, y: -20.6, width: 1199.5, height: 800.49 }),
    };
    expect(windowBoundsSnapshot(scaled as never)).toEqual({ x: 100, y: -21, width: 1200, height: 800, maximized: false });
  });

  it('is null for no window, a destroyed window and a window that cannot be read', async () => {
    const w = await launch();
    const { windowBoundsSnapshot } = await workspaceModule();
    // Claims not to be destroyed and then throws when read, which covers a window that goes away
    // between the check and the read. The snapshot must turn this into null instead of passing the
    // error on to the save.
    const unreadable = {
      isDestroyed: () => false,
      isMaximized: () => false,
      getBounds: () => {
        throw new Error('Object has been destroyed');
      },
    };
    const win = w.mainWindow()!;
    win.destroy();
    expect(windowBoundsSnapshot(null)).toBeNull();
    expect(windowBoundsSnapshot(undefined)).toBeNull();
    expect(windowBoundsSnapshot(win as never)).toBeNull();
    expect(windowBoundsSnapshot(unreadable as never)).toBeNull();
  });
});

describe('saving', () => {
  /** A started workspace whose first save has happened and whose file is then taken away. */
  async function quietWithoutFile(w: Launched): Promise<void> {
    await w.settle(START_SETTLED_MS);
    // Once the file is gone, its mere reappearance proves a new save, with no need to compare
    // contents or times.
    fs.rmSync(filePath(w));
  }

  it('writes once, 250 ms after a two-second drag of the window ends', async () => {
    const w = await started({});
    await quietWithoutFile(w);
    const win = w.mainWindow()!;

    // Forty steps of 50 ms make the two-second drag. Every change restarts the 250 ms wait, so
    // nothing may be written on the way; a timer that kept running from the first move would fire
    // after about five steps. Every fifth step also changes the size, which mixes resize events in
    // with the moves.
    for (let step = 1; step <= 40; step += 1) {
      if (step % 5 === 0) win.setBounds({ x: 100 + step * 7, y: 40 + step * 3, width: 1200 + step, height: 800 });
      else win.setPosition(100 + step * 7, 40 + step * 3);
      await w.settle(50);
      expect(fs.existsSync(filePath(w))).toBe(false);
    }
    // The last step of the loop already let 50 ms pass, so 199 more bring the time since the final
    // change to 249 ms.
    await w.settle(249 - 50);
    expect(fs.existsSync(filePath(w))).toBe(false);
    await w.settle(1);
    // The values of step 40: x = 100 + 40 × 7 = 380, y = 40 + 40 × 3 = 160 and width = 1200 + 40 =
    // 1240.
    expect(onDisk(w).mainWindow).toEqual({ x: 380, y: 160, width: 1240, height: 800, maximized: false });

    // Takes the file away once more to show that the drag caused a single write: ten idle seconds
    // must not bring it back.
    fs.rmSync(filePath(w));
    await w.settle(10_000);
    expect(fs.existsSync(filePath(w))).toBe(false);
  });

  it.each([
    { label: 'maximizing', act: (w: Launched) => w.mainWindow()!.maximize(), maximized: true },
    { label: 'a resize of the edge', act: (w: Launched) => w.mainWindow()!.simResizeContent(1100, 700), maximized: false },
  ])('saves 250 ms after $label', async ({ act, maximized }) => {
    const w = await started({});
    await quietWithoutFile(w);
    act(w);
    await w.settle(249);
    expect(fs.existsSync(filePath(w))).toBe(false);
    await w.settle(1);
    // `getNormalBounds` gives the un-maximized rectangle, so the same expectation holds for both
    // rows: the old size with the flag set after maximizing, the new size after the resize.
    expect(onDisk(w).mainWindow).toEqual({ ...w.mainWindow()!.getNormalBounds(), maximized });
  });

  it('records the shown account and Home, 250 ms later', async () => {
    const w = await started({});
    const a = await addAccount(w, 'A');
    const b = await addAccount(w, 'B');
    await w.settle(START_SETTLED_MS);
    // Adding an account also shows it, so B, added last, is the one on record.
    expect(onDisk(w).activeAccountId).toBe(b);

    expect(await w.shell.call('switchAccount', a)).toBe(true);
    // The page's request succeeds at once, but the file must lag behind until the full 250 ms have
    // passed. The return to Home below is held to the same limit.
    await w.settle(249);
    expect(onDisk(w).activeAccountId).toBe(b);
    await w.settle(1);
    expect(onDisk(w).activeAccountId).toBe(a);

    expect(await w.shell.call('goHome')).toBe(true);
    await w.settle(249);
    expect(onDisk(w).activeAccountId).toBe(a);
    await w.settle(1);
    expect(onDisk(w).activeAccountId).toBeNull();
  });

  it('opens on Home at the next start even though an account was shown when it was saved', async () => {
    const first = await started({});
    await addAccount(first, 'A');
    const b = await addAccount(first, 'B');
    await first.settle(START_SETTLED_MS);
    expect(onDisk(first).activeAccountId).toBe(b);
    await first.quit();
    // The quit leaves B on record, so the next start does find a saved account and still opens on
    // Home.
    expect(onDisk(first).activeAccountId).toBe(b);

    const next = await launch({ folders: first.folders });
    await next.settle(START_SETTLED_MS);
    expect(next.shell.sentOf('activeAccountChanged')).toEqual([null]);
    expect(next.mainWindow()!.contentView.children).toEqual([]);
    expect((await next.shell.call('listAccounts')).map((account) => account.active)).toEqual([false, false]);
    // The new start's own save then records Home, replacing the account the last run had left
    // there.
    expect(onDisk(next).activeAccountId).toBeNull();
  });

  it('saves no account once the shown account was removed and none is left', async () => {
    const w = await started({});
    const only = await addAccount(w, 'Only');
    await w.settle(START_SETTLED_MS);
    expect(onDisk(w).activeAccountId).toBe(only);

    expect(await w.shell.call('removeAccount', only)).toBe(true);
    // The move makes sure a save is due within 250 ms. What is under test is that this save no
    // longer names the removed account.
    w.mainWindow()!.setPosition(200, 100);
    await w.settle(250);
    expect(onDisk(w).activeAccountId).toBeNull();
  });

  it('writes at once when the program quits, with the current bounds and account', async () => {
    const w = await started({});
    const a = await addAccount(w, 'A');
    const b = await addAccount(w, 'B');
    await w.settle(START_SETTLED_MS);
    await w.shell.call('switchAccount', a);
    // Lets the file settle on account A, so that finding B after the quit cannot be a leftover.
    await w.settle(START_SETTLED_MS);

    // No time is given between these two changes and the quit, so the debounced save is still
    // waiting and the quit itself has to write the current state.
    w.mainWindow()!.setBounds({ x: 150, y: 90, width: 1100, height: 700 });
    await w.shell.call('switchAccount', b);
    await w.quit();

    expect(w.world.ended).toBe(true);
    expect(onDisk(w)).toMatchObject({
      activeAccountId: b,
      mainWindow: { x: 150, y: 90, width: 1100, height: 700, maximized: false },
    });
  });

  it('carries on when workspace.json cannot be written, and writes it once it can', async () => {
    const w = await prepared({});
    await w.ready();
    // A folder where the file should be, once it has been read: every write fails.
    fs.mkdirSync(filePath(w));
    // By now the first save has been due and has failed against the folder, and the window must be
    // up as if nothing had happened.
    await w.settle(START_SETTLED_MS);
    const win = w.mainWindow()!;
    expect(win.isVisible()).toBe(true);
    expect(win.options).toMatchObject({ width: 1440, height: 900 });

    win.setPosition(300, 120);
    // Longer than the 250 ms debounce, so the move and, after the next wait, the added account
    // each get their own failing attempt.
    await w.settle(300);
    const id = await addAccount(w, 'Shop');
    await w.settle(300);
    // The folder must still be there: a failed save may not clear the path to make room for the
    // file. The user is not told, the program stays up, and accounts.json is still saved normally.
    expect(fs.statSync(filePath(w)).isDirectory()).toBe(true);
    expect(w.shell.of('startupError')).toEqual([]);
    expect(w.world.ended).toBe(false);
    expect((w.readJson('accounts.json') as { id: string }[]).map((account) => account.id)).toEqual([id]);
    // A failed write leaves no half-written file behind.
    expect(fs.readdirSync(w.dataDir).filter((name) => name.includes(FILE))).toEqual([FILE]);

    // With the path free again, the next change is enough to save. The file then also names the
    // account added while writing was impossible, because the state in memory was kept up to date
    // throughout.
    fs.rmdirSync(filePath(w));
    win.setPosition(320, 140);
    await w.settle(250);
    expect(onDisk(w)).toMatchObject({ activeAccountId: id, mainWindow: { x: 320, y: 140 } });
  });

  // In both setups closing the main window ends the program instead of leaving it running, so
  // there is no later moment at which the waiting save could be made.
  it.each([
    { label: 'on Windows with the tray setting off', platform: 'win32' as const, settings: { minimizeToTray: false } },
    { label: 'on linux', platform: 'linux' as const, settings: {} },
  ])('keeps a move made just before the main window is closed for good ($label)', async ({ platform, settings }) => {
    const w = await started({ settings }, { platform });
    await w.settle(START_SETTLED_MS);
    w.mainWindow()!.setPosition(420, 180);
    // Alt+F4 well inside the 250 ms debounce.
    w.mainWindow()!.close();
    // No time passes on the clock, so the 250 ms debounce cannot have run out. The moved position
    // gets into the file because closing writes it.
    await w.settle(0);
    expect(w.world.ended).toBe(true);
    expect(onDisk(w).mainWindow).toMatchObject({ x: 420, y: 180 });
  });

  it('quits normally when workspace.json cannot be written', async () => {
    const w = await started({});
    await w.settle(START_SETTLED_MS);
    fs.rmSync(filePath(w));
    // Blocks the path after the first save has succeeded, so the write made while quitting is the
    // one that fails.
    fs.mkdirSync(filePath(w));
    await w.quit();
    expect(w.world.ended).toBe(true);
    // The failed write must not leave a retry or a debounce timer behind, or the ended program
    // would still have work pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('detached entries', () => {
  const SAVED_BOUNDS = { x: 300, y: 200, width: 900, height: 600, maximized: false };

  // Pruning must not depend on whether sessions are restored, so both settings run through the
  // same expectations. Unknown accounts lose their entries whether these hold bounds, as 'gone'
  // does, or are empty, as 'removed' is.
  it.each([true, false])(
    'drops the entries of removed accounts at start and keeps the rest in order (restore sessions: %s)',
    async (restoreAllSessions) => {
      const w = await started({
        accounts: ['a', 'b'],
        settings: { restoreAllSessions },
        workspace: { mainWindow: null, detached: { gone: SAVED_BOUNDS, b: SAVED_BOUNDS, removed: {}, a: {} } },
      });
      // Both windows reopen 160 ms apart after the sessions; then the pruned state is saved.
      await w.settle(START_SETTLED_MS + 2 * 160 + 250);

      const { detached } = onDisk(w);
      // Order is checked on the keys because `toEqual` ignores it. In the comparison after this,
      // 'b' keeps its saved bounds, while 'a' gets a centred default window: x = (1920 − 1200) / 2
      // = 360 and y = (1040 − 820) / 2 = 110.
      expect(Object.keys(detached)).toEqual(['b', 'a']);
      // The window that never painted before opens at its default size and records it.
      expect(detached).toEqual({ b: SAVED_BOUNDS, a: { x: 360, y: 110, width: 1200, height: 820, maximized: false } });
    },
  );

  it('Remove account deletes its entry, which the next save writes', async () => {
    // The different x of 400 makes the two entries distinguishable, so deleting the wrong one
    // would show.
    const w = await started({
      accounts: ['a', 'b'],
      workspace: { detached: { a: SAVED_BOUNDS, b: { ...SAVED_BOUNDS, x: 400 } } },
    });
    await w.settle(START_SETTLED_MS + 2 * 160 + 250);

    expect(await w.shell.call('removeAccount', 'a')).toBe(true);
    // Gives the program a reason to save within 250 ms; the checks are about what that save
    // contains.
    w.mainWindow()!.setPosition(200, 100);
    await w.settle(250);
    expect(onDisk(w).detached).toEqual({ b: { ...SAVED_BOUNDS, x: 400 } });

    // Quitting saves once more while the windows close. The removed account's entry must not come
    // back with that last write.
    await w.quit();
    expect(onDisk(w).detached).toEqual({ b: { ...SAVED_BOUNDS, x: 400 } });
  });
});
