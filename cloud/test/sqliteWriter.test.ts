import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/db/index.ts';
import type { TrainingInput } from '../src/db/repository.ts';
import { createSqliteRepository } from '../src/db/sqlite.ts';
import { record, startServer, type TestServer } from './helpers.ts';

/** Every thread started while `run` runs, and whether each has ended. */
async function threadsStartedBy<T>(
  run: () => Promise<T>,
): Promise<{ result: T; threads: Worker[]; ended: Set<Worker> }> {
  const threads: Worker[] = [];
  const ended = new Set<Worker>();
  const started = (worker: Worker) => {
    threads.push(worker);
    worker.once('exit', () => ended.add(worker));
  };
  process.on('worker', started);
  try {
    return { result: await run(), threads, ended };
  } finally {
    process.off('worker', started);
  }
}

/** Turns of the event loop: a request's write has been handed to the writer thread after a few. */
async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

const input = (clientId: string | null): TrainingInput => ({
  client_id: clientId,
  type: 0,
  mode: 0,
  sub_type: 1,
  start_time: 1_781_690_000,
  end_time: 1_781_690_090,
  duration: 90,
  statistics: { shot_count: 20, calories: 8, average_speed: 70, max_speed: 0 },
  parameters: {},
});

describe('the SQLite writer thread', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'rallimo-writer-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('commits every write asked for before a close, then ends every thread it started', async () => {
    const file = join(dir, 'db.sqlite');
    const { result, threads, ended } = await threadsStartedBy(async () => {
      const repository = createSqliteRepository(file);
      const user = await repository.createUser({ email: 'a@x.test', userName: 'A', passwordHash: 'x', now: 0 });
      // Not awaited: the close comes in the same turn, before any of them was handed to the thread.
      const writes = Array.from({ length: 25 }, (_, i) => repository.createTraining(user!.id, input(`c-${i}`), 0));
      await repository.close();
      return Promise.all(writes);
    });

    expect(result.every((outcome) => outcome.created)).toBe(true);
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM training_sessions').get()).toEqual({ n: 25 });
    db.close();
    expect(threads.length).toBeGreaterThan(0);
    expect(ended.size).toBe(threads.length);
  });

  it('answers a repeated client id with the stored record and fails a failing write alone', async () => {
    const repository = createSqliteRepository(join(dir, 'db.sqlite'));
    try {
      const user = await repository.createUser({ email: 'a@x.test', userName: 'A', passwordHash: 'x', now: 0 });
      const [first, again, orphan, other] = await Promise.allSettled([
        repository.createTraining(user!.id, input('same'), 0),
        repository.createTraining(user!.id, input('same'), 0),
        // No such account: the foreign key refuses this one, in the same batch as the others.
        repository.createTraining(999, input('orphan'), 0),
        repository.createTraining(user!.id, input('other'), 0),
      ]);
      expect(first).toMatchObject({ status: 'fulfilled', value: { created: true } });
      expect(again).toMatchObject({ status: 'fulfilled', value: { created: false } });
      const stored = (first as PromiseFulfilledResult<{ record: { id: number } }>).value.record;
      expect((again as PromiseFulfilledResult<{ record: { id: number } }>).value.record.id).toBe(stored.id);
      expect(orphan).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } });
      expect(other).toMatchObject({ status: 'fulfilled', value: { created: true } });
    } finally {
      await repository.close();
    }
  });
});

describe('a writer thread that ends while it owes answers', () => {
  let server: TestServer;
  afterEach(async () => server.close());

  it('fails those requests with a server error instead of hanging, and the next write works', async () => {
    const { result, threads } = await threadsStartedBy(async () => {
      const started = await startServer();
      return { server: started, user: await started.user() };
    });
    server = result.server;
    const { access } = result.user;
    const create = (clientId: string) =>
      server.call({
        method: 'POST',
        url: '/api/training/session_create',
        token: access,
        payload: record({ client_id: clientId }),
      });

    // Another connection holds the write lock, so the thread is still at its transaction's start when it dies.
    const lock = new Database(join(server.dataDir, SQLITE_FILE_NAME));
    lock.exec('BEGIN IMMEDIATE');
    const lost = create('0e7c9f4a-2d5b-4c1e-9a3f-6b8d2e1f4a70');
    // Waits for the thread to answer the first one, so it was not yet handed over when the thread dies.
    const waiting = create('5b1d3e7f-8a2c-4f6e-b9d0-1c3a5e7f9b2d');
    await turns(20);
    const ending = threads.map((thread) => thread.terminate());
    lock.exec('ROLLBACK');
    lock.close();
    await Promise.all(ending);

    const answer = await lost;
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ code: 0, msg: 'Server error, please try again later', data: null });
    expect((await waiting).statusCode).toBe(200);

    // A new thread took over: the dead one left no lock behind, and the retry stores the record once.
    const retried = await create('0e7c9f4a-2d5b-4c1e-9a3f-6b8d2e1f4a70');
    expect(retried.statusCode).toBe(200);
    expect(await server.query('SELECT COUNT(*) AS n FROM training_sessions')).toEqual([{ n: 2 }]);
  });
});
