import { api, state } from './page-state';

/**
 * Shows a dialog above the account views: the controller first takes the views out of
 * the main window. Closing the dialog by any means ends the overlay once.
 */
export async function openOverlay(dialog: HTMLDialogElement | null, target: string | null = state.activeId): Promise<boolean> {
  if (!dialog) return false;
  if ((await api.beginOverlay(target)) === false) return false;
  try {
    dialog.showModal();
  } catch (error) {
    void api.endOverlay();
    throw error;
  }
  dialog.addEventListener('close', () => void api.endOverlay(), { once: true });
  return true;
}
