import type { Repository } from '../db/index.ts';

export interface Admission {
  /** Attempts of the key in its window, this one included. */
  count: number;
  /** Seconds until the key may try again when this attempt is over the limit, else 0. */
  blockedFor: number;
}

/**
 * Fixed-window counters for login and registration, kept in the database: every service process on it counts
 * against the same windows, and a restart forgets nothing. An attempt is counted before it is checked, in one
 * atomic step, so parallel attempts cannot all slip in under the limit while the slow password check runs.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: Pick<Repository, 'hitAttempt' | 'clearAttempts'>,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async take(key: string): Promise<Admission> {
    const now = this.now();
    const window = await this.store.hitAttempt(key, this.windowMs, now);
    return {
      count: window.count,
      blockedFor: window.count > this.max ? Math.max(1, Math.ceil((window.resetAt - now) / 1000)) : 0,
    };
  }

  async reset(key: string): Promise<void> {
    await this.store.clearAttempts(key);
  }
}
