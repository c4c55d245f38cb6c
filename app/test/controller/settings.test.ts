/*
 * Runs the settings through their whole life: loading settings.json, changing and resetting
 * values, and the effects on the window, the sign-in entry and account throttling. Tests prepare
 * the file before the ready step or start without one, call the operations through the shell, then
 * compare four things that have to agree: the answer, the file, the settingsChanged message and
 * the real window state. Bad stored or given values fall back to defaults. Refused input and
 * failed writes must leave all four untouched, so many tests set non-default values or clear the
 * recorded notices first, which makes a stray change visible.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched, type LaunchOptions } from '../../sim/launch';
import type { SimDisplayLayout } from '../../sim/world';
import { addAccount } from '../support/accounts';

/**
 * The order matters: tests compare it with the key order in the written file, where extra keys
 * come after these.
 */
const KEYS = [
  'theme',
  'density',
  'windowSize',
  'restoreAllSessions',
  'startWithWindows',
  'startMinimized',
  'minimizeToTray',
  'alwaysOnTop',
  'notificationsEnabled',
  'notificationSound',
  'throttleInactive',
  'sleepAfterMinutes',
  'awakeLimit',
  'checkInMinutes',
  'quickMessagesEnabled',
  'autoUpdatesEnabled',
  'autoDownloadUpdates',
  'lockAfterMinutes',
  'quietHoursEnabled',
  'quietHoursDays',
  'quietHoursFrom',
  'quietHoursTo',
  'notificationPause',
];

/**
 * The keys stand in the same order as in KEYS, because the reset test compares the file with the
 * JSON text of this object, not just with its values.
 */
const DEFAULTS = {
  theme: 'dark',
  density: 'comfortable',
  windowSize: 'standard',
  restoreAllSessions: true,
  startWithWindows: false,
  startMinimized: false,
  minimizeToTray: true,
  alwaysOnTop: false,
  notificationsEnabled: true,
  notificationSound: true,
  throttleInactive: true,
  sleepAfterMinutes: 0,
  awakeLimit: 0,
  checkInMinutes: 10,
  quickMessagesEnabled: true,
  autoUpdatesEnabled: true,
  autoDownloadUpdates: true,
  lockAfterMinutes: 0,
  quietHoursEnabled: false,
  quietHoursDays: [1, 2, 3, 4, 5, 6, 0],
  quietHoursFrom: '22:00',
  quietHoursTo: '07:00',
  notificationPause: null,
};

function settingsFile(w: Launched): string {
  return path.join(w.dataDir, 'settings.json');
}

/**
 * Null means that no file exists, which lets a test tell "never written" from "written empty".
 */
function fileText(w: Launched): string | null {
  return fs.existsSync(settingsFile(w)) ? fs.readFileSync(settingsFile(w), 'utf8') : null;
}

/** A start with "settings.json" prepared before the ready step reads it. */
async function launchWith(write: (file: string) => void, options: LaunchOptions = {}): Promise<Launched> {
  // holdReady comes after the spread, so the caller's options cannot switch it off and let the
  // program read the file too early.
  const w = await launch({ ...options, holdReady: true });
  write(path.join(w.dataDir, 'settings.json'));
  await w.ready();
  return w;
}

