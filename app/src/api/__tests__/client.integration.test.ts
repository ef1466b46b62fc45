// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '@/app/appState';
import type { FakePlatform } from '@/platform/fakes';
import ApiManager, { API_CONFIG, apiClient } from '../index';
import { pointApiAt, useScriptedServer } from './loopbackApi';

/**
 * The call registers its own start, clear and stop hooks, so it has to run at module level.
 * `server.origin` throws until the server listens, so read it inside a hook or a test, not while
 * the file loads.
 */
const server = useScriptedServer();
let fakes: FakePlatform;

// Storage, toasts, base URL and network status start afresh for each test. `API_CONFIG.TIMEOUT`
// and added interceptors are not reset here and carry over to later tests.
beforeEach(() => {
  fakes = pointApiAt(server.origin);
});

/**
 * Gives the error message, or null when the promise resolves, so an unexpected success fails the
 * comparison instead of passing unnoticed. Both handlers are attached at once, so a promise that
 * rejects before the test awaits it raises no unhandled rejection.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error) => error.message,
  );

describe('envelope over HTTP', () => {
  // Each row is a name, HTTP status, reply body and expected outcome. Absent and null data differ:
  // `{ code: 1, msg: 'ok' }` comes back whole, while `{ code: 1, data: null }` gives null. Status
  // 201 fails even with code 1, and a 502 hides the message in its body behind a general one.
  it.each([
    ['code 0 with a message', 200, { code: 0, msg: '邮箱已被注册' }, { error: '邮箱已被注册' }],
    ['code 0 without a message', 200, { code: 0 }, { error: '未知错误，请稍后重试' }],
    ['code 1 without data: the whole body', 200, { code: 1, msg: 'ok' }, { result: { code: 1, msg: 'ok' } }],
    ['code 1 with data null', 200, { code: 1, data: null }, { result: null }],
    ['code 2 is a success', 200, { code: 2, data: { n: 1 } }, { result: { n: 1 } }],
    ['status 201 with a message', 201, { code: 1, msg: '已创建', data: {} }, { error: '已创建' }],
    ['status 201 without', 201, { code: 1, data: {} }, { error: '未知错误，请稍后重试' }],
    ['502 with a body message', 502, { msg: 'upstream down' }, { error: '服务器错误，请稍后重试' }],
    ['plain text', 200, 'pong', { result: 'pong' }],
  ])('%s', async (_name, status, body, expected) => {
    server.reply('/api/case', { status, body });
    // The outcome is tagged as `result` or `error`, so a reply that resolves with some text cannot
    // be mistaken for a failure with the same text.
    const outcome = await apiClient.get('/api/case').then(
      (result) => ({ result }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(expected);
  });

  it('401 clears the three token keys', async () => {
    ApiManager.setToken('tok', 3600);
    fakes.storage.set('API_REFRESH_TOKEN', 'ref');
    server.reply('/api/user/profile', { status: 401, body: { code: 0, msg: 'expired' } });
    expect(await failure(ApiManager.user.getProfile())).toBe('登录已过期，请重新登录');
    // `setToken` stored the access token and its expiry, and the line after it the refresh token.
    // An empty key list shows that the 401 removed all three.
    expect(fakes.storage.keys()).toEqual([]);
    expect(server.seen[0].headers.authorization).toBe('Bearer tok');
    expect(ApiManager.isLoggedIn()).toBe(false);
  });

  it('a 401 for a login replaced while the request was under way leaves the new login alone', async () => {
    ApiManager.setToken('earlier', 3600);
    // The server logs the request on arrival and holds back the answer for 200 ms, which leaves
    // time to change the login in between.
    server.reply('/api/user/profile', { status: 401, body: { code: 0, msg: 'expired' }, delayMs: 200 });
    const refused = failure(ApiManager.user.getProfile());
    // Wait until the server has the request before replacing the token. That way the refused
    // request surely left with the `earlier` token.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    ApiManager.setToken('current', 3600);
    expect(await refused).toBe('登录已过期，请重新登录');
    expect(server.seen[0].headers.authorization).toBe('Bearer earlier');
    // The caller still gets the expiry message, but a 401 clears the stored login only while the
    // refused token is the stored one. Without that rule a late reply would log out a user who has
    // just logged in.
    expect(fakes.storage.get('API_ACCESS_TOKEN')).toBe('current');
  });
});

describe('requests', () => {
  it('GET data travel only in the query string, after "?" or "&"', async () => {
    // A space becomes `+` and `&` becomes `%26`, so the value `a b&c` stays one parameter.
    await apiClient.get('/api/training/session_list', { page: 1, limit: 20, q: 'a b&c' });
    await apiClient.get('/api/x?fixed=1', { page: 2 });
    // An empty data object adds nothing to the address, not even a bare `?`.
    await apiClient.get('/api/y', {});
    expect(server.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/training/session_list?page=1&limit=20&q=a+b%26c', ''],
      ['GET', '/api/x?fixed=1&page=2', ''],
      ['GET', '/api/y', ''],
    ]);
  });

  it('a POST sends its data as the JSON body, with or without useBodyForGet', async () => {
    // `useBodyForGet` makes no difference to a POST: the body is sent and the address stays free
    // of a query.
    await apiClient.post('/api/a', { period: 1 }, { useBodyForGet: true });
    await apiClient.post('/api/b', { period: 2 });
    expect(server.seen.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      ['/api/a', { period: 1 }],
      ['/api/b', { period: 2 }],
    ]);
    expect(server.seen[0].headers['content-type']).toBe('application/json');
  });

  it('sends the stored language and extra headers; an extra lang wins', async () => {
    fakes.storage.set('locale', 'zh-Hans');
    await apiClient.get('/api/a');
    // The extra `lang` replaces the stored `zh-Hans`. The server sees the single value `en`, not
    // the two joined.
    await apiClient.get('/api/b', undefined, { header: { lang: 'en', 'x-trace': '1' } });
    expect(server.seen.map((r) => [r.headers.lang, r.headers['x-trace']])).toEqual([
      ['zh-Hans', undefined],
      ['en', '1'],
    ]);
  });

  it('while the app is offline, get, post and upload fail at once and nothing is sent', async () => {
    // False is the value that blocks calls. Null, set further down, lets them through.
    globalData.networkStatus = false;
    const file = { name: 'a.png', size: 1, type: 'image/png', blob: new Blob(['x']) };
    const messages = [
      await failure(apiClient.get('/api/a')),
      await failure(apiClient.post('/api/a', { x: 1 })),
      await failure(apiClient.upload('/api/Upload/postImage', file)),
    ];
    expect(messages).toEqual(Array(3).fill('无网络连接，已阻止API调用'));
    expect(server.seen).toEqual([]);
    globalData.networkStatus = null;
    await apiClient.get('/api/a');
    expect(server.seen).toHaveLength(1);
  });

  it('an expired token is dropped before the request, which goes out without Authorization', async () => {
    ApiManager.setToken('old', 60);
    // The expiry is stored in epoch milliseconds. Overwriting it with one millisecond ago makes
    // the token expired without waiting out its 60 seconds.
    fakes.storage.set('API_TOKEN_EXPIRES', Date.now() - 1);
    await apiClient.post('/api/auth/login', {}, { skipAuth: true });
    // A `skipAuth` request leaves the expired token in place, and `isLoggedIn` still answers true
    // for it. The token goes when the next request that wants authorization is prepared.
    expect(ApiManager.isLoggedIn()).toBe(true);
    await apiClient.get('/api/training/session_list');
    expect(ApiManager.isLoggedIn()).toBe(false);
    expect(fakes.storage.keys()).toEqual([]);
    // The two headers are absent for different reasons: the first call skipped authorization, the
    // second had just dropped its expired token.
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('a valid token is sent; a failing interceptor is skipped', async () => {
    ApiManager.setToken('tok', 3600);
    // This interceptor stays registered, so the later tests in this file run with it as well.
    ApiManager.addRequestInterceptor(() => {
      throw new Error('broken interceptor');
    });
    // No reply is scripted for this path, so the server answers code 1 with data null. Null here
    // means that the request went through.
    expect(await apiClient.get('/api/a')).toBeNull();
    expect(server.seen[0].headers.authorization).toBe('Bearer tok');
  });

  it('no response gives the network message', async () => {
    // Port 9 is on the Fetch standard's list of blocked ports, so `fetch` rejects whatever is
    // running on the machine. The next `beforeEach` puts the base URL back.
    API_CONFIG.BASE_URL = 'http://127.0.0.1:9';
    expect(await failure(apiClient.get('/api/a'))).toBe('网络连接失败，请检查网络设置');
  });

  describe('time-out', () => {
    // The scripted server shares this process, so its delayed answers would wait on the fake clock
    // too. The test below uses `hang`, which returns before the server sets a timer.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('a reply that never comes ends as a network failure after the time-out', async () => {
      server.reply('/api/slow', { status: 200, hang: true });
      const outcome = failure(apiClient.get('/api/slow', undefined, { timeout: 5000 }));
      // Move the clock only once the server has the request, so that the time-out ends a call
      // under way.
      await vi.waitFor(() => expect(server.seen).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(5000);
      expect(await outcome).toBe('网络连接失败，请检查网络设置');
    });
  });
});

describe('uploads', () => {
  const file = { name: 'a.png', size: 4, type: 'image/png', blob: new Blob(['abcd'], { type: 'image/png' }) };

  it('resolves with the reply text even when it holds code 0, and reports progress', async () => {
    // `upload` does not unwrap the envelope: code 0 with status 200 still resolves, and the caller
    // has to parse the text and look at the code.
    server.reply('/api/Upload/postImage', { status: 200, body: '{"code":0,"msg":"bad"}' });
    ApiManager.setToken('tok');
    const progress: number[] = [];
    const text = await apiClient.upload('/api/Upload/postImage', file, 'file', { action: '2' }, (p) =>
      progress.push(p),
    );
    expect(text).toBe('{"code":0,"msg":"bad"}');
    expect(progress).toEqual([100]);
    const [req] = server.seen;
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer tok');
    // A blank line ends the headers of a multipart part, so this checks that `2` is the value of
    // `action` and not just somewhere in the body.
    expect(req.body).toContain('name="action"\r\n\r\n2');
    expect(req.body).toContain('name="file"; filename="a.png"');
  });

  it('a refused upload fails with the mapped message', async () => {
    // For a 413 the message in the body reaches the caller, unlike the 502 in the table above.
    server.reply('/api/Upload/postImage', { status: 413, body: '{"code":0,"msg":"文件过大"}' });
    expect(await failure(apiClient.upload('/api/Upload/postImage', file))).toBe('文件过大');
  });
});

describe('the facade', () => {
  it('init sets the origin and time-out and puts default headers under the request ones', async () => {
    ApiManager.init({ baseUrl: server.origin, timeout: 12000, headers: { 'x-app': 'rallimo', lang: 'xx' } });
    await apiClient.get('/api/a');
    expect(server.seen[0].headers['x-app']).toBe('rallimo');
    expect(server.seen[0].headers.lang).toBe('xx');
    expect(ApiManager.getStats()).toMatchObject({ baseUrl: server.origin, timeout: 12000, isLoggedIn: false });
    // `pointApiAt` does not touch the time-out, so the 12 seconds would otherwise stay for the
    // tests that follow.
    API_CONFIG.TIMEOUT = 30000;
  });

  it('a login reply without access_token stores nothing and shows no toast, but reaches the caller', async () => {
    fakes.storage.set('API_REFRESH_TOKEN', 'kept');
    // Code 1 makes this a success, yet without `access_token` it is no login. The caller gets the
    // data and has to handle `need_verify`.
    server.reply('/api/auth/login', { status: 200, body: { code: 1, msg: 'ok', data: { need_verify: true } } });
    expect(await ApiManager.auth.login({ email: 'a@b.co', password: 'secret12' })).toEqual({ need_verify: true });
    expect(fakes.storage.keys()).toEqual(['API_REFRESH_TOKEN']);
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  it('a login with expires_in 3600 stores an expiry one hour ahead and leaves the refresh key alone', async () => {
    // Only `Date` is frozen, so the expiry can be compared exactly while the timers of the server
    // and the client keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      fakes.storage.set('API_REFRESH_TOKEN', 'kept');
      server.reply('/api/auth/login', {
        status: 200,
        body: { code: 1, data: { access_token: 'T', expires_in: 3600 } },
      });
      await ApiManager.auth.login({ email: 'a@b.co', password: 'secret12' });
      // `expires_in` is in seconds and the stored expiry in milliseconds: 3600 becomes 3,600,000
      // added to the current time.
      expect(fakes.storage.get('API_TOKEN_EXPIRES')).toBe(Date.now() + 3_600_000);
      expect(fakes.storage.get('API_REFRESH_TOKEN')).toBe('kept');
      expect(fakes.dialogs.toasts).toEqual(['登录成功']);
      expect(JSON.parse(server.seen[0].body)).toEqual({ email: 'a@b.co', password: 'secret12' });
      expect(server.seen[0].headers.authorization).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('statistics without a summary fail; the request carries the defaults under the params', async () => {
    // A code 1 reply is not enough for statistics: data without `summary` counts as a failure.
    server.reply('/api/training/statistics', { status: 200, body: { code: 1, data: { training_items: {} } } });
    expect(await failure(ApiManager.training.getStatistics({ period: 2 }))).toBe('统计数据获取失败');
    expect(JSON.parse(server.seen[0].body)).toEqual({ period: 2, timezone: 'UTC' });
  });

  it('logout ends logged out even when the service fails', async () => {
    ApiManager.setToken('tok', 60);
    server.reply('/api/auth/logout', { status: 500, body: {} });
    // Awaited without `failure`, so a rejection caused by the 500 would fail the test. The local
    // login is cleared and the toast shown all the same.
    await ApiManager.auth.logout();
    expect(fakes.storage.keys()).toEqual([]);
    expect(fakes.dialogs.toasts).toEqual(['已退出登录']);
  });
});
