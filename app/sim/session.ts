import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Session } from 'electron';
import { SimLocalStorage } from './local-storage';
import { isStandardScheme, schemeOf, SimProtocol } from './protocol';
import { canonicalUrl } from './url-canon';

type PermissionRequestHandler = Parameters<Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Session['setPermissionCheckHandler']>[0];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Electron's fetch runs on its ClientRequest, which answers a redirect in "error" mode,
 * and in "manual" mode (nothing can call followRedirect), with a failure, not a response.
 */
const REDIRECT_REFUSED: Partial<Record<RequestRedirect, string>> = {
  error: "Attempted to redirect, but redirect policy was 'error'",
  manual: 'Redirect was cancelled',
};

/**
 * A real request, to loopback only (tests serve there); any other host fails as on a
 * computer without a connection. Redirects are followed by default; the other modes fail
 * as Electron's do. An abort signal rejects with its reason, as in Electron.
 */
async function fetchFromWeb(input: string | Request, init?: RequestInit): Promise<Response> {
  const url = typeof input === 'string' ? input : input.url;
  if (!LOOPBACK_HOSTS.has(new URL(url).hostname)) throw new Error('net::ERR_INTERNET_DISCONNECTED');
  const mode = init?.redirect ?? (typeof input === 'string' ? 'follow' : input.redirect);
  const refusal = REDIRECT_REFUSED[mode];
  if (!refusal) return globalThis.fetch(input, init);
  const response = await globalThis.fetch(input, { ...init, redirect: 'manual' });
  if (!REDIRECT_STATUSES.has(response.status) || !response.headers.has('location')) return response;
  await response.body?.cancel();
  throw new Error(refusal);
}

/** What clearStorageData erases in a partition's folder; the engine's other files stay, and so does the folder. */
const STORAGE_ENTRIES = ['Cookies', 'Local Storage'];
const COOKIES = 'Cookies';

let sessionDataFolder: (() => string) | null = null;

/** The app module registers where sessions keep their data (`app.getPath('sessionData')`). */
export function setSessionDataFolder(folder: () => string): void {
  sessionDataFolder = folder;
}

function sessionDataPath(): string {
  if (!sessionDataFolder) throw new Error('The simulated desktop has no app to keep session data');
  return sessionDataFolder();
}

/**
 * The folder Electron gives "persist:{name}": `{sessionData}/Partitions/{name}`, the name
 * lower-cased and escaped (approximately as Chromium's EscapePath).
 */
function partitionFolder(partition: string): string {
  const name = partition.slice('persist:'.length).toLowerCase();
  return path.join(sessionDataPath(), 'Partitions', encodeURIComponent(name));
}

/**
 * One storage partition. `storedItems` stands for cookies and local storage (the
 * WhatsApp Web login lives there), `cacheItems` for the HTTP cache, `localStorage` for what
 * pages keep per origin. A session on disk (a persistent partition, or the default session in
 * the user data folder) keeps its stored items and local storage in its folder, so they are
 * there at the next launch on the same folders; the cache stays in memory.
 */
