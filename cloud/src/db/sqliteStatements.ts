import type Database from 'better-sqlite3';
import { RAW_TOTALS, TRAINING_COLUMNS } from './sqliteRows.ts';

/** Reads that may take long on a heavy player: run on the reader threads. */
export const READ_SQL = {
  totals: `SELECT COALESCE(SUM(sessions), 0) AS sessions, COALESCE(SUM(calories), 0) AS calories,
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
  items: `SELECT sub_type, COUNT(*) AS count, SUM(shot_count) AS total_shots, SUM(duration) AS total_duration,
     SUM(calories) AS total_calories
   FROM training_sessions
   WHERE user_id = @userId AND start_time >= @from AND start_time < @to AND sub_type IS NOT NULL AND sub_type <> 0
   GROUP BY sub_type ORDER BY count DESC, MAX(start_time) DESC, sub_type`,
};

/**
 * Every fixed statement of the repository. The request thread prepares them on its read connection, the writer
 * thread on the write connection (it receives this table, so both run the same SQL).
 */
export const STATEMENT_SQL = {
  insertUser:
    'INSERT INTO users (email, user_name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
  userByEmail: 'SELECT * FROM users WHERE email = ?',
  userById: 'SELECT * FROM users WHERE id = ?',
  filesOfUser: 'SELECT * FROM files WHERE user_id = ?',
  deleteUser: 'DELETE FROM users WHERE id = ?',
  insertSession: `INSERT INTO auth_sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
       VALUES (@userId, @accessHash, @accessExpiresAt, @refreshHash, @refreshExpiresAt, @now)`,
  sessionByAccess:
    'SELECT id, user_id, access_expires_at FROM auth_sessions WHERE access_hash = ? AND access_expires_at > ?',
  sessionByRefresh:
    'SELECT id, user_id, refresh_hash, refresh_expires_at FROM auth_sessions WHERE refresh_hash = ? AND refresh_expires_at > ?',
  retireRefresh: 'INSERT OR IGNORE INTO retired_refresh_tokens (refresh_hash, session_id, expires_at) VALUES (?, ?, ?)',
  retiredRefresh: 'SELECT session_id FROM retired_refresh_tokens WHERE refresh_hash = ? AND expires_at > ?',
  purgeSessions: `DELETE FROM auth_sessions WHERE access_expires_at <= @now
       AND (refresh_expires_at IS NULL OR refresh_expires_at <= @now)`,
  purgeRetired: 'DELETE FROM retired_refresh_tokens WHERE expires_at <= ?',
  addLogUsage: `INSERT INTO log_usage (user_id, logs, log_bytes) VALUES (@userId, @logs, @chars)
       ON CONFLICT (user_id) DO UPDATE SET logs = logs + excluded.logs, log_bytes = log_bytes + excluded.log_bytes`,
  logUsage: 'SELECT logs, log_bytes AS logBytes FROM log_usage WHERE user_id = ?',
  fileUsage: 'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS fileBytes FROM files WHERE user_id = ?',
  usage: `SELECT
         (SELECT COALESCE(SUM(sessions), 0) FROM training_daily WHERE user_id = @userId) AS sessions,
         COALESCE((SELECT logs FROM log_usage WHERE user_id = @userId), 0) AS logs,
         COALESCE((SELECT log_bytes FROM log_usage WHERE user_id = @userId), 0) AS logBytes,
         (SELECT COUNT(*) FROM files WHERE user_id = @userId) AS files,
         (SELECT COALESCE(SUM(size), 0) FROM files WHERE user_id = @userId) AS fileBytes`,
  rotateSession: `UPDATE auth_sessions SET access_hash = @accessHash, access_expires_at = @accessExpiresAt,
       refresh_hash = @refreshHash, refresh_expires_at = @refreshExpiresAt WHERE id = @id`,
  deleteSession: 'DELETE FROM auth_sessions WHERE id = ?',
  deleteOtherSessions: 'DELETE FROM auth_sessions WHERE user_id = ? AND id <> ?',
  insertTraining: `INSERT INTO training_sessions (user_id, client_id, type, mode, sub_type, start_time, end_time, duration,
         shot_count, calories, average_speed, max_speed, parameters, created_at)
       VALUES (@userId, @client_id, @type, @mode, @sub_type, @start_time, @end_time, @duration,
         @shot_count, @calories, @average_speed, @max_speed, @parameters, @created_at)
       ON CONFLICT (user_id, client_id) DO NOTHING`,
  trainingByClientId: `SELECT ${TRAINING_COLUMNS} FROM training_sessions WHERE user_id = ? AND client_id = ?`,
  insertLog: `INSERT INTO logs (user_id, device_code, log, module, timestamp, page, created_at)
       VALUES (@userId, @device_code, @log, @module, @timestamp, @page, @now)`,
  insertFile:
    'INSERT INTO files (name, user_id, kind, mime, size, created_at) VALUES (@name, @userId, @kind, @mime, @size, @now)',
  fileByName: 'SELECT * FROM files WHERE name = ?',
  hitAttempt: `INSERT INTO attempt_windows (key, count, reset_at) VALUES (@key, 1, @now + @windowMs)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= @now THEN excluded.reset_at ELSE reset_at END
       RETURNING count, reset_at`,
  attemptWindow: 'SELECT count, reset_at FROM attempt_windows WHERE key = ? AND reset_at > ?',
  clearAttempts: 'DELETE FROM attempt_windows WHERE key = ?',
  sweepAttempts: 'DELETE FROM attempt_windows WHERE reset_at <= ?',
};

export type StatementName = keyof typeof STATEMENT_SQL;

export function prepareStatements(db: Database.Database): Record<StatementName, Database.Statement> {
  const entries = Object.entries(STATEMENT_SQL).map(([name, sql]) => [name, db.prepare(sql)]);
  return Object.fromEntries(entries) as Record<StatementName, Database.Statement>;
}
