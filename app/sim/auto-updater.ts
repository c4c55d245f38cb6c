/**
 * The simulated auto-update client, put in place of 'electron-updater' by the test
 * configuration. It keeps the real client's answers and event payloads; what its feed
 * offers and how a download goes are steered through the world (`world().updates`).
 */
import { EventEmitter } from 'node:events';
import type { AppUpdater, ProgressInfo, UpdateCheckResult, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import type { AppUpdaterEvents } from 'electron-updater/out/AppUpdater';
import { app } from './electron';
import type { SimUpdateFeed } from './update-feed';
import { world } from './world';

type UpdaterSurface = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'autoRunAppAfterInstall'
  | 'allowDowngrade'
  | 'disableDifferentialDownload'
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'quitAndInstall'
  | 'emit'
  | 'listenerCount'
>;
// on, off and once keep the real signatures but answer this object rather than an AppUpdater.

function parts(version: string): number[] {
  return version.replace(/^v/i, '').split(/[.+-]/).slice(0, 3).map((part) => Number.parseInt(part, 10) || 0);
}

function isNewer(candidate: string, current: string): boolean {
  const [a, b] = [parts(candidate), parts(current)];
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return false;
}

function infoOf(version: string, releaseNotes: string | null | undefined): UpdateInfo {
  const file = `Morvix-Hub-Setup-${version}.exe`;
  const sha512 = 'c2ltdWxhdGVk';
  return {
    version,
    files: [{ url: file, sha512, size: 84_000_000 }],
    path: file,
    sha512,
    releaseDate: '2025-01-01T00:00:00.000Z',
    releaseNotes: releaseNotes ?? null,
  };
}

interface HeldDownload {
  resolve(files: string[]): void;
  reject(error: Error): void;
}

export class SimAutoUpdater implements UpdaterSurface {
  // The real client's defaults.
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = true;
  allowDowngrade = false;
  disableDifferentialDownload = false;

  private readonly emitter = new EventEmitter();
  private offered: UpdateInfo | null = null;
  private downloaded: UpdateDownloadedEvent | null = null;
  private downloadPromise: Promise<string[]> | null = null;
  private held: HeldDownload | null = null;

  on<U extends keyof AppUpdaterEvents>(event: U, listener: AppUpdaterEvents[U]): this {
    this.emitter.on(event, listener);
    return this;
  }
  off<U extends keyof AppUpdaterEvents>(event: U, listener: AppUpdaterEvents[U]): this {
    this.emitter.off(event, listener);
    return this;
  }
  once<U extends keyof AppUpdaterEvents>(event: U, listener: AppUpdaterEvents[U]): this {
    this.emitter.once(event, listener);
    return this;
  }
  /** Like the real client, an error nobody listens to is thrown. */
  emit<U extends keyof AppUpdaterEvents>(event: U, ...args: Parameters<AppUpdaterEvents[U]>): boolean {
    return this.emitter.emit(event, ...args);
  }
  listenerCount(event: keyof AppUpdaterEvents): number {
    return this.emitter.listenerCount(event);
  }

  private get feed(): SimUpdateFeed {
    return world().updates;
  }

  private dispatchError(error: Error): void {
    this.emit('error', error, (error.stack ?? String(error)).toString());
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    // The real client does nothing outside a packaged run.
    if (!app.isPackaged) return null;
    this.feed.checks++;
    this.emit('checking-for-update');
    // Reading the feed takes a turn of the event loop.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    const { latest, checkFails } = this.feed;
    if (checkFails !== null) {
      const error = new Error(checkFails);
      this.emit('error', error, `Cannot check for updates: ${error.stack ?? error}`);
      throw error;
    }
    const current = app.getVersion();
    const info = infoOf(latest?.version ?? current, latest?.releaseNotes);
    if (!latest || !isNewer(latest.version, current)) {
      this.emit('update-not-available', info);
      return { isUpdateAvailable: false, versionInfo: info, updateInfo: info };
    }
    this.offered = info;
    this.emit('update-available', info);
    return {
      isUpdateAvailable: true,
      versionInfo: info,
      updateInfo: info,
      downloadPromise: this.autoDownload ? this.downloadUpdate() : null,
    };
  }

  downloadUpdate(): Promise<string[]> {
    const info = this.offered;
    if (!info) {
      const error = new Error('Please check update first');
      this.dispatchError(error);
      return Promise.reject(error);
    }
    if (this.downloadPromise) return this.downloadPromise;
    this.feed.downloads++;
    const plan = this.feed.download;
    const run = new Promise<string[]>((resolve, reject) => {
      this.held = { resolve, reject };
    });
    this.downloadPromise = run.finally(() => {
      this.downloadPromise = null;
      this.held = null;
    });
    if (plan.kind === 'finish') {
      queueMicrotask(() => {
        this.simProgress({ percent: 50, transferred: 42_000_000 });
        this.simProgress({ percent: 100, transferred: 84_000_000 });
        this.simFinishDownload();
      });
    } else if (plan.kind === 'fail') {
      queueMicrotask(() => this.simFailDownload(plan.message));
    }
    return this.downloadPromise;
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    this.feed.installs.push({ isSilent, isForceRunAfter });
    if (!this.downloaded) {
      this.dispatchError(new Error("No update filepath provided, can't quit and install"));
      return;
    }
    // The installer takes over once the program has quit.
    setImmediate(() => app.quit());
  }

  /** Test handle: the running download reports progress (real payload fields). */
  simProgress(progress: Partial<ProgressInfo>): void {
    this.emit('download-progress', {
      total: 84_000_000,
      delta: 1_000_000,
      transferred: 0,
      percent: 0,
      bytesPerSecond: 2_500_000,
      ...progress,
    });
  }

  /** Test handle: the running download completes. */
  simFinishDownload(): void {
    if (!this.held || !this.offered) throw new Error('No download is running');
    const held = this.held;
    const file = `C:\\Users\\user\\AppData\\Local\\morvix-hub-updater\\pending\\${this.offered.path}`;
    this.downloaded = { ...this.offered, downloadedFile: file };
    this.emit('update-downloaded', this.downloaded);
    held.resolve([file]);
  }

  /** Test handle: the running download fails. */
  simFailDownload(message: string): void {
    if (!this.held) throw new Error('No download is running');
    const held = this.held;
    const error = new Error(message);
    this.dispatchError(error);
    held.reject(error);
  }
}

// A build without the package: importing it fails the way a missing module does.
if (!world().updates.installed) {
  throw Object.assign(new Error("Cannot find module 'electron-updater'"), { code: 'MODULE_NOT_FOUND' });
}

export const autoUpdater = new SimAutoUpdater();
world().autoUpdater = autoUpdater;

export default { autoUpdater };
