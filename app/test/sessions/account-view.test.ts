/*
 * Drives a simulated desktop program from the outside and checks what an account's web page may
 * do: open windows, navigate, follow redirects, load frames, send shortcut keys, close or fail.
 * The usual path is launch, add accounts, provoke the page through its sim… methods, advance the
 * fake clock with settle, then read the results. These come from three places: the notices sent to
 * the shell, the addresses handed to the browser in world.openedExternal, and the windows and
 * views still alive. The setup helper empties the first two, so that a test sees just what it
 * caused itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow, SimWebContentsView } from '../../sim/browser-window';
import { launch, type Launched, type LaunchOptions } from '../../sim/launch';
import { OWN_PAGES, ownPageUrl } from '../../src/shared/own-pages';
import { WHATSAPP_WEB_URL } from '../../src/shared/product';
import { addAccount } from '../support/accounts';

/**
 * Compared verbatim with the agent of the partition, the view, the load request and the popups, so
 * a change to the string the program sends has to be repeated here.
 */
const DESKTOP_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
/**
 * An origin carries no trailing slash, which is why the tests append paths as `${TRUSTED}/call/1`.
 */
const TRUSTED = new URL(WHATSAPP_WEB_URL).origin;
/**
 * The bare host serves to build near misses: the same host under http, on port 8443, or as the
 * beginning of a longer host name.
 */
const TRUSTED_HOST = new URL(WHATSAPP_WEB_URL).host;
/** The program's own shell page, which no account page may reach. */
const OWN_PAGE = ownPageUrl(OWN_PAGES.shell);

interface Workspace {
  w: Launched;
  /** Added first; a background account once the second one is added. */
  shop: string;
  /** Added last, so it is the active account. */
  home: string;
}

/** Two accounts whose pages have finished loading; the notices start empty. */
async function workspace(options: LaunchOptions = {}): Promise<Workspace> {
  const w = await launch(options);
  const shop = await addAccount(w, 'Shop');
  // The account added last becomes the active one, so swapping these two calls would swap the
  // roles of shop and home and upset the tests that depend on a background account.
  const home = await addAccount(w, 'Home');
  await w.settle(100);
  // Clearing has to follow the settle: the first loads report their own status changes while it
  // runs, and those would otherwise turn up in assertions such as `statuses(w, shop)` being empty.
  w.shell.clear();
  w.world.openedExternal.length = 0;
  return { w, shop, home };
}

/**
 * Looks the view up anew at each call, so after a reset or a reopened tab it yields the
 * replacement. A test that needs the old view must keep it in a variable beforehand, as `dead` and
 * `oldPage` do.
 */
function view(w: Launched, id: string): SimWebContentsView {
  const found = w.viewOf(id);
  if (!found) throw new Error(`No live view for ${id}`);
  return found;
}

/**
 * Keeps the order in which the notices arrived since the last clear, so `.at(-1)` is the account's
 * latest status and an empty list means that nothing changed.
 */
function statuses(w: Launched, id: string): string[] {
  return w.shell
    .of('accountStatusChanged')
    .filter((change) => change.id === id)
    .map((change) => change.status);
}

/**
 * Covers the windows of every account at once. A test with popups from two accounts must therefore
 * take its list before the second account opens one.
 */
function otherWindows(w: Launched): SimBrowserWindow[] {
  return w.electron.BrowserWindow.getAllWindows().filter((win) => win !== w.mainWindow());
}

/** A popup that the account's WhatsApp Web page opened at its own origin. */
async function openTrustedPopup(ws: Workspace): Promise<SimBrowserWindow> {
  // The new window is found by comparing the lists before and after, so the helper also works when
  // other windows are already open.
  const before = otherWindows(ws.w);
  expect(view(ws.w, ws.shop).webContents.simOpenWindow(`${TRUSTED}/call/1`).action).toBe('allow');
  const popup = otherWindows(ws.w).find((win) => !before.includes(win));
  if (!popup) throw new Error('No popup window opened');
  // Gives the popup's own page time to load. Only then is the external list emptied, so that what
  // a test finds there later was caused by the popup's actions.
  await ws.w.settle(100);
  ws.w.world.openedExternal.length = 0;
  return popup;
}

/**
 * Shared by the checks on account views and on popups. It is matched with toMatchObject, which
 * ignores extra preferences, so a preload script has to be ruled out by a separate assertion.
 */
const SECURE_PAGE = { sandbox: true, contextIsolation: true, nodeIntegration: false, webviewTag: false };

beforeEach(() => {
  // Must come before the launch, so that timers the program starts run on the fake clock. That
  // lets settle(120_000) pass two minutes without waiting for them.
  vi.useFakeTimers();
});

