import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../src/app.ts';
import type { ServerOptions } from '../src/settings.ts';

/** A cheap scrypt cost keeps the suite fast; one test checks the production default. */
export const TEST_SCRYPT_COST = 2 ** 10;

export interface TestServer {
  /** Replaceable: a test that reopens the database puts the new server here. */
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number };
  /** Registers and logs in; answers the login reply's tokens. */
  user(email?: string): Promise<{ email: string; access: string; refresh: string }>;
  call(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

let counter = 0;

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rallimo-cloud-'));
  const clock = { now: Date.UTC(2026, 5, 17, 12, 0, 0) };
  const app = await buildServer({
    dataDir,
    scryptCost: TEST_SCRYPT_COST,
    logLevel: 'silent',
    now: () => clock.now,
    ...options,
  });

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
    clock,
    user,
    call,
    async close() {
      await handle.app.close();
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