function launchWithSettings(stored: Record<string, unknown>, options: LaunchOptions = {}): Promise<Launched> {
  // The text has no indentation while the program writes two-space JSON, so even a rewrite with
  // equal values would change the file's text.
  return launchWith((file) => fs.writeFileSync(file, JSON.stringify(stored)), options);
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('loading settings.json', () => {
  // Each row gives something that yields no settings object: broken text, valid JSON of the wrong
  // kind, no file at all, or a folder in the file's place that cannot be read as a file.
  it.each([
    { label: 'missing', write: () => undefined },
    { label: 'not JSON', write: (file: string) => fs.writeFileSync(file, '{"theme": "light",') },
    { label: 'empty', write: (file: string) => fs.writeFileSync(file, '') },
    { label: 'a list', write: (file: string) => fs.writeFileSync(file, '[{"theme": "light"}]') },
    { label: 'a number', write: (file: string) => fs.writeFileSync(file, '42') },
    { label: 'a text', write: (file: string) => fs.writeFileSync(file, '"light"') },
    { label: 'null', write: (file: string) => fs.writeFileSync(file, 'null') },
    { label: 'unreadable', write: (file: string) => fs.mkdirSync(file) },
  ])('a file that is $label gives the defaults and is left as it was', async ({ write }) => {
    let before: string | null = null;
    const w = await launchWith((file) => {
      write(file);
      // The missing file and the folder have no text to compare, so both are recorded as null.
      before = fs.existsSync(file) && fs.statSync(file).isFile() ? fs.readFileSync(file, 'utf8') : null;
    });
    // Gives a delayed write time to happen before the file is checked.
    await w.settle(1_000);

    expect(await w.shell.call('getSettings')).toEqual(DEFAULTS);
    // For the null cases it is enough that no regular file has appeared: the missing one is still
    // missing and the folder is still a folder.
    if (before === null) expect(fs.existsSync(settingsFile(w)) && fs.statSync(settingsFile(w)).isFile()).toBe(false);
    else expect(fileText(w)).toBe(before);
    expect(w.shell.of('settingsChanged')).toEqual([]);
    expect(w.mainWindow()!.isAlwaysOnTop()).toBe(false);
  });

  it('overlays the stored keys on the defaults, keeps extra keys and leaves booleans as stored', async () => {
    // The values differ from the defaults, and two booleans are stored as other types, so both the
    // overlay and the missing conversion can be seen.
    const stored = { theme: 'light', minimizeToTray: false, alwaysOnTop: 'yes', notificationSound: 0, extra: { kept: [1, 2] } };
    const w = await launchWithSettings(stored);

    expect(await w.shell.call('getSettings')).toEqual({ ...DEFAULTS, ...stored });
    // A stored text counts by its truth.
    expect(w.mainWindow()!.isAlwaysOnTop()).toBe(true);
    // Loading only reads; the unconverted values stay in the file until a change writes it.
    expect(fileText(w)).toBe(JSON.stringify(stored));
  });

  it('puts invalid choices back to their defaults', async () => {
    // "Compact" fails on its capital letter and 42 on its type. The valid false beside them must
    // survive, so one bad value does not discard the whole file.
    const w = await launchWithSettings({ theme: 'blue', density: 'Compact', windowSize: 42, restoreAllSessions: false });
    expect(await w.shell.call('getSettings')).toEqual({ ...DEFAULTS, restoreAllSessions: false });
  });

  it.each(['midnight', 'light', 'system'] as const)('keeps the %s theme', async (theme) => {
    const w = await launchWithSettings({ theme });
    expect((await w.shell.call('getSettings'))!.theme).toBe(theme);
  });

  it('takes prototype keys in the file as plain data', async () => {
    // The file is written as raw text because "__proto__" in an object literal would set the
    // prototype, and JSON.stringify would then leave it out.
    const w = await launchWith((file) =>
      fs.writeFileSync(file, '{"__proto__": {"polluted": true, "alwaysOnTop": true}, "constructor": {"prototype": {"polluted": true}}}'),
    );
    const settings = (await w.shell.call('getSettings'))!;
    expect(settings.alwaysOnTop).toBe(false);
    expect(w.mainWindow()!.isAlwaysOnTop()).toBe(false);
    // A fresh object would inherit this key if loading had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('Set settings', () => {
  it('writes the known keys in order with the extra keys, as two-space JSON, and tells the page', async () => {
    const w = await launchWithSettings({ extra: 'kept', theme: 'light', density: 'compact' });
    const answer = await w.shell.call('setSettings', { density: 'comfortable', notificationSound: false });

    // Spreading the defaults first fixes the key order; the later theme and sound only replace
    // values in place, and the extra key lands last. That is why this object can also be compared
    // as text.
    const expected = { ...DEFAULTS, theme: 'light', notificationSound: false, extra: 'kept' };
    const text = fileText(w)!;
    expect(text.trimEnd()).toBe(JSON.stringify(expected, null, 2));
    // The extra key stood first in the stored file and still comes out last, so the order does not
    // depend on what was loaded.
    expect(Object.keys(JSON.parse(text))).toEqual([...KEYS, 'extra']);
    expect(answer).toEqual(expected);
    expect(w.shell.of('settingsChanged')).toEqual([expected]);
    expect(await w.shell.call('getSettings')).toEqual(expected);
  });

  // Every previous value differs from the default, so falling back to the default and keeping the
  // old value give different results.
  it.each([
    { key: 'theme', before: 'light', given: 'blue', after: 'dark' },
    { key: 'theme', before: 'midnight', given: 'Midnight', after: 'dark' },
    { key: 'density', before: 'compact', given: 'cozy', after: 'comfortable' },
    { key: 'windowSize', before: 'wide', given: 'huge', after: 'standard' },
  ])('$key "$given" falls back to "$after", not to the previous "$before"', async ({ key, before, given, after }) => {
    const w = await launchWithSettings({ [key]: before });
    const answer = await w.shell.callRaw('setSettings', { [key]: given });
    expect(answer).toMatchObject({ [key]: after });
    expect(w.readJson('settings.json')).toMatchObject({ [key]: after });
  });

  // Values are converted by JavaScript truthiness, not by meaning: the text "false" and an empty
  // list count as true, while 0, the empty text and null count as false.
  it.each([
    { given: 'false', onTop: true },
    { given: 'no', onTop: true },
    { given: 1, onTop: true },
    { given: [], onTop: true },
    { given: 0, onTop: false },
    { given: '', onTop: false },
    { given: null, onTop: false },
  ])('alwaysOnTop given as $given becomes $onTop, for the window too', async ({ given, onTop }) => {
    const w = await launch();
    const answer = await w.shell.callRaw('setSettings', { alwaysOnTop: given });
    expect(answer).toMatchObject({ alwaysOnTop: onTop });
    expect(w.readJson('settings.json')).toMatchObject({ alwaysOnTop: onTop });
    expect(w.mainWindow()!.isAlwaysOnTop()).toBe(onTop);
  });

  // Loading keeps such values as they are. A change writes the whole settings object and converts
  // every boolean on the way, so changing only the theme also turns "yes" into true and the empty
  // text into false.
  it('turns stored non-boolean values into booleans at the first change, even untouched ones', async () => {
    const w = await launchWithSettings({ notificationSound: 'yes', autoUpdatesEnabled: '', startMinimized: 1 });
    await w.shell.call('setSettings', { theme: 'light' });
    expect(w.readJson('settings.json')).toEqual({
      ...DEFAULTS,
      theme: 'light',
      notificationSound: true,
      autoUpdatesEnabled: false,
      startMinimized: true,
    });
  });

  it('with only an unrelated field keeps the values but still writes the file and tells the page', async () => {
    const w = await launch();
    // A plain start creates no file, so the file found below can only come from the call.
    expect(fileText(w)).toBeNull();

    const answer = await w.shell.callRaw('setSettings', { somethingElse: true });
    // The unknown field is dropped from the answer, unlike extra keys already in the file, which
    // are kept.
    expect(answer).toEqual(DEFAULTS);
    expect(w.readJson('settings.json')).toEqual(DEFAULTS);
    expect(w.shell.of('settingsChanged')).toEqual([DEFAULTS]);
  });

  // None of these is a plain object. The last row matters most: its settings are valid, but they
  // sit inside a list and must not be picked out of it.
  it.each([
    { label: 'null', value: null },
    { label: 'a number', value: 5 },
    { label: 'a text', value: 'x' },
    { label: 'a boolean', value: true },
    { label: 'a list', value: [] },
    { label: 'a list holding settings', value: [{ theme: 'light', alwaysOnTop: true }] },
  ])('with $label writes nothing, sends nothing and answers the current settings', async ({ value }) => {
    const w = await launch();
    // Non-default values are set first, so a refusal that fell back to the defaults would be
    // noticed.
    await w.shell.call('setSettings', { theme: 'midnight', windowSize: 'compact' });
    const before = { text: fileText(w), bounds: w.mainWindow()!.getBounds() };
    // Drops the messages from the setup above, so that the empty list at the end speaks only for
    // the refused call.
    w.shell.clear();

    const answer = await w.shell.callRaw('setSettings', value);
    expect(answer).toEqual({ ...DEFAULTS, theme: 'midnight', windowSize: 'compact' });
    expect({ text: fileText(w), bounds: w.mainWindow()!.getBounds() }).toEqual(before);
    expect(w.mainWindow()!.isAlwaysOnTop()).toBe(false);
    expect(w.shell.notices).toEqual([]);
  });

  it('without any argument is refused the same way', async () => {
    const w = await launch();
    expect(await w.shell.callRaw('setSettings')).toEqual(DEFAULTS);
    expect(fileText(w)).toBeNull();
    // The notices were not cleared after the launch, so only the kind that matters here is looked
    // at.
    expect(w.shell.notices.filter((notice) => notice.name === 'settingsChanged')).toEqual([]);
  });

  it.each([
    { operation: 'setSettings' as const, args: [{ theme: 'light' }] },
    { operation: 'resetSettings' as const, args: [] },
  ])('$operation: Settings changed has reached the page when the answer arrives', async ({ operation, args }) => {
    const w = await launch();
    // The count is taken in the callback on the answer itself. Checking after further waiting
    // would also pass for a message that arrived late.
    const seenAtAnswer = await w.shell.callRaw(operation, ...args).then(() => w.shell.of('settingsChanged').length);
    expect(seenAtAnswer).toBe(1);
  });
});

describe('Reset settings', () => {
  it('writes the defaults alone and drops the extra keys', async () => {
    const w = await launchWithSettings({ extra: 'gone', theme: 'light', throttleInactive: false });
    // An ordinary change comes first to show that the extra key survives it; its later absence is
    // then due to the reset alone.
    await w.shell.call('setSettings', { density: 'compact' });
    expect(w.readJson('settings.json')).toMatchObject({ extra: 'gone' });

    expect(await w.shell.call('resetSettings')).toEqual(DEFAULTS);
    const text = fileText(w)!;
    expect(text.trimEnd()).toBe(JSON.stringify(DEFAULTS, null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(KEYS);
    expect(w.shell.last('settingsChanged')).toEqual(DEFAULTS);
    expect(await w.shell.call('getSettings')).toEqual(DEFAULTS);
  });

  // Reset puts the stored size back to "standard", which is 1340 × 820, but the window keeps its
  // 1680 × 1000. It is also shown again, although the default keeps the tray on.
  it('brings a hidden window back, not on top, at the size it had', async () => {
    const w = await launch();
    await w.shell.call('setSettings', { alwaysOnTop: true, windowSize: 'wide' });
    const win = w.mainWindow()!;
    const wideBounds = win.getBounds();
    expect(wideBounds).toMatchObject({ width: 1680, height: 1000 });
    win.hide();

    await w.shell.call('resetSettings');
    expect(win.isVisible()).toBe(true);
    expect(win.isAlwaysOnTop()).toBe(false);
    expect(win.getBounds()).toEqual(wideBounds);
  });
});

describe('the main window size preset', () => {
  const singleDisplay = (workArea: SimDisplayLayout['workArea'], bounds = { x: 0, y: 0, width: 1920, height: 1080 }) => [
    { bounds, workArea },
  ];

  // A missing size and the unknown "giant" both open at the standard 1340 × 820.
  it.each([
    { windowSize: undefined, size: { width: 1340, height: 820 } },
    { windowSize: 'compact', size: { width: 1180, height: 720 } },
    { windowSize: 'large', size: { width: 1500, height: 920 } },
    { windowSize: 'wide', size: { width: 1680, height: 1000 } },
    { windowSize: 'giant', size: { width: 1340, height: 820 } },
  ])('the window first opens at the $windowSize preset on the 1920 × 1040 work area', async ({ windowSize, size }) => {
    const w = await launchWithSettings(windowSize === undefined ? {} : { windowSize });
    const bounds = w.mainWindow()!.getBounds();
    expect(bounds).toMatchObject(size);
    // Together the four checks keep the whole window inside the work area, without fixing where in
    // it the window stands.
    expect(bounds.x).toBeGreaterThanOrEqual(0);
    expect(bounds.y).toBeGreaterThanOrEqual(0);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(1920);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(1040);
  });

  // A preset is cut down to the work area, but the width never goes below 980. On the 900 × 660
  // area the standard 1340 × 820 becomes 980 × 660, and x is 900 − 980 = −80, so the right edges
  // meet. That row starts from "compact" because choosing the preset already stored would not
  // resize the window.
  it.each([
    {
      label: '"compact" on the default work area keeps the corner',
      displays: undefined,
      before: () => undefined,
      windowSize: 'compact',
      bounds: { x: 240, y: 70, width: 1180, height: 720 },
    },
    {
      label: '"wide" on a smaller work area fills it exactly and moves inside it',
      displays: singleDisplay({ x: 50, y: 40, width: 1550, height: 860 }, { x: 0, y: 0, width: 1600, height: 900 }),
      // The preset asks for 1680 × 1000 but the area has 1550 × 860, so both sides shrink, and
      // only the corner 50, 40 keeps the window inside.
      before: () => undefined,
      windowSize: 'wide',
      bounds: { x: 50, y: 40, width: 1550, height: 860 },
    },
    {
      label: '"standard" on a work area narrower than 980 is 980 wide all the same',
      displays: singleDisplay({ x: 0, y: 0, width: 900, height: 660 }, { x: 0, y: 0, width: 900, height: 700 }),
      // The user has dragged the window smaller than any preset.
      before: (w: Launched) => w.mainWindow()!.simResizeContent(700, 500),
      windowSize: 'standard',
      bounds: { x: -80, y: 0, width: 980, height: 660 },
      stored: 'compact',
    },
    {
      label: '"wide" follows the display the window is on',
      displays: [
        { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
        { bounds: { x: 1920, y: 0, width: 1600, height: 900 }, workArea: { x: 1920, y: 0, width: 1600, height: 860 } },
      ],
      // The second display starts at x 1920, so this position puts the window there. Its 1600 ×
      // 860 work area then limits the size; on the first display the full 1680 × 1000 would have
      // fitted.
      before: (w: Launched) => w.mainWindow()!.setPosition(2000, 10),
      windowSize: 'wide',
      bounds: { x: 1920, y: 0, width: 1600, height: 860 },
    },
  ])('$label', async ({ displays, before, windowSize, bounds, stored }) => {
    const w = await launchWithSettings(stored ? { windowSize: stored } : {}, { displays });
    // Runs after the first show, when the window already has its opening bounds, and before the
    // change under test.
    before(w);
    await w.shell.callRaw('setSettings', { windowSize });
    expect(w.mainWindow()!.getBounds()).toEqual(bounds);
  });

  it.each([
    { label: 'the same preset again', patch: { windowSize: 'large' as const } },
    { label: 'a change that does not name the size', patch: { theme: 'light' as const, alwaysOnTop: true } },
  ])('$label leaves a resized window alone', async ({ patch }) => {
    const w = await launchWithSettings({ windowSize: 'large' });
    const win = w.mainWindow()!;
    expect(win.getBounds()).toMatchObject({ width: 1500, height: 920 });
    // No preset has this size, so applying "large" once more would visibly undo it.
    win.simResizeContent(1210, 705);
    const resized = win.getBounds();

    await w.shell.call('setSettings', patch);
    expect(win.getBounds()).toEqual(resized);
  });

  it.each([
    { label: 'maximized', enter: 'toggleMaximize' as const, still: (w: Launched) => w.mainWindow()!.isMaximized() },
    { label: 'in full screen', enter: 'toggleFullScreen' as const, still: (w: Launched) => w.mainWindow()!.isFullScreen() },
  ])('a window $label keeps its bounds and stays so', async ({ enter, still }) => {
    const w = await launch();
    await w.shell.call(enter);
    const bounds = w.mainWindow()!.getBounds();

    // The choice is stored although the window cannot take it now, so the setting and the actual
    // bounds differ on purpose here.
    const answer = (await w.shell.call('setSettings', { windowSize: 'compact' }))!;
    expect(answer.windowSize).toBe('compact');
    expect(w.mainWindow()!.getBounds()).toEqual(bounds);
    expect(still(w)).toBe(true);
  });
});

describe('a hidden main window', () => {
  // The second row changes another setting with the tray still on, which shows that the window
  // appears because the tray is turned off and not because of any change.
  it.each([
    { label: 'turning the tray off shows it', patch: { minimizeToTray: false }, shown: true },
    { label: 'keeping the tray on leaves it hidden', patch: { minimizeToTray: true, theme: 'light' as const }, shown: false },
  ])('$label', async ({ patch, shown }) => {
    const w = await launch();
    w.mainWindow()!.hide();
    await w.shell.call('setSettings', patch);
    expect(w.mainWindow()!.isVisible()).toBe(shown);
  });

  it('is not shown while the program is quitting', async () => {
    const w = await launch();
    w.mainWindow()!.hide();
    // As the quit path leaves it, with the window still there.
    (await import('../../src/state/quitting')).setQuitting(true);

    // Outside quitting, each of these two calls brings a hidden window back. Both are tried, so
    // neither path may ignore the quitting flag.
    await w.shell.call('setSettings', { minimizeToTray: false });
    await w.shell.call('resetSettings');
    expect(w.mainWindow()!.isVisible()).toBe(false);
  });
});

describe('start at sign-in', () => {
  const exePath = 'D:\\Apps\\Morvix Hub\\Morvix Hub.exe';

  it('the installed build points the sign-in entry at its executable, at the first show and on every change', async () => {
    const w = await launch({ packaged: true, exePath });
    // Even when the choice is off, the first show writes an entry with openAtLogin false; it is
    // not simply left unset.
    expect(w.electron.app.loginItem).toEqual({ openAtLogin: false, path: exePath, args: [] });

    await w.shell.call('setSettings', { startWithWindows: true });
    expect(w.electron.app.loginItem).toEqual({ openAtLogin: true, path: exePath, args: [] });

    await w.shell.call('resetSettings');
    expect(w.electron.app.loginItem).toEqual({ openAtLogin: false, path: exePath, args: [] });
  });

  it('the installed build takes a stored choice at start', async () => {
    const w = await launchWithSettings({ startWithWindows: true }, { packaged: true });
    expect(w.electron.app.loginItem).toEqual({
      openAtLogin: true,
      path: 'C:\\Users\\user\\AppData\\Local\\Programs\\Morvix Hub\\Morvix Hub.exe',
      args: [],
    });
  });

  // Each row takes away one condition for the entry: being packaged, the platform, the
  // executable's file name, or not being a preview.
  it.each([
    { label: 'a development run', options: {} },
    { label: 'a packaged Linux run', options: { packaged: true, platform: 'linux' as const } },
    { label: 'a renamed executable', options: { packaged: true, exePath: 'D:\\Apps\\Morvix Hub Portable.exe' } },
    { label: 'a preview build', options: { packaged: true, env: { MORVIX_HUB_PREVIEW: '1' } } },
  ])('$label stores the choice but sets no sign-in entry', async ({ options }) => {
    const w = await launch(options);
    expect(await w.shell.call('setSettings', { startWithWindows: true })).toMatchObject({ startWithWindows: true });
    expect(w.readJson('settings.json')).toMatchObject({ startWithWindows: true });
    // Null means the entry was never set at all, which differs from an entry with openAtLogin
    // false.
    expect(w.electron.app.loginItem).toBeNull();
  });
});

describe('a failed write of settings.json', () => {
  /** A folder in the file's place makes the final rename fail. */
  function blockSettingsFile(w: Launched): void {
    // A folder cannot be made where a file stands. The force option covers the test in which no
    // settings were saved yet and there is nothing to remove.
    fs.rmSync(settingsFile(w), { force: true });
    fs.mkdirSync(settingsFile(w));
  }

  function leftoverTemporaryFiles(w: Launched): string[] {
    // Settings are written to a temporary file and then renamed, so a failed rename could leave
    // that file behind in the data folder.
    return fs.readdirSync(w.dataDir).filter((name) => name.endsWith('.tmp'));
  }

  const REFUSED = 'Could not save your settings: the file could not be written.';

  it('refuses Set settings in plain words; the previous values stay in effect and nothing after the write runs', async () => {
    const w = await launch();
    const shown = await addAccount(w, 'Shown');
    const background = await addAccount(w, 'Background');
    // After this switch the second account is in the background and throttled, which gives
    // throttleInactive something to act on.
    await w.shell.call('switchAccount', shown);
    const win = w.mainWindow()!;
    const bounds = win.getBounds();
    // The window is hidden first because turning the tray off would show it, which would reveal a
    // step that ran after the failed write.
    win.hide();
    blockSettingsFile(w);
    w.shell.clear();

    await expect(
      w.shell.call('setSettings', { theme: 'light', alwaysOnTop: true, windowSize: 'wide', minimizeToTray: false, throttleInactive: false }),
    ).rejects.toThrow(REFUSED);

    // The values in memory must not run ahead of the file that could not be written.
    expect(await w.shell.call('getSettings')).toEqual(DEFAULTS);
    expect(w.shell.of('settingsChanged')).toEqual([]);
    expect(win.isAlwaysOnTop()).toBe(false);
    expect(win.getBounds()).toEqual(bounds);
    expect(win.isVisible()).toBe(false);
    expect(w.viewOf(background)!.webContents.getBackgroundThrottling()).toBe(true);
    expect(leftoverTemporaryFiles(w)).toEqual([]);

    // The next reader acts on the previous values: background accounts are still throttled.
    await w.shell.call('switchAccount', background);
    expect(w.viewOf(shown)!.webContents.getBackgroundThrottling()).toBe(true);
  });

  it('refuses Reset settings in plain words; the previous values stay in effect', async () => {
    const w = await launch();
    // Reset would turn this flag off and show the window, so the flag still being on and the
    // window still being hidden prove that it stopped at the write.
    await w.shell.call('setSettings', { theme: 'midnight', alwaysOnTop: true });
    const win = w.mainWindow()!;
    win.hide();
    blockSettingsFile(w);
    w.shell.clear();

    await expect(w.shell.call('resetSettings')).rejects.toThrow(REFUSED);
    expect(await w.shell.call('getSettings')).toEqual({ ...DEFAULTS, theme: 'midnight', alwaysOnTop: true });
    expect(w.shell.notices).toEqual([]);
    expect(win.isAlwaysOnTop()).toBe(true);
    expect(win.isVisible()).toBe(false);
    expect(leftoverTemporaryFiles(w)).toEqual([]);
  });
});

describe('untrusted input to Set settings', () => {
  const huge = 'x'.repeat(2_000_000);

  it.each([
    {
      label: 'values of the wrong type',
      // An empty object is truthy, so alwaysOnTop becomes true, and 0 turns the tray off. The
      // number 1500 is the width of "large", but a size is chosen by name, so it falls back to the
      // standard.
      patch: () => ({ theme: ['light'], density: { compact: true }, windowSize: 1500, alwaysOnTop: {}, minimizeToTray: 0 }),
      expected: { ...DEFAULTS, alwaysOnTop: true, minimizeToTray: false },
    },
    {
      label: 'huge strings',
      // The huge text is no theme, so "dark" applies; as a sound setting it is merely truthy,
      // which gives true, the default. The 5,000-character key is unknown and is dropped.
      patch: () => ({ theme: huge, notificationSound: huge, [huge.slice(0, 5_000)]: huge }),
      expected: DEFAULTS,
    },
    {
      label: 'prototype-polluting keys',
      // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not
      // do, so the key really is part of the argument.
      patch: () =>
        JSON.parse(
          '{"__proto__": {"polluted": true, "alwaysOnTop": true}, "constructor": {"prototype": {"polluted": true}}, "prototype": {"polluted": true}}',
        ) as unknown,
      expected: DEFAULTS,
    },
  ])('$label give the fallbacks and add no key', async ({ patch, expected }) => {
    // One extra key is already in the file. It has to stay while unknown keys from the call are
    // left out, so the two sources are treated differently.
    const w = await launchWithSettings({ extra: 1 });
    const answer = await w.shell.callRaw('setSettings', patch());

    expect(answer).toEqual({ ...expected, extra: 1 });
    expect(Object.keys(w.readJson('settings.json') as object)).toEqual([...KEYS, 'extra']);
    // Two million characters in any value, or the long key, would push the file far over this
    // size.
    expect(fs.statSync(settingsFile(w)).size).toBeLessThan(2_000);
    expect(w.mainWindow()!.isAlwaysOnTop()).toBe(expected.alwaysOnTop);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Shows that the given "__proto__" did not replace the prototype of the returned settings.
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
  });

  it('from an account view is refused and changes nothing', async () => {
    const w = await launch();
    const id = await addAccount(w, 'A');
    // The calls below are sent as this account's page and not as the shell, so only the sender
    // differs from the calls that succeed elsewhere.
    const page = w.viewOf(id)!.webContents;
    w.shell.clear();

    // The argument is valid and would change the window and the file if it came from the shell.
    // Here the answer is null, even for getSettings, so an account page cannot read the settings
    // either.
    expect(await w.invokeAs(page, 'setSettings', { alwaysOnTop: true, theme: 'light', minimizeToTray: false })).toBeNull();
    expect(await w.invokeAs(page, 'resetSettings')).toBeNull();
    expect(await w.invokeAs(page, 'getSettings')).toBeNull();
    expect(fileText(w)).toBeNull();
    expect(w.shell.notices).toEqual([]);
    expect(w.mainWindow()!.isAlwaysOnTop()).toBe(false);
    expect(await w.shell.call('getSettings')).toEqual(DEFAULTS);
  });
});
