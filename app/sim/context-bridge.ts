import { types } from 'node:util';
import type { ContextBridge } from 'electron';
import type { SimDocument } from './page-document';

/**
 * What crosses between the preload's world and the page's is copied on every pass, as
 * contextBridge does: functions and promises are proxied, errors keep only their message,
 * objects lose their prototype, everything else is a structured clone. Values may come from
 * the preload's own realm, so nothing here relies on instanceof.
 */
export function passAcross(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (typeof value === 'symbol') throw new Error('Symbols cannot be passed across the context bridge');
  if (typeof value === 'function') {
    const inner = value as (...args: unknown[]) => unknown;
    return (...args: unknown[]) => {
      let answer: unknown;
      try {
        answer = inner(...args.map((arg) => passAcross(arg)));
      } catch (error) {
        throw passAcross(error);
      }
      return passAcross(answer);
    };
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  if (types.isPromise(value)) {
    return (value as Promise<unknown>).then(
      (result) => passAcross(result),
      (error: unknown) => {
        throw passAcross(error);
      },
    );
  }
  if (types.isNativeError(value)) return new Error((value as Error).message);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(passAcross(item, seen));
    return copy;
  }
  if (types.isDate(value) || types.isRegExp(value) || types.isMap(value) || types.isSet(value) || types.isAnyArrayBuffer(value) || ArrayBuffer.isView(value)) {
    return structuredClone(value);
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, item] of Object.entries(value)) copy[key] = passAcross(item, seen);
  return copy;
}

function deepFreeze(value: unknown): unknown {
  if (value !== null && (typeof value === 'object' || typeof value === 'function') && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/** The preload's contextBridge for one document: what it exposes becomes the page's global. */
export function contextBridgeFor(document: SimDocument, contextIsolation: boolean): ContextBridge {
  return {
    exposeInMainWorld(apiKey: string, api: unknown): void {
      if (!contextIsolation) throw new Error('contextBridge API can only be used when contextIsolation is enabled');
      if (typeof apiKey !== 'string') throw new TypeError('Error processing argument at index 0, conversion failure');
      if (Object.hasOwn(document.mainWorld, apiKey)) {
        throw new Error('Cannot bind an API on top of an existing property on the window object');
      }
      document.mainWorld[apiKey] = deepFreeze(passAcross(api));
    },
    exposeInIsolatedWorld() {
      throw new Error('The simulated desktop does not model contextBridge.exposeInIsolatedWorld');
    },
    executeInMainWorld() {
      throw new Error('The simulated desktop does not model contextBridge.executeInMainWorld');
    },
  };
}
