import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_BYTES, multipart, record, startServer, type TestServer } from './helpers.ts';

interface Reply {
  code: number;
  msg: string;
  // Replies are checked field by field below, as the app's client reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/** The same service over a real socket, as the app's HTTP client and a browser meet it. */
describe('listening service', () => {
  let server: TestServer;
  let origin: string;
  beforeAll(async () => {
    server = await startServer();
    origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => server.close());

  const json = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(origin + path, {
      ...init,
      headers: { 'content-type': 'application/json', lang: 'en', ...init.headers },
    });
    return { status: response.status, headers: response.headers, body: (await response.json()) as Reply };
  };

  it('serves a whole session: register, log in, record, statistics, avatar, logout', async () => {
    const credentials = { email: 'net@example.com', password: 'secret-pass' };
    const registered = await json('/api/auth/register', {
      method: 'POST',
      body: JSON.stringify({ username: 'Net', ...credentials, confirm_password: credentials.password }),
    });
    expect(registered.body.code).toBe(1);
    const login = await json('/api/auth/login', { method: 'POST', body: JSON.stringify(credentials) });
    const auth = { authorization: `Bearer ${login.body.data.access_token}` };

    const start = Math.floor(Date.UTC(2026, 5, 17, 9) / 1000);
    const created = await json('/api/training/session_create', {
      method: 'POST',
      headers: auth,
      body: JSON.stringify(record({ start_time: start, end_time: start + 90 })),
    });
    expect(created.body.data.id).toBeGreaterThan(0);
    const listed = await json('/api/training/session_list?page=1&limit=20&sort=created_at&order=desc', {
      headers: auth,
    });
    expect(listed.body.data.data).toHaveLength(1);
    const stats = await json('/api/training/statistics', {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ period: 1, timezone: 'UTC' }),
    });
    expect(stats.body.data.summary).toEqual({ calories: 8, shot_count: 20, training_time: '2min', average_speed: 70 });

    const form = new FormData();
    form.append('file', new Blob([PNG_BYTES], { type: 'image/png' }), 'avatar.png');
    const upload = await fetch(`${origin}/api/Upload/postImage`, { method: 'POST', headers: auth, body: form });
    const url = JSON.parse(await upload.text()).data as string;
    expect(url.startsWith(`${origin}/files/`)).toBe(true);
    const image = await fetch(url);
    expect(Buffer.from(await image.arrayBuffer()).equals(PNG_BYTES)).toBe(true);

    const out = await json('/api/auth/logout', { method: 'POST', headers: auth });
    expect(out.body.code).toBe(1);
    expect((await json('/api/user/profile', { headers: auth })).status).toBe(401);
  });

  it('answers a browser preflight and an unknown path with the envelope', async () => {
    const preflight = await fetch(`${origin}/api/auth/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'authorization,content-type,lang' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('lang');
    const missing = await json('/api/none');
    expect(missing).toMatchObject({ status: 404, body: { code: 0, msg: 'Not found', data: null } });
  });

  /**
   * Writes the given chunks to a raw socket (a pause between them); answers all the service sent back and how
   * many chunks were still unsent when it closed the connection.
   */
  function rawExchange(chunks: string[], pauseMs = 0): Promise<{ raw: string; unsent: number }> {
    const { port } = new URL(origin);
    return new Promise((resolveReply) => {
      let received = '';
      let sent = 0;
      const socket = connect(Number(port), '127.0.0.1', async () => {
        for (const chunk of chunks) {
          if (socket.destroyed || socket.readyState !== 'open') break;
          socket.write(chunk);
          sent += 1;
          await new Promise((wait) => setTimeout(wait, pauseMs));
        }
      });
      socket.on('data', (data) => (received += data.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolveReply({ raw: received, unsent: chunks.length - sent }));
    });
  }
  const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as Reply;

  it('answers headers over the size limit with the envelope', async () => {
    const { raw } = await rawExchange([
      `GET /api/user/profile HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ]);
    expect(raw.startsWith('HTTP/1.1 431 ')).toBe(true);
    expect(bodyOf(raw)).toEqual({ code: 0, msg: 'The request headers are too large', data: null });
  });

  it.each([
    ['a JSON body', { bodyTimeoutSeconds: 0.3 }, false],
    ['an upload', { uploadTimeoutSeconds: 0.3 }, true],
  ])(
    'closes a request whose %s trickles in past its deadline, and keeps nothing of it',
    async (_case, options, upload) => {
      const slow = await startServer(options);
      const slowOrigin = await slow.app.listen({ host: '127.0.0.1', port: 0 });
      const previous = origin;
      origin = slowOrigin;
      try {
        let head: string;
        let body: string;
        if (upload) {
          const { access } = await slow.user();
          const form = multipart(
            {},
            { field: 'file', filename: 'a.png', contentType: 'image/png', content: PNG_BYTES },
          );
          body = form.payload.toString('latin1');
          head =
            `POST /api/Upload/postImage HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${access}\r\n` +
            `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`;
        } else {
          body = JSON.stringify({ email: 'slow@example.com', password: 'secret-pass' });
          head = `POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
        }
        // The first part at once (an upload's file begins to be written), then a byte at a time.
        const chunks = [head, body.slice(0, body.length - 20), ...body.slice(body.length - 20).split('')];
        const { raw, unsent } = await rawExchange(chunks, 100);
        expect(raw.startsWith('HTTP/1.1 408 ')).toBe(true);
        expect(bodyOf(raw)).toEqual({ code: 0, msg: 'The request took too long to arrive', data: null });
        expect(unsent).toBeGreaterThan(0);
        await new Promise((settle) => setTimeout(settle, 200));
        expect(readdirSync(join(slow.dataDir, 'uploads'))).toEqual([]);
      } finally {
        origin = previous;
        await slow.close();
      }
    },
  );
});
