import type { Input } from 'electron';
import { matchesAccelerator } from './accelerators';
import { SimBrowserWindow } from './browser-window';
import { SimMenu, type SimMenuItem } from './native-ui';
import type { SimWebContents } from './web-contents';
import { world } from './world';

/**
 * Where a key goes that no before-input-event listener kept from the page, as in Electron:
 * 1. On Windows and Linux the page's engine carries out its own editing keys (Ctrl+C, Ctrl+V, …);
 *    on macOS those need an Edit menu.
 * 2. The menu answers its accelerators: on Windows and Linux the menu of the page's window (a view's
 *    page belongs to the window it sits in), on macOS the app's menu bar. The item's role acts on
 *    that window and page, or its click runs.
 * 3. Alt pressed and released alone toggles an auto-hidden menu bar of a framed window.
 * The page's own scripts are not simulated: they never keep a key from the menu here.
 */

const PAGE_EDITING_KEYS: [string, 'copy' | 'cut' | 'paste' | 'pasteAndMatchStyle' | 'undo' | 'redo' | 'selectAll'][] = [
  ['Ctrl+C', 'copy'],
  ['Ctrl+Insert', 'copy'],
  ['Ctrl+X', 'cut'],
  ['Shift+Delete', 'cut'],
  ['Ctrl+V', 'paste'],
  ['Shift+Insert', 'paste'],
  ['Ctrl+Shift+V', 'pasteAndMatchStyle'],
  ['Ctrl+Z', 'undo'],
  ['Ctrl+Shift+Z', 'redo'],
  ['Ctrl+Y', 'redo'],
  ['Ctrl+A', 'selectAll'],
];

function itemsWithAccelerators(menu: SimMenu): SimMenuItem[] {
  return menu.items.flatMap((item) => (item.submenu ? itemsWithAccelerators(item.submenu) : item.accelerator ? [item] : []));
}

/** The item a key chooses: macOS takes the first in menu order, Windows and Linux the last registered. */
function acceleratedItem(menu: SimMenu, input: Input): SimMenuItem | null {
  const platform = world().options.platform;
  const mac = platform === 'darwin';
  const candidates = itemsWithAccelerators(menu).filter(
    (item) => (mac || item.registerAccelerator) && matchesAccelerator(input, item.accelerator!, platform),
  );
  const item = mac ? candidates[0] : candidates.at(-1);
  return item && item.enabled ? item : null;
}

// Whether Alt went down with nothing after it yet, per window.
const altAlone = new WeakMap<SimBrowserWindow, boolean>();

function trackAlt(win: SimBrowserWindow, input: Input): void {
  if (!win.hasMenuBar()) return;
  const isAlt = input.key === 'Alt';
  if (isAlt && input.type === 'keyDown') {
    altAlone.set(win, true);
    return;
  }
  if (isAlt && input.type === 'keyUp' && altAlone.get(win)) {
    altAlone.set(win, false);
    if (win.isMenuBarAutoHide()) win.setMenuBarVisibility(!win.isMenuBarVisible());
    return;
  }
  altAlone.set(win, false);
}

export function routeKeyToMenu(contents: SimWebContents, input: Input): void {
  if (contents.isDestroyed()) return;
  // The page's own window, or the one its view is attached to.
  const win = SimBrowserWindow.fromWebContents(contents);
  // A page outside any window has no keyboard focus to give keys to.
  if (!win) return;
  const platform = world().options.platform;
  const mac = platform === 'darwin';
  if (input.type === 'keyDown') {
    const editing = mac ? undefined : PAGE_EDITING_KEYS.find(([keys]) => matchesAccelerator(input, keys, platform));
    if (editing) {
      contents[editing[1]]();
      return;
    }
    const menu = mac ? SimMenu.macMenu() : win.getMenu();
    const item = menu ? acceleratedItem(menu, input) : null;
    if (item) item.click(win, contents);
  }
  if (!mac) trackAlt(win, input);
}
