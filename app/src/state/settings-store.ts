import { nativeTheme } from 'electron';
import { CLOCK_TIME, WEEKDAYS, type NotificationPause, type Weekday } from '../shared/quiet-hours';
import {
  AWAKE_LIMIT_CHOICES,
  CHECK_IN_CHOICES,
  DEFAULT_SETTINGS,
  DENSITIES,
  LOCK_AFTER_MINUTES,
  SETTING_KEYS,
  SLEEP_AFTER_CHOICES,
  THEMES,
  WINDOW_SIZES,
  type AppSettings,
} from '../shared/settings';
import { ensureUserDataDir } from './data-folder';
import { createEvent } from './events';
import { isPlainRecord } from './account-records';
import { loadStoredFile } from './file-recovery';
import { writeJsonFile } from './json-file';
import { logWarning } from './log';
import { dataFile } from './runtime';
import { saveFailure } from './save-failure';

export const SETTINGS_FILE_NAME = 'settings.json';

type StoredSettings = AppSettings & Record<string, unknown>;

/** The known keys plus whatever else the file carried, until a reset drops it. */
let settings: StoredSettings = structuredClone({ ...DEFAULT_SETTINGS });

function oneOf<T extends string | number>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** Each day once, in the order the week is shown; anything that is not a day is dropped. */
function validDays(value: unknown): Weekday[] {
  if (!Array.isArray(value)) return [...DEFAULT_SETTINGS.quietHoursDays];
  return WEEKDAYS.filter((day) => value.includes(day));
}

function validClock(value: unknown, fallback: string): string {
  return typeof value === 'string' && CLOCK_TIME.test(value) ? value : fallback;
}

const LOCAL_DAY = /^\d{4}-\d{2}-\d{2}$/;

function validPause(value: unknown): NotificationPause | null {
  if (!isPlainRecord(value)) return null;
  if (value.kind === 'for' && typeof value.until === 'number' && Number.isFinite(value.until)) return { kind: 'for', until: value.until };
  if (value.kind === 'until-morning' && typeof value.day === 'string' && LOCAL_DAY.test(value.day)) return { kind: 'until-morning', day: value.day };
  return null;
}

function withValidChoices(values: StoredSettings): StoredSettings {
  values.theme = oneOf(THEMES, values.theme, DEFAULT_SETTINGS.theme);
  values.density = oneOf(DENSITIES, values.density, DEFAULT_SETTINGS.density);
  values.windowSize = oneOf(WINDOW_SIZES, values.windowSize, DEFAULT_SETTINGS.windowSize);
  values.sleepAfterMinutes = oneOf(SLEEP_AFTER_CHOICES, values.sleepAfterMinutes, DEFAULT_SETTINGS.sleepAfterMinutes);
  values.awakeLimit = oneOf(AWAKE_LIMIT_CHOICES, values.awakeLimit, DEFAULT_SETTINGS.awakeLimit);
  values.checkInMinutes = oneOf(CHECK_IN_CHOICES, values.checkInMinutes, DEFAULT_SETTINGS.checkInMinutes);
  values.lockAfterMinutes = LOCK_AFTER_MINUTES.includes(values.lockAfterMinutes) ? values.lockAfterMinutes : DEFAULT_SETTINGS.lockAfterMinutes;
  values.quietHoursDays = validDays(values.quietHoursDays);
  values.quietHoursFrom = validClock(values.quietHoursFrom, DEFAULT_SETTINGS.quietHoursFrom);
  values.quietHoursTo = validClock(values.quietHoursTo, DEFAULT_SETTINGS.quietHoursTo);
  values.notificationPause = validPause(values.notificationPause);
  return values;
}

/** Set only by pausing and resuming notifications, never by a settings patch. */
const NOT_PATCHABLE: ReadonlySet<keyof AppSettings> = new Set(['notificationPause']);

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b));
}

/** The settings every part of the controller reads; only this module changes them. */
export function currentSettings(): Readonly<StoredSettings> {
  return settings;
}

export function settingsCopy(): StoredSettings {
  return structuredClone(settings);
}

/** One object of keys: the file holds it whole or not at all. */
function readableSettings(content: unknown) {
  return isPlainRecord(content) ? { value: content, recovered: 1, total: 1 } : null;
}

export function loadAppSettings(): void {
  ensureUserDataDir();
  const stored = loadStoredFile('settings', dataFile(SETTINGS_FILE_NAME), readableSettings, () => ({}));
  settings = withValidChoices({ ...structuredClone({ ...DEFAULT_SETTINGS }), ...stored });
}

export interface SettingsChange {
  /** The known keys whose values differ from before. */
  changed: (keyof AppSettings)[];
}

const settingsChanged = createEvent<SettingsChange>('onSettingsChanged');
/** A change of the settings reached the file (also one that changed no value). */
export const onSettingsChanged = settingsChanged.on;

/**
 * Makes a change of the settings and saves it. When the save fails the previous settings come
 * back, so memory keeps matching the file, and the plain-words failure is thrown.
 */
export function commitSettingsChange<T>(change: () => T): T {
  const before = settings;
  const result = change();
  try {
    ensureUserDataDir();
    writeJsonFile(dataFile(SETTINGS_FILE_NAME), settings);
  } catch (error) {
    settings = before;
    logWarning('Could not save settings.json', error);
    throw saveFailure('settings', error);
  }
  settingsChanged.emit({ changed: SETTING_KEYS.filter((key) => !sameValue(before[key], settings[key])) });
  return result;
}

/**
 * Takes the known keys the patch carries as its own fields; every boolean key becomes a
 * boolean by its truth. Returns whether the window size preset changed.
 */
export function mergeSettings(patch: Record<string, unknown>): { windowSizeChanged: boolean } {
  const before = settings.windowSize;
  const next: StoredSettings = { ...settings };
  for (const key of SETTING_KEYS) {
    const value = Object.hasOwn(patch, key) && !NOT_PATCHABLE.has(key) ? patch[key] : next[key];
    // Loaded booleans stay as stored until the first change; then all of them become booleans.
    (next as Record<string, unknown>)[key] = typeof DEFAULT_SETTINGS[key] === 'boolean' ? Boolean(value) : value;
  }
  settings = withValidChoices(next);
  return { windowSizeChanged: Object.hasOwn(patch, 'windowSize') && settings.windowSize !== before };
}

export function replaceWithDefaults(): void {
  settings = structuredClone({ ...DEFAULT_SETTINGS });
}

/** Pausing and resuming notifications; saved like any change (see commitSettingsChange). */
export function setNotificationPause(pause: NotificationPause | null): void {
  settings = { ...settings, notificationPause: pause };
}

/** The theme in effect for pages that cannot follow the system themselves. */
export function resolvedUiTheme(): 'dark' | 'light' | 'midnight' {
  switch (settings.theme) {
    case 'light':
      return 'light';
    case 'midnight':
      return 'midnight';
    case 'system':
      return nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
    default:
      return 'dark';
  }
}
