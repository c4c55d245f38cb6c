import { WEEKDAYS, type NotificationPause, type Weekday } from './quiet-hours';

export const THEMES = ['dark', 'light', 'system', 'midnight'] as const;
export const DENSITIES = ['compact', 'comfortable'] as const;
export const WINDOW_SIZES = ['compact', 'standard', 'large', 'wide'] as const;
/** "Lock after inactivity": minutes of system idle time; 0 is Never. */
export const LOCK_AFTER_MINUTES = [0, 1, 5, 15, 30, 60] as const;

/** Minutes an account may go unused before it is put to sleep; 0 is never. */
export const SLEEP_AFTER_CHOICES = [0, 15, 30, 60, 120] as const;
/** How many accounts may stay awake at most; 0 is no limit. */
export const AWAKE_LIMIT_CHOICES = [0, 3, 5, 10, 20] as const;
/** Minutes between two check-ins of a sleeping account. */
export const CHECK_IN_CHOICES = [5, 10, 15, 30] as const;

export type SleepAfterMinutes = (typeof SLEEP_AFTER_CHOICES)[number];
export type AwakeLimit = (typeof AWAKE_LIMIT_CHOICES)[number];
export type CheckInMinutes = (typeof CHECK_IN_CHOICES)[number];

export type Theme = (typeof THEMES)[number];
export type Density = (typeof DENSITIES)[number];
export type WindowSize = (typeof WINDOW_SIZES)[number];
export type LockAfterMinutes = (typeof LOCK_AFTER_MINUTES)[number];

export function lockAfterLabel(minutes: LockAfterMinutes): string {
  if (minutes === 0) return 'Never';
  return minutes === 1 ? '1 minute' : minutes === 60 ? '1 hour' : `${minutes} minutes`;
}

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
  sleepAfterMinutes: SleepAfterMinutes;
  awakeLimit: AwakeLimit;
  checkInMinutes: CheckInMinutes;
  quickMessagesEnabled: boolean;
  autoUpdatesEnabled: boolean;
  autoDownloadUpdates: boolean;
  lockAfterMinutes: LockAfterMinutes;
  quietHoursEnabled: boolean;
  /** Days whose evening starts quiet hours; a span past midnight belongs to the day it starts on. */
  quietHoursDays: Weekday[];
  quietHoursFrom: string;
  quietHoursTo: string;
  /** A pause of notifications that is on, or was on and has not been cleared yet. */
  notificationPause: NotificationPause | null;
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
  sleepAfterMinutes: 0,
  awakeLimit: 0,
  checkInMinutes: 10,
  quickMessagesEnabled: true,
  autoUpdatesEnabled: true,
  autoDownloadUpdates: true,
  lockAfterMinutes: 0,
  quietHoursEnabled: false,
  quietHoursDays: [...WEEKDAYS],
  quietHoursFrom: '22:00',
  quietHoursTo: '07:00',
  notificationPause: null,
});

export const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof AppSettings)[];

/** Main-window sizes of the size presets. */
export const WINDOW_SIZE_PRESETS: Readonly<Record<WindowSize, { width: number; height: number }>> = {
  compact: { width: 1180, height: 720 },
  standard: { width: 1340, height: 820 },
  large: { width: 1500, height: 920 },
  wide: { width: 1680, height: 1000 },
};
