import { createEvent } from './events';
import { forgetOnRemoval } from './lifetimes';

/** The account the main window shows, or null for Home. */
let activeAccountId: string | null = null;

export function getActiveAccountId(): string | null {
  return activeAccountId;
}

export interface ActiveAccountChange {
  accountId: string | null;
  previous: string | null;
}

const activeAccountChanged = createEvent<ActiveAccountChange>('onActiveAccountChanged');
/** The main window was set to show an account, or Home; also again to the one it shows. */
export const onActiveAccountChanged = activeAccountChanged.on;

export function setActiveAccountId(accountId: string | null): void {
  const previous = activeAccountId;
  activeAccountId = accountId;
  activeAccountChanged.emit({ accountId, previous });
}

/** For a removed or closed active account: nothing is active until something else is shown, which tells. */
export function forgetActiveAccount(): void {
  activeAccountId = null;
}

forgetOnRemoval('the active account', (accountId) => activeAccountId === accountId, (accountId) => {
  if (activeAccountId === accountId) forgetActiveAccount();
});
