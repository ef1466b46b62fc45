import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientNetwork } from '../src/auth/attemptLimiter.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { startServer, type TestServer } from './helpers.ts';

const HOUR_MS = 60 * 60 * 1000;

describe('accounts', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => server.close());

  const register = (payload: Record<string, unknown>) =>
    server.call({ method: 'POST', url: '/api/auth/register', payload });
  const login = (payload: Record<string, unknown>) => server.call({ method: 'POST', url: '/api/auth/login', payload });

  it('registers, answering a token that opens the profile, and refuses the same e-mail in any case', async () => {
    const reply = await register({
      username: ' Tamlo ',
      email: 'Tamlo@Example.com',
      password: 'abcdef',
      confirm_password: 'abcdef',
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ code: 1, msg: 'Registration successful' });
    expect(Object.keys(body.data).sort()).toEqual(['access_token', 'expires_in']);
    expect(body.data.expires_in).toBe(30 * 24 * 3600);
    const profile = await server.call({ method: 'GET', url: '/api/user/profile', token: body.data.access_token });
    expect(profile.json().data).toMatchObject({ user_name: 'Tamlo', email: 'tamlo@example.com' });

    const again = await register({ username: 'Other', email: 'TAMLO@example.com ', password: 'abcdef' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ code: 0, msg: 'This e-mail address is already registered', data: null });
  });

  it.each([
    ['short username', { username: 'ab', email: 'a@b.co', password: 'abcdef' }, 'The username must be 3–20 characters'],
    ['long username', { username: 'x'.repeat(21), email: 'a@b.co', password: 'abcdef' }, '3–20'],
    ['bad e-mail', { username: 'abc', email: 'a@b', password: 'abcdef' }, 'email'],
    ['short password', { username: 'abc', email: 'a@b.co', password: 'abc' }, 'password'],
    ['missing password', { username: 'abc', email: 'a@b.co' }, 'password is required'],
    [
      'different confirmation',
      { username: 'abc', email: 'a@b.co', password: 'abcdef', confirm_password: 'abcdeg' },
      'do not match',
    ],
  ])('refuses a registration with %s', async (_case, payload, text) => {
    const reply = await register(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(0);
    expect(reply.json().msg).toContain(text);
  });

  it('logs in with the right password only, answering access and refresh tokens with their lifetime', async () => {
    const { email } = await server.user();
    const good = await login({ email: email.toUpperCase(), password: 'secret-pass' });
    expect(good.json()).toMatchObject({ code: 1, data: { expires_in: 30 * 24 * 3600 } });
    expect(Object.keys(good.json().data).sort()).toEqual(['access_token', 'expires_in', 'refresh_token']);
    for (const attempt of [
      { email, password: 'wrong-pass' },
      { email: 'nobody@example.com', password: 'secret-pass' },
    ]) {
      const bad = await login(attempt);
      // Not 401: the app reads 401 as an expired login and would show that instead of this text.
      expect(bad.statusCode).toBe(400);
      expect(bad.json()).toEqual({ code: 0, msg: 'Incorrect e-mail or password', data: null });
    }
  });

  it('stores tokens only as SHA-256 hashes and passwords only as scrypt hashes', async () => {
    const { access, refresh } = await server.user('hashes@example.com');
    const sessions = (await server.query('SELECT access_hash, refresh_hash FROM auth_sessions')) as {
      access_hash: Buffer;
      refresh_hash: Buffer | null;
    }[];
    const [user] = (await server.query('SELECT password_hash FROM users WHERE email = ?', ['hashes@example.com'])) as {
      password_hash: string;
    }[];
    expect(sessions.some((row) => row.access_hash.equals(hashToken(access)))).toBe(true);
    expect(sessions.some((row) => row.refresh_hash?.equals(hashToken(refresh)))).toBe(true);
    expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(user.password_hash).not.toContain('secret-pass');
    expect(Buffer.from(access, 'base64url')).toHaveLength(32);
  });

  it('refuses an access token once its lifetime is over', async () => {
    const { access } = await server.user();
    const profile = () => server.call({ method: 'GET', url: '/api/user/profile', token: access });
    server.clock.now += 30 * 24 * HOUR_MS - 1000;
    expect((await profile()).statusCode).toBe(200);
    server.clock.now += 1000;
    const expired = await profile();
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ code: 0, msg: 'The session has expired, please log in again', data: null });
  });

  it('refuses requests without a token or with a malformed one', async () => {
    for (const authorization of [undefined, 'Bearer', 'Basic abc', 'Bearer not-a-token']) {
      const reply = await server.call({
        method: 'GET',
        url: '/api/user/profile',
        headers: authorization ? { authorization } : {},
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json().code).toBe(0);
    }
  });

  it('logout revokes only that login', async () => {
    const { email, access } = await server.user();
    const other = (await login({ email, password: 'secret-pass' })).json().data.access_token as string;
    const out = await server.call({
      method: 'POST',
      url: '/api/auth/logout',
      token: access,
      headers: { 'content-type': 'application/json' },
    });
    expect(out.json()).toEqual({ code: 1, msg: 'Logged out', data: null });
    expect((await server.call({ method: 'GET', url: '/api/user/profile', token: access })).statusCode).toBe(401);
    expect((await server.call({ method: 'GET', url: '/api/user/profile', token: other })).statusCode).toBe(200);
    expect((await server.call({ method: 'POST', url: '/api/auth/logout', token: access })).statusCode).toBe(401);
  });

  it('refresh rotates both tokens and the old pair stops working', async () => {
    const { access, refresh } = await server.user();
    const refreshWith = (token: string) =>
      server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } });
    const rotated = await refreshWith(refresh);
    expect(rotated.json()).toMatchObject({ code: 1, data: { expires_in: 30 * 24 * 3600 } });
    const next = rotated.json().data as { access_token: string; refresh_token: string };
    expect(next.access_token).not.toBe(access);
    expect(next.refresh_token).not.toBe(refresh);
    expect((await server.call({ method: 'GET', url: '/api/user/profile', token: next.access_token })).statusCode).toBe(
      200,
    );
    expect((await server.call({ method: 'GET', url: '/api/user/profile', token: access })).statusCode).toBe(401);
    expect((await refreshWith(next.refresh_token)).statusCode).toBe(200);
  });

  it('ends the whole login when a refresh token that was rotated away comes back, and only that login', async () => {
    const { email, refresh } = await server.user();
    const other = await server.call({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: 'secret-pass' },
    });
    const otherAccess = other.json().data.access_token as string;
    const refreshWith = (token: string) =>
      server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } });
    const rotated = (await refreshWith(refresh)).json().data as { access_token: string; refresh_token: string };
    const replayed = await refreshWith(refresh);
    expect(replayed.statusCode).toBe(401);
    expect(replayed.json()).toMatchObject({ code: 0, data: null });
    const profile = (token: string) => server.call({ method: 'GET', url: '/api/user/profile', token });
    expect((await profile(rotated.access_token)).statusCode).toBe(401);
    expect((await refreshWith(rotated.refresh_token)).statusCode).toBe(401);
    expect((await profile(otherAccess)).statusCode).toBe(200);
  });

  it('refuses a refresh token after its lifetime', async () => {
    const { refresh } = await server.user();
    server.clock.now += 90 * 24 * HOUR_MS;
    const reply = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: refresh } });
    expect(reply.statusCode).toBe(401);
  });
});

