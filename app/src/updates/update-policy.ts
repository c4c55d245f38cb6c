import { net } from 'electron';
import { logWarning } from '../state/log';
import { UPDATE_POLICY_URL } from '../shared/product';

/** The maker's answer is a few hundred bytes; anything near this is not a policy. */
const POLICY_MAX_BYTES = 256 * 1024;
/** An endpoint that has not answered by then will not: the check fails and the next one tries again. */
const POLICY_TIME_LIMIT_MS = 15_000;

const POLICY_FAILURES = {
  invalid: 'Invalid update policy response.',
  tooLarge: 'Update policy response is too large.',
  timedOut: 'Update policy request timed out.',
} as const;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** https anywhere, or plain http to this computer, which is only good for trying out a server. */
function isAcceptedEndpoint(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

/** The override when it is an address the program may ask; an empty one counts as none. */
function policyEndpoint(override: string | undefined): string {
  const text = override?.trim();
  if (!text) return UPDATE_POLICY_URL;
  if (isAcceptedEndpoint(text)) return text;
  logWarning('MORVIX_HUB_UPDATE_API_URL is neither an https address nor http on this computer; asking the built-in update address');
  return UPDATE_POLICY_URL;
}

/** Fixed at load. */
export const UPDATE_POLICY_ENDPOINT = policyEndpoint(process.env.MORVIX_HUB_UPDATE_API_URL);

/** The fields of the maker's answer that the program reads, already typed. */
export interface UpdatePolicy {
  forceUpdate: boolean;
  updateAvailable: boolean;
  latestVersion: string | null;
  minimumSupportedVersion: string | null;
  releaseNotes: string;
  installerUrl: string | null;
}

/** "v1.4.2 " and "1.4.2" are the same version; an empty one is "0.0.0". */
export function cleanVersion(version: unknown): string {
  const text = version === undefined || version === null ? '' : String(version);
  return (text || '0.0.0').trim().replace(/^v/i, '');
}

/** major.minor.patch with an optional pre-release and build, as semantic versioning writes them. */
const SEMANTIC_VERSION = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})(-[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*)?(\+[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*)?$/;
const MAX_VERSION_LENGTH = 64;

/** The clean version when the text is one, else null. */
function versionOrNull(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim() || value.length > MAX_VERSION_LENGTH) return null;
  const version = cleanVersion(value);
  return SEMANTIC_VERSION.test(version) ? version : null;
}

export function policyRequestUrl(version: string): string {
  const base = UPDATE_POLICY_ENDPOINT.replace(/\/+$/, '');
  return `${base}?version=${encodeURIComponent(cleanVersion(version))}&platform=win32&arch=x64&channel=stable`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Outside input: a flag is on only when it is exactly true ("false", [] and {} are not). */
export function readPolicy(body: Record<string, unknown>): UpdatePolicy {
  const release = isRecord(body.release) ? body.release : {};
  return {
    forceUpdate: body.force_update === true,
    updateAvailable: body.update_available === true,
    latestVersion: versionOrNull(body.latest_version),
    minimumSupportedVersion: versionOrNull(body.minimum_supported_version),
    releaseNotes: typeof release.release_notes === 'string' ? release.release_notes : '',
    installerUrl: textOrNull(release.installer_url),
  };
}

/** Lets the rest of an answer go unread; a stream that already failed has nothing more to say. */
async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/** The body as text, read piece by piece and given up as soon as it passes the cap. */
async function cappedText(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > POLICY_MAX_BYTES) {
    await discard(response);
    throw new Error(POLICY_FAILURES.tooLarge);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > POLICY_MAX_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw new Error(POLICY_FAILURES.tooLarge);
      }
      pieces.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return new TextDecoder().decode(Buffer.concat(pieces));
}

function parsePolicy(text: string): UpdatePolicy {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(POLICY_FAILURES.invalid);
  }
  // A list or a bare value is no policy either.
  if (!isRecord(body)) throw new Error(POLICY_FAILURES.invalid);
  return readPolicy(body);
}

/**
 * Asks the maker whether this version should update. No redirect is followed: net.fetch
 * cannot show where one leads before following it, and the answer must come from the
 * endpoint itself. The whole exchange, body included, has one time limit.
 */
export async function fetchPolicy(version: string): Promise<UpdatePolicy> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), POLICY_TIME_LIMIT_MS);
  try {
    const response = await net.fetch(policyRequestUrl(version), { method: 'GET', redirect: 'error', signal: abort.signal });
    if (!response.ok) {
      await discard(response);
      throw new Error(`Update policy request failed (${response.status}).`);
    }
    return parsePolicy(await cappedText(response));
  } catch (error) {
    if (abort.signal.aborted) throw new Error(POLICY_FAILURES.timedOut, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
