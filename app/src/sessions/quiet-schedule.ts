import type { AppSettings } from '../shared/settings';
import { MORNING_HOUR, NIGHT_ENDS_HOUR, minutesOfDay, type NotificationPause, type PauseChoice, PAUSE_CHOICES, type QuietState } from '../shared/quiet-hours';

/**
 * Quiet hours on the local calendar. Every boundary is made with the local Date constructor
 * from a day and a clock time, so a daylight-saving change or a new time zone moves it with
 * the clock: nothing here trusts an instant worked out earlier.
 */

/** Enough days to join quiet hours that run into each other all week long. */
const DAYS_AHEAD = 8;

interface Span {
  start: number;
  end: number;
}

type QuietSettings = Pick<AppSettings, 'quietHoursEnabled' | 'quietHoursDays' | 'quietHoursFrom' | 'quietHoursTo' | 'notificationPause'>;

function localDayString(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** When a stored pause ends, read on today's clock. */
export function pauseEnd(pause: NotificationPause | null): number | null {
  if (!pause) return null;
  if (pause.kind === 'for') return pause.until;
  const [year, month, day] = pause.day.split('-').map(Number);
  return new Date(year, month - 1, day, MORNING_HOUR, 0).getTime();
}

/**
 * A pause as the user chose it. "Until tomorrow" means the next morning at 08:00; chosen in the
 * small hours, before 04:00, it means this morning, since the night is not over yet.
 */
export function pauseFor(choice: PauseChoice, now: number): NotificationPause {
  const option = PAUSE_CHOICES.find((entry) => entry.id === choice)!;
  if (option.minutes !== null) return { kind: 'for', until: now + option.minutes * 60_000 };
  const today = new Date(now);
  const morning = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (today.getHours() < NIGHT_ENDS_HOUR ? 0 : 1));
  return { kind: 'until-morning', day: localDayString(morning) };
}

/**
 * The quiet spans that start on the days around `now`. A span belongs to the day it starts on:
 * 22:00–07:00 on Friday runs from Friday evening to Saturday morning. A span that ends at its
 * start lasts the whole day.
 */
function scheduledSpans(settings: QuietSettings, now: number): Span[] {
  if (!settings.quietHoursEnabled) return [];
  const from = minutesOfDay(settings.quietHoursFrom);
  const to = minutesOfDay(settings.quietHoursTo);
  if (from === null || to === null) return [];
  const days = new Set<number>(settings.quietHoursDays);
  const today = new Date(now);
  const spans: Span[] = [];
  for (let offset = -1; offset <= DAYS_AHEAD; offset += 1) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    if (!days.has(day.getDay())) continue;
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(from / 60), from % 60);
    const endDay = to > from ? day.getDate() : day.getDate() + 1;
    const end = new Date(day.getFullYear(), day.getMonth(), endDay, Math.floor(to / 60), to % 60);
    spans.push({ start: start.getTime(), end: end.getTime() });
  }
  return spans;
}

/** The end of quiet time that holds at `at`, following spans that meet or overlap. */
function quietUntil(spans: Span[], at: number): number | null {
  let until: number | null = null;
  let point = at;
  for (;;) {
    const holding = spans.filter((span) => span.start <= point && span.end > point);
    if (holding.length === 0) return until;
    until = Math.max(...holding.map((span) => span.end));
    point = until;
  }
}

export interface QuietReading {
  state: QuietState;
  /** The next instant at which the state may change, or null when nothing is ahead. */
  nextChange: number | null;
}

export function readQuietState(settings: QuietSettings, now: number): QuietReading {
  const pauseEnds = pauseEnd(settings.notificationPause);
  const paused = pauseEnds !== null && pauseEnds > now;
  const schedule = scheduledSpans(settings, now);
  const scheduled = schedule.some((span) => span.start <= now && span.end > now);
  const spans = paused ? [...schedule, { start: now, end: pauseEnds }] : schedule;
  const until = quietUntil(spans, now);
  const ahead = [...spans.flatMap((span) => [span.start, span.end])].filter((instant) => instant > now);
  return {
    state: { quiet: until !== null, paused, scheduled, until },
    nextChange: ahead.length > 0 ? Math.min(...ahead) : null,
  };
}
