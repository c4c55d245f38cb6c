import { TRUSTED_SERVICE_ORIGIN } from '../shared/product';

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** True when the URL parses and its origin is exactly WhatsApp Web's. */
export function isTrusted(url: unknown): boolean {
  return typeof url === 'string' && originOf(url) === TRUSTED_SERVICE_ORIGIN;
}
