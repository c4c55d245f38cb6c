import { shell } from 'electron';
import { logWarning } from './log';

/** http or https, in any letter case; nothing else ever reaches the default browser. */
export function isWebLink(value: unknown): value is string {
  return typeof value === 'string' && /^https?:/i.test(value);
}

/** Hands a web link to the default browser; anything else is refused with false. */
export async function openWebLink(value: unknown): Promise<boolean> {
  if (!isWebLink(value)) return false;
  await shell.openExternal(value);
  return true;
}

/** For links a page tried to open itself: best effort, failures only logged. */
export function openWebLinkQuietly(value: unknown): void {
  openWebLink(value).catch((error: unknown) => logWarning('Could not open a link in the browser', error));
}
