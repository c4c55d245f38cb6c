/** The account the main window shows, or null for Home. */
let activeAccountId: string | null = null;

export function getActiveAccountId(): string | null {
  return activeAccountId;
}

export function setActiveAccountId(accountId: string | null): void {
  activeAccountId = accountId;
}

/** For a removed or closed active account: nothing is active until something else is shown. */
export function forgetActiveAccount(): void {
  activeAccountId = null;
}
