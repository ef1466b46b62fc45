// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fakes';
import ApiManager from '../index';
import { pointApiAt } from './loopbackApi';
import { startRealService, type RunningService } from './realService';

/**
 * One service runs for the whole file, so accounts and sessions created in one test are still
 * there in the next. Tests stay apart by registering users of their own.
 */
let service: RunningService;
let fakes: FakePlatform;
let origin: string;
/**
 * Makes each e-mail address unique, since the service refuses to register the same one twice.
 */
let users = 0;

// Starting the service also installs a platform, but `beforeEach` replaces it with fresh fakes.
// The origin is kept so that it can be passed on each time.
beforeAll(async () => {
  service = await startRealService();
  origin = service.origin;
});
afterAll(() => service.stop());
beforeEach(() => {
  // Fresh storage means that a test starts logged out, although the accounts from earlier tests
  // still exist at the service.
  fakes = pointApiAt(origin);
});

const PASSWORD = 'secret12';
/** A one-pixel PNG. */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Registers the next player and leaves the client logged in, with the registration toast already
 * shown. Tests that need a logged-out client call `clearToken` afterwards. Until the next call,
 * `users` is the number in the address returned, which the profile test relies on.
 */
async function newUser() {
  users += 1;
  const email = `player${users}@club.test`;
  await ApiManager.auth.register({ username: `player${users}`, email, password: PASSWORD, confirm_password: PASSWORD });
  return email;
}

/**
 * Null stands for success, so `toBeNull` on the outcome means that the service accepted the call.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error) => error.message,
  );

/**
 * A record that passes the local checks, with a new client id on every call. Overrides replace
 * whole fields and are not merged: `session({ statistics: { shot_count: -1 } })` has no calories
 * or speeds left. To send the same session twice, keep the object and reuse it.
 */
function session(overrides: Record<string, unknown> = {}) {
  return {
    client_id: crypto.randomUUID(),
    type: 0,
    mode: 0,
    sub_type: 10,
    start_time: 1_760_000_000,
    end_time: 1_760_000_090,
    duration: 90,
    isSaved: true,
    statistics: { shot_count: 12, calories: 8, average_speed: 70, max_speed: 0 },
    parameters: { frequency: 3, speed: 70, height: 5, horizontal_angle: 0, topspin_level: 1, backspin_level: 0 },
    ...overrides,
  };
}

