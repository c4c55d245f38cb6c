import { setStatus } from '../sessions/account-status';
import { createView } from '../sessions/account-view';
import { liveView } from '../state/view-registry';
import { createDetachedWindow } from './detached-windows';
import { getAccount, listAccountRecords } from '../state/account-store';
import { isQuitting } from '../state/quitting';
import { currentSettings } from '../state/settings-store';
import { scheduleWorkspaceSave, workspaceState } from '../state/workspace-state';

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

export const DETACHED_RESTORE_GAP_MS = 160;

/** Reopens the saved detached windows, 160 ms apart; entries of removed accounts are dropped. */
export async function restoreDetachedWindows(): Promise<void> {
  const state = workspaceState();
  for (const id of Object.keys(state.detached)) {
    if (!getAccount(id)) delete state.detached[id];
  }
  for (const id of Object.keys(state.detached)) {
    if (isQuitting()) return;
    const account = getAccount(id);
    if (!account) continue;
    try {
      if (!liveView(id)) createView(account);
      createDetachedWindow(id);
    } catch (error) {
      setStatus(id, 'error', failureText(error, 'Could not restore detached window.'));
    }
    await pause(DETACHED_RESTORE_GAP_MS);
  }
  if (isQuitting()) return;
  scheduleWorkspaceSave();
}
