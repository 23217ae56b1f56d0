import { randomBytes, timingSafeEqual } from 'node:crypto';

import { scryptPool, type Priority, type ScryptPool } from './scrypt-pool';

/** Where hashing runs: this process's pool, or (in a cluster worker) the primary's. */
export type Hasher = Pick<ScryptPool, 'derive'>;

let hasher: Hasher = scryptPool;

export function hashWith(next: Hasher): void {
  hasher = next;
}

/**
 * scrypt cost for new hashes: N = 2^14, r = 8, p = 5, the 16 MiB row of OWASP's table. Every row
 * there is rated alike; this one needs an eighth of the memory of N = 2^17 (16 MiB a thread, so
 * two hashing threads stay within what a small host spares) and, at the same rating, the least
 * time here (about 280 ms a hash against 650–900 ms for N = 2^17).
 */
export const SCRYPT_COST = { N: 16384, r: 8, p: 5 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

type Cost = { N: number; r: number; p: number };

function derive(
  password: string,
  salt: Buffer,
  params: Cost,
  priority: Priority,
  owner: string,
): Promise<Buffer> {
  const maxmem = 128 * params.N * params.r + 128 * params.r * params.p + 1024 * 1024;
  return hasher.derive(
    password.normalize('NFC'),
    salt,
    KEY_LENGTH,
    { ...params, maxmem },
    { priority, owner },
  );
}

function format(cost: Cost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64; a fresh random salt per call. `owner` is the
 * client address the work is queued for.
 */
export async function hashPassword(password: string, owner = ''): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(SCRYPT_COST, salt, await derive(password, salt, SCRYPT_COST, 'register', owner));
}

const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

function parse(stored: string): { cost: Cost; salt: Buffer; key: Buffer } | null {
  const match = STORED.exec(stored);
  if (!match) return null;
  const cost = { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  // Refuse costs far outside what this module writes rather than hang on them.
  const { N, r, p } = cost;
  if (N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) {
    return null;
  }
  return {
    cost,
    salt: Buffer.from(match[4] ?? '', 'base64'),
    key: Buffer.from(match[5] ?? '', 'base64'),
  };
}

export async function verifyPassword(password: string, stored: string, owner = '') {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.cost, 'login', owner);
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
}

/** A stored hash made with other parameters than new ones get: rehash it at the next login. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return true;
  const { N, r, p } = parsed.cost;
  return N !== SCRYPT_COST.N || r !== SCRYPT_COST.r || p !== SCRYPT_COST.p;
}

/**
 * A stored value of the same shape and cost as a real hash, of no password at all (random
 * bytes), so an unknown user costs one scrypt run exactly like a known one.
 */
export const DUMMY_HASH = format(SCRYPT_COST, randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH));
