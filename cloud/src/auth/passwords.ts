import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Headroom over the 128 × N × r bytes scrypt needs. */
const MEMORY_FACTOR = 2;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolvePromise(key),
    );
  });
}

function optionsFor(cost: number): ScryptOptions {
  return { N: cost, r: BLOCK_SIZE, p: PARALLELISM, maxmem: MEMORY_FACTOR * 128 * cost * BLOCK_SIZE };
}

export function assertScryptCost(cost: number): void {
  if (!Number.isInteger(cost) || cost < 2 || (cost & (cost - 1)) !== 0) {
    throw new Error(`the scrypt cost must be a power of two above 1, got ${cost}`);
  }
}

/** "scrypt$N$r$p$salt$key" (base64), so a later change of cost still verifies older hashes. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, optionsFor(cost));
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const cost = Number(n);
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: cost,
    r: Number(r),
    p: Number(p),
    maxmem: MEMORY_FACTOR * 128 * cost * Number(r),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
