import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import { SQLITE_FILE_NAME } from '../src/db/index.ts';
import { pgTypes } from '../src/db/postgres.ts';
import type { ServerOptions } from '../src/settings.ts';

/** The database the suite runs on: its Vitest project sets it (see vitest.config.ts). */
export const TEST_DATABASE: 'sqlite' | 'postgres' =
  process.env.CLOUD_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = TEST_DATABASE === 'postgres';

/** A PostgreSQL address whose connections work in the given schema. */
export function inSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

/** A schema of its own for one test server on the shared test database; answers its address and a drop. */
export async function freshPostgresSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    url: inSchema(base, schema),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A cheap scrypt cost keeps the suite fast; one test checks the production default. */
export const TEST_SCRYPT_COST = 2 ** 10;

export interface TestServer {
  /** Replaceable: a test that reopens the database puts the new server here. */
  app: FastifyInstance;
  dataDir: string;
  /** What the server was built with, for a test that builds it again on the same database. */
  options: ServerOptions;
  clock: { now: number };
  /**
   * Runs SQL straight on the server's database, for checks of what is stored; `?` marks the parameters.
   * Kept to SQL both databases read alike.
   */
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Registers and logs in; answers the login reply's tokens. */
  user(email?: string): Promise<{ email: string; access: string; refresh: string }>;
  call(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

let counter = 0;

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rallimo-cloud-'));
  const clock = { now: Date.UTC(2026, 5, 17, 12, 0, 0) };
  const schema = onPostgres && options.databaseUrl === undefined ? await freshPostgresSchema() : null;
  const serverOptions: ServerOptions = {
    dataDir,
    scryptCost: TEST_SCRYPT_COST,
    logLevel: 'silent',
    now: () => clock.now,
    ...(schema ? { databaseUrl: schema.url } : {}),
    ...options,
  };
  const app = await buildServer(serverOptions);

  async function query(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    if (schema) {
      const client = new pg.Client({ connectionString: schema.url, types: pgTypes });
      await client.connect();
      try {
        let n = 0;
        return (
          await client.query(
            sql.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows;
      } finally {
        await client.end();
      }
    }
    const db = new Database(join(dataDir, SQLITE_FILE_NAME));
    try {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
      statement.run(...params);
      return [];
    } finally {
      db.close();
    }
  }

  async function call({ token, headers, ...rest }: InjectOptions & { token?: string }) {
    // Through the handle, so a test may swap in a reopened server.
    return handle.app.inject({
      ...rest,
      headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  }

  async function user(email = `player${++counter}@example.com`) {
    const password = 'secret-pass';
    const registered = await call({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: 'Player', email, password, confirm_password: password },
    });
    if (registered.json().code !== 1) throw new Error(`register failed: ${registered.body}`);
    const login = await call({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
    const data = login.json().data as { access_token: string; refresh_token: string };
    return { email, access: data.access_token, refresh: data.refresh_token };
  }

  const handle: TestServer = {
    app,
    dataDir,
    options: serverOptions,
    clock,
    query,
    user,
    call,
    async close() {
      await handle.app.close();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** A training session record as a training screen sends it. */
export function record(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 0,
    mode: 0,
    sub_type: 3,
    start_time: 1_781_690_000,
    end_time: 1_781_690_090,
    duration: 90,
    isSaved: true,
    statistics: { shot_count: 20, calories: 8, average_speed: 70, max_speed: 0 },
    parameters: { frequency: 2, speed: 70, height: 5, horizontal_angle: 0, topspin_level: 1, backspin_level: 0 },
    ...overrides,
  };
}

export interface FilePart {
  field: string;
  filename: string;
  contentType: string;
  content: Buffer;
}

/** A multipart/form-data body, built by hand so each test controls every byte. */
export function multipart(
  fields: Record<string, string>,
  file?: FilePart,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----rallimo${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export const PNG_BYTES = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)]);
export const JPEG_BYTES = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)]);
export const MP4_BYTES = Buffer.concat([Buffer.from('000000186674797069736f6d', 'hex'), Buffer.alloc(64, 3)]);
