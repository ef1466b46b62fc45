/*
 * Composes the address of the web page screen and opens the two legal documents through it, each
 * under a translated title.
 */
import { t } from '@/app/i18n';
import { navigateTo } from '@/app/navigation';
import { appConfig } from '@/config';

export const WEB_PAGE_SCREEN = 'pages/webview/webview';
export const SERVICE_AGREEMENT_URL = '/static/service.html';

/** The web page screen's address for a document or web address, its title and header choice. */
export function webPagePath(url: string, title?: string, showHeader = true): string {
  // `URLSearchParams` escapes the address, so one with its own `?` and `&` stays a single `url`
  // value: `/static/service.html` becomes `url=%2Fstatic%2Fservice.html`.
  const query = new URLSearchParams({ url });
  if (title !== undefined) query.set('title', title);
  if (!showHeader) query.set('showHeader', 'false');
  return `${WEB_PAGE_SCREEN}?${query.toString()}`;
}

export function openServiceAgreement(): Promise<boolean> {
  return navigateTo(webPagePath(SERVICE_AGREEMENT_URL, t('auth.serviceAgreement')));
}

export function openPrivacyPolicy(): Promise<boolean> {
  return navigateTo(webPagePath(appConfig.privacyPolicyUrl, t('auth.privacyPolicy')));
}
