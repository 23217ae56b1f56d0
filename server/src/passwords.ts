import { randomBytes, timingSafeEqual } from 'node:crypto';

import { scryptPool, type Priority } from './scrypt-pool';

/** scrypt cost: N = 2^14, r = 8, p = 1 (about 16 MB and a few tens of ms per hash). */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
  priority: Priority,
): Promise<Buffer> {
  const maxmem = 256 * params.N * params.r + 1024 * 1024;
  return scryptPool.derive(
    password.normalize('NFC'),
    salt,
    KEY_LENGTH,
    { ...params, maxmem },
    priority,
  );
}

function format(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; a fresh random salt per call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(salt, await derive(password, salt, { N, r: R, p: P }, 'register'));
}

const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = STORED.exec(stored);
  if (!match) return false;
  const [n, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Refuse costs far outside what this module writes rather than hang on them.
  if (n < 2 || n > 1 << 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(match[4] ?? '', 'base64');
  const expected = Buffer.from(match[5] ?? '', 'base64');
  const actual = await derive(password, salt, { N: n, r, p }, 'login');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * A stored value of the same shape and cost as a real hash, of no password at all (random
 * bytes), so an unknown user costs one scrypt run exactly like a known one.
 */
export const DUMMY_HASH = format(randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH));
