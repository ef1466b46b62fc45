import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { sqliteFileFor } from '../src/db/index.ts';
import { settingsFromEnv } from '../src/settings.ts';

describe('settings from the environment', () => {
  it('binds to loopback on 8787 with data under the repository by default', () => {
    const { host, port, options } = settingsFromEnv({}, '/repo');
    expect({ host, port, dataDir: options.dataDir, databaseUrl: options.databaseUrl }).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/repo/.data/cloud',
      databaseUrl: '',
    });
  });

  it('reads every setting', () => {
    const { host, port, options } = settingsFromEnv(
      {
        HOST: '0.0.0.0',
        PORT: '9000',
        DATA_DIR: '/srv/data',
        DATABASE_URL: 'postgres://rallimo@db.example.com/rallimo',
        DATABASE_POOL_SIZE: '4',
        ACCESS_TOKEN_TTL: '600',
        REFRESH_TOKEN_TTL: '86400',
        SCRYPT_COST: '65536',
        AUTH_ATTEMPTS_PER_ADDRESS: '5',
        AUTH_FAILURES_PER_ACCOUNT: '3',
        AUTH_WINDOW: '120',
        PUBLIC_URL: 'https://api.example.com/',
        CORS_ORIGIN: 'https://app.example.com',
        LOG_LEVEL: 'warn',
        LOG_REQUESTS: 'false',
        TRUST_PROXY: '10.0.0.0/8',
        AUTH_FAILURES_PER_ACCOUNT_TOTAL: '50',
        HASH_THREADS: '3',
        HASH_QUEUE: '8',
        BODY_TIMEOUT: '5',
        UPLOAD_TIMEOUT: '120',
        QUOTA_SESSIONS: '500',
        QUOTA_LOGS: '100',
        QUOTA_LOG_MB: '2',
        QUOTA_FILES: '10',
        QUOTA_FILE_MB: '50',
      },
      '/repo',
    );
    expect({ host, port }).toEqual({ host: '0.0.0.0', port: 9000 });
    expect(options).toMatchObject({
      dataDir: '/srv/data',
      databaseUrl: 'postgres://rallimo@db.example.com/rallimo',
      databasePoolSize: 4,
      accessTokenTtlSeconds: 600,
      refreshTokenTtlSeconds: 86400,
      scryptCost: 65536,
      authAttemptsPerAddress: 5,
      authFailuresPerAccount: 3,
      authWindowSeconds: 120,
      publicUrl: 'https://api.example.com',
      corsOrigin: 'https://app.example.com',
      logLevel: 'warn',
      logRequests: false,
      trustProxy: '10.0.0.0/8',
      authFailuresPerAccountTotal: 50,
      hashThreads: 3,
      hashQueue: 8,
      bodyTimeoutSeconds: 5,
      uploadTimeoutSeconds: 120,
      quotaSessions: 500,
      quotaLogs: 100,
      quotaLogBytes: 2 * 1024 * 1024,
      quotaFiles: 10,
      quotaFileBytes: 50 * 1024 * 1024,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ ACCESS_TOKEN_TTL: '0' }, 'ACCESS_TOKEN_TTL'],
    [{ REFRESH_TOKEN_TTL: '1.5' }, 'REFRESH_TOKEN_TTL'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
  ])('stops on %j naming the variable', (env, name) => {
    expect(() => settingsFromEnv(env, '/repo')).toThrow(name);
  });
});

describe('database address', () => {
  it.each([
    ['', '/data/rallimo.sqlite'],
    ['sqlite:other.db', '/data/other.db'],
    ['sqlite:///var/lib/rallimo.db', '/var/lib/rallimo.db'],
    ['file:///var/lib/rallimo.db', '/var/lib/rallimo.db'],
  ])('%j is the SQLite file %s', (url, file) => {
    expect(sqliteFileFor(url, '/data')).toBe(file);
  });

  it('stops the start when PostgreSQL cannot be reached, naming the server but never the password', async () => {
    const url = 'postgres://rallimo:hunter2@127.0.0.1:1/rallimo';
    const start = buildServer({ dataDir: '/tmp/rallimo-never', databaseUrl: url, logLevel: 'silent' });
    await expect(start).rejects.toThrow(/^PostgreSQL at 127\.0\.0\.1:1\/rallimo: .*ECONNREFUSED/);
    await start.catch((error: Error) => expect(error.message).not.toContain('hunter2'));
  });

  it('refuses an address of any other kind', () => {
    expect(() => sqliteFileFor('mysql://x', '/data')).toThrow('DATABASE_URL must be empty');
    // Each connection of the service would have a database of its own.
    expect(() => sqliteFileFor('sqlite::memory:', '/data')).toThrow('"sqlite::memory:" is not supported');
  });
});
