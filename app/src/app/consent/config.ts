import { appConfig } from '../../config';
import { platform } from '../../platform';
import { globalData } from '../appState';
import { parseConsentConfig as parseTexts, type ConsentConfig } from './texts';

export type { ConsentConfig, ConsentDialogTexts } from './texts';

const CONSENT_CONFIG_PATH = 'static/consent.json';
const CONSENT_LOAD_TIMEOUT_MS = 10_000;

/** Reads the configuration file's record with the app's privacy policy address. */
export function parseConsentConfig(
  raw: unknown,
  privacyPolicyUrl = appConfig.privacyPolicyUrl,
  locale = 'en',
): ConsentConfig {
  return parseTexts(raw, privacyPolicyUrl, locale);
}

/** Fetches the configuration file shipped with the app. */
export async function loadConsentConfig(): Promise<ConsentConfig> {
  const response = await platform.http.request({
    url: `${import.meta.env.BASE_URL}${CONSENT_CONFIG_PATH}`,
    method: 'GET',
    headers: {},
    timeout: CONSENT_LOAD_TIMEOUT_MS,
  });
  if (response.statusCode !== 200) throw new Error(`consent configuration: HTTP ${response.statusCode}`);
  return parseConsentConfig(response.data, appConfig.privacyPolicyUrl, globalData.locale);
}
