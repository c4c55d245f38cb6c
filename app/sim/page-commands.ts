import { EventEmitter } from 'node:events';
import type { WebContents, WebPreferences } from 'electron';
import { destroyedError } from './destroyed';
import type { SimSession } from './session';

/** What the menu's roles and the keyboard reach in a page: editing, developer tools and zoom. */
type PageCommandSurface = Pick<
  WebContents,
  | 'copy'
  | 'cut'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'undo'
  | 'redo'
  | 'openDevTools'
  | 'closeDevTools'
  | 'toggleDevTools'
  | 'isDevToolsOpened'
  | 'getZoomLevel'
  | 'setZoomLevel'
  | 'getZoomFactor'
  | 'setZoomFactor'
  | 'getZoomMode'
  | 'setZoomMode'
>;

type ZoomMode = ReturnType<WebContents['getZoomMode']>;
export type EditCommand = 'copy' | 'cut' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll' | 'undo' | 'redo';

// Chromium shows pages between 25 % and 500 %; a level is a power of 1.2.
const ZOOM_STEP = 1.2;
const zoomLevelOf = (factor: number) => Math.log(factor) / Math.log(ZOOM_STEP);
const MIN_ZOOM_LEVEL = zoomLevelOf(0.25);
const MAX_ZOOM_LEVEL = zoomLevelOf(5);

/**
 * The part of a simulated page that menu roles and keys act on; `SimWebContents` is the rest.
 * Like the rest, every method throws "Object has been destroyed" once the page is gone.
 */
export abstract class SimPageCommands extends EventEmitter implements PageCommandSurface {
  abstract readonly session: SimSession;
  abstract readonly webPreferences: WebPreferences;
  abstract isDestroyed(): boolean;
  abstract getURL(): string;

  /** Editing commands the page carried out (its own clipboard keys, the Edit menu's roles), in order. */
  readonly editCommands: EditCommand[] = [];
  private devToolsOpen = false;
  /** Set by setZoomMode; until then the `zoomMode` web preference decides. */
  private chosenZoomMode: ZoomMode | null = null;
  /** The level of a page that zooms on its own (isolated and manual modes). */
  private ownZoomLevel: number | null = null;

  copy(): void {
    this.edit('copy');
  }
  cut(): void {
    this.edit('cut');
  }
  paste(): void {
    this.edit('paste');
  }
  pasteAndMatchStyle(): void {
    this.edit('pasteAndMatchStyle');
  }
  delete(): void {
    this.edit('delete');
  }
  selectAll(): void {
    this.edit('selectAll');
  }
  undo(): void {
    this.edit('undo');
  }
  redo(): void {
    this.edit('redo');
  }

  /** With `devTools: false` in its web preferences a page never opens them. */
  openDevTools(): void {
    this.assertAlive();
    if (this.webPreferences.devTools === false || this.devToolsOpen) return;
    this.devToolsOpen = true;
    this.emit('devtools-opened');
  }
  closeDevTools(): void {
    this.assertAlive();
    if (!this.devToolsOpen) return;
    this.devToolsOpen = false;
    this.emit('devtools-closed');
  }
  toggleDevTools(): void {
    this.assertAlive();
    if (this.devToolsOpen) this.closeDevTools();
    else this.openDevTools();
  }
  isDevToolsOpened(): boolean {
    this.assertAlive();
    return this.devToolsOpen;
  }

  /** In the default mode the level belongs to the page's host in its partition, as in Chromium. */
  getZoomLevel(): number {
    this.assertAlive();
    const mode = this.getZoomMode();
    if (mode === 'disabled') return this.defaultZoomLevel();
    if (mode !== 'default') return this.ownZoomLevel ?? this.defaultZoomLevel();
    return this.session.zoomLevels.get(this.zoomHost()) ?? this.defaultZoomLevel();
  }
  setZoomLevel(level: number): void {
    this.assertAlive();
    const mode = this.getZoomMode();
    if (mode === 'disabled') return;
    const held = Math.min(MAX_ZOOM_LEVEL, Math.max(MIN_ZOOM_LEVEL, level));
    if (mode === 'default') this.session.zoomLevels.set(this.zoomHost(), held);
    else this.ownZoomLevel = held;
  }
  getZoomFactor(): number {
    this.assertAlive();
    return ZOOM_STEP ** this.getZoomLevel();
  }
  setZoomFactor(factor: number): void {
    this.assertAlive();
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.setZoomLevel(zoomLevelOf(factor));
  }
  getZoomMode(): ZoomMode {
    this.assertAlive();
    return this.chosenZoomMode ?? (this.webPreferences.zoomMode as ZoomMode | undefined) ?? 'default';
  }
  setZoomMode(mode: ZoomMode): void {
    this.assertAlive();
    // A page leaving the shared per-host level keeps the level it shows.
    if (mode !== 'default' && this.getZoomMode() === 'default') this.ownZoomLevel = this.getZoomLevel();
    this.chosenZoomMode = mode;
  }

  private defaultZoomLevel(): number {
    return zoomLevelOf(this.webPreferences.zoomFactor ?? 1);
  }
  private zoomHost(): string {
    try {
      return new URL(this.getURL()).host;
    } catch {
      return '';
    }
  }
  private edit(command: EditCommand): void {
    this.assertAlive();
    this.editCommands.push(command);
  }
  protected assertAlive(): void {
    if (this.isDestroyed()) throw destroyedError();
  }
}
