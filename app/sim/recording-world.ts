import type { SimAutoUpdater } from './auto-updater';
import type { RoleRun } from './menu-roles';
import type { SimMenuPopup, SimTray } from './native-ui';
import type { SimToast } from './notification';
import { World, type WorldOptions } from './world';

/**
 * The world a launch hands to tests: besides what `World` holds, the simulated objects the
 * program made that tests drive, in order, kept as their modules announce them.
 */
export class RecordingWorld extends World {
  /** Every toast shown, in order, with what became of it; the test clicks or closes them here. */
  readonly toasts: SimToast[] = [];
  /** Tray icons created so far. */
  readonly trays: SimTray[] = [];
  /** Every popup menu shown, in order, with its window and position; `open` until it closes. */
  readonly menuPopups: SimMenuPopup[] = [];
  /** Every menu role that ran (from a key or a click), with the window and page it acted on. */
  readonly menuRoles: RoleRun[] = [];
  /** The auto-update client, once the program loaded it. */
  autoUpdater: SimAutoUpdater | null = null;

  constructor(options: WorldOptions) {
    super(options);
    this.on('toast-shown', (toast: SimToast) => this.toasts.push(toast));
    this.on('tray-created', (tray: SimTray) => this.trays.push(tray));
    this.on('menu-popup', (popup: SimMenuPopup) => this.menuPopups.push(popup));
    this.on('menu-role', (run: RoleRun) => this.menuRoles.push(run));
    this.on('update-client-loaded', (client: SimAutoUpdater) => {
      this.autoUpdater = client;
    });
  }
}
