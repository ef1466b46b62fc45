import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Repository } from './repository.ts';
import { createPostgresRepository, type PostgresOptions } from './postgres.ts';
import { createSqliteRepository } from './sqlite.ts';

export type * from './repository.ts';

export const SQLITE_FILE_NAME = 'rallimo.sqlite';

/** Where the SQLite file lives for a DATABASE_URL that is not PostgreSQL's; an unknown kind stops the start. */
export function sqliteFileFor(databaseUrl: string, dataDir: string): string {
  if (databaseUrl === '') return join(dataDir, SQLITE_FILE_NAME);
  if (databaseUrl.startsWith('file:')) return fileURLToPath(databaseUrl);
  if (databaseUrl.startsWith('sqlite:')) {
    const path = databaseUrl.slice('sqlite:'.length).replace(/^\/\//, '');
    if (path === '') throw new Error('DATABASE_URL "sqlite:" names no file');
    // Each of the service's connections would get a database of its own.
    if (path === ':memory:') throw new Error('DATABASE_URL "sqlite::memory:" is not supported: name a file');
    return isAbsolute(path) ? path : resolve(dataDir, path);
  }
  throw new Error('DATABASE_URL must be empty, "sqlite:<path>", "file:<path>" or "postgres://…"');
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}

export async function openRepository(
  databaseUrl: string,
  dataDir: string,
  options: PostgresOptions = {},
): Promise<Repository> {
  if (isPostgresUrl(databaseUrl)) return createPostgresRepository(databaseUrl, options);
  const file = sqliteFileFor(databaseUrl, dataDir);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  return createSqliteRepository(file);
}
