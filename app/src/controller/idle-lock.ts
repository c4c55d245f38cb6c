import { powerMonitor } from 'electron';
import { appLockRecord, onAppLockSaved } from '../state/app-lock-file';
import type { Disposer } from '../state/disposables';
import { programLifetime } from '../state/lifetimes';
import { isLocked, onLockChanged } from '../state/lock-state';
import { onSettingsChanged, currentSettings } from '../state/settings-store';
import { lockNow } from './app-lock';

/** How often the system's idle time is read: a lock comes at most this late. */
export const IDLE_POLL_MS = 15_000;

let stopPolling: Disposer | null = null;

function checkIdle(): void {
  const minutes = currentSettings().lockAfterMinutes;
  if (minutes > 0 && powerMonitor.getSystemIdleTime() >= minutes * 60) lockNow();
}

/** Polls only while a PIN is set, a timeout is chosen and the workspace is open. */
function reconsider(): void {
  const wanted = appLockRecord() !== null && currentSettings().lockAfterMinutes > 0 && !isLocked();
  if (wanted && !stopPolling) stopPolling = programLifetime().interval(checkIdle, IDLE_POLL_MS);
  if (!wanted && stopPolling) {
    stopPolling();
    stopPolling = null;
  }
}

/**
 * From ready on (the power monitor works only then): the system locking its screen or going to
 * sleep locks the workspace, and so does the chosen time of system idle.
 */
export function startIdleLock(): void {
  const program = programLifetime();
  program.listen(powerMonitor, 'lock-screen', () => lockNow());
  program.listen(powerMonitor, 'suspend', () => lockNow());
  program.add(onAppLockSaved(reconsider));
  program.add(onLockChanged(reconsider));
  program.add(
    onSettingsChanged(({ changed }) => {
      if (changed.includes('lockAfterMinutes')) reconsider();
    }),
  );
  program.add(() => {
    stopPolling?.();
    stopPolling = null;
  });
  reconsider();
}
