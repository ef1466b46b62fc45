import { createI18n } from 'vue-i18n';
import en from './messages/en';
import zhHans from './messages/zh-Hans';

export const i18n = createI18n({
  legacy: false,
  locale: 'en',
  fallbackLocale: 'en',
  messages: { en, 'zh-Hans': zhHans },
  missingWarn: false,
  fallbackWarn: false,
});

/** Translate outside components (machine control, services): the current locale, named placeholders. */
export function t(name: string, params?: Record<string, unknown>): string {
  return params ? i18n.global.t(name, params) : i18n.global.t(name);
}
