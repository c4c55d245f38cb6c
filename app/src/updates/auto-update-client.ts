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
