/*
 * Tests the store that holds cleanup functions for an owner and runs them when the owner ends.
 * Plain disposers, event listeners, timers and child stores go in by different methods, yet
 * disposing the store releases them together. The tests log what ran and compare the order and the
 * number of runs.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../src/state/disposables';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a disposable store', () => {
  it('runs each disposer once, newest first, and disposes what comes later at once', () => {
    const store = new DisposableStore('test');
    const ran: string[] = [];
    store.add(() => ran.push('oldest'));
    // `add` hands back a function that runs this one disposer ahead of time.
    const early = store.add(() => ran.push('early'));
    store.add(() => ran.push('newest'));
    early();
    // The second call does nothing, and neither does the later `dispose()` for this entry.
    early();

    store.dispose();
    store.dispose();
    // The store is already disposed, so this runs during `add` itself and comes last in the log.
    store.add(() => ran.push('after'));

    expect(ran).toEqual(['early', 'newest', 'oldest', 'after']);
    expect(store.isDisposed).toBe(true);
  });

  it('removes its listeners from the emitter, and adds none once disposed', () => {
    const store = new DisposableStore('test');
    const emitter = new EventEmitter();
    const heard: unknown[] = [];
    store.listen(emitter, 'ping', (value: unknown) => heard.push(value));
    emitter.emit('ping', 1);

    store.dispose();
    store.listen(emitter, 'ping', (value: unknown) => heard.push(value));
    emitter.emit('ping', 2);

    expect(heard).toEqual([1]);
    expect(emitter.listenerCount('ping')).toBe(0);
  });

  it('owns its timers: a fired timeout is let go, the rest are cleared when it is disposed', async () => {
    vi.useFakeTimers();
    const store = new DisposableStore('test');
    const fired: string[] = [];
    store.timeout(() => fired.push('soon'), 10);
    store.timeout(() => fired.push('later'), 1_000);
    store.interval(() => fired.push('tick'), 300);

    await vi.advanceTimersByTimeAsync(650);
    store.dispose();
    await vi.advanceTimersByTimeAsync(5_000);

    // By 650 ms the 10 ms timeout has fired and the 300 ms interval has ticked at 300 and 600. The
    // 1,000 ms timeout was still waiting when the store was disposed.
    expect(fired).toEqual(['soon', 'tick', 'tick']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('disposes a child with itself, and a child disposed first leaves nothing behind in it', () => {
    const parent = new DisposableStore('parent');
    const ran: string[] = [];
    const first = parent.child('first');
    first.add(() => ran.push('first'));
    const second = parent.child('second');
    second.add(() => ran.push('second'));

    first.dispose();
    parent.dispose();

    // 'first' appears once: the parent does not run a child again that was disposed by itself.
    expect(ran).toEqual(['first', 'second']);
    expect(second.isDisposed).toBe(true);
  });

  it('logs a disposer that throws and still runs the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new DisposableStore('the broken owner');
    const ran: string[] = [];
    // Added before the one that throws, so with newest first it runs after it; in the other order
    // the test would prove nothing.
    store.add(() => ran.push('kept'));
    store.add(() => {
      throw new Error('cannot let go');
    });

    store.dispose();

    expect(ran).toEqual(['kept']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Releasing part of the broken owner failed'), expect.any(Error));
  });
});
