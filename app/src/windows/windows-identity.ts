/*
 * Ties the program's windows, Start Menu shortcut and taskbar pins to one executable and one
 * application ID, so that Windows groups and relaunches them as the same program. Inspection only
 * reads and reports; repair writes the shortcut, optionally cleans the pins, refreshes the icons
 * and then inspects again, so its answer describes the state it left behind. Repair is refused
 * outside Windows and outside the installed build. Failures of single shell calls are caught close
 * to where they happen, so one bad shortcut does not stop the rest.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { app, nativeImage, shell, type BrowserWindow, type ShortcutDetails } from 'electron';
import { IS_BRANDED_PREVIEW, IS_INSTALLED_BUILD, IS_WINDOWS } from '../state/runtime';
import { logInfo, logWarning } from '../state/log';
import {
  APP_NAME,
  APP_USER_MODEL_ID,
  DEV_RUNTIME_EXECUTABLE,
  PRODUCT_WEBSITE,
  TOAST_ACTIVATOR_CLSID,
} from '../shared/product';
import type { StalePin, StartMenuShortcutInfo, WindowsIdentityRepair, WindowsIdentityReport } from '../shared/windows-identity';
import { PROGRAM_ICON_ICO } from '../state/program-icon';
import { startDetachedProcess } from './process-launcher';
import { onPopupOpened } from '../sessions/popup-policy';
import { programLifetime } from '../state/lifetimes';

const win32 = path.win32;
/**
 * Kept in lower case because file names are lowered before they are compared with it.
 */
const INSTALLED_SHORTCUT_NAME = `${APP_NAME.toLowerCase()}.lnk`;
const DEV_RUNTIME_SHORTCUT_NAME = `${win32.parse(DEV_RUNTIME_EXECUTABLE).name.toLowerCase()}.lnk`;
// "morvixhub", "morvix-hub", "morvix_hub", "morvix hub" in any case.
const NAMES_PROGRAM = new RegExp(APP_NAME.split(' ').join('[-_ ]?'), 'i');

function roamingFolder(): string {
  // An APPDATA that is set but empty also falls through to Electron's own path.
  return process.env.APPDATA || app.getPath('appData');
}

export function windowsStartMenuShortcutPath(): string {
  if (!IS_WINDOWS) return '';
  return path.join(roamingFolder(), 'Microsoft', 'Windows', 'Start Menu', 'Programs', `${APP_NAME}.lnk`);
}

export function windowsTaskbarPinsPath(): string {
  if (!IS_WINDOWS) return '';
  return path.join(roamingFolder(), 'Microsoft', 'Internet Explorer', 'Quick Launch', 'User Pinned', 'TaskBar');
}

/**
 * The target is whatever executable is running now, so this must be written only from the
 * installed build. In a development run it would point the shortcut at the bare runtime;
 * repairWindowsShellIdentity returns before that can happen.
 */
export function productionShortcutDetails(): ShortcutDetails {
  const exe = app.getPath('exe');
  return {
    target: exe,
    cwd: win32.dirname(exe),
    args: '',
    description: `${APP_NAME} — Manage. Chat. Grow. — ${PRODUCT_WEBSITE}`,
    icon: PROGRAM_ICON_ICO,
    iconIndex: 0,
    appUserModelId: APP_USER_MODEL_ID,
    toastActivatorClsid: TOAST_ACTIVATOR_CLSID,
  };
}

/** A shortcut left by a development run that would open the bare runtime instead of the program. */
export function isLegacyShortcut(shortcutPath: string, details: Partial<ShortcutDetails>): boolean {
  const name = win32.basename(shortcutPath).toLowerCase();
  const target = (details.target ?? '').toLowerCase();
  const joined = [target, (details.cwd ?? '').toLowerCase(), (details.args ?? '').toLowerCase()].join(' ');
  const targetsRuntime = win32.basename(target) === DEV_RUNTIME_EXECUTABLE.toLowerCase();
  if (!targetsRuntime) return false;
  // Under the program's own name, a shortcut to the runtime is wrong whatever its arguments are.
  if (name === INSTALLED_SHORTCUT_NAME) return true;
  // Under the runtime's name it may belong to another project, so its target, working folder or
  // arguments must also mention this program.
  return name === DEV_RUNTIME_SHORTCUT_NAME && NAMES_PROGRAM.test(joined);
}

/** Registers the process with the taskbar and notification center; the installed build only. */
export function registerAppIdentity(): void {
  // The build check is the caller's duty. The two registrations have separate try blocks, so a
  // failure of the first does not skip the second.
  try {
    app.setAppUserModelId(APP_USER_MODEL_ID);
  } catch {
    // Windows keeps its default grouping.
  }
  try {
    app.setToastActivatorCLSID(TOAST_ACTIVATOR_CLSID);
  } catch {
    // Notifications still show; only their activation suffers.
  }
}

