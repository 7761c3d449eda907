// Responder accounts: salted scrypt hashes, never the password itself.

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { DEFAULT_SETTINGS } from '../app/config.ts';

// A class of 50 logs in at once, and Node checks four hashes at a time: at N=2^14 (about 45 ms each) the last
// login waited over half a second. N=2^12 (4 MiB, about 11 ms) keeps that under a quarter of one; these are
// a training ground's made-up accounts, and a hash kept with another cost still verifies by its own.
const COST = { N: 4096, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

function derive(password: string, salt: Buffer, length: number, cost: { N: number; r: number; p: number }) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Whether `password` is the one `stored` was made from. A malformed hash verifies nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(cost).every((v) => Number.isInteger(v) && v > 0)) return false;
  const expected = Buffer.from(hashText, 'base64');
  if (expected.length === 0) return false;
  try {
    const actual = await derive(password, Buffer.from(saltText, 'base64'), expected.length, cost);
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

let unknownUserHash: string | undefined;

/** A hash to check against when the user name is unknown, so both refusals take the same time. */
export function decoyHash(): string {
  unknownUserHash ??= hashPassword(randomBytes(12).toString('base64'));
  return unknownUserHash;
}

/** The demo account, from the same settings (and defaults) as the app's login screen. */
export function demoCredentials(env: Readonly<Record<string, string | undefined>>): {
  username: string;
  password: string;
} {
  return {
    username: env.ORVANTA_DEMO_USER || DEFAULT_SETTINGS.ORVANTA_DEMO_USER,
    password: env.ORVANTA_DEMO_PASSWORD || DEFAULT_SETTINGS.ORVANTA_DEMO_PASSWORD,
  };
}
