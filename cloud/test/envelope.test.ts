import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { installEnvelopeHandlers } from '../src/http/envelope.ts';
import { securityHeaders } from '../src/http/securityHeaders.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('reply envelope', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => server.close());

  it.each([
    ['an unknown path', { method: 'GET', url: '/api/nothing' }, 404, 'Not found'],
    ['an unknown method on a known path', { method: 'DELETE', url: '/api/user/profile' }, 404, 'Not found'],
    [
      'broken JSON',
      { method: 'POST', url: '/api/auth/login', payload: '{"email":', headers: { 'content-type': 'application/json' } },
      400,
      'The request body is not valid JSON',
    ],
    [
      'a body the schema refuses',
      { method: 'POST', url: '/api/auth/login', payload: { email: 'a@b.co' } },
      400,
      'Invalid request: body.password is required',
    ],
    [
      'an unsupported content type',
      { method: 'POST', url: '/api/auth/login', payload: '<email/>', headers: { 'content-type': 'application/xml' } },
      415,
      'Unsupported content type',
    ],
    ['an address that does not decode', { method: 'GET', url: '/%' }, 400, 'The address of the request is malformed'],
    [
      'a file name over the length limit',
      { method: 'GET', url: `/files/${'a'.repeat(200)}` },
      414,
      'The address of the request is too long',
    ],
    [
      'a plain-text body',
      { method: 'POST', url: '/api/auth/login', payload: 'a@b.co', headers: { 'content-type': 'text/plain' } },
      415,
      'Unsupported content type',
    ],
    [
      'a body over the limit',
      { method: 'POST', url: '/api/auth/login', payload: { email: 'a@b.co', password: 'x'.repeat(70_000) } },
      413,
      'The request is too large (limit 64 KB)',
    ],
  ] as const)('wraps %s', async (_case, request, status, msg) => {
    const reply = await server.call(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(reply.json()).toEqual({ code: 0, msg, data: null });
  });

  it('marks every reply that carries a token as not to be stored', async () => {
    const email = 'cache@example.com';
    const password = 'secret-pass';
    const replies = [
      await server.call({
        method: 'POST',
        url: '/api/auth/register',
        payload: { username: 'Cache', email, password, confirm_password: password },
      }),
      await server.call({ method: 'POST', url: '/api/auth/login', payload: { email, password } }),
    ];
    const refresh_token = replies[1].json().data.refresh_token as string;
    replies.push(await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token } }));
    for (const reply of replies) {
      expect(reply.json().code).toBe(1);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    ['a reply', '/api/nothing'],
    ['a served file', `/files/${'0'.repeat(32)}.png`],
  ])('sends the security headers with %s', async (_case, url) => {
    const reply = await server.call({ method: 'GET', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Every header the library sets, not only the ones named above.
    for (const [name, value] of securityHeaders()) expect(reply.headers[name.toLowerCase()]).toBe(value);
  });

  it('answers in Chinese when the lang header asks for it', async () => {
    const reply = await server.call({ method: 'GET', url: '/api/nothing', headers: { lang: 'zh-Hans' } });
    expect(reply.json().msg).toBe('请求的资源不存在');
  });

  it('wraps a crash as a server error without its details', async () => {
    const lines: string[] = [];
    const crashing = await startServer({ logLevel: 'error', logStream: { write: (line) => lines.push(line) } });
    crashing.app.get('/crash', async () => {
      throw new Error('database exploded');
    });
    try {
      const reply = await crashing.call({ method: 'GET', url: '/crash' });
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ code: 0, msg: 'Server error, please try again later', data: null });
      expect(lines.join('')).toContain('database exploded');
    } finally {
      await crashing.close();
    }
  });

  it('answers the cross-origin preflight of the app and marks replies as readable from any origin', async () => {
    const preflight = await server.call({
      method: 'OPTIONS',
      url: '/api/training/session_create',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    const reply = await server.call({ method: 'GET', url: '/api/nothing', headers: { origin: 'http://x.test' } });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('allows only the listed origins when origins are configured', async () => {
    const strict = await startServer({ corsOrigin: 'http://app.test' });
    try {
      const allowed = await strict.call({ method: 'GET', url: '/api/nothing', headers: { origin: 'http://app.test' } });
      expect(allowed.headers['access-control-allow-origin']).toBe('http://app.test');
      const other = await strict.call({ method: 'GET', url: '/api/nothing', headers: { origin: 'http://evil.test' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await strict.close();
    }
  });

  it('keeps tokens and passwords out of the request log', async () => {
    const lines: string[] = [];
    const logged = await startServer({
      logLevel: 'info',
      logRequests: true,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const { access, refresh } = await logged.user('logged@example.com');
      await logged.call({ method: 'GET', url: '/api/user/profile', token: access });
      await logged.call({ method: 'GET', url: `/api/user/profile?access_token=${access}` });
      await logged.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: refresh } });
      const fileName = `${'c'.repeat(32)}.png`;
      await logged.call({ method: 'GET', url: `/files/${fileName}` });
      const text = lines.join('');
      expect(text).toContain('/api/user/profile');
      expect(text).toContain('/files/');
      for (const secret of [access, refresh, 'secret-pass', fileName]) expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it('answers a crash as the envelope even when asking whether the account is gone fails too', async () => {
    const app = Fastify({ logger: false });
    installEnvelopeHandlers(app, { bodyLimit: 1024 }, async () => {
      throw new Error('the database is down');
    });
    app.get('/crash', async () => {
      throw new Error('the database is down');
    });
    try {
      const reply = await app.inject({ method: 'GET', url: '/crash' });
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ code: 0, msg: expect.any(String), data: null });
      expect(reply.json().msg).not.toContain('database');
    } finally {
      await app.close();
    }
  });
});