afterEach(() => {
  // Removes the console.warn spies that some tests install, so that a silenced console does not
  // carry over into the next test.
  vi.restoreAllMocks();
});

describe('creating an account view', () => {
  it('opens the account partition with the desktop user agent on the partition, the view and the load', async () => {
    const { w, shop } = await workspace();
    const page = view(w, shop).webContents;
    expect(view(w, shop).options.webPreferences?.partition).toBe(`persist:wa-${shop}`);
    expect(w.electron.session.fromPartition(`persist:wa-${shop}`).getUserAgent()).toBe(DESKTOP_UA);
    expect(page.getUserAgent()).toBe(DESKTOP_UA);
    // Comparing the whole list also proves the count: a second load of the same address would fail
    // here although the final URL looked right.
    expect(page.loadRequests).toEqual([{ url: WHATSAPP_WEB_URL, userAgent: DESKTOP_UA }]);
    expect(page.getURL()).toBe(WHATSAPP_WEB_URL);
  });

  it('gives each account a partition of its own', async () => {
    const { w, shop, home } = await workspace();
    // Sessions are compared by identity. One session shared by two accounts would mean shared
    // cookies and storage, and so one sign-in for both.
    expect(view(w, shop).webContents.session).not.toBe(view(w, home).webContents.session);
    expect(view(w, home).options.webPreferences?.partition).toBe(`persist:wa-${home}`);
  });

  it('runs the page sandboxed and isolated, without a preload, with spell checking', async () => {
    const { w, shop } = await workspace();
    const prefs = view(w, shop).options.webPreferences ?? {};
    expect(prefs).toMatchObject({ ...SECURE_PAGE, spellcheck: true });
    expect(prefs.preload).toBeUndefined();
  });

  it('returns the live view when asked again and binds no second lifecycle', async () => {
    const { w, shop } = await workspace();
    const { createView } = await import('../../src/sessions/account-view');
    // getAccount has to find the account that workspace() just added, so both imports must yield
    // the same module instances the launched program works with.
    const { getAccount } = await import('../../src/state/account-store');
    const first = view(w, shop);

    expect(createView(getAccount(shop)!)).toBe(first);
    expect(w.accountViews()).toHaveLength(2);
    expect(first.webContents.loadRequests).toHaveLength(1);
    await w.settle(100);
    expect(w.shell.of('accountStatusChanged')).toEqual([]);

    first.webContents.reload();
    await w.settle(100);
    // One reload must give one pair of notices. A second set of listeners on the same view could
    // report the changes twice, for instance loading, loading, ready, ready.
    expect(statuses(w, shop)).toEqual(['loading', 'ready']);
  });
});

