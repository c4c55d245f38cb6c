import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launch } from '../../sim/launch';

describe("a partition's data on disk", () => {
  it('lives in {sessionData}/Partitions/{name}, which follows userData, and survives a new launch', async () => {
    const w = await launch();
    const { app, session, WebContentsView } = w.electron;
    expect(app.getPath('sessionData')).toBe(w.dataDir);
    const partition = session.fromPartition('persist:wa-Shop');
    const folder = path.join(w.dataDir, 'Partitions', 'wa-shop');
    expect(partition.storagePath).toBe(folder);
    expect(fs.existsSync(folder)).toBe(false);

    const view = new WebContentsView({ webPreferences: { partition: 'persist:wa-Shop' } });
    await view.webContents.loadURL('https://web.whatsapp.com/');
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
    expect(fs.readdirSync(partition.storagePath!)).toEqual(['Preferences']);
  });

  it('is kept in memory for a partition that is not persistent', async () => {
    const w = await launch();
    const { session, WebContentsView } = w.electron;
    const view = new WebContentsView({ webPreferences: { partition: 'wa-temporary' } });
    await view.webContents.loadURL('https://web.whatsapp.com/');

    expect(session.fromPartition('wa-temporary').storagePath).toBeNull();
    expect(session.fromPartition('wa-temporary').storedItems).toBe(1);
    expect(fs.existsSync(path.join(w.dataDir, 'Partitions'))).toBe(false);
  });
});
