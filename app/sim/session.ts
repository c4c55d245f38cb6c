import { EventEmitter } from 'node:events';
import type { Session } from 'electron';
import { isPrivilegedScheme, isStandardScheme, schemeOf, SimProtocol } from './protocol';
import { canonicalUrl } from './url-canon';

type PermissionRequestHandler = Parameters<Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Session['setPermissionCheckHandler']>[0];

/**
 * One storage partition. `storedItems` stands for cookies and local storage (the
 * WhatsApp Web login lives there), `cacheItems` for the HTTP cache.
 */
export class SimSession
  extends EventEmitter
  implements
    Pick<
      Session,
      'setUserAgent' | 'getUserAgent' | 'clearStorageData' | 'clearCache' | 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'fetch'
    >
{
  readonly partition: string;
  readonly persistent: boolean;
  userAgent = 'Chrome/Simulated';
  storedItems = 0;
  cacheItems = 0;
  storageClears = 0;
  cacheClears = 0;
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  /** Zoom levels by host, shared by the partition's pages in the default zoom mode (file: pages share ""). */
  readonly zoomLevels = new Map<string, number>();
  /** Set to make the next clear fail, as a locked profile would. */
  failNextClear: Error | null = null;
  /** This partition's own protocol handlers: a handler of one session answers no other. */
  readonly protocol = new SimProtocol();

  constructor(partition: string) {
    super();
    this.partition = partition;
    this.persistent = partition.startsWith('persist:');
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
    this.storedItems = 0;
    this.storageClears += 1;
  }
  async clearCache(): Promise<void> {
    await Promise.resolve();
    this.takeFailure();
    this.cacheItems = 0;
    this.cacheClears += 1;
  }
  /**
   * Electron's `ses.fetch`: an address of a scheme this session handles goes to its handler, one
   * of a privileged scheme it does not handle fails as the engine's request does, and any other
   * is really fetched with Node's fetch (tests serve it on loopback).
   */
  async fetch(input: string | Request, init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }): Promise<Response> {
    if (init?.bypassCustomProtocolHandlers !== undefined) throw new Error('The simulated desktop does not model bypassCustomProtocolHandlers');
    const address = typeof input === 'string' ? input : input.url;
    if (!this.protocol.handles(address)) {
      if (isPrivilegedScheme(schemeOf(address))) throw new Error('net::ERR_UNKNOWN_URL_SCHEME');
      return globalThis.fetch(input, init);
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
