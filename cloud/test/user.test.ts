import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_BYTES, multipart, record, startServer, type TestServer } from './helpers.ts';

describe('profile and account', () => {
  let server: TestServer;
  let alice: { email: string; access: string };
  beforeEach(async () => {
    server = await startServer();
    alice = await server.user('alice@example.com');
  });
  afterEach(async () => server.close());

  const profile = (token: string) => server.call({ method: 'GET', url: '/api/user/profile', token });
  const update = (token: string, payload: Record<string, unknown>) =>
    server.call({ method: 'POST', url: '/api/user/update', token, payload });
  const login = (email: string, password: string) =>
    server.call({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

  it('answers exactly the profile fields the app reads', async () => {
    const body = (await profile(alice.access)).json();
    expect(body).toEqual({
      code: 1,
      msg: 'OK',
      data: {
        user_name: 'Player',
        avatar: '',
        email: 'alice@example.com',
        created_at: new Date(server.clock.now).toISOString(),
        updated_at: new Date(server.clock.now).toISOString(),
      },
    });
  });

  it('updates name and avatar, ignores blank fields and moves updated_at', async () => {
    server.clock.now += 5000;
    const reply = await update(alice.access, {
      username: '  Tamlo  ',
      avatar: 'http://x.test/files/a.png',
      password: '',
    });
    expect(reply.json()).toMatchObject({ code: 1, data: { user_name: 'Tamlo', avatar: 'http://x.test/files/a.png' } });
    const data = (await profile(alice.access)).json().data;
    expect(data.user_name).toBe('Tamlo');
    expect(Date.parse(data.updated_at) - Date.parse(data.created_at)).toBe(5000);
  });

  it('changes the e-mail, refusing one that belongs to someone else', async () => {
    await server.user('bob@example.com');
    const taken = await update(alice.access, { email: 'BOB@example.com' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().msg).toBe('This e-mail address is already registered');
    expect((await update(alice.access, { email: 'alice2@example.com' })).json().data.email).toBe('alice2@example.com');
    expect((await login('alice2@example.com', 'secret-pass')).statusCode).toBe(200);
  });

  it('changes the password: the new one logs in, the old one does not, other logins end, this one stays', async () => {
    const otherLogin = (await login(alice.email, 'secret-pass')).json().data.access_token as string;
    const reply = await update(alice.access, { password: 'new-secret', confirm_password: 'new-secret' });
    expect(reply.statusCode).toBe(200);
    expect((await login(alice.email, 'secret-pass')).statusCode).toBe(400);
    expect((await login(alice.email, 'new-secret')).statusCode).toBe(200);
    expect((await profile(alice.access)).statusCode).toBe(200);
    expect((await profile(otherLogin)).statusCode).toBe(401);
  });

  it.each([
    ['nothing', {}, 'Nothing to update'],
    ['only blanks', { username: ' ', avatar: '', password: '' }, 'Nothing to update'],
    ['a two-letter name', { username: 'ab' }, '3–20'],
    ['a bad e-mail', { email: 'nobody' }, 'email'],
    ['a short password', { password: 'abc', confirm_password: 'abc' }, 'at least 6'],
    ['an unconfirmed password', { password: 'abcdef', confirm_password: 'abcdeg' }, 'do not match'],
  ])('refuses an update with %s', async (_case, payload, text) => {
    const reply = await update(alice.access, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().msg).toContain(text);
  });

  it('changes only the caller’s own profile', async () => {
    const bob = await server.user('bob@example.com');
    await update(bob.access, { username: 'Bobby' });
    expect((await profile(alice.access)).json().data.user_name).toBe('Player');
    expect((await profile(bob.access)).json().data.user_name).toBe('Bobby');
  });

  it('account deletion removes the user’s records, logs, files and logins, and nobody else’s', async () => {
    const bob = await server.user('bob@example.com');
    for (const who of [alice, bob]) {
      await server.call({ method: 'POST', url: '/api/training/session_create', token: who.access, payload: record() });
      await server.call({ method: 'POST', url: '/api/log/post', token: who.access, payload: { log: 'line' } });
    }
    const upload = (token: string) =>
      server.call({
        method: 'POST',
        url: '/api/Upload/postImage',
        token,
        ...multipart({}, { field: 'file', filename: 'a.png', contentType: 'image/png', content: PNG_BYTES }),
      });
    const aliceFile = (await upload(alice.access)).json().data.split('/').pop() as string;
    const bobFile = (await upload(bob.access)).json().data.split('/').pop() as string;

    const reply = await server.call({ method: 'POST', url: '/api/user/log_off', token: alice.access });
    expect(reply.json()).toEqual({ code: 1, msg: 'Account deleted', data: null });

    expect((await profile(alice.access)).statusCode).toBe(401);
    expect((await login(alice.email, 'secret-pass')).statusCode).toBe(400);
    expect(existsSync(join(server.dataDir, 'uploads', aliceFile))).toBe(false);
    expect(existsSync(join(server.dataDir, 'uploads', bobFile))).toBe(true);
    const counts: unknown[] = [];
    for (const table of ['users', 'auth_sessions', 'training_sessions', 'logs', 'files']) {
      counts.push((await server.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
    }
    // Bob keeps his two logins: the one registration opened and the one of his login.
    expect(counts).toEqual([1, 2, 1, 1, 1]);
    expect((await profile(bob.access)).statusCode).toBe(200);
  });

  it.each([
    ['GET', '/api/user/profile'],
    ['POST', '/api/user/update'],
    ['POST', '/api/user/log_off'],
    ['POST', '/api/auth/logout'],
  ] as const)('%s %s needs a login', async (method, url) => {
    const reply = await server.call({ method, url });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().code).toBe(0);
  });
});

describe('password changes under load', () => {
  it('cannot fill the password threads: logins of other players still get in', async () => {
    // A cost high enough that the changes are still waiting when the logins arrive.
    const server = await startServer({ scryptCost: 2 ** 14, hashThreads: 1, hashQueue: 4 });
    try {
      const attacker = await server.user();
      const players = [await server.user(), await server.user(), await server.user()];
      const changes = Array.from({ length: 40 }, () =>
        server.call({
          method: 'POST',
          url: '/api/user/update',
          token: attacker.access,
          payload: { password: 'other-pass', confirm_password: 'other-pass' },
        }),
      );
      const logins = players.map((player, i) =>
        server.call({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: `10.0.0.${i + 1}`,
          payload: { email: player.email, password: 'secret-pass' },
        }),
      );
      expect((await Promise.all(logins)).map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
      const changed = (await Promise.all(changes)).map((reply) => reply.statusCode);
      expect(changed.filter((code) => code === 200).length).toBeGreaterThanOrEqual(1);
      expect(changed.every((code) => code === 200 || code === 503)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
