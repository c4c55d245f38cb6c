import * as path from 'node:path';
import { app } from 'electron';
import { OWN_PAGES, ownPageUrl } from '../shared/own-pages';

/** Where the built pages and preloads live, in development and in the packaged app alike. */
const BUILD_DIR = path.join(app.getAppPath(), 'build');

/** What the page scheme serves: the pages, their scripts, styles and icon, and nothing else of the build. */
export const PAGES_DIR = path.join(BUILD_DIR, 'shell');

export const SHELL_PAGE_URL = ownPageUrl(OWN_PAGES.shell);
export const SHELL_PRELOAD_FILE = path.join(BUILD_DIR, 'preload', 'shell-preload.js');
export const DETACHED_PAGE_URL = ownPageUrl(OWN_PAGES.detached);
export const DETACHED_PRELOAD_FILE = path.join(BUILD_DIR, 'preload', 'detached-preload.js');
export const ACCOUNT_MENU_PAGE_URL = ownPageUrl(OWN_PAGES.accountMenu);
export const ACCOUNT_MENU_PRELOAD_FILE = path.join(BUILD_DIR, 'preload', 'account-menu-preload.js');
export const STORAGE_PAGE_URL = ownPageUrl(OWN_PAGES.storage);
/** The same page on disk, where the pages were loaded from before they had their scheme. */
export const STORAGE_PAGE_FILE = path.join(PAGES_DIR, OWN_PAGES.storage.path.slice(1));
