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
  UserRow,
} from './repository.ts';
import { DAY_SECONDS, SQLITE_BACKFILL_DAILY, SQLITE_SCHEMA } from './sqliteSchema.ts';

const BUSY_TIMEOUT_MS = 5000;
/** Page cache (KiB, negative as SQLite wants it) and memory map: a million sessions stay in memory. */
const CACHE_KIB = 64 * 1024;
const MMAP_BYTES = 256 * 1024 * 1024;
/** WAL pages between checkpoints: pages written again and again (a user's newest index leaves) are copied once. */
const CHECKPOINT_PAGES = 10_000;

const SORT_COLUMNS: Record<TrainingSortField, string> = {
  created_at: 'created_at',
  start_time: 'start_time',
  end_time: 'end_time',
  duration: 'duration',
};

interface UserDbRow {
  id: number;
  email: string;
  user_name: string;
  avatar: string;
  password_hash: string;
  created_at: number;
  updated_at: number;
}

interface TrainingDbRow {
  id: number;
  client_id: string | null;
  type: number;
  mode: number;
  sub_type: number | null;
  start_time: number;
  end_time: number | null;
  duration: number;
  shot_count: number;
  calories: number;
  average_speed: number;
  max_speed: number;
  parameters: string;
  created_at: number;
}

interface FileDbRow {
  name: string;
  user_id: number;
  kind: 'image' | 'video';
  mime: string;
  size: number;
}

