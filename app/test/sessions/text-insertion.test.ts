import { beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';
import { addAccount } from '../support/accounts';

function page(w: Launched, id: string): SimWebContents {
  const view = w.viewOf(id);
  if (!view) throw new Error(`No live view for ${id}`);
  return view.webContents;
}

/** Two accounts with live views; Shown is in the main window, Away runs in the background. */
async function workspace() {
  const w = await launch();
  const ids = { Away: await addAccount(w, 'Away'), Shown: await addAccount(w, 'Shown') };
  await w.settle(100);
  const typed = () => Object.fromEntries(Object.entries(ids).map(([name, id]) => [name, page(w, id).insertedTexts]));
  return { w, ids, typed };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('Insert text', () => {
  it('types into the named account even when another one is shown, giving its page the focus', async () => {
    const { w, ids, typed } = await workspace();

    expect(await w.shell.call('insertText', { accountId: ids.Away, text: 'See you at 5' })).toBe(true);
    expect(typed()).toEqual({ Away: ['See you at 5'], Shown: [] });
    expect(page(w, ids.Away).isFocused()).toBe(true);
  });

  it.each([
    { what: 'no account id', request: (_ids: Record<string, string>) => ({ text: 'Hi' }) },
    { what: 'a null account id', request: () => ({ accountId: null, text: 'Hi' }) },
    { what: 'an id of no account', request: () => ({ accountId: 'no-such-account', text: 'Hi' }) },
    { what: 'a huge id', request: () => ({ accountId: 'x'.repeat(100_000), text: 'Hi' }) },
    { what: 'an id that is not text', request: () => ({ accountId: 7, text: 'Hi' }) },
  ])('with $what goes to the shown account', async ({ request }) => {
    const { w, ids, typed } = await workspace();

    expect(await w.shell.callRaw('insertText', request(ids))).toBe(true);
    expect(typed()).toEqual({ Away: [], Shown: ['Hi'] });
  });

  it('with the id of a removed account goes to the shown account, and to none on Home', async () => {
    const { w, ids, typed } = await workspace();
    const gone = await addAccount(w, 'Gone');
    await w.shell.call('removeAccount', gone);
    await w.shell.call('switchAccount', ids.Shown);

    expect(await w.shell.call('insertText', { accountId: gone, text: 'Hi' })).toBe(true);
    await w.shell.call('goHome');
    expect(await w.shell.call('insertText', { accountId: gone, text: 'Again' })).toBe(false);
    expect(await w.shell.call('insertText', { text: 'Again' })).toBe(false);
    expect(typed()).toEqual({ Away: [], Shown: ['Hi'] });
  });

  it.each([
    { what: 'an empty text', request: { text: '' } },
    { what: 'a number', request: { text: 42 } },
    { what: 'a list', request: { text: ['Hi'] } },
    { what: 'no text', request: {} },
    { what: 'no request object', request: null },
    { what: 'a bare text', request: 'Hi' },
  ])('with $what returns false and touches no page', async ({ request }) => {
    const { w, typed } = await workspace();

    expect(await w.shell.callRaw('insertText', request)).toBe(false);
    expect(typed()).toEqual({ Away: [], Shown: [] });
  });

  it('hands over a very long text whole, markup and line breaks included', async () => {
    const { w, ids, typed } = await workspace();
    const text = `<b>line</b>\n${'x'.repeat(200_000)}`;

    expect(await w.shell.call('insertText', { accountId: ids.Shown, text })).toBe(true);
    expect(typed().Shown).toEqual([text]);
  });

  it('returns false for an account whose view is gone', async () => {
    const { w, ids } = await workspace();
    page(w, ids.Away).close();
    await w.settle(0);

    expect(await w.shell.call('insertText', { accountId: ids.Away, text: 'Hi' })).toBe(false);
  });

  it('returns false when the page will not take the text', async () => {
    const { w, ids } = await workspace();
    page(w, ids.Shown).insertText = () => Promise.reject(new Error('Render frame was disposed'));

    expect(await w.shell.call('insertText', { accountId: ids.Shown, text: 'Hi' })).toBe(false);
  });

  it('types into a detached account in its own window', async () => {
    const { w, ids, typed } = await workspace();
    expect(await w.shell.call('detachAccount', ids.Away)).toBe(true);
    await w.shell.call('switchAccount', ids.Shown);

    expect(await w.shell.call('insertText', { accountId: ids.Away, text: 'From the detached window' })).toBe(true);
    expect(typed()).toEqual({ Away: ['From the detached window'], Shown: [] });
    expect(w.detachedWindowOf(ids.Away)!.contentView.children.map((view) => view.webContents)).toContain(page(w, ids.Away));
  });
});
