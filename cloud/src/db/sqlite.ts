import Database from 'better-sqlite3';
import type {
  AuthSessionRow,
  LogInput,
  Repository,
  StoredFile,
  TrainingInput,
  TrainingItemTotals,
  TrainingListQuery,
  TrainingRecord,
  TrainingSortField,
  TrainingTotals,
} from './repository.ts';
import { startCheckpointer } from './checkpointer.ts';
import { eachOutcome, groupCommit } from './groupCommit.ts';
import {
  SORT_COLUMNS,
  TRAINING_COLUMNS,
  dailySplit,
  isUniqueViolation,
  toFile,
  toRecord,
  toUser,
  type FileDbRow,
  type TrainingDbRow,
  type UserDbRow,
} from './sqliteRows.ts';
import { SQLITE_BACKFILL_DAILY, SQLITE_SCHEMA } from './sqliteSchema.ts';
import { prepareStatements } from './sqliteStatements.ts';

const BUSY_TIMEOUT_MS = 5000;
/** Page cache (KiB, negative as SQLite wants it) and memory map: a million sessions stay in memory. */
const CACHE_KIB = 64 * 1024;
const MMAP_BYTES = 256 * 1024 * 1024;
/** WAL pages between checkpoints: pages written again and again (a user's newest index leaves) are copied once. */
const CHECKPOINT_PAGES = 10_000;
/** While the helper thread checkpoints, the request thread does so only if the log grows far past its usual size. */
const FALLBACK_CHECKPOINT_PAGES = 4 * CHECKPOINT_PAGES;

interface NewTraining {
  userId: number;
  input: TrainingInput;
  now: number;
}

export function openSqliteDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma(`cache_size = -${CACHE_KIB}`);
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
  db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  db.transaction(() => {
    const hadDaily = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'training_daily'").get() !== undefined;
    db.exec(SQLITE_SCHEMA);
    if (!hadDaily) db.exec(SQLITE_BACKFILL_DAILY);
  })();
  return db;
}

export function createSqliteRepository(file: string): Repository {
  const db = openSqliteDatabase(file);
  const stmt = prepareStatements(db);
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const checkpointer = startCheckpointer(file, () => db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`));

  const listStatements = new Map<string, Database.Statement>();
  function listStatement(sort: TrainingSortField, order: 'asc' | 'desc'): Database.Statement {
    const key = `${sort} ${order}`;
    let statement = listStatements.get(key);
    if (!statement) {
      const direction = order === 'asc' ? 'ASC' : 'DESC';
      statement = db.prepare(
        `SELECT ${TRAINING_COLUMNS} FROM training_sessions
         WHERE user_id = @userId AND start_time >= @from AND start_time <= @to
         ORDER BY ${SORT_COLUMNS[sort]} ${direction}, id ${direction} LIMIT @limit OFFSET @offset`,
      );
      listStatements.set(key, statement);
    }
    return statement;
  }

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

  const addLogsTx = db.transaction((userId: number, logs: LogInput[], now: number) => {
    for (const log of logs) stmt.insertLog.run({ ...log, userId, now });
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
      const row = stmt.sessionByRefresh.get(refreshHash, now) as { id: number; user_id: number } | undefined;
      if (!row) return null;
      stmt.rotateSession.run({ ...next, id: row.id });
      return { userId: row.user_id };
    },
    async revokeAuthSession(id) {
      stmt.deleteSession.run(id);
    },
    async revokeOtherAuthSessions(userId, keepId) {
      stmt.deleteOtherSessions.run(userId, keepId);
    },

    createTraining(userId, input: TrainingInput, now) {
      return creates.add({ userId, input, now });
    },
    async listTraining(userId, query: TrainingListQuery) {
      const range = {
        userId,
        from: query.fromStart ?? Number.MIN_SAFE_INTEGER,
        to: query.toStart ?? Number.MAX_SAFE_INTEGER,
      };
      const rows = listStatement(query.sort, query.order).all({
        ...range,
        limit: query.limit,
        offset: query.offset,
      }) as TrainingDbRow[];
      const { total } = stmt.countTraining.get(range) as { total: number };
      return { records: rows.map(toRecord), total };
    },
    async trainingTotals(userId, from, to): Promise<TrainingTotals> {
      return stmt.totals.get({ userId, ...dailySplit(from, to) }) as TrainingTotals;
    },
    async trainingItems(userId, from, to): Promise<TrainingItemTotals[]> {
      return stmt.items.all(userId, from, to) as TrainingItemTotals[];
    },

    async addLogs(userId, logs, now) {
      return addLogsTx(userId, logs, now);
    },

    async addFile(file, now) {
      stmt.insertFile.run({ ...file, now });
    },
    async findFile(name) {
      return toFile(stmt.fileByName.get(name) as FileDbRow | undefined);
    },

    async close() {
      creates.flush();
      await checkpointer.stop();
      db.close();
    },
  };
  return repository;
}
