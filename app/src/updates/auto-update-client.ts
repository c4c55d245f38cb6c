import * as path from 'node:path';
import type { AppUpdater } from 'electron-updater';

/** The part of the auto-update client the program uses. */
export type AutoUpdateClient = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'autoRunAppAfterInstall'
  | 'allowDowngrade'
  | 'disableDifferentialDownload'
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'quitAndInstall'
  | 'on'
>;

export const UPDATER_MISSING_TEXT =
  'Auto-update component is not installed. Install the program\u2019s dependencies (npm install) before building it.';

/** Where the client reads its feed from; the installer build writes it into the resources folder. */
const UPDATE_CONFIG_FILE = 'app-update.yml';

/** The client could not read its feed settings: this copy was built without them and can never update itself. */
export function isMissingUpdateConfig(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, path: file } = error as NodeJS.ErrnoException;
  return code === 'ENOENT' && typeof file === 'string' && path.basename(file) === UPDATE_CONFIG_FILE;
}

let loading: Promise<AutoUpdateClient | null> | null = null;

/**
 * Loaded on first use only: it reads its feed configuration when created, which a run
 * without updates never needs. A build without the package gets null.
 */
export function loadAutoUpdateClient(): Promise<AutoUpdateClient | null> {
  loading ??= import('electron-updater').then(
    (module) => module.autoUpdater ?? null,
    () => null,
  );
  return loading;
}
