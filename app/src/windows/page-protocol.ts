import * as fs from 'node:fs';
import * as path from 'node:path';
import { protocol } from 'electron';
import { ownPageAt, PAGE_HOST, PAGE_SCHEME } from '../shared/own-pages';
import { fileInside } from './page-files';
import { PAGES_DIR } from './shell-pages';

/** What the pages folder holds; a file of any other kind is not part of the pages and is not served. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

const TEXT = { 'content-type': 'text/plain; charset=utf-8' };

/**
 * Before ready, and only once. Standard, so relative addresses resolve and the pages get an
 * origin and storage of their own; secure, so they are a secure context; code cache, so their
 * scripts compile once rather than at every start. The pages fetch nothing, share nothing
 * across origins, play no media and run no service workers, and nothing may bypass their policy.
 */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: PAGE_SCHEME,
      privileges: {
        standard: true,
        secure: true,
        codeCache: true,
        supportFetchAPI: false,
        corsEnabled: false,
        stream: false,
        allowServiceWorkers: false,
        bypassCSP: false,
      },
    },
  ]);
}

/**
 * After ready. The protocol module serves the default session, which our pages' windows use;
 * the account partitions have handlers of their own (none), so their pages get nothing here.
 */
export function servePages(): void {
  protocol.handle(PAGE_SCHEME, answerPageRequest);
}

function answerPageRequest(request: Request): Response {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return new Response('Method not allowed', { status: 405, headers: { ...TEXT, allow: 'GET, HEAD' } });
  }
  const url = new URL(request.url);
  const file = url.host === PAGE_HOST ? fileInside(PAGES_DIR, url.pathname) : null;
  const type = file ? CONTENT_TYPES[path.extname(file).toLowerCase()] : undefined;
  const page = ownPageAt(url.pathname);
  // A page is served only under the policy the table gives it.
  if (!file || !type || (type.startsWith('text/html') && !page)) return notFound();
  const body = readOrNull(file);
  if (!body) return notFound();
  const headers: Record<string, string> = { 'content-type': type, 'x-content-type-options': 'nosniff' };
  if (page) headers['content-security-policy'] = page.contentSecurityPolicy;
  return new Response(request.method === 'HEAD' ? null : body, { status: 200, headers });
}

function readOrNull(file: string) {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: TEXT });
}
