/*
 * Shapes of the answers to the shell page's runtime-status and identity-repair requests. Both
 * carry the full `WindowsIdentityReport`: the status nests it under `windowsIdentity`, the repair
 * merges its own outcome into it.
 */
import type { AppSettings } from './settings';

export interface StartMenuShortcutInfo {
  path: string;
  target?: string;
  appUserModelId?: string;
  toastActivatorClsid?: string;
  icon?: string;
  /** Present instead of the fields above when the shortcut could not be read. */
  error?: string;
}

export interface StalePin {
  path: string;
  name: string;
  target: string;
  cwd: string;
  args: string;
}

export interface WindowsIdentityReport {
  platform: string;
  packaged: boolean;
  brandedPreview: boolean;
  installedBuild: boolean;
  executable: string;
  executableName: string;
  appUserModelId: string | null;
  toastActivatorClsid: string | null;
  startMenuShortcut: StartMenuShortcutInfo | null;
  stalePins: StalePin[];
  healthy: boolean;
}

/**
 * Tell the two outcomes apart by `reason`, not by `ok`: the second one also admits `ok: false`,
 * and it still has its pin lists then. A set `reason` means those lists and `shortcutWritten` are
 * absent.
 */
export type WindowsIdentityRepair = WindowsIdentityReport &
  (
    | { ok: false; reason: 'not-windows' | 'development-runtime-protected'; message?: string }
    | { ok: boolean; reason?: undefined; message?: undefined; shortcutWritten: boolean; repairedPins: string[]; removedPins: string[] }
  );

export interface RuntimeStatus {
  networkOnline: boolean;
  notificationsSupported: boolean;
  settings: AppSettings;
  appName: string;
  website: string;
  isPackaged: boolean;
  isBrandedPreview: boolean;
  isInstalledBuild: boolean;
  executablePath: string;
  windowsAppUserModelId: string | null;
  windowsToastActivatorClsid: string | null;
  windowsIdentity: WindowsIdentityReport;
}
