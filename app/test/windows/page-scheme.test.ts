/*
 * Tests the scheme that serves the program's own pages, and the check that ties each bridge to the
 * page it belongs to. Each test launches a fresh simulated program. Most then fetch addresses
 * through the default session and compare status, headers and bytes with the built files, while
 * the bridge tests move windows to other addresses and see whether an operation still answers.
 * Tests that need stray files or an odd install folder copy the build first and launch from the
 * copy, so the shared build is only read.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { BUILD_DIR } from '../../sim/browser/shell-build';
import { launch, makeUserFolders, type Launched } from '../../sim/launch';
import { accountMenuBridge } from '../../src/shared/account-menu-bridge';
import { detachedBridge } from '../../src/shared/detached-bridge';
import { OWN_PAGES, ownPageUrl, PAGE_ORIGIN, PAGE_SCHEME, type OwnPage } from '../../src/shared/own-pages';
import { shellBridge } from '../../src/shared/shell-bridge';
import { addAccount } from '../support/accounts';

// The clock is faked before the launch, so delays in the program run only when a test moves time
// on with settle.
beforeEach(() => {
  vi.useFakeTimers();
});

/** The build copied into these folders of a fresh place, as an installer would put the program there. */
function installedUnder(...folders: string[]): string {
  // The program root ends up holding nothing but build. For example, the folders Programs, 50%off
  // and Morvix Hub give root/Programs/50%off/Morvix Hub/build, and the path without build is what
  // launch takes as appPath.
  const appPath = path.join(makeUserFolders().root, ...folders);
  fs.cpSync(BUILD_DIR, path.join(appPath, 'build'), { recursive: true });
  return appPath;
}

function menuWindow(w: Launched): SimBrowserWindow {
  // The window is recognised by its title alone, so a renamed menu title fails here with a clear
  // message instead of as an undefined window further on.
  const found = (w.electron.BrowserWindow.getAllWindows() as SimBrowserWindow[]).find((win) => win.getTitle() === 'Account Menu');
  if (!found) throw new Error('No account menu is open');
  return found;
}

/** An account with its detached window and the account menu open: every window with a page of ours. */
async function everyPage(w: Launched): Promise<{ id: string; pages: [SimBrowserWindow, OwnPage][] }> {
  const id = await addAccount(w, 'Shop');
  // Both calls must succeed before settling: the detached window and the menu exist only after
  // them, and the lookups below rely on both.
  expect(await w.shell.call('detachAccount', id)).toBe(true);
  expect(await w.shell.call('openContextMenu', id, 100, 100)).toBe(true);
  await w.settle(100);
  // The order main, detached, menu is part of the result, because the test of install folders
  // takes the windows apart by position.
  return {
    id,
    pages: [
      [w.mainWindow()!, OWN_PAGES.shell],
      [w.detachedWindowOf(id)!, OWN_PAGES.detached],
      [menuWindow(w), OWN_PAGES.accountMenu],
    ],
  };
}

/** A request of the default session, where our pages live, to the page scheme. */
function request(w: Launched, address: string, init?: RequestInit): Promise<Response> {
  return w.electron.session.defaultSession.fetch(address, init);
}

