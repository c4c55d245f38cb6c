import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { inject, vi } from 'vitest';
import { subscriptionName } from '../src/shared/bridge-table';
import { SHELL_API_KEY, shellBridge, type ShellApi, type ShellNotifications, type ShellOperations } from '../src/shared/shell-bridge';
import type { SimBrowserWindow, SimWebContentsView } from './browser-window';
import { ensureShellBuild } from './browser/shell-build';
import type { PageScript, SimDocument } from './page-document';
import type { RecordingWorld } from './recording-world';
import type { SimWebContents } from './web-contents';
import type { PageOutcome, SimDisplayLayout } from './world';

type SimElectron = typeof import('./electron');

/** The roaming and local application-data folders of one simulated user. */
export interface UserFolders {
  root: string;
  roaming: string;
  local: string;
}

export function makeUserFolders(): UserFolders {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvix-hub-test-'));
  const roaming = path.join(root, 'AppData', 'Roaming');
  const local = path.join(root, 'AppData', 'Local');
  fs.mkdirSync(roaming, { recursive: true });
  fs.mkdirSync(local, { recursive: true });
  createdFolders.push(root);
  return { root, roaming, local };
}

export interface LaunchOptions {
  folders?: UserFolders;
  platform?: NodeJS.Platform;
  arch?: string;
  packaged?: boolean;
  /** Defaults to an Electron binary for development runs and "Morvix Hub.exe" for packaged ones. */
  exePath?: string;
  /** Extra environment; a value of undefined removes the variable. LOCALAPPDATA defaults to the local folder. */
  env?: Record<string, string | undefined>;
  displays?: SimDisplayLayout[];
  online?: boolean;
  loadMs?: number;
  pageOutcome?: (url: string) => PageOutcome;
  version?: string;
  /** Whether the desktop has a notification area (default true). */
  trayAvailable?: boolean;
  /** Whether the build carries the auto-update package (default true). */
  updaterInstalled?: boolean;
  /**
   * Packaged runs: whether the resources folder holds the app-update.yml that electron-builder
   * wrote for electron-builder.json (default true; false: a build without a publish entry).
   */
  appUpdateYml?: boolean;
  /** Leave the platform's ready event to the test. */
  holdReady?: boolean;
  /** `app.getAppPath()`: where the program finds its built pages and preloads (default: this repository). */
  appPath?: string;
}

export interface ShellNotice<K extends keyof ShellNotifications = keyof ShellNotifications> {
  name: K;
  payload: ShellNotifications[K];
}

type Args<K extends keyof ShellOperations> = Parameters<ShellOperations[K]>;
type Answer<K extends keyof ShellOperations> = Awaited<ReturnType<ShellOperations[K]>>;

/**
 * Stands for the main window's shell page: its script subscribes to every notification when
 * it runs (after the preload, before did-finish-load) and calls operations, all through what
 * the real preload exposed as `window.morvixHub`.
 */
export interface ShellClient {
  call<K extends keyof ShellOperations>(operation: K, ...args: Args<K>): Promise<Answer<K>>;
  /** Like call, but with arguments a well-behaved page would never send. */
  callRaw(operation: keyof ShellOperations, ...args: unknown[]): Promise<unknown>;
  /** What the page heard, in order: nothing sent before its script subscribed. */
  readonly notices: ShellNotice[];
  of<K extends keyof ShellNotifications>(name: K): ShellNotifications[K][];
  last<K extends keyof ShellNotifications>(name: K): ShellNotifications[K] | undefined;
  /** Every notification the controller sent a main window, heard or not: what the controller did. */
  readonly sent: ShellNotice[];
  sentOf<K extends keyof ShellNotifications>(name: K): ShellNotifications[K][];
  /** Forgets what was heard and sent so far. */
  clear(): void;
  /** What the page answers when the controller asks whether a dialog is open; "unreachable" makes the query fail. */
  dialogState: boolean | 'unreachable';
}

