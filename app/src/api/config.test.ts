/*
 * Pins the shared constants to literal copies and checks the shape of the default export. The
 * first suite compares whole tables with `toEqual`, so a changed, added or dropped entry fails
 * until its copy here is changed too. The second suite looks only at which names the facade
 * offers: the constants by containment, the helpers as an exact set, the client and services by
 * being objects. No request is sent and no helper is run.
 */
import { describe, expect, it } from 'vitest';
import ApiManager from './index';
import {
  AI_ACTION_TYPES,
  API_CONFIG,
  API_ENDPOINTS,
  BUSINESS_CODE,
  ERROR_MESSAGES,
  HTTP_STATUS,
  LOG_ENDPOINTS,
  SORT_ORDER,
  TRAINING_MODES,
  TRAINING_TYPES,
} from './config';

/** The tables as the service contract and the screens know them, written out. */
describe('constant tables', () => {
  it('client configuration', () => {
    // The base URL comes from the app configuration and may differ between set-ups, so it is split
    // off and the remainder can be compared literally.
    const { BASE_URL, ...rest } = API_CONFIG;
    // The endpoint paths start with a slash, so a base that ended in one would double it when the
    // two are joined end to end.
    expect(BASE_URL).not.toMatch(/\/$/);
    expect(rest).toEqual({
      TIMEOUT: 30000,
      RETRY: { MAX_ATTEMPTS: 3, DELAY: 1000 },
      TOKEN: {
        STORAGE_KEY: 'API_ACCESS_TOKEN',
        REFRESH_KEY: 'API_REFRESH_TOKEN',
        EXPIRES_KEY: 'API_TOKEN_EXPIRES',
        HEADER_NAME: 'Authorization',
        PREFIX: 'Bearer ',
      },
      LANGUAGE: { STORAGE_KEY: 'locale', DEFAULT: 'en', HEADER_NAME: 'lang' },
    });
  });

  it('status and envelope codes', () => {
    expect(HTTP_STATUS).toEqual({
      OK: 200,
      CREATED: 201,
      NO_CONTENT: 204,
      BAD_REQUEST: 400,
      UNAUTHORIZED: 401,
      FORBIDDEN: 403,
      NOT_FOUND: 404,
      INTERNAL_SERVER_ERROR: 500,
      BAD_GATEWAY: 502,
      SERVICE_UNAVAILABLE: 503,
    });
    // 401, 403 and 404 occur in both tables but are read from different places: `HTTP_STATUS` from
    // the reply's status, `BUSINESS_CODE` from the `code` field in its body.
    expect(BUSINESS_CODE).toEqual({
      FAILURE: 0,
      SUCCESS: 1,
      VALIDATION_ERROR: 2,
      UNAUTHORIZED: 401,
      FORBIDDEN: 403,
      NOT_FOUND: 404,
    });
  });

  it('error texts', () => {
    expect(ERROR_MESSAGES).toEqual({
      NETWORK_ERROR: '网络连接失败，请检查网络设置',
      TIMEOUT_ERROR: '请求超时，请稍后重试',
      SERVER_ERROR: '服务器错误，请稍后重试',
      UNAUTHORIZED: '登录已过期，请重新登录',
      FORBIDDEN: '没有权限访问此资源',
      NOT_FOUND: '请求的资源不存在',
      VALIDATION_ERROR: '请求参数错误',
      UNKNOWN_ERROR: '未知错误，请稍后重试',
    });
  });

  it('endpoints', () => {
    expect(API_ENDPOINTS).toEqual({
      AUTH: {
        REGISTER: '/api/auth/register',
        LOGIN: '/api/auth/login',
        LOGOUT: '/api/auth/logout',
        REFRESH: '/api/auth/refresh',
      },
      USER: { PROFILE: '/api/user/profile', UPDATE: '/api/user/update', LOG_OFF: '/api/user/log_off' },
      UPLOAD: { IMAGE: '/api/Upload/postImage' },
      AI: { UPLOAD: '/api/ai/upload' },
      TRAINING: {
        SESSION_LIST: '/api/training/session_list',
        SESSIONS: '/api/training/session_create',
        STATISTICS: '/api/training/statistics',
      },
    });
    expect(LOG_ENDPOINTS).toEqual({ POST: '/api/log/post', BATCH: '/api/log/batch' });
  });

  it('training, action and sort codes', () => {
    // `CUSTOM` and `SINGLE` are 0, which is falsy, so code that asks whether a type or mode was
    // given has to compare with undefined.
    expect(TRAINING_TYPES).toEqual({ CUSTOM: 0, NTRP: 1, DOUBLES: 2, REPLAY: 3 });
    expect(TRAINING_MODES).toEqual({ SINGLE: 0, MULTI: 1 });
    expect(AI_ACTION_TYPES).toEqual({ FOREHAND: 1, TWO_HAND_BACKHAND: 2, SERVE: 3, ONE_HAND_BACKHAND: 4 });
    expect(SORT_ORDER).toEqual({ ASC: 'asc', DESC: 'desc' });
  });
});

describe('the facade surface', () => {
  it('gathers the client, the six services, the constants and the helpers', () => {
    // Containment lets the module export more than this list; `LOG_ENDPOINTS`, for one, is there
    // without being named.
    expect(Object.keys(ApiManager.config)).toEqual(
      expect.arrayContaining([
        'API_CONFIG',
        'API_ENDPOINTS',
        'HTTP_STATUS',
        'ERROR_MESSAGES',
        'TRAINING_TYPES',
        'TRAINING_MODES',
        'AI_ACTION_TYPES',
        'SORT_ORDER',
        'BUSINESS_CODE',
      ]),
    );
    // Both sides are sorted, so order is irrelevant but the set must match exactly: a new helper
    // has to be added here as well.
    expect(Object.keys(ApiManager.utils).sort()).toEqual(
      [
        'buildApiUrl',
        'buildHeaders',
        'getAccessToken',
        'setAccessToken',
        'clearAccessToken',
        'isTokenExpired',
        'getCurrentLanguage',
        'handleApiResponse',
        'handleApiError',
        'isValidEmail',
        'validatePassword',
        'retry',
        'delay',
        'showSuccessToast',
        'showErrorToast',
        'formatFileSize',
      ].sort(),
    );
    // `as const` keeps the names as literal types, which lets `ApiManager[member]` type-check.
    for (const member of ['client', 'auth', 'user', 'upload', 'ai', 'training', 'log'] as const) {
      expect(ApiManager[member]).toBeTypeOf('object');
    }
  });
});
