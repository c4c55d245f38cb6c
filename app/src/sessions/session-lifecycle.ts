import type { WebContents } from 'electron';
import type { SessionLifecycle } from '../state/view-registry';

export type { SessionLifecycle };

export const SLOW_LOAD_MS = 30_000;
export const LOAD_TIMEOUT_MS = 90_000;
export const ERR_ABORTED = -3;

export const LIFECYCLE_MESSAGES = {
  slow: 'Taking longer than usual. You can stop or reload this tab.',
  timeout: 'WhatsApp Web took too long to load.',
  loadFailed: 'Load failed',
  processGone: 'Renderer stopped unexpectedly.',
  unresponsive: 'WhatsApp Web became unresponsive.',
  stopped: 'Loading stopped. Reload to continue.',
  requestFailed: 'Could not load WhatsApp Web.',
} as const;

export interface FailureDetails {
  errorCode?: number;
  url?: string;
  crashed?: boolean;
}

export interface LifecycleHooks {
  isCurrent(): boolean;
  status(status: 'loading' | 'stopped', message?: string): void;
  /** Left out until something schedules retries. */
  cancelRecovery?(): void;
  navigation(): void;
  ready(): void;
  fail(message: string, details?: FailureDetails): void;
}

export interface TimerProvider {
  schedule(callback: () => void, delayMs: number): unknown;
  cancel(handle: unknown): void;
}

