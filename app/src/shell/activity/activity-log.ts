/*
 * Holds the activity history in memory and mirrors it to localStorage. loadActivity replaces the
 * list with what was stored; adding and clearing replace it too and then go through saveActivity,
 * which trims, stores and notifies the listeners. Entries that remain keep their object identity
 * until the next load, so a caller can use them as map keys.
 */
import { ACCOUNT_COLORS } from '../../shared/palette';
import { APP_NAME } from '../../shared/product';
import { ACTIVITY_KEY, MAX_ACTIVITY } from './activity-storage';
import { findAccount } from '../core/page-state';

export type ActivityType = 'message' | 'error' | 'network' | 'system';

/** One remembered event; stored as JSON with its fields in this order. */
export interface ActivityEntry {
  id: string;
  /**
   * Plain text rather than ActivityType, since a stored entry can hold any value here.
   */
  type: string;
  accountId: string | null;
  title: string;
  detail: string;
  accountName: string;
  color: string;
  at: string;
  dedupeKey: string;
}

export interface NewActivity {
  type?: ActivityType;
  accountId?: string | null;
  title: string;
  detail: string;
  dedupeKey?: string;
}

/** Repeats of one event within this window are not recorded again. */
const DEDUPE_WINDOW_MS = 5 * 60_000;
const DEFAULT_COLOR = ACCOUNT_COLORS[0];

const TYPE_LABELS: Record<string, string> = { message: 'Message', error: 'Alert', network: 'Network' };

export function activityTypeLabel(type: unknown): string {
  return TYPE_LABELS[String(type)] ?? 'System';
}

let entries: ActivityEntry[] = [];
/**
 * Listeners are added but not removed, so each should be registered once.
 */
const changeListeners: (() => void)[] = [];

/** Newest first. */
export function activityEntries(): readonly ActivityEntry[] {
  return entries;
}

/** Called after every change of the history, to redraw what shows it. */
export function onActivityChange(listener: () => void): void {
  changeListeners.push(listener);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Rebuilds a stored item field by field: missing values become empty text, while an empty name or
 * color gets its default.
 */
function asEntry(item: Record<string, unknown>): ActivityEntry {
  return {
    id: text(item.id),
    type: text(item.type),
    accountId: typeof item.accountId === 'string' ? item.accountId : null,
    title: text(item.title),
    detail: text(item.detail),
    accountName: text(item.accountName) || APP_NAME,
    color: text(item.color) || DEFAULT_COLOR,
    at: text(item.at),
    dedupeKey: text(item.dedupeKey),
  };
}

/**
 * Leaves out the time and the id, so the same event at two moments has one signature. A null
 * account becomes empty text.
 */
function signature(entry: Pick<ActivityEntry, 'accountId' | 'type' | 'title' | 'detail'>): string {
  return [entry.accountId, entry.type, entry.title, entry.detail].map(text).join('|');
}

export function loadActivity(): void {
  let stored: unknown;
  try {
    // With nothing stored, the text 'null' parses to null, which is not an array and gives an
    // empty history.
    stored = JSON.parse(localStorage.getItem(ACTIVITY_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  const seen = new Set<string>();
  entries = [];
  for (const item of Array.isArray(stored) ? stored : []) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = asEntry(item as Record<string, unknown>);
    const key = signature(entry);
    // Time plays no part in this check: of equal entries the first is kept, which is the newest in
    // a list saved newest first.
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push(entry);
  }
  entries = entries.slice(0, MAX_ACTIVITY);
  for (const listener of changeListeners) listener();
}

export function saveActivity(): void {
  // With the newest in front, the cut drops the oldest entries.
  entries = entries.slice(0, MAX_ACTIVITY);
  try {
    localStorage.setItem(ACTIVITY_KEY, JSON.stringify(entries));
  } catch {
    // Storage full or unavailable: the history in memory stays right for this run.
  }
  for (const listener of changeListeners) listener();
}

/** An entry whose time cannot be read is never recent. */
function isRecent(entry: ActivityEntry, now: number): boolean {
  const at = Date.parse(entry.at);
  // Four minutes is 240000 ms, below 300000, and counts as recent; exactly five minutes does not.
  // A time ahead of the clock gives a negative difference and counts as recent too.
  return !Number.isNaN(at) && now - at < DEDUPE_WINDOW_MS;
}

function newId(now: number): string {
  // Four random bytes, written as eight hex digits, tell apart entries made in the same
  // millisecond; padding turns 10 into "0a".
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return `${now}-${[...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

export function addActivity({ type = 'system', accountId = null, title, detail, dedupeKey = '' }: NewActivity): void {
  const account = findAccount(accountId);
  const now = Date.now();
  // Name and color are copied into the entry, so it keeps them after the account is renamed or
  // removed.
  const entry: ActivityEntry = {
    id: newId(now),
    type,
    accountId: accountId ?? null,
    title,
    detail,
    accountName: account?.name || APP_NAME,
    color: account?.color || DEFAULT_COLOR,
    at: new Date(now).toISOString(),
    dedupeKey,
  };
  const same = signature(entry);
  if (entries.some((old) => isRecent(old, now) && signature(old) === same)) return;
  // Catches repeats whose wording differs, such as the same status with another message. An empty
  // key is skipped, or entries without a key would all match each other.
  if (dedupeKey && entries.some((old) => isRecent(old, now) && old.dedupeKey === dedupeKey)) return;
  entries = [entry, ...entries];
  saveActivity();
}

/** Whether an entry with this key was ever recorded and is still in the history. */
export function hasActivityKey(dedupeKey: string): boolean {
  return entries.some((entry) => entry.dedupeKey === dedupeKey);
}

export function clearActivity(): void {
  // The repeat checks look at this list, so after clearing, an event seen moments ago can be
  // recorded again.
  entries = [];
  saveActivity();
}
