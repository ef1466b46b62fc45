import { platform } from '../../platform';
import { CONSENT_STORAGE_KEY } from '../storageKeys';

export { CONSENT_STORAGE_KEY };

interface StoredConsent {
  version: string;
}

/** The version of the agreement accepted on this phone; unreadable records count as none. */
export function acceptedVersion(): string | undefined {
  try {
    const stored = platform.storage.get(CONSENT_STORAGE_KEY) as Partial<StoredConsent> | undefined;
    const valid = typeof stored === 'object' && stored !== null && typeof stored.version === 'string';
    return valid ? stored.version : undefined;
  } catch (error) {
    console.warn('stored consent could not be read:', error);
    return undefined;
  }
}

export function hasAccepted(version: string): boolean {
  return acceptedVersion() === version;
}

export function rememberAcceptance(version: string): void {
  try {
    platform.storage.set(CONSENT_STORAGE_KEY, { version } satisfies StoredConsent);
  } catch (error) {
    // The app still opens now; the dialog will simply ask again at the next start.
    console.warn('consent could not be stored:', error);
  }
}
