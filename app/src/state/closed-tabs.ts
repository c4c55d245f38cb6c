import { createEvent } from './events';
import { forgetOnRemoval } from './lifetimes';

export const CLOSED_TABS_LIMIT = 20;

/** Recently closed tabs, most recent last; memory only. */
const closedTabs: string[] = [];

const tabClosed = createEvent<string>('onTabClosed');
/** An account's tab in the main window was closed and what the window shows has settled. */
export const onTabClosed = tabClosed.on;

export function recordClosedTab(accountId: string): void {
  closedTabs.push(accountId);
  if (closedTabs.length > CLOSED_TABS_LIMIT) closedTabs.shift();
  tabClosed.emit(accountId);
}

/** The newest closed tab for which `canReopen` holds; those passed over are dropped. */
export function takeClosedTab(canReopen: (accountId: string) => boolean): string | null {
  while (closedTabs.length > 0) {
    const id = closedTabs.pop()!;
    if (canReopen(id)) return id;
  }
  return null;
}

/** A removed account never comes back as a tab. */
export function forgetClosedTabs(accountId: string): void {
  for (let at = closedTabs.length - 1; at >= 0; at -= 1) if (closedTabs[at] === accountId) closedTabs.splice(at, 1);
}

forgetOnRemoval('closed tabs', (accountId) => closedTabs.includes(accountId), forgetClosedTabs);
