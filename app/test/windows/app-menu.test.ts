/*
 * Runs the program on simulated Windows, Linux and macOS and checks what keys, menus, developer
 * tools and zoom requests do to its windows and pages. `workspace` sets up the same two-account
 * scene for nearly every test: one account in the main window, the other detached. Each entry of
 * the defect table is then probed twice, once with the menu and page-preference modules mocked,
 * where the defect must show, and once with the real ones, where it must not. The first run proves
 * that a probe can still detect its defect. The mocks have to be registered before the launch,
 * because `vi.doMock` affects only later imports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Input } from 'electron';
import type { SimBrowserWindow } from '../../sim/browser-window';
import { launch, type Launched, type LaunchOptions } from '../../sim/launch';
import type { SimMenu } from '../../sim/native-ui';
import type { SimWebContents } from '../../sim/web-contents';
import { WHATSAPP_WEB_URL } from '../../src/shared/product';
import { addAccount } from '../support/accounts';

type Platform = 'win32' | 'linux' | 'darwin';
/**
 * Only `key` is required; a modifier left out of the object is simply not set by the test.
 */
type Keys = Partial<Input> & { key: string };

const PLATFORMS: Platform[] = ['win32', 'linux', 'darwin'];

/** The platform's command key: Ctrl on Windows and Linux, Command on macOS. */
function withCommand(platform: Platform, keys: Keys): Keys {
  // The caller's keys are spread last, so they are added to the modifier and could override it: `{
  // key: 'w' }` becomes `{ meta: true, key: 'w' }` on macOS and `{ control: true, key: 'w' }`
  // elsewhere.
  return platform === 'darwin' ? { meta: true, ...keys } : { control: true, ...keys };
}

/**
 * Each window has a page of its own besides the account page it shows. `shell` and `shown` belong
 * to the main window, `detached.webContents` and `away` to the detached one, and a key sent to one
 * of them is not a key sent to the other.
 */
interface Workspace {
  w: Launched;
  platform: Platform;
  shopId: string;
  awayId: string;
  shell: SimWebContents;
  /** The page of the account shown in the main window. */
  shown: SimWebContents;
  detached: SimBrowserWindow;
  /** The page of the account in the detached window. */
  away: SimWebContents;
}

/** "Shop" shown in the main window, "Away" in a detached window, both loaded. */
async function workspace(platform: Platform, options: LaunchOptions = {}): Promise<Workspace> {
  // The caller's options come last, so they win over the platform given here.
  const w = await launch({ platform, ...options });
  const shop = await addAccount(w, 'Shop');
  const away = await addAccount(w, 'Away');
  await w.settle(100);
  expect(await w.shell.call('detachAccount', away)).toBe(true);
  await w.settle(10);
  // "Shop" is switched to only after "Away" has left the main window, and the main window then
  // takes the focus, so every test starts with the same account on screen and the same window in
  // front.
  expect(await w.shell.call('switchAccount', shop)).toBe(true);
  w.mainWindow()!.focus();
  return {
    w,
    platform,
    shopId: shop,
    awayId: away,
    shell: w.mainWindow()!.webContents,
    shown: w.viewOf(shop)!.webContents,
    detached: w.detachedWindowOf(away)!,
    away: w.viewOf(away)!.webContents,
  };
}

function labels(menu: SimMenu | null): string[] {
  // Looks at the top level only. No menu gives an empty list, so a probe for "View" answers false
  // instead of throwing.
  return menu ? menu.items.map((item) => item.label) : [];
}

function roles(menu: SimMenu | null): string[] {
  // Walks submenus to any depth, listing an item's own role before those below it. Items without a
  // role add nothing themselves, but their submenus are still searched.
  return menu ? menu.items.flatMap((item) => [...(item.role ? [item.role] : []), ...roles(item.submenu ?? null)]) : [];
}

/** A WhatsApp Web popup window (a call), opened by the shown account's page. */
function openWhatsAppPopup({ w, shown }: Workspace): SimBrowserWindow {
  // The popup is recognised as the window missing from this earlier list, so the list must be
  // taken before the page asks to open one.
  const before = w.electron.BrowserWindow.getAllWindows();
  expect(shown.simOpenWindow(`${new URL(WHATSAPP_WEB_URL).origin}/call/1`).action).toBe('allow');
  return w.electron.BrowserWindow.getAllWindows().find((win) => !before.includes(win))!;
}

