import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import type {
  AccountUsage,
  FileQuota,
  LogQuota,
  AuthSessionRow,
  NewAuthSession,
  LogInput,
  Repository,
  StoredFile,
  TrainingInput,
  TrainingItemTotals,
  TrainingListQuery,
  TrainingRecord,
  TrainingTotals,
} from './repository.ts';
import { startCheckpointer } from './checkpointer.ts';
import { eachOutcome, groupCommit } from './groupCommit.ts';
import {
  SORT_COLUMNS,
  TRAINING_COLUMNS,
  countRange,
  dailySplit,
  isUniqueViolation,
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

interface NewTraining {
  userId: number;
  input: TrainingInput;
  now: number;
}

export function openSqliteDatabase(file: string): Database.Database {
  // Private to the service: it holds e-mail addresses and password hashes. SQLite gives its -wal and -shm files
  // the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  // Deleted rows (a closed account's e-mail, its records) are overwritten, not left readable in free space.
  db.pragma('secure_delete = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma(`cache_size = -${CACHE_KIB}`);
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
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

export function createSqliteRepository(file: string): Repository {
  const db = openSqliteDatabase(file);
  const stmt = prepareStatements(db);
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const reader = startSqliteReader(file, {
    threads: READER_THREADS,
    busyTimeoutMs: BUSY_TIMEOUT_MS,
    cacheKib: CACHE_KIB,
    mmapBytes: MMAP_BYTES,
  });
  const checkpointer = startCheckpointer(file, () => db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`));

  const rotateTx = db.transaction(
    (refreshHash: Buffer, now: number, next: Omit<NewAuthSession, 'userId'>): { userId: number } | null => {
      const row = stmt.sessionByRefresh.get(refreshHash, now) as
        { id: number; user_id: number; refresh_hash: Buffer; refresh_expires_at: number } | undefined;
      if (!row) {
        const retired = stmt.retiredRefresh.get(refreshHash, now) as { session_id: number } | undefined;
        if (retired) stmt.deleteSession.run(retired.session_id);
        return null;
      }
      stmt.retireRefresh.run(row.refresh_hash, row.id, row.refresh_expires_at);
      stmt.rotateSession.run({ ...next, id: row.id });
      return { userId: row.user_id };
    },
  );

  const deleteUserTx = db.transaction((id: number) => {
    const files = (stmt.filesOfUser.all(id) as FileDbRow[]).map((row) => toFile(row) as StoredFile);
    stmt.deleteUser.run(id);
    return files;
  });

  const updateUserTx = db.transaction(
    (
      id: number,
      changes: { userName?: string; avatar?: string; email?: string; passwordHash?: string; now: number },
    ) => {
      const sets: string[] = ['updated_at = @now'];
      if (changes.userName !== undefined) sets.push('user_name = @userName');
      if (changes.avatar !== undefined) sets.push('avatar = @avatar');
      if (changes.email !== undefined) sets.push('email = @email');
      if (changes.passwordHash !== undefined) sets.push('password_hash = @passwordHash');
      // Column names come from the fixed list above, never from the request.
      db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run({ ...changes, id });
      return toUser(stmt.userById.get(id) as UserDbRow | undefined);
    },
  );

  // Checks and inserts each in one transaction: nothing else writes in between.
  const addFileTx = db.transaction((file: StoredFile, now: number, quota: FileQuota) => {
    const usage = stmt.fileUsage.get(file.userId) as { files: number; fileBytes: number };
    if (usage.files + 1 > quota.files || usage.fileBytes + file.size > quota.fileBytes) return false;
    stmt.insertFile.run({ ...file, now });
    return true;
  });
  const addLogsTx = db.transaction((userId: number, logs: LogInput[], now: number, quota: LogQuota) => {
    const chars = logs.reduce((sum, log) => sum + log.log.length, 0);
    const usage = (stmt.logUsage.get(userId) as { logs: number; logBytes: number } | undefined) ?? {
      logs: 0,
      logBytes: 0,
    };
    if (usage.logs + logs.length > quota.logs || usage.logBytes + chars > quota.logBytes) return null;
    for (const log of logs) stmt.insertLog.run({ ...log, userId, now });
    stmt.addLogUsage.run({ userId, logs: logs.length, chars });
    return logs.length;
  });

  function insertTraining(userId: number, input: TrainingInput, now: number) {
    const parameters = JSON.stringify(input.parameters);
    const result = stmt.insertTraining.run({
      userId,
      client_id: input.client_id,
      type: input.type,
      mode: input.mode,
      sub_type: input.sub_type,
      start_time: input.start_time,
      end_time: input.end_time,
      duration: input.duration,
      ...input.statistics,
      parameters,
      created_at: now,
    });
    if (result.changes === 1) {
      const record: TrainingRecord = {
        id: Number(result.lastInsertRowid),
        ...input,
        created_at: new Date(now).toISOString(),
      };
      return { record, created: true };
    }
    const stored = stmt.trainingByClientId.get(userId, input.client_id) as TrainingDbRow;
    return { record: toRecord(stored), created: false };
  }

  const creates = groupCommit(
    db.transaction((batch: NewTraining[]) =>
      eachOutcome(batch, (item) => insertTraining(item.userId, item.input, item.now)),
    ),
  );

  // Each player's reads take their turn, so one player's many long reads cannot fill every thread's queue.
  const turns = new FairQueue(READER_THREADS);
  const readAll = <R>(userId: number, sql: string, params: Record<string, unknown>) =>
    turns.run(userId, () => reader.all<R>(sql, params));
  const readOne = <R>(userId: number, sql: string, params: Record<string, unknown>) =>
    turns.run(userId, () => reader.get<R>(sql, params));

  /**
   * Records each account may still add before its count is read again: most records cost no count. This process
   * is the database's only writer and counts synchronously, so the quota holds exactly (a repeated client id spends
   * an allowance without adding a record, which only makes the next reading come sooner).
   */
  const allowances = new Map<number, number>();
  function admitRecord(userId: number, quota: number): boolean {
    const left = allowances.get(userId) ?? 0;
    if (left > 0) {
      allowances.set(userId, left - 1);
      return true;
    }
    // Records admitted but not yet committed are written first, so the count includes them.
    creates.flush();
    const room = quota - (stmt.usage.get({ userId }) as AccountUsage).sessions;
    if (room <= 0) {
      allowances.delete(userId);
      return false;
    }
    if (allowances.size >= ALLOWANCE_ACCOUNTS) allowances.delete(allowances.keys().next().value as number);
    allowances.set(userId, Math.min(room, ALLOWANCE_MAX) - 1);
    return true;
  }

  let attemptsSinceSweep = 0;
  let closing: Promise<void> | null = null;

  const repository: Repository = {
    async createUser({ email, userName, passwordHash, now }) {
      try {
        return toUser(stmt.insertUser.get(email, userName, passwordHash, now, now) as UserDbRow);
      } catch (error) {
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },
    async findUserByEmail(email) {
      return toUser(stmt.userByEmail.get(email) as UserDbRow | undefined);
    },
    async findUserById(id) {
      return toUser(stmt.userById.get(id) as UserDbRow | undefined);
    },
    async updateUser(id, changes) {
      try {
        return updateUserTx(id, changes);
      } catch (error) {
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },
    async deleteUser(id) {
      allowances.delete(id);
      return deleteUserTx(id);
    },

    async createAuthSession(session) {
      return Number(stmt.insertSession.run({ ...session, now: Date.now() }).lastInsertRowid);
    },
    async findAuthSessionByAccess(accessHash, now): Promise<AuthSessionRow | null> {
      const row = stmt.sessionByAccess.get(accessHash, now) as
        { id: number; user_id: number; access_expires_at: number } | undefined;
      return row ? { id: row.id, userId: row.user_id, accessExpiresAt: row.access_expires_at } : null;
    },
    async rotateAuthSession(refreshHash, now, next) {
      return rotateTx(refreshHash, now, next);
    },
    async revokeAuthSession(id) {
      stmt.deleteSession.run(id);
    },
    async revokeOtherAuthSessions(userId, keepId) {
      stmt.deleteOtherSessions.run(userId, keepId);
    },
    async purgeExpiredAuthSessions(now) {
      stmt.purgeRetired.run(now);
      return stmt.purgeSessions.run({ now }).changes;
    },
    async usage(userId) {
      return stmt.usage.get({ userId }) as AccountUsage;
    },

    createTraining(userId, input: TrainingInput, now) {
      return creates.add({ userId, input, now });
    },
    async findTrainingByClientId(userId, clientId) {
      const stored = stmt.trainingByClientId.get(userId, clientId) as TrainingDbRow | undefined;
      return stored ? toRecord(stored) : null;
    },
    async createTrainingByAccess(accessHash, now, input: TrainingInput, quota) {
      const login = stmt.sessionByAccess.get(accessHash, now) as { id: number; user_id: number } | undefined;
      if (!login) return null;
      const found = { userId: login.user_id, sessionId: login.id };
      if (!admitRecord(login.user_id, quota)) return { ...found, created: null };
      try {
        return { ...found, created: await creates.add({ userId: login.user_id, input, now }) };
      } catch (error) {
        // The account was deleted while the record was being added: its token is no longer valid.
        if (!stmt.userById.get(login.user_id)) return null;
        throw error;
      }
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

    async addLogs(userId, logs, now, quota) {
      return addLogsTx(userId, logs, now, quota);
    },

    async hitAttempt(key, windowMs, now) {
      if (++attemptsSinceSweep >= ATTEMPT_SWEEP_EVERY) {
        attemptsSinceSweep = 0;
        stmt.sweepAttempts.run(now);
      }
      const row = stmt.hitAttempt.get({ key, now, windowMs }) as { count: number; reset_at: number };
      return { count: row.count, resetAt: row.reset_at };
    },
    async attemptWindow(key, now) {
      const row = stmt.attemptWindow.get(key, now) as { count: number; reset_at: number } | undefined;
      return row ? { count: row.count, resetAt: row.reset_at } : null;
    },
    async clearAttempts(key) {
      stmt.clearAttempts.run(key);
    },

    async addFile(file, now, quota) {
      return addFileTx(file, now, quota);
    },
    async findFile(name) {
      return toFile(stmt.fileByName.get(name) as FileDbRow | undefined);
    },

    close() {
      // Once: a second close waits for the first instead of waiting on threads that have already ended.
      closing ??= (async () => {
        creates.flush();
        // Reads of requests still under way are answered before the threads end.
        await turns.idle();
        await reader.stop();
        await checkpointer.stop();
        db.close();
      })();
      return closing;
    },
  };
  return repository;
}