/**
 * Accepts a missing or destroyed window, so callers need not check. The icon is set in every build
 * on Windows, the relaunch details only in the installed one.
 */
export function applyWindowsAppIdentity(win: BrowserWindow | null | undefined): void {
  if (!IS_WINDOWS || !win || win.isDestroyed()) return;
  try {
    const image = nativeImage.createFromPath(PROGRAM_ICON_ICO);
    // An icon file that cannot be loaded gives an empty image rather than an exception; the path
    // is then handed over instead.
    win.setIcon(image.isEmpty() ? PROGRAM_ICON_ICO : image);
  } catch {
    // The window keeps the icon it was created with.
  }
  if (!IS_INSTALLED_BUILD) return;
  try {
    // A pin made from this window relaunches the installed executable, never a runtime.
    win.setAppDetails({
      appId: APP_USER_MODEL_ID,
      appIconPath: PROGRAM_ICON_ICO,
      appIconIndex: 0,
      relaunchCommand: `"${app.getPath('exe')}"`,
      relaunchDisplayName: APP_NAME,
    });
  } catch {
    // Pins fall back to the process's own details.
  }
}

/**
 * Compares paths as text, without touching the disk: separators, dot segments and case are evened
 * out, so C:\Apps\x\..\Hub.exe equals c:/apps/hub.exe. Links are not followed.
 */
function sameFile(a: string, b: string): boolean {
  return win32.resolve(a).toLowerCase() === win32.resolve(b).toLowerCase();
}

/**
 * Throws when the folder cannot be listed, so callers keep it inside a try block.
 */
function shortcutEntries(folder: string): string[] {
  return fs
    .readdirSync(folder)
    .filter((name) => name.toLowerCase().endsWith('.lnk'))
    .map((name) => path.join(folder, name));
}

/**
 * Null for an unreadable shortcut lets the loops over pins skip it and go on.
 */
function readShortcut(file: string): ShortcutDetails | null {
  try {
    return shell.readShortcutLink(file);
  } catch {
    return null;
  }
}

/**
 * Has three outcomes: null when there is no file, an entry with an error when it cannot be read,
 * otherwise its details. The health check depends on telling them apart.
 */
function readStartMenuShortcut(): StartMenuShortcutInfo | null {
  const file = windowsStartMenuShortcutPath();
  if (!fs.existsSync(file)) return null;
  try {
    const details = shell.readShortcutLink(file);
    return {
      path: file,
      target: details.target ?? '',
      appUserModelId: details.appUserModelId ?? '',
      toastActivatorClsid: details.toastActivatorClsid ?? '',
      icon: details.icon ?? '',
    };
  } catch (error) {
    return { path: file, error: error instanceof Error ? error.message : String(error) };
  }
}

function findStalePins(): StalePin[] {
  const folder = windowsTaskbarPinsPath();
  const stale: StalePin[] = [];
  if (!fs.existsSync(folder)) return stale;
  try {
    for (const file of shortcutEntries(folder)) {
      const details = readShortcut(file);
      if (!details || !isLegacyShortcut(file, details)) continue;
      stale.push({ path: file, name: path.basename(file), target: details.target ?? '', cwd: details.cwd ?? '', args: details.args ?? '' });
    }
  } catch {
    // An unlistable folder has nothing we could clean anyway.
  }
  return stale;
}

/** Windows that account pages open are grouped and pinned as the program's own. */
export function startPopupIdentity(): void {
  programLifetime().add(onPopupOpened(applyWindowsAppIdentity));
}

/**
 * Changes nothing on disk, so it can run in any build. The two IDs are null outside the installed
 * build.
 */
export function inspectWindowsIdentity(): WindowsIdentityReport {
  const executable = app.getPath('exe');
  const report: WindowsIdentityReport = {
    platform: process.platform,
    packaged: app.isPackaged,
    brandedPreview: IS_BRANDED_PREVIEW,
    installedBuild: IS_INSTALLED_BUILD,
    executable,
    executableName: IS_WINDOWS ? win32.basename(executable) : path.basename(executable),
    appUserModelId: IS_INSTALLED_BUILD ? APP_USER_MODEL_ID : null,
    toastActivatorClsid: IS_INSTALLED_BUILD ? TOAST_ACTIVATOR_CLSID : null,
    startMenuShortcut: null,
    stalePins: [],
    healthy: !IS_WINDOWS,
  };
  if (!IS_WINDOWS) return report;
  report.startMenuShortcut = readStartMenuShortcut();
  report.stalePins = findStalePins();
  const shortcut = report.startMenuShortcut;
  // On Windows healthy starts as false, and only this branch can make it true. A correct shortcut
  // with a single stale pin left still gives false.
  if (IS_INSTALLED_BUILD && shortcut && shortcut.error === undefined) {
    report.healthy =
      Boolean(shortcut.target) &&
      sameFile(shortcut.target ?? '', executable) &&
      (shortcut.appUserModelId ?? '').toLowerCase() === APP_USER_MODEL_ID.toLowerCase() &&
      report.stalePins.length === 0;
  }
  return report;
}

