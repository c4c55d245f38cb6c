import { PAGE_STORAGE_KEYS } from '../../shared/page-storage';
import { AWAKE_LIMIT_CHOICES, CHECK_IN_CHOICES, DEFAULT_SETTINGS, SLEEP_AFTER_CHOICES, THEMES, type AppSettings, type Theme } from '../../shared/settings';

/** The page's copy of the settings plus its own tab preferences, kept in local storage. */
export const UI_SETTINGS_KEY = PAGE_STORAGE_KEYS.uiSettings;

/** The switches of the settings dialog, each a setting of the controller's. */
export const TOGGLE_KEYS = [
  'restoreAllSessions',
  'startWithWindows',
  'startMinimized',
  'minimizeToTray',
  'alwaysOnTop',
  'notificationsEnabled',
  'notificationSound',
  'throttleInactive',
] as const satisfies readonly (keyof AppSettings)[];
export type ToggleKey = (typeof TOGGLE_KEYS)[number];

/**
 * The tab bar's own preference: stored with the copy, never sent to the controller. The tabs'
 * width follows the one density setting; a stored tab density of an older version is dropped.
 */
export interface TabPreferences {
  showUnreadBadges: boolean;
}

/** The sleep settings: each one of the numbers its table in the shared settings offers. */
export const SLEEP_CHOICES = { sleepAfterMinutes: SLEEP_AFTER_CHOICES, awakeLimit: AWAKE_LIMIT_CHOICES, checkInMinutes: CHECK_IN_CHOICES } as const;
export type ChoiceKey = keyof typeof SLEEP_CHOICES;

/** The settings the page shows, with the theme as the page knows it, and the tab preferences. */
export type ShellPreferences = Pick<AppSettings, 'density' | ToggleKey | ChoiceKey> & { theme: Theme } & TabPreferences;

export function pageTheme(theme: unknown): Theme {
  return THEMES.includes(theme as Theme) ? (theme as Theme) : 'dark';
}

const onlyTrue = (value: unknown): boolean => value === true;

function choiceOf<T extends number>(choices: readonly T[], value: unknown, fallback: T): T {
  return choices.includes(value as T) ? (value as T) : fallback;
}

/**
 * How each field of the copy reads a stored or received value: a switch is on only for a real
 * true, a theme the page does not know is dark, the badges show unless exactly false.
 */
const READERS: { [K in keyof ShellPreferences]: (value: unknown) => ShellPreferences[K] } = {
  theme: pageTheme,
  density: (value) => (value === 'compact' ? 'compact' : 'comfortable'),
  ...(Object.fromEntries(TOGGLE_KEYS.map((key) => [key, onlyTrue])) as Record<ToggleKey, (value: unknown) => boolean>),
  showUnreadBadges: (value) => value !== false,
  sleepAfterMinutes: (value) => choiceOf(SLEEP_AFTER_CHOICES, value, DEFAULT_SETTINGS.sleepAfterMinutes),
  awakeLimit: (value) => choiceOf(AWAKE_LIMIT_CHOICES, value, DEFAULT_SETTINGS.awakeLimit),
  checkInMinutes: (value) => choiceOf(CHECK_IN_CHOICES, value, DEFAULT_SETTINGS.checkInMinutes),
};
const FIELDS = Object.keys(READERS) as (keyof ShellPreferences)[];

export const DEFAULT_PREFERENCES: Readonly<ShellPreferences> = Object.freeze({
  theme: pageTheme(DEFAULT_SETTINGS.theme),
  density: DEFAULT_SETTINGS.density,
  ...(Object.fromEntries(TOGGLE_KEYS.map((key) => [key, DEFAULT_SETTINGS[key]])) as Pick<AppSettings, ToggleKey>),
  showUnreadBadges: true,
  sleepAfterMinutes: DEFAULT_SETTINGS.sleepAfterMinutes,
  awakeLimit: DEFAULT_SETTINGS.awakeLimit,
  checkInMinutes: DEFAULT_SETTINGS.checkInMinutes,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readField<K extends keyof ShellPreferences>(preferences: ShellPreferences, key: K, value: unknown): void {
  preferences[key] = READERS[key](value);
}

/** The fields of `source` that the copy holds, laid over it; anything else in `source` is left out. */
export function mergeSettings(preferences: ShellPreferences, source: unknown): ShellPreferences {
  if (!isRecord(source)) return preferences;
  const merged = { ...preferences };
  for (const key of FIELDS) {
    if (Object.hasOwn(source, key)) readField(merged, key, source[key]);
  }
  return merged;
}

export function loadPreferences(): ShellPreferences {
  try {
    return mergeSettings({ ...DEFAULT_PREFERENCES }, JSON.parse(localStorage.getItem(UI_SETTINGS_KEY) ?? 'null'));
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
