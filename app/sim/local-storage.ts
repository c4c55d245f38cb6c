import * as fs from 'node:fs';
import * as path from 'node:path';
import { isStandardScheme, schemeOf } from './protocol';

/** Where a session on disk keeps its pages' local storage (the engine's own is a database there). */
const STORAGE_FILE = path.join('Local Storage', 'origins.json');

type Areas = Record<string, Record<string, string>>;

function notModelled(what: string): Error {
  return new Error(`The simulated desktop does not model ${what}`);
}

/**
 * The origin whose local storage a document at `url` uses, as Chromium keys it: scheme, host
 * and a port other than the scheme's default for http, https and schemes registered as
 * standard; "file://" for every file (all files share one). Null for a document with an
 * opaque origin (about:, data:, the error page), where reading localStorage throws.
 */
export function storageOriginOf(url: string): string | null {
  const scheme = schemeOf(url);
  if (scheme === 'file') return 'file://';
  if (scheme === 'http' || scheme === 'https') return new URL(url).origin;
  if (isStandardScheme(scheme)) {
    const standIn = new URL(`http${url.slice(scheme.length)}`);
    return `${scheme}://${standIn.host}`;
  }
  if (scheme === 'about' || scheme === 'data' || scheme === 'chrome-error') return null;
  throw notModelled(`the storage origin of ${url}`);
}

/** Chromium's Storage surface of one origin; nothing else of it is modelled, and anything else touched throws. */
export interface SimStorageArea {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

const AREA_MEMBERS = new Set(['length', 'key', 'getItem', 'setItem', 'removeItem', 'clear']);

/**
 * Every origin's local storage of one session. A session on disk keeps it in its folder, where
 * it keeps its other stored data (a persistent partition's folder; the user data folder for the
 * default session), so a launch on the same folders finds it again and clearing the session's
 * storage erases it; an in-memory session keeps it in memory. Keys and values are strings, as
 * the engine stores them. The engine's quota is not modelled.
 */
export class SimLocalStorage {
  private readonly memory: Areas = {};

  constructor(private readonly folder: () => string | null) {}

  /** The origin's storage, as a page of that origin sees it through `localStorage`. */
  area(origin: string): SimStorageArea {
    const read = () => this.load()[origin] ?? {};
    const write = (change: (items: Record<string, string>) => void) => {
      const areas = this.load();
      const items = { ...(areas[origin] ?? {}) };
      change(items);
      if (Object.keys(items).length === 0) delete areas[origin];
      else areas[origin] = items;
      this.save(areas);
    };
    const area: SimStorageArea = {
      get length() {
        return Object.keys(read()).length;
      },
      key: (index) => Object.keys(read())[index] ?? null,
      getItem: (key) => {
        const items = read();
        const name = String(key);
        return Object.hasOwn(items, name) ? items[name] : null;
      },
      setItem: (key, value) =>
        write((items) => {
          items[String(key)] = String(value);
        }),
      removeItem: (key) =>
        write((items) => {
          delete items[String(key)];
        }),
      clear: () => write((items) => Object.keys(items).forEach((name) => delete items[name])),
    };
    // A page may also read and write items as properties; nothing of ours does, so it is not modelled.
    return new Proxy(area, {
      get(target, property) {
        if (typeof property === 'string' && AREA_MEMBERS.has(property)) return target[property as keyof SimStorageArea];
        throw notModelled(`localStorage.${String(property)}`);
      },
      set(_target, property) {
        throw notModelled(`setting localStorage.${String(property)}`);
      },
    });
  }

  /** Test handle: the items of one origin, as stored now. */
  itemsOf(origin: string): Record<string, string> {
    return { ...(this.load()[origin] ?? {}) };
  }

  private load(): Areas {
    const folder = this.folder();
    if (folder === null) return this.memory;
    try {
      return JSON.parse(fs.readFileSync(path.join(folder, STORAGE_FILE), 'utf8')) as Areas;
    } catch {
      return {};
    }
  }

  private save(areas: Areas): void {
    const folder = this.folder();
    if (folder === null) return;
    const file = path.join(folder, STORAGE_FILE);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(areas));
  }
}
