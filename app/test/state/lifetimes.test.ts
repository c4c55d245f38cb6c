/*
 * Tests the registry that forgets per-account data when a view, a signed-in session or a whole
 * account ends. Maps are registered with a label and a lifetime, and the functions that end a
 * lifetime clear the matching entries for one account id. The tests log what was forgotten and ask
 * `accountMapsHolding` what remains.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Lifetimes = typeof import('../../src/state/lifetimes');

/** A fresh copy of the module for each test: its registries are module-level. */
let lifetimes: Lifetimes;
beforeEach(async () => {
  // Without the reset, the import would return the module already loaded, with the maps of earlier
  // tests still registered.
  vi.resetModules();
  lifetimes = await import('../../src/state/lifetimes');
});

/** One map of each lifetime with an entry for account "a" and one for "b"; what each forgets is logged. */
function twoMaps() {
  const forgotten: string[] = [];
  const views = lifetimes.accountMap<string>('view things', 'view', (value) => forgotten.push(value));
  const sessions = lifetimes.accountMap<string>('session things', 'session', (value) => forgotten.push(value));
  for (const id of ['a', 'b']) {
    views.set(id, `view of ${id}`);
    sessions.set(id, `session of ${id}`);
  }
  return { views, sessions, forgotten };
}

describe('the per-account lifetimes', () => {
  it.each([
    { end: 'the view', act: (l: Lifetimes) => l.endViewLifetime('a'), forgotten: ['view of a'], left: ['session things'] },
    { end: 'the signed-in session', act: (l: Lifetimes) => l.endAccountSession('a'), forgotten: ['session of a'], left: ['view things'] },
    { end: 'the account', act: (l: Lifetimes) => l.endAccount('a'), forgotten: ['view of a', 'session of a'], left: [] },
  ])('the end of $end forgets its entries of that account only', ({ act, forgotten, left }) => {
    const maps = twoMaps();
    act(lifetimes);
    // For the whole account the order matters too: the view's entry is forgotten before the
    // session's.
    expect(maps.forgotten).toEqual(forgotten);
    expect(lifetimes.accountMapsHolding('a')).toEqual(left);
    expect(lifetimes.accountMapsHolding('b')).toEqual(['view things', 'session things']);
  });

  it("disposes the view's store, listeners first, then its entries; a new view ends the old one's", () => {
    const { forgotten } = twoMaps();
    const first = lifetimes.beginViewLifetime('a');
    first.add(() => forgotten.push('listener of the first view'));
    // Beginning again for the same account first ends the running lifetime: its store is disposed,
    // then the view entries go. 'session of a' stays.
    const second = lifetimes.beginViewLifetime('a');
    expect(first.isDisposed).toBe(true);
    expect(forgotten).toEqual(['listener of the first view', 'view of a']);
    expect(lifetimes.openViewLifetimes()).toEqual(['a']);

    // Ending the first again touches nothing of the second.
    first.dispose();
    expect(second.isDisposed).toBe(false);
    lifetimes.endAccount('a');
    expect(second.isDisposed).toBe(true);
    expect(lifetimes.openViewLifetimes()).toEqual([]);
  });

  it('takes an entry out without forgetting it, and a replaced entry is not forgotten', () => {
    const { views, forgotten } = twoMaps();
    views.set('a', 'new view of a');
    // `take` returns the current value and removes it, so the end of the view finds nothing to
    // forget. Neither the old nor the new value reaches the log.
    expect(views.take('a')).toBe('new view of a');
    lifetimes.endViewLifetime('a');
    expect(forgotten).toEqual([]);
  });

  it('tells the tables of a removal until the program ends, and asks them what they hold', () => {
    const names = new Set(['a', 'b']);
    // For a table that is not an account map: the first function answers whether it holds an id,
    // the second removes it.
    lifetimes.forgetOnRemoval('names', (id) => names.has(id), (id) => names.delete(id));
    expect(lifetimes.accountMapsHolding('a')).toEqual(['names']);
    lifetimes.endAccount('a');
    expect([...names]).toEqual(['b']);

    lifetimes.endProgram();
    lifetimes.endAccount('b');
    // 'b' is still there because `endProgram()` came first; after it, the end of an account no
    // longer reaches the table.
    expect([...names]).toEqual(['b']);
  });
});