describe('popups the page opens', () => {
  it.each([
    { label: 'a page at the trusted origin', url: `${TRUSTED}/call/1` },
    { label: 'the trusted origin written in capitals', url: `HTTPS://${TRUSTED_HOST.toUpperCase()}/x` },
    { label: 'a blank page', url: 'about:blank' },
  ])('allows $label as a 980 × 720 window in the same partition', async ({ url }) => {
    const ws = await workspace();
    const { w, shop } = ws;
    expect(view(w, shop).webContents.simOpenWindow(url).action).toBe('allow');
    const popups = otherWindows(w);
    expect(popups).toHaveLength(1);
    const popup = popups[0];
    expect(popup.options).toMatchObject({
      width: 980,
      height: 720,
      minWidth: 460,
      minHeight: 400,
      autoHideMenuBar: true,
      backgroundColor: '#111b21',
    });
    expect(popup.isVisible()).toBe(true);
    expect(popup.options.webPreferences).toMatchObject({ ...SECURE_PAGE, partition: `persist:wa-${shop}` });
    expect(popup.options.webPreferences?.preload).toBeUndefined();
    // Same partition: the popup is signed in like the account's own page.
    expect(popup.webContents.session).toBe(view(w, shop).webContents.session);
    expect(popup.webContents.getUserAgent()).toBe(DESKTOP_UA);
    expect(w.world.openedExternal).toEqual([]);
  });

  it('titles the popup with the account name and keeps that title when its page sets its own', async () => {
    const ws = await workspace();
    // Renamed before the popup opens, so the expected title proves that the account's current name
    // is used and not the one it was added with.
    await ws.w.shell.call('renameAccount', { id: ws.shop, name: 'Shop Berlin' });
    const popup = await openTrustedPopup(ws);
    expect(popup.getTitle()).toBe('WhatsApp · Shop Berlin · Morvix Hub');
    popup.webContents.simSetTitle('(2) WhatsApp');
    expect(popup.getTitle()).toBe('WhatsApp · Shop Berlin · Morvix Hub');
  });

  // The `browser` column separates two kinds of refusal: http and https links are handed to the
  // system browser, while other schemes and the program's own page are dropped. The look-alike row
  // begins with the full text of the WhatsApp Web origin, so a startsWith test would let it pass;
  // http and port 8443 differ in origin although the host name is the same.
  it.each([
    { label: 'another site', url: 'https://example.com/a?b=1', browser: true },
    { label: 'another site in capitals', url: 'HTTP://Example.com/', browser: true },
    { label: 'the trusted host over http', url: `http://${TRUSTED_HOST}/`, browser: true },
    { label: 'a look-alike host', url: `https://${TRUSTED_HOST}.evil.example/`, browser: true },
    { label: 'the trusted host on another port', url: `https://${TRUSTED_HOST}:8443/`, browser: true },
    { label: 'a mail link', url: 'mailto:a@b.c', browser: false },
    { label: 'a script link', url: 'javascript:alert(1)', browser: false },
    { label: 'a local file', url: 'file:///C:/Windows/win.ini', browser: false },
    { label: "the program's own page", url: OWN_PAGE, browser: false },
  ])('denies $label', async ({ url, browser }) => {
    const { w, shop } = await workspace();
    expect(view(w, shop).webContents.simOpenWindow(url).action).toBe('deny');
    await w.settle(10);
    expect(otherWindows(w)).toEqual([]);
    expect(w.world.openedExternal).toEqual(browser ? [new URL(url).href] : []);
  });

  it('still denies a web link when the browser cannot be opened', async () => {
    const { w, shop } = await workspace();
    // The refusal may not depend on the browser: the page gets its answer before the failure can
    // play out, and that failure must neither open a window in the program nor take the page down.
    w.world.openExternalFails = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(view(w, shop).webContents.simOpenWindow('https://example.com/').action).toBe('deny');
    await w.settle(10);
    expect(otherWindows(w)).toEqual([]);
    expect(view(w, shop).webContents.isDestroyed()).toBe(false);
  });

  // A popup is held to stricter rules than the account page. The WhatsApp Web origin and
  // about:blank, both allowed from the page itself, are refused here, so windows cannot nest
  // beyond one level.
  it.each([
    { label: 'another site goes to the browser', url: 'https://example.com/p', browser: true },
    { label: 'the trusted origin is dropped', url: `${TRUSTED}/again`, browser: false },
    { label: 'a blank page is dropped', url: 'about:blank', browser: false },
    { label: 'a mail link is dropped', url: 'mailto:a@b.c', browser: false },
    { label: "the program's own page is dropped", url: OWN_PAGE, browser: false },
  ])('denies every window the popup opens itself: $label', async ({ url, browser }) => {
    const ws = await workspace();
    const popup = await openTrustedPopup(ws);
    expect(popup.webContents.simOpenWindow(url).action).toBe('deny');
    await ws.w.settle(10);
    expect(otherWindows(ws.w)).toEqual([popup]);
    expect(ws.w.world.openedExternal).toEqual(browser ? [new URL(url).href] : []);
  });

  // Navigation inside the popup follows the account page's idea of where WhatsApp Web ends, except
  // that about:blank may also be loaded. The last row matters because the program's own page is no
  // web link and must not reach the browser either.
  it.each([
    { label: 'a blank page', url: 'about:blank', proceeds: true, browser: false },
    { label: 'a page at the trusted origin', url: `${TRUSTED}/other`, proceeds: true, browser: false },
    { label: 'another site', url: 'https://example.com/z', proceeds: false, browser: true },
    { label: 'a mail link', url: 'mailto:a@b.c', proceeds: false, browser: false },
    { label: 'an address that does not parse', url: 'not a url', proceeds: false, browser: false },
    { label: "the program's own page", url: OWN_PAGE, proceeds: false, browser: false },
  ])('lets the popup navigate to $label only when it stays with WhatsApp', async ({ url, proceeds, browser }) => {
    const ws = await workspace();
    const popup = await openTrustedPopup(ws);
    const before = popup.webContents.getURL();
    // The return value tells whether the navigation was let through. The address is checked again
    // after the settle, because a refused navigation must also leave the popup where it was.
    expect(popup.webContents.simPageNavigate(url)).toBe(proceeds);
    await ws.w.settle(100);
    expect(popup.webContents.getURL()).toBe(proceeds ? url : before);
    // `new URL(url)` is evaluated just for rows with `browser` set, which is why 'not a url' can
    // stand in the table without throwing here.
    expect(ws.w.world.openedExternal).toEqual(browser ? [new URL(url).href] : []);
  });

  it.each([
    { label: 'a web link', url: 'https://example.com/x' },
    { label: 'WhatsApp Web', url: `${TRUSTED}/call/1` },
  ])('gives nothing to $label asked for by a page that is no longer WhatsApp Web', async ({ url }) => {
    const { w, shop } = await workspace();
    const page = view(w, shop).webContents;
    // However it got there: a page elsewhere is not WhatsApp Web asking.
    void page.loadURL('https://example.com/');
    // Once this has run the page is on another site. The second row asks for an address that is
    // allowed from WhatsApp Web, so its refusal shows that the opener is judged as well as the
    // target, and the empty external list shows that not even the browser is opened for it.
    await w.settle(100);

    expect(page.simOpenWindow(url).action).toBe('deny');
    await w.settle(10);
    expect(otherWindows(w)).toEqual([]);
    expect(w.world.openedExternal).toEqual([]);
  });

  it('closes at once a window that a frame of another origin inside WhatsApp Web opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { w, shop } = await workspace();
    const page = view(w, shop).webContents;
    // A sandboxed frame has an origin of its own and sends no referrer.
    const frame = page.simAddFrame('about:srcdoc', { sandboxed: true });

    // The returned action is left unchecked on purpose of the rule: what counts is that no window
    // remains after the settle. The five openings below then prove that the closed window holds no
    // place in the limit of five.
    page.simOpenWindow(`${TRUSTED}/call/1`, { frame });
    await w.settle(100);

    expect(otherWindows(w)).toEqual([]);
    // The count was not taken by it.
    for (let i = 0; i < 5; i += 1) expect(page.simOpenWindow('about:blank').action).toBe('allow');
  });

  it('holds an account to 5 open windows and frees a place when one closes', async () => {
    const { w, shop, home } = await workspace();
    const page = view(w, shop).webContents;
    // Even numbers ask for a WhatsApp Web page and odd ones for about:blank, so both kinds draw on
    // the same limit. The first five requests (0 to 4) mix the two, and the remaining 195 must be
    // refused.
    const answers = Array.from({ length: 200 }, (_, i) => page.simOpenWindow(i % 2 ? 'about:blank' : `${TRUSTED}/call/${i}`).action);

    expect(answers.filter((action) => action === 'allow')).toHaveLength(5);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('allow'));
    // Read before the other account opens its window, because the list covers both accounts and
    // would then hold six.
    const popups = otherWindows(w);
    expect(popups).toHaveLength(5);
    // Another account has places of its own.
    expect(view(w, home).webContents.simOpenWindow(`${TRUSTED}/call/x`).action).toBe('allow');

    // Closing one of five frees its place only when the window is really gone. 'early' is
    // therefore refused, 'again' brings the count from four back to five, and 'more' is refused
    // once more.
    popups[2].close();
    // Windows close on a later task, as in Electron.
    expect(page.simOpenWindow(`${TRUSTED}/call/early`).action).toBe('deny');
    await w.settle(10);
    expect(page.simOpenWindow(`${TRUSTED}/call/again`).action).toBe('allow');
    expect(page.simOpenWindow(`${TRUSTED}/call/more`).action).toBe('deny');
    expect(w.world.openedExternal).toEqual([]);
  });

  it('frees the places of the windows that go with a closed tab', async () => {
    const { w, shop } = await workspace();
    // Fills the limit completely. If closing the tab left the count at five, the request after
    // reopening would be refused although no window is open.
    for (let i = 0; i < 5; i += 1) view(w, shop).webContents.simOpenWindow(`${TRUSTED}/call/${i}`);
    expect(await w.shell.call('closeAccountTab', shop)).toBe(true);
    await w.settle(10);
    expect(otherWindows(w)).toEqual([]);

    expect(await w.shell.call('switchAccount', shop)).toBe(true);
    await w.settle(100);
    expect(view(w, shop).webContents.simOpenWindow(`${TRUSTED}/call/new`).action).toBe('allow');
  });

  it.each([
    { label: 'another site goes to the browser', to: 'https://example.com/landing', stays: false, browser: true },
    { label: 'WhatsApp Web is followed', to: `${TRUSTED}/call/2`, stays: true, browser: false },
    { label: "the program's own page is dropped", to: OWN_PAGE, stays: false, browser: false },
  ])('judges where a popup is redirected: $label', async ({ to, stays, browser }) => {
    // Only the popup's address redirects; the account's own page loads normally, so the opener is
    // on WhatsApp Web when it asks for the window.
    const w = await launch({ pageOutcome: (url) => (url === `${TRUSTED}/call/1` ? { kind: 'redirect', to } : { kind: 'load', title: 'WhatsApp' }) });
    const shop = await addAccount(w, 'Shop');
    await w.settle(100);

    // The window is allowed because the requested address is fine. Where the server sends it
    // becomes known later, so the redirect needs a check of its own.
    expect(view(w, shop).webContents.simOpenWindow(`${TRUSTED}/call/1`).action).toBe('allow');
    await w.settle(100);

    const [popup] = otherWindows(w);
    // A popup whose first load is stopped at the redirect has not arrived anywhere, so its address
    // is empty rather than the one it was opened with.
    expect(popup.webContents.getURL()).toBe(stays ? to : '');
    expect(w.world.openedExternal).toEqual(browser ? [to] : []);
  });

  it('catches no keys and reports no status for the popup', async () => {
    const ws = await workspace();
    const popup = await openTrustedPopup(ws);
    // The same keys are caught inside an account view, where they paste message 3. False here
    // means that the popup's page receives them itself.
    expect(popup.webContents.simKey({ key: '3', control: true, shift: true })).toBe(false);
    // In an account view a reload gives loading and ready notices, so it is a good probe for a
    // popup wrongly wired to the account's status.
    popup.webContents.reload();
    await ws.w.settle(100);
    expect(ws.w.shell.of('quickMessageShortcut')).toEqual([]);
    expect(ws.w.shell.of('accountStatusChanged')).toEqual([]);
  });
});

