import type { BrowserWindow } from 'electron';
import { DisposableStore } from './disposables';
import { createEvent } from './events';

/**
 * Who owns what, and for how long:
 * - the program: its listeners, timers and quit steps, disposed in the before-quit step;
 * - an account view: its page's listeners and the per-account entries that describe that view,
 *   from the view's creation until it goes (closed by the program or gone on its own);
 * - an account's signed-in session: entries that survive its views but not a wipe of its data;
 * - an account: everything of it, until it is removed;
 * - a window: its listeners and timers, until it is closed.
 */

const program = new DisposableStore('the program');

export function programLifetime(): DisposableStore {
  return program;
}

/** The before-quit step: everything the program holds is released, newest first. */
export function endProgram(): void {
  program.dispose();
}

export type AccountLifetime = 'view' | 'session';

interface ForgettingMap {
  lifetime: AccountLifetime;
  name: string;
  has(accountId: string): boolean;
  forget(accountId: string): void;
}

/** Every per-account map, oldest first; a lifetime's end forgets their entries newest first. */
const accountMaps: ForgettingMap[] = [];

/** Tables that name accounts outside the maps (a record's field, a stack, a file): asked what they hold. */
const otherTables: { name: string; has(accountId: string): boolean }[] = [];

/** A map keyed by account id whose entries go when the account's lifetime of this kind ends. */
export interface AccountMap<V> {
  get(accountId: string): V | undefined;
  has(accountId: string): boolean;
  set(accountId: string, value: V): void;
  /** Forgets the entry now, as its lifetime's end would. */
  delete(accountId: string): boolean;
  /** Takes the entry out without forgetting it: the caller now owns the value. */
  take(accountId: string): V | undefined;
  keys(): string[];
  entries(): [string, V][];
}

/**
 * `forget` runs for each entry that goes: deleted, replaced by `set` is not going. Entries of a
 * 'view' map go when the account's view goes; those of a 'session' map when its data is wiped;
 * both when the account is removed.
 */
export function accountMap<V>(name: string, lifetime: AccountLifetime, forget?: (value: V, accountId: string) => void): AccountMap<V> {
  const values = new Map<string, V>();
  const remove = (accountId: string): boolean => {
    if (!values.has(accountId)) return false;
    const value = values.get(accountId) as V;
    values.delete(accountId);
    forget?.(value, accountId);
    return true;
  };
  accountMaps.push({ lifetime, name, has: (accountId) => values.has(accountId), forget: remove });
  return {
    get: (accountId) => values.get(accountId),
    has: (accountId) => values.has(accountId),
    set: (accountId, value) => void values.set(accountId, value),
    delete: remove,
    take: (accountId) => {
      const value = values.get(accountId);
      values.delete(accountId);
      return value;
    },
    keys: () => [...values.keys()],
    entries: () => [...values],
  };
}

function forgetEntries(accountId: string, lifetimes: readonly AccountLifetime[]): void {
  for (const map of [...accountMaps].reverse()) if (lifetimes.includes(map.lifetime)) map.forget(accountId);
}

/** The names of the per-account maps and tables that still hold something of the account. */
export function accountMapsHolding(accountId: string): string[] {
  return [...accountMaps, ...otherTables].filter((map) => map.has(accountId)).map((map) => map.name);
}

const viewStores = new Map<string, DisposableStore>();

/**
 * The store of the account's new view; one still open for an earlier view ends first. Disposing
 * it forgets the view's entries once its listeners are gone.
 */
export function beginViewLifetime(accountId: string): DisposableStore {
  viewStores.get(accountId)?.dispose();
  const store = new DisposableStore(`the view of ${accountId}`);
  store.add(() => {
    if (viewStores.get(accountId) === store) viewStores.delete(accountId);
    forgetEntries(accountId, ['view']);
  });
  viewStores.set(accountId, store);
  return store;
}

export function viewLifetime(accountId: string): DisposableStore | undefined {
  return viewStores.get(accountId);
}

/**
 * Ends the account's view lifetime. Entries of its view maps go even when no view lifetime is
 * open: a view that died on its own may have left some, set after its end.
 */
export function endViewLifetime(accountId: string): void {
  const store = viewStores.get(accountId);
  if (store) store.dispose();
  else forgetEntries(accountId, ['view']);
}

/** The accounts whose view lifetime is still open. */
export function openViewLifetimes(): string[] {
  return [...viewStores.keys()];
}

const accountRemoved = createEvent<string>('onAccountRemoved');

/** An account left the list for good: what it stored elsewhere goes too. */
export const onAccountRemoved = accountRemoved.on;

/**
 * A table outside the per-account maps that names accounts: it forgets a removed account for as
 * long as the program runs, and `accountMapsHolding` asks it what it still holds.
 */
export function forgetOnRemoval(name: string, holds: (accountId: string) => boolean, forget: (accountId: string) => void): void {
  otherTables.push({ name, has: holds });
  program.add(accountRemoved.on(forget));
}

/** Its signed-in data was wiped: what its session left goes, its views and record stay. */
export function endAccountSession(accountId: string): void {
  forgetEntries(accountId, ['session']);
}

/** The account was removed: the others hear it first, then its view and every entry of it go. */
export function endAccount(accountId: string): void {
  accountRemoved.emit(accountId);
  endViewLifetime(accountId);
  forgetEntries(accountId, ['view', 'session']);
}

const windowStores = new WeakMap<BrowserWindow, DisposableStore>();

/** The window's store, disposed when it closes (at once for a window already gone). */
export function windowLifetime(win: BrowserWindow): DisposableStore {
  let store = windowStores.get(win);
  if (store) return store;
  store = new DisposableStore(`the window "${safeTitle(win)}"`);
  windowStores.set(win, store);
  if (win.isDestroyed()) store.dispose();
  else {
    const owned = store;
    win.once('closed', () => owned.dispose());
  }
  return store;
}

function safeTitle(win: BrowserWindow): string {
  try {
    return win.isDestroyed() ? 'gone' : win.getTitle();
  } catch {
    return 'gone';
  }
}
