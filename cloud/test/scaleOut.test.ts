import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SCRYPT_COST, freshPostgresSchema, record } from './helpers.ts';

const CLOUD_ROOT = resolve(import.meta.dirname, '..');
const FAILURES_PER_ACCOUNT = 3;
const FAILURES_PER_ACCOUNT_TOTAL = 5;
const ATTEMPTS_PER_ADDRESS = 6;

interface Reply {
  status: number;
  code: number;
  // Replies are checked field by field, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/** One real service process, as an operator starts it; answers its origin once it listens. */
function startProcess(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: CLOUD_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, reject) => {
    let errors = '';
    child.stderr?.on('data', (chunk) => (errors += String(chunk)));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${errors}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const origin = /listening on (http:\/\/[\d.]+:\d+)/.exec(line)?.[1];
      if (origin) resolveStart({ origin, child });
    });
  });
}

/** Two service processes on one PostgreSQL database, reached directly as a proxy in front of them would. */
describe('two service processes on one database', () => {
  let database: Awaited<ReturnType<typeof freshPostgresSchema>>;
  let dataDir: string;
  const processes: { origin: string; child: ChildProcess }[] = [];

  beforeAll(async () => {
    database = await freshPostgresSchema();
    dataDir = mkdtempSync(join(tmpdir(), 'rallimo-scale-'));
    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      PORT: '0',
      SCRYPT_COST: String(TEST_SCRYPT_COST),
      AUTH_FAILURES_PER_ACCOUNT: String(FAILURES_PER_ACCOUNT),
      AUTH_FAILURES_PER_ACCOUNT_TOTAL: String(FAILURES_PER_ACCOUNT_TOTAL),
      AUTH_ATTEMPTS_PER_ADDRESS: String(ATTEMPTS_PER_ADDRESS),
      // Each test speaks from an address of its own, so the address limit of one never blocks another.
      TRUST_PROXY: '127.0.0.1',
      LOG_REQUESTS: 'false',
    };
    // Started together: both migrate the empty schema at once, and one must wait for the other.
    processes.push(...(await Promise.all([startProcess(env), startProcess(env)])));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(
      processes.map(
        ({ child }) =>
          new Promise<void>((resolveExit) => {
            if (child.exitCode !== null) return resolveExit();
            child.once('exit', () => resolveExit());
            child.kill('SIGTERM');
          }),
      ),
    );
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const origin = (n: 0 | 1) => processes[n].origin;
  async function call(
    n: 0 | 1,
    path: string,
    options: { body?: unknown; token?: string; from?: string; method?: string } = {},
  ): Promise<Reply> {
    const response = await fetch(origin(n) + path, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers: {
        'content-type': 'application/json',
        lang: 'en',
        'x-forwarded-for': options.from ?? '10.0.0.1',
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const body = (await response.json()) as { code: number; data: unknown };
    return { status: response.status, code: body.code, data: body.data };
  }
  async function register(n: 0 | 1, email: string, from: string) {
    const reply = await call(n, '/api/auth/register', {
      body: { username: 'Player', email, password: 'secret-pass', confirm_password: 'secret-pass' },
      from,
    });
    expect(reply.code).toBe(1);
  }
  const login = (n: 0 | 1, email: string, password: string, from: string) =>
    call(n, '/api/auth/login', { body: { email, password }, from });

  it('accepts a login made through one process on the other, until it is ended on either', async () => {
    const from = '10.0.1.1';
    await register(0, 'shared@example.com', from);
    const tokens = (await login(0, 'shared@example.com', 'secret-pass', from)).data;
    const profile = await call(1, '/api/user/profile', { token: tokens.access_token, from });
    expect(profile).toMatchObject({ status: 200, data: { email: 'shared@example.com' } });

    expect((await call(1, '/api/auth/logout', { body: {}, token: tokens.access_token, from })).code).toBe(1);
    expect((await call(0, '/api/user/profile', { token: tokens.access_token, from })).status).toBe(401);

    // One refresh token, spent through both processes at once: exactly one of them swaps it.
    const again = (await login(1, 'shared@example.com', 'secret-pass', from)).data;
    const refreshes = await Promise.all(
      ([0, 1] as const).map((n) =>
        call(n, '/api/auth/refresh', { body: { refresh_token: again.refresh_token }, from }),
      ),
    );
    expect(refreshes.map((reply) => reply.status).sort()).toEqual([200, 401]);
  });

  it('counts the login attempts of one account over both processes, per address and in all', async () => {
    await register(1, 'target@example.com', '10.0.2.1');
    // From one address, alternating between the processes: the limit holds on both, even for the right password.
    for (let i = 0; i < FAILURES_PER_ACCOUNT; i++) {
      expect((await login((i % 2) as 0 | 1, 'target@example.com', 'wrong-pass', '10.0.2.2')).status).toBe(400);
    }
    for (const n of [0, 1] as const) {
      expect((await login(n, 'target@example.com', 'secret-pass', '10.0.2.2')).status).toBe(429);
    }

    // From many addresses: the account's ceiling over all of them is shared too.
    await register(0, 'ceiling@example.com', '10.0.2.1');
    for (let i = 0; i < FAILURES_PER_ACCOUNT_TOTAL; i++) {
      expect((await login((i % 2) as 0 | 1, 'ceiling@example.com', 'wrong-pass', `10.0.2.${10 + i}`)).status).toBe(400);
    }
    for (const n of [0, 1] as const) {
      expect((await login(n, 'ceiling@example.com', 'secret-pass', `10.0.2.${30 + n}`)).status).toBe(429);
    }
  });

  it('counts the attempts of one address over both processes', async () => {
    const from = '10.0.3.1';
    for (let i = 0; i < ATTEMPTS_PER_ADDRESS; i++) {
      expect((await login((i % 2) as 0 | 1, `nobody${i}@example.com`, 'secret-pass', from)).status).toBe(400);
    }
    expect((await login(0, 'nobody@example.com', 'secret-pass', from)).status).toBe(429);
    expect((await login(1, 'nobody@example.com', 'secret-pass', from)).status).toBe(429);
    // Another address is not held back.
    expect((await login(1, 'nobody@example.com', 'secret-pass', '10.0.3.2')).status).toBe(400);
  });

  it('stores a record sent through both processes at once with one client id only once', async () => {
    const from = '10.0.4.1';
    await register(0, 'twice@example.com', from);
    const token = (await login(1, 'twice@example.com', 'secret-pass', from)).data.access_token;
    const body = record({ client_id: randomUUID() });
    const replies = await Promise.all(
      [0, 1, 0, 1].map((n) => call(n as 0 | 1, '/api/training/session_create', { body, token, from })),
    );
    expect(replies.map((reply) => reply.code)).toEqual([1, 1, 1, 1]);
    expect(new Set(replies.map((reply) => reply.data.id)).size).toBe(1);
    const list = await call(1, '/api/training/session_list', { token, from });
    expect(list.data.total).toBe(1);
  });
});
