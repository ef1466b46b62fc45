import { isIPv6 } from 'node:net';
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

/**
 * The network an attempt is counted for. One IPv6 subscriber is handed a whole /64 and may pick any address in it,
 * so an IPv6 client is counted by its /64; an IPv4 address written in IPv6 form counts as that IPv4 address.
 */
export function clientNetwork(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const bare = (ip.split('%')[0] as string).toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1] as string;
  const [head = '', tail] = bare.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  // A dotted IPv4 ending stands for two groups.
  const width = (groups: string[]) => groups.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const gap = tail === undefined ? 0 : 8 - width(headGroups) - width(tailGroups);
  const groups = [...headGroups, ...Array<string>(gap).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
