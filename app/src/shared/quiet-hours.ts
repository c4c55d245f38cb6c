/** Days as `Date.getDay()` counts them: 0 is Sunday. Shown from Monday on. */
export const WEEKDAYS = [1, 2, 3, 4, 5, 6, 0] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export const WEEKDAY_SHORT: Readonly<Record<Weekday, string>> = { 0: 'Sun', 1: 'Mon', 2: 'Tue', 3: 'Wed', 4: 'Thu', 5: 'Fri', 6: 'Sat' };

/** "HH:MM", 24-hour, as `<input type=time>` gives it. */
export const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function minutesOfDay(time: string): number | null {
  const match = CLOCK_TIME.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * A pause of notifications as it is stored. A pause for a while ends at an instant; "Until
 * tomorrow" ends at a time of the local clock, found again from the day each time it is read,
 * so a daylight-saving change or a new time zone moves it with the clock.
 */
export type NotificationPause = { kind: 'for'; until: number } | { kind: 'until-morning'; day: string };

export const PAUSE_CHOICES = [
  { id: '30m', label: '30 minutes', minutes: 30 },
  { id: '1h', label: '1 hour', minutes: 60 },
  { id: '8h', label: '8 hours', minutes: 480 },
  { id: 'tomorrow', label: 'Until tomorrow', minutes: null },
] as const;
export type PauseChoice = (typeof PAUSE_CHOICES)[number]['id'];

/** "Until tomorrow" ends at this local time of the next morning. */
export const MORNING_HOUR = 8;
/** A pause made before this hour means the morning of the same day: the night is not over yet. */
export const NIGHT_ENDS_HOUR = 4;

export interface QuietState {
  quiet: boolean;
  /** A pause is on (Resume notifications ends it); it may overlap quiet hours. */
  paused: boolean;
  /** Quiet hours are on by the schedule right now. */
  scheduled: boolean;
  /** When notifications come back (ms since 1970), or null when not quiet. */
  until: number | null;
}

export const QUIET_TEXTS = {
  pause: 'Pause notifications',
  resume: 'Resume notifications',
  quietHours: 'Quiet hours',
  notifyDuringQuietHours: 'Notify during quiet hours',
} as const;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function clock(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "14:30" today, "tomorrow 08:00", else "Sat 07:00"; in the local clock. */
export function untilClockText(until: number, now: number): string {
  const end = new Date(until);
  const today = new Date(now);
  if (sameDay(end, today)) return clock(end);
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  if (sameDay(end, tomorrow)) return `tomorrow ${clock(end)}`;
  return `${WEEKDAY_SHORT[end.getDay() as Weekday]} ${clock(end)}`;
}

/** "Notifications paused until 14:30", "Quiet hours until 07:00", or '' when not quiet. */
export function quietStateText(state: QuietState, now: number): string {
  if (!state.quiet || state.until === null) return '';
  const until = untilClockText(state.until, now);
  return state.paused ? `Notifications paused until ${until}` : `Quiet hours until ${until}`;
}

function dayList(days: readonly number[]): string {
  const chosen = new Set(days);
  if (chosen.size === 7) return 'Every day';
  if (chosen.size === 0) return 'No days';
  if (chosen.size === 5 && [1, 2, 3, 4, 5].every((day) => chosen.has(day))) return 'Weekdays';
  if (chosen.size === 2 && chosen.has(0) && chosen.has(6)) return 'Weekends';
  return WEEKDAYS.filter((day) => chosen.has(day))
    .map((day) => WEEKDAY_SHORT[day])
    .join(', ');
}

/** "Every day, 22:00–07:00"; a span that ends at or before it starts runs into the next day. */
export function quietHoursSummary(days: readonly number[], from: string, to: string): string {
  return from === to ? `${dayList(days)}, all day` : `${dayList(days)}, ${from}–${to}`;
}
