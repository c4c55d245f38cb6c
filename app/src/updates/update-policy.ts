import { net } from 'electron';
import { UPDATE_POLICY_URL } from '../shared/product';

/** Fixed at load; an empty override counts as none. */
export const UPDATE_POLICY_ENDPOINT = process.env.MORVIX_HUB_UPDATE_API_URL?.trim() || UPDATE_POLICY_URL;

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

export function readPolicy(body: Record<string, unknown>): UpdatePolicy {
  const release = isRecord(body.release) ? body.release : {};
  return {
    forceUpdate: Boolean(body.force_update),
    updateAvailable: Boolean(body.update_available),
    latestVersion: textOrNull(body.latest_version),
    minimumSupportedVersion: textOrNull(body.minimum_supported_version),
    releaseNotes: typeof release.release_notes === 'string' ? release.release_notes : '',
    installerUrl: textOrNull(release.installer_url),
  };
}

/** Asks the maker whether this version should update; no time limit of its own. */
export async function fetchPolicy(version: string): Promise<UpdatePolicy> {
  const response = await net.fetch(policyRequestUrl(version), { method: 'GET', redirect: 'follow' });
  if (!response.ok) throw new Error(`Update policy request failed (${response.status}).`);
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error('Invalid update policy response.');
  }
  // A list or a bare value is no policy either.
  if (!isRecord(body)) throw new Error('Invalid update policy response.');
  return readPolicy(body);
}