describe('navigation guard', () => {
  // A refused navigation must leave three things in order: the page's address, the account's
  // status, which may not flicker to loading, and the external list, which receives web links
  // alone.
  it.each([
    { label: 'another site', url: 'https://example.com/x', browser: true },
    { label: 'another site in capitals', url: 'HTTPS://Example.com/x', browser: true },
    { label: 'the trusted host over http', url: `http://${TRUSTED_HOST}/`, browser: true },
    { label: 'a look-alike host', url: `https://${TRUSTED_HOST}.evil.example/`, browser: true },
    { label: 'a mail link', url: 'mailto:a@b.c', browser: false },
    { label: 'a local file', url: 'file:///C:/Windows/win.ini', browser: false },
    { label: "the program's own page", url: OWN_PAGE, browser: false },
    { label: 'an address that does not parse', url: 'not a url', browser: false },
  ])('keeps WhatsApp Web in place when the page follows $label', async ({ url, browser }) => {
    const { w, shop } = await workspace();
    const page = view(w, shop).webContents;
    expect(page.simPageNavigate(url)).toBe(false);
    await w.settle(100);
    expect(page.getURL()).toBe(WHATSAPP_WEB_URL);
    expect(w.world.openedExternal).toEqual(browser ? [new URL(url).href] : []);
    expect(statuses(w, shop)).toEqual([]);
  });

  it('cancels a web link that does not parse', async () => {
    const { w, shop } = await workspace();
    const page = view(w, shop).webContents;
    // The opening bracket starts an IPv6 host that is never closed, so the URL parser throws
    // although the text begins like a web link. The guard has to answer no instead of passing the
    // exception on.
    expect(page.simPageNavigate('https://[broken')).toBe(false);
    await w.settle(100);
    expect(page.getURL()).toBe(WHATSAPP_WEB_URL);
  });

  it('lets a navigation inside WhatsApp Web go ahead', async () => {
    const { w, shop } = await workspace();
    const page = view(w, shop).webContents;
    const target = `${TRUSTED}/send?phone=491700000000`;
    expect(page.simPageNavigate(target)).toBe(true);
    await w.settle(100);
    expect(page.getURL()).toBe(target);
    expect(w.world.openedExternal).toEqual([]);
  });
});

