/*
 * Checks how the simulated desktop serves the program's own page scheme and how it writes
 * addresses. Most tests open a hidden window in a separate partition, give its session a handler
 * of their own, load an address and compare the recorded page events and requests with what is
 * expected. The others cover when schemes may be registered and which session a handler belongs
 * to. Loads run on faked time, so they are started first, then time is moved on, and the promise
 * is awaited last.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { launch, makeUserFolders, type Launched } from '../../sim/launch';
import { PAGE_SCHEME } from '../../src/shared/own-pages';

beforeEach(() => {
  vi.useFakeTimers();
});

const PROBE = `${PAGE_SCHEME}://app/probe.html`;

/** A window in a partition of its own, whose session the test gives a handler of the program's scheme. */
async function probeWindow(w: Launched, handler?: (request: Request) => unknown) {
  const win = new w.electron.BrowserWindow({ show: false, webPreferences: { partition: 'probe' } }) as SimBrowserWindow;
  const requests: Request[] = [];
  // Without a handler the session is left bare, which is how the unknown-scheme case is set up.
  if (handler) {
    win.webContents.session.protocol.handle(PAGE_SCHEME, (request) => {
      requests.push(request);
      // The cast lets a test return something that is no Response at all, to see how the load
      // copes.
      return handler(request) as Response;
    });
  }
  // Events are kept as text in the order they arrive. An empty status text leaves two spaces in a
  // row, as in "did-navigate 200  " followed by the address.
  const seen: string[] = [];
  const page = win.webContents;
  page.on('did-navigate', (_event: unknown, url: string, code: number, text: string) => seen.push(`did-navigate ${code} ${text} ${url}`));
  page.on('did-fail-load', (_event: unknown, code: number, description: string) => seen.push(`did-fail-load ${code} ${description}`));
  page.on('did-finish-load', () => seen.push('did-finish-load'));
  return { win, page, seen, requests };
}

describe('registering privileged schemes', () => {
  it('is taken once and only before ready, and the protocol module needs the ready default session', async () => {
    // Holding ready back gives the test both sides of that moment: the same two modules are tried
    // before and after it.
    const w = await launch({ holdReady: true });
    const other = [{ scheme: 'other', privileges: { standard: true } }];
    // The program registered its own while it loaded.
    expect(() => w.electron.protocol.registerSchemesAsPrivileged(other)).toThrow(
      'The simulated desktop does not model a second call of protocol.registerSchemesAsPrivileged',
    );
    expect(() => w.electron.protocol.handle('other', () => new Response(''))).toThrow('Session can only be received when app is ready');

    await w.ready();
    // The call fails again but with a different message, so being ready is checked ahead of the
    // call being a second one.
    expect(() => w.electron.protocol.registerSchemesAsPrivileged(other)).toThrow(
      'protocol.registerSchemesAsPrivileged should be called before app is ready',
    );
    expect(w.electron.protocol.isProtocolHandled(PAGE_SCHEME)).toBe(true);
  });
});

