/*
 * Turns service calls into platform HTTP requests and passes their failures through
 * handleApiError. A request is checked for network, runs through the request interceptors, gets
 * its URL and headers, is sent, and its unwrapped reply runs through the response interceptors.
 * Uploads share the network check, headers and error conversion but take their own path to the
 * platform. Both paths depend on the stored token, which the expiry interceptor may clear before a
 * request's headers are built. Interceptors added to the exported instance affect every later
 * request made through it.
 */
import { platform, type HttpMethod, type HttpRequest, type PickedFile } from '@/platform';
import { HttpTransportError } from '@/platform';
import { checkNetworkForApi } from '@/utils/networkUtils';
import { API_CONFIG } from './config';
import { ApiError, handleApiError, handleApiResponse } from './envelope';
import { redactForLog, redactText } from './redact';
import { buildApiUrl, buildHeaders, clearAccessToken, getAccessToken, isTokenExpired } from './tokens';

export interface RequestOptions {
  header?: Record<string, string>;
  timeout?: number;
  /** No Authorization header and no expiry check (login, registration, refresh). */
  skipAuth?: boolean;
  /** Hand a GET request's data to the platform instead of the query string. */
  useBodyForGet?: boolean;
}

export interface RequestConfig extends RequestOptions {
  url: string;
  method?: HttpMethod;
  data?: unknown;
}

export interface UploadOptions {
  header?: Record<string, string>;
  skipAuth?: boolean;
  timeout?: number;
}

/** A file to upload: the picked file record, or a local path on native platforms. */
export type UploadSource = PickedFile | string;

/**
 * Must return the value to carry on with, changed or not: whatever it returns replaces the current
 * one, even undefined.
 */
export type Interceptor<T> = (value: T) => T | Promise<T>;

/**
 * A bare path gives no size or type, so those stay 0 and empty. Both slash styles are split:
 * "C:\videos\clip.mp4" and "/videos/clip.mp4" each give the name "clip.mp4".
 */
function toPickedFile(source: UploadSource): PickedFile {
  if (typeof source !== 'string') return source;
  return { name: source.split(/[\\/]/).pop() ?? source, size: 0, type: '', path: source };
}

/**
 * Falls back to the name when the record has no path, which still leaves the extension for the
 * video format check.
 */
export function uploadSourcePath(source: UploadSource): string {
  return typeof source === 'string' ? source : (source.path ?? source.name);
}

/**
 * Null and undefined values are left out, but 0, false and empty text are kept: { page: 0, tag:
 * null } gives "page=0".
 */
function queryString(data: unknown): string {
  if (data === null || typeof data !== 'object') return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined && value !== null) params.append(key, String(value));
  }
  return params.toString();
}

function guard(): void {
  // The toast is turned off here because the message travels in the thrown ApiError, leaving its
  // display to the caller.
  const result = checkNetworkForApi({ showOfflineToast: false });
  if (!result.canProceed) throw new ApiError(result.message, 'offline');
}

/**
 * Runs the interceptors one after another in the order they were added. One that throws is logged
 * and skipped, and the next receives the last good value, so an interceptor cannot stop a request
 * by throwing.
 */
async function runChain<T>(chain: Interceptor<T>[], value: T, failureLine: string): Promise<T> {
  let current = value;
  for (const interceptor of chain) {
    try {
      current = await interceptor(current);
    } catch (error) {
      console.error(failureLine, error);
    }
  }
  return current;
}

export class ApiClient {
  private readonly requestInterceptors: Interceptor<RequestConfig>[] = [];
  private readonly responseInterceptors: Interceptor<unknown>[] = [];
  private readonly errorInterceptors: Interceptor<Error>[] = [];

  constructor() {
    // Registered first, so interceptors added later already see the token store with an expired
    // token dropped.
    this.addRequestInterceptor(expiryInterceptor);
  }

  addRequestInterceptor(interceptor: Interceptor<RequestConfig>): void {
    this.requestInterceptors.push(interceptor);
  }

  addResponseInterceptor(interceptor: Interceptor<unknown>): void {
    this.responseInterceptors.push(interceptor);
  }

  addErrorInterceptor(interceptor: Interceptor<Error>): void {
    this.errorInterceptors.push(interceptor);
  }

