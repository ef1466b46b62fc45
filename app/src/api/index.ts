/*
 * Gathers the client, the services, the constants and the helpers into one default export, and
 * re-exports the main ones by name. The facade holds no state of its own: `init` writes into the
 * shared `API_CONFIG` and registers interceptors on the shared client, so its effects reach code
 * that imports those directly. `enableDebug` works through interceptors as well, and the status
 * methods ask the auth service at each call.
 */
import { aiService } from './ai';
import { authService } from './auth';
import { apiClient, type Interceptor, type RequestConfig } from './client';
import * as config from './config';
import { logService } from './log';
import { redactForLog } from './redact';
import { trainingService } from './training';
import { uploadService } from './upload';
import { userService } from './user';
import * as utils from './utils';

export interface InitOptions {
  baseUrl?: string;
  timeout?: number;
  headers?: Record<string, string>;
}

const ApiManager = {
  client: apiClient,
  auth: authService,
  user: userService,
  upload: uploadService,
  ai: aiService,
  training: trainingService,
  log: logService,
  config,
  utils,

  // The arrow functions call through the service object, so these members can be passed around
  // detached without the service losing its `this`.
  isLoggedIn: () => authService.isLoggedIn(),
  getAuthStatus: () => authService.getAuthStatus(),
  setToken: (token: string, expiresIn?: number) => utils.setAccessToken(token, expiresIn),
  clearToken: () => utils.clearAccessToken(),
  addRequestInterceptor: (interceptor: Interceptor<RequestConfig>) => apiClient.addRequestInterceptor(interceptor),
  addResponseInterceptor: (interceptor: Interceptor<unknown>) => apiClient.addResponseInterceptor(interceptor),
  addErrorInterceptor: (interceptor: Interceptor<Error>) => apiClient.addErrorInterceptor(interceptor),

  init(options: InitOptions = {}): void {
    // An empty string or a timeout of 0 counts as not given and leaves the current value in place.
    if (options.baseUrl) config.API_CONFIG.BASE_URL = options.baseUrl;
    if (options.timeout) config.API_CONFIG.TIMEOUT = options.timeout;
    const { headers } = options;
    // The request's own headers are spread last and win over these defaults. The match is by exact
    // spelling: `lang` and `Lang` would both be kept.
    if (headers) apiClient.addRequestInterceptor((req) => ({ ...req, header: { ...headers, ...req.header } }));
    // Logs the error and hands it on unchanged. Each call of `init` registers another such
    // interceptor, so call it once at start-up.
    apiClient.addErrorInterceptor((error) => {
      console.error('API全局错误:', error.message);
      return error;
    });
  },

  enableDebug(on = true): void {
    // False only skips the set-up; it does not remove interceptors added by an earlier call.
    if (!on) return;
    apiClient.addRequestInterceptor((req) => {
      // Request data can hold passwords and replies can hold tokens, so both go through
      // `redactForLog` before they are printed. It returns a copy, and the original travels on.
      console.log('API请求:', req.url, req.method ?? 'GET', redactForLog(req.data));
      return req;
    });
    apiClient.addResponseInterceptor((result) => {
      console.log('API响应:', redactForLog(result));
      return result;
    });
    apiClient.addErrorInterceptor((error) => {
      console.error('API错误(调试):', error.message);
      return error;
    });
    console.log('API调试模式已启用');
  },

  // A snapshot taken at the call; later changes to the configuration or the login do not show in
  // it.
  getStats() {
    return {
      baseUrl: config.API_CONFIG.BASE_URL,
      timeout: config.API_CONFIG.TIMEOUT,
      isLoggedIn: authService.isLoggedIn(),
      authStatus: authService.getAuthStatus(),
    };
  },
};

console.log('API服务模块加载完成');

export default ApiManager;
export { ApiManager, apiClient, authService, userService, uploadService, aiService, trainingService, logService };
export * from './config';
export { ApiError, isTransientFailure, type FailureKind } from './envelope';
export type { RequestConfig, RequestOptions, UploadOptions, UploadSource, Interceptor } from './client';
export type { LoginData, RegisterData, TokenReply, AuthStatus } from './auth';
export type { ProfileChange, BatchChange, UserProfileReply } from './user';
export type { SessionInput, SessionListParams, StatisticsParams, SessionStatistics } from './training';
export type { LogUploadRecord } from './log';
export type { ChosenImage, FileRecord, ImageUploadOptions } from './upload';
