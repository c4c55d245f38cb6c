import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app } from 'electron';

/** Where the built pages and preloads live, in development and in the packaged app alike. */
const BUILD_DIR = path.join(app.getAppPath(), 'build');

export const SHELL_PAGE_FILE = path.join(BUILD_DIR, 'shell', 'index.html');
export const SHELL_PAGE_URL = pathToFileURL(SHELL_PAGE_FILE).href;
export const SHELL_PRELOAD_FILE = path.join(BUILD_DIR, 'preload', 'shell-preload.js');
export const DETACHED_PAGE_FILE = path.join(BUILD_DIR, 'shell', 'detached.html');
export const DETACHED_PAGE_URL = pathToFileURL(DETACHED_PAGE_FILE).href;
export const DETACHED_PRELOAD_FILE = path.join(BUILD_DIR, 'preload', 'detached-preload.js');
export const ACCOUNT_MENU_PAGE_FILE = path.join(BUILD_DIR, 'shell', 'account-menu.html');
export const ACCOUNT_MENU_PAGE_URL = pathToFileURL(ACCOUNT_MENU_PAGE_FILE).href;
export const ACCOUNT_MENU_PRELOAD_FILE = path.join(BUILD_DIR, 'preload', 'account-menu-preload.js');
