/*
 * Holds the values the API code shares: client settings, status and envelope codes, user-facing
 * texts and request paths. `BASE_URL` is read from the app configuration once, when this module
 * loads. `ApiManager.init` later writes `BASE_URL` and `TIMEOUT` into the same object, so read
 * those fields at the time of use; a copy taken earlier keeps the old value.
 */
import { appConfig } from '@/config';

/** Mutable at run time only through `ApiManager.init`. */
export const API_CONFIG = {
  BASE_URL: appConfig.baseUrl,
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
};

/**
 * `handleApiResponse` lets only `OK` through, so a 201 or 204 reply is raised as a failure too.
 */
export const HTTP_STATUS = {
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
} as const;

export const BUSINESS_CODE = {
  FAILURE: 0,
  SUCCESS: 1,
  VALIDATION_ERROR: 2,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
} as const;

/**
 * `serviceRefusal` recognises the client's own errors by comparing with these exact texts, so a
 * service message worded identically is not reported as the service's reason.
 */
export const ERROR_MESSAGES = {
  NETWORK_ERROR: '网络连接失败，请检查网络设置',
  TIMEOUT_ERROR: '请求超时，请稍后重试',
  SERVER_ERROR: '服务器错误，请稍后重试',
  UNAUTHORIZED: '登录已过期，请重新登录',
  FORBIDDEN: '没有权限访问此资源',
  NOT_FOUND: '请求的资源不存在',
  VALIDATION_ERROR: '请求参数错误',
  UNKNOWN_ERROR: '未知错误，请稍后重试',
} as const;

export const API_ENDPOINTS = {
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
} as const;

/** The log paths stand outside the endpoint table. */
export const LOG_ENDPOINTS = { POST: '/api/log/post', BATCH: '/api/log/batch' } as const;

export const TRAINING_TYPES = { CUSTOM: 0, NTRP: 1, DOUBLES: 2, REPLAY: 3 } as const;
export const TRAINING_MODES = { SINGLE: 0, MULTI: 1 } as const;
/**
 * Numbering starts at 1, unlike the two tables above, and the two backhands are not adjacent: 2
 * and 4.
 */
export const AI_ACTION_TYPES = { FOREHAND: 1, TWO_HAND_BACKHAND: 2, SERVE: 3, ONE_HAND_BACKHAND: 4 } as const;
export const SORT_ORDER = { ASC: 'asc', DESC: 'desc' } as const;
