import type { Ref } from 'vue';
import { platform } from '../platform';
import { globalData } from './appState';
import { i18n } from './i18n';

export const LOCALE_STORAGE_KEY = 'locale';
const DEFAULT_LOCALE = 'en';

function localeClassFor(locale: string): string {
  return locale === 'en' ? 'locale-en' : 'locale-zh';
}

function apply(locale: string): void {
  // Any stored text is accepted as the locale: one the catalogues lack falls back to English.
  (i18n.global.locale as Ref<string>).value = locale;
  globalData.locale = locale;
  globalData.localeClass = localeClassFor(locale);
}

/** The stored locale, or "en" when none is stored or the store cannot be read. */
function readStoredLocale(): string {
  try {
    const stored = platform.storage.get(LOCALE_STORAGE_KEY);
    return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_LOCALE;
  } catch (error) {
    console.warn('stored locale could not be read:', error);
    return DEFAULT_LOCALE;
  }
}

/**
 * Puts the stored locale in effect at launch. An unknown stored value is kept as it is: the texts
 * fall back to English and the screens get the Chinese layout class, as a stored value always did.
 */
export function applyStoredLocale(): void {
  apply(readStoredLocale());
}

/** The user's choice of language. Empty and unchanged choices do nothing; returns whether it changed. */
export function switchLocale(locale: string): boolean {
  if (!locale || locale === globalData.locale) return false;
  apply(locale);
  try {
    platform.storage.set(LOCALE_STORAGE_KEY, locale);
  } catch (error) {
    // The switch still holds for this run; only the next launch will not remember it.
    console.warn('locale could not be stored:', error);
  }
  return true;
}
