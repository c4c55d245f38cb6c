import { api, findAccount, state } from '../core/page-state';
import { toast } from '../core/toast';

/** Closes an account's tab; the controller picks the tab shown next, the page redraws from its answer. */
export async function closeTab(id: string, render: () => void): Promise<void> {
  const account = findAccount(id);
  if (!account) return;
  if (account.detached) {
    // A detached account is closed from its own window.
    toast('Reattach this account before closing its main tab.');
    return;
  }
  // The name as it was when the user asked, whatever a rename does meanwhile.
  const name = account.name;
  try {
    if ((await api.closeAccountTab(id)) !== true) return;
    const accounts = await api.listAccounts();
    state.accounts = accounts;
    state.activeId = accounts.find((candidate) => candidate.active)?.id ?? null;
    render();
    toast(`${name} tab closed. Your saved WhatsApp session remains available in Accounts.`);
  } catch (error) {
    if (error instanceof Error && error.message) toast(error.message);
  }
}
