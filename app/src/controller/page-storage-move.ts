import { BrowserWindow } from 'electron';
import { PAGE_STORAGE_KEYS } from '../shared/page-storage';
import { STORAGE_PAGE_FILE, STORAGE_PAGE_URL } from '../windows/shell-pages';
import { writeJsonFile } from './json-file';
import { logFailure, logInfo } from './log';
import { PAGE_WEB_PREFERENCES } from './page-preferences';
import { dataFile } from './runtime';
import { readStoredJson } from './stored-file';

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
  writeJsonFile(dataFile(MARKER_FILE), { version: MARKER_VERSION, movedAt: new Date().toISOString() });
  if (written > 0) logInfo(`Moved ${written} saved page items to the pages' own address`);
}

async function moveWithin(page: BrowserWindow): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expired = false;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      expired = true;
      reject(new Error(`the hidden page did not answer within ${TIME_LIMIT_MS / 1000} s`));
    }, TIME_LIMIT_MS);
  });
  const move = moveItems(page, () => expired);
  // Past the limit the page goes while it may still be busy: what it does then is of no interest.
  move.catch(() => undefined);
  try {
    await Promise.race([move, limit]);
  } finally {
    clearTimeout(timer);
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
  let page: BrowserWindow;
  try {
    page = new BrowserWindow({ show: false, webPreferences: { ...PAGE_WEB_PREFERENCES } });
  } catch (error) {
    logFailure(MOVE_FAILED, error);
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
