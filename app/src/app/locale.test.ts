import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { globalData } from './appState';
import { t } from './i18n';
import { onLaunch } from './launch';
import { LOCALE_STORAGE_KEY, switchLocale } from './locale';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  globalData.debugMode = false;
});

describe('launch', () => {
  it.each([
    { stored: undefined, locale: 'en', localeClass: 'locale-en', tab: 'Go' },
    { stored: 'en', locale: 'en', localeClass: 'locale-en', tab: 'Go' },
    { stored: 'zh-Hans', locale: 'zh-Hans', localeClass: 'locale-zh', tab: '训练' },
    // Neither value: the Chinese layout class, English texts through the fallback.
    { stored: 'fr', locale: 'fr', localeClass: 'locale-zh', tab: 'Go' },
    // A record or a number is no locale at all.
    { stored: 42, locale: 'en', localeClass: 'locale-en', tab: 'Go' },
    { stored: { locale: 'zh-Hans' }, locale: 'en', localeClass: 'locale-en', tab: 'Go' },
  ])('stored locale $stored → $locale, $localeClass, tab "$tab"', async ({ stored, locale, localeClass, tab }) => {
    if (stored !== undefined) fakes.storage.set(LOCALE_STORAGE_KEY, stored);
    await onLaunch();
    expect(globalData.locale).toBe(locale);
    expect(globalData.localeClass).toBe(localeClass);
    expect(t('tabBar.training')).toBe(tab);
  });

  it('starts in English when the store cannot be read', async () => {
    fakes.storage.set(LOCALE_STORAGE_KEY, 'zh-Hans');
    fakes.storage.failOn.get = true;
    await onLaunch();
    expect(globalData.locale).toBe('en');
    expect(t('tabBar.my')).toBe('Me');
  });

  it.each([
    { debugMode: true, line: '开启' },
    { debugMode: false, line: '关闭' },
  ])('takes the status bar height and logs the platform and debug mode $line', async ({ debugMode, line }) => {
    fakes.system.info = { platform: 'android', system: 'Android 14', statusBarHeight: 31 };
    globalData.debugMode = debugMode;
    await onLaunch();
    expect(globalData.statusBarHeight).toBe(31);
    expect(console.log).toHaveBeenCalledWith('当前运行环境:', 'android');
    expect(console.log).toHaveBeenCalledWith('调试模式:', line);
  });

  it('still starts when the system information fails', async () => {
    fakes.system.getSystemInfo = () => Promise.reject(new Error('no info'));
    fakes.storage.set(LOCALE_STORAGE_KEY, 'zh-Hans');
    await expect(onLaunch()).resolves.toBeUndefined();
    expect(globalData.localeClass).toBe('locale-zh');
  });
});

describe('locale switch', () => {
  beforeEach(async () => {
    await onLaunch();
  });

  it('switches texts, class and the stored value', () => {
    expect(switchLocale('zh-Hans')).toBe(true);
    expect([globalData.locale, globalData.localeClass, t('tabBar.data')]).toEqual(['zh-Hans', 'locale-zh', '数据']);
    expect(document.documentElement.lang).toBe('zh-Hans');
    expect(fakes.storage.get(LOCALE_STORAGE_KEY)).toBe('zh-Hans');
    expect(switchLocale('en')).toBe(true);
    expect([globalData.localeClass, t('tabBar.data')]).toEqual(['locale-en', 'Data']);
    expect(document.documentElement.lang).toBe('en');
    expect(fakes.storage.get(LOCALE_STORAGE_KEY)).toBe('en');
    // No catalogue of its own: the English texts, announced as such.
    expect(switchLocale('fr')).toBe(true);
    expect(document.documentElement.lang).toBe('en');
  });

  it.each(['', 'en'])('ignores %j (empty or the locale in use) and stores nothing', (choice) => {
    expect(switchLocale(choice)).toBe(false);
    expect(fakes.storage.keys()).toEqual([]);
    expect(globalData.locale).toBe('en');
  });

  it('keeps the new locale for this run when it cannot be stored', () => {
    fakes.storage.failOn.set = true;
    expect(switchLocale('zh-Hans')).toBe(true);
    expect(t('tabBar.my')).toBe('我的');
  });
});
