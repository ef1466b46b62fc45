import { platform } from '../../platform';

export const CONSENT_STORAGE_KEY = 'TENNIS_CONSENT';

interface StoredConsent {
  version: string;
}

/** Whether this version of the agreement was accepted on this phone; unreadable records count as not. */
export function hasAccepted(version: string): boolean {
  try {
    const stored = platform.storage.get(CONSENT_STORAGE_KEY) as Partial<StoredConsent> | undefined;
    return typeof stored === 'object' && stored !== null && stored.version === version;
  } catch (error) {
    console.warn('stored consent could not be read:', error);
    return false;
  }
}

export function rememberAcceptance(version: string): void {
  try {
    platform.storage.set(CONSENT_STORAGE_KEY, { version } satisfies StoredConsent);
  } catch (error) {
    // The app still opens now; the dialog will simply ask again at the next start.
    console.warn('consent could not be stored:', error);
  }
}
