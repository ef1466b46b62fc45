import { createI18n } from 'vue-i18n';
import en from './messages/en';

type Catalogue = typeof en;

/**
 * English is the fallback of every text, so it ships with the app; another locale's catalogue is
 * downloaded when that locale is chosen.
 */
const CATALOGUES: Record<string, () => Promise<{ default: Catalogue }>> = {
  'zh-Hans': () => import('./messages/zh-Hans'),
};

export const i18n = createI18n({
  legacy: false,
  locale: 'en',
  fallbackLocale: 'en',
  messages: { en } as Record<string, Catalogue>,
  missingWarn: false,
  fallbackWarn: false,
});

const loading = new Map<string, Promise<void>>();

/** Whether the locale's texts are in place (a locale without a catalogue shows the English ones). */
export function catalogueLoaded(locale: string): boolean {
  return CATALOGUES[locale] === undefined || i18n.global.availableLocales.includes(locale);
}

/** Downloads the locale's catalogue once; a failed download is tried again on the next call. */
export function loadCatalogue(locale: string): Promise<void> {
  const load = CATALOGUES[locale];
  if (load === undefined || catalogueLoaded(locale)) return Promise.resolve();
  let pending = loading.get(locale);
  if (!pending) {
    pending = load().then(
      ({ default: messages }) => i18n.global.setLocaleMessage(locale, messages),
      (error: unknown) => {
        loading.delete(locale);
        throw error;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}

/** Translate outside components (machine control, services): the current locale, named placeholders. */
export function t(name: string, params?: Record<string, unknown>): string {
  return params ? i18n.global.t(name, params) : i18n.global.t(name);
}