describe('redirects and frames', () => {
  /** An account whose pages redirect as `redirects` says; everything else loads. */
  async function redirecting(redirects: Record<string, string>) {
    const w = await launch({
      pageOutcome: (url) => (redirects[url] ? { kind: 'redirect', to: redirects[url] } : { kind: 'load', title: 'WhatsApp' }),
    });
    // Unlike workspace(), this helper does not clear the notices afterwards. The statuses still
    // contain the first load, so the tests below look at the end of the list.
    const shop = await addAccount(w, 'Shop');
    await w.settle(100);
    return { w, shop, page: view(w, shop).webContents };
  }

  it.each([
    { label: 'another site goes to the browser', to: 'https://example.com/landing', arrives: false, browser: true },
    { label: 'a look-alike host goes to the browser', to: `https://${TRUSTED_HOST}.evil.example/`, arrives: false, browser: true },
    { label: 'a mail link is dropped', to: 'mailto:a@b.c', arrives: false, browser: false },
    { label: "the program's own page is dropped", to: OWN_PAGE, arrives: false, browser: false },
    { label: 'a page of WhatsApp Web is followed', to: `${TRUSTED}/chat/2`, arrives: true, browser: false },
  ])('a link inside WhatsApp Web that the server redirects: $label', async ({ to, arrives, browser }) => {
    const link = `${TRUSTED}/redirect`;
    const { w, shop, page } = await redirecting({ [link]: to });

    // The link itself lies inside WhatsApp Web and is let through; the redirect target is judged
    // separately. A guard on the first address alone would let the page leave by way of its own
    // server.
    expect(page.simPageNavigate(link)).toBe(true);
    await w.settle(100);

    expect(page.getURL()).toBe(arrives ? to : WHATSAPP_WEB_URL);
    expect(w.world.openedExternal).toEqual(browser ? [to] : []);
    // Stopping a redirect breaks off a load, but the old page is still in place and usable, so the
    // account must not end up showing an error.
    expect(statuses(w, shop).at(-1)).not.toBe('error');
  });

  it("never lets the program's own load be redirected to another site, nor opens that site", async () => {
    // Here the start address itself redirects, as happens behind a network's login page. The user
    // clicked nothing, so in contrast to a redirected link the target is not opened in the browser
    // either.
    const { w, shop, page } = await redirecting({ [WHATSAPP_WEB_URL]: 'https://example.com/captive' });

    expect(page.getURL()).not.toBe('https://example.com/captive');
    expect(page.document).toBeNull();
    expect(w.world.openedExternal).toEqual([]);
    // A load that did not arrive, like any other: the account shows it and tries again.
    expect(statuses(w, shop).slice(-2)).toEqual(['error', 'recovering']);
  });

  // Frames have looser rules than the page: https content of another site may load, as may inline
  // srcdoc. Plain http, data:, app links and the program's own page leave the frame at
  // about:blank. A refused frame address is not passed to the browser.
  it.each([
    { label: 'a video player of another site', url: 'https://player.example/embed/1', shows: 'https://player.example/embed/1' },
    { label: 'a frame of another site over http', url: 'http://ads.example/frame', shows: 'about:blank' },
    { label: 'a frame of the trusted host over http', url: `http://${TRUSTED_HOST}/frame`, shows: 'about:blank' },
    { label: 'a frame of inline data', url: 'data:text/html,<p>hi</p>', shows: 'about:blank' },
    { label: 'a frame for an app link', url: 'ms-settings:privacy', shows: 'about:blank' },
    { label: "a frame of the program's own page", url: OWN_PAGE, shows: 'about:blank' },
    { label: 'a frame of WhatsApp Web', url: `${TRUSTED}/frame`, shows: `${TRUSTED}/frame` },
    { label: 'an inline frame', url: 'about:srcdoc', shows: 'about:srcdoc' },
  ])('keeps frames of the page at WhatsApp Web on secure web pages: $label', async ({ url, shows }) => {
    const { w, page } = await redirecting({});

    const frame = page.simAddFrame(url);

    expect(frame.url).toBe(shows);
    expect(w.world.openedExternal).toEqual([]);
    expect(page.getURL()).toBe(WHATSAPP_WEB_URL);
  });

  it('stops a frame that navigates or is redirected away from secure web pages', async () => {
    const { w, page } = await redirecting({ [`${TRUSTED}/frame/next`]: 'http://ads.example/' });
    const frame = page.simAddFrame(`${TRUSTED}/frame`);

    expect(page.simFrameNavigate(frame, 'file:///C:/Users/user/secrets.txt')).toBe(false);
    expect(page.simFrameNavigate(frame, OWN_PAGE)).toBe(false);
    // The address asked for is acceptable; the refusal comes from its redirect to plain http.
    // After three refusals the frame must still show its first page, and the https address below
    // shows that it can still navigate.
    expect(page.simFrameNavigate(frame, `${TRUSTED}/frame/next`)).toBe(false);
    expect(frame.url).toBe(`${TRUSTED}/frame`);
    expect(page.simFrameNavigate(frame, 'https://player.example/embed/2')).toBe(true);
    expect(frame.url).toBe('https://player.example/embed/2');
    expect(w.world.openedExternal).toEqual([]);
  });

  it('lets a frame move the page to another site only through the browser', async () => {
    const { w, page } = await redirecting({});
    const frame = page.simAddFrame(`${TRUSTED}/frame`);

    // The second argument names the frame that starts the navigation. The target is the whole
    // page, so the page's rules apply and not the looser ones for frames.
    expect(page.simPageNavigate('https://example.com/', frame)).toBe(false);
    await w.settle(100);

    expect(page.getURL()).toBe(WHATSAPP_WEB_URL);
    expect(w.world.openedExternal).toEqual(['https://example.com/']);
  });
});