describe('protocol handlers', () => {
  it('belong to one session: another answers nothing until it has its own', async () => {
    const w = await launch();
    const probe = w.electron.session.fromPartition('persist:probe');
    await expect(probe.fetch(PROBE)).rejects.toThrow('net::ERR_UNKNOWN_URL_SCHEME');

    probe.protocol.handle(PAGE_SCHEME, () => new Response('mine'));
    expect(() => probe.protocol.handle(PAGE_SCHEME, () => new Response('again'))).toThrow(`Failed to register protocol: ${PAGE_SCHEME}`);
    expect(await (await probe.fetch(PROBE)).text()).toBe('mine');
    // The default session keeps the program's handler.
    expect((await w.electron.session.defaultSession.fetch(PROBE)).status).toBe(404);

    probe.protocol.unhandle(PAGE_SCHEME);
    expect(probe.protocol.isProtocolHandled(PAGE_SCHEME)).toBe(false);
    await expect(probe.fetch(PROBE)).rejects.toThrow('net::ERR_UNKNOWN_URL_SCHEME');
  });

  // A failed load still ends in did-finish-load, because an error page is shown in its place. A
  // 404 is no failure in this sense: its body becomes the document and errorPage stays false.
  it.each([
    {
      label: 'a page',
      handler: () => new Response('<p>hi</p>', { headers: { 'content-type': 'text/html', 'x-probe': '1' } }),
      seen: [`did-navigate 200  ${PROBE}`, 'did-finish-load'],
      document: { errorPage: false, response: { status: 200 } },
    },
    {
      label: 'a 404 with a body, which commits like any answer',
      handler: () => new Response('Not found', { status: 404, statusText: 'Not Found' }),
      seen: [`did-navigate 404 Not Found ${PROBE}`, 'did-finish-load'],
      document: { errorPage: false, response: { status: 404 } },
    },
    {
      label: 'an error it throws',
      handler: () => {
        throw new Error('broken handler');
      },
      seen: ['did-fail-load -9 ERR_UNEXPECTED', 'did-finish-load'],
      document: { errorPage: true, response: null },
    },
    {
      label: 'an answer that is not a Response',
      handler: () => 'text',
      seen: ['did-fail-load -9 ERR_UNEXPECTED', 'did-finish-load'],
      document: { errorPage: true, response: null },
    },
    { label: 'Response.error()', handler: () => Response.error(), seen: ['did-fail-load -2 ERR_FAILED', 'did-finish-load'], document: { errorPage: true } },
    { label: 'nothing, having no handler', handler: undefined, seen: ['did-fail-load -302 ERR_UNKNOWN_URL_SCHEME', 'did-finish-load'], document: { errorPage: true } },
  ])('decide what a load of their scheme shows: $label', async ({ handler, seen, document }) => {
    const w = await launch();
    // Keeps console.error output from the failing cases out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const probe = await probeWindow(w, handler);
    const loaded = probe.page.loadURL(PROBE);
    await w.settle(50);
    // Failing cases reject the load promise. The events and the document are what is compared, so
    // the rejection is dropped.
    await loaded.catch(() => undefined);
    expect(probe.seen).toEqual(seen);
    expect(probe.page.document).toMatchObject(document);
    if (handler) expect(probe.requests.map((request) => [request.method, request.url])).toEqual([['GET', PROBE]]);
  });

  it('redirect as a server does when they answer a redirect status with a Location', async () => {
    const w = await launch();
    const moved = `${PAGE_SCHEME}://app/moved.html`;
    // The Location is relative and resolves against the probe address, giving the moved address.
    // The handler is therefore asked twice, and anything but the first address gets the page.
    const probe = await probeWindow(w, (request) =>
      request.url === PROBE ? new Response(null, { status: 302, headers: { location: '/moved.html' } }) : new Response('<p>moved</p>'),
    );
    const redirects: string[] = [];
    probe.page.on('will-redirect', (event) => redirects.push(event.url));
    const loaded = probe.page.loadURL(PROBE);
    await w.settle(50);
    await loaded;
    expect(redirects).toEqual([moved]);
    expect(probe.requests.map((request) => request.url)).toEqual([PROBE, moved]);
    // The redirect itself leaves no did-navigate; the address finally reached is the one reported.
    expect(probe.seen).toEqual([`did-navigate 200  ${moved}`, 'did-finish-load']);
  });

  it('give the document the headers they answered', async () => {
    const w = await launch();
    const probe = await probeWindow(w, () => new Response('<p>hi</p>', { headers: { 'content-security-policy': "default-src 'none'" } }));
    const loaded = probe.page.loadURL(PROBE);
    await w.settle(50);
    await loaded;
    expect(probe.page.document?.response?.headers.get('content-security-policy')).toBe("default-src 'none'");
  });
});

describe('addresses', () => {
  // In the first case the scheme and host become lower case, "a/.." cancels out, the backslash
  // turns into a slash, and ^ and | are escaped as %5E and %7C. That leaves app/b/c%5Ed%7Ce.
  it.each([
    { label: 'a standard scheme, parsed as http is', given: `${PAGE_SCHEME.toUpperCase()}://APP/a/../b\\c^d|e`, written: `${PAGE_SCHEME}://app/b/c%5Ed%7Ce` },
    { label: 'a web address', given: 'HTTPS://Example.com/a/./b^c', written: 'https://example.com/a/b%5Ec' },
  ])('are written as Chromium writes them: $label', async ({ given, written }) => {
    const w = await launch();
    const probe = await probeWindow(w, () => new Response('ok'));
    const loaded = probe.page.loadURL(given);
    await w.settle(50);
    // Whether the load succeeds is beside the point here; the address the page reports is compared
    // either way.
    await loaded.catch(() => undefined);
    expect(probe.page.getURL()).toBe(written);
  });

  it('of loadFile are written as Electron writes them, and the file is found however its folders are named', async () => {
    const w = await launch();
    // Each folder name holds characters with a meaning in addresses or patterns: a bare %,
    // brackets and a caret. An address decoded or escaped once too often would no longer lead to
    // the file.
    const folder = path.join(makeUserFolders().root, '50%off', 'a[b]c', 'x^y');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'page.html'), '<p>hi</p>');
    const probe = await probeWindow(w);
    const loaded = probe.page.loadFile(path.join(folder, 'page.html'));
    await w.settle(50);
    await loaded;
    // Electron leaves % and the brackets as they are; Chromium escapes ^.
    expect(probe.page.getURL()).toBe(`file://${folder.replace('x^y', 'x%5Ey')}/page.html`);
    // A file has no HTTP status, so the code is -1 and the status text is empty.
    expect(probe.seen).toEqual([`did-navigate -1  ${probe.page.getURL()}`, 'did-finish-load']);
  });
});
