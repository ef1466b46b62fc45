export const DAY_SECONDS = 86_400;

/** Fills the daily totals from the sessions, for a database made before they existed. */
export const SQLITE_BACKFILL_DAILY = `
INSERT INTO training_daily (user_id, day, sessions, calories, shot_count, duration, weighted_speed, weighted_shots)
SELECT user_id, start_time / 86400, COUNT(*), SUM(calories), SUM(shot_count), SUM(duration),
  SUM(CASE WHEN average_speed <> 0 AND shot_count <> 0 THEN average_speed * shot_count ELSE 0 END),
  SUM(CASE WHEN average_speed <> 0 AND shot_count <> 0 THEN shot_count ELSE 0 END)
FROM training_sessions GROUP BY 1, 2
`;

/** Fills the log totals from the logs, for a database made before they existed. */
export const SQLITE_BACKFILL_LOG_USAGE = `
INSERT INTO log_usage (user_id, logs, log_bytes) SELECT user_id, COUNT(*), SUM(length(log)) FROM logs GROUP BY user_id
`;

/** Created on start; every statement is idempotent so an existing database is used as it stands. */
export const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  access_hash BLOB NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_hash BLOB UNIQUE,
  refresh_expires_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions(user_id);
CREATE TABLE IF NOT EXISTS training_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT,
  type INTEGER NOT NULL,
  mode INTEGER NOT NULL,
  sub_type INTEGER,
  start_time INTEGER NOT NULL,
  end_time INTEGER,
  duration INTEGER NOT NULL,
  shot_count INTEGER NOT NULL,
  calories INTEGER NOT NULL,
  average_speed INTEGER NOT NULL,
  max_speed INTEGER NOT NULL,
  parameters TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS training_sessions_client ON training_sessions(user_id, client_id);
CREATE INDEX IF NOT EXISTS training_sessions_user_start ON training_sessions(user_id, start_time);
CREATE INDEX IF NOT EXISTS training_sessions_user_created ON training_sessions(user_id, created_at);
-- With the two above, every sort order of the list reads a page in index order (the rowid breaks ties).
CREATE INDEX IF NOT EXISTS training_sessions_user_end ON training_sessions(user_id, end_time);
CREATE INDEX IF NOT EXISTS training_sessions_user_duration ON training_sessions(user_id, duration);
-- Totals per user and UTC day, kept by triggers: a period reads whole days from here and only its ragged ends
-- (time zones that do not start their day at UTC midnight) from the sessions.
CREATE TABLE IF NOT EXISTS training_daily (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  sessions INTEGER NOT NULL,
  calories INTEGER NOT NULL,
  shot_count INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  weighted_speed INTEGER NOT NULL,
  weighted_shots INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS training_daily_add AFTER INSERT ON training_sessions BEGIN
  INSERT INTO training_daily (user_id, day, sessions, calories, shot_count, duration, weighted_speed, weighted_shots)
  VALUES (NEW.user_id, NEW.start_time / 86400, 1, NEW.calories, NEW.shot_count, NEW.duration,
    CASE WHEN NEW.average_speed <> 0 AND NEW.shot_count <> 0 THEN NEW.average_speed * NEW.shot_count ELSE 0 END,
    CASE WHEN NEW.average_speed <> 0 AND NEW.shot_count <> 0 THEN NEW.shot_count ELSE 0 END)
  ON CONFLICT (user_id, day) DO UPDATE SET
    sessions = sessions + 1,
    calories = calories + excluded.calories,
    shot_count = shot_count + excluded.shot_count,
    duration = duration + excluded.duration,
    weighted_speed = weighted_speed + excluded.weighted_speed,
    weighted_shots = weighted_shots + excluded.weighted_shots;
END;
CREATE TRIGGER IF NOT EXISTS training_daily_remove AFTER DELETE ON training_sessions BEGIN
  UPDATE training_daily SET
    sessions = sessions - 1,
    calories = calories - OLD.calories,
    shot_count = shot_count - OLD.shot_count,
    duration = duration - OLD.duration,
    weighted_speed = weighted_speed -
      CASE WHEN OLD.average_speed <> 0 AND OLD.shot_count <> 0 THEN OLD.average_speed * OLD.shot_count ELSE 0 END,
    weighted_shots = weighted_shots -
      CASE WHEN OLD.average_speed <> 0 AND OLD.shot_count <> 0 THEN OLD.shot_count ELSE 0 END
  WHERE user_id = OLD.user_id AND day = OLD.start_time / 86400;
END;
CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_code TEXT,
  log TEXT NOT NULL,
  module INTEGER,
  timestamp INTEGER,
  page TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS logs_user ON logs(user_id);
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS files_user ON files(user_id);
CREATE TABLE IF NOT EXISTS attempt_windows (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS attempt_windows_reset ON attempt_windows(reset_at);
-- Refresh tokens already rotated away, kept until they would have expired: one coming back means the token was
-- copied, and its login is ended.
CREATE TABLE IF NOT EXISTS retired_refresh_tokens (
  refresh_hash BLOB PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS retired_refresh_tokens_session ON retired_refresh_tokens(session_id);
CREATE INDEX IF NOT EXISTS retired_refresh_tokens_expiry ON retired_refresh_tokens(expires_at);
CREATE INDEX IF NOT EXISTS auth_sessions_expiry ON auth_sessions(access_expires_at);
-- Logs held per account, kept with every upload (logs go only with their account), for its quota.
CREATE TABLE IF NOT EXISTS log_usage (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  logs INTEGER NOT NULL,
  log_bytes INTEGER NOT NULL
);
`;
