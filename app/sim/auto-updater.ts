/**
 * The simulated auto-update client, put in place of 'electron-updater' by the test
 * configuration. It keeps the real client's answers and event payloads and reads its feed
 * from `resources/app-update.yml` as the real one does, through electron-updater's own
 * provider code; what the feed offers and how a download goes are steered through the world
 * (`world().updates`).
 */
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import type { RequestOptions } from 'node:http';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { PublishConfiguration } from 'builder-util-runtime';
import type { AppUpdater, ProgressInfo, UpdateCheckResult, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import type { AppUpdaterEvents } from 'electron-updater/out/AppUpdater';
import { getAppCacheDir } from 'electron-updater/out/AppAdapter';
import type { Provider, ProviderPlatform, ProviderRuntimeOptions } from 'electron-updater/out/providers/Provider';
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

/** The YAML reader the real client parses app-update.yml with. */
const yaml = createRequire(createRequire(import.meta.url).resolve('electron-updater'))('js-yaml') as { load(text: string): unknown };

function parts(version: string): number[] {
  return version.replace(/^v/i, '').split(/[.+-]/).slice(0, 3).map((part) => Number.parseInt(part, 10) || 0);
}

function isNewer(candidate: string, current: string): boolean {
  const [a, b] = [parts(candidate), parts(current)];
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return false;
}

/** latest.yml as electron-builder writes it for the NSIS installer. */
function infoOf(version: string, releaseNotes: string | null | undefined): UpdateInfo {
  const file = `Morvix Hub Setup ${version}.exe`;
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

/** What the client made of app-update.yml: electron-updater's provider for it and the download cache's folder name. */
interface FeedClient {
  provider: Provider<UpdateInfo>;
  cacheDirName: string | null;
}

interface HeldDownload {
  /** Where the finished installer lies. */
  file: string;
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
  private offered: { info: UpdateInfo; client: FeedClient } | null = null;
  private downloaded: UpdateDownloadedEvent | null = null;
  private downloadPromise: Promise<string[]> | null = null;
  private held: HeldDownload | null = null;
  private checking: Promise<UpdateCheckResult | null> | null = null;
  /** Read once per process, as the real client does: a failed read fails every later check too. */
  private client: Promise<FeedClient> | null = null;

  constructor() {
    // The real client logs every error itself, so an error is never left without a listener.
    this.emitter.on('error', (error: Error) => this.feed.logged.push(`Error: ${error.stack || error.message}`));
  }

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

  /**
   * As electron-updater reads it: `resources/app-update.yml` (packaged runs only reach here),
   * parsed as YAML and handed to its provider factory. A missing file rejects with ENOENT.
   */
  private feedClient(): Promise<FeedClient> {
    this.client ??= this.readFeed();
    return this.client;
  }

  private async readFeed(): Promise<FeedClient> {
    const text = await readFile(path.join(process.resourcesPath, 'app-update.yml'), 'utf-8');
    const config = yaml.load(text) as PublishConfiguration & { updaterCacheDirName?: string };
    // Loaded on first use: a launch that never checks does not pay for it.
    const { createClient } = await import('electron-updater/out/providerFactory');
    const runtime: ProviderRuntimeOptions = {
      isUseMultipleRangeRequest: true,
      platform: process.platform as ProviderPlatform,
      executor: this.network as unknown as ProviderRuntimeOptions['executor'],
    };
    const provider = createClient(config, this as unknown as AppUpdater, runtime) as Provider<UpdateInfo>;
    if (config.provider !== 'generic') {
      throw new Error(`The simulated update client serves generic feeds only; app-update.yml names "${config.provider}"`);
    }
    return { provider, cacheDirName: config.updaterCacheDirName ?? null };
  }

  /** The network as the provider sees it: every request for update information is answered from the world's feed. */
  private readonly network = {
    request: async (options: RequestOptions): Promise<string> => {
      this.feed.requests.push(`${options.protocol}//${options.hostname}${options.port ? `:${options.port}` : ''}${options.path}`);
      // Reading the feed takes a turn of the event loop.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      const { latest, checkFails } = this.feed;
      if (checkFails !== null) throw new Error(checkFails);
      // JSON is YAML too: the provider parses it as it parses latest.yml.
      return JSON.stringify(infoOf(latest?.version ?? app.getVersion(), latest?.releaseNotes));
    },
  };

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    // The real client does nothing outside a packaged run.
    if (!app.isPackaged) return Promise.resolve(null);
    // A check asked for while one runs joins it.
    if (this.checking) return this.checking;
    this.feed.checks++;
    this.checking = this.check().then(
      (result) => {
        this.checking = null;
        return result;
      },
      (error: Error) => {
        this.checking = null;
        this.emit('error', error, `Cannot check for updates: ${(error.stack || error).toString()}`);
        throw error;
      },
    );
    return this.checking;
  }

  private async check(): Promise<UpdateCheckResult> {
    this.emit('checking-for-update');
    const client = await this.feedClient();
    const info = await client.provider.getLatestVersion();
    if (!isNewer(info.version, app.getVersion())) {
      this.emit('update-not-available', info);
      return { isUpdateAvailable: false, versionInfo: info, updateInfo: info };
    }
    this.offered = { info, client };
    this.emit('update-available', info);
    return {
      isUpdateAvailable: true,
      versionInfo: info,
      updateInfo: info,
      downloadPromise: this.autoDownload ? this.downloadUpdate() : null,
    };
  }

  downloadUpdate(): Promise<string[]> {
    const offered = this.offered;
    if (!offered) {
      const error = new Error('Please check update first');
      this.dispatchError(error);
      return Promise.reject(error);
    }
    if (this.downloadPromise) return this.downloadPromise;
    this.feed.downloads++;
    const [installer] = offered.client.provider.resolveFiles(offered.info);
    this.feed.requests.push(installer.url.href);
    // The real client keeps the download in the cache folder that app-update.yml names.
    const pending = path.join(getAppCacheDir(), offered.client.cacheDirName || app.getName(), 'pending');
    const file = path.join(pending, path.basename(decodeURIComponent(installer.url.pathname)));
    const plan = this.feed.download;
    const run = new Promise<string[]>((resolve, reject) => {
      this.held = { file, resolve, reject };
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
    this.downloaded = { ...this.offered.info, downloadedFile: held.file };
    this.emit('update-downloaded', this.downloaded);
    held.resolve([held.file]);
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
world().emit('update-client-loaded', autoUpdater);

export default { autoUpdater };
