/*
 * Keeps the session controls in step with the active account and sends reload and stop requests
 * for it. updateSessionControls reads the shared page state afresh on each call and remembers
 * nothing, so it has to run again after the active account, its status or the tray preference
 * changes. Clicks go the other way, through runTabAction, which turns a refusal or a failure into
 * a toast.
 */
import { isBusy, statusText } from '../core/account-status';
import { byId, setAttrs, setText } from '../core/dom';
import { activeAccount, api, state } from '../core/page-state';
import { toast } from '../core/toast';

const NOT_AVAILABLE = 'This action is not available for the current tab.';
const FAILED = 'The tab action could not be completed.';

async function runTabAction(action: () => Promise<boolean>): Promise<void> {
  try {
    // Only a literal false counts as a refusal; any other result passes silently.
    if ((await action()) === false) toast(NOT_AVAILABLE);
  } catch (error) {
    toast(error instanceof Error && error.message ? error.message : FAILED);
  }
}

/** Reload, stop, the status label and the busy sweep follow the active account. */
export function updateSessionControls(): void {
  const account = activeAccount();
  const busy = account ? isBusy(account.status) : false;
  setAttrs(byId('reload-tab'), { disabled: !account });
  setAttrs(byId('stop-tab'), { hidden: !busy, disabled: !account });
  const label = byId('session-status');
  const text = account ? `${account.name}: ${statusText(account.status)}` : 'Home';
  setText(label, text);
  setAttrs(label, { title: account?.lastError ? account.lastError : text });
  byId('chrome').classList.toggle('busy', busy);
  const closeLabel = state.preferences.minimizeToTray ? 'Minimize to tray' : 'Quit Morvix Hub';
  setAttrs(byId('window-close'), { title: closeLabel, 'aria-label': closeLabel });
}

export function initSessionControls(): void {
  byId('reload-tab').addEventListener('click', (event) => {
    // Read at click time, so the request goes to whichever account is active then.
    const id = state.activeId;
    if (id) void runTabAction(() => api.reloadAccount(id, (event as MouseEvent).shiftKey));
  });
  byId('stop-tab').addEventListener('click', () => {
    const id = state.activeId;
    if (id) void runTabAction(() => api.stopAccount(id));
  });
}
