import { describe, expect, it } from 'vitest';
import { batchQueue } from '../src/db/batchQueue.ts';

class Refused extends Error {}

/** A runner that doubles numbers, refuses any batch holding a negative one, and records each batch it was given. */
function doubler(calls: number[][], refuse: (items: number[]) => Error | null = () => null) {
  return async (items: number[]) => {
    calls.push(items);
    const error = refuse(items);
    if (error) throw error;
    return items.map((item) => item * 2);
  };
}

const negative = (items: number[]) => (items.some((item) => item < 0) ? new Refused('negative') : null);
const retryRefused = (error: unknown) => error instanceof Refused;

describe('batches of what arrives in one turn', () => {
  it('runs the items of one turn as one batch, in order, and a later turn as the next', async () => {
    const calls: number[][] = [];
    const queue = batchQueue(doubler(calls), { maxBatch: 10, retryAlone: retryRefused });
    const first = await Promise.all([1, 2, 3].map((n) => queue.add(n)));
    const second = await Promise.all([4, 5].map((n) => queue.add(n)));
    expect([first, second]).toEqual([
      [2, 4, 6],
      [8, 10],
    ]);
    expect(calls).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
  });

  it('splits a turn larger than the batch limit', async () => {
    const calls: number[][] = [];
    const queue = batchQueue(doubler(calls), { maxBatch: 2, retryAlone: retryRefused });
    expect(await Promise.all([1, 2, 3, 4, 5].map((n) => queue.add(n)))).toEqual([2, 4, 6, 8, 10]);
    expect(calls).toEqual([[1, 2], [3, 4], [5]]);
  });

  it('tries each item of a refused batch alone, so only the refused one fails', async () => {
    const calls: number[][] = [];
    const queue = batchQueue(doubler(calls, negative), { maxBatch: 10, retryAlone: retryRefused });
    const outcomes = await Promise.allSettled([1, -2, 3].map((n) => queue.add(n)));
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      2,
      'negative',
      6,
    ]);
    expect(calls).toEqual([[1, -2, 3], [1], [-2], [3]]);
  });

  it('fails the whole batch, without trying again, when the failure may have left work done', async () => {
    const calls: number[][] = [];
    const lost = new Error('connection lost');
    const queue = batchQueue(doubler(calls, () => lost), { maxBatch: 10, retryAlone: retryRefused });
    const outcomes = await Promise.allSettled([1, 2].map((n) => queue.add(n)));
    expect(outcomes).toEqual([
      { status: 'rejected', reason: lost },
      { status: 'rejected', reason: lost },
    ]);
    expect(calls).toEqual([[1, 2]]);
  });
});

describe('draining the queue', () => {
  it('runs what waits for its turn at once and settles only when every batch under way has answered', async () => {
    const calls: number[][] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const queue = batchQueue(
      async (items: number[]) => {
        calls.push(items);
        await gate;
        return items.map((item) => item * 2);
      },
      { maxBatch: 2, retryAlone: retryRefused },
    );
    const outcomes = [1, 2, 3].map((n) => queue.add(n));
    let drained = false;
    const drain = queue.drain().then(() => (drained = true));
    // Started in this turn, not at the next one.
    expect(calls).toEqual([[1, 2], [3]]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(drained).toBe(false);
    release();
    await drain;
    expect(await Promise.all(outcomes)).toEqual([2, 4, 6]);
    expect(calls).toEqual([[1, 2], [3]]);
  });
});
