import type { BrowserContext, BrowserContextOptions, Route } from 'playwright-core';
import { PAGE_HOST, PAGE_ORIGIN } from '../../src/shared/own-pages';
import type { SimWebContents } from '../web-contents';

/**
 * Where Chromium loads the program's pages from. Chromium cannot load the page scheme itself:
 * only Electron registers custom schemes with the engine, so in Chromium 156 a navigation to
 * `morvix://…` goes to the external-protocol path and is aborted (net::ERR_ABORTED), a fetch of
 * it fails, and neither Playwright's routes nor the DevTools protocol's request interception
 * ever sees such a request. A secure, standard origin of the same host stands in for it, and
 * every request to it is answered by the program's own handler of the page scheme.
 */
export const STAND_IN_ORIGIN = `https://${PAGE_HOST}.localhost`;

/**
 * What the page finds in its local storage: the stand-in origin starts with what the page's
 * session keeps for the page scheme's origin (undefined: nothing). What the page writes later
 * stays in the browser; it does not go back to the session.
 */
export function standInStorage(contents: SimWebContents | null): BrowserContextOptions['storageState'] {
  const items = contents ? Object.entries(contents.session.localStorage.itemsOf(PAGE_ORIGIN)) : [];
  if (items.length === 0) return undefined;
  return { cookies: [], origins: [{ origin: STAND_IN_ORIGIN, localStorage: items.map(([name, value]) => ({ name, value })) }] };
}

/**
 * Answers every request of the browser context: one to the stand-in origin as the page's
 * session answers the same path of the page scheme (the program's handler, with its headers
 * and its 404s), anything else not at all, so nothing leaves the test browser.
 */
export async function answerFromPageScheme(context: BrowserContext, page: () => SimWebContents | null): Promise<void> {
  await context.route('**/*', (route) => answer(route, page()).catch(() => undefined));
}

async function answer(route: Route, contents: SimWebContents | null): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  if (url.origin !== STAND_IN_ORIGIN || !contents || contents.isDestroyed()) {
    await route.abort('blockedbyclient');
    return;
  }
  let response: Response;
  try {
    response = await contents.session.fetch(`${PAGE_ORIGIN}${url.pathname}${url.search}`, { method: request.method(), headers: request.headers() });
  } catch {
    // A network error of the session (no handler, a handler that failed).
    await route.abort('failed');
    return;
  }
  await route.fulfill({
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: Buffer.from(await response.arrayBuffer()),
  });
}
