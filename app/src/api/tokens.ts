import { platform } from '@/platform';
import { ACCOUNT_STORAGE_KEY } from './account';
import { API_CONFIG } from './config';

const MS_PER_SECOND = 1000;

export function buildApiUrl(path: string): string {
  return API_CONFIG.BASE_URL + path;
}

/** A stored non-empty token, else null; storage failures are logged under `failure`. */
function readToken(key: string, failure: string): string | null {
  try {
    const token = platform.storage.get(key);
    return typeof token === 'string' && token !== '' ? token : null;
  } catch (error) {
    console.error(failure, error);
    return null;
  }
}

export function getAccessToken(): string | null {
  return readToken(API_CONFIG.TOKEN.STORAGE_KEY, '获取访问令牌失败:');
}

export function getRefreshToken(): string | null {
  return readToken(API_CONFIG.TOKEN.REFRESH_KEY, '获取刷新令牌失败:');
}

/** Storage failures are logged, never raised. */
export function setAccessToken(token: string, expiresIn?: number): void {
  try {
    platform.storage.set(API_CONFIG.TOKEN.STORAGE_KEY, token);
    if (expiresIn) platform.storage.set(API_CONFIG.TOKEN.EXPIRES_KEY, Date.now() + expiresIn * MS_PER_SECOND);
  } catch (error) {
    console.error('保存访问令牌失败:', error);
  }
}

export function setRefreshToken(token: string): void {
  try {
    platform.storage.set(API_CONFIG.TOKEN.REFRESH_KEY, token);
  } catch (error) {
    console.error('保存刷新令牌失败:', error);
  }
}

export function clearAccessToken(): void {
  const keys = [API_CONFIG.TOKEN.STORAGE_KEY, API_CONFIG.TOKEN.REFRESH_KEY, API_CONFIG.TOKEN.EXPIRES_KEY];
  // The account goes with its login.
  for (const key of [...keys, ACCOUNT_STORAGE_KEY]) {
    try {
      platform.storage.remove(key);
    } catch (error) {
      console.error('清除令牌失败:', error);
    }
  }
}

/** The stored expiry in epoch milliseconds, null when none is stored. Raises on storage failure. */
export function readTokenExpiry(): number | null {
  const expiry = platform.storage.get(API_CONFIG.TOKEN.EXPIRES_KEY);
  return typeof expiry === 'number' ? expiry : null;
}

export function isTokenExpired(): boolean {
  try {
    const expiry = readTokenExpiry();
    return expiry !== null && Date.now() >= expiry;
  } catch (error) {
    console.error('检查令牌过期失败:', error);
    return false;
  }
}

export function getCurrentLanguage(): string {
  try {
    const locale = platform.storage.get(API_CONFIG.LANGUAGE.STORAGE_KEY);
    return typeof locale === 'string' && locale !== '' ? locale : API_CONFIG.LANGUAGE.DEFAULT;
  } catch (error) {
    console.error('获取语言设置失败:', error);
    return API_CONFIG.LANGUAGE.DEFAULT;
  }
}

export function buildHeaders(
  extra: Record<string, string> = {},
  skipAuth = false,
  isUpload = false,
): Record<string, string> {
  const headers: Record<string, string> = { [API_CONFIG.LANGUAGE.HEADER_NAME]: getCurrentLanguage(), ...extra };
  // An upload leaves the content type to the multipart encoder, which adds the boundary.
  if (!isUpload) headers['Content-Type'] = 'application/json';
  if (!skipAuth) {
    const token = getAccessToken();
    if (token) headers[API_CONFIG.TOKEN.HEADER_NAME] = API_CONFIG.TOKEN.PREFIX + token;
  }
  return headers;
}