describe('the page scheme', () => {
  it('serves every page of ours to its window, in the one session that has its handler', async () => {
    const w = await launch();
    const { id, pages } = await everyPage(w);
    const popup = w.viewOf(id)!.webContents.simOpenWindow('https://web.whatsapp.com/call/1');
    expect(popup.action).toBe('allow');

    // Three things must hold for each window: the exact address, a 200 from the handler, and the
    // default session. A page loaded in another session would find no handler for the scheme.
    for (const [win, page] of pages) {
      expect(win.webContents.getURL()).toBe(ownPageUrl(page));
      expect(win.webContents.document?.response?.status).toBe(200);
      expect(win.webContents.session).toBe(w.electron.session.defaultSession);
    }
    expect(w.electron.session.defaultSession.protocol.isProtocolHandled(PAGE_SCHEME)).toBe(true);
    // The account's partition, which its popups share, answers nothing at that address.
    const partition = w.viewOf(id)!.webContents.session;
    expect(partition.protocol.isProtocolHandled(PAGE_SCHEME)).toBe(false);
    // The fetch rejects rather than giving a 404. A 404 would mean that some handler had answered,
    // while here the scheme itself is unknown to the partition.
    await expect(partition.fetch(ownPageUrl(OWN_PAGES.shell))).rejects.toThrow('net::ERR_UNKNOWN_URL_SCHEME');
  });

  // The cases come from OWN_PAGES itself, so a page added there is tested without a change here.
  // The name serves only the test title.
  it.each(Object.entries(OWN_PAGES))(
    'sends the %s page with its policy as a header, the same policy its own <meta> holds',
    async (_name, page) => {
      const w = await launch();
      const response = await request(w, ownPageUrl(page));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('content-security-policy')).toBe(page.contentSecurityPolicy);
      // The pattern wants http-equiv directly before content and double quotes around the policy,
      // so single quotes inside the policy do no harm. If the tag is missing or written in another
      // order, exec gives null, the optional access gives undefined, and the comparison fails.
      const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(await response.text());
      expect(meta?.[1]).toBe(page.contentSecurityPolicy);
    },
  );

  it.each([
    { file: 'renderer.js', type: 'text/javascript; charset=utf-8' },
    { file: 'account-menu.js', type: 'text/javascript; charset=utf-8' },
    { file: 'styles.css', type: 'text/css; charset=utf-8' },
    { file: 'icon.png', type: 'image/png' },
    { file: 'icons.css', type: 'text/css; charset=utf-8' },
    { file: 'icons.svg', type: 'image/svg+xml' },
  ])("serves the pages' $file as $type", async ({ file, type }) => {
    const w = await launch();
    const got = await request(w, `${PAGE_ORIGIN}/${file}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(type);
    // Only the HTML pages carry the policy header; scripts, styles and images come without it.
    expect(got.headers.get('content-security-policy')).toBeNull();
    // Raw bytes are compared rather than text, since decoding the PNG as text would damage it.
    expect(Buffer.from(await got.arrayBuffer()).equals(fs.readFileSync(path.join(BUILD_DIR, 'shell', file)))).toBe(true);

    // HEAD must repeat the status and type of GET with a body of zero bytes.
    const head = await request(w, `${PAGE_ORIGIN}/${file}`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type'), (await head.arrayBuffer()).byteLength]).toEqual([200, type, 0]);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('answers %s with 405: only GET and HEAD are served', async (method) => {
    const w = await launch();
    // Only POST and PUT are given a body. The address is that of a real page, so the 405 can come
    // from the method alone and not from the path.
    const got = await request(w, ownPageUrl(OWN_PAGES.shell), { method, ...(method === 'POST' || method === 'PUT' ? { body: 'x' } : {}) });
    expect([got.status, got.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  describe('answers 404 to anything outside the built pages folder', () => {
    /** An installed copy whose pages folder holds a few things that are not pages. */
    function withStrangers(): string {
      // The links and stray files go into a private copy, because writing them into BUILD_DIR
      // would leak into other tests.
      const appPath = installedUnder('app');
      const pages = path.join(appPath, 'build', 'shell');
      // A relative link target counts from the folder of the link, so this one leads from
      // build/shell to build/main.js, outside the served folder. The next one, alias.js, stays
      // beside renderer.js.
      fs.symlinkSync(path.join('..', 'main.js'), path.join(pages, 'leak.js'));
      fs.symlinkSync('renderer.js', path.join(pages, 'alias.js'));
      // Both files really exist in the folder, so a 404 for them shows that being there is not
      // enough to be served.
      fs.writeFileSync(path.join(pages, 'notes.txt'), 'not a page');
      fs.writeFileSync(path.join(pages, 'extra.html'), '<p>not one of ours</p>');
      return appPath;
    }

    // An encoded slash or backslash survives URL parsing: "..%2fmain.js" reaches the handler as
    // one segment and turns into "../main.js" only when decoded. The check therefore has to hold
    // for the decoded path. The last case has a valid page path, so only its host can be the
    // reason for the refusal.
    it.each([
      { label: 'a dot segment (the engine resolves it, so the request names a file the folder lacks)', address: `${PAGE_ORIGIN}/../main.js` },
      { label: 'an encoded dot segment', address: `${PAGE_ORIGIN}/%2e%2e/preload/shell-preload.js` },
      { label: 'an encoded slash', address: `${PAGE_ORIGIN}/..%2fmain.js` },
      { label: 'an encoded backslash', address: `${PAGE_ORIGIN}/..%5cmain.js` },
      { label: 'an encoded absolute path', address: `${PAGE_ORIGIN}/%2fetc%2fpasswd` },
      { label: 'an absolute path after the host', address: `${PAGE_ORIGIN}//etc/passwd` },
      { label: 'a drive path', address: `${PAGE_ORIGIN}/C:%5CWindows%5Cwin.ini` },
      { label: 'a symbolic link that leads out of the folder', address: `${PAGE_ORIGIN}/leak.js` },
      { label: 'a file of a kind the pages do not use', address: `${PAGE_ORIGIN}/notes.txt` },
      { label: 'an HTML file that is not one of the pages', address: `${PAGE_ORIGIN}/extra.html` },
      { label: 'a file that is not there', address: `${PAGE_ORIGIN}/missing.js` },
      { label: 'the folder itself', address: `${PAGE_ORIGIN}/` },
      { label: 'another host', address: `${PAGE_SCHEME}://other${OWN_PAGES.shell.path}` },
    ])('$label', async ({ address }) => {
      const w = await launch({ appPath: withStrangers() });
      const got = await request(w, address);
      // Status and text are the same for every case, so the answer does not tell a file that is
      // absent from one that exists but is not served.
      expect([got.status, await got.text()]).toEqual([404, 'Not found']);
    });

    it('but follows a symbolic link that stays inside it', async () => {
      const w = await launch({ appPath: withStrangers() });
      const got = await request(w, `${PAGE_ORIGIN}/alias.js`);
      expect(got.status).toBe(200);
      // The content is compared with the shared build's renderer.js, of which the linked file is a
      // copy.
      expect(await got.text()).toBe(fs.readFileSync(path.join(BUILD_DIR, 'shell', 'renderer.js'), 'utf8'));
    });
  });
});