/** The program as it was: it set no application menu and opened every page with the secure defaults only. */
function runTheProgramAsItWas(): void {
  vi.doMock('../../src/windows/app-menu', () => ({ setApplicationMenu: () => undefined }));
  vi.doMock('../../src/state/page-preferences', async () => {
    const { SECURE_WEB_PREFERENCES } = await import('../../src/shared/web-preferences');
    return { PAGE_WEB_PREFERENCES: SECURE_WEB_PREFERENCES, OWN_PAGE_WEB_PREFERENCES: SECURE_WEB_PREFERENCES };
  });
}

// Removes the mocks after each test, so that a run of the real program does not import the
// replacements left by an earlier one.
afterEach(() => {
  vi.doUnmock('../../src/windows/app-menu');
  vi.doUnmock('../../src/state/page-preferences');
});

// The fake clock is in place before the launch, so timers the program starts run on the test's
// time.
beforeEach(() => {
  vi.useFakeTimers();
});

interface Defect {
  defect: string;
  platforms: Platform[];
  /** Does what the user does and answers whether the defect showed. */
  shows(ws: Workspace): Promise<boolean> | boolean;
}

/**
 * Some probes contain expectations of their own. Those have to hold in both runs; only the
 * returned boolean may differ between them.
 */
const DEFECTS: Defect[] = [
  {
    defect: "Electron's default menu (File, Edit, View, Window, Help) is set",
    platforms: PLATFORMS,
    shows: ({ w }) => labels(w.electron.Menu.getApplicationMenu()).includes('View'),
  },
  {
    defect: 'the command key with W behind an open dialog takes the main window away',
    platforms: PLATFORMS,
    shows: async ({ w, platform, shell }) => {
      expect(await w.shell.call('beginOverlay', null)).toBe(true);
      expect(shell.simKey(withCommand(platform, { key: 'w' }))).toBe(false);
      // A window that closes goes on a later task.
      await w.runPostedTasks();
      // A main window that no longer exists counts as not visible, so the defect shows whether the
      // window was closed or merely hidden.
      return !(w.mainWindow()?.isVisible() ?? false);
    },
  },
  {
    defect: 'Ctrl+Q in an account view quits',
    platforms: ['linux'],
    shows: async ({ w, shown }) => {
      shown.simKey({ key: 'q', control: true });
      // The quit ends once the windows have gone, on a later task.
      await w.runPostedTasks();
      return w.world.ended;
    },
  },
  {
    defect: 'the developer-tools key in an account view opens developer tools on the shell page',
    platforms: PLATFORMS,
    shows: ({ platform, shell, shown }) => {
      // macOS uses Cmd+Alt+I, the others Ctrl+Shift+I, where the held Shift makes the key a
      // capital "I". The key goes to the account's page, but the probe looks at the shell page.
      shown.simKey(platform === 'darwin' ? { key: 'i', meta: true, alt: true } : { key: 'I', control: true, shift: true });
      return shell.isDevToolsOpened();
    },
  },
  {
    defect: 'the command key with = zooms the shell page, and with it the detached window’s page',
    platforms: PLATFORMS,
    shows: ({ platform, shell, detached }) => {
      shell.simKey(withCommand(platform, { key: '=' }));
      // Both levels must have moved: the key is pressed in the shell page alone, so a changed
      // level in the detached window means the zoom spread to it.
      return shell.getZoomLevel() !== 0 && detached.webContents.getZoomLevel() !== 0;
    },
  },
  {
    defect: 'the command key with − zooms the detached window’s page out',
    platforms: PLATFORMS,
    shows: ({ platform, detached }) => {
      detached.focus();
      detached.webContents.simKey(withCommand(platform, { key: '-' }));
      return detached.webContents.getZoomLevel() < 0;
    },
  },
  {
    defect: 'Alt shows a File/Edit/View menu bar in a WhatsApp popup window',
    platforms: ['win32', 'linux'],
    shows: (ws) => {
      const popup = openWhatsAppPopup(ws);
      popup.focus();
      // Press and release are both sent, since a lone Alt acts on the menu bar as a complete tap.
      popup.webContents.simKey({ key: 'Alt' });
      popup.webContents.simKey({ key: 'Alt', type: 'keyUp' });
      return popup.isMenuBarVisible() && labels(popup.getMenu()).includes('View');
    },
  },
];

/**
 * Makes one case for each pair of defect and platform: a defect listing `win32` and `linux` gives
 * two cases, one listing all of `PLATFORMS` gives three.
 */
const CASES = DEFECTS.flatMap((defect) => defect.platforms.map((platform) => ({ ...defect, platform })));

