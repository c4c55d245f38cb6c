/*
 * Runs launches of the simulated Electron and checks where the storage of a session's pages ends
 * up. One block watches a partition's folder on disk; the other writes and reads `localStorage` by
 * sending code to loaded pages. Both look from two sides, at what the session object reports and
 * at the files under `dataDir`. Where a test crosses a restart, it quits the first launch and
 * hands its `folders` to the second, so the second can answer from disk alone.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import type { SimWebContents } from '../../sim/web-contents';

describe("a partition's data on disk", () => {
  it('lives in {sessionData}/Partitions/{name}, which follows userData, and survives a new launch', async () => {
    const w = await launch();
    const { app, session, WebContentsView } = w.electron;
    expect(app.getPath('sessionData')).toBe(w.dataDir);
    const partition = session.fromPartition('persist:wa-Shop');
    // The folder name drops `persist:` and is lower-cased: `persist:wa-Shop` is kept in
    // `Partitions/wa-shop`.
    const folder = path.join(w.dataDir, 'Partitions', 'wa-shop');
    expect(partition.storagePath).toBe(folder);
    // Asking for the session creates nothing on disk; the folder appears once a page of the
    // partition has loaded.
    expect(fs.existsSync(folder)).toBe(false);

    const view = new WebContentsView({ webPreferences: { partition: 'persist:wa-Shop' } });
    await view.webContents.loadURL('https://web.whatsapp.com/');
    // `partition` was fetched before the view existed, yet it counts the item the page left: the
    // session and the view share storage through the partition name.
    expect(partition.storedItems).toBe(1);
    expect(fs.existsSync(path.join(folder, 'Local Storage'))).toBe(true);
    await w.quit();

    const again = await launch({ folders: w.folders });
    expect(again.electron.session.fromPartition('persist:wa-Shop').storedItems).toBe(1);
  });

  it('is erased by clearStorageData, which leaves the folder and the engine files in it', async () => {
    const w = await launch();
    const { session, WebContentsView } = w.electron;
    const view = new WebContentsView({ webPreferences: { partition: 'persist:wa-home' } });
    await view.webContents.loadURL('https://web.whatsapp.com/');
    const partition = session.fromPartition('persist:wa-home');

    await partition.clearStorageData();
    expect(partition.storedItems).toBe(0);
    // Before the clearing, the load had also put `Local Storage` here. `readdirSync` would throw
    // if the folder itself had gone, so this line checks both halves of the test's name.
    expect(fs.readdirSync(partition.storagePath!)).toEqual(['Preferences']);
  });

  it('is kept in memory for a partition that is not persistent', async () => {
    const w = await launch();
    const { session, WebContentsView } = w.electron;
    const view = new WebContentsView({ webPreferences: { partition: 'wa-temporary' } });
    await view.webContents.loadURL('https://web.whatsapp.com/');

    expect(session.fromPartition('wa-temporary').storagePath).toBeNull();
    expect(session.fromPartition('wa-temporary').storedItems).toBe(1);
    // Looks for the parent folder, so data written under a different partition name would be
    // noticed too.
    expect(fs.existsSync(path.join(w.dataDir, 'Partitions'))).toBe(false);
  });
});

describe("pages' local storage, through executeJavaScript", () => {
  /** A page of `partition` that has loaded `url`; the code it is given runs in its main world. */
  async function pageAt(w: Launched, url: string, partition?: string): Promise<SimWebContents> {
    // With `partition` left out, the page belongs to the default session, which the file page
    // below depends on.
    const view = new w.electron.WebContentsView({ webPreferences: { partition } });
    await view.webContents.loadURL(url);
    return view.webContents;
  }

  it('is one per origin and session, kept where the session keeps its data, and erased with it', async () => {
    const w = await launch();
    const shop = await pageAt(w, 'https://a.example/one', 'persist:wa-shop');
    await shop.executeJavaScript("localStorage.setItem('k', 'shop'); localStorage.setItem('n', 5)");
    // The path plays no part in the origin, so `/two` reads what `/one` wrote. The next two checks
    // change one thing at a time, first the host and then the partition, and get null.
    expect(await (await pageAt(w, 'https://a.example/two', 'persist:wa-shop')).executeJavaScript("localStorage.getItem('k')")).toBe('shop');
    expect(await (await pageAt(w, 'https://b.example/', 'persist:wa-shop')).executeJavaScript("localStorage.getItem('k')")).toBeNull();
    expect(await (await pageAt(w, 'https://a.example/', 'persist:wa-home')).executeJavaScript("localStorage.getItem('k')")).toBeNull();
    // Values are strings, as the engine stores them.
    expect(await shop.executeJavaScript("localStorage.getItem('n')")).toBe('5');
    expect(fs.existsSync(path.join(w.dataDir, 'Partitions', 'wa-shop', 'Local Storage'))).toBe(true);

    // Every file shares one origin; the default session keeps its storage in the data folder itself.
    const file = path.join(w.folders.root, 'page.html');
    fs.writeFileSync(file, '<p>hi</p>');
    await (await pageAt(w, pathToFileURL(file).href)).executeJavaScript("localStorage.setItem('k', 'file')");
    await w.quit();

    const again = await launch({ folders: w.folders });
    const storage = (partition: string) => again.electron.session.fromPartition(partition).localStorage;
    // No page is opened in the second launch; the items are read straight from the session, under
    // the origin without a path.
    expect(storage('persist:wa-shop').itemsOf('https://a.example')).toEqual({ k: 'shop', n: '5' });
    expect(storage('').itemsOf('file://')).toEqual({ k: 'file' });
    expect(fs.existsSync(path.join(again.dataDir, 'Local Storage'))).toBe(true);
    await again.electron.session.fromPartition('persist:wa-shop').clearStorageData();
    // An origin whose items were erased answers an empty object, not undefined.
    expect(storage('persist:wa-shop').itemsOf('https://a.example')).toEqual({});
  });

  it.each([
    { label: 'a value', code: '[1 + 1, "two"]', answer: [2, 'two'] },
    { label: 'what a promise resolves to', code: 'Promise.resolve({ ok: true })', answer: { ok: true } },
    { label: "a global the same document's earlier script left", code: 'typeof kept', answer: 'number' },
  ])('answers $label', async ({ code, answer }) => {
    const w = await launch();
    const page = await pageAt(w, 'https://a.example/');
    // A top-level `var` becomes a global, so it outlives this call; the last row finds it from a
    // second script in the same document.
    await page.executeJavaScript('var kept = 1');
    expect(await page.executeJavaScript(code)).toEqual(answer);
  });

  it.each([
    { label: 'anything of the page but its storage', url: 'https://a.example/', code: 'document.title', error: 'document is not defined' },
    { label: 'what the code throws', url: 'https://a.example/', code: 'throw new TypeError("no")', error: 'no' },
    { label: 'an answer that cannot be copied', url: 'https://a.example/', code: '() => 1', error: 'could not be cloned' },
    { label: 'storage on a page of no origin', url: 'about:blank', code: 'localStorage', error: "SecurityError: Failed to read the 'localStorage' property" },
    { label: 'storage read as properties', url: 'https://a.example/', code: 'localStorage.k', error: 'does not model localStorage.k' },
  ])('rejects $label', async ({ url, code, error }) => {
    const w = await launch();
    // The load is awaited outside the expectation, so a load that fails breaks the test and cannot
    // pass for a rejected script.
    const page = await pageAt(w, url);
    await expect(page.executeJavaScript(code)).rejects.toThrow(error);
  });

  it('is not modelled on a page without a document of its own', async () => {
    const w = await launch();
    // The view has loaded nothing, so even the harmless code `1` is refused.
    const view = new w.electron.WebContentsView({ webPreferences: {} });
    await expect(view.webContents.executeJavaScript('1')).rejects.toThrow('does not model executeJavaScript on a page without a document of its own');
  });
});