export class SimSession
  extends EventEmitter
  implements
    Pick<
      Session,
      | 'setUserAgent'
      | 'getUserAgent'
      | 'clearStorageData'
      | 'clearCache'
      | 'flushStorageData'
      | 'setPermissionRequestHandler'
      | 'setPermissionCheckHandler'
      | 'storagePath'
      | 'fetch'
    >
{
  readonly partition: string;
  readonly persistent: boolean;
  userAgent = 'Chrome/Simulated';
  cacheItems = 0;
  storageClears = 0;
  cacheClears = 0;
  /** How often the program asked for pending DOM storage to be written. */
  storageFlushes = 0;
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  /** Zoom levels by host, shared by the partition's pages in the default zoom mode (file: pages share ""). */
  readonly zoomLevels = new Map<string, number>();
  /** Set to make the next clear fail, as a locked profile would. */
  failNextClear: Error | null = null;
  /** This partition's own protocol handlers: a handler of one session answers no other. */
  readonly protocol = new SimProtocol();
  /** Its pages' local storage, per origin. */
  readonly localStorage = new SimLocalStorage(() => this.storagePath);
  private itemsInMemory = 0;

  constructor(partition: string) {
    super();
    this.partition = partition;
    this.persistent = partition === '' || partition.startsWith('persist:');
  }

  /** Electron's: the folder on disk (the session data folder for the default session), null for one kept in memory. */
  get storagePath(): string | null {
    if (!this.persistent) return null;
    return this.partition === '' ? sessionDataPath() : partitionFolder(this.partition);
  }

  get storedItems(): number {
    const folder = this.storagePath;
    if (folder === null) return this.itemsInMemory;
    try {
      return Number(fs.readFileSync(path.join(folder, COOKIES), 'utf8')) || 0;
    } catch {
      return 0;
    }
  }

  /** A page of this partition committed and stored something: its login, say. */
  simStoreData(): void {
    this.cacheItems += 1;
    const folder = this.storagePath;
    if (folder === null) {
      this.itemsInMemory += 1;
      return;
    }
    const count = this.storedItems + 1;
    fs.mkdirSync(path.join(folder, 'Local Storage', 'leveldb'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'Local Storage', 'leveldb', '000003.log'), `items ${count}\n`);
    fs.writeFileSync(path.join(folder, 'Preferences'), '{}');
    fs.writeFileSync(path.join(folder, COOKIES), String(count));
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  async clearStorageData(): Promise<void> {
    await Promise.resolve();
    this.takeFailure();
    this.itemsInMemory = 0;
    const folder = this.storagePath;
    if (folder !== null) for (const entry of STORAGE_ENTRIES) fs.rmSync(path.join(folder, entry), { recursive: true, force: true });
    this.storageClears += 1;
  }
  /** Electron's: writes pending DOM storage to disk. The simulation writes every change at once, so nothing is pending. */
  flushStorageData(): void {
    this.storageFlushes += 1;
  }
  async clearCache(): Promise<void> {
    await Promise.resolve();
    this.takeFailure();
    this.cacheItems = 0;
    this.cacheClears += 1;
  }
  /**
   * Electron's `ses.fetch`: an address of a scheme this session handles goes to its handler, a web
   * address is really fetched on loopback (`fetchFromWeb`), and any other fails as the engine's
   * request does; reading a file is not modelled.
   */
  async fetch(input: string | Request, init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }): Promise<Response> {
    if (init?.bypassCustomProtocolHandlers !== undefined) throw new Error('The simulated desktop does not model bypassCustomProtocolHandlers');
    const address = typeof input === 'string' ? input : input.url;
    if (!this.protocol.handles(address)) {
      const scheme = schemeOf(address);
      if (scheme === 'http' || scheme === 'https') return fetchFromWeb(input, init);
      if (scheme === 'file') throw new Error('The simulated desktop does not model fetching a file');
      throw new Error('net::ERR_UNKNOWN_URL_SCHEME');
    }
    const request = new Request(canonicalUrl(address, isStandardScheme), typeof input === 'string' ? init : new Request(input, init));
    const served = await this.protocol.serve(request);
    if ('error' in served) throw new Error(`net::${served.description}`);
    return served.response;
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }

  private takeFailure(): void {
    const failure = this.failNextClear;
    this.failNextClear = null;
    if (failure) throw failure;
  }
}

const partitions = new Map<string, SimSession>();

export const session = {
  get defaultSession(): SimSession {
    return session.fromPartition('');
  },
  fromPartition(partition: string): SimSession {
    let found = partitions.get(partition);
    if (!found) {
      found = new SimSession(partition);
      partitions.set(partition, found);
    }
    return found;
  },
  /** Test handle: every partition opened so far. */
  simAll(): SimSession[] {
    return [...partitions.values()];
  },
};
