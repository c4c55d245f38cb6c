import { getAccount } from '../state/account-store';
import { isPlainRecord } from '../state/account-records';
import { getActiveAccountId } from '../state/active-account-id';
import { liveView } from '../state/view-registry';

/**
 * Types the text into the focused element of the account's page, as if the user had.
 * A named account that does not exist falls back to the shown one.
 */
export async function insertText(request: unknown): Promise<boolean> {
  const fields = isPlainRecord(request) ? request : {};
  const named = typeof fields.accountId === 'string' && getAccount(fields.accountId) ? fields.accountId : null;
  const accountId = named ?? getActiveAccountId();
  const text = typeof fields.text === 'string' ? fields.text : '';
  if (!accountId || !text) return false;
  const view = liveView(accountId);
  if (!view) return false;
  try {
    view.webContents.focus();
    await view.webContents.insertText(text);
    return true;
  } catch {
    return false;
  }
}