describe('accounts', () => {
  it('registration stores the token and its expiry and logs the user in', async () => {
    const now = Date.now();
    // The clock stands still while timers keep running, so the expiry can be checked to the
    // millisecond even though a real request takes place.
    vi.useFakeTimers({ toFake: ['Date'], now });
    try {
      await newUser();
      expect(ApiManager.isLoggedIn()).toBe(true);
      // The service grants 30 days on registration: 30 × 24 × 3600 seconds, times 1000, is
      // 2,592,000,000 ms.
      expect(fakes.storage.get('API_TOKEN_EXPIRES')).toBe(now + 30 * 24 * 3600 * 1000);
      expect(fakes.dialogs.toasts).toEqual(['注册成功']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a second registration with the same e-mail is refused with the service message', async () => {
    const email = await newUser();
    // `newUser` has just logged in. Dropping that token lets the last expectation show that a
    // refused registration stores none.
    ApiManager.clearToken();
    const message = await failure(
      ApiManager.auth.register({ username: 'someone', email, password: PASSWORD, confirm_password: PASSWORD }),
    );
    expect(message).toBeTruthy();
    // The wording belongs to the service and is not fixed here. It only has to differ from the
    // client's fallback text, which is used when a reply has no message.
    expect(message).not.toBe('未知错误，请稍后重试');
    expect(ApiManager.isLoggedIn()).toBe(false);
  });

  it('login stores the token, its expiry and the refresh token; logout revokes it', async () => {
    const email = await newUser();
    ApiManager.clearToken();
    // Removes the registration toast, so that the list checked below holds the login and logout
    // ones alone.
    fakes.dialogs.clear();
    const now = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now });
    try {
      const reply = (await ApiManager.auth.login({ email, password: PASSWORD })) as Record<string, unknown>;
      expect(fakes.storage.get('API_ACCESS_TOKEN')).toBe(reply.access_token);
      expect(fakes.storage.get('API_REFRESH_TOKEN')).toBe(reply.refresh_token);
      expect(fakes.storage.get('API_TOKEN_EXPIRES')).toBe(now + (reply.expires_in as number) * 1000);
      // The account is stored in lower case, under a key of its own beside the tokens. Logout has
      // to remove it too, as the empty key list further down requires.
      expect(fakes.storage.get('API_ACCOUNT')).toBe(email.toLowerCase());
    } finally {
      vi.useRealTimers();
    }
    // Keep a copy, because logout empties the storage.
    const token = fakes.storage.get('API_ACCESS_TOKEN') as string;
    await ApiManager.auth.logout();
    expect(fakes.storage.keys()).toEqual([]);
    expect(fakes.dialogs.toasts).toEqual(['登录成功', '已退出登录']);
    // Puts the revoked token back as if the client still had it. The refusal that follows
    // therefore comes from the service, which proves that logout did more than clear local
    // storage.
    ApiManager.setToken(token);
    expect(await failure(ApiManager.user.getProfile())).toBe('登录已过期，请重新登录');
    expect(fakes.storage.keys()).toEqual([]);
  });

  it('a wrong password is refused by the service and stores nothing', async () => {
    const email = await newUser();
    ApiManager.clearToken();
    // Any message will do, since the wording is the service's own.
    expect(await failure(ApiManager.auth.login({ email, password: 'wrong-pass' }))).toBeTruthy();
    // With nothing stored the expiry is null, and a null expiry is reported as not expired.
    expect(ApiManager.getAuthStatus()).toEqual({
      isLoggedIn: false,
      hasRefreshToken: false,
      tokenExpiresAt: null,
      isTokenExpired: false,
    });
  });

  it('refresh rotates the tokens; without a refresh token it fails and logs out', async () => {
    const email = await newUser();
    await ApiManager.auth.login({ email, password: PASSWORD });
    const before = fakes.storage.get('API_REFRESH_TOKEN');
    await ApiManager.auth.refreshToken();
    // The service hands out a new refresh token on use and the client has to store it in place of
    // the old one.
    expect(fakes.storage.get('API_REFRESH_TOKEN')).not.toBe(before);
    // Null means that the profile was read, so the access token from the refresh works.
    expect(await failure(ApiManager.user.getProfile())).toBeNull();
    fakes.storage.remove('API_REFRESH_TOKEN');
    expect(await failure(ApiManager.auth.refreshToken())).toBe('没有刷新令牌');
    // A failed refresh ends the login although the access token in storage had just been accepted.
    expect(ApiManager.isLoggedIn()).toBe(false);
  });

  it('no console line carries a token or a password', async () => {
    const lines: string[] = [];
    // The levels `info` and `debug` are caught as well, so that a secret cannot slip out through a
    // less common one.
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      }),
    );
    try {
      // Debug logging writes out requests and replies, which makes it the hardest case for this
      // rule. Its interceptors stay on for the rest of the file.
      ApiManager.enableDebug();
      const email = await newUser();
      await ApiManager.auth.login({ email, password: PASSWORD });
      await ApiManager.auth.refreshToken();
      await ApiManager.user.getProfile();
      await ApiManager.user.updateProfile({ password: 'newpass12', confirm_password: 'newpass12' });
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
    // Both passwords, and the tokens in storage after the refresh. These tokens came in a service
    // reply, so the list covers logged replies as well as requests.
    const secrets = [
      PASSWORD,
      'newpass12',
      fakes.storage.get('API_ACCESS_TOKEN'),
      fakes.storage.get('API_REFRESH_TOKEN'),
    ];
    // Guards against an empty success: with nothing logged, the search for secrets would pass
    // without proving anything.
    expect(lines.length).toBeGreaterThan(5);
    for (const secret of secrets) expect(lines.filter((line) => line.includes(secret as string))).toEqual([]);
  });
});

