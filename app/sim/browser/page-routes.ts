import type { BrowserContext, BrowserContextOptions, Route } from 'playwright-core';
import { PAGE_HOST, PAGE_ORIGIN } from '../../src/shared/own-pages';
import type { SimWebContents } from '../web-contents';

let standIns = 0;

/**
 * Where Chromium loads one of the program's pages from. Chromium cannot load the page scheme
 * itself: only Electron registers custom schemes with the engine, so in Chromium 156 a navigation
 * to `morvix://…` goes to the external-protocol path and is aborted (net::ERR_ABORTED), a fetch of
 * it fails, and neither Playwright's routes nor the DevTools protocol's request interception ever
 * sees such a request. A secure, standard origin under the same host stands in for it, and every
 * request to it is answered by the program's own handler of the page scheme. Each page gets an
 * origin no other page has used, so pages that share a browser context keep their storage apart,
 * as pages in contexts of their own would.
 */
export function freshStandInOrigin(): string {
  standIns += 1;
  return `https://p${standIns}.${PAGE_HOST}.localhost`;
}

/**
 * What the page finds in its local storage: its stand-in origin starts with what the page's
 * session keeps for the page scheme's origin (undefined: nothing). What the page writes later
 * stays in the browser; it does not go back to the session.
 */
export function standInStorage(contents: SimWebContents | null, origin: string): BrowserContextOptions['storageState'] {
  const items = contents ? Object.entries(contents.session.localStorage.itemsOf(PAGE_ORIGIN)) : [];
  if (items.length === 0) return undefined;
  return { cookies: [], origins: [{ origin, localStorage: items.map(([name, value]) => ({ name, value })) }] };
}

/** Which simulated page answers for each stand-in origin of one browser context. */
export interface PageServer {
  /** Requests to `origin` are answered by the session of the page `contents()` names, until the undo. */
  serve(origin: string, contents: () => SimWebContents | null): () => void;
}

/**
 * Answers every request of the browser context: one to a stand-in origin as the session of the
 * page served there answers the same path of the page scheme (the program's handler, with its
 * headers and its 404s), anything else not at all, so nothing leaves the test browser.
 */
export async function answerFromPageScheme(context: BrowserContext): Promise<PageServer> {
  const served = new Map<string, () => SimWebContents | null>();
  await context.route('**/*', (route) => {
    const origin = new URL(route.request().url()).origin;
    return answer(route, served.get(origin)?.() ?? null).catch(() => undefined);
  });
  return {
    serve(origin, contents) {
      served.set(origin, contents);
      return () => {
        if (served.get(origin) === contents) served.delete(origin);
      };
    },
  };
}

async function answer(route: Route, contents: SimWebContents | null): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  if (!contents || contents.isDestroyed()) {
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
