import type { BrowserWindow, MessageBoxOptions, MessageBoxReturnValue, Session, WebContents } from 'electron';
import { loadStoredFile } from '../state/file-recovery';
import { writeJsonFile } from '../state/json-file';
import { logWarning } from '../state/log';
import { isQuitting } from '../state/quitting';
import { saveFailure, saveRetryDelayMs } from '../state/save-failure';
import type { CallDevice, CallDeviceStatus, CallPermissionStatus } from '../shared/call-permissions';
import { callPermissionPrompt, promptAllowed } from './call-permission-prompt';
import { isTrusted } from './origins';
import { requestingOrigin, safeDeviceList, type MediaType, type RequestFacts } from './permission-requests';

export interface CallPermissionInputs {
  file: string;
  showMessageBox(owner: BrowserWindow | null, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  /** The window that shows the asking page, or null for a free-standing prompt. */
  ownerWindow(accountId: string, page: WebContents | null): BrowserWindow | null;
  displayName(accountId: string): string;
  mayNotify(accountId: string): boolean;
  onMediaAllowed?(accountId: string): void;
  /** A decision could not be saved: the user is told in these words. */
  onSaveFailed?(message: string): void;
}

export interface CallPermissions {
  install(partition: Session, accountId: string): void;
  status(accountId: string): CallPermissionStatus;
  /** Forgets the account's decisions; when that cannot be saved they stay and a SaveFailure is thrown. */
  reset(accountId: string): CallPermissionStatus;
  /** Forgets a removed account's decisions; a failed save is tried again later. */
  forget(accountId: string): void;
  /** Before quitting: decisions kept after a failed save get one more try. */
  flushUnsavedDecisions(): void;
  isTrusted(url: unknown): boolean;
}

const DEVICE_OF: Record<MediaType, CallDevice> = { audio: 'microphone', video: 'camera' };

type AccountDecisions = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decisions by account id; an account whose record is not an object has none. */
function readableDecisions(content: unknown) {
  if (!isPlainObject(content)) return null;
  const records = Object.entries(content);
  const kept = records.filter(([, record]) => isPlainObject(record));
  return { value: new Map<string, unknown>(kept), recovered: kept.length, total: records.length };
}

function readDecisions(file: string): Map<string, unknown> {
  return loadStoredFile('callPermissions', file, readableDecisions, () => new Map<string, unknown>());
}

export function createCallPermissions(inputs: CallPermissionInputs): CallPermissions {
  const decisions = readDecisions(inputs.file);
  const installed = new WeakSet<Session>();
  /** The prompt showing for an account; it settles once its answer is recorded. */
  const prompts = new Map<string, Promise<boolean>>();

  function recordOf(accountId: string): AccountDecisions {
    const record = decisions.get(accountId);
    return isPlainObject(record) ? record : {};
  }

  function decision(accountId: string, device: CallDevice): CallDeviceStatus {
    const value = recordOf(accountId)[device];
    return value === 'allowed' || value === 'blocked' ? value : 'ask';
  }

  function status(accountId: string): CallPermissionStatus {
    return { microphone: decision(accountId, 'microphone'), camera: decision(accountId, 'camera') };
  }

  /** Decisions in memory that the file does not have yet, and the retry that will write them. */
  let unsaved = false;
  let failedSaves = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function write(): void {
    writeJsonFile(inputs.file, Object.fromEntries(decisions));
    cancelRetry();
    unsaved = false;
    failedSaves = 0;
  }

  /** Keeps what memory holds and writes it later; the next successful write takes it along too. */
  function keepForLater(error: unknown): void {
    logWarning('Could not save call permission', error);
    unsaved = true;
    failedSaves += 1;
    cancelRetry();
    if (isQuitting()) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      try {
        write();
      } catch (retryError) {
        keepForLater(retryError);
      }
    }, saveRetryDelayMs(failedSaves));
  }

  /**
   * The user's answer holds for this run even when it cannot be saved: asking again at once
   * would only repeat the prompt. It is written later, and if never, the next start asks again.
   */
  function record(accountId: string, devices: CallDevice[], allowed: boolean): void {
    const updated = { ...recordOf(accountId) };
    for (const device of devices) updated[device] = allowed ? 'allowed' : 'blocked';
    decisions.set(accountId, updated);
    try {
      write();
    } catch (error) {
      keepForLater(error);
      inputs.onSaveFailed?.(saveFailure('call permissions', error).message);
    }
  }

  /** The user's answer, or null when the prompt could not be shown at all. */
  async function showPrompt(accountId: string, devices: CallDevice[], page: WebContents | null): Promise<boolean | null> {
    try {
      const options = callPermissionPrompt(devices, inputs.displayName(accountId));
      const { response } = await inputs.showMessageBox(inputs.ownerWindow(accountId, page), options);
      return promptAllowed(response);
    } catch {
      return null;
    }
  }

  /** Whether the account may use these devices now, asking the user once where undecided. */
  async function ask(accountId: string, kinds: MediaType[], page: WebContents | null): Promise<boolean> {
    for (;;) {
      const devices = kinds.map((kind) => DEVICE_OF[kind]);
      if (devices.some((device) => decision(accountId, device) === 'blocked')) return false;
      const missing = devices.filter((device) => decision(accountId, device) !== 'allowed');
      if (missing.length === 0) return true;
      const showing = prompts.get(accountId);
      if (showing) {
        // The engine often asks for audio and video at the same moment: one prompt settles both.
        await showing;
        continue;
      }
      const answered = (async () => {
        try {
          const allowed = await showPrompt(accountId, missing, page);
          // A prompt that could not be shown denies this request only; the user never answered.
          if (allowed === null) return false;
          record(accountId, missing, allowed);
          return allowed;
        } finally {
          prompts.delete(accountId);
        }
      })();
      prompts.set(accountId, answered);
      return answered;
    }
  }

  function trustedRequest(page: WebContents | null, details: RequestFacts | undefined, originGiven?: unknown): boolean {
    return isTrusted(requestingOrigin(page, details, originGiven));
  }

  function install(partition: Session, accountId: string): void {
    if (installed.has(partition)) return;
    installed.add(partition);
    partition.setPermissionCheckHandler((page, permission, originGiven, details) => {
      try {
        if (!trustedRequest(page, details, originGiven)) return false;
        if (permission === 'notifications') return inputs.mayNotify(accountId);
        if (permission !== 'media') return false;
        return safeDeviceList(details).every((kind) => decision(accountId, DEVICE_OF[kind]) === 'allowed');
      } catch {
        return false;
      }
    });
    partition.setPermissionRequestHandler((page, permission, callback, details) => {
      let answered = false;
      const answer = (granted: boolean) => {
        if (answered) return;
        answered = true;
        callback(granted);
      };
      const decide = async (): Promise<boolean> => {
        if (!trustedRequest(page, details)) return false;
        if (permission === 'notifications') return inputs.mayNotify(accountId);
        // Screen sharing ("display-capture") and everything else is never granted.
        if (permission !== 'media') return false;
        if (!(await ask(accountId, safeDeviceList(details), page ?? null))) return false;
        inputs.onMediaAllowed?.(accountId);
        return true;
      };
      decide().then(answer, () => answer(false));
    });
  }

  return {
    install,
    status,
    reset(accountId) {
      const before = [...decisions];
      decisions.delete(accountId);
      try {
        write();
      } catch (error) {
        decisions.clear();
        for (const [id, value] of before) decisions.set(id, value);
        logWarning('Could not save call permissions', error);
        throw saveFailure('call permissions', error);
      }
      return status(accountId);
    },
    forget(accountId) {
      if (!decisions.delete(accountId)) return;
      try {
        write();
      } catch (error) {
        keepForLater(error);
      }
    },
    flushUnsavedDecisions() {
      cancelRetry();
      if (!unsaved) return;
      try {
        write();
      } catch (error) {
        logWarning('Could not save call permission', error);
      }
    },
    isTrusted,
  };
}
