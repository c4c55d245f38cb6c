import * as path from 'node:path';
import { app, nativeImage, type NativeImage } from 'electron';
import { IS_WINDOWS } from './runtime';

/** Packaged builds carry the icons in their resources; development runs use the source assets. */
export const PROGRAM_ICON_DIR = app.isPackaged
  ? path.join(process.resourcesPath, 'app-icons')
  : path.join(app.getAppPath(), 'app', 'assets');

export const PROGRAM_ICON_ICO = path.join(PROGRAM_ICON_DIR, 'icon.ico');
export const PROGRAM_ICON_PNG = path.join(PROGRAM_ICON_DIR, 'icon.png');

/** The program's mark, or the same with the quiet mark the tray shows while notifications are held. */
export type ProgramIconKind = 'normal' | 'quiet';

const BASE_NAMES: Readonly<Record<ProgramIconKind, string>> = { normal: 'icon', quiet: 'icon-quiet' };

/** Windows uses the .ico when it loads and is not empty; everything else the .png. */
export function programIcon(kind: ProgramIconKind = 'normal'): NativeImage {
  const base = path.join(PROGRAM_ICON_DIR, BASE_NAMES[kind]);
  if (IS_WINDOWS) {
    const ico = nativeImage.createFromPath(`${base}.ico`);
    if (!ico.isEmpty()) return ico;
  }
  return nativeImage.createFromPath(`${base}.png`);
}
