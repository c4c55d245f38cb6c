import type { QuietState } from '../shared/quiet-hours';
import { createEvent } from './events';

let current: QuietState = { quiet: false, paused: false, scheduled: false, until: null };

export function quietState(): QuietState {
  return { ...current };
}

const quietChanged = createEvent<QuietState>('onQuietChanged');
/** Notifications became quiet, came back, or the time they come back moved. */
export const onQuietChanged = quietChanged.on;

export function recordQuietState(next: QuietState): void {
  const same = next.quiet === current.quiet && next.paused === current.paused && next.scheduled === current.scheduled && next.until === current.until;
  current = { ...next };
  if (!same) quietChanged.emit({ ...next });
}
