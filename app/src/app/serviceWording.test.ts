import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_TEXTS, serviceText, setServiceWording, type ServiceText } from '@/api/serviceTexts';
import { i18n, loadCatalogue } from './i18n';
import zhHans from './i18n/messages/zh-Hans';
import { wordServiceTexts } from './serviceWording';

const setLocale = (locale: string) => ((i18n.global.locale as unknown as { value: string }).value = locale);

afterEach(() => {
  setLocale('en');
  setServiceWording((text) => SERVICE_TEXTS[text]);
});

describe("the services' success texts", () => {
  it('are their own fixed Chinese texts in the Chinese catalogue, so the Chinese UI shows them unchanged', () => {
    expect(zhHans.service).toEqual(SERVICE_TEXTS);
  });

  it('follow the UI language once the shell words them', async () => {
    wordServiceTexts();
    expect(serviceText('loggedIn')).toBe('Logged in successfully');
    await loadCatalogue('zh-Hans');
    setLocale('zh-Hans');
    for (const text of Object.keys(SERVICE_TEXTS) as ServiceText[]) expect(serviceText(text)).toBe(SERVICE_TEXTS[text]);
  });
});
