/*
 * Checks how an event created by `createEvent` delivers a value to its subscribers, above all when
 * the list changes or a listener fails during delivery. `on` returns the function that ends that
 * one subscription, and the tests compare what was heard after one or two `emit` calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEvent, eventsWithListeners } from '../../src/state/events';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a typed event', () => {
  it('tells its listeners in the order they subscribed, until each one unsubscribes', () => {
    const changed = createEvent<number>('onCounted');
    const heard: string[] = [];
    const offFirst = changed.on((value) => heard.push(`first ${value}`));
    changed.on((value) => heard.push(`second ${value}`));

    changed.emit(1);
    offFirst();
    // Unsubscribing again is harmless and does not remove the other listener.
    offFirst();
    changed.emit(2);

    expect(heard).toEqual(['first 1', 'second 1', 'second 2']);
  });

  it('logs a listener that throws and still tells the ones after it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const changed = createEvent<string>('onNamed');
    const heard: string[] = [];
    changed.on(() => {
      throw new Error('broken listener');
    });
    changed.on((value) => heard.push(value));

    changed.emit('A');

    expect(heard).toEqual(['A']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('A listener of onNamed failed'), expect.any(Error));
  });

  it('does not tell a listener that an earlier one removed, nor one added while it delivers', () => {
    const changed = createEvent<number>('onDelivered');
    const heard: string[] = [];
    // A placeholder, since the first listener refers to a function that exists only after the
    // second one is subscribed.
    let offLate = () => undefined as void;
    changed.on((value) => {
      heard.push(`early ${value}`);
      offLate();
      // Added in the middle of `emit(1)`, so it would hear the next emit at the earliest.
      changed.on((next) => heard.push(`added ${next}`));
    });
    offLate = changed.on((value) => heard.push(`late ${value}`));

    changed.emit(1);

    expect(heard).toEqual(['early 1']);
  });

  it('counts as two subscriptions the same function given twice, each with its own disposer', () => {
    const changed = createEvent<number>('onTwice');
    const heard: number[] = [];
    const listener = (value: number) => heard.push(value);
    const off = changed.on(listener);
    changed.on(listener);
    off();

    changed.emit(7);

    expect(heard).toEqual([7]);
    // One of the two subscriptions is left, and the event is counted under the name given to
    // `createEvent`.
    expect(eventsWithListeners()).toContainEqual({ name: 'onTwice', count: 1 });
  });
});
