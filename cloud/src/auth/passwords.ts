import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { DeriveJob, HashPool } from './hashPool.ts';

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Headroom over the 128 × N × r bytes scrypt needs. */
const MEMORY_FACTOR = 2;

function optionsFor(cost: number): DeriveJob['options'] {
  return { N: cost, r: BLOCK_SIZE, p: PARALLELISM, maxmem: MEMORY_FACTOR * 128 * cost * BLOCK_SIZE };
}

export function assertScryptCost(cost: number): void {
  if (!Number.isInteger(cost) || cost < 2 || (cost & (cost - 1)) !== 0) {
    throw new Error(`the scrypt cost must be a power of two above 1, got ${cost}`);
  }
}

/**
 * Hashing and checking of passwords on the pool. `priority` orders the waiting jobs (lower first): a login from an
 * address with few recent attempts goes before one from an address that keeps trying.
 */
export class Passwords {
  constructor(
    private readonly pool: HashPool,
    private readonly cost: number,
  ) {}

  private derive(password: string, salt: Buffer, options: DeriveJob['options'], priority: number): Promise<Buffer> {
    return this.pool.derive({ password: password.normalize('NFKC'), salt, keyLength: KEY_LENGTH, options }, priority);
  }

  /** "scrypt$N$r$p$salt$key" (base64), so a later change of cost still verifies older hashes. */
  async hash(password: string, priority = 0): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, optionsFor(this.cost), priority);
    return ['scrypt', this.cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string, priority = 0): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const cost = Number(n);
    const expected = Buffer.from(key, 'base64');
    const actual = await this.derive(
      password,
      Buffer.from(salt, 'base64'),
      { N: cost, r: Number(r), p: Number(p), maxmem: MEMORY_FACTOR * 128 * cost * Number(r) },
      priority,
    );
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}
