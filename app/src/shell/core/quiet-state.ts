import { untilClockText, type QuietState } from '../../shared/quiet-hours';

let quiet: QuietState = { quiet: false, paused: false, scheduled: false, until: null };
const listeners = new Set<(state: QuietState) => void>();

/** "Paused until 14:30", "Quiet hours until 07:00", or '' while notifications come through. */
export function quietLine(state: QuietState): string {
  if (!state.quiet || state.until === null) return '';
  const until = untilClockText(state.until, Date.now());
  return state.paused ? `Paused until ${until}` : `Quiet hours until ${until}`;
}

export function pageQuietState(): QuietState {
  return quiet;
}

/** The bell and Home redraw their quiet mark from here; the listener hears the state now too. */
export function onPageQuietChanged(listener: (state: QuietState) => void): void {
  listeners.add(listener);
  listener(quiet);
}

export function takeQuietState(next: unknown): void {
  if (typeof next !== 'object' || next === null) return;
  const value = next as Partial<QuietState>;
  quiet = { quiet: value.quiet === true, paused: value.paused === true, scheduled: value.scheduled === true, until: typeof value.until === 'number' ? value.until : null };
  for (const listener of [...listeners]) listener(quiet);
}
