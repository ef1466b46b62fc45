import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

const LOG = {
  device_code: 'Rall_0001',
  log: '[10:00:01] 开始训练\n[10:00:00] 连接成功',
  module: 1,
  timestamp: 1_781_690_000_000,
  page: 'custom-training',
};

describe('log upload', () => {
  let server: TestServer;
  let alice: { access: string };
  beforeEach(async () => {
    server = await startServer();
    alice = await server.user('alice@example.com');
  });
  afterEach(async () => server.close());

  const rows = () =>
    server.query(
      'SELECT u.email, l.device_code, l.log, l.module, l.timestamp, l.page FROM logs l JOIN users u ON u.id = l.user_id ORDER BY l.id',
    );

  it('stores one log upload record for the caller', async () => {
    const reply = await server.call({ method: 'POST', url: '/api/log/post', token: alice.access, payload: LOG });
    expect(reply.json()).toEqual({ code: 1, msg: 'OK', data: { count: 1 } });
    expect(await rows()).toEqual([{ email: 'alice@example.com', ...LOG }]);
  });

  it('stores a batch in one go, with missing optional fields as null', async () => {
    const bob = await server.user('bob@example.com');
    const reply = await server.call({
      method: 'POST',
      url: '/api/log/batch',
      token: bob.access,
      payload: { logs: [LOG, { log: 'only text', device_code: null }] },
    });
    expect(reply.json().data).toEqual({ count: 2 });
    expect(await rows()).toEqual([
      { email: 'bob@example.com', ...LOG },
      { email: 'bob@example.com', device_code: null, log: 'only text', module: null, timestamp: null, page: null },
    ]);
  });

  it.each([
    ['/api/log/post', { page: 'x' }, 400, 'log is required'],
    ['/api/log/post', { log: 'x'.repeat(64 * 1024 + 1) }, 400, 'log'],
    ['/api/log/post', { log: 'x', module: 'abc' }, 400, 'module'],
    ['/api/log/batch', { logs: [] }, 400, 'logs'],
    ['/api/log/batch', { logs: Array.from({ length: 101 }, () => ({ log: 'x' })) }, 400, 'logs'],
    ['/api/log/batch', { logs: Array.from({ length: 40 }, () => ({ log: 'x'.repeat(60_000) })) }, 413, 'limit 2 MB'],
  ])('%s refuses %#', async (url, payload, status, text) => {
    const reply = await server.call({ method: 'POST', url, token: alice.access, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().msg).toContain(text);
    expect(await rows()).toEqual([]);
  });

  it.each(['/api/log/post', '/api/log/batch'])('%s needs a login', async (url) => {
    const reply = await server.call({ method: 'POST', url, payload: { log: 'x', logs: [LOG] } });
    expect(reply.statusCode).toBe(401);
    expect(await rows()).toEqual([]);
  });
});
