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
-- Covers the statistics: the totals of a period are read from the index alone.
CREATE INDEX IF NOT EXISTS training_sessions_user_start
  ON training_sessions(user_id, start_time, duration, calories, shot_count, average_speed, sub_type);
CREATE INDEX IF NOT EXISTS training_sessions_user_created ON training_sessions(user_id, created_at);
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
`;