describe('quick-message keys inside an account view', () => {
  // The index counts from zero, so key 1 gives 0, key 3 gives 2 and key 9 gives 8; key 0 has no
  // message. When Shift turns the character into '#', the physical key Digit3 still identifies the
  // digit. A `shortcut` of null means that the page keeps the key and no notice is sent.
  it.each([
    { label: 'Ctrl+Shift+3 pastes message 3', input: { key: '3', control: true, shift: true }, shortcut: { action: 'paste', index: 2 } },
    { label: 'Ctrl+Shift+1 pastes message 1', input: { key: '1', control: true, shift: true }, shortcut: { action: 'paste', index: 0 } },
    { label: 'Ctrl+Shift+9 pastes message 9', input: { key: '9', control: true, shift: true }, shortcut: { action: 'paste', index: 8 } },
    { label: 'Ctrl+Shift+M opens the panel', input: { key: 'M', control: true, shift: true }, shortcut: { action: 'open' } },
    { label: 'Ctrl+Shift+m opens the panel', input: { key: 'm', control: true, shift: true }, shortcut: { action: 'open' } },
    {
      label: 'Ctrl+Shift+3 on a layout where Shift makes it "#" still pastes message 3',
      input: { key: '#', code: 'Digit3', control: true, shift: true },
      shortcut: { action: 'paste', index: 2 },
    },
    { label: 'Ctrl+Shift+0 reaches the page', input: { key: '0', control: true, shift: true }, shortcut: null },
    { label: 'Ctrl+Shift+")" at the 0 key reaches the page', input: { key: ')', code: 'Digit0', control: true, shift: true }, shortcut: null },
    { label: 'Meta+Shift+M reaches the page', input: { key: 'M', meta: true, shift: true }, shortcut: null },
    // Ctrl+3 alone belongs to the workspace (the third tab); Alt+3 is nobody's.
    { label: 'Alt+3 without Ctrl or Shift reaches the page', input: { key: '3', alt: true }, shortcut: null },
    { label: 'Shift+3 without Ctrl reaches the page', input: { key: '3', shift: true }, shortcut: null },
    { label: 'Ctrl+Shift+N reaches the page', input: { key: 'N', control: true, shift: true }, shortcut: null },
    {
      label: 'the key-up of Ctrl+Shift+3 reaches the page',
      input: { type: 'keyUp' as const, key: '3', control: true, shift: true },
      shortcut: null,
    },
  ])('$label', async ({ input, shortcut }) => {
    // The background account, so the shortcut must name the view's own account, not the active one.
    const { w, shop } = await workspace();
    expect(view(w, shop).webContents.simKey(input)).toBe(shortcut !== null);
    expect(w.shell.of('quickMessageShortcut')).toEqual(shortcut ? [{ ...shortcut, accountId: shop }] : []);
  });
});

