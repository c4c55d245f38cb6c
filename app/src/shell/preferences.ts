/** The page's copy of the settings plus its own tab preferences, kept in local storage. */
export const UI_SETTINGS_KEY = 'morvix-hub-ui-settings-v1';

export interface ShellPreferences {
  theme: string;
  density: string;
  tabDensity: string;
  showUnreadBadges: boolean;
  restoreAllSessions: boolean;
  startWithWindows: boolean;
  startMinimized: boolean;
  minimizeToTray: boolean;
  alwaysOnTop: boolean;
  notificationsEnabled: boolean;
  notificationSound: boolean;
  throttleInactive: boolean;
  [key: string]: unknown;
}

export const DEFAULT_PREFERENCES: Readonly<ShellPreferences> = Object.freeze({
  theme: 'dark',
  density: 'comfortable',
  tabDensity: 'compact',
  showUnreadBadges: true,
  restoreAllSessions: true,
  startWithWindows: false,
  startMinimized: false,
  minimizeToTray: true,
  alwaysOnTop: false,
  notificationsEnabled: true,
  notificationSound: true,
  throttleInactive: true,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function loadPreferences(): ShellPreferences {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(UI_SETTINGS_KEY) ?? 'null');
    return { ...DEFAULT_PREFERENCES, ...(isRecord(stored) ? stored : {}) };
  } catch {
    return { ...DEFAULT_PREFERENCES };
  }
}

/** Storage that cannot be written leaves the preference in effect for this run only. */
export function storePreferences(preferences: ShellPreferences): void {
  try {
    localStorage.setItem(UI_SETTINGS_KEY, JSON.stringify(preferences));
  } catch {
    // Kept in memory only.
  }
}

export function mergeSettings(preferences: ShellPreferences, settings: unknown): ShellPreferences {
  return isRecord(settings) ? { ...preferences, ...settings } : preferences;
}

export function tabDensity(preferences: ShellPreferences): 'compact' | 'comfortable' {
  return preferences.tabDensity === 'comfortable' ? 'comfortable' : 'compact';
}

export function showUnreadBadges(preferences: ShellPreferences): boolean {
  return preferences.showUnreadBadges !== false;
}
