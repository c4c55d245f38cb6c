import { screen, type BrowserWindow } from 'electron';
import { getActiveAccountId, onActiveAccountChanged } from './active-account-id';
import { liveDetachedWindows } from './detached-registry';
import { getMainWindow } from './main-window-ref';
import { isPlainRecord } from './account-records';
import { ensureUserDataDir } from './data-folder';
import { loadStoredFile } from './file-recovery';
import { writeJsonFile } from './json-file';
import { forgetOnRemoval, programLifetime } from './lifetimes';
import { logWarning } from './log';
import { isQuitting } from './quitting';
import { dataFile } from './runtime';
import { saveRetryDelayMs } from './save-failure';
import type { Recovered } from './stored-file';

export const WORKSPACE_FILE_NAME = 'workspace.json';
export const WORKSPACE_SAVE_DELAY_MS = 250;

export interface BoundsSnapshot {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

/** What a sleeping account was last known to hold. */
export interface SleepEntry {
  unread: number;
  sleptAt: string;
  /** The last check-in that read its count; null before the first. */
  checkedAt: string | null;
}

export interface WorkspaceState {
  version: 1;
  activeAccountId: string | null;
  mainWindow: Record<string, unknown> | null;
  detached: Record<string, Record<string, unknown>>;
  /** Left out while no account sleeps. */
  sleep?: Record<string, SleepEntry>;
}

function emptyState(): WorkspaceState {
  return { version: 1, activeAccountId: null, mainWindow: null, detached: {} };
}

const isTime = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));

/** An entry of the sleep record as read; null for one that is not. */
function readableSleepEntry(raw: unknown): SleepEntry | null {
  if (!isPlainRecord(raw) || !isTime(raw.sleptAt)) return null;
  const unread = typeof raw.unread === 'number' && Number.isSafeInteger(raw.unread) && raw.unread >= 0 ? raw.unread : 0;
  return { unread, sleptAt: raw.sleptAt, checkedAt: isTime(raw.checkedAt) ? raw.checkedAt : null };
}

let workspace: WorkspaceState = emptyState();
/** The debounced save, or the retry after a failed one. */
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let failedSaves = 0;

export function workspaceState(): WorkspaceState {
  return workspace;
}

/**
 * Wrong kinds of the known fields are dropped as the format allows; a detached window's entry
 * that is not an object is a lost record.
 */
function readableWorkspace(content: unknown): Recovered<WorkspaceState> | null {
  if (!isPlainRecord(content)) return null;
  const entries = isPlainRecord(content.detached) ? Object.entries(content.detached) : [];
  const detached = Object.fromEntries(entries.filter(([, bounds]) => isPlainRecord(bounds))) as WorkspaceState['detached'];
  const sleepEntries = isPlainRecord(content.sleep) ? Object.entries(content.sleep) : [];
  const sleep: Record<string, SleepEntry> = {};
  for (const [id, raw] of sleepEntries) {
    const entry = readableSleepEntry(raw);
    if (entry) sleep[id] = entry;
  }
  return {
    value: {
      version: 1,
      activeAccountId: typeof content.activeAccountId === 'string' ? content.activeAccountId : null,
      mainWindow: isPlainRecord(content.mainWindow) ? content.mainWindow : null,
      detached,
      ...(sleepEntries.length > 0 ? { sleep } : {}),
    },
    recovered: Object.keys(detached).length + Object.keys(sleep).length,
    total: entries.length + sleepEntries.length,
  };
}

export function loadWorkspace(): void {
  ensureUserDataDir();
  workspace = loadStoredFile('workspace', dataFile(WORKSPACE_FILE_NAME), readableWorkspace, emptyState);
}

/**
 * The window's outer rectangle and whether it is maximized. While maximized it is the
 * rectangle the window returns to, so a restored window un-maximizes to the user's size.
 */
export function windowBoundsSnapshot(win: BrowserWindow | null | undefined): BoundsSnapshot | null {
  if (!win || win.isDestroyed()) return null;
  try {
    const maximized = win.isMaximized();
    const bounds = maximized ? win.getNormalBounds() : win.getBounds();
    return {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height),
      maximized,
    };
  } catch {
    return null;
  }
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Big enough, and overlapping some display's work area by at least 100 × 100 px. */
export function isUsableBounds(bounds: unknown, minWidth = 760, minHeight = 520): boolean {
  if (!isPlainRecord(bounds) || !finite(bounds.width) || !finite(bounds.height)) return false;
  if (bounds.width < minWidth || bounds.height < minHeight) return false;
  if (!finite(bounds.x) || !finite(bounds.y)) return false;
  const { x, y, width, height } = bounds as { x: number; y: number; width: number; height: number };
  let displays;
  try {
    displays = screen.getAllDisplays();
  } catch {
    return true;
  }
  return displays.some(({ workArea }) => {
    const overlapWidth = Math.min(x + width, workArea.x + workArea.width) - Math.max(x, workArea.x);
    const overlapHeight = Math.min(y + height, workArea.y + workArea.height) - Math.max(y, workArea.y);
    return overlapWidth >= 100 && overlapHeight >= 100;
  });
}

export interface WindowGeometry {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

/**
 * Where a window opens: at saved bounds that pass the usable test, else at its default
 * size with no position, so the system places it.
 */
export function openingGeometry(saved: unknown, minimum: { width: number; height: number }, fallback: WindowGeometry) {
  if (!isUsableBounds(saved, minimum.width, minimum.height)) return { usable: false, geometry: { ...fallback } };
  const bounds = saved as Record<string, number>;
  const geometry: WindowGeometry = { width: Math.round(bounds.width), height: Math.round(bounds.height) };
  if (finite(bounds.x)) geometry.x = Math.round(bounds.x);
  if (finite(bounds.y)) geometry.y = Math.round(bounds.y);
  return { usable: true, geometry };
}

export function saveWorkspaceNow(): void {
  cancelWorkspaceSave();
  workspace.activeAccountId = getActiveAccountId();
  const main = windowBoundsSnapshot(getMainWindow());
  if (main) workspace.mainWindow = { ...main };
  for (const [id, win] of liveDetachedWindows()) {
    const snapshot = windowBoundsSnapshot(win);
    if (snapshot) workspace.detached[id] = { ...snapshot };
  }
  try {
    ensureUserDataDir();
    writeJsonFile(dataFile(WORKSPACE_FILE_NAME), workspace);
    failedSaves = 0;
  } catch (error) {
    // The state stays in memory; a later save, this retry or the one at quit writes it.
    logWarning('Could not save workspace.json', error);
    failedSaves += 1;
    if (!isQuitting()) saveTimer = setTimeout(() => saveWorkspaceNow(), saveRetryDelayMs(failedSaves));
  }
}

export function scheduleWorkspaceSave(): void {
  cancelWorkspaceSave();
  saveTimer = setTimeout(() => {
    saveTimer = null;
    saveWorkspaceNow();
  }, WORKSPACE_SAVE_DELAY_MS);
}

export function cancelWorkspaceSave(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
}

export function forgetDetachedEntry(accountId: string): void {
  delete workspace.detached[accountId];
}

forgetOnRemoval('saved detached windows', (accountId) => Object.hasOwn(workspace.detached, accountId), forgetDetachedEntry);

/** The account shown is recorded, and saved soon after, whenever it is set. */
export function startWorkspaceSaver(): void {
  programLifetime().add(
    onActiveAccountChanged(({ accountId }) => {
      workspace.activeAccountId = accountId;
      scheduleWorkspaceSave();
    }),
  );
}
