import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import type {
  AccountUsage,
  AttemptWindow,
  AuthSessionRow,
  Repository,
  StoredFile,
  TrainingInput,
  TrainingItemTotals,
  TrainingListQuery,
  TrainingTotals,
} from './repository.ts';
import { startCheckpointer } from './checkpointer.ts';
import {
  SORT_COLUMNS,
  TRAINING_COLUMNS,
  countRange,
  dailySplit,
  toFile,
  toRecord,
  toUser,
  type FileDbRow,
  type TrainingDbRow,
  type UserDbRow,
} from './sqliteRows.ts';
import { SQLITE_BACKFILL_DAILY, SQLITE_BACKFILL_LOG_USAGE, SQLITE_SCHEMA } from './sqliteSchema.ts';
import { FairQueue } from './fairQueue.ts';
import { startSqliteReader } from './sqliteReader.ts';
import { READ_SQL, prepareStatements } from './sqliteStatements.ts';
import { startSqliteWriter } from './sqliteWriter.ts';

const BUSY_TIMEOUT_MS = 5000;
/** Page cache (KiB, negative as SQLite wants it) and memory map: a million sessions stay in memory. */
const CACHE_KIB = 64 * 1024;
const MMAP_BYTES = 256 * 1024 * 1024;
/** WAL pages between checkpoints: pages written again and again (a user's newest index leaves) are copied once. */
const CHECKPOINT_PAGES = 10_000;
/** While the helper thread checkpoints, the request thread does so only if the log grows far past its usual size. */
const FALLBACK_CHECKPOINT_PAGES = 4 * CHECKPOINT_PAGES;

/** Expired attempt windows are swept after this many new attempts. */
const ATTEMPT_SWEEP_EVERY = 1000;

/** Records an account may add between two readings of its count, and the accounts whose allowance is kept. */
const ALLOWANCE_MAX = 100;
const ALLOWANCE_ACCOUNTS = 10_000;

/** Reader threads: a heavy player's long read occupies one, the others keep serving everyone else. */
const READER_THREADS = 2;

/**
 * The list's filter and order. Only the bounds asked for become conditions: an open range written as
 * ±MAX_SAFE_INTEGER makes the start-time index look best and sorts every row of the player for the other orders.
 */
export function listSql(query: TrainingListQuery): { where: string; order: string } {
  const conditions = ['user_id = @userId'];
  if (query.fromStart !== null) conditions.push('start_time >= @from');
  if (query.toStart !== null) conditions.push('start_time <= @to');
  const direction = query.order === 'asc' ? 'ASC' : 'DESC';
  return { where: conditions.join(' AND '), order: `${SORT_COLUMNS[query.sort]} ${direction}, id ${direction}` };
}

/** The writer thread's answer to a new record: its id, or the stored row of a repeated client id. */
interface Written {
  id?: number;
  stored?: TrainingDbRow;
}

/** Settings of every read-write connection. */
const CONNECTION_PRAGMAS = [
  // Deleted rows (a closed account's e-mail, its records) are overwritten, not left readable in free space.
  'secure_delete = ON',
  'synchronous = NORMAL',
  'foreign_keys = ON',
  `busy_timeout = ${BUSY_TIMEOUT_MS}`,
  `cache_size = -${CACHE_KIB}`,
  `mmap_size = ${MMAP_BYTES}`,
];

/** Refuses names SQLite reads as a database of the connection's own: the service opens several connections. */
function assertSharedFile(file: string): void {
  if (file === '' || file === ':memory:') {
    throw new Error(
      `SQLite database "${file}" cannot be shared by the service's connections: name a file (DATABASE_URL "sqlite:<path>")`,
    );
  }
}

export function openSqliteDatabase(file: string): Database.Database {
  assertSharedFile(file);
  // Private to the service: it holds e-mail addresses and password hashes. SQLite gives its -wal and -shm files
  // the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  for (const pragma of CONNECTION_PRAGMAS) db.pragma(pragma);
  db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  db.transaction(() => {
    const hadDaily = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'training_daily'").get() !== undefined;
    const hadLogUsage = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'log_usage'").get() !== undefined;
    db.exec(SQLITE_SCHEMA);
    if (!hadDaily) db.exec(SQLITE_BACKFILL_DAILY);
    if (!hadLogUsage) db.exec(SQLITE_BACKFILL_LOG_USAGE);
  })();
  return db;
}

