/*
 * Changes the settings for the shell page and carries the result to the windows. Both exported
 * operations keep one order: commit, apply to the windows, show a hidden main window where needed,
 * then notify the shell and answer with a copy. If the commit throws, none of the later steps run.
 */
import type { AppSettings } from '../shared/settings';
import { getMainWindow } from '../state/main-window-ref';
import { applyWindowSettings } from '../windows/window-settings';
import { isPlainRecord } from '../state/account-records';
import { isQuitting } from '../state/quitting';
import { commitSettingsChange, currentSettings, mergeSettings, replaceWithDefaults, settingsCopy } from '../state/settings-store';
import { notifyShell } from '../state/shell-notify';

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
  // Anything but a plain record changes nothing and notifies nobody; the caller gets the current
  // settings back.
  if (!isPlainRecord(patch)) return settingsCopy();
  // A failed write refuses the request with the previous values still in effect.
  const { windowSizeChanged } = commitSettingsChange(() => mergeSettings(patch));
  applyWindowSettings({ sizePreset: windowSizeChanged });
  if (!currentSettings().minimizeToTray) showHiddenMainWindow();
  return announce();
}

export function resetSettings(): AppSettings {
  commitSettingsChange(replaceWithDefaults);
  applyWindowSettings({ sizePreset: false });
  showHiddenMainWindow();
  return announce();
}
