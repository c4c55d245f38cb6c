import { forgetOnRemoval } from './lifetimes';

/** How many shell dialogs keep the account views out of the main window. */
let depth = 0;
/** The account the current dialog is about, if any. */
let overlayAccount: string | null = null;

export function overlayAccountId(): string | null {
  return overlayAccount;
}

export function isOverlayOpen(): boolean {
  return depth > 0;
}

/** A dialog opens, about this account or about none. */
export function openOverlay(accountId: string | null): void {
  overlayAccount = accountId;
  depth += 1;
}

/** A dialog closes; the account it was about stays until the page confirms none is open. */
export function closeOverlay(): void {
  if (depth > 0) depth -= 1;
}

/** True when a count was left over that no dialog stands for any more. */
export function clearOverlays(): boolean {
  const stale = depth > 0;
  depth = 0;
  overlayAccount = null;
  return stale;
}

export function forgetOverlayAccount(accountId: string): void {
  if (overlayAccount === accountId) overlayAccount = null;
}

forgetOnRemoval('the dialog\'s account', (accountId) => overlayAccount === accountId, forgetOverlayAccount);
