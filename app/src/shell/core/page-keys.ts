import type { AccountSnapshot } from '../../shared/accounts';
import { closeContext } from './context-menu';
import { isPageLocked } from './lock-state';
import { api, state } from './page-state';
import { toast } from './toast';

export interface PageKeyActions {
  switchAccount(id: string): void;
  lockNow(): void;
  openActivity(): void;
  openAdd(): void;
  openSettings(): void;
  openSwitcher(): void;
}

/**
 * One rule of the page's own keys. The first rule that matches decides; `run` is
 * left out by a rule that only ends the search.
 */
interface PageKeyRule {
  matches(event: KeyboardEvent): boolean;
  run?(event: KeyboardEvent): void;
  /** Whether the key's default action is stopped when the rule runs. */
  stopsDefault: boolean;
}

/** Dialogs that handle every key themselves while they are open. */
const SELF_CONTAINED_DIALOGS = [
  'add-account-dialog',
  'account-manager-dialog',
  'rename-dialog',
  'confirm-dialog',
  'settings-dialog',
  'quick-switcher-dialog',
];

let actions: PageKeyActions;

function isCtrl(event: KeyboardEvent): boolean {
  return event.ctrlKey || event.metaKey;
}

function isKey(event: KeyboardEvent, key: string): boolean {
  return event.key.toLowerCase() === key;
}

function selfContainedDialogOpen(): boolean {
  return SELF_CONTAINED_DIALOGS.some((id) => (document.getElementById(id) as HTMLDialogElement | null)?.open === true);
}

function tabsInThisWindow(): AccountSnapshot[] {
  return state.accounts.filter((account) => account.open && !account.detached);
}

/** Next or previous among the tabs of this window, wrapping; from Home forward is the first. */
function cycleAccounts(backward: boolean): void {
  const tabs = tabsInThisWindow();
  const at = tabs.findIndex((account) => account.id === state.activeId);
  const next = at < 0 ? (backward ? tabs.length - 1 : 0) : (at + (backward ? -1 : 1) + tabs.length) % tabs.length;
  actions.switchAccount(tabs[next].id);
}

async function detachActive(id: string): Promise<void> {
  try {
    if ((await api.detachAccount(id)) === true) toast('Active account opened in a separate window.');
  } catch (error) {
    if (error instanceof Error && error.message) toast(error.message);
  }
}

const RULES: PageKeyRule[] = [
  // The lock screen has every key to itself.
  { matches: isPageLocked, stopsDefault: false },
  // An open dialog handles Escape itself; the popup menu goes either way.
  { matches: (event) => event.key === 'Escape', run: closeContext, stopsDefault: false },
  // Above the dialogs' own keys: a lock is never kept waiting by an open dialog.
  {
    matches: (event) => isCtrl(event) && !event.shiftKey && !event.altKey && isKey(event, 'l'),
    run: () => actions.lockNow(),
    stopsDefault: true,
  },
  { matches: selfContainedDialogOpen, stopsDefault: false },
  {
    matches: (event) => isCtrl(event) && event.shiftKey && isKey(event, 'a'),
    run: () => actions.openActivity(),
    stopsDefault: true,
  },
  {
    matches: (event) => isCtrl(event) && !event.shiftKey && isKey(event, 't'),
    run: () => actions.openAdd(),
    stopsDefault: true,
  },
  {
    matches: (event) => isCtrl(event) && !event.shiftKey && !event.altKey && isKey(event, 'k'),
    run: () => actions.openSwitcher(),
    stopsDefault: true,
  },
  {
    matches: (event) => isCtrl(event) && event.key === ',',
    run: () => actions.openSettings(),
    stopsDefault: true,
  },
  {
    matches: (event) => isCtrl(event) && event.shiftKey && event.key === 'Enter' && state.activeId !== null,
    run: () => void detachActive(state.activeId!),
    stopsDefault: true,
  },
  {
    matches: (event) => isCtrl(event) && event.key === 'Tab' && tabsInThisWindow().length > 0,
    run: (event) => cycleAccounts(event.shiftKey),
    stopsDefault: true,
  },
  {
    matches: (event) => isCtrl(event) && /^[1-9]$/.test(event.key),
    run: (event) => {
      const account = state.accounts[Number(event.key) - 1];
      if (account) actions.switchAccount(account.id);
    },
    stopsDefault: true,
  },
];

function onKeyDown(event: KeyboardEvent): void {
  const rule = RULES.find((candidate) => candidate.matches(event));
  if (!rule) return;
  if (rule.stopsDefault) event.preventDefault();
  rule.run?.(event);
}

/** Keys the workspace passed on to the page reach these rules. */
export function initPageKeys(keyActions: PageKeyActions): void {
  actions = keyActions;
  window.addEventListener('keydown', onKeyDown);
}
