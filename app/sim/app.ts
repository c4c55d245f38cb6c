import { EventEmitter } from 'node:events';
import * as path from 'node:path';
import type { App, AboutPanelOptionsOptions, CommandLine, LoginItemSettings, ProcessMetric, Settings } from 'electron';
import { allWindows } from './browser-window';
import { machine, type RunningCopy } from './machine';
import { SimMenu } from './native-ui';
import { world } from './world';

type AppSurface = Pick<
  App,
  | 'getName'
  | 'setName'
  | 'getVersion'
  | 'getAppPath'
  | 'getPath'
  | 'setPath'
  | 'setAboutPanelOptions'
  | 'requestSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'quit'
  | 'exit'
  | 'whenReady'
  | 'isReady'
  | 'setAppUserModelId'
  | 'setToastActivatorCLSID'
  | 'setLoginItemSettings'
  | 'getLoginItemSettings'
  | 'getAppMetrics'
>;

class SimCommandLine implements Pick<CommandLine, 'appendSwitch' | 'hasSwitch' | 'getSwitchValue'> {
  appendSwitch(name: string, value?: string): void {
    world().switches.set(name, value);
  }
  hasSwitch(name: string): boolean {
    return world().switches.has(name);
  }
  getSwitchValue(name: string): string {
    return world().switches.get(name) ?? '';
  }
}

/** The application object: paths, name, the single-instance lock and Electron's quit order. */
export class SimApp extends EventEmitter implements AppSurface {
  readonly commandLine = new SimCommandLine();
  aboutPanel: AboutPanelOptionsOptions | null = null;
  appUserModelId: string | null = null;
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private lock: RunningCopy | null = null;
  private quitting = false;
  private exiting = false;

  get isPackaged(): boolean {
    return world().options.packaged;
  }
  get name(): string {
    return this.getName();
  }
  set name(value: string) {
    this.setName(value);
  }

  getName(): string {
    return world().appName || 'Electron';
  }
  setName(name: string): void {
    world().appName = name;
  }
  getVersion(): string {
    return world().options.version;
  }
  getAppPath(): string {
    return world().options.appPath;
  }
  getPath(name: Parameters<App['getPath']>[0]): string {
    const w = world();
    const set = w.paths.get(name);
    if (set) return set;
    switch (name) {
      case 'appData':
        return w.options.roamingDir;
      case 'userData':
        return path.join(w.options.roamingDir, this.getName());
      case 'sessionData':
        // Electron's default: wherever userData is, also after setPath('userData').
        return this.getPath('userData');
      case 'exe':
        return w.options.exePath;
      case 'temp':
        return path.join(w.options.roamingDir, '..', 'temp');
      default:
        return path.join(w.options.roamingDir, '..', name);
    }
  }
  setPath(name: string, value: string): void {
    if (this.ready && (name === 'userData' || name === 'sessionData')) {
      throw new Error(`${name} cannot be changed after the app is ready`);
    }
    world().paths.set(name, value);
  }
  setAboutPanelOptions(options: AboutPanelOptionsOptions): void {
    this.aboutPanel = { ...options };
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  toastActivatorClsid: string | null = null;
  setToastActivatorCLSID(id: string): void {
    this.toastActivatorClsid = id;
  }
  /** What the program last asked the system's sign-in entry to be; null when never. */
  loginItem: Settings | null = null;
  setLoginItemSettings(settings: Settings): void {
    this.loginItem = { ...settings };
  }
  getLoginItemSettings(): LoginItemSettings {
    const openAtLogin = this.loginItem?.openAtLogin === true;
    return {
      openAtLogin,
      wasOpenedAtLogin: false,
      status: openAtLogin ? 'enabled' : 'not-registered',
      executableWillLaunchAtLogin: openAtLogin,
      launchItems: [],
    };
  }

  /** One entry per live process of the program (processes.ts); memory in kilobytes. */
  getAppMetrics(): ProcessMetric[] {
    return world().processes.metrics();
  }

  requestSingleInstanceLock(): boolean {
    const key = this.getPath('userData');
    const locks = machine().locks;
    const holder = locks.get(key);
    if (holder && holder !== this.lock) {
      holder.deliverSecondInstance([world().options.exePath], process.cwd());
      return false;
    }
    this.lock = {
      lockKey: key,
      deliverSecondInstance: (argv, cwd) => {
        this.emit('second-instance', { preventDefault() {}, defaultPrevented: false }, argv, cwd, {});
      },
    };
    locks.set(key, this.lock);
    return true;
  }
  hasSingleInstanceLock(): boolean {
    return this.lock !== null;
  }
  releaseSingleInstanceLock(): void {
    if (this.lock && machine().locks.get(this.lock.lockKey) === this.lock) {
      machine().locks.delete(this.lock.lockKey);
    }
    this.lock = null;
  }

  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Test handle: the platform reports ready; a program that set no menu by then gets Electron's default. */
  simReady(): void {
    if (this.ready || world().ended) return;
    this.ready = true;
    this.emit('ready', { preventDefault() {} }, {});
    for (const waiter of this.readyWaiters.splice(0)) waiter();
    SimMenu.installDefaultMenu();
  }

  /** Test handle: the dock or taskbar re-opens the running program (macOS only in Electron). */
  simActivate(): void {
    this.emit('activate', { preventDefault() {} }, allWindows().some((w) => w.isVisible()));
  }

  /**
   * Electron's order: before-quit, then a close request to every window. The windows go
   * on a later task; when the last has gone come will-quit and quit. A window that keeps
   * its close cancels the quit (the others still close).
   */
  quit(): void {
    if (this.quitting || world().ended) return;
    this.quitting = true;
    let prevented = false;
    this.emit('before-quit', {
      preventDefault() {
        prevented = true;
      },
    });
    if (prevented) {
      this.quitting = false;
      return;
    }
    const open = allWindows().filter((win) => !win.isDestroyed());
    if (open.length === 0) {
      this.finish();
      return;
    }
    for (const win of open) {
      if (!win.requestClose()) this.quitting = false;
    }
  }

  /** Every window is destroyed without asking; neither before-quit nor will-quit is emitted. */
  exit(exitCode = 0): void {
    if (world().ended) return;
    this.exiting = true;
    for (const win of allWindows()) if (!win.isDestroyed()) win.destroy();
    this.end(exitCode);
  }

  /** Called when the last window has gone: Electron quits unless someone listens. */
  lastWindowClosed(): void {
    if (this.exiting) return;
    if (this.quitting) {
      this.finish();
      return;
    }
    if (this.listenerCount('window-all-closed') > 0) {
      this.emit('window-all-closed');
      return;
    }
    this.quit();
  }

  private finish(): void {
    if (world().ended) return;
    let prevented = false;
    this.emit('will-quit', {
      preventDefault() {
        prevented = true;
      },
    });
    if (prevented) {
      this.quitting = false;
      return;
    }
    this.end(0);
  }

  private end(exitCode: number): void {
    this.emit('quit', { preventDefault() {} }, exitCode);
    this.releaseSingleInstanceLock();
    world().ended = true;
    world().emit('ended');
  }
}
