import { randomUUID } from 'node:crypto';
import type { AccountRecord, AccountType } from '../shared/accounts';
import { paletteColor } from '../shared/palette';
import type { Recovered } from './stored-file';

export const ACCOUNT_NAME_MAX = 40;

export function accountType(value: unknown): AccountType {
  return value === 'personal' ? 'personal' : 'business';
}

/** Trimmed and cut to its first 40 UTF-16 code units; empty when nothing is left. */
export function cleanAccountName(value: unknown): string {
  return (typeof value === 'string' ? value : '').trim().slice(0, ACCOUNT_NAME_MAX);
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasAccountId(raw: unknown): raw is Record<string, unknown> & { id: string } {
  return isPlainRecord(raw) && typeof raw.id === 'string' && raw.id !== '';
}

/** A record read from "accounts.json": every stored field carried through, the known ones normalised. */
function normaliseStoredAccount(raw: Record<string, unknown> & { id: string }, position: number): AccountRecord {
  return {
    ...raw,
    id: raw.id,
    type: accountType(raw.type),
    name: raw.name ? String(raw.name) : 'WhatsApp',
    color: typeof raw.color === 'string' ? raw.color : paletteColor(position),
    pinned: Boolean(raw.pinned),
    notifications: raw.notifications !== false,
    createdAt: raw.createdAt as string,
    lastOpenedAt: (raw.lastOpenedAt ?? null) as string | null,
    // Written only once the user chose; a file without it means no.
    ...(raw.notifyDuringQuietHours === undefined ? {} : { notifyDuringQuietHours: raw.notifyDuringQuietHours === true }),
  };
}

/**
 * Every element that is an account, in file order; null when the file holds no list. An element
 * without an id is skipped, and so is a second one with an id already taken: partition names
 * ignore case, so the two would share one signed-in session.
 */
export function readableAccounts(content: unknown): Recovered<AccountRecord[]> | null {
  if (!Array.isArray(content)) return null;
  const taken = new Set<string>();
  const records: AccountRecord[] = [];
  content.forEach((raw: unknown, position) => {
    if (!hasAccountId(raw)) return;
    const folded = raw.id.toLowerCase();
    if (taken.has(folded)) return;
    taken.add(folded);
    records.push(normaliseStoredAccount(raw, position));
  });
  return { value: records, recovered: records.length, total: content.length };
}

export interface NewAccountFields {
  name: string;
  type: unknown;
  color: unknown;
  pinned: unknown;
  notifications: unknown;
}

/** A brand-new record; `countBefore` decides the default name and colour. */
export function buildNewAccount(fields: NewAccountFields, countBefore: number): AccountRecord {
  const name = cleanAccountName(fields.name);
  return {
    id: randomUUID(),
    name: name || `WhatsApp ${countBefore + 1}`,
    type: accountType(fields.type),
    color: typeof fields.color === 'string' && fields.color !== '' ? fields.color : paletteColor(countBefore),
    pinned: Boolean(fields.pinned),
    notifications: fields.notifications !== false,
    createdAt: new Date().toISOString(),
    lastOpenedAt: null,
  };
}
