import * as fs from 'node:fs';
import { APP_DATA_DIR } from './runtime';

/** Called before every read or write of the controller's files. */
export function ensureUserDataDir(): void {
  fs.mkdirSync(APP_DATA_DIR, { recursive: true });
}
