import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { authService } from './auth';
import {
  buildApiUrl,
  buildHeaders,
  clearAccessToken,
  getAccessToken,
  getCurrentLanguage,
  isTokenExpired,
  setAccessToken,
} from './tokens';
import { API_CONFIG } from './config';

const NOW = 1_766_000_000_000;
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('tokens', () => {
  it.each([
    ['with expires_in', 3600, NOW + 3_600_000],
    ['without', undefined, undefined],
    ['with 0', 0, undefined],
  ])('setAccessToken %s', (_name, expiresIn, expiry) => {
    setAccessToken('tok', expiresIn);
    expect(fakes.storage.get('API_ACCESS_TOKEN')).toBe('tok');
    expect(fakes.storage.get('API_TOKEN_EXPIRES')).toBe(expiry);
  });

  it('a new token without expires_in keeps the expiry of the earlier one', () => {
    setAccessToken('first', 60);
    setAccessToken('second');
    expect(fakes.storage.get('API_TOKEN_EXPIRES')).toBe(NOW + 60_000);
  });

  it('clearAccessToken removes exactly the three token keys and the login’s account', () => {
    fakes.storage.set('API_ACCOUNT', 'ana@club.test');
    fakes.storage.set('API_ACCESS_TOKEN', 'a');
    fakes.storage.set('API_REFRESH_TOKEN', 'r');
    fakes.storage.set('API_TOKEN_EXPIRES', NOW);
    fakes.storage.set('locale', 'zh-Hans');
    fakes.storage.set('USER_PROFILE', '{}');
    clearAccessToken();
    expect(fakes.storage.keys().sort()).toEqual(['USER_PROFILE', 'locale']);
  });

  it.each([
    ['none stored', undefined, false],
    ['in the future', NOW + 1, false],
    ['exactly now', NOW, true],
    ['in the past', NOW - 1, true],
  ])('isTokenExpired with an expiry %s', (_name, expiry, expired) => {
    if (expiry !== undefined) fakes.storage.set('API_TOKEN_EXPIRES', expiry);
    expect(isTokenExpired()).toBe(expired);
  });

  it('storage failures are answered with the defaults, never raised', () => {
    fakes.storage.set('API_ACCESS_TOKEN', 'a');
    fakes.storage.set('API_TOKEN_EXPIRES', NOW - 1);
    fakes.storage.failOn = { get: true, set: true, remove: true };
    expect(getAccessToken()).toBeNull();
    expect(isTokenExpired()).toBe(false);
    expect(getCurrentLanguage()).toBe('en');
    expect(authService.isLoggedIn()).toBe(false);
    expect(authService.getAuthStatus()).toEqual({
      isLoggedIn: false,
      hasRefreshToken: false,
      tokenExpiresAt: null,
      isTokenExpired: true,
    });
    expect(() => setAccessToken('b', 60)).not.toThrow();
    expect(() => clearAccessToken()).not.toThrow();
  });

  it('the auth status reads the stored keys', () => {
    setAccessToken('a', 60);
    fakes.storage.set('API_REFRESH_TOKEN', 'r');
    expect(authService.getAuthStatus()).toEqual({
      isLoggedIn: true,
      hasRefreshToken: true,
      tokenExpiresAt: NOW + 60_000,
      isTokenExpired: false,
    });
  });
});

describe('headers and URLs', () => {
  it('puts the path right after the origin', () => {
    expect(buildApiUrl('/api/user/profile')).toBe(`${API_CONFIG.BASE_URL}/api/user/profile`);
  });

  it.each([
    ['nothing stored', undefined, {}, false, false, { lang: 'en', 'Content-Type': 'application/json' }],
    [
      'locale and token stored',
      'zh-Hans',
      {},
      false,
      false,
      { lang: 'zh-Hans', 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    ],
    ['skipAuth', 'zh-Hans', {}, true, false, { lang: 'zh-Hans', 'Content-Type': 'application/json' }],
    ['an upload leaves the content type out', 'en', {}, false, true, { lang: 'en', Authorization: 'Bearer tok' }],
    [
      'an extra lang wins, the content type stays JSON',
      'en',
      { lang: 'zh-Hans', 'Content-Type': 'text/plain', 'x-a': '1' },
      false,
      false,
      { lang: 'zh-Hans', 'Content-Type': 'application/json', 'x-a': '1', Authorization: 'Bearer tok' },
    ],
  ])('%s', (name, locale, extra, skipAuth, isUpload, headers) => {
    if (locale) fakes.storage.set('locale', locale);
    if (name !== 'nothing stored') fakes.storage.set('API_ACCESS_TOKEN', 'tok');
    expect(buildHeaders(extra, skipAuth, isUpload)).toEqual(headers);
  });
});
