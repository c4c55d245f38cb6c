import type { WebContents } from 'electron';
import { isWebLink, openWebLinkQuietly } from '../controller/web-links';

/** A frame's first, empty document and an inline one belong to the page that made them. */
const INLINE_DOCUMENTS = new Set(['about:blank', 'about:srcdoc']);

/**
 * Keeps a page and its frames where `mayStay` allows:
 * - a navigation the page starts elsewhere goes to the browser and the page stays put;
 * - a server redirect elsewhere ends the navigation, and goes to the browser only when the
 *   page had started it (a load the program asked for is no click of the user's);
 * - a sub-frame never leaves, and never opens the browser, since nobody clicked it.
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
    if (event.isMainFrame || mayStay(event.url) || INLINE_DOCUMENTS.has(event.url)) return;
    event.preventDefault();
  });
  contents.on('will-redirect', (event) => {
    if (mayStay(event.url)) return;
    event.preventDefault();
    if (event.isMainFrame && event.initiator && isWebLink(event.url)) openWebLinkQuietly(event.url);
  });
}
