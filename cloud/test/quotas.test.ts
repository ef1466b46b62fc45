import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { SQLITE_FILE_NAME } from '../src/db/index.ts';
import type { ServerOptions } from '../src/settings.ts';
import { PNG_BYTES, multipart, onPostgres, record, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
afterEach(async () => server.close());

const log = (text: string) => ({ log: text, device_code: 'RM-1', module: 1, timestamp: 1, page: 'home' });
const png = () => multipart({}, { field: 'file', filename: 'a.png', contentType: 'image/png', content: PNG_BYTES });

interface QuotaCase {
  name: string;
  options: Partial<ServerOptions>;
  /** Requests that fit, then the one that does not. */
  fits: (token: string) => Promise<{ statusCode: number }>[];
  over: (token: string) => Promise<{ statusCode: number; json(): { msg: string } }>;
  msg: string;
  /** Rows (or files) the account holds in the end. */
  held: () => Promise<number>;
  expected: number;
}

const post = (url: string, token: string, payload?: object) =>
  server.call({ method: 'POST', url, token, ...(payload ? { payload } : {}) });
const upload = (token: string) => server.call({ method: 'POST', url: '/api/Upload/postImage', token, ...png() });
const count = async (table: string) => Number((await server.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
const uploadsOnDisk = async () => readdirSync(join(server.dataDir, 'uploads')).length;

const cases: QuotaCase[] = [
  {
    name: 'training records',
    options: { quotaSessions: 2 },
    fits: (token) =>
      [1, 2].map((i) =>
        post(
          '/api/training/session_create',
          token,
          record({ start_time: 1_781_690_000 + i * 100, end_time: 1_781_690_090 + i * 100 }),
        ),
      ),
    over: (token) =>
      post('/api/training/session_create', token, record({ start_time: 1_781_691_000, end_time: 1_781_691_090 })),
    msg: 'This account holds its limit of 2 training records',
    held: () => count('training_sessions'),
    expected: 2,
  },
  {
    name: 'log records',
    options: { quotaLogs: 3 },
    fits: (token) => [post('/api/log/batch', token, { logs: [log('a'), log('b')] })],
    over: (token) => post('/api/log/batch', token, { logs: [log('c'), log('d')] }),
    msg: 'This account has used up its log storage',
    held: () => count('logs'),
    expected: 2,
  },
  {
    name: 'log text',
    options: { quotaLogBytes: 100 },
    fits: (token) => [post('/api/log/post', token, log('x'.repeat(60)))],
    over: (token) => post('/api/log/post', token, log('y'.repeat(60))),
    msg: 'This account has used up its log storage',
    held: () => count('logs'),
    expected: 1,
  },
  {
    name: 'file bytes',
    options: { quotaFileBytes: PNG_BYTES.length + 10 },
    fits: (token) => [upload(token)],
    over: (token) => upload(token),
    msg: 'This account has used up its file storage',
    held: uploadsOnDisk,
    expected: 1,
  },
  {
    name: 'file count',
    options: { quotaFiles: 1 },
    fits: (token) => [upload(token)],
    over: (token) => upload(token),
    msg: 'This account has used up its file storage',
    held: uploadsOnDisk,
    expected: 1,
  },
];

describe('per-account quotas', () => {
  it.each(cases.map((quota) => [quota.name, quota] as const))(
    'refuse %s past the limit, clearly',
    async (_name, quota) => {
      server = await startServer(quota.options);
      const { access } = await server.user();
      for (const reply of await Promise.all(quota.fits(access))) expect(reply.statusCode).toBe(200);
      const refused = await quota.over(access);
      expect(refused.statusCode).toBe(413);
      expect(refused.json()).toEqual({ code: 0, msg: quota.msg, data: null });
      expect(await quota.held()).toBe(quota.expected);
      // Another account is not held back by the first one's usage.
      const other = await server.user();
      for (const reply of await Promise.all(quota.fits(other.access))) expect(reply.statusCode).toBe(200);
    },
  );
});

describe('quotas under parallel writes', () => {
  it.each([
    ['logs', { quotaLogs: 5 }, 50, (token: string) => post('/api/log/post', token, log('x')), () => count('logs')],
    ['files', { quotaFiles: 2 }, 30, upload, uploadsOnDisk],
    [
      'training records',
      { quotaSessions: 5 },
      300,
      (token: string) => post('/api/training/session_create', token, record()),
      () => count('training_sessions'),
    ],
    [
      'training records past one allowance',
      { quotaSessions: 150 },
      300,
      (token: string) => post('/api/training/session_create', token, record()),
      () => count('training_sessions'),
    ],
  ] as const)('let no more %s in than the quota holds', async (_kind, options, sent, write, held) => {
    server = await startServer(options);
    const { access } = await server.user();
    const codes = (await Promise.all(Array.from({ length: sent }, () => write(access)))).map((r) => r.statusCode);
    const limit = Object.values(options)[0];
    expect(codes.filter((code) => code === 200)).toHaveLength(limit);
    expect(codes.filter((code) => code === 413)).toHaveLength(sent - limit);
    expect(await held()).toBe(limit);
  });
});

describe('an account at its record quota', () => {
  it('answers a retry of a stored record with that record, and refuses a new one', async () => {
    server = await startServer({ quotaSessions: 2 });
    const { access } = await server.user();
    const ids = ['0b6e2b0e-8c1a-4a52-9d3e-1f2a3b4c5d6e', '1c7f3c1f-9d2b-4b63-8e4f-2a3b4c5d6e7f'];
    const stored = [];
    for (const [i, id] of ids.entries()) {
      const reply = await post(
        '/api/training/session_create',
        access,
        record({ client_id: id, start_time: 1_781_690_000 + i * 100, end_time: 1_781_690_050 + i * 100 }),
      );
      expect(reply.statusCode).toBe(200);
      stored.push(reply.json().data);
    }
    const retry = await post(
      '/api/training/session_create',
      access,
      record({ client_id: ids[0], start_time: 1_781_690_000, end_time: 1_781_690_050 }),
    );
    expect(retry.statusCode).toBe(200);
    expect(retry.json().data).toEqual(stored[0]);
    const fresh = await post(
      '/api/training/session_create',
      access,
      record({ client_id: '2d8a4d2a-ae3c-4c74-9f5a-3b4c5d6e7f8a' }),
    );
    expect(fresh.statusCode).toBe(413);
    expect(await count('training_sessions')).toBe(2);
  });
});

describe('the record quota', () => {
  const create = (app: FastifyInstance, token: string, i: number) =>
    app.inject({
      method: 'POST',
      url: '/api/training/session_create',
      headers: { authorization: `Bearer ${token}` },
      payload: record({ start_time: 1_781_690_000 + i * 100, end_time: 1_781_690_090 + i * 100 }),
    });

  it.runIf(onPostgres)('holds across service processes on one database, counting what each one adds', async () => {
    server = await startServer({ quotaSessions: 3 });
    const { access } = await server.user();
    const second = await buildServer(server.options);
    try {
      const statuses = [];
      for (const [i, app] of [server.app, second, second, server.app, second].entries()) {
        statuses.push((await create(app, access, i)).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 413, 413]);
      expect(await count('training_sessions')).toBe(3);
    } finally {
      await second.close();
    }
  });
});

describe('stored data', () => {
  it('purges logins whose tokens have all expired when the service starts', async () => {
    server = await startServer();
    await server.user();
    server.clock.now += 91 * 24 * 60 * 60 * 1000;
    const fresh = await server.user();
    // Each player holds two logins: the registration's and the login's.
    expect(await count('auth_sessions')).toBe(4);
    await server.app.close();
    server.app = await buildServer(server.options);
    expect(await count('auth_sessions')).toBe(2);
    const profile = await server.call({ method: 'GET', url: '/api/user/profile', token: fresh.access });
    expect(profile.statusCode).toBe(200);
  });

  it.skipIf(onPostgres)(
    'leaves a deleted account unreadable in a database file only the service can read',
    async () => {
      server = await startServer();
      const email = 'gone-for-good@example.com';
      const { access } = await server.user(email);
      await post('/api/training/session_create', access, record());
      await server.call({ method: 'POST', url: '/api/Upload/postImage', token: access, ...png() });
      expect((await post('/api/user/log_off', access, undefined)).statusCode).toBe(200);
      await server.app.close();
      const file = join(server.dataDir, SQLITE_FILE_NAME);
      expect(readFileSync(file).includes(Buffer.from(email))).toBe(false);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(join(server.dataDir, 'uploads')).mode & 0o777).toBe(0o700);
      server.app = await buildServer(server.options);
    },
  );

  it('writes uploaded files readable by the service only', async () => {
    server = await startServer();
    const { access } = await server.user();
    const url = (await server.call({ method: 'POST', url: '/api/Upload/postImage', token: access, ...png() })).json()
      .data as string;
    expect(statSync(join(server.dataDir, 'uploads', url.split('/').pop() as string)).mode & 0o777).toBe(0o600);
  });
});

describe('writes racing the deletion of their account', () => {
  /**
   * The moment of the race, made to last: the account's row is gone while its login still passes the check (SQLite
   * lets a side connection delete it without its cascade), as when the deletion commits between the two.
   */
  async function accountGoneMidRequest(email: string): Promise<void> {
    const db = new Database(join(server.dataDir, SQLITE_FILE_NAME));
    try {
      db.pragma('foreign_keys = OFF');
      db.prepare('DELETE FROM users WHERE email = ?').run(email);
    } finally {
      db.close();
    }
  }

  it.skipIf(onPostgres).each([
    ['a training record', '/api/training/session_create', record()],
    ['a log', '/api/log/post', log('last words')],
    ['a log batch', '/api/log/batch', { logs: [log('a'), log('b')] }],
    ['an image', '/api/Upload/postImage', null],
  ])('answer %s as a lost login, never as a crash, and keep nothing', async (_case, url, payload) => {
    server = await startServer();
    const { email, access } = await server.user();
    await accountGoneMidRequest(email);
    const written = payload ? await post(url, access, payload) : await upload(access);
    expect(written.statusCode).toBe(401);
    expect(written.json()).toEqual({ code: 0, msg: 'The session has expired, please log in again', data: null });
    expect(await uploadsOnDisk()).toBe(0);
  });
});
