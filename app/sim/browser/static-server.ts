/*
 * Answers requests with files read from disk each time, so a changed file shows up without a
 * restart. A path that does not decode, leaves the folder or names no regular file gets a 404. The
 * caller receives the origin once the port is bound and ends the server through close.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  /** For example http://127.0.0.1:41234 */
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves one folder on the loopback address and a random port, so a page's CSP
 * 'self' means the folder, as file:// does in the app.
 */
export async function serveFolder(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer((request, response) => {
    let file = '';
    try {
      // The leading dot makes the path relative: '/shell/index.html' resolves below base, where a
      // bare leading slash would discard base.
      file = path.resolve(base, `.${decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)}`);
    } catch {
      // A malformed path is simply not found.
    }
    // The separator keeps a sibling such as 'build-old' from passing for 'build'; the empty string
    // left by a failed parse does not pass either.
    const inside = file.startsWith(base + path.sep);
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !inside || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const body = fs.readFileSync(file);
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, so the address is read only after listening.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
