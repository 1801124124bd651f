import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashPool, type HashShare } from './hash-pool.js';

export { HashingBusy, type HashShare } from './hash-pool.js';

// Stored as "scrypt$N$r$p$<salt>$<hash>" (base64url) so the cost can be raised later without breaking old hashes.
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

let pool = new HashPool();

/** Tests only: hash in `next` until the returned function puts the server's own pool back. */
export function useHashPool(next: HashPool): () => void {
  const previous = pool;
  pool = next;
  return () => {
    pool = previous;
  };
}

/** Rejects with `HashingBusy` when the share's address or account already has its hashes waiting. */
function derive(password: string, salt: Buffer, options: ScryptOptions, share?: HashShare): Promise<Buffer> {
  return pool.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, share);
}

export async function hashPassword(password: string, share?: HashShare): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, share);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, share?: HashShare): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) }, share);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
