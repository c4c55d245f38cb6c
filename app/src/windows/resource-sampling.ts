import type { BrowserWindow } from 'electron';
import type { Disposer } from '../state/disposables';
import { programLifetime, windowLifetime } from '../state/lifetimes';
import { getMainWindow } from '../state/main-window-ref';
import { notifyShell } from '../state/shell-notify';
import type { ResourceUsage } from '../shared/resources';
import { sampleResourceUsage } from '../sessions/resource-usage';
import { onMainWindowShown } from './main-window';

/** While the page shows the figures. */
export const WATCHED_SAMPLE_MS = 5_000;
/** While the window is on screen and the figures are only at hand (tab tooltips). */
export const BACKGROUND_SAMPLE_MS = 60_000;

let watched = false;
let latest: ResourceUsage | null = null;
let cancelTimer: Disposer | null = null;

function windowOnScreen(win: BrowserWindow | null): boolean {
  return win !== null && !win.isDestroyed() && win.isVisible() && !win.isMinimized();
}

function sampleNow(): ResourceUsage {
  latest = sampleResourceUsage();
  notifyShell('resourceUsageChanged', latest);
  return latest;
}

/** One timer, at the pace of what needs the figures; none while the window is out of sight. */
function reschedule(): void {
  cancelTimer?.();
  cancelTimer = null;
  if (!windowOnScreen(getMainWindow())) return;
  cancelTimer = programLifetime().timeout(
    () => {
      cancelTimer = null;
      sampleNow();
      reschedule();
    },
    watched ? WATCHED_SAMPLE_MS : BACKGROUND_SAMPLE_MS,
  );
}

/** The page shows the figures (Home, the account manager, a tab's tooltip) or stopped showing them. */
export function watchResourceUsage(on: unknown): boolean {
  if (typeof on !== 'boolean') return false;
  const starting = on && !watched;
  watched = on;
  if (starting && windowOnScreen(getMainWindow())) sampleNow();
  reschedule();
  return true;
}

/** The latest sample; the first one is taken when asked for. */
export function resourceUsage(): ResourceUsage {
  return latest ?? sampleNow();
}

/** Samples follow the main window: showing, hiding and minimizing it change the pace. */
export function startResourceSampling(): void {
  const program = programLifetime();
  program.add(
    onMainWindowShown((win) => {
      const store = windowLifetime(win);
      for (const event of ['show', 'hide', 'minimize', 'restore']) store.listen(win, event, reschedule);
      store.add(() => {
        // The page that asked for the figures went with its window.
        watched = false;
        reschedule();
      });
      reschedule();
    }),
  );
  program.add(() => {
    cancelTimer?.();
    cancelTimer = null;
  });
}
