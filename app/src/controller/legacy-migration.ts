import * as fs from 'node:fs';
import * as path from 'node:path';
import { readableAccounts } from '../state/account-records';
import { ensureUserDataDir } from '../state/data-folder';
import { readStoredJson } from '../state/stored-file';
import { APP_DATA_DIR, IS_WINDOWS, LEGACY_DATA_DIRS } from '../state/runtime';

const ACCOUNTS_FILE = 'accounts.json';

let migrationDone = false;

/** The readable accounts of a folder's "accounts.json", or an empty list when it has none. */
export function readAccountsFile(folder: string): unknown[] {
  const read = readStoredJson(path.join(folder, ACCOUNTS_FILE));
  return read.state === 'read' ? (readableAccounts(read.content)?.value ?? []) : [];
}

/** Copies a folder tree without ever overwriting a file that is already there. */
export function copyMissingRecursive(source: string, target: string): void {
  if (!fs.existsSync(source)) return;
  fs.mkdirSync(target, { recursive: true });
  for (const entry of fs.readdirSync(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    try {
      if (entry.isDirectory()) copyMissingRecursive(from, to);
      else if (!fs.existsSync(to)) fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
    } catch {
      // One unreadable entry must not stop the rescue of the rest.
    }
  }
}

function samePath(a: string, b: string): boolean {
  const [left, right] = [path.resolve(a), path.resolve(b)];
  // Windows folder names ignore letter case.
  return IS_WINDOWS ? left.toLowerCase() === right.toLowerCase() : left === right;
}

/** Brings an older data folder (accounts and their web sessions) into an empty data folder, once. */
export function migrateLegacyData(): void {
  if (migrationDone) return;
  migrationDone = true;
  ensureUserDataDir();
  let chosen: { folder: string; count: number } | null = null;
  for (const folder of LEGACY_DATA_DIRS) {
    if (samePath(folder, APP_DATA_DIR) || !fs.existsSync(path.join(folder, ACCOUNTS_FILE))) continue;
    const count = readAccountsFile(folder).length;
    if (!chosen || count > chosen.count) chosen = { folder, count };
  }
  if (!chosen || chosen.count === 0) return;
  // Read only when there is something to copy: it is the whole accounts file.
  if (readAccountsFile(APP_DATA_DIR).length > 0) return;
  copyMissingRecursive(chosen.folder, APP_DATA_DIR);
}