function writeShortcut(file: string, operation: 'create' | 'replace'): void {
  // A refused write is reported by a false return; throwing lets the callers' catch blocks treat
  // it like any other failure.
  if (!shell.writeShortcutLink(file, operation, productionShortcutDetails())) {
    throw new Error(`Windows refused to write ${file}`);
  }
}

function writeStartMenuShortcut(): boolean {
  const file = windowsStartMenuShortcutPath();
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Replace fails when the shortcut does not exist yet, so the first write has to be a create.
    writeShortcut(file, fs.existsSync(file) ? 'replace' : 'create');
    return true;
  } catch (error) {
    logWarning('Start Menu identity repair failed', error);
    return false;
  }
}

/**
 * Fills the caller's two lists, and only after the write or deletion succeeded. Pins with any
 * other file name are left untouched.
 */
function cleanTaskbarPins(repaired: string[], removed: string[]): void {
  const folder = windowsTaskbarPinsPath();
  if (!fs.existsSync(folder)) return;
  const exe = app.getPath('exe');
  try {
    for (const file of shortcutEntries(folder)) {
      const details = readShortcut(file);
      if (!details) continue;
      const name = path.basename(file).toLowerCase();
      if (name === INSTALLED_SHORTCUT_NAME) {
        // A pin that already opens this executable is left alone; one with no target, or another
        // target, is rewritten.
        if (details.target && sameFile(details.target, exe)) continue;
        // Rewritten in place, so the pin keeps its spot on the taskbar.
        try {
          writeShortcut(file, 'replace');
          repaired.push(file);
        } catch {
          // The pin stays as it was; the next start tries again.
        }
        continue;
      }
      if (name !== DEV_RUNTIME_SHORTCUT_NAME || !isLegacyShortcut(file, details)) continue;
      try {
        fs.unlinkSync(file);
        removed.push(file);
      } catch {
        // A locked pin stays; the report keeps showing it.
      }
    }
  } catch (error) {
    logWarning('Taskbar pin cleanup failed', error);
  }
}

/** Windows caches shortcut icons; without a refresh old pins keep the runtime's icon. */
export function refreshWindowsIconCache(): void {
  if (!IS_WINDOWS) return;
  // Each flag gets its own process and its own try block, so the second is still started when the
  // first fails.
  for (const flag of ['-ClearIconCache', '-show']) {
    try {
      startDetachedProcess('ie4uinit.exe', [flag]);
    } catch {
      // Only the icons stay stale.
    }
  }
}

export function repairWindowsShellIdentity(cleanUpTaskbar = true): WindowsIdentityRepair {
  if (!IS_WINDOWS) return { ok: false, reason: 'not-windows', ...inspectWindowsIdentity() };
  if (!IS_INSTALLED_BUILD) {
    return {
      ok: false,
      reason: 'development-runtime-protected',
      message: `Windows identity repair only runs from the installed ${APP_NAME}.exe.`,
      ...inspectWindowsIdentity(),
    };
  }
  registerAppIdentity();
  const shortcutWritten = writeStartMenuShortcut();
  const repairedPins: string[] = [];
  const removedPins: string[] = [];
  // Without this step stale pins stay on the taskbar and keep the report unhealthy.
  if (cleanUpTaskbar) cleanTaskbarPins(repairedPins, removedPins);
  refreshWindowsIconCache();
  const report = inspectWindowsIdentity();
  logInfo(
    `Windows identity repair: executable ${report.executable}, shortcut written ${shortcutWritten}, ` +
      `repaired pins ${repairedPins.length}, removed pins ${removedPins.length}, healthy ${report.healthy}`,
  );
  // Here ok follows the Start Menu shortcut alone. If that was written but one stale pin could not
  // be deleted, ok is true while healthy is false and stalePins still lists the pin.
  return { ok: shortcutWritten, shortcutWritten, repairedPins, removedPins, ...report };
}
