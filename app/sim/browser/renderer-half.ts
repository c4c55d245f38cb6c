/**
 * The page-side half of the simulated desktop: `require('electron')` for a preload, with
 * `contextBridge` and `ipcRenderer` carried to the test process through one Playwright
 * binding. It runs in the page as an init script, so it is written to be stringified:
 * no imports, no helpers, nothing from outside its own body.
 */

export interface RendererHalfConfig {
  origin: string;
  /** Only this document gets the preload, as only the window's own page does in the app. */
  pagePath: string;
  binding: string;
}

/** `next` also says whether the message handed over before it found a listener. */
export type HostRequest = { kind: 'invoke'; channel: string; args: unknown[] } | { kind: 'next'; document: string; heard?: boolean };
export type InvokeReply = { ok: true; value: unknown } | { ok: false; message: string };
/** The next message for the page, or null when this document will get no more. */
export type Delivery = { channel: string; args: unknown[] } | null;

export type PreloadModule = (require: (name: string) => unknown, module: { exports: unknown }, exports: unknown) => void;

type Listener = ((...args: unknown[]) => void) & { wrapped?: (...args: unknown[]) => void };

export function rendererHalf(config: RendererHalfConfig, preload: PreloadModule): void {
  if (window.top !== window || location.origin !== config.origin || location.pathname !== config.pagePath) return;
  const scope = globalThis as unknown as Record<string, unknown>;
  const host = scope[config.binding] as (request: HostRequest) => Promise<unknown>;
  // The page must not find the way out; the preload's closure keeps it.
  delete scope[config.binding];
  // Taken now, before page scripts could replace them.
  const clone = structuredClone;
  const report = reportError;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;

  const listeners = new Map<string, Listener[]>();

  const ipcRenderer = {
    // Electron rejects with "Error invoking remote method '…': <error>"; the host builds that text.
    async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      const copied = clone(args);
      const reply = (await host({ kind: 'invoke', channel: String(channel), args: copied })) as InvokeReply;
      if (!reply.ok) throw new Error(reply.message);
      return reply.value;
    },
    on(channel: string, listener: Listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return ipcRenderer;
    },
    once(channel: string, listener: Listener) {
      const once: Listener = (...args: unknown[]) => {
        ipcRenderer.removeListener(channel, once);
        listener.apply(ipcRenderer, args);
      };
      once.wrapped = listener;
      return ipcRenderer.on(channel, once);
    },
    // Like EventEmitter: the most recently added registration goes first.
    removeListener(channel: string, listener: Listener) {
      const list = listeners.get(channel);
      if (!list) return ipcRenderer;
      for (let i = list.length - 1; i >= 0; i -= 1) {
        if (list[i] === listener || list[i].wrapped === listener) {
          list.splice(i, 1);
          break;
        }
      }
      if (list.length === 0) listeners.delete(channel);
      return ipcRenderer;
    },
    off(channel: string, listener: Listener) {
      return ipcRenderer.removeListener(channel, listener);
    },
    removeAllListeners(channel?: string) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
    listenerCount(channel: string): number {
      return listeners.get(channel)?.length ?? 0;
    },
  };

  // What crosses between the preload's world and the page's is copied on every pass, as
  // contextBridge does: functions become proxies, promises are re-made, errors keep their
  // message, everything else is a fresh copy. So no two listeners share one payload.
  const passAcross = (value: unknown, seen = new Map<object, unknown>()): unknown => {
    if (typeof value === 'function') {
      const inner = value as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => passAcross(inner(...args.map((arg) => passAcross(arg))));
    }
    if (value === null || typeof value !== 'object') return value;
    if (seen.has(value)) return seen.get(value);
    if (value instanceof Promise) {
      return value.then(
        (result) => passAcross(result),
        (error) => {
          throw passAcross(error);
        },
      );
    }
    if (value instanceof Error) return new Error(value.message);
    if (Array.isArray(value)) {
      const copy: unknown[] = [];
      seen.set(value, copy);
      for (const item of value) copy.push(passAcross(item, seen));
      return copy;
    }
    if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
      const copy: Record<string, unknown> = {};
      seen.set(value, copy);
      for (const [key, item] of Object.entries(value)) copy[key] = passAcross(item, seen);
      return copy;
    }
    return clone(value);
  };
  const deepFreeze = (value: unknown): unknown => {
    if (value !== null && (typeof value === 'object' || typeof value === 'function') && !Object.isFrozen(value)) {
      freeze(value);
      for (const item of Object.values(value)) deepFreeze(item);
    }
    return value;
  };

  const contextBridge = {
    exposeInMainWorld(key: string, api: unknown): void {
      if (key in window) throw new Error('Cannot bind an API on top of an existing property on the window object');
      defineProperty(window, key, { value: deepFreeze(passAcross(api)), enumerable: true, writable: false, configurable: false });
    },
  };

  const electron = { contextBridge, ipcRenderer };
  const requireModule = (name: string): unknown => {
    if (name === 'electron') return electron;
    throw new Error(`module not found: ${name}`);
  };
  const preloadModule = { exports: {} as unknown };
  preload(requireModule, preloadModule, preloadModule.exports);

  // One message per round trip, each handled on arrival before the next is asked for, as the
  // engine hands a page its messages one task at a time. A message that finds no listener is
  // lost, as in the app: nothing waits for the page's scripts to subscribe.
  const documentId = `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  const dispatch = (delivery: { channel: string; args: unknown[] }): boolean => {
    const event = { sender: ipcRenderer, ports: [] };
    const heard = [...(listeners.get(delivery.channel) ?? [])];
    for (const listener of heard) {
      try {
        listener.call(ipcRenderer, event, ...delivery.args);
      } catch (error) {
        // An EventEmitter stops at a throwing listener; the engine reports it as uncaught.
        report(error);
        break;
      }
    }
    return heard.length > 0;
  };
  const pump = (heard?: boolean): void => {
    host({ kind: 'next', document: documentId, heard }).then(
      (delivery) => {
        if (!delivery) return;
        pump(dispatch(delivery as { channel: string; args: unknown[] }));
      },
      () => undefined,
    );
  };
  pump();
}

/** The init script: the renderer half, handed the preload bundle as a CommonJS module body. */
export function rendererHalfScript(config: RendererHalfConfig, preloadSource: string): string {
  return `(${rendererHalf.toString()})(${JSON.stringify(config)}, function (require, module, exports) {\n${preloadSource}\n});`;
}
