import type { SimBrowserWindow } from './browser-window';
import type { HandlerDetails, Input, WindowOpenHandlerResponse } from 'electron';
import type { SimFrame } from './frames';
import type { SimWebContents } from './web-contents';

/** Live objects of the current simulated process. Fresh with every launch. */
const windows: SimBrowserWindow[] = [];
const contents: SimWebContents[] = [];

export function registerWindow(win: SimBrowserWindow): () => void {
  windows.push(win);
  return () => {
    const at = windows.indexOf(win);
    if (at >= 0) windows.splice(at, 1);
  };
}

export function allWindows(): SimBrowserWindow[] {
  return windows.slice();
}

export function registerContents(wc: SimWebContents): void {
  contents.push(wc);
}

export function allContents(): SimWebContents[] {
  return contents.slice();
}

/** Who called window.open: the frame, and whether "noopener" cut the new window's link to it. */
export interface PopupCaller {
  frame: SimFrame;
  noopener: boolean;
}

type PopupOpener = (opener: SimWebContents, caller: PopupCaller, details: HandlerDetails, response: WindowOpenHandlerResponse) => void;
let popupOpener: PopupOpener | null = null;

/** The window module registers how an allowed window.open becomes a window. */
export function setPopupOpener(opener: PopupOpener): void {
  popupOpener = opener;
}

export function openPopup(opener: SimWebContents, caller: PopupCaller, details: HandlerDetails, response: WindowOpenHandlerResponse): void {
  popupOpener?.(opener, caller, details, response);
}

type KeyRoute = (contents: SimWebContents, input: Input) => void;
let keyRoute: KeyRoute | null = null;

/** The menu module registers where a key goes that no before-input-event listener kept from the page. */
export function setUnhandledKeyRoute(route: KeyRoute): void {
  keyRoute = route;
}

export function routeUnhandledKey(contents: SimWebContents, input: Input): void {
  keyRoute?.(contents, input);
}

let appQuit: (() => void) | null = null;

/** The app module registers its quit, for the menu's quit role. */
export function setAppQuit(quit: () => void): void {
  appQuit = quit;
}

export function quitApp(): void {
  if (!appQuit) throw new Error('The simulated desktop has no app to quit');
  appQuit();
}

let sessionDataFolder: (() => string) | null = null;

/** The app module registers where sessions keep their data (`app.getPath('sessionData')`). */
export function setSessionDataFolder(folder: () => string): void {
  sessionDataFolder = folder;
}

export function sessionDataPath(): string {
  if (!sessionDataFolder) throw new Error('The simulated desktop has no app to keep session data');
  return sessionDataFolder();
}
