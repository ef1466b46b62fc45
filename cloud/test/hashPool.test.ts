import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, PoolBusyError } from '../src/auth/hashPool.ts';
import { startServer } from './helpers.ts';

const job = (password: string) => ({
  password,
  salt: randomBytes(16),
  keyLength: 32,
  options: { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 },
});

describe('password pool', () => {
  let pool: HashPool;
  afterEach(async () => pool.close());

  it('runs waiting jobs by priority and refuses the least urgent once its queue is full', async () => {
    pool = new HashPool(1, 2);
    const finished: string[] = [];
    const run = (name: string, priority: number) =>
      pool.derive(job(name), priority).then(
        (key) => finished.push(`${name}:${key.length}`),
        (error: unknown) => finished.push(`${name}:${error instanceof PoolBusyError ? 'busy' : String(error)}`),
      );
    const all = [run('running', 5), run('late-a', 5), run('late-b', 5), run('urgent', 1), run('later', 9)];
    await Promise.all(all);
    // Of the equals, the newest waits at the front; the oldest gave its place to urgent; later found only more
    // urgent jobs ahead of it.
    expect(finished).toEqual(['late-a:busy', 'later:busy', 'running:32', 'urgent:32', 'late-b:32']);
  });

  it('derives the same key as the platform for the same input', async () => {
    pool = new HashPool(2, 4);
    const input = job('pässword');
    const { scryptSync } = await import('node:crypto');
    const expected = scryptSync(input.password, input.salt, 32, input.options);
    expect((await pool.derive(input)).equals(expected)).toBe(true);
  });
});

describe('logins while the password pool is full', () => {
  it('answer "try later" with a Retry-After header instead of queueing without end', async () => {
    const server = await startServer({ hashThreads: 1, hashQueue: 1, scryptCost: 2 ** 15 });
    try {
      const { email } = await server.user();
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, index) =>
          server.call({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email, password: `wrong-${index}` },
            remoteAddress: `10.0.0.${index + 1}`,
          }),
        ),
      );
      const busy = replies.filter((reply) => reply.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      for (const reply of busy) {
        expect(reply.headers['retry-after']).toBe('2');
        expect(reply.json()).toEqual({ code: 0, msg: 'The server is busy, try again in 2 s', data: null });
      }
      expect(replies.filter((reply) => reply.statusCode === 400).length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