export interface Launched {
  world: RecordingWorld;
  electron: SimElectron;
  folders: UserFolders;
  /** False when the single-instance lock was refused and the process ended at load. */
  running: boolean;
  shell: ShellClient;
  dataDir: string;
  mainWindow(): SimBrowserWindow | null;
  /** Every account view ever created, in order. */
  accountViews(): SimWebContentsView[];
  /** The account's view whose page nobody has asked to close, or null. */
  viewOf(accountId: string): SimWebContentsView | null;
  readJson(fileName: string): unknown;
  writeJson(fileName: string, value: unknown): void;
  /** Sends a shell-bridge request from any page, to test sender checks. */
  invokeAs(sender: { id: number }, operation: keyof ShellOperations, ...args: unknown[]): Promise<unknown>;
  /** ipcRenderer.invoke from the current main window's page, on any channel. */
  invokeFromMain(channel: string, args: unknown[]): Promise<unknown>;
  /** ipcRenderer.invoke from any page, on any channel: the real sender check and structured clones. */
  invokeFrom(sender: SimWebContents, channel: string, args: unknown[]): Promise<unknown>;
  /** The account's live detached window, as the controller records it, or null. */
  detachedWindowOf(accountId: string): SimBrowserWindow | null;
  /** Hears every message the controller sends to the main window's page, across re-created windows. */
  onMainWindowMessage(listener: (channel: string, args: unknown[]) => void): () => void;
  ready(): Promise<void>;
  settle(ms?: number): Promise<void>;
  /** Runs every task the desktop posted for later (pages and windows going), in order, until none is left. */
  runPostedTasks(): Promise<void>;
  /** app.quit(), then every posted task: the windows close, the process ends and the pages are destroyed. */
  quit(): Promise<void>;
  /** What of the account the program still holds: the per-account maps and tables naming it, its view's store. */
  holdingsOf(accountId: string): string[];
  /**
   * The test leaves this process as it is on purpose: teardown ends it without quitting and
   * without the leak check. Say why.
   */
  leaveRunning(reason: string): void;
}

/** The launched program's own modules that tell what it still holds. */
interface ProgramProbe {
  lifetimes: typeof import('../src/state/lifetimes');
  events: typeof import('../src/state/events');
  /** The before-quit step ran: the program's store must be disposed. */
  quitStarted: boolean;
  leftRunning: string | null;
}

const probes = new WeakMap<Launched, ProgramProbe>();

const channelToNotification = new Map(
  Object.entries(shellBridge.notifications).map(([name, channel]) => [channel, name as keyof ShellNotifications]),
);

const createdFolders: string[] = [];
const running: Launched[] = [];
let restoreProcess: (() => void) | null = null;

/** Advances fake timers when a test uses them, real time otherwise. */
export async function settle(ms = 0): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
}

function overrideProcess(options: LaunchOptions, folders: UserFolders): void {
  if (restoreProcess) return;
  const platform = Object.getOwnPropertyDescriptor(process, 'platform');
  const arch = Object.getOwnPropertyDescriptor(process, 'arch');
  const resources = Object.getOwnPropertyDescriptor(process, 'resourcesPath');
  const envBefore = { ...process.env };
  const rejectionListeners = process.listeners('unhandledRejection');
  restoreProcess = () => {
    if (platform) Object.defineProperty(process, 'platform', platform);
    if (arch) Object.defineProperty(process, 'arch', arch);
    if (resources) Object.defineProperty(process, 'resourcesPath', resources);
    else delete (process as { resourcesPath?: string }).resourcesPath;
    for (const key of Object.keys(process.env)) if (!(key in envBefore)) delete process.env[key];
    Object.assign(process.env, envBefore);
    for (const listener of process.listeners('unhandledRejection')) {
      if (!rejectionListeners.includes(listener)) process.removeListener('unhandledRejection', listener);
    }
  };
  Object.defineProperty(process, 'platform', { value: options.platform ?? 'win32', configurable: true });
  Object.defineProperty(process, 'arch', { value: options.arch ?? 'x64', configurable: true });
  Object.defineProperty(process, 'resourcesPath', {
    value: path.join(folders.root, 'Programs', 'Morvix Hub', 'resources'),
    configurable: true,
    writable: true,
  });
  delete process.env.MORVIX_HUB_PREVIEW;
  process.env.LOCALAPPDATA = folders.local;
  process.env.APPDATA = folders.roaming;
}

function applyEnv(env: Record<string, string | undefined> | undefined): void {
  for (const [key, value] of Object.entries(env ?? {})) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
}

/**
 * What the installer leaves in the resources folder that the update client reads: the
 * app-update.yml of electron-builder's build, when it wrote one. Any earlier launch's copy goes.
 */
