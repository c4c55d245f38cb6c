import { shell } from 'electron';
import { logWarning } from '../state/log';

/** Longer addresses are not links anyone clicked; browsers and the shell cut them anyway. */
const MAX_WEB_LINK_LENGTH = 2048;

/**
 * Written out as http:// or https:// in any letter case. The URL parser would also take
 * "http:host", "https:\\host" or a leading space, and would drop tabs and line breaks.
 */
const WRITTEN_AS_WEB_LINK = /^https?:\/\//i;
const CONTROL_CHARACTER = /\p{Cc}/u;

/** The link as the browser should get it, or null when it is not a web link with a host. */
function webLinkOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_WEB_LINK_LENGTH) return null;
  if (!WRITTEN_AS_WEB_LINK.test(value) || CONTROL_CHARACTER.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  // What was checked is what the system gets: the parsed form, not the text it came from.
  return url.href.length <= MAX_WEB_LINK_LENGTH ? url.href : null;
}

export function isWebLink(value: unknown): value is string {
  return webLinkOf(value) !== null;
}

/** Hands a web link to the default browser; anything else is refused with false. */
export async function openWebLink(value: unknown): Promise<boolean> {
  const link = webLinkOf(value);
  if (link === null) return false;
  await shell.openExternal(link);
  return true;
}

/** For links a page tried to open itself: best effort, failures only logged. */
export function openWebLinkQuietly(value: unknown): void {
  openWebLink(value).catch((error: unknown) => logWarning('Could not open a link in the browser', error));
}
