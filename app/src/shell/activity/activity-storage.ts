import { PAGE_STORAGE_KEYS } from '../../shared/page-storage';

/** Where the page keeps its activity history, and the filter every write of it passes. */
export const ACTIVITY_KEY = PAGE_STORAGE_KEYS.activity;
export const MAX_ACTIVITY = 80;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Entries that differ only in case or spacing, in any of their fields, count as the same event. */
function eventKey(item: Record<string, unknown>): string {
  return [item.type, item.accountId, item.title, item.detail]
    .map((field) => fieldText(field).toLowerCase().replace(/\s+/g, ' ').trim())
    .join('|');
}

function timeOf(item: Record<string, unknown>): number {
  const time = typeof item.at === 'string' ? Date.parse(item.at) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * What may be stored: one item per event, however far apart its repeats were, newest first,
 * at most 80. A value that is not a list is left as it is.
 */
export function dedupeActivityValue(value: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return value;
  }
  if (!Array.isArray(parsed)) return value;
  const seen = new Set<string>();
  const kept: Record<string, unknown>[] = [];
  for (const item of parsed) {
    if (!isRecord(item)) continue;
    const key = eventKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  kept.sort((a, b) => timeOf(b) - timeOf(a) || 0);
  return JSON.stringify(kept.slice(0, MAX_ACTIVITY));
}

/**
 * Every script of the page that writes the history goes through the filter; the stored value
 * is filtered once now, before anything reads it.
 */
export function installActivityWriteFilter(): void {
  const write = Storage.prototype.setItem;
  Storage.prototype.setItem = function setItem(this: Storage, key: string, value: string): void {
    const filtered = String(key) === ACTIVITY_KEY ? dedupeActivityValue(String(value)) : value;
    write.call(this, key, filtered);
  };
  try {
    const stored = localStorage.getItem(ACTIVITY_KEY);
    if (stored !== null) localStorage.setItem(ACTIVITY_KEY, stored);
  } catch {
    // Storage unavailable: the history starts empty and stays in memory.
  }
}
