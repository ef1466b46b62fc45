import pg from 'pg';
import type {
  AccountUsage,
  AttemptWindow,
  AuthSessionRow,
  Repository,
  StoredFile,
  TrainingInput,
  TrainingItemTotals,
  TrainingListQuery,
  TrainingRecord,
  TrainingTotals,
} from './repository.ts';
import { batchQueue } from './batchQueue.ts';
import { FairQueue } from './fairQueue.ts';
import { MIGRATIONS } from './postgresSchema.ts';
import {
  RAW_TOTALS,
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

const INT8_OID = 20;
const NUMERIC_OID = 1700;
const UNIQUE_VIOLATION = '23505';
const FOREIGN_KEY_VIOLATION = '23503';
/** Expired attempt windows are swept after this many new attempts of one process. */
const SWEEP_EVERY = 1000;
/** Records of one statement at most: enough to take a whole turn's requests under load, small to parse. */
const MAX_RECORD_BATCH = 64;
/** First key of the advisory lock that lets one process at a time migrate a schema. */
const MIGRATION_LOCK = 0x7261_6c6c;

/**
 * Counts, sums and epoch-millisecond columns arrive as JavaScript numbers: every value the service stores stays far
 * below 2^53, and the rows then have the same shape as on SQLite.
 */
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** Host, port and database of an address, for messages: never its password. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || parsed.searchParams.get('host') || 'localhost';
    return `${host}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname || '/'}`;
  } catch {
    return '(unreadable address)';
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Per schema, so processes sharing one database wait for each other, not for other schemas.
    await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`,
      );
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((row) => row.version));
      const known = MIGRATIONS[MIGRATIONS.length - 1].version;
      const newest = Math.max(0, ...applied);
      if (newest > known) {
        throw new Error(`the database schema is at version ${newest}, newer than this build knows (${known})`);
      }
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            migration.version,
            migration.name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

function isForeignKeyViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === FOREIGN_KEY_VIOLATION;
}

/** An error the server answered for a statement (it then did nothing), not a lost connection. */
function isDatabaseRefusal(error: unknown): boolean {
  return error instanceof pg.DatabaseError;
}

interface NewRecord {
  accessHash: Buffer;
  now: number;
  input: TrainingInput;
  quota: number;
}

/** One record's answer of create_training_batch (or of the single-record statement, in the same shape). */
type BatchRow =
  | { o_outcome: 'login' }
  | { o_outcome: 'busy'; o_user: number }
  | { o_outcome: 'quota'; o_session: number; o_user: number }
  | { o_outcome: 'created'; o_session: number; o_user: number; o_id: number }
  | { o_outcome: 'stored'; o_session: number; o_user: number; o_stored: TrainingDbRow };

/** A record's answer once it is added (a busy one is added alone afterwards). */
type Added = Exclude<BatchRow, { o_outcome: 'busy' }>;

const NO_LOGIN: Added = { o_outcome: 'login' };

/**
 * JSON has no NaN or infinity: in a batch they would become null (a missing value, or no quota at all), where the
 * single-record statement refuses them. Such a record takes that statement, so it is answered the same either way.
 */
function allFinite({ now, quota, input }: NewRecord): boolean {
  return [now, quota, ...Object.values(recordFields(input))].every(
    (value) => typeof value !== 'number' || Number.isFinite(value),
  );
}

/**
 * A record's stored fields by column name, in the order of the insert statements' column lists (their
 * positional parameters take `Object.values` of it; the batch function reads the names).
 */
function recordFields(input: TrainingInput) {
  const { statistics } = input;
  return {
    client_id: input.client_id,
    type: input.type,
    mode: input.mode,
    sub_type: input.sub_type,
    start_time: input.start_time,
    end_time: input.end_time,
    duration: input.duration,
    shot_count: statistics.shot_count,
    calories: statistics.calories,
    average_speed: statistics.average_speed,
    max_speed: statistics.max_speed,
    parameters: JSON.stringify(input.parameters),
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === UNIQUE_VIOLATION;
}

function listSql(query: TrainingListQuery): { where: string; order: string; bounds: number[] } {
  const conditions = ['user_id = $1'];
  const bounds: number[] = [];
  // Only the bounds that were asked for: an open range must not become a range scan that hides the sort index.
  if (query.fromStart !== null) {
    bounds.push(query.fromStart);
    conditions.push(`start_time >= $${bounds.length + 1}`);
  }
  if (query.toStart !== null) {
    bounds.push(query.toStart);
    conditions.push(`start_time <= $${bounds.length + 1}`);
  }
  const direction = query.order === 'asc' ? 'ASC' : 'DESC';
  // Missing end times sort as the smallest, as on SQLite, matching the index's NULLS FIRST.
  const nulls = query.sort === 'end_time' ? (query.order === 'asc' ? ' NULLS FIRST' : ' NULLS LAST') : '';
  return {
    where: conditions.join(' AND '),
    order: `${SORT_COLUMNS[query.sort]} ${direction}${nulls}, id ${direction}`,
    bounds,
  };
}

export interface PostgresOptions {
  /** Connections of this process for all but the long reads, which have as many again of their own. */
  poolSize?: number;
  /** Hears of a connection that failed while idle (the pool replaces it). */
  onIdleError?: (error: Error) => void;
}

/** Connects, brings the schema up to date and answers the repository; the address's password is never echoed. */
export async function createPostgresRepository(url: string, options: PostgresOptions = {}): Promise<Repository> {
  const poolSize = options.poolSize ?? 10;
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: poolSize });
  // Lists and statistics wait for connections of their own: a heavy player's long reads never take the ones that
  // logins, token checks and new records need.
  const readPool = new pg.Pool({ connectionString: url, types: pgTypes, max: poolSize });
  for (const each of [pool, readPool]) each.on('error', (error) => options.onIdleError?.(error));
  try {
    await migrate(pool);
  } catch (error) {
    await Promise.all([pool.end(), readPool.end()]).catch(() => undefined);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`PostgreSQL at ${describePostgresUrl(url)}: ${reason}`, { cause: error });
  }

  const one = async <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]) =>
    (await pool.query<R>({ name, text, values })).rows[0];
  // Each player's reads take their turn for those connections: one player's many cannot queue ahead of all others.
  const turns = new FairQueue(poolSize);
  const read = <R extends pg.QueryResultRow>(
    userId: number,
    name: string | undefined,
    text: string,
    values: unknown[],
  ) => turns.run(userId, async () => (await readPool.query<R>({ name, text, values })).rows);

  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  let attemptsSinceSweep = 0;

  // New records of requests that arrive together go to the database as one statement (login, quota and insert for
  // each): one round trip, one write to the socket and one reply for all of them.
  // A record alone takes the single-record statement, the quicker one for one record.
  async function addOne({ accessHash, now, input, quota }: NewRecord): Promise<Added> {
    type Inserted = { session_id: number; user_id: number; admitted: boolean; record_id: number | null };
    let row: Inserted | undefined;
    try {
      row = await one<Inserted>(
        'insert-training-by-access',
        `WITH login AS (
           SELECT a.id, a.user_id, u.training_records < $3::bigint AS admitted
           FROM auth_sessions a JOIN users u ON u.id = a.user_id
           WHERE a.access_hash = $1 AND a.access_expires_at > $2::bigint
           FOR NO KEY UPDATE OF u
         ), added AS (
           INSERT INTO training_sessions (user_id, client_id, type, mode, sub_type, start_time, end_time, duration,
             shot_count, calories, average_speed, max_speed, parameters, created_at)
           SELECT user_id, $4::text, $5::integer, $6::integer, $7::integer, $8::bigint, $9::bigint, $10::integer,
             $11::integer, $12::integer, $13::integer, $14::integer, $15::text, $2::bigint
           FROM login WHERE admitted
           ON CONFLICT (user_id, client_id) DO NOTHING RETURNING id
         )
         SELECT id AS session_id, user_id, admitted, (SELECT id FROM added) AS record_id FROM login`,
        [accessHash, now, quota, ...Object.values(recordFields(input))],
      );
    } catch (error) {
      // The account was deleted while the record was being added: its token is no longer valid.
      if (isForeignKeyViolation(error)) return NO_LOGIN;
      throw error;
    }
    if (!row) return NO_LOGIN;
    const login = { o_session: row.session_id, o_user: row.user_id };
    if (!row.admitted) return { ...login, o_outcome: 'quota' };
    if (row.record_id !== null) return { ...login, o_outcome: 'created', o_id: row.record_id };
    // The conflicting insert waited for the first one to commit, so the stored record is visible now.
    const stored = await one<TrainingDbRow>(
      'training-by-client',
      `SELECT ${TRAINING_COLUMNS} FROM training_sessions WHERE user_id = $1 AND client_id = $2`,
      [row.user_id, input.client_id],
    );
    return { ...login, o_outcome: 'stored', o_stored: stored };
  }

  const newRecords = batchQueue<NewRecord, BatchRow>(
    async (items) => {
      if (items.length === 1) return [await addOne(items[0])];
      const batch = items.map(({ accessHash, now, input, quota }, ord) => ({
        ord,
        access: accessHash.toString('hex'),
        now,
        quota,
        ...recordFields(input),
      }));
      const { rows } = await pool.query<BatchRow>({
        name: 'create-training-batch',
        text: 'SELECT * FROM create_training_batch($1)',
        values: [JSON.stringify(batch)],
      });
      return rows;
    },
    { maxBatch: MAX_RECORD_BATCH, retryAlone: isDatabaseRefusal },
  );

  // Records a batch found busy (their account held by another statement) go one by one, each account's in the
  // batch's order, so that duplicates within the batch and the quota are answered as one after another.
  const busyAccounts = new Map<number, Promise<unknown>>();
  // Records on their way outside the batch queue, so that close() waits for them as well.
  const alone = new Set<Promise<Added>>();
  function addAlone(record: NewRecord, after: Promise<unknown> = Promise.resolve()): Promise<Added> {
    const added = after.then(() => addOne(record));
    alone.add(added);
    void added.finally(() => alone.delete(added)).catch(() => undefined);
    return added;
  }
  async function addRecord(record: NewRecord): Promise<Added> {
    if (!allFinite(record)) return addAlone(record);
    const row = await newRecords.add(record);
    if (row.o_outcome !== 'busy') return row;
    const key = row.o_user;
    const added = addAlone(record, busyAccounts.get(key) ?? Promise.resolve());
    const settled = added.catch(() => undefined);
    busyAccounts.set(key, settled);
    void settled.then(() => {
      if (busyAccounts.get(key) === settled) busyAccounts.delete(key);
    });
    return added;
  }

  const repository: Repository = {
    async createUser({ email, userName, passwordHash, now }) {
      try {
        return toUser(
          await one<UserDbRow>(
            'insert-user',
            `INSERT INTO users (email, user_name, password_hash, created_at, updated_at)
             VALUES ($1, $2, $3, $4, $4) RETURNING *`,
            [email, userName, passwordHash, now],
          ),
        );
      } catch (error) {
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },
    async findUserByEmail(email) {
      return toUser(await one<UserDbRow>('user-by-email', 'SELECT * FROM users WHERE email = $1', [email]));
    },
    async findUserById(id) {
      return toUser(await one<UserDbRow>('user-by-id', 'SELECT * FROM users WHERE id = $1', [id]));
    },
    async updateUser(id, changes) {
      const sets = ['updated_at = $2'];
      const values: unknown[] = [id, changes.now];
      // Column names come from this fixed list, never from the request.
      const columns = [
        ['user_name', changes.userName],
        ['avatar', changes.avatar],
        ['email', changes.email],
        ['password_hash', changes.passwordHash],
      ] as const;
      for (const [column, value] of columns) {
        if (value === undefined) continue;
        values.push(value);
        sets.push(`${column} = $${values.length}`);
      }
      try {
        const { rows } = await pool.query<UserDbRow>(
          `UPDATE users SET ${sets.join(', ')} WHERE id = $1 RETURNING *`,
          values,
        );
        return toUser(rows[0]);
      } catch (error) {
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },
    async deleteUser(id) {
      return inTransaction(async (client) => {
        // The user's row locked first: an upload committing meanwhile is either listed below or waits and then
        // fails for want of its owner, so no file is left on disk without a row.
        await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [id]);
        const { rows } = await client.query<FileDbRow>('SELECT * FROM files WHERE user_id = $1', [id]);
        await client.query('DELETE FROM users WHERE id = $1', [id]);
        return rows.map((row) => toFile(row) as StoredFile);
      });
    },

    async createAuthSession(session) {
      const row = await one<{ id: number }>(
        'insert-session',
        `INSERT INTO auth_sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [
          session.userId,
          session.accessHash,
          session.accessExpiresAt,
          session.refreshHash,
          session.refreshExpiresAt,
          Date.now(),
        ],
      );
      return row.id;
    },
    async findAuthSessionByAccess(accessHash, now): Promise<AuthSessionRow | null> {
      const row = await one<{ id: number; user_id: number; access_expires_at: number }>(
        'session-by-access',
        'SELECT id, user_id, access_expires_at FROM auth_sessions WHERE access_hash = $1 AND access_expires_at > $2',
        [accessHash, now],
      );
      return row ? { id: row.id, userId: row.user_id, accessExpiresAt: row.access_expires_at } : null;
    },
    async rotateAuthSession(refreshHash, now, next) {
      // One statement: two processes handed the same refresh token cannot both rotate it; the token rotated away
      // is kept, so that its return is recognised.
      const row = await one<{ user_id: number }>(
        'rotate-session',
        `WITH old AS (
           SELECT id, refresh_hash, refresh_expires_at FROM auth_sessions
           WHERE refresh_hash = $1 AND refresh_expires_at > $2 FOR UPDATE
         ), retired AS (
           INSERT INTO retired_refresh_tokens (refresh_hash, session_id, expires_at)
           SELECT refresh_hash, id, refresh_expires_at FROM old ON CONFLICT DO NOTHING
         )
         UPDATE auth_sessions s SET access_hash = $3, access_expires_at = $4, refresh_hash = $5, refresh_expires_at = $6
         FROM old WHERE s.id = old.id RETURNING s.user_id`,
        [refreshHash, now, next.accessHash, next.accessExpiresAt, next.refreshHash, next.refreshExpiresAt],
      );
      if (row) return { userId: row.user_id };
      await pool.query({
        name: 'revoke-reused-refresh',
        text: `DELETE FROM auth_sessions WHERE id IN
                 (SELECT session_id FROM retired_refresh_tokens WHERE refresh_hash = $1 AND expires_at > $2)`,
        values: [refreshHash, now],
      });
      return null;
    },
    async purgeExpiredAuthSessions(now) {
      await pool.query('DELETE FROM retired_refresh_tokens WHERE expires_at <= $1', [now]);
      const result = await pool.query(
        `DELETE FROM auth_sessions WHERE access_expires_at <= $1
         AND (refresh_expires_at IS NULL OR refresh_expires_at <= $1)`,
        [now],
      );
      return result.rowCount ?? 0;
    },
    async usage(userId) {
      return (await one<AccountUsage>(
        'account-usage',
        `SELECT
           (SELECT training_records FROM users WHERE id = $1) AS "sessions",
           COALESCE((SELECT logs FROM log_usage WHERE user_id = $1), 0) AS "logs",
           COALESCE((SELECT log_bytes FROM log_usage WHERE user_id = $1), 0) AS "logBytes",
           (SELECT COUNT(*) FROM files WHERE user_id = $1) AS "files",
           (SELECT COALESCE(SUM(size), 0) FROM files WHERE user_id = $1) AS "fileBytes"`,
        [userId],
      )) as AccountUsage;
    },
    async revokeAuthSession(id) {
      await pool.query({ name: 'delete-session', text: 'DELETE FROM auth_sessions WHERE id = $1', values: [id] });
    },
    async revokeOtherAuthSessions(userId, keepId) {
      await pool.query('DELETE FROM auth_sessions WHERE user_id = $1 AND id <> $2', [userId, keepId]);
    },

    async createTraining(userId, input: TrainingInput, now) {
      const inserted = await one<{ id: number }>(
        'insert-training',
        `INSERT INTO training_sessions (user_id, client_id, type, mode, sub_type, start_time, end_time, duration,
           shot_count, calories, average_speed, max_speed, parameters, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
         ON CONFLICT (user_id, client_id) DO NOTHING RETURNING id`,
        [userId, ...Object.values(recordFields(input)), now],
      );
      if (inserted) {
        const record: TrainingRecord = { id: inserted.id, ...input, created_at: new Date(now).toISOString() };
        return { record, created: true };
      }
      // The conflicting insert waited for the first one to commit, so the stored record is visible now.
      const stored = await one<TrainingDbRow>(
        'training-by-client',
        `SELECT ${TRAINING_COLUMNS} FROM training_sessions WHERE user_id = $1 AND client_id = $2`,
        [userId, input.client_id],
      );
      return { record: toRecord(stored), created: false };
    },
    async findTrainingByClientId(userId, clientId) {
      const stored = await one<TrainingDbRow>(
        'training-by-client',
        `SELECT ${TRAINING_COLUMNS} FROM training_sessions WHERE user_id = $1 AND client_id = $2`,
        [userId, clientId],
      );
      return stored ? toRecord(stored) : null;
    },
    async createTrainingByAccess(accessHash, now, input: TrainingInput, quota) {
      const row = await addRecord({ accessHash, now, input, quota });
      if (row.o_outcome === 'login') return null;
      const login = { userId: row.o_user, sessionId: row.o_session };
      if (row.o_outcome === 'quota') return { ...login, created: null };
      if (row.o_outcome === 'created') {
        const record: TrainingRecord = { id: row.o_id, ...input, created_at: new Date(now).toISOString() };
        return { ...login, created: { record, created: true } };
      }
      return { ...login, created: { record: toRecord(row.o_stored), created: false } };
    },
    async listTraining(userId, query) {
      const { where, order, bounds } = listSql(query);
      const limitAt = bounds.length + 2;
      const range = countRange(query);
      const [page, totals] = await Promise.all([
        read<TrainingDbRow>(
          userId,
          undefined,
          `SELECT ${TRAINING_COLUMNS} FROM training_sessions WHERE ${where}
           ORDER BY ${order} LIMIT $${limitAt} OFFSET $${limitAt + 1}`,
          [userId, ...bounds, query.limit, query.offset],
        ),
        repository.trainingTotals(userId, range.from, range.to),
      ]);
      return { records: page.map(toRecord), total: totals.sessions };
    },
    async trainingTotals(userId, from, to): Promise<TrainingTotals> {
      const split = dailySplit(from, to);
      const [totals] = await read<TrainingTotals>(
        userId,
        'training-totals',
        `SELECT COALESCE(SUM(sessions), 0) AS sessions, COALESCE(SUM(calories), 0) AS calories,
           COALESCE(SUM(shot_count), 0) AS "shotCount", COALESCE(SUM(duration), 0) AS duration,
           COALESCE(SUM(weighted_speed), 0) AS "weightedSpeed", COALESCE(SUM(weighted_shots), 0) AS "weightedShots"
         FROM (
           SELECT ${RAW_TOTALS} FROM training_sessions
             WHERE user_id = $1 AND start_time >= $2 AND start_time < $3
           UNION ALL
           SELECT SUM(sessions), SUM(calories), SUM(shot_count), SUM(duration), SUM(weighted_speed),
               SUM(weighted_shots)
             FROM training_daily WHERE user_id = $1 AND day >= $4 AND day < $5
           UNION ALL
           SELECT ${RAW_TOTALS} FROM training_sessions
             WHERE user_id = $1 AND start_time >= $6 AND start_time < $7
         ) AS parts`,
        [userId, split.from, split.headEnd, split.dayFrom, split.dayTo, split.tailStart, split.to],
      );
      return totals;
    },
    async trainingItems(userId, from, to): Promise<TrainingItemTotals[]> {
      return read<TrainingItemTotals>(
        userId,
        'training-items',
        `SELECT sub_type, COUNT(*) AS count, SUM(shot_count) AS total_shots, SUM(duration) AS total_duration,
           SUM(calories) AS total_calories
         FROM training_sessions
         WHERE user_id = $1 AND start_time >= $2 AND start_time < $3 AND sub_type IS NOT NULL AND sub_type <> 0
         GROUP BY sub_type ORDER BY count DESC, MAX(start_time) DESC, sub_type`,
        [userId, from, to],
      );
    },

    async addLogs(userId, logs, now, quota) {
      if (logs.length === 0) return 0;
      const chars = logs.reduce((sum, log) => sum + log.log.length, 0);
      // One statement for the whole upload (columns as parallel arrays). The usage row is taken only while it has
      // room, and uploads of one account wait for each other on that row: the check cannot be overtaken.
      const result = await pool.query(
        `WITH room AS (
           INSERT INTO log_usage AS u (user_id, logs, log_bytes)
           SELECT $1::integer, $8::integer, $9::bigint WHERE $8::integer <= $10::integer AND $9::bigint <= $11::bigint
           ON CONFLICT (user_id) DO UPDATE SET logs = u.logs + excluded.logs, log_bytes = u.log_bytes + excluded.log_bytes
             WHERE u.logs + excluded.logs <= $10::integer AND u.log_bytes + excluded.log_bytes <= $11::bigint
           RETURNING 1
         )
         INSERT INTO logs (user_id, device_code, log, module, timestamp, page, created_at)
         SELECT $1::integer, *, $7::bigint FROM unnest($2::text[], $3::text[], $4::integer[], $5::bigint[], $6::text[])
         WHERE EXISTS (SELECT 1 FROM room)`,
        [
          userId,
          logs.map((log) => log.device_code),
          logs.map((log) => log.log),
          logs.map((log) => log.module),
          logs.map((log) => log.timestamp),
          logs.map((log) => log.page),
          now,
          logs.length,
          chars,
          quota.logs,
          quota.logBytes,
        ],
      );
      return result.rowCount === logs.length ? logs.length : null;
    },

    async hitAttempt(key, windowMs, now): Promise<AttemptWindow> {
      if (++attemptsSinceSweep >= SWEEP_EVERY) {
        attemptsSinceSweep = 0;
        await pool.query('DELETE FROM attempt_windows WHERE reset_at <= $1', [now]);
      }
      const row = await one<{ count: number; reset_at: number }>(
        'hit-attempt',
        `INSERT INTO attempt_windows AS a (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN a.reset_at <= $2 THEN 1 ELSE a.count + 1 END,
           reset_at = CASE WHEN a.reset_at <= $2 THEN excluded.reset_at ELSE a.reset_at END
         RETURNING count, reset_at`,
        [key, now, windowMs],
      );
      return { count: row.count, resetAt: row.reset_at };
    },
    async attemptWindow(key, now) {
      const row = await one<{ count: number; reset_at: number }>(
        'attempt-window',
        'SELECT count, reset_at FROM attempt_windows WHERE key = $1 AND reset_at > $2',
        [key, now],
      );
      return row ? { count: row.count, resetAt: row.reset_at } : null;
    },
    async clearAttempts(key) {
      await pool.query({ name: 'clear-attempts', text: 'DELETE FROM attempt_windows WHERE key = $1', values: [key] });
    },

    async addFile(file, now, quota) {
      // The owner's row is locked while its files are counted, so parallel uploads are counted one after another.
      return inTransaction(async (client) => {
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [file.userId]);
        const usage = (
          await client.query<{ files: number; file_bytes: number }>(
            'SELECT COUNT(*)::integer AS files, COALESCE(SUM(size), 0)::bigint AS file_bytes FROM files WHERE user_id = $1',
            [file.userId],
          )
        ).rows[0];
        if (usage.files + 1 > quota.files || Number(usage.file_bytes) + file.size > quota.fileBytes) return false;
        await client.query(
          'INSERT INTO files (name, user_id, kind, mime, size, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
          [file.name, file.userId, file.kind, file.mime, file.size, now],
        );
        return true;
      });
    },
    async findFile(name) {
      return toFile(await one<FileDbRow>('file-by-name', 'SELECT * FROM files WHERE name = $1', [name]));
    },

    async close() {
      // Reads of requests still under way are answered before the connections end.
      await turns.idle();
      // New records added before this call (also in the same turn) are answered before the connections end.
      for (;;) {
        await newRecords.drain();
        if (alone.size === 0) break;
        await Promise.allSettled(alone);
      }
      await Promise.all([pool.end(), readPool.end()]);
    },
  };
  return repository;
}
