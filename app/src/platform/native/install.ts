import { installPlatform } from '../index';
import { installWebPlatform } from '../install';
import { CapacitorNetwork } from './network';
import { PreferencesStorage } from './storage';

/**
 * Inside the phone app: the web adapters where they serve a phone as they are (HTTP, dialogs, media,
 * web view), the phone's own store and network status where the browser's do not.
 */
export async function installNativePlatform(): Promise<void> {
  installWebPlatform().catch((error: unknown) => console.error('machine transport failed to load:', error));
  installPlatform({ storage: await PreferencesStorage.load(), network: new CapacitorNetwork() });
}