describe('when a view ends', () => {
  it('removing an account closes its view without any status of its own and starts nothing', async () => {
    const { w, shop, home } = await workspace();
    const closed = view(w, shop);
    const viewsBefore = w.accountViews().length;

    expect(await w.shell.call('removeAccount', shop, false)).toBe(true);
    expect(closed.webContents.closeRequested).toBe(true);
    // Two minutes of fake time let a leftover retry or watchdog timer fire, if the removal had
    // failed to cancel one.
    await w.settle(120_000);
    expect(closed.webContents.isDestroyed()).toBe(true);

    expect(w.shell.of('accountStatusChanged')).toEqual([]);
    // The closed view is still counted in this list, so an unchanged length means that no
    // replacement was created.
    expect(w.accountViews()).toHaveLength(viewsBefore);
    expect(w.viewOf(shop)).toBeNull();
    expect(w.viewOf(home)?.webContents.isDestroyed()).toBe(false);
  });

  it.each([
    { label: 'the active account', which: 'home' as const },
    { label: 'a background account', which: 'shop' as const },
  ])('a page of $label that is destroyed by itself leaves its window and shows as not open', async ({ which }) => {
    const ws = await workspace();
    const { w } = ws;
    const id = ws[which];
    const dead = view(w, id);
    // Closes the page directly and not through a command of the program, which therefore has to
    // notice the end by itself and clean up the view.
    dead.webContents.close();
    await w.settle(0);

    expect(w.mainWindow()!.contentView.children).not.toContain(dead);
    expect(dead.parent).toBeNull();
    const snapshot = (await w.shell.call('listAccounts')).find((account) => account.id === id);
    expect(snapshot?.open).toBe(false);
  });

  it('opens a fresh view in the same partition when an account whose page died is shown again', async () => {
    const { w, shop } = await workspace();
    const dead = view(w, shop);
    const partition = dead.webContents.session;
    dead.webContents.close();
    await w.settle(0);

    expect(await w.shell.call('switchAccount', shop)).toBe(true);
    const fresh = view(w, shop);
    expect(fresh).not.toBe(dead);
    expect(fresh.webContents.session).toBe(partition);
    // The exact list shows two things: the dead view is not put back, and the previously active
    // account's view has made way for the fresh one.
    expect(w.mainWindow()!.contentView.children).toEqual([fresh]);
    await w.settle(100);
    expect(statuses(w, shop).at(-1)).toBe('ready');
  });
});