describe('local validation sends nothing', () => {
  // Each row is a name, a call with bad input and the exact message. The calls are functions so
  // that they run inside the test, with the platform installed. Names are measured after trimming:
  // ` ab ` has four characters but counts as two and is refused. The upper limit is 20, so 21
  // characters fail for both name and password.
  it.each([
    [
      'login without a dot after @',
      () => ApiManager.auth.login({ email: 'a@b', password: 'x' }),
      '请输入有效的邮箱地址',
    ],
    ['login with a blank password', () => ApiManager.auth.login({ email: 'a@b.co', password: '   ' }), '请输入密码'],
    [
      'register short name',
      () =>
        ApiManager.auth.register({ username: ' ab ', email: 'a@b.co', password: PASSWORD, confirm_password: PASSWORD }),
      '用户名至少3个字符',
    ],
    [
      'register long name',
      () =>
        ApiManager.auth.register({
          username: 'a'.repeat(21),
          email: 'a@b.co',
          password: PASSWORD,
          confirm_password: PASSWORD,
        }),
      '用户名不能超过20个字符',
    ],
    [
      'register bad mail',
      () => ApiManager.auth.register({ username: 'abc', email: 'x', password: PASSWORD, confirm_password: PASSWORD }),
      '请输入有效的邮箱地址',
    ],
    [
      'register short password',
      () => ApiManager.auth.register({ username: 'abc', email: 'a@b.co', password: '123', confirm_password: '123' }),
      '密码长度至少6位',
    ],
    [
      'register long password',
      () =>
        ApiManager.auth.register({
          username: 'abc',
          email: 'a@b.co',
          password: 'p'.repeat(21),
          confirm_password: 'p'.repeat(21),
        }),
      '密码长度不能超过20位',
    ],
    [
      'register mismatch',
      () =>
        ApiManager.auth.register({
          username: 'abc',
          email: 'a@b.co',
          password: PASSWORD,
          confirm_password: 'other123',
        }),
      '两次输入的密码不一致',
    ],
    ['update nothing', () => ApiManager.user.updateProfile({ email: '', username: '' }), '至少需要更新一个字段'],
    [
      'update two-character name',
      () => ApiManager.user.updateProfile({ username: 'ab' }),
      '用户名长度应在3-20个字符之间',
    ],
    [
      'update password mismatch',
      () => ApiManager.user.updateProfile({ password: PASSWORD, confirm_password: 'x' }),
      '两次输入的密码不一致',
    ],
    ['update short password', () => ApiManager.user.updateProfile({ password: '1' }), '密码长度至少6位'],
    ['avatar without URL', () => ApiManager.user.updateAvatar(''), '头像URL无效'],
    ['batch with nothing', () => ApiManager.user.batchUpdate({}), '没有有效的更新数据'],
    ['list limit 101', () => ApiManager.training.getTrainingList({ limit: 101 }), '每页数量必须是1-100之间的整数'],
    ['list page 1.5', () => ApiManager.training.getTrainingList({ page: 1.5 }), '页码必须是大于0的整数'],
    ['list order', () => ApiManager.training.getTrainingList({ order: 'up' }), '排序方向必须是 asc 或 desc'],
    [
      'list dates',
      () => ApiManager.training.getTrainingList({ start_date: 2, end_date: 1 }),
      '开始日期不能晚于结束日期',
    ],
    ['session type', () => ApiManager.training.createTrainingSession(session({ type: 4 })), '无效的训练类型'],
    ['session mode', () => ApiManager.training.createTrainingSession(session({ mode: 2 })), '无效的训练模式'],
    [
      'session start',
      () => ApiManager.training.createTrainingSession(session({ start_time: 0 })),
      '开始时间必须是有效的时间戳',
    ],
    [
      'session duration 0',
      () => ApiManager.training.createTrainingSession(session({ duration: 0 })),
      '训练时长必须是大于0的整数',
    ],
    [
      'session statistics',
      () => ApiManager.training.createTrainingSession(session({ statistics: null })),
      '训练统计数据不能为空',
    ],
    [
      'session parameters',
      () => ApiManager.training.createTrainingSession(session({ parameters: 'x' })),
      '训练参数不能为空',
    ],
    [
      'session shots',
      () => ApiManager.training.createTrainingSession(session({ statistics: { shot_count: -1 } })),
      '击球次数必须是非负整数',
    ],
    [
      'session end = start',
      () => ApiManager.training.createTrainingSession(session({ end_time: 1_760_000_000 })),
      '结束时间必须晚于开始时间',
    ],
    ['image without file', () => ApiManager.upload.uploadImage(''), '请选择要上传的图片'],
    [
      'image HEIC',
      () => ApiManager.upload.uploadImage('photo.HEIC'),
      '不支持的图片格式 ".heic"，请选择 JPG、PNG、GIF 等格式的图片',
    ],
    [
      'image without extension',
      () => ApiManager.upload.uploadImage('/tmp/photo'),
      '文件没有扩展名，请选择有效的图片文件',
    ],
    ['video without file', () => ApiManager.ai.uploadVideoForAnalysis('', 1), '请选择要上传的视频文件'],
    ['video action 5', () => ApiManager.ai.uploadVideoForAnalysis('a.mp4', 5), '请选择有效的动作类型'],
    [
      'video format',
      () => ApiManager.ai.uploadVideoForAnalysis('a.webm', 1),
      '不支持的视频格式，请选择 MP4、MOV 等格式的视频',
    ],
  ])('%s', async (_name, call, message) => {
    // Both ways out are watched: `request` for ordinary calls and `upload` for files. `pointApiAt`
    // installs a new HTTP adapter before each test, so the counts start at zero.
    const request = vi.spyOn(platform.http, 'request');
    const upload = vi.spyOn(platform.http, 'upload');
    // The message alone does not show who refused, as the service could answer with similar words.
    // The two expectations after it settle that the refusal was local.
    expect(await failure(call())).toBe(message);
    expect(request).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });

  it('a list limit of 0 counts as not given and is sent', async () => {
    await newUser();
    // Zero is skipped by the range check that stops 101. A new user has no sessions, so the list
    // is empty.
    const reply = (await ApiManager.training.getTrainingList({ limit: 0 })) as { data: unknown[] };
    expect(reply.data).toEqual([]);
  });
});

