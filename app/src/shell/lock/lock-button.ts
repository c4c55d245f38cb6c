/*
 * Adds the lock button to the window's tools and decides what a request to lock does. Its tooltip
 * follows the lock state, so it tells beforehand whether a PIN is still needed.
 */
import { byId, el } from '../core/dom';
import { icon } from '../core/icons';
import { onPageLockChanged, pageLock } from '../core/lock-state';
import { api } from '../core/page-state';
import { toast } from '../core/toast';

/** Locks at once when a PIN is set; without one it opens Settings, where the PIN is set. */
export async function lockNowOrExplain(openSecurity: () => void): Promise<void> {
  // A rejected call counts as false, so only a successful lock returns here; otherwise the user is
  // led to Settings.
  if (pageLock().configured && (await api.lockNow().catch(() => false))) return;
  toast('Set a PIN in Settings → Security to lock Morvix Hub.');
  openSecurity();
}

export function initLockButton(openSecurity: () => void): void {
  const button = el('button.chrome-button', { id: 'lock-button', type: 'button', title: 'Lock now (Ctrl+L)', 'aria-label': 'Lock now' }, icon('lock', 15));
  button.addEventListener('click', () => void lockNowOrExplain(openSecurity));
  onPageLockChanged((state) => {
    button.title = state.configured ? 'Lock now (Ctrl+L)' : 'Lock Morvix Hub: set a PIN first';
  });
  byId('chrome-tools').append(button);
}