describe('login and registration limits', () => {
  let server: TestServer;
  afterEach(async () => server.close());

  const attempt = (email: string, password: string, remoteAddress = '127.0.0.1') =>
    server.call({ method: 'POST', url: '/api/auth/login', payload: { email, password }, remoteAddress });

  it('blocks failed logins per account and address until the window passes, without locking the owner out', async () => {
    server = await startServer({ authFailuresPerAccount: 3, authAttemptsPerAddress: 100, authWindowSeconds: 60 });
    const victim = await server.user('victim@example.com');
    const bystander = await server.user('bystander@example.com');
    for (let i = 0; i < 3; i++) expect((await attempt(victim.email, 'wrong-pass', '10.9.9.9')).statusCode).toBe(400);
    const blocked = await attempt(victim.email, 'secret-pass', '10.9.9.9');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBe('60');
    expect(blocked.json()).toEqual({ code: 0, msg: 'Too many attempts, try again in 60 s', data: null });
    // The owner, from her own address, and another player from the attacker's address are let in.
    expect((await attempt(victim.email, 'secret-pass', '10.1.1.1')).statusCode).toBe(200);
    expect((await attempt(bystander.email, 'secret-pass', '10.9.9.9')).statusCode).toBe(200);
    server.clock.now += 60_000;
    expect((await attempt(victim.email, 'secret-pass', '10.9.9.9')).statusCode).toBe(200);
  });

  it('stops wrong tries from many addresses at the account ceiling', async () => {
    server = await startServer({ authFailuresPerAccount: 3, authFailuresPerAccountTotal: 5, authWindowSeconds: 60 });
    const victim = await server.user('ceiling@example.com'); // its login is the first of the five
    for (let i = 1; i <= 4; i++) expect((await attempt(victim.email, 'wrong', `10.0.1.${i}`)).statusCode).toBe(400);
    expect((await attempt(victim.email, 'secret-pass', '10.0.1.5')).statusCode).toBe(429);
  });

  it('does not count refused attempts against the account, so an attacker held back cannot lock its owner out', async () => {
    server = await startServer({ authFailuresPerAccount: 2, authFailuresPerAccountTotal: 5, authWindowSeconds: 60 });
    const victim = await server.user('persistent@example.com'); // its login is the first of the five
    for (let i = 0; i < 20; i++) await attempt(victim.email, 'wrong', '10.6.6.6');
    expect((await attempt(victim.email, 'secret-pass', '10.5.5.5')).statusCode).toBe(200);
  });

  it('holds the limit for parallel attempts: each is counted before its password is checked', async () => {
    server = await startServer({ authFailuresPerAccount: 10, authAttemptsPerAddress: 100 });
    const victim = await server.user('parallel@example.com');
    const wrong = Array.from({ length: 27 }, (_, index) => attempt(victim.email, `wrong-${index}`, '10.7.7.7'));
    const right = attempt(victim.email, 'secret-pass', '10.7.7.7');
    const replies = await Promise.all([...wrong, right]);
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 400)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(18);
    expect(statuses.at(-1)).toBe(429);
  });

  it('limits login and registration attempts per client address', async () => {
    server = await startServer({ authAttemptsPerAddress: 4, authFailuresPerAccount: 100, authWindowSeconds: 60 });
    const { email } = await server.user(); // two attempts: register and login
    await server.call({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'wrong-pass' } });
    await server.call({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'secret-pass' } });
    const blocked = await server.call({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: 'Someone', email: 'new@example.com', password: 'abcdef' },
    });
    expect(blocked.statusCode).toBe(429);
    const other = await server.call({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: 'secret-pass' },
      remoteAddress: '10.0.0.9',
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('the network an attempt is counted for', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::abcd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['1:2:3::1.2.3.4', '1:2:3:0::/64'],
  ])('%s counts as %s', (ip, network) => {
    expect(clientNetwork(ip)).toBe(network);
  });

  it('counts the addresses of one IPv6 /64 together', async () => {
    const server = await startServer({ authAttemptsPerAddress: 2, authFailuresPerAccount: 100 });
    try {
      const attempt = (remoteAddress: string) =>
        server.call({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: 'x@example.com', password: 'secret-pass' },
          remoteAddress,
        });
      expect((await attempt('2001:db8:1:2::a')).statusCode).toBe(400);
      expect((await attempt('2001:db8:1:2::b')).statusCode).toBe(400);
      expect((await attempt('2001:db8:1:2:ffff::c')).statusCode).toBe(429);
      expect((await attempt('2001:db8:1:3::a')).statusCode).toBe(400);
    } finally {
      await server.close();
    }
  });
});

describe('client address behind a proxy', () => {
  it('limits by the forwarded address when the proxy is trusted', async () => {
    const server = await startServer({ trustProxy: true, authAttemptsPerAddress: 1, authFailuresPerAccount: 100 });
    try {
      const attempt = (forwardedFor: string) =>
        server.call({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: 'x@example.com', password: 'secret-pass' },
          headers: { 'x-forwarded-for': forwardedFor },
        });
      expect((await attempt('203.0.113.1')).statusCode).toBe(400);
      expect((await attempt('203.0.113.1')).statusCode).toBe(429);
      expect((await attempt('203.0.113.2')).statusCode).toBe(400);
    } finally {
      await server.close();
    }
  });
});

describe('production password hashing', () => {
  it('uses scrypt at N=2^17, r=8, p=1 by default', async () => {
    const server = await startServer({ scryptCost: undefined });
    try {
      await server.user('owasp@example.com');
      const [row] = (await server.query('SELECT password_hash FROM users')) as { password_hash: string }[];
      expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    } finally {
      await server.close();
    }
  });
});
