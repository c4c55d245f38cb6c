export const THEMES = ['dark', 'light', 'system', 'midnight'] as const;
export const DENSITIES = ['compact', 'comfortable'] as const;
export const WINDOW_SIZES = ['compact', 'standard', 'large', 'wide'] as const;

export type Theme = (typeof THEMES)[number];
export type Density = (typeof DENSITIES)[number];
export type WindowSize = (typeof WINDOW_SIZES)[number];

/** The workspace-wide preferences, in the order of "settings.json". */
export interface AppSettings {
  theme: Theme;
  density: Density;
  windowSize: WindowSize;
  restoreAllSessions: boolean;
  startWithWindows: boolean;
  startMinimized: boolean;
  minimizeToTray: boolean;
  alwaysOnTop: boolean;
  notificationsEnabled: boolean;
  notificationSound: boolean;
  throttleInactive: boolean;
  quickMessagesEnabled: boolean;
  autoUpdatesEnabled: boolean;
  autoDownloadUpdates: boolean;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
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
  quickMessagesEnabled: true,
  autoUpdatesEnabled: true,
  autoDownloadUpdates: true,
});

export const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof AppSettings)[];

/** Main-window sizes of the size presets. */
export const WINDOW_SIZE_PRESETS: Readonly<Record<WindowSize, { width: number; height: number }>> = {
  compact: { width: 1180, height: 720 },
  standard: { width: 1340, height: 820 },
  large: { width: 1500, height: 920 },
  wide: { width: 1680, height: 1000 },
};
