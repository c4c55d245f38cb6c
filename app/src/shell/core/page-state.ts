/*
 * Holds the one mutable record the page's modules share, beside the bridge they call the
 * controller through. Preferences are read from local storage once, as this module loads.
 */
import type { AccountSnapshot } from '../../shared/accounts';
import { loadPreferences, type ShellPreferences } from './preferences';

/** What the page knows; memory only, nothing here survives a restart. */
export const state = {
  accounts: [] as AccountSnapshot[],
  activeId: null as string | null,
  networkOnline: true,
  preferences: loadPreferences() as ShellPreferences,
  pendingSwitches: new Set<string>(),
  previousUnread: new Map<string, number>(),
  lastSelectedTab: null as string | null,
  version: null as string | null,
};

/**
 * An id that is not a string, such as a null `activeId`, finds no account.
 */
export function findAccount(id: unknown): AccountSnapshot | undefined {
  return typeof id === 'string' ? state.accounts.find((account) => account.id === id) : undefined;
}

export function activeAccount(): AccountSnapshot | undefined {
  return findAccount(state.activeId);
}

export const api = window.morvixHub;
