import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Repository } from './repository.ts';
import { createSqliteRepository } from './sqlite.ts';

export type * from './repository.ts';

export const SQLITE_FILE_NAME = 'rallimo.sqlite';

/** Where the SQLite file lives for a DATABASE_URL; an address this build cannot serve stops the start. */
export function sqliteFileFor(databaseUrl: string, dataDir: string): string {
  if (databaseUrl === '') return join(dataDir, SQLITE_FILE_NAME);
  if (databaseUrl.startsWith('file:')) return fileURLToPath(databaseUrl);
  if (databaseUrl.startsWith('sqlite:')) {
    const path = databaseUrl.slice('sqlite:'.length).replace(/^\/\//, '');
    if (path === '') throw new Error('DATABASE_URL "sqlite:" names no file');
    return isAbsolute(path) ? path : resolve(dataDir, path);
  }
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(databaseUrl)?.[1]?.toLowerCase();
  if (scheme === 'postgres' || scheme === 'postgresql') {
    throw new Error(
      'DATABASE_URL points at PostgreSQL, which this build cannot serve yet (no PostgreSQL repository is installed); ' +
        'leave DATABASE_URL empty to use SQLite in DATA_DIR',
    );
  }
  throw new Error('DATABASE_URL must be empty, "sqlite:<path>" or "file:<path>"');
}

export function openRepository(databaseUrl: string, dataDir: string): Repository {
  const file = sqliteFileFor(databaseUrl, dataDir);
  mkdirSync(dirname(file), { recursive: true });
  return createSqliteRepository(file);
}