describe.each([
  { program: 'the program as it was, without a menu of its own, shows the defect', asItWas: true },
  { program: 'the program does not show the defect', asItWas: false },
])('$program', ({ asItWas }) => {
  beforeEach(() => {
    if (asItWas) runTheProgramAsItWas();
  });

  it.each(CASES)('on $platform: $defect', async ({ platform, shows }) => {
    const ws = await workspace(platform);
    // `asItWas` is also the expected answer: true with the mocks in place, false without them.
    expect(await shows(ws)).toBe(asItWas);
  });
});

describe('the application menu', () => {
  it.each(PLATFORMS)('on %s has no Reload, Close, Zoom, Full Screen or Developer Tools item anywhere', async (platform) => {
    const { w, detached } = await workspace(platform);
    // A menu can be set for the whole application or for a single window, so all three places are
    // searched.
    const menus = [w.electron.Menu.getApplicationMenu(), w.mainWindow()!.getMenu(), detached.getMenu()];
    const forbidden = ['reload', 'forceReload', 'close', 'resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen', 'toggleDevTools'];
    expect(menus.flatMap(roles).filter((role) => forbidden.includes(role))).toEqual([]);
    // Windows and Linux get no menu bar at all.
    if (platform !== 'darwin') expect(menus).toEqual([null, null, null]);
  });

  it.each(PLATFORMS)('on %s keeps the clipboard and undo keys of WhatsApp Web, in the main and in a detached window', async (platform) => {
    const ws = await workspace(platform);
    // Redo is Ctrl+Y on Windows and Shift with the command key and Z on the other two.
    const redo = platform === 'win32' ? { key: 'y' } : { key: 'Z', shift: true };
    const keys: Keys[] = [{ key: 'c' }, { key: 'v' }, { key: 'x' }, { key: 'z' }, redo, { key: 'a' }];
    for (const page of [ws.shown, ws.away]) {
      for (const key of keys) expect(page.simKey(withCommand(platform, key))).toBe(false);
    }
    // Same order as `keys`. The comparison covers order and count, so a key that ran its command
    // twice would fail as surely as one that did nothing.
    const done = ['copy', 'paste', 'cut', 'undo', 'redo', 'selectAll'];
    expect([ws.shown.editCommands, ws.away.editCommands]).toEqual([done, done]);
    // The shell page must have received none of the commands, which shows that they acted in the
    // page where the key was pressed.
    expect(ws.shell.editCommands).toEqual([]);
  });

  it.each([
    { label: 'Cmd+Q', quit: (ws: Workspace) => ws.shown.simKey({ key: 'q', meta: true }) },
    {
      label: 'Quit in the app menu',
      quit: (ws: Workspace) => ws.w.electron.Menu.getApplicationMenu()!.items[0].submenu!.simClick('Quit Morvix Hub'),
    },
  ])('on macOS, $label ends the program through the before-quit step', async ({ quit }) => {
    const ws = await workspace('darwin');
    quit(ws);
    await ws.w.settle(0);
    expect(ws.w.world.ended).toBe(true);
    // Written before the windows closed, so the detached window comes back next time.
    expect(Object.keys((ws.w.readJson('workspace.json') as { detached: object }).detached)).toEqual([ws.awayId]);
  });
});

describe('developer tools and zoom', () => {
  it.each([
    ...PLATFORMS.map((platform) => ({ platform, packaged: true, opens: false })),
    { platform: 'win32' as Platform, packaged: false, opens: true },
  ])('on $platform, packaged $packaged: developer tools open on a page asking for them: $opens', async ({ platform, packaged, opens }) => {
    // A preview run is packaged without being the installed build, so no update service starts.
    const ws = await workspace(platform, { packaged, env: { MORVIX_HUB_PREVIEW: '1' } });
    const popup = openWhatsAppPopup(ws);
    const pages = [ws.shell, ws.shown, ws.detached.webContents, ws.away, popup.webContents];
    for (const page of pages) page.openDevTools();
    expect(pages.map((page) => page.isDevToolsOpened())).toEqual(pages.map(() => opens));
  });

  it('keeps our own pages at 100 % whatever asks them to zoom', async () => {
    const ws = await workspace('win32');
    expect(await ws.w.shell.call('openContextMenu', ws.shopId, 400, 300)).toBe(true);
    await ws.w.settle(50);
    const popup = ws.w.electron.BrowserWindow.getAllWindows().find((win) => win.getTitle() === 'Account Menu')!;
    for (const page of [ws.shell, ws.detached.webContents, popup.webContents]) {
      page.setZoomFactor(1.5);
      // Factor and level are two ways to set the same zoom. Level 3 would be 1.2 cubed, about 173
      // %, so a factor of exactly 1 afterwards means that neither call took effect.
      page.setZoomLevel(3);
      expect(page.getZoomFactor()).toBe(1);
    }
  });
});
