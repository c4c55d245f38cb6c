import type { AccountSnapshot } from '../../shared/accounts';
import { kindLabel, needsAttention, statusText, unreadOf } from '../core/account-status';

/** Words that filter by a state instead of matching text. */
const STATE_WORDS: Record<string, (account: AccountSnapshot) => boolean> = {
  unread: (account) => unreadOf(account) > 0,
  attention: (account) => needsAttention(account.status),
};

/** What one account is searched by, worked out once per opening. */
export interface SearchEntry {
  account: AccountSnapshot;
  /** Name, type and status, folded for comparison. */
  text: string;
}

/** Case and accents do not matter: "José" is found by "jose". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

export function searchEntry(account: AccountSnapshot): SearchEntry {
  return { account, text: fold(`${account.name} ${kindLabel(account)} ${statusText(account.status)}`) };
}

/** The letters of `needle` appear in `haystack` in order, not necessarily side by side. */
function inOrder(needle: string, haystack: string): boolean {
  let at = 0;
  for (const letter of needle) {
    at = haystack.indexOf(letter, at);
    if (at < 0) return false;
    at += letter.length;
  }
  return true;
}

/** Each word of the query must hold: a state word its state, any other word the account's text. */
export function matcher(query: string): (entry: SearchEntry) => boolean {
  const words = fold(query).split(/\s+/).filter(Boolean);
  return (entry) =>
    words.every((word) => (Object.hasOwn(STATE_WORDS, word) ? STATE_WORDS[word](entry.account) : inOrder(word, entry.text)));
}

function openedAt(account: AccountSnapshot): number {
  const time = typeof account.lastOpenedAt === 'string' ? Date.parse(account.lastOpenedAt) : NaN;
  return Number.isFinite(time) ? time : -Infinity;
}

/** Most recently opened first; accounts never opened keep the list's order after them. */
export function recentFirst(accounts: readonly AccountSnapshot[]): AccountSnapshot[] {
  return accounts
    .map((account, position) => ({ account, position, time: openedAt(account) }))
    .sort((a, b) => b.time - a.time || a.position - b.position)
    .map((entry) => entry.account);
}
