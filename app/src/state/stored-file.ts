import * as fs from 'node:fs';

/**
 * Far above anything the program writes — ten thousand accounts, the most a reorder request
 * names, take about 3 MB — and small enough to read and parse at start without a pause.
 */
export const MAX_STORED_FILE_BYTES = 10 * 1024 * 1024;

export type StoredRead =
  | { state: 'missing' }
  /** `clean` is false when the text held bytes that are not valid in its encoding. */
  | { state: 'read'; content: unknown; clean: boolean }
  /** `bytesReadable`: a regular file whose bytes can still be copied (not JSON, empty, too big). */
  | { state: 'unreadable'; bytesReadable: boolean };

/** What a file's own reader kept of its parsed content. */
export interface Recovered<T> {
  value: T;
  recovered: number;
  total: number;
}

/** Notepad saves UTF-8 with a byte-order mark, or UTF-16 when asked for "Unicode". */
function encodingOf(bytes: Buffer): 'utf-8' | 'utf-16le' | 'utf-16be' {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

/** The text without its byte-order mark; bytes that are not text become U+FFFD and mark it unclean. */
function decode(bytes: Buffer): { text: string; clean: boolean } {
  const encoding = encodingOf(bytes);
  try {
    return { text: new TextDecoder(encoding, { fatal: true }).decode(bytes), clean: true };
  } catch {
    return { text: new TextDecoder(encoding).decode(bytes), clean: false };
  }
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

/** A JSON file of the data folder, read as far as it can be, never throwing. */
export function readStoredJson(file: string): StoredRead {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(file);
  } catch (error) {
    // A link to nothing is a missing file too; anything else exists but cannot be reached.
    const code = errorCode(error);
    return code === 'ENOENT' || code === 'ENOTDIR' ? { state: 'missing' } : { state: 'unreadable', bytesReadable: false };
  }
  if (!stats.isFile()) return { state: 'unreadable', bytesReadable: false };
  if (stats.size > MAX_STORED_FILE_BYTES) return { state: 'unreadable', bytesReadable: true };
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return { state: 'unreadable', bytesReadable: false };
  }
  const { text, clean } = decode(bytes);
  try {
    return { state: 'read', content: JSON.parse(text) as unknown, clean };
  } catch {
    // Not JSON: cut short by a crash, empty, or written by something else.
    return { state: 'unreadable', bytesReadable: true };
  }
}
