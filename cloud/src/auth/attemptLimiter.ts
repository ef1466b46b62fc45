import type { Repository } from '../db/index.ts';

/**
 * Fixed-window counters for login and registration, kept in the database: every service process on it counts
 * against the same windows, and a restart forgets nothing. Concurrent attempts may overshoot the limit by the few
 * that were checked before the others were counted.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: Pick<Repository, 'hitAttempt' | 'attemptWindow' | 'clearAttempts'>,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Seconds until the key may try again, or 0 when it is not blocked. */
  async blockedFor(key: string): Promise<number> {
    const now = this.now();
    const window = await this.store.attemptWindow(key, now);
    return window && window.count >= this.max ? Math.ceil((window.resetAt - now) / 1000) : 0;
  }

  async hit(key: string): Promise<void> {
    await this.store.hitAttempt(key, this.windowMs, this.now());
  }

  async reset(key: string): Promise<void> {
    await this.store.clearAttempts(key);
  }
}
