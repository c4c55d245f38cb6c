/*
 * Checks how the program registers itself with Windows: its app id, the taskbar details on its
 * windows, its Start Menu shortcut and its taskbar pins. A test makes a temporary roaming folder,
 * launches the program with APPDATA pointing there, and then reads the links back from disk or
 * asks for status and repair through the shell page. The installed build repairs at start, so
 * links written before the launch exercise that repair, while links written afterwards stay until
 * one is requested. Runs that are not the installed build must report and change nothing. Console
 * output is collected from before the launch, since the first repair already logs.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, makeUserFolders, type Launched, type LaunchOptions, type UserFolders } from '../../sim/launch';

/**
 * Just a value handed to the simulation; no file has to exist there. Its folder name contains a
 * space, which matters for the relaunch command.
 */
const INSTALLED_EXE = 'C:\\Users\\user\\AppData\\Local\\Programs\\Morvix Hub\\Morvix Hub.exe';
/**
 * The bare runtime of a development run. A pin with this target is stale only if something else
 * about it names the program.
 */
const RUNTIME_EXE = 'C:\\project\\node_modules\\electron\\dist\\electron.exe';

function startMenuShortcut(roaming: string): string {
  return path.join(roaming, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Morvix Hub.lnk');
}

function pinsFolder(roaming: string): string {
  return path.join(roaming, 'Microsoft', 'Internet Explorer', 'Quick Launch', 'User Pinned', 'TaskBar');
}

/** A shortcut as the simulated shell stores it. */
function writeLink(file: string, details: Record<string, unknown>): void {
  // Creates the missing parent folders and does nothing if they exist, so several links can go
  // into one folder.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(details));
}

/**
 * Throws when the file is missing or is not JSON, so a link that was never written fails the test
 * that reads it.
 */
function readLink(file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

const installed: LaunchOptions = { packaged: true, exePath: INSTALLED_EXE };

async function start(options: LaunchOptions, folders: UserFolders = makeUserFolders()): Promise<Launched> {
  // The folders argument wins over the options, while the environment is merged last to first: a
  // case's own env overrides the defaults. That is how the preview case turns on a variable that
  // is otherwise left undefined.
  return launch({ ...options, folders, env: { APPDATA: folders.roaming, MORVIX_HUB_PREVIEW: undefined, ...options.env } });
}

let logs: { warn: string[]; info: string[] };

// The spies must be in place before start(), because the repair at launch writes its lines then.
// Arguments are joined with spaces so tests can match the beginning of a line.
beforeEach(() => {
  vi.useFakeTimers();
  logs = { warn: [], info: [] };
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void logs.warn.push(args.join(' ')));
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void logs.info.push(args.join(' ')));
});

// Puts back the console methods and also the spy one test sets on readShortcutLink.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('runs that are not the installed build', () => {
  // Three ways to miss being the installed build: not packaged, packaged and installed but marked
  // as a preview, and packaged under another executable name.
  it.each([
    { kind: 'a development run', options: {} },
    { kind: 'a preview run', options: { ...installed, env: { MORVIX_HUB_PREVIEW: '1' } } },
    { kind: 'a renamed packaged copy', options: { packaged: true, exePath: 'C:\\Apps\\Hub Portable.exe' } },
  ])('$kind registers nothing, writes nothing and refuses the repair', async ({ options }) => {
    const folders = makeUserFolders();
    const w = await start(options, folders);
    // Both ids stay null when the program never sets them; the status checked at the end must
    // agree.
    expect(w.electron.app.appUserModelId).toBeNull();
    expect(w.electron.app.toastActivatorClsid).toBeNull();
    const win = w.mainWindow()!;
    expect(win.appDetails).toBeNull();
    // The .ico image, or its path where the image does not load.
    const icon = win.icon as string | { path: string };
    expect(typeof icon === 'string' ? icon : icon.path).toMatch(/icon\.ico$/);

    // Asked for explicitly, the repair still refuses, and all three kinds of run get the same
    // reason and message.
    const repair = await w.shell.call('repairWindowsIdentity');
    expect(repair).toMatchObject({
      ok: false,
      reason: 'development-runtime-protected',
      message: 'Windows identity repair only runs from the installed Morvix Hub.exe.',
      installedBuild: false,
      healthy: false,
      appUserModelId: null,
    });
    // Checked after the refused repair, so it covers the launch as well as the request.
    expect(fs.existsSync(startMenuShortcut(folders.roaming))).toBe(false);
    expect(w.world.startedProcesses).toEqual([]);

    const status = await w.shell.call('getRuntimeStatus');
    expect(status).toMatchObject({ isInstalledBuild: false, windowsAppUserModelId: null, windowsToastActivatorClsid: null });
  });

  it('on another system reports healthy and answers not-windows', async () => {
    // APPDATA is set here too, so the absent shortcut and the empty pin list come from the
    // platform and not from a missing folder.
    const w = await start({ platform: 'linux', packaged: true });
    const status = (await w.shell.call('getRuntimeStatus'))!;
    expect(status.windowsIdentity).toMatchObject({ platform: 'linux', healthy: true, startMenuShortcut: null, stalePins: [] });
    // Healthy and not ok together: there is nothing wrong on this system, but there was also
    // nothing a repair could do.
    expect(await w.shell.call('repairWindowsIdentity')).toMatchObject({ ok: false, reason: 'not-windows', healthy: true });
    expect(w.world.startedProcesses).toEqual([]);
  });
});

