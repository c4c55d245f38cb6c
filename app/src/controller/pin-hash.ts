import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { PinHash } from '../state/app-lock-file';

/**
 * scrypt at N = 2^15, r = 8, p = 1 takes about a tenth of a second and 32 MiB. Node's default
 * memory cap (32 MiB) is just below what these need, so the cap is given with each call.
 */
const NEW_HASH = { N: 2 ** 15, r: 8, p: 1, keyLength: 32 } as const;
const SALT_BYTES = 16;
/** Room for the largest parameters a stored hash may name; a file asking for more is not ours. */
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(pin: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The asynchronous form: the thread pool works while the windows stay responsive.
    scrypt(pin.normalize('NFC'), salt, keyLength, { ...options, maxmem: MAX_MEMORY }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPin(pin: string): Promise<PinHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(pin, salt, NEW_HASH.keyLength, NEW_HASH);
  return { algorithm: 'scrypt', ...NEW_HASH, salt: salt.toString('base64'), key: key.toString('base64') };
}

/** Compared in constant time; parameters the system refuses make the PIN not match. */
export async function pinMatches(pin: string, hash: PinHash): Promise<boolean> {
  const expected = Buffer.from(hash.key, 'base64');
  let actual: Buffer;
  try {
    actual = await derive(pin, Buffer.from(hash.salt, 'base64'), expected.length, { N: hash.N, r: hash.r, p: hash.p });
  } catch {
    return false;
  }
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
