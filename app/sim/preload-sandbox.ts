import * as events from 'node:events';
import * as fs from 'node:fs';
import * as url from 'node:url';
import * as vm from 'node:vm';
import type { WebPreferences } from 'electron';
import { contextBridgeFor } from './context-bridge';
import type { SimDocument } from './page-document';
import { world } from './world';

/** Electron hands a sandboxed preload exactly these, as the parameters of a wrapper function. */
const wrap = (source: string) =>
  `(function (require, process, Buffer, global, setImmediate, clearImmediate, exports, module) {\n${source}\n})`;

/** Renderer modules of `electron` a preload may name but ours never use: any use fails loudly. */
const UNMODELLED_MODULES = ['webFrame', 'crashReporter', 'nativeImage', 'webUtils'] as const;

function unmodelled(name: string): object {
  return new Proxy(
    {},
    {
      get(_target, property) {
        throw new Error(`The simulated desktop does not model electron.${name}.${String(property)} in a preload`);
      },
    },
  );
}

// Looked up on every call, so the test's fake timers apply to the preload as well.
const timers = {
  setTimeout: (...args: Parameters<typeof setTimeout>) => globalThis.setTimeout(...args),
  clearTimeout: (handle?: Parameters<typeof clearTimeout>[0]) => globalThis.clearTimeout(handle),
  setInterval: (...args: Parameters<typeof setInterval>) => globalThis.setInterval(...args),
  clearInterval: (handle?: Parameters<typeof clearInterval>[0]) => globalThis.clearInterval(handle),
  setImmediate: (...args: Parameters<typeof setImmediate>) => globalThis.setImmediate(...args),
  clearImmediate: (handle?: Parameters<typeof clearImmediate>[0]) => globalThis.clearImmediate(handle),
};

/** The part of `process` a sandboxed preload sees: an emitter with a few facts, no Node bindings. */
function sandboxProcess(contextIsolated: boolean): object {
  const options = world().options;
  return Object.assign(new events.EventEmitter(), {
    type: 'renderer',
    sandboxed: true,
    contextIsolated,
    platform: options.platform,
    arch: options.arch,
    argv: [options.exePath],
    execPath: options.exePath,
    pid: process.pid,
    env: { ...process.env },
    version: process.version,
    versions: { ...process.versions },
    uptime: () => process.uptime(),
  });
}

/** The page's DOM is not simulated; a preload that reaches for it must not pass quietly. */
function noDom(name: string): PropertyDescriptor {
  return {
    get() {
      throw new Error(`The simulated desktop has no DOM for a preload: ${name}`);
    },
  };
}

/**
 * Runs one preload bundle for one document, as Electron runs a sandboxed preload: its own
 * context, `require` of `electron` (renderer side), `events`, `timers` and `url` only, and the
 * few Node globals a sandbox passes in. Throws what the preload throws, or why it could not be read.
 */
export function runSandboxedPreload(document: SimDocument, preloadPath: string, webPreferences: WebPreferences): void {
  if (webPreferences.sandbox === false || webPreferences.nodeIntegration === true) {
    throw new Error('The simulated desktop runs sandboxed preloads only (sandbox: true, nodeIntegration: false)');
  }
  const source = fs.readFileSync(preloadPath, 'utf8');
  const contextIsolated = webPreferences.contextIsolation !== false;
  const electron = {
    contextBridge: contextBridgeFor(document, contextIsolated),
    ipcRenderer: document.ipcRenderer,
    ...Object.fromEntries(UNMODELLED_MODULES.map((name) => [name, unmodelled(name)])),
  };
  const modules: Record<string, unknown> = { electron, events, timers, url };
  const sandboxRequire = (name: string): unknown => {
    if (Object.hasOwn(modules, name)) return modules[name];
    throw new Error(`module not found: ${name}`);
  };
  const context = vm.createContext({
    console,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    setInterval: timers.setInterval,
    clearInterval: timers.clearInterval,
    queueMicrotask,
    structuredClone,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
  });
  Object.defineProperties(context, { window: noDom('window'), document: noDom('document') });
  const preload = new vm.Script(wrap(source), { filename: preloadPath }).runInContext(context) as (...args: unknown[]) => void;
  const module = { exports: {} };
  preload(
    sandboxRequire,
    sandboxProcess(contextIsolated),
    Buffer,
    vm.runInContext('globalThis', context),
    timers.setImmediate,
    timers.clearImmediate,
    module.exports,
    module,
  );
}