describe('the installed build', () => {
  it('registers its identity, stamps its window and repairs the shell at start', async () => {
    const folders = makeUserFolders();
    const w = await start(installed, folders);
    const app = w.electron.app;
    expect(app.appUserModelId).toBe('com.morvixhub.desktop');
    // Only the form is fixed here: braces around upper-case hex groups. The shortcut and the
    // status are compared with this same value below, as all of them have to agree.
    expect(app.toastActivatorClsid).toMatch(/^\{[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\}$/);
    // The relaunch command is wrapped in quotes because the path has spaces; unquoted, a command
    // line would be cut at the first one.
    expect(w.mainWindow()!.appDetails).toMatchObject({
      appId: 'com.morvixhub.desktop',
      appIconIndex: 0,
      relaunchCommand: `"${INSTALLED_EXE}"`,
      relaunchDisplayName: 'Morvix Hub',
    });

    const shortcut = readLink(startMenuShortcut(folders.roaming));
    expect(shortcut).toMatchObject({
      target: INSTALLED_EXE,
      cwd: 'C:\\Users\\user\\AppData\\Local\\Programs\\Morvix Hub',
      args: '',
      description: 'Morvix Hub — Manage. Chat. Grow. — https://morvixhub.com',
      iconIndex: 0,
      appUserModelId: 'com.morvixhub.desktop',
      toastActivatorClsid: app.toastActivatorClsid,
    });
    // Matched by its ending, with either separator, because the folders above it depend on where
    // the test runs.
    expect(String(shortcut.icon)).toMatch(/app-icons[\\/]icon\.ico$/);

    const status = await w.shell.call('getRuntimeStatus');
    // Healthy without any request from the page: the repair at launch has already written the
    // shortcut.
    expect(status).toMatchObject({
      appName: 'Morvix Hub',
      isInstalledBuild: true,
      executablePath: INSTALLED_EXE,
      windowsToastActivatorClsid: app.toastActivatorClsid,
      windowsIdentity: { healthy: true, executableName: 'Morvix Hub.exe', stalePins: [] },
    });
    expect(logs.info.some((line) => line.startsWith('[Morvix Hub] Windows identity repair'))).toBe(true);
  });

  it('stamps a detached window with the same taskbar details', async () => {
    const w = await start(installed);
    const added = await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' });
    if (!added.ok) throw new Error(added.message);
    await w.settle(100);
    expect(await w.shell.call('detachAccount', added.account.id)).toBe(true);
    await w.settle(100);
    // This window is opened long after startup, so the details must be set on each new window and
    // not just on the first.
    expect(w.detachedWindowOf(added.account.id)!.appDetails).toMatchObject({
      appId: 'com.morvixhub.desktop',
      relaunchCommand: `"${INSTALLED_EXE}"`,
    });
  });

  it('starts the icon-cache tool twice, hidden and without waiting', async () => {
    const w = await start(installed);
    // The whole list is compared, which fixes the order and shows that one launch starts these two
    // processes and no others.
    expect(w.world.startedProcesses).toEqual([
      { command: 'ie4uinit.exe', args: ['-ClearIconCache'] },
      { command: 'ie4uinit.exe', args: ['-show'] },
    ]);
  });

  it('goes on when the icon-cache tool cannot start', async () => {
    const w = await start(installed);
    // Set after the launch, so only the requested repair meets the failure. Refreshing icons is
    // secondary: the repair still counts as ok once the shortcut is right.
    w.world.processStartFails = true;
    expect(await w.shell.call('repairWindowsIdentity')).toMatchObject({ ok: true, healthy: true });
  });

  it('reports a shortcut pointing elsewhere as unhealthy until repaired', async () => {
    const folders = makeUserFolders();
    const w = await start(installed, folders);
    // Replaces the good shortcut the launch has just written. The app id is still correct, which
    // must not be enough to count as healthy. The fields left out here come back as empty strings
    // in the status.
    writeLink(startMenuShortcut(folders.roaming), { target: 'C:\\Old\\Morvix Hub.exe', appUserModelId: 'com.morvixhub.desktop' });
    const before = (await w.shell.call('getRuntimeStatus'))!;
    expect(before.windowsIdentity.healthy).toBe(false);
    expect(before.windowsIdentity.startMenuShortcut).toMatchObject({ target: 'C:\\Old\\Morvix Hub.exe', icon: '', toastActivatorClsid: '' });

    const repair = await w.shell.call('repairWindowsIdentity');
    expect(repair).toMatchObject({ ok: true, shortcutWritten: true, healthy: true });
    // Read from disk, so the answer of the repair is not simply taken at its word.
    expect(readLink(startMenuShortcut(folders.roaming)).target).toBe(INSTALLED_EXE);
  });

  it('records an unreadable Start Menu shortcut and logs a failed write', async () => {
    const folders = makeUserFolders();
    // A folder where the shortcut should be: it can be neither read nor replaced.
    fs.mkdirSync(startMenuShortcut(folders.roaming), { recursive: true });
    // The launch has to survive the failed write and only log it.
    const w = await start(installed, folders);
    expect(logs.warn.some((line) => line.startsWith('[Morvix Hub] Start Menu identity repair failed: '))).toBe(true);
    const repair = (await w.shell.call('repairWindowsIdentity'))!;
    expect(repair).toMatchObject({ ok: false, shortcutWritten: false, healthy: false });
    // An exact comparison: an unreadable shortcut is reported as its path and an error, without
    // target or icon fields. The error text comes from the system, so any string will do.
    expect(repair.startMenuShortcut).toEqual({ path: startMenuShortcut(folders.roaming), error: expect.any(String) });
  });

  it('logs a taskbar folder it cannot go through and still writes the shortcut', async () => {
    const folders = makeUserFolders();
    // Puts a file where the folder of pins belongs, so listing the folder fails.
    writeLink(pinsFolder(folders.roaming), { target: 'not a folder' });
    await start(installed, folders);
    expect(logs.warn.some((line) => line.startsWith('[Morvix Hub] Taskbar pin cleanup failed: '))).toBe(true);
    // The two repairs are independent: a failure among the pins must not cost the user the Start
    // Menu shortcut.
    expect(readLink(startMenuShortcut(folders.roaming)).target).toBe(INSTALLED_EXE);
  });
});

describe('taskbar pins', () => {
  /** Pins as a development run and an old install would leave them, plus things that are not pins. */
  function seedPins(roaming: string) {
    const pins = pinsFolder(roaming);
    const file = (name: string) => path.join(pins, name);
    // Bears the program's name but points to another install: this one is rewritten, not removed.
    writeLink(file('Morvix Hub.lnk'), { target: 'C:\\Old Install\\Morvix Hub.exe', cwd: 'C:\\Old Install' });
    // Targets the runtime and works in a folder named after the program, which together mark it
    // for deletion.
    writeLink(file('electron.lnk'), { target: RUNTIME_EXE, cwd: 'C:\\work\\morvix_hub', args: '.' });
    // The same kind of pin in capitals and with a space in the folder name, so neither letter case
    // nor the separator may matter.
    writeLink(file('ELECTRON.LNK'), { target: RUNTIME_EXE.toUpperCase(), cwd: 'C:\\WORK\\MORVIX HUB' });
    // Works in the same folder but targets another program, so the folder alone must not condemn a
    // pin.
    writeLink(file('Browser.lnk'), { target: 'C:\\Browser\\browser.exe', cwd: 'C:\\work\\morvix_hub' });
    // Not a shortcut: never read, so its runtime-looking content must not matter.
    writeLink(file('electron.txt'), { target: RUNTIME_EXE, cwd: 'C:\\work\\morvix_hub' });
    fs.writeFileSync(file('desktop.ini'), 'garbage');
    return { pins, file };
  }

  it('rewrites a stale program pin in place, deletes the runtime pin naming the program and leaves the rest', async () => {
    const folders = makeUserFolders();
    const { pins, file } = seedPins(folders.roaming);
    const w = await start(installed, folders);

    expect(readLink(file('Morvix Hub.lnk'))).toMatchObject({ target: INSTALLED_EXE, appUserModelId: 'com.morvixhub.desktop' });
    // The default sort puts capitals before small letters, hence desktop.ini after both names
    // starting with a capital. The two runtime pins are gone.
    expect(fs.readdirSync(pins).sort()).toEqual(['Browser.lnk', 'Morvix Hub.lnk', 'desktop.ini', 'electron.txt']);
    expect(fs.readFileSync(file('desktop.ini'), 'utf8')).toBe('garbage');
    expect((await w.shell.call('getRuntimeStatus'))!.windowsIdentity.healthy).toBe(true);
  });

  it('answers which pins it repaired and removed', async () => {
    const folders = makeUserFolders();
    // Launched before the pins are seeded, so the repair at start finds none and the requested one
    // has to handle them all.
    const w = await start(installed, folders);
    const { file } = seedPins(folders.roaming);
    const repair = (await w.shell.call('repairWindowsIdentity'))!;
    expect(repair).toMatchObject({ ok: true, repairedPins: [file('Morvix Hub.lnk')] });
    // removedPins is read only from a successful answer. The copy is sorted so the result does not
    // hang on the order in which the folder is listed.
    expect([...(repair.ok ? repair.removedPins : [])].sort()).toEqual([file('ELECTRON.LNK'), file('electron.lnk')]);
    // Already right: a second repair touches nothing.
    expect(await w.shell.call('repairWindowsIdentity')).toMatchObject({ repairedPins: [], removedPins: [] });
  });

  it('never reads an entry that is not a shortcut', async () => {
    const folders = makeUserFolders();
    const w = await start(installed, folders);
    seedPins(folders.roaming);
    // Set after the launch, so only the reads of the two calls below are recorded.
    const reads = vi.spyOn(w.electron.shell, 'readShortcutLink');
    await w.shell.call('repairWindowsIdentity');
    await w.shell.call('getRuntimeStatus');
    const readNames = reads.mock.calls.map(([file]) => path.basename(file));
    // Needed because every() is true for an empty list: without a single read the next check would
    // prove nothing.
    expect(readNames.length).toBeGreaterThan(0);
    expect(readNames.every((name) => name.toLowerCase().endsWith('.lnk'))).toBe(true);
  });

  // Underscore, hyphen and no separator at all count as the program's name, in any of these letter
  // cases; an unrelated folder does not.
  it.each([
    { cwd: 'C:\\work\\morvix_hub', kept: false },
    { cwd: 'C:\\work\\Morvix-Hub', kept: false },
    { cwd: 'C:\\work\\MorvixHub', kept: false },
    { cwd: 'C:\\work\\chat-tools', kept: true },
  ])('a runtime pin working in $cwd is kept: $kept', async ({ cwd, kept }) => {
    const folders = makeUserFolders();
    const pin = path.join(pinsFolder(folders.roaming), 'electron.lnk');
    // The file name and the argument '.' do not name the program, so the working folder alone
    // decides each row.
    writeLink(pin, { target: RUNTIME_EXE, cwd, args: '.' });
    await start(installed, folders);
    expect(fs.existsSync(pin)).toBe(kept);
  });

  it('lists stale pins of a development run without touching them', async () => {
    const folders = makeUserFolders();
    const pins = pinsFolder(folders.roaming);
    writeLink(path.join(pins, 'Morvix Hub.lnk'), { target: RUNTIME_EXE });
    // Has no working folder and is recognised by its argument, which names the program; the pin
    // above is recognised by its file name.
    writeLink(path.join(pins, 'electron.lnk'), { target: RUNTIME_EXE, args: 'C:\\src\\morvix hub' });
    const w = await start({}, folders);
    const { stalePins } = (await w.shell.call('getRuntimeStatus'))!.windowsIdentity;
    // Fields missing from a link are listed as empty strings, so a caller can show them without
    // checking for undefined.
    expect(stalePins).toEqual([
      { path: path.join(pins, 'Morvix Hub.lnk'), name: 'Morvix Hub.lnk', target: RUNTIME_EXE, cwd: '', args: '' },
      { path: path.join(pins, 'electron.lnk'), name: 'electron.lnk', target: RUNTIME_EXE, cwd: '', args: 'C:\\src\\morvix hub' },
    ]);
    expect(fs.readdirSync(pins)).toHaveLength(2);
  });

  it('makes the installed build unhealthy while a stale pin stays', async () => {
    const folders = makeUserFolders();
    const w = await start(installed, folders);
    const pin = path.join(pinsFolder(folders.roaming), 'Morvix Hub.lnk');
    // Written after the launch and followed only by a status call, which reports the pin but
    // leaves it alone. The Start Menu shortcut is fine, so this pin is what makes healthy false.
    writeLink(pin, { target: RUNTIME_EXE });
    expect((await w.shell.call('getRuntimeStatus'))!.windowsIdentity).toMatchObject({ healthy: false, stalePins: [{ path: pin }] });
  });
});
