import { EventEmitter } from 'node:events';
import { invokeFrom, type IpcSender } from './ipc';

/** What came with a document over HTTP or a protocol handler; a file or the engine's error page has none. */
export interface DocumentResponse {
  status: number;
  statusText: string;
  headers: Headers;
}

/** What a page's own scripts do once the preload has run; tests add these to stand for a page. */
export type PageScript = (document: SimDocument) => void;

function notModelled(name: string): () => never {
  return () => {
    throw new Error(`The simulated desktop does not model ${name}`);
  };
}

/**
 * `ipcRenderer` of one document, an emitter as in Electron. Requests go through the real
 * `ipcMain` handlers with this page as the sender; only the calls our preloads make exist.
 */
export class SimIpcRenderer extends EventEmitter {
  constructor(private readonly page: IpcSender) {
    super();
  }
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return invokeFrom(this.page, String(channel), args);
  }
  send = notModelled('ipcRenderer.send');
  sendSync = notModelled('ipcRenderer.sendSync');
  sendToHost = notModelled('ipcRenderer.sendToHost');
  postMessage = notModelled('ipcRenderer.postMessage');
}

/**
 * One document of a page: a new one at every committed load. It owns what the preload set
 * up there — the listeners of its `ipcRenderer` and the globals it exposed to the page —
 * and all of it goes with the document.
 */
export class SimDocument {
  /** The globals `contextBridge.exposeInMainWorld` gave the page, by key. */
  readonly mainWorld: Record<string, unknown> = {};
  readonly ipcRenderer: SimIpcRenderer;
  /** Uncaught errors of the page's scripts and listeners, in order. */
  readonly errors: unknown[] = [];
  private alive = true;

  constructor(
    readonly url: string,
    /** The engine's own page for a load that failed: no preload, no page scripts. */
    readonly errorPage: boolean,
    readonly response: DocumentResponse | null,
    page: IpcSender,
  ) {
    this.ipcRenderer = new SimIpcRenderer(page);
  }

  isAlive(): boolean {
    return this.alive;
  }

  close(): void {
    this.alive = false;
    this.ipcRenderer.removeAllListeners();
  }

  /** Hands a message to the listeners registered now; false when nobody listens, so it is lost. */
  deliver(channel: string, payload: unknown[]): boolean {
    if (!this.alive || this.ipcRenderer.listenerCount(channel) === 0) return false;
    const event = { sender: this.ipcRenderer, ports: [] };
    try {
      this.ipcRenderer.emit(channel, event, ...payload);
    } catch (error) {
      // The renderer reports it as uncaught; later listeners miss the message, as with any emitter.
      this.errors.push(error);
    }
    return true;
  }
}
