import type { Disposer } from './disposables';
import { logFailure } from './log';

export interface Event<T> {
  /** Hears every value emitted from now on, until the returned disposer runs. */
  on(listener: (value: T) => void): Disposer;
}

export interface Emitter<T> extends Event<T> {
  emit(value: T): void;
}

/** Every event made so far (each is made once, when its module loads) with the listeners it holds now. */
const everyEvent: { name: string; listeners: Set<unknown> }[] = [];

/**
 * A typed event. Listeners hear each value in the order they subscribed; one that throws is
 * logged and the others still hear it. A listener added while a value is being delivered hears
 * the next value, not this one.
 */
export function createEvent<T>(name: string): Emitter<T> {
  const listeners = new Set<(value: T) => void>();
  everyEvent.push({ name, listeners });
  return {
    emit(value) {
      for (const listener of [...listeners]) {
        // One that unsubscribed while an earlier one ran is not told.
        if (!listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          logFailure(`A listener of ${name} failed`, error);
        }
      }
    },
    on(listener) {
      // The same function twice is two subscriptions, each with its own disposer.
      const own = (value: T) => listener(value);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
  };
}

/** The events that still have listeners, by name and count. */
export function eventsWithListeners(): { name: string; count: number }[] {
  return everyEvent.filter(({ listeners }) => listeners.size > 0).map(({ name, listeners }) => ({ name, count: listeners.size }));
}
