/*
 * Checks the two steps a reply goes through: `handleApiResponse` unwraps it or throws, and
 * `handleApiError` turns what was thrown into an error with a user-facing message. The fake
 * platform's storage is filled with login entries before each mapping case, because mapping a 401
 * also clears them. `isTransientFailure` is checked on the results, since it depends on the
 * error's kind and not on its text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { ApiError, handleApiError, handleApiResponse, isTransientFailure } from './envelope';

describe('envelope rule', () => {
  // What counts is whether the `data` key is present, not its value: null and false come back as
  // they are, while a body without the key is returned whole. Text is not parsed, so even one that
  // spells out code 0 passes unchanged.
  it.each([
    ['code 1 with data', { code: 1, msg: 'ok', data: { a: 1 } }, { a: 1 }],
    ['code 1 with data null', { code: 1, data: null }, null],
    ['code 1 with data false', { code: 1, data: false }, false],
    ['code 1 without data', { code: 1, msg: 'ok' }, { code: 1, msg: 'ok' }],
    ['code 2 counts as success', { code: 2, data: { b: 2 } }, { b: 2 }],
    ['no code, with data', { data: [1] }, [1]],
    ['no code, no data', { x: 1 }, { x: 1 }],
    ['text', '{"code":0}', '{"code":0}'],
    ['nothing', '', ''],
  ])('%s', (_name, body, result) => {
    expect(handleApiResponse({ statusCode: 200, data: body })).toEqual(result);
  });

  it.each([
    [{ code: 0, msg: '邮箱已注册' }, '邮箱已注册'],
    [{ code: 0 }, '未知错误，请稍后重试'],
    [{ code: 0, msg: '' }, '未知错误，请稍后重试'],
  ])('code 0 fails with the message: %j', (body, message) => {
    // Catching the error here allows both its message and its kind to be checked. If nothing is
    // thrown, `error` is undefined and the message check fails.
    const error = (() => {
      try {
        handleApiResponse({ statusCode: 200, data: body });
      } catch (e) {
        return e as ApiError;
      }
    })();
    expect(error?.message).toBe(message);
    expect(isTransientFailure(error)).toBe(false);
  });

  it('raises the raw failure for any status but 200', () => {
    // Code 1 in the body does not rescue a 201. The empty message marks the error as raw, which
    // tells `handleApiError` to derive a text from the status.
    expect(() => handleApiResponse({ statusCode: 201, data: { code: 1, data: 1 } })).toThrow(
      expect.objectContaining({ message: '', statusCode: 201 }),
    );
  });
});

describe('error mapping', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    fakes.storage.set('API_ACCESS_TOKEN', 'a');
    fakes.storage.set('API_REFRESH_TOKEN', 'r');
    fakes.storage.set('API_TOKEN_EXPIRES', 1);
  });

  // Builds the same error `handleApiResponse` throws for a status other than 200: no message, with
  // the kind split at 500.
  const raw = (status: number, data?: unknown) => new ApiError('', status >= 500 ? 'server' : 'refused', status, data);

  // The transport error has a message of its own and still gets the network text, so its type must
  // be tested before the rule that keeps worded errors. 504 has no text of its own and falls to
  // the default, yet its kind is `server`, which makes it transient.
  it.each([
    ['no response', new HttpTransportError('ECONNREFUSED'), '网络连接失败，请检查网络设置', true],
    ['no status at all', {}, '网络连接失败，请检查网络设置', true],
    ['403', raw(403, { msg: 'x' }), '没有权限访问此资源', false],
    ['404', raw(404), '请求的资源不存在', false],
    ['500 ignores the body', raw(500, { msg: 'db down' }), '服务器错误，请稍后重试', true],
    ['502 ignores the body', raw(502, { msg: 'bad gateway' }), '服务器错误，请稍后重试', true],
    ['503', raw(503), '服务器错误，请稍后重试', true],
    ['201 with a message', raw(201, { msg: 'created' }), 'created', false],
    ['201 without', raw(201, {}), '未知错误，请稍后重试', false],
    ['400 upload text', raw(400, '{"code":0,"msg":"文件太大"}'), '文件太大', false],
    ['504 is worth retrying', raw(504), '未知错误，请稍后重试', true],
    ['a plain raw failure object', { statusCode: 404 }, '请求的资源不存在', false],
  ])('%s', (_name, failure, message, transient) => {
    const error = handleApiError(failure);
    expect(error.message).toBe(message);
    expect(isTransientFailure(error)).toBe(transient);
    // None of these failures may touch the login; only a 401 does.
    expect(fakes.storage.get('API_ACCESS_TOKEN')).toBe('a');
  });

  it('401 logs the user out locally', () => {
    // No sent token is passed, so the login is cleared without comparing tokens, and the body's
    // own message is ignored.
    expect(handleApiError(raw(401, { msg: 'token revoked' })).message).toBe('登录已过期，请重新登录');
    expect(fakes.storage.keys()).toEqual([]);
  });

  it('keeps an error that already carries a message', () => {
    const error = new Error('用户名至少3个字符');
    // `toBe` demands the very same object, not a rewrapped one. It is a plain `Error` and no
    // `ApiError`, hence not transient.
    expect(handleApiError(error)).toBe(error);
    expect(isTransientFailure(error)).toBe(false);
  });
});
