// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/fakes';
import ApiManager from '../index';
import { pointApiAt, useScriptedServer } from './loopbackApi';

/**
 * What each operation puts on the wire, seen by a loopback server: method, path, query, body, the
 * Authorization header, and the success toast it shows.
 */
const server = useScriptedServer();
/**
 * The table below refers to this variable from inside its functions, so each call sees the
 * platform installed for its own test.
 */
let fakes: FakePlatform;

beforeEach(() => {
  fakes = pointApiAt(server.origin);
  // The token is stored without an expiry and is still sent, so a missing expiry does not count as
  // expired. It is also there for register, login and refresh, where `auth: false` therefore
  // proves that the header is held back and not merely unavailable.
  fakes.storage.set('API_ACCESS_TOKEN', 'tok');
});

/**
 * The data has no `access_token`. That is why the register and login rows expect no toast: a
 * success reply without a token is not treated as a login.
 */
const OK = { code: 1, msg: 'ok', data: { id: 1 } };
/**
 * A record that passes the local checks: the end is later than the start and the duration is
 * positive. The null `sub_type` and the zeros matter too, because they must arrive unchanged and
 * not be dropped as empty.
 */
const SESSION = {
  type: 1,
  mode: 0,
  sub_type: null,
  start_time: 1_760_000_000,
  end_time: 1_760_000_060,
  duration: 60,
  isSaved: true,
  statistics: { shot_count: 3, calories: 5, average_speed: 0, max_speed: 0 },
  parameters: { frequency: 0, speed: 0, height: 0, horizontal_angle: 0, topspin_level: 0, backspin_level: 0 },
};
/**
 * The line break in `log` has to survive the trip through JSON.
 */
const LOG = { device_code: 'Rall_1', log: 'a\nb', module: 1, timestamp: 5, page: 'newbie-mode' };
const VIDEO = { name: 'swing.mp4', size: 4, type: 'video/mp4', blob: new Blob(['abcd'], { type: 'video/mp4' }) };

/**
 * The expected outcome of one call. The test builds an object of the same shape from the logged
 * request and compares the two in one step.
 */
interface Wire {
  method: string;
  url: string;
  /** Parsed JSON body, null for none. */
  body: unknown;
  /**
   * True only for exactly `Bearer tok`, so a header with another token counts as false.
   */
  auth: boolean;
  /**
   * In the order shown, an empty list meaning that the operation must stay silent.
   */
  toasts: string[];
}

