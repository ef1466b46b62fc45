import { ApiManager } from '@/api';
import { platform } from '@/platform';

/** How often the banner looks again whether the user has logged in or out meanwhile. */
export const LOGIN_BANNER_POLL_MS = 5000;

const CLOSED_KEY_PREFIX = 'LOGIN_BANNER_CLOSED_';
const CLOSED_VALUE = 'true';

export const closedKey = (pageId: string): string => CLOSED_KEY_PREFIX + pageId;

export const readLoggedIn = (): boolean => ApiManager.isLoggedIn();

export function readClosed(pageId: string): boolean {
  try {
    return platform.storage.get(closedKey(pageId)) === CLOSED_VALUE;
  } catch (error) {
    console.error('无法访问存储:', error);
    return false;
  }
}

export function storeClosed(pageId: string): void {
  try {
    platform.storage.set(closedKey(pageId), CLOSED_VALUE);
  } catch (error) {
    console.error('无法保存到存储:', error);
  }
}

export function clearClosed(pageId: string): void {
  try {
    platform.storage.remove(closedKey(pageId));
  } catch (error) {
    console.error('无法清除存储:', error);
  }
}
