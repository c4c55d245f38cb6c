import type { WebContents } from 'electron';
import { isWebLink, openWebLinkQuietly } from './web-links';

/** A frame's first, empty document and an inline one belong to the page that made them. */
const INLINE_DOCUMENTS = new Set(['about:blank', 'about:srcdoc']);

/**
 * WhatsApp Web plays shared videos in frames of their own sites, so a frame may show any secure
 * web page; it gets no permission and no window of its own (both are judged by origin), and no
 * other kind of address (a file, an app link, inline data, our own pages) ever loads in it.
 */
function mayShowInFrame(url: string, mayStay: (url: string) => boolean): boolean {
  if (mayStay(url) || INLINE_DOCUMENTS.has(url)) return true;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Keeps a page and its frames where `mayStay` allows:
 * - a navigation the page starts elsewhere goes to the browser and the page stays put;
 * - a server redirect elsewhere ends the navigation, and goes to the browser only when the
 *   page had started it (a load the program asked for is no click of the user's);
 * - a sub-frame stays on secure web pages, and never opens the browser, since nobody clicked it.
 * Loads the program starts are not judged; their redirects are.
 */
export function guardNavigation(contents: WebContents, mayStay: (url: string) => boolean): void {
  contents.on('will-navigate', (event) => {
    if (mayStay(event.url)) return;
    event.preventDefault();
    if (isWebLink(event.url)) openWebLinkQuietly(event.url);
  });
  contents.on('will-frame-navigate', (event) => {
    // The main frame's own navigations come to will-navigate next.
    if (event.isMainFrame || mayShowInFrame(event.url, mayStay)) return;
    event.preventDefault();
  });
  contents.on('will-redirect', (event) => {
    if (event.isMainFrame ? mayStay(event.url) : mayShowInFrame(event.url, mayStay)) return;
    event.preventDefault();
    if (event.isMainFrame && event.initiator && isWebLink(event.url)) openWebLinkQuietly(event.url);
  });
}