describe('every operation on the wire', () => {
  // The operations are wrapped in functions because the table is built while the file loads,
  // before the server listens and before `beforeEach` has installed a platform and a token.
  it.each<[string, () => Promise<unknown>, Wire]>([
    [
      'register',
      () =>
        ApiManager.auth.register({
          username: 'ana',
          email: 'a@b.co',
          password: 'secret12',
          confirm_password: 'secret12',
        }),
      {
        method: 'POST',
        url: '/api/auth/register',
        body: { username: 'ana', email: 'a@b.co', password: 'secret12', confirm_password: 'secret12' },
        auth: false,
        toasts: [],
      },
    ],
    [
      'login',
      () => ApiManager.auth.login({ email: 'a@b.co', password: 'secret12' }),
      {
        method: 'POST',
        url: '/api/auth/login',
        body: { email: 'a@b.co', password: 'secret12' },
        auth: false,
        toasts: [],
      },
    ],
    [
      'logout',
      () => ApiManager.auth.logout(),
      { method: 'POST', url: '/api/auth/logout', body: null, auth: true, toasts: ['已退出登录'] },
    ],
    [
      'token refresh',
      () => {
        // The refresh token is stored here because `beforeEach` sets the access token alone, and a
        // refresh without one fails locally before a request is made.
        fakes.storage.set('API_REFRESH_TOKEN', 'ref');
        // The refresh token travels in the body, and the access token is not sent along.
        return ApiManager.auth.refreshToken();
      },
      { method: 'POST', url: '/api/auth/refresh', body: { refresh_token: 'ref' }, auth: false, toasts: [] },
    ],
    [
      'profile',
      () => ApiManager.user.getProfile(),
      { method: 'GET', url: '/api/user/profile', body: null, auth: true, toasts: [] },
    ],
    [
      'profile update, as given',
      () => ApiManager.user.updateProfile({ username: 'Ana B', email: 'n@b.co' }),
      {
        method: 'POST',
        url: '/api/user/update',
        body: { username: 'Ana B', email: 'n@b.co' },
        auth: true,
        toasts: ['用户信息更新成功'],
      },
    ],
    [
      'password update',
      () => ApiManager.user.updatePassword('newpass12', 'newpass12'),
      {
        method: 'POST',
        url: '/api/user/update',
        body: { password: 'newpass12', confirm_password: 'newpass12' },
        auth: true,
        toasts: ['用户信息更新成功'],
      },
    ],
    [
      'batch update takes the confirmation from confirmPassword',
      () => ApiManager.user.batchUpdate({ username: ' Ana ', password: 'newpass12', confirmPassword: 'newpass12' }),
      {
        method: 'POST',
        url: '/api/user/update',
        body: { username: 'Ana', password: 'newpass12', confirm_password: 'newpass12' },
        auth: true,
        toasts: ['用户信息更新成功'],
      },
    ],
    [
      'avatar update',
      () => ApiManager.user.updateAvatar('https://img.test/a.png'),
      {
        method: 'POST',
        url: '/api/user/update',
        body: { avatar: 'https://img.test/a.png' },
        auth: true,
        toasts: ['用户信息更新成功'],
      },
    ],
    [
      'account deletion',
      () => ApiManager.user.deleteAccount(),
      { method: 'POST', url: '/api/user/log_off', body: null, auth: true, toasts: ['账户删除成功'] },
    ],
    [
      'session list with its defaults, as a query string',
      () => ApiManager.training.getTrainingList({ page: 2, start_date: 1000, end_date: 2000 }),
      {
        method: 'GET',
        url: '/api/training/session_list?page=2&limit=20&sort=created_at&order=desc&start_date=1000&end_date=2000',
        body: null,
        auth: true,
        toasts: [],
      },
    ],
    [
      'session creation, the record as it is',
      () => ApiManager.training.createTrainingSession(SESSION),
      { method: 'POST', url: '/api/training/session_create', body: SESSION, auth: true, toasts: ['训练记录保存成功'] },
    ],
    [
      'log upload',
      () => ApiManager.log.uploadLog(LOG),
      { method: 'POST', url: '/api/log/post', body: LOG, auth: true, toasts: [] },
    ],
    [
      'log batch',
      () => ApiManager.log.uploadLogs([LOG, LOG]),
      { method: 'POST', url: '/api/log/batch', body: { logs: [LOG, LOG] }, auth: true, toasts: [] },
    ],
  ])('%s', async (_name, call, wire) => {
    // Replies are looked up by path without the query, so the query has to be cut off. For the
    // session list, `/api/training/session_list?page=2&limit=20...` is registered as
    // `/api/training/session_list`.
    server.reply(new URL(wire.url, server.origin).pathname, { status: 200, body: OK });
    await call();
    // Exactly one request: an extra one, such as a retry or a reload of the profile after an
    // update, would fail here.
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    // An empty body is turned into null, because `JSON.parse` throws on an empty string. The
    // comparison covers the whole object, so an additional field in a request body fails the row
    // as well.
    expect({
      method: seen.method,
      url: seen.url,
      body: seen.body === '' ? null : JSON.parse(seen.body),
      auth: seen.headers.authorization === 'Bearer tok',
      toasts: fakes.dialogs.toasts,
    }).toEqual(wire);
  });

  it('statistics: the defaults under the params travel as the JSON body', async () => {
    // The empty `summary` has to be there, since statistics without one are rejected. Its content
    // does not matter to this test.
    server.reply('/api/training/statistics', { status: 200, body: { code: 1, data: { summary: {} } } });
    await ApiManager.training.getStatistics({ period: 3 });
    // Without params the period is `week`. Coming after a call with period 3, this also shows that
    // the params of one call do not stick to the defaults.
    await ApiManager.training.getStatistics();
    expect(server.seen.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ['POST', '/api/training/statistics', { period: 3, timezone: 'UTC' }],
      ['POST', '/api/training/statistics', { period: 'week', timezone: 'UTC' }],
    ]);
  });

  it('the stroke video goes under "file" with the stroke code as the "action" field', async () => {
    server.reply('/api/ai/upload', { status: 200, body: '{"code":1,"data":{"score":1}}' });
    // The stroke code is given as a number and goes out as the text `3`, since multipart fields
    // carry text.
    const text = await ApiManager.ai.uploadVideoForAnalysis(VIDEO, 3);
    // The upload answers the raw reply text, so the caller has to parse it to reach the score.
    expect(text).toBe('{"code":1,"data":{"score":1}}');
    const [seen] = server.seen;
    expect([seen.method, seen.url, seen.headers.authorization]).toEqual(['POST', '/api/ai/upload', 'Bearer tok']);
    expect(seen.body).toContain('name="action"\r\n\r\n3');
    expect(seen.body).toContain('name="file"; filename="swing.mp4"');
    expect(fakes.dialogs.toasts).toEqual(['视频上传成功，正在分析中...']);
  });

  it('a picture goes under "file" with no further field', async () => {
    server.reply('/api/Upload/postImage', { status: 200, body: '{"code":1,"data":"https://img.test/1.png"}' });
    const file = { name: 'me.png', size: 1, type: 'image/png', blob: new Blob(['x'], { type: 'image/png' }) };
    // The second argument is the progress callback, left out here. Extra headers go in the options
    // after it.
    await ApiManager.upload.uploadImage(file, undefined, { header: { 'x-trace': '7' } });
    const [seen] = server.seen;
    expect([seen.method, seen.url, seen.headers['x-trace']]).toEqual(['POST', '/api/Upload/postImage', '7']);
    // The pattern finds one match for each form field. `; filename="` does not match it, so a
    // single match means that the file is the only field.
    expect(seen.body.match(/; name="/g)).toEqual(['; name="']);
    expect(fakes.dialogs.toasts).toEqual(['图片上传成功']);
  });

  it('a HEIC picture skips its failed local check on request and is sent', async () => {
    // The blob has no type and the extension is in capitals, so neither describes a format that
    // the local check accepts.
    const file = { name: 'photo.HEIC', size: 4, type: '', blob: new Blob(['abcd']) };
    await ApiManager.upload.uploadImage(file, undefined, { skipValidationOnError: true });
    // A second way past the check: `validateType: false` lets the `.tiff` name through. Both
    // uploads get the default code 1 reply, as nothing is scripted for the path.
    await ApiManager.upload.uploadImage({ ...file, name: 'photo.tiff' }, undefined, { validateType: false });
    expect(server.seen.map((r) => r.url)).toEqual(['/api/Upload/postImage', '/api/Upload/postImage']);
  });
});

/** Interceptors stay once added, so these run last in this file. */
describe('facade debugging aids', () => {
  // Replaces three console methods and collects what they are given. Objects are turned into JSON,
  // so that a search of the lines also finds a secret nested inside a logged object.
  function consoleLines() {
    const lines: string[] = [];
    const spies = (['log', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      }),
    );
    // Call this in a `finally` block: after a failed expectation the console would otherwise stay
    // silent for the tests that follow.
    return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
  }

  it('enableDebug(false) adds nothing; enableDebug logs requests, results and errors without secrets', async () => {
    const seen = consoleLines();
    try {
      // This must come before the enabling call, because logging cannot be taken back once its
      // interceptors are in.
      ApiManager.enableDebug(false);
      expect(seen.lines).toEqual([]);
      ApiManager.enableDebug();
      expect(seen.lines).toEqual(['API调试模式已启用']);
      server.reply('/api/auth/login', {
        status: 200,
        body: { code: 1, data: { access_token: 'T0KEN', expires_in: 60 } },
      });
      await ApiManager.auth.login({ email: 'a@b.co', password: 'secret12' });
      server.reply('/api/user/profile', { status: 404, body: {} });
      await expect(ApiManager.user.getProfile()).rejects.toThrow('请求的资源不存在');
    } finally {
      seen.restore();
    }
    // Answers the first line with the given prefix, or undefined if there is none, which makes the
    // expectations below fail.
    const line = (prefix: string) => seen.lines.find((l) => l.startsWith(prefix));
    // The e-mail address in the line shows that the request body really is logged. Without this,
    // the check for secrets below could pass just because no body was written.
    expect(line('API请求: /api/auth/login POST')).toContain('"email":"a@b.co"');
    expect(line('API响应:')).toBeDefined();
    expect(line('API错误(调试): 请求的资源不存在')).toBeDefined();
    // Covers both directions: the password from the request and the access token from the reply.
    expect(seen.lines.filter((l) => l.includes('secret12') || l.includes('T0KEN'))).toEqual([]);
  });

  it('init adds the global error line', async () => {
    const seen = consoleLines();
    try {
      // Without options `init` leaves the base URL as it was, so the scripted 403 still answers.
      ApiManager.init();
      server.reply('/api/user/profile', { status: 403, body: {} });
      await expect(ApiManager.user.getProfile()).rejects.toThrow('没有权限访问此资源');
    } finally {
      seen.restore();
    }
    // The debug interceptors of the previous test are still active and write lines of their own,
    // so look for this line among the others instead of comparing the whole list.
    expect(seen.lines).toContain('API全局错误: 没有权限访问此资源');
  });
});