function installResources(packaged: boolean, withUpdateConfig: boolean): void {
  const resources = String((process as { resourcesPath?: string }).resourcesPath);
  const file = path.join(resources, 'app-update.yml');
  fs.rmSync(file, { force: true });
  if (!packaged || !withUpdateConfig) return;
  const installed = inject('installedBuild');
  if (!installed) throw new Error('No installer was built: app/sim/installer-setup.ts must be a globalSetup of this run');
  if ('error' in installed) throw new Error(`The installer could not be built: ${installed.error}`);
  if (installed.build.appUpdateYml === null) return;
  fs.mkdirSync(resources, { recursive: true });
  fs.writeFileSync(file, installed.build.appUpdateYml);
}

/**
 * Starts a fresh controller on a fresh simulated desktop, as a new process would:
 * fresh module state, real temporary folders, and the platform ready once loaded.
 */
export async function launch(options: LaunchOptions = {}): Promise<Launched> {
  // The program's windows run the built preloads.
  ensureShellBuild();
  const folders = options.folders ?? makeUserFolders();
  overrideProcess(options, folders);
  applyEnv(options.env);
  const packaged = options.packaged ?? false;
  const platform = options.platform ?? 'win32';
  installResources(packaged, options.appUpdateYml ?? true);
  const defaultExe =
    platform === 'win32'
      ? packaged
        ? 'C:\\Users\\user\\AppData\\Local\\Programs\\Morvix Hub\\Morvix Hub.exe'
        : 'C:\\project\\node_modules\\electron\\dist\\electron.exe'
      : packaged
        ? '/opt/Morvix Hub/morvix-hub'
        : '/project/node_modules/electron/dist/electron';

  vi.resetModules();
  const worldModule = await import('./world');
  const { RecordingWorld } = await import('./recording-world');
  const world = new RecordingWorld({
    platform,
    arch: options.arch ?? 'x64',
    packaged,
    exePath: options.exePath ?? defaultExe,
    appPath: options.appPath ?? path.resolve(__dirname, '..', '..'),
    resourcesPath: String((process as { resourcesPath?: string }).resourcesPath),
    roamingDir: folders.roaming,
    version: options.version ?? '1.4.2',
    displays: options.displays ?? [
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
    ],
    online: options.online ?? true,
    loadMs: options.loadMs ?? 20,
    pageOutcome: options.pageOutcome ?? (() => ({ kind: 'load', title: 'WhatsApp' })),
    updaterInstalled: options.updaterInstalled ?? true,
  });
  world.trayAvailable = options.trayAvailable ?? true;
  worldModule.setWorld(world);
  const electron = (await import('./electron')) as SimElectron;
  const browserWindowModule = await import('./browser-window');
  const ipc = await import('./ipc');
  const postedTasks = await import('./posted-tasks');

  const { SHELL_PAGE_URL } = await import('../src/windows/shell-pages');

  const notices: ShellNotice[] = [];
  const sentNotices: ShellNotice[] = [];
  const mainWindowListeners = new Set<(channel: string, args: unknown[]) => void>();
  const isShellWindow = (win: SimBrowserWindow) => String(win.options.webPreferences?.preload ?? '').endsWith('shell-preload.js');
  /** Why the last shell page could not start, when its preload gave it no bridge. */
  let shellFailure: Error | null = null;
  /** A document that is the shell page: its address, and the page itself rather than what a failure brought. */
  const isShellPage = (document: SimDocument) => document.url === SHELL_PAGE_URL && document.response?.status === 200;
  const shellPageScript: PageScript = (document) => {
    if (!isShellPage(document)) return;
    const api = document.mainWorld[SHELL_API_KEY] as ShellApi | undefined;
    if (!api) {
      const contents = mainWindow()?.webContents;
      const reasons = contents?.preloadErrors.map((entry) => `${entry.preloadPath}: ${entry.error.message}`).join('; ');
      shellFailure = new Error(`The shell page found no window.${SHELL_API_KEY}: its preload did not run (${reasons || 'no preload'})`);
      throw shellFailure;
    }
    shellFailure = null;
    for (const name of Object.keys(shellBridge.notifications) as (keyof ShellNotifications)[]) {
      const subscribe = api[subscriptionName(name) as keyof ShellApi] as (listener: (payload: unknown) => void) => () => void;
      subscribe((payload) => notices.push({ name, payload } as ShellNotice));
    }
  };
  world.on('window-created', (win: SimBrowserWindow) => {
    if (!isShellWindow(win)) return;
    win.webContents.scriptAnswer = () => {
      if (shell.dialogState === 'unreachable') throw new Error('The page did not answer');
      return shell.dialogState;
    };
    win.webContents.pageScripts.push(shellPageScript);
    win.webContents.renderer.on('*', (channel: string, ...args: unknown[]) => {
      const name = channelToNotification.get(channel);
      if (name) sentNotices.push({ name, payload: args[0] } as ShellNotice);
      for (const listener of [...mainWindowListeners]) listener(channel, args);
    });
  });
  /**
   * Resolves once the next shell window's first document has finished loading and the window has
   * been shown for the first time, or the window or the process ended.
   */
  const firstShellShow = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        world.off('window-created', onWindow);
        world.off('ended', done);
        resolve();
      };
      const onWindow = (win: SimBrowserWindow) => {
        if (!isShellWindow(win)) return;
        let loaded = false;
        let shown = false;
        const step = () => {
          if (loaded && shown) done();
        };
        win.webContents.once('did-finish-load', () => {
          loaded = true;
          step();
        });
        win.once('show', () => {
          shown = true;
          step();
        });
        win.once('closed', done);
      };
      world.on('window-created', onWindow);
      world.once('ended', done);
    });
  const mainWindow = () =>
    electron.BrowserWindow.getAllWindows().find((win) => isShellWindow(win as SimBrowserWindow)) as SimBrowserWindow | undefined ?? null;
  /** The bridge of the shell page the main window shows now, as the page's script finds it. */
  const shellApi = (): ShellApi => {
    const win = mainWindow();
    if (!win) throw new Error('There is no main window to call from');
    if (shellFailure) throw shellFailure;
    const document = win.webContents.document;
    const api = document && !document.errorPage && isShellPage(document) ? document.mainWorld[SHELL_API_KEY] : undefined;
    if (!api) {
      const shown = !document
        ? 'nothing yet'
        : document.errorPage
          ? `the error page for ${document.url}`
          : document.response && document.response.status !== 200
            ? `a ${document.response.status} answer for ${document.url}`
            : document.url;
      throw new Error(`The main window does not show the shell page with its bridge (it shows ${shown})`);
    }
    return api as ShellApi;
  };

  const webContentsModule = await import('./web-contents');
  const invokeAs = (sender: { id: number }, operation: keyof ShellOperations, ...args: unknown[]) => {
    const contents = webContentsModule.allContents().find((wc) => wc.contentsId === sender.id);
    if (!contents) throw new Error(`No page with id ${sender.id}`);
    return ipc.invokeFrom(contents, shellBridge.operations[operation], args);
  };

  const shell: ShellClient = {
    async call(operation, ...args) {
      const method = shellApi()[operation] as (...values: unknown[]) => Promise<unknown>;
      return (await method(...args)) as never;
    },
    async callRaw(operation, ...args) {
      const method = shellApi()[operation] as (...values: unknown[]) => Promise<unknown>;
      return method(...args);
    },
    notices,
    of(name) {
      return notices.filter((n) => n.name === name).map((n) => n.payload) as never;
    },
    last(name) {
      return shell.of(name).at(-1);
    },
    sent: sentNotices,
    sentOf(name) {
      return sentNotices.filter((n) => n.name === name).map((n) => n.payload) as never;
    },
    clear() {
      notices.length = 0;
      sentNotices.length = 0;
    },
    dialogState: false,
  };

  await import('../src/main');
  const probe: ProgramProbe = {
    lifetimes: await import('../src/state/lifetimes'),
    events: await import('../src/state/events'),
    quitStarted: false,
    leftRunning: null,
  };
  // Heard after the program's own before-quit step.
  electron.app.on('before-quit', () => {
    probe.quitStarted = true;
  });
  const runtime = await import('../src/state/runtime');
  const detachedRegistry = await import('../src/state/detached-registry');

  const handle: Launched = {
    world,
    electron,
    folders,
    running: !world.ended,
    shell,
    dataDir: runtime.APP_DATA_DIR,
    mainWindow,
    accountViews: () =>
      browserWindowModule.simAllViews().filter((view) => String(view.options.webPreferences?.partition).startsWith('persist:wa-')),
    viewOf(accountId) {
      return (
        handle
          .accountViews()
          .find((view) => view.options.webPreferences?.partition === `persist:wa-${accountId}` && !view.webContents.closeRequested) ??
        null
      );
    },
    readJson(fileName) {
      return JSON.parse(fs.readFileSync(path.join(runtime.APP_DATA_DIR, fileName), 'utf8'));
    },
    writeJson(fileName, value) {
      fs.mkdirSync(runtime.APP_DATA_DIR, { recursive: true });
      fs.writeFileSync(path.join(runtime.APP_DATA_DIR, fileName), JSON.stringify(value, null, 2));
    },
    invokeAs,
    async invokeFromMain(channel, args) {
      const win = mainWindow();
      if (!win) throw new Error(`Error invoking remote method '${channel}': there is no main window`);
      return ipc.invokeFrom(win.webContents, channel, args);
    },
    invokeFrom: (sender, channel, args) => ipc.invokeFrom(sender, channel, args),
    detachedWindowOf: (accountId) => detachedRegistry.detachedWindowOf(accountId) as SimBrowserWindow | null,
    onMainWindowMessage(listener) {
      mainWindowListeners.add(listener);
      return () => {
        mainWindowListeners.delete(listener);
      };
    },
    async ready() {
      if (vi.isFakeTimers()) {
        electron.app.simReady();
        await settle(50);
      } else {
        // On real time, wait by name for what fake time reaches in 50 ms; then one turn of the loop.
        const shown = firstShellShow();
        electron.app.simReady();
        await shown;
        await settle(0);
      }
      if (shellFailure) throw shellFailure;
    },
    settle,
    async runPostedTasks() {
      await settle(0);
      // Promises settle after each task, as they would between two turns of the loop.
      while (postedTasks.runNextPostedTask()) await settle(0);
    },
    async quit() {
      electron.app.quit();
      await handle.runPostedTasks();
    },
    holdingsOf(accountId) {
      const held = probe.lifetimes.accountMapsHolding(accountId);
      if (probe.lifetimes.openViewLifetimes().includes(accountId)) held.push('its view\'s store');
      return held;
    },
    leaveRunning(reason) {
      probe.leftRunning = reason;
    },
  };
  probes.set(handle, probe);
  if (handle.running) running.push(handle);
  if (handle.running && !options.holdReady) await handle.ready();
  return handle;
}

