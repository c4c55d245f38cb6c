import { applyViewPerformance } from '../sessions/view-performance';
import type { AppSettings } from '../shared/settings';
import { getMainWindow } from '../windows/main-window-ref';
import { applyWindowSettings } from '../windows/window-settings';
import { isPlainRecord } from './account-records';
import { isQuitting } from './quitting';
import { currentSettings, mergeSettings, replaceWithDefaults, saveAppSettings, settingsCopy } from './settings-store';
import { notifyShell } from './shell-notify';

/** Turning the tray off, or resetting, must never leave the program invisible. */
function showHiddenMainWindow(): void {
  const win = getMainWindow();
  if (win && !win.isVisible() && !isQuitting()) win.show();
}

function announce(): AppSettings {
  notifyShell('settingsChanged', settingsCopy());
  return settingsCopy();
}

export function setSettings(patch: unknown): AppSettings {
  if (!isPlainRecord(patch)) return settingsCopy();
  const { windowSizeChanged } = mergeSettings(patch);
  // A failed write fails the request; the new values are already in effect.
  saveAppSettings();
  applyWindowSettings({ sizePreset: windowSizeChanged });
  applyViewPerformance();
  if (!currentSettings().minimizeToTray) showHiddenMainWindow();
  return announce();
}

export function resetSettings(): AppSettings {
  replaceWithDefaults();
  saveAppSettings();
  applyWindowSettings({ sizePreset: false });
  applyViewPerformance();
  showHiddenMainWindow();
  return announce();
}
