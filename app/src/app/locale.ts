import type { Ref } from 'vue';
import { platform } from '../platform';
import { globalData } from './appState';
import { catalogueLoaded, i18n, loadCatalogue } from './i18n';
import { LOCALE_STORAGE_KEY } from './storageKeys';

export { LOCALE_STORAGE_KEY };
const DEFAULT_LOCALE = 'en';

function localeClassFor(locale: string): string {
  return locale === 'en' ? 'locale-en' : 'locale-zh';
}

function showTexts(locale: string): void {
  // Any stored text is accepted as the locale: one the catalogues lack falls back to English.
  (i18n.global.locale as Ref<string>).value = locale;
  // Announced in the language the texts are in: the fallback's for a locale without a catalogue.
  document.documentElement.lang = i18n.global.availableLocales.includes(locale) ? locale : 'en';
}

/** Layout and texts switch together when the catalogue is at hand; otherwise the texts follow its download. */
function apply(locale: string): void {
  globalData.locale = locale;
  globalData.localeClass = localeClassFor(locale);
  if (catalogueLoaded(locale)) {
    showTexts(locale);
    return;
  }
  loadCatalogue(locale).then(
    () => {
      if (globalData.locale === locale) showTexts(locale);
    },
    (error: unknown) => console.warn(`texts of ${locale} could not be loaded:`, error),
  );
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
export async function applyStoredLocale(): Promise<void> {
  const locale = readStoredLocale();
  try {
    await loadCatalogue(locale);
  } catch (error) {
    // The first screen still opens, in the English texts of the fallback.
    console.warn(`texts of ${locale} could not be loaded:`, error);
  }
  apply(locale);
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