/**
 * Ends every launched process and puts the test process back as it was. A process still
 * running quits as a user's would (app.quit(), then every posted task); then whatever the
 * program still holds fails the test: its store or a view's not disposed, a listener left on
 * one of its events, a timer still pending (with fake timers). A process that ended by
 * app.exit() or a crash had no before-quit step and is not checked; nor is one the test left
 * running on purpose.
 */
export async function disposeLaunches(): Promise<void> {
  const leaks: string[] = [];
  /** Timers are counted only when every process went through the before-quit step. */
  let allQuit = true;
  for (const launched of running.splice(0)) {
    const probe = probes.get(launched);
    if (!launched.world.ended && !probe?.leftRunning) {
      launched.electron.app.quit();
      await launched.runPostedTasks();
      if (!launched.world.ended) leaks.push('app.quit() did not end the process');
    }
    if (probe?.quitStarted && !probe.leftRunning) leaks.push(...leftBehind(probe));
    else allQuit = false;
    if (!launched.world.ended) launched.electron.app.exit(0);
    // The pages of the destroyed windows go now, not in a later test.
    await launched.runPostedTasks();
  }
  if (vi.isFakeTimers() && vi.getTimerCount() > 0 && allQuit) {
    leaks.push(`${vi.getTimerCount()} timer(s) still pending after the quit`);
  }
  restoreProcess?.();
  restoreProcess = null;
  for (const folder of createdFolders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  if (leaks.length > 0) throw new Error(`The program left behind: ${leaks.join('; ')}`);
}

function leftBehind({ lifetimes, events }: ProgramProbe): string[] {
  const leaks: string[] = [];
  if (!lifetimes.programLifetime().isDisposed) leaks.push("the program's store is not disposed");
  for (const id of lifetimes.openViewLifetimes()) leaks.push(`the view store of ${id} is not disposed`);
  for (const { name, count } of events.eventsWithListeners()) leaks.push(`${count} listener(s) on ${name}`);
  return leaks;
}
