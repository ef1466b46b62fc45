import { describe, expect, it } from 'vitest';
import { FairQueue } from '../src/db/fairQueue.ts';

/** A task that ends when the test says so, recording when it started. */
function gate(log: string[], name: string) {
  let open = () => undefined as void;
  const ended = new Promise<void>((resolve) => (open = resolve));
  return { task: async () => (log.push(name), await ended, name), open };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('reads taking turns per player', () => {
  it('starts a waiting player’s single read right after the running one, ahead of a heavy player’s backlog', async () => {
    const queue = new FairQueue(1);
    const started: string[] = [];
    const heavy = ['h1', 'h2', 'h3', 'h4'].map((name) => gate(started, name));
    const other = gate(started, 'o1');
    const results = [...heavy.map((g) => queue.run('heavy', g.task)), queue.run('other', other.task)];
    await settle();
    expect(started).toEqual(['h1']);
    heavy[0].open();
    await settle();
    expect(started).toEqual(['h1', 'o1']);
    other.open();
    for (const g of heavy.slice(1)) g.open();
    expect(await Promise.all(results)).toEqual(['h1', 'h2', 'h3', 'h4', 'o1']);
    expect(started).toEqual(['h1', 'o1', 'h2', 'h3', 'h4']);
  });

  it('tells when every task started or waiting has ended', async () => {
    const queue = new FairQueue(1);
    const started: string[] = [];
    const [a, b] = ['a', 'b'].map((name) => gate(started, name));
    await queue.idle();
    const runs = [queue.run(1, a.task), queue.run(2, b.task)];
    let idle = false;
    void queue.idle().then(() => (idle = true));
    a.open();
    await settle();
    expect(idle).toBe(false);
    b.open();
    await Promise.all(runs);
    await settle();
    expect(idle).toBe(true);
  });

  it('runs as many at once as it has slots, and frees a slot when a task fails', async () => {
    const queue = new FairQueue(2);
    const started: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => gate(started, name));
    const failing = queue.run(1, async () => {
      started.push('x');
      throw new Error('read failed');
    });
    const runs = [queue.run(2, a.task), queue.run(3, b.task), queue.run(4, c.task)];
    await expect(failing).rejects.toThrow('read failed');
    await settle();
    expect(started).toEqual(['x', 'a', 'b']);
    a.open();
    await settle();
    expect(started).toEqual(['x', 'a', 'b', 'c']);
    b.open();
    c.open();
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
  });
});
