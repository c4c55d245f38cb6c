const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Just now", "{m} min ago", "{h} hr ago", then the local day and short month. */
export function relativeTime(at: string, now = Date.now()): string {
  const time = Date.parse(at);
  // A clock that moved backwards, or an unreadable time, reads as just now.
  const age = Number.isFinite(time) ? Math.max(0, now - time) : 0;
  if (age < MINUTE) return 'Just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)} hr ago`;
  return new Date(time).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}
