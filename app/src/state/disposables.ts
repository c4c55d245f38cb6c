import { logFailure } from './log';

/** Undoes one registration; calling it again does nothing. */
export type Disposer = () => void;

/** Any listener, as Electron's and Node's emitters declare it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => void;

/** Electron's emitters (windows, pages, notifications, the tray) and Node's. */
export interface ListenerTarget {
  on(event: string, listener: AnyListener): unknown;
  removeListener(event: string, listener: AnyListener): unknown;
}

/**
 * What one owner holds: disposers, listeners on emitters and timers. Disposing runs each once,
 * newest first; whatever is added afterwards is disposed at once. A disposer that throws is
 * logged and the others still run.
 */
export class DisposableStore {
  private readonly held = new Set<Disposer>();
  private disposedAlready = false;

  constructor(readonly name: string) {}

  get isDisposed(): boolean {
    return this.disposedAlready;
  }

  /** Holds the disposer; the one returned runs it now instead, and only once. */
  add(disposer: Disposer): Disposer {
    if (this.disposedAlready) {
      runQuietly(this.name, disposer);
      return () => undefined;
    }
    let done = false;
    const own = () => {
      if (done) return;
      done = true;
      this.held.delete(own);
      disposer();
    };
    this.held.add(own);
    return own;
  }

  /**
   * `target.on(event, listener)`, removed again when the store is disposed. The emitter's own
   * typing of the event is not seen here: arguments are unknown until the listener names them.
   */
  listen<A extends unknown[]>(target: ListenerTarget, event: string, listener: (...args: A) => void): Disposer {
    if (this.disposedAlready) return () => undefined;
    const registered = listener as AnyListener;
    target.on(event, registered);
    return this.add(() => void target.removeListener(event, registered));
  }

  /** A timeout that the store cancels when disposed; once it has fired it holds nothing. */
  timeout(callback: () => void, ms: number): Disposer {
    if (this.disposedAlready) return () => undefined;
    let cancel: Disposer = () => undefined;
    const timer = setTimeout(() => {
      cancel();
      callback();
    }, ms);
    cancel = this.add(() => clearTimeout(timer));
    return cancel;
  }

  interval(callback: () => void, ms: number): Disposer {
    if (this.disposedAlready) return () => undefined;
    const timer = setInterval(callback, ms);
    return this.add(() => clearInterval(timer));
  }

  /** A store of its own, disposed with this one or on its own before. */
  child(name: string): DisposableStore {
    const store = new DisposableStore(name);
    const release = this.add(() => store.dispose());
    store.add(release);
    return store;
  }

  dispose(): void {
    if (this.disposedAlready) return;
    this.disposedAlready = true;
    for (const disposer of [...this.held].reverse()) runQuietly(this.name, disposer);
    this.held.clear();
  }
}

function runQuietly(owner: string, disposer: Disposer): void {
  try {
    disposer();
  } catch (error) {
    logFailure(`Releasing part of ${owner} failed`, error);
  }
}
