import { powerMonitor } from 'electron';
import type { AccountRecord } from '../shared/accounts';
import { PAUSE_CHOICES, type PauseChoice, type QuietState } from '../shared/quiet-hours';
import type { Disposer } from '../state/disposables';
import { programLifetime } from '../state/lifetimes';
import { logWarning } from '../state/log';
import { quietState, recordQuietState } from '../state/quiet-state';
import { commitSettingsChange, currentSettings, onSettingsChanged, setNotificationPause } from '../state/settings-store';
import { pauseEnd, pauseFor, readQuietState } from './quiet-schedule';

/**
 * Looked at again at least this often, so a clock or time zone changed under the program
 * (which it is not told of) moves the boundaries within a quarter of an hour.
 */
export const QUIET_RECHECK_MS = 15 * 60_000;

const QUIET_KEYS = new Set<string>(['quietHoursEnabled', 'quietHoursDays', 'quietHoursFrom', 'quietHoursTo', 'notificationPause']);

let cancelTimer: Disposer | null = null;

/** A pause that has run out goes from the file, so it never comes back under another clock. */
function dropEndedPause(now: number): void {
  const end = pauseEnd(currentSettings().notificationPause);
  if (end === null || end > now) return;
  try {
    commitSettingsChange(() => setNotificationPause(null));
  } catch (error) {
    logWarning('Could not clear an ended pause of notifications', error);
  }
}

/** Works the state out from the settings and the clock now, and sets the timer for the next boundary. */
export function refreshQuietState(): QuietState {
  const now = Date.now();
  dropEndedPause(now);
  const { state, nextChange } = readQuietState(currentSettings(), now);
  recordQuietState(state);
  cancelTimer?.();
  const wait = nextChange === null ? QUIET_RECHECK_MS : Math.min(Math.max(0, nextChange - now), QUIET_RECHECK_MS);
  cancelTimer = programLifetime().timeout(() => {
    cancelTimer = null;
    refreshQuietState();
  }, wait);
  return quietState();
}

/** Whether a desktop notification of this account would be held back right now. */
export function isQuietFor(account: AccountRecord): boolean {
  return refreshQuietState().quiet && account.notifyDuringQuietHours !== true;
}

/** Throws the plain-words SaveFailure when the pause cannot be saved; nothing changes then. */
export function pauseNotifications(choice: unknown): QuietState {
  if (!PAUSE_CHOICES.some((option) => option.id === choice)) return refreshQuietState();
  commitSettingsChange(() => setNotificationPause(pauseFor(choice as PauseChoice, Date.now())));
  return refreshQuietState();
}

export function resumeNotifications(): QuietState {
  if (currentSettings().notificationPause !== null) commitSettingsChange(() => setNotificationPause(null));
  return refreshQuietState();
}

/** From ready on: the settings, the clock and waking from sleep move the state. */
export function startQuietHours(): void {
  const program = programLifetime();
  program.add(
    onSettingsChanged(({ changed }) => {
      if (changed.some((key) => QUIET_KEYS.has(key))) refreshQuietState();
    }),
  );
  program.listen(powerMonitor, 'resume', () => refreshQuietState());
  program.add(() => {
    cancelTimer?.();
    cancelTimer = null;
  });
  refreshQuietState();
}
