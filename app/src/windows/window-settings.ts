/*
 * Brings the main window in line with the saved settings, and does nothing while there is no main
 * window. Platform calls go through tryPlatformCall under a label, one for each setting. The size
 * step can also run alone, and it reads the current settings afresh on each call.
 */
import { app, screen } from 'electron';
import { currentSettings } from '../state/settings-store';
import { tryPlatformCall } from '../state/log';
import { IS_INSTALLED_BUILD } from '../state/runtime';
import { WINDOW_SIZE_PRESETS } from '../shared/settings';
import { getMainWindow } from '../state/main-window-ref';

const MIN_WIDTH = 980;
const MIN_HEIGHT = 640;

/** Sizes the main window by its preset, never past the work area nor below the minimum. */
export function applyWindowSizePreset(): void {
  const win = getMainWindow();
  // A maximized or full-screen window keeps its state; the preset waits for a later call.
  if (!win || win.isMaximized() || win.isFullScreen()) return;
  tryPlatformCall('Applying the window size', () => {
    // A saved value that matches no preset falls back to the standard one.
    const preset = WINDOW_SIZE_PRESETS[currentSettings().windowSize] ?? WINDOW_SIZE_PRESETS.standard;
    const bounds = win.getBounds();
    const workArea = screen.getDisplayMatching(bounds)?.workArea;
    // The minimum outranks a small work area: with a preset of 1280 and a work area 900 wide, the
    // result is min(1280, max(980, 900)) = 980.
    const width = workArea ? Math.min(preset.width, Math.max(MIN_WIDTH, workArea.width)) : preset.width;
    const height = workArea ? Math.min(preset.height, Math.max(MIN_HEIGHT, workArea.height)) : preset.height;
    win.setSize(width, height, false);
    if (!workArea) return;
    // Pulls the window back inside after the resize: at x 900 and 1280 wide on a work area from 0
    // to 1920, x becomes 640.
    const x = Math.min(Math.max(bounds.x, workArea.x), workArea.x + workArea.width - width);
    const y = Math.min(Math.max(bounds.y, workArea.y), workArea.y + workArea.height - height);
    if (x !== bounds.x || y !== bounds.y) win.setPosition(x, y, false);
  });
}

/** Always-on-top, optionally the size preset, and the sign-in entry of the installed build. */
export function applyWindowSettings(options: { sizePreset?: boolean } = {}): void {
  const win = getMainWindow();
  if (!win) return;
  const settings = currentSettings();
  tryPlatformCall('Setting always on top', () => win.setAlwaysOnTop(Boolean(settings.alwaysOnTop)));
  // Leaving the option out counts as true; only an explicit false keeps the present size.
  if (options.sizePreset ?? true) applyWindowSizePreset();
  if (IS_INSTALLED_BUILD) {
    tryPlatformCall('Setting the sign-in entry', () =>
      app.setLoginItemSettings({ openAtLogin: Boolean(settings.startWithWindows), path: app.getPath('exe'), args: [] }),
    );
  }
}
