import { closeContext } from './context-menu';
import { api, findAccount, state } from './page-state';
import { toast } from './toast';

/** Shows an account in the main window; a second switch to the same account waits for the first. */
export async function switchAccount(id: string): Promise<void> {
  if (!id) return;
  const account = findAccount(id);
  if (id === state.activeId && !account?.detached) return;
  if (state.pendingSwitches.has(id)) return;
  state.pendingSwitches.add(id);
  try {
    if ((await api.switchAccount(id)) === false) toast('Could not switch to that account.');
  } catch {
    toast('Account switching failed.');
  } finally {
    state.pendingSwitches.delete(id);
  }
}

export async function goHome(): Promise<void> {
  closeContext();
  if ((await api.goHome()) === false) toast('Could not return to Home.');
}