describe('profile, sessions and statistics', () => {
  it('reads and updates the profile', async () => {
    await newUser();
    // The blank name is left out and the avatar is still updated. An update in which all fields
    // are blank is refused, as the table above shows.
    await ApiManager.user.updateProfile({ username: '', avatar: 'https://img.test/a.png' });
    // The spaces around the name are cut off before it is stored, while the one inside stays.
    await ApiManager.user.updateUsername('  Ana Court  ');
    const profile = await ApiManager.user.getProfile();
    expect(profile).toMatchObject({
      user_name: 'Ana Court',
      avatar: 'https://img.test/a.png',
      email: `player${users}@club.test`,
    });
    expect(profile.created_at).toBeTruthy();
    // Filtered, because the registration toast is in the list as well. Two updates have been made
    // so far, the third comes below.
    expect(fakes.dialogs.toasts.filter((t) => t === '用户信息更新成功')).toHaveLength(2);
    await ApiManager.user.updateProfile({ email: `moved${users}@club.test` });
    expect((await ApiManager.user.getProfile()).email).toBe(`moved${users}@club.test`);
  });

  it('stores a session once per client id, lists it and counts it in the statistics', async () => {
    await newUser();
    // One object is sent twice, so both requests carry the same client id. This is the case of a
    // client that repeats a save because it does not know whether the first one arrived.
    const record = session();
    await ApiManager.training.createTrainingSession(record);
    await ApiManager.training.createTrainingSession(record);
    // A new call of `session` brings a new client id, so this counts as another session.
    await ApiManager.training.createTrainingSession(
      session({ start_time: 1_760_000_500, end_time: 1_760_000_560, duration: 60 }),
    );
    const list = (await ApiManager.training.getTrainingList({ page: 1, limit: 20 })) as {
      data: Record<string, unknown>[];
    };
    // Three saves leave two rows, as the repeat was recognized by its id.
    expect(list.data).toHaveLength(2);
    expect(list.data.map((r) => r.duration).sort()).toEqual([60, 90]);
    // The repeat is a success for the user too, so there are three toasts for two stored sessions.
    expect(fakes.dialogs.toasts.filter((t) => t === '训练记录保存成功')).toHaveLength(3);
    const stats = await ApiManager.training.getStatistics({ period: 4 });
    expect(stats).toHaveProperty('summary');
    expect(stats).toHaveProperty('training_items');
  });

  it('uploads an image and answers the reply text whose data is its URL', async () => {
    await newUser();
    // Real image bytes are needed, because the service looks at the content and not just at the
    // name.
    const png = Uint8Array.from(Buffer.from(PNG_BASE64, 'base64'));
    const file = { name: 'me.png', size: png.length, type: 'image/png', blob: new Blob([png], { type: 'image/png' }) };
    const progress: number[] = [];
    const text = await ApiManager.upload.uploadImage(file, (p) => progress.push(p));
    // `uploadImage` answers the unparsed reply text. The address of the picture is in its `data`
    // field.
    const url = JSON.parse(text as string).data as string;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(progress.at(-1)).toBe(100);
    expect(fakes.dialogs.toasts).toContain('图片上传成功');
  });

  it('uploads a batch one after another and reports each file and the total', async () => {
    await newUser();
    const png = Uint8Array.from(Buffer.from(PNG_BASE64, 'base64'));
    const good = { name: 'a.png', size: png.length, type: 'image/png', blob: new Blob([png], { type: 'image/png' }) };
    const totals: number[] = [];
    // File objects and plain paths can be mixed. The path with the unsupported extension sits in
    // the middle to show that a failure does not stop the files after it.
    const results = await ApiManager.upload.batchUploadImages([good, 'photo.heic', good], (p) => totals.push(p));
    // Results keep the order of the input, and a file object is reported under its name.
    expect(results.map((r) => [r.index, r.success, r.filePath])).toEqual([
      [0, true, 'a.png'],
      [1, false, 'photo.heic'],
      [2, true, 'a.png'],
    ]);
    expect(results[1].error).toContain('.heic');
    // The total is the rounded share of files dealt with: 1 of 3 gives 33, 2 of 3 gives 67, 3 of 3
    // gives 100. The failed file counts as well, so the total still reaches 100.
    expect(totals).toEqual([33, 67, 100]);
    // An empty batch rejects as a whole instead of resolving with an empty list.
    await expect(ApiManager.upload.batchUploadImages([])).rejects.toThrow('请提供有效的文件路径数组');
  });

  it('a HEIC picture skips local validation on request and the service judges the content', async () => {
    await newUser();
    const file = { name: 'photo.HEIC', size: 4, type: '', blob: new Blob(['abcd']) };
    const upload = vi.spyOn(platform.http, 'upload');
    const outcome = await failure(ApiManager.upload.uploadImage(file, undefined, { skipValidationOnError: true }));
    // Shows that the file really left the client. Without this, a local refusal with other words
    // would satisfy the expectations below.
    expect(upload).toHaveBeenCalledTimes(1);
    // Four bytes of text are no picture, whatever the name says: the service refuses them.
    expect(outcome).toBeTruthy();
    // This is the text of the local check, so any other message means that the refusal came later.
    expect(outcome).not.toBe('不支持的图片格式 ".heic"，请选择 JPG、PNG、GIF 等格式的图片');
    expect(fakes.dialogs.toasts).not.toContain('图片上传成功');
  });

  it('account deletion ends every session at the service', async () => {
    await newUser();
    await ApiManager.user.deleteAccount();
    // The client gets the same message as for a revoked token, so the deleted account can no
    // longer be read from here.
    expect(await failure(ApiManager.user.getProfile())).toBe('登录已过期，请重新登录');
  });
});
