import { platform } from '@/platform';
import { API_CONFIG } from './config';

/**
 * Which account the stored login belongs to. The token alone cannot say, and work kept for later (the offline
 * queue) must only ever be sent with its own account's login.
 */
export const ACCOUNT_STORAGE_KEY = 'API_ACCOUNT';

/** The e-mail address of an account, as the service compares it. */
export function accountKeyOf(email: string): string {
  return email.trim().toLowerCase();
}

/** The account of the stored login; null when unknown or logged out. Never raises. */
export function getAccount(): string | null {
  try {
    const stored = platform.storage.get(ACCOUNT_STORAGE_KEY);
    return typeof stored === 'string' && stored !== '' ? stored : null;
  } catch (error) {
    console.error('获取账户标识失败:', error);
    return null;
  }
}

export function setAccount(email: string): void {
  const key = accountKeyOf(email);
  if (key === '') return;
  try {
    platform.storage.set(ACCOUNT_STORAGE_KEY, key);
  } catch (error) {
    console.error('保存账户标识失败:', error);
  }
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * A short mark of the stored login, for work queued while its account is not known yet. 32 bits of a
 * 256-bit random token tell nothing about the token; they only tell one login from another.
 */
export function loginMark(): string | null {
  let token: unknown;
  try {
    token = platform.storage.get(API_CONFIG.TOKEN.STORAGE_KEY);
  } catch {
    return null;
  }
  if (typeof token !== 'string' || token === '') return null;
  let hash = FNV_OFFSET;
  for (let i = 0; i < token.length; i += 1) hash = Math.imul(hash ^ token.charCodeAt(i), FNV_PRIME) >>> 0;
  return `login:${hash.toString(16)}`;
}

type LoginListener = () => void;
const loginListeners = new Set<LoginListener>();

/** Called after every login or registration that stored a token; returns the way to stop listening. */
export function onLogin(listener: LoginListener): () => void {
  loginListeners.add(listener);
  return () => loginListeners.delete(listener);
}

export function notifyLogin(): void {
  for (const listener of [...loginListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('登录监听器执行失败:', error);
    }
  }
}
