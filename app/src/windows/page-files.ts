import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * The file a URL path names inside the folder, or null when it names anything else. Each
 * segment is decoded on its own, so no encoded slash, backslash or dot segment can step out,
 * and a symbolic link counts by where it leads.
 */
export function fileInside(folder: string, urlPath: string): string | null {
  if (!urlPath.startsWith('/')) return null;
  const names: string[] = [];
  for (const segment of urlPath.slice(1).split('/')) {
    const name = plainName(segment);
    if (name === null) return null;
    names.push(name);
  }
  try {
    const root = fs.realpathSync(folder);
    const file = fs.realpathSync(path.join(root, ...names));
    const relative = path.relative(root, file);
    if (relative === '' || relative.split(path.sep)[0] === '..' || path.isAbsolute(relative)) return null;
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The segment as a file or folder name, or null when it is empty, a dot segment or could name another place. */
function plainName(segment: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return null;
  }
  if (name === '' || name === '.' || name === '..') return null;
  // A separator on any system, a drive or stream marker, or NUL.
  return /[/\\:\0]/.test(name) ? null : name;
}
