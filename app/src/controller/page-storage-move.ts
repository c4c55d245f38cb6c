import * as fs from 'node:fs';
import * as path from 'node:path';
import { BrowserWindow, session } from 'electron';
import { PAGE_STORAGE_KEYS } from '../shared/page-storage';
import { STORAGE_PAGE_FILE, STORAGE_PAGE_URL } from '../windows/shell-pages';
import { protectShell } from '../windows/shell-protection';
import { writeJsonFile } from '../state/json-file';
import { logFailure, logInfo } from '../state/log';
import { PAGE_WEB_PREFERENCES } from '../state/page-preferences';
import { dataFile } from '../state/runtime';
import { readStoredJson } from '../state/stored-file';

/** Says the move is done; without it (or unreadable) the next start moves again, which changes nothing already moved. */
const MARKER_FILE = 'page-storage-moved.json';
const MARKER_VERSION = 1;

/** A page that never answers holds the start no longer than this; the next start tries again. */
const TIME_LIMIT_MS = 10_000;

const MOVE_FAILED = "Could not move the pages' saved data to their own address; the next start tries again";

const KEYS: readonly string[] = Object.values(PAGE_STORAGE_KEYS);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDone(): boolean {
  const read = readStoredJson(dataFile(MARKER_FILE));
  return read.state === 'read' && isRecord(read.content) && read.content.version === MARKER_VERSION;
}

function markDone(): void {
  writeJsonFile(dataFile(MARKER_FILE), { version: MARKER_VERSION, movedAt: new Date().toISOString() });
}

/**
 * Whether any page of the default session has ever kept local storage: the engine makes its
 * "Local Storage" folder in the session's folder only then. Without it (a fresh install) there
 * is nothing under file: to move, and no hidden page needs to open.
 */
function mayHoldSavedItems(): boolean {
  const folder = session.defaultSession.storagePath;
  return folder === null || fs.existsSync(path.join(folder, 'Local Storage'));
}

/** Runs in the page: the value of each key the old origin holds, as the strings they are. */
function readScript(): string {
  return `(() => {
  const found = {};
  for (const key of ${JSON.stringify(KEYS)}) {
    const value = localStorage.getItem(key);
    if (value !== null) found[key] = value;
  }
  return found;
})()`;
}

/** Runs in the page: writes each key the new origin does not hold yet; answers the keys it wrote. */
function writeScript(values: Record<string, string>): string {
  return `((values) => {
  const written = [];
  for (const [key, value] of Object.entries(values)) {
    if (localStorage.getItem(key) !== null) continue;
    localStorage.setItem(key, value);
    written.push(key);
  }
  return written;
})(${JSON.stringify(values)})`;
}

/** What the page answered, taken as outside input: only our keys, only strings. */
function valuesIn(answer: unknown): Record<string, string> {
  if (!isRecord(answer)) throw new Error('the page answered no list of saved items');
  const values: Record<string, string> = {};
  for (const key of KEYS) {
    const value = answer[key];
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}

function writtenCount(answer: unknown): number {
  if (!Array.isArray(answer)) throw new Error('the page did not say what it saved');
  return answer.length;
}

/**
 * The pages' saved data (quick messages, activity, preferences, …) is kept per origin, and
 * while the pages came from file: it was kept under the file: origin of the default session.
 * Their own scheme has an origin of its own, which starts empty; so once, before the first of
 * our pages opens, a hidden page of ours reads the old origin's items over file: and then, at
 * the scheme, writes each one the new origin does not hold yet. The old items stay where they
 * were. The values are carried as the strings they are, never read.
 */
async function moveItems(page: BrowserWindow, abandoned: () => boolean): Promise<void> {
  await page.loadFile(STORAGE_PAGE_FILE);
  const values = valuesIn(await page.webContents.executeJavaScript(readScript()));
  let written = 0;
  if (Object.keys(values).length > 0) {
    await page.loadURL(STORAGE_PAGE_URL);
    written = writtenCount(await page.webContents.executeJavaScript(writeScript(values)));
  }
  if (abandoned()) return;
  // The engine writes local storage to disk a little later; the marker must not get there first.
  if (written > 0) session.defaultSession.flushStorageData();
  markDone();
  if (written > 0) logInfo(`Moved ${written} saved page items to the pages' own address`);
}

/** The move, given up when the page takes too long or closes first (a quit closes every window). */
async function moveWithin(page: BrowserWindow): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onClosed: (() => void) | undefined;
  let givenUp = false;
  const end = new Promise<never>((_resolve, reject) => {
    const giveUp = (reason: string) => {
      givenUp = true;
      reject(new Error(reason));
    };
    timer = setTimeout(() => giveUp(`the hidden page did not answer within ${TIME_LIMIT_MS / 1000} s`), TIME_LIMIT_MS);
    onClosed = () => giveUp('the hidden page closed before it answered');
    page.once('closed', onClosed);
  });
  const move = moveItems(page, () => givenUp);
  // Once given up, the page may still be busy or fail: what it does then is of no interest.
  move.catch(() => undefined);
  try {
    await Promise.race([move, end]);
  } finally {
    clearTimeout(timer);
    if (onClosed) page.off('closed', onClosed);
  }
}

/**
 * Moves the pages' saved data to their own origin at the first start that needs it (see
 * `moveItems`), then runs `then`, which opens the program's windows: at once when an earlier
 * start has done it. A failure is logged and the start goes on; the next start tries again.
 * The hidden page goes only once `then` has run, since the last window closing would end the
 * program.
 */
export function movePageStorageThen(then: () => void): void {
  if (isDone()) {
    then();
    return;
  }
  if (!mayHoldSavedItems()) {
    tryMarkDone();
    then();
    return;
  }
  const page = openHiddenPage();
  if (!page) {
    then();
    return;
  }
  void moveWithin(page)
    .catch((error: unknown) => logFailure(MOVE_FAILED, error))
    .then(() => {
      try {
        then();
      } finally {
        if (!page.isDestroyed()) page.destroy();
      }
    });
}

/** Nothing to move: later starts need not look again. */
function tryMarkDone(): void {
  try {
    markDone();
  } catch (error) {
    logFailure(MOVE_FAILED, error);
  }
}

/** The default session, as our pages had and have; no preload, so the page is given nothing. Null when it cannot open. */
function openHiddenPage(): BrowserWindow | null {
  let page: BrowserWindow | null = null;
  try {
    page = new BrowserWindow({ show: false, webPreferences: { ...PAGE_WEB_PREFERENCES } });
    protectShell(page);
    return page;
  } catch (error) {
    logFailure(MOVE_FAILED, error);
    if (page && !page.isDestroyed()) page.destroy();
    return null;
  }
}
