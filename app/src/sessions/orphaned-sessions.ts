import * as fs from 'node:fs';
import * as path from 'node:path';
import { app, session } from 'electron';
import { listAccountRecords } from '../state/account-store';
import { logWarning } from '../state/log';
import { IS_WINDOWS } from '../state/runtime';
import type { OrphanedSessions, OrphanedSessionsRemoval } from '../shared/stored-files';
import { partitionName } from './account-view';
import { viewAccountIds } from '../state/view-registry';

const PERSISTENT = 'persist:';
/**
 * The engine keeps "persist:{name}" in "Partitions/{name}", lower-cased and with unusual
 * characters escaped. Only names it keeps unchanged are ours to map back to a partition.
 */
const ACCOUNT_FOLDER = /^wa-[a-z0-9][a-z0-9._-]*$/;

/** Folders of partitions that no listed account named at start. */
let orphans: string[] = [];
let removal: Promise<OrphanedSessionsRemoval> | null = null;

function partitionsFolder(): string {
  return path.join(app.getPath('sessionData'), 'Partitions');
}

function samePath(a: string | null, b: string): boolean {
  if (a === null) return false;
  const [left, right] = [path.resolve(a), path.resolve(b)];
  // Windows folder names ignore letter case.
  return IS_WINDOWS ? left.toLowerCase() === right.toLowerCase() : left === right;
}

function folderOf(accountId: string): string {
  return partitionName(accountId).slice(PERSISTENT.length).toLowerCase();
}

/** Folders of listed accounts and of every live view: never touched. */
function foldersInUse(): Set<string> {
  return new Set([...listAccountRecords().map((account) => account.id), ...viewAccountIds()].map(folderOf));
}

/** At start, once the accounts are loaded: what a lost list or a crash during Remove left behind. */
export function findOrphanedSessions(): void {
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(partitionsFolder(), { withFileTypes: true });
  } catch {
    // No account has stored anything yet.
  }
  const inUse = foldersInUse();
  orphans = entries.filter((entry) => entry.isDirectory() && ACCOUNT_FOLDER.test(entry.name) && !inUse.has(entry.name)).map((entry) => entry.name);
}

function remainingOrphans(): string[] {
  const inUse = foldersInUse();
  return orphans.filter((name) => !inUse.has(name) && fs.existsSync(path.join(partitionsFolder(), name)));
}

export function orphanedSessions(): OrphanedSessions {
  return { count: remainingOrphans().length };
}

/** Only ever asked for by the user, after confirming. A second request joins the one running. */
export function removeOrphanedSessions(): Promise<OrphanedSessionsRemoval> {
  removal ??= eraseOrphans().finally(() => {
    removal = null;
  });
  return removal;
}

async function eraseOrphans(): Promise<OrphanedSessionsRemoval> {
  let removed = 0;
  for (const name of remainingOrphans()) {
    // Asked again before each: the erasing waits, and accounts and views may come meanwhile.
    if (foldersInUse().has(name)) continue;
    try {
      // Through the engine first: its cache may live outside the folder.
      const folder = path.join(partitionsFolder(), name);
      const partition = session.fromPartition(`${PERSISTENT}${name}`);
      // Only the folder the engine itself keeps this partition in, never one that merely looks like it.
      if (!samePath(partition.storagePath, folder)) throw new Error(`the engine keeps this partition in ${partition.storagePath}`);
      await partition.clearStorageData();
      await partition.clearCache();
      fs.rmSync(folder, { recursive: true, force: true });
      removed += 1;
    } catch (error) {
      logWarning(`Could not remove the signed-in data of an account no longer listed (${name})`, error);
    }
  }
  orphans = remainingOrphans();
  return { removed, remaining: orphans.length };
}
