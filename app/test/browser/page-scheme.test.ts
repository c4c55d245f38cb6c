/*
 * Loads the shell page and inspects the network responses it gets, comparing the policy header
 * with the page's own meta element and with the shared definition. It then requests a file that
 * does not exist to see the 404 answer.
 */
import type { Response as PageResponse } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openShellPage, useShellBrowser } from '../../sim/browser/page-host';
import { launch } from '../../sim/launch';
import { OWN_PAGES } from '../../src/shared/own-pages';

useShellBrowser();

describe("the shell page in Chromium, answered by the program's page scheme", () => {
  it('arrives with its policy as a header, the one its <meta> holds, and a missing file gets the handler\'s 404', async () => {
    const w = await launch();
    const responses: PageResponse[] = [];
    // The listener is attached before loading, since the response for the document itself would
    // otherwise be missed.
    const shell = await openShellPage(w, { beforeLoad: (page) => void page.on('response', (response) => responses.push(response)) });

    const served = responses.find((response) => new URL(response.url()).pathname === OWN_PAGES.shell.path)!;
    expect(served.status()).toBe(200);
    expect(served.headers()['content-security-policy']).toBe(OWN_PAGES.shell.contentSecurityPolicy);
    const meta = await shell.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'));
    expect(meta).toBe(OWN_PAGES.shell.contentSecurityPolicy);
    expect(responses.find((response) => response.url().endsWith('/renderer.js'))?.headers()['content-type']).toBe('text/javascript; charset=utf-8');

    // The wait starts before the request is made, so a quick answer cannot slip past it.
    const missing = shell.page.waitForResponse((response) => response.url().endsWith('/missing.png'));
    await shell.page.evaluate(() => {
      // Setting `src` is enough to start the fetch; the image need not be in the document. The
      // relative name resolves against the page's address.
      document.createElement('img').src = 'missing.png';
    });
    // Awaiting the same promise twice gives the same response, so status and body belong to one
    // request.
    expect([(await missing).status(), await (await missing).text()]).toEqual([404, 'Not found']);
  });
});
