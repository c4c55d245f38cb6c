/** What the user is told a failed write meant, by the system's error code. */
const REASONS: Readonly<Record<string, string>> = {
  ENOSPC: 'the disk is full.',
  EDQUOT: 'the disk is full.',
  EACCES: 'Morvix Hub is not allowed to write to its data folder.',
  EPERM: 'Morvix Hub is not allowed to write to its data folder.',
  EROFS: 'the disk is read-only.',
  EBUSY: 'another program is using the file.',
};
const UNKNOWN_REASON = 'the file could not be written.';

/** What was being saved, in the words the user reads. */
export type SavedThing = 'accounts' | 'settings' | 'call permissions' | 'PIN';

/** A save that did not reach the disk, in plain words: no path, no code, no stack for the page. */
export class SaveFailure extends Error {
  override name = 'SaveFailure';
}

export function saveFailure(thing: SavedThing, error: unknown): SaveFailure {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const reason = typeof code === 'string' && Object.hasOwn(REASONS, code) ? REASONS[code] : UNKNOWN_REASON;
  return new SaveFailure(`Could not save your ${thing}: ${reason}`);
}

const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 60_000;

/**
 * When a kept change is tried again after its save failed: soon at first, then less often,
 * so a full disk does not cost a write every few seconds for hours.
 */
export function saveRetryDelayMs(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}
