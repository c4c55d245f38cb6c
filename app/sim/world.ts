import { EventEmitter } from 'node:events';
import { setImmediate as realSetImmediate } from 'node:timers';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import type { BaseWindow, MessageBoxOptions, Rectangle } from 'electron';
import { SimDisk } from './disk-faults';
import { SimProcesses } from './processes';
import { newUpdateFeed, type SimUpdateFeed } from './update-feed';

/**
 * How the user meets a message box: a button index, "dismiss" (Escape or the close box),
 * "hold" (the box stays open until the test answers it through `openMessageBoxes`) or an
 * Error (the box fails to show).
 */
export type MessageBoxAnswer = number | 'dismiss' | 'hold' | Error;

export interface OpenMessageBox {
  owner: BaseWindow | null;
  options: MessageBoxOptions;
  /** Closes the box with this answer, as a click (or Escape, with "dismiss") would. */
  answer(answer: number | 'dismiss'): void;
  fail(error: Error): void;
}

/** What a page load does in the simulated engine. */
export type PageOutcome =
  | { kind: 'load'; title?: string; afterMs?: number }
  | { kind: 'fail'; code: number; description: string; afterMs?: number }
  | { kind: 'hang' }
  | { kind: 'crash'; reason: string; afterMs?: number }
  /** The server answers with a redirect to `to`, whose own outcome follows. */
  | { kind: 'redirect'; to: string; afterMs?: number };

export interface SimDisplayLayout {
  id?: number;
  bounds: Rectangle;
  workArea?: Rectangle;
  scaleFactor?: number;
}

export interface WorldOptions {
  platform: NodeJS.Platform;
  arch: string;
  packaged: boolean;
  exePath: string;
  appPath: string;
  resourcesPath: string;
  roamingDir: string;
  version: string;
  displays: SimDisplayLayout[];
  online: boolean;
  /** How long a page load takes when nothing else is said. */
  loadMs: number;
  pageOutcome: (url: string) => PageOutcome;
  /** Whether the auto-update package is part of the build (default true). */
  updaterInstalled?: boolean;
}

/**
 * Everything the tests can see and steer about one simulated process: the platform,
 * the network, what pages do, and the records of what the program asked the desktop to do.
 * The simulated objects tests drive (toasts, trays, menus, the update client) are announced
 * here as events and kept by `RecordingWorld`, above the modules that make them.
 */
export class World extends EventEmitter {
  options: WorldOptions;
  online: boolean;
  pageOutcome: (url: string) => PageOutcome;
  readonly openedExternal: string[] = [];
  /** Hidden detached processes the program started: never really run. */
  readonly startedProcesses: { command: string; args: string[] }[] = [];
  /** Every address the program fetched through net.fetch, when it asked. */
  readonly fetches: string[] = [];
  openExternalFails = false;
  processStartFails = false;
  /** The disk under the data folder as the program's writer sees it: faults to steer, calls made. */
  readonly disk = new SimDisk();
  readonly switches = new Map<string, string | undefined>();
  readonly paths = new Map<string, string>();
  appName = '';
  ended = false;
  /** Answers for dialog.showMessageBox, taken in order; a box is dismissed when none is left. */
  readonly messageBoxAnswers: MessageBoxAnswer[] = [];
  /** Every box shown, in order, with the window that owns it (null when free-standing). */
  readonly messageBoxes: { owner: BaseWindow | null; options: MessageBoxOptions }[] = [];
  /** Boxes held open by a "hold" answer, until the test answers them. */
  readonly openMessageBoxes: OpenMessageBox[] = [];
  readonly notificationsShown: { title: string; body: string; silent: boolean }[] = [];
  /** While set, every notification's show() fails with this error text. */
  notificationFailure: string | null = null;
  /** Whether the desktop offers a notification area. */
  trayAvailable = true;
  /** Whether desktop notifications are supported; set false to see them skipped. */
  notificationsSupported = true;
  /** The auto-update client's feed and records. */
  readonly updates: SimUpdateFeed;
  /** The program's operating-system processes, as `app.getAppMetrics()` lists them. */
  readonly processes: SimProcesses;
  /** When the user last gave the system input (Date.now() time); the system's idle time counts from here. */
  lastUserInputAt = Date.now();
  /** The system's own lock screen is up. */
  screenLocked = false;
  private nextId = 1;

  constructor(options: WorldOptions) {
    super();
    this.options = options;
    this.online = options.online;
    this.pageOutcome = options.pageOutcome;
    this.updates = newUpdateFeed(options.updaterInstalled ?? true);
    this.processes = new SimProcesses(() => this.options.platform);
  }

  newId(): number {
    return this.nextId++;
  }

  /**
   * A real, full garbage collection, once the current job is over (V8 keeps objects that a
   * WeakRef saw during a job alive until it ends). What the program still holds survives.
   */
  async collectGarbage(): Promise<void> {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    // Node's own setImmediate: the test's fake timers would never run a faked one here.
    await new Promise((resolve) => realSetImmediate(resolve));
    gc();
  }
}

let current: World | null = null;

export function setWorld(world: World): void {
  current = world;
}

export function world(): World {
  if (!current) throw new Error('The simulated desktop has no world: start it through launch().');
  return current;
}