/** Settles once the writer thread has opened its connection: a service that cannot write does not start. */
export async function createSqliteRepository(file: string): Promise<Repository> {
  const db = openSqliteDatabase(file);
  // This connection only reads: a write here would wait on the writer thread's lock with the event loop stopped.
  db.pragma('query_only = ON');
  const stmt = prepareStatements(db);
  const writerPragmas = [...CONNECTION_PRAGMAS, `wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`];
  const writer = startSqliteWriter(file, {
    pragmas: writerPragmas,
    allowanceMax: ALLOWANCE_MAX,
    allowanceAccounts: ALLOWANCE_ACCOUNTS,
    attemptSweepEvery: ATTEMPT_SWEEP_EVERY,
  });
  const reader = startSqliteReader(file, {
    threads: READER_THREADS,
    busyTimeoutMs: BUSY_TIMEOUT_MS,
    cacheKib: CACHE_KIB,
    mmapBytes: MMAP_BYTES,
  });
  // Without the helper thread, the writer checkpoints as often as it would on its own (a writer thread started
  // again later too).
  const checkpointer = startCheckpointer(file, () => {
    writerPragmas.push(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
    writer.call('setAutocheckpoint', CHECKPOINT_PAGES).catch(() => undefined);
  });

  const toCreated = (input: TrainingInput, now: number, written: Written) =>
    written.stored
      ? { record: toRecord(written.stored), created: false }
      : { record: { id: written.id as number, ...input, created_at: new Date(now).toISOString() }, created: true };

  // Each player's reads take their turn, so one player's many long reads cannot fill every thread's queue.
  const turns = new FairQueue(READER_THREADS);
  const readAll = <R>(userId: number, sql: string, params: Record<string, unknown>) =>
    turns.run(userId, () => reader.all<R>(sql, params));
  const readOne = <R>(userId: number, sql: string, params: Record<string, unknown>) =>
    turns.run(userId, () => reader.get<R>(sql, params));

  let closing: Promise<void> | null = null;

  const repository: Repository = {
    async createUser(user) {
      return toUser((await writer.call<UserDbRow | null>('createUser', user)) ?? undefined);
    },
    async findUserByEmail(email) {
      return toUser(stmt.userByEmail.get(email) as UserDbRow | undefined);
    },
    async findUserById(id) {
      return toUser(stmt.userById.get(id) as UserDbRow | undefined);
    },
    async updateUser(id, changes) {
      return toUser((await writer.call<UserDbRow | null>('updateUser', id, changes)) ?? undefined);
    },
    async deleteUser(id) {
      const rows = await writer.call<FileDbRow[]>('deleteUser', id);
      return rows.map((row) => toFile(row) as StoredFile);
    },

    createAuthSession(session) {
      return writer.call<number>('createAuthSession', { ...session, now: Date.now() });
    },
    async findAuthSessionByAccess(accessHash, now): Promise<AuthSessionRow | null> {
      const row = stmt.sessionByAccess.get(accessHash, now) as
        { id: number; user_id: number; access_expires_at: number } | undefined;
      return row ? { id: row.id, userId: row.user_id, accessExpiresAt: row.access_expires_at } : null;
    },
    rotateAuthSession(refreshHash, now, next) {
      return writer.call<{ userId: number } | null>('rotateAuthSession', refreshHash, now, next);
    },
    revokeAuthSession(id) {
      return writer.call<void>('revokeAuthSession', id);
    },
    revokeOtherAuthSessions(userId, keepId) {
      return writer.call<void>('revokeOtherAuthSessions', userId, keepId);
    },
    purgeExpiredAuthSessions(now) {
      return writer.call<number>('purgeExpiredAuthSessions', now);
    },
    async usage(userId) {
      return stmt.usage.get({ userId }) as AccountUsage;
    },

    async createTraining(userId, input: TrainingInput, now) {
      return toCreated(input, now, await writer.call<Written>('createTraining', userId, input, now));
    },
    async findTrainingByClientId(userId, clientId) {
      const stored = stmt.trainingByClientId.get(userId, clientId) as TrainingDbRow | undefined;
      return stored ? toRecord(stored) : null;
    },
    async createTrainingByAccess(accessHash, now, input: TrainingInput, quota) {
      const written = await writer.call<(Written & { userId: number; sessionId: number; refused?: true }) | null>(
        'createTrainingByAccess',
        accessHash,
        now,
        input,
        quota,
      );
      if (!written) return null;
      const found = { userId: written.userId, sessionId: written.sessionId };
      return { ...found, created: written.refused ? null : toCreated(input, now, written) };
    },
    async listTraining(userId, query: TrainingListQuery) {
      const { where, order } = listSql(query);
      const params = { userId, from: query.fromStart, to: query.toStart, limit: query.limit, offset: query.offset };
      const range = countRange(query);
      const [rows, totals] = await Promise.all([
        readAll<TrainingDbRow>(
          userId,
          `SELECT ${TRAINING_COLUMNS} FROM training_sessions WHERE ${where}
           ORDER BY ${order} LIMIT @limit OFFSET @offset`,
          params,
        ),
        repository.trainingTotals(userId, range.from, range.to),
      ]);
      return { records: rows.map(toRecord), total: totals.sessions };
    },
    async trainingTotals(userId, from, to): Promise<TrainingTotals> {
      return (await readOne<TrainingTotals>(userId, READ_SQL.totals, {
        userId,
        ...dailySplit(from, to),
      })) as TrainingTotals;
    },
    async trainingItems(userId, from, to): Promise<TrainingItemTotals[]> {
      return readAll<TrainingItemTotals>(userId, READ_SQL.items, { userId, from, to });
    },

    addLogs(userId, logs, now, quota) {
      return writer.call<number | null>('addLogs', userId, logs, now, quota);
    },

    hitAttempt(key, windowMs, now) {
      return writer.call<AttemptWindow>('hitAttempt', key, windowMs, now);
    },
    async attemptWindow(key, now) {
      const row = stmt.attemptWindow.get(key, now) as { count: number; reset_at: number } | undefined;
      return row ? { count: row.count, resetAt: row.reset_at } : null;
    },
    clearAttempts(key) {
      return writer.call<void>('clearAttempts', key);
    },

    addFile(file, now, quota) {
      return writer.call<boolean>('addFile', file, now, quota);
    },
    async findFile(name) {
      return toFile(stmt.fileByName.get(name) as FileDbRow | undefined);
    },

    close() {
      // Once: a second close waits for the first instead of waiting on threads that have already ended.
      closing ??= (async () => {
        // Writes asked for before the close are committed first.
        await writer.stop();
        // Reads of requests still under way are answered before the threads end.
        await turns.idle();
        await reader.stop();
        await checkpointer.stop();
        db.close();
      })();
      return closing;
    },
  };
  try {
    await writer.ready();
  } catch (error) {
    await repository.close();
    throw error;
  }
  return repository;
}
