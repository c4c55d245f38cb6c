import { PAGE_STORAGE_KEYS } from '../shared/page-storage';

/** The page's copy of the settings plus its own tab preferences, kept in local storage. */
export const UI_SETTINGS_KEY = PAGE_STORAGE_KEYS.uiSettings;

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

/** The themes the page itself knows; the controller's "midnight" shows through its own mark. */
export const PAGE_THEMES = ['dark', 'light', 'system'] as const;
export type PageTheme = (typeof PAGE_THEMES)[number];

export function pageTheme(theme: unknown): PageTheme {
  return PAGE_THEMES.includes(theme as PageTheme) ? (theme as PageTheme) : 'dark';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withPageTheme(preferences: ShellPreferences): ShellPreferences {
  return { ...preferences, theme: pageTheme(preferences.theme) };
}

export function loadPreferences(): ShellPreferences {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(UI_SETTINGS_KEY) ?? 'null');
    return withPageTheme({ ...DEFAULT_PREFERENCES, ...(isRecord(stored) ? stored : {}) });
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

/** Settings from the controller laid over the page's copy; the theme is read as the page knows it. */
export function mergeSettings(preferences: ShellPreferences, settings: unknown): ShellPreferences {
  return isRecord(settings) ? withPageTheme({ ...preferences, ...settings }) : preferences;
}

export function tabDensity(preferences: ShellPreferences): 'compact' | 'comfortable' {
  return preferences.tabDensity === 'comfortable' ? 'comfortable' : 'compact';
}

export function showUnreadBadges(preferences: ShellPreferences): boolean {
  return preferences.showUnreadBadges !== false;
}
