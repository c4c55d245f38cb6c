import type { CustomScheme, Protocol } from 'electron';

export const ERR_FAILED = -2;
const ERR_UNEXPECTED = -9;
export const ERR_UNKNOWN_URL_SCHEME = -302;

type Handler = (request: Request) => Response | Promise<Response>;

/** What the engine got for a request to a handled scheme: a response, or a network error. */
export type Served = { response: Response } | { error: number; description: string };

/** Schemes the engine has handlers of its own for; handling them is interception, which is not modelled. */
const BUILT_IN = new Set(['http', 'https', 'file', 'about', 'data', 'blob', 'filesystem', 'javascript', 'ws', 'wss', 'chrome', 'devtools']);

/** The privileged schemes of this process: registered once, before ready. Fresh with every launch. */
let privileged: CustomScheme[] | null = null;

export function isStandardScheme(scheme: string): boolean {
  return privileged?.some((entry) => entry.scheme === scheme && entry.privileges?.standard === true) ?? false;
}

export function isPrivilegedScheme(scheme: string): boolean {
  return privileged?.some((entry) => entry.scheme === scheme) ?? false;
}

function notModelled(what: string): Error {
  return new Error(`The simulated desktop does not model ${what}`);
}

function checkScheme(scheme: string, call: string): void {
  if (BUILT_IN.has(scheme)) throw notModelled(`protocol.${call} for the built-in scheme '${scheme}' (interception)`);
}

/**
 * One session's protocol handlers (`session.protocol`; the `protocol` module is the default
 * session's). A request to a handled scheme is answered the way Electron's own wrapper around
 * `protocol.handle` answers it: the handler gets a `Request`; a thrown error or an answer that is
 * not a `Response` is net::ERR_UNEXPECTED (−9), `Response.error()` net::ERR_FAILED (−2).
 */
export class SimProtocol implements Pick<Protocol, 'handle' | 'unhandle' | 'isProtocolHandled'> {
  // A true private field: nothing that walks a page's objects (the context bridge's copies) reaches the handlers.
  readonly #handlers = new Map<string, Handler>();

  handle(scheme: string, handler: Handler): void {
    checkScheme(scheme, 'handle');
    if (this.#handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.#handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    checkScheme(scheme, 'unhandle');
    this.#handlers.delete(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    checkScheme(scheme, 'isProtocolHandled');
    return this.#handlers.has(scheme);
  }

  /** Whether a request to this address goes to one of this session's handlers. */
  handles(address: string): boolean {
    return this.#handlers.has(schemeOf(address));
  }

  async serve(request: Request): Promise<Served> {
    const handler = this.#handlers.get(schemeOf(request.url));
    if (!handler) return { error: ERR_UNKNOWN_URL_SCHEME, description: 'ERR_UNKNOWN_URL_SCHEME' };
    let answer: unknown;
    try {
      answer = await handler(request);
    } catch (error) {
      // Electron logs what the handler threw.
      console.error(error);
      return { error: ERR_UNEXPECTED, description: 'ERR_UNEXPECTED' };
    }
    if (!(answer instanceof Response)) return { error: ERR_UNEXPECTED, description: 'ERR_UNEXPECTED' };
    if (answer.type === 'error') return { error: ERR_FAILED, description: 'ERR_FAILED' };
    return { response: answer };
  }
}

export function schemeOf(address: string): string {
  const colon = address.indexOf(':');
  return colon > 0 ? address.slice(0, colon).toLowerCase() : '';
}

type ProtocolModule = Pick<Protocol, 'registerSchemesAsPrivileged' | 'handle' | 'unhandle' | 'isProtocolHandled'>;

/**
 * The `protocol` module. Privileges are the process's, taken only before ready and only once;
 * the handler methods are the default session's, which Electron cannot give before ready.
 */
export function protocolModule(isReady: () => boolean, defaultProtocol: () => SimProtocol): ProtocolModule {
  const ofDefaultSession = () => {
    if (!isReady()) throw new Error('Session can only be received when app is ready');
    return defaultProtocol();
  };
  return {
    registerSchemesAsPrivileged(customSchemes: CustomScheme[]): void {
      if (isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
      // Electron documents a single call; what a second one keeps of the first is not modelled.
      if (privileged) throw notModelled('a second call of protocol.registerSchemesAsPrivileged');
      privileged = customSchemes.map((entry) => ({ scheme: entry.scheme, privileges: { ...entry.privileges } }));
    },
    handle: (scheme, handler) => ofDefaultSession().handle(scheme, handler),
    unhandle: (scheme) => ofDefaultSession().unhandle(scheme),
    isProtocolHandled: (scheme) => ofDefaultSession().isProtocolHandled(scheme),
  };
}