  async request<T = unknown>(config: RequestConfig): Promise<T> {
    // Undefined until the token is read, and it stays so for skipAuth; null means no token was
    // stored. handleApiError receives it to know which login the failed request used.
    let sentToken: string | null | undefined;
    try {
      guard();
      // The shallow copy lets interceptors reassign fields without changing the caller's object;
      // nested header and data objects are still shared.
      const final = await runChain(this.requestInterceptors, { ...config }, '请求拦截器执行失败:');
      const method = final.method ?? 'GET';
      let url = buildApiUrl(final.url);
      const req: HttpRequest = {
        url,
        method,
        headers: buildHeaders(final.header, final.skipAuth),
        timeout: final.timeout ?? API_CONFIG.TIMEOUT,
      };
      // Read after the interceptors, which may clear the token, and with no await since
      // buildHeaders, so both see the same stored login. Reading it in the catch instead could
      // pick up a login stored while the request was in flight.
      sentToken = final.skipAuth ? undefined : getAccessToken();
      if (method !== 'GET' || final.useBodyForGet) {
        if (final.data !== undefined) req.data = final.data;
      } else {
        const query = queryString(final.data);
        // Joins with "&" when the URL already has a query: "/list?page=1" with { size: 20 }
        // becomes "/list?page=1&size=20".
        if (query) url += (url.includes('?') ? '&' : '?') + query;
        req.url = url;
      }
      // Awaited and unwrapped inside the try, so an error raised by handleApiResponse takes the
      // same route as a transport failure.
      const result = handleApiResponse(await this.send(req, final.url));
      return (await runChain(this.responseInterceptors, result, '响应拦截器执行失败:')) as T;
    } catch (error) {
      // Error interceptors see the converted error, and what the chain returns is what the caller
      // catches, so they can replace it but not turn it into a success.
      throw await runChain(this.errorInterceptors, handleApiError(error, sentToken), '错误拦截器执行失败:');
    }
  }

  /**
   * Logs the path as configured, without the query string added from data, and the reply only in
   * redacted form. Errors other than HttpTransportError are passed on without a log line here.
   */
  private async send(req: HttpRequest, path: string) {
    try {
      const response = await platform.http.request(req);
      console.log('✅ API响应成功:', req.method, path, response.statusCode, redactForLog(response.data));
      return response;
    } catch (error) {
      if (error instanceof HttpTransportError) console.error('❌ API请求失败:', req.method, path, error.message);
      throw error;
    }
  }

  get<T = unknown>(url: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
    // Options are spread first, so the url, method and data given as arguments win over fields of
    // the same name.
    return this.request<T>({ ...options, url, method: 'GET', data });
  }

  post<T = unknown>(url: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url, method: 'POST', data });
  }

  put<T = unknown>(url: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url, method: 'PUT', data });
  }

  delete<T = unknown>(url: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url, method: 'DELETE' });
  }

  /** Resolves with the reply as the platform hands it over (text); interceptors do not run. */
  async upload(
    url: string,
    file: UploadSource,
    name = 'file',
    formData: Record<string, string> = {},
    onProgress?: (percent: number) => void,
    options: UploadOptions = {},
  ): Promise<unknown> {
    let sentToken: string | null | undefined;
    try {
      guard();
      const fullUrl = buildApiUrl(url);
      const headers = buildHeaders(options.header, options.skipAuth, true);
      sentToken = options.skipAuth ? undefined : getAccessToken();
      // Only header names are logged, which keeps the Authorization value out of the console.
      console.log('开始上传文件:', {
        url: fullUrl,
        filePath: uploadSourcePath(file),
        name,
        formData: redactForLog(formData),
        headers: Object.keys(headers),
      });
      const response = await platform.http.upload({
        url: fullUrl,
        file: toPickedFile(file),
        name,
        formData,
        headers,
        timeout: options.timeout ?? API_CONFIG.TIMEOUT,
        onProgress: onProgress ? (report) => onProgress(report.progress) : undefined,
      });
      // An upload reply can arrive as text, which goes through redactText; other replies go
      // through redactForLog.
      const logged = typeof response.data === 'string' ? redactText(response.data) : redactForLog(response.data);
      console.log('✅ API响应成功:', 'UPLOAD', url, response.statusCode, logged);
      return handleApiResponse(response);
    } catch (error) {
      if (error instanceof HttpTransportError) console.error('❌ API请求失败:', 'UPLOAD', url, error.message);
      throw handleApiError(error, sentToken);
    }
  }
}

/** Drops an expired token before the request is built, so it goes out without Authorization. */
async function expiryInterceptor(config: RequestConfig): Promise<RequestConfig> {
  // A skipAuth request leaves the stored login alone, so refreshing with an expired access token
  // does not clear it beforehand.
  if (!config.skipAuth && isTokenExpired()) {
    console.warn('访问令牌已过期');
    clearAccessToken();
  }
  return config;
}

export const apiClient = new ApiClient();
