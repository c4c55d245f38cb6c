import type { PermissionCheckHandlerHandlerDetails, WebContents } from 'electron';

export type MediaType = 'audio' | 'video';

/** What the engine tells about a request or a check; every field may be missing. */
export interface RequestFacts {
  requestingUrl?: unknown;
  securityOrigin?: unknown;
  mediaTypes?: unknown;
  mediaType?: unknown;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function currentAddress(page: WebContents | null | undefined): string | null {
  try {
    return page && !page.isDestroyed() ? nonEmptyText(page.getURL()) : null;
  } catch {
    return null;
  }
}

/**
 * Where a request comes from. A frame that reports its own URL is judged by it, so a
 * foreign frame inside WhatsApp Web never borrows the page's permissions.
 */
export function requestingOrigin(
  page: WebContents | null | undefined,
  details: RequestFacts | PermissionCheckHandlerHandlerDetails | undefined,
  originGiven?: unknown,
): string | null {
  const facts = (details ?? {}) as RequestFacts;
  return (
    nonEmptyText(facts.requestingUrl) ?? nonEmptyText(facts.securityOrigin) ?? nonEmptyText(originGiven) ?? currentAddress(page)
  );
}

function isMediaType(value: unknown): value is MediaType {
  return value === 'audio' || value === 'video';
}

/**
 * The devices a request asks for. Without any usable hint it asks for both, the
 * stricter combined request, rather than granting something open-ended.
 */
export function safeDeviceList(details: RequestFacts | undefined): MediaType[] {
  const listed = Array.isArray(details?.mediaTypes) ? (details.mediaTypes as unknown[]) : [];
  const kinds: MediaType[] = [];
  for (const type of listed) if (isMediaType(type) && !kinds.includes(type)) kinds.push(type);
  if (kinds.length > 0) return kinds;
  if (isMediaType(details?.mediaType)) return [details.mediaType];
  return ['audio', 'video'];
}