function toUser(row: UserDbRow | undefined): UserRow | null {
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    userName: row.user_name,
    avatar: row.avatar,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function toRecord(row: TrainingDbRow): TrainingRecord {
  return {
    id: row.id,
    client_id: row.client_id,
    type: row.type,
    mode: row.mode,
    sub_type: row.sub_type,
    start_time: row.start_time,
    end_time: row.end_time,
    duration: row.duration,
    statistics: {
      shot_count: row.shot_count,
      calories: row.calories,
      average_speed: row.average_speed,
      max_speed: row.max_speed,
    },
    parameters: JSON.parse(row.parameters) as Record<string, number>,
    created_at: new Date(row.created_at).toISOString(),
  };
}

interface PendingCreate {
  userId: number;
  input: TrainingInput;
  now: number;
  resolve: (result: { record: TrainingRecord; created: boolean }) => void;
  reject: (error: unknown) => void;
}

function toFile(row: FileDbRow | undefined): StoredFile | null {
  return row ? { name: row.name, userId: row.user_id, kind: row.kind, mime: row.mime, size: row.size } : null;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const RAW_TOTALS = `COUNT(*) AS sessions, SUM(calories) AS calories, SUM(shot_count) AS shot_count,
  SUM(duration) AS duration,
  SUM(CASE WHEN average_speed <> 0 AND shot_count <> 0 THEN average_speed * shot_count ELSE 0 END) AS weighted_speed,
  SUM(CASE WHEN average_speed <> 0 AND shot_count <> 0 THEN shot_count ELSE 0 END) AS weighted_shots`;

/** Splits [from, to) into whole UTC days and the seconds before and after them. */
function dailySplit(from: number, to: number) {
  const dayFrom = Math.ceil(from / DAY_SECONDS);
  const dayTo = Math.floor(to / DAY_SECONDS);
  if (dayFrom >= dayTo) return { from, to, headEnd: to, dayFrom: 0, dayTo: 0, tailStart: to };
  return { from, to, headEnd: dayFrom * DAY_SECONDS, dayFrom, dayTo, tailStart: dayTo * DAY_SECONDS };
}

const TRAINING_COLUMNS =
  'id, client_id, type, mode, sub_type, start_time, end_time, duration, shot_count, calories, average_speed, max_speed, parameters, created_at';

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
  const stmt = {
    insertUser: db.prepare(
      'INSERT INTO users (email, user_name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
    ),
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    filesOfUser: db.prepare('SELECT * FROM files WHERE user_id = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    insertSession: db.prepare(
      `INSERT INTO auth_sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
       VALUES (@userId, @accessHash, @accessExpiresAt, @refreshHash, @refreshExpiresAt, @now)`,
    ),
    sessionByAccess: db.prepare(
      'SELECT id, user_id, access_expires_at FROM auth_sessions WHERE access_hash = ? AND access_expires_at > ?',
    ),
    sessionByRefresh: db.prepare(
      'SELECT id, user_id FROM auth_sessions WHERE refresh_hash = ? AND refresh_expires_at > ?',
    ),
    rotateSession: db.prepare(
      `UPDATE auth_sessions SET access_hash = @accessHash, access_expires_at = @accessExpiresAt,
       refresh_hash = @refreshHash, refresh_expires_at = @refreshExpiresAt WHERE id = @id`,
    ),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE id = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM auth_sessions WHERE user_id = ? AND id <> ?'),
    insertTraining: db.prepare(
      `INSERT INTO training_sessions (user_id, client_id, type, mode, sub_type, start_time, end_time, duration,
         shot_count, calories, average_speed, max_speed, parameters, created_at)
       VALUES (@userId, @client_id, @type, @mode, @sub_type, @start_time, @end_time, @duration,
         @shot_count, @calories, @average_speed, @max_speed, @parameters, @created_at)
       ON CONFLICT (user_id, client_id) DO NOTHING`,
    ),
    trainingByClientId: db.prepare(
      `SELECT ${TRAINING_COLUMNS} FROM training_sessions WHERE user_id = ? AND client_id = ?`,
    ),
    countTraining: db.prepare(
      `SELECT COUNT(*) AS total FROM training_sessions
       WHERE user_id = @userId AND start_time >= @from AND start_time <= @to`,
    ),
    totals: db.prepare(
      `SELECT COALESCE(SUM(sessions), 0) AS sessions, COALESCE(SUM(calories), 0) AS calories,
         COALESCE(SUM(shot_count), 0) AS shotCount, COALESCE(SUM(duration), 0) AS duration,
         COALESCE(SUM(weighted_speed), 0) AS weightedSpeed, COALESCE(SUM(weighted_shots), 0) AS weightedShots
       FROM (
         SELECT ${RAW_TOTALS} FROM training_sessions
           WHERE user_id = @userId AND start_time >= @from AND start_time < @headEnd
         UNION ALL
         SELECT SUM(sessions), SUM(calories), SUM(shot_count), SUM(duration), SUM(weighted_speed), SUM(weighted_shots)
           FROM training_daily WHERE user_id = @userId AND day >= @dayFrom AND day < @dayTo
         UNION ALL
         SELECT ${RAW_TOTALS} FROM training_sessions
           WHERE user_id = @userId AND start_time >= @tailStart AND start_time < @to
       )`,
    ),
    items: db.prepare(
      `SELECT sub_type, COUNT(*) AS count, SUM(shot_count) AS total_shots, SUM(duration) AS total_duration,
         SUM(calories) AS total_calories
       FROM training_sessions
       WHERE user_id = ? AND start_time >= ? AND start_time < ? AND sub_type IS NOT NULL AND sub_type <> 0
       GROUP BY sub_type ORDER BY count DESC, MAX(start_time) DESC, sub_type`,
    ),
    insertLog: db.prepare(
      `INSERT INTO logs (user_id, device_code, log, module, timestamp, page, created_at)
       VALUES (@userId, @device_code, @log, @module, @timestamp, @page, @now)`,
    ),
    insertFile: db.prepare(
      'INSERT INTO files (name, user_id, kind, mime, size, created_at) VALUES (@name, @userId, @kind, @mime, @size, @now)',
    ),
    fileByName: db.prepare('SELECT * FROM files WHERE name = ?'),
  };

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

  // Records arriving in the same turn of the event loop share one commit: a commit costs several inserts.
  const pendingCreates: PendingCreate[] = [];
  const commitCreates = db.transaction((batch: PendingCreate[]) =>
    batch.map((item) => {
      try {
        return { ok: true as const, value: insertTraining(item.userId, item.input, item.now) };
      } catch (error) {
        return { ok: false as const, error };
      }
    }),
  );
  function flushCreates(): void {
    const batch = pendingCreates.splice(0);
    if (batch.length === 0) return;
    try {
      const results = commitCreates(batch);
      batch.forEach((item, i) => {
        const result = results[i];
        if (result.ok) item.resolve(result.value);
        else item.reject(result.error);
      });
    } catch (error) {
      for (const item of batch) item.reject(error);
    }
  }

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
      return new Promise((resolve, reject) => {
        pendingCreates.push({ userId, input, now, resolve, reject });
        if (pendingCreates.length === 1) setImmediate(flushCreates);
      });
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
      flushCreates();
      db.close();
    },
  };
  return repository;
}