describe('a page on its way out', () => {
  // Three commands that end a page, used by both tests below. They differ in what remains: after a
  // reset there is a new view, after a closed tab the account without a view, after a removal
  // neither.
  const replacements = [
    { label: 'its session is reset', replace: (w: Launched, id: string) => w.shell.call('clearSession', id) },
    { label: 'it is removed', replace: (w: Launched, id: string) => w.shell.call('removeAccount', id, false) },
    { label: 'its tab is closed', replace: (w: Launched, id: string) => w.shell.call('closeAccountTab', id) },
  ];

  it.each(replacements)('no longer speaks for its account once $label', async ({ replace }) => {
    const { w, shop } = await workspace();
    const oldPage = view(w, shop).webContents;
    await replace(w, shop);
    // Drops the notices of the replacement itself. The two calls that follow come from the old
    // page, whose title would mean five unread chats and whose media use would lift the
    // throttling.
    w.shell.clear();

    // Until a later task the closed page lives on and may still report.
    oldPage.simSetTitle('(5) WhatsApp');
    oldPage.simMediaStarted();
    await w.settle(0);
    expect(oldPage.isDestroyed()).toBe(true);

    expect((await w.shell.call('listAccounts')).find((account) => account.id === shop)?.unread ?? 0).toBe(0);
    expect(w.world.notificationsShown).toEqual([]);
    // The fallbacks cover the cases where nothing is left to ask: a removed account has no list
    // entry, and without a live view there is no throttling to read.
    expect(w.viewOf(shop)?.webContents.getBackgroundThrottling() ?? true).toBe(true);
  });

  it.each([
    ...replacements,
    { label: 'it closes by itself', replace: async (w: Launched, id: string) => view(w, id).webContents.close() },
  ])('ends its hanging load without a load error when $label', async ({ replace }) => {
    const w = await launch({ pageOutcome: () => ({ kind: 'hang' }) });
    const shop = await addAccount(w, 'Shop');
    await w.settle(100);
    const oldPage = view(w, shop).webContents;
    expect(oldPage.isLoading()).toBe(true);
    // Later loads succeed, so the fresh view after a session reset cannot produce an error of its
    // own. An error seen below would have to come from the old page's interrupted load.
    w.world.pageOutcome = () => ({ kind: 'load', title: 'WhatsApp' });

    await replace(w, shop);
    await w.settle(100);
    expect(oldPage.isDestroyed()).toBe(true);
    expect(w.shell.of('accountLoadError')).toEqual([]);
    expect(statuses(w, shop)).not.toContain('error');
  });
});

describe('failed loads', () => {
  const failed = { kind: 'fail', code: -105, description: 'ERR_NAME_NOT_RESOLVED' } as const;

  // The same network failure is reported as error or offline depending on the connection. Its
  // message joins description and code, giving 'ERR_NAME_NOT_RESOLVED (-105)'; a crash carries its
  // reason as the message and has neither code nor address.
  it.each([
    {
      label: 'a failed load while online is an error',
      online: true,
      outcome: failed,
      status: 'error',
      error: { message: 'ERR_NAME_NOT_RESOLVED (-105)', errorCode: -105, url: WHATSAPP_WEB_URL },
    },
    {
      label: 'a failed load while offline is offline',
      online: false,
      outcome: failed,
      status: 'offline',
      error: { message: 'ERR_NAME_NOT_RESOLVED (-105)', errorCode: -105, url: WHATSAPP_WEB_URL },
    },
    {
      label: 'a crashed page is crashed',
      online: true,
      outcome: { kind: 'crash', reason: 'oom' } as const,
      status: 'crashed',
      error: { message: 'oom', crashed: true },
    },
  ])('$label, then the page hears the load error', async ({ online, outcome, status, error }) => {
    const w = await launch({ pageOutcome: () => outcome });
    // Has to be set before the account is added, because adding it starts the load whose failure
    // is judged.
    w.world.online = online;
    const id = await addAccount(w, 'Shop');
    await w.settle(100);

    const changes = w.shell.of('accountStatusChanged').filter((change) => change.id === id);
    expect(changes[0]).toMatchObject({ status: 'loading' });
    // Takes the first change that is not loading, since later attempts to recover may add further
    // notices.
    const failure = changes.find((change) => change.status !== 'loading');
    expect(failure).toMatchObject({ status, message: error.message });
    expect(w.shell.of('accountLoadError')).toEqual([{ id, ...error }]);

    const names = w.shell.notices.map((notice) => notice.name);
    // Finds the notice by object identity, then compares positions: the shell must know the new
    // status before it is told about the load error.
    const statusAt = w.shell.notices.findIndex((notice) => notice.payload === failure);
    expect(statusAt).toBeLessThan(names.indexOf('accountLoadError'));
  });
});
