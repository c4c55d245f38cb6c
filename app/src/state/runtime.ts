import * as path from 'node:path';
import { app } from 'electron';
import { APP_NAME, INSTALLED_EXECUTABLE_NAME } from '../shared/product';

/** Fixed once, when the controller is loaded. */
export const IS_BRANDED_PREVIEW = process.env.MORVIX_HUB_PREVIEW === '1';

export const IS_WINDOWS = process.platform === 'win32';

function executableFileName(): string {
  const exe = app.getPath('exe');
  // A Windows path keeps its backslashes even when the rule is checked elsewhere.
  return (IS_WINDOWS ? path.win32.basename(exe) : path.basename(exe)).toLowerCase();
}

/** Only the real installed Windows executable counts: never a preview, a dev run or a renamed copy. */
export const IS_INSTALLED_BUILD =
  IS_WINDOWS && app.isPackaged && !IS_BRANDED_PREVIEW && executableFileName() === INSTALLED_EXECUTABLE_NAME;

const roaming = app.getPath('appData');

/** Named explicitly, so renaming the application never moves the user's data. */
export const APP_DATA_DIR = path.join(roaming, app.isPackaged ? APP_NAME : `${APP_NAME} Dev`);

export const LEGACY_DATA_DIRS = ['morvix-hub', 'MorvixHub', 'Morvix Hub Dev'].map((name) => path.join(roaming, name));

/** Dev and preview runs keep their disk cache apart so two copies never lock the same files. */
export const CACHE_ROOT = path.join(
  process.env.LOCALAPPDATA || roaming,
  !app.isPackaged || IS_BRANDED_PREVIEW ? `${APP_NAME} Preview` : APP_NAME,
  'ChromiumCache',
);

export function dataFile(name: string): string {
  return path.join(APP_DATA_DIR, name);
}