const systemTimers: TimerProvider = {
  schedule: (callback, delayMs) => setTimeout(callback, delayMs),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type LifecyclePage = Pick<WebContents, 'on' | 'removeListener' | 'isDestroyed' | 'loadURL' | 'stop' | 'forcefullyCrashRenderer'>;


function isAbort(error: unknown): boolean {
  const details = error as { code?: unknown; errno?: unknown } | null;
  return details?.code === 'ERR_ABORTED' || details?.errno === ERR_ABORTED;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Reduces a page's load events to loading, slow, ready, failed and stopped. A load is
 * not a login check: only a finished main-frame load is ready, sub-frame failures and
 * aborted loads are never failures, and each load reports at most one failure.
 */
export function bindSessionLifecycle(
  page: LifecyclePage,
  hooks: LifecycleHooks,
  timers: TimerProvider = systemTimers,
): SessionLifecycle {
  let slowTimer: unknown = null;
  let timeoutTimer: unknown = null;
  let stopped = false;
  let failed = false;
  let disposed = false;
  /** A main-frame load under way: started and not yet finished, failed or stopped. */
  let loadUnderWay = false;
  /** The load under way has replaced the document that was on show. */
  let committed = false;
  /** The document on show finished its load. */
  let documentReady = false;
  /** Loads cancelled while a ready document stayed on show; a request ending after one was that load. */
  let cancelledLoads = 0;
  /** Reported unresponsive and not responsive since: a load into it would wait on a hung page. */
  let hung = false;
  /** A load waiting for the hung renderer it ended to be gone. */
  let loadAfterKill: { url: string; options?: { userAgent?: string } } | null = null;

  const current = () => !disposed && !page.isDestroyed() && hooks.isCurrent();

  const cancelTimers = () => {
    if (slowTimer !== null) timers.cancel(slowTimer);
    if (timeoutTimer !== null) timers.cancel(timeoutTimer);
    slowTimer = null;
    timeoutTimer = null;
  };

  const reportFailure = (message: string, details?: FailureDetails) => {
    if (!current() || stopped || failed) return;
    failed = true;
    loadUnderWay = false;
    documentReady = false;
    cancelTimers();
    hooks.fail(message, details);
  };

  const handlers: Record<string, (...args: never[]) => void> = {
    // Each new main-frame document starts a load, also one that replaces a load still under way,
    // which Electron does not announce with another did-start-loading.
    'did-start-navigation': (details: { isMainFrame?: boolean; isSameDocument?: boolean } | undefined) => {
      if (!current() || details?.isMainFrame !== true || details.isSameDocument === true) return;
      stopped = false;
      failed = false;
      loadUnderWay = true;
      committed = false;
      cancelTimers();
      hooks.status('loading');
      slowTimer = timers.schedule(() => {
        slowTimer = null;
        if (current() && !failed && !stopped) hooks.status('loading', LIFECYCLE_MESSAGES.slow);
      }, SLOW_LOAD_MS);
      timeoutTimer = timers.schedule(() => {
        timeoutTimer = null;
        reportFailure(LIFECYCLE_MESSAGES.timeout);
        if (current()) page.stop();
      }, LOAD_TIMEOUT_MS);
    },
    'did-finish-load': () => {
      if (!current() || failed || stopped) return;
      loadUnderWay = false;
      documentReady = true;
      cancelTimers();
      hooks.ready();
    },
    'did-stop-loading': () => {
      if (!current()) return;
      hooks.navigation();
      if (loadUnderWay && !failed && !stopped) settleUnfinishedLoad();
    },
    'did-fail-load': (_event: unknown, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame?: boolean) => {
      if (isMainFrame === false || errorCode === ERR_ABORTED) return;
      reportFailure(`${errorDescription || LIFECYCLE_MESSAGES.loadFailed} (${errorCode})`, {
        errorCode,
        url: validatedURL,
      });
    },
    'render-process-gone': (_event: unknown, details?: { reason?: string }) => {
      hung = false;
      const pending = loadAfterKill;
      loadAfterKill = null;
      // The hung renderer we ended is gone: the load that waited for it starts in a new one.
      if (pending) {
        if (current()) startLoad(pending.url, pending.options);
        return;
      }
      failed = false;
      reportFailure(details?.reason || LIFECYCLE_MESSAGES.processGone, { crashed: true });
    },
    unresponsive: () => {
      hung = true;
      reportFailure(LIFECYCLE_MESSAGES.unresponsive);
    },
    responsive: () => {
      hung = false;
    },
    'did-navigate': () => {
      if (!current()) return;
      if (loadUnderWay) {
        committed = true;
        documentReady = false;
      }
      hooks.navigation();
    },
    'did-navigate-in-page': () => {
      if (current()) hooks.navigation();
    },
    destroyed: () => {
      cancelTimers();
      disposed = true;
    },
  };

  /**
   * The page stopped loading without finishing the load (it was cancelled, by the page or the
   * engine, and nothing replaced it): its timers would otherwise fail a page that is fine.
   */
  function settleUnfinishedLoad(): void {
    loadUnderWay = false;
    cancelTimers();
    if (!committed && documentReady) {
      // Cancelled before it committed: the document that was on show stays, ready as it was.
      cancelledLoads += 1;
      hooks.ready();
      return;
    }
    // Nothing whole is on show: a load that did not arrive, like any other.
    reportFailure(LIFECYCLE_MESSAGES.requestFailed);
  }

  function startLoad(url: string, options?: { userAgent?: string }): boolean {
    let pending: Promise<void>;
    try {
      pending = page.loadURL(url, options);
    } catch (error) {
      reportFailure(messageOf(error, LIFECYCLE_MESSAGES.requestFailed));
      return false;
    }
    const cancelledBefore = cancelledLoads;
    pending.catch((error: unknown) => {
      // Electron rejects a cancelled load with a generic failure once loading stops; it was settled.
      if (!isAbort(error) && cancelledLoads === cancelledBefore) reportFailure(messageOf(error, LIFECYCLE_MESSAGES.requestFailed));
    });
    return true;
  }

  const on = page.on.bind(page) as (event: string, listener: (...args: never[]) => void) => void;
  for (const [event, handler] of Object.entries(handlers)) on(event, handler);

  return {
    stop() {
      if (!current()) return false;
      stopped = true;
      cancelTimers();
      hooks.cancelRecovery?.();
      hooks.status('stopped', LIFECYCLE_MESSAGES.stopped);
      page.stop();
      return true;
    },
    load(url, options) {
      if (!current()) return false;
      stopped = false;
      failed = false;
      if (loadAfterKill) {
        loadAfterKill = { url, options };
        return true;
      }
      if (hung) {
        // A hung renderer is ended first; loading into it would wait on it.
        loadAfterKill = { url, options };
        try {
          page.forcefullyCrashRenderer();
        } catch (error) {
          loadAfterKill = null;
          reportFailure(messageOf(error, LIFECYCLE_MESSAGES.requestFailed));
          return false;
        }
        return true;
      }
      return startLoad(url, options);
    },
    dispose() {
      disposed = true;
      cancelTimers();
      if (page.isDestroyed()) return;
      const off = page.removeListener.bind(page) as (event: string, listener: (...args: never[]) => void) => void;
      for (const [event, handler] of Object.entries(handlers)) off(event, handler);
    },
  };
}
