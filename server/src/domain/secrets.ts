import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Passwords and SMS codes are kept as scrypt hashes with a salt of their own:
 * "scrypt$N$r$p$salt$hash" (base64), so the cost can rise later without breaking old hashes.
 */
const PRODUCTION_COST: ScryptOptions = { N: 16384, r: 8, p: 1 };
let COST: ScryptOptions = PRODUCTION_COST;
const KEY_LENGTH = 32;

/**
 * For tests only: new hashes at a cheap cost, so that seeding demo members and sending codes take no
 * time. Hashes keep their own cost, so they verify whatever the cost is now.
 */
export function useTestHashCost(): void {
  COST = { N: 16, r: 1, p: 1 };
}

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(secret, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked when a number has no password (or no member), so a wrong guess costs the same time either way.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashSecret(randomBytes(16).toString('hex'));
  return decoy;
}
