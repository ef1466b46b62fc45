import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.ts';
import { SQLITE_FILE_NAME } from '../src/db/index.ts';
import type { Repository, TrainingInput } from '../src/db/repository.ts';
import { createSqliteRepository, openSqliteDatabase } from '../src/db/sqlite.ts';
import { startSqliteWriter } from '../src/db/sqliteWriter.ts';
import { record, startServer, type TestServer } from './helpers.ts';

/** Every thread started while `run` runs, and whether each has ended. */
async function threadsStartedBy<T>(
  run: (threads: Worker[], ended: Set<Worker>) => Promise<T>,
): Promise<{ result: T; threads: Worker[]; ended: Set<Worker> }> {
  const threads: Worker[] = [];
  const ended = new Set<Worker>();
  const started = (worker: Worker) => {
    threads.push(worker);
    worker.once('exit', () => ended.add(worker));
  };
  process.on('worker', started);
  try {
    return { result: await run(threads, ended), threads, ended };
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
      const repository = await createSqliteRepository(file);
      const user = await repository.createUser({ email: 'a@x.test', userName: 'A', passwordHash: 'x', now: 0 });
      // Not awaited: the close comes in the same turn; the first went to the thread at once, the others still wait.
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
    const repository = await createSqliteRepository(join(dir, 'db.sqlite'));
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

  it('fails a write that cannot be copied to the thread alone; the writes beside and after it are written', async () => {
    const repository = await createSqliteRepository(join(dir, 'db.sqlite'));
    try {
      const user = await repository.createUser({ email: 'a@x.test', userName: 'A', passwordHash: 'x', now: 0 });
      // A function cannot be copied to another thread.
      const uncopyable = { now: 0, userName: 'B', extra: () => 1 } as Parameters<Repository['updateUser']>[1];
      const [first, broken, beside] = await Promise.allSettled([
        repository.createTraining(user!.id, input('first'), 0),
        // These two wait for the first one's answer and go to the thread together.
        repository.updateUser(user!.id, uncopyable),
        repository.createTraining(user!.id, input('beside'), 0),
      ]);
      expect(first).toMatchObject({ status: 'fulfilled', value: { created: true } });
      expect(broken).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/cloned/) } });
      expect(beside).toMatchObject({ status: 'fulfilled', value: { created: true } });

      // Alone, to a thread owing nothing.
      await expect(repository.updateUser(user!.id, uncopyable)).rejects.toThrow(/cloned/);
      expect(await repository.createTraining(user!.id, input('after'), 0)).toMatchObject({ created: true });
      expect(await repository.updateUser(user!.id, { now: 1, userName: 'C' })).toMatchObject({ userName: 'C' });
    } finally {
      await repository.close();
    }
  });

  it('fails what it owes when an answer cannot be read; the thread ends and the next write goes to a new one', async () => {
    await threadsStartedBy(async (threads, ended) => {
      const repository = await createSqliteRepository(join(dir, 'db.sqlite'));
      try {
        const user = await repository.createUser({ email: 'a@x.test', userName: 'A', passwordHash: 'x', now: 0 });
        const running = [...threads];
        const owed = repository.createTraining(user!.id, input('owed'), 0);
        // A message that cannot be read cannot be made on purpose: the event Node would give is given here.
        for (const thread of running) thread.emit('messageerror', new Error('unreadable answer'));
        await expect(owed).rejects.toThrow(
          'the database writer thread ended before answering: an answer could not be read: unreadable answer',
        );
        expect(await repository.createTraining(user!.id, input('next'), 0)).toMatchObject({ created: true });
        expect(threads.length).toBe(running.length + 1);
        await vi.waitFor(() => expect(running.filter((thread) => ended.has(thread))).toHaveLength(1));
      } finally {
        await repository.close();
      }
    });
  });
});

describe('a writer thread that cannot open the database', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'rallimo-writer-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("fails its calls and its start with SQLite's reason", async () => {
    // A database without the service's tables: the thread's statements cannot be prepared.
    const file = join(dir, 'empty.sqlite');
    writeFileSync(file, '');
    const options = { pragmas: [], allowanceMax: 1, allowanceAccounts: 1, attemptSweepEvery: 1 };
    const writer = startSqliteWriter(file, options);
    await expect(writer.call('clearAttempts', 'key')).rejects.toThrow(
      /^the database writer thread ended before answering: no such table: \w+ \(SQLITE_ERROR\)$/,
    );
    await expect(writer.ready()).rejects.toThrow(/^the database writer thread could not start: no such table/);
    await writer.stop();
  });

  it('stops the start of the service with the reason instead of starting one that cannot write', async () => {
    const starting = buildServer({ dataDir: dir, logLevel: 'silent' });
    // The request thread has opened the file; the writer thread, still starting, finds a folder in its place.
    renameSync(join(dir, SQLITE_FILE_NAME), join(dir, 'moved.sqlite'));
    mkdirSync(join(dir, SQLITE_FILE_NAME));
    await expect(starting).rejects.toThrow(/^the database writer thread could not start: unable to open database/);
  });

  it.each(['', ':memory:'])('refuses %j, a database each connection would have to itself', (name) => {
    expect(() => openSqliteDatabase(name)).toThrow(/cannot be shared by the service's connections/);
    expect(existsSync(':memory:')).toBe(false);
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
