import { setStatus } from '../sessions/account-status';
import { createView } from '../sessions/account-view';
import { liveView } from '../sessions/view-registry';
import { getAccount, listAccountRecords } from './account-store';
import { isQuitting } from './quitting';
import { currentSettings } from './settings-store';
import { scheduleWorkspaceSave, workspaceState } from './workspace-state';

/** WhatsApp Web pages are costly to start; spread them out rather than start them in one burst. */
export const SESSION_RESTORE_GAP_MS = 380;

/** The wait between two accounts; quitting ends it at once so no timer outlives the program. */
let pending: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

function pause(ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      pending = null;
      resolve();
    }, ms);
    pending = { timer, resolve };
  });
}

export function stopSessionRestore(): void {
  if (!pending) return;
  clearTimeout(pending.timer);
  pending.resolve();
  pending = null;
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Brings every saved session back in the background, one account at a time. */
export async function restoreAllSessions(): Promise<void> {
  if (!currentSettings().restoreAllSessions) return;
  for (const account of [...listAccountRecords()]) {
    if (isQuitting()) return;
    if (!getAccount(account.id) || liveView(account.id)) continue;
    try {
      createView(account);
    } catch (error) {
      setStatus(account.id, 'error', failureText(error, 'Could not create session.'));
    }
    await pause(SESSION_RESTORE_GAP_MS);
  }
}

/** Drops the saved windows of accounts that no longer exist and saves the result. */
export async function restoreDetachedWindows(): Promise<void> {
  if (isQuitting()) return;
  const state = workspaceState();
  for (const id of Object.keys(state.detached)) {
    if (!getAccount(id)) delete state.detached[id];
  }
  scheduleWorkspaceSave();
}
