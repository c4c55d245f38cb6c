/*
 * Reloads the account list on request and marks the page as busy meanwhile. `buildRefreshButton`
 * stores the nodes to mark; until then, or while an earlier run is unfinished, `refreshAccounts`
 * does nothing.
 */
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { api, state } from '../core/page-state';
import { toast } from '../core/toast';
import { homeActions } from './home-actions';

const MIN_BUSY_MS = 650;
let running = false;
let marks: { button: HTMLElement; updated: HTMLElement } | null = null;

/** Lists the accounts again; the marks stay at least 650 ms so the spin reads as feedback. */
export async function refreshAccounts(): Promise<void> {
  if (running || !marks) return;
  running = true;
  const { button, updated } = marks;
  const started = Date.now();
  button.classList.add('busy');
  button.setAttribute('aria-busy', 'true');
  updated.classList.add('refreshing');
  try {
    // If the listing fails, the assignment does not happen and the old accounts stay. An error
    // thrown by `render` ends in the same toast.
    state.accounts = await api.listAccounts();
    homeActions().render();
  } catch (error) {
    toast(error instanceof Error && error.message ? error.message : 'Could not refresh. Please try again.');
  }
  // After a call of 200 ms this waits 450 ms more; after 900 ms the rest is negative and there is
  // no wait. A failed call waits too.
  const left = MIN_BUSY_MS - (Date.now() - started);
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  button.classList.remove('busy');
  button.removeAttribute('aria-busy');
  updated.classList.remove('refreshing');
  running = false;
}

export function buildRefreshButton(updated: HTMLElement): HTMLElement {
  const button = el(
    'button.home-icon-button.home-refresh',
    { type: 'button', title: 'Refresh workspace', 'aria-label': 'Refresh workspace', onclick: () => void refreshAccounts() },
    icon('refresh', 16),
  );
  marks = { button, updated };
  return button;
}
