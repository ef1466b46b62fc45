import { describe, expect, it, vi } from 'vitest';
import { eachOutcome, groupCommit } from '../src/db/groupCommit.ts';

describe('group commit', () => {
  it('writes the items of one turn in one commit and answers each with its own result', async () => {
    const commit = vi.fn((batch: number[]) => eachOutcome(batch, (n) => n * 10));
    const group = groupCommit(commit);
    await expect(Promise.all([group.add(1), group.add(2), group.add(3)])).resolves.toEqual([10, 20, 30]);
    expect(commit).toHaveBeenCalledTimes(1);
    await group.add(4);
    expect(commit).toHaveBeenCalledTimes(2);
  });

  it('fails a failing item alone, and every item of a failing commit', async () => {
    const items = groupCommit((batch: number[]) =>
      eachOutcome(batch, (n) => {
        if (n === 2) throw new Error('constraint');
        return n;
      }),
    );
    const results = await Promise.allSettled([items.add(1), items.add(2), items.add(3)]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);

    const broken = groupCommit<number, number>(() => {
      throw new Error('disk full');
    });
    const all = await Promise.allSettled([broken.add(1), broken.add(2)]);
    expect(all.map((result) => (result.status === 'rejected' ? (result.reason as Error).message : ''))).toEqual([
      'disk full',
      'disk full',
    ]);
  });

  it('commits what is waiting when flushed, before the turn ends', async () => {
    const commit = vi.fn((batch: number[]) => eachOutcome(batch, (n) => n));
    const group = groupCommit(commit);
    const pending = group.add(7);
    group.flush();
    expect(commit).toHaveBeenCalledWith([7]);
    await expect(pending).resolves.toBe(7);
    await new Promise((resolve) => setImmediate(resolve));
    expect(commit).toHaveBeenCalledTimes(1);
  });
});
