import { randomUUID } from 'node:crypto';
import type { AccountRecord, AccountType } from '../shared/accounts';
import { paletteColor } from '../shared/palette';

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

/**
 * A record read from "accounts.json": every stored field carried through, the known
 * ones normalised. Throws on an element that cannot be an account at all.
 */
export function normaliseStoredAccount(raw: unknown, position: number): AccountRecord {
  if (!isPlainRecord(raw) || typeof raw.id !== 'string' || raw.id === '') {
    throw new TypeError(`Account entry ${position} has no id`);
  }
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
  };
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