describe('who the bridges answer', () => {
  // getVersion suits these tests because an answer and a refusal are easy to tell apart: "1.4.2"
  // when the page is accepted, an empty string when it is not.
  const getVersion = shellBridge.operations.getVersion;

  // The addresses are functions because the file case needs the app path, which is known only
  // after the launch.
  it.each([
    { label: 'another of our pages', address: () => ownPageUrl(OWN_PAGES.detached) },
    { label: 'our scheme at another host', address: () => `${PAGE_SCHEME}://other${OWN_PAGES.shell.path}` },
    { label: 'the shell page as a file, where it used to come from', address: (w: Launched) => pathToFileURL(path.join(w.electron.app.getAppPath(), 'build', 'shell', 'index.html')).href },
    { label: 'another site', address: () => `https://example.com${OWN_PAGES.shell.path}` },
  ])('refuses the main window once it shows $label', async ({ address }) => {
    const w = await launch();
    // This first call shows that the window is answered before it moves, so the empty string at
    // the end is due to the new address.
    expect(await w.invokeFromMain(getVersion, [])).toBe('1.4.2');
    const page = w.mainWindow()!.webContents;
    // The load is only started here. Settling comes before the await, since the load may depend on
    // timers that stand still until then.
    const loaded = page.loadURL(address(w));
    await w.settle(100);
    // Some of these addresses may fail to load. That is of no interest here, so a rejection is
    // dropped and only the bridge's answer counts.
    await loaded.catch(() => undefined);
    expect(await w.invokeFromMain(getVersion, [])).toBe('');
  });

  it('still answers the shell page once it has moved within itself', async () => {
    const w = await launch();
    // Only the fragment differs from the page's address, so the bridge's check must not compare
    // the whole URL as text.
    w.mainWindow()!.webContents.simNavigateInPage(`${ownPageUrl(OWN_PAGES.shell)}#settings`);
    expect(await w.invokeFromMain(getVersion, [])).toBe('1.4.2');
  });

  // These names hold characters that paths and URLs treat differently: "%of" is no valid escape,
  // and brackets or a caret may be escaped by one URL writer and left alone by another. The page
  // address must not depend on the install folder at all.
  it.each(['50%off', 'a[b]c', 'x^y'])('answers every page of a program installed under a folder named %s', async (folder) => {
    const w = await launch({ appPath: installedUnder('Programs', folder, 'Morvix Hub') });
    const { id, pages } = await everyPage(w);
    const [[main], [detached], [menu]] = pages;
    expect(main.webContents.getURL()).toBe(ownPageUrl(OWN_PAGES.shell));
    expect(await w.shell.call('getVersion')).toBe('1.4.2');
    // Each bridge is asked from the window it belongs to, and the id and name show that the answer
    // is about the right account.
    expect(await w.invokeFrom(detached.webContents, detachedBridge.operations.getDetachedInfo, [])).toMatchObject({ id, name: 'Shop' });
    expect(await w.invokeFrom(menu.webContents, accountMenuBridge.operations.getContextData, [])).toMatchObject({ id, name: 'Shop' });
  });
});
