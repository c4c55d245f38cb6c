import { isDeepStrictEqual } from 'node:util';
import type { Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import type { AccountSnapshot, AddAccountRequest } from '../../src/shared/accounts';

/** The id a stored account of this name is saved under in these tests. */
export function idOf(name: string): string {
  return `acct-${name.toLowerCase().replace(/\W+/g, '-')}`;
}

/** An accounts.json record as an earlier run saved it: a business account, enabled, never opened. */
export function storedAccount(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: idOf(name),
    name,
    type: 'business',
    color: '#5B8CFF',
    pinned: false,
    notifications: true,
    createdAt: '2024-05-01T10:00:00.000Z',
    lastOpenedAt: null,
    ...extra,
  };
}

/** Adds an account through the shell page's bridge, as the add dialog does, and answers its id. */
export async function addAccount(w: Launched, name: string, extra: Partial<AddAccountRequest> = {}): Promise<string> {
  const result = await w.shell.call('addAccount', { name, type: 'business', color: '', ...extra });
  if (!result.ok) throw new Error(result.message);
  return result.account.id;
}

/** The account's live page; a test that expects one fails loudly without it. */
export function livePage(w: Launched, id: string): SimWebContents {
  const view = w.viewOf(id);
  if (!view) throw new Error(`No live view for ${id}`);
  return view.webContents;
}

/** The account list the main window was sent: the last whole list, with every later update merged in. */
function listAsSent(w: Launched): AccountSnapshot[] {
  let list: AccountSnapshot[] = [];
  for (const { name, payload } of w.shell.sent) {
    if (name === 'accountsChanged') list = [...(payload as AccountSnapshot[])];
    if (name !== 'accountsUpdated') continue;
    for (const account of (payload as { accounts: AccountSnapshot[] }).accounts) {
      const at = list.findIndex((known) => known.id === account.id);
      if (at >= 0) list[at] = account;
    }
  }
  return list;
}

/**
 * Resolves once no account page is loading and the account list the controller sent the main
 * window is the list it has now: nothing it does later about these loads reaches the page.
 */
export async function accountsSettled(w: Launched): Promise<void> {
  let heard = () => {};
  const stop = w.onMainWindowMessage(() => heard());
  try {
    for (;;) {
      const told = new Promise<void>((resolve) => {
        heard = resolve;
      });
      const loading = w.accountViews().filter((view) => !view.webContents.isDestroyed() && view.webContents.isLoading());
      if (loading.length > 0) {
        await Promise.all(
          loading.map(
            (view) =>
              new Promise((resolve) => {
                view.webContents.once('did-stop-loading', resolve);
                view.webContents.once('destroyed', resolve);
              }),
          ),
        );
        continue;
      }
      // With no account at all nothing is broadcast, and nothing needs to be.
      if (isDeepStrictEqual(listAsSent(w), await w.shell.call('listAccounts'))) return;
      await told;
    }
  } finally {
    stop();
  }
}
