import * as path from 'node:path';
import * as url from 'node:url';

const SPECIAL = new Set(['http:', 'https:', 'file:']);

/**
 * The address as Chromium writes it once asked to load it (what `getURL()`, the load events and
 * `senderFrame.url` report). The WHATWG parser Node has agrees with Chromium's but for `^` and
 * `|` in the path, which Chromium escapes (measured in Chromium 156). A scheme registered as
 * standard is parsed as http is; any other scheme is left as it was given.
 */
export function canonicalUrl(address: string, isStandard: (scheme: string) => boolean): string {
  const colon = address.indexOf(':');
  if (colon <= 0) return address;
  const scheme = address.slice(0, colon).toLowerCase();
  const standIn = SPECIAL.has(`${scheme}:`) ? null : isStandard(scheme) ? 'http' : undefined;
  if (standIn === undefined) return address;
  let parsed: URL;
  try {
    parsed = new URL(standIn ? `${standIn}${address.slice(colon)}` : address);
  } catch {
    return address;
  }
  parsed.pathname = parsed.pathname.replace(/\^/g, '%5E').replace(/\|/g, '%7C');
  return standIn ? `${scheme}${parsed.href.slice(standIn.length)}` : parsed.href;
}

/**
 * What Electron's `loadFile` asks for: it writes the path into a file: address with Node's
 * legacy `url.format`, which escapes only `?` and `#`, and leaves the rest to Chromium.
 */
export function loadFileUrl(appPath: string, filePath: string): string {
  return url.format({ protocol: 'file', slashes: true, pathname: path.resolve(appPath, filePath) });
}

/**
 * The file a file: address names, as Chromium's file loader reads it: each valid `%XX` escape
 * becomes its byte and anything else stays as written (a folder named `50%off` is found).
 */
export function filePathOf(fileUrl: string): string {
  const pathname = new URL(fileUrl).pathname;
  const bytes: number[] = [];
  for (let at = 0; at < pathname.length; ) {
    const escape = /^%([0-9a-fA-F]{2})/.exec(pathname.slice(at, at + 3));
    if (escape) {
      bytes.push(parseInt(escape[1], 16));
      at += 3;
      continue;
    }
    const point = pathname.codePointAt(at)!;
    const char = String.fromCodePoint(point);
    bytes.push(...Buffer.from(char, 'utf8'));
    at += char.length;
  }
  return Buffer.from(bytes).toString('utf8');
}
