import { setStatus } from '../sessions/account-status';
import { createView } from '../sessions/account-view';
import { liveView } from '../state/view-registry';
import { createDetachedWindow } from './detached-windows';
import { getAccount, listAccountRecords } from '../state/account-store';
import { isQuitting } from '../state/quitting';
import { currentSettings } from '../state/settings-store';
import { markAsleep } from '../state/sleep-state';
import { keepsAwake } from '../shared/accounts';
import { checkSoon } from '../sessions/check-ins';
import { lastUsedAt } from '../sessions/auto-sleep';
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

/**
 * Which accounts come back awake. With an awake limit: the account shown at quit, those in their
 * own windows and those kept awake, then the most recently used until the limit is reached.
 */
function accountsToWake(): Set<string> {
  const candidates = listAccountRecords().filter((account) => account.asleep !== true);
  const limit = currentSettings().awakeLimit;
  if (limit <= 0) return new Set(candidates.map((account) => account.id));
  const state = workspaceState();
  const awake = new Set(
    candidates
      .filter((account) => account.id === state.activeAccountId || Object.hasOwn(state.detached, account.id) || keepsAwake(account))
      .map((account) => account.id),
  );
  const rest = candidates.filter((account) => !awake.has(account.id)).sort((a, b) => lastUsedAt(b.id) - lastUsedAt(a.id));
  for (const account of rest) {
    if (awake.size >= limit) break;
    awake.add(account.id);
  }
  return awake;
}

/** Brings every saved session back in the background, one account at a time; sleeping ones stay asleep. */
export async function restoreAllSessions(): Promise<void> {
  if (!currentSettings().restoreAllSessions) return;
  const awake = accountsToWake();
  for (const account of [...listAccountRecords()]) {
    if (isQuitting()) return;
    if (!getAccount(account.id) || liveView(account.id) || account.asleep === true) continue;
    if (!awake.has(account.id)) {
      // Over the limit: asleep from the start, with its count read soon.
      markAsleep(account.id, 0);
      checkSoon(account.id);
      continue;
    }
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
